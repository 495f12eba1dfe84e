/*
 * Checks the PDF logbook on two levels. Value rows, texts and totals are called directly and
 * compared as plain strings and sums; whole files are built through the service, read back, and
 * compared by each page's texts in drawing order. Because that order is fixed, many checks slice
 * the text list between two labels instead of looking at positions. The flights come from a
 * fixture whose default flight lasts 1:30 with one day landing, and most expected sums rest on
 * that. Layout tests share one set of fonts made at the end of the module.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { Instant, MICROS_PER_SECOND } from '../records/date_time';
import { PilotInitialValues } from '../records/pilot_profile';
import { exportAircraft, exportAirport, exportFlight, exportService, minutes } from './export_fixture';
import {
  _durationHoursMinutes,
  FLIGHT_ROWS_PER_PAGE,
  _logbookInitialTotals,
  _logbookPdfPart,
  _logbookLeftValues,
  _logbookRightValues,
  _logbookTotals,
  _logbookValueRow,
  _short,
  LEFT_COLUMNS,
  LOGBOOK_TITLE,
  RIGHT_COLUMNS,
  type LogbookPdfResume,
} from './logbook_pdf';
import { sortedByDate } from './export_order';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { createPdfDocument } from './pdf_canvas';
import { misplacedObjects, readPdfPages } from './pdf_test_text';

/**
 * The two simulators are recognised in different ways: sim-1 has an empty category and is known by
 * its model text, sim-2 by the category FFS. The airport is there for the test that needs a
 * departure place with a time zone west of Greenwich.
 */
const service = exportService(
  [
    exportAircraft({ model: 'C172S' }),
    exportAircraft({ id: 'sim-1', registration: 'FNPT-1', model: 'DA42 FNPT II', category: '' }),
    exportAircraft({ id: 'sim-2', registration: 'SIM-A320', model: 'A320', category: 'FFS' }),
  ],
  [exportAirport('KJFK', 'America/New_York')],
);
/**
 * Fields a test does not name keep the value of the empty set, so each test states just the
 * carried-over values it is about.
 */
const initial = (texts: Partial<Record<string, string>>): PilotInitialValues =>
  new PilotInitialValues({ ...PilotInitialValues.empty, ...texts } as ConstructorParameters<typeof PilotInitialValues>[0]);

