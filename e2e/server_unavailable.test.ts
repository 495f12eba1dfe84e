import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  E2E_URL,
  type E2eServer,
  launchBrowser,
  openPage,
  registerConfirmed,
  removeDatabase,
  serveAppFilesLocally,
  signIn,
  startServer,
  WIDE,
} from './harness';

let server: E2eServer | null = null;
let dbPath = '';
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  dbPath = server.dbPath;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dbPath) removeDatabase(dbPath);
});

describe('a stored session while the server is down', () => {
  it('shows the server-unavailable screen, and "Erneut versuchen" signs in once the server is back', async () => {
    const email = 'offline@example.org';
    await registerConfirmed(email, 'sehr-geheim', 'Otto');
    const { context, page, consoleErrors } = await openPage(browser, WIDE);
    await serveAppFilesLocally(page);
    await page.goto(E2E_URL);
    await signIn(page, email, 'sehr-geheim');
    await page.getByTestId('modern-home').waitFor();

    await server!.stop();
    server = null;
    await page.reload();
    await page.getByTestId('server-unavailable').waitFor();
    expect(await page.getByTestId('server-unavailable').textContent()).toBe(
      'Der Server ist momentan nicht erreichbar. Der gespeicherte Anmeldestatus wurde nicht verworfen.',
    );

    server = await startServer(dbPath);
    await page.getByTestId('server-retry').click();
    await page.getByTestId('modern-home').waitFor();
    expect(await page.getByTestId('sidebar-account-menu').getAttribute('aria-label')).toBe(email);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
