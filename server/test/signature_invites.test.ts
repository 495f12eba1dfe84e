/*
 * Follows an invite to sign a flight from the owner's request, through the mail and the public
 * summary, to the signature stored in the flight. The helpers form a chain: `pilotWithFlight`
 * makes an account and a flight, `invitedToken` asks for an invite and cuts the token from its
 * link, and `summary` and `sign` use that token without a session. Most tests use the server
 * handle declared at the top and its clock, so each makes its own account and flight; those that
 * need another mailer, logger or limit start a server and close it in `finally`.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { MAX_SIGNATURE_LENGTH } from '../src/routes/flight_schemas';
import { flightMessages } from '../src/routes/flights';
import { inviteMessages, SIGNATURE_INVITE_DAYS, SPENT_INVITE_KEEP_DAYS } from '../src/routes/signature_invites';
import { aircraftJson, flightJson } from './flight_fixture';
import { DAY, signUp, startTestServer, type TestServer, sharedTestServer } from './helpers';

const server = sharedTestServer();
/**
 * Numbers the sign-up addresses, so that several tests can register on one server without meeting
 * an address already taken.
 */
let accounts = 0;

/**
 * Returns the flight as it was sent, not as stored. Tests use it later as the stale copy an app
 * might still hold. The account is named `Konto Name` while the flight's pilot is Max Mustermann,
 * which lets tests tell the two names apart in mails and summaries.
 */
async function pilotWithFlight(
  target: TestServer = server,
  changes: Record<string, unknown> = {},
): Promise<{ token: string; id: string; flight: Record<string, unknown> }> {
  accounts++;
  const { token } = await signUp(target, `signer${accounts}@example.com`, 'geheim123', 'Konto Name');
  const flight = flightJson(changes);
  expect((await target.request('POST', '/flights', { json: flight, token })).status).toBe(200);
  return { token, id: flight.id as string, flight };
}

/**
 * Leaves the status unchecked, since many callers expect a refusal; `invitedToken` is the variant
 * that insists on success.
 */
const invite = (id: string, body: unknown, token?: string, target: TestServer = server) =>
  target.request('POST', `/flights/${encodeURIComponent(id)}/signature-invite`, { json: body, token });

/**
 * A link of any other shape gives no match, and the index access then throws and fails the test.
 */
const tokenOf = (url: string): string => /\/signature-invite\/([A-Za-z0-9_-]{43})$/.exec(url)![1]!;

async function invitedToken(id: string, token: string, signerRole = 'FI', target: TestServer = server): Promise<string> {
  const answer = await invite(id, { email: 'fi@example.com', signerRole }, token, target);
  expect(answer.status).toBe(200);
  return tokenOf(answer.body.invite.url);
}

const summary = (inviteToken: string) => server.get(`/signature-invites/${inviteToken}`);
const sign = (inviteToken: string, body: unknown, target: TestServer = server) =>
  target.post(`/signature-invites/${inviteToken}`, body);

/**
 * Input with a doubled blank, blanks at the edges, a coordinate of six decimals and a stroke of a
 * single point. `SIGNED` shows what has to become of each.
 */
const SIGNER = {
  signerName: 'Anna Maria  Huber ',
  licenseNumber: ' DE.FI.123 ',
  strokes: [
    [
      { x: 0.1, y: 0.5 },
      { x: 0.25, y: 0.123456 },
    ],
    [{ x: 1, y: 0 }],
  ],
};
/**
 * The stored form of `SIGNER` for the role FI. The name is trimmed and split before its last word,
 * 0.123456 is rounded to 0.1235, and whole numbers keep a decimal, so 1 becomes 1.0. The date is
 * that of the flight, not of the signing. Tests compare this as text, so the order of members and
 * the number format count as well.
 */
const SIGNED =
  '{"version":1,"signerType":"Fluglehrer","firstName":"Anna Maria","lastName":"Huber","licenseNumber":"DE.FI.123",' +
  '"date":"04.05.2024","place":"","note":"","strokes":[[{"x":0.1,"y":0.5},{"x":0.25,"y":0.1235}],[{"x":1.0,"y":0.0}]]}';

/**
 * The `!` only quiets the compiler: for a deleted flight the result is undefined, and a caller
 * that may meet one has to check.
 */
async function storedFlight(id: string, token: string): Promise<Record<string, unknown>> {
  const list = await server.get('/flights', token);
  return (list.body.flights as Record<string, unknown>[]).find((f) => f.id === id)!;
}

