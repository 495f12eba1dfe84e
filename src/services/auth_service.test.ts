/*
 * Exercises AuthService against a fake platform whose HTTP answers, key store and preferences the
 * tests set up and then inspect. A typical test registers an answer with fake.http.on, calls the
 * service, and compares the result or error with the session in memory, the stored entries and the
 * recorded requests. AuthService is one process-wide object, so the hook before each test installs
 * the fake platform first and only then asks for the service. The groups follow the life of a
 * session: sign-in answers, plain requests, restore at start, sign-out, and a sign-out overtaken
 * by a new sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, setPlatform, type FakePlatform } from '../platform/registry';
import { MemorySecureKeyStore, TabOnlyFallbackSecureKeyStore, isTabOnlySecureStore } from '../platform/stores';
import { jsonResponse } from '../platform/fake_http';
import { HttpConnectionException } from '../platform/http';
import { Instant, parseIsoInstant } from '../records/date_time';
import { AuthRestoreStatus, AuthService, AuthVerificationRequired, SESSION_NOT_STORED } from './auth_service';
import { ClientOperationException, PlainException } from './client_logger';
import { serverConnectionStatus } from './server_connection_status';
import { _setBuildConfigForTesting } from './app_config';

const USER = { id: 'u1', email: 'pilot@example.org', role: 'pilot', name: 'Erika' };
/**
 * Instants count in microseconds, so 3_600_000_000 is 3,600 seconds, an expiry one hour ahead. It
 * is a function so that each use counts from the moment of the call.
 */
const future = (): string => Instant.nowUtc().add(3_600_000_000).toIso8601String();

let fake: FakePlatform;
let auth: AuthService;

beforeEach(() => {
  fake = installFakePlatform();
  auth = new AuthService();
});

/**
 * Plants the three entries restoreDetailed reads, as if an earlier run had signed in. The split
 * matches _persist: the token in the secure store, expiry and user in the preferences. The user
 * may be any JSON value, and the expiry is written exactly as given, so a past one can be planted
 * too.
 */
function storeSession(expiresAt: string, user: unknown = USER): void {
  fake.secureStore.values.set('auth.token', 'tok');
  fake.preferences.values.set('auth.expiresAt', expiresAt);
  fake.preferences.values.set('auth.user', JSON.stringify(user));
}

