/*
 * Drives the sign-in page's state object as a view would, with a fake HTTP layer answering its
 * requests, and checks what the user would get to see. Tests fill inputs through setFieldText,
 * call _submit, then compare the request body, the step, the pending address, the error text and
 * the busy flag. The field rules and the error wording are also called directly with tables of
 * inputs. Another group holds an answer back, so that something can happen between sending and
 * receiving. A handler has to be registered before the submit that needs it, and platform and
 * state are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import { HttpConnectionException, HttpTimeoutException, type HttpResponse } from '../platform/http';
import { Instant } from '../records/date_time';
import { ClientOperationException, PlainException } from '../services/client_logger';
import {
  _AuthMode,
  _AuthPageState,
  _codeInput,
  _friendlyAuthError,
  _validateCode,
  _validateEmail,
  _validateName,
  _validatePassword,
} from './auth_page_state';

const USER = { id: 'u1', email: 'pilot@example.org', role: 'pilot', name: 'Erika' };
/**
 * A function rather than a constant, so the expiry lies ahead of the clock at the moment an answer
 * is built.
 */
const future = (): string => Instant.nowUtc().add(3_600_000_000).toIso8601String();
const session = () => jsonResponse(200, { token: 'tok', expiresAt: future(), user: USER });
/**
 * Status 200, yet not a session: _submit meets this answer in its catch branch as an
 * AuthVerificationRequired and goes to the code step instead of calling onAuthenticated.
 */
const verificationRequired = (email: string) => jsonResponse(200, { verificationRequired: true, email, expiresAt: future() });

let fake: FakePlatform;
let onAuthenticated: ReturnType<typeof vi.fn<() => void>>;
let state: _AuthPageState;

// The platform is installed first because constructing the state also constructs its AuthService.
beforeEach(() => {
  fake = installFakePlatform();
  onAuthenticated = vi.fn<() => void>();
  state = new _AuthPageState(onAuthenticated);
});

/**
 * Insists on exactly one POST to the path, so it also proves that nothing was sent twice. It does
 * not suit a test that submits repeatedly to the same path.
 */
function sentBody(path: string): unknown {
  const calls = fake.http.calls('POST', path);
  expect(calls).toHaveLength(1);
  return JSON.parse(calls[0]!.body!);
}

/** An answer that arrives only when the test says so. */
function deferredAnswer(method: string, path: string): (response: HttpResponse) => void {
  // Gets its value when the handler runs, that is, once the request has been made. Calling the
  // returned function before then would call undefined and throw.
  let answer!: (response: HttpResponse) => void;
  fake.http.on(method, path, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
  return (response) => answer(response);
}

describe('field rules', () => {
  // The value is trimmed before matching, so outer blanks pass while an inner one fails. The
  // pattern wants one @, and at least one character on both sides of a dot after it, which is why
  // 'a@b.' is refused.
  it.each([
    ['pilot@example.org', null],
    ['  a@b.cd  ', null],
    ['a.b@c.d.e', null],
    ['pilot@example', 'Gültige E-Mail eintragen'],
    ['pi lot@example.org', 'Gültige E-Mail eintragen'],
    ['@example.org', 'Gültige E-Mail eintragen'],
    ['a@@b.cd', 'Gültige E-Mail eintragen'],
    ['a@b.', 'Gültige E-Mail eintragen'],
    ['', 'Gültige E-Mail eintragen'],
  ])('e-mail %j → %s', (value, message) => {
    expect(_validateEmail(value)).toBe(message);
  });

  // Name and code are trimmed before the check, the password is not: ' E ' counts as one character
  // and fails, while 'geheim1 ' reaches eight through its trailing blank.
  it.each([
    [_validateName, ' E ', 'Name eintragen'],
    [_validateName, ' Ed ', null],
    [_validatePassword, 'geheim1 ', null],
    [_validatePassword, 'geheim1', 'Mindestens 8 Zeichen'],
    [_validateCode, '12345', '6-stelligen Code eintragen'],
    [_validateCode, ' 123456 ', null],
    [_validateCode, '12345a', '6-stelligen Code eintragen'],
  ])('%o(%j) → %s', (rule, value, message) => {
    expect(rule(value)).toBe(message);
  });

  // The filter sits in setFieldText, not in the controller, so the same input is tried both ways.
  // Text written straight to the controller would keep its letters and a seventh digit.
  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    [' 12 3', '123'],
  ])('the code field turns %j into %j', (typed, kept) => {
    expect(_codeInput(typed)).toBe(kept);
    state.setFieldText('code', typed);
    expect(state._codeController.text).toBe(kept);
  });

  it('shows a message only after the user changed the field, and for every field after a submit', async () => {
    expect(state.fieldError('email')).toBeNull();
    state.setFieldText('email', 'pilot@');
    expect(state.fieldError('email')).toBe('Gültige E-Mail eintragen');
    // The empty password already breaks its rule, but the field is not in the set of touched
    // fields yet. The submit below adds the step's fields to that set.
    expect(state.fieldError('password')).toBeNull();
    await state._submit();
    expect(state.fieldError('password')).toBe('Mindestens 8 Zeichen');
    // A broken rule ends _submit before it begins a load, so nothing is sent and the busy flag is
    // never raised.
    expect(fake.http.requests).toHaveLength(0);
    expect(state._busy).toBe(false);
  });
});

