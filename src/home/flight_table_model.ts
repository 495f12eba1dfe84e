// The flight table's visible rows (filters, search, sort) and its selection rules. The
// selection itself belongs to the logbook controller: everything here only asks for changes.
//
// A logbook holds up to 30,000 flights and the rows are recomputed on every build, so what
// filters, sorts and the search need is computed once per flight list and reused; one
// evaluation is then a linear pass plus one sort.
import type { Aircraft } from '../records/aircraft';
import { isDraftFlightId, isPendingSyncFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { compareLogbookNumberTexts, leadingLogbookNumber, logbookNumbers } from '../records/logbook_numbers';
import type { AircraftService } from '../services/aircraft_service';
import { ChangeNotifier } from '../platform/ui/notifier';
import {
  _approachesDisplay,
  airportZoneSignature,
  blockClockTexts,
  zoneLookupForOnePass,
  _companionFunctionDisplay,
  _companionFunctionValue,
  _date,
  _instructorExaminerDisplay,
  _longDate,
  _pilotFunctionDisplay,
  _pilotFunctionValue,
  type BlockClockTexts,
} from './flight_display_texts';

// ---- rows and numbers --------------------------------------------------------

/** One visible row: the flight, its position in the full flight list (drafts first) and its logbook number. */
export class _IndexedFlight {
  constructor(
    readonly index: number,
    readonly flight: PelvaroEntry,
    readonly number: string,
  ) {}
}

/** The row number of the flight at that position of the list ("" for drafts and pending uploads). */
export function _pelvaroNumber(flights: readonly PelvaroEntry[], position: number): string {
  return logbookNumbers(flights)[position] ?? '';
}

/** One total order of logbook numbers, equal numbers by position: never 0 for two rows. */
export function _compareLogbookNumber(a: _IndexedFlight, b: _IndexedFlight): number {
  return compareLogbookNumberTexts(a.number, b.number) || a.index - b.index;
}

// ---- filters ---------------------------------------------------------------

export const _SignatureFilter = {
  all: { name: 'all', label: 'Alle Signaturen' },
  open: { name: 'open', label: 'KEINE' },
  signed: { name: 'signed', label: 'SIGNIERT' },
} as const;
export type _SignatureFilter = (typeof _SignatureFilter)[keyof typeof _SignatureFilter];
/** The members in menu order. */
export const signatureFilterValues: readonly _SignatureFilter[] = [
  _SignatureFilter.all,
  _SignatureFilter.open,
  _SignatureFilter.signed,
];

export const _FlightSortColumn = { number: 'number', date: 'date' } as const;
export type _FlightSortColumn = (typeof _FlightSortColumn)[keyof typeof _FlightSortColumn];

/** Menu values that stand for "no filter". */
export const ALL_YEARS = -1;
export const ALL_ROLES = '__all_roles__';

const _isSelectable = (id: string): boolean => id.trim() !== '' && !isDraftFlightId(id);

const isSigned = (flight: PelvaroEntry): boolean => flight.instructorExaminerSignature.trim() !== '';

// The flight date is a calendar date kept as a UTC midnight; its year is read on the UTC clock.
const yearOf = (flight: PelvaroEntry): number => flight.date.toUtc().year;

/** The latest year among the flights' dates; none for no flights. */
export function _latestYear(flights: readonly PelvaroEntry[]): number | null {
  let latest: number | null = null;
  for (const flight of flights) {
    const year = yearOf(flight);
    if (latest === null || year > latest) latest = year;
  }
  return latest;
}

// ---- search texts ------------------------------------------------------------------

// A flight's search text is, in this order: its head (dates, clocks, durations), each airport's
// code with its information, its tail (names, functions, rules, remarks, counts, marks) and its
// aircraft's texts. The airport and aircraft parts read the same for every flight that shares
// the code or the aircraft: the index keeps each of them once, and per flight only its own
// head and tail.

function searchHead(f: PelvaroEntry, clock: BlockClockTexts): string {
  // The card clock is the table clock with "z" on UTC; built here from the cached pair.
  const z = f.usesUtcClock ? 'z' : '';
  return [
    _date(f),
    _longDate(f),
    clock.blockOff,
    clock.blockOn,
    clock.blockOff + z,
    clock.blockOn + z,
    formatDuration(f.blockOn.difference(f.blockOff)),
    formatDuration(f.landing.difference(f.takeoff)),
  ].join(' ');
}

function searchTail(f: PelvaroEntry): string {
  const parts = [
    f.aircraftId,
    f.pilotName,
    f.picName,
    _pilotFunctionDisplay(f),
    _instructorExaminerDisplay(f),
    f.copilotName,
    _companionFunctionDisplay(f),
    f.flightRules,
    f.timeZoneMode,
    f.remarks,
    _approachesDisplay(f),
    f.approachTypes.join(' '),
    String(f.dayLandings + f.nightLandings),
    String(f.dayLandings),
    String(f.nightLandings),
    String(f.ifrApproaches),
  ];
  if (f.examFlight) parts.push('exam check pruefung');
  if (isSigned(f)) parts.push('signiert signed signature');
  if (isPendingSyncFlightId(f.id)) parts.push('offline gespeichert synchronisierung ausstehend pending sync lokal');
  else if (isDraftFlightId(f.id)) parts.push('vorgespeichert draft lokal');
  return parts.join(' ');
}

function aircraftSearchText(aircraft: Aircraft | null): string {
  if (aircraft === null) return '          '; // eleven empty texts
  return [
    aircraft.id,
    aircraft.registration,
    aircraft.displayRegistration,
    aircraft.displayLabel,
    aircraft.effectiveModel,
    aircraft.type,
    aircraft.model,
    aircraft.category,
    aircraft.manufacturer,
    aircraft.engineType,
    aircraft.remarks,
  ].join(' ');
}

type _AirportInfo = (code: string) => string;

/** A flight's own search texts, lower-cased: its head and its tail joined by a blank. */
interface OwnSearchText {
  readonly text: string;
  readonly headLength: number;
}

function ownSearchText(flight: PelvaroEntry, zoneOf?: (code: string) => string | null): OwnSearchText {
  const head = searchHead(flight, blockClockTexts(flight, zoneOf)).toLowerCase();
  return { text: `${head} ${searchTail(flight).toLowerCase()}`, headLength: head.length };
}

/** The whole search text from a flight's own texts and the parts it shares with other flights. */
function joinSearchText(own: string, headLength: number, departure: string, arrival: string, aircraft: string): string {
  return `${own.slice(0, headLength)} ${departure} ${arrival} ${own.slice(headLength + 1)} ${aircraft}`;
}

/** The query must already be trimmed and lower-cased. */
function _matchesSearch(
  flight: PelvaroEntry,
  query: string,
  aircraftService: AircraftService,
  airportInfo: _AirportInfo,
): boolean {
  return _flightSearchText(flight, aircraftService, airportInfo).includes(query);
}

/**
 * The airport-information and aircraft texts of one pass over the flights, each asked once per
 * code or aircraft id. They may change while the flights stay (the airport table loads, an
 * aircraft is edited), so an index built on them stands only while they read the same.
 */
interface SearchPass {
  airportText(code: string): string;
  /** The code and its information, lower-cased, as they stand in a flight's search text. */
  airportPart(code: string): string;
  aircraftText(aircraftId: string): string;
}

function searchPass(aircraftService: AircraftService, airportInfo: _AirportInfo): SearchPass {
  const airports = new Map<string, string>();
  const aircraft = new Map<string, string>();
  const pass: SearchPass = {
    airportText(code) {
      let text = airports.get(code);
      if (text === undefined) {
        text = airportInfo(code).toLowerCase();
        airports.set(code, text);
      }
      return text;
    },
    airportPart(code) {
      return `${code.toLowerCase()} ${pass.airportText(code)}`;
    },
    aircraftText(aircraftId) {
      let text = aircraft.get(aircraftId);
      if (text === undefined) {
        text = aircraftSearchText(aircraftService.findById(aircraftId)).toLowerCase();
        aircraft.set(aircraftId, text);
      }
      return text;
    },
  };
  return pass;
}

/** The texts a search looks in, lower-cased and joined with single blanks, in their fixed order. */
export function _flightSearchText(flight: PelvaroEntry, aircraftService: AircraftService, airportInfo: _AirportInfo): string {
  const pass = searchPass(aircraftService, airportInfo);
  const own = ownSearchText(flight);
  return joinSearchText(
    own.text,
    own.headLength,
    pass.airportPart(flight.depAirport),
    pass.airportPart(flight.arrAirport),
    pass.aircraftText(flight.aircraftId),
  );
}

// ---- visible rows -------------------------------------------------------------

interface _VisibleRowsQuery {
  readonly flights: readonly PelvaroEntry[];
  readonly searchQuery: string;
  readonly compact: boolean;
  readonly mobileYear: number | null;
  readonly mobileOldestFirst: boolean;
  readonly yearFilter: number | null;
  readonly roleFilter: string | null;
  readonly signatureFilter: _SignatureFilter;
  readonly sortColumn: _FlightSortColumn;
  readonly sortAscending: boolean;
  readonly aircraftService: AircraftService;
  readonly airportInfo: _AirportInfo;
}

// ---- the per-list index -----------------------------------------------------------

// Leading numbers below this are read without loss (at most 15 digits).
const EXACT_NUMBER_LIMIT = 1e15;

/**
 * What filters and sorts need of one flight list, computed once per list: the year, the
 * grouped functions and the signed flag per position, the two sort orders, one row object
 * per position, and the search results of recent queries. A keystroke or a filter change
 * then walks typed arrays instead of building 30,000 objects.
 */
class _FlightListIndex {
  readonly rows: _IndexedFlight[];
  readonly years: Int32Array;
  readonly signed: Uint8Array;
  readonly pilotValues: string[];
  readonly companionValues: string[];
  private _dateOrder: Int32Array | null = null;
  private _numberOrder: Int32Array | null = null;
  private _searchKeys: SearchKeys | null = null;
  private _search: _SearchIndex | null = null;

  constructor(readonly flights: readonly PelvaroEntry[]) {
    const n = flights.length;
    this.rows = new Array<_IndexedFlight>(n);
    this.years = new Int32Array(n);
    this.signed = new Uint8Array(n);
    this.pilotValues = new Array<string>(n);
    this.companionValues = new Array<string>(n);
    const numbers = logbookNumbers(flights);
    for (let i = 0; i < n; i++) {
      const f = flights[i]!;
      this.rows[i] = new _IndexedFlight(i, f, numbers[i]!);
      this.years[i] = yearOf(f);
      this.signed[i] = isSigned(f) ? 1 : 0;
      this.pilotValues[i] = _pilotFunctionValue(f.role);
      this.companionValues[i] = _companionFunctionValue(f.copilotRole);
    }
  }

  /** Positions by block-off instant ascending, equal instants by position; read backwards for descending. */
  get dateOrder(): Int32Array {
    if (this._dateOrder === null) {
      const n = this.flights.length;
      const keys = new Float64Array(n);
      for (let i = 0; i < n; i++) keys[i] = this.flights[i]!.blockOff.epochMicros;
      const order = Int32Array.from({ length: n }, (_, i) => i);
      order.sort((a, b) => keys[a]! - keys[b]! || a - b);
      this._dateOrder = order;
    }
    return this._dateOrder;
  }

  /** Positions by logbook number ascending (never two equal); read backwards for descending. */
  get numberOrder(): Int32Array {
    if (this._numberOrder === null) {
      const numbers = logbookNumbers(this.flights);
      const n = this.flights.length;
      // Each text's leading number read once; where both are exact and differ they decide,
      // as the full comparison would, and only the rest (equal, suffixed, none) goes to it.
      const values = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const value = leadingLogbookNumber(numbers[i]!);
        values[i] = value !== null && Math.abs(value) < EXACT_NUMBER_LIMIT ? value : NaN;
      }
      const order = Int32Array.from({ length: n }, (_, i) => i);
      order.sort((a, b) => {
        const va = values[a]!;
        const vb = values[b]!;
        if (va !== vb && va === va && vb === vb) return va - vb;
        return compareLogbookNumberTexts(numbers[a]!, numbers[b]!) || a - b;
      });
      this._numberOrder = order;
    }
    return this._numberOrder;
  }

  /** Per position, which airport codes and aircraft its shared search parts belong to. */
  get searchKeys(): SearchKeys {
    if (this._searchKeys === null) {
      const n = this.flights.length;
      const codes = new Map<string, number>();
      const aircraft = new Map<string, number>();
      const keyOf = (map: Map<string, number>, value: string): number => {
        let key = map.get(value);
        if (key === undefined) {
          key = map.size;
          map.set(value, key);
        }
        return key;
      };
      const departure = new Int32Array(n);
      const arrival = new Int32Array(n);
      const aircraftKeys = new Int32Array(n);
      for (let i = 0; i < n; i++) {
        const f = this.flights[i]!;
        departure[i] = keyOf(codes, f.depAirport);
        arrival[i] = keyOf(codes, f.arrAirport);
        aircraftKeys[i] = keyOf(aircraft, f.aircraftId);
      }
      this._searchKeys = {
        airportCodes: [...codes.keys()],
        aircraftIds: [...aircraft.keys()],
        departure,
        arrival,
        aircraft: aircraftKeys,
      };
    }
    return this._searchKeys;
  }

  /**
   * The search index for the airport and aircraft texts as they read now: it is kept while
   * every airport information, aircraft text and airport zone reads the same.
   */
  searchIndex(aircraftService: AircraftService, airportInfo: _AirportInfo): _SearchIndex {
    const keys = this.searchKeys;
    const pass = searchPass(aircraftService, airportInfo);
    const zoneOf = zoneLookupForOnePass();
    let signature = '';
    for (const code of keys.airportCodes) signature += `${code}\u0001${pass.airportText(code)}\u0001${zoneOf(code) ?? ''}\u0002`;
    for (const id of keys.aircraftIds) signature += `${id}\u0001${pass.aircraftText(id)}\u0002`;
    if (this._search === null || this._search.signature !== signature) {
      this._search = new _SearchIndex(
        this.flights,
        signature,
        keys,
        keys.airportCodes.map((code) => pass.airportPart(code)),
        keys.aircraftIds.map((id) => pass.aircraftText(id)),
        zoneOf,
        latestSearchIndex?.deref() ?? null,
      );
      latestSearchIndex = new WeakRef(this._search);
    }
    return this._search;
  }
}

