import { euclideanMod } from './numbers';

/** Durations are integer microseconds. */
export type Duration = number;

export const MICROS_PER_MILLISECOND = 1_000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60_000_000;
export const MICROS_PER_HOUR = 3_600_000_000;
export const MICROS_PER_DAY = 86_400_000_000;

export const durationOfMinutes = (minutes: number): Duration => minutes * MICROS_PER_MINUTE;
export const durationOfSeconds = (seconds: number): Duration => seconds * MICROS_PER_SECOND;
export const durationOfMilliseconds = (ms: number): Duration => ms * MICROS_PER_MILLISECOND;
/** Whole minutes of a duration, truncated toward zero. */
export const inMinutes = (d: Duration): number => Math.trunc(d / MICROS_PER_MINUTE);
export const inSeconds = (d: Duration): number => Math.trunc(d / MICROS_PER_SECOND);
export const inMilliseconds = (d: Duration): number => Math.trunc(d / MICROS_PER_MILLISECOND);

/** Decimal digits of a whole number with zeros in front up to width ("7" → "07"). */
export const zeroPad = (value: number, width = 2): string => String(value).padStart(width, '0');

function padYear(year: number): string {
  if (year >= 0 && year <= 9999) return zeroPad(year, 4);
  const sign = year < 0 ? '-' : '+';
  return sign + zeroPad(Math.abs(year), 6);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/** Fields of a date-time read on some clock (no zone of its own). */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

/** Epoch microseconds of fields read as UTC. */
function utcFieldsToMicros(f: DateTimeFields): number {
  // Date.UTC maps years 0..99 to 1900..1999; setUTCFullYear does not, and still carries
  // overflowing fields into the next year (year 99, month 13 is January of year 100).
  const ms =
    f.year >= 0 && f.year < 100
      ? new Date(new Date(0).setUTCFullYear(f.year, f.month - 1, f.day)).setUTCHours(f.hour, f.minute, f.second, f.millisecond)
      : Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  return ms * MICROS_PER_MILLISECOND + f.microsecond;
}

function splitMicros(micros: number): { ms: number; micro: number } {
  const ms = Math.floor(micros / MICROS_PER_MILLISECOND);
  return { ms, micro: micros - ms * MICROS_PER_MILLISECOND };
}

function fieldsFromUtcMs(ms: number, micro: number): DateTimeFields {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    microsecond: micro,
  };
}

function fieldsFromLocalMs(ms: number, micro: number): DateTimeFields {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    microsecond: micro,
  };
}

/**
 * Epoch microseconds of fields read in the device's zone. A time skipped by a
 * daylight-saving change moves forward by the gap; a repeated one takes the
 * earlier of its two instants (the browser's own rule).
 */
function localFieldsToMicros(f: DateTimeFields): number {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime() * MICROS_PER_MILLISECOND + f.microsecond;
}

