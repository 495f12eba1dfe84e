/*
 * Checks who may reach the signed-in endpoints and whose data they give back. The first block
 * sends requests without a token, with an unknown one and with one whose session was ended, and
 * expects 401 each time. The last test fills one account, lets a second account read and write
 * through the same endpoints, and then reads the first account again to prove that nothing moved.
 * The tests share one server, so each sign-up uses its own address.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { aircraftJson, flightJson } from './flight_fixture';
import { signUp, sharedTestServer } from './helpers';

const server = sharedTestServer();

/**
 * The id `abc` belongs to no flight. That does not matter here, since the token is checked before
 * the flight is looked up: a 404 in place of the 401 would show the wrong order.
 */
const endpoints = [
  { method: 'GET', path: '/aircraft' },
  { method: 'PUT', path: '/aircraft', json: { aircraft: [], revision: null } },
  { method: 'GET', path: '/pilot-profile' },
  { method: 'PUT', path: '/pilot-profile', json: {} },
  { method: 'GET', path: '/pilots' },
  { method: 'GET', path: '/flights' },
  { method: 'POST', path: '/flights', json: flightJson() },
  { method: 'PUT', path: '/flights/abc', json: flightJson({ id: 'abc' }) },
  { method: 'DELETE', path: '/flights/abc' },
  { method: 'POST', path: '/flights/bulk-delete', json: { ids: ['abc'] } },
];

describe('signed-in data', () => {
  it.each(endpoints)(
    '$method $path answers 401 without a valid token, before reading the body',
    async ({ method, path, json }) => {
      // No token and an unknown token both give 401 but with different messages, so the two cases
      // are told apart by the body.
      const missing = await server.request(method, path, { json });
      expect(missing).toMatchObject({ status: 401, body: { error: messages.notSignedIn } });
      const forged = await server.request(method, path, { json, token: 'dGhpcyBpcyBubyB0b2tlbg' });
      expect(forged).toMatchObject({ status: 401, body: { error: messages.sessionInvalid } });
      if (method !== 'GET') {
        // A broken body still gets the 401: nothing is parsed for a stranger.
        const broken = await server.request(method, path, { raw: '{', headers: { 'content-type': 'application/json' } });
        expect(broken.status).toBe(401);
      }
    },
  );

  it('answers 401 once the session has ended', async () => {
    const { token } = await signUp(server, 'ended@example.com', 'geheim123');
    // The same token works before the logout, so the 401 afterwards can only come from the ended
    // session.
    expect((await server.get('/flights', token)).status).toBe(200);
    await server.post('/auth/logout', undefined, token);
    expect(await server.get('/flights', token)).toMatchObject({ status: 401 });
  });

  it("keeps two users' data apart on every endpoint", async () => {
    const anna = await signUp(server, 'anna@example.com', 'geheim123');
    const bert = await signUp(server, 'bert@example.com', 'geheim123');
    // The fixture's picName stays `Max Mustermann`, so this one flight brings three different
    // names into Anna's pilot list.
    const flight = flightJson({ pilotName: 'Anna Adler', copilotName: 'Carl Copilot' });
    await server.request('PUT', '/aircraft', { json: { aircraft: [aircraftJson()], revision: null }, token: anna.token });
    await server.request('PUT', '/pilot-profile', { json: { firstName: 'Anna' }, token: anna.token });
    await server.post('/flights', flight, anna.token);

    // A user who has never saved aircraft reads revision '0', although Anna's list is already at
    // '1': revisions count per user.
    expect((await server.get('/aircraft', bert.token)).body).toEqual({ aircraft: [], revision: '0' });
    expect((await server.get('/pilot-profile', bert.token)).body).toEqual({});
    expect((await server.get('/pilots', bert.token)).body).toEqual({ pilots: [] });
    expect((await server.get('/flights', bert.token)).body).toEqual({ flights: [] });

    // Bert's writes start his own list and leave Anna's untouched.
    const bertsList = await server.request('PUT', '/aircraft', { json: { aircraft: [], revision: null }, token: bert.token });
    // Saving an empty list is still a write, so Bert's revision goes from '0' to '1'.
    expect(bertsList).toMatchObject({ status: 200, body: { revision: '1' } });
    await server.request('PUT', '/pilot-profile', { json: { firstName: 'Bert' }, token: bert.token });
    // To Bert, Anna's flight looks like one that does not exist: 404 on update and delete, and
    // counted as missing in the bulk delete.
    expect((await server.request('PUT', `/flights/${flight.id}`, { json: flight, token: bert.token })).status).toBe(404);
    expect((await server.request('DELETE', `/flights/${flight.id}`, { token: bert.token })).status).toBe(404);
    expect((await server.post('/flights/bulk-delete', { ids: [flight.id] }, bert.token)).body).toEqual({
      deleted: 0,
      missing: 1,
    });

    // The server adds ownerUserId to the aircraft as sent. Revision '1' shows that Bert's save did
    // not count on Anna's list.
    expect((await server.get('/aircraft', anna.token)).body).toEqual({
      aircraft: [{ ...aircraftJson(), ownerUserId: anna.user.id }],
      revision: '1',
    });
    expect((await server.get('/pilot-profile', anna.token)).body).toEqual({ firstName: 'Anna' });
    const annasNames = ['Anna Adler', 'Carl Copilot', 'Max Mustermann'].map((name) => ({ name }));
    expect((await server.get('/pilots', anna.token)).body).toEqual({ pilots: annasNames });
    expect((await server.get('/flights', anna.token)).body).toEqual({ flights: [flight] });
  });
});
