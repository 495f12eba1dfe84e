// The shared pieces of reading an old logbook's rows: the records a row becomes, the ids it gets,
// and the readers of its cells that fail with a German reason.
import { AirportTimeZone } from '../records/airport_time_zone';
import { CalendarDate, Instant, TimeOfDay, WallClockDateTime, type Duration } from '../records/date_time';
import type { Aircraft } from '../records/aircraft';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { parseClockTime, parseCount, parseDurationText, type DateFormat, type ImportField } from './old_flightbook_csv';

/** One airport's data for the import (ICAO code to position and zone). */
export interface ImportAirport {
  readonly latitude: number;
  readonly longitude: number;
  readonly timeZoneName: string;
}

export interface ImportContext {
  readonly airports: ReadonlyMap<string, ImportAirport>;
  readonly aircraft: readonly Aircraft[];
  readonly existingFlights: readonly PelvaroEntry[];
  /** Part of every derived id: two accounts importing the same file never meet on an id. */
  readonly userId: string;
  /** The logbook owner's name, for files without a pilot column. */
  readonly pilotName: string;
  readonly currentYear: number;
}

/** How the rows of a file are read; the preview lets the pilot change every part. */
export interface ImportSettings {
  readonly columns: readonly (ImportField | null)[];
  readonly dateFormat: DateFormat;
  /** The file's clock times are UTC; otherwise each airport's local time. */
  readonly utc: boolean;
}

export interface RowNote {
  readonly line: number;
  readonly text: string;
}

/** An aircraft the file names that the aircraft list lacks. */
export interface NewAircraftOffer {
  readonly registration: string;
  readonly type: string;
  readonly engineClass: string;
  readonly pilotOperationClass: string;
}

/** A row that becomes a flight once the aircraft are settled and derived values are computed. */
export interface ImportCandidate {
  readonly line: number;
  /** The id it is stored under: the file's own flight id where it has a usable one, else `derivedId`. */
  readonly id: string;
  /** From the account and the row's content, so a second run with the same file meets the same ids. */
  readonly derivedId: string;
  readonly registration: string;
  readonly fields: CandidateFields;
  /** Night time and landings still to be computed as the form would. */
  readonly deriveNight: boolean;
  readonly deriveLandings: boolean;
  /** A landings count without a day/night split. */
  readonly landingsTotal: number | null;
}

export type CandidateFields = Omit<ConstructorParameters<typeof PelvaroEntry>[0], 'aircraftId' | 'id'>;

export interface ImportPreview {
  readonly ownExport: boolean;
  readonly settings: ImportSettings;
  readonly header: readonly string[];
  readonly candidates: readonly ImportCandidate[];
  readonly duplicates: number;
  readonly unreadable: readonly RowNote[];
  readonly notes: readonly RowNote[];
  readonly newAircraft: readonly NewAircraftOffer[];
}

// ---- ids -------------------------------------------------------------------------------

/** 128 bits of a fast string hash; not a secret, only a stable name for the row. */
function hash128(text: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
}

export function derivedFlightId(userId: string, cells: readonly string[]): string {
  return `imp-${hash128(`${userId}\u0001${cells.join('\u0001')}`)}`;
}

// The server's rule for flight ids.
export const USABLE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

// ---- cells -----------------------------------------------------------------------------

export function zoneOf(ctx: ImportContext, code: string): string | null {
  return ctx.airports.get(code)?.timeZoneName ?? null;
}

/** A clock time on a date, read in UTC or in the airport's zone (the device's zone when unknown). */
export function instantOn(date: CalendarDate, time: TimeOfDay, utc: boolean, zone: string | null): Instant {
  if (utc) return Instant.utc(date.year, date.month, date.day, time.hour, time.minute);
  return AirportTimeZone.localToUtc(new WallClockDateTime(date.year, date.month, date.day, time.hour, time.minute), zone);
}

export class RowError extends Error {}

export function fail(text: string): never {
  throw new RowError(text);
}

export function quoted(value: string): string {
  return `„${value.trim()}“`;
}

export function clock(value: string, label: string): TimeOfDay | null {
  if (value.trim() === '') return null;
  return parseClockTime(value) ?? fail(`${label} ${quoted(value)} ist keine Uhrzeit.`);
}

export function duration(value: string, label: string): Duration | null {
  if (value.trim() === '') return null;
  return parseDurationText(value) ?? fail(`${label} ${quoted(value)} ist keine Dauer (h:mm oder Dezimalstunden).`);
}

export function count(value: string, label: string): number | null {
  if (value.trim() === '') return null;
  return parseCount(value) ?? fail(`${label} ${quoted(value)} ist keine ganze Zahl.`);
}

export function flag(value: string, label: string): boolean {
  const t = value.trim().toLowerCase();
  if (t === 'true') return true;
  if (t === 'false' || t === '') return false;
  return fail(`${label} ${quoted(value)} ist weder true noch false.`);
}

/** The instant with the given UTC clock time nearest to the target (within a day either way). */
export function nearestWithClock(target: Instant, time: TimeOfDay): Instant {
  const base = target.toUtc();
  let best: Instant | null = null;
  for (const offset of [-1, 0, 1]) {
    const c = Instant.utc(base.year, base.month, base.day + offset, time.hour, time.minute);
    if (best === null || Math.abs(c.difference(target)) < Math.abs(best.difference(target))) best = c;
  }
  return best!;
}