/** An absolute point in time with exact microseconds, shown either in UTC or in the device's zone. */
export class Instant {
  private _fields: DateTimeFields | null = null;

  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicros: number,
    /** True when read and written on the UTC clock, false for the device's local clock. */
    readonly isUtc: boolean,
  ) {}

  static fromEpochMicros(micros: number, isUtc = true): Instant {
    return new Instant(Math.trunc(micros), isUtc);
  }

  static fromEpochMs(ms: number, isUtc = true): Instant {
    return new Instant(Math.trunc(ms * MICROS_PER_MILLISECOND), isUtc);
  }

  static now(): Instant {
    return new Instant(Date.now() * MICROS_PER_MILLISECOND, false);
  }

  static nowUtc(): Instant {
    return new Instant(Date.now() * MICROS_PER_MILLISECOND, true);
  }

  /** UTC instant from fields; out-of-range fields carry over (month 13 is January of the next year). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): Instant {
    return new Instant(utcFieldsToMicros({ year, month, day, hour, minute, second, millisecond, microsecond }), true);
  }

  /** Instant of the given wall-clock fields in the device's zone. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): Instant {
    return new Instant(localFieldsToMicros({ year, month, day, hour, minute, second, millisecond, microsecond }), false);
  }

  static fromUtcFields(f: DateTimeFields): Instant {
    return new Instant(utcFieldsToMicros(f), true);
  }

  static fromLocalFields(f: DateTimeFields): Instant {
    return new Instant(localFieldsToMicros(f), false);
  }

  get epochMs(): number {
    return Math.floor(this.epochMicros / MICROS_PER_MILLISECOND);
  }

  /** The fields on this instant's own clock (UTC or device-local). */
  get fields(): DateTimeFields {
    if (this._fields === null) {
      const { ms, micro } = splitMicros(this.epochMicros);
      this._fields = this.isUtc ? fieldsFromUtcMs(ms, micro) : fieldsFromLocalMs(ms, micro);
    }
    return this._fields;
  }

  get year(): number {
    return this.fields.year;
  }
  get month(): number {
    return this.fields.month;
  }
  get day(): number {
    return this.fields.day;
  }
  get hour(): number {
    return this.fields.hour;
  }
  get minute(): number {
    return this.fields.minute;
  }
  get second(): number {
    return this.fields.second;
  }
  get millisecond(): number {
    return this.fields.millisecond;
  }
  get microsecond(): number {
    return this.fields.microsecond;
  }
  /** 1 = Monday … 7 = Sunday, on this instant's clock. */
  get weekday(): number {
    const { year, month, day } = this.fields;
    const dow = new Date(Date.UTC(2000, month - 1, day)).setUTCFullYear(year);
    return ((new Date(dow).getUTCDay() + 6) % 7) + 1;
  }

  /** Offset of this instant's clock from UTC. */
  get timeZoneOffset(): Duration {
    if (this.isUtc) return 0;
    return -new Date(this.epochMs).getTimezoneOffset() * MICROS_PER_MINUTE;
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMicros, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMicros, false) : this;
  }

  add(duration: Duration): Instant {
    return new Instant(this.epochMicros + Math.trunc(duration), this.isUtc);
  }

  subtract(duration: Duration): Instant {
    return this.add(-duration);
  }

  /** this − other. */
  difference(other: Instant): Duration {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }
  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }
  isAtSameMomentAs(other: Instant): boolean {
    return this.epochMicros === other.epochMicros;
  }
  compareTo(other: Instant): number {
    return this.epochMicros < other.epochMicros ? -1 : this.epochMicros > other.epochMicros ? 1 : 0;
  }
  /** Same moment and same clock. */
  equals(other: Instant | null | undefined): boolean {
    return other != null && other.epochMicros === this.epochMicros && other.isUtc === this.isUtc;
  }

  /** The UTC calendar date (or local one for a local instant). */
  get date(): CalendarDate {
    const f = this.fields;
    return new CalendarDate(f.year, f.month, f.day);
  }

  /** ISO-8601 with milliseconds, microseconds only when not zero, and "Z" for UTC. */
  toIso8601String(): string {
    const f = this.fields;
    const fraction = zeroPad(f.millisecond, 3) + (f.microsecond === 0 ? '' : zeroPad(f.microsecond, 3));
    return (
      `${padYear(f.year)}-${zeroPad(f.month)}-${zeroPad(f.day)}T${zeroPad(f.hour)}:${zeroPad(f.minute)}:${zeroPad(f.second)}.` +
      fraction +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String().replace('T', ' ');
  }
}

/** A calendar date without a time or a zone. */
export class CalendarDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  static fromInstant(instant: Instant): CalendarDate {
    return instant.date;
  }

  static isValid(year: number, month: number, day: number): boolean {
    return Number.isInteger(year) && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
  }

  /** Strict "yyyy-MM-dd", or null. */
  static parse(text: string): CalendarDate | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return CalendarDate.isValid(y, mo, d) ? new CalendarDate(y, mo, d) : null;
  }

  /** The UTC midnight of this date. */
  toUtcMidnight(): Instant {
    return Instant.utc(this.year, this.month, this.day);
  }

  /** The date the given number of days later (or earlier). */
  addDays(days: number): CalendarDate {
    const d = Instant.utc(this.year, this.month, this.day + days);
    return new CalendarDate(d.year, d.month, d.day);
  }

  /** Whole calendar days from other to this; a daylight-saving change never shortens a day here. */
  differenceInDays(other: CalendarDate): number {
    return Math.round(this.toUtcMidnight().difference(other.toUtcMidnight()) / MICROS_PER_DAY);
  }

  compareTo(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: CalendarDate | null | undefined): boolean {
    return other != null && this.compareTo(other) === 0;
  }

  /** "yyyy-MM-dd". */
  toString(): string {
    return `${padYear(this.year)}-${zeroPad(this.month)}-${zeroPad(this.day)}`;
  }
}

