/*
 * Follows the app's short messages through one session: an airport found by GPS, a second airport,
 * a flight saved offline, and sign-out. Positions come from a fake geolocation, and the lost
 * server is imitated by cutting the flights address in the browser while the real server runs on.
 * Each step starts from the message the one before left on screen.
 */
import { describe, expect, it } from 'vitest';
import { fakeGeolocation, gps } from './fake_geolocation';
import {
  apiCall,
  E2E_URL,
  openPage,
  PHONE,
  pickTime,
  putAircraft,
  registerConfirmed,
  signIn,
  useServerAndBrowser,
  WIDE,
} from './harness';

const suite = useServerAndBrowser();

describe('messages', () => {
  it('the airport message closes, yields to a newer one and leaves with the session; the sidebar tells an unreachable server', async () => {
    const email = 'nachricht@example.org';
    const token = await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
    await putAircraft(token, 'D-EMSG');
    // Set before sign-in, so that the app starts watching the position by itself; the poll below
    // waits for that.
    await apiCall('/pilot-profile', 'PUT', { airportDetectionEnabled: true, airportDetectionRadiusMeters: 500 }, token);

    const { context, page, consoleErrors } = await openPage(suite.browser, PHONE);
    await context.addInitScript(fakeGeolocation);
    await page.goto(E2E_URL);
    await signIn(page, email, 'sehr-geheim');
    await page.getByTestId('modern-home').waitFor();
    await expect.poll(() => gps.watching(page)).toBe(1);

    await gps.start(page);
    await gps.fix(page, 49.96, 5000, 8.643043);
    const egelsbach = page.getByText('EDFE erkannt · 0 m entfernt');
    await egelsbach.waitFor();
    await page.screenshot({ path: '/tmp/i12e/airport-snack-phone.png' });
    await page.getByRole('button', { name: 'Schließen' }).click();
    await egelsbach.waitFor({ state: 'detached' });

    // The Frankfurt message is deliberately left open, so that the offline message has something
    // to replace.
    await gps.fix(page, 50.026706, 5500, 8.55835);
    const frankfurt = page.getByText(/^EDDF erkannt/);
    await frankfurt.waitFor();

    // With the server out of reach, saving a flight says so at once, in place of the airport message.
    await page.setViewportSize(WIDE);
    // The pattern has no wildcard, so only this exact address fails; other calls still reach the
    // server.
    await page.route(`${E2E_URL}/flights`, (route) => route.abort('connectionrefused'));
    await page.getByTestId('desktop-header-new-flight').click();
    const form = page.getByTestId('flight-form');
    await form.getByLabel('Flugzeug (Kennzeichen / Muster)').click();
    await page.getByRole('option', { name: /D-EMSG/ }).click();
    await form.getByLabel('Departure (DEP, ICAO oder Name)').fill('EDFE');
    await form.getByLabel('Arrival (ARR, ICAO oder Name)').fill('EDDF');
    await form.getByLabel('Pilot Name').fill('Erika Muster');
    // The times rise from tile to tile, so the form has no reason to ask about a date change.
    for (const [tile, hour, minute] of [
      ['Block Off', 9, 0],
      ['Takeoff', 9, 10],
      ['Landing', 9, 40],
      ['Block On', 9, 50],
    ] as const) {
      await pickTime(page, tile, hour, minute);
    }
    await form.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Offline gespeichert – Synchronisierung ausstehend.').waitFor();
    await frankfurt.waitFor({ state: 'detached' });
    // textContent reads once, so it is polled until the status has changed.
    await expect.poll(() => page.getByTestId('sidebar-server-status').textContent()).toBe('Server nicht erreichbar');
    await page.screenshot({ path: '/tmp/i12e/offline-wide.png' });

    await page.unroute(`${E2E_URL}/flights`);
    await page.getByTestId('sidebar-account-logout').click();
    await page.getByTestId('auth-submit').waitFor();
    // The message must not outlive the session and appear on the sign-in page.
    await page.getByText('Offline gespeichert – Synchronisierung ausstehend.').waitFor({ state: 'detached' });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
