/*
 * Plays through guessing, flooding and code abuse, and checks that the limits stop the stranger
 * without shutting out the owner. Tests that need a server start their own, because counters and
 * clock would otherwise carry over from one to the next. Delays are passed by advancing the
 * server's clock instead of waiting. Only the last two hashing tests depend on real time, since
 * hashing work really has to run there. The hourly throttle is tried on the class itself, without
 * a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_CODE_REQUESTS_PER_DAY } from '../src/context';
import { messages } from '../src/errors';
import { AccountThrottle } from '../src/security/account_throttle';
import { passwordMessages } from '../src/security/password_policy';
import { hashPassword, SCRYPT_COST } from '../src/security/passwords';
import { flightJson } from './flight_fixture';
import { MINUTE, signUp, startTestServer, type TestServer } from './helpers';

/**
 * Kept outside the tests so that `afterEach` can close the server even when an expectation throws.
 * It is then cleared, because some tests start none and the old one would be closed twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Behind the trusted proxy on loopback, each request names its client in X-Forwarded-For. */
function from(own: TestServer, address: string) {
  // The connection itself always comes from loopback, so the header changes the client only on
  // servers whose `trustProxy` covers 127.0.0.1.
  return (path: string, json: unknown) => own.request('POST', path, { json, headers: { 'x-forwarded-for': address } });
}

describe('behind a trusted proxy', () => {
  it.each([
    { case: 'trusted: each forwarded client has its own allowance', trustProxy: ['127.0.0.1'], fourth: 200 },
    { case: 'not trusted: X-Forwarded-For is ignored, the connection is the client', trustProxy: false as const, fourth: 429 },
  ])('$case', async ({ trustProxy, fourth }) => {
    server = await startTestServer({ trustProxy, addressRateLimit: { max: 3, timeWindowMs: MINUTE } });
    // Three requests use up the allowance of 3, each for a different email so that no limit per
    // account interferes. The fourth names a new client: trusted, it starts its own count and gets
    // 200; ignored, it is the fourth from loopback and gets 429.
    for (let i = 0; i < 3; i++) {
      expect((await from(server, '203.0.113.1')('/auth/password-reset/request', { email: `a${i}@example.com` })).status).toBe(
        200,
      );
    }
    const other = await from(server, '198.51.100.2')('/auth/password-reset/request', { email: 'b@example.com' });
    expect(other.status).toBe(fourth);
  });

  it("does not let a stranger's wrong passwords lock out the owner's address", async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    await signUp(server, 'owner@example.com', 'Landeanflug-31');
    for (let i = 0; i < 10; i++) {
      // A minute between tries outlasts the delay on the account, so each wrong password is really
      // checked and answered with 401.
      server.clock.advance(MINUTE);
      expect(
        (await from(server, '203.0.113.66')('/auth/login', { email: 'owner@example.com', password: `falsch-${i}` })).status,
      ).toBe(401);
    }
    server.clock.advance(MINUTE);
    expect(
      (await from(server, '203.0.113.66')('/auth/login', { email: 'owner@example.com', password: 'Landeanflug-31' })).status,
    ).toBe(429);
    // Same password and same moment as the refused try before it. Only the address differs, so the
    // block belongs to the stranger's address and not to the account.
    expect(
      (await from(server, '198.51.100.7')('/auth/login', { email: 'owner@example.com', password: 'Landeanflug-31' })).status,
    ).toBe(200);
  });
});

