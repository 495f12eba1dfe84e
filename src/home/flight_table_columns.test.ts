/*
 * Checks the desktop table's column widths with fake measurers, so that each expected width
 * follows from known numbers instead of a real font. Small row lists test margins, bounds,
 * rounding and the sharing of spare width. Long lists test the column index, which is used from
 * 2000 rows on when the rows come from a known flight list. Rows made by `rows()`, or copied with
 * a spread, have no known list and are walked one by one, which gives the result the indexed path
 * must match.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import { aFlight } from '../records/flight_builder.fixture';
import { PelvaroEntry, type PelvaroEntryInit } from '../records/pelvaro_entry';
import { AircraftService } from '../services/aircraft_service';
import {
  _LongestTexts,
  flightTableColumns,
  _flightTableLayoutFor,
  wholePixelWidths,
  warmFlightTableColumns,
  _flightTableMinimumWidth,
  _tableTextWidth,
  type _TableTextStyle,
  type TextMeasurer,
} from './flight_table_columns';
import { _IndexedFlight } from './flight_table_model';

function flight(extra: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  const t = Instant.utc(2024, 5, 4, 8, 15);
  return aFlight({
    id: 'f1',
    depAirport: 'EDDF',
    arrAirport: 'EDFE',
    blockOff: t,
    blockOn: t,
    takeoff: t,
    landing: t,
    aircraftId: '',
    pilotName: '',
    picName: '',
    role: '',
    dayLandings: 0,
    ...extra,
  });
}
/**
 * The index counts from 0 and the shown row number from 1.
 */
const rows = (...flights: PelvaroEntry[]) => flights.map((f, i) => new _IndexedFlight(i, f, String(i + 1)));
const MINIMA = flightTableColumns.map((c) => c.minWidth);

/** Every text measures zero: all columns stay at their minima. */
const zero: TextMeasurer = () => 0;
/** Measures only the texts it is told about, in the style it is told about. */
type Wanted = Readonly<Record<string, readonly [number, _TableTextStyle?]>>;
/**
 * A text asked for in another style than the wanted one measures 0, so a column that measures in
 * the wrong style stays at its minimum and fails its case. Styles are compared by value, and an
 * entry without a style matches any.
 */
function only(wanted: Wanted): TextMeasurer {
  return (text, style) => {
    const hit = wanted[text];
    if (hit === undefined) return 0;
    const [width, inStyle] = hit;
    return inStyle === undefined || (inStyle.fontSize === style.fontSize && inStyle.fontWeight === style.fontWeight) ? width : 0;
  };
}

let aircraft: AircraftService;
beforeEach(() => {
  aircraft = new AircraftService();
});

