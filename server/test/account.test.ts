import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { ACCOUNT_EXPORT_FORMAT, accountMessages } from '../src/routes/account';
import { aircraftJson, flightJson } from './flight_fixture';
import { signUp, sharedTestServer } from './helpers';

const server = sharedTestServer();
let accounts = 0;
const PASSWORD = 'geheim123';

interface Pilot {
  token: string;
  id: string;
  email: string;
  flights: Record<string, unknown>[];
  aircraft: Record<string, unknown>[];
  profile: Record<string, unknown>;
}

/** An account with two flights, one aircraft and a profile, each marked with `tag`. */
async function pilotWithData(tag: string, password = PASSWORD): Promise<Pilot> {
  accounts++;
  const email = `pilot${accounts}@example.com`;
  const session = await signUp(server, email, password, `Pilot ${tag}`);
  const token = session.token;
  const flights = [flightJson({ remarks: `${tag} eins` }), flightJson({ remarks: `${tag} zwei · Grüße` })];
  for (const flight of flights) expect((await server.request('POST', '/flights', { json: flight, token })).status).toBe(200);
  const aircraft = [aircraftJson({ registration: `D-${tag}` })];
  expect((await server.request('PUT', '/aircraft', { json: { aircraft, revision: null }, token })).status).toBe(200);
  const profile = { firstName: tag, lastName: 'Beispiel' };
  expect((await server.request('PUT', '/pilot-profile', { json: profile, token })).status).toBe(200);
  return { token, id: session.user.id, email, flights, aircraft, profile };
}

const exportOf = (token: string) => server.get('/account/export', token);
const deleteAccount = (token: string | undefined, body: unknown) => server.request('DELETE', '/account', { json: body, token });

