/*
 * Checks the flat PDF list from its single texts up to the finished document. The first group
 * calls the row and label helpers directly on the shared test flight, looking aircraft up in one
 * fixed service. The second renders whole documents with pdfBytes and reads the texts of each page
 * back through readPdfPages, so sorting, totals, page breaks and character replacement are checked
 * in the bytes themselves. Page texts come back in drawing order: title, time, totals line, header
 * names, then rows.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import { exportAircraft, exportFlight, exportService } from './export_fixture';
import { _aircraftPdfLabel, _flatRowValues, _pdfSafeText, FLAT_COLUMNS } from './flat_pdf';
import { readPdfPages } from './pdf_test_text';

/**
 * The first entry keeps the fixture's default id, which the shared flight refers to. The other two
 * leave out the model or the registration, so each branch of the label can be reached by id.
 */
const service = exportService([
  exportAircraft(),
  exportAircraft({ id: 'ac-reg', registration: 'D-EREG', type: '', model: '' }),
  exportAircraft({ id: 'ac-dash', registration: '', type: 'DA40 – NG\u00a0', model: '' }),
]);

describe('flat list rows', () => {
  it('writes the 16 columns of a flight', () => {
    const flight = exportFlight({ dayLandings: 2, nightLandings: 1, ifrApproaches: 1, approachTypes: ['ILS'], remarks: 'Übung' });
    expect(_flatRowValues(service, flight)).toEqual([
      '2024-05-04',
      'EDFE',
      'EDDF',
      'D-EABC - C172',
      'SE',
      'SP',
      'Max Muster',
      '08:00',
      '09:30',
      '08:10',
      '09:20',
      'VFR',
      '01:30',
      '01:10',
      '2/1',
      'Übung · APP 1: ILS',
    ]);
    expect(FLAT_COLUMNS).toHaveLength(16);
  });

  it.each([
    ['ac-reg', 'D-EREG'],
    ['ac-dash', 'ac-dash - DA40 - NG'],
    ['unknown – id', 'unknown - id'],
  ])('labels aircraft %j as %j', (id, label) => {
    // The third id is not in the list, so the lookup gives null and the raw id becomes the label,
    // still with its dash made plain.
    expect(_aircraftPdfLabel(service._aircraftFor(exportFlight({ aircraftId: id })), id)).toBe(label);
  });

  it('makes dashes, the minus sign and no-break spaces plain', () => {
    expect(_pdfSafeText(' a\u2013b\u2014c\u2212d\u00a0e ')).toBe('a-b-c-d e');
  });
});

describe('pdfBytes', () => {
  it('writes the title, the time, zero totals and the header row for no flights', async () => {
    const before = Instant.nowUtc().toIso8601String().slice(0, 10);
    const pages = await readPdfPages(await service.pdfBytes([]));
    expect(pages).toHaveLength(1);
    const texts = pages[0]!.texts;
    expect(texts.slice(0, 3)).toEqual([
      'Pelvaro Export',
      expect.stringMatching(new RegExp(`^${before}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?Z$`)),
      '0 flights · total time of flight 00:00 · landings 0',
    ]);
    // Nothing may follow the header names, which proves that an empty list draws no body row.
    expect(texts.slice(3)).toEqual(FLAT_COLUMNS.map((c) => c.header));
  });

  it('sorts by date, sums the totals and repeats the header row on every page', async () => {
    // Day numbers past 31 roll over: day 90 of January 2024 is 30 March, and the input runs
    // backwards to 1 January. The long remark sits on the latest date, so sorting moves it to the
    // last page.
    const flights = Array.from({ length: 90 }, (_, i) =>
      exportFlight({
        date: Instant.utc(2024, 1, 90 - i),
        dayLandings: 2,
        nightLandings: 1,
        remarks: i === 0 ? 'lang '.repeat(200) : '',
      }),
    );
    const pages = await readPdfPages(await service.pdfBytes(flights));
    expect(pages.length).toBeGreaterThan(2);
    // 90 flights of 01:30 make 135:00, and 90 times 2 + 1 landings make 270.
    expect(pages[0]!.texts[2]).toBe('90 flights · total time of flight 135:00 · landings 270');
    for (const page of pages) expect(page.texts.filter((t) => t === 'Remarks')).toHaveLength(1);
    const dates = pages.flatMap((p) => p.texts.filter((t) => /^\d{4}-\d{2}-\d{2}$/.test(t)));
    expect(dates).toHaveLength(90);
    expect(dates).toEqual([...dates].sort());
    // The long remark wraps within its column.
    expect(pages.at(-1)!.texts.filter((t) => t.startsWith('lang ')).length).toBeGreaterThan(5);
    // The first input flight is still the one of 30 March, so sorting worked on a copy and left
    // the caller's array alone.
    expect(flights[0]!.date.day).toBe(30);
  });

  it('survives characters the standard fonts cannot show', async () => {
    const pages = await readPdfPages(
      await service.pdfBytes([exportFlight({ remarks: 'EDFE → EDDF 😀 Ärger', picName: 'Łukasz' })]),
    );
    expect(pages[0]!.texts).toEqual(expect.arrayContaining(['Lukasz', 'EDFE -> EDDF ? Ärger']));
  });
});
