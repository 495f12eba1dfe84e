// The form's times as a pilot reads them off a clock: a flight date and four clock values in
// "UTC" or in each airport's local time ("LT"), and how they become instants.
import { AirportTimeZone, combineFlightDateTime, combineFlightDateTimeWithDayOffset } from '../records/airport_time_zone';
import { CalendarDate, Instant, TimeOfDay, WallClockDateTime, type DateTimeFields, type Duration } from '../records/date_time';
import { gpsFixDateTimeForClockMode } from '../records/gps_rules';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { AirportService } from '../services/airport_service';
import { ClientLogger } from '../services/client_logger';

/** A date-time in the form's clock: a UTC instant in "UTC" mode, an airport wall clock in "LT". */
export type FormDateTime = Instant | WallClockDateTime;

export interface ResolvedFlightTimes {
  readonly blockOff: FormDateTime;
  readonly blockOn: FormDateTime;
  readonly takeoff: FormDateTime;
  readonly landing: FormDateTime;
}

export interface ResolvedAirborneTimes {
  readonly takeoff: FormDateTime;
  readonly landing: FormDateTime;
}

export interface _ConvertedClockFields {
  readonly date: CalendarDate;
  readonly blockOff: TimeOfDay | null;
  readonly blockOn: TimeOfDay | null;
  readonly takeoff: TimeOfDay | null;
  readonly landing: TimeOfDay | null;
  readonly blockOnNextDay: boolean;
  readonly takeoffNextDay: boolean;
  readonly landingNextDay: boolean;
}

export enum _TimeSettingsChoice {
  timeZoneUtc = 'timeZoneUtc',
  timeZoneLt = 'timeZoneLt',
  dayNightAuto = 'dayNightAuto',
  dayNightManual = 'dayNightManual',
  flightTimeAuto = 'flightTimeAuto',
  flightTimeManual = 'flightTimeManual',
}

export const FIRST_PICKABLE_DATE = new CalendarDate(2000, 1, 1);
export const LAST_PICKABLE_DATE = new CalendarDate(2100, 1, 1);

const fieldsOf = (dt: FormDateTime): DateTimeFields => (dt instanceof Instant ? dt.fields : dt);

export function calendarDateOf(dt: FormDateTime): CalendarDate {
  const f = fieldsOf(dt);
  return new CalendarDate(f.year, f.month, f.day);
}

export function resolveAirborneFlightTimes(
  date: CalendarDate,
  takeoff: TimeOfDay,
  landing: TimeOfDay,
  utc: boolean,
  { landingNextDay = false, takeoffNextDay = false }: { landingNextDay?: boolean; takeoffNextDay?: boolean } = {},
): ResolvedAirborneTimes {
  return {
    takeoff: combineFlightDateTimeWithDayOffset(date, takeoff, takeoffNextDay ? 1 : 0, utc),
    landing: combineFlightDateTimeWithDayOffset(date, landing, landingNextDay ? 1 : 0, utc),
  };
}

export function resolveFlightTimes(
  date: CalendarDate,
  blockOff: TimeOfDay,
  blockOn: TimeOfDay,
  takeoff: TimeOfDay,
  landing: TimeOfDay,
  blockOnNextDay: boolean,
  landingNextDay: boolean,
  utc: boolean,
  { takeoffNextDay = false }: { takeoffNextDay?: boolean } = {},
): ResolvedFlightTimes {
  const airborne = resolveAirborneFlightTimes(date, takeoff, landing, utc, { landingNextDay, takeoffNextDay });
  return {
    blockOff: combineFlightDateTime(date, blockOff, utc),
    blockOn: combineFlightDateTimeWithDayOffset(date, blockOn, blockOnNextDay ? 1 : 0, utc),
    takeoff: airborne.takeoff,
    landing: airborne.landing,
  };
}

export function _normalizeTimeZoneMode(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase() === 'LT' ? 'LT' : 'UTC';
}

function _timeOfDayFromDateTime(dt: FormDateTime | null): TimeOfDay | null {
  if (dt === null) return null;
  const f = fieldsOf(dt);
  return new TimeOfDay(f.hour, f.minute);
}

function _isSameCalendarDay(a: FormDateTime, b: FormDateTime): boolean {
  return calendarDateOf(a).equals(calendarDateOf(b));
}

export function _isNextCalendarDay(reference: FormDateTime, other: FormDateTime): boolean {
  return calendarDateOf(other).compareTo(calendarDateOf(reference)) > 0;
}

