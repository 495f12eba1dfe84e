// A pilot signed in on this device and the server's answers to the controller's start, for the
// tests that begin on the home screen.
import { expect, vi } from 'vitest';
import { jsonResponse } from '../platform/fake_http';
import type { FakePlatform } from '../platform/registry';
import { ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { appDialogs } from './app_dialogs';
import { _PelvaroAppState } from './pelvaro_app_state';

export const SIGNED_IN_USER = { id: 'u1', email: 'pilot@example.org', role: 'pilot', name: 'Erika' };

/** A session of the signed-in user kept on the device, valid for another hour. */
export function storeSession(fake: FakePlatform): void {
  fake.secureStore.values.set('auth.token', 'tok');
  fake.preferences.values.set('auth.expiresAt', Instant.nowUtc().add(3_600_000_000).toIso8601String());
  fake.preferences.values.set('auth.user', JSON.stringify(SIGNED_IN_USER));
}

/**
 * The stored session and the answers a signed-in start loads: the user, these flights, no aircraft,
 * the given profile (empty unless told), no pilots, and an airport table without rows.
 */
export function serveSignedInStart(
  fake: FakePlatform,
  flights: Record<string, unknown>[],
  profile: Record<string, unknown> = {},
): void {
  storeSession(fake);
  fake.http.on('GET', '/auth/me', jsonResponse(200, { user: SIGNED_IN_USER }));
  fake.http.on('GET', '/flights', jsonResponse(200, { flights }));
  fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: '0' }));
  fake.http.on('GET', '/pilot-profile', jsonResponse(200, profile));
  fake.http.on('GET', '/pilots', jsonResponse(200, { pilots: [] }));
  fake.assets.files.set('data/airports.csv', 'icao,name\n');
}

/** A controller started on the installed fakes, once it shows the home screen. */
export async function startedOnHome(): Promise<_PelvaroAppState> {
  const app = new _PelvaroAppState(new ToolkitPort(), appDialogs);
  app.initState();
  await vi.waitFor(() => expect(app.screen).toBe('home'), { timeout: 5_000 });
  return app;
}
