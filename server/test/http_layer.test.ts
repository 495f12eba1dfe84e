/*
 * Checks how the server behaves at the level of HTTP connections: refusals of malformed or
 * oversized requests, 405 answers, time-outs and shutdown. Requests that fetch would not send, or
 * whose closing time matters, go through raw(), which writes text to a socket and reports the
 * answer together with the time until the connection closed. The shared server runs with time-outs
 * under a second so that they can be waited for; the tests for default time-outs and for closing
 * start servers of their own.
 */
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUTS } from '../src/app';
import { messages } from '../src/errors';
import { startTestServer, sharedTestServer } from './helpers';

const server = sharedTestServer({ timeouts: { headersMs: 400, requestMs: 900, keepAliveMs: 300 } });
let port: number;

beforeAll(() => {
  // The port is chosen at start, and server.url throws before that, so this hook has to be
  // registered after the shared server's.
  port = Number(new URL(server.url).port);
});

interface RawAnswer {
  status: number;
  headers: string;
  body: unknown;
  closedAfterMs: number;
}

/** Sends bytes as they stand (a second part after `pauseMs`, if given) and reads until the server closes. */
function raw(first: string, later?: { pauseMs: number; data: string }): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(first);
      // The server may have closed the connection during the pause, so the second part is written
      // only while the socket still accepts data.
      if (later) setTimeout(() => socket.writable && socket.write(later.data), later.pauseMs);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. The remaining pieces are joined again, so a body
      // that contains a blank line stays whole.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const body = rest.join('\r\n\r\n');
      let parsed: unknown = body;
      try {
        parsed = JSON.parse(body);
      } catch {
        // keep the text
      }
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head.toLowerCase(),
        body: parsed,
        closedAfterMs: performance.now() - began,
      });
    });
    // Ends a connection the server never closes. The close handler still resolves with what has
    // arrived, but after about 5,000 ms, which is above each upper bound the time-out tests allow.
    setTimeout(() => socket.destroy(), 5_000);
  });
}

describe("the HTTP layer's own refusals", () => {
  it.each([
    { case: 'an unreadable request line', request: 'GARBAGE\r\n\r\n', status: 400, error: messages.invalidRequest },
    {
      case: 'a malformed header',
      request: 'GET /flights HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n',
      status: 400,
      error: messages.invalidRequest,
    },
    {
      case: 'an unreadable Content-Length',
      request: 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      status: 400,
      error: messages.invalidRequest,
    },
    {
      case: 'headers beyond the limit',
      request: `GET /flights HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      error: messages.headersTooLarge,
    },
    {
      case: 'a body beyond the limit',
      request:
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\nConnection: close\r\n\r\n{}',
      status: 413,
      error: messages.payloadTooLarge,
    },
  ])('answer $case with a German "error"', async ({ request, status, error }) => {
    // The oversized body announces 2,000,000 bytes and sends two, so its 413 has to come from the
    // announced length.
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toContain('content-type: application/json');
    expect(answer.body).toEqual({ error });
  });

  it.each([
    { method: 'PATCH', path: '/flights', allow: 'GET, HEAD, POST' },
    { method: 'DELETE', path: '/auth/login', allow: 'POST' },
    { method: 'POST', path: '/flights/some-flight-id', allow: 'DELETE, PUT' },
    { method: 'GET', path: '/flights/bulk-delete', allow: 'DELETE, POST, PUT' },
  ])('answer $method $path with 405 and Allow: $allow', async ({ method, path, allow }) => {
    const answer = await server.request(method, path);
    expect(answer.status).toBe(405);
    // An exact string comparison: the methods must come in alphabetical order, separated by a
    // comma and a space.
    expect(answer.headers.get('allow')).toBe(allow);
    expect(answer.body).toEqual({ error: messages.methodNotAllowed });
  });

  it('keeps 404 for a path that no route has', async () => {
    expect(await server.request('PATCH', '/nirgends')).toMatchObject({ status: 404, body: { error: messages.notFound } });
  });
});

describe('time-outs', () => {
  it('gives a server header, request and keep-alive time-outs by default', async () => {
    expect(DEFAULT_TIMEOUTS).toEqual({ headersMs: 10_000, requestMs: 60_000, keepAliveMs: 65_000 });
    // Needs a server without the timeouts option, as the shared one overrides all three values.
    const plain = await startTestServer();
    try {
      const http = plain.app.server;
      expect({ headers: http.headersTimeout, request: http.requestTimeout, keepAlive: http.keepAliveTimeout }).toEqual({
        headers: 10_000,
        request: 60_000,
        keepAlive: 65_000,
      });
    } finally {
      await plain.close();
    }
  });

  it('closes an idle kept-alive connection after the keep-alive time-out', async () => {
    // Without a "Connection: close" header HTTP/1.1 keeps the connection open, so it is the server
    // that has to end it.
    const answer = await raw('GET /auth/me HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer.status).toBe(401);
    // The limit is 300 ms; 50 ms are allowed for timer inaccuracy.
    expect(answer.closedAfterMs).toBeGreaterThanOrEqual(250);
    expect(answer.closedAfterMs).toBeLessThan(3_000);
  });

  it.each([
    { case: 'headers that never end', first: 'GET /flights HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n', limitMs: 400 },
    {
      case: 'a body that never ends',
      first: 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      limitMs: 900,
    },
  ])('closes a connection with $case, answering 408 in German', async ({ first, limitMs }) => {
    // The late "X" completes neither request: it only starts another header line, or makes ten of
    // the 100 announced body bytes.
    const answer = await raw(first, { pauseMs: 100, data: 'X' });
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ error: messages.requestTimeout });
    expect(answer.closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(answer.closedAfterMs).toBeLessThan(limitMs + 2_500);
  });
});

describe('closing', () => {
  it('answers a request in progress and then lets its kept-alive connection go, instead of waiting for the keep-alive time-out', async () => {
    // The promise constructor runs its callback at once, so both resolvers are set before use;
    // TypeScript cannot see that, hence the "!".
    let entered!: () => void;
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const closing = await startTestServer({
      extraRoutes: (app) =>
        app.get('/slow', async () => {
          entered();
          await released;
          return { done: true };
        }),
    });
    const answer = fetch(`${closing.url}/slow`);
    // Closing before the handler has been entered could turn the request away instead of catching
    // it in progress.
    await handlerEntered;
    let closed = false;
    // Not awaited here: close waits for the answer, and the answer waits for release() below, so
    // awaiting would block forever.
    const close = closing.close().then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    release();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.headers.get('connection')).toBe('close');
    expect(await response.json()).toEqual({ done: true });
    // This server keeps the default keep-alive time-out of 65,000 ms, so a close that waited for
    // it would hang here for over a minute.
    await close;
  });
});
