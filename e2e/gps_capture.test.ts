/*
 * Feeds a fake geolocation to the page to check that takeoff and landing are found from positions
 * alone. Pressing SET on Block Off starts the watch, a fast move brings the takeoff, and standing
 * still brings the landing and ends the watch. An error in between must leave the watch running.
 */
import { describe, expect, it } from 'vitest';
import { fakeGeolocation, gps } from './fake_geolocation';
import { apiCall, E2E_URL, openPage, PHONE, registerConfirmed, signIn, useServerAndBrowser } from './harness';

const suite = useServerAndBrowser();

describe('GPS flight time in the browser', () => {
  it('takes off and lands on fixes without speed, and a lost signal does not end the capture', async () => {
    const email = 'gps@example.org';
    const token = await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
    const aircraft = {
      id: '1',
      registration: 'D-EGPS',
      type: 'C172',
      model: 'C172',
      category: '',
      manufacturer: 'CESSNA',
      mtowKg: null,
      seats: 4,
      engineType: '',
      operationMode: 'SE',
      engineClass: 'SE',
      pilotOperationClass: 'SP',
      gpsFlighttimeEnabled: true,
      gpsSpeedThresholdKt: 50,
      remarks: '',
    };
    // Sent directly because putAircraft switches GPS flight time off; here it is on, with a
    // threshold of 50 kt.
    await apiCall('/aircraft', 'PUT', { aircraft: [aircraft], revision: null }, token);

    const { context, page, consoleErrors } = await openPage(suite.browser, PHONE);
    // Has to be added before the page loads, so that the app finds the fake from its first script
    // on.
    await context.addInitScript(fakeGeolocation);
    await page.goto(E2E_URL);
    await signIn(page, email, 'sehr-geheim');
    await page.getByTestId('modern-home').waitFor();
    await page.getByRole('button', { name: 'Neuer Flug' }).first().click();

    const form = page.getByTestId('flight-form');
    await form.getByLabel('Flugzeug (Kennzeichen / Muster)').click();
    await page.getByRole('option', { name: /D-EGPS/ }).click();
    await form.getByTestId('time-set-Block Off').click();
    await expect.poll(() => gps.watching(page)).toBe(1);
    await form.getByText('GPS aktiv · Takeoff ab 50 kt').waitFor();

    // Standing, then the first transient error Chromium raises after a fix; then the roll.
    await gps.start(page);
    await gps.fix(page, 50, 0);
    await gps.error(page, 2);
    await form.getByText('GPS Flighttime wartet auf GPS-Signal').waitFor();
    // A degree of latitude is 60 nautical miles, so 0.0005° is 0.03 miles; in one second that
    // makes 108 kt, above the threshold.
    await gps.fix(page, 50.0005, 1000); // 0.0005° in a second: about 108 kt
    await form.getByText('Takeoff automatisch erfasst · 108 kt').waitFor();
    expect(await gps.watching(page)).toBe(1);

    // Three still fixes in a row land the flight; the capture then ends.
    await gps.fix(page, 50.001, 1500);
    for (const at of [2000, 2500, 3000]) await gps.fix(page, 50.001, at);
    await form.getByText('Landing automatisch erfasst · 0 kt').waitFor();
    expect(await gps.watching(page)).toBe(0);
    const takeoff = await form.getByTestId('time-button-Takeoff').textContent();
    const landing = await form.getByTestId('time-button-Landing').textContent();
    // Only the hh:mm form is checked, since this test sets no fixed page clock.
    expect(takeoff).toMatch(/\d\d:\d\d/);
    expect(landing).toMatch(/\d\d:\d\d/);
    await page.screenshot({ path: '/tmp/i12e/gps-phone.png' });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
