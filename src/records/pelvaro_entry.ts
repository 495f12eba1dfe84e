import { AirportTimeZone } from './airport_time_zone';
import {
  CalendarDate,
  Instant,
  MICROS_PER_DAY,
  MICROS_PER_MINUTE,
  WallClockDateTime,
  daysFromCivil,
  daysInMonth,
  parseIsoInstant,
  type Duration,
} from './date_time';
import { parseInteger } from './numbers';

/** A JSON object as decoded. */
export type JsonMap = Record<string, unknown>;

/** Epoch milliseconds beyond this lie outside the date range. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

// ---- remark parse results -------------------------------------------------

interface _LogbookNumberRemarkParse {
  readonly found: boolean;
  readonly remaining: string;
  readonly number: string;
}

interface _ApproachRemarkParse {
  readonly found: boolean;
  readonly remaining: string;
  readonly count: number;
  readonly types: readonly string[];
}

interface _InstructorExaminerRemarkParse {
  readonly found: boolean;
  readonly remaining: string;
  readonly functionCode: string;
}

interface _FlightRemarkMetadata {
  readonly found: boolean;
  readonly remaining: string;
  readonly count: number;
  readonly types: readonly string[];
  readonly functionCode: string;
}

const NO_TYPES: readonly string[] = Object.freeze([]);
const EMPTY_LOGBOOK_NUMBER: _LogbookNumberRemarkParse = Object.freeze({ found: false, remaining: '', number: '' });
const EMPTY_APPROACH: _ApproachRemarkParse = Object.freeze({ found: false, remaining: '', count: 0, types: NO_TYPES });
const EMPTY_INSTRUCTOR_EXAMINER: _InstructorExaminerRemarkParse = Object.freeze({
  found: false,
  remaining: '',
  functionCode: '',
});
const EMPTY_METADATA: _FlightRemarkMetadata = Object.freeze({
  found: false,
  remaining: '',
  count: 0,
  types: NO_TYPES,
  functionCode: '',
});

const LOGBOOK_NUMBER_TAG = /(^|[·|;,\-\s]+)Altflugbuch\s+Nr\.\s*([A-Za-z0-9._/-]+)(?=\s*$|\s*[·|;,-])/i;
const APPROACH_TAG = /(?:^|\s+[·|;-]\s*)APP(?:\s+(\d+))?:\s*([^·|;\n]+)\s*$/i;
const INSTRUCTOR_EXAMINER_TAG = /(?:^|\s+[·|;-]\s*)IE:\s*([A-Z]{2,4})\s*$/i;
const REMARK_PART_EDGES = /^[·|;,\-\s]+|[·|;,\-\s]+$/g;
const ALL_DIGITS = /^\d+$/;
const LIST_SEPARATORS = /[,;]/;

const INSTRUCTOR_EXAMINER_CODES: ReadonlyMap<string, string> = new Map([
  ['CFI', 'FI'],
  ['CRE', 'FE'],
  ['FIE', 'FE'],
  ['IRE', 'FE'],
  ['EXAMINER', 'FE'],
  ['FI', 'FI'],
  ['CRI', 'CRI'],
  ['IRI', 'IRI'],
  ['TRI', 'TRI'],
  ['FE', 'FE'],
  ['TRE', 'TRE'],
]);

// ---- flight date ----------------------------------------------------------

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const digit = (s: string, i: number): number => s.charCodeAt(i) - 48;

/**
 * The flight date as the UTC midnight of the day written at the start of the text;
 * anything after the date is ignored. Other values go through the general date reader.
 */
