/*
 * Checks the flight endpoints from end to end: create, update, delete, bulk delete and list, with
 * the checks on their input and the form of the list on the wire. Nearly every test signs up a new
 * pilot, writes through the small request helpers below and then reads the list back, because the
 * stored state matters as much as the answer. Refused requests are therefore followed in many
 * tests by a look at the list. Flight ids are unique across accounts, so a flight may be stored
 * for one pilot only.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PelvaroEntry } from '../../src/records/pelvaro_entry';
import { messages } from '../src/errors';
import { FLIGHT_TEXT_LIMITS } from '../../src/records/flight_text_limits';
import { createFlightBody, MAX_BULK_IDS, MAX_SIGNATURE_LENGTH } from '../src/routes/flight_schemas';
import { flightMessages } from '../src/routes/flights';
import { flightJson, without } from './flight_fixture';
import { MINUTE, pilotSignUps, sharedTestServer } from './helpers';

const server = sharedTestServer();
/**
 * A new pilot starts with an empty list, which lets the tests compare the whole list, order
 * included, without regard to one another.
 */
const nextPilot = pilotSignUps(server, 'pilot');
const newPilot = async (): Promise<string> => (await nextPilot()).token;

const create = (token: string, flight: unknown) => server.request('POST', '/flights', { json: flight, token });
/**
 * The id is encoded so that a character such as a slash stays part of the id and does not split
 * the path.
 */
const update = (token: string, id: string, flight: unknown) =>
  server.request('PUT', `/flights/${encodeURIComponent(id)}`, { json: flight, token });
const remove = (token: string, id: string) => server.request('DELETE', `/flights/${encodeURIComponent(id)}`, { token });
const bulkDelete = (token: string, ids: unknown) => server.post('/flights/bulk-delete', { ids }, token);
const list = async (token: string) => (await server.get('/flights', token)).body.flights as Record<string, unknown>[];