/**
 * Reads the table through a second, read-only connection, because the tests need columns such as
 * the token hash as they are stored, not as the API reports them. The connection is closed even
 * when the query throws.
 */
function storedInvites(): { token_hash: string; flight_id: string; email: string; expires_at: number; used_at: number | null }[] {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT * FROM signature_invites ORDER BY created_at').all() as never;
  } finally {
    db.close();
  }
}

describe('POST /flights/:id/signature-invite', () => {
  it('gives the owner a link whose token is stored only as a hash, and mails the signer', async () => {
    const { token, id } = await pilotWithFlight();
    // The flight refers to its aircraft by the id `1`. With this list saved, the mail can name the
    // registration D-EFGH instead of the id.
    await server.request('PUT', '/aircraft', {
      json: { aircraft: [aircraftJson({ id: '1', registration: 'D-EFGH' })], revision: null },
      token,
    });
    const answer = await invite(id, { email: 'fi@example.com', signerRole: 'FI' }, token);
    expect(answer.status).toBe(200);
    const { url, email, signerRole, expiresAt, delivery } = answer.body.invite;
    expect({ email, signerRole, delivery }).toEqual({ email: 'fi@example.com', signerRole: 'FI', delivery: 'email' });
    // Exact equality works because the test clock stands still between the request and this check.
    expect(Date.parse(expiresAt)).toBe(server.clock.ms + SIGNATURE_INVITE_DAYS * DAY);
    const linkToken = tokenOf(url);
    expect(url).toBe(`${server.url}/signature-invite/${linkToken}`);

    const row = storedInvites().find((r) => r.flight_id === id)!;
    expect(row.token_hash).toBe(createHash('sha256').update(linkToken).digest('hex'));
    // Searches all rows and columns, so the token may not turn up in some other field either.
    expect(JSON.stringify(storedInvites())).not.toContain(linkToken);

    // The answer does not wait for the mail, so the queue has to drain before the mail can be
    // looked up.
    await server.app.ctx.mail.idle();
    const mail = server.mails.find((m) => m.kind === 'signature-invite' && m.text.includes(url))!;
    expect(mail).toMatchObject({ to: 'fi@example.com', subject: 'Pelvaro: Bitte um Signatur eines Flugs' });
    const { text } = mail;
    // Block Off 08:15 to Block On 09:20 is 65 minutes, written as 01:05. The name is the pilot's
    // from the flight, not the name of the account.
    for (const line of [
      'Max Mustermann bittet dich, einen Flug im Flugbuch als FI zu signieren:',
      'Datum: 04.05.2024',
      'Route: EDFE - EDDF',
      'Flugzeug: D-EFGH',
      'Block Off: 08:15 UTC',
      'Block On: 09:20 UTC',
      'Blockzeit: 01:05',
      url,
      'Der Link gilt bis 08.03.2030, 08:00 UTC',
    ]) {
      expect(text).toContain(line);
    }

    // Asking again with the same data must still give a fresh token.
    const again = await invite(id, { email: 'fi@example.com', signerRole: 'FI' }, token);
    expect(again.body.invite.url).not.toBe(url);
  });

  // A foreign flight and one that does not exist get the same status and text, so nobody can find
  // out which flight ids are in use. The unchanged row count shows that the refusals left nothing
  // behind.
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
    // A malformed address gets the general text here, not one of its own.
    expect(await invite(id, body, token)).toMatchObject({ status: 400, body: { error: messages.invalidRequest } });
  });

  it('answers at once while the mail server hangs', async () => {
    // Starts as a function that does nothing, so that `finally` can call it even if the mailer was
    // never reached.
    let release: () => void = () => undefined;
    const own = await startTestServer({
      mailer: {
        delivery: 'email',
        // This promise stays open until `release` is called, which imitates a mail server that
        // never answers. An invite route that awaited it would leave the request below hanging.
        send: () => new Promise<void>((resolve) => (release = resolve)),
      },
    });
    try {
      const { token, id } = await pilotWithFlight(own);
      const answer = await invite(id, { email: 'fi@example.com', signerRole: 'FE' }, token, own);
      expect(answer.status).toBe(200);
    } finally {
      // Settles the open send before the server closes, so none is left pending at shutdown.
      release();
      await own.close();
    }
  });

  it('without a mail server writes the link to the log, keeps tokens out of request logs, and says so', async () => {
    const lines: string[] = [];
    // Collects what the logger writes, so the test can search it afterwards.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const own = await startTestServer({ mailer: undefined, logger: { level: 'info', stream } });
    try {
      const { token, id } = await pilotWithFlight(own);
      const answer = await invite(id, { email: 'fi@example.com', signerRole: 'FI' }, token, own);
      expect(answer.body.invite.delivery).toBe('log');
      const { url } = answer.body.invite;
      await own.app.ctx.mail.idle();
      expect(lines.some((line) => line.includes('signature-invite') && line.includes(url))).toBe(true);
      await own.get(`/signature-invites/${tokenOf(url)}`);
      // The plural path picks out the lines about API requests. The link in the mail line has the
      // singular `/signature-invite/`, so that line, which must contain the token, is not caught
      // by this filter.
      const requestLines = lines.filter((line) => line.includes('/signature-invites/'));
      // Without this check an empty list would pass the next one and prove nothing.
      expect(requestLines.length).toBeGreaterThan(0);
      expect(requestLines.join('\n')).not.toContain(tokenOf(url));
    } finally {
      await own.close();
    }
  });
});

