import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/registry';
import { Instant } from '../records/date_time';
import { AccountExportBuilder } from './account_export';
import { saveExportFile } from './export_file_io';
import { ImportedTextFile, pickTextImportFile } from './import_text_file_io';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('AccountExportBuilder', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    // The file is named after the device's local date, whatever the UTC date is.
    ['Europe/Berlin', Instant.utc(2024, 5, 3, 22, 30)],
    ['America/New_York', Instant.utc(2024, 5, 5, 2, 0)],
    ['UTC', Instant.utc(2024, 5, 4, 12, 0)],
  ])('in %s an export at %s is named for 4 May 2024', (zone, now) => {
    vi.stubEnv('TZ', zone);
    expect(new AccountExportBuilder().build({}, now).fileName).toBe('quorvel-account-export-2024-05-04.json');
  });

  it.each([
    [Instant.local(2024, 5, 4), '2024-05-04'],
    [Instant.local(987, 12, 31), '0987-12-31'],
  ])('_dateStamp pads year, month and day', (instant, text) => {
    expect(new AccountExportBuilder()._dateStamp(instant)).toBe(text);
  });

  it('writes the JSON indented by two spaces as UTF-8, umlauts unescaped', () => {
    const file = new AccountExportBuilder().build({ user: { name: 'Jürgen Müller', flights: [] }, n: 1.5, empty: {} });
    expect(file.mimeType).toBe('application/json');
    expect(new TextDecoder().decode(file.bytes)).toBe(
      '{\n  "user": {\n    "name": "Jürgen Müller",\n    "flights": []\n  },\n  "n": 1.5,\n  "empty": {}\n}',
    );
  });

  it.each([null, 'text', 42, [1, 'zwei']])('does not fail on the JSON value %j', (value) => {
    const file = new AccountExportBuilder().build(value);
    expect(JSON.parse(new TextDecoder().decode(file.bytes))).toEqual(value);
  });
});

describe('saveExportFile', () => {
  it('writes the file into the temporary directory, shares exactly that file and names it', async () => {
    const p = installFakePlatform();
    const label = await saveExportFile(utf8('a;b'), 'logbook.csv', 'text/csv');
    expect(label).toBe('Teilen/Speichern geöffnet: logbook.csv');
    expect(p.shareSheet.shares).toHaveLength(1);
    expect(p.shareSheet.shares[0]!.files).toEqual([
      { path: '/tmp/pelvaro/logbook.csv', mimeType: 'text/csv', name: 'logbook.csv' },
    ]);
    expect(new TextDecoder().decode(p.shareSheet.shares[0]!.bytes[0]!)).toBe('a;b');
  });

  it('overwrites an export of the same name', async () => {
    const p = installFakePlatform();
    await saveExportFile(utf8('first version'), 'x.csv', 'text/csv');
    await saveExportFile(utf8('2nd'), 'x.csv', 'text/csv');
    expect(new TextDecoder().decode((await p.tempFiles.readFile('/tmp/pelvaro/x.csv'))!)).toBe('2nd');
  });

  it('lets a failing share sheet reach the caller', async () => {
    const p = installFakePlatform();
    p.shareSheet.failWith = new Error('no share sheet');
    await expect(saveExportFile(utf8('x'), 'x.csv', 'text/csv')).rejects.toThrow('no share sheet');
  });
});

describe('pickTextImportFile', () => {
  it('gives none when nothing is picked', async () => {
    const p = installFakePlatform();
    expect(await pickTextImportFile()).toBeNull();
    expect(p.filePicker.requests[0]!.accept).toContain('.csv');
  });

  it('gives the picked file with its name and text', async () => {
    const p = installFakePlatform();
    p.filePicker.answer = { name: 'old.csv', text: 'Datum;Von\n' };
    expect(await pickTextImportFile()).toEqual(new ImportedTextFile('old.csv', 'Datum;Von\n'));
  });
});
