// The PDF logbook: each A3 page one spread of the EASA columns 1-8 and 9-13, sixteen
// flight lines and three totals lines, the carried-over totals entering the first page.
import { inMinutes, type Duration, zeroPad } from '../records/date_time';
import { InitialValueTotals, parseInitialDurationText } from '../records/initial_values_totals';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotInitialValues } from '../records/pilot_profile';
import { sortedByDate } from './export_order';
import { PDFName, PDFRef, type PDFPage } from 'pdf-lib';
import type { FlightExportService } from './flight_export_service';
import { drawLogbookSignature, _logbookSignatureWidget } from './logbook_signature';
import {
  BLACK,
  PdfCanvas,
  PdfDocumentWriter,
  WHITE,
  appendPdfPage,
  createPdfDocument,
  fitText,
  hexColor,
  winAnsiText,
  wrapTextCut,
  LINE_HEIGHT,
  prepareTextBlock,
  standardFontWidths,
  type HAlign,
  type PdfColor,
  type PdfFonts,
  type PdfFontWidths,
  type PdfForm,
  type PdfTextFont,
  type PdfWriterState,
  type PreparedTextBlock,
} from './pdf_canvas';

/**
 * The keys that tie a column to its text. Each of the two tables uses thirteen of them; a key
 * given in a value row but used by no column of that table would not be drawn.
 */
type _LogbookValue =
  | 'date'
  | 'depPlace'
  | 'depTime'
  | 'arrPlace'
  | 'arrTime'
  | 'aircraftType'
  | 'registration'
  | 'spSe'
  | 'mp'
  | 'total'
  | 'picName'
  | 'landingsDay'
  | 'landingsNight'
  | 'conditionNight'
  | 'conditionIfr'
  | 'pilotPic'
  | 'pilotCopilot'
  | 'pilotDual'
  | 'pilotInstructor'
  | 'pilotPicus'
  | 'pilotSpic'
  | 'fstdDate'
  | 'fstdType'
  | 'fstdTotal'
  | 'remarks'
  | 'signature';

/** A value row: a missing key is an empty cell. */
type _LogbookValueRow = Partial<Record<_LogbookValue, string>>;

/** centre: centred both ways; left: at the left edge, vertically centred. */
type _CellAlignment = 'center' | 'left';

/**
 * Describes one column of a table. The layout first cuts the text to maxChars characters and then
 * wraps it into at most maxLines lines, so both limits apply.
 */
interface _LogbookColumnSpec {
  readonly value: _LogbookValue;
  /**
   * Has to equal the key of a group. A group's header cell is as wide as its columns together, so
   * the columns of a group must stand side by side and in the order of the groups.
   */
  readonly groupKey: string;
  /**
   * In points, with the cell's padding on both sides included.
   */
  readonly width: number;
  readonly header: string;
  readonly unit: string;
  readonly alignment: _CellAlignment;
  readonly textAlign: 'center' | 'left';
  readonly maxChars: number;
  readonly maxLines: number;
}

interface _LogbookGroupSpec {
  readonly key: string;
  readonly number: string;
  readonly title: string;
}

/**
 * Defaults suit a short centred value: 18 characters on two lines. One alignment sets both fields,
 * so they agree for each column made here.
 */
function col(
  value: _LogbookValue,
  groupKey: string,
  width: number,
  header: string,
  unit = '',
  maxChars = 18,
  maxLines = 2,
  alignment: _CellAlignment = 'center',
): _LogbookColumnSpec {
  return { value, groupKey, width, header, unit, alignment, textAlign: alignment, maxChars, maxLines };
}

/**
 * The widths add up to 573 points. A panel is (1190.55 - 32 - 12) / 2 = 573.275 points wide, so a
 * column can grow only if another one shrinks.
 */
export const LEFT_COLUMNS: readonly _LogbookColumnSpec[] = [
  col('date', 'date', 40, 'dd/mm/yy'),
  col('depPlace', 'departure', 45, 'PLACE'),
  col('depTime', 'departure', 28, 'TIME'),
  col('arrPlace', 'arrival', 45, 'PLACE'),
  col('arrTime', 'arrival', 28, 'TIME'),
  col('aircraftType', 'aircraft', 50, 'TYPE', '', 24),
  col('registration', 'aircraft', 50, 'REGISTRATION'),
  col('spSe', 'opMode', 28, 'SE/ME'),
  col('mp', 'opMode', 28, 'SP/MP'),
  col('total', 'total', 43, 'h:m'),
  col('picName', 'pic', 132, '', '', 64, 3, 'left'),
  col('landingsDay', 'landings', 28, 'DAY'),
  col('landingsNight', 'landings', 28, 'NIGHT'),
];

/**
 * Follows the order of LEFT_COLUMNS, because group cells are placed one after another without
 * looking at where their columns start. DEPARTURE, for example, spans 45 + 28 = 73 points.
 */
export const LEFT_GROUPS: readonly _LogbookGroupSpec[] = [
  { key: 'date', number: '1', title: 'DATE' },
  { key: 'departure', number: '2', title: 'DEPARTURE' },
  { key: 'arrival', number: '3', title: 'ARRIVAL' },
  { key: 'aircraft', number: '4', title: 'AIRCRAFT' },
  { key: 'opMode', number: '5', title: 'OP-MODE' },
  { key: 'total', number: '6', title: 'TOTAL TIME' },
  { key: 'pic', number: '7', title: 'NAME(S) PIC' },
  { key: 'landings', number: '8', title: 'LANDINGS' },
];

/**
 * These widths add up to 573 points as well. The array and its column objects also serve as cache
 * keys by identity, so they should stay module constants; columns built anew for each page would
 * miss the caches.
 */
export const RIGHT_COLUMNS: readonly _LogbookColumnSpec[] = [
  col('conditionNight', 'condition', 37, 'NIGHT', 'h:m'),
  col('conditionIfr', 'condition', 37, 'IFR', 'h:m'),
  col('pilotPic', 'pilotFunction', 35, 'PIC', 'h:m'),
  col('pilotCopilot', 'pilotFunction', 38, 'CO-PILOT', 'h:m'),
  col('pilotDual', 'pilotFunction', 35, 'DUAL', 'h:m'),
  col('pilotInstructor', 'pilotFunction', 43, 'INSTRUCTOR', 'h:m'),
  col('pilotPicus', 'pilotFunction', 35, 'PICUS', 'h:m'),
  col('pilotSpic', 'pilotFunction', 35, 'SPIC', 'h:m'),
  col('fstdDate', 'fstd', 41, 'DATE\n(dd/mm/yy)', '', 28, 3),
  col('fstdType', 'fstd', 41, 'TYPE'),
  col('fstdTotal', 'fstd', 43, 'TOTAL TIME', 'h:m'),
  col('remarks', 'remarks', 78, '', '', 80, 4, 'left'),
  col('signature', 'signature', 75, '', '', 0, 2),
];

