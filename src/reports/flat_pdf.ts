// The flat PDF flight list: one table of all flights over as many A3 pages as needed,
// its header row repeated on every page.
import { Instant } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import type { Aircraft } from '../records/aircraft';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { sortedByDate } from './export_order';
import type { FlightExportService } from './flight_export_service';
import { A3_LANDSCAPE } from './logbook_pdf';
import {
  BLACK,
  LINE_HEIGHT,
  PdfCanvas,
  createPdfDocument,
  fitText,
  hexColor,
  winAnsiText,
  wrapTextCut,
  type PdfFonts,
} from './pdf_canvas';

export const FLAT_TITLE = 'Pelvaro Export';

/**
 * One column of the list. A column has no key: its index alone ties it to a text in _flatRowValues
 * and to a width in flatPdfBytes.
 */
interface _FlatColumn {
  readonly header: string;
  /** Points; null takes the width left over. */
  readonly width: number | null;
}

/**
 * The order must match the texts returned by _flatRowValues; moving a column here without moving
 * its text puts values under the wrong header. The fixed widths add up to 706 points and Remarks
 * takes the rest. Keep a single null width, because each null column would be given the whole
 * remainder.
 */
export const FLAT_COLUMNS: readonly _FlatColumn[] = [
  { header: 'Date', width: 54 },
  { header: 'DEP', width: 44 },
  { header: 'ARR', width: 44 },
  { header: 'Aircraft', width: 78 },
  { header: 'SE/ME', width: 38 },
  { header: 'SP/MP', width: 38 },
  { header: 'Name PIC', width: 92 },
  { header: 'Off', width: 36 },
  { header: 'On', width: 36 },
  { header: 'T/O', width: 36 },
  { header: 'LDG', width: 36 },
  { header: 'Rules', width: 42 },
  { header: 'Blocktime', width: 52 },
  { header: 'Flighttime', width: 46 },
  { header: 'Land', width: 34 },
  { header: 'Remarks', width: null },
];

/** Dashes and the minus sign as hyphens, no-break spaces as blanks, trimmed. */
export function _pdfSafeText(text: string): string {
  return text
    .replace(/[\u2013\u2014\u2212]/g, '-')
    .replace(/\u00a0/g, ' ')
    .trim();
}

/**
 * Joins registration and model with a hyphen, or gives whichever of the two is not blank. The
 * result is empty when both are blank. The fallback is used only when there is no aircraft at all,
 * not for an aircraft with blank fields.
 */
export function _aircraftPdfLabel(aircraft: Aircraft | null, fallback: string): string {
  if (aircraft === null) return _pdfSafeText(fallback);
  const registration = aircraft.displayRegistration.trim();
  const model = aircraft.effectiveModel.trim();
  const label = registration !== '' && model !== '' ? `${registration} - ${model}` : registration !== '' ? registration : model;
  return _pdfSafeText(label);
}

/** The 16 texts of one flight's row. */
export function _flatRowValues(service: FlightExportService, flight: PelvaroEntry): string[] {
  // Looked up once and handed to the rules below, which would otherwise search for the aircraft
  // again.
  const aircraft = service._aircraftFor(flight);
  return [
    service._date(flight),
    flight.depAirport,
    flight.arrAirport,
    _aircraftPdfLabel(aircraft, flight.aircraftId),
    service._engineOperationMode(aircraft),
    service._pilotOperationMode(flight, aircraft),
    service._picNameOrPilot(flight),
    service._utcTime(flight.blockOff),
    service._utcTime(flight.blockOn),
    service._utcTime(flight.takeoff),
    service._utcTime(flight.landing),
    flight.flightRules,
    formatDuration(service._blockTime(flight)),
    formatDuration(flight.flightTime),
    `${flight.dayLandings}/${flight.nightLandings}`,
    service._remarksAndApproaches(flight),
  ];
}