export function _flightDate(value: unknown): Instant {
  const text = value == null ? '' : typeof value === 'string' ? value.trim() : textFormOf(value).trim();
  if (
    text.length >= 10 &&
    isDigit(text.charCodeAt(0)) &&
    isDigit(text.charCodeAt(1)) &&
    isDigit(text.charCodeAt(2)) &&
    isDigit(text.charCodeAt(3)) &&
    text.charCodeAt(4) === 45 &&
    isDigit(text.charCodeAt(5)) &&
    isDigit(text.charCodeAt(6)) &&
    text.charCodeAt(7) === 45 &&
    isDigit(text.charCodeAt(8)) &&
    isDigit(text.charCodeAt(9))
  ) {
    const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3);
    const month = digit(text, 5) * 10 + digit(text, 6);
    const day = digit(text, 8) * 10 + digit(text, 9);
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)) {
      return Instant.fromEpochMicros(daysFromCivil(year, month, day) * MICROS_PER_DAY, true);
    }
  }
  return PelvaroEntry._date(value).toUtc();
}

/** "yyyy-MM-dd" of the stored date's own fields. */
export function _flightDateString(date: Instant): string {
  if (date.isUtc && Math.abs(date.epochMicros) <= Number.MAX_SAFE_INTEGER) {
    return dayText(Math.floor(date.epochMicros / MICROS_PER_DAY));
  }
  const f = date.fields;
  return new CalendarDate(f.year, f.month, f.day).toString();
}

// ---- fast UTC text ----------------------------------------------------------

const PAD2: readonly string[] = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const PAD3: readonly string[] = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
const MS_PER_DAY = 86_400_000;
/** "THH:mm:00.000Z" for every minute of the day: flight times are whole minutes. */
let wholeMinuteSuffixes: string[] | null = null;
// A flight's four times nearly always share a day; its text is kept for the next one.
let lastDay = NaN;
let lastDayText = '';

/** "yyyy-MM-dd" of a day counted from 1970-01-01 (proleptic Gregorian). */
function dayText(days: number): string {
  if (days === lastDay) return lastDayText;
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  lastDay = days;
  lastDayText = PAD2[Math.floor(year / 100)]! + PAD2[year % 100]! + '-' + PAD2[month]! + '-' + PAD2[day]!;
  return lastDayText;
}

/**
 * The same text as Instant.toIso8601String of a UTC instant, computed without a Date
 * object (writing 30,000 flights needs 150,000 of them). Null where epoch microseconds
 * are no longer exact (before 1685, after 2255); the general writer applies there.
 */
function utcIsoText(epochMicros: number): string | null {
  if (!(Math.abs(epochMicros) <= Number.MAX_SAFE_INTEGER)) return null;
  const ms = Math.floor(epochMicros / 1000);
  const micro = epochMicros - ms * 1000;
  const days = Math.floor(ms / MS_PER_DAY);
  const msOfDay = ms - days * MS_PER_DAY;
  const minuteOfDay = Math.floor(msOfDay / 60_000);
  const msOfMinute = msOfDay - minuteOfDay * 60_000;
  if (msOfMinute === 0 && micro === 0) {
    wholeMinuteSuffixes ??= Array.from({ length: 1440 }, (_, m) => `T${PAD2[Math.floor(m / 60)]}:${PAD2[m % 60]}:00.000Z`);
    return dayText(days) + wholeMinuteSuffixes[minuteOfDay]!;
  }
  const second = Math.floor(msOfMinute / 1000);
  const time =
    PAD2[Math.floor(minuteOfDay / 60)]! +
    ':' +
    PAD2[minuteOfDay % 60]! +
    ':' +
    PAD2[second]! +
    '.' +
    PAD3[msOfMinute - second * 1000]!;
  return dayText(days) + 'T' + time + (micro === 0 ? 'Z' : PAD3[micro]! + 'Z');
}

/** ISO-8601 UTC text with milliseconds, microseconds when set, and "Z". */
function isoUtc(instant: Instant): string {
  return utcIsoText(instant.epochMicros) ?? instant.toUtc().toIso8601String();
}

// ---- the record -------------------------------------------------------------

