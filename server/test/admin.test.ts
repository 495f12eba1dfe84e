/*
 * Runs the admin endpoints over HTTP against one shared server: who may call them, what the health
 * and user lists answer, and what a deletion removes. One admin session, made before the tests, is
 * shared by those that act as admin. Accounts pile up in the common database, so the tests look up
 * their own users by id or address instead of expecting a total. After a deletion the database
 * file is read directly, because the API alone could not show rows left behind. Only the mail
 * failure test starts a server of its own.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { messages } from '../src/errors';
import { adminMessages } from '../src/routes/admin';
import { aircraftJson, flightJson } from './flight_fixture';
import { signUp, startTestServer, sharedTestServer } from './helpers';

const PASSWORD = 'geheim123';
const ADMIN = 'chefin@example.com';
const server = sharedTestServer({ adminEmails: [` ${ADMIN.toUpperCase()} `] });
/**
 * Filled by `beforeAll`, so it can be used inside test bodies but not in an `it.each` table, which
 * is built before any hook runs.
 */
let admin: Awaited<ReturnType<typeof signUp>>;
let pilots = 0;

beforeAll(async () => {
  admin = await signUp(server, ADMIN, PASSWORD, 'Chefin');
});

/**
 * Gives the pilot a flight, an aircraft list and a profile, so that a later count of 0 means
 * something was deleted. The status of each write is checked for the same reason: a setup that
 * failed quietly would look like a complete deletion.
 */
async function pilotWithData() {
  pilots++;
  const email = `pilot${pilots}@example.com`;
  const session = await signUp(server, email, PASSWORD, `Pilot ${pilots}`);
  const token = session.token;
  expect((await server.request('POST', '/flights', { json: flightJson(), token })).status).toBe(200);
  expect((await server.request('PUT', '/aircraft', { json: { aircraft: [aircraftJson()], revision: null }, token })).status).toBe(
    200,
  );
  expect((await server.request('PUT', '/pilot-profile', { json: { firstName: 'X' }, token })).status).toBe(200);
  return session;
}

/**
 * Counts through a second, read-only connection to the server's SQLite file, so the result is what
 * is stored and not what the API reports. A placeholder can bind only a value, hence the table and
 * column names are put into the text. They are literals from this function, and the user id is
 * bound.
 */
