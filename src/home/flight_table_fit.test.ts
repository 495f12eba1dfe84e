import { describe, expect, it } from 'vitest';
import { flightTableColumns, type _FlightTableLayout } from './flight_table_columns';
import { _ACTIONS_TIGHT_WIDTH, clippedColumns, fitFlightTableLayout, leftDividers } from './flight_table_fit';

const MINIMA = flightTableColumns.map((c) => c.minWidth);
const sum = (widths: readonly number[]): number => widths.reduce((a, b) => a + b, 0);

// What a logbook with long names needs, column by column: the header labels (Nr. and Datum with
// their sort symbols) and the widest texts, margins included. Tight, these add up to 1165 px.
const LABELS = [52, 72, 78, 60, 56, 80, 80, 76, 84, 44, 54, 76, 100];
const CONTENTS = [45, 74, 133, 113, 250, 250, 56, 56, 54, 30, 40, 70, 0];

/** The preferred layout of those needs: each column clamped to its minimum and maximum (1525 px). */
function preferred(labels = LABELS, contents = CONTENTS): _FlightTableLayout {
  const contentWidths = contents.map((c, i) => Math.max(c, i <= 1 ? 0 : labels[i]!));
  const columnWidths = contentWidths.map((need, i) => Math.min(Math.max(need, MINIMA[i]!), flightTableColumns[i]!.maxWidth));
  return { width: Math.max(1272, sum(columnWidths)), columnWidths, contentWidths, labelWidths: labels };
}

const shownLabels = (shown: readonly boolean[]): string[] => flightTableColumns.filter((_, i) => shown[i]).map((c) => c.label);

describe('fitting the flight table into its view', () => {
  it('keeps the preferred layout when it fits or the width is not known', () => {
    const layout = preferred();
    for (const available of [1525, 1600, 0, Infinity, NaN]) {
      const fitted = fitFlightTableLayout(layout, available);
      expect(fitted.columnWidths).toBe(layout.columnWidths);
      expect(fitted.shown.every(Boolean)).toBe(true);
      expect(fitted.scrolls).toBe(false);
    }
  });

  it.each([
    // available width, the columns that gave way
    [1200, []],
    [1100, ['Begleiter']],
    [994, ['Begleiter', 'LDG']],
    [928, ['Begleiter', 'Block Off', 'Block On', 'LDG', 'Regel']],
    [760, ['Pilot', 'Begleiter', 'Block Off', 'Block On', 'LDG', 'Regel']],
  ])('at %i px narrows the columns and lets secondary ones give way in a fixed order: %j', (available, gone) => {
    const fitted = fitFlightTableLayout(preferred(), available);
    expect(shownLabels(fitted.shown.map((shown) => !shown))).toEqual(gone);
    expect(fitted.scrolls).toBe(false);
    expect(fitted.width).toBe(available);
    expect(sum(fitted.columnWidths)).toBeCloseTo(available, 6);
    expect(fitted.columnWidths.every(Number.isInteger)).toBe(true);
    // The actions keep what their buttons need; a column that gave way has no width.
    expect(fitted.columnWidths[12]).toBeGreaterThanOrEqual(_ACTIONS_TIGHT_WIDTH);
    fitted.columnWidths.forEach((w, i) => expect(w > 0).toBe(fitted.shown[i]));
  });

  it('never narrows a column below its label, nor below its content up to the minimum', () => {
    const w = fitFlightTableLayout(preferred(), 760).columnWidths;
    expect(w[0]).toBeGreaterThanOrEqual(52); // "NR." with its sort symbol
    expect(w[1]).toBeGreaterThanOrEqual(74); // the date, below the 82 minimum
    expect(w[2]).toBeGreaterThanOrEqual(112); // a long model: the Aircraft minimum
    expect(w[8]).toBeGreaterThanOrEqual(84); // "BLOCKTIME"
  });

  it('gives spare width toward the preferred widths first, then to the flexible columns', () => {
    // Just too narrow for the preferred layout: nothing gives way, every column is nearly preferred.
    const layout = preferred();
    const fitted = fitFlightTableLayout(layout, layout.width - 10);
    expect(fitted.shown.every(Boolean)).toBe(true);
    fitted.columnWidths.forEach((w, i) => expect(w).toBeLessThanOrEqual(layout.columnWidths[i]! + 1e-9));
    expect(sum(fitted.columnWidths)).toBeCloseTo(layout.width - 10, 6);
  });

  it('keeps every column and scrolls when even the essential ones do not fit', () => {
    const fitted = fitFlightTableLayout(preferred(), 600);
    expect(fitted.shown.every(Boolean)).toBe(true);
    expect(fitted.scrolls).toBe(true);
    expect(fitted.width).toBe(1165);
  });

  it('keeps every column and scrolls where columns may not give way', () => {
    const fitted = fitFlightTableLayout(preferred(), 994, false);
    expect(fitted.shown.every(Boolean)).toBe(true);
    expect(fitted.scrolls).toBe(true);
    expect(fitted.width).toBe(1165);
  });

  it('answers the same widths with the same arrays, so that unchanged rows skip their rebuild', () => {
    const layout = preferred();
    expect(fitFlightTableLayout(layout, 928).columnWidths).toBe(fitFlightTableLayout(layout, 928).columnWidths);
  });
});

describe('columns that cut their texts', () => {
  const bits = (columns: number[]): number => columns.reduce((all, i) => all | (1 << i), 0);
  const ROUTE = 3;
  const tooLong = CONTENTS.map((c, i) => (i === ROUTE ? flightTableColumns[ROUTE]!.maxWidth + 40 : c));
  it.each([
    ['every text fits a wide view', preferred(), 1600, []],
    ['a route wider than its column may be', preferred(LABELS, tooLong), 1600, [ROUTE]],
    // Aircraft, Pilot and Begleiter give width below their widest texts; the rest still fit theirs.
    ['a narrow view squeezes the wide-text columns', preferred(), 1200, [2, 4, 5]],
  ])('%s', (_name, layout, available, clipped) => {
    expect(clippedColumns(fitFlightTableLayout(layout, available))).toBe(bits(clipped));
  });

  it('marks no column that gave way', () => {
    const fitted = fitFlightTableLayout(preferred(), 700);
    const hidden = fitted.shown.flatMap((shown, i) => (shown ? [] : [i]));
    expect(hidden.length).toBeGreaterThan(0);
    for (const i of hidden) expect(clippedColumns(fitted) & (1 << i)).toBe(0);
  });
});

describe('column group dividers', () => {
  it.each([
    ['every column shown: as the groups are drawn', MINIMA, [2, 3, 4, 6, 10, 12]],
    ['Regel gone: Signatur starts its group', MINIMA.map((w, i) => (i === 10 ? 0 : w)), [2, 3, 4, 6, 11, 12]],
    ['Pilot and Begleiter gone: no empty group marked', MINIMA.map((w, i) => (i === 4 || i === 5 ? 0 : w)), [2, 3, 6, 10, 12]],
  ])('%s', (_name, widths, expected) => {
    const dividers = leftDividers(widths);
    expect(dividers.flatMap((d, i) => (d ? [i] : []))).toEqual(expected);
  });
});