/** Constructor arguments; the last nine may be left out. */
export interface PelvaroEntryInit {
  id: string;
  date: Instant;
  depAirport: string;
  arrAirport: string;
  flightRules: string;
  timeZoneMode: string;
  autoDayNight: boolean;
  autoFlightTime: boolean;
  manualLandings?: boolean;
  manualNightTime?: boolean;
  manualIfrTime?: boolean;
  manualPicTime?: boolean;
  manualInstructorTime?: boolean;
  manualInstructionTime?: boolean;
  blockOff: Instant;
  blockOn: Instant;
  takeoff: Instant;
  landing: Instant;
  aircraftId: string;
  pilotName: string;
  picName: string;
  copilotName: string;
  role: string;
  copilotRole: string;
  dayLandings: number;
  nightLandings: number;
  ifrApproaches: number;
  approachTypes: readonly string[];
  nightTime: Duration;
  ifrTime: Duration;
  picTime: Duration;
  instrumentTime: Duration;
  dualTime: Duration;
  copiTime: Duration;
  instructorTime: Duration;
  instructionTime: Duration;
  examFlight?: boolean;
  instructorExaminerFunction: string;
  instructorExaminerSignature?: string;
  remarks: string;
  importedLogbookNumber?: string;
}

/** One logged flight as the logbook server stores it. */
export class PelvaroEntry {
  readonly id: string;
  readonly date: Instant;
  readonly depAirport: string;
  readonly arrAirport: string;
  readonly flightRules: string;
  readonly timeZoneMode: string;
  readonly autoDayNight: boolean;
  readonly autoFlightTime: boolean;
  readonly manualLandings: boolean;
  readonly manualNightTime: boolean;
  readonly manualIfrTime: boolean;
  readonly manualPicTime: boolean;
  readonly manualInstructorTime: boolean;
  readonly manualInstructionTime: boolean;
  readonly blockOff: Instant;
  readonly blockOn: Instant;
  readonly takeoff: Instant;
  readonly landing: Instant;
  readonly aircraftId: string;
  readonly pilotName: string;
  readonly picName: string;
  readonly copilotName: string;
  readonly role: string;
  readonly copilotRole: string;
  readonly dayLandings: number;
  readonly nightLandings: number;
  readonly ifrApproaches: number;
  readonly approachTypes: readonly string[];
  readonly nightTime: Duration;
  readonly ifrTime: Duration;
  readonly picTime: Duration;
  readonly instrumentTime: Duration;
  readonly dualTime: Duration;
  readonly copiTime: Duration;
  readonly instructorTime: Duration;
  readonly instructionTime: Duration;
  readonly examFlight: boolean;
  readonly instructorExaminerFunction: string;
  readonly instructorExaminerSignature: string;
  readonly remarks: string;
  readonly importedLogbookNumber: string;

  constructor(init: PelvaroEntryInit) {
    this.id = init.id;
    this.date = init.date;
    this.depAirport = init.depAirport;
    this.arrAirport = init.arrAirport;
    this.flightRules = init.flightRules;
    this.timeZoneMode = init.timeZoneMode;
    this.autoDayNight = init.autoDayNight;
    this.autoFlightTime = init.autoFlightTime;
    this.manualLandings = init.manualLandings ?? false;
    this.manualNightTime = init.manualNightTime ?? false;
    this.manualIfrTime = init.manualIfrTime ?? false;
    this.manualPicTime = init.manualPicTime ?? false;
    this.manualInstructorTime = init.manualInstructorTime ?? false;
    this.manualInstructionTime = init.manualInstructionTime ?? false;
    this.blockOff = init.blockOff;
    this.blockOn = init.blockOn;
    this.takeoff = init.takeoff;
    this.landing = init.landing;
    this.aircraftId = init.aircraftId;
    this.pilotName = init.pilotName;
    this.picName = init.picName;
    this.copilotName = init.copilotName;
    this.role = init.role;
    this.copilotRole = init.copilotRole;
    this.dayLandings = init.dayLandings;
    this.nightLandings = init.nightLandings;
    this.ifrApproaches = init.ifrApproaches;
    this.approachTypes = init.approachTypes;
    this.nightTime = init.nightTime;
    this.ifrTime = init.ifrTime;
    this.picTime = init.picTime;
    this.instrumentTime = init.instrumentTime;
    this.dualTime = init.dualTime;
    this.copiTime = init.copiTime;
    this.instructorTime = init.instructorTime;
    this.instructionTime = init.instructionTime;
    this.examFlight = init.examFlight ?? false;
    this.instructorExaminerFunction = init.instructorExaminerFunction;
    this.instructorExaminerSignature = init.instructorExaminerSignature ?? '';
    const given = (init.importedLogbookNumber ?? '').trim();
    if (mayHoldLogbookTag(init.remarks)) {
      const tag = PelvaroEntry._parseLogbookNumberRemark(init.remarks);
      this.remarks = tag.remaining;
      this.importedLogbookNumber = given !== '' ? given : tag.number;
    } else {
      this.remarks = init.remarks.trim();
      this.importedLogbookNumber = given;
    }
  }

