import { describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { DAY, MINUTE, iso, signUp, startTestServer, sharedTestServer } from './helpers';

const server = sharedTestServer({ adminEmails: [' Chief@Example.com '] });
let serial = 0;
/** A fresh address per test, so the tests share one server without meeting each other's accounts. */
const address = (label: string) => `${label}-${++serial}@example.com`;

describe('registration and e-mail confirmation', () => {
  it('asks for the code, then signs in with it; e-mail and name are cleaned', async () => {
    const email = address('anna');
    const registered = await server.post('/auth/register', {
      email: `  ${email.toUpperCase()} `,
      password: 'geheim123',
      name: ' Anna Berg ',
    });
    expect(registered.status).toBe(200);
    expect(registered.body).toEqual({
      verificationRequired: true,
      email,
      expiresAt: iso(server.clock.ms + 15 * MINUTE),
      delivery: 'email',
      devCode: expect.stringMatching(/^\d{6}$/),
    });
    expect(server.mails.at(-1)).toMatchObject({ to: email, purpose: 'verify', code: registered.body.devCode });

    const verified = await server.post('/auth/verify-email', { email, code: registered.body.devCode });
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expiresAt: iso(server.clock.ms + 30 * DAY),
      user: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), email, role: 'pilot', name: 'Anna Berg' },
    });

    const me = await server.get('/auth/me', verified.body.token);
    expect(me).toMatchObject({ status: 200, body: { user: verified.body.user } });
  });

  it('leaves out the name when none was given and makes listed addresses admins', async () => {
    const session = await signUp(server, 'chief@example.com', 'geheim123');
    expect(session.user).toEqual({ id: expect.any(String), email: 'chief@example.com', role: 'admin' });
  });

  it('answers a registration of a confirmed address as for a new one, and mails the owner instead', async () => {
    const email = address('taken');
    const owner = await signUp(server, email, 'geheim123');
    const fresh = await server.post('/auth/register', { email: address('taken-fresh'), password: 'anderes123' });
    const mailsBefore = server.mails.length;
    const again = await server.post('/auth/register', { email: ` ${email.toUpperCase()}`, password: 'anderes123' });
    expect(again.status).toBe(200);
    expect(Object.keys(again.body).sort()).toEqual(
      Object.keys(fresh.body)
        .filter((key) => key !== 'devCode')
        .sort(),
    );
    expect(again.body).toMatchObject({ verificationRequired: true, email, expiresAt: fresh.body.expiresAt });
    expect(server.mails.slice(mailsBefore)).toEqual([expect.objectContaining({ to: email, kind: 'account-exists' })]);
    // Nothing about the account changed.
    expect((await server.post('/auth/login', { email, password: 'anderes123' })).status).toBe(401);
    expect((await server.post('/auth/login', { email, password: 'geheim123' })).body.user.id).toBe(owner.user.id);
  });

  it.each([
    { case: 'the owner first, a stranger second', owner: 0 },
    { case: 'a stranger first, the owner second', owner: 1 },
  ])('lets no repeated registration of an unconfirmed address hand it to a stranger: $case', async ({ owner }) => {
    const email = address(`again-${owner}`);
    const passwords = ['erstes123', 'zweites123'];
    const first = await server.post('/auth/register', { email, password: passwords[0], name: 'Erst' });
    const second = await server.post('/auth/register', { email, password: passwords[1], name: 'Zweit' });
    expect(second.status).toBe(200);
    expect(server.mails.at(-1)).toMatchObject({ to: email, purpose: 'verify', code: second.body.devCode });

    // Only the mailbox's owner can confirm, with the newest code, and is signed in by it.
    expect((await server.post('/auth/verify-email', { email, code: first.body.devCode })).status).toBe(400);
    const verified = await server.post('/auth/verify-email', { email, code: second.body.devCode });
    expect(verified.body).toMatchObject({ token: expect.any(String), user: { name: 'Erst' } });
    // Neither password signs in: either may be the stranger's. The owner sets one by reset.
    for (const password of passwords) expect((await server.post('/auth/login', { email, password })).status).toBe(401);
    const code = (await server.post('/auth/password-reset/request', { email })).body.devCode;
    expect(
      (await server.post('/auth/password-reset/confirm', { email, code, newPassword: `neu-${passwords[owner]}` })).status,
    ).toBe(200);
    expect((await server.post('/auth/login', { email, password: `neu-${passwords[owner]}` })).status).toBe(200);
  });

  it('keeps the password when an unconfirmed address is registered again with the same one', async () => {
    const email = address('same-again');
    await server.post('/auth/register', { email, password: 'erstes123' });
    const again = await server.post('/auth/register', { email, password: 'erstes123' });
    expect((await server.post('/auth/verify-email', { email, code: again.body.devCode })).status).toBe(200);
    expect((await server.post('/auth/login', { email, password: 'erstes123' })).status).toBe(200);
  });

  it('answers a sign-in before confirmation with a new code, not a session', async () => {
    const email = address('early');
    const registered = await server.post('/auth/register', { email, password: 'geheim123' });
    const login = await server.post('/auth/login', { email, password: 'geheim123' });
    expect(login.status).toBe(200);
    expect(login.body).toEqual({
      verificationRequired: true,
      email,
      expiresAt: expect.any(String),
      delivery: 'email',
      devCode: expect.stringMatching(/^\d{6}$/),
    });
    // The newest code replaces the one from registration.
    expect((await server.post('/auth/verify-email', { email, code: registered.body.devCode })).status).toBe(400);
    expect((await server.post('/auth/verify-email', { email, code: login.body.devCode })).status).toBe(200);
  });

  it('counts a password of seven characters and a blank as eight, and keeps the blank', async () => {
    const email = address('blank');
    await signUp(server, email, 'abcdefg ');
    expect((await server.post('/auth/login', { email, password: 'abcdefg' })).status).toBe(401);
    expect((await server.post('/auth/login', { email, password: 'abcdefg ' })).status).toBe(200);
  });
});

