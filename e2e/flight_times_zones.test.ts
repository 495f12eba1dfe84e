/*
 * Checks that flight times entered under a foreign device zone are stored as the right UTC
 * instants. Each test registers a pilot with an aircraft through the API, opens a page with a
 * chosen zone and a fixed clock, fills in the form and then reads the saved flight back from the
 * server. Both tests share one server and its database, so each uses its own e-mail and finds only
 * its own flight.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  apiCall,
  E2E_URL,
  PHONE,
  pickTime,
  putAircraft,
  registerConfirmed,
  signIn,
  useServerAndBrowser,
  type Viewport,
  WIDE,
} from './harness';

/**
 * Called at module level because it registers the hooks that start and stop the server and
 * browser. Its getters hold nothing until those hooks have run, so read suite.browser inside a
 * test.
 */
const suite = useServerAndBrowser();

/** A signed-in page in the given device zone, its clock standing at `now`. */
async function signedIn(browser: Browser, zone: string, now: string, viewport: Viewport, email: string) {
  const context = await browser.newContext({ viewport, locale: 'de-DE', timezoneId: zone });
  const page = await context.newPage();
  // The listeners keep filling this same array after the return, so a test has to compare it at
  // its end.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  // Fixed before the page loads, so that the app's first look at the date already sees this
  // instant; timers go on running.
  await page.clock.setFixedTime(new Date(now));
  await page.goto(E2E_URL);
  await signIn(page, email, 'sehr-geheim');
  return { context, page, consoleErrors };
}

async function pilot(email: string): Promise<string> {
  const token = await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
  await putAircraft(token);
  return token;
}

async function openNewFlight(page: Page, dep: string, arr: string): Promise<void> {
  // Widths below 720 use the phone header's button, so PHONE (390) and WIDE (1600) take different
  // paths.
  await page.getByTestId(page.viewportSize()!.width < 720 ? 'mobile-header-new-flight' : 'desktop-header-new-flight').click();
  const form = page.getByTestId('flight-form');
  await form.getByLabel('Flugzeug (Kennzeichen / Muster)').click();
  // This is the registration putAircraft gives by default; the account must have it before the
  // form opens.
  await page.getByRole('option', { name: /D-EFGH/ }).click();
  await form.getByLabel('Departure (DEP, ICAO oder Name)').fill(dep);
  await form.getByLabel('Arrival (ARR, ICAO oder Name)').fill(arr);
  await form.getByLabel('Pilot Name').fill('Erika Muster');
}

const savedFlights = async (token: string) =>
  (await apiCall('/flights', 'GET', undefined, token)).flights as Record<string, string>[];

describe('times and dates in the device zone', () => {
  it('"SET" at 20:00 in Los Angeles in UTC mode stores the instant it was pressed, on the UTC date', async () => {
    const token = await pilot('west@example.org');
    const { context, page, consoleErrors } = await signedIn(
      suite.browser,
      'America/Los_Angeles',
      '2025-08-17T03:00:00Z',
      WIDE,
      'west@example.org',
    );
    await openNewFlight(page, 'KLAX', 'KSFO');
    const form = page.getByTestId('flight-form');
    // 03:00 UTC is still 20:00 on the 16th in Los Angeles, so the form opens with the device's
    // date; pressing SET moves it to the UTC date, the 17th.
    await form.getByText('Datum: 2025-08-16').waitFor();
    await page.getByTestId('time-set-Block Off').click();
    await form.getByText('Datum: 2025-08-17').waitFor();
    await pickTime(page, 'Takeoff', 3, 10);
    await pickTime(page, 'Landing', 4, 0);
    await pickTime(page, 'Block On', 4, 10);
    await page.screenshot({ path: '/tmp/i10/set-los-angeles.png' });
    await form.getByRole('button', { name: 'Speichern' }).click();
    // The form leaves the page once the flight is saved; asking the server earlier could find no
    // flight yet.
    await form.waitFor({ state: 'detached' });
    const [saved] = await savedFlights(token);
    expect([saved!.date, saved!.blockOff, saved!.blockOn]).toEqual([
      '2025-08-17',
      '2025-08-17T03:00:00.000Z',
      '2025-08-17T04:10:00.000Z',
    ]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a KLAX to RJTT flight in local times, entered on a phone in Auckland, is saved with its real block time', async () => {
    const token = await pilot('dateline@example.org');
    const { context, page, consoleErrors } = await signedIn(
      suite.browser,
      'Pacific/Auckland',
      '2025-08-16T22:00:00Z',
      PHONE,
      'dateline@example.org',
    );
    await openNewFlight(page, 'KLAX', 'RJTT');
    const form = page.getByTestId('flight-form');
    // 22:00 UTC on the 16th is 10:00 on the 17th in Auckland, twelve hours ahead in August.
    await form.getByText('Datum: 2025-08-17').waitFor();
    await page.getByTestId('time-settings-menu').click();
    await page.getByTestId('time-settings-lt').click();
    await page.keyboard.press('Escape');
    // Departure times count in the zone of KLAX, seven hours behind UTC: 11:00 becomes 18:00 UTC.
    // Arrival times count in that of RJTT, nine hours ahead.
    await pickTime(page, 'Block Off', 11, 0);
    await pickTime(page, 'Takeoff', 11, 20);
    await pickTime(page, 'Landing', 14, 40);
    // On the 17th, 14:40 in Tokyo is 05:40 UTC, before the takeoff at 18:20 UTC, so the form asks;
    // "Ja" moves the landing to the 18th. Block On raises its own question and is picked only
    // after the first dialog has gone.
    for (const question of ['Landing liegt vor Takeoff', 'Block On liegt vor oder gleich Block Off']) {
      if (question.startsWith('Block')) await pickTime(page, 'Block On', 14, 50);
      const dialog = page.getByRole('dialog').filter({ hasText: question });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Ja' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // From 18:00 UTC to 05:50 UTC the next day is 11:50, although the local clocks differ by only
    // 3:50.
    await form.getByText('11:50').first().waitFor();
    await page.screenshot({ path: '/tmp/i10/lt-auckland-phone.png', fullPage: true });
    await form.getByRole('button', { name: 'Speichern' }).click();
    await form.waitFor({ state: 'detached' });
    const [saved] = await savedFlights(token);
    expect([saved!.date, saved!.blockOff, saved!.takeoff, saved!.landing, saved!.blockOn]).toEqual([
      '2025-08-17',
      '2025-08-17T18:00:00.000Z',
      '2025-08-17T18:20:00.000Z',
      '2025-08-18T05:40:00.000Z',
      '2025-08-18T05:50:00.000Z',
    ]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