function rowsOf(userId: string): Record<string, number> {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    const count = (table: string, column: string) =>
      db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`).pluck().get(userId) as number;
    return {
      users: count('users', 'id'),
      sessions: count('sessions', 'user_id'),
      aircraft_lists: count('aircraft_lists', 'user_id'),
      pilot_profiles: count('pilot_profiles', 'user_id'),
      flights: count('flights', 'user_id'),
    };
  } finally {
    // Runs even when a query throws, so that no handle stays open on the server's file.
    db.close();
  }
}

/**
 * Encoding keeps the id within one path segment whatever characters it contains.
 */
const deleteUser = (id: string, token?: string) => server.request('DELETE', `/admin/users/${encodeURIComponent(id)}`, { token });

describe('access to the admin endpoints', () => {
  it.each([
    ['GET', '/admin/health'],
    ['GET', '/admin/users'],
    ['DELETE', '/admin/users/someone'],
  ])('%s %s: 401 without a token, 403 with a German error for a pilot', async (method, path) => {
    // Method and path length make the address unique per row: GET13, GET12 and DELETE20. A new row
    // with the same method and an equally long path would collide with an existing account.
    const pilot = await signUp(server, `neugierig${method}${path.length}@example.com`, PASSWORD);
    expect(await server.request(method, path)).toMatchObject({ status: 401, body: { error: messages.notSignedIn } });
    expect(await server.request(method, path, { token: pilot.token })).toMatchObject({
      status: 403,
      body: { error: adminMessages.adminRequired },
    });
  });

  it('refuses a pilot before looking at the user to delete, and deletes nothing', async () => {
    const victim = await pilotWithData();
    const pilot = await signUp(server, 'angreifer@example.com', PASSWORD);
    expect((await deleteUser(victim.user.id, pilot.token)).status).toBe(403);
    // The status alone would not reveal a deletion that ran before the refusal, so the rows are
    // counted as well.
    expect(rowsOf(victim.user.id)).toMatchObject({ users: 1, flights: 1 });
  });
});

describe('GET /admin/health', () => {
  it('answers every member the admin page shows', async () => {
    const answer = await server.get('/admin/health', admin.token);
    expect(answer.status).toBe(200);
    // Both schema versions are compared with the number of migrations, so adding a migration needs
    // no change here.
    expect(answer.body).toMatchObject({
      status: 'ok',
      version: expect.any(String),
      database: { status: 'ok', schema: { currentVersion: migrations.length, latestVersion: migrations.length } },
      backup: { status: expect.any(String), latest: null },
      mail: { status: 'ok', configured: true, host: null },
    });
    // Exact equality works because the time comes from the server's test clock, which stands still
    // unless a test advances it.
    expect(Date.parse(answer.body.checkedAt)).toBe(server.clock.ms);
    for (const key of ['requests', 'errors', 'loginFailures', 'mailFailures']) {
      expect(Number.isInteger(answer.body.metrics[key])).toBe(true);
    }
  });

  it('counts requests and failed sign-ins', async () => {
    const before = (await server.get('/admin/health', admin.token)).body.metrics;
    expect((await server.post('/auth/login', { email: ADMIN, password: 'falsch-falsch' })).status).toBe(401);
    const after = (await server.get('/admin/health', admin.token)).body.metrics;
    expect(after.loginFailures).toBe(before.loginFailures + 1);
    // The two are the failed sign-in and one health request. The difference is the same whether a
    // health request is counted before or after it reads the metrics.
    expect(after.requests).toBe(before.requests + 2);
  });
});

it('counts mails the queue gave up on, while the registration itself succeeded', async () => {
  // Switched on only after the admin has signed up, so that just the second registration can add
  // to the failure count.
  let failing = false;
  const own = await startTestServer({
    adminEmails: [ADMIN],
    mailer: {
      delivery: 'email',
      async send() {
        if (failing) throw new Error('SMTP weg');
      },
    },
    mailQueue: { retryDelaysMs: [1, 1] },
  });
  try {
    const chief = await signUp(own, ADMIN, PASSWORD);
    failing = true;
    expect((await own.post('/auth/register', { email: 'neu@example.com', password: PASSWORD })).status).toBe(200);
    // The registration is answered while its mail may still be retried. Without this wait the
    // metrics could be read before the queue has given up.
    await own.app.ctx.mail.idle();
    // With two retries configured, a count of 1 shows that the mail is counted once and not per
    // attempt.
    expect((await own.get('/admin/health', chief.token)).body.metrics).toMatchObject({ mailFailures: 1, errors: 0 });
  } finally {
    await own.close();
  }
});

describe('GET /admin/users', () => {
  it('lists every account with role, verification and creation time, and no secrets', async () => {
    const pilot = await signUp(server, 'liste@example.com', PASSWORD);
    // Registered but never verified, which gives the list an account with `emailVerified` false.
    await server.post('/auth/register', { email: 'offen@example.com', password: PASSWORD });
    const answer = await server.get('/admin/users', admin.token);
    expect(answer.status).toBe(200);
    const users = answer.body.users as Record<string, unknown>[];
    // `toEqual` also fails on an additional member, so a new field in the answer has to be added
    // here on purpose. `createdAt` can be compared exactly because no test in this file moves the
    // shared clock.
    expect(users.find((u) => u.id === admin.user.id)).toEqual({
      id: admin.user.id,
      email: ADMIN,
      name: 'Chefin',
      role: 'admin',
      disabled: false,
      disabledAt: null,
      emailVerified: true,
      createdAt: new Date(server.clock.ms).toISOString(),
    });
    expect(users.find((u) => u.id === pilot.user.id)).toMatchObject({ role: 'pilot', name: null, emailVerified: true });
    expect(users.find((u) => u.email === 'offen@example.com')).toMatchObject({ emailVerified: false });
    // Searches names and values alike, so test addresses and display names must not contain these
    // words either.
    expect(JSON.stringify(answer.body)).not.toMatch(/password|hash|token/i);
  });
});

describe('DELETE /admin/users/:id', () => {
  it('removes the account with all its data and sessions, and leaves others alone', async () => {
    const victim = await pilotWithData();
    // A second account with the same kinds of data would expose a deletion that is not limited to
    // one user.
    const other = await pilotWithData();
    expect(await deleteUser(victim.user.id, admin.token)).toMatchObject({ status: 200, body: { ok: true } });
    expect(rowsOf(victim.user.id)).toEqual({ users: 0, sessions: 0, aircraft_lists: 0, pilot_profiles: 0, flights: 0 });
    expect((await server.get('/auth/me', victim.token)).status).toBe(401);
    expect(rowsOf(other.user.id)).toMatchObject({ users: 1, aircraft_lists: 1, pilot_profiles: 1, flights: 1 });
    // Deleting the same id again finds nobody, so repeating the call gives 404 and not a second
    // success.
    expect(await deleteUser(victim.user.id, admin.token)).toMatchObject({
      status: 404,
      body: { error: adminMessages.userNotFound },
    });
  });

  it("refuses to delete the admin's own account", async () => {
    expect(await deleteUser(admin.user.id, admin.token)).toMatchObject({
      status: 409,
      body: { error: adminMessages.ownAccount },
    });
    // The other tests depend on this account and its session, so both are checked after the
    // refusal.
    expect(rowsOf(admin.user.id).users).toBe(1);
    expect((await server.get('/auth/me', admin.token)).status).toBe(200);
  });
});