/** A clock time of day (hour 0–23, minute 0–59). */
export class TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}

  static fromMinutes(minutesOfDay: number): TimeOfDay {
    const m = euclideanMod(Math.trunc(minutesOfDay), 1440);
    return new TimeOfDay(Math.floor(m / 60), m % 60);
  }

  get minutesOfDay(): number {
    return this.hour * 60 + this.minute;
  }

  equals(other: TimeOfDay | null | undefined): boolean {
    return other != null && other.hour === this.hour && other.minute === this.minute;
  }

  /** "HH:mm". */
  toString(): string {
    return `${zeroPad(this.hour)}:${zeroPad(this.minute)}`;
  }
}

/** A date and time on some wall clock, with no zone of its own; the reader names the zone. */
export class WallClockDateTime implements DateTimeFields {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour = 0,
    readonly minute = 0,
    readonly second = 0,
    readonly millisecond = 0,
    readonly microsecond = 0,
  ) {}

  static fromFields(f: DateTimeFields): WallClockDateTime {
    return new WallClockDateTime(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond, f.microsecond);
  }

  get date(): CalendarDate {
    return new CalendarDate(this.year, this.month, this.day);
  }

  get timeOfDay(): TimeOfDay {
    return new TimeOfDay(this.hour, this.minute);
  }

  /** These fields read as UTC. */
  asUtc(): Instant {
    return Instant.fromUtcFields(this);
  }

  /** These fields read in the device's zone. */
  asDeviceLocal(): Instant {
    return Instant.fromLocalFields(this);
  }

  equals(other: WallClockDateTime | null | undefined): boolean {
    return other != null && this.asUtc().epochMicros === other.asUtc().epochMicros;
  }

  toString(): string {
    const fraction = zeroPad(this.millisecond, 3) + (this.microsecond === 0 ? '' : zeroPad(this.microsecond, 3));
    return `${this.date.toString()}T${zeroPad(this.hour)}:${zeroPad(this.minute)}:${zeroPad(this.second)}.${fraction}`;
  }
}

