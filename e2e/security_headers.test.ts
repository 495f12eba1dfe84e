import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { E2E_URL, openPage, PHONE, registerConfirmed, signIn, useServerAndBrowser } from './harness';

const suite = useServerAndBrowser();

describe('the app under its security headers', () => {
  it('ships no inline script in the built index.html', () => {
    const html = readFileSync(fileURLToPath(new URL('../dist-e2e/index.html', import.meta.url)), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\ssrc="\/assets\//);
      expect(body!.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it('signs in and shows every section without a single policy violation', async () => {
    const email = 'csp@example.org';
    await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
    const { context, page, consoleErrors } = await openPage(suite.browser, PHONE);
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });

    const navigation = await page.goto(E2E_URL);
    const csp = (await navigation!.allHeaders())['content-security-policy'];
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");

    await signIn(page, email, 'sehr-geheim');
    await page.getByTestId('modern-home').waitFor();
    const nav = page.getByRole('navigation', { name: 'Bereiche' });
    for (const [section, testId] of [
      ['Aircraft', 'aircraft'],
      ['Statistics', 'statistics'],
    ] as const) {
      await page.getByTestId('home-drawer-button').click();
      await nav.getByText(section).click();
      await page.getByTestId(testId).waitFor();
    }

    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
