// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import { Instant } from '../records/date_time';
import { PelvaroApp } from './main';

const USER = { id: 'u1', email: 'pilot@example.org', role: 'pilot', name: 'Erika' };

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.http.on('GET', '/flights', jsonResponse(200, { flights: [] }));
  fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: '0' }));
  fake.http.on('GET', '/pilot-profile', jsonResponse(200, {}));
  fake.http.on('GET', '/pilots', jsonResponse(200, { pilots: [] }));
  fake.assets.files.set('data/airports.csv', 'icao,name\n');
});

function storeSession(): void {
  fake.secureStore.values.set('auth.token', 'tok');
  fake.preferences.values.set('auth.expiresAt', Instant.nowUtc().add(3_600_000_000).toIso8601String());
  fake.preferences.values.set('auth.user', JSON.stringify(USER));
}

describe('PelvaroApp', () => {
  it('shows the sign-in page when no session is stored', async () => {
    render(<PelvaroApp />);
    expect(screen.getByTestId('app-progress')).toBeInTheDocument();
    expect(await screen.findByTestId('auth-page')).toBeInTheDocument();
  });

  it('restores a session, and signing out unconfirmed returns to sign-in with a snack bar', async () => {
    const user = userEvent.setup();
    storeSession();
    fake.http.on('GET', '/auth/me', jsonResponse(200, { user: USER }));
    fake.http.on('POST', '/auth/logout', jsonResponse(500, { error: 'kaputt' }));
    render(<PelvaroApp />);
    expect(await screen.findByTestId('modern-home')).toBeInTheDocument();
    // The offered width in jsdom is that of a phone: the account actions sit in the drawer.
    await user.click(screen.getByTestId('home-drawer-button'));
    await user.click(await screen.findByTestId('sidebar-account-logout'));
    expect(
      await screen.findByText('Lokal abgemeldet. Die Abmeldung am Server konnte nicht bestätigt werden.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('auth-page')).toBeInTheDocument();
    expect(fake.secureStore.values.has('auth.token')).toBe(false);
  });

  it('keeps the stored session when the server is unavailable and checks again on request', async () => {
    const user = userEvent.setup();
    storeSession();
    fake.http.on('GET', '/auth/me', jsonResponse(503, {}));
    render(<PelvaroApp />);
    expect(await screen.findByTestId('server-unavailable')).toHaveTextContent(
      'Der Server ist momentan nicht erreichbar. Der gespeicherte Anmeldestatus wurde nicht verworfen.',
    );
    expect(fake.secureStore.values.get('auth.token')).toBe('tok');

    fake.http.on('GET', '/auth/me', jsonResponse(200, { user: { ...USER, name: null } }));
    await user.click(screen.getByTestId('server-retry'));
    expect(await screen.findByTestId('modern-home')).toBeInTheDocument();
  });

  it('shows the home screen after signing in on the page', async () => {
    const user = userEvent.setup();
    fake.http.on(
      'POST',
      '/auth/login',
      jsonResponse(200, { token: 'tok', expiresAt: Instant.nowUtc().add(3_600_000_000).toIso8601String(), user: USER }),
    );
    render(<PelvaroApp />);
    await user.type(await screen.findByTestId('auth-email'), 'pilot@example.org');
    await user.type(screen.getByTestId('auth-password'), 'geheim123');
    await user.click(screen.getByTestId('auth-submit'));
    expect(await screen.findByTestId('modern-home')).toBeInTheDocument();
  });
});