  /** Reads a flight from the server's JSON; a wrong or unreadable value takes the field's default. */
  static fromJson(json: JsonMap): PelvaroEntry {
    const S = PelvaroEntry._string;
    const B = PelvaroEntry._bool;
    const I = PelvaroEntry._int;
    const date = _flightDate(json.date);
    const autoDayNight = B(json.autoDayNight, true);
    const pilotName = S(json.pilotName);

    const rawRemarks = S(json.remarks);
    const logbookTag = mayHoldLogbookTag(rawRemarks) ? PelvaroEntry._parseLogbookNumberRemark(rawRemarks) : null;
    const meta =
      logbookTag !== null || mayHoldTrailingTag(rawRemarks)
        ? PelvaroEntry._parseFlightRemarkMetadata(logbookTag?.remaining ?? rawRemarks)
        : EMPTY_METADATA;
    let approachTypes: readonly string[] = PelvaroEntry._strings(json.approachTypes);
    if (approachTypes.length === 0) approachTypes = meta.types;
    let ifrApproaches = I(json.ifrApproaches);
    if (ifrApproaches < 1) ifrApproaches = meta.count >= 1 ? meta.count : approachTypes.length;
    const storedFunction = S(json.instructorExaminerFunction);
    const storedNumber = S(json.importedLogbookNumber);

    return new PelvaroEntry({
      id: S(json.id),
      date,
      depAirport: S(json.depAirport),
      arrAirport: S(json.arrAirport),
      flightRules: S(json.flightRules, 'VFR'),
      timeZoneMode: S(json.timeZoneMode, 'UTC'),
      autoDayNight,
      autoFlightTime: B(json.autoFlightTime, true),
      manualLandings: autoDayNight ? false : B(json.manualLandings, true),
      manualNightTime: autoDayNight ? false : B(json.manualNightTime, true),
      manualIfrTime: B(json.manualIfrTime, true),
      manualPicTime: B(json.manualPicTime, true),
      manualInstructorTime: B(json.manualInstructorTime, true),
      manualInstructionTime: B(json.manualInstructionTime, true),
      blockOff: PelvaroEntry._date(json.blockOff, date).toUtc(),
      blockOn: PelvaroEntry._date(json.blockOn, date).toUtc(),
      takeoff: PelvaroEntry._date(json.takeoff, date).toUtc(),
      landing: PelvaroEntry._date(json.landing, date).toUtc(),
      aircraftId: S(json.aircraftId),
      pilotName,
      picName: S(json.picName, pilotName),
      copilotName: S(json.copilotName),
      role: S(json.role, 'PIC'),
      copilotRole: S(json.copilotRole),
      dayLandings: I(json.dayLandings),
      nightLandings: I(json.nightLandings),
      ifrApproaches,
      approachTypes,
      nightTime: I(json.nightMinutes) * MICROS_PER_MINUTE,
      ifrTime: I(json.ifrMinutes) * MICROS_PER_MINUTE,
      picTime: I(json.picMinutes) * MICROS_PER_MINUTE,
      instrumentTime: I(json.instrumentMinutes) * MICROS_PER_MINUTE,
      dualTime: I(json.dualMinutes) * MICROS_PER_MINUTE,
      copiTime: I(json.copiMinutes) * MICROS_PER_MINUTE,
      instructorTime: I(json.instructorMinutes) * MICROS_PER_MINUTE,
      instructionTime: I(json.instructionMinutes) * MICROS_PER_MINUTE,
      examFlight: B(json.examFlight, false),
      instructorExaminerFunction: PelvaroEntry._normalizeInstructorExaminerFunction(
        storedFunction !== '' ? storedFunction : meta.functionCode,
      ),
      instructorExaminerSignature: S(json.instructorExaminerSignature),
      remarks: meta.found || logbookTag?.found ? meta.remaining : rawRemarks,
      importedLogbookNumber: storedNumber !== '' ? storedNumber : (logbookTag?.number ?? ''),
    });
  }