/** Number of flights, block-time sum, landings sum. */
function _flatTotalsLine(service: FlightExportService, flights: readonly PelvaroEntry[]): string {
  // Block times are signed, so a flight whose block on lies before its block off lowers the sum:
  // 01:30 and -00:30 give 01:00.
  let block = 0;
  let landings = 0;
  for (const flight of flights) {
    block += service._blockTime(flight);
    landings += flight.dayLandings + flight.nightLandings;
  }
  return `${flights.length} flights · total time of flight ${formatDuration(block)} · landings ${landings}`;
}

const GRID = hexColor('#9E9E9E');
const HEADER_BACKGROUND = hexColor('#E0E0E0');
const MARGIN = 20;
const TITLE_SIZE = 20;
const DEFAULT_SIZE = 12;
const HEADER_SIZE = 8;
const BODY_SIZE = 7.5;
/**
 * Padding applies on both sides, so a 36-point column leaves 28 points for its text.
 */
const PAD_X = 4;
const HEADER_PAD_Y = 6;
const BODY_PAD_Y = 5;

/**
 * A row measured before it is drawn. The height includes the padding above and below, and each
 * cell carries its own font size because header names are shrunk one by one.
 */
interface _TableRow {
  readonly height: number;
  readonly cells: readonly { lines: readonly string[]; size: number }[];
}

/** The header row with each name scaled down to its cell; built once per document. */
function _exportPdfHeaders(fonts: PdfFonts, headers: readonly string[], widths: readonly number[]): _TableRow {
  // The height follows from the full header size, so a name that had to shrink does not make the
  // row lower.
  const height = HEADER_SIZE * LINE_HEIGHT + 2 * HEADER_PAD_Y;
  const cells = headers.map((header, i) =>
    fitText(winAnsiText(header), fonts.bold, HEADER_SIZE, widths[i]! - 2 * PAD_X, height - 2 * HEADER_PAD_Y, 1),
  );
  return { height, cells };
}

/**
 * Wraps each value to its column and makes the row as high as its longest cell. The row is only
 * measured here, so the caller can decide on a page break before anything is drawn.
 */
function _bodyRow(fonts: PdfFonts, values: readonly string[], widths: readonly number[], maxHeight: number): _TableRow {
  const lineHeight = BODY_SIZE * LINE_HEIGHT;
  // A row taller than a whole page keeps the lines that fit on one.
  const maxLines = Math.max(1, Math.floor((maxHeight - 2 * BODY_PAD_Y) / lineHeight));
  // Starting at one keeps a row of blank cells one line high.
  let lineCount = 1;
  const cells = values.map((value, i) => {
    // Windows and old Mac line ends become plain line feeds first, so a stored break counts once.
    // Runs of blanks and tabs then shrink to one blank, while line feeds stay in the text.
    const text = winAnsiText(value.replace(/\r\n?/g, '\n')).replace(/[ \t]+/g, ' ');
    const lines = text.trim() === '' ? [] : wrapTextCut(text, fonts.regular, BODY_SIZE, widths[i]! - 2 * PAD_X, maxLines);
    lineCount = Math.max(lineCount, lines.length);
    return { lines, size: BODY_SIZE };
  });
  return { height: lineCount * lineHeight + 2 * BODY_PAD_Y, cells };
}

/**
 * Draws one measured row with its top left corner at x, y, where y grows down the page. The
 * background goes first so that text and grid lie on top of it. The grid lines are collected and
 * stroked together at the end.
 */
function _drawRow(
  canvas: PdfCanvas,
  fonts: PdfFonts,
  row: _TableRow,
  widths: readonly number[],
  x: number,
  y: number,
  header: boolean,
): void {
  const total = widths.reduce((a, b) => a + b, 0);
  if (header) canvas.fillRect(x, y, total, row.height, HEADER_BACKGROUND);
  const padY = header ? HEADER_PAD_Y : BODY_PAD_Y;
  const font = header ? fonts.bold : fonts.regular;
  let left = x;
  const segments: [number, number, number, number][] = [
    [x, y, x + total, y],
    [x, y + row.height, x + total, y + row.height],
  ];
  row.cells.forEach((cell, i) => {
    // Each cell adds only its left edge; the right edge of the row is added after the loop, when
    // left has reached x plus the total width.
    segments.push([left, y, left, y + row.height]);
    const box = { x: left + PAD_X, y: y + padY, w: widths[i]! - 2 * PAD_X, h: row.height - 2 * padY };
    canvas.textBlock(cell.lines, font, cell.size, BLACK, box, 'left');
    left += widths[i]!;
  });
  segments.push([left, y, left, y + row.height]);
  canvas.strokeSegments(segments, GRID, 0.4);
}