/** Rows per table that belong to the user: the account row and every row whose foreign key names it. */
function rowsOfUser(userId: string): Record<string, number> {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    const counts: Record<string, number> = {
      users: db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(userId) as number,
    };
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    for (const table of tables) {
      const keys = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table) as { table: string; from: string }[];
      for (const key of keys.filter((k) => k.table === 'users')) {
        // Names from the schema itself, not from input.
        counts[table] = db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE "${key.from}" = ?`).pluck().get(userId) as number;
      }
    }
    return counts;
  } finally {
    db.close();
  }
}

describe('GET /account/export', () => {
  it("gives the user's whole account and nothing of another user", async () => {
    const a = await pilotWithData('AAA');
    const b = await pilotWithData('BBB');
    const answer = await exportOf(a.token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({
      format: ACCOUNT_EXPORT_FORMAT,
      version: 1,
      exportedAt: expect.any(String),
      account: {
        id: a.id,
        email: a.email,
        name: 'Pilot AAA',
        role: 'pilot',
        createdAt: expect.any(String),
        verifiedAt: expect.any(String),
      },
      profile: a.profile,
      aircraft: a.aircraft,
      flights: a.flights,
    });
    const text = JSON.stringify(answer.body);
    expect(text).not.toContain('BBB');
    expect(text).not.toContain(b.email);
  });

  it('holds no password hash, token or code', async () => {
    const a = await pilotWithData('CCC', 'sehr-geheimes-Passwort');
    // A pending reset code must not show either.
    expect((await server.post('/auth/password-reset/request', { email: a.email })).status).toBe(200);
    const text = JSON.stringify((await exportOf(a.token)).body);
    const db = new Database(server.dbPath, { readonly: true });
    const secrets = [
      db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(a.id) as string,
      ...(db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').pluck().all(a.id) as string[]),
      ...(db.prepare('SELECT code_hash FROM email_codes WHERE user_id = ?').pluck().all(a.id) as string[]),
    ];
    db.close();
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    for (const secret of [...secrets, a.token, 'sehr-geheimes-Passwort', 'scrypt$']) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/password|token|code/i);
  });

  it('gives empty parts for a new account', async () => {
    accounts++;
    const session = await signUp(server, `pilot${accounts}@example.com`, PASSWORD);
    expect((await exportOf(session.token)).body).toMatchObject({ profile: null, aircraft: [], flights: [] });
  });

  it.each([
    ['no token', undefined, messages.notSignedIn],
    ['an unknown token', 'x'.repeat(43), messages.sessionInvalid],
  ])('answers 401 with %s', async (_case, token, error) => {
    expect(await exportOf(token as string)).toMatchObject({ status: 401, body: { error } });
  });
});

describe('DELETE /account', () => {
  it('deletes everything of the user, kills every session of theirs and leaves another user alone', async () => {
    const a = await pilotWithData('DDD');
    const second = await server.post('/auth/login', { email: a.email, password: PASSWORD });
    const b = await pilotWithData('EEE');
    expect(await deleteAccount(a.token, { password: PASSWORD })).toMatchObject({ status: 200, body: { ok: true } });

    const left = rowsOfUser(a.id);
    expect(Object.keys(left)).toEqual(
      expect.arrayContaining(['users', 'sessions', 'email_codes', 'aircraft_lists', 'pilot_profiles', 'flights']),
    );
    expect(Object.values(left).every((count) => count === 0)).toBe(true);
    for (const token of [a.token, second.body.token as string]) {
      expect((await server.get('/auth/me', token)).status).toBe(401);
      expect((await exportOf(token)).status).toBe(401);
    }
    expect((await server.post('/auth/login', { email: a.email, password: PASSWORD })).status).toBe(401);

    expect(rowsOfUser(b.id)).toMatchObject({ users: 1, aircraft_lists: 1, pilot_profiles: 1, flights: 2 });
    expect((await exportOf(b.token)).body.flights).toEqual(b.flights);
  });

  it('refuses a wrong password and keeps the account', async () => {
    const a = await pilotWithData('FFF');
    expect(await deleteAccount(a.token, { password: `${PASSWORD} ` })).toMatchObject({
      status: 403,
      body: { error: accountMessages.wrongPassword },
    });
    expect(rowsOfUser(a.id)).toMatchObject({ users: 1, flights: 2 });
    expect((await server.get('/auth/me', a.token)).status).toBe(200);
  });

  it('takes the password exactly as typed, blanks included', async () => {
    accounts++;
    const session = await signUp(server, `pilot${accounts}@example.com`, '  mit Leerzeichen  ');
    expect((await deleteAccount(session.token, { password: 'mit Leerzeichen' })).status).toBe(403);
    expect((await deleteAccount(session.token, { password: '  mit Leerzeichen  ' })).status).toBe(200);
  });

  it('stops guessing the password after as many tries as a sign-in allows', async () => {
    const a = await pilotWithData('GGG');
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await deleteAccount(a.token, { password: `falsch${i}` })).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(statuses[10]).toBe(429);
    // Blocked even with the right password until the window has passed.
    expect((await deleteAccount(a.token, { password: PASSWORD })).status).toBe(429);
    expect(rowsOfUser(a.id).users).toBe(1);
  });

  it.each([
    ['no body', undefined],
    ['an empty password', { password: '' }],
    ['a number', { password: 12345678 }],
    ['another member', { password: PASSWORD, force: true }],
  ])('answers 400 to %s', async (_case, body) => {
    const a = await pilotWithData('HHH');
    expect((await deleteAccount(a.token, body)).status).toBe(400);
    expect(rowsOfUser(a.id).users).toBe(1);
  });

  it('answers 401 without a valid token before reading the body', async () => {
    const a = await pilotWithData('III');
    expect((await deleteAccount(undefined, { password: PASSWORD })).status).toBe(401);
    expect((await deleteAccount('y'.repeat(43), { password: PASSWORD })).status).toBe(401);
    expect(rowsOfUser(a.id).users).toBe(1);
  });
});
