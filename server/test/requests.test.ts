/*
 * Sends bad or excessive requests to the server and checks the status together with the exact
 * error text. The first block feeds tables of malformed bodies, content types and addresses
 * through one assertion each; the second exhausts the limits on failed sign-ins, on mailed codes
 * and on requests per client. Time comes from the server's test clock, which the limit tests
 * advance by hand, so no test waits for a window to pass. The last test starts a server of its own
 * because its very low limit would disturb the others.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { MINUTE, signUp, startTestServer, sharedTestServer } from './helpers';

const server = sharedTestServer();

describe('request checks', () => {
  // A valid pair that the rows below spread and then spoil in one place, so the expected error can
  // have only that cause. The nine characters of `geheim123` are accepted, while the seven of
  // `kurz123` are too short.
  const ok = { email: 'pilot@example.com', password: 'geheim123' };

  // The bodies are given as raw text because two cases, the cut-off JSON and the empty body, could
  // not be produced by serialising a value.
  it.each([
    {
      case: 'a missing member',
      path: '/auth/register',
      raw: JSON.stringify({ email: ok.email }),
      error: messages.invalidRequest,
    },
    {
      case: 'an unknown member',
      path: '/auth/register',
      raw: JSON.stringify({ ...ok, role: 'admin' }),
      error: messages.invalidRequest,
    },
    {
      case: 'a number for a text',
      path: '/auth/login',
      raw: JSON.stringify({ email: ok.email, password: 12345678 }),
      error: messages.invalidRequest,
    },
    {
      case: 'a number for the code',
      path: '/auth/verify-email',
      raw: JSON.stringify({ email: ok.email, code: 123456 }),
      error: messages.invalidRequest,
    },
    {
      case: 'null for the name',
      path: '/auth/register',
      raw: JSON.stringify({ ...ok, name: null }),
      error: messages.invalidRequest,
    },
    { case: 'a list for the body', path: '/auth/login', raw: JSON.stringify([ok]), error: messages.invalidRequest },
    { case: 'broken JSON', path: '/auth/login', raw: '{"email": ', error: messages.invalidRequest },
    { case: 'an empty body', path: '/auth/register', raw: '', error: messages.invalidRequest },
    { case: 'a body on sign-out', path: '/auth/logout', raw: '{"all":true}', error: messages.invalidRequest },
    {
      case: 'a short password',
      path: '/auth/register',
      raw: JSON.stringify({ ...ok, password: 'kurz123' }),
      error: messages.passwordTooShort,
    },
    {
      case: 'a short new password',
      path: '/auth/password-reset/confirm',
      raw: JSON.stringify({ email: ok.email, code: '123456', newPassword: 'kurz' }),
      error: messages.passwordTooShort,
    },
    {
      case: 'an address without a dot',
      path: '/auth/register',
      raw: JSON.stringify({ ...ok, email: 'pilot@localhost' }),
      error: messages.invalidEmail,
    },
    {
      case: 'an address with a blank',
      path: '/auth/password-reset/request',
      raw: JSON.stringify({ email: 'pi lot@example.com' }),
      error: messages.invalidEmail,
    },
  ])('refuses $case with 400', async ({ path, raw, error }) => {
    const answer = await server.request('POST', path, { raw });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  // The body limit lies below the roughly 20,000 characters of the last row. That row is valid
  // JSON with the right content type, so its size is what earns the 413.
  it.each([
    { case: 'a text body', headers: { 'content-type': 'text/plain' }, raw: JSON.stringify(ok), status: 415 },
    { case: 'a form body', headers: { 'content-type': 'application/x-www-form-urlencoded' }, raw: 'email=a', status: 415 },
    {
      case: 'an oversized body',
      headers: { 'content-type': 'application/json' },
      raw: JSON.stringify({ ...ok, name: 'x'.repeat(20_000) }),
      status: 413,
    },
  ])('refuses $case with $status and a German text', async ({ headers, raw, status }) => {
    const answer = await server.request('POST', '/auth/login', { headers, raw });
    expect(answer.status).toBe(status);
    // `toEqual` allows no member besides `error`, so a framework's default error body with further
    // fields would fail here.
    expect(answer.body).toEqual({ error: expect.stringMatching(/^Die Anfrage /) });
  });

  it('answers unknown addresses and methods with a JSON error', async () => {
    expect(await server.request('POST', '/nowhere', { json: {} })).toMatchObject({
      status: 404,
      body: { error: messages.notFound },
    });
    // `/auth/me` exists for GET, so another method gets 405 and not the 404 of an unknown path.
    expect(await server.request('DELETE', '/auth/me')).toMatchObject({ status: 405, body: { error: messages.methodNotAllowed } });
  });
});

describe('rate limits', () => {
  // On the test clock the failures fall on minutes 1 to 10 and the refused correct password also
  // on minute 10. After the jump it is minute 25, when even the last failure is fifteen minutes
  // old and sign-in works again.
  it('blocks an address after ten failed sign-ins from one client, even with the right password, for fifteen minutes', async () => {
    const email = 'target@example.com';
    await signUp(server, email, 'geheim123');
    await signUp(server, 'bystander@example.com', 'geheim123');
    for (let i = 0; i < 10; i++) {
      // Past the growing per-account delay, so that only the per-client limit is at work here.
      server.clock.advance(MINUTE);
      expect((await server.post('/auth/login', { email, password: `falsch-${i}` })).status).toBe(401);
    }
    expect(await server.post('/auth/login', { email, password: 'geheim123' })).toMatchObject({
      status: 429,
      body: { error: messages.tooManyAttempts },
    });
    // The same client signs in to another account while the first is blocked, which shows that
    // failures are counted per client and address together, not per client alone.
    expect((await server.post('/auth/login', { email: 'bystander@example.com', password: 'geheim123' })).status).toBe(200);

    server.clock.advance(15 * MINUTE);
    expect((await server.post('/auth/login', { email, password: 'geheim123' })).status).toBe(200);
  });

  it('sends at most five codes to one address within fifteen minutes, account or not', async () => {
    await signUp(server, 'reset-me@example.com', 'geheim123');
    // Registration draws on the same allowance of codes, as the refusal at the end of this test
    // shows. The sign-up just made therefore has to age out first, or the first address might not
    // get its full five.
    server.clock.advance(15 * MINUTE);
    for (const email of ['reset-me@example.com', 'no-account@example.com']) {
      // Both addresses must give the same row of answers, the refusal included; a difference would
      // tell the caller which address has an account.
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await server.post('/auth/password-reset/request', { email })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
    // This address has never registered. Its allowance was used up by the reset requests alone, so
    // the two routes share one count.
    const refused = await server.post('/auth/register', { email: 'no-account@example.com', password: 'geheim123' });
    expect(refused).toMatchObject({ status: 429, body: { error: messages.tooManyCodes } });
  });

  it('limits sign-in requests per client address', async () => {
    const limited = await startTestServer({ addressRateLimit: { max: 3, timeWindowMs: 60 * MINUTE } });
    try {
      const statuses = [];
      // A different address in each attempt keeps the per-account limits out of play. With `max:
      // 3`, attempts 0 to 2 reach the password check and attempt 3 is refused.
      for (let i = 0; i < 4; i++)
        statuses.push((await limited.post('/auth/login', { email: `a${i}@example.com`, password: 'x' })).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      const refused = await limited.post('/auth/login', { email: 'b@example.com', password: 'x' });
      expect(refused.body).toEqual({ error: messages.tooManyAttempts });
      // The session check is not a sign-in attempt and stays available.
      expect((await limited.get('/auth/me')).status).toBe(401);
    } finally {
      await limited.close();
    }
  });
});