describe('password guessing at one account from many addresses', () => {
  it('slows the account down after five failures, tells when to retry, and lets the owner in after the delay', async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    await signUp(server, 'ziel@example.com', 'Platzrunde-09');
    const statuses: number[] = [];
    // Sixty tries over thirty addresses make two per address, so the refusals must come from the
    // count kept for the account. The clock stands still, so the delay after the fifth failure
    // never ends: 5 answers of 401 and 55 of 429.
    for (let i = 0; i < 60; i++) {
      const answer = await from(server, `203.0.113.${i % 30}`)('/auth/login', {
        email: 'ziel@example.com',
        password: `rate-${i}`,
      });
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(answer.body).toEqual({ error: messages.accountThrottled });
        // A missing header gives `null`, which `Number` turns into 0, so this also fails when no
        // header is sent.
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    }
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(55);
    // The right password is refused too while the delay runs, and passes once it is over.
    expect(
      (await from(server, '198.51.100.1')('/auth/login', { email: 'ziel@example.com', password: 'Platzrunde-09' })).status,
    ).toBe(429);
    // One minute is enough because the default delays do not exceed 60 seconds, which the hourly
    // throttle test below checks.
    server.clock.advance(MINUTE);
    expect(
      (await from(server, '198.51.100.1')('/auth/login', { email: 'ziel@example.com', password: 'Platzrunde-09' })).status,
    ).toBe(200);
  });

  it('lifts the delay with a successful password reset', async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    await signUp(server, 'reset-lock@example.com', 'Platzrunde-09');
    // Five wrong passwords start the delay and the other three are refused, so the account is
    // blocked when the reset begins.
    for (let i = 0; i < 8; i++)
      await from(server, `203.0.113.${i}`)('/auth/login', { email: 'reset-lock@example.com', password: `rate-${i}` });
    const code = (await server.post('/auth/password-reset/request', { email: 'reset-lock@example.com' })).body.devCode;
    expect(
      (await server.post('/auth/password-reset/confirm', { email: 'reset-lock@example.com', code, newPassword: 'Querwind-27' }))
        .status,
    ).toBe(200);
    // The clock has not moved since the failures, so only the reset can have ended the delay.
    expect((await server.post('/auth/login', { email: 'reset-lock@example.com', password: 'Querwind-27' })).status).toBe(200);
  });

  it('counts unknown addresses alike, so that the refusal tells nothing', async () => {
    server = await startTestServer();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await server.post('/auth/login', { email: 'niemand@example.com', password: `x-${i}` })).status);
    // No account exists for this address, yet the sixth try is refused just as for a real one. A
    // difference here would show which addresses are registered.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});

describe('the per-account throttle over an hour', () => {
  /** An attacker who tries again the moment the throttle allows, for one hour. */
  function attackForAnHour(throttle: AccountThrottle, clock: { ms: number }) {
    let failures = 0;
    let longestWait = 0;
    const end = clock.ms + 60 * MINUTE;
    // Each turn either records a failure or moves the clock on by the wait, so the hour passes
    // without real waiting. The loop ends only because the throttle asks for a wait at some point;
    // one that never did would keep it running forever.
    while (clock.ms < end) {
      const wait = throttle.retryAfterMs('victim');
      longestWait = Math.max(longestWait, wait);
      if (wait > 0) clock.ms += wait;
      else {
        throttle.recordFailure('victim');
        failures++;
      }
    }
    return { failures, longestWait };
  }

  // With waits of at most one second, a patient attacker could fit in up to 3,600 tries an hour.
  // The ceiling of 100 has to stop that, so the second row allows a wait of up to the whole hour.
  it.each([
    { case: 'the default delays', options: {}, maxFailures: 100, maxWait: 60_000 },
    {
      case: 'even with a short delay, the hard ceiling of 100 holds',
      options: { maxDelayMs: 1_000 },
      maxFailures: 100,
      maxWait: 60 * MINUTE,
    },
  ])('$case', ({ options, maxFailures, maxWait }) => {
    const clock = { ms: 0 };
    // The throttle reads the same clock object that the attack moves forward, so both agree on the
    // time.
    const { failures, longestWait } = attackForAnHour(new AccountThrottle(() => clock.ms, options), clock);
    expect(failures).toBeLessThanOrEqual(maxFailures);
    expect(longestWait).toBeLessThanOrEqual(maxWait);
  });
});

