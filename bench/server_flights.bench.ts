// The app's start-up waits for GET "/flights": a large logbook must come back from the server well inside a second.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { FlightRepository } from '../server/src/db/flights';
import { SessionRepository } from '../server/src/db/sessions';
import { UserRepository } from '../server/src/db/users';
import { hashToken, newToken } from '../server/src/security/secrets';
import { flightFixture } from './flights.bench';
import { report, timeMsAsync } from './util';

const FLIGHTS = 30_000;
const LIMIT_MS = 1000;

/** A drawn sign-off of a few hundred points, as the signature pad stores it. */
function signature(points: number): string {
  const stroke = Array.from({ length: points }, (_, i) => ({
    x: Math.round((0.1 + (0.8 * i) / points) * 10_000) / 10_000,
    y: Math.round((0.5 + 0.3 * Math.sin(i / 7)) * 10_000) / 10_000,
  }));
  const signer = { signerType: 'Fluglehrer', firstName: 'Erika', lastName: 'Beispiel', licenseNumber: 'DE.FCL.12345' };
  return JSON.stringify({ version: 1, ...signer, date: '04.05.2024', place: 'EDFE', note: '', strokes: [stroke] });
}

/** Fills a new database with one user's logbook, every 50th flight signed; returns that user's token. */
export function fillDatabase(dbPath: string): string {
  const db = openDatabase(dbPath);
  try {
    const now = Date.now();
    const userId = randomUUID();
    const token = newToken();
    const users = new UserRepository(db);
    const flights = new FlightRepository(db);
    const signed = signature(400);
    const fixture = flightFixture(FLIGHTS);
    db.transaction(() => {
      users.insertUnverified({ id: userId, email: 'bench@example.com', name: 'Bench', passwordHash: '-', createdAt: now });
      users.markVerified(userId, now);
      new SessionRepository(db).insert(hashToken(token), userId, now, now + 86_400_000);
      fixture.forEach((flight, i) => {
        const instructorExaminerSignature = i % 50 === 0 ? signed : '';
        flights.insert(userId, { ...flight, id: randomUUID(), instructorExaminerSignature }, now + i);
      });
    })();
    return token;
  } finally {
    db.close();
  }
}

interface Received {
  status: number;
  encoding: string;
  bytes: number;
}

/** One GET over HTTP, timed to its last byte; the body is counted, not decoded. */
function getFlights(base: URL, token: string, acceptEncoding: string): Promise<Received> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding };
    const req = request({ host: base.hostname, port: base.port, path: '/flights', headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, encoding: response.headers['content-encoding'] ?? 'none', bytes }),
      );
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'pelvaro-bench-'));
  const dbPath = join(dir, 'pelvaro.sqlite');
  const token = fillDatabase(dbPath);
  const app = buildServer({ dbPath });
  try {
    const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    let ok = true;
    // The server keeps each compressed list until the logbook changes; a write from elsewhere
    // before every request measures the first load after a change.
    const writer = new Database(dbPath);
    const touch = writer.prepare('UPDATE flights SET updated_at = updated_at + 1 WHERE seq = (SELECT min(seq) FROM flights)');
    for (const [label, acceptEncoding, changed] of [
      ['uncompressed', 'identity', false],
      ['gzip', 'gzip', false],
      ["a browser's accept-encoding", 'gzip, deflate, br, zstd', false],
      ['gzip, first load after a change', 'gzip', true],
      ["a browser's accept-encoding, first load after a change", 'gzip, deflate, br, zstd', true],
    ] as const) {
      let last: Received | undefined;
      const ms = await timeMsAsync(async () => {
        if (changed) touch.run();
        last = await getFlights(base, token, acceptEncoding);
        if (last.status !== 200) throw new Error(`GET /flights answered ${last.status}`);
      });
      console.log(`${label}: ${last!.encoding}, ${(last!.bytes / 1e6).toFixed(1)} MB on the wire`);
      ok = report(`GET /flights of ${FLIGHTS} flights, ${label}`, ms, LIMIT_MS) && ok;
    }
    writer.close();
    return ok;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
