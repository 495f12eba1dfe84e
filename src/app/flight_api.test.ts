/*
 * Checks how the flight calls turn server answers, thrown transport errors and blank ids into
 * results, messages, log text and requests. A fake platform stands in for the network: a test
 * registers an answer for a method and path, runs the real call, then reads the result and, where
 * it matters, the recorded requests or the debug log. The tables hold one answer per row, so a
 * further case is usually a further row. The German texts are compared exactly, so rewording one
 * in the calls breaks its rows here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import { HttpConnectionException, HttpTimeoutException, type HttpResponse } from '../platform/http';
import { ClientOperationException } from '../services/client_logger';
import {
  BULK_ENDPOINT_UNAVAILABLE,
  createFlight,
  deleteFlight,
  deleteFlightsBulk,
  fetchFlights,
  updateFlight,
} from './flight_api';
import { PelvaroEntry } from '../records/pelvaro_entry';

let fake: FakePlatform;
/**
 * Takes the body as literal text, which the blank, empty and malformed cases need, since
 * `jsonResponse` is given a value and not a text.
 */
const raw = (status: number, body: string): HttpResponse => ({ status, headers: {}, body });

// Installed anew before each test: the checks on `requests[0]` and on an empty request list count
// only that test's own traffic.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('fetchFlights failures', () => {
  // The columns are the answer, the text for the user and a piece of the log. User text and log
  // differ on purpose: the blank body and the missing list share one message and can be told apart
  // only in the log. In the last row `JSON.parse` throws a SyntaxError, which must still reach the
  // caller as the general load message.
  it.each([
    ['a refusal with a server text', jsonResponse(500, { error: 'Wartung' }), 'Wartung', 'HTTP 500'],
    ['a refusal without text', jsonResponse(502, {}), 'Flüge konnten nicht geladen werden. (502)', 'HTTP 502'],
    ['a blank body', raw(200, '  '), 'Serverantwort enthielt keine Flugliste.', 'empty response body'],
    ['a JSON list', jsonResponse(200, []), 'Ungültige Fluglisten-Antwort.', 'response JSON is not an object'],
    ['no flights list', jsonResponse(200, { flights: {} }), 'Serverantwort enthielt keine Flugliste.', 'missing flights list'],
    ['a page that is not JSON', raw(200, '<html>'), 'Flüge konnten nicht geladen werden.', 'Load flights failed: SyntaxError'],
  ])('%s', async (_label, answer, message, logged) => {
    fake.http.on('GET', '/flights', answer);
    // Turns the rejection into a value so that class and message can both be checked. Had the call
    // succeeded, `error` would be a list and the class check would fail.
    const error = await fetchFlights().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientOperationException);
    expect((error as ClientOperationException).message).toBe(message);
    expect(fake.debugLog.text).toContain(logged);
  });
});

describe('createFlight answers', () => {
  const flight = PelvaroEntry.fromJson({ id: '', date: '2024-05-31T00:00:00.000Z', depAirport: 'EDFE' });
  // 408, 429 and 500 may pass on a later try with the same flight; 400 and 409 would meet the same
  // refusal again.
  it.each([
    [408, true],
    [429, true],
    [500, true],
    [400, false],
    [409, false],
  ])('status %i is retryable: %s', async (status, retryable) => {
    fake.http.on('POST', '/flights', jsonResponse(status, {}));
    const result = await createFlight(flight, 'id-1');
    expect(result.retryable).toBe(retryable);
    expect(result.message).toBe(`Flug konnte nicht gespeichert werden. (${status})`);
  });

  it('sends the client id as the last key and reads the stored flight', async () => {
    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    const result = await createFlight(flight, 'id-1');
    // Parsing keeps the order of the keys as sent. Setting a key that already exists leaves it in
    // its old place, so this also notices an earlier "id" in the flight's JSON.
    expect(Object.keys(JSON.parse(fake.http.requests[0]!.body!)).at(-1)).toBe('id');
    expect(result.flight?.id).toBe('id-1');
    // Relies on a later `on` for the same method and path taking over from the echoing answer
    // above.
    fake.http.on('POST', '/flights', jsonResponse(200, { ok: true }));
    expect((await createFlight(flight, 'id-1')).message).toBe('Serverantwort enthielt keinen gespeicherten Flug.');
    // An answer did arrive here, even if unreadable, so the write must not be marked for sending
    // again.
    fake.http.on('POST', '/flights', raw(200, 'nope'));
    expect(await createFlight(flight, 'id-1')).toMatchObject({
      message: 'Serverantwort konnte nicht verarbeitet werden.',
      retryable: false,
    });
  });
});

