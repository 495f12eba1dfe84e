/*
 * Drives a running server with unusual input: broken addresses, ids at and beyond their limits,
 * deep JSON and repeated wrong codes. Most groups share one server and the session of one pilot,
 * set up by hooks whose order matters: the folder is made first, then the server starts on it,
 * then the pilot signs up. The server's log goes to an array in memory, which the log test
 * searches. The code-guessing test starts its own server, because it moves the clock and uses up a
 * limit kept per client address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CODE_FAILURES_PER_DAY } from '../src/context';
import { messages } from '../src/errors';
import { flightJson } from './flight_fixture';
import { DAY, MINUTE, signUp, startTestServer, sharedTestServer } from './helpers';

const logLines: string[] = [];
/**
 * Each write must call back, or the stream would hold back the later log lines.
 */
const logStream = new Writable({
  write(chunk, _encoding, callback) {
    logLines.push(String(chunk));
    callback();
  },
});

let dist: string;
let token: string;

// Must stay above sharedTestServer, since beforeAll hooks run in the order they are registered and
// the server's options read dist.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'pelvaro-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pelvaro</title>');
});
// Closed before the folder goes: hooks after the tests run in reverse order.
afterAll(() => rmSync(dist, { recursive: true, force: true }));
/**
 * Options are given as a function because dist is still undefined while the module loads; it is
 * called only when the server starts.
 */
const server = sharedTestServer(() => ({ staticDir: dist, logger: { level: 'info', stream: logStream } }));
beforeAll(async () => {
  ({ token } = await signUp(server, 'robust@example.com', 'geheim123'));
});

describe("the router's own refusals", () => {
  it.each([
    {
      case: 'an address that is not valid percent-encoding',
      path: '/flights/%E0%A4%A',
      status: 400,
      error: messages.invalidRequest,
    },
    { case: 'an overlong path segment', path: `/flights/${'a'.repeat(300)}`, status: 414, error: messages.invalidRequest },
  ])('answer $case with a German "error" and nothing else', async ({ path, status, error }) => {
    const answer = await server.request('DELETE', path, { token });
    expect(answer.status).toBe(status);
    // Compares the whole body, so an extra member beside "error" would fail the test.
    expect(answer.body).toEqual({ error });
  });
});

describe('flight ids in the address', () => {
  it('reaches a flight whose id has the longest length a create admits', async () => {
    // One letter and 127 zeros make an id of 128 characters.
    const id = `f${'0'.repeat(127)}`;
    expect((await server.request('POST', '/flights', { json: flightJson({ id }), token })).status).toBe(200);
    const updated = await server.request('PUT', `/flights/${id}`, { json: flightJson({ id, remarks: 'neu' }), token });
    expect(updated).toMatchObject({ status: 200, body: { flight: { id, remarks: 'neu' } } });
    const invite = await server.request('POST', `/flights/${id}/signature-invite`, {
      json: { email: 'fi@example.com', signerRole: 'FI' },
      token,
    });
    expect(invite.status).toBe(200);
    expect(await server.request('DELETE', `/flights/${id}`, { token })).toMatchObject({ status: 200, body: { ok: true } });
  });

  it.each([
    { method: 'PUT', path: '/flights/draft-flight%3A1', json: flightJson() },
    { method: 'DELETE', path: '/flights/a%20b' },
    { method: 'POST', path: '/flights/-x/signature-invite', json: { email: 'fi@example.com', signerRole: 'FI' } },
  ])('refuses $method $path, an id no flight can have, as a bad request', async ({ method, path, json }) => {
    // Decoded, the first two ids are "draft-flight:1" and "a b"; the third begins with a hyphen.
    expect(await server.request(method, path, { json, token })).toMatchObject({
      status: 400,
      body: { error: messages.invalidRequest },
    });
  });
});

describe('the server log', () => {
  it('keeps the token of an opened invite link out of the request lines', async () => {
    const flight = flightJson();
    expect((await server.request('POST', '/flights', { json: flight, token })).status).toBe(200);
    const invite = await server.request('POST', `/flights/${flight.id as string}/signature-invite`, {
      json: { email: 'fi@example.com', signerRole: 'FI' },
      token,
    });
    const url = new URL(invite.body.invite.url as string);
    const inviteToken = url.pathname.split('/').pop()!;
    // Guards the search below: a very short piece of the address could turn up in the log by
    // chance.
    expect(inviteToken.length).toBeGreaterThan(20);

    const opened = await server.request('GET', `${url.pathname}?from=mail`, { headers: { accept: 'text/html' } });
    expect(opened.status).toBe(200);
    const log = logLines.join('');
    // This has to hold first: the two negative checks would also pass on an empty log. The query
    // is still there, so only the token's segment is replaced.
    expect(log).toContain('/signature-invite/[redacted]?from=mail');
    expect(log).not.toContain(inviteToken);
    expect(log).not.toContain(token);
  });
});

describe('PUT /pilot-profile', () => {
  it('refuses a profile nested too deep to be written out, and keeps the stored one', async () => {
    expect((await server.request('PUT', '/pilot-profile', { json: { name: 'Erika' }, token })).status).toBe(200);
    const depth = 20_000;
    // Builds valid JSON as text, since serialising an object this deep could itself overflow the
    // stack. A depth of 2 would give {"a":{"a":1}}; 20,000 levels give 120,001 characters.
    const raw = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    expect(await server.request('PUT', '/pilot-profile', { raw, token })).toMatchObject({
      status: 400,
      body: { error: messages.invalidRequest },
    });
    expect(await server.get('/pilot-profile', token)).toMatchObject({ status: 200, body: { name: 'Erika' } });
  });
});

describe('guessing e-mail codes', () => {
  it('refuses every code from a client address, the right one too, once it has had a day of wrong ones', async () => {
    const own = await startTestServer();
    try {
      const email = 'guessed@example.com';
      await signUp(own, email, 'geheim123');
      const requestCode = async () => {
        const answer = await own.post('/auth/password-reset/request', { email });
        expect(answer.status).toBe(200);
        return answer.body.devCode as string;
      };
      const confirm = (code: string) => own.post('/auth/password-reset/confirm', { email, code, newPassword: 'neues-passwort' });
      // Adds one and wraps round, so the result always differs from the code: "000041" becomes
      // "000042" and "999999" becomes "000000". The padding restores the leading zeros that Number
      // drops.
      const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

      // Each code dies after five wrong tries, and fresh codes are handed out again every fifteen minutes.
      let failures = 0;
      while (failures < MAX_CODE_FAILURES_PER_DAY) {
        const code = await requestCode();
        // Both counters advance together, so the last round stops exactly at the limit. With a
        // limit of 12 the rounds would make 5, 5 and 2 tries.
        for (let i = 0; i < 5 && failures < MAX_CODE_FAILURES_PER_DAY; i++, failures++) {
          expect(await confirm(wrong(code))).toMatchObject({ status: 400, body: { error: messages.wrongCode } });
        }
        own.clock.advance(15 * MINUTE);
      }
      // No wrong try was made against this code, so the 429 below comes from the failures counted
      // before it.
      const right = await requestCode();
      expect(await confirm(right)).toMatchObject({ status: 429, body: { error: messages.tooManyAttempts } });
      // The old password still works: the refused confirmation changed nothing, and the block does
      // not reach the login.
      expect(await own.post('/auth/login', { email, password: 'geheim123' })).toMatchObject({ status: 200 });

      own.clock.advance(DAY);
      expect(await confirm(await requestCode())).toMatchObject({ status: 200, body: { token: expect.any(String) } });
    } finally {
      await own.close();
    }
  });
});
