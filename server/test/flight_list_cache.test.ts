/*
 * Checks the cache of compressed flight lists at three levels. First comes the choice of encoding
 * from the request header, then the cache alone with hand-made readers that reveal when it reads
 * again, and last the real endpoint. A cached list counts as fresh only while its version is
 * unchanged, so the endpoint tests read the list before a change, to fill the cache, and again
 * after it. The endpoint cases share one account and compare with the list they found.
 */
import Database from 'better-sqlite3';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, FlightListCache } from '../src/flight_list_cache';
import { flightJson } from './flight_fixture';
import { signUp, sharedTestServer } from './helpers';

describe('chooseEncoding', () => {
  // Brotli wins over gzip, and gzip over deflate, whatever the order in the header. A weight of
  // q=0 rules an encoding out: `br;q=0, gzip` gives gzip, and `gzip;q=0` alone leaves nothing, so
  // the list goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('FlightListCache', () => {
  const json = (text: string) => Buffer.from(`{"flights":[${text}]}`);

  it('compresses once for requests that come together, and again only when the version moves', async () => {
    const cache = new FlightListCache();
    let reads = 0;
    // Builds a reader for one version and counts its calls; the cache should call it only when it
    // has no fresh entry.
    const read = (version: number) => () => {
      reads++;
      return { version, json: json(`{"v":${version}}`) };
    };
    // The three calls start before any compression has finished, so they must share one pending
    // result. A Set of size 1 proves that they got the very same buffer.
    const together = await Promise.all([1, 2, 3].map(() => cache.get('u', 'gzip', 1, read(1))));
    expect(reads).toBe(1);
    expect(new Set(together).size).toBe(1);
    expect(gunzipSync(together[0]!).toString()).toBe('{"flights":[{"v":1}]}');
    await cache.get('u', 'gzip', 1, read(1));
    expect(reads).toBe(1);
    expect(gunzipSync(await cache.get('u', 'gzip', 2, read(2))).toString()).toBe('{"flights":[{"v":2}]}');
    expect(reads).toBe(2);
  });

  it('keeps within its byte bound, dropping the least recently used list', async () => {
    // Each text is 17 bytes long, and gzip adds 18 bytes of header and trailer to the compressed
    // data. One result fits into 60 bytes, two do not, so storing `b` pushes out `a`.
    const cache = new FlightListCache(60);
    const read = (text: string) => () => ({ version: 1, json: json(text) });
    await cache.get('a', 'gzip', 1, read('"a"'));
    await cache.get('b', 'gzip', 1, read('"b"'));
    expect(cache.size).toBeLessThanOrEqual(60);
    let reread = false;
    // `b` is asked for first because reading `a` again would in turn push `b` out.
    await cache.get('b', 'gzip', 1, () => {
      reread = true;
      return read('"b"')();
    });
    expect(reread).toBe(false);
    await cache.get('a', 'gzip', 1, () => {
      reread = true;
      return read('"a"')();
    });
    expect(reread).toBe(true);
  });
});

describe('GET /flights with the cache', () => {
  const server = sharedTestServer();
  let token: string;
  beforeAll(async () => {
    ({ token } = await signUp(server, 'liste@example.com', 'Steigflug-77'));
  });

  const list = async (encoding: string) => {
    const answer = await server.request('GET', '/flights', { token, headers: { 'accept-encoding': encoding } });
    expect(answer.status).toBe(200);
    return {
      encoding: answer.headers.get('content-encoding'),
      ids: (answer.body.flights as { id: string }[]).map((flight) => flight.id),
    };
  };

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
  ])('shows every change at once ($accept)', async ({ accept, encoding }) => {
    const first = flightJson();
    const second = flightJson();
    // The account is shared by the three cases, so the expected ids build on what is there now;
    // the deletes at the end bring the list back to this state.
    const before = (await list(accept)).ids;
    expect((await server.request('POST', '/flights', { json: first, token })).status).toBe(200);
    expect(await list(accept)).toEqual({ encoding, ids: [...before, first.id] });
    expect((await server.request('POST', '/flights', { json: second, token })).status).toBe(200);
    expect((await server.request('PUT', `/flights/${first.id}`, { json: { ...first, remarks: 'geändert' }, token })).status).toBe(
      200,
    );
    // An update leaves the ids as they were, so only the changed remarks can show a stale list.
    const changed = await server.request('GET', '/flights', { token, headers: { 'accept-encoding': accept } });
    expect(changed.body.flights.find((flight: { id: string }) => flight.id === first.id).remarks).toBe('geändert');
    expect((await server.request('DELETE', `/flights/${second.id}`, { token })).status).toBe(200);
    expect((await list(accept)).ids).toEqual([...before, first.id]);
    expect((await server.post('/flights/bulk-delete', { ids: [first.id] }, token)).status).toBe(200);
    expect((await list(accept)).ids).toEqual(before);
  });

  it('shows a change that another process wrote to the database', async () => {
    const flight = flightJson();
    expect((await server.request('POST', '/flights', { json: flight, token })).status).toBe(200);
    // This read puts the list with the flight into the cache; without it the last check would pass
    // even if outside changes went unnoticed.
    expect((await list('gzip')).ids).toContain(flight.id);
    // A second connection stands in for the other process. Its delete bypasses the server's
    // routes, so the change can only be noticed through the database itself.
    const other = new Database(server.dbPath);
    other.prepare('DELETE FROM flights WHERE id = ?').run(flight.id);
    other.close();
    expect((await list('gzip')).ids).not.toContain(flight.id);
  });
});