  /** The server's JSON form, keys in a fixed order. */
  toJson(): JsonMap {
    // One literal: 44 keys added one by one would regrow the object's store each time.
    const json: JsonMap = {
      id: this.id,
      date: _flightDateString(this.date),
      depAirport: this.depAirport,
      arrAirport: this.arrAirport,
      flightRules: this.flightRules,
      timeZoneMode: this.timeZoneMode,
      autoDayNight: this.autoDayNight,
      autoFlightTime: this.autoFlightTime,
      manualLandings: this.manualLandings,
      manualNightTime: this.manualNightTime,
      manualIfrTime: this.manualIfrTime,
      manualPicTime: this.manualPicTime,
      manualInstructorTime: this.manualInstructorTime,
      manualInstructionTime: this.manualInstructionTime,
      blockOff: isoUtc(this.blockOff),
      blockOn: isoUtc(this.blockOn),
      takeoff: isoUtc(this.takeoff),
      landing: isoUtc(this.landing),
      aircraftId: this.aircraftId,
      pilotName: this.pilotName,
      picName: this.picName,
      copilotName: this.copilotName,
      role: this.role,
      copilotRole: this.copilotRole,
      dayLandings: this.dayLandings,
      nightLandings: this.nightLandings,
      ifrApproaches: this.ifrApproaches,
      approachTypes: this.approachTypes.slice(),
      nightMinutes: wholeMinutes(this.nightTime),
      ifrMinutes: wholeMinutes(this.ifrTime),
      picMinutes: wholeMinutes(this.picTime),
      instrumentMinutes: wholeMinutes(this.instrumentTime),
      dualMinutes: wholeMinutes(this.dualTime),
      copiMinutes: wholeMinutes(this.copiTime),
      instructorMinutes: wholeMinutes(this.instructorTime),
      instructionMinutes: wholeMinutes(this.instructionTime),
      examFlight: this.examFlight,
      instructorExaminerFunction: this.instructorExaminerFunction,
      instructorExaminerSignature: this.instructorExaminerSignature,
    };
    if (this.importedLogbookNumber !== '') json.importedLogbookNumber = this.importedLogbookNumber;
    json.remarks = PelvaroEntry._cleanPersistedRemarks(this.remarks);
    if (this.id !== '') return json;
    // Only flights not yet stored lack an id; they are few.
    const { id: _unstored, ...withoutId } = json;
    return withoutId;
  }

  copyWith(changes: { instructorExaminerSignature?: string }): PelvaroEntry {
    return new PelvaroEntry({
      ...this,
      instructorExaminerSignature: changes.instructorExaminerSignature ?? this.instructorExaminerSignature,
    });
  }

  /** Landing minus takeoff; negative when the landing lies before the takeoff. */
  get flightTime(): Duration {
    return this.landing.difference(this.takeoff);
  }

  get usesUtcClock(): boolean {
    return this.timeZoneMode.trim().toUpperCase() === 'UTC';
  }

  /**
   * The instant as this flight's clock shows it: the UTC instant itself, or the
   * wall-clock time of the given airport zone (the device's zone when it is unknown).
   */
  clockTime(instant: Instant, zone: string | null | undefined): Instant | WallClockDateTime {
    const utc = instant.toUtc();
    return this.usesUtcClock ? utc : AirportTimeZone.utcToLocal(utc, zone);
  }

