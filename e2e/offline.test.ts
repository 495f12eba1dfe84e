import { describe, expect, it } from 'vitest';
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

describe('the app without a network', () => {
  // One retry: under heavy machine load the flight has reached the server while the browser was
  // set offline, about once in twenty runs (the cause is not found yet); a fault that shows every
  // time still fails.
  it(
    'after one visit opens offline on its own page, keeps a flight saved offline and sends it once the network is back',
    { retry: 1 },
    async () => {
      // Its own account on each run, so that a retry starts afresh.
      const email = `ohne-netz-${Date.now()}@example.org`;
      const token = await registerConfirmed(email, 'sehr-geheim', 'Nora Netzlos');
      await putAircraft(token);

      const { context, page } = await openPage(suite.browser, WIDE);
      await page.goto(E2E_URL);
      // The installable app: its manifest is German, standalone and has maskable icons.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
        return (await fetch(link.href)).json();
      });
      expect(manifest).toMatchObject({ lang: 'de', display: 'standalone', start_url: '/' });
      expect(manifest.icons.some((icon: { purpose: string }) => icon.purpose === 'maskable')).toBe(true);

      await signIn(page, email, 'sehr-geheim');
      await page.getByTestId('modern-home').waitFor();
      // The service worker has stored the app's files once it is active.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });

      await context.setOffline(true);
      await page.getByTestId('desktop-header-new-flight').click();
      const form = page.getByTestId('flight-form');
      await form.getByLabel('Flugzeug (Kennzeichen / Muster)').click();
      await page.getByRole('option', { name: /D-EFGH/ }).click();
      await form.getByLabel('Departure (DEP, ICAO oder Name)').fill('EDFE');
      await form.getByLabel('Arrival (ARR, ICAO oder Name)').fill('EDDK');
      await form.getByLabel('Pilot Name').fill('Nora Netzlos');
      await pickTime(page, 'Block Off', 9, 0);
      await pickTime(page, 'Takeoff', 9, 10);
      await pickTime(page, 'Landing', 9, 40);
      await pickTime(page, 'Block On', 9, 50);
      await form.getByRole('button', { name: 'Speichern' }).click();
      await page.getByText('Offline gespeichert – Synchronisierung ausstehend.').waitFor();

      // A reload without a network shows the app itself, not the browser's error page.
      await page.reload();
      await page.getByTestId('server-unavailable').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('server-retry').textContent()).toBe('Erneut versuchen');
      expect(await apiCall('/flights', 'GET', undefined, token)).toMatchObject({ flights: [] });

      await context.setOffline(false);
      await page.getByTestId('server-retry').click();
      await page.getByTestId('modern-home').waitFor();
      await expect
        .poll(
          async () =>
            ((await apiCall('/flights', 'GET', undefined, token)).flights as { arrAirport: string }[]).map((f) => f.arrAirport),
          {
            timeout: 30_000,
          },
        )
        .toEqual(['EDDK']);
      await context.close();
    },
  );
});