/** The face of the time-settings menu. */
export function _summary(timeZoneMode: string, autoDayNight: boolean, autoFlightTime: boolean): string {
  const zone = timeZoneMode === 'LT' ? 'LT Airport' : 'UTC';
  return `${zone} · Tag/Nacht ${autoDayNight ? 'Auto' : 'Manuell'} · Flight Time ${autoFlightTime ? 'Auto' : 'Manuell'}`;
}

export const codeOf = (text: string): string => text.trim().toUpperCase();

export type AirportField = 'dep' | 'arr';

/** The airport codes the times are read at. */
export interface RouteCodes {
  code(field: AirportField): string;
}

export type TimeTileLabel = 'Block Off' | 'Block On' | 'Takeoff' | 'Landing';
export const TIME_TILE_LABELS: readonly TimeTileLabel[] = ['Block Off', 'Block On', 'Takeoff', 'Landing'];

type ClockValueKey = 'blockOff' | 'blockOn' | 'takeoff' | 'landing';
export type NextDayFlag = 'blockOnNextDay' | 'takeoffNextDay' | 'landingNextDay';

interface TimeFieldRow {
  readonly value: ClockValueKey;
  /** The airport whose clock the value is read on. */
  readonly airport: AirportField;
  /** Its day after the flight date; block off's day is the flight date itself. */
  readonly nextDay: NextDayFlag | null;
  /** Flags that count from this value and start again when it changes. */
  readonly clears: readonly NextDayFlag[];
}

/** The four clock values: where each is read and which day flags hang on it. */
export const TIME_FIELDS: Readonly<Record<TimeTileLabel, TimeFieldRow>> = {
  'Block Off': { value: 'blockOff', airport: 'dep', nextDay: null, clears: ['blockOnNextDay', 'takeoffNextDay'] },
  'Block On': { value: 'blockOn', airport: 'arr', nextDay: 'blockOnNextDay', clears: [] },
  Takeoff: { value: 'takeoff', airport: 'dep', nextDay: 'takeoffNextDay', clears: ['landingNextDay'] },
  Landing: { value: 'landing', airport: 'arr', nextDay: 'landingNextDay', clears: [] },
};

function toUtcInMode(zoneName: string | null, wall: FormDateTime, mode: string): Instant {
  if (mode === 'UTC') return wall instanceof Instant ? wall.toUtc() : wall.asUtc();
  return AirportTimeZone.localToUtc(WallClockDateTime.fromFields(fieldsOf(wall)), zoneName);
}

/**
 * The flight date, the four clock values with their next-day flags, and the clock they are
 * read on ("UTC", or "LT": each airport's local time); the rules that turn them into instants.
 */
export class FlightTimes {
  timeZoneMode = 'UTC';
  /** Only the calendar date counts; a draft and a saved flight keep it as the date shown. */
  date: CalendarDate = Instant.now().date;
  blockOff: TimeOfDay | null = null;
  blockOn: TimeOfDay | null = null;
  takeoff: TimeOfDay | null = null;
  landing: TimeOfDay | null = null;
  blockOnNextDay = false;
  /** Takeoff lies on the day after the flight date (block off before midnight, takeoff after). */
  takeoffNextDay = false;
  landingNextDay = false;

  constructor(
    private readonly route: RouteCodes,
    private readonly airports: AirportService,
  ) {}

  get usesUtc(): boolean {
    return this.timeZoneMode === 'UTC';
  }

  valueOf(tile: TimeTileLabel): TimeOfDay | null {
    return this[TIME_FIELDS[tile].value];
  }

  /** How many days after the flight date the tile's value lies. */
  dayOffsetOf(tile: TimeTileLabel): number {
    const flag = TIME_FIELDS[tile].nextDay;
    return flag !== null && this[flag] ? 1 : 0;
  }

  /** The code of the airport whose clock the tile reads. */
  airportOf(tile: TimeTileLabel): string {
    return this.route.code(TIME_FIELDS[tile].airport);
  }

  /** The tiles still without a value, in tile order. */
  get unset(): TimeTileLabel[] {
    return TIME_TILE_LABELS.filter((tile) => this.valueOf(tile) === null);
  }

