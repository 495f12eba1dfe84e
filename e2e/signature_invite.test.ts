import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { flightJson } from '../server/test/flight_fixture';
import { apiCall, E2E_URL, openPage, PHONE, registerConfirmed, useServerAndBrowser, WIDE } from './harness';

const suite = useServerAndBrowser();

/** Draws two strokes across the pad with the mouse. */
async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const at = (fx: number, fy: number) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  for (const stroke of [
    [
      [0.1, 0.6],
      [0.3, 0.3],
      [0.5, 0.7],
    ],
    [
      [0.6, 0.4],
      [0.9, 0.5],
    ],
  ]) {
    await page.mouse.move(...at(stroke[0]![0]!, stroke[0]![1]!));
    await page.mouse.down();
    for (const [fx, fy] of stroke.slice(1)) await page.mouse.move(...at(fx!, fy!), { steps: 6 });
    await page.mouse.up();
  }
}

/** Hovers the signature badge until its preview shows: the table may still settle (and scroll) after a reload. */
async function showPreview(page: Page): Promise<void> {
  const target = page.getByTestId('signature-hover-target').first();
  await target.waitFor();
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.mouse.move(0, 0);
    await target.hover();
    try {
      await page.getByTestId('signature-hover-preview').waitFor({ timeout: 2000 });
      return;
    } catch {
      // hidden again by a late scroll: hover once more
    }
  }
  throw new Error('signature preview did not open');
}

describe('signing a flight by invite', () => {
  it('an instructor opens the link elsewhere, signs with the pad, and the pilot finds the signature at once and after a reload', async () => {
    const email = 'schueler@example.org';
    const token = await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
    const flight = flightJson({
      date: '2024-05-04',
      depAirport: 'EDFE',
      arrAirport: 'EDDF',
      pilotName: 'Erika Muster',
      remarks: '',
    });
    expect((await apiCall('/flights', 'POST', flight, token)).flight.id).toBe(flight.id);

    const pilot = await openPage(suite.browser, WIDE);
    await pilot.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_URL });
    await pilot.page.goto(E2E_URL);
    await pilot.page.getByTestId('auth-email').fill(email);
    await pilot.page.getByTestId('auth-password').fill('sehr-geheim');
    await pilot.page.getByTestId('auth-submit').click();
    await pilot.page.getByText('EDDF').first().click();
    await pilot.page.getByTestId('detail-signature').click();
    await pilot.page.getByTestId('signature-invite').click();
    await pilot.page.getByTestId('signature-invite-email').fill('fluglehrer@example.org');
    await pilot.page.getByTestId('signature-invite-send').click();

    // The e2e server has no mail server: the dialog must not claim a mail, and shows the copied link.
    const message = await pilot.page.getByTestId('invite-sent-message').textContent();
    expect(message).toMatch(/^Es wurde keine E-Mail versendet\. Der Link wurde kopiert/);
    const link = /http:\/\/\S+\/signature-invite\/[A-Za-z0-9_-]+/.exec(message!)![0];
    expect(await pilot.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await pilot.page.getByRole('button', { name: 'OK' }).click();
    await pilot.page.getByRole('button', { name: 'Abbrechen' }).click();

    const instructor = await openPage(suite.browser, PHONE);
    await instructor.page.goto(link);
    await instructor.page.getByTestId('invite-summary').waitFor();
    expect(await instructor.page.getByTestId('invite-request').textContent()).toBe(
      'Erika Muster bittet dich, diesen Flug als FI zu signieren.',
    );
    expect(await instructor.page.getByTestId('invite-summary').textContent()).toContain('EDFE - EDDF');
    await instructor.page.getByTestId('invite-sign').click();
    expect(await instructor.page.getByTestId('invite-error').textContent()).toBe('Bitte den Namen angeben.');
    await instructor.page.getByTestId('invite-signer-name').fill('Anna Huber');
    await instructor.page.getByTestId('invite-license').fill('DE.FI.4711');
    await drawSignature(instructor.page);
    await instructor.page.getByTestId('invite-sign').click();
    await instructor.page.getByTestId('invite-done').waitFor();

    // The link is spent: opening it again says so.
    await instructor.page.reload();
    expect(await instructor.page.getByTestId('invite-refused-message').textContent()).toBe(
      'Diese Einladung wurde bereits verwendet.',
    );

    // The pilot's app, still open, takes the signature in when it returns to the foreground.
    expect(await pilot.page.getByTestId('signature-hover-target').count()).toBe(0);
    await pilot.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await pilot.page.getByTestId('signature-hover-target').first().waitFor();

    await pilot.page.reload();
    const preview = pilot.page.getByTestId('signature-hover-preview');
    await showPreview(pilot.page);
    expect(await preview.getByTestId('signature-preview-title').textContent()).toBe('SIGNIERTER EINTRAG');
    const previewText = (await preview.textContent()) ?? '';
    for (const text of ['Fluglehrer', 'Anna', 'Huber', 'DE.FI.4711', '04.05.2024']) expect(previewText).toContain(text);

    const stored = (await apiCall('/flights', 'GET', undefined, token)).flights[0];
    const payload = JSON.parse(stored.instructorExaminerSignature);
    expect(payload).toMatchObject({
      signerType: 'Fluglehrer',
      firstName: 'Anna',
      lastName: 'Huber',
      licenseNumber: 'DE.FI.4711',
    });
    expect(payload.strokes).toHaveLength(2);

    expect([...pilot.consoleErrors, ...instructor.consoleErrors]).toEqual([]);
    await pilot.context.close();
    await instructor.context.close();
  });
});
