/*
 * Checks which base address the signature-invite links carry while the request itself claims a
 * foreign host. Every test starts a server with its own link settings, keeps it in the shared
 * `server` variable and calls `inviteUrl`, which signs up an account, saves a flight and asks for
 * an invite through `rawPost`. The `afterEach` hook closes whatever server the variable holds, so
 * a test has to assign it there rather than to a local.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { flightJson } from './flight_fixture';
import { signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
// Runs after a failed assertion as well. Clearing the variable keeps a closed server from being
// closed again when the next test fails before it has started its own.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** fetch will not send a Host of our choosing; node:http will. */
function rawPost(
  url: string,
  path: string,
  json: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(json);
    const request = httpRequest(
      url + path,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Names the foreign host both in Host and in x-forwarded-host, so a link built from either would
 * show up in the answer. The invite answer is returned unchecked because one caller expects a
 * refusal; only the setup steps are asserted here.
 */
async function inviteUrl(own: TestServer) {
  const { token } = await signUp(own, 'link@example.com', 'Reiseflug-2024');
  const id = 'flight-link-1';
  expect((await own.request('POST', '/flights', { json: flightJson({ id }), token })).status).toBe(200);
  return rawPost(
    own.url,
    `/flights/${id}/signature-invite`,
    { email: 'fi@example.com', signerRole: 'FI' },
    {
      authorization: `Bearer ${token}`,
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
    },
  );
}

describe('links in answers and mails', () => {
  it('come from PELVARO_PUBLIC_URL, whatever Host the request names', async () => {
    server = await startTestServer({ publicUrl: 'https://logbuch.example/app', trustProxy: ['127.0.0.1'] });
    const answer = await inviteUrl(server);
    expect(answer.status).toBe(200);
    // The path of the public address has to survive too: `/app` stands before
    // `/signature-invite/`.
    expect(answer.body.invite.url).toMatch(/^https:\/\/logbuch\.example\/app\/signature-invite\/[A-Za-z0-9_-]{43}$/);
  });

  it('come from the listening address in development, never from the Host header', async () => {
    server = await startTestServer({ developmentLinks: true, trustProxy: ['127.0.0.1'] });
    const answer = await inviteUrl(server);
    expect(answer.body.invite.url.startsWith(`${server.url}/signature-invite/`)).toBe(true);
  });

  it('are refused with a German text when production has no public address', async () => {
    server = await startTestServer({ developmentLinks: false });
    const answer = await inviteUrl(server);
    expect(answer).toMatchObject({ status: 503, body: { error: messages.noPublicUrl } });
  });
});