interface SearchKeys {
  readonly airportCodes: readonly string[];
  readonly aircraftIds: readonly string[];
  /** Per position, the flight's departure and arrival as positions in `airportCodes`. */
  readonly departure: Int32Array;
  readonly arrival: Int32Array;
  /** Per position, the flight's aircraft as a position in `aircraftIds`. */
  readonly aircraft: Int32Array;
}

/**
 * The index built last, whatever its list: a new list (one flight edited, the airport table
 * loaded) takes over the own texts of the flights they share, and it never keeps an old list.
 */
let latestSearchIndex: WeakRef<_SearchIndex> | null = null;

const UNKNOWN = 0;
const MATCH = 1;
const NO_MATCH = 2;
const REMEMBERED_QUERIES = 24;
// Ends each flight's text in the joined text; typed queries never hold it.
const SEPARATOR = '\u0000';

/** The longest run of a query without a blank. */
function longestPiece(query: string): string {
  let longest = '';
  for (const piece of query.split(' ')) if (piece.length > longest.length) longest = piece;
  return longest;
}

/**
 * Lower-cased search texts per position, built on first need, and per recent query which
 * positions matched. A longer query only tests the positions its shorter form matched; a
 * query typed before (a backspace) is answered from memory.
 *
 * A query without a blank lies within one of a text's blank-separated parts, so it is looked
 * for in the flight's own texts and in each airport's and aircraft's part once; only a query
 * with a blank is tested against the whole text of each flight that holds its longest piece.
 */