describe('_AuthPageState submit', () => {
  it('signs in with the address trimmed and lower-cased and the password as typed', async () => {
    fake.http.on('POST', '/auth/login', session());
    state.setFieldText('email', '  Pilot@Example.ORG ');
    state.setFieldText('password', 'geheim1 ');
    await state._submit();
    expect(sentBody('/auth/login')).toEqual({ email: 'pilot@example.org', password: 'geheim1 ' });
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    expect(state._busy).toBe(false);
    expect(state._error).toBeNull();
  });

  it('moves a registration the server wants confirmed to the code step, and back to login keeping the inputs', async () => {
    fake.http.on('POST', '/auth/register', verificationRequired(' Neu@Example.org '));
    state._setMode(_AuthMode.register);
    state.setFieldText('name', '  Erika  ');
    state.setFieldText('email', 'Neu@Example.org');
    state.setFieldText('password', 'geheim123');
    await state._submit();
    expect(sentBody('/auth/register')).toEqual({ email: 'neu@example.org', name: 'Erika', password: 'geheim123' });
    expect(state._mode).toBe(_AuthMode.verifyEmail);
    expect(state.heading).toBe('Code eingeben');
    expect(state._pendingEmail).toBe('neu@example.org');
    expect(state.introText).toBe('Wir haben einen 6-stelligen Code an neu@example.org gesendet.');
    expect(state._error).toBeNull();
    expect(state._busy).toBe(false);
    // A wanted confirmation arrives as an exception but is a normal outcome, so it must neither be
    // logged nor shown as an error.
    expect(fake.debugLog.lines).toEqual([]);
    expect(onAuthenticated).not.toHaveBeenCalled();

    fake.http.on('POST', '/auth/verify-email', session());
    state.setFieldText('code', '654321');
    await state._submit();
    expect(sentBody('/auth/verify-email')).toEqual({ email: 'neu@example.org', code: '654321' });
    expect(onAuthenticated).toHaveBeenCalledTimes(1);

    // Possible because the finished request lowered the busy flag. The e-mail keeps its capital N,
    // since lower-casing happens on reading for a request and never changes the input.
    state._setMode(_AuthMode.login);
    expect(state._fields).toEqual(['email', 'password']);
    expect([state._emailController.text, state._passwordController.text, state._codeController.text]).toEqual([
      'Neu@Example.org',
      'geheim123',
      '',
    ]);
    expect(state._pendingEmail).toBeNull();
  });

  it('names the typed address, trimmed but not lower-cased, when no code address is known', () => {
    // No request has run, so _pendingEmail is null and the intro falls back to the input text.
    // Only the trimming applies there; the request itself would use the lower-cased form.
    state.setFieldText('email', ' Pilot@Example.org ');
    state._setMode(_AuthMode.verifyEmail);
    expect(state.introText).toBe('Wir haben einen 6-stelligen Code an Pilot@Example.org gesendet.');
  });

  it('takes a reset request to the new-password step for the address the server answered', async () => {
    // The answered address differs from the typed alias, which shows that the next step follows
    // the server and not the e-mail field.
    fake.http.on('POST', '/auth/password-reset/request', jsonResponse(200, { email: 'Pilot@Example.org', expiresAt: future() }));
    state._setMode(_AuthMode.requestReset);
    expect(state.introText).toBe('Wir senden dir einen 6-stelligen Code per E-Mail.');
    state.setFieldText('email', 'alias@example.org');
    state.setFieldText('code', '111111'); // left over from elsewhere: must not survive the step change
    await state._submit();
    expect(sentBody('/auth/password-reset/request')).toEqual({ email: 'alias@example.org' });
    expect(state._mode).toBe(_AuthMode.confirmReset);
    expect(state._pendingEmail).toBe('pilot@example.org');
    expect(state.introText).toBe('Gib den Code für pilot@example.org und dein neues Passwort ein.');
    expect([state._codeController.text, state._newPasswordController.text]).toEqual(['', '']);
    expect(state._busy).toBe(false);

    // The e-mail field still holds the alias at this point; the confirm request has to take the
    // pending address instead.
    fake.http.on('POST', '/auth/password-reset/confirm', session());
    state.setFieldText('code', '123456');
    state.setFieldText('newPassword', 'neu geheim');
    await state._submit();
    expect(sentBody('/auth/password-reset/confirm')).toEqual({
      email: 'pilot@example.org',
      code: '123456',
      newPassword: 'neu geheim',
    });
    expect(onAuthenticated).toHaveBeenCalledTimes(1);

    // Asking for a code again is not a code step, so the old address is dropped while the typed
    // alias stays for the next request.
    state._setMode(_AuthMode.requestReset);
    expect(state._pendingEmail).toBeNull();
    expect(state._fields).toEqual(['email']);
    expect(state._emailController.text).toBe('alias@example.org');
  });

  it('shows a refusal text as the server sent it and keeps step, fields and code address', async () => {
    fake.http.on('POST', '/auth/verify-email', jsonResponse(400, { error: 'Der Code ist abgelaufen.' }));
    fake.http.on('POST', '/auth/register', verificationRequired('neu@example.org'));
    state._setMode(_AuthMode.register);
    state.setFieldText('name', 'Ed');
    state.setFieldText('email', 'neu@example.org');
    state.setFieldText('password', 'geheim123');
    await state._submit();
    state.setFieldText('code', '000000');
    await state._submit();
    expect(state._error).toBe('Der Code ist abgelaufen.');
    expect(state._mode).toBe(_AuthMode.verifyEmail);
    expect(state._pendingEmail).toBe('neu@example.org');
    expect(state._codeController.text).toBe('000000');
    // The log keeps the 'Exception: ' prefix that _friendlyAuthError cuts off for the error box.
    expect(fake.debugLog.text).toContain('[Pelvaro] Auth form submit failed: Exception: Der Code ist abgelaufen.');
  });
});