describe('writing and reading flights', () => {
  it('stores flights as written and lists them in creation order, an update keeping its place', async () => {
    const token = await newPilot();
    const first = flightJson({ remarks: 'erster', importedLogbookNumber: '17', approachTypes: ['ILS', 'VOR'] });
    const second = flightJson({ remarks: 'zweiter' });
    expect(await create(token, first)).toMatchObject({ status: 200, body: { flight: first } });
    expect(await create(token, second)).toMatchObject({ status: 200, body: { flight: second } });

    const changed = { ...first, remarks: 'erster, geändert', dayLandings: 3 };
    expect(await update(token, first.id as string, changed)).toMatchObject({ status: 200, body: { flight: changed } });
    // The first flight was written last, yet it still comes first: the order follows the creation,
    // not the latest write.
    expect(await list(token)).toEqual([changed, second]);
  });

  it('takes what the app writes for a flight, the id added as the app adds it for a create', async () => {
    const token = await newPilot();
    // The entry is built without an id, and the id is put in afterwards. The takeoff has
    // microseconds, finer than a JavaScript Date can hold, so passing it through a Date would lose
    // digits.
    const entry = PelvaroEntry.fromJson({
      ...without(flightJson(), 'id'),
      remarks: 'Abend · Altflugbuch Nr. B/12 · Wind',
      takeoff: '2024-05-04T08:25:00.123456Z',
    });
    const body = { ...entry.toJson(), id: randomUUID() };
    const answer = await create(token, body);
    expect(answer).toMatchObject({ status: 200, body: { flight: body } });
    // Reading the answer back through PelvaroEntry must give the same members again, so neither
    // side drops or reshapes one.
    expect(PelvaroEntry.fromJson(answer.body.flight).toJson()).toEqual(body);
  });

  it('stores the body of a repeated create (an edit made while the answer was lost) and never stores it twice', async () => {
    const token = await newPilot();
    const flight = flightJson();
    // The second flight makes a lost place visible: if the repeated create deleted and inserted
    // the row, the edited flight would come after this one.
    const other = flightJson({ remarks: 'danach' });
    await create(token, flight);
    await create(token, other);
    const edited = { ...flight, remarks: 'anders', picName: 'Erika Beispiel' };
    expect(await create(token, edited)).toMatchObject({ status: 200, body: { flight: edited } });
    // The flight keeps its place in the list.
    expect(await list(token)).toEqual([edited, other]);
  });

  it('changes nothing on a byte-identical repeated create', async () => {
    const token = await newPilot();
    const flight = flightJson();
    await create(token, flight);
    // The update time is read straight from the table, since the flight in the answer does not
    // carry it. `pluck` returns the bare column value instead of a row object.
    const updatedAt = () => server.app.ctx.db.prepare('SELECT updated_at FROM flights WHERE id = ?').pluck().get(flight.id);
    const before = updatedAt();
    // The server's clock is moved on by a minute so that a rewrite would leave a different time;
    // at an unchanged clock it could go unnoticed.
    server.clock.advance(MINUTE);
    expect(await create(token, flight)).toMatchObject({ status: 200, body: { flight } });
    expect(updatedAt()).toBe(before);
    expect(await list(token)).toEqual([flight]);
  });

  it('refuses an id another account holds without touching or showing that flight', async () => {
    const owner = await newPilot();
    const other = await newPilot();
    const flight = flightJson({ pilotName: 'Erika Beispiel', remarks: 'geheim' });
    await create(owner, flight);

    const refused = await create(other, { ...flight, remarks: 'übernommen' });
    // Inside objectContaining the body must match exactly, so an answer that also carried the
    // owner's flight would fail. toMatchObject would let such an extra member through.
    expect(refused).toEqual(expect.objectContaining({ status: 409, body: { error: flightMessages.idTaken } }));
    // Update and delete answer as for an unknown id, while the create above has to say 409 because
    // the id cannot be used.
    expect(await update(other, flight.id as string, flight)).toMatchObject({
      status: 404,
      body: { error: flightMessages.notFound },
    });
    expect(await remove(other, flight.id as string)).toMatchObject({ status: 404, body: { error: flightMessages.notFound } });
    expect(await list(other)).toEqual([]);
    expect(await list(owner)).toEqual([flight]);
  });

  it('updates only known flights, under the id of the address', async () => {
    const token = await newPilot();
    const flight = flightJson();
    await create(token, flight);
    const unknown = randomUUID();
    // Here body and address agree on the id, so the 404 comes from the missing flight and not from
    // a mismatch. An update never creates one.
    expect(await update(token, unknown, flightJson({ id: unknown }))).toMatchObject({
      status: 404,
      body: { error: flightMessages.notFound },
    });
    // The address names a flight of this pilot but the body names another id, which is refused
    // with 400 instead of letting one of them win.
    expect(await update(token, flight.id as string, { ...flight, id: unknown })).toMatchObject({
      status: 400,
      body: { error: flightMessages.idMismatch },
    });
    // Without an id in the body the address names the flight; the stored form carries it first.
    const answer = await update(token, flight.id as string, without({ ...flight, remarks: 'neu' }, 'id'));
    expect(answer.status).toBe(200);
    // toEqual ignores the order of members, so the leading id needs its own check.
    expect(Object.keys(answer.body.flight)[0]).toBe('id');
    expect(await list(token)).toEqual([{ ...flight, remarks: 'neu' }]);
  });

  it('deletes a flight once; the second try finds nothing', async () => {
    const token = await newPilot();
    const [kept, gone] = [flightJson(), flightJson()];
    await create(token, kept);
    await create(token, gone);
    expect(await remove(token, gone.id as string)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await remove(token, gone.id as string)).toMatchObject({ status: 404, body: { error: flightMessages.notFound } });
    expect(await list(token)).toEqual([kept]);
  });

  it('keeps a large signature of pen strokes', async () => {
    const token = await newPilot();
    // The point ends with a comma so that it can be repeated; the last comma is cut off again
    // below to keep the JSON valid.
    const point = '{"x":0.1235,"y":0.5},';
    // The 100 characters held back leave room for the text around the strokes, which takes 54. The
    // signature thus ends up fewer than 70 characters below the limit.
    const strokes = point.repeat(Math.floor((MAX_SIGNATURE_LENGTH - 100) / point.length));
    const signature = `{"version":1,"signerType":"Fluglehrer","strokes":[[${strokes.slice(0, -1)}]]}`;
    expect(signature.length).toBeLessThanOrEqual(MAX_SIGNATURE_LENGTH);
    const flight = flightJson({ instructorExaminerSignature: signature });
    expect((await create(token, flight)).status).toBe(200);
    expect((await list(token))[0]!.instructorExaminerSignature).toBe(signature);
  });
});

