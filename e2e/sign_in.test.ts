import { describe, expect, it } from 'vitest';
import { E2E_URL, openPage, useServerAndBrowser, WIDE } from './harness';

const suite = useServerAndBrowser();

describe('the sign-in road', () => {
  it('registers, confirms the code, keeps the session over a reload and signs out', async () => {
    const { context, page, consoleErrors } = await openPage(suite.browser, WIDE);
    await page.goto(E2E_URL);

    await page.getByTestId('auth-goto-register').click();
    await page.getByTestId('auth-name').fill('Erika Muster');
    await page.getByTestId('auth-email').fill('  Erika@Example.org ');
    await page.getByTestId('auth-password').fill('sehr-geheim');
    const registered = page.waitForResponse((r) => r.url().endsWith('/auth/register'));
    await page.getByTestId('auth-submit').click();
    const { devCode } = (await (await registered).json()) as { devCode: string };

    await expect.poll(() => page.getByTestId('auth-intro').textContent()).toContain('erika@example.org');
    await page.getByTestId('auth-code').fill(devCode);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('modern-home').waitFor();
    expect(await page.getByTestId('sidebar-account-menu').getAttribute('aria-label')).toBe('erika@example.org');

    // The token is kept sealed, never in plain localStorage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('auth.expiresAt');
    expect(stored).not.toMatch(/"auth\.token"/);

    await page.reload();
    await page.getByTestId('modern-home').waitFor();

    await page.getByTestId('sidebar-account-logout').click();
    await page.getByTestId('auth-submit').waitFor();
    await page.reload();
    await page.getByTestId('auth-submit').waitFor();
    expect(await page.getByTestId('modern-home').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