describe('logbook value texts', () => {
  // Hours run on past a day, so 7,540 minutes read 125:40. Anything below one full minute gives an
  // empty text: zero, a negative time, and also 59 seconds.
  it.each([
    [minutes(65), '1:05'],
    [minutes(125 * 60 + 40), '125:40'],
    [0, ''],
    [minutes(-30), ''],
    [59 * MICROS_PER_SECOND, ''],
  ])('duration %d reads %j', (duration, text) => {
    expect(_durationHoursMinutes(duration)).toBe(text);
  });

  it('fills the left columns of a flight', () => {
    // Landing at 07:30 after leaving at 08:00 makes the block time minus 30 minutes, so the total
    // stays empty while both clock times are still shown. Zero landings are left empty too.
    const values = _logbookLeftValues(service, exportFlight({ blockOn: Instant.utc(2024, 5, 4, 7, 30), dayLandings: 0 }));
    expect(values).toEqual({
      date: '04/05/24',
      depPlace: 'EDFE',
      depTime: '08:00',
      arrPlace: 'EDDF',
      arrTime: '07:30',
      aircraftType: 'C172S',
      registration: 'D-EABC',
      spSe: 'SE',
      mp: 'SP',
      total: '',
      picName: 'Max Muster',
      landingsDay: '',
      landingsNight: '',
    });
  });

  it('shows the raw id of an unknown aircraft and keeps a PIC name of blanks', () => {
    // The name of three blanks is not the empty string, so the pilot's own name does not take its
    // place. It becomes empty at layout, where blanks are collapsed and trimmed, and the cell ends
    // up without lines.
    const values = _logbookLeftValues(service, exportFlight({ aircraftId: 'D-XXXX', picName: '   ', role: 'SIC' }));
    expect([values.aircraftType, values.registration, values.spSe, values.mp]).toEqual(['D-XXXX', '', 'SE', 'MP']);
    const row = _logbookValueRow(fontsForLayout, LEFT_COLUMNS, values, 'flight');
    expect(row.cells[LEFT_COLUMNS.findIndex((c) => c.value === 'picName')]!.lines).toEqual([]);
  });

  it.each([
    ['an exam flight in an aircraft', { examFlight: true }, ['', '', '']],
    ['a plain aircraft flight', {}, ['', '', '']],
    ['a simulator told by its type', { aircraftId: 'sim-1' }, ['04/05/24', 'DA42 FNPT II', '1:30']],
    ['a simulator check told by its category', { aircraftId: 'sim-2', examFlight: true }, ['04/05/24', 'A320', '1:30']],
  ] as const)('fills the FSTD columns for flight simulators only: %s', (_name, changes, expected) => {
    const values = _logbookRightValues(service, exportFlight(changes));
    expect([values.fstdDate, values.fstdType, values.fstdTotal]).toEqual(expected);
    // The FSTD sum has to follow the same rule as the columns: 90 minutes where a simulator
    // session is shown, and 0 where the cells are empty, even for an exam flight.
    expect(_logbookTotals(service, [exportFlight(changes)]).fstd).toBe(expected[2] === '' ? 0 : minutes(90));
  });

  it('ends a remark cut at the cell with an ellipsis', () => {
    const remarks = 'Platzrunden mit Fluglehrer ' + 'und noch mehr Text '.repeat(6);
    // Shortens the remark to 80 characters before the row lays it out, and the row then leaves it
    // at that length. What remains is 77 characters and three dots.
    const cell = (text: string) =>
      _logbookValueRow(fontsForLayout, RIGHT_COLUMNS, { remarks: _short(text, 80) }, 'flight').cells[
        RIGHT_COLUMNS.findIndex((c) => c.value === 'remarks')
      ]!;
    const lines = cell(remarks).lines;
    // The shortening writes three plain dots, so the single ellipsis character can only come from
    // the later step that fits the text into four lines of the narrow cell.
    expect(lines.at(-1)!.endsWith('\u2026')).toBe(true);
    expect(cell('Platzrunde').lines).toEqual(['Platzrunde']);
  });

  it("writes the flight's own date west of Greenwich, times in UTC", () => {
    // Midnight UTC on 4 May is still the evening of 3 May in New York, so a date converted to
    // local time would slip back a day. Local time mode must not move the departure time either,
    // which stays 08:00 UTC.
    const flight = exportFlight({ depAirport: 'KJFK', timeZoneMode: 'LT' });
    expect(_logbookLeftValues(service, flight).date).toBe('04/05/24');
    expect(_logbookLeftValues(service, flight).depTime).toBe('08:00');
  });

  it('shortens long remarks and turns line breaks into blanks', () => {
    const remarks = 'x'.repeat(100);
    // The three dots count towards the limit: 77 characters and 3 dots make 80.
    expect(_short(remarks, 80)).toBe('x'.repeat(77) + '...');
    const row = _logbookValueRow(fontsForLayout, RIGHT_COLUMNS, { remarks: 'Zeile1\nZeile2' }, 'flight');
    expect(row.cells[RIGHT_COLUMNS.findIndex((c) => c.value === 'remarks')]!.lines).toEqual(['Zeile1 Zeile2']);
  });
});

