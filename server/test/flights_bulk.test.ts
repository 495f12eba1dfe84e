/*
 * Posts batches of flights to /flights/bulk and checks each outcome from two sides: the answer
 * itself, and the flight list read back over GET. One server and its database serve all the tests,
 * so those that read a list first sign up new pilots and start from an empty one. The refusal
 * tests rely on that: an empty list afterwards shows that no flight of the batch was kept.
 * Accepted batches are compared whole, order included.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { MAX_BULK_FLIGHTS } from '../src/routes/flight_schemas';
import { flightMessages } from '../src/routes/flights';
import { flightJson, without } from './flight_fixture';
import { pilotSignUps, sharedTestServer } from './helpers';

const server = sharedTestServer();
const nextPilot = pilotSignUps(server, 'bulk');
const newPilot = async (): Promise<string> => (await nextPilot()).token;

/**
 * The batch is typed unknown so that the refusal tests can pass malformed flights without casts.
 */
const bulk = (token: string, flights: unknown) => server.post('/flights/bulk', { flights }, token);
const list = async (token: string) => (await server.get('/flights', token)).body.flights as Record<string, unknown>[];

describe('POST /flights/bulk', () => {
  it('stores a batch in order and answers the stored flights', async () => {
    const token = await newPilot();
    const batch = [flightJson({ remarks: 'eins' }), flightJson({ remarks: 'zwei', importedLogbookNumber: '17' })];
    const answer = await bulk(token, batch);
    expect(answer).toMatchObject({ status: 200, body: { flights: batch } });
    expect(await list(token)).toEqual(batch);
  });

  it('is idempotent per id: a repeat stores nothing twice, a changed body replaces the flight', async () => {
    const token = await newPilot();
    const [a, b] = [flightJson({ remarks: 'a' }), flightJson({ remarks: 'b' })];
    await bulk(token, [a]);
    // The spread keeps the id of a, so the server sees the same flight with a new body.
    const changed = { ...a, remarks: 'a, neuer' };
    expect(await bulk(token, [changed, b])).toMatchObject({ status: 200, body: { flights: [changed, b] } });
    expect(await bulk(token, [changed, b])).toMatchObject({ status: 200, body: { flights: [changed, b] } });
    // Three requests carried five flights but only two ids, so exactly two remain, and the
    // replaced one keeps its place before b.
    expect(await list(token)).toEqual([changed, b]);
  });

  it('refuses the whole batch when another account holds one id, and stores none of it', async () => {
    const [owner, other] = [await newPilot(), await newPilot()];
    const taken = flightJson();
    await bulk(owner, [taken]);
    const fresh = flightJson();
    // The free id comes first: a server that stored flight by flight would already have kept it
    // when it met the taken one.
    const answer = await bulk(other, [fresh, { ...taken, remarks: 'fremd' }]);
    expect(answer).toMatchObject({ status: 409, body: { error: flightMessages.idTaken } });
    expect(await list(other)).toEqual([]);
    expect(await list(owner)).toEqual([taken]);
  });

  it.each([
    ['an empty batch', []],
    ['more than a request may carry', Array.from({ length: MAX_BULK_FLIGHTS + 1 }, () => flightJson())],
    ['a flight without id', [without(flightJson(), 'id')]],
    ['a flight with an unknown member', [flightJson({ colour: 'rot' })]],
  ])('refuses %s with a German error', async (_case, flights) => {
    const token = await newPilot();
    const answer = await bulk(token, flights);
    expect(answer).toMatchObject({ status: 400, body: { error: messages.invalidRequest } });
    expect(await list(token)).toEqual([]);
  });

  it.each([
    [
      'a text over its limit, naming the flight and the field',
      { remarks: 'x'.repeat(20_001) },
      'Flug 2 der Sendung: Bemerkungen ist zu lang (höchstens 20000 Zeichen).',
    ],
    ['a date that does not exist', { date: '2024-02-30' }, 'flights/1/date: Dieses Datum oder diese Uhrzeit gibt es nicht.'],
  ])('refuses a batch with %s, storing none of it', async (_case, change, text) => {
    const token = await newPilot();
    // The faulty flight is second, and the expected texts count differently: "Flug 2" starts at
    // one, while the path "flights/1/date" starts at zero.
    const answer = await bulk(token, [flightJson(), flightJson(change)]);
    expect(answer).toMatchObject({ status: 400, body: { error: text } });
    expect(await list(token)).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await bulk('', [flightJson()])).status).toBe(401);
  });
});