describe('code refusals', () => {
  async function registerFor(label: string) {
    const email = address(label);
    const answer = await server.post('/auth/register', { email, password: 'geheim123' });
    const code: string = answer.body.devCode;
    const wrong = code === '000000' ? '000001' : '000000';
    return { email, code, wrong };
  }

  it.each([
    { wrongTries: 4, accepted: true },
    { wrongTries: 5, accepted: false },
  ])('after $wrongTries wrong tries the right code is accepted: $accepted', async ({ wrongTries, accepted }) => {
    const { email, code, wrong } = await registerFor('tries');
    for (let i = 0; i < wrongTries; i++) {
      const answer = await server.post('/auth/verify-email', { email, code: wrong });
      expect(answer).toMatchObject({ status: 400, body: { error: messages.wrongCode } });
    }
    const right = await server.post('/auth/verify-email', { email, code });
    expect(right.status).toBe(accepted ? 200 : 400);
  });

  it.each([
    { age: 15 * MINUTE - 1, accepted: true },
    { age: 15 * MINUTE, accepted: false },
  ])('a code $age ms old is accepted: $accepted', async ({ age, accepted }) => {
    const { email, code } = await registerFor('age');
    server.clock.advance(age);
    expect((await server.post('/auth/verify-email', { email, code })).status).toBe(accepted ? 200 : 400);
  });

  it('uses a code up on success, and refuses codes for addresses without one', async () => {
    const { email, code } = await registerFor('once');
    expect((await server.post('/auth/verify-email', { email, code })).status).toBe(200);
    for (const attempt of [
      { email, code },
      { email: address('nobody'), code },
    ]) {
      expect(await server.post('/auth/verify-email', attempt)).toMatchObject({
        status: 400,
        body: { error: messages.wrongCode },
      });
    }
  });
});