/**
 * Turns a rejection into a value, so that one error can be checked for its class, its message and
 * its fields without calling the service again.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Reached only when the promise resolved. It stands outside the try because the catch above
  // would otherwise hand it back as the expected failure.
  throw new Error('expected a failure');
}

describe('AuthService sign-in evaluation', () => {
  it('is one instance for the process', () => {
    expect(new AuthService()).toBe(auth);
  });

  // The answer has no email member, so the error must take the address from the request body. The
  // expiry has to be valid here, since the service checks it before it raises
  // AuthVerificationRequired.
  it('raises AuthVerificationRequired with the sent e-mail when the answer names none', async () => {
    fake.http.on(
      'POST',
      '/auth/register',
      jsonResponse(200, { verificationRequired: true, expiresAt: future(), devCode: '123456' }),
    );
    const error = await failure(auth.register({ email: 'neu@example.org', name: '  ', password: 'geheim123' }));
    expect(error).toBeInstanceOf(AuthVerificationRequired);
    expect(error).toMatchObject({ email: 'neu@example.org', devCode: '123456' });
    // A name of blanks is not sent.
    expect(JSON.parse(fake.http.requests[0]!.body!)).toEqual({ email: 'neu@example.org', password: 'geheim123' });
    // Sign-in requests go out with the content type alone; no authorization header belongs on
    // them.
    expect(fake.http.requests[0]!.headers).toEqual({ 'content-type': 'application/json' });
  });

  // Each row is an HTTP 200 that must still not open a session. The text 'true' is not the boolean
  // true, so the first row is judged as a session answer and fails for its missing token. The
  // numeric expiry 5 is treated like an absent one, and an empty token counts as no token.
  it.each([
    [
      'verificationRequired as text without session',
      { verificationRequired: 'true', expiresAt: future() },
      'Login-Antwort unvollständig.',
    ],
    [
      'verification without valid expiry',
      { verificationRequired: true, expiresAt: 'bald' },
      'Verifizierungsantwort enthielt kein gültiges Ablaufdatum.',
    ],
    ['session without expiry', { token: 't', user: USER }, 'Login-Antwort enthält ungültiges Ablaufdatum.'],
    ['session with numeric expiry', { token: 't', user: USER, expiresAt: 5 }, 'Login-Antwort enthält ungültiges Ablaufdatum.'],
    ['empty token', { token: '', user: USER, expiresAt: future() }, 'Login-Antwort unvollständig.'],
    ['user not an object', { token: 't', user: 'u1', expiresAt: future() }, 'Login-Antwort unvollständig.'],
  ])('200 with %s fails with a ClientOperationException', async (_label, answer, message) => {
    fake.http.on('POST', '/auth/login', jsonResponse(200, answer));
    const error = await failure(auth.login({ email: 'a@b.de', password: 'x' }));
    expect(error).toBeInstanceOf(ClientOperationException);
    expect((error as ClientOperationException).message).toBe(message);
    // The answer is judged before anything is assigned or written, so a rejected one leaves
    // neither a session in memory nor a token in the store.
    expect(auth.session).toBeNull();
    expect(fake.secureStore.values.size).toBe(0);
  });

  // Each row makes one of the two stores reject, so that _persist fails after the server has
  // already opened the session. The service must then end that session at the server and show its
  // own German text instead of the browser's error.
  it.each([
    ['the token store', () => (fake.secureStore.failWith = new DOMException('The operation is insecure.', 'SecurityError'))],
    [
      'the preferences store',
      () => (fake.preferences.failWith = new DOMException('The operation is insecure.', 'SecurityError')),
    ],
  ])('a session %s cannot keep fails in German and is ended at the server', async (_label, breakStore) => {
    breakStore();
    fake.http.on('POST', '/auth/login', jsonResponse(200, { token: 'neu', user: USER, expiresAt: future() }));
    fake.http.on('POST', '/auth/logout', jsonResponse(200, { ok: true }));
    const error = await failure(auth.login({ email: 'a@b.de', password: 'x' }));
    expect(error).toBeInstanceOf(ClientOperationException);
    expect((error as ClientOperationException).message).toBe(SESSION_NOT_STORED);
    expect(String(error)).not.toContain('SecurityError');
    expect(auth.session).toBeNull();
    // The session is already gone from memory when this logout is sent, so the token has to come
    // from the session object that could not be stored.
    expect(fake.http.calls('POST', '/auth/logout')[0]!.headers.authorization).toBe('Bearer neu');
  });

  // The wrapped store fails, yet the fallback store accepts the write, so _persist succeeds and
  // the login counts as kept. That is why no logout may be sent here, unlike in the test above.
  it('keeps the session for this tab only where the browser has no usable IndexedDB', async () => {
    const broken = new MemorySecureKeyStore();
    broken.failWith = new DOMException('The operation is insecure.', 'SecurityError');
    const tabOnly = new TabOnlyFallbackSecureKeyStore(broken);
    fake.secureStore = tabOnly as never;
    // The store was swapped after the hook had installed the platform, so the changed fake is set
    // again before the service uses it.
    setPlatform(fake);
    fake.http.on('POST', '/auth/login', jsonResponse(200, { token: 'neu', user: USER, expiresAt: future() }));
    await auth.login({ email: 'a@b.de', password: 'x' });
    expect(auth.session?.token).toBe('neu');
    expect(tabOnly.tabOnly).toBe(true);
    expect(isTabOnlySecureStore(tabOnly)).toBe(true);
    expect(await tabOnly.read('auth.token')).toBe('neu');
    expect(fake.http.calls('POST', '/auth/logout')).toHaveLength(0);
  });

  // The server text starts with a blank, which must survive: 'Exception: ' followed by ' E-Mail'
  // gives two blanks in the expected string. Trimming in the service would break this.
  it('a refusal carries the server text unchanged, or the fixed one, and logs the status', async () => {
    fake.http.on('POST', '/auth/login', jsonResponse(401, { error: ' E-Mail oder Passwort ist falsch.' }));
    const refused = await failure(auth.login({ email: 'a@b.de', password: 'x' }));
    expect(refused).toBeInstanceOf(PlainException);
    expect(String(refused)).toBe('Exception:  E-Mail oder Passwort ist falsch.');

    // An empty body decodes to an empty object, so there is no error member and the fixed text
    // takes its place.
    fake.http.on('POST', '/auth/login', { status: 401, headers: {}, body: '' });
    expect(String(await failure(auth.login({ email: 'a@b.de', password: 'x' })))).toBe('Exception: Anmeldung fehlgeschlagen.');
    expect(fake.debugLog.lines.at(-1)).toBe('[Pelvaro] Auth request /auth/login failed: HTTP 401');
  });

  // The answer's user has neither role nor name. The role becomes 'pilot' and is stored as such,
  // while the null name is left out of the stored JSON.
  it('a session answer is kept in memory and stored in order', async () => {
    const expiresAt = '2030-05-01T10:00:00.000Z';
    fake.http.on(
      'POST',
      '/auth/verify-email',
      jsonResponse(200, { token: 'secret-token', expiresAt, user: { id: 'u2', email: 'x@y.de' } }),
    );
    const session = await auth.verifyEmail({ code: '123456', email: 'x@y.de' });
    expect(session.user).toMatchObject({ id: 'u2', role: 'pilot', name: null });
    expect(auth.session).toBe(session);
    expect(fake.secureStore.values.get('auth.token')).toBe('secret-token');
    expect(fake.preferences.values.get('auth.expiresAt')).toBe(expiresAt);
    expect(fake.preferences.values.get('auth.user')).toBe('{"id":"u2","email":"x@y.de","role":"pilot"}');
    // The token belongs in the secure store only; a copy in the preferences would fail here.
    expect(fake.preferences.values.has('auth.token')).toBe(false);
  });

  // The number 7 is neither absent nor null, so the service does not fall back to the address it
  // sent; reading the member throws a TypeError instead.
  it('a member of the wrong type fails the call', async () => {
    fake.http.on('POST', '/auth/login', jsonResponse(200, { verificationRequired: true, expiresAt: future(), email: 7 }));
    expect(await failure(auth.login({ email: 'a@b.de', password: 'x' }))).toBeInstanceOf(TypeError);
  });

  // The request carries the address as typed, blanks included. Only the returned value is trimmed,
  // and only because the answer names no email of its own.
  it('a password-reset request answers with the server e-mail or the trimmed argument', async () => {
    fake.http.on('POST', '/auth/password-reset/request', jsonResponse(200, { expiresAt: future(), devCode: '654321' }));
    const answer = await auth.requestPasswordReset('  a@b.de ');
    expect(answer).toMatchObject({ email: 'a@b.de', devCode: '654321' });
    expect(JSON.parse(fake.http.requests[0]!.body!)).toEqual({ email: '  a@b.de ' });

    // Status 429 with an empty object carries no error text, so the fixed message of the reset
    // request is expected, not the one used for sign-in.
    fake.http.on('POST', '/auth/password-reset/request', jsonResponse(429, {}));
    expect(String(await failure(auth.requestPasswordReset('a@b.de')))).toBe('Exception: Passwort-Reset fehlgeschlagen.');
  });
});

describe('AuthService request operations', () => {
  // Signs in first so that the requests carry a token, then runs each operation and compares what
  // was sent.
  it('builds headers by operation and session', async () => {
    fake.http.on('POST', '/auth/login', jsonResponse(200, { token: 'T', user: USER, expiresAt: future() }));
    await auth.login({ email: 'a@b.de', password: 'x' });
    // Drops the recorded login, so that the list below starts with the GET.
    fake.http.requests.length = 0;
    await auth.get('/flights');
    await auth.post('/flights/bulk-delete');
    await auth.put('/aircraft', { a: 1 });
    await auth.delete('/flights/x');
    await auth.delete('/flights/y', { body: { a: 1 } });
    const seen = fake.http.requests.map((r) => [
      r.method,
      r.headers['content-type'] ?? null,
      r.headers.authorization,
      r.body ?? null,
      r.timeoutMs,
    ]);
    // The content type depends on the operation: POST has it even without a body, DELETE only with
    // one, GET not at all. The time-out of 8000 is in milliseconds, made from the service's
    // default of 8 seconds.
    expect(seen).toEqual([
      ['GET', null, 'Bearer T', null, 8000],
      ['POST', 'application/json', 'Bearer T', null, 8000],
      ['PUT', 'application/json', 'Bearer T', '{"a":1}', 8000],
      ['DELETE', null, 'Bearer T', null, 8000],
      ['DELETE', 'application/json', 'Bearer T', '{"a":1}', 8000],
    ]);
    // The option is given in microseconds and reaches the HTTP client in milliseconds: 30_000_000
    // / 1000 = 30_000.
    await auth.post('/account/export', { timeout: 30_000_000 });
    expect(fake.http.requests.at(-1)!.timeoutMs).toBe(30_000);
  });

  // Only a thrown error counts as unreachable. Any HTTP answer, even a 404, sets the status back
  // to connected, and it does so from the sessionEnded state as well.
  it('reports to the connection status what each request found', async () => {
    // The status object is shared by the whole module, so it is reset before its changes are
    // followed.
    serverConnectionStatus.reset();
    fake.http.on('GET', '/down', () => {
      throw new HttpConnectionException('http://logbook.test/down');
    });
    await failure(auth.get('/down'));
    expect(serverConnectionStatus.state).toBe('unreachable');
    await auth.get('/flights'); // the fake's 404: an answer all the same
    expect(serverConnectionStatus.state).toBe('connected');
    serverConnectionStatus.reportSessionEnded();
    expect(serverConnectionStatus.state).toBe('sessionEnded');
    await auth.get('/flights');
    expect(serverConnectionStatus.state).toBe('connected');
  });

  it('an invalid base address fails before anything is sent', async () => {
    // An empty address makes AppConfig throw while the URI is being built, before the HTTP client
    // is called, so the list of requests must stay empty.
    _setBuildConfigForTesting({ serverUrl: '' });
    try {
      await expect(auth.get('/flights')).rejects.toThrow(/PELVARO_SERVER_URL fehlt/);
      expect(fake.http.requests).toHaveLength(0);
    } finally {
      // The build configuration lives in module variables that outlast the test. The finally block
      // restores it even when an expectation fails; otherwise later tests would have no server
      // address.
      _setBuildConfigForTesting({ serverUrl: PELVARO_SERVER_URL });
    }
  });
});

describe('AuthService session restore and check', () => {
  // A stored user without token and expiry is an incomplete set. The service reports no session
  // but leaves the entry alone, and it has nothing to ask the server.
  it('without a stored session is unauthenticated and removes nothing', async () => {
    fake.preferences.values.set('auth.user', '{}');
    expect(await auth.restoreDetailed()).toBe(AuthRestoreStatus.unauthenticated);
    expect(fake.preferences.values.get('auth.user')).toBe('{}');
    expect(fake.http.requests).toHaveLength(0);
  });

  // The first half plants an expiry 1_000_000 microseconds, one second, in the past, and expects
  // all entries to go. The second plants one an hour ahead, which is accepted only after GET
  // /auth/me agrees.
  it('an expiry a second past is cleared; one still ahead is confirmed with the server', async () => {
    storeSession(Instant.nowUtc().add(-1_000_000).toIso8601String());
    expect(await auth.restoreDetailed()).toBe(AuthRestoreStatus.unauthenticated);
    expect(fake.secureStore.values.size + fake.preferences.values.size).toBe(0);

    storeSession(future());
    fake.http.on('GET', '/auth/me', jsonResponse(200, { user: { id: 'u1', email: 'neu@example.org' } }));
    expect(await auth.restoreDetailed()).toBe(AuthRestoreStatus.authenticated);
    expect(auth.session?.user).toMatchObject({ email: 'neu@example.org', role: 'pilot' });
    // The server's user replaces the stored one as a whole. The stored name 'Erika' is gone
    // because the answer has no name; nothing is merged.
    expect(fake.preferences.values.get('auth.user')).toBe('{"id":"u1","email":"neu@example.org","role":"pilot"}');
    expect(fake.http.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  // The first value is what the server answers, the second is which expiry must remain. Only a
  // later end replaces the stored one, so a missing, earlier or unreadable end never shortens the
  // session.
  it.each([
    ['a later end the server renewed', 'later', 'later'],
    ['an earlier end', 'earlier', 'stored'],
    ['no end', null, 'stored'],
    ['an end that does not parse', 'gestern', 'stored'],
  ])('a session check answering %s keeps the right expiry', async (_label, given, kept) => {
    const stored = Instant.nowUtc().add(3_600_000_000);
    // Offsets are in microseconds: 30 * 86_400_000_000 is 30 days later, and -60_000_000 is one
    // minute earlier. A given value that is no key here, such as 'gestern', is sent as it stands.
    const texts: Record<string, string> = {
      later: stored.add(30 * 86_400_000_000).toIso8601String(),
      earlier: stored.add(-60_000_000).toIso8601String(),
    };
    storeSession(stored.toIso8601String());
    const answer = given === null ? { user: USER } : { user: USER, expiresAt: texts[given] ?? given };
    fake.http.on('GET', '/auth/me', jsonResponse(200, answer));
    expect(await auth.restoreDetailed()).toBe(AuthRestoreStatus.authenticated);
    const expected = kept === 'later' ? texts.later! : stored.toIso8601String();
    // The instants are compared rather than their texts, so a different but equal way of writing
    // the time would pass.
    expect(auth.session?.expiresAt.epochMicros).toBe(parseIsoInstant(expected)!.epochMicros);
    expect(parseIsoInstant(fake.preferences.values.get('auth.expiresAt')!)!.epochMicros).toBe(
      parseIsoInstant(expected)!.epochMicros,
    );
  });

  // Being offline must not sign the user out for good. Memory holds no session afterwards, but the
  // token and both preference entries stay, so a later restore can try again.
  it('with the server unreachable keeps the stored session and reports unavailable', async () => {
    storeSession(future());
    fake.http.on('GET', '/auth/me', () => {
      throw new HttpConnectionException('http://logbook.test/auth/me');
    });
    expect(await auth.restoreDetailed()).toBe(AuthRestoreStatus.unavailable);
    expect(auth.session).toBeNull();
    expect(fake.secureStore.values.get('auth.token')).toBe('tok');
    expect(fake.preferences.values.size).toBe(2);
  });

  // The last column serves two checks, because they must agree: when the answer settles nothing,
  // lastRefreshUnavailable is true and the token stays. Only 401 and 403 are a verdict on the
  // session and remove it.
  it.each([
    ['401', jsonResponse(401, { error: 'x' }), AuthRestoreStatus.unauthenticated, false],
    ['403', jsonResponse(403, {}), AuthRestoreStatus.unauthenticated, false],
    ['500', jsonResponse(500, {}), AuthRestoreStatus.unavailable, true],
    ['an empty body', { status: 200, headers: {}, body: '  ' }, AuthRestoreStatus.unavailable, true],
    ['a body that is not JSON', { status: 200, headers: {}, body: '<html>' }, AuthRestoreStatus.unavailable, true],
    ['a JSON list', jsonResponse(200, [USER]), AuthRestoreStatus.unavailable, true],
    ['no user object', jsonResponse(200, { user: null }), AuthRestoreStatus.unavailable, true],
  ])('a session check answering %s', async (_label, answer, status, kept) => {
    storeSession(future());
    fake.http.on('GET', '/auth/me', answer);
    expect(await auth.restoreDetailed()).toBe(status);
    expect(auth.lastRefreshUnavailable).toBe(kept);
    expect(fake.secureStore.values.has('auth.token')).toBe(kept);
  });

  // The three texts fail at different steps: '"u1"' parses but is a string, '{"id": 5}' is an
  // object with a number where text is required, and '{' does not parse. Each ends in the same
  // catch, which clears the stores.
  it.each([
    ['a user that is not a JSON object', '"u1"'],
    ['a user member of the wrong type', '{"id": 5}'],
    ['a user that is not JSON', '{'],
  ])('%s clears the stored session', async (_label, userText) => {
    storeSession(future());
    fake.preferences.values.set('auth.user', userText);
    expect(await auth.restoreDetailed()).toBe(AuthRestoreStatus.unauthenticated);
    expect(fake.secureStore.values.size + fake.preferences.values.size).toBe(0);
    expect(fake.debugLog.text).toContain('[Pelvaro] Restore auth session failed: ');
  });

  // The failing read must come back as a status, not as a rejection, because restoreDetailed
  // catches it.
  it('a store that cannot be read ends unauthenticated', async () => {
    fake.secureStore.failWith = new Error('keystore locked');
    expect(await auth.restoreDetailed()).toBe(AuthRestoreStatus.unauthenticated);
  });
});

describe('AuthService sign-out', () => {
  async function signIn(): Promise<void> {
    fake.http.on('POST', '/auth/login', jsonResponse(200, { token: 'T', user: USER, expiresAt: future() }));
    await auth.login({ email: 'a@b.de', password: 'x' });
  }

  // Confirmation takes both steps: a 200 to the logout and then a refused token. In the last row
  // the 401 is never asked for, because a logout answered with 500 skips the check. In all rows
  // the local session goes.
  it.each([
    ['the check then refuses the token', 200, 401, true],
    ['the check still accepts the token', 200, 200, false],
    ['the server refuses the logout', 500, 401, false],
  ])('is confirmed only when %s, and always forgets locally', async (_label, logoutStatus, meStatus, confirmed) => {
    await signIn();
    fake.http.on('POST', '/auth/logout', jsonResponse(logoutStatus, {}));
    fake.http.on('GET', '/auth/me', jsonResponse(meStatus, { user: USER }));
    expect(await auth.logout()).toBe(confirmed);
    expect(auth.session).toBeNull();
    expect(fake.secureStore.values.size + fake.preferences.values.size).toBe(0);
    expect(fake.http.calls('POST', '/auth/logout')[0]!.headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer T',
    });
  });

  // The thrown connection error means the sign-out is unconfirmed, hence false, but clearing the
  // local session still follows.
  it('a failure to reach the server still signs out locally', async () => {
    await signIn();
    fake.http.on('POST', '/auth/logout', () => {
      throw new HttpConnectionException('x');
    });
    expect(await auth.logout()).toBe(false);
    expect(auth.session).toBeNull();
    expect(fake.debugLog.text).toContain('Server logout, clearing local session failed');
  });

  // Records the order in which clear removes its entries. An old token entry is planted in the
  // preferences, because clear removes the token key there as well.
  it('clear forgets memory first, then the stores in order', async () => {
    await signIn();
    fake.preferences.values.set('auth.token', 'legacy');
    const order: string[] = [];
    // The original methods are bound and kept, so that the replacements can note the key and then
    // still do the real removal.
    const del = fake.secureStore.delete.bind(fake.secureStore);
    const rem = fake.preferences.remove.bind(fake.preferences);
    fake.secureStore.delete = async (k) => {
      // Checked inside the first removal: the session must already be null while the stores are
      // still being emptied.
      expect(auth.session).toBeNull();
      order.push(`secure:${k}`);
      return del(k);
    };
    fake.preferences.remove = async (k) => {
      order.push(`prefs:${k}`);
      return rem(k);
    };
    await auth.clear();
    expect(order).toEqual(['secure:auth.token', 'prefs:auth.token', 'prefs:auth.expiresAt', 'prefs:auth.user']);
  });
});

describe('AuthService sign-out overtaken by a new sign-in', () => {
  // The logout is held open while a second sign-in completes. When it goes on, it must check the
  // old token and must not forget the new session.
  it('forgets only the session it ended and checks with that token', async () => {
    fake.http.on('POST', '/auth/login', jsonResponse(200, { token: 'OLD', user: USER, expiresAt: future() }));
    await auth.login({ email: 'a@b.de', password: 'x' });
    let release!: () => void;
    fake.http.on(
      'POST',
      '/auth/logout',
      () =>
        new Promise((resolve) => {
          release = () => resolve(jsonResponse(200, {}));
        }),
    );
    fake.http.on('GET', '/auth/me', (request) =>
      jsonResponse(request.headers.authorization === 'Bearer OLD' ? 401 : 200, { user: USER }),
    );
    const signingOut = auth.logout();
    // The variable is set only once the logout request has reached the fake. Waiting for that
    // ensures the second login really starts while the sign-out is pending.
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 5_000 });

    fake.http.on('POST', '/auth/login', jsonResponse(200, { token: 'NEW', user: USER, expiresAt: future() }));
    await auth.login({ email: 'a@b.de', password: 'x' });
    release();
    // The fake refuses only 'Bearer OLD'. A check sent with the new token would get 200 and give
    // false, so true proves which token was used.
    expect(await signingOut).toBe(true);
    expect(auth.session?.token).toBe('NEW');
    expect(fake.secureStore.values.get('auth.token')).toBe('NEW');
  });
});