describe('bulk delete', () => {
  it('counts each distinct id once, as deleted or missing; another account keeps its flights', async () => {
    const token = await newPilot();
    const other = await newPilot();
    const [a, b, kept] = [flightJson(), flightJson(), flightJson()];
    const foreign = flightJson();
    for (const flight of [a, b, kept]) await create(token, flight);
    await create(other, foreign);

    // Seven entries, five distinct ids: `a` and `b` are deleted, while the other account's flight,
    // `nicht-vorhanden` and the blank are missing. That gives 2 and 3; the repeats add to neither
    // count.
    const ids = [a.id, a.id, b.id, foreign.id, 'nicht-vorhanden', ' ', 'nicht-vorhanden'];
    expect(await bulkDelete(token, ids)).toMatchObject({ status: 200, body: { deleted: 2, missing: 3 } });
    expect(await list(token)).toEqual([kept]);
    expect(await list(other)).toEqual([foreign]);
    // An empty list is a valid request that does nothing, not an error.
    expect(await bulkDelete(token, [])).toMatchObject({ status: 200, body: { deleted: 0, missing: 0 } });
  });

  // Each body breaks one rule. The third has exactly one id too many, and the last is refused for
  // its extra member although its empty list would be accepted.
  it.each([
    { case: 'ids that are not texts', body: { ids: [1, 2] } },
    { case: 'no list', body: { ids: 'a,b' } },
    { case: 'more ids than allowed', body: { ids: Array.from({ length: MAX_BULK_IDS + 1 }, (_, i) => String(i)) } },
    { case: 'an unknown member', body: { ids: [], all: true } },
  ])('refuses $case with 400', async ({ body }) => {
    const token = await newPilot();
    expect(await server.post('/flights/bulk-delete', body, token)).toMatchObject({
      status: 400,
      body: { error: messages.invalidRequest },
    });
  });
});