describe('column widths', () => {
  it('has minima adding up to 1272', () => {
    expect(_flightTableMinimumWidth).toBe(1272);
  });

  it('gives the spare width of a wide view to the four flexible columns', () => {
    // The spare 1600 - 1272 = 328 px are shared by flex 1.0, 1.4, 1.2 and 1.2 of 4.8: 68.33,
    // 95.67, 82 and 82. Rounded down they lose one pixel, which goes to the largest fraction, the
    // Route column's.
    const layout = _flightTableLayoutFor(zero, rows(flight()), 1600, aircraft);
    expect(layout.width).toBe(1600);
    // Rounding to hundredths keeps floating-point residue out of the comparison.
    const grown = layout.columnWidths.map((w, i) => Math.round((w - MINIMA[i]!) * 100) / 100);
    // 68.33 and 95.67 in whole pixels, the sum kept.
    expect(grown).toEqual([0, 0, 68, 96, 82, 82, 0, 0, 0, 0, 0, 0, 0]);
  });

  // In the first case the fractions 0.4 and 0.6 add up to one pixel, which goes to 20.6. In the
  // third they add up to only 0.5, so no column gains a pixel and the rest goes to the last column
  // wider than 0.
  it.each([
    ['rounds the largest fractions up, keeping the sum', [10.4, 20.6, 30], [10, 21, 30]],
    ['takes equal fractions in column order', [0, 10.5, 10.5], [0, 11, 10]],
    ['leaves a fraction of the sum with the last column', [10.25, 10.25, 0], [10, 10.5, 0]],
    // Slightly other widths of one layout: the same pixels, so no cell is set anew.
    ['gives shares that moved by a fraction the same pixels', [53.2, 100.25, 200.55], [53, 100, 201]],
    ['and the same pixels before the shift', [53.35, 100.2, 200.45], [53, 100, 201]],
  ])('in whole pixels %s', (_, widths, expected) => {
    expect(wholePixelWidths(widths)).toEqual(expected);
  });

  it('measures in whole pixels, rounding up so that the texts fit', () => {
    // A view width of 0 leaves nothing to share, so the columns keep their measured widths.
    const layout = _flightTableLayoutFor(
      only({ Max: [150.2, { fontSize: 13, fontWeight: 800 }] }),
      rows(flight({ pilotName: 'Max' })),
      0,
      aircraft,
    );
    // 150.2 plus the margin of 18 is 168.2, rounded up to 169. That lies within the Pilot column's
    // 132 to 250, so the bounded width and the content width agree.
    expect(layout.columnWidths[4]).toBe(169);
    expect(layout.contentWidths?.[4]).toBe(169);
  });

  // A width that is not finite counts as 0, and a view narrower than the minima cannot shrink the
  // table, so all three cases end at the base width.
  it.each([
    ['narrower than the columns', 1000],
    ['unbounded', Infinity],
    ['not a number', NaN],
  ])('keeps the base width when the view is %s', (_name, available) => {
    const layout = _flightTableLayoutFor(zero, rows(flight()), available, aircraft);
    expect(layout.width).toBe(1272);
    expect(layout.columnWidths).toEqual(MINIMA);
  });

  // Each result is the measured width plus 18, or plus 16 for LDG and Regel, held within the
  // column's bounds. 300 + 18 stops at 250, 35 + 16 gives 51, and the actions column has 168 as
  // both minimum and maximum.
  it.each([
    // what is measured (text → width in its style), column, expected width
    [
      'a long pilot name stops at the maximum',
      { 'Maximilian Mustermann-Schneider von Hohe': [300, { fontSize: 13, fontWeight: 800 }] },
      4,
      250,
    ],
    ['the pilot function in the subtitle style', { 'SIC / Co-Pilot': [140, { fontSize: 11, fontWeight: 700 }] }, 4, 158],
    ['the route title', { 'EDDF → EDFE': [150, { fontSize: 13, fontWeight: 800 }] }, 3, 168],
    ['remarks with approaches', { 'Checkride · APP: 1': [130, { fontSize: 11, fontWeight: 700 }] }, 3, 148],
    ['landings with the narrow margin', { '12': [35, { fontSize: 13, fontWeight: 400 }] }, 9, 51],
    ['the draft kind in the aircraft cell', { 'OFFLINE GESPEICHERT': [160, { fontSize: 13, fontWeight: 800 }] }, 2, 178],
    ['the companion placeholder', { '-': [130, { fontSize: 13, fontWeight: 800 }] }, 5, 148],
    ['the header label in capitals', { BLOCKTIME: [90, { fontSize: 11, fontWeight: 800 }] }, 8, 108],
    ['the actions column, which never changes', { AKTIONEN: [400] }, 12, 168],
  ] as [string, Wanted, number, number][])('widens for %s', (_name, measured, column, expected) => {
    // One flight carries the texts of all the cases: its id makes it a draft waiting for sync, fo
    // reads 'SIC / Co-Pilot', and 7 + 5 landings read '12'.
    const f = flight({
      id: 'pending-sync-flight:1',
      pilotName: 'Maximilian Mustermann-Schneider von Hohe',
      role: 'fo',
      remarks: 'Checkride',
      ifrApproaches: 1,
      dayLandings: 7,
      nightLandings: 5,
    });
    // The first row needs an aircraft id. Without one its Aircraft cell would show '-' in the
    // title style, and the companion placeholder case would widen that column too.
    const layout = _flightTableLayoutFor(only(measured), rows(flight({ aircraftId: 'X' }), f), 0, aircraft);
    expect(layout.columnWidths[column]).toBe(expected);
    // Every other column must stay at its minimum, which exposes a text counted in the wrong
    // column.
    expect(layout.columnWidths.filter((w, i) => i !== column && w !== MINIMA[i])).toEqual([]);
  });

  it('measures the aircraft cell and the row number of each row', () => {
    // The model is measured in capitals, as the cell shows it: 150 + 18 gives the Aircraft column
    // its 168.
    aircraft._replaceFromJson([{ id: '7', registration: 'D-EABC', model: 'Cessna 172 Skyhawk' }]);
    const measure = only({ 'CESSNA 172 SKYHAWK': [150], ' 12a ': [500], '12a': [60], '2': [70] });
    const layout = _flightTableLayoutFor(
      measure,
      rows(flight({ aircraftId: '7', importedLogbookNumber: '12a' }), flight()),
      0,
      aircraft,
    );
    expect(layout.columnWidths.slice(0, 3)).toEqual([82, 82, 168]); // "2" + 18 capped at 82
  });

  it('measures again when the measurer says its earlier widths no longer hold', () => {
    let pilotWidth = 150;
    // The same function object stays in use throughout, so `version` alone can tell the layout
    // that its widths have changed.
    const measure = Object.assign((text: string) => (text === 'Max' ? pilotWidth : 0), { version: 1 });
    const list = rows(flight({ pilotName: 'Max' }));
    expect(_flightTableLayoutFor(measure, list, 0, aircraft).columnWidths[4]).toBe(168);
    pilotWidth = 200; // a web font arrived
    // Without this step the layout key would still match and the old 168 would come back instead
    // of 200 + 18 = 218.
    measure.version = 2;
    expect(_flightTableLayoutFor(measure, list, 0, aircraft).columnWidths[4]).toBe(218);
    // A new row array misses the kept layout, so this call shows that the widths kept per text
    // were renewed as well.
    expect(_flightTableLayoutFor(measure, rows(...list.map((r) => r.flight)), 0, aircraft).columnWidths[4]).toBe(218);
  });

  it('counts a blank text as zero and measures the trimmed text', () => {
    const seen: string[] = [];
    // The comma expression records the text and then returns 10. `seen` ends up with 'EDDF' alone
    // because a blank text never reaches the measurer.
    const measure: TextMeasurer = (text) => (seen.push(text), 10);
    expect(_tableTextWidth(measure, '   ', { fontSize: 13, fontWeight: 400 })).toBe(0);
    expect(_tableTextWidth(measure, ' EDDF ', { fontSize: 13, fontWeight: 400 })).toBe(10);
    expect(seen).toEqual(['EDDF']);
  });
});