  static _normalizeInstructorExaminerFunction(code: string): string {
    if (code === '') return '';
    return INSTRUCTOR_EXAMINER_CODES.get(code.trim().toUpperCase()) ?? '';
  }

  // ---- lenient readers ------------------------------------------------------

  static _string(value: unknown, fallback = ''): string {
    if (value == null) return fallback;
    const text = (typeof value === 'string' ? value : textFormOf(value)).trim();
    return text === '' ? fallback : text;
  }

  static _int(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string') return parseInteger(value) ?? 0;
    return 0;
  }

  static _bool(value: unknown, fallback = false): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      switch (value.trim().toLowerCase()) {
        case 'true':
        case '1':
        case 'yes':
        case 'ja':
          return true;
        case 'false':
        case '0':
        case 'no':
        case 'nein':
          return false;
      }
    }
    return fallback;
  }

  /** A list of texts, or a text split at "," and ";"; blanks dropped, order kept. */
  static _strings(value: unknown): readonly string[] {
    if (Array.isArray(value)) {
      // Most flights list no approach; they share one frozen empty list.
      if (value.length === 0) return NO_TYPES;
      const out: string[] = [];
      for (const element of value) {
        // A null element names no approach type.
        if (element == null) continue;
        const text = (typeof element === 'string' ? element : textFormOf(element)).trim();
        if (text !== '') out.push(text);
      }
      return out;
    }
    if (typeof value === 'string') return splitList(value, LIST_SEPARATORS);
    return NO_TYPES;
  }

  /**
   * An instant from an instant, epoch milliseconds or ISO text (no zone designator means
   * device-local time); anything else gives the fallback, without one the current instant.
   * Epoch milliseconds outside the date range throw a RangeError.
   */
  static _date(value: unknown, fallback?: Instant | null): Instant {
    if (typeof value === 'string') {
      const parsed = parseIsoInstant(value);
      // A text beyond the date range reads as unreadable rather than as a broken instant.
      if (parsed !== null && Number.isFinite(parsed.epochMicros)) return parsed;
    } else if (typeof value === 'number') {
      const ms = Math.trunc(value);
      if (!(Math.abs(ms) <= MAX_EPOCH_MS)) throw new RangeError(`Instant out of range: ${value} ms`);
      return Instant.fromEpochMs(ms, true);
    } else if (value instanceof Instant) {
      return value;
    }
    return fallback ?? Instant.nowUtc();
  }

  // ---- remark migrations ----------------------------------------------------

  static _cleanRemarkPart(part: string): string {
    return part.trim().replace(REMARK_PART_EDGES, '').trim();
  }

  /** Takes an old-logbook number tag ("Altflugbuch Nr. 17") out of the remarks. */
  static _parseLogbookNumberRemark(remark: string): _LogbookNumberRemarkParse {
    const text = remark.trim();
    if (text === '') return EMPTY_LOGBOOK_NUMBER;
    const match = mayHoldLogbookTag(text) ? LOGBOOK_NUMBER_TAG.exec(text) : null;
    if (match === null) return { found: false, remaining: text, number: '' };
    const before = PelvaroEntry._cleanRemarkPart(text.slice(0, match.index));
    const after = PelvaroEntry._cleanRemarkPart(text.slice(match.index + match[0].length));
    const remaining = before === '' ? after : after === '' ? before : `${before} · ${after}`;
    return { found: true, remaining, number: match[2]!.trim() };
  }

  /** Takes trailing APP and IE tags off the remark, in any order and number. */
  static _parseFlightRemarkMetadata(remark: string): _FlightRemarkMetadata {
    let text = remark.trim();
    if (text === '') return EMPTY_METADATA;
    if (!mayHoldTrailingTag(text)) return { found: false, remaining: text, count: 0, types: NO_TYPES, functionCode: '' };
    let found = false;
    let count = 0;
    let types: readonly string[] = NO_TYPES;
    let functionCode = '';
    let foundInPass = true;
    while (text !== '' && foundInPass) {
      foundInPass = false;
      const approach = PelvaroEntry._parseApproachRemark(text);
      if (approach.found) {
        foundInPass = true;
        count = approach.count;
        types = approach.types;
        text = approach.remaining;
      }
      const ie = PelvaroEntry._parseInstructorExaminerRemark(text);
      if (ie.found) {
        foundInPass = true;
        functionCode = ie.functionCode;
        text = ie.remaining;
      }
      if (foundInPass) found = true;
    }
    return { found, remaining: text, count, types, functionCode };
  }

  static _parseApproachRemark(text: string): _ApproachRemarkParse {
    if (text === '') return EMPTY_APPROACH;
    const match = APPROACH_TAG.exec(text);
    if (match === null) return { found: false, remaining: text, count: 0, types: NO_TYPES };
    const explicit = match[1] === undefined ? null : Number(match[1]);
    const list = match[2]!.trim();
    const remaining = text.slice(0, match.index).trim();
    if (ALL_DIGITS.test(list)) return { found: true, remaining, count: explicit ?? Number(list), types: NO_TYPES };
    return { found: true, remaining, count: explicit ?? 0, types: splitList(list, ',') };
  }

  static _parseInstructorExaminerRemark(text: string): _InstructorExaminerRemarkParse {
    if (text === '') return EMPTY_INSTRUCTOR_EXAMINER;
    const match = INSTRUCTOR_EXAMINER_TAG.exec(text);
    if (match === null) return { found: false, remaining: text, functionCode: '' };
    return {
      found: true,
      remaining: text.slice(0, match.index).trim(),
      functionCode: PelvaroEntry._normalizeInstructorExaminerFunction(match[1]!),
    };
  }

  /** The remarks as written to the server: trailing APP and IE tags removed, else trimmed. */
  static _cleanPersistedRemarks(remarks: string): string {
    const meta = PelvaroEntry._parseFlightRemarkMetadata(remarks);
    return meta.found ? meta.remaining : remarks.trim();
  }
}

