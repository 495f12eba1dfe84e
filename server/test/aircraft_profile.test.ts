/*
 * Covers the data a pilot keeps besides flights: the aircraft list, the profile and the names
 * suggested from flights. Tests share a server but sign up a new pilot each, so every one of them
 * starts without stored data. The aircraft list is replaced as a whole, and a write must carry the
 * revision it is based on. The profile is kept as the text that was sent, while the names are
 * derived from the pilot's current flights.
 */
import { describe, expect, it } from 'vitest';
import { Aircraft } from '../../src/records/aircraft';
import { messages } from '../src/errors';
import { aircraftMessages } from '../src/routes/aircraft';
import { MAX_AIRCRAFT } from '../src/routes/aircraft_schemas';
import { PROFILE_BODY_LIMIT } from '../src/routes/pilot_profile';
import { aircraftJson, flightJson, without } from './flight_fixture';
import { pilotSignUps, sharedTestServer } from './helpers';

const server = sharedTestServer();
const nextPilot = pilotSignUps(server, 'pilot');

async function newPilot() {
  const session = await nextPilot();
  return { token: session.token, id: session.user.id };
}

/**
 * The parameters are `unknown` so that the refusal tests can send malformed lists and revisions
 * without casts.
 */
const putAircraft = (token: string, aircraft: unknown[], revision: unknown) =>
  server.request('PUT', '/aircraft', { json: { aircraft, revision }, token });

