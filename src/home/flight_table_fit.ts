// Fitting the flight table's columns into the width its panel offers. The preferred widths
// need 1272 px or more, more than a laptop's table area beside the sidebar and the detail
// panel; rather than pushing the actions and the scroll bar off-screen, columns narrow toward
// their content and secondary ones give way in a fixed order. Only when even the essential
// columns do not fit does the table keep every column and scroll inside its panel.
//
// Works on the thirteen column figures only: nothing here depends on the number of rows.
import { flightTableColumns, wholePixelWidths, type _FlightTableLayout } from './flight_table_columns';

/** Column indices, in the order in which they give way (a group goes at once). */
const _columnGiveWayOrder: readonly (readonly number[])[] = Object.freeze([
  [5], // Begleiter
  [9], // LDG
  [10], // Regel
  [6, 7], // Block Off, Block On
  [4], // Pilot
]);

/** Check box and three 30 px buttons with 6 px inner space either side: all the actions need. */
export const _ACTIONS_TIGHT_WIDTH = 132;
const ACTIONS_COLUMN = 12;

// Column groups, marked by a divider on the left of each group's first shown cell.
const COLUMN_GROUP = [0, 0, 1, 2, 3, 3, 4, 4, 4, 4, 5, 5, 6] as const;

interface _FittedFlightTableLayout extends _FlightTableLayout {
  /** Whether each column is shown; a column that gave way has width 0. */
  readonly shown: readonly boolean[];
  /** The surface is wider than the view: the table scrolls inside its panel. */
  readonly scrolls: boolean;
}

/**
 * The shown columns narrower than their widest text needs, one bit per column: only their
 * cells cut a text with an ellipsis. Elsewhere every text fits, and a cell that clips nothing
 * spares the browser a clip of its own to paint.
 */
export function clippedColumns(layout: _FlightTableLayout): number {
  const content = layout.contentWidths ?? layout.columnWidths;
  let bits = 0;
  layout.columnWidths.forEach((width, i) => {
    if (width > 0 && width < content[i]!) bits |= 1 << i;
  });
  return bits;
}

/**
 * The layout for a view `availableWidth` wide. The preferred layout holds when it fits (or
 * the width is unknown); otherwise each column shrinks toward what its texts need, never
 * below its label, and, when `mayGiveWay`, secondary columns give way until the rest fits. Spare width then goes
 * back to the shown columns, toward their preferred widths first, then to the flexible ones.
 */
export function fitFlightTableLayout(
  preferred: _FlightTableLayout,
  availableWidth: number,
  mayGiveWay = true,
): _FittedFlightTableLayout {
  // The same widths keep the same arrays, so that memoised rows skip their rebuild.
  if (
    lastFit !== null &&
    lastFit.preferred === preferred &&
    Object.is(lastFit.available, availableWidth) &&
    lastFit.mayGiveWay === mayGiveWay
  ) {
    return lastFit.fitted;
  }
  const fitted = fit(preferred, availableWidth, mayGiveWay);
  lastFit = { preferred, available: availableWidth, mayGiveWay, fitted };
  return fitted;
}

let lastFit: { preferred: _FlightTableLayout; available: number; mayGiveWay: boolean; fitted: _FittedFlightTableLayout } | null =
  null;

function fit(preferred: _FlightTableLayout, availableWidth: number, mayGiveWay: boolean): _FittedFlightTableLayout {
  const columns = flightTableColumns;
  const allShown = columns.map(() => true);
  const available = Number.isFinite(availableWidth) ? availableWidth : 0;
  if (available <= 0 || preferred.width <= available) {
    return { ...preferred, shown: allShown, scrolls: available > 0 && preferred.width > available };
  }
  const content = preferred.contentWidths ?? preferred.columnWidths;
  const labels = preferred.labelWidths ?? columns.map(() => 0);
  const tight = columns.map((c, i) => {
    if (i === ACTIONS_COLUMN) return Math.min(_ACTIONS_TIGHT_WIDTH, preferred.columnWidths[i]!);
    return Math.min(preferred.columnWidths[i]!, Math.max(labels[i]!, Math.min(content[i]!, c.minWidth)));
  });

  const shown = allShown.slice();
  let total = tight.reduce((sum, w) => sum + w, 0);
  for (const group of mayGiveWay ? _columnGiveWayOrder : []) {
    if (total <= available) break;
    for (const i of group) {
      shown[i] = false;
      total -= tight[i]!;
    }
  }
  if (total > available) {
    // Hiding would not spare the sideways scroll: keep every column, as narrow as it goes.
    const width = tight.reduce((sum, w) => sum + w, 0);
    return {
      width,
      columnWidths: tight,
      contentWidths: preferred.contentWidths,
      labelWidths: preferred.labelWidths,
      shown: allShown,
      scrolls: true,
    };
  }

  const widths = tight.map((w, i) => (shown[i] ? w : 0));
  let spare = available - total;
  // Toward the preferred widths, in proportion to what each column still lacks.
  const lacking = widths.map((w, i) => (shown[i] ? Math.max(0, preferred.columnWidths[i]! - w) : 0));
  const lackingTotal = lacking.reduce((sum, w) => sum + w, 0);
  if (lackingTotal > 0) {
    const share = Math.min(1, spare / lackingTotal);
    for (let i = 0; i < widths.length; i++) widths[i] = widths[i]! + lacking[i]! * share;
    spare -= lackingTotal * share;
  }
  const flexTotal = columns.reduce((sum, c, i) => sum + (shown[i] ? c.flex : 0), 0);
  if (spare > 0 && flexTotal > 0) {
    for (let i = 0; i < widths.length; i++) if (shown[i]) widths[i] = widths[i]! + (spare * columns[i]!.flex) / flexTotal;
  }
  return {
    width: available,
    columnWidths: wholePixelWidths(widths),
    contentWidths: preferred.contentWidths,
    labelWidths: preferred.labelWidths,
    shown,
    scrolls: false,
  };
}

/**
 * Which shown cells draw a divider on their left: the first shown cell of each column group
 * but the first, so that the groups stay marked when a group's first column gave way.
 */
export function leftDividers(columnWidths: readonly number[]): readonly boolean[] {
  const dividers = columnWidths.map(() => false);
  let lastGroup = -1;
  let first = true;
  for (let i = 0; i < columnWidths.length; i++) {
    if (columnWidths[i]! <= 0) continue;
    const group = COLUMN_GROUP[i] ?? i;
    if (!first && group !== lastGroup) dividers[i] = true;
    first = false;
    lastGroup = group;
  }
  return dividers;
}
