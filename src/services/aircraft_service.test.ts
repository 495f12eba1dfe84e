/*
 * Checks how the aircraft service loads its list, writes the whole list back together with a
 * revision, and recovers when either fails. Each test scripts HTTP answers on a fake platform,
 * calls the service, and then looks at the list, the recorded requests and the debug log. An
 * answer registered later for the same method and path takes over for the requests that follow,
 * which is how the tests change the server's behaviour midway. The revision ties the cases
 * together: it decides whether the service counts as loaded and what the next write sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutException, type HttpResponse } from '../platform/http';
import { jsonResponse } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { Aircraft } from '../records/aircraft';
import { Instant } from '../records/date_time';
import { AircraftService } from './aircraft_service';
import { AuthService, AuthSession, AuthUser } from './auth_service';
import { ClientOperationException } from './client_logger';

/**
 * Expected for both conflict statuses in place of the error text the server sends.
 */
const STALE =
  'Die Flugzeugliste wurde inzwischen auf einem anderen Gerät geändert. Bitte neu laden und die Änderung erneut durchführen.';

let fake: FakePlatform;
let service: AircraftService;

// The platform is installed before the service is created, and both anew for each test. The
// request counts below depend on starting with no recorded calls and nothing loaded.
beforeEach(() => {
  fake = installFakePlatform();
  service = new AircraftService();
});

/**
 * The default registration follows from the id: '1' gives 'D-E1'.
 */
const aircraftJson = (id: string, registration = `D-E${id}`) => ({ id, registration, model: 'C172' });
/**
 * For bodies that are not JSON at all: empty, blank or HTML.
 */
const raw = (status: number, body: string): HttpResponse => ({ status, headers: {}, body });
/**
 * Joins id and registration, as in '1:D-E1', so one comparison covers order, identity and content.
 */
const ids = (): string[] => service.all.map((a) => `${a.id}:${a.registration}`);
/**
 * The bodies of all writes so far, in the order sent. `revision` stays unknown so that a test can
 * tell the text '7' from the number 7.
 */
const putBodies = (): { aircraft: { id: string }[]; revision: unknown }[] =>
  fake.http.calls('PUT', '/aircraft').map((request) => JSON.parse(request.body!));