// Start-up reads every flight's remarks; these scans spare the patterns the remarks
// that cannot hold a tag, which are nearly all of them.

const lower = (c: number): number => c | 0x20;
const ONE_SPACE = /\s/;

/** Whether some "." follows "nr" in any case, as in the tag's "Nr.". */
function mayHoldLogbookTag(text: string): boolean {
  for (let i = text.indexOf('.'); i >= 2; i = text.indexOf('.', i + 1)) {
    if (lower(text.charCodeAt(i - 1)) === 114 /* r */ && lower(text.charCodeAt(i - 2)) === 110 /* n */) return true;
  }
  return false;
}

/** Whether some ":" follows "IE", or "APP" with an optional count, in any case. */
function mayHoldTrailingTag(text: string): boolean {
  for (let i = text.indexOf(':'); i >= 2; i = text.indexOf(':', i + 1)) {
    if (lower(text.charCodeAt(i - 1)) === 101 /* e */ && lower(text.charCodeAt(i - 2)) === 105 /* i */) return true;
    let j = i - 1;
    while (j >= 0 && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j--;
    if (j < i - 1) while (j >= 0 && ONE_SPACE.test(text[j]!)) j--;
    if (
      j >= 2 &&
      lower(text.charCodeAt(j)) === 112 /* p */ &&
      lower(text.charCodeAt(j - 1)) === 112 &&
      lower(text.charCodeAt(j - 2)) === 97 /* a */
    ) {
      return true;
    }
  }
  return false;
}

/** The text form of a JSON value: numbers and booleans as written, lists and objects as JSON. */
function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function splitList(text: string, separator: string | RegExp): string[] {
  const out: string[] = [];
  for (const part of text.split(separator)) {
    const t = part.trim();
    if (t !== '') out.push(t);
  }
  return out;
}

function wholeMinutes(d: Duration): number {
  // `| 0` would overflow past 2^31 minutes; trunc keeps large values exact.
  return Math.trunc(d / MICROS_PER_MINUTE) || 0;
}
