/*
 * Drives a test server over HTTP to pin down how it serves a built web app beside its API routes.
 * A tiny build is written to a temporary folder, and the shared server gets that folder as its
 * static directory, together with one permitted origin. The table of GET requests shows which
 * paths answer with the index page, which with a JSON error, and which cache header goes with
 * them. The last test starts a server of its own without options, because the shared one has an
 * origin configured.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/errors';
import { startTestServer, sharedTestServer } from './helpers';

const INDEX = '<!doctype html><title>Pelvaro</title><div id="root"></div>';
let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'pelvaro-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'version.json'), JSON.stringify({ version: '0.1.0', build_number: '7' }));
  // 200 copies of a 20-byte line make 4000 bytes, repetitive enough for gzip to shrink well.
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log("app");\n'.repeat(200));
});
// Closed before the folder goes: hooks after the tests run in reverse order.
afterAll(() => rmSync(dist, { recursive: true, force: true }));
/**
 * The options come from a function because dist is still unset while this module loads; it gets
 * its value in beforeAll.
 */
const server = sharedTestServer(() => ({ staticDir: dist, corsOrigins: ['http://localhost:5173'] }));

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the web app from the same origin', () => {
  // The same path /logbook/flights appears twice: a client that accepts HTML gets the index page,
  // one that asks for JSON gets a 404. A missing asset stays a 404 even for HTML, so a browser
  // never receives the page in place of a script.
  it.each([
    { path: '/', headers: html, status: 200, body: INDEX, cache: 'no-cache' },
    { path: '/logbook/flights', headers: html, status: 200, body: INDEX, cache: 'no-cache' },
    { path: '/version.json', headers: {}, status: 200, body: { version: '0.1.0', build_number: '7' }, cache: 'no-cache' },
    {
      path: '/assets/index-3f2a9c.js',
      headers: {},
      status: 200,
      body: expect.stringContaining('console.log'),
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/assets/missing.js', headers: html, status: 404, body: { error: messages.notFound }, cache: null },
    {
      path: '/logbook/flights',
      headers: { accept: 'application/json' },
      status: 404,
      body: { error: messages.notFound },
      cache: null,
    },
    { path: '/auth/me', headers: html, status: 401, body: { error: messages.notSignedIn }, cache: 'no-store' },
  ])('GET $path ($headers.accept) answers $status', async ({ path, headers, status, body, cache }) => {
    const answer = await server.request('GET', path, { headers });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
    // get returns null for an absent header, so a null in the table means that no cache-control
    // was sent.
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  it('compresses what it serves when the client accepts it', async () => {
    const response = await fetch(`${server.url}/assets/index-3f2a9c.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // fetch unpacks gzip by itself, so the text is already plain.
    expect(await response.text()).toContain('console.log');
  });
});

describe('cross-origin calls', () => {
  it.each([
    { origin: 'http://localhost:5173', allowed: 'http://localhost:5173' },
    { origin: 'https://elsewhere.example', allowed: null },
  ])('a preflight from $origin is allowed for $allowed', async ({ origin, allowed }) => {
    const response = await fetch(`${server.url}/auth/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('names no origin at all when none is configured', async () => {
    const plain = await startTestServer();
    try {
      const response = await fetch(`${plain.url}/auth/me`, { headers: { origin: 'http://localhost:5173' } });
      expect(response.status).toBe(401);
      // The 401 above shows that the request reached the route, so the missing header is the
      // server's answer and not a failed call.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