describe('signing by invite', () => {
  it('goes from the mail to the summary to the signature in the flight, once', async () => {
    const { token, id } = await pilotWithFlight();
    expect((await invite(id, { email: 'weg@example.com', signerRole: 'FI' }, token)).status).toBe(200);
    await server.app.ctx.mail.idle();
    const mail = server.mails.filter((m) => m.to === 'weg@example.com' && m.kind === 'signature-invite').at(-1)!;
    // The link stands on a line of its own in the mail; the `m` flag lets `^` and `$` match at
    // that line's ends.
    const inviteToken = tokenOf(/^http\S+$/m.exec(mail.text)![0]);

    const shown = await summary(inviteToken);
    expect(shown.status).toBe(200);
    // Forbids browsers and caches in between to keep a copy of the page's data.
    expect(shown.headers.get('cache-control')).toBe('no-store');
    // An exact comparison, so any further member in the answer fails the test. The aircraft
    // appears as the bare id `1`, because this account has saved no aircraft list.
    expect(shown.body).toEqual({
      invite: {
        signerRole: 'FI',
        pilotName: 'Max Mustermann',
        expiresAt: new Date(server.clock.ms + SIGNATURE_INVITE_DAYS * DAY).toISOString(),
        flight: {
          date: '04.05.2024',
          depAirport: 'EDFE',
          arrAirport: 'EDDF',
          aircraft: '1',
          blockOff: '2024-05-04T08:15:00.000Z',
          blockOn: '2024-05-04T09:20:00.000Z',
          blockMinutes: 65,
        },
      },
    });
    // Nothing of the owner's account: not the address, not the remarks of the flight.
    expect(JSON.stringify(shown.body)).not.toMatch(/example\.com|Platzrunden|Konto Name/);

    expect(await sign(inviteToken, SIGNER)).toMatchObject({ status: 200, body: { ok: true } });
    const flight = await storedFlight(id, token);
    expect(flight.instructorExaminerSignature).toBe(SIGNED);
    expect(flight.remarks).toBe('Platzrunden');

    // Once used, the token no longer opens the summary either. Both calls finish before the loop
    // starts.
    for (const again of [await summary(inviteToken), await sign(inviteToken, SIGNER)]) {
      expect(again).toMatchObject({ status: 410, body: { error: inviteMessages.used } });
    }
  });

  it('keeps a signature given by invite when the app saves an edit from the copy it loaded before', async () => {
    const { token, id, flight } = await pilotWithFlight();
    expect((await sign(await invitedToken(id, token), SIGNER)).status).toBe(200);
    // `flight` dates from before the signing and would overwrite the signature with its old value
    // if the server took the copy as it is. The edit of the remarks goes through while the
    // signature stays.
    const edited = await server.request('PUT', `/flights/${id}`, {
      json: { ...flight, remarks: 'Platzrunden, Seitenwind' },
      token,
    });
    expect(edited.status).toBe(200);
    expect(edited.body.flight).toMatchObject({ remarks: 'Platzrunden, Seitenwind', instructorExaminerSignature: SIGNED });

    // Signing again in the app replaces it, as it always does.
    const resigned =
      '{"version":1,"signerType":"Pilot","firstName":"","lastName":"","licenseNumber":"","date":"04.05.2024","place":"","note":"","strokes":[[{"x":0.5,"y":0.5}]]}';
    // A signature that is sent along wins over the one given by invite; only a copy without one
    // leaves it standing.
    const replaced = await server.request('PUT', `/flights/${id}`, {
      json: { ...flight, instructorExaminerSignature: resigned },
      token,
    });
    expect(replaced.body.flight.instructorExaminerSignature).toBe(resigned);
  });

  // The counterpart of the test above. The signature here came with the flight itself, and an
  // invite that is merely open does not protect it, so the owner can clear it.
  it('leaves edits of flights never signed by invite as they are', async () => {
    const { token, id, flight } = await pilotWithFlight(server, { instructorExaminerSignature: SIGNED });
    await invitedToken(id, token);
    const cleared = await server.request('PUT', `/flights/${id}`, {
      json: { ...flight, instructorExaminerSignature: '' },
      token,
    });
    expect(cleared.body.flight.instructorExaminerSignature).toBe('');
  });

  it('lets a signed flight be signed again only by a new invite', async () => {
    const { token, id } = await pilotWithFlight();
    // Both invites are made while the flight is unsigned. Signing with the first changes the
    // flight, which makes the second one stale although it was never used.
    const first = await invitedToken(id, token, 'FE');
    const second = await invitedToken(id, token, 'FI');
    expect((await sign(first, SIGNER)).status).toBe(200);
    // The flight now holds a signature the second invite was not made for.
    expect(await sign(second, SIGNER)).toMatchObject({ status: 410, body: { error: inviteMessages.flightChanged } });
    expect((await storedFlight(id, token)).instructorExaminerSignature).toContain('"signerType":"Examiner"');

    // This invite is made after the first signature, so it fits the flight as it now stands and
    // may replace that signature. The role may be written out as `Fluglehrer` and gives the same
    // signer type as FI. A name of one word goes into `lastName` and leaves `firstName` empty.
    const third = await invitedToken(id, token, 'Fluglehrer');
    expect((await sign(third, { ...SIGNER, signerName: 'Huber' })).status).toBe(200);
    expect((await storedFlight(id, token)).instructorExaminerSignature).toContain(
      '"signerType":"Fluglehrer","firstName":"","lastName":"Huber"',
    );
  });

  // Each row brings a function that leads a fresh flight into the state to be refused and returns
  // the token to try.
  it.each([
    ['an unknown token', async () => 'A'.repeat(43), 404, inviteMessages.unknown],
    [
      'an expired invite',
      async (id: string, token: string) => {
        const inviteToken = await invitedToken(id, token);
        // Moves exactly to the expiry time, so an invite already counts as expired at that moment
        // and not only after it. The owner's session has to outlast the jump, since the test still
        // reads the flight with it.
        server.clock.advance(SIGNATURE_INVITE_DAYS * DAY);
        return inviteToken;
      },
      410,
      inviteMessages.expired,
    ],
    [
      'a deleted flight',
      async (id: string, token: string) => {
        const inviteToken = await invitedToken(id, token);
        expect((await server.request('DELETE', `/flights/${id}`, { token })).status).toBe(200);
        return inviteToken;
      },
      410,
      inviteMessages.flightDeleted,
    ],
    [
      'a flight changed since',
      async (id: string, token: string, flight: Record<string, unknown>) => {
        const inviteToken = await invitedToken(id, token);
        // Changes a field the summary shows, so the signer would no longer sign the flight the
        // invite was made for.
        expect((await server.request('PUT', `/flights/${id}`, { json: { ...flight, arrAirport: 'EDDS' }, token })).status).toBe(
          200,
        );
        return inviteToken;
      },
      410,
      inviteMessages.flightChanged,
    ],
  ])('refuses %s on the page and when signing, and changes nothing', async (_case, make, status, error) => {
    const { token, id, flight } = await pilotWithFlight();
    const inviteToken = await make(id, token, flight);
    expect(await summary(inviteToken)).toMatchObject({ status, body: { error } });
    expect(await sign(inviteToken, SIGNER)).toMatchObject({ status, body: { error } });
    const stored = await storedFlight(id, token);
    // In the row with the deleted flight there is nothing left to look at.
    if (stored) expect(stored.instructorExaminerSignature).toBe('');
  });

  it('keeps a spent invite long enough to explain itself, then forgets it', async () => {
    const { token, id } = await pilotWithFlight();
    const old = await invitedToken(id, token);
    // Counted from the making of the invite, this is one day short of its lifetime plus the time
    // spent invites are kept, so it is expired but still known and answers 410. One more day
    // reaches the limit, and the next invite made removes it, which turns the answer into 404.
    server.clock.advance((SIGNATURE_INVITE_DAYS + SPENT_INVITE_KEEP_DAYS - 1) * DAY);
    expect((await summary(old)).status).toBe(410);
    server.clock.advance(DAY);
    // Spent invites are swept when the next one is made.
    const later = await pilotWithFlight();
    await invitedToken(later.id, later.token);
    expect((await summary(old)).status).toBe(404);
    expect(storedInvites().some((r) => r.flight_id === id)).toBe(false);
  });

  // The first four rows are gaps a signer can fill, and each names what is missing; two empty
  // strokes count as no drawing. The others break the shape of the request and get the general
  // text.
  it.each([
    ['a blank name', { ...SIGNER, signerName: '  ' }, inviteMessages.nameMissing],
    ['a blank licence number', { ...SIGNER, licenseNumber: '' }, inviteMessages.licenseMissing],
    ['no strokes', { ...SIGNER, strokes: [] }, inviteMessages.signatureMissing],
    ['only empty strokes', { ...SIGNER, strokes: [[], []] }, inviteMessages.signatureMissing],
    ['a point beyond the pad', { ...SIGNER, strokes: [[{ x: 1.5, y: 0.5 }]] }, messages.invalidRequest],
    ['a point that is not numbers', { ...SIGNER, strokes: [[{ x: '0.5', y: 0.5 }]] }, messages.invalidRequest],
    ['a member of its own', { ...SIGNER, place: 'EDFE' }, messages.invalidRequest],
    ['a missing licence member', { signerName: 'Huber', strokes: SIGNER.strokes }, messages.invalidRequest],
  ])('refuses %s with 400 and keeps the invite usable', async (_case, body, error) => {
    const { token, id } = await pilotWithFlight();
    const inviteToken = await invitedToken(id, token);
    expect(await sign(inviteToken, body)).toMatchObject({ status: 400, body: { error } });
    expect((await storedFlight(id, token)).instructorExaminerSignature).toBe('');
    // A refused attempt must not use up the invite, so the same token still works with complete
    // data.
    expect((await sign(inviteToken, SIGNER)).status).toBe(200);
  });

  it('refuses a drawing too large for a flight, whole', async () => {
    const { token, id } = await pilotWithFlight();
    const inviteToken = await invitedToken(id, token);
    // Four decimals written in full, so that the request is as long as the payload would be.
    const coordinate = (i: number): number => Number(`0.${String(1111 + (i % 8888)).replaceAll('0', '5')}`);
    // Replacing zeros by fives keeps four digits in every coordinate: i = 9 gives 1120, then 1125,
    // so 0.1125 and never a shortened 0.112. A point such as `{"x":0.1111,"y":0.1118}` takes 23
    // characters and a comma, so two strokes of 11,000 points come to about 528,000 characters.
    const stroke = Array.from({ length: 11_000 }, (_, i) => ({ x: coordinate(i), y: coordinate(i + 7) }));
    const body = { ...SIGNER, strokes: [stroke, stroke] };
    // Guards the premise of the test: if the limit were raised above this size, the failure would
    // appear here and not as a puzzling status below.
    expect(JSON.stringify(body).length).toBeGreaterThan(MAX_SIGNATURE_LENGTH);
    // The status is 400 and not 413, so a request of this size passes the body limit and is
    // refused by the signature check with its own text.
    expect(await sign(inviteToken, body)).toMatchObject({ status: 400, body: { error: inviteMessages.signatureTooLarge } });
    expect((await sign(inviteToken, SIGNER)).status).toBe(200);
  });

  it('limits requests per address on the token endpoints', async () => {
    // Unknown tokens count towards the limit too: with `max: 2`, two requests are answered 404 and
    // the third 429, so trying out tokens is slowed down.
    const own = await startTestServer({ inviteRateLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      for (const expected of [404, 404, 429]) {
        const answer = await own.get(`/signature-invites/${'B'.repeat(43)}`);
        expect(answer.status).toBe(expected);
        if (expected === 429) expect(answer.body).toEqual({ error: messages.tooManyAttempts });
      }
    } finally {
      await own.close();
    }
  });
});