  /**
   * Sets the tile's value. `dayOffset` is how many days after the flight date the value's own
   * date lies (0 for a picked time): the row's next-day flag follows it, and block off moves the
   * flight date while it is the only time set, so that a value taken from the clock stands for
   * the instant it was taken at.
   */
  set(tile: TimeTileLabel, value: TimeOfDay, dayOffset = 0): void {
    const row = TIME_FIELDS[tile];
    this[row.value] = value;
    for (const flag of row.clears) this[flag] = false;
    if (row.nextDay !== null) this[row.nextDay] = dayOffset === 1;
    else if (dayOffset !== 0 && TIME_TILE_LABELS.every((other) => other === tile || this.valueOf(other) === null)) {
      this.date = this.date.addDays(dayOffset);
    }
  }

  resolved(utc: boolean): ResolvedFlightTimes | null {
    if (this.blockOff === null || this.blockOn === null || this.takeoff === null || this.landing === null) return null;
    return resolveFlightTimes(
      this.date,
      this.blockOff,
      this.blockOn,
      this.takeoff,
      this.landing,
      this.blockOnNextDay,
      this.landingNextDay,
      utc,
      {
        takeoffNextDay: this.takeoffNextDay,
      },
    );
  }

  resolvedAirborne(utc: boolean): ResolvedAirborneTimes | null {
    if (this.takeoff === null || this.landing === null) return null;
    return resolveAirborneFlightTimes(this.date, this.takeoff, this.landing, utc, {
      landingNextDay: this.landingNextDay,
      takeoffNextDay: this.takeoffNextDay,
    });
  }

  zoneNameOf(code: string): string | null {
    return this.airports.findByIcao(code)?.timeZoneName ?? null;
  }

  entryDateTime(wall: FormDateTime, code: string): Instant {
    return toUtcInMode(this.zoneNameOf(code), wall, this.timeZoneMode);
  }

  clockFieldToUtc(
    value: TimeOfDay | null,
    code: string,
    mode: string,
    { dayOffset = 0 }: { dayOffset?: number } = {},
  ): Instant | null {
    if (value === null) return null;
    return toUtcInMode(
      this.zoneNameOf(code),
      combineFlightDateTimeWithDayOffset(this.date, value, dayOffset, mode === 'UTC'),
      mode,
    );
  }

  /** The tile's value as an instant in the form's clock; `nextDay` overrides its flag. */
  instantOf(tile: TimeTileLabel, nextDay?: boolean): Instant | null {
    const dayOffset = nextDay === undefined ? this.dayOffsetOf(tile) : nextDay ? 1 : 0;
    return this.clockFieldToUtc(this.valueOf(tile), this.airportOf(tile), this.timeZoneMode, { dayOffset });
  }

  utcToClockMode(instant: Instant | null, code: string, mode: string): FormDateTime | null {
    if (instant === null) return null;
    if (mode === 'UTC') return instant.toUtc();
    return AirportTimeZone.utcToLocal(instant.toUtc(), this.zoneNameOf(code));
  }

  clockForForm(flight: PelvaroEntry, instant: Instant, code: string): FormDateTime {
    if (this.usesUtc) return instant.toUtc();
    return flight.clockTime(instant, this.zoneNameOf(code));
  }

  dateTimeForSelectedClock(instant: Instant, code: string): FormDateTime {
    return gpsFixDateTimeForClockMode(this.zoneNameOf(code), instant, this.timeZoneMode);
  }

  currentTimeForSelectedClock(code: string): TimeOfDay {
    return _timeOfDayFromDateTime(this.dateTimeForSelectedClock(Instant.nowUtc(), code))!;
  }

  /** An instant as a clock value of the form at the airport, and its date's distance from the flight date. */
  clockValueAt(instant: Instant, code: string): { value: TimeOfDay; dayOffset: number } {
    const shown = this.dateTimeForSelectedClock(instant, code);
    return { value: _timeOfDayFromDateTime(shown)!, dayOffset: calendarDateOf(shown).differenceInDays(this.date) };
  }

  /** A value of the form's clock read at the airport as UTC, at the day offset given. */
  seedInstant(code: string, dayOffset: number, value: TimeOfDay | null): Instant | null {
    if (value === null) return null;
    return this.entryDateTime(combineFlightDateTimeWithDayOffset(this.date, value, dayOffset, this.usesUtc), code);
  }