describe('logbook totals', () => {
  it('adds a negative block time although its cell stays empty', () => {
    // The first flight counts minus 30 minutes and the second 90, which gives 60 in all. The
    // second also brings the PICUS time, the night values and, through sim-2, the FSTD time; each
    // flight adds one day landing.
    const totals = _logbookTotals(service, [
      exportFlight({ blockOn: Instant.utc(2024, 5, 4, 7, 30) }),
      exportFlight({ role: 'PICUS', nightTime: minutes(10), nightLandings: 2, aircraftId: 'sim-2' }),
    ]);
    expect(totals.total).toBe(minutes(60));
    expect([totals.picus, totals.night, totals.nightLandings, totals.dayLandings, totals.fstd]).toEqual([
      minutes(90),
      minutes(10),
      2,
      2,
      minutes(90),
    ]);
  });

  it('carries over the flight time when no block time was given, and both simulator times', () => {
    // Without a block time the 100:00 of flight time count as the total, 6,000 minutes. The
    // simulator times add up to 120 + 90 = 210 minutes, and a text that is no duration counts as 0
    // instead of failing.
    const totals = _logbookInitialTotals(
      initial({ flightTime: '100:00', traineeSimTime: '2:00', instructorSimTime: '1:30', landings: '7', picTime: 'kaputt' }),
    );
    expect([totals.total, totals.fstd, totals.dayLandings, totals.pic]).toEqual([minutes(6000), minutes(210), 7, 0]);
  });
});

