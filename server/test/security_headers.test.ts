/*
 * Checks the security headers on pages and API answers, and how the public address changes them. A
 * temporary folder with a minimal `index.html` plays the built web app and is shared by both
 * blocks, so it is created before all tests and removed after them. `directives` turns the policy
 * header into a map, which lets the tests compare single directives whatever their order in the
 * header.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, sharedTestServer } from './helpers';

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'pelvaro-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Pelvaro</title><script type="module" src="/assets/app.js"></script>',
  );
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Turns `default-src 'self'; object-src 'none'` into two entries, name to joined values. A
 * directive without values, such as `upgrade-insecure-requests`, maps to an empty string, so ask
 * for it with `has`, not by the truth of `get`. A missing header gives a single entry with an
 * empty name, and the checks on named directives then fail.
 */
function directives(csp: string | null): Map<string, string> {
  return new Map(
    (csp ?? '').split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('security headers', () => {
  // The options are passed as a function because a `describe` body runs while tests are being
  // collected, before `beforeAll` has set `dist`.
  const server = sharedTestServer(() => ({ staticDir: dist }));

  it.each<{ what: string; path: string; headers: Record<string, string> }>([
    { what: 'the app shell', path: '/', headers: { accept: 'text/html' } },
    { what: 'a deep link', path: '/flights-view', headers: { accept: 'text/html' } },
    { what: 'an API answer', path: '/auth/me', headers: {} },
  ])('are sent with $what', async ({ path, headers }) => {
    const answer = await server.request('GET', path, { headers });
    const csp = directives(answer.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toBe("'self'");
    expect(csp.get('script-src')).toBe("'self'");
    expect(csp.get('script-src')).not.toContain('unsafe-inline');
    expect(csp.get('object-src')).toBe("'none'");
    expect(csp.get('connect-src')).toBe("'self'");
    expect(csp.get('frame-ancestors')).toBe("'none'");
    // This server is given no https public address. On plain http, this directive would make
    // browsers load the page's own scripts over https, where nothing might answer; the missing
    // HSTS header below follows the same rule.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });
});

describe('HSTS', () => {
  // The age is in seconds: 365 × 24 × 60 × 60 = 31,536,000, one year.
  it.each([
    { publicUrl: 'https://logbuch.example', hsts: 'max-age=31536000' },
    { publicUrl: 'http://192.168.1.20:8080', hsts: null },
  ])('with the public address $publicUrl: $hsts', async ({ publicUrl, hsts }) => {
    const server = await startTestServer({ staticDir: dist, publicUrl });
    try {
      const answer = await server.request('GET', '/', { headers: { accept: 'text/html' } });
      expect(answer.headers.get('strict-transport-security')).toBe(hsts);
      const csp = directives(answer.headers.get('content-security-policy'));
      expect(csp.has('upgrade-insecure-requests')).toBe(hsts !== null);
      expect(csp.get('connect-src')).toBe(`'self' ${new URL(publicUrl).origin}`);
    } finally {
      await server.close();
    }
  });
});
