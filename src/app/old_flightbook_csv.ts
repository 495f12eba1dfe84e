// Reading an old logbook's CSV text: the table itself, which column holds what, and the
// values of its cells (dates, clock times, durations). Pure; no flights are built here.
import Papa from 'papaparse';
import { CSV_HEADERS } from '../reports/export_csv';
import { CalendarDate, MICROS_PER_MINUTE, TimeOfDay, type Duration } from '../records/date_time';
import { parseDurationMinutes } from '../records/formatting';
import { parseInteger } from '../records/numbers';

/** One record of the file with the line it starts on (1-based, the header is line 1). */
export interface CsvRecord {
  readonly line: number;
  readonly cells: readonly string[];
}

export interface CsvTable {
  readonly delimiter: string;
  readonly header: readonly string[];
  readonly records: readonly CsvRecord[];
  /** Records the splitter could not read cleanly (an unclosed quote), by line. */
  readonly brokenLines: ReadonlyMap<number, string>;
}

const DELIMITERS = [',', ';', '\t'] as const;

/** The delimiter used most often outside quotes in the header line; a comma when none is. */
function _detectDelimiter(text: string): string {
  const counts = new Map<string, number>(DELIMITERS.map((d) => [d, 0]));
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best = ',';
  for (const d of DELIMITERS) if (counts.get(d)! > counts.get(best)!) best = d;
  return best;
}

function countLineBreaks(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) n++;
    else if (c === 13 && text.charCodeAt(i + 1) !== 10) n++;
  }
  return n;
}

/** Splits the text into records; blank lines are dropped, a byte-order mark is ignored. */
export function parseCsvTable(input: string): CsvTable {
  let text = input.startsWith('\ufeff') ? input.slice(1) : input;
  let line = 1;
  // Spreadsheet programs may name the delimiter in a first line of its own ("sep=;").
  const named = /^sep=(.)\r?\n/i.exec(text);
  if (named) {
    text = text.slice(named[0].length);
    line = 2;
  }
  const delimiter = named ? named[1]! : _detectDelimiter(text);
  const rows: CsvRecord[] = [];
  const brokenLines = new Map<number, string>();
  let start = 0;
  Papa.parse<string[]>(text, {
    delimiter,
    quoteChar: '"',
    skipEmptyLines: false,
    step: (result) => {
      const end = result.meta.cursor;
      const cells = result.data;
      // A file that mixes line endings leaves a carriage return on the last cell of some lines.
      const last = cells.length - 1;
      if (last >= 0 && cells[last]!.endsWith('\r')) cells[last] = cells[last]!.slice(0, -1);
      const blank = cells.length === 1 && cells[0]!.trim() === '';
      if (!blank) rows.push({ line, cells });
      if (result.errors.length > 0 && !blank) brokenLines.set(line, 'Anführungszeichen nicht geschlossen.');
      line += countLineBreaks(text, start, end);
      start = end;
    },
  });
  const [head, ...records] = rows;
  return { delimiter, header: head?.cells ?? [], records, brokenLines };
}

// ---- columns ---------------------------------------------------------------------

/** What a column of another logbook's file can hold. */
export type ImportField =
  | 'logbookNumber'
  | 'date'
  | 'dep'
  | 'arr'
  | 'blockOff'
  | 'blockOn'
  | 'takeoff'
  | 'landing'
  | 'registration'
  | 'type'
  | 'total'
  | 'pic'
  | 'sic'
  | 'dual'
  | 'instructor'
  | 'night'
  | 'ifr'
  | 'landings'
  | 'dayLandings'
  | 'nightLandings'
  | 'remarks'
  | 'picName';

/** The choices of the preview's column assignment, in the order offered. */
export const IMPORT_FIELD_LABELS: readonly (readonly [ImportField, string])[] = [
  ['logbookNumber', 'Nr. (altes Flugbuch)'],
  ['date', 'Datum'],
  ['dep', 'Abflugort'],
  ['arr', 'Zielort'],
  ['blockOff', 'Block Off'],
  ['blockOn', 'Block On'],
  ['takeoff', 'Takeoff'],
  ['landing', 'Landing'],
  ['registration', 'Kennzeichen'],
  ['type', 'Muster'],
  ['total', 'Gesamtzeit'],
  ['pic', 'PIC-Zeit'],
  ['sic', 'Co-Pilot-Zeit (SIC)'],
  ['dual', 'Dual-Zeit'],
  ['instructor', 'Instructor-Zeit (FI)'],
  ['night', 'Nachtzeit'],
  ['ifr', 'IFR-Zeit'],
  ['landings', 'Landungen (gesamt)'],
  ['dayLandings', 'Landungen Tag'],
  ['nightLandings', 'Landungen Nacht'],
  ['remarks', 'Bemerkungen'],
  ['picName', 'Name PIC'],
];

