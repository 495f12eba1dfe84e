import { describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport, HttpConnectionException, HttpTimeoutException, decodeBody } from './http';

describe('decodeBody', () => {
  const umlaut = new Uint8Array([0xc3, 0xa4]); // "ä" in UTF-8
  it.each([
    ['JSON without charset is UTF-8', 'application/json', umlaut, 'ä'],
    ['a +json type without charset is UTF-8', 'application/problem+json', umlaut, 'ä'],
    ['text without charset is Latin-1', 'text/plain', umlaut, 'Ã¤'],
    ['no content type is Latin-1', undefined, new Uint8Array([0xe4]), 'ä'],
    ['a named charset wins', 'text/html; charset="UTF-8"', umlaut, 'ä'],
    ['JSON named Latin-1', 'application/json; charset=iso-8859-1', new Uint8Array([0xe4]), 'ä'],
  ])('%s', (_label, type, bytes, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });
});

describe('FetchHttpTransport', () => {
  it('reads status, lower-case headers and body', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"a":"ä"}', { status: 201, headers: { 'Content-Type': 'application/json' } }));
    const answer = await new FetchHttpTransport(fetchImpl).send({ method: 'POST', url: 'http://x/y', headers: {}, body: '{}', timeoutMs: 1000 });
    expect(answer).toEqual({ status: 201, headers: { 'content-type': 'application/json' }, body: '{"a":"ä"}' });
  });

  it('tells a time-out from a failure to connect', async () => {
    vi.useFakeTimers();
    try {
      const hanging = new FetchHttpTransport(() => new Promise<Response>(() => undefined));
      const pending = hanging.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 8000 });
      const settled = expect(pending).rejects.toBeInstanceOf(HttpTimeoutException);
      await vi.advanceTimersByTimeAsync(8000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
    const refused = new FetchHttpTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(refused.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 8000 })).rejects.toBeInstanceOf(
      HttpConnectionException,
    );
  });
});