describe('createFlight without an answer', () => {
  const flight = PelvaroEntry.fromJson({ id: '', date: '2024-05-31T00:00:00.000Z', depAirport: 'EDFE' });
  // The rows hold functions so that the error is built when the fake request runs and is thrown in
  // place of an answer.
  it.each([
    ['a time-out', () => new HttpTimeoutException('http://logbook.test/flights', 8000)],
    ['no connection', () => new HttpConnectionException('http://logbook.test/flights')],
  ])('%s may be queued and sent again', async (_label, failure) => {
    fake.http.on('POST', '/flights', () => {
      throw failure();
    });
    expect(await createFlight(flight, 'id-1')).toMatchObject({
      flight: null,
      message: 'Server nicht erreichbar. Flug wurde offline gespeichert.',
      retryable: true,
    });
  });
});

describe('updateFlight and deleteFlight', () => {
  // The slash and the space make the encoding visible: `a/b c` has to arrive as `a%2Fb%20c`, or
  // the slash would split the path.
  const flight = PelvaroEntry.fromJson({ id: 'a/b c', date: '2024-05-31T00:00:00.000Z', depAirport: 'EDFE' });

  it('send nothing for an empty id', async () => {
    expect((await updateFlight('', flight)).message).toBe('Flug-ID fehlt. Bitte Liste neu laden.');
    expect(await deleteFlight('')).toMatchObject({ deleted: false, message: 'Flug-ID fehlt. Bitte Liste neu laden.' });
    expect(fake.http.requests).toEqual([]);
  });

  it('address the flight by its encoded id', async () => {
    fake.http.on('PUT', '/flights/a%2Fb%20c', jsonResponse(200, { flight: { ...flight.toJson(), arrAirport: 'EDDF' } }));
    fake.http.on('DELETE', '/flights/a%2Fb%20c', jsonResponse(200, {}));
    expect((await updateFlight('a/b c', flight)).flight?.arrAirport).toBe('EDDF');
    expect(await deleteFlight('a/b c')).toMatchObject({ deleted: true, message: null });
  });

  // The calls are wrapped in functions so that they start only after the handler is registered. A
  // null answer means the connection fails.
  it.each([
    [
      'an update answered 200 without a body',
      () => updateFlight('f1', flight),
      'PUT',
      raw(200, ''),
      'Flug konnte nicht gespeichert werden. (200)',
    ],
    [
      'an update that cannot reach the server',
      () => updateFlight('f1', flight),
      'PUT',
      null,
      'Flug konnte nicht gespeichert werden.',
    ],
    [
      'a delete refused with a server text',
      () => deleteFlight('f1'),
      'DELETE',
      jsonResponse(403, { error: 'Gesperrt' }),
      'Gesperrt',
    ],
    [
      'a delete refused without text',
      () => deleteFlight('f1'),
      'DELETE',
      jsonResponse(404, {}),
      'Flug konnte nicht gelöscht werden. (404)',
    ],
    ['a delete that cannot reach the server', () => deleteFlight('f1'), 'DELETE', null, 'Flug konnte nicht gelöscht werden.'],
  ])('%s fails with its text, never as a success', async (_label, call, method, answer, message) => {
    fake.http.on(method, '/flights/f1', () => {
      if (answer === null) throw new HttpConnectionException('http://logbook.test/flights/f1');
      return answer;
    });
    // `retryable` stays false even when the server cannot be reached; of the single-flight writes,
    // only creating allows a resend.
    expect(await call()).toMatchObject({ flight: null, deleted: false, message, retryable: false });
  });
});

describe('deleteFlightsBulk', () => {
  // The last column is deleted, missing and error. A count sent as the text '2' is not converted:
  // it fails the whole answer.
  it.each([
    ['counts, cut to whole numbers', jsonResponse(200, { deleted: 2.9, missing: 1 }), [2, 1, null]],
    ['absent counts are zero', jsonResponse(200, {}), [0, 0, null]],
    ['a count of the wrong type', jsonResponse(200, { deleted: '2' }), [0, 0, 'Flüge konnten nicht gelöscht werden.']],
    ['no bulk endpoint (405)', jsonResponse(405, {}), [0, 0, BULK_ENDPOINT_UNAVAILABLE]],
    ['a failure status', jsonResponse(503, {}), [0, 0, 'Flüge konnten nicht gelöscht werden. (503)']],
  ])('%s', async (_label, answer, [deleted, missing, error]) => {
    fake.http.on('POST', '/flights/bulk-delete', answer);
    // The ids go in untidy on purpose: ' a ' must be trimmed and the empty one dropped before
    // sending.
    expect(await deleteFlightsBulk([' a ', '', 'b'])).toEqual({ deleted, missing, error });
    expect(JSON.parse(fake.http.requests[0]!.body!)).toEqual({ ids: ['a', 'b'] });
    expect(fake.http.requests[0]!.timeoutMs).toBe(45_000);
  });

  it('sends nothing for blank ids', async () => {
    expect(await deleteFlightsBulk(['  '])).toEqual({ deleted: 0, missing: 0, error: null });
    expect(fake.http.requests).toEqual([]);
  });
});
