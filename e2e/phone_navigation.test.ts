import { describe, expect, it } from 'vitest';
import { E2E_URL, openPage, PHONE, registerConfirmed, signIn, useServerAndBrowser } from './harness';

const suite = useServerAndBrowser();

describe('the browser back button on a phone', () => {
  it('closes the drawer first, then walks back through the sections, and opens the drawer on the logbook', async () => {
    const email = 'phone@example.org';
    await registerConfirmed(email, 'sehr-geheim');

    const { context, page, consoleErrors } = await openPage(suite.browser, PHONE);
    await page.goto(E2E_URL);
    await signIn(page, email, 'sehr-geheim');
    await page.getByTestId('modern-home').waitFor();

    const nav = page.getByRole('navigation', { name: 'Bereiche' });
    await page.getByTestId('home-drawer-button').click();
    await nav.waitFor();
    await page.goBack();
    await nav.waitFor({ state: 'hidden' });

    await page.getByTestId('home-drawer-button').click();
    await nav.getByText('Aircraft').click();
    await page.getByTestId('aircraft').waitFor();
    await page.getByTestId('home-drawer-button').click();
    await nav.getByText('Statistics').click();
    await page.getByTestId('statistics').waitFor();

    await page.goBack();
    await page.getByTestId('aircraft').waitFor();
    await page.goBack();
    await page.getByTestId('aircraft').waitFor({ state: 'detached' });
    await page.goBack();
    await nav.waitFor();
    expect(page.url().startsWith(E2E_URL)).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