const HEADER_WORDS: Record<ImportField, readonly string[]> = {
  logbookNumber: ['nr', 'no', 'number', 'logbook number', 'logbook no', 'lfd nr', 'flugbuch nr', 'entry'],
  date: ['date', 'datum', 'flight date', 'flugdatum'],
  dep: ['from', 'dep', 'departure', 'abflugort', 'von', 'departure place', 'dep place', 'startflugplatz', 'abflug'],
  arr: ['to', 'arr', 'arrival', 'zielort', 'nach', 'arrival place', 'arr place', 'zielflugplatz', 'ziel'],
  blockOff: ['off block', 'block off', 'offblock', 'blockoff', 'out', 'dep time', 'departure time', 'abflugzeit'],
  blockOn: ['on block', 'block on', 'onblock', 'blockon', 'in', 'arr time', 'arrival time', 'ankunftszeit'],
  takeoff: ['takeoff', 'take off', 'start', 'startzeit', 't o', 'takeoff time'],
  landing: ['landing', 'landung', 'landezeit', 'landing time'],
  registration: ['aircraft registration', 'registration', 'reg', 'kennzeichen', 'aircraft reg', 'lfz kennzeichen', 'callsign'],
  type: ['type', 'muster', 'aircraft type', 'typ', 'model', 'flugzeugmuster', 'lfz muster'],
  total: [
    'total',
    'gesamtzeit',
    'total time',
    'block time',
    'blockzeit',
    'gesamt',
    'flight time',
    'flugzeit',
    'total flight time',
  ],
  pic: ['pic', 'pic time', 'pic zeit'],
  sic: ['co pilot', 'copilot', 'sic', 'sic time', 'co pilot time', 'copilot time', 'sic zeit'],
  dual: ['dual', 'dual time', 'dual zeit', 'doppelsteuer'],
  instructor: ['instructor', 'fi', 'instructor time', 'fi time', 'instructor zeit', 'fi zeit', 'lehrberechtigter'],
  night: ['night', 'nacht', 'night time', 'nachtzeit', 'nachtflugzeit'],
  ifr: ['ifr', 'ifr time', 'ifr zeit', 'instrument time', 'instrumentenflugzeit'],
  landings: ['landings', 'landungen', 'ldg'],
  dayLandings: ['landings day', 'day landings', 'ldg day', 'landungen tag', 'ldg tag', 'tag landungen', 'landings by day'],
  nightLandings: [
    'landings night',
    'night landings',
    'ldg night',
    'landungen nacht',
    'ldg nacht',
    'nacht landungen',
    'landings by night',
  ],
  remarks: ['remarks', 'bemerkungen', 'bemerkung', 'remark', 'notes', 'comments', 'notizen'],
  picName: ['pic name', 'name pic', 'name of pic', 'name des pic', 'verantwortlicher pilot', 'name s pic', 'names pic'],
};

/** Lower case, umlauts spelt out, a unit in brackets dropped, anything else but letters and digits a blank. */
export function _normalizeHeader(header: string): string {
  return header
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[([{][^)\]}]*[)\]}]/g, ' ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const FIELD_BY_WORD = new Map<string, ImportField>();
for (const [field, words] of Object.entries(HEADER_WORDS) as [ImportField, readonly string[]][]) {
  for (const word of words) FIELD_BY_WORD.set(word, field);
}

/** The field a header names, or null; each field goes to the first column that names it. */
export function recognizeColumns(header: readonly string[]): (ImportField | null)[] {
  const taken = new Set<ImportField>();
  return header.map((name) => {
    const field = FIELD_BY_WORD.get(_normalizeHeader(name)) ?? null;
    if (field === null || taken.has(field)) return null;
    taken.add(field);
    return field;
  });
}

/** A header says its times are UTC ("Block Off (UTC)", "Takeoff UTC", "Off Block Z"). */
export function headerSaysUtc(header: string): boolean {
  return /\butc\b|\(z\)|\bz$/i.test(header.trim());
}

