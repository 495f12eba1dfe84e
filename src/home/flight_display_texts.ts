// The texts of one flight as every home-screen view shows them, so that a flight reads
// the same in the table, the cards, the detail panel and the signature preview.
import { type Instant, zeroPad } from '../records/date_time';
import { euclideanMod } from '../records/numbers';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { AirportService } from '../services/airport_service';

const SIC_CODES = ['FO', 'COPI', 'COPILOT', 'CO-PILOT', 'SIC'];
const DUAL_CODES = ['DUAL', 'STUDENT', 'SCHUELER', 'SCHÜLER'];

function table(groups: readonly (readonly [readonly string[], string])[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [codes, value] of groups) for (const code of codes) map.set(code, value);
  return map;
}

const PILOT_FUNCTIONS = table([
  [SIC_CODES, 'SIC'],
  [DUAL_CODES, 'DUAL'],
  [['SPIC'], 'SPIC'],
  [['PICUS'], 'PICUS'],
  [['PAX'], 'PAX'],
  // An instructor or examiner logs the flight as its pilot in command.
  [['FI', 'CFI', 'CRI', 'IRI', 'TRI', 'FE', 'CRE', 'FIE', 'IRE', 'TRE', 'PIC'], 'PIC'],
]);

const COMPANION_FUNCTIONS = table([
  [SIC_CODES, 'SIC'],
  [DUAL_CODES, 'DUAL'],
  [['SPIC'], 'SPIC'],
  [['PICUS'], 'PICUS'],
  [['CANDIDATE', 'KANDIDAT', 'PRUEFLING', 'PRÜFLING', 'APPLICANT'], 'Candidate'],
  [['PAX'], 'PAX'],
  [['CFI'], 'FI'],
  [['CRE', 'FIE', 'IRE', 'EXAMINER'], 'FE'],
]);

/** The owner's function grouped for display and for the role filter; unknown codes stay upper-cased. */
export function _pilotFunctionValue(code: string): string {
  const t = code.trim().toUpperCase();
  return PILOT_FUNCTIONS.get(t) ?? t;
}

/** The companion's function; instructor and examiner codes keep their own name here. */
export function _companionFunctionValue(code: string): string {
  const t = code.trim().toUpperCase();
  return COMPANION_FUNCTIONS.get(t) ?? t;
}

const withSicLabel = (value: string): string => (value === 'SIC' ? 'SIC / Co-Pilot' : value);

export function _pilotFunctionDisplay(flight: PelvaroEntry): string {
  return withSicLabel(_pilotFunctionValue(flight.role));
}

export function _companionFunctionDisplay(flight: PelvaroEntry): string {
  return withSicLabel(_companionFunctionValue(flight.copilotRole));
}

export function _instructorExaminerDisplay(flight: PelvaroEntry): string {
  const own = PelvaroEntry._normalizeInstructorExaminerFunction(flight.instructorExaminerFunction);
  if (own !== '') return own;
  const fromRole = PelvaroEntry._normalizeInstructorExaminerFunction(flight.role);
  return fromRole !== '' ? fromRole : '-';
}

export function _approachesDisplay(flight: PelvaroEntry): string {
  const n = flight.ifrApproaches;
  const types = flight.approachTypes.join(', ');
  if (types === '') return n < 1 ? '0' : String(n);
  return n < 1 ? types : `${n} - ${types}`;
}

export function _approachRemarks(flight: PelvaroEntry): string {
  const n = flight.ifrApproaches;
  const types = flight.approachTypes.join(', ');
  if (types === '') return n < 1 ? '' : `APP: ${n}`;
  return n < 1 ? `APP: ${types}` : `APP ${n}: ${types}`;
}

export function _remarksWithApproaches(flight: PelvaroEntry): string {
  const remarks = flight.remarks.trim();
  const approaches = _approachRemarks(flight);
  if (remarks === '') return approaches;
  if (approaches === '') return remarks;
  return `${remarks} · ${approaches}`;
}

/** The airport's IANA zone; none for an unknown code and before the airport table has loaded. */
export function _airportTimeZoneName(code: string): string | null {
  const zone = new AirportService().findByIcao(code)?.timeZoneName ?? '';
  return zone === '' ? null : zone;
}