// yyyy-MM-dd or yyyyMMdd (or a signed six-digit year), then optionally T or a blank
// and HH[:mm[:ss[.f…]]] (colons all or none), then optionally Z or ±HH[[:]mm].
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\7(\d{2})(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time. A date alone or a date-time without a zone
 * designator is device-local time; "Z" or an offset gives a UTC instant. Fields out of
 * range (month 13, 30 February, hour 24, minute 60) are rejected, not carried over.
 * Digits beyond microseconds are dropped. Returns null for anything else.
 */
export function parseIsoInstant(text: string): Instant | null {
  const fast = parseUtcIsoFast(text);
  if (fast !== null) return fast;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  if (!CalendarDate.isValid(year, month, day)) return null;
  const hour = m[6] === undefined ? 0 : Number(m[6]);
  const minute = m[8] === undefined ? 0 : Number(m[8]);
  const second = m[9] === undefined ? 0 : Number(m[9]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fraction = (m[10] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  const fields: DateTimeFields = {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond: Math.floor(micros / 1000),
    microsecond: micros % 1000,
  };
  if (m[11] === undefined && m[12] === undefined) return finiteOrNull(Instant.fromLocalFields(fields));
  const utc = Instant.fromUtcFields(fields);
  if (m[12] === undefined) return finiteOrNull(utc);
  const offHours = Number(m[13]);
  const offMinutes = m[14] === undefined ? 0 : Number(m[14]);
  if (offHours > 23 || offMinutes > 59) return null;
  const offset = (offHours * 60 + offMinutes) * MICROS_PER_MINUTE;
  return finiteOrNull(utc.add(m[12] === '-' ? offset : -offset));
}

const digitAt = (s: string, i: number): number => {
  const d = s.charCodeAt(i) - 48;
  // Far below any field, so one bad character makes the whole field negative.
  return d >= 0 && d <= 9 ? d : -1e9;
};

/**
 * The form our own writers produce, "yyyy-MM-ddTHH:mm:ss[.SSS[SSS]]Z", read without the
 * pattern: start-up reads four of them per flight. Anything else, an invalid field
 * included, returns null and goes to the general reader, so the results are the same.
 */
function parseUtcIsoFast(s: string): Instant | null {
  const n = s.length;
  if ((n !== 20 && n !== 24 && n !== 27) || s.charCodeAt(n - 1) !== 90 /* Z */) return null;
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 /* T */) return null;
  if (s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return null;
  const year = digitAt(s, 0) * 1000 + digitAt(s, 1) * 100 + digitAt(s, 2) * 10 + digitAt(s, 3);
  const month = digitAt(s, 5) * 10 + digitAt(s, 6);
  const day = digitAt(s, 8) * 10 + digitAt(s, 9);
  const hour = digitAt(s, 11) * 10 + digitAt(s, 12);
  const minute = digitAt(s, 14) * 10 + digitAt(s, 15);
  const second = digitAt(s, 17) * 10 + digitAt(s, 18);
  let millisecond = 0;
  let microsecond = 0;
  if (n > 20) {
    if (s.charCodeAt(19) !== 46 /* . */) return null;
    millisecond = digitAt(s, 20) * 100 + digitAt(s, 21) * 10 + digitAt(s, 22);
    if (n === 27) microsecond = digitAt(s, 23) * 100 + digitAt(s, 24) * 10 + digitAt(s, 25);
    if (millisecond < 0 || microsecond < 0) return null;
  }
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const ms = ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + millisecond;
  return Instant.fromEpochMicros(ms * MICROS_PER_MILLISECOND + microsecond, true);
}

/** Days from 1970-01-01 to a proleptic Gregorian date; several times faster than Date.UTC. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/** A year beyond what a date can hold gives no instant at all. */
function finiteOrNull(instant: Instant): Instant | null {
  return Number.isFinite(instant.epochMicros) ? instant : null;
}

// ---- IANA zones -------------------------------------------------------------

const formatterCache = new Map<string, Intl.DateTimeFormat | null>();

/** A cached formatter for a zone, or null when the zone is unknown. */
export function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatterCache.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        era: 'short',
      });
    } catch {
      formatter = null;
    }
    formatterCache.set(zone, formatter);
  }
  return formatter;
}

// `format` takes about a third of the time of `formatToParts`; its en-US text reads like
// "5/4/2024 AD, 09:10:00". Any other shape goes the long way.
const FORMATTED_FIELDS = /^(\d+)\/(\d+)\/(\d+) ([A-Z]+), (\d+):(\d+):(\d+)$/;

function formattedFieldsInZone(formatter: Intl.DateTimeFormat, ms: number): DateTimeFields {
  const date = new Date(ms);
  const match = FORMATTED_FIELDS.exec(formatter.format(date));
  if (match !== null) {
    const year = Number(match[3]);
    return {
      year: match[4]!.startsWith('B') ? 1 - year : year,
      month: Number(match[1]),
      day: Number(match[2]),
      hour: Number(match[5]),
      minute: Number(match[6]),
      second: Number(match[7]),
      millisecond: euclideanMod(ms, 1000),
      microsecond: 0,
    };
  }
  let year = 0;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let bc = false;
  for (const part of formatter.formatToParts(date)) {
    switch (part.type) {
      case 'year':
        year = Number(part.value);
        break;
      case 'month':
        month = Number(part.value);
        break;
      case 'day':
        day = Number(part.value);
        break;
      case 'hour':
        hour = Number(part.value);
        break;
      case 'minute':
        minute = Number(part.value);
        break;
      case 'second':
        second = Number(part.value);
        break;
      case 'era':
        bc = part.value.startsWith('B');
        break;
    }
  }
  return { year: bc ? 1 - year : year, month, day, hour, minute, second, millisecond: euclideanMod(ms, 1000), microsecond: 0 };
}

