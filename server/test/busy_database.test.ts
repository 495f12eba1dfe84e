/*
 * Checks that a write request outlasts a lock held by a different process on the same database
 * file. The test forks a small script that takes the write lock, sends one request while it is
 * held, then expects a normal answer that came late. The sign-up in beforeAll must finish first,
 * as the create needs its token.
 */
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, it } from 'vitest';
import { flightJson } from './flight_fixture';
import { signUp, sharedTestServer } from './helpers';

const server = sharedTestServer();
let token: string;

beforeAll(async () => {
  ({ token } = await signUp(server, 'busy@example.com', 'Steigflug-77'));
});

/** Another process that takes the database's write lock and keeps it for `holdMs`. */
async function holdWriteLock(dbPath: string, holdMs: number): Promise<{ released: Promise<void> }> {
  const script = join(server.dir, 'hold-lock.cjs');
  // The script gets the driver's resolved path, because a bare package name would be looked up
  // from the server's directory, where the script lies.
  const driver = fileURLToPath(import.meta.resolve('better-sqlite3'));
  writeFileSync(
    script,
    `const Database = require(${JSON.stringify(driver)});
     const db = new Database(process.argv[2]);
     db.exec('BEGIN IMMEDIATE');
     db.exec("UPDATE users SET name = name");
     process.send('locked');
     setTimeout(() => { db.exec('COMMIT'); db.close(); process.exit(0); }, Number(process.argv[3]));`,
  );
  const child = fork(script, [dbPath, String(holdMs)]);
  // The child reports only after BEGIN IMMEDIATE and the UPDATE, so the lock is surely held when
  // the request goes out.
  await new Promise((resolve) => child.once('message', resolve));
  return { released: new Promise((resolve) => child.once('exit', () => resolve())) };
}

it.each([
  {
    case: 'a create (read, then write, in one transaction)',
    send: () => server.request('POST', '/flights', { json: flightJson(), token }),
  },
  {
    case: 'a sign-up',
    send: () => server.post('/auth/register', { email: `warten${Date.now()}@example.com`, password: 'Steigflug-77' }),
  },
])('waits for another process holding the write lock instead of failing: $case', async ({ send }) => {
  const { released } = await holdWriteLock(server.dbPath, 700);
  const began = performance.now();
  const answer = await send();
  expect(answer.status).toBe(200);
  // The lock lasts 700 ms from the child's side; the 200 ms of slack covers the time before
  // `began` is taken.
  expect(performance.now() - began).toBeGreaterThan(500);
  await released;
});
