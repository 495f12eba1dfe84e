import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiCall,
  E2E_URL,
  openPage,
  PHONE,
  registerConfirmed,
  signIn,
  useServerAndBrowser,
  type Viewport,
  WIDE,
} from './harness';

const suite = useServerAndBrowser();

const GERMAN_FILE =
  'Nr.;Datum;Abflugort;Zielort;Block Off;Block On;Kennzeichen;Muster;Gesamtzeit;Bemerkungen\n' +
  '41;04.05.2024;EDFE;EDDF;10:00;10:45;D-EIMP;C172;0:45;Platzrunden\n' +
  '42;05.05.2024;EDDF;EDDM;23:30;00:40;D-EIMP;C172;1:10;Nachtflug\n' +
  '43;31.02.2024;EDDM;EDFE;09:00;10:00;D-EIMP;C172;1:00;\n';

const US_FILE = 'Date,From,To,Out,In,Registration,Type,Total\n' + '06/25/2024,KLAX,KSFO,18:30,19:45,N123AB,C182,1.25\n';

async function openSignedIn(page: Page, email: string): Promise<void> {
  await page.goto(E2E_URL);
  await signIn(page, email, 'sehr-geheim');
  await page.getByTestId('modern-home').waitFor();
}

async function openPilotPage(page: Page, viewport: Viewport): Promise<void> {
  if (viewport.width < 720) await page.getByTestId('home-drawer-button').click();
  await page.getByText('Pilot', { exact: true }).first().click();
  await page.getByTestId('pilot-profile-import').waitFor();
}

async function importFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pilot-profile-import').click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  await page.getByTestId('old-import-dialog').waitFor();
}

describe('importing an old logbook', () => {
  it('takes a German CSV through the preview and "Importieren"; the flights are in the logbook after a reload', async () => {
    const email = 'import@example.org';
    const token = await registerConfirmed(email, 'sehr-geheim', 'Erika Muster');
    const { context, page, consoleErrors } = await openPage(suite.browser, WIDE);
    await openSignedIn(page, email);
    await openPilotPage(page, WIDE);
    await importFile(page, 'altes-flugbuch.csv', GERMAN_FILE);

    const dialog = page.getByTestId('old-import-dialog');
    expect(await dialog.getByTestId('old-import-count').textContent()).toBe('2 Zeilen werden zu Flügen.');
    expect(await dialog.getByTestId('old-import-unreadable').textContent()).toContain(
      'Zeile 4: Datum „31.02.2024“ ist kein gültiges Datum (TT.MM.JJJJ).',
    );
    expect(await dialog.getByText('D-EIMP (C172)').count()).toBe(1);
    // Nothing is stored before the pilot confirms.
    expect((await apiCall('/flights', 'GET', undefined, token)).flights).toEqual([]);

    await page.getByTestId('old-import-confirm').click();
    await page.getByText('2 Flüge importiert, 1 übersprungen.').waitFor();

    const stored = (await apiCall('/flights', 'GET', undefined, token)).flights as Record<string, unknown>[];
    expect(stored.map((f) => [f.date, f.blockOff, f.blockOn, f.importedLogbookNumber, f.timeZoneMode])).toEqual([
      ['2024-05-04', '2024-05-04T08:00:00.000Z', '2024-05-04T08:45:00.000Z', '41', 'LT'],
      ['2024-05-05', '2024-05-05T21:30:00.000Z', '2024-05-05T22:40:00.000Z', '42', 'LT'],
    ]);
    const aircraft = (await apiCall('/aircraft', 'GET', undefined, token)).aircraft as Record<string, unknown>[];
    expect(aircraft.map((a) => [a.registration, a.type])).toEqual([['D-EIMP', 'C172']]);

    await page.reload();
    await page.getByTestId('modern-home').waitFor();
    await page.getByText('EDDM').first().waitFor();
    expect(await page.getByText('Platzrunden').count()).toBeGreaterThan(0);

    // The same file again: both flights are found in the logbook and skipped.
    await openPilotPage(page, WIDE);
    await importFile(page, 'altes-flugbuch.csv', GERMAN_FILE);
    expect(await page.getByTestId('old-import-duplicates').textContent()).toBe(
      '2 Duplikate bereits im Flugbuch werden übersprungen.',
    );
    await page.getByTestId('old-import-cancel').click();
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('on a phone in Los Angeles, puts local times of the file on the airports’ UTC instants', async () => {
    const email = 'import-us@example.org';
    const token = await registerConfirmed(email, 'sehr-geheim', 'John Doe');
    const context = await suite.browser.newContext({ viewport: PHONE, locale: 'de-DE', timezoneId: 'America/Los_Angeles' });
    const page = await context.newPage();
    await openSignedIn(page, email);
    await openPilotPage(page, PHONE);
    await importFile(page, 'logbook.csv', US_FILE);
    await page.getByTestId('old-import-confirm').click();
    await page.getByText('1 Flüge importiert, 0 übersprungen.').waitFor();
    const [flight] = (await apiCall('/flights', 'GET', undefined, token)).flights as Record<string, unknown>[];
    // 18:30 in Los Angeles in June is 01:30 UTC on the next day; the flight keeps its local date.
    expect([flight!.date, flight!.blockOff, flight!.blockOn]).toEqual([
      '2024-06-25',
      '2024-06-26T01:30:00.000Z',
      '2024-06-26T02:45:00.000Z',
    ]);
    await context.close();
  });
});