describe('longest texts of a column', () => {
  // Empty and repeated texts are ignored. With limit 2, 'cc' pushes out 'b', then 'dddd' pushes
  // out 'aa', the older of the two shortest; 'ee' is refused because a full set takes only texts
  // longer than its shortest.
  it.each([
    ['keeps every text below the limit', 3, ['a', 'bb', 'a', ''], ['a', 'bb']],
    ['keeps the longest, dropping the oldest of the shortest', 2, ['aa', 'b', 'cc', 'dddd', 'ee'], ['cc', 'dddd']],
    ['drops a shorter text once full', 2, ['xxx', 'yyy', 'z'], ['xxx', 'yyy']],
  ] as const)('%s', (_name, limit, offered, expected) => {
    const longest = new _LongestTexts(limit);
    for (const text of offered) longest.offer(text);
    expect(longest.texts()).toEqual(expected);
  });
});

describe('widths of a long logbook', () => {
  it('finds the widest pilot name among thousands of rows while measuring only a few texts', () => {
    const measured: string[] = [];
    // 7 px per character: width follows length, as it roughly does in a proportional font.
    const byLength: TextMeasurer = (text) => {
      measured.push(text);
      return text.length * 7;
    };
    // The widest name sits deep in the list, so a sample of the first rows would miss it.
    const list = Array.from({ length: 3000 }, (_, i) =>
      flight({ id: `f${i}`, pilotName: i === 2345 ? 'Maximiliane Oberhuber-Schwarz' : `Pilot ${i}` }),
    );
    const layout = _flightTableLayoutFor(byLength, rows(...list), 0, aircraft);
    // The name has 29 characters: 29 × 7 + 18 = 221, below the maximum of 250.
    expect(layout.columnWidths[4]).toBe(Math.min(250, 'Maximiliane Oberhuber-Schwarz'.length * 7 + 18));
    // The row numbers up to 3000 are four digits wide.
    expect(layout.columnWidths[0]).toBe(Math.max(62, 4 * 7 + 18));
    // At most 24 texts are measured for each of 15 slots, 360 in all, plus 13 header labels and
    // the Aircraft cell. Measuring each pilot name would alone take 3000 calls.
    expect(measured.length).toBeLessThan(500);
  });
});

