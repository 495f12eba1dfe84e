// Totals carried over from earlier logbooks: the pilot types them as texts, screens need numbers.
import { inMinutes, MICROS_PER_MINUTE, type Duration, type Instant } from './date_time';
import { isDraftFlightId } from './draft_flight_entry';
import { formatDuration, parseDurationMinutes } from './formatting';
import { parseInteger } from './numbers';

/** The texts of the carried-over totals that are read here (PilotInitialValues has them all). */
export interface InitialValuesTexts {
  readonly flightTime: string;
  readonly blockTime: string;
  readonly nightTime: string;
  readonly ifrTime: string;
  readonly picTime: string;
  readonly copiTime: string;
  readonly dualTime: string;
  readonly instructorTime: string;
  readonly landings: string;
  readonly dayLandings: string;
  readonly nightLandings: string;
}

/** What the pilot's total reads of a flight (PelvaroEntry has it). */
export interface FlightBlockTimes {
  readonly id: string;
  readonly blockOff: Instant;
  readonly blockOn: Instant;
}

// Carried-over totals are hours of a lifetime: seven digits are plenty.
const MAX_INITIAL_HOURS = 9_999_999;

/**
 * A typed carried-over duration by the one rule of the app (`parseDurationMinutes`): "h:mm"
 * as hours and minutes, a decimal number as hours and tenths ("1.5" is 1:30). Blank is
 * zero; anything else, or more than seven digits of hours, is null.
 */
export function parseInitialDurationText(text: string): Duration | null {
  const minutes = parseDurationMinutes(text);
  if (minutes === null || minutes >= (MAX_INITIAL_HOURS + 1) * 60) return null;
  return minutes * MICROS_PER_MINUTE;
}

export function normalizeInitialDurationText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const value = parseInitialDurationText(trimmed);
  return value === null ? trimmed : formatDuration(value);
}

export function isValidInitialDurationText(text: string): boolean {
  return parseInitialDurationText(text) !== null;
}

const _parseDuration = (text: string): Duration => parseInitialDurationText(text) ?? 0;

function _parseInt(text: string): number {
  const value = parseInteger(text);
  return value !== null && value >= 0 ? value : 0;
}

export class InitialValueTotals {
  static readonly empty = new InitialValueTotals(0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

  constructor(
    readonly flightTime: Duration,
    readonly blockTime: Duration,
    readonly nightTime: Duration,
    readonly ifrTime: Duration,
    readonly picTime: Duration,
    readonly copiTime: Duration,
    readonly dualTime: Duration,
    readonly instructorTime: Duration,
    readonly dayLandings: number,
    readonly nightLandings: number,
  ) {}

  /** Unreadable texts count as zero; without a day/night split the general landings count as day. */
  static from(values: InitialValuesTexts): InitialValueTotals {
    const day = _parseInt(values.dayLandings);
    const night = _parseInt(values.nightLandings);
    return new InitialValueTotals(
      _parseDuration(values.flightTime),
      _parseDuration(values.blockTime),
      _parseDuration(values.nightTime),
      _parseDuration(values.ifrTime),
      _parseDuration(values.picTime),
      _parseDuration(values.copiTime),
      _parseDuration(values.dualTime),
      _parseDuration(values.instructorTime),
      day === 0 && night === 0 ? _parseInt(values.landings) : day,
      night,
    );
  }

  get hasData(): boolean {
    return (
      this.flightTime !== 0 ||
      this.blockTime !== 0 ||
      this.nightTime !== 0 ||
      this.ifrTime !== 0 ||
      this.picTime !== 0 ||
      this.copiTime !== 0 ||
      this.dualTime !== 0 ||
      this.instructorTime !== 0 ||
      this.dayLandings !== 0 ||
      this.nightLandings !== 0
    );
  }
}

/**
 * The carried-over block time (or flight time when no block time was carried over) plus
 * the block time of every saved flight; drafts and pending uploads are not flown yet.
 */
export function actualPilotTotalFlightDuration(
  flights: readonly FlightBlockTimes[],
  initialValues: InitialValuesTexts,
): Duration {
  const initial = InitialValueTotals.from(initialValues);
  let total = initial.blockTime !== 0 ? initial.blockTime : initial.flightTime;
  for (const flight of flights) {
    if (isDraftFlightId(flight.id)) continue;
    total += flight.blockOn.difference(flight.blockOff);
  }
  return total;
}

/** Whole minutes of the total, in hours (90 minutes give 1.5). */
export function actualPilotTotalFlightHours(flights: readonly FlightBlockTimes[], initialValues: InitialValuesTexts): number {
  return inMinutes(actualPilotTotalFlightDuration(flights, initialValues)) / 60;
}