/** HH:MM on the flight's own clock: UTC, or the airport's local time (the device's when unknown). */
export function _time(flight: PelvaroEntry, instant: Instant, airportCode: string): string {
  return clockText(flight, instant, _airportTimeZoneName(airportCode));
}

function clockText(flight: PelvaroEntry, instant: Instant, zone: string | null): string {
  const wall = flight.clockTime(instant, zone);
  return `${zeroPad(wall.hour)}:${zeroPad(wall.minute)}`;
}

export function _mobileClock(flight: PelvaroEntry, instant: Instant, airportCode: string): string {
  const time = _time(flight, instant, airportCode);
  return flight.usesUtcClock ? time + 'z' : time;
}

// The flight date is a calendar date kept as its UTC midnight, so it is read on the UTC
// clock. Reading it on an airport's local clock would name the previous day at every
// airport behind UTC (and changes nothing at the others).
function dateFields(flight: PelvaroEntry): { year: number; month: number; day: number } {
  return flight.date.toUtc().fields;
}

/** dd.MM.yyyy */
export function _longDate(flight: PelvaroEntry): string {
  const { year, month, day } = dateFields(flight);
  const yearText = year < 0 ? '-' + zeroPad(-year, 4) : zeroPad(year, 4);
  return `${zeroPad(day)}.${zeroPad(month)}.${yearText}`;
}

/** dd.MM.yy */
export function _date(flight: PelvaroEntry): string {
  const { year, month, day } = dateFields(flight);
  return `${zeroPad(day)}.${zeroPad(month)}.${zeroPad(euclideanMod(year, 100))}`;
}

/** `_time` of block off at the departure and of block on at the arrival. */
export interface BlockClockTexts {
  readonly blockOff: string;
  readonly blockOn: string;
  readonly depZone: string | null;
  readonly arrZone: string | null;
}

const blockClockCache = new WeakMap<PelvaroEntry, BlockClockTexts>();

/**
 * The block times as the table, search and column widths show them, kept per flight record:
 * a zone conversion costs far more than the rest of a row. The airport table may load after
 * the flights, so a cached pair stands only while the airports' zones are the same; a new
 * object therefore also tells callers that their own derived texts are out of date.
 * `zoneOf` lets a caller that walks many flights look each airport up once.
 */
export function blockClockTexts(
  flight: PelvaroEntry,
  zoneOf: (code: string) => string | null = _airportTimeZoneName,
): BlockClockTexts {
  const depZone = zoneOf(flight.depAirport);
  const arrZone = zoneOf(flight.arrAirport);
  const cached = blockClockCache.get(flight);
  if (cached !== undefined && cached.depZone === depZone && cached.arrZone === arrZone) return cached;
  const texts: BlockClockTexts = {
    blockOff: clockText(flight, flight.blockOff, depZone),
    blockOn: clockText(flight, flight.blockOn, arrZone),
    depZone,
    arrZone,
  };
  blockClockCache.set(flight, texts);
  return texts;
}

/** `_airportTimeZoneName` remembering each code's answer: for one pass over many flights. */
export function zoneLookupForOnePass(): (code: string) => string | null {
  const zones = new Map<string, string | null>();
  return (code) => {
    let zone = zones.get(code);
    if (zone === undefined) {
      zone = _airportTimeZoneName(code);
      zones.set(code, zone);
    }
    return zone;
  };
}

const distinctCodesCache = new WeakMap<readonly object[], readonly string[]>();

/**
 * The zones of every airport of the flights, as one text: it changes when the airport table
 * loads after the flights, so results built on clock texts can be reused while it stays.
 * Works on any list that leads to flights (the codes are kept per list).
 */
export function airportZoneSignature<T extends object>(
  list: readonly T[],
  flightOf: (item: T) => PelvaroEntry = (item) => item as unknown as PelvaroEntry,
): string {
  let codes = distinctCodesCache.get(list);
  if (codes === undefined) {
    const set = new Set<string>();
    for (const item of list) {
      const flight = flightOf(item);
      set.add(flight.depAirport);
      set.add(flight.arrAirport);
    }
    codes = [...set];
    distinctCodesCache.set(list, codes);
  }
  return codes.map((code) => _airportTimeZoneName(code) ?? '').join('\n');
}
