import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { flightMessages } from '../src/routes/flights';
import { SIGNATURE_INVITE_DAYS } from '../src/routes/signature_invites';
import { flightJson } from './flight_fixture';
import { DAY, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function pilotWithFlight(): Promise<{ token: string; id: string }> {
  accounts++;
  const { token } = await signUp(server, `signer${accounts}@example.com`, 'geheim123');
  const flight = flightJson();
  expect((await server.request('POST', '/flights', { json: flight, token })).status).toBe(200);
  return { token, id: flight.id as string };
}

const invite = (id: string, body: unknown, token?: string) =>
  server.request('POST', `/flights/${encodeURIComponent(id)}/signature-invite`, { json: body, token });

function storedInvites(): { token_hash: string; flight_id: string; email: string; signer_role: string; expires_at: number }[] {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT * FROM signature_invites ORDER BY created_at').all() as never;
  } finally {
    db.close();
  }
}

describe('POST /flights/:id/signature-invite', () => {
  it('gives the owner a link whose token is stored only as a hash, with an expiry', async () => {
    const { token, id } = await pilotWithFlight();
    const answer = await invite(id, { email: 'fi@example.com', signerRole: 'FI' }, token);
    expect(answer.status).toBe(200);
    const { url, email, signerRole, expiresAt } = answer.body.invite;
    expect({ email, signerRole }).toEqual({ email: 'fi@example.com', signerRole: 'FI' });
    expect(Date.parse(expiresAt)).toBe(server.clock.ms + SIGNATURE_INVITE_DAYS * DAY);
    const linkToken = /\/signature-invite\/([A-Za-z0-9_-]{43})$/.exec(url)?.[1];
    expect(linkToken).toBeDefined();

    const row = storedInvites().find((r) => r.flight_id === id)!;
    expect(row.token_hash).toBe(createHash('sha256').update(linkToken!).digest('hex'));
    expect(JSON.stringify(storedInvites())).not.toContain(linkToken);

    const again = await invite(id, { email: 'fi@example.com', signerRole: 'FI' }, token);
    expect(again.body.invite.url).not.toBe(url);
  });

  it('refuses another account, and an unknown flight, alike', async () => {
    const owner = await pilotWithFlight();
    const other = await pilotWithFlight();
    const before = storedInvites().length;
    for (const id of [owner.id, 'no-such-flight']) {
      expect(await invite(id, { email: 'fe@example.com', signerRole: 'FE' }, other.token)).toMatchObject({
        status: 404,
        body: { error: flightMessages.notFound },
      });
    }
    expect(storedInvites()).toHaveLength(before);
  });

  it.each([
    ['no token', undefined, 401, messages.notSignedIn],
    ['a dead token', 'abc', 401, messages.sessionInvalid],
  ])('answers 401 with %s', async (_case, token, status, error) => {
    const { id } = await pilotWithFlight();
    expect(await invite(id, { email: 'fi@example.com', signerRole: 'FI' }, token)).toMatchObject({ status, body: { error } });
  });

  it.each([
    ['an address without a dot after "@"', { email: 'fi@example', signerRole: 'FI' }],
    ['an address with a blank', { email: 'f i@example.com', signerRole: 'FI' }],
    ['an unknown role', { email: 'fi@example.com', signerRole: 'Pilot' }],
    ['a missing role', { email: 'fi@example.com' }],
    ['an extra member', { email: 'fi@example.com', signerRole: 'FI', flightId: 'x' }],
  ])('refuses %s with 400', async (_case, body) => {
    const { token, id } = await pilotWithFlight();
    expect(await invite(id, body, token)).toMatchObject({ status: 400, body: { error: messages.invalidRequest } });
  });

  it('drops expired invites and those of a deleted flight', async () => {
    const { token, id } = await pilotWithFlight();
    await invite(id, { email: 'fi@example.com', signerRole: 'Fluglehrer' }, token);
    expect(storedInvites().some((r) => r.flight_id === id)).toBe(true);
    expect((await server.request('DELETE', `/flights/${id}`, { token })).status).toBe(200);
    expect(storedInvites().some((r) => r.flight_id === id)).toBe(false);

    const second = await pilotWithFlight();
    await invite(second.id, { email: 'fe@example.com', signerRole: 'FE' }, second.token);
    server.clock.advance(SIGNATURE_INVITE_DAYS * DAY);
    const third = await pilotWithFlight();
    await invite(third.id, { email: 'fe@example.com', signerRole: 'FE' }, third.token);
    expect(storedInvites().every((r) => r.expires_at > server.clock.ms)).toBe(true);
  });
});
