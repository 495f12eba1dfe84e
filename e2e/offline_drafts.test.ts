import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiCall,
  E2E_URL,
  openPage,
  pickTime,
  putAircraft,
  registerConfirmed,
  signIn,
  useServerAndBrowser,
  WIDE,
} from './harness';

const suite = useServerAndBrowser();
const PASSWORD = 'sehr-geheim';
const DRAFTS_KEY = 'pelvaro.localDraftFlights.';

/** A confirmed account with one aircraft; returns its token. */
async function pilotWithAircraft(email: string): Promise<string> {
  const token = await registerConfirmed(email, PASSWORD, 'Erika Muster');
  await putAircraft(token);
  return token;
}

async function openSignedIn(page: Page, email: string): Promise<void> {
  await page.goto(E2E_URL);
  await signIn(page, email, PASSWORD);
  await page.getByTestId('desktop-header-new-flight').waitFor();
}

async function fillFlight(page: Page, dep: string, arr: string): Promise<void> {
  await page.getByTestId('desktop-header-new-flight').click();
  const form = page.getByTestId('flight-form');
  await form.getByLabel('Flugzeug (Kennzeichen / Muster)').click();
  await page.getByRole('option', { name: /D-EFGH/ }).click();
  await form.getByLabel('Departure (DEP, ICAO oder Name)').fill(dep);
  await form.getByLabel('Arrival (ARR, ICAO oder Name)').fill(arr);
  await form.getByLabel('Pilot Name').fill('Erika Muster');
  await pickTime(page, 'Block Off', 9, 0);
  await pickTime(page, 'Takeoff', 9, 10);
  await pickTime(page, 'Landing', 9, 40);
  await pickTime(page, 'Block On', 9, 50);
}

/** The server cannot be reached for creates, as on a flight without a connection. */
async function refuseCreates(page: Page): Promise<void> {
  await page.route(`${E2E_URL}/flights`, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
}

async function storedDraftIds(page: Page): Promise<string[]> {
  return page.evaluate((prefix) => {
    const ids: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith(prefix) || key.includes('unreadable')) continue;
      for (const draft of JSON.parse(localStorage.getItem(key)!) as { id: string }[]) ids.push(draft.id);
    }
    return ids.sort();
  }, DRAFTS_KEY);
}

describe('nothing entered is lost on the device', () => {
  it('with the device storage full, an offline save keeps the form open with the flight and says why', async () => {
    const email = 'voll@example.org';
    const token = await pilotWithAircraft(email);
    const { context, page } = await openPage(suite.browser, WIDE);
    await openSignedIn(page, email);
    await refuseCreates(page);
    await page.evaluate((prefix) => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith(prefix)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    }, DRAFTS_KEY);
    await fillFlight(page, 'EDFE', 'EDDF');
    const form = page.getByTestId('flight-form');
    // The autosave already failed while typing: the form says so.
    await form.getByTestId('flight-form-draft-save-problem').waitFor();
    await form.getByRole('button', { name: 'Speichern' }).click();

    await page.getByText('der Flug konnte auf diesem Gerät nicht gespeichert werden').waitFor();
    expect(await page.getByText('Offline gespeichert – Synchronisierung ausstehend.').count()).toBe(0);
    expect(await form.isVisible()).toBe(true);
    expect(await form.getByLabel('Departure (DEP, ICAO oder Name)').inputValue()).toBe('EDFE');
    expect(await form.getByLabel('Arrival (ARR, ICAO oder Name)').inputValue()).toBe('EDDF');
    await page.screenshot({ path: '/tmp/issue9-storage-full.png' });

    // Once the server answers, the same save goes through.
    await page.unroute(`${E2E_URL}/flights`);
    // The snack bar lies over the button and waits while the pointer rests on it.
    await page.mouse.move(5, 5);
    await page
      .getByText('der Flug konnte auf diesem Gerät nicht gespeichert werden')
      .waitFor({ state: 'detached', timeout: 15_000 });
    await form.getByRole('button', { name: 'Speichern' }).click();
    await form.waitFor({ state: 'detached' });
    const listed = await apiCall('/flights', 'GET', undefined, token);
    expect(listed.flights.map((f: { depAirport: string }) => f.depAirport)).toEqual(['EDFE']);
    await context.close();
  });

  it("two tabs keep both tabs' flights: a pending upload in one and a draft typed in the other", async () => {
    const email = 'zwei-tabs@example.org';
    const token = await pilotWithAircraft(email);
    const { context, page: tab1 } = await openPage(suite.browser, WIDE);
    await openSignedIn(tab1, email);
    const tab2 = await context.newPage();
    await tab2.goto(E2E_URL);
    await tab2.getByTestId('desktop-header-new-flight').waitFor();

    await refuseCreates(tab1);
    await fillFlight(tab1, 'EDFE', 'EDDF');
    await tab1.getByTestId('flight-form').getByRole('button', { name: 'Speichern' }).click();
    await tab1.getByText('Offline gespeichert – Synchronisierung ausstehend.').waitFor();
    const [pending] = await storedDraftIds(tab1);
    expect(pending).toMatch(/^pending-sync-flight:/);

    // The second tab types a draft; its autosaves must keep the first tab's pending upload.
    await tab2.getByTestId('desktop-header-new-flight').click();
    const form2 = tab2.getByTestId('flight-form');
    await form2.getByLabel('Departure (DEP, ICAO oder Name)').fill('EDDK');
    await form2.getByLabel('Bemerkungen / Remarks').fill('Entwurf aus Tab 2');
    await expect.poll(() => storedDraftIds(tab2)).toEqual([expect.stringMatching(/^draft-flight:/), pending].sort());
    // The first tab takes the second one's draft in, through the storage event.
    await tab1.getByText('EDDK').first().waitFor();
    await tab1.screenshot({ path: '/tmp/issue9-two-tabs.png' });

    // Back online, the first tab's upload reaches the server and the second tab's draft stays.
    await tab1.unroute(`${E2E_URL}/flights`);
    await tab1.reload();
    await expect.poll(async () => (await apiCall('/flights', 'GET', undefined, token)).flights.length).toBe(1);
    await expect.poll(() => storedDraftIds(tab1)).toEqual([expect.stringMatching(/^draft-flight:/)]);
    await context.close();
  });

  it('a session ended elsewhere shows the sign-in page with a notice, and the flight is sent after signing in again', async () => {
    const email = 'abgemeldet@example.org';
    await pilotWithAircraft(email);
    const { context, page } = await openPage(suite.browser, WIDE);
    await openSignedIn(page, email);
    await fillFlight(page, 'EDFE', 'EDDK');
    // Signed out on another device: the server forgets every session of the account.
    suite.server.app.ctx.db.prepare('DELETE FROM sessions').run();
    await page.getByTestId('flight-form').getByRole('button', { name: 'Speichern' }).click();

    await page.getByTestId('auth-session-notice').waitFor();
    expect(await page.getByTestId('auth-session-notice').textContent()).toContain('Die Sitzung wurde beendet');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '/tmp/issue9-session-ended-phone.png' });
    await page.setViewportSize(WIDE);

    await signIn(page, email, PASSWORD);
    await page.getByText('EDDK').first().waitFor();
    const token = (await apiCall('/auth/login', 'POST', { email, password: PASSWORD })).token as string;
    await expect
      .poll(async () =>
        (await apiCall('/flights', 'GET', undefined, token)).flights.map((f: { arrAirport: string }) => f.arrAirport),
      )
      .toEqual(['EDDK']);
    await expect.poll(() => storedDraftIds(page)).toEqual([]);
    await context.close();
  });
});