class _SearchIndex {
  // Until the one joined text exists; then each flight's own text is a piece of it.
  private own: (string | undefined)[] | null;
  private readonly headLengths: Int32Array;
  private readonly results = new Map<string, Uint8Array>();
  private partHitsMemo: { query: string; airports: Uint8Array; aircraft: Uint8Array; any: boolean } | null = null;
  private warmed = 0;
  private all: { text: string; starts: Int32Array } | null = null;
  // An older index whose own texts still stand, held until this one is built.
  private donor: _SearchIndex | null;
  private positions: Map<PelvaroEntry, number> | null = null;

  constructor(
    private readonly flights: readonly PelvaroEntry[],
    readonly signature: string,
    private readonly keys: SearchKeys,
    private readonly airportParts: readonly string[],
    private readonly aircraftParts: readonly string[],
    private readonly zoneOf: (code: string) => string | null,
    donor: _SearchIndex | null,
  ) {
    this.own = new Array<string | undefined>(flights.length);
    this.headLengths = new Int32Array(flights.length);
    // One step back only: an index that never finished must not hold a chain of older ones.
    if (donor !== null) donor.donor = null;
    this.donor = donor;
  }

  private ownText(i: number): string {
    const all = this.all;
    if (all !== null) return all.text.slice(all.starts[i]!, all.starts[i + 1]! - 1);
    let text = this.own![i];
    if (text === undefined) {
      const flight = this.flights[i]!;
      const built = this.donor?.builtOwnText(flight, this.zoneOf) ?? ownSearchText(flight, this.zoneOf);
      this.headLengths[i] = built.headLength;
      text = built.text;
      this.own![i] = text;
    }
    return text;
  }