describe('password reset under attack', () => {
  it('lets the owner reset right after a stranger spent four codes and twenty wrong guesses', async () => {
    // With `devCodes` off the test takes its codes from the mails, as a real owner would.
    server = await startTestServer({ trustProxy: ['127.0.0.1'], devCodes: false });
    const email = 'opfer@example.com';
    await server.post('/auth/register', { email, password: 'Steigflug-77' });
    await server.post('/auth/verify-email', { email, code: server.mails.at(-1)!.code });
    server.clock.advance(60 * MINUTE);
    const stranger = from(server, '203.0.113.99');
    // Four codes with five guesses each make twenty wrong guesses, all answered with 400. The next
    // guess gets 429, which shows that the stranger has reached a limit before the owner begins.
    for (let request = 0; request < 4; request++) {
      expect((await stranger('/auth/password-reset/request', { email })).status).toBe(200);
      for (let guess = 0; guess < 5; guess++) {
        expect(
          (await stranger('/auth/password-reset/confirm', { email, code: `00000${guess}`, newPassword: 'Gekapert-123' })).status,
        ).toBe(400);
      }
    }
    expect((await stranger('/auth/password-reset/confirm', { email, code: '000009', newPassword: 'Gekapert-123' })).status).toBe(
      429,
    );

    server.clock.advance(2 * MINUTE);
    const owner = from(server, '198.51.100.20');
    expect((await owner('/auth/password-reset/request', { email })).status).toBe(200);
    // Read only after the owner's request, since the earlier mails hold the codes the stranger
    // asked for.
    const code = server.mails.at(-1)!.code;
    expect((await owner('/auth/password-reset/confirm', { email, code, newPassword: 'Sinkflug-2030' })).status).toBe(200);
  });

  it("stops one stranger's code requests before they use up the owner's allowance", async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    const email = 'dauer@example.com';
    await signUp(server, email, 'Steigflug-77');
    const stranger = from(server, '203.0.113.5');
    let granted = 0;
    // Five every quarter of an hour, as many as one address may have: without the client's own daily
    // allowance this would keep the owner from a code for good.
    for (let window = 0; window < MAX_CODE_REQUESTS_PER_DAY / 5 + 2; window++) {
      server.clock.advance(15 * MINUTE);
      for (let i = 0; i < 5; i++) {
        const answer = await stranger('/auth/password-reset/request', { email });
        if (answer.status === 200) granted++;
        else expect(answer).toMatchObject({ status: 429, body: { error: messages.tooManyCodes } });
      }
    }
    // Exactly the allowance: fewer would mean another limit stepped in first, more that the daily
    // one does not hold.
    expect(granted).toBe(MAX_CODE_REQUESTS_PER_DAY);
    const owner = await from(server, '198.51.100.20')('/auth/password-reset/request', { email });
    expect(owner.status).toBe(200);
  });

  it('voids a code after five wrong tries, the right one included', async () => {
    server = await startTestServer();
    const email = 'fuenf@example.com';
    await signUp(server, email, 'Steigflug-77');
    const code = (await server.post('/auth/password-reset/request', { email })).body.devCode as string;
    // Picks a second value if the random code happens to be 111111, so the five tries are certain
    // to be wrong.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++)
      await server.post('/auth/password-reset/confirm', { email, code: wrong, newPassword: 'Sinkflug-2030' });
    // The right code gets the same 400 as a wrong one, so the guesser does not learn that it was
    // correct.
    expect((await server.post('/auth/password-reset/confirm', { email, code, newPassword: 'Sinkflug-2030' })).status).toBe(400);
    // Only the code is void, not the account: a new one can be requested at once and works.
    const fresh = (await server.post('/auth/password-reset/request', { email })).body.devCode;
    expect((await server.post('/auth/password-reset/confirm', { email, code: fresh, newPassword: 'Sinkflug-2030' })).status).toBe(
      200,
    );
  });
});

describe('weak passwords', () => {
  // The rows in capitals or mixed case expect the same refusals, so changing the case does not get
  // a password past the rules.
  it.each([
    { password: 'password', error: passwordMessages.common },
    { password: '12345678', error: passwordMessages.common },
    { password: 'Passwort', error: passwordMessages.common },
    { password: 'QWERTYUIOP', error: passwordMessages.common },
    { password: 'schwach@example.com', error: passwordMessages.sameAsEmail },
    { password: 'SCHWACH@example.com', error: passwordMessages.sameAsEmail },
  ])('refuses "$password" at registration and creates nothing', async ({ password, error }) => {
    server = await startTestServer();
    expect(await server.post('/auth/register', { email: 'schwach@example.com', password })).toMatchObject({
      status: 400,
      body: { error },
    });
    // Asks the user store directly, because the 400 does not prove that no account was written.
    expect(server.app.ctx.users.findByEmail('schwach@example.com')).toBeUndefined();
  });

  it('refuses a common new password at reset without using the code up', async () => {
    server = await startTestServer();
    await signUp(server, 'neu@example.com', 'Steigflug-77');
    const code = (await server.post('/auth/password-reset/request', { email: 'neu@example.com' })).body.devCode;
    expect(
      await server.post('/auth/password-reset/confirm', { email: 'neu@example.com', code, newPassword: 'iloveyou' }),
    ).toMatchObject({
      status: 400,
      body: { error: passwordMessages.common },
    });
    // The same code again, now with an acceptable password. This works only if the earlier refusal
    // left the code unused, so the owner needs no second mail after a poor choice.
    expect(
      (await server.post('/auth/password-reset/confirm', { email: 'neu@example.com', code, newPassword: 'Sinkflug-2030' }))
        .status,
    ).toBe(200);
  });
});

