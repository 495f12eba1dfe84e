/*
 * Drives the flight form with keys to check its name suggestions, function selector, approach
 * count and name length limit. Two flights sent through the API supply the names to suggest. The
 * steps share one open form and depend on where the focus was left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { flightBody } from './flight_body';
import { apiCall, E2E_URL, openPage, putAircraft, registerConfirmed, useServerAndBrowser, WIDE } from './harness';

const suite = useServerAndBrowser();

describe('the flight form by keyboard', () => {
  it('chooses a pilot name and a function by keyboard alone, takes a two-digit approach count and stops at the name limit', async () => {
    const email = 'tasten@example.org';
    const token = await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
    await putAircraft(token, 'D-EKEY');
    // The names offered are those of the pilot's own flights.
    for (const [id, name] of [
      ['f1', 'Meier Hans'],
      ['f2', 'Meister Eder'],
    ]) {
      // Both flights keep the default times of flightBody; only the id and the two names differ.
      await apiCall('/flights', 'POST', flightBody(id!, { pilotName: name, picName: name }), token);
    }

    const { context, page, consoleErrors } = await openPage(suite.browser, WIDE);
    await page.goto(E2E_URL);
    await page.getByTestId('auth-email').fill(email);
    await page.getByTestId('auth-password').fill('sehr-geheim');
    await page.keyboard.press('Enter');
    await page.getByTestId('desktop-header-new-flight').click();
    const form = page.getByTestId('flight-form');

    const name = form.getByLabel('Pilot Name');
    await name.focus();
    await page.keyboard.type('mei');
    const list = page.getByRole('listbox', { name: 'Pilot Name' });
    await list.waitFor();
    // allTextContents reads at once without waiting, hence the wait for the list before it.
    expect(await list.getByRole('option').allTextContents()).toEqual(['Meier Hans', 'Meister Eder']);
    // The first option is already marked when the list opens, so one step down reaches the second,
    // Meister Eder.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await name.inputValue()).toBe('Meister Eder');
    await list.waitFor({ state: 'detached' });
    // Escape closes a list that came back, and leaves the form open.
    await page.keyboard.press('ArrowDown');
    await list.waitFor();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    // Escape must be used up by the list; if it went on to the form, the form would close too.
    expect(await form.count()).toBe(1);

    // Tab reaches the function selector; Enter opens it, the arrows and Enter choose.
    await page.keyboard.press('Tab');
    const pilotFunction = form.getByLabel('Pilotenfunktion');
    expect(await pilotFunction.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('listbox', { name: 'Pilotenfunktion' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await pilotFunction.inputValue()).toBe('SIC');

    const approaches = form.getByLabel('Approaches', { exact: true });
    await approaches.focus();
    // Selecting the old value first makes the typed digits replace it instead of joining it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('12');
    // The dialog may not open after the first digit, or the second would never reach the field; it
    // comes only when Tab leaves the field.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.keyboard.press('Tab');
    await page.getByRole('dialog').getByText('Approaches').first().waitFor();
    expect(await approaches.inputValue()).toBe('12');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await name.fill('');
    await name.focus();
    // Inserts all 250 characters in one input event, as a paste would, so the limit must cut the
    // text to 200.
    await page.keyboard.insertText('x'.repeat(250));
    expect((await name.inputValue()).length).toBe(200);

    await page.screenshot({ path: '/tmp/i12e/keyboard-wide.png' });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