  /** The own texts of a flight of this list, when already built and its airports' zones still read the same. */
  private builtOwnText(flight: PelvaroEntry, zoneOf: (code: string) => string | null): OwnSearchText | null {
    if (this.positions === null) {
      this.positions = new Map();
      for (let i = 0; i < this.flights.length; i++) this.positions.set(this.flights[i]!, i);
    }
    const p = this.positions.get(flight);
    if (p === undefined || (this.all === null && this.own![p] === undefined)) return null;
    if (this.zoneOf(flight.depAirport) !== zoneOf(flight.depAirport)) return null;
    if (this.zoneOf(flight.arrAirport) !== zoneOf(flight.arrAirport)) return null;
    return { text: this.ownText(p), headLength: this.headLengths[p]! };
  }

  private fullText(i: number): string {
    const own = this.ownText(i);
    const { departure, arrival, aircraft } = this.keys;
    return joinSearchText(
      own,
      this.headLengths[i]!,
      this.airportParts[departure[i]!]!,
      this.airportParts[arrival[i]!]!,
      this.aircraftParts[aircraft[i]!]!,
    );
  }

  /** Which airport and aircraft parts hold a query without a blank. */
  private partHits(query: string): { airports: Uint8Array; aircraft: Uint8Array; any: boolean } {
    const memo = this.partHitsMemo;
    if (memo !== null && memo.query === query) return memo;
    let any = false;
    const hits = (parts: readonly string[]): Uint8Array => {
      const found = new Uint8Array(parts.length);
      for (let k = 0; k < parts.length; k++)
        if (parts[k]!.includes(query)) {
          found[k] = 1;
          any = true;
        }
      return found;
    };
    const airports = hits(this.airportParts);
    const aircraft = hits(this.aircraftParts);
    this.partHitsMemo = { query, airports, aircraft, any };
    return this.partHitsMemo;
  }

  private textMatches(i: number, query: string): boolean {
    if (query.includes(' ')) return this.fullText(i).includes(query);
    if (this.ownText(i).includes(query)) return true;
    const hits = this.partHits(query);
    if (!hits.any) return false;
    const { departure, arrival, aircraft } = this.keys;
    return hits.airports[departure[i]!] === 1 || hits.airports[arrival[i]!] === 1 || hits.aircraft[aircraft[i]!] === 1;
  }

  /** The states of one query, with the closest shorter query it refines (or none). */
  resultsFor(query: string): { states: Uint8Array; parent: Uint8Array | null } {
    let states = this.results.get(query);
    if (states !== undefined) {
      // Most recently used last, so the oldest is dropped first.
      this.results.delete(query);
      this.results.set(query, states);
      return { states, parent: null };
    }
    let parent: Uint8Array | null = null;
    let parentLength = 0;
    for (const [known, knownStates] of this.results) {
      if (known.length > parentLength && known.length < query.length && query.includes(known)) {
        parent = knownStates;
        parentLength = known.length;
      }
    }
    states = new Uint8Array(this.flights.length);
    if (this.results.size >= REMEMBERED_QUERIES) this.results.delete(this.results.keys().next().value!);
    this.results.set(query, states);
    if (this.scan(query, states, parent)) return { states, parent: null };
    return { states, parent };
  }

  /**
   * Once every own text is built they are also kept as one text, each flight's ended by a NUL:
   * a query is then found by jumping from one occurrence to the next flight, instead of
   * testing 30,000 texts one by one. False when not (yet) possible.
   */
  private scan(query: string, states: Uint8Array, parent: Uint8Array | null): boolean {
    if (this.all === null || query.includes(SEPARATOR)) return false;
    if (!query.includes(' ')) {
      this.scanPieces(query, states);
      return true;
    }
    // A text that holds the query holds its longest piece: only those texts are read whole.
    this.scanPieces(longestPiece(query), states);
    for (let i = 0; i < states.length; i++) {
      if (states[i] !== MATCH) continue;
      if ((parent !== null && parent[i] === NO_MATCH) || !this.fullText(i).includes(query)) states[i] = NO_MATCH;
    }
    return true;
  }