describe('sign-in and sessions', () => {
  it('refuses a wrong password and an unknown address with the same answer', async () => {
    const email = address('known');
    await signUp(server, email, 'geheim123');
    for (const attempt of [
      { email, password: 'falsch123' },
      { email: address('unknown'), password: 'geheim123' },
    ]) {
      expect(await server.post('/auth/login', attempt)).toMatchObject({
        status: 401,
        body: { error: messages.wrongCredentials },
      });
    }
    const login = await server.post('/auth/login', { email: email.toUpperCase(), password: 'geheim123' });
    expect(login.body).toMatchObject({ token: expect.any(String), user: { email } });
  });

  it.each([
    { header: undefined, error: messages.notSignedIn },
    { header: 'Bearer', error: messages.sessionInvalid },
    { header: 'Bearer not-a-token', error: messages.sessionInvalid },
    { header: 'Basic dXNlcjpwYXNz', error: messages.sessionInvalid },
  ])('/auth/me refuses authorization $header', async ({ header, error }) => {
    const answer = await server.request('GET', '/auth/me', { headers: header ? { authorization: header } : {} });
    expect(answer).toMatchObject({ status: 401, body: { error } });
  });

  it.each([
    { age: 30 * DAY - 1, status: 200 },
    { age: 30 * DAY, status: 401 },
  ])('a token $age ms old answers $status', async ({ age, status }) => {
    const { token } = await signUp(server, address('aging'), 'geheim123');
    server.clock.advance(age);
    expect((await server.get('/auth/me', token)).status).toBe(status);
  });

  it('renews a session in use at most once a day, up to its absolute limit', async () => {
    const { token } = await signUp(server, address('weekly'), 'geheim123');
    const signedIn = server.clock.ms;
    // Within a day of the last renewal nothing is written: the end stays where sign-in put it.
    server.clock.advance(DAY - 1);
    expect((await server.get('/auth/me', token)).body.expiresAt).toBe(iso(signedIn + 30 * DAY));
    // A pilot who flies every week is never signed out.
    for (let week = 1; week <= 47; week++) {
      server.clock.ms = signedIn + week * 7 * DAY;
      expect(await server.get('/auth/me', token)).toMatchObject({
        status: 200,
        body: { expiresAt: iso(server.clock.ms + 30 * DAY) },
      });
    }
    // Near the absolute limit of a year from sign-in the renewal stops there.
    server.clock.ms = signedIn + 350 * DAY;
    expect((await server.get('/auth/me', token)).body.expiresAt).toBe(iso(signedIn + 365 * DAY));
    server.clock.ms = signedIn + 365 * DAY;
    expect((await server.get('/auth/me', token)).status).toBe(401);
  });

  it('lets an unused session end after its lifetime', async () => {
    const { token } = await signUp(server, address('idle'), 'geheim123');
    server.clock.advance(20 * DAY);
    expect((await server.get('/auth/me', token)).status).toBe(200);
    server.clock.advance(30 * DAY);
    expect((await server.get('/auth/me', token)).status).toBe(401);
  });

  it('signs out one session with an empty JSON body; the other sessions live on', async () => {
    const email = address('logout');
    const first = await signUp(server, email, 'geheim123');
    const second = (await server.post('/auth/login', { email, password: 'geheim123' })).body;

    const logout = await server.request('POST', '/auth/logout', {
      token: first.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(logout).toMatchObject({ status: 200, body: { ok: true } });
    expect(await server.get('/auth/me', first.token)).toMatchObject({ status: 401, body: { error: messages.sessionInvalid } });
    expect((await server.get('/auth/me', second.token)).status).toBe(200);
    // Signing out again is harmless: the token is dead either way.
    expect((await server.post('/auth/logout', undefined, first.token)).status).toBe(200);
  });
});

describe('password reset', () => {
  it('answers alike whether or not the address has an account; only an account gets a code', async () => {
    const known = address('reset-known');
    await signUp(server, known, 'geheim123');
    const mailsBefore = server.mails.length;

    const forKnown = await server.post('/auth/password-reset/request', { email: known });
    const forUnknown = await server.post('/auth/password-reset/request', { email: address('reset-unknown') });
    const expiresAt = iso(server.clock.ms + 15 * MINUTE);
    expect(forKnown).toMatchObject({
      status: 200,
      body: { email: known, expiresAt, delivery: 'email', devCode: expect.stringMatching(/^\d{6}$/) },
    });
    expect(forUnknown.status).toBe(200);
    expect(forUnknown.body).toEqual({ email: forUnknown.body.email, expiresAt, delivery: 'email' });
    expect(server.mails.slice(mailsBefore)).toEqual([
      expect.objectContaining({ to: known, purpose: 'reset', code: forKnown.body.devCode }),
    ]);
  });

  it('sets the new password, signs in, and ends every older session', async () => {
    const email = address('reset');
    const old = await signUp(server, email, 'geheim123');
    const code = (await server.post('/auth/password-reset/request', { email })).body.devCode;

    const wrong = await server.post('/auth/password-reset/confirm', {
      email,
      code: code === '999999' ? '999998' : '999999',
      newPassword: 'neues-passwort',
    });
    expect(wrong).toMatchObject({ status: 400, body: { error: messages.wrongCode } });

    const confirmed = await server.post('/auth/password-reset/confirm', { email, code, newPassword: 'neues-passwort' });
    expect(confirmed.body).toMatchObject({ token: expect.any(String), user: { id: old.user.id, email } });
    expect((await server.get('/auth/me', old.token)).status).toBe(401);
    expect((await server.get('/auth/me', confirmed.body.token)).status).toBe(200);
    expect((await server.post('/auth/login', { email, password: 'geheim123' })).status).toBe(401);
    expect((await server.post('/auth/login', { email, password: 'neues-passwort' })).body.token).toEqual(expect.any(String));
    expect((await server.post('/auth/password-reset/confirm', { email, code, newPassword: 'noch-eins-1' })).status).toBe(400);
  });

  it('confirms an address that was never confirmed', async () => {
    const email = address('reset-unconfirmed');
    await server.post('/auth/register', { email, password: 'vergessen1' });
    const code = (await server.post('/auth/password-reset/request', { email })).body.devCode;
    expect((await server.post('/auth/password-reset/confirm', { email, code, newPassword: 'neues-passwort' })).status).toBe(200);
    expect((await server.post('/auth/login', { email, password: 'neues-passwort' })).body.token).toEqual(expect.any(String));
  });
});

describe('without development codes', () => {
  it('keeps the code out of every answer and only mails it', async () => {
    const quiet = await startTestServer({ devCodes: false });
    try {
      const email = 'quiet@example.com';
      const registered = await quiet.post('/auth/register', { email, password: 'geheim123' });
      const login = await quiet.post('/auth/login', { email, password: 'geheim123' });
      const reset = await quiet.post('/auth/password-reset/request', { email });
      for (const answer of [registered, login, reset]) {
        expect(answer.status).toBe(200);
        expect(answer.body).not.toHaveProperty('devCode');
      }
      expect(quiet.mails.map((mail) => mail.purpose)).toEqual(['verify', 'verify', 'reset']);
      const verified = await quiet.post('/auth/verify-email', { email, code: quiet.mails[1]!.code });
      expect(verified.status).toBe(200);
    } finally {
      await quiet.close();
    }
  });
});
