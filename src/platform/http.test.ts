/*
 * Exercises body decoding and the fetch transport without a network: every transport here gets a
 * function in place of fetch that answers, rejects, hangs or trickles its body. The time-out tests
 * share one order of steps. Fake timers go in before the request is sent, so the transport's own
 * timer is a fake one; the expected rejection is attached before the clock moves; and real timers
 * return in a finally block, so a failing test cannot leave a frozen clock to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport, HttpConnectionException, HttpTimeoutException, decodeBody } from './http';

describe('decodeBody', () => {
  const umlaut = new Uint8Array([0xc3, 0xa4]); // "ä" in UTF-8
  // The same two bytes show which decoder ran: c3 a4 is one letter in UTF-8 but two characters in
  // Latin-1, where every byte becomes one character. The single byte e4 works the other way round,
  // as it is "ä" in Latin-1 and malformed on its own in UTF-8.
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
    const fetchImpl = vi.fn(
      async () => new Response('{"a":"ä"}', { status: 201, headers: { 'Content-Type': 'application/json' } }),
    );
    const answer = await new FetchHttpTransport(fetchImpl).send({
      method: 'POST',
      url: 'http://x/y',
      headers: {},
      body: '{}',
      timeoutMs: 1000,
    });
    expect(answer).toEqual({ status: 201, headers: { 'content-type': 'application/json' }, body: '{"a":"ä"}' });
  });

  it('tells a time-out from a failure to connect', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so nothing but the transport's timer can end the exchange.
      const hanging = new FetchHttpTransport(() => new Promise<Response>(() => undefined));
      const pending = hanging.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 8000 });
      // Attached before the clock advances: the rejection happens during the advance, and without
      // a handler by then it would be reported as unhandled.
      const settled = expect(pending).rejects.toBeInstanceOf(HttpTimeoutException);
      await vi.advanceTimersByTimeAsync(8000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
    // A rejecting fetch settles without any timer, so this half runs on the real clock and does
    // not wait the 8 s.
    const refused = new FetchHttpTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(refused.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 8000 })).rejects.toBeInstanceOf(
      HttpConnectionException,
    );
  });

  describe('with a silence limit instead of a whole-exchange limit', () => {
    /** An answer whose body arrives in chunks, one every `everyMs`, then stops or ends. */
    function trickle(chunks: string[], everyMs: number, thenHang = false): Response {
      let index = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // The wait comes before the close as well as before each chunk, so a body of n chunks
          // ends after n + 1 waits.
          await new Promise((resolve) => setTimeout(resolve, everyMs));
          if (index < chunks.length) controller.enqueue(new TextEncoder().encode(chunks[index++]!));
          else if (!thenHang) controller.close();
          else await new Promise(() => undefined);
        },
      });
      return new Response(body, {
        status: 200,
        headers: { 'content-type': 'application/json', 'content-length': String(chunks.join('').length) },
      });
    }

    it('lets a long transfer finish while bytes keep coming, and reports the progress', async () => {
      vi.useFakeTimers();
      try {
        // Gives "[0", ",1" up to ",11" and then "]": 13 chunks that join to a JSON array of 27
        // characters. All are ASCII, so the character count that trickle announces as
        // content-length is also the byte count.
        const chunks = Array.from({ length: 12 }, (_, i) => (i === 0 ? '[' : ',') + String(i)).concat([']']);
        const progress: [number, number | null][] = [];
        const transport = new FetchHttpTransport(async () => trickle(chunks, 5000));
        const answer = transport.send({
          method: 'GET',
          url: 'http://x/flights',
          headers: {},
          idleTimeoutMs: 8000,
          onProgress: (received, total) => progress.push([received, total]),
        });
        // 13 chunks 5 s apart: 65 s in all, far beyond 8 s, never 8 s of silence.
        await vi.advanceTimersByTimeAsync(70_000);
        expect((await answer).body).toBe(chunks.join(''));
        expect(progress).toHaveLength(13);
        // The announced length is known because the answer has no content-encoding, so the last
        // report reads 27 of 27.
        expect(progress.at(-1)).toEqual([chunks.join('').length, chunks.join('').length]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('fails with the time-out after the given silence, in the headers or midway through the body', async () => {
      vi.useFakeTimers();
      try {
        const midway = new FetchHttpTransport(async () => trickle(['[1', ',2'], 1000, true));
        const stalled = midway.send({ method: 'GET', url: 'http://x/flights', headers: {}, idleTimeoutMs: 8000 });
        const failsMidway = expect(stalled).rejects.toBeInstanceOf(HttpTimeoutException);
        // Chunks arrive at 1 s and 2 s; the second restarts the silence timer, which therefore
        // fires at 10 s.
        await vi.advanceTimersByTimeAsync(2000 + 8000);
        await failsMidway;

        // Here not even headers arrive, which shows that the silence timer already runs before
        // fetch answers.
        const hanging = new FetchHttpTransport(() => new Promise<Response>(() => undefined));
        const silent = hanging.send({ method: 'GET', url: 'http://x/flights', headers: {}, idleTimeoutMs: 8000 });
        const failsSilent = expect(silent).rejects.toBeInstanceOf(HttpTimeoutException);
        await vi.advanceTimersByTimeAsync(8000);
        await failsSilent;
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