  /** Every position's state for a query without a blank. */
  private scanPieces(query: string, states: Uint8Array): void {
    const { text, starts } = this.all!;
    const n = this.flights.length;
    states.fill(NO_MATCH);
    let from = 0;
    for (;;) {
      const at = text.indexOf(query, from);
      if (at < 0) break;
      // The flight whose text holds this occurrence: the last start at or before it.
      let lo = 0;
      let hi = n - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= at) lo = mid;
        else hi = mid - 1;
      }
      states[lo] = MATCH;
      from = starts[lo + 1]!;
    }
    const hits = this.partHits(query);
    if (!hits.any) return;
    const { departure, arrival, aircraft } = this.keys;
    for (let i = 0; i < n; i++) {
      if (hits.airports[departure[i]!] === 1 || hits.airports[arrival[i]!] === 1 || hits.aircraft[aircraft[i]!] === 1)
        states[i] = MATCH;
    }
  }

  private buildAll(): void {
    const n = this.flights.length;
    const starts = new Int32Array(n + 1);
    let at = 0;
    for (let i = 0; i < n; i++) {
      starts[i] = at;
      at += this.ownText(i).length + 1;
    }
    starts[n] = at;
    this.all = { text: this.own!.join(SEPARATOR) + SEPARATOR, starts };
    // From here on each own text is a piece of the joined one.
    this.own = null;
    this.donor = null;
  }

  matches(i: number, query: string, states: Uint8Array, parent: Uint8Array | null): boolean {
    let state = states[i]!;
    if (state === UNKNOWN) {
      state = parent !== null && parent[i] === NO_MATCH ? NO_MATCH : this.textMatches(i, query) ? MATCH : NO_MATCH;
      states[i] = state;
    }
    return state === MATCH;
  }

  /** Builds the own texts of up to `count` more positions, then the one text; false once all is built. */
  warm(count: number): boolean {
    if (this.warmed >= this.flights.length) {
      if (this.all === null) this.buildAll();
      return false;
    }
    const end = Math.min(this.flights.length, this.warmed + count);
    for (let i = this.warmed; i < end; i++) this.ownText(i);
    this.warmed = end;
    return true;
  }
}

const listIndexCache = new WeakMap<readonly PelvaroEntry[], _FlightListIndex>();

function listIndexOf(flights: readonly PelvaroEntry[]): _FlightListIndex {
  let index = listIndexCache.get(flights);
  if (index === undefined || index.rows.length !== flights.length) {
    index = new _FlightListIndex(flights);
    listIndexCache.set(flights, index);
  }
  return index;
}

/**
 * Builds the search texts of a flight list a slice at a time, then its number order, so that
 * the first keystroke and the first sort by number find them ready; `schedule` runs the next
 * slice when the browser is idle.
 */
export function warmFlightSearch(
  flights: readonly PelvaroEntry[],
  aircraftService: AircraftService,
  airportInfo: _AirportInfo,
  schedule: (slice: () => void) => void,
  isCurrent: () => boolean,
): void {
  const step = (): void => {
    if (!isCurrent()) return;
    const index = listIndexOf(flights);
    if (index.searchIndex(aircraftService, airportInfo).warm(1500)) schedule(step);
    // Last, in a slice of its own: the number order, so that the first sort by number finds it ready.
    else
      schedule(() => {
        if (isCurrent()) void index.numberOrder;
      });
  };
  schedule(step);
}

/** Filters and sorts the flights into the visible rows; the phone layout ignores role and signature. */
export function _visibleFlights(q: _VisibleRowsQuery): _IndexedFlight[] {
  const { flights, compact } = q;
  const index = listIndexOf(flights);
  const query = q.searchQuery.trim().toLowerCase();
  const year = compact ? q.mobileYear : q.yearFilter;
  const role = compact ? null : q.roleFilter;
  const signature = compact ? _SignatureFilter.all : q.signatureFilter;
  const wantSigned = signature === _SignatureFilter.signed ? 1 : signature === _SignatureFilter.open ? 0 : -1;

  const byNumber = !compact && q.sortColumn === _FlightSortColumn.number;
  const order = byNumber ? index.numberOrder : index.dateOrder;
  const ascending = compact ? q.mobileOldestFirst : q.sortAscending;
  const search = query === '' ? null : index.searchIndex(q.aircraftService, q.airportInfo);
  const { states, parent } = search === null ? { states: null, parent: null } : search.resultsFor(query);
  const { years, signed, pilotValues, companionValues, rows } = index;

  const out: _IndexedFlight[] = [];
  const n = order.length;
  for (let k = 0; k < n; k++) {
    const i = order[ascending ? k : n - 1 - k]!;
    if (year !== null && years[i] !== year) continue;
    if (role !== null && pilotValues[i] !== role && companionValues[i] !== role) continue;
    if (wantSigned >= 0 && signed[i] !== wantSigned) continue;
    if (search !== null && !search.matches(i, query, states!, parent)) continue;
    out.push(rows[i]!);
  }
  // Which rows are shown, whatever their order: a new sort keeps the same rows (and widths).
  const members = [compact, year, role, signature.name, query].join('\u0001');
  rowsSource.set(out, { flights, members });
  return out;
}

const rowsSource = new WeakMap<readonly _IndexedFlight[], { flights: readonly PelvaroEntry[]; members: string }>();

/** The full flight list some visible rows were taken from (their `index` is a position in it). */
export function sourceFlightsOf(rows: readonly _IndexedFlight[]): readonly PelvaroEntry[] | null {
  return rowsSource.get(rows)?.flights ?? null;
}

/** A text that is the same for two row lists of one flight list holding the same rows in any order. */
export function rowMembersOf(rows: readonly _IndexedFlight[]): string | null {
  return rowsSource.get(rows)?.members ?? null;
}

const visibleIdsCache = new WeakMap<readonly _IndexedFlight[], ReadonlySet<string>>();

/** The non-empty ids of some rows, kept per rows list. */
function _visibleIdsOf(rows: readonly _IndexedFlight[]): ReadonlySet<string> {
  let ids = visibleIdsCache.get(rows);
  if (ids === undefined) {
    const set = new Set<string>();
    for (const row of rows) if (row.flight.id !== '') set.add(row.flight.id);
    ids = set;
    visibleIdsCache.set(rows, ids);
  }
  return ids;
}

const yearOptionsCache = new WeakMap<readonly PelvaroEntry[], readonly number[]>();
const roleOptionsCache = new WeakMap<readonly PelvaroEntry[], readonly string[]>();