describe('_setMode', () => {
  it('clears the error, the code and the new password, and forgets the code address outside the code steps', () => {
    state._error = 'alt';
    state._pendingEmail = 'pilot@example.org';
    state.setFieldText('name', 'Erika');
    state.setFieldText('code', '123456');
    state.setFieldText('newPassword', 'geheim123');
    // Compared as a difference, because the check needs one more generation and not a particular
    // number. The raise is what voids a request begun earlier.
    const generation = state._requestGeneration;
    state._setMode(_AuthMode.confirmReset);
    expect(state._requestGeneration).toBe(generation + 1);
    expect(state._error).toBeNull();
    expect(state._pendingEmail).toBe('pilot@example.org');
    expect([state._codeController.text, state._newPasswordController.text, state._nameController.text]).toEqual([
      '',
      '',
      'Erika',
    ]);
    state._setMode(_AuthMode.register);
    expect(state._pendingEmail).toBeNull();
  });
});

describe('one request at a time', () => {
  // Both values pass their rules. Otherwise _submit would stop before sending, and the held answer
  // would have no request to resolve.
  function fillLogin(): void {
    state.setFieldText('email', 'pilot@example.org');
    state.setFieldText('password', 'geheim123');
  }

  it('blocks a second submit and every step change while a request runs', async () => {
    const answer = deferredAnswer('POST', '/auth/login');
    fillLogin();
    const running = state._submit();
    // True without any await, since _submit runs synchronously up to its first await and raises
    // the flag before that. This closes the gap for a quick second click.
    expect(state._busy).toBe(true);
    await state._submit();
    state._setMode(_AuthMode.register);
    expect(state._mode).toBe(_AuthMode.login);
    expect(fake.http.calls('POST', '/auth/login')).toHaveLength(1);
    answer(jsonResponse(401, { error: 'E-Mail oder Passwort falsch.' }));
    await running;
    expect(state._busy).toBe(false);
    expect(state._error).toBe('E-Mail oder Passwort falsch.');
  });

  // Both interruptions make applies() false for the running request. The increment goes through
  // the accessor pair, whose setter voids loads until the number is reached.
  it.each([
    ['the page went away', (s: _AuthPageState) => s.dispose()],
    ['a newer request generation exists', (s: _AuthPageState) => s._requestGeneration++],
  ])('drops the outcome when %s', async (_label, interrupt) => {
    const answer = deferredAnswer('POST', '/auth/login');
    fillLogin();
    const running = state._submit();
    interrupt(state);
    answer(jsonResponse(401, { error: 'E-Mail oder Passwort falsch.' }));
    await running;
    expect(state._error).toBeNull();
    expect(fake.debugLog.text).not.toContain('Auth form submit');

    // The dropped request skipped its finally block, so the busy flag is still up, and after
    // dispose() the state is no longer mounted. Either one would make the next _submit return at
    // once. The login inputs are still filled.
    state.attach();
    state._busy = false;
    // The first round dropped a failure; this one drops a success, which must not report a
    // signed-in user either.
    const second = deferredAnswer('POST', '/auth/login');
    const again = state._submit();
    interrupt(state);
    second(session());
    await again;
    expect(onAuthenticated).not.toHaveBeenCalled();
  });
});

describe('_friendlyAuthError', () => {
  // Only a prefix ending in 'Exception: ' is removed, so 'TypeError: x is undefined' stays whole.
  // The fallback replaces what is empty after trimming, such as the blanks, or what then starts
  // with 'Instance of', as in the last row.
  it.each([
    ['a plain failure', new PlainException('E-Mail oder Passwort falsch.'), 'E-Mail oder Passwort falsch.'],
    [
      'an operation error',
      new ClientOperationException('Login-Antwort unvollständig.'),
      'Anmeldung konnte nicht durchgeführt werden.',
    ],
    ['a plain failure of blanks', new PlainException('   '), 'Anmeldung konnte nicht durchgeführt werden.'],
    ['a time-out', new HttpTimeoutException('http://x/auth/login', 8000), 'Der Server hat nicht innerhalb von 8 s geantwortet.'],
    ['no connection', new HttpConnectionException('http://x/auth/login'), 'Keine Verbindung zum Server (http://x/auth/login).'],
    ['a script error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a text naming an instance', 'Exception: Instance of Foo', 'Anmeldung konnte nicht durchgeführt werden.'],
  ])('%s', (_label, error, text) => {
    expect(_friendlyAuthError(error)).toBe(text);
  });
});