describe('widths from the list index', () => {
  /** The rows a search shows of a list, newest or oldest first. */
  async function visibleRows(list: PelvaroEntry[], searchQuery: string, sortAscending = false): Promise<_IndexedFlight[]> {
    const { _visibleFlights, _SignatureFilter, _FlightSortColumn } = await import('./flight_table_model');
    // All filters are off, so the search query alone selects the rows.
    return _visibleFlights({
      flights: list,
      searchQuery,
      compact: false,
      mobileYear: null,
      mobileOldestFirst: false,
      yearFilter: null,
      roleFilter: null,
      signatureFilter: _SignatureFilter.all,
      sortColumn: _FlightSortColumn.date,
      sortAscending,
      aircraftService: aircraft,
      airportInfo: (code) => code,
    });
  }

  it('gives the rows of a long list the same widths as the same rows walked one by one', async () => {
    const names = ['Ann', 'Bernhard Maier', 'Christiane Oberhuber-Schwarz', 'Do'];
    // 4000 rows are enough for the index to be used.
    const list = Array.from({ length: 4000 }, (_, i) =>
      flight({
        id: `f${i}`,
        pilotName: names[i % 4]!,
        remarks: i === 3999 ? 'Überführung nach der Jahresnachprüfung' : 'kurz',
        dayLandings: i % 7,
      }),
    );
    const visible = await visibleRows(list, '');
    const byLength: TextMeasurer = (text, style) => text.length * (style.fontWeight >= 700 ? 8 : 7);
    const indexed = _flightTableLayoutFor(byLength, visible, 1600, aircraft);
    // The spread makes an array without a known source list, so these widths come from walking the
    // rows.
    const walked = _flightTableLayoutFor(byLength, [...visible], 1600, aircraft);
    expect(indexed).toEqual(walked);
    // Another order of the same rows keeps the widths without working them out again.
    const reversed = await visibleRows(list, '', true);
    expect(reversed).not.toBe(visible);
    // Only the last layout is kept, and its key holds which rows are shown, not their order. The
    // reversed rows compute it, and the first order then has to get the very same object back.
    expect(_flightTableLayoutFor(byLength, reversed, 1600, aircraft)).toBe(
      _flightTableLayoutFor(byLength, visible, 1600, aircraft),
    );
    // The one long remark, in the last row of the list, still widens the Route column.
    expect(indexed.columnWidths[3]).toBeGreaterThan(
      _flightTableLayoutFor(byLength, visible.slice(1), 1600, aircraft).columnWidths[3]!,
    );
  });

  it('builds the index of a long list a slice at a time, and a layout asked for meanwhile finishes it', async () => {
    // The longest pilot and companion names stand in the first flights of the second and third slice.
    const list = Array.from({ length: 4500 }, (_, i) =>
      flight({
        id: `w${i}`,
        pilotName: i === 1000 ? 'Christiane Oberhuber-Schwarz' : 'Ann',
        copilotName: i === 2000 ? 'Maximilian von Hohenstein' : 'Bo',
        remarks: `Flug ${i}`,
      }),
    );
    const byLength: TextMeasurer = (text, style) => text.length * (style.fontWeight >= 700 ? 8 : 7);
    const expected = _flightTableLayoutFor(byLength, [...(await visibleRows(list, ''))], 1600, aircraft);
    // Collects the scheduled slices so that the test decides when each one runs, in place of the
    // browser's idle time.
    const slices: (() => void)[] = [];
    let current = true;
    warmFlightTableColumns(
      list,
      (slice) => slices.push(slice),
      () => current,
    );
    // Each run reads 1000 flights and schedules the next, so after two runs 2000 of the 4500 are
    // read.
    slices.shift()!();
    slices.shift()!();
    // Two slices read: the layout reads the rest.
    expect(_flightTableLayoutFor(byLength, await visibleRows(list, ''), 1600, aircraft)).toEqual(expected);
    // The slices left find the index done and schedule no more.
    while (slices.length > 0) slices.shift()!();
    expect(slices).toEqual([]);

    // Indexes are kept per array object, so a copy of the list starts a build from nothing.
    const other = list.slice(1);
    warmFlightTableColumns(
      other,
      (slice) => slices.push(slice),
      () => current,
    );
    let run = 0;
    // The bound of 10 ends the loop if a slice kept scheduling another without end.
    while (slices.length > 0 && run < 10) {
      slices.shift()!();
      run++;
    }
    // 4,499 flights: five slices of reading and one putting the texts in order.
    expect(run).toBe(6);
    // The first slice is scheduled without asking `isCurrent`; the slice itself asks when it runs,
    // then stops without reading or scheduling more.
    current = false;
    warmFlightTableColumns(
      list.slice(2),
      (slice) => slices.push(slice),
      () => current,
    );
    slices.shift()!();
    expect(slices).toEqual([]);
  });

  it.each([
    ['all rows', ''],
    ['the rows with the long texts', 'lang'],
    // None of the list's longest pilot names is shown: the walk down the texts gives way.
    ['only rows with short texts', 'kurz'],
  ])('finds the same widths for %s as walking the rows', async (_, searchQuery) => {
    // In the 'kurz' case 2000 rows are shown and 6000 longer pilot names are not. Each of those
    // names costs 2 steps of a budget of 2000, so the walk gives up after 1000 names and the texts
    // of the shown rows are marked instead.
    const list = Array.from({ length: 8000 }, (_, i) =>
      flight({
        id: `g${i}`,
        pilotName: i < 6000 ? `Langer Pilotenname Nummer ${i}` : ['Ann', 'Bo', 'Christa'][i % 3]!,
        copilotName: i % 5 === 0 ? 'Begleiterin' : '',
        remarks: i < 6000 ? 'lang' : 'kurz',
      }),
    );
    const visible = await visibleRows(list, searchQuery);
    // Below 2000 rows both layouts would walk the rows, and the comparison would prove nothing
    // about the index.
    expect(visible.length).toBeGreaterThanOrEqual(2000);
    const byLength: TextMeasurer = (text, style) => text.length * (style.fontWeight >= 700 ? 8 : 7);
    expect(_flightTableLayoutFor(byLength, visible, 1600, aircraft)).toEqual(
      _flightTableLayoutFor(byLength, [...visible], 1600, aircraft),
    );
  });
});
