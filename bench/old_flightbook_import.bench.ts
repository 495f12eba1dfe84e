// Importing a 30,000-row old logbook: the preview must come up within 2 s, the whole import
// (reading, derived night time and landings, storing in batches on the in-process server) within 20 s.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { SessionRepository } from '../server/src/db/sessions';
import { UserRepository } from '../server/src/db/users';
import { hashToken, newToken } from '../server/src/security/secrets';
import type { ImportAirport, ImportContext } from '../src/app/old_flightbook_rows';
import type { BulkPost } from '../src/app/old_flightbook_store';
import { AirportTimeZone } from '../src/records/airport_time_zone';
import { Aircraft } from '../src/records/aircraft';
import { PelvaroEntry } from '../src/records/pelvaro_entry';
import { exportService } from '../src/reports/export_fixture';
import { Airport } from '../src/services/airport_service';
import { flightFixture } from './flights.bench';
import { defineBuildValues, report, timeMs } from './util';
import { zeroPad } from '../src/records/date_time';

const ROWS = 30_000;
const PREVIEW_LIMIT_MS = 2000;
const IMPORT_LIMIT_MS = 20_000;

/** The fixture's airports from the shipped table. */
function airportTable(): Airport[] {
  const wanted = new Set(['EDDF', 'EDFE', 'EDDM', 'EDDH', 'LOWW', 'LSZH', 'EGLL', 'KJFK', 'YSSY', 'RJTT', 'EDFZ', 'EDRY']);
  const airports: Airport[] = [];
  for (const line of readFileSync(join(import.meta.dirname, '../public/data/airports.csv'), 'utf8').split('\n')) {
    const f = line.split(',');
    if (!wanted.has(f[0]!)) continue;
    airports.push(
      new Airport({
        icao: f[0]!,
        name: f[2]!,
        city: '',
        country: '',
        elevationFt: '',
        runwayLengthM: '',
        latitude: Number(f[7]),
        longitude: Number(f[8]),
        timeZoneName: f[9]!,
      }),
    );
  }
  return airports;
}

/** Another logbook's file: semicolons, dd.mm.yyyy, local clock times, h:mm, no night time or landings. */
function otherLogbookCsv(flights: readonly PelvaroEntry[], zones: ReadonlyMap<string, string>): string {
  const lines = ['Nr.;Datum;Abflugort;Zielort;Block Off;Block On;Start;Landung;Kennzeichen;Muster;Gesamtzeit;PIC;Bemerkungen'];
  flights.forEach((f, i) => {
    const local = (instant: PelvaroEntry['blockOff'], code: string) =>
      AirportTimeZone.utcToLocal(instant, zones.get(code) ?? null);
    const off = local(f.blockOff, f.depAirport);
    const time = (w: { hour: number; minute: number }) => `${zeroPad(w.hour)}:${zeroPad(w.minute)}`;
    const block = Math.round(f.blockOn.difference(f.blockOff) / 60_000_000);
    lines.push(
      [
        i + 1,
        `${zeroPad(off.day)}.${zeroPad(off.month)}.${off.year}`,
        f.depAirport,
        f.arrAirport,
        time(off),
        time(local(f.blockOn, f.arrAirport)),
        time(local(f.takeoff, f.depAirport)),
        time(local(f.landing, f.arrAirport)),
        `D-E${String(i % 40).padStart(3, 'A')}`,
        'C172',
        `${Math.floor(block / 60)}:${zeroPad(block % 60)}`,
        `${Math.floor(block / 60)}:${zeroPad(block % 60)}`,
        f.remarks,
      ].join(';'),
    );
  });
  return lines.join('\n') + '\n';
}

interface Account {
  userId: string;
  token: string;
}

function newAccounts(dbPath: string, count: number): Account[] {
  const db = openDatabase(dbPath);
  try {
    const now = Date.now();
    const users = new UserRepository(db);
    const sessions = new SessionRepository(db);
    return Array.from({ length: count }, (_, i) => {
      const userId = randomUUID();
      const token = newToken();
      users.insertUnverified({ id: userId, email: `import${i}@example.com`, name: 'Bench', passwordHash: '-', createdAt: now });
      users.markVerified(userId, now);
      sessions.insert(hashToken(token), userId, now, now + 86_400_000);
      return { userId, token };
    });
  } finally {
    db.close();
  }
}

function poster(base: string, token: string): BulkPost {
  return async (flights) => {
    const response = await fetch(`${base}/flights/bulk`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ flights }),
    });
    const body = (await response.json()) as { flights?: Record<string, unknown>[]; error?: string };
    if (response.status !== 200)
      return { ok: false, idTaken: response.status === 409, message: body.error ?? String(response.status) };
    return { ok: true, flights: body.flights!.map((json) => PelvaroEntry.fromJson(json)) };
  };
}

export async function run(): Promise<boolean> {
  // The storing goes through the app's flight client, which reads the build-time values.
  defineBuildValues();
  const { parseCsvTable } = await import('../src/app/old_flightbook_csv');
  const { buildImportPreview } = await import('../src/app/old_flightbook_rows');
  const { storeImportedFlights } = await import('../src/app/old_flightbook_store');
  const table = airportTable();
  const airports = new Map<string, ImportAirport>(table.map((a) => [a.icao, a as ImportAirport]));
  const zones = new Map(table.map((a) => [a.icao, a.timeZoneName]));
  const flights = flightFixture(ROWS).map((json) => PelvaroEntry.fromJson(json));
  const fleet = Array.from(
    { length: 40 },
    (_, i) => new Aircraft({ id: `fl-ac-${i}`, registration: `D-E${String(i).padStart(3, 'A')}`, type: 'C172' }),
  );
  const files = [
    ['another logbook (local times, night and landings derived)', otherLogbookCsv(flights, zones)],
    ['our own export', new TextDecoder().decode(exportService(fleet, table).csvBytes(flights))],
  ] as const;

  const dir = mkdtempSync(join(tmpdir(), 'pelvaro-bench-import-'));
  const dbPath = join(dir, 'pelvaro.sqlite');
  const accounts = newAccounts(dbPath, files.length);
  const app = buildServer({ dbPath });
  let ok = true;
  try {
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
    for (const [i, [label, text]] of files.entries()) {
      const account = accounts[i]!;
      const context: ImportContext = {
        airports,
        aircraft: [],
        existingFlights: [],
        userId: account.userId,
        pilotName: 'Bench',
        currentYear: 2026,
      };
      let rows = 0;
      const previewMs = timeMs(() => {
        rows = buildImportPreview(parseCsvTable(text), null, context).candidates.length;
      }, 3);
      if (rows !== ROWS) throw new Error(`${label}: ${rows} of ${ROWS} rows read`);
      ok = report(`preview of ${ROWS} rows, ${label}`, previewMs, PREVIEW_LIMIT_MS) && ok;

      const start = performance.now();
      const preview = buildImportPreview(parseCsvTable(text), null, context);
      const result = await storeImportedFlights(preview.candidates, new Map(), airports, poster(base, account.token), () => true);
      const importMs = performance.now() - start;
      if (result.error !== null || result.stored.length !== ROWS)
        throw new Error(`${label}: ${result.error ?? result.stored.length}`);
      ok = report(`whole import of ${ROWS} rows, ${label}`, importMs, IMPORT_LIMIT_MS) && ok;
    }
    return ok;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