describe('flight checks', () => {
  // One flight serves as the base for the cases in this block, each changing one thing, so the
  // refusal can be put down to that change. Only the strict-update test below stores it; a second
  // test storing it for a new pilot would get 409, as its id is then taken.
  const flight = flightJson();
  it.each([
    { case: 'a count as text', body: { ...flight, dayLandings: '3' } },
    { case: 'a count with a fraction', body: { ...flight, picMinutes: 47.5 } },
    { case: 'a flag as text', body: { ...flight, autoDayNight: 'true' } },
    { case: 'a name as number', body: { ...flight, pilotName: 7 } },
    { case: 'approach types as one text', body: { ...flight, approachTypes: 'ILS, VOR' } },
    { case: 'a German date', body: { ...flight, date: '04.05.2024' } },
    { case: 'an instant without zone', body: { ...flight, blockOff: '2024-05-04T08:15:00' } },
    { case: 'a missing member', body: without(flight, 'remarks') },
    { case: 'an unknown member', body: { ...flight, ownerUserId: 'jemand' } },
    { case: 'a draft id', body: { ...flight, id: 'draft-flight:1714810500000000' } },
    { case: 'a pending-upload id', body: { ...flight, id: `pending-sync-flight:${randomUUID()}` } },
    { case: 'no id', body: without(flight, 'id') },
    { case: 'a list for the body', body: [flight] },
  ])('refuses $case with 400 and stores nothing', async ({ body }) => {
    const token = await newPilot();
    // Errors of form share one general message; only the limits in the next test name the field.
    expect(await create(token, body)).toMatchObject({ status: 400, body: { error: messages.invalidRequest } });
    expect(await list(token)).toEqual([]);
  });

  // Texts are one character over their limit, such as 201 for 200. approachTypes has two limits,
  // 64 characters for an entry and 100 entries for the list, each with its own message.
  it.each([
    ['pilotName', 'x'.repeat(201), 'Pilot Name ist zu lang (höchstens 200 Zeichen).'],
    ['copilotName', 'x'.repeat(201), 'Begleiter Name ist zu lang (höchstens 200 Zeichen).'],
    ['remarks', 'x'.repeat(20_001), 'Bemerkungen ist zu lang (höchstens 20000 Zeichen).'],
    ['depAirport', 'x'.repeat(65), 'Departure (DEP) ist zu lang (höchstens 64 Zeichen).'],
    ['approachTypes', ['x'.repeat(65)], 'Approach-Art ist zu lang (höchstens 64 Zeichen).'],
    ['approachTypes', Array(101).fill('ILS'), 'Zu viele Einträge für Approach-Art (höchstens 100).'],
    [
      'instructorExaminerSignature',
      'x'.repeat(MAX_SIGNATURE_LENGTH + 1),
      `Signatur ist zu lang (höchstens ${MAX_SIGNATURE_LENGTH} Zeichen).`,
    ],
  ])('names the field when %s is over its limit, on create and update', async (field, value, text) => {
    const token = await newPilot();
    const own = flightJson();
    expect(await create(token, { ...own, [field]: value })).toMatchObject({ status: 400, body: { error: text } });
    expect(await list(token)).toEqual([]);
    // The valid flight is stored only after the refused create, so the list check before it can
    // expect an empty list. The same id is still free then, which also shows that the refusal left
    // nothing behind.
    await create(token, own);
    expect(await update(token, own.id as string, { ...own, [field]: value })).toMatchObject({
      status: 400,
      body: { error: text },
    });
    expect(await list(token)).toEqual([own]);
  });

  it('carries the same text limits as the app', () => {
    for (const [field, limit] of Object.entries(FLIGHT_TEXT_LIMITS)) {
      const schema = (createFlightBody.properties as Record<string, { maxLength?: number }>)[field];
      // The field name is in both arrays only so that a failure says which limit differs. A field
      // the schema lacks gives undefined and fails here too, instead of throwing.
      expect([field, schema?.maxLength]).toEqual([field, limit]);
    }
  });

  it('checks an update as strictly as a create', async () => {
    const token = await newPilot();
    await create(token, flight);
    // null is not taken as zero or as "leave unchanged"; the stored flight keeps its count.
    expect(await update(token, flight.id as string, { ...flight, nightLandings: null })).toMatchObject({ status: 400 });
    expect(await list(token)).toEqual([flight]);
  });

  it('refuses a body beyond the size limit with 413', async () => {
    const token = await newPilot();
    // The remarks alone are 1,048,576 characters and also far over their own limit of 20,000. The
    // 413 shows that the size of the body is checked before its fields, which would give 400.
    const answer = await create(token, { ...flight, remarks: 'x'.repeat(1024 * 1024) });
    expect(answer).toMatchObject({ status: 413, body: { error: messages.payloadTooLarge } });
  });
});

describe('the flight list on the wire', () => {
  it('is compressed when the client accepts it, and plain otherwise', async () => {
    const token = await newPilot();
    const flights = [flightJson(), flightJson(), flightJson()];
    for (const flight of flights) await create(token, flight);
    // Both requests name their encoding outright, so the outcome does not hang on what the HTTP
    // client would send by itself.
    const gzip = await server.request('GET', '/flights', { token, headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    // The body is compared as parsed JSON, so the compressed answer must unpack to the same list,
    // in the same order, as the plain one below.
    expect(gzip.body).toEqual({ flights });
    const plain = await server.request('GET', '/flights', { token, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('content-type')).toMatch(/^application\/json/);
    // `no-store` tells browsers and proxies to keep no copy of this personal list.
    expect(plain.headers.get('cache-control')).toBe('no-store');
    expect(plain.body).toEqual({ flights });
  });
});
