/*
 * Checks that dates and times which fit the format but do not exist are refused. The first block
 * calls the two calendar checks directly, without the server. The second sends flights with one
 * bad value through create and update, expects a message naming the field, and reads the list to
 * see that nothing was stored. All flights go to the one account signed up in beforeAll, so its
 * list grows from case to case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { isCalendarDate, isCalendarInstant } from '../src/routes/calendar_formats';
import { flightJson } from './flight_fixture';
import { signUp, sharedTestServer } from './helpers';

const server = sharedTestServer();
let token: string;

beforeAll(async () => {
  ({ token } = await signUp(server, 'eingabe@example.com', 'Steigflug-77'));
});

describe('calendar checks', () => {
  // The century years test the full leap rule: 2000 is divisible by 400 and has a 29 February,
  // 1900 is divisible by 100 but not by 400 and has none. The last row is the signed six-digit
  // year form of ISO 8601, here the year 12024.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-02-30', false],
    ['2024-13-45', false],
    ['2024-00-10', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['+012024-01-01', true],
  ])('date %s exists: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  // JavaScript's own Date parser takes 24:00:00 as the end of the day, so parsing without an error
  // would not be enough to refuse it.
  it.each([
    ['2024-05-04T23:59:59.999Z', true],
    ['2024-05-04T24:00:00.000Z', false],
    ['2024-05-04T12:60:00.000Z', false],
    ['2024-05-04T12:00:60.000Z', false],
    ['2024-02-30T08:00:00.000Z', false],
  ])('instant %s exists: %s', (text, valid) => {
    expect(isCalendarInstant(text)).toBe(valid);
  });
});

describe('a flight with impossible values', () => {
  it.each([
    { field: 'date', value: '2024-13-45', error: 'date: Dieses Datum oder diese Uhrzeit gibt es nicht.' },
    { field: 'date', value: '2024-02-30', error: 'date: Dieses Datum oder diese Uhrzeit gibt es nicht.' },
    { field: 'blockOff', value: '2024-02-30T08:15:00.000Z', error: 'blockOff: Dieses Datum oder diese Uhrzeit gibt es nicht.' },
    { field: 'landing', value: '2024-05-04T25:12:30.000Z', error: 'landing: Dieses Datum oder diese Uhrzeit gibt es nicht.' },
    { field: 'dayLandings', value: -1, error: 'dayLandings: Der Wert darf nicht negativ sein.' },
    { field: 'nightLandings', value: -3, error: 'nightLandings: Der Wert darf nicht negativ sein.' },
    { field: 'ifrApproaches', value: -1, error: 'ifrApproaches: Der Wert darf nicht negativ sein.' },
  ])(
    'is refused with a German 400 for $field = $value, on create and update, and nothing is stored',
    async ({ field, value, error }) => {
      const flight = flightJson({ [field]: value });
      expect(await server.request('POST', '/flights', { json: flight, token })).toMatchObject({ status: 400, body: { error } });
      // The update needs a flight that exists, so a valid one is stored first and then sent again
      // with only the tested field changed.
      const stored = flightJson();
      expect((await server.request('POST', '/flights', { json: stored, token })).status).toBe(200);
      expect(await server.request('PUT', `/flights/${stored.id}`, { json: { ...stored, [field]: value }, token })).toMatchObject({
        status: 400,
        body: { error },
      });
      // Earlier cases left flights in this account, so the two flights are looked up by id instead
      // of comparing the whole list.
      const list = (await server.get('/flights', token)).body.flights as Record<string, unknown>[];
      expect(list.some((item) => item.id === flight.id)).toBe(false);
      expect(list.find((item) => item.id === stored.id)).toEqual(stored);
    },
  );

  it('keeps negative minutes, which block and flight times may give', async () => {
    // Unlike the landing and approach counts above, picMinutes has no lower bound of zero.
    const flight = flightJson({ picMinutes: -5 });
    expect((await server.request('POST', '/flights', { json: flight, token })).status).toBe(200);
  });
});