export const RIGHT_GROUPS: readonly _LogbookGroupSpec[] = [
  { key: 'condition', number: '9', title: 'CONDITION TIME' },
  { key: 'pilotFunction', number: '10', title: 'PILOT FUNCTION TIME' },
  { key: 'fstd', number: '11', title: 'FSTD SESSION' },
  { key: 'remarks', number: '12', title: 'REMARKS AND ENDORSEMENTS' },
  { key: 'signature', number: '13', title: 'SIGNATURE' },
];

/**
 * Sixteen rows of 35 points, 72 points of headers and 78 of totals make a table 710 points high.
 * The number also turns a page count into a flight index when a logbook is written in parts, so
 * all parts of a file must use the same one.
 */
export const FLIGHT_ROWS_PER_PAGE = 16;
/**
 * The three labels are ordinary cell texts: they go into the PIC name column on the left and the
 * remarks column on the right, and are wrapped there like any other text.
 */
export const TOTAL_THIS_PAGE = 'TOTAL THIS PAGE';
export const TOTAL_PREVIOUS_PAGES = 'TOTAL PREVIOUS PAGES';
export const TOTAL_TIME = 'TOTAL TIME';
export const NO_FLIGHTS_TEXT = 'Keine Fluege vorhanden.';
export const LOGBOOK_TITLE = 'EASA PILOT LOGBOOK';

// ---- totals -----------------------------------------------------------------------