/** The distinct years of all flights, latest first. */
export function yearOptionsOf(flights: readonly PelvaroEntry[]): readonly number[] {
  let years = yearOptionsCache.get(flights);
  if (years === undefined) {
    years = [...new Set(flights.map(yearOf))].sort((a, b) => b - a);
    yearOptionsCache.set(flights, years);
  }
  return years;
}

/** The distinct non-empty grouped functions of owners and companions, by character codes. */
function _roleOptionsOf(flights: readonly PelvaroEntry[]): readonly string[] {
  let roles = roleOptionsCache.get(flights);
  if (roles === undefined) {
    const set = new Set<string>();
    for (const flight of flights) {
      set.add(_pilotFunctionValue(flight.role));
      set.add(_companionFunctionValue(flight.copilotRole));
    }
    set.delete('');
    roles = [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    roleOptionsCache.set(flights, roles);
  }
  return roles;
}

// ---- the panel's state ---------------------------------------------------------

/** What the logbook section hands the flight table on every rebuild. */
export interface FlightTablePanelProps {
  readonly compact: boolean;
  readonly mobileYear: number | null;
  readonly mobileOldestFirst: boolean;
  readonly searchQuery: string;
  readonly flights: readonly PelvaroEntry[];
  readonly selectedFlightIds: ReadonlySet<string>;
  readonly selectionAnchorFlightId: string | null;
  readonly mobileSelectionMode: boolean;
  readonly aircraftService: AircraftService;
  readonly airportInfo: _AirportInfo;
  readonly onSelectFlight: (id: string) => void;
  readonly onToggleSelection: (id: string, selected: boolean) => void;
  readonly onMobileSelectionModeChanged: (value: boolean) => void;
  readonly onSelectionAnchorChanged: (id: string | null) => void;
  readonly onToggleSelectionRange: (ids: ReadonlySet<string>, selected: boolean) => void;
  readonly onSelectAllFlights: () => void;
  readonly onClearFlightSelection: () => void;
  readonly onEditFlight: (id: string) => void;
  readonly onDeleteFlight: (id: string) => Promise<void>;
  readonly onSignature: (id: string) => Promise<void>;
}

/** The focus target of the desktop table, as the view provides it. */
interface _SelectionFocusNode {
  readonly hasFocus: boolean;
  readonly canRequestFocus: boolean;
  requestFocus(): void;
}
export const SELECTION_FOCUS_LABEL = 'flight-table-selection';

/** A key event as the table's focus target receives it (a DOM or React keyboard event fits). */
interface _SelectionKeyEvent {
  readonly type: string; // "keydown" or "keyup"
  readonly key: string;
  readonly shiftKey: boolean;
}

interface _FlightTablePanelEnvironment {
  /** Runs a task once after the current frame is drawn. */
  readonly afterFrame?: (task: () => void) => void;
  /** Whether the keyboard reports shift held, beyond what the table's own key events saw. */
  readonly keyboardShiftPressed?: () => boolean;
}

/** The row's gestures, bound to one row; the names match the row view's handlers. */
/** Each action is a detached function: rows hand them to gestures and buttons as they are. */
export interface FlightRowActions {
  readonly handleRowTap: () => void;
  readonly selectFlight: () => void;
  readonly toggleFlightSelection: () => void;
  readonly editFlight: () => void;
  readonly checkboxChanged: (value: boolean | null) => void;
  readonly rowPointer: (shiftKey?: boolean) => void;
  readonly deleteFlight: () => void;
  readonly signature: () => void;
}

interface _SelectAllState {
  readonly selectableIds: ReadonlySet<string>;
  readonly enabled: boolean;
  readonly allSelected: boolean;
}

/** Runs the task in the first task after the next frame (at once where there are no frames). */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

const SHIFT_KEYS = new Set(['Shift', 'ShiftLeft', 'ShiftRight']);

/** View state of the flight table: filters, sort, a fallback anchor and the shift tracking. */
export class _FlightTablePanelState extends ChangeNotifier {
  widget: FlightTablePanelProps;
  _yearFilter: number | null;
  _roleFilter: string | null = null;
  _signatureFilter: _SignatureFilter = _SignatureFilter.all;
  _sortColumn: _FlightSortColumn = _FlightSortColumn.date;
  _sortAscending = false;
  _selectionAnchorFlightId: string | null = null;
  _shiftKeyDown = false;
  _pointerDownShift = false;
  /** Set by the view once its focus target exists. */
  _selectionFocusNode: _SelectionFocusNode | null = null;

  private _shown = true;
  private readonly _afterFrame: (task: () => void) => void;
  private readonly _keyboardShiftPressed: () => boolean;
  private _memo: { key: unknown[]; rows: _IndexedFlight[] } | null = null;

  /** Created when the panel is first shown: the desktop table starts on the latest year. */
  constructor(widget: FlightTablePanelProps, environment: _FlightTablePanelEnvironment = {}) {
    super();
    this.widget = widget;
    this._afterFrame = environment.afterFrame ?? afterNextPaint;
    this._keyboardShiftPressed = environment.keyboardShiftPressed ?? (() => false);
    this._yearFilter = _latestYear(widget.flights);
  }

  /** The logbook section rebuilt the panel with new values. */
  didUpdateWidget(widget: FlightTablePanelProps): void {
    this.widget = widget;
    if (this._yearFilter !== null && !this._yearOptions.includes(this._yearFilter)) {
      this._yearFilter = _latestYear(widget.flights);
    }
    if (this._roleFilter !== null && !this._roleOptions.includes(this._roleFilter)) {
      this._roleFilter = null;
    }
    this._pruneSelectionAfterFrame();
  }

  /** The panel is shown (again): a view whose effects may run twice calls this in its set-up. */
  activate(): void {
    this._shown = true;
  }

  /** The panel is no longer shown: pending prunings do nothing. */
  dispose(): void {
    this._shown = false;
    this._selectionFocusNode = null;
  }

  private _rebuild(): void {
    this.notifyListeners();
  }

  // ---- visible rows -----------------------------------------------------------

  get _filteredFlights(): _IndexedFlight[] {
    const w = this.widget;
    const key: unknown[] = [
      w.flights,
      w.searchQuery,
      w.compact,
      w.mobileYear,
      w.mobileOldestFirst,
      this._yearFilter,
      this._roleFilter,
      this._signatureFilter,
      this._sortColumn,
      this._sortAscending,
      w.aircraftService,
      w.aircraftService.all,
      w.airportInfo,
      airportZoneSignature(w.flights),
    ];
    const memo = this._memo;
    if (memo !== null && memo.key.every((value, i) => value === key[i])) return memo.rows;
    const rows = _visibleFlights({
      flights: w.flights,
      searchQuery: w.searchQuery,
      compact: w.compact,
      mobileYear: w.mobileYear,
      mobileOldestFirst: w.mobileOldestFirst,
      yearFilter: this._yearFilter,
      roleFilter: this._roleFilter,
      signatureFilter: this._signatureFilter,
      sortColumn: this._sortColumn,
      sortAscending: this._sortAscending,
      aircraftService: w.aircraftService,
      airportInfo: w.airportInfo,
    });
    this._memo = { key, rows };
    return rows;
  }

  _matchesSearch(flight: PelvaroEntry, query: string): boolean {
    return _matchesSearch(flight, query, this.widget.aircraftService, this.widget.airportInfo);
  }

  get _yearOptions(): readonly number[] {
    return yearOptionsOf(this.widget.flights);
  }

  get _roleOptions(): readonly string[] {
    return _roleOptionsOf(this.widget.flights);
  }

  // ---- filters and sort -----------------------------------------------------------

  _setYearFilter(year: number): void {
    this._yearFilter = year === ALL_YEARS ? null : year;
    this._afterViewChange();
  }

  _setRoleFilter(value: string): void {
    this._roleFilter = value === ALL_ROLES ? null : value;
    this._afterViewChange();
  }

  _setSignatureFilter(filter: _SignatureFilter): void {
    this._signatureFilter = filter;
    this._afterViewChange();
  }

  _toggleSort(column: _FlightSortColumn): void {
    if (this._sortColumn === column) {
      this._sortAscending = !this._sortAscending;
    } else {
      this._sortColumn = column;
      this._sortAscending = true;
    }
    this._afterViewChange();
  }

  private _afterViewChange(): void {
    this._rebuild();
    this._pruneSelectionAfterFrame();
  }

  // ---- selection ----------------------------------------------------------------

  /**
   * Asks, after the frame, to deselect what the table no longer shows and to drop a hidden
   * anchor. The hidden ids go to the controller as one request: one by one, each would copy
   * a selection of up to 30,000 ids.
   */
  _pruneSelectionAfterFrame(): void {
    this._afterFrame(() => {
      if (!this._shown) return;
      const rows = this._filteredFlights;
      const selected = this.widget.selectedFlightIds;
      const anchor = this._effectiveSelectionAnchorFlightId;
      // Nothing selected and no anchor: nothing to ask for, and no need to collect 30,000 ids.
      if (selected.size === 0 && anchor === null) return;
      const last = this._lastPrune;
      // Nothing the pruning reads has changed since it last ran: it would ask for nothing.
      if (last !== null && last.rows === rows && last.selected === selected && last.anchor === anchor) return;
      this._lastPrune = { rows, selected, anchor };
      const visible = _visibleIdsOf(rows);
      const hidden: string[] = [];
      for (const id of selected) if (!visible.has(id)) hidden.push(id);
      if (hidden.length === 1) this.widget.onToggleSelection(hidden[0]!, false);
      else if (hidden.length > 1) this.widget.onToggleSelectionRange(new Set(hidden), false);
      if (anchor !== null && !visible.has(anchor)) this._setSelectionAnchorFlightId(null);
    });
  }

  private _lastPrune: { rows: readonly _IndexedFlight[]; selected: ReadonlySet<string>; anchor: string | null } | null = null;

  get _effectiveSelectionAnchorFlightId(): string | null {
    return this.widget.selectionAnchorFlightId ?? this._selectionAnchorFlightId;
  }

  _setSelectionAnchorFlightId(id: string | null): void {
    this._selectionAnchorFlightId = id;
    this.widget.onSelectionAnchorChanged(id);
  }

  /** Drafts and pending uploads never enter a selection. */
  _setSelectionForIds(ids: Iterable<string>, selected: boolean): void {
    const kept = new Set<string>();
    for (const id of ids) if (id.trim() !== '' && !isDraftFlightId(id)) kept.add(id);
    if (kept.size > 0) this.widget.onToggleSelectionRange(kept, selected);
  }

  _handleFlightSelectionToggle(id: string, selected: boolean, shift: boolean, visibleRows: readonly _IndexedFlight[]): void {
    if (id.trim() === '' || isDraftFlightId(id)) return;
    const p = visibleRows.findIndex((row) => row.flight.id === id);
    if (p < 0) return;
    const anchor = this._effectiveSelectionAnchorFlightId;
    const a = anchor === null ? -1 : visibleRows.findIndex((row) => row.flight.id === anchor);
    if (!shift || a < 0) {
      this._setSelectionForIds([id], selected);
      this._setSelectionAnchorFlightId(id);
      return;
    }
    const range: string[] = [];
    for (let i = Math.min(p, a); i <= Math.max(p, a); i++) range.push(visibleRows[i]!.flight.id);
    this._setSelectionForIds(range, selected);
  }

  /** The actions header's check box; kept while the rows and the selection stay. */
  _selectAllState(visibleRows: readonly _IndexedFlight[]): _SelectAllState {
    const selected = this.widget.selectedFlightIds;
    const memo = this._selectAllMemo;
    if (memo !== null && memo.rows === visibleRows && memo.selected === selected) return memo.state;
    // One pass without building a set: the ids are only collected when asked for.
    let enabled = false;
    let allSelected = true;
    for (const row of visibleRows) {
      const id = row.flight.id;
      if (id.trim() === '' || isDraftFlightId(id)) continue;
      enabled = true;
      if (!selected.has(id)) {
        allSelected = false;
        break;
      }
    }
    if (!allSelected)
      for (const row of visibleRows)
        if (_isSelectable(row.flight.id)) {
          enabled = true;
          break;
        }
    let ids: ReadonlySet<string> | null = null;
    const state: _SelectAllState = {
      get selectableIds() {
        if (ids === null) {
          const set = new Set<string>();
          for (const row of visibleRows) if (_isSelectable(row.flight.id)) set.add(row.flight.id);
          ids = set;
        }
        return ids;
      },
      enabled,
      allSelected: enabled && allSelected,
    };
    this._selectAllMemo = { rows: visibleRows, selected, state };
    return state;
  }

  private _selectAllMemo: { rows: readonly _IndexedFlight[]; selected: ReadonlySet<string>; state: _SelectAllState } | null =
    null;

  _handleSelectAllChanged(value: boolean | null): void {
    if (value === true) this.widget.onSelectAllFlights();
    else this.widget.onClearFlightSelection();
  }

  /** The gestures of one row, bound to its id and to the rows of this build. */
  _rowActions(flight: PelvaroEntry, visibleRows: readonly _IndexedFlight[]): FlightRowActions {
    // The same actions for the same rows, so a row that did not change can skip its rebuild on a scroll.
    if (this._rowActionsCache.rows !== visibleRows) this._rowActionsCache = { rows: visibleRows, byFlight: new Map() };
    const byFlight = this._rowActionsCache.byFlight;
    let actions = byFlight.get(flight);
    if (actions === undefined) {
      actions = this._newRowActions(flight, visibleRows);
      byFlight.set(flight, actions);
    }
    return actions;
  }

  private _rowActionsCache: { rows: readonly _IndexedFlight[] | null; byFlight: Map<PelvaroEntry, FlightRowActions> } = {
    rows: null,
    byFlight: new Map(),
  };

  private _newRowActions(flight: PelvaroEntry, visibleRows: readonly _IndexedFlight[]): FlightRowActions {
    const id = flight.id;
    const hasId = id.trim() !== '';
    const draft = isDraftFlightId(id);
    const isSelected = (): boolean => this.widget.selectedFlightIds.has(id);
    const selectFlight = (): void => {
      if (!hasId) return;
      if (!draft) this._setSelectionAnchorFlightId(id);
      this.widget.onSelectFlight(id);
    };
    return {
      selectFlight,
      handleRowTap: () => {
        if (!hasId) return;
        if (draft) {
          selectFlight();
          return;
        }
        if (this._consumeSelectionShift()) {
          this._handleFlightSelectionToggle(id, true, true, visibleRows);
          return;
        }
        this._setSelectionAnchorFlightId(id);
        selectFlight();
      },
      toggleFlightSelection: () => {
        if (!hasId || draft) return;
        this._focusSelectionKeyboard();
        this._setSelectionForIds([id], !isSelected());
        this._setSelectionAnchorFlightId(id);
      },
      checkboxChanged: (value) => {
        if (!hasId || draft) return;
        this._focusSelectionKeyboard();
        const selected = value ?? !isSelected();
        const shift = this._consumeSelectionShift();
        this._handleFlightSelectionToggle(id, selected, shift, visibleRows);
      },
      editFlight: () => {
        if (hasId) this.widget.onEditFlight(id);
      },
      deleteFlight: () => {
        if (hasId) void this.widget.onDeleteFlight(id);
      },
      signature: () => {
        if (hasId && !draft) void this.widget.onSignature(id);
      },
      rowPointer: (shiftKey = false) => this._captureSelectionPointerDown(shiftKey),
    };
  }

  // ---- shift tracking -----------------------------------------------------------

  _isShiftKey(key: string): boolean {
    return SHIFT_KEYS.has(key);
  }

  /** Tracks shift from the table's key events; the event is never consumed. */
  _handleSelectionKeyEvent(event: _SelectionKeyEvent): void {
    if (!this._isShiftKey(event.key)) return;
    // On key-up another shift key may still be held; the event's modifier flag says so.
    const down = event.type === 'keyup' ? event.shiftKey : true;
    if (down !== this._shiftKeyDown) {
      this._shiftKeyDown = down;
      this._rebuild();
    }
  }

  get _shiftPressed(): boolean {
    return this._shiftKeyDown || this._keyboardShiftPressed();
  }

  _focusSelectionKeyboard(): void {
    const node = this._selectionFocusNode;
    if (node !== null && !node.hasFocus && node.canRequestFocus) node.requestFocus();
  }

  /**
   * Remembers whether shift was held at this pointer-down, so that a shift released before
   * the tap completes still counts. A pointer event's own modifier flag counts too.
   */
  _captureSelectionPointerDown(shiftKey = false): void {
    this._focusSelectionKeyboard();
    this._pointerDownShift = this._shiftPressed || shiftKey;
  }

  _consumeSelectionShift(): boolean {
    const atPointerDown = this._pointerDownShift;
    this._pointerDownShift = false;
    return atPointerDown || this._shiftPressed;
  }
}