// Asking Intl costs microseconds per call, too slow for tens of thousands of flights. A zone's
// offset changes only at transitions, which lie on whole seconds but not always on a quarter
// hour of UTC (St. John's changed at 00:01 local, Monrovia kept −0:44:30). A UTC day whose
// first and last second share an offset is taken to keep it throughout (no zone changes and
// changes back within one day); on any other day the change is found to the second by
// bisection, and a day that shows a third offset is asked anew at every call.
const SECOND_MS = 1000;
const DAY_MS = 86_400_000;
const CACHE_FROM_MS = 0;

interface _DayChange {
  /** The first millisecond of the new offset. */
  readonly at: number;
  readonly before: number;
  readonly after: number;
}

/** One offset for the whole day, a change within it, or null: not cached. */
type _DayOffsets = number | _DayChange | null;

const offsetCaches = new WeakMap<Intl.DateTimeFormat, Map<number, _DayOffsets>>();

function askedOffsetMs(formatter: Intl.DateTimeFormat, at: number): number {
  return utcFieldsToMicros(formattedFieldsInZone(formatter, at)) / MICROS_PER_MILLISECOND - at;
}

function dayOffsets(formatter: Intl.DateTimeFormat, day: number): _DayOffsets {
  const start = day * DAY_MS;
  const lastSecond = start + DAY_MS - SECOND_MS;
  const before = askedOffsetMs(formatter, start);
  const after = askedOffsetMs(formatter, lastSecond);
  if (before === after) return before;
  // offset(low) is `before` and offset(high) is `after` throughout; both on whole seconds
  let low = start;
  let high = lastSecond;
  while (high - low > SECOND_MS) {
    const middle = low + Math.floor((high - low) / (2 * SECOND_MS)) * SECOND_MS;
    const offset = askedOffsetMs(formatter, middle);
    if (offset === before) low = middle;
    else if (offset === after) high = middle;
    else return null;
  }
  return { at: high, before, after };
}

function offsetMsAt(formatter: Intl.DateTimeFormat, ms: number): number {
  let cache = offsetCaches.get(formatter);
  if (cache === undefined) {
    cache = new Map();
    offsetCaches.set(formatter, cache);
  }
  const day = Math.floor(ms / DAY_MS);
  let offsets = cache.get(day);
  if (offsets === undefined) {
    offsets = dayOffsets(formatter, day);
    cache.set(day, offsets);
  }
  if (typeof offsets === 'number') return offsets;
  if (offsets === null) return askedOffsetMs(formatter, ms);
  return ms < offsets.at ? offsets.before : offsets.after;
}

/** Wall-clock fields of an instant in an IANA zone (the formatter must be that zone's). */
export function fieldsInZone(formatter: Intl.DateTimeFormat, instant: Instant): DateTimeFields {
  const { ms, micro } = splitMicros(instant.epochMicros);
  if (ms < CACHE_FROM_MS) return { ...formattedFieldsInZone(formatter, ms), microsecond: micro };
  return fieldsFromUtcMs(ms + offsetMsAt(formatter, ms), micro);
}

/** Offset of a zone from UTC at an instant, in microseconds. */
export function zoneOffsetAt(formatter: Intl.DateTimeFormat, instant: Instant): Duration {
  const local = fieldsInZone(formatter, instant);
  return utcFieldsToMicros(local) - instant.epochMicros;
}

/**
 * The instant of wall-clock fields in an IANA zone. Like the device-local rule: a
 * time skipped by a daylight-saving change moves forward by the gap, and a repeated
 * one takes the earlier instant.
 */
export function instantOfZoneFields(formatter: Intl.DateTimeFormat, f: DateTimeFields): Instant {
  const asUtc = utcFieldsToMicros(f);
  // Offsets just before and after the wall-clock reading bracket any change.
  const before = zoneOffsetAt(formatter, Instant.fromEpochMicros(asUtc - MICROS_PER_DAY));
  const after = zoneOffsetAt(formatter, Instant.fromEpochMicros(asUtc + MICROS_PER_DAY));
  const candidates = [asUtc - before, asUtc - after];
  const matching = candidates.filter((c) => utcFieldsToMicros(fieldsInZone(formatter, Instant.fromEpochMicros(c))) === asUtc);
  if (matching.length > 0) return Instant.fromEpochMicros(Math.min(...matching));
  // In a gap: read with the offset from before the change, which lands past it.
  return Instant.fromEpochMicros(asUtc - before);
}