class _LogbookTotals {
  static readonly zero = new _LogbookTotals(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

  /**
   * All twelve values are plain numbers to the compiler, so a swapped pair would go unnoticed.
   * values, ofValues, add and both places that build totals from flights or initial values depend
   * on this order.
   */
  constructor(
    readonly total: Duration,
    readonly dayLandings: number,
    readonly nightLandings: number,
    readonly night: Duration,
    readonly ifr: Duration,
    readonly pic: Duration,
    readonly copilot: Duration,
    readonly dual: Duration,
    readonly instructor: Duration,
    readonly picus: Duration,
    readonly spic: Duration,
    readonly fstd: Duration,
  ) {}

  /** The twelve sums in the constructor's order, as a message carries them. */
  values(): number[] {
    return [
      this.total,
      this.dayLandings,
      this.nightLandings,
      this.night,
      this.ifr,
      this.pic,
      this.copilot,
      this.dual,
      this.instructor,
      this.picus,
      this.spic,
      this.fstd,
    ];
  }

  /**
   * Expects the twelve numbers in the order that values gives them. A missing one would turn each
   * later sum of that field into NaN.
   */
  static ofValues(v: readonly number[]): _LogbookTotals {
    return new _LogbookTotals(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!, v[6]!, v[7]!, v[8]!, v[9]!, v[10]!, v[11]!);
  }

  /**
   * Leaves both operands as they are, which lets the shared zero serve as the start of each sum.
   */
  add(o: _LogbookTotals): _LogbookTotals {
    return new _LogbookTotals(
      this.total + o.total,
      this.dayLandings + o.dayLandings,
      this.nightLandings + o.nightLandings,
      this.night + o.night,
      this.ifr + o.ifr,
      this.pic + o.pic,
      this.copilot + o.copilot,
      this.dual + o.dual,
      this.instructor + o.instructor,
      this.picus + o.picus,
      this.spic + o.spic,
      this.fstd + o.fstd,
    );
  }
}

/**
 * Adds the durations themselves and not the texts of the cells. A negative time therefore lowers
 * the sum although its cell is empty: -30 and 90 minutes give 1:00. Seconds that a cell drops
 * still count here.
 */
export function _logbookTotals(service: FlightExportService, flights: readonly PelvaroEntry[]): _LogbookTotals {
  let totals = _LogbookTotals.zero;
  for (const flight of flights) {
    // The one block time goes into the total and, where it applies, also into the PICUS, SPIC or
    // FSTD sum. A simulator session thus raises both the total and the FSTD time.
    const block = service._blockTime(flight);
    const fn = service._pilotFunction(flight);
    totals = totals.add(
      new _LogbookTotals(
        block,
        flight.dayLandings,
        flight.nightLandings,
        flight.nightTime,
        flight.ifrTime,
        service._picTimeForExport(flight),
        service._copilotTimeForExport(flight),
        service._dualTimeForExport(flight),
        service._instructorTimeForExport(flight),
        fn === 'PICUS' ? block : 0,
        fn === 'SPIC' ? block : 0,
        service._isFlightSimulator(service._aircraftFor(flight)) ? block : 0,
      ),
    );
  }
  return totals;
}

/**
 * Turns the carried-over values into the totals that stand before the first page. Block time takes
 * precedence and flight time steps in when it is zero; the two are not added. PICUS and SPIC start
 * at zero.
 */
export function _logbookInitialTotals(values: PilotInitialValues): _LogbookTotals {
  const t = InitialValueTotals.from(values);
  // A simulator time that cannot be parsed counts as zero, so the other one is still carried over.
  const fstd = (parseInitialDurationText(values.traineeSimTime) ?? 0) + (parseInitialDurationText(values.instructorSimTime) ?? 0);
  return new _LogbookTotals(
    t.blockTime !== 0 ? t.blockTime : t.flightTime,
    t.dayLandings,
    t.nightLandings,
    t.nightTime,
    t.ifrTime,
    t.picTime,
    t.copiTime,
    t.dualTime,
    t.instructorTime,
    0,
    0,
    fstd,
  );
}

// ---- value texts --------------------------------------------------------------------

/** Unpadded hours and two-digit minutes; under one minute (zero, negative) is empty. */
export function _durationHoursMinutes(duration: Duration): string {
  const minutes = inMinutes(duration);
  // Also keeps negative durations away from the arithmetic below, where the remainder would be
  // negative.
  if (minutes < 1) return '';
  const rest = minutes % 60;
  // For 65 minutes the hour is 1 and the rest 5, which gives 1:05. Hours are not wrapped at 24, so
  // long totals read like 125:40.
  return `${Math.floor(minutes / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

function _landingCount(count: number): string {
  return count > 0 ? String(count) : '';
}

export function _dateShort(service: FlightExportService, flight: PelvaroEntry): string {
  const { year, month, day } = service._flightCalendarDate(flight);
  // The year is reduced to two digits, 2024 to 24. Adding 100 before the second remainder keeps
  // the result between 0 and 99 even for a negative year.
  return `${zeroPad(day)}/${zeroPad(month)}/${zeroPad(((year % 100) + 100) % 100)}`;
}

/** Runs of blanks and tabs become one blank; line breaks stay (header texts). */
function _logbookPlain(text: string): string {
  // Used for header texts, whose line breaks are deliberate: the date header of the FSTD column
  // relies on its break. Value cells collapse line breaks too.
  return text.replace(/[ \t]+/g, ' ').trim();
}

/** The trimmed text, or its first maxChars − 3 characters and "...". */
export function _short(text: string, maxChars: number): string {
  // Trimmed before it is measured, so blanks at the ends do not cause a cut.
  const trimmed = text.trim();
  if (trimmed.length <= maxChars) return trimmed;
  // With a limit of 80, 77 characters and the dots remain. Limits under 3 would still yield three
  // dots, longer than allowed, which is why the signature column with its limit of 0 does not come
  // through here.
  return trimmed.slice(0, Math.max(0, maxChars - 3)) + '...';
}

/**
 * Gives the texts uncut; shortening and wrapping happen when the row is laid out. For an unknown
 * aircraft the flight's aircraft id stands in the type column and the registration stays empty.
 */
export function _logbookLeftValues(service: FlightExportService, flight: PelvaroEntry): _LogbookValueRow {
  const aircraft = service._aircraftFor(flight);
  return {
    date: _dateShort(service, flight),
    depPlace: flight.depAirport,
    depTime: service._utcTime(flight.blockOff),
    arrPlace: flight.arrAirport,
    arrTime: service._utcTime(flight.blockOn),
    aircraftType: aircraft !== null ? aircraft.effectiveModel : flight.aircraftId,
    registration: aircraft?.displayRegistration ?? '',
    spSe: service._engineOperationMode(aircraft),
    mp: service._pilotOperationMode(flight, aircraft),
    total: _durationHoursMinutes(service._blockTime(flight)),
    picName: flight.picName !== '' ? flight.picName : flight.pilotName,
    landingsDay: _landingCount(flight.dayLandings),
    landingsNight: _landingCount(flight.nightLandings),
  };
}

/**
 * The signature is passed on as its raw payload and is turned into a drawing only when the page's
 * cells are drawn. The remarks are uncut here as well.
 */
export function _logbookRightValues(service: FlightExportService, flight: PelvaroEntry): _LogbookValueRow {
  // Only a session in a flight simulator belongs in the FSTD columns; an exam flight in an
  // aircraft is an aircraft flight.
  const aircraft = service._aircraftFor(flight);
  const fstd = service._isFlightSimulator(aircraft);
  return {
    conditionNight: _durationHoursMinutes(flight.nightTime),
    conditionIfr: _durationHoursMinutes(flight.ifrTime),
    pilotPic: _durationHoursMinutes(service._picTimeForExport(flight)),
    pilotCopilot: _durationHoursMinutes(service._copilotTimeForExport(flight)),
    pilotDual: _durationHoursMinutes(service._dualTimeForExport(flight)),
    pilotInstructor: _durationHoursMinutes(service._instructorTimeForExport(flight)),
    pilotPicus: _durationHoursMinutes(service._roleBlockTime(flight, 'PICUS')),
    pilotSpic: _durationHoursMinutes(service._roleBlockTime(flight, 'SPIC')),
    fstdDate: fstd ? _dateShort(service, flight) : '',
    fstdType: fstd ? (aircraft?.effectiveModel ?? '') : '',
    fstdTotal: fstd ? _durationHoursMinutes(service._blockTime(flight)) : '',
    remarks: service._remarksAndApproaches(flight),
    signature: flight.instructorExaminerSignature,
  };
}

/**
 * The label goes into the PIC name column, at 132 points the widest of this table. Columns not
 * named here come out as empty cells.
 */
function _logbookLeftSummaryValues(label: string, totals: _LogbookTotals): _LogbookValueRow {
  return {
    total: _durationHoursMinutes(totals.total),
    picName: label,
    landingsDay: _landingCount(totals.dayLandings),
    landingsNight: _landingCount(totals.nightLandings),
  };
}

/**
 * The label takes the remarks column, where the longest one needs two lines. FSTD date and type
 * stay empty, since a sum has neither.
 */
function _logbookRightSummaryValues(label: string, totals: _LogbookTotals): _LogbookValueRow {
  return {
    conditionNight: _durationHoursMinutes(totals.night),
    conditionIfr: _durationHoursMinutes(totals.ifr),
    pilotPic: _durationHoursMinutes(totals.pic),
    pilotCopilot: _durationHoursMinutes(totals.copilot),
    pilotDual: _durationHoursMinutes(totals.dual),
    pilotInstructor: _durationHoursMinutes(totals.instructor),
    pilotPicus: _durationHoursMinutes(totals.picus),
    pilotSpic: _durationHoursMinutes(totals.spic),
    fstdTotal: _durationHoursMinutes(totals.fstd),
    remarks: label,
  };
}

// ---- tables ---------------------------------------------------------------------------

/** One laid-out cell: its width, the lines to show and how. */
interface _Cell {
  readonly width: number;
  /**
   * Empty for a cell without text, which the drawing then skips.
   */
  readonly lines: readonly string[];
  readonly font: PdfTextFont;
  /**
   * In a header cell this is the size fitText returned, which need not be the size of the style.
   */
  readonly size: number;
  readonly color: PdfColor;
  readonly alignment: _CellAlignment;
  readonly textAlign: HAlign;
  /** The lines ready to draw. */
  readonly text: PreparedTextBlock;
  /** Every cell has the same fields, so that drawing reads them all alike. */
  readonly signature: string | undefined;
}

interface _Row {
  readonly height: number;
  readonly background: PdfColor;
  readonly cells: readonly _Cell[];
}

/**
 * Rows stand in a fixed order: four header rows, sixteen flight rows and the totals rows. The
 * drawing tells headers from values by their index alone.
 */
interface _LogbookTable {
  readonly width: number;
  readonly rows: readonly _Row[];
}

const BORDER = hexColor('#28588D');
const NAVY = hexColor('#123E78');
const LIGHT_BLUE = hexColor('#F0F5FB');
const UNIT_GREY = hexColor('#424242');
const TOTALS_BACKGROUND = hexColor('#E8EFF7');
const PANEL_BODY = hexColor('#F8FBFF');
const MUTED = hexColor('#616161');
/**
 * Applied on both sides, so text has 4 points less than the column's width and 3 points less than
 * the row's height. Signatures use an inset of their own.
 */
const CELL_PAD_X = 2;
const CELL_PAD_Y = 1.5;

/**
 * Height and background belong to the whole row, size and colour to the text of its cells.
 */
interface _HeaderStyle {
  readonly height: number;
  readonly background: PdfColor;
  readonly size: number;
  readonly color: PdfColor;
}

const GROUP_NUMBER_STYLE: _HeaderStyle = { height: 14, background: NAVY, size: 7, color: WHITE };
const GROUP_TITLE_STYLE: _HeaderStyle = { height: 27, background: LIGHT_BLUE, size: 6.4, color: NAVY };
const HEADER_STYLE: _HeaderStyle = { height: 20, background: WHITE, size: 6, color: NAVY };
const UNIT_STYLE: _HeaderStyle = { height: 11, background: WHITE, size: 5.2, color: UNIT_GREY };
/**
 * Less the padding this leaves 32 points of height, which has to hold the four lines a remark may
 * take.
 */
const FLIGHT_ROW_HEIGHT = 35;
const FLIGHT_TEXT_SIZE = 6.9;
const TOTALS_ROW_HEIGHT = 26;
const TOTALS_TEXT_SIZE = 6.3;
/**
 * Has to match the number of rows that _headerRows builds. Rows before this index are drawn once
 * with the shared frame and rows from it on for each page; a wrong count would draw a row twice or
 * leave it out.
 */
const HEADER_ROW_COUNT = 4;

/**
 * Fits the text into the style's height and the column's width less the padding. An empty text, as
 * most columns have for their unit, skips the fitting and gets no lines.
 */
function _headerCell(fonts: PdfFonts, text: string, width: number, style: _HeaderStyle, allowThreeLines: boolean): _Cell {
  const plain = winAnsiText(_logbookPlain(text));
  // A third line is granted only to a column header that brings its own line break, such as the
  // FSTD date; group numbers and titles stay at two.
  const maxLines = allowThreeLines && plain.includes('\n') ? 3 : 2;
  const fitted =
    plain === ''
      ? { lines: [], size: style.size }
      : fitText(plain, fonts.bold, style.size, width - 2 * CELL_PAD_X, style.height - 2 * CELL_PAD_Y, maxLines);
  return {
    width,
    lines: fitted.lines,
    font: fonts.bold,
    size: fitted.size,
    color: style.color,
    alignment: 'center',
    textAlign: 'center',
    text: prepareTextBlock(fitted.lines, fonts.bold, fitted.size, style.color, 'center'),
    signature: undefined,
  };
}

function _logbookGroupedHeaderRow(
  fonts: PdfFonts,
  columns: readonly _LogbookColumnSpec[],
  groups: readonly _LogbookGroupSpec[],
  style: 'number' | 'title',
): _Row {
  const headerStyle = style === 'number' ? GROUP_NUMBER_STYLE : GROUP_TITLE_STYLE;
  const cells = groups.map((group) => {
    // Sums the widths of the group's columns wherever they stand in the list, so the cell lines up
    // with them only while they are neighbours.
    const width = columns.filter((c) => c.groupKey === group.key).reduce((sum, c) => sum + c.width, 0);
    return _headerCell(fonts, style === 'number' ? group.number : group.title, width, headerStyle, false);
  });
  return { height: headerStyle.height, background: headerStyle.background, cells };
}

function _logbookColumnRow(fonts: PdfFonts, columns: readonly _LogbookColumnSpec[], kind: 'header' | 'unit'): _Row {
  const style = kind === 'header' ? HEADER_STYLE : UNIT_STYLE;
  const cells = columns.map((c) => _headerCell(fonts, kind === 'header' ? c.header : c.unit, c.width, style, true));
  return { height: style.height, background: style.background, cells };
}

// Laid-out value cells by fonts, row kind, column and text: most texts of a logbook (places,
// times, types, names, durations) repeat from flight to flight, and a cell never changes.
const _valueCellCache = new WeakMap<PdfFonts, Record<'flight' | 'totals', Map<_LogbookColumnSpec, Map<string, _Cell>>>>();
// Per column; beyond this, cells of unseen texts are laid out without being kept.
const VALUE_CELLS_KEPT = 4096;
/**
 * Longer texts, such as full remarks, are unlikely to repeat and would be held whole as cache
 * keys.
 */
const VALUE_CELL_TEXT_KEPT = 200;

/**
 * Finds or creates the map of kept cells for one font set, row kind and column. The outer map
 * holds its fonts weakly, so the cells of a finished document can go with them. The column object
 * itself is the key, not its name.
 */
function _valueCells(fonts: PdfFonts, kind: 'flight' | 'totals', column: _LogbookColumnSpec): Map<string, _Cell> {
  let byKind = _valueCellCache.get(fonts);
  if (byKind === undefined) {
    byKind = { flight: new Map(), totals: new Map() };
    _valueCellCache.set(fonts, byKind);
  }
  let cells = byKind[kind].get(column);
  if (cells === undefined) {
    cells = new Map();
    byKind[kind].set(column, cells);
  }
  return cells;
}

function _layOutValueCell(fonts: PdfFonts, c: _LogbookColumnSpec, raw: string, kind: 'flight' | 'totals'): _Cell {
  const font = kind === 'flight' ? fonts.regular : fonts.bold;
  const size = kind === 'flight' ? FLIGHT_TEXT_SIZE : TOTALS_TEXT_SIZE;
  // For the signature column the payload stays in the cell even when it is an empty string.
  // Drawing tests for undefined, so an empty signature still takes the signature path and not the
  // text path.
  const signature = c.value === 'signature';
  // Blanks are collapsed first so that they do not use up the character limit. Conversion comes
  // after the cut and may lengthen the text, an arrow for instance becoming two characters; the
  // wrapping below then bounds it.
  const text = signature ? '' : winAnsiText(_short(raw.replace(/\s+/g, ' '), c.maxChars));
  const lines = text === '' ? [] : wrapTextCut(text, font, size, c.width - 2 * CELL_PAD_X, c.maxLines);
  return {
    width: c.width,
    lines,
    font,
    size,
    color: BLACK,
    alignment: c.alignment,
    textAlign: c.textAlign,
    text: prepareTextBlock(lines, font, size, BLACK, c.textAlign),
    signature: signature ? raw : undefined,
  };
}

/**
 * Lays out one row and reuses cells where it can. A cell depends on fonts, kind, column and raw
 * text alone, which is why it may be shared between rows and pages and must not be changed after
 * it is built.
 */
export function _logbookValueRow(
  fonts: PdfFonts,
  columns: readonly _LogbookColumnSpec[],
  values: _LogbookValueRow,
  kind: 'flight' | 'totals',
): _Row {
  const height = kind === 'flight' ? FLIGHT_ROW_HEIGHT : TOTALS_ROW_HEIGHT;
  const cells = columns.map((c): _Cell => {
    // A key missing from the row and an empty text become the same here, so they share one kept
    // cell.
    const raw = values[c.value] ?? '';
    // A totals row's figures run on from page to page and seldom come back: kept, they only
    // grew the worker's heap (its young generation grows with what outlives its collections).
    const once = c.value === 'signature' || raw.length > VALUE_CELL_TEXT_KEPT || (kind === 'totals' && raw !== '');
    if (once) return _layOutValueCell(fonts, c, raw, kind);
    const kept = _valueCells(fonts, kind, c);
    let cell = kept.get(raw);
    if (cell === undefined) {
      cell = _layOutValueCell(fonts, c, raw, kind);
      // Nothing is evicted: the first 4,096 different texts of a column stay, and later ones are
      // still laid out and returned.
      if (kept.size < VALUE_CELLS_KEPT) kept.set(raw, cell);
    }
    return cell;
  });
  return { height, background: kind === 'flight' ? WHITE : TOTALS_BACKGROUND, cells };
}

// The four header rows are the same on every page of a document.
const _headerRowsCache = new WeakMap<PdfFonts, Map<readonly _LogbookColumnSpec[], readonly _Row[]>>();

/**
 * Builds the header rows once for each font set and column list. The groups are not part of the
 * key, so a column list must come with the same groups each time.
 */
function _headerRows(
  fonts: PdfFonts,
  columns: readonly _LogbookColumnSpec[],
  groups: readonly _LogbookGroupSpec[],
): readonly _Row[] {
  let byColumns = _headerRowsCache.get(fonts);
  if (byColumns === undefined) {
    byColumns = new Map();
    _headerRowsCache.set(fonts, byColumns);
  }
  let rows = byColumns.get(columns);
  if (rows === undefined) {
    // From top to bottom: group number, group title, column header, unit. The order is the order
    // on the page.
    rows = [
      _logbookGroupedHeaderRow(fonts, columns, groups, 'number'),
      _logbookGroupedHeaderRow(fonts, columns, groups, 'title'),
      _logbookColumnRow(fonts, columns, 'header'),
      _logbookColumnRow(fonts, columns, 'unit'),
    ];
    byColumns.set(columns, rows);
  }
  return rows;
}

function _logbookSpecTable(
  fonts: PdfFonts,
  columns: readonly _LogbookColumnSpec[],
  valueRows: readonly _LogbookValueRow[],
  groups: readonly _LogbookGroupSpec[],
  totalsRows: readonly _LogbookValueRow[],
): _LogbookTable {
  const rows: _Row[] = [..._headerRows(fonts, columns, groups)];
  // Fills up with empty rows, so a page with one flight has the same grid as a full one and can
  // share its frame. Value rows past the sixteenth would not be shown; the caller passes at most
  // one page of flights.
  for (let i = 0; i < FLIGHT_ROWS_PER_PAGE; i++) rows.push(_logbookValueRow(fonts, columns, valueRows[i] ?? {}, 'flight'));
  for (const totals of totalsRows) rows.push(_logbookValueRow(fonts, columns, totals, 'totals'));
  return { width: columns.reduce((sum, c) => sum + c.width, 0), rows };
}

/** The three totals of a page: this page, previous pages (carried over included), all. */
function _pageTotals(thisPage: _LogbookTotals, previous: _LogbookTotals): [string, _LogbookTotals][] {
  // If this page flew 1:30 and 34:00 came before, the rows read 1:30, 34:00 and 35:30. The last
  // sum is the previous value of the next page.
  return [
    [TOTAL_THIS_PAGE, thisPage],
    [TOTAL_PREVIOUS_PAGES, previous],
    [TOTAL_TIME, thisPage.add(previous)],
  ];
}

/**
 * Joins the flights' texts and the three totals rows for columns 1-8. The right table takes the
 * same flights and totals, so row n of both tables belongs to the same flight.
 */
function _logbookLeftTable(
  service: FlightExportService,
  fonts: PdfFonts,
  pageFlights: readonly PelvaroEntry[],
  thisPage: _LogbookTotals,
  previous: _LogbookTotals,
): _LogbookTable {
  return _logbookSpecTable(
    fonts,
    LEFT_COLUMNS,
    pageFlights.map((f) => _logbookLeftValues(service, f)),
    LEFT_GROUPS,
    _pageTotals(thisPage, previous).map(([label, totals]) => _logbookLeftSummaryValues(label, totals)),
  );
}

function _logbookRightTable(
  service: FlightExportService,
  fonts: PdfFonts,
  pageFlights: readonly PelvaroEntry[],
  thisPage: _LogbookTotals,
  previous: _LogbookTotals,
): _LogbookTable {
  return _logbookSpecTable(
    fonts,
    RIGHT_COLUMNS,
    pageFlights.map((f) => _logbookRightValues(service, f)),
    RIGHT_GROUPS,
    _pageTotals(thisPage, previous).map(([label, totals]) => _logbookRightSummaryValues(label, totals)),
  );
}

/** Row backgrounds, grid and header texts: the same on every page, drawn once per document. */
function _drawTableFrame(canvas: PdfCanvas, table: _LogbookTable, x: number, y: number): void {
  // Lines are collected and stroked after all backgrounds are filled; otherwise the fill of the
  // next row would cover half of the line above it.
  const segments: [number, number, number, number][] = [];
  let top = y;
  for (const [index, row] of table.rows.entries()) {
    canvas.fillRect(x, top, table.width, row.height, row.background);
    segments.push([x, top, x + table.width, top], [x, top + row.height, x + table.width, top + row.height]);
    let left = x;
    for (const cell of row.cells) {
      // Each cell brings its left edge, and the segment after the loop closes the row on the
      // right.
      segments.push([left, top, left, top + row.height]);
      // Value rows get background and grid here but no text, since their texts change from page to
      // page.
      if (index < HEADER_ROW_COUNT) _drawCellText(canvas, cell, left, top, row.height);
      left += cell.width;
    }
    segments.push([left, top, left, top + row.height]);
    top += row.height;
  }
  canvas.strokeSegments(segments, BORDER, 0.42);
}

function _drawCellText(canvas: PdfCanvas, cell: _Cell, left: number, top: number, height: number): void {
  if (cell.lines.length === 0) return;
  // The box handed over is the cell less its padding; the prepared block is placed within it.
  canvas.preparedTextBlock(cell.text, left + CELL_PAD_X, top + CELL_PAD_Y, cell.width - 2 * CELL_PAD_X, height - 2 * CELL_PAD_Y);
}

/** Flight and totals texts and signatures: what differs from page to page. */
function _drawTableCells(canvas: PdfCanvas, fonts: PdfFonts, table: _LogbookTable, x: number, y: number): void {
  let top = y;
  const rows = table.rows;
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index]!;
    if (index >= HEADER_ROW_COUNT) {
      let left = x;
      for (const cell of row.cells) {
        if (cell.signature !== undefined) {
          // The signature is laid out 4 points smaller than the cell each way and drawn 2 points
          // in, which keeps it clear of the grid.
          const content = _logbookSignatureWidget(cell.signature, row.height - 4, cell.width - 4);
          drawLogbookSignature(canvas, fonts, content, left + 2, top + 2);
        } else {
          _drawCellText(canvas, cell, left, top, row.height);
        }
        left += cell.width;
      }
    }
    // Header rows are skipped but their heights still count: the first flight row starts 14 + 27 +
    // 20 + 11 = 72 points below the top of the table.
    top += row.height;
  }
}

// ---- page ---------------------------------------------------------------------------------

export const A3_LANDSCAPE: readonly [number, number] = [1190.55, 841.89];
const MARGIN = { left: 16, top: 14, right: 16, bottom: 12 };

/**
 * The table starts right under the bar. The frame in the shared form and the cells drawn for each
 * page both add this height, and must, or texts would miss their grid.
 */
const PANEL_BAR_HEIGHT = 18;

/** A panel's bar, title, body and table frame; its table's cells go at the returned position. */
function _logbookSpreadPanel(
  canvas: PdfCanvas,
  fonts: PdfFonts,
  title: string,
  table: _LogbookTable,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  canvas.fillTopRoundedRect(x, y, w, PANEL_BAR_HEIGHT, 2, NAVY);
  canvas.textBlock([title], fonts.bold, 7.5, WHITE, { x: x + 7, y, w: w - 14, h: PANEL_BAR_HEIGHT }, 'left');
  canvas.fillRect(x, y + PANEL_BAR_HEIGHT, w, h - PANEL_BAR_HEIGHT, PANEL_BODY);
  // Centres the table in the panel. _logbookSpreadPage repeats this sum to place the cells, so the
  // two have to change together.
  _drawTableFrame(canvas, table, x + (w - table.width) / 2, y + PANEL_BAR_HEIGHT);
}

/**
 * What every page of a document shows alike (header box, footer, panels, table frames), stored
 * once: the first form up to the left table's cells, the second the right panel. A 30,000-flight
 * logbook repeated them on 1,875 pages, about a third of each page's drawing.
 */
type _SpreadForms = Map<string, readonly [PdfForm, PdfForm]>;

/**
 * Positions in points, with y growing downwards from the top of the page. Shared forms and each
 * page's own drawing take their places from the same values, which keeps them aligned.
 */
interface _SpreadGeometry {
  readonly x: number;
  readonly width: number;
  readonly boxHeight: number;
  readonly footerTop: number;
  readonly footerHeight: number;
  readonly panelY: number;
  readonly panelWidth: number;
  readonly panelHeight: number;
}

function _spreadGeometry(noFlights: boolean): _SpreadGeometry {
  const [pageWidth, pageHeight] = A3_LANDSCAPE;
  const x = MARGIN.left;
  const width = pageWidth - MARGIN.left - MARGIN.right;
  const bottom = pageHeight - MARGIN.bottom;
  // Padding of 7 above and below, a title line of size 13, a gap of 2 and a subtitle line of size
  // 7.5. _spreadForms places the two texts by the same numbers.
  const boxHeight = 7 + 13 * LINE_HEIGHT + 2 + 7.5 * LINE_HEIGHT + 7;
  let y = MARGIN.top + boxHeight;
  // The line for an empty logbook stands between header box and panels and pushes the panels down.
  // Their height shrinks by the same amount, as the footer stays where it is.
  if (noFlights) y += 5 + 9 * LINE_HEIGHT;
  const footerHeight = 7 * LINE_HEIGHT;
  const footerTop = bottom - footerHeight;
  y += 8;
  return {
    x,
    width,
    boxHeight,
    footerTop,
    footerHeight,
    panelY: y,
    panelWidth: (width - 12) / 2,
    panelHeight: footerTop - 5 - y,
  };
}

/**
 * Returns the two shared forms for this layout and records them on first use. The tables of
 * whichever page comes first serve as the pattern; just their frames and headers go in, no flight
 * texts.
 */
function _spreadForms(
  canvas: PdfCanvas,
  fonts: PdfFonts,
  forms: _SpreadForms,
  g: _SpreadGeometry,
  left: _LogbookTable,
  right: _LogbookTable,
  noFlights: boolean,
): readonly [PdfForm, PdfForm] {
  // Names what the shared drawing varies with: the empty-logbook line, the table widths and the
  // row counts. Anything new that changes the frame has to enter the key, or pages would show a
  // frame that does not fit them.
  const key = `${noFlights}:${left.width}:${left.rows.length}:${right.width}:${right.rows.length}`;
  let pair = forms.get(key);
  if (pair !== undefined) return pair;
  const { x, width, boxHeight } = g;
  // Names count on from the pairs already stored: Lb1 and Lb2 for the first, Lb3 and Lb4 for the
  // next. The map grows only after both forms exist, so both names are taken from the same size.
  // Forms from an earlier part count too.
  const first = canvas.form(`Lb${2 * forms.size + 1}`, fonts, () => {
    const y = MARGIN.top;
    const titleHeight = 13 * LINE_HEIGHT;
    // Left-aligned, so the page label's width beside them does not matter.
    const textWidth = width - 20;
    canvas.fillRect(x, y, width, boxHeight, LIGHT_BLUE);
    canvas.strokeRect(x, y, width, boxHeight, BORDER, 0.7);
    canvas.textBlock([LOGBOOK_TITLE], fonts.bold, 13, NAVY, { x: x + 10, y: y + 7, w: textWidth, h: titleHeight }, 'left');
    canvas.textBlock(
      ['Pilot logbook layout - AMC1 FCL.050 structure'],
      fonts.regular,
      7.5,
      MUTED,
      { x: x + 10, y: y + 7 + titleHeight + 2, w: textWidth, h: 7.5 * LINE_HEIGHT },
      'left',
    );
    if (noFlights) {
      canvas.textBlock(
        [NO_FLIGHTS_TEXT],
        fonts.regular,
        9,
        BLACK,
        { x, y: y + boxHeight + 5, w: width, h: 9 * LINE_HEIGHT },
        'left',
      );
    }
    canvas.textBlock(
      ['Generated pelvaro export'],
      fonts.regular,
      7,
      MUTED,
      { x, y: g.footerTop, w: width, h: g.footerHeight },
      'left',
    );
    _logbookSpreadPanel(canvas, fonts, 'COLUMNS 1-8', left, x, g.panelY, g.panelWidth, g.panelHeight);
  });
  const second = canvas.form(`Lb${2 * forms.size + 2}`, fonts, () =>
    _logbookSpreadPanel(canvas, fonts, 'COLUMNS 9-13', right, x + g.panelWidth + 12, g.panelY, g.panelWidth, g.panelHeight),
  );
  pair = [first, second];
  forms.set(key, pair);
  return pair;
}

/**
 * Draws one page in layers: shared form, page numbers, left cells, second form, right cells. Each
 * form paints backgrounds, so it has to come before the texts that stand on it.
 */
function _logbookSpreadPage(
  canvas: PdfCanvas,
  fonts: PdfFonts,
  forms: _SpreadForms,
  pageNumber: number,
  left: _LogbookTable,
  right: _LogbookTable,
  noFlights: boolean,
): void {
  const g = _spreadGeometry(noFlights);
  const [first, second] = _spreadForms(canvas, fonts, forms, g, left, right, noFlights);
  const pageText = `Page ${pageNumber}`;
  const tableTop = g.panelY + PANEL_BAR_HEIGHT;
  canvas.showForm(first);
  canvas.textBlock([pageText], fonts.bold, 9, NAVY, { x: g.x + 10, y: MARGIN.top, w: g.width - 20, h: g.boxHeight }, 'right');
  canvas.textBlock([pageText], fonts.regular, 7, MUTED, { x: g.x, y: g.footerTop, w: g.width, h: g.footerHeight }, 'right');
  // Repeats the centring used for the frame: (573.275 - 573) / 2, about 0.14 points.
  _drawTableCells(canvas, fonts, left, g.x + (g.panelWidth - left.width) / 2, tableTop);
  canvas.showForm(second);
  _drawTableCells(canvas, fonts, right, g.x + g.panelWidth + 12 + (g.panelWidth - right.width) / 2, tableTop);
}

/** How a long export reports its pages and learns that it is no longer wanted. */
export interface LogbookPdfProgress {
  /** Called now and then with the pages laid out so far and the page count. */
  readonly onProgress?: (page: number, pageCount: number) => void;
  /**
   * Looked at before each page and once more after the last page is written; an abort then rejects
   * the export instead of returning bytes.
   */
  readonly signal?: AbortSignal;
}

// Pages compressing at once: each holds its uncompressed text and a compression stream, so
// that all 1,875 pages of a 30,000-flight logbook at once took a gigabyte.
const PAGES_IN_FLIGHT = 4;
// The longest stretch of layout before the event loop gets a turn (a click on "Abbrechen").
const SLICE_MS = 12;

function throwIfAborted(signal: AbortSignal | undefined): void {
  // Passes on the reason given to the abort, so a caller can recognise its own cancellation.
  if (signal?.aborted) throw signal.reason ?? new DOMException('Export abgebrochen', 'AbortError');
}

/** A turn of the event loop without the clamping of nested timers. */
function yieldToEventLoop(): Promise<void> {
  // Without message channels a timer serves, at the price of the clamping.
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // Each turn makes a new channel, and an open port with a listener can keep a Node process
      // from ending.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Sorts all flights up front and hands them over as a single slice. Any further request gets an
 * empty slice, which the writer treats as flights missing.
 */
export async function _logbookPdfBytes(
  service: FlightExportService,
  flights: readonly PelvaroEntry[],
  initialValues: PilotInitialValues,
  progress: LogbookPdfProgress = {},
): Promise<Uint8Array> {
  const sorted = sortedByDate(flights);
  let handedOut = false;
  return _logbookPdfBytesInDateOrder(
    service,
    sorted.length,
    () => {
      const slice = handedOut ? [] : sorted;
      handedOut = true;
      return slice;
    },
    initialValues,
    progress,
  );
}

/**
 * The logbook of `flightCount` flights that `nextFlights` hands out a slice at a time, already in
 * the logbook's order (see sortedByDate). Each page is written as its flights come and goes out
 * of memory when its drawing is compressed: memory stays flat with the page count.
 */
export async function _logbookPdfBytesInDateOrder(
  service: FlightExportService,
  flightCount: number,
  nextFlights: () => readonly PelvaroEntry[] | Promise<readonly PelvaroEntry[]>,
  initialValues: PilotInitialValues,
  progress: LogbookPdfProgress = {},
): Promise<Uint8Array> {
  // A single part without a page limit starts at page one and reaches the last page, so the resume
  // value would be null and is dropped.
  return (await _logbookPdfPart(service, flightCount, nextFlights, initialValues, progress, null, Infinity)).bytes;
}

/**
 * Where a logbook written in parts stopped, as plain JSON: the pages and their running totals,
 * the forms all pages share, and the writer's state.
 */
export interface LogbookPdfResume {
  /**
   * Also the zero-based index of the next page. Times sixteen it gives the first flight the next
   * part must supply.
   */
  readonly pages: number;
  /** The totals of all pages so far, the initial values included (see _LogbookTotals.values). */
  readonly totals: readonly number[];
  /** The object numbers of the pages written, for the page tree the last part writes. */
  readonly pageObjects: readonly number[];
  /**
   * References are kept as names and object numbers, since class instances would not survive as
   * plain data.
   */
  readonly forms: readonly (readonly [key: string, first: string, firstObject: number, second: string, secondObject: number])[];
  readonly writer: PdfWriterState;
}

/**
 * Up to `pageLimit` pages of the logbook from `resume` on (from its start without): the bytes
 * they add to the file and, unless they end it, where the next part goes on. The parts' bytes
 * in order are the file; each part needs only its own flights from `nextFlights`.
 */
export async function _logbookPdfPart(
  service: FlightExportService,
  flightCount: number,
  nextFlights: () => readonly PelvaroEntry[] | Promise<readonly PelvaroEntry[]>,
  initialValues: PilotInitialValues,
  progress: LogbookPdfProgress,
  resume: LogbookPdfResume | null,
  pageLimit: number,
  fontWidths: PdfFontWidths = standardFontWidths(),
): Promise<{ bytes: Uint8Array; resume: LogbookPdfResume | null }> {
  const { onProgress, signal } = progress;
  // A new document numbers its page tree, catalogue and fonts alike each time, so a part's
  // pages and forms name the same ones as the first part's.
  const { doc, fonts } = await createPdfDocument(fontWidths);
  const writer = new PdfDocumentWriter(doc, resume?.writer ?? null);
  // Rounds up to whole pages: 16 flights give 1 and 17 give 2. An empty logbook still gets one
  // page, which carries the initial totals.
  const pageCount = Math.max(1, Math.floor((flightCount + FLIGHT_ROWS_PER_PAGE - 1) / FLIGHT_ROWS_PER_PAGE));
  const firstPage = resume?.pages ?? 0;
  const endPage = Math.min(pageCount, firstPage + pageLimit);
  const pageTree = doc.catalog.get(PDFName.of('Pages')) as PDFRef;
  // A copy, so the resume value passed in stays unchanged and a part could be written again from
  // it.
  const pageObjects = [...(resume?.pageObjects ?? [])];
  // Only the last part writes the page tree, with the earlier parts' pages first.
  if (endPage === pageCount) for (const object of pageObjects) doc.catalog.Pages().pushLeafNode(PDFRef.of(object));
  // Rebuilds the forms from their names and object numbers. An earlier part has already written
  // their drawings, so this part's pages merely refer to them and nothing is recorded again.
  const forms: _SpreadForms = new Map(
    (resume?.forms ?? []).map(([key, first, firstObject, second, secondObject]) => [
      key,
      [
        { name: first, ref: PDFRef.of(firstObject) },
        { name: second, ref: PDFRef.of(secondObject) },
      ],
    ]),
  );
  const pending: { page: PDFPage; compressed: Promise<void> }[] = [];
  // The initial values enter with the first part alone. Later parts receive them inside the
  // running totals, and adding them again would count them twice.
  let previous = resume !== null ? _LogbookTotals.ofValues(resume.totals) : _logbookInitialTotals(initialValues);
  let slice: readonly PelvaroEntry[] = [];
  let inSlice = 0;
  // Counts flights over the whole logbook, not over this part: a part starting at page index 2
  // begins at 32, and its first slice must begin with that flight.
  let taken = firstPage * FLIGHT_ROWS_PER_PAGE;
  // Writes the page that has waited longest. Pages leave the queue in page order, whichever
  // finishes compressing first, so the object numbers collected here are in page order as well.
  const writeOldest = async (): Promise<void> => {
    const oldest = pending.shift()!;
    await oldest.compressed;
    writer.writePage(oldest.page);
    pageObjects.push(oldest.page.ref.objectNumber);
  };
  let sliceStart = performance.now();
  onProgress?.(firstPage, pageCount);
  for (let page = firstPage; page < endPage; page++) {
    throwIfAborted(signal);
    const pageFlights: PelvaroEntry[] = [];
    // Slices may have any length: one page can draw on several, and the rest of a slice waits for
    // the next page.
    while (pageFlights.length < FLIGHT_ROWS_PER_PAGE && taken < flightCount) {
      if (inSlice >= slice.length) {
        slice = await nextFlights();
        inSlice = 0;
        // An empty slice before the promised count means the source ran dry. Failing is better
        // than a logbook that lacks flights or asks for them forever.
        if (slice.length === 0) throw new Error(`Logbook PDF: ${taken} of ${flightCount} flights arrived`);
      }
      pageFlights.push(slice[inSlice++]!);
      taken++;
    }
    const thisPage = _logbookTotals(service, pageFlights);
    const canvas = new PdfCanvas(doc, appendPdfPage(doc, A3_LANDSCAPE));
    _logbookSpreadPage(
      canvas,
      fonts,
      forms,
      page + 1,
      _logbookLeftTable(service, fonts, pageFlights, thisPage, previous),
      _logbookRightTable(service, fonts, pageFlights, thisPage, previous),
      flightCount === 0,
    );
    // A few pages compress while the next ones are laid out.
    pending.push({ page: canvas.page, compressed: canvas.finish() });
    // Waiting here holds back the layout, so that at most four pages are in memory uncompressed.
    if (pending.length >= PAGES_IN_FLIGHT) await writeOldest();
    // Comes after the page is drawn, because the page shows the sum of the pages before it. With
    // 10:00 carried over and sixteen flights of 1:30, page two starts from 34:00.
    previous = previous.add(thisPage);
    // Measured after whole pages, so a slow page can exceed the limit. A logbook laid out faster
    // than this reports just its start and its end.
    if (performance.now() - sliceStart > SLICE_MS) {
      onProgress?.(page + 1, pageCount);
      await yieldToEventLoop();
      // Restarts the clock after the pause, so time spent by others does not count as layout.
      sliceStart = performance.now();
    }
  }
  // The remaining pages have to be written before the file is finished or paused, and their
  // numbers have to be in pageObjects before it is handed on.
  while (pending.length > 0) await writeOldest();
  throwIfAborted(signal);
  onProgress?.(endPage, pageCount);
  if (endPage === pageCount) return { bytes: await writer.finish(), resume: null };
  // Page tree, catalogue and the two fonts are created again by each part's document under the
  // same numbers, so the writer is told which references these are.
  const { bytes, state } = writer.pause([pageTree, doc.context.trailerInfo.Root as PDFRef, fonts.regular.ref, fonts.bold.ref]);
  return {
    bytes,
    resume: {
      pages: endPage,
      totals: previous.values(),
      pageObjects,
      forms: [...forms].map(([key, [first, second]]) => [
        key,
        first.name,
        first.ref.objectNumber,
        second.name,
        second.ref.objectNumber,
      ]),
      writer: state,
    },
  };
}