/**
 * Turns an expected rejection into its message. If the promise succeeds, the first handler yields
 * null and the type check fails, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ClientOperationException);
  return (error as ClientOperationException).message;
}

describe('AircraftService', () => {
  it('is one instance per process until reset for a test', () => {
    // The constructor hands back the existing instance, so `new` gives a fresh one only after the
    // reset.
    expect(new AircraftService()).toBe(service);
    AircraftService._resetForTesting();
    expect(new AircraftService()).not.toBe(service);
  });

  it('loads the objects of the list, keeps the revision as text and sends it back', async () => {
    // 'junk' and null are skipped without failing the load, and the numeric revision 7 has to come
    // back as the text '7'.
    fake.http.on(
      'GET',
      '/aircraft',
      jsonResponse(200, { aircraft: [aircraftJson('1'), 'junk', aircraftJson('2'), null], revision: 7 }),
    );
    fake.http.on('PUT', '/aircraft', jsonResponse(200, { revision: 8 }));
    await service.ensureLoaded();
    // The second call must send nothing, which the count of one GET below confirms.
    await service.ensureLoaded();
    expect(ids()).toEqual(['1:D-E1', '2:D-E2']);
    expect(fake.http.calls('GET', '/aircraft')).toHaveLength(1);
    expect(service.findById('2')?.registration).toBe('D-E2');
    expect(service.findById('3')).toBeNull();

    await service.addOrUpdate(Aircraft.fromJson(aircraftJson('3')));
    await service.deleteById('1');
    const [first, second] = putBodies();
    expect(Object.keys(first!)).toEqual(['aircraft', 'revision']);
    expect(first!.revision).toBe('7');
    expect(first!.aircraft.map((a) => a.id)).toEqual(['1', '2', '3']);
    // The second write carries the revision answered to the first, 8 as '8', without another GET
    // in between.
    expect(second).toMatchObject({ revision: '8', aircraft: [{ id: '2' }, { id: '3' }] });
    expect(fake.http.calls('GET', '/aircraft')).toHaveLength(1);
  });

  it('hands out a copy that cannot change the list', async () => {
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson('1')], revision: 'r1' }));
    await service.ensureLoaded();
    // The cast only removes the read-only type, so the `TypeError` has to come from the array
    // itself, as it does with a frozen one.
    const copy = service.all as Aircraft[];
    expect(() => copy.pop()).toThrow(TypeError);
    expect(ids()).toEqual(['1:D-E1']);
  });

  // A list without a usable revision is shown but does not count as loaded, hence two GETs for two
  // calls. Blanks are treated like a missing revision.
  it.each([
    ['absent', {}],
    ['null', { revision: null }],
    ['blanks', { revision: '   ' }],
  ])('asks again at every call while the revision is %s', async (_name, revision) => {
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson('1')], ...revision }));
    await service.ensureLoaded();
    await service.ensureLoaded();
    expect(fake.http.calls('GET', '/aircraft')).toHaveLength(2);
    expect(ids()).toEqual(['1:D-E1']);
  });

  it('trims a loaded revision but keeps a written one as the server sent it', async () => {
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: ' r1 ' }));
    fake.http.on('PUT', '/aircraft', jsonResponse(200, { revision: ' r2 ' }));
    await service.addOrUpdate(Aircraft.fromJson(aircraftJson('1')));
    await service.addOrUpdate(Aircraft.fromJson(aircraftJson('2')));
    // ' r1 ' from the load goes out as 'r1', while ' r2 ' from the first write's answer goes out
    // with its blanks, exactly as received.
    expect(putBodies().map((b) => b.revision)).toEqual(['r1', ' r2 ']);
  });

  it('keeps its revision when a write answers without one', async () => {
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: 'r1' }));
    fake.http.on('PUT', '/aircraft', jsonResponse(200, {}));
    await service.addOrUpdate(Aircraft.fromJson(aircraftJson('1')));
    await service.addOrUpdate(Aircraft.fromJson(aircraftJson('2')));
    // The empty object is a successful answer, so the second write falls back on the revision from
    // the load.
    expect(putBodies().map((b) => b.revision)).toEqual(['r1', 'r1']);
  });

  // Each row holds the case, the answer, the message for the user and a text the log must contain.
  // The server's error text wins and is trimmed; without one, the status follows the general
  // message in brackets. A 200 can fail as well, if its body is not the expected object.
  it.each([
    [
      'a status with an error text',
      jsonResponse(500, { error: ' Datenbank nicht erreichbar ' }),
      'Datenbank nicht erreichbar',
      'HTTP 500',
    ],
    ['a status without one', raw(404, ''), 'Flugzeuge konnten nicht geladen werden. (404)', 'HTTP 404'],
    ['an empty body', raw(200, '  '), 'Serverantwort enthielt keine Flugzeugliste.', 'empty response body'],
    ['a JSON list', jsonResponse(200, []), 'Ungültige Flugzeug-Antwort.', 'response JSON is not an object'],
    [
      'no aircraft list',
      jsonResponse(200, { aircraft: {} }),
      'Serverantwort enthielt keine Flugzeugliste.',
      'missing aircraft list',
    ],
    ['a body that is not JSON', raw(200, '<html>'), 'Flugzeuge konnten nicht geladen werden.', 'SyntaxError'],
  ])('reports a load answered with %s', async (_name, answer, message, logged) => {
    fake.http.on('GET', '/aircraft', answer);
    expect(await failure(service.ensureLoaded())).toBe(message);
    expect(fake.debugLog.text).toContain('[Pelvaro] Load aircraft failed: ');
    expect(fake.debugLog.text).toContain(logged);
  });

  it('reports a time-out as the load fallback', async () => {
    // No response exists here, so the message carries no status, unlike the 404 row above.
    fake.http.on('GET', '/aircraft', () => Promise.reject(new HttpTimeoutException('http://logbook.test/aircraft', 8000)));
    expect(await failure(service.ensureLoaded())).toBe('Flugzeuge konnten nicht geladen werden.');
    expect(fake.debugLog.text).toContain('Load aircraft failed: TimeoutException');
  });

  it('writes nothing when the load before a write fails', async () => {
    fake.http.on('GET', '/aircraft', raw(503, ''));
    // Nothing is loaded yet, so the write loads first. When that fails, no PUT goes out and the
    // new aircraft is not left in the list.
    expect(await failure(service.addOrUpdate(Aircraft.fromJson(aircraftJson('1'))))).toBe(
      'Flugzeuge konnten nicht geladen werden. (503)',
    );
    expect(fake.http.calls('PUT', '/aircraft')).toHaveLength(0);
    expect(service.all).toEqual([]);
  });

  it('replaces only the first aircraft of a repeated id and deletes all of them', async () => {
    fake.http.on(
      'GET',
      '/aircraft',
      jsonResponse(200, { aircraft: [aircraftJson('1', 'A'), aircraftJson('2'), aircraftJson('1', 'B')], revision: 'r' }),
    );
    fake.http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r' }));
    // From A, 2, B the first '1' becomes C in its old place and B stays. Deleting '1' then removes
    // both C and B.
    await service.addOrUpdate(Aircraft.fromJson(aircraftJson('1', 'C')));
    expect(ids()).toEqual(['1:C', '2:D-E2', '1:B']);
    await service.deleteById('1');
    expect(ids()).toEqual(['2:D-E2']);
  });

  it.each([409, 428])(
    'turns a stale write (%d) into the other-device message, restores the list and reloads next time',
    async (status) => {
      fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson('1')], revision: 'r1' }));
      fake.http.on('PUT', '/aircraft', jsonResponse(status, { error: 'Revision veraltet' }));
      await service.ensureLoaded();
      // Clears what the load may have logged, so the empty log checked below speaks for the
      // conflict alone: it is reported to the user but not logged.
      fake.debugLog.clear();
      expect(await failure(service.addOrUpdate(Aircraft.fromJson(aircraftJson('2'))))).toBe(STALE);
      // Aircraft 2 must be gone again after the refused write.
      expect(ids()).toEqual(['1:D-E1']);
      expect(fake.debugLog.lines).toEqual([]);

      fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson('9')], revision: 'r5' }));
      // A loaded service would send nothing here. The conflict has ended that state, so this call
      // fetches the other device's list, making it the second GET.
      await service.ensureLoaded();
      expect(ids()).toEqual(['9:D-E9']);
      expect(fake.http.calls('GET', '/aircraft')).toHaveLength(2);
    },
  );

  // A 200 does not count as saved unless its body is an object, so the last two rows restore the
  // list too.
  it.each([
    ['a status with an error text', jsonResponse(500, { error: 'Speicher voll' }), 'Speicher voll'],
    ['a status without one', raw(500, ''), 'Flugzeuge konnten nicht gespeichert werden. (500)'],
    ['a 200 whose body is not an object', jsonResponse(200, [1]), 'Flugzeuge konnten nicht gespeichert werden.'],
    ['a 200 with an empty body', raw(200, ''), 'Flugzeuge konnten nicht gespeichert werden.'],
  ])('restores the list when a write is answered with %s', async (_name, answer, message) => {
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson('1'), aircraftJson('2')], revision: 'r1' }));
    fake.http.on('PUT', '/aircraft', answer);
    await service.ensureLoaded();
    expect(await failure(service.deleteById('1'))).toBe(message);
    expect(ids()).toEqual(['1:D-E1', '2:D-E2']);
    expect(fake.debugLog.text).toContain('[Pelvaro] Save aircraft failed: ');
    // The service stays loaded: the next write goes out with the same revision.
    fake.http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r2' }));
    await service.deleteById('1');
    // Both deletions sent 'r1': the failed write neither used up the revision nor forced a reload,
    // as the single GET below shows.
    expect(putBodies().map((b) => b.revision)).toEqual(['r1', 'r1']);
    expect(fake.http.calls('GET', '/aircraft')).toHaveLength(1);
  });

  it('forgets list and revision on reset', async () => {
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson('1')], revision: 'r1' }));
    await service.ensureLoaded();
    service.reset();
    expect(service.all).toEqual([]);
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: 'r9' }));
    fake.http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r10' }));
    // After the reset this write has to load again, so it sends 'r9' and only aircraft 5; a
    // leftover aircraft 1 or 'r1' would show up in the body.
    await service.addOrUpdate(Aircraft.fromJson(aircraftJson('5')));
    expect(putBodies()).toEqual([{ aircraft: [expect.objectContaining({ id: '5' })], revision: 'r9' }]);
  });

  it('drops an answer that arrives after a sign-out', async () => {
    let answer!: (response: HttpResponse) => void;
    // Holds the answer back: the handler stores `resolve`, so the test decides when the response
    // arrives.
    fake.http.on('GET', '/aircraft', () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const load = service.ensureLoaded();
    // Gives the load a turn to send its request before the reset, so that the answer belongs to
    // the time before the sign-out.
    await Promise.resolve();
    service.reset();
    answer(jsonResponse(200, { aircraft: [aircraftJson('1')], revision: 'r1' }));
    // The overtaken load ends normally rather than with an error, but leaves the list empty.
    await load;
    expect(service.all).toEqual([]);
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson('2')], revision: 'r2' }));
    // The late answer must not have marked the service as loaded either, or this call would send
    // nothing and the list would stay empty.
    await service.ensureLoaded();
    expect(ids()).toEqual(['2:D-E2']);
  });

  it('sends the bearer token of the session', async () => {
    // The session is set through a new `AuthService` object and the aircraft service is told
    // nothing about it; the header below shows that its request picks up the token anyway.
    new AuthService().session = new AuthSession('tok-1', Instant.nowUtc(), new AuthUser('u1', 'a@b.de', 'pilot', null));
    fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: 'r' }));
    await service.ensureLoaded();
    expect(fake.http.calls('GET', '/aircraft')[0]!.headers.authorization).toBe('Bearer tok-1');
  });
});
