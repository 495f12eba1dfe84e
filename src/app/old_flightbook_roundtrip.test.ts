// Our own CSV export read back into an empty account gives the same file again, row for row.
import { describe, expect, it } from 'vitest';
import { signUp, sharedTestServer } from '../../server/test/helpers';
import { decodeTextFile } from '../platform/file_picker';
import { Aircraft } from '../records/aircraft';
import { Instant } from '../records/date_time';
import { PelvaroEntry, type JsonMap } from '../records/pelvaro_entry';
import { exportAircraft, exportFlight, exportService, minutes } from '../reports/export_fixture';
import { Airport } from '../services/airport_service';
import type { FlightBulkCreateResult } from './flight_api';
import { parseCsvTable } from './old_flightbook_csv';
import { aircraftIdsByRegistration, assignAircraftIds, buildImportPreview, type ImportAirport } from './old_flightbook_rows';
import { storeImportedFlights } from './old_flightbook_store';

/**
 * Exports a fixed set of flights to CSV, imports that text through the same preview and storing
 * functions the app uses, against a test server, and compares the results. importInto carries the
 * whole path: parse, preview, aircraft ids, bulk posts, then a fresh read of the account's
 * flights. The tests run it for an empty account, for the same account again and for a second
 * account, each signed up under its own address because they share one server. One last test stops
 * at the preview and needs no server.
 */
const AIRPORTS: Airport[] = [
  ['EDFE', 49.96, 8.64, 'Europe/Berlin'],
  ['EDDF', 50.03, 8.57, 'Europe/Berlin'],
  ['EDDM', 48.35, 11.78, 'Europe/Berlin'],
  ['KLAX', 33.94, -118.41, 'America/Los_Angeles'],
  ['KSFO', 37.62, -122.38, 'America/Los_Angeles'],
].map(
  ([icao, latitude, longitude, timeZoneName]) =>
    new Airport({
      icao: icao as string,
      name: icao as string,
      city: '',
      country: '',
      elevationFt: '',
      runwayLengthM: '',
      latitude: latitude as number,
      longitude: longitude as number,
      timeZoneName: timeZoneName as string,
    }),
);
/**
 * Export and import use the same airports, so local times are turned back with the zones they were
 * written in.
 */
const AIRPORT_MAP = new Map<string, ImportAirport>(AIRPORTS.map((a) => [a.icao, a as ImportAirport]));

/**
 * The import never sees this list in the server tests; registration, type and classes have to come
 * back out of the file alone.
 */
const FLEET = [
  exportAircraft(),
  exportAircraft({ id: 'ac-2', registration: 'D-ABCD', type: 'A320', engineClass: 'ME', pilotOperationClass: 'MP' }),
];

/**
 * Day, hour and minute in one fixed month, always in UTC, even for the flights whose mode is local
 * time.
 */
const utc = (d: number, h: number, m: number) => Instant.utc(2024, 6, d, h, m);

/**
 * Each flight covers something that could get lost on the way: a UTC date ahead of the local one,
 * a block time across midnight, two-pilot and instructor roles, quotes and a line break inside a
 * cell, and remarks that begin like a formula. The order matters, because the last test expects
 * the two guarded remarks at the end.
 */