  convertedClockFields(from: string, to: string): _ConvertedClockFields | null {
    const utc = (tile: TimeTileLabel): Instant | null =>
      this.clockFieldToUtc(this.valueOf(tile), this.airportOf(tile), from, { dayOffset: this.dayOffsetOf(tile) });
    const shown = (tile: TimeTileLabel): FormDateTime | null => {
      const instant = utc(tile);
      return this.utcToClockMode(instant, this.airportOf(tile), to);
    };
    if (TIME_TILE_LABELS.every((tile) => utc(tile) === null)) return null;
    const cBlockOff = shown('Block Off');
    const cBlockOn = shown('Block On');
    const cTakeoff = shown('Takeoff');
    const cLanding = shown('Landing');
    const first = (cBlockOff ?? cTakeoff ?? cBlockOn ?? cLanding)!;
    // Landing counts its day from the flight date, which a takeoff after midnight no longer shares.
    const landingReference = cBlockOff ?? cTakeoff;
    return {
      date: calendarDateOf(first),
      blockOff: _timeOfDayFromDateTime(cBlockOff),
      blockOn: _timeOfDayFromDateTime(cBlockOn),
      takeoff: _timeOfDayFromDateTime(cTakeoff),
      landing: _timeOfDayFromDateTime(cLanding),
      blockOnNextDay: cBlockOff !== null && cBlockOn !== null ? !_isSameCalendarDay(cBlockOff, cBlockOn) : this.blockOnNextDay,
      // Without block off the takeoff gives the date itself.
      takeoffNextDay: cTakeoff === null ? this.takeoffNextDay : cBlockOff !== null && !_isSameCalendarDay(cBlockOff, cTakeoff),
      landingNextDay:
        landingReference !== null && cLanding !== null ? !_isSameCalendarDay(landingReference, cLanding) : this.landingNextDay,
    };
  }

  /** Reads the values afresh in the other clock; false when the mode was already in use. */
  setTimeZoneMode(mode: string): boolean {
    const m = _normalizeTimeZoneMode(mode);
    if (m === this.timeZoneMode) return false;
    const c = this.convertedClockFields(this.timeZoneMode, m);
    this.timeZoneMode = m;
    if (c !== null) {
      this.date = c.date;
      this.blockOff = c.blockOff;
      this.blockOn = c.blockOn;
      this.takeoff = c.takeoff;
      this.landing = c.landing;
      this.blockOnNextDay = c.blockOnNextDay;
      this.takeoffNextDay = c.takeoffNextDay;
      this.landingNextDay = c.landingNextDay;
    }
    return true;
  }

  /** Fills the values from a saved flight; every flag counts from block off's day. */
  loadFlight(flight: PelvaroEntry): void {
    const dep = codeOf(flight.depAirport);
    const arr = codeOf(flight.arrAirport);
    const blockOff = this.clockForForm(flight, flight.blockOff, dep);
    const blockOn = this.clockForForm(flight, flight.blockOn, arr);
    const takeoff = this.clockForForm(flight, flight.takeoff, dep);
    const landing = this.clockForForm(flight, flight.landing, arr);
    this.date = calendarDateOf(blockOff);
    this.blockOff = _timeOfDayFromDateTime(blockOff);
    this.blockOn = _timeOfDayFromDateTime(blockOn);
    this.takeoff = _timeOfDayFromDateTime(takeoff);
    this.landing = _timeOfDayFromDateTime(landing);
    // A takeoff after midnight has its own flag.
    this.blockOnNextDay = !_isSameCalendarDay(blockOff, blockOn);
    this.takeoffNextDay = !_isSameCalendarDay(blockOff, takeoff);
    this.landingNextDay = !_isSameCalendarDay(blockOff, landing);
  }

  /** The time between two tiles in the form's clock; zero while unset or not after. */
  private between(resolved: { from: FormDateTime; to: FormDateTime } | null): Duration {
    if (resolved === null) return 0;
    const a = this.entryDateTime(resolved.from, this.route.code('dep'));
    const b = this.entryDateTime(resolved.to, this.route.code('arr'));
    return b.isAfter(a) ? b.difference(a) : 0;
  }

  get blockTime(): Duration {
    const r = this.resolved(this.usesUtc);
    return this.between(r === null ? null : { from: r.blockOff, to: r.blockOn });
  }

  get airborneTime(): Duration {
    const r = this.resolvedAirborne(this.usesUtc);
    return this.between(r === null ? null : { from: r.takeoff, to: r.landing });
  }
}

export async function _ensureAirportDataForForm(airports: AirportService): Promise<void> {
  try {
    await airports.ensureLoaded();
  } catch (error) {
    ClientLogger.exception('Load airports for flight form', error);
  }
}
