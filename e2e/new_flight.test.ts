/*
 * Enters one flight through the form on a wide screen and checks that the logbook shows it before
 * and after a reload. The account and its aircraft are made through the API, so only the flight
 * itself depends on the form.
 */
import { describe, expect, it } from 'vitest';
import { E2E_URL, openPage, pickTime, putAircraft, registerConfirmed, signIn, useServerAndBrowser, WIDE } from './harness';

const suite = useServerAndBrowser();

/** A confirmed account with one aircraft; returns its e-mail. */
async function pilotWithAircraft(): Promise<string> {
  const email = 'flieger@example.org';
  const token = await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
  // Uses the default registration D-EFGH, which the test looks for in the aircraft list.
  await putAircraft(token);
  return email;
}

describe('entering a flight', () => {
  it('saves a new flight from the form into the logbook, and it is still there after a reload', async () => {
    const email = await pilotWithAircraft();
    const { context, page, consoleErrors } = await openPage(suite.browser, WIDE);
    await page.goto(E2E_URL);
    await signIn(page, email, 'sehr-geheim');
    await page.getByTestId('desktop-header-new-flight').click();

    const form = page.getByTestId('flight-form');
    await form.getByLabel('Flugzeug (Kennzeichen / Muster)').click();
    await page.getByRole('option', { name: /D-EFGH/ }).click();
    await form.getByLabel('Departure (DEP, ICAO oder Name)').fill('EDFE');
    await form.getByLabel('Arrival (ARR, ICAO oder Name)').fill('EDDF');
    await form.getByLabel('Pilot Name').fill('Erika Muster');
    await pickTime(page, 'Block Off', 9, 0);
    await pickTime(page, 'Takeoff', 9, 10);
    await pickTime(page, 'Landing', 9, 40);
    await pickTime(page, 'Block On', 9, 50);
    await form.getByRole('button', { name: 'Speichern' }).click();

    await form.waitFor({ state: 'detached' });
    await page.getByText('EDFE').first().waitFor();
    // Block time from 09:00 to 09:50. count does not wait, so the wait for EDFE has to come first.
    expect(await page.getByText('00:50').count()).toBeGreaterThan(0);

    // A reload drops the page's memory, so a flight held only there would be gone.
    await page.reload();
    await page.getByText('EDDF').first().waitFor();
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