const FLIGHTS: PelvaroEntry[] = [
  exportFlight({ id: 'a1b2c3d4-0000-4000-8000-000000000001' }),
  // Los Angeles in local time: 18:30 local is 01:30 UTC on the next day.
  exportFlight({
    id: 'a1b2c3d4-0000-4000-8000-000000000002',
    date: Instant.utc(2024, 6, 1),
    depAirport: 'KLAX',
    arrAirport: 'KSFO',
    timeZoneMode: 'LT',
    blockOff: utc(2, 1, 30),
    takeoff: utc(2, 1, 45),
    landing: utc(2, 2, 50),
    blockOn: utc(2, 3, 0),
    nightTime: minutes(40),
    importedLogbookNumber: '311',
  }),
  // Overnight in Germany, local time.
  exportFlight({
    id: 'a1b2c3d4-0000-4000-8000-000000000003',
    date: Instant.utc(2024, 6, 10),
    depAirport: 'EDDF',
    arrAirport: 'EDDM',
    timeZoneMode: 'LT',
    blockOff: utc(10, 21, 30),
    takeoff: utc(10, 21, 45),
    landing: utc(10, 22, 30),
    blockOn: utc(10, 22, 40),
    nightTime: minutes(70),
    dayLandings: 0,
    nightLandings: 1,
  }),
  exportFlight({
    id: 'a1b2c3d4-0000-4000-8000-000000000004',
    aircraftId: 'ac-2',
    role: 'SIC',
    copilotRole: 'PIC',
    copilotName: 'Erika Beispiel',
    flightRules: 'IFR',
    ifrTime: minutes(60),
    instrumentTime: minutes(60),
    copiTime: minutes(85),
    ifrApproaches: 2,
    approachTypes: ['ILS', 'VOR'],
    autoDayNight: false,
    manualLandings: true,
    manualNightTime: true,
    manualIfrTime: true,
    importedLogbookNumber: 'B/12',
  }),
  exportFlight({
    id: 'a1b2c3d4-0000-4000-8000-000000000005',
    role: 'FI',
    copilotRole: 'DUAL',
    copilotName: 'Schüler, "Tom"',
    examFlight: true,
    blockOff: Instant.utc(2024, 5, 4, 10, 0),
    blockOn: Instant.utc(2024, 5, 4, 11, 30),
    takeoff: Instant.utc(2024, 5, 4, 10, 10),
    landing: Instant.utc(2024, 5, 4, 11, 20),
    remarks: 'Platzrunden; Wind 270/15, "böig"\nzweite Zeile',
    picTime: minutes(90),
    manualPicTime: true,
  }),
  exportFlight({
    id: 'a1b2c3d4-0000-4000-8000-000000000006',
    role: 'DUAL',
    copilotRole: 'FI',
    copilotName: 'Hans Lehrer',
    picName: 'Hans Lehrer',
    dualTime: minutes(88),
    date: Instant.utc(2024, 5, 5),
    blockOff: Instant.utc(2024, 5, 5, 8, 0),
    blockOn: Instant.utc(2024, 5, 5, 9, 28),
    takeoff: Instant.utc(2024, 5, 5, 8, 5),
    landing: Instant.utc(2024, 5, 5, 9, 20),
    remarks: '=Zelle, die wie eine Formel aussieht',
  }),
  exportFlight({
    id: 'a1b2c3d4-0000-4000-8000-000000000007',
    date: Instant.utc(2024, 5, 6),
    blockOff: Instant.utc(2024, 5, 6, 8, 0),
    blockOn: Instant.utc(2024, 5, 6, 9, 30),
    takeoff: Instant.utc(2024, 5, 6, 8, 10),
    landing: Instant.utc(2024, 5, 6, 9, 20),
    remarks: "'+49 Funk",
  }),
];

const server = sharedTestServer();

/**
 * Fills the role createFlightsBulk has in the app, for the account of the given token. On success
 * the records are built from the server's answer, not from what was sent. A 409 is passed on as
 * idTaken, apart from other failures, because it concerns the ids and not the flights.
 */
function poster(token: string) {
  return async (flights: readonly JsonMap[]): Promise<FlightBulkCreateResult> => {
    const answer = await server.post('/flights/bulk', { flights }, token);
    if (answer.status !== 200) return { ok: false, idTaken: answer.status === 409, message: String(answer.body.error) };
    return { ok: true, flights: (answer.body.flights as JsonMap[]).map((json) => PelvaroEntry.fromJson(json)) };
  };
}

/**
 * Follows the app's order of steps without the dialog: every offered aircraft is accepted, and the
 * null settings leave the columns and formats to be detected. The returned flights are read back
 * from the server, so they show what was really stored.
 */
async function importInto(
  token: string,
  userId: string,
  text: string,
  existing: readonly PelvaroEntry[] = [],
  aircraft: readonly Aircraft[] = [],
) {
  const preview = buildImportPreview(parseCsvTable(text), null, {
    airports: AIRPORT_MAP,
    aircraft,
    existingFlights: existing,
    userId,
    pilotName: 'Max Muster',
    currentYear: 2026,
  });
  // Only aircraft the preview offers get ids here. The rerun passes a known fleet, but has no
  // candidates left that would need one.
  const added = assignAircraftIds(
    [],
    preview.newAircraft.map((offer) => offer.registration),
  );
  // These records carry the ids the stored flights refer to, so exporting the two together can
  // write registration and type again.
  const fleet = preview.newAircraft.map(
    (offer) =>
      new Aircraft({
        id: added.get(offer.registration)!,
        registration: offer.registration,
        type: offer.type,
        engineClass: offer.engineClass,
        pilotOperationClass: offer.pilotOperationClass,
      }),
  );
  // The callback returns true for each batch, so it never asks the run to stop.
  const result = await storeImportedFlights(
    preview.candidates,
    aircraftIdsByRegistration([], added),
    AIRPORT_MAP,
    poster(token),
    () => true,
  );
  const listed = (await server.get('/flights', token)).body.flights as JsonMap[];
  return { preview, result, fleet, flights: listed.map((json) => PelvaroEntry.fromJson(json)) };
}