describe('aircraft', () => {
  it('starts empty at revision "0" and moves the revision on every write', async () => {
    const { token } = await newPilot();
    expect(await server.get('/aircraft', token)).toMatchObject({ status: 200, body: { aircraft: [], revision: '0' } });

    // The first write passes `null`, as no list has been stored yet. Each later write passes the
    // revision returned by the one before it.
    const first = await putAircraft(token, [aircraftJson()], null);
    expect(first).toMatchObject({ status: 200, body: { revision: '1' } });
    const second = await putAircraft(token, [aircraftJson(), aircraftJson({ id: '2', registration: 'D-KXYZ' })], '1');
    expect(second).toMatchObject({ status: 200, body: { revision: '2' } });
    // The same list written again is still a write.
    const third = await putAircraft(token, [aircraftJson()], second.body.revision);
    expect(third).toMatchObject({ status: 200, body: { revision: '3' } });
  });

  it.each([
    { case: 'a revision written meanwhile', stale: '1' },
    { case: 'no revision once a list is stored', stale: null },
    { case: 'a revision never handed out', stale: '99' },
  ])('refuses $case with 409 and keeps the stored list', async ({ stale }) => {
    const { token, id } = await newPilot();
    await putAircraft(token, [aircraftJson()], null);
    // Moves the list to revision "2". That makes "1" outdated, `null` no longer acceptable and
    // "99" a number not reached yet.
    await putAircraft(token, [aircraftJson({ remarks: 'neu' })], '1');
    // The refused write carries an empty list, so if it were stored after all, the aircraft would
    // visibly be gone.
    expect(await putAircraft(token, [], stale)).toMatchObject({ status: 409, body: { error: aircraftMessages.staleList } });
    // The revision is compared too: a refused write must not move it, or the next honest write
    // would fail.
    expect((await server.get('/aircraft', token)).body).toEqual({
      aircraft: [{ ...aircraftJson({ remarks: 'neu' }), ownerUserId: id }],
      revision: '2',
    });
  });

  it('keeps the list as written, in order and with repeated ids, owned by the user behind the token', async () => {
    const { token, id } = await newPilot();
    // The ids run 7, 3, 7, so sorting or removing duplicates would change the answer. The foreign
    // `ownerUserId` must come back as the id of the signed-in pilot.
    const list = [
      aircraftJson({ id: '7', mtowKg: null, seats: null, ownerUserId: 'someone-else' }),
      aircraftJson({ id: '3', gpsFlighttimeEnabled: false, gpsSpeedThresholdKt: 45.5 }),
      aircraftJson({ id: '7', registration: 'D-EFGH' }),
    ];
    await putAircraft(token, list, null);
    const answer = await server.get('/aircraft', token);
    expect(answer.body.aircraft).toEqual(list.map((item) => ({ ...item, ownerUserId: id })));
    // `toEqual` ignores the order of members, so the position of `ownerUserId` right after `id`
    // needs a check of its own.
    expect(Object.keys(answer.body.aircraft[0]).slice(0, 3)).toEqual(['id', 'ownerUserId', 'registration']);
  });

  it("takes what the app writes for its aircraft, the owner's id included", async () => {
    const { token, id } = await newPilot();
    // Built with the app's own record class, so a change to its `toJson` that the server's schema
    // does not accept fails here. The mass "1111,5" is refused by the endpoint as text, so the
    // second aircraft passes only if the record converts it first.
    const written = [
      Aircraft.fromJson({ id: '7' }).toJson({ includeOwnerUserId: true }),
      Aircraft.fromJson(aircraftJson({ operationMode: 'multi engine multi pilot', mtowKg: '1111,5' })).toJson(),
      // Deleted while flights still name it: kept, hidden.
      Aircraft.fromJson({ ...aircraftJson({ id: '9' }), hidden: true }).toJson(),
    ];
    expect(await putAircraft(token, written, null)).toMatchObject({ status: 200 });
    const read = (await server.get('/aircraft', token)).body.aircraft as Record<string, unknown>[];
    // Both sides carry the pilot's id as owner, since the server sets it even where the app left
    // it out.
    expect(read.map((json) => Aircraft.fromJson(json).toJson({ includeOwnerUserId: true }))).toEqual(
      written.map((json) => ({ ...json, ownerUserId: id })),
    );
  });

  // Each row has a single fault. The oversized list repeats one id many times, which is allowed,
  // so only its length of one above the limit can cause the refusal.
  it.each([
    { case: 'a missing member', aircraft: [without(aircraftJson(), 'remarks')], revision: null },
    { case: 'an unknown member', aircraft: [aircraftJson({ colour: 'rot' })], revision: null },
    { case: 'seats with a fraction', aircraft: [aircraftJson({ seats: 4.5 })], revision: null },
    { case: 'a mass as text', aircraft: [aircraftJson({ mtowKg: '1111,5' })], revision: null },
    { case: 'a flag as text', aircraft: [aircraftJson({ gpsFlighttimeEnabled: 'nein' })], revision: null },
    { case: 'a revision as number', aircraft: [], revision: 0 },
    { case: 'too many aircraft', aircraft: Array.from({ length: MAX_AIRCRAFT + 1 }, () => aircraftJson()), revision: null },
  ])('refuses $case with 400', async ({ aircraft, revision }) => {
    const { token } = await newPilot();
    expect(await putAircraft(token, aircraft, revision)).toMatchObject({ status: 400, body: { error: messages.invalidRequest } });
    // Still "0", so the refused write stored nothing.
    expect((await server.get('/aircraft', token)).body.revision).toBe('0');
  });

  it('refuses a body without revision or list', async () => {
    const { token } = await newPilot();
    // A revision of `null` is valid for a first write, but leaving the member out is not.
    for (const json of [{ aircraft: [] }, { revision: null }]) {
      expect(await server.request('PUT', '/aircraft', { json, token })).toMatchObject({ status: 400 });
    }
  });
});