/** Our own export: its 48 headers exactly, in order. */
export function isOwnExport(header: readonly string[]): boolean {
  return header.length === CSV_HEADERS.length && header.every((name, i) => name === CSV_HEADERS[i]);
}

// ---- dates -------------------------------------------------------------------------

export type DateFormat = 'iso' | 'dmy-dot' | 'dmy-slash' | 'mdy-slash';

export const DATE_FORMAT_LABELS: Readonly<Record<DateFormat, string>> = {
  iso: 'JJJJ-MM-TT',
  'dmy-dot': 'TT.MM.JJJJ',
  'dmy-slash': 'TT/MM/JJ',
  'mdy-slash': 'MM/TT/JJJJ',
};

const DATE_PATTERNS: Readonly<Record<DateFormat, RegExp>> = {
  iso: /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/,
  'dmy-dot': /^(\d{1,2})\.(\d{1,2})\.(\d{2}|\d{4})$/,
  'dmy-slash': /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/,
  'mdy-slash': /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/,
};

/** A two-digit year belongs to this century unless that lies in the future. */
function fullYear(text: string, currentYear: number): number {
  const value = Number(text);
  if (text.length === 4) return value;
  const century = currentYear - (currentYear % 100);
  return century + value > currentYear ? century - 100 + value : century + value;
}

export function parseDate(text: string, format: DateFormat, currentYear: number): CalendarDate | null {
  const m = DATE_PATTERNS[format].exec(text.trim());
  if (!m) return null;
  let year: number;
  let month: number;
  let day: number;
  if (format === 'iso') [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if (format === 'mdy-slash') [month, day, year] = [Number(m[1]), Number(m[2]), fullYear(m[3]!, currentYear)];
  else [day, month, year] = [Number(m[1]), Number(m[2]), fullYear(m[3]!, currentYear)];
  return CalendarDate.isValid(year, month, day) ? new CalendarDate(year, month, day) : null;
}

/**
 * The format of a whole date column, decided by all its values: the one that reads the most of
 * them. Day and month written with slashes tell apart only where a part exceeds 12; when none
 * does, a two-digit year reads as day first and a four-digit year as month first.
 */
export function decideDateFormat(values: readonly string[], currentYear: number): DateFormat {
  const filled = values.map((v) => v.trim()).filter((v) => v !== '');
  const formats: DateFormat[] = ['iso', 'dmy-dot', 'dmy-slash', 'mdy-slash'];
  const score = new Map<DateFormat, number>(formats.map((f) => [f, 0]));
  let twoDigitYears = 0;
  for (const value of filled) {
    for (const f of formats) if (parseDate(value, f, currentYear) !== null) score.set(f, score.get(f)! + 1);
    if (/\/\d{2}$/.test(value)) twoDigitYears++;
  }
  let best: DateFormat = 'iso';
  for (const f of formats) if (score.get(f)! > score.get(best)!) best = f;
  if (best === 'dmy-slash' || best === 'mdy-slash') {
    const dmy = score.get('dmy-slash')!;
    const mdy = score.get('mdy-slash')!;
    if (dmy === mdy) return twoDigitYears * 2 >= filled.length ? 'dmy-slash' : 'mdy-slash';
    return dmy > mdy ? 'dmy-slash' : 'mdy-slash';
  }
  return best;
}

// ---- clock times and durations -------------------------------------------------------

/** "7:05", "07:05", "07:05:00", "0705" or "07h05"; null when unreadable. */
export function parseClockTime(text: string): TimeOfDay | null {
  const t = text.trim();
  const m = /^(\d{1,2})[:h.](\d{2})(?::\d{2})?$/.exec(t) ?? /^(\d{2})(\d{2})$/.exec(t);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? new TimeOfDay(hour, minute) : null;
}

/**
 * A duration by the app's one reading of typed durations ("1:05" hours and minutes, "1.5" and
 * "1,5" decimal hours), with a leading minus for our export's negative block times. Null when
 * blank or unreadable.
 */
export function parseDurationText(text: string): Duration | null {
  const t = text.trim();
  const negative = t.startsWith('-');
  const body = negative ? t.slice(1) : t;
  if (body.trim() === '') return null;
  const minutes = parseDurationMinutes(body);
  if (minutes === null) return null;
  return (negative ? -minutes : minutes) * MICROS_PER_MINUTE;
}

/** A whole count of landings or approaches; blank is none, anything else unreadable. */
export function parseCount(text: string): number | null {
  const value = parseInteger(text.trim());
  return value !== null && value >= 0 ? value : null;
}