/**
 * Comparing arrays of lines makes a failure point to the row that differs. A remark with a line
 * break takes up two entries, on both sides alike.
 */
const lines = (bytes: Uint8Array) => new TextDecoder().decode(bytes).split('\n');

describe('reading our own CSV export back', () => {
  const exported = exportService(FLEET, AIRPORTS).csvBytes(FLIGHTS);
  const text = decodeTextFile(exported);

  it('export, import into an empty account and export again gives the same file, row for row', async () => {
    const { user, token } = await signUp(server, 'roundtrip@example.com', 'geheim123');
    const { preview, result, fleet, flights } = await importInto(token, user.id, text);
    expect(preview.ownExport).toBe(true);
    expect(preview.unreadable).toEqual([]);
    expect(preview.duplicates).toBe(0);
    // Both offers come from the file's own columns, including the engine and pilot classes.
    expect(preview.newAircraft).toEqual([
      { registration: 'D-EABC', type: 'C172', engineClass: 'SE', pilotOperationClass: 'SP' },
      { registration: 'D-ABCD', type: 'A320', engineClass: 'ME', pilotOperationClass: 'MP' },
    ]);
    expect(result.error).toBeNull();
    expect(flights).toHaveLength(FLIGHTS.length);
    // The flight ids are part of this comparison, so the ids in the file must have been kept, not
    // replaced by derived ones.
    expect(lines(exportService(fleet, AIRPORTS).csvBytes(flights))).toEqual(lines(exported));
  });

  it('a second run with the same file finds every row already in the logbook', async () => {
    const { user, token } = await signUp(server, 'rerun@example.com', 'geheim123');
    const first = await importInto(token, user.id, text);
    // Hands over what the first run stored, as the app does with the flights and aircraft it
    // holds.
    const second = await importInto(token, user.id, text, first.flights, first.fleet);
    expect(second.preview.candidates).toEqual([]);
    // All 7 rows are recognised, and the account still holds 7 flights afterwards, not 14.
    expect(second.preview.duplicates).toBe(FLIGHTS.length);
    expect(second.flights).toHaveLength(FLIGHTS.length);
  });

  it('another account importing the same file gets ids of its own, and the rows stay the same otherwise', async () => {
    const owner = await signUp(server, 'owner@example.com', 'geheim123');
    await importInto(owner.token, owner.user.id, text);
    const other = await signUp(server, 'other@example.com', 'geheim123');
    const { result, fleet, flights } = await importInto(other.token, other.user.id, text);
    expect(result.error).toBeNull();
    // The owner's account already holds the ids written in the file, so each row falls back to its
    // derived id, which includes the user's id and carries this prefix.
    expect(flights.map((f) => f.id).every((id) => id.startsWith('imp-'))).toBe(true);
    // The flight id is the second cell, at index 1. Every line loses its second piece, the
    // continued line of the two-line remark too, but equally on both sides.
    const withoutId = (row: string) => row.split('","').filter((_, i) => i !== 1);
    expect(lines(exportService(fleet, AIRPORTS).csvBytes(flights)).map(withoutId)).toEqual(lines(exported).map(withoutId));
  });

  it('reads back the cells the export guarded against spreadsheet formulas as they were typed', async () => {
    // The export puts one apostrophe in front, also where the text already starts with one: '+49
    // becomes ''+49. Reading must remove exactly one, or the typed apostrophe would be lost.
    expect(text).toContain(`"'=Zelle, die wie eine Formel aussieht"`);
    expect(text).toContain(`"''+49 Funk"`);
    const preview = buildImportPreview(parseCsvTable(text), null, {
      airports: AIRPORT_MAP,
      aircraft: FLEET,
      existingFlights: [],
      userId: 'u',
      pilotName: '',
      currentYear: 2026,
    });
    expect(preview.candidates.slice(-2).map((c) => c.fields.remarks)).toEqual([
      '=Zelle, die wie eine Formel aussieht',
      "'+49 Funk",
    ]);
  });
});