describe('logbookPdfBytes', () => {
  it('draws one page with empty rows, the no-flights line and the carried-over totals', async () => {
    const pages = await readPdfPages(
      await service.logbookPdfBytes([], initial({ flightTime: '100:00', traineeSimTime: '2:00', instructorSimTime: '1:30' })),
    );
    expect(pages).toHaveLength(1);
    const texts = pages[0]!.texts;
    expect(texts).toEqual(
      expect.arrayContaining(['EASA PILOT LOGBOOK', 'Keine Fluege vorhanden.', 'COLUMNS 1-8', 'COLUMNS 9-13']),
    );
    // No flight row shows anything; this page's totals are empty, the carried-over ones shown.
    const right = texts.lastIndexOf('TOTAL THIS PAGE');
    // Both tables print this label, the left one first, so the first hit belongs to the left
    // totals and the last hit to the right ones.
    const left = texts.indexOf('TOTAL THIS PAGE');
    // In the left table the total time column stands before the label, so each sum is read ahead
    // of its label. This page has no sum, hence the list starts with the label alone.
    expect(texts.slice(left, texts.indexOf('COLUMNS 9-13'))).toEqual([
      'TOTAL THIS PAGE',
      '100:00',
      'TOTAL PREVIOUS PAGES',
      '100:00',
      'TOTAL TIME',
    ]);
    // Here the sums stand before the label column as well, and the narrow remarks column breaks
    // the middle label into two texts.
    expect(texts.slice(right)).toEqual(['TOTAL THIS PAGE', '3:30', 'TOTAL PREVIOUS', 'PAGES', '3:30', 'TOTAL TIME']);
  });

  it('reports its pages up to the last and stops when cancelled', async () => {
    // Forty flights fill two pages of 16 and leave 8 for a third. Days repeat after 28 flights, so
    // some flights share a date.
    const flights = Array.from({ length: 40 }, (_, i) => exportFlight({ id: `f${i}`, date: Instant.utc(2024, 5, 1 + (i % 28)) }));
    const seen: [number, number][] = [];
    const pages = await readPdfPages(
      await service.logbookPdfBytes(flights, PilotInitialValues.empty, { onProgress: (page, count) => seen.push([page, count]) }),
    );
    expect(pages).toHaveLength(3);
    // Reports in between depend on how long the layout takes, so just the first and the last are
    // fixed: 0 pages before any work, and all 3 at the end.
    expect([seen[0], seen.at(-1)]).toEqual([
      [0, 3],
      [3, 3],
    ]);

    // The signal is aborted before the export starts, so the check ahead of the first page already
    // rejects.
    const cancelled = new AbortController();
    cancelled.abort();
    await expect(service.logbookPdfBytes(flights, PilotInitialValues.empty, { signal: cancelled.signal })).rejects.toThrow();
  });

  it('puts 16 flights on one page and a 17th on the next, carrying the first page over', async () => {
    const flights = Array.from({ length: 17 }, (_, i) => exportFlight({ id: `f${i}`, date: Instant.utc(2024, 5, 1 + i) }));
    const one = await readPdfPages(await service.logbookPdfBytes(flights.slice(0, 16), PilotInitialValues.empty));
    expect(one).toHaveLength(1);
    expect(one[0]!.texts).not.toContain('Keine Fluege vorhanden.');
    // The flights arrive newest first, which shows that the export sorts them itself, and 10:00
    // hours are carried over to test the running sums.
    const pages = await readPdfPages(await service.logbookPdfBytes(flights.slice().reverse(), initial({ blockTime: '10:00' })));
    expect(pages).toHaveLength(2);
    // The date appears once on the page, since the FSTD date column stays empty for a flight in an
    // aircraft.
    expect(pages[1]!.texts.filter((t) => t === '17/05/24')).toHaveLength(1);
    expect(pages[1]!.texts).toContain('Page 2');
    // Sorted by date: the first page holds 1 to 16 May.
    expect(pages[0]!.texts).toContain('01/05/24');
    expect(pages[0]!.texts).not.toContain('17/05/24');
    const texts = pages[1]!.texts;
    // Left totals rows: total time, label, day landings.
    expect(texts.slice(texts.indexOf('TOTAL THIS PAGE') - 1, texts.indexOf('COLUMNS 9-13'))).toEqual([
      '1:30',
      'TOTAL THIS PAGE',
      '1',
      '34:00',
      'TOTAL PREVIOUS PAGES',
      '16',
      '35:30',
      'TOTAL TIME',
      '17',
    ]);
  });

  it('stores what every page shows alike once, in two forms that all pages share, and numbers the pages in order', async () => {
    const flights = Array.from({ length: 40 }, (_, i) => exportFlight({ id: `f${i}`, date: Instant.utc(2024, 5, 1 + (i % 28)) }));
    const bytes = await service.logbookPdfBytes(flights, PilotInitialValues.empty);
    const doc = await PDFDocument.load(bytes);
    // Writes each page's form names with their object references as one text. Equal texts then
    // mean that the pages point at the very same stored objects, not at copies.
    const formsOfPages = doc.getPages().map((page) =>
      page.node
        .Resources()!
        .lookup(PDFName.of('XObject'), PDFDict)
        .entries()
        .map(([name, ref]) => `${name.toString()}=${ref.toString()}`)
        .join(','),
    );
    expect(formsOfPages).toHaveLength(3);
    expect(new Set(formsOfPages).size).toBe(1);
    expect(formsOfPages[0]!.split(',')).toHaveLength(2);
    const pages = await readPdfPages(bytes);
    for (const [i, page] of pages.entries()) {
      // Shown once per page, though stored once per document.
      expect(page.texts.filter((t) => t === LOGBOOK_TITLE)).toHaveLength(1);
      // The number stands in the header box and again in the footer.
      expect(page.texts.filter((t) => t === `Page ${i + 1}`)).toHaveLength(2);
      // The left table's flights and totals come before the right panel, the right ones after it.
      expect(page.texts.indexOf('COLUMNS 1-8')).toBeLessThan(page.texts.indexOf('TOTAL PREVIOUS PAGES'));
      expect(page.texts.indexOf('TOTAL PREVIOUS PAGES')).toBeLessThan(page.texts.indexOf('COLUMNS 9-13'));
      // The right label is wrapped, so its first half is a text of its own and does not match the
      // unbroken label of the left table.
      expect(page.texts.lastIndexOf('TOTAL PREVIOUS')).toBeGreaterThan(page.texts.indexOf('COLUMNS 9-13'));
    }
  });

  it('written in parts, each by a document and writer of its own going on from the last, shows what the file written at once shows', async () => {
    // Six pages in parts of two: the running totals, the page numbers and the forms cross the parts.
    const flights = Array.from({ length: 83 }, (_, i) =>
      exportFlight({
        id: `f${i}`,
        date: Instant.utc(2024, 5, 1 + (i % 28)),
        remarks: `Flug ${i}`,
        blockOn: Instant.utc(2024, 5, 1, 1 + (i % 5)),
      }),
    );
    const values = initial({ flightTime: '12:30', dayLandings: '7' });
    const sorted = sortedByDate(flights);
    const parts: Uint8Array[] = [];
    let resume: LogbookPdfResume | null = null;
    do {
      // Parts start at flight 0, 32 and 64. The last takes the remaining 19 of the 83 flights for
      // pages five and six.
      const from = (resume?.pages ?? 0) * FLIGHT_ROWS_PER_PAGE;
      let handedOut = false;
      // Hands out the part's own flights once and nothing after that, so a part that asked for
      // more than its two pages hold would fail instead of quietly reading on.
      const nextFlights = (): PelvaroEntry[] => {
        const slice = handedOut ? [] : sorted.slice(from, from + 2 * FLIGHT_ROWS_PER_PAGE);
        handedOut = true;
        return slice;
      };
      // As a message carries it from one worker to the next.
      const part = await _logbookPdfPart(service, sorted.length, nextFlights, values, {}, structuredClone(resume), 2);
      parts.push(part.bytes);
      resume = part.resume;
    } while (resume !== null);
    expect(parts).toHaveLength(3);
    const file = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
    const pages = await readPdfPages(file);
    expect(pages).toHaveLength(6);
    // Comparing the pages read back, not the bytes, leaves the parts free to lay out the file
    // differently as long as each page shows the same.
    expect(pages).toEqual(await readPdfPages(await service.logbookPdfBytes(flights, values)));
    expect(await misplacedObjects(file)).toEqual([]);
  });

  it('survives characters the standard fonts cannot show', async () => {
    // Covers several fates of a character: arrows and signs spelled out in ASCII, letters reduced
    // to their base letter, letters kept as they are, and a question mark for the rest. The emoji
    // gives one mark although it takes two code units in a string.
    const flight = exportFlight({
      remarks: 'Wind → 240° ≥ 10 kt, Łódź Ω 😀 Ärger',
      picName: 'Jürgen Größe',
      depAirport: 'ÉDFÉ\u0007',
    });
    const pages = await readPdfPages(await service.logbookPdfBytes([flight], PilotInitialValues.empty));
    const texts = pages[0]!.texts.join('\n');
    expect(texts).toContain('Jürgen Größe');
    expect(texts).toContain('Wind -> 240° >= 10');
    expect(texts).toContain('Lódz ? ? Ärger');
  });

  it('draws signature strokes as vector paths and marks unreadable payloads', async () => {
    // One stroke of two points has to become a line, while a stroke of a single point has no
    // length and has to become a dot.
    const strokes = JSON.stringify({
      version: 1,
      strokes: [
        [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ],
        [{ x: 0.5, y: 0.5 }],
      ],
    });
    const pages = await readPdfPages(
      await service.logbookPdfBytes(
        [
          exportFlight({ instructorExaminerSignature: strokes }),
          exportFlight({ instructorExaminerSignature: 'Unterschrift von Hand' }),
        ],
        PilotInitialValues.empty,
      ),
    );
    // Drawn strokes need no text, so the mark appears just for the second flight, whose payload is
    // no stroke data.
    expect(pages[0]!.texts.filter((t) => t === 'SIGNED')).toHaveLength(1);
    // One polyline with round caps, one dot.
    expect(pages[0]!.operators).toMatch(/1 J 1 j [\d.]+ [\d.]+ m [\d.]+ [\d.]+ l S Q/);
    expect(pages[0]!.operators.match(/ c h f/g)?.length).toBeGreaterThanOrEqual(1);
  });
});

/**
 * The top-level await finishes before the runner starts a test, so the tests above may use this
 * constant although it is declared below them.
 */
const { fonts: fontsForLayout } = await createPdfDocument();
