/*
 * Runs the signing page's state against a fake server, without rendering, and checks the token
 * taken from the page address. Two helpers build the starting points: one loads an invite with a
 * given answer, the other fills in a valid name, licence number and drawing. The cases then follow
 * the phase from loading through ready and sending to done, or to refused or loadFailed, and check
 * which text field carries the reason.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/fake_http';
import { HttpConnectionException, type HttpResponse } from '../platform/http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { SignatureInvitePageState } from './signature_invite_page_state';
import { signatureInviteToken } from './signature_invite_route';

/**
 * Contains an underscore and a hyphen, two characters a token may hold besides letters and digits;
 * the path below expects them unescaped.
 */
const TOKEN = 'tok_en-1';
const PATH = `/signature-invites/${TOKEN}`;
const SUMMARY = {
  invite: {
    signerRole: 'FE',
    pilotName: 'Erika Muster',
    expiresAt: '2030-03-08T08:00:00.000Z',
    flight: {
      date: '04.05.2024',
      depAirport: 'EDFE',
      arrAirport: 'EDDF',
      aircraft: 'D-EFGH',
      blockOff: '2024-05-04T08:15:00.000Z',
      blockOn: '2024-05-04T09:20:00.000Z',
      blockMinutes: 65,
    },
  },
};

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The answer has to be registered before load() asks for it. The state is returned once loading
 * has settled, whatever phase that led to.
 */
async function loaded(answer: HttpResponse = jsonResponse(200, SUMMARY)): Promise<SignatureInvitePageState> {
  fake.http.on('GET', PATH, answer);
  const state = new SignatureInvitePageState(TOKEN);
  await state.load();
  return state;
}

/**
 * The spaces around both texts are there to show trimming. On a pad of 100 by 200 the points scale
 * to (0.1, 0.1) and (1, 0.2): x = 150 lies outside the pad and is held at 1. The last argument
 * starts a new stroke when true and continues the current one when false, so this is one stroke of
 * two points.
 */
function filledIn(state: SignatureInvitePageState): SignatureInvitePageState {
  state.setSignerName('  Anna Huber ');
  state.setLicenseNumber(' DE.FE.7 ');
  state._addPoint({ x: 10, y: 20 }, { width: 100, height: 200 }, true);
  state._addPoint({ x: 150, y: 40 }, { width: 100, height: 200 }, false);
  return state;
}

describe('the signing page address', () => {
  // One trailing slash is tolerated, but an empty token or one with a dot gives null. The plural
  // path is the server's address for invites and must not be taken for the page.
  it.each([
    ['/signature-invite/abc_DEF-123', 'abc_DEF-123'],
    ['/signature-invite/abc/', 'abc'],
    ['/signature-invite/', null],
    ['/signature-invite/a.b', null],
    ['/signature-invites/abc', null],
    ['/', null],
  ])('%s gives the token %j', (path, token) => {
    expect(signatureInviteToken(path)).toBe(token);
  });
});

describe('loading the invite', () => {
  it('shows the flight summary in UTC, asking without a session', async () => {
    const state = await loaded();
    expect(state.phase).toBe('ready');
    // Times carry the UTC label and must not depend on the zone of the machine running the test.
    // The route is joined from the two airports, and 65 minutes become 01:05.
    expect(state.summary).toEqual({
      signerRole: 'FE',
      pilotName: 'Erika Muster',
      expiresAt: '08.03.2030, 08:00 UTC',
      date: '04.05.2024',
      route: 'EDFE - EDDF',
      aircraft: 'D-EFGH',
      blockOff: '08:15 UTC',
      blockOn: '09:20 UTC',
      blockTime: '01:05',
    });
    const [request] = fake.http.calls('GET', PATH);
    expect(request!.url).toBe(`http://logbook.test${PATH}`);
    // The signer has no account session, so the request must go out without an authorization
    // header.
    expect(request!.headers.authorization).toBeUndefined();
  });

  // 410 and 404 end in refused, which is final; 429 and 500 end in loadFailed, which can be
  // retried. A 200 whose body is not JSON or lacks the invite's fields also counts as a failed
  // load. The server's own error text is shown when there is one, otherwise a fixed text for that
  // phase.
  it.each([
    [
      jsonResponse(410, { error: 'Diese Einladung wurde bereits verwendet.' }),
      'refused',
      'Diese Einladung wurde bereits verwendet.',
    ],
    [jsonResponse(404, {}), 'refused', 'Diese Einladung ist nicht gültig.'],
    [jsonResponse(429, { error: 'Zu viele Versuche.' }), 'loadFailed', 'Zu viele Versuche.'],
    [
      jsonResponse(500, 'kaputt'),
      'loadFailed',
      'Die Einladung konnte nicht geladen werden. Bitte die Verbindung prüfen und erneut versuchen.',
    ],
    [
      jsonResponse(200, '<html>'),
      'loadFailed',
      'Die Einladung konnte nicht geladen werden. Bitte die Verbindung prüfen und erneut versuchen.',
    ],
    [
      jsonResponse(200, { invite: {} }),
      'loadFailed',
      'Die Einladung konnte nicht geladen werden. Bitte die Verbindung prüfen und erneut versuchen.',
    ],
  ])('answers %j with %s', async (answer, phase, message) => {
    const state = await loaded(answer);
    expect([state.phase, state.message]).toEqual([phase, message]);
  });

  it('can try again after the server was out of reach', async () => {
    fake.http.on('GET', PATH, (request) => {
      throw new HttpConnectionException(request.url);
    });
    const state = new SignatureInvitePageState(TOKEN);
    await state.load();
    expect(state.phase).toBe('loadFailed');
    expect(fake.debugLog.lines.join('\n')).toContain('Load signature invite failed');
    // Registering the same method and path again replaces the throwing handler. The same state
    // object has to recover, as it does behind the page's retry button.
    fake.http.on('GET', PATH, jsonResponse(200, SUMMARY));
    await state.load();
    expect(state.phase).toBe('ready');
  });
});