describe('password hashing', () => {
  it('makes new hashes at the OWASP minimum N=2^17, r=8, p=1', async () => {
    // 2^17 is 131072, the number that stands after `scrypt` in the hash below, followed by r and
    // p.
    expect(SCRYPT_COST).toBe(2 ** 17);
    expect(await hashPassword('Steigflug-77')).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('rehashes an older, cheaper hash at the next sign-in and still accepts the password', async () => {
    server = await startTestServer({ passwordHashing: { cost: 2 ** 14 } });
    await signUp(server, 'alt@example.com', 'Steigflug-77');
    expect(server.app.ctx.users.findByEmail('alt@example.com')!.passwordHash).toMatch(/^scrypt\$16384\$/);
    // Closes only the app and hands its directory and clock to the next server, which then finds
    // the account with the cheap hash of cost 16384.
    await server.app.close();
    const { dir, clock } = server;
    server = await startTestServer({ dir, clock, passwordHashing: { cost: 2 ** 15 } });
    expect((await server.post('/auth/login', { email: 'alt@example.com', password: 'Steigflug-77' })).status).toBe(200);
    // Polls because the sign-in may be answered before the new hash is stored. The cost rises from
    // 16384 to 32768.
    await expect
      .poll(() => server!.app.ctx.users.findByEmail('alt@example.com')!.passwordHash, { timeout: 5_000 })
      .toMatch(/^scrypt\$32768\$8\$1\$/);
    // This sign-in is checked against the new hash, which proves that the rehash used the right
    // password.
    expect((await server.post('/auth/login', { email: 'alt@example.com', password: 'Steigflug-77' })).status).toBe(200);
  });

  it('keeps GET /flights fast under a sign-in flood and refuses sign-ins beyond the queue with a German 429', async () => {
    // Two hashes run at once and 40 may wait, so 150 sign-ins sent together exceed the 42 places.
    server = await startTestServer({ passwordHashing: { cost: 2 ** 15, concurrency: 2, maxWaiting: 40 } });
    const { token } = await signUp(server, 'flut@example.com', 'Steigflug-77');
    for (let i = 0; i < 40; i++) await server.request('POST', '/flights', { json: flightJson(), token });
    // Started without waiting, so the samples below run during the flood. The 75 addresses get two
    // tries each, fewer than the five failures that slow an account down, which leaves the hashing
    // queue as the source of the 429 checked below.
    const flood = Array.from({ length: 150 }, (_, i) =>
      server!.post('/auth/login', { email: `flut${i % 75}@example.com`, password: `falsch-${i}` }),
    );
    // Compressing the answer needs the same small thread pool that scrypt runs on.
    for (let sample = 0; sample < 3; sample++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Measures real time, as the test clock would not notice a blocked thread pool.
      const began = performance.now();
      const list = await server.request('GET', '/flights', { token, headers: { 'accept-encoding': 'gzip' } });
      const took = performance.now() - began;
      expect(list.status).toBe(200);
      expect(list.headers.get('content-encoding')).toBe('gzip');
      expect(list.body.flights).toHaveLength(40);
      expect(took).toBeLessThan(200);
    }
    const answers = await Promise.all(flood);
    const busy = answers.filter((answer) => answer.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.body).toEqual({ error: messages.serverBusy });
    // Every sign-in gets a regular answer, so overload may refuse a request but must not turn into
    // a server error.
    expect(answers.every((answer) => answer.status === 401 || answer.status === 429)).toBe(true);
  });
});