/**
 * Lays the document out from top to bottom with y as the running position. The first page carries
 * title, time and totals above the table, later pages only the table. Rows are never split: one
 * that does not fit moves to the next page whole.
 */
export async function flatPdfBytes(service: FlightExportService, flights: readonly PelvaroEntry[]): Promise<Uint8Array> {
  const sorted = sortedByDate(flights);
  const generatedAt = Instant.nowUtc().toIso8601String();
  const { doc, fonts } = await createPdfDocument();
  const [pageWidth, pageHeight] = A3_LANDSCAPE;
  const contentWidth = pageWidth - 2 * MARGIN;
  const bottom = pageHeight - MARGIN;
  const fixed = FLAT_COLUMNS.reduce((sum, c) => sum + (c.width ?? 0), 0);
  const widths = FLAT_COLUMNS.map((c) => c.width ?? contentWidth - fixed);
  const headerRow = _exportPdfHeaders(
    fonts,
    FLAT_COLUMNS.map((c) => c.header),
    widths,
  );

  // Pages compress while the next ones are laid out.
  const pending: Promise<void>[] = [];
  let canvas = new PdfCanvas(doc, doc.addPage([...A3_LANDSCAPE]));
  let y = MARGIN;
  const titleHeight = TITLE_SIZE * LINE_HEIGHT;
  // Title and time share one box, the first set left and the second right, so y moves on only once
  // for both.
  canvas.textBlock([FLAT_TITLE], fonts.bold, TITLE_SIZE, BLACK, { x: MARGIN, y, w: contentWidth, h: titleHeight }, 'left');
  canvas.textBlock([generatedAt], fonts.regular, DEFAULT_SIZE, BLACK, { x: MARGIN, y, w: contentWidth, h: titleHeight }, 'right');
  y += titleHeight + 10;
  const totalsHeight = DEFAULT_SIZE * LINE_HEIGHT;
  canvas.textBlock(
    [winAnsiText(_flatTotalsLine(service, sorted))],
    fonts.regular,
    DEFAULT_SIZE,
    BLACK,
    { x: MARGIN, y, w: contentWidth, h: totalsHeight },
    'left',
  );
  y += totalsHeight + 14;
  _drawRow(canvas, fonts, headerRow, widths, MARGIN, y, true);
  y += headerRow.height;

  // The room below the header row on a follow-on page. Capping rows at this height ensures that a
  // row moved to a fresh page fits there, so one page break per row is enough.
  const pageRoom = bottom - MARGIN - headerRow.height;
  for (const flight of sorted) {
    const row = _bodyRow(fonts, _flatRowValues(service, flight), widths, pageRoom);
    // A row that ends exactly at the bottom margin still fits. After a break, y restarts at the
    // margin and the header row is drawn before the flight.
    if (y + row.height > bottom) {
      // The full page must be finished before canvas is replaced, since nothing else refers to it
      // afterwards.
      pending.push(canvas.finish());
      canvas = new PdfCanvas(doc, doc.addPage([...A3_LANDSCAPE]));
      y = MARGIN;
      _drawRow(canvas, fonts, headerRow, widths, MARGIN, y, true);
      y += headerRow.height;
    }
    _drawRow(canvas, fonts, row, widths, MARGIN, y, false);
    y += row.height;
  }
  // The loop finishes a page only when another one follows, so the last page is finished here.
  // With no flights this is the only page.
  pending.push(canvas.finish());
  // Saving has to wait for every page; a failure in one of them rejects the whole export.
  await Promise.all(pending);
  return doc.save();
}