describe('signing', () => {
  it('sends name, licence number and the strokes, trimmed and scaled to the pad, and is done', async () => {
    const state = filledIn(await loaded());
    fake.http.on('POST', PATH, jsonResponse(200, { ok: true }));
    await state.sign();
    expect(state.phase).toBe('done');
    const [request] = fake.http.calls('POST', PATH);
    // The request carries trimmed texts and points as fractions of the pad, so the drawing does
    // not depend on the size of the signer's screen.
    expect(JSON.parse(request!.body!)).toEqual({
      signerName: 'Anna Huber',
      licenseNumber: 'DE.FE.7',
      strokes: [
        [
          { x: 0.1, y: 0.1 },
          { x: 1, y: 0.2 },
        ],
      ],
    });
  });

  // Each row spoils one input of an otherwise complete form, so the error can come from that input
  // alone. A name of spaces counts as missing.
  it.each([
    ['no name', (s: SignatureInvitePageState) => s.setSignerName(' '), 'Bitte den Namen angeben.'],
    ['no licence number', (s: SignatureInvitePageState) => s.setLicenseNumber(''), 'Bitte die Lizenznummer angeben.'],
    ['no drawing', (s: SignatureInvitePageState) => s._clearSignature(), 'Bitte zuerst eine Signatur erfassen.'],
  ])('refuses %s without asking the server', async (_case, change, error) => {
    const state = filledIn(await loaded());
    change(state);
    await state.sign();
    expect([state.phase, state.formError]).toEqual(['ready', error]);
    expect(fake.http.calls('POST', PATH)).toEqual([]);
  });

  // A 410 closes the page: phase refused, with the reason in message. After other failures the
  // form stays ready and the reason goes to formError; an answer without a text gets the general
  // wording plus its status, here (502).
  it.each([
    [
      'a spent invite',
      jsonResponse(410, { error: 'Der Flug wurde seit der Einladung geändert.' }),
      'refused',
      '',
      'Der Flug wurde seit der Einladung geändert.',
    ],
    [
      'a refusal of the input',
      jsonResponse(400, { error: 'Die Signatur ist zu groß.' }),
      'ready',
      'Die Signatur ist zu groß.',
      '',
    ],
    [
      'a failure without text',
      jsonResponse(502, ''),
      'ready',
      'Die Signatur konnte nicht gesendet werden. Bitte die Verbindung prüfen und erneut versuchen. (502)',
      '',
    ],
  ])('after %s shows why and keeps the inputs', async (_case, answer, phase, formError, message) => {
    const state = filledIn(await loaded());
    fake.http.on('POST', PATH, answer);
    await state.sign();
    expect([state.phase, state.formError, state.message]).toEqual([phase, formError, message]);
    // The state keeps the texts as typed, spaces included; trimming applies to the request alone.
    expect([state.signerName, state.licenseNumber, state._strokes.length]).toEqual(['  Anna Huber ', ' DE.FE.7 ', 1]);
  });

  it('keeps everything for another try when the connection fails, and sends once at a time', async () => {
    const state = filledIn(await loaded());
    // The handler's promise stays open until the test calls fail, which holds the state in the
    // sending phase. The initial function gives the variable a value until the handler replaces
    // it.
    let fail: (error: unknown) => void = () => undefined;
    fake.http.on('POST', PATH, () => new Promise<HttpResponse>((_resolve, reject) => (fail = reject)));
    // Not awaited on purpose: the phase has to be sending as soon as sign() returns its promise.
    // The second sign() must then finish without a request of its own, so one POST is recorded.
    const sending = state.sign();
    expect(state.phase).toBe('sending');
    await state.sign();
    expect(fake.http.calls('POST', PATH)).toHaveLength(1);
    fail(new HttpConnectionException('x'));
    await sending;
    // No response arrived, so the general text comes without a status in brackets.
    expect([state.phase, state.formError]).toEqual([
      'ready',
      'Die Signatur konnte nicht gesendet werden. Bitte die Verbindung prüfen und erneut versuchen.',
    ]);
    expect(state._hasSignature).toBe(true);
  });
});