describe('pilot profile', () => {
  it('is {} until written, then the profile as the app wrote it', async () => {
    const { token } = await newPilot();
    expect(await server.get('/pilot-profile', token)).toMatchObject({ status: 200, body: {} });

    // Licence maps keep their order even for keys that look like numbers.
    const profile = {
      firstName: 'Erika',
      lastName: 'Beispiel',
      licenseDetails: { 'PPL (A)': { type: 'PPL (A)', issueDate: null }, '2': { type: '2' }, '10': { type: '10' } },
      totalFlightHours: 1234.5,
      airportDetectionRadiusMeters: 500,
    };
    // JavaScript moves integer-like keys to the front, so the text sent has "2", "10" and then
    // "PPL (A)". The endpoint must return exactly this text.
    const raw = JSON.stringify(profile);
    expect(await server.request('PUT', '/pilot-profile', { raw, token })).toMatchObject({ status: 200 });
    // Uses plain `fetch` because the comparison needs the unparsed text. Parsing would hide
    // changes in spacing or key order.
    const answer = await fetch(`${server.url}/pilot-profile`, { headers: { authorization: `Bearer ${token}` } });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.text()).toBe(raw);

    const changed = { ...profile, firstName: 'Max' };
    await server.request('PUT', '/pilot-profile', { json: changed, token });
    expect((await server.get('/pilot-profile', token)).body).toEqual(changed);
  });

  // The oversized profile holds as many characters as the limit allows bytes, and the JSON around
  // them takes it over.
  it.each([
    { case: 'a list', raw: '[{"firstName":"Erika"}]', status: 400 },
    { case: 'a text', raw: '"Erika"', status: 400 },
    { case: 'null', raw: 'null', status: 400 },
    { case: 'no body', raw: '', status: 400 },
    { case: 'an oversized profile', raw: JSON.stringify({ remarks: 'x'.repeat(PROFILE_BODY_LIMIT) }), status: 413 },
  ])('refuses $case with $status and keeps the stored profile', async ({ raw, status }) => {
    const { token } = await newPilot();
    // Stored first, so that a refusal which still cleared or replaced the profile would be
    // noticed.
    await server.request('PUT', '/pilot-profile', { json: { firstName: 'Erika' }, token });
    expect(await server.request('PUT', '/pilot-profile', { raw, token })).toMatchObject({ status });
    expect((await server.get('/pilot-profile', token)).body).toEqual({ firstName: 'Erika' });
  });
});

describe('pilot names', () => {
  it('are the distinct names of the own flights, trimmed and sorted, following every write', async () => {
    const { token } = await newPilot();
    const other = await newPilot();
    const names = (pilot: string, pic: string, copilot: string) =>
      flightJson({ pilotName: pilot, picName: pic, copilotName: copilot });
    const first = names('Max Mustermann', 'Max Mustermann', 'erika Beispiel');
    // Padded with spaces, the pilot's name must merge with the one in the first flight, and the
    // empty copilot must not become an entry.
    const second = names(' Max Mustermann ', 'Anna Adler', '');
    for (const flight of [first, second]) await server.post('/flights', flight, token);
    // Another pilot's flight, with one name in common. Neither of the two "Fremder" names may
    // appear in the first pilot's list.
    await server.post('/flights', names('Fremder Pilot', 'Fremder Kapitän', 'Max Mustermann'), other.token);

    const pilots = async (t: string) => (await server.get('/pilots', t)).body.pilots;
    // "erika" stands between "Anna" and "Max", so sorting ignores case. By character code the
    // small letter would come last.
    expect(await pilots(token)).toEqual([{ name: 'Anna Adler' }, { name: 'erika Beispiel' }, { name: 'Max Mustermann' }]);

    await server.request('PUT', `/flights/${second.id}`, { json: { ...second, picName: 'Zoe Zander' }, token });
    await server.request('DELETE', `/flights/${first.id}`, { token });
    // "Anna Adler" was replaced and "erika Beispiel" went with the deleted flight. "Max
    // Mustermann" stays because the second flight still names him, though with spaces around the
    // name.
    expect(await pilots(token)).toEqual([{ name: 'Max Mustermann' }, { name: 'Zoe Zander' }]);
    expect(await pilots((await newPilot()).token)).toEqual([]);
  });
});
