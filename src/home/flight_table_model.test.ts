/*
 * Exercises the flight table's row and selection logic without a view. `panel()` wraps a panel
 * state around plain props whose callbacks mostly write a short text into `calls`, so a test reads
 * the requests, in order, from that log. Nothing feeds those requests back: a test that wants a
 * changed selection or anchor must pass it in through `update()`. Work meant for after a frame
 * waits in a queue until `frame()` runs it. The search cases compare a cold list, a warmed list
 * and the plain concatenated text of each flight, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import { aFlight } from '../records/flight_builder.fixture';
import { PelvaroEntry, type PelvaroEntryInit } from '../records/pelvaro_entry';
import { installFakePlatform } from '../platform/registry';
import { AircraftService } from '../services/aircraft_service';
import { AirportService } from '../services/airport_service';
import {
  ALL_ROLES,
  ALL_YEARS,
  _FlightSortColumn,
  _FlightTablePanelState,
  _IndexedFlight,
  _SignatureFilter,
  _compareLogbookNumber,
  _flightSearchText,
  _latestYear,
  _pelvaroNumber,
  _visibleFlights,
  warmFlightSearch,
  type FlightTablePanelProps,
} from './flight_table_model';

/**
 * The part before the colon is what makes a saved flight a draft or a pending upload to the code
 * under test. Both kinds count as drafts for numbering and selection; only the search words tell
 * them apart.
 */
const DRAFT = 'draft-flight:a';
const PENDING = 'pending-sync-flight:b';

/**
 * One counter for the whole file, not reset between tests. Tests can rely on the order of the
 * flights they create, but not on the exact minute a flight gets.
 */
let minute = 0;
function flight(id: string, extra: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  // Distinct block-off instants in creation order unless a test sets them.
  const t = Instant.utc(2024, 5, 4, 8, minute++);
  // `extra` is spread last, so it overrides the defaults here. All four times are the same instant
  // unless replaced, so durations read 00:00, which one of the search queries below relies on.
  return aFlight({
    id,
    depAirport: 'EDDF',
    arrAirport: 'EDFE',
    blockOff: t,
    blockOn: t,
    takeoff: t,
    landing: t,
    aircraftId: '',
    pilotName: 'Max',
    picName: 'Max',
    ...extra,
  });
}
/**
 * Changes the calendar date alone. The block-off instant keeps its creation order, so a flight
 * moved to another year still sorts by when it was created, not by that year.
 */
const inYear = (year: number): Partial<PelvaroEntryInit> => ({ date: Instant.utc(year, 6, 1) });

/** The ids the desktop table shows for a search, newest first, with no other filter. */
function searchIds(
  flights: readonly PelvaroEntry[],
  searchQuery: string,
  aircraftService: AircraftService,
  airportInfo: (code: string) => string,
): string[] {
  // Calls the row function directly and so bypasses the panel's memo. What is still reused between
  // calls is the index cached for the `flights` array itself, so passing the same array or a copy
  // of it makes a difference.
  return _visibleFlights({
    flights,
    searchQuery,
    compact: false,
    mobileYear: null,
    mobileOldestFirst: false,
    yearFilter: null,
    roleFilter: null,
    signatureFilter: _SignatureFilter.all,
    sortColumn: _FlightSortColumn.date,
    sortAscending: false,
    aircraftService,
    airportInfo,
  }).map((r) => r.flight.id);
}

interface Harness {
  state: _FlightTablePanelState;
  calls: string[];
  /** Runs the tasks scheduled for after the frame. */
  frame(): void;
  /** Rebuild with new values, as the logbook section does. */
  update(changes: Partial<FlightTablePanelProps>): void;
  /**
   * A function rather than a value, because `update()` replaces the props object and a stored
   * reference would go stale.
   */
  props: () => FlightTablePanelProps;
}

/**
 * `changes` can replace any prop, including the logging callbacks. `shiftHeld` stands for the
 * keyboard state beyond the key events the table has seen.
 */
function panel(flights: PelvaroEntry[], changes: Partial<FlightTablePanelProps> = {}, shiftHeld = () => false): Harness {
  const calls: string[] = [];
  const tasks: (() => void)[] = [];
  const log = (text: string) => calls.push(text);
  let props: FlightTablePanelProps = {
    compact: false,
    mobileYear: null,
    mobileOldestFirst: false,
    searchQuery: '',
    flights,
    selectedFlightIds: new Set(),
    selectionAnchorFlightId: null,
    mobileSelectionMode: false,
    aircraftService: new AircraftService(),
    airportInfo: (code) => `${code} info`,
    onSelectFlight: (id) => log(`select ${id}`),
    // One hidden id is reported through this callback, several through the range callback, so the
    // logged word shows which path was taken.
    onToggleSelection: (id, on) => log(`toggle ${id} ${on}`),
    onMobileSelectionModeChanged: () => {},
    onSelectionAnchorChanged: (id) => log(`anchor ${id}`),
    onToggleSelectionRange: (ids, on) => log(`range ${[...ids].join(',')} ${on}`),
    onSelectAllFlights: () => log('all'),
    onClearFlightSelection: () => log('clear'),
    onEditFlight: (id) => log(`edit ${id}`),
    onDeleteFlight: async (id) => void log(`delete ${id}`),
    onSignature: async (id) => void log(`sign ${id}`),
    ...changes,
  };
  // Only the constructor picks the latest year as the year filter, so a test with flights of
  // several years starts with the older ones hidden.
  const state = new _FlightTablePanelState(props, { afterFrame: (t) => tasks.push(t), keyboardShiftPressed: shiftHeld });
  return {
    state,
    calls,
    props: () => props,
    // `splice(0)` empties the queue before the tasks run, so a task scheduled by a running one
    // waits for the next `frame()`.
    frame: () => tasks.splice(0).forEach((t) => t()),
    update: (more) => {
      props = { ...props, ...more };
      // Besides taking the new props, this repairs a year or role filter that no longer has
      // flights and queues one pruning of the selection.
      state.didUpdateWidget(props);
    },
  };
}
/**
 * Reads the rows through the panel's memo, which compares its key on each read. No explicit
 * refresh is needed after a filter, sort or prop change.
 */
const ids = (h: Harness) => h.state._filteredFlights.map((r) => r.flight.id);

describe('logbook numbers', () => {
  it('numbers the saved flights alone: drafts and pending uploads neither get nor shift a number', () => {
    const flights = [flight(DRAFT), flight(PENDING), flight('s1', { pilotName: 'Anna' }), flight('s2')];
    const h = panel(flights, { searchQuery: 'anna' });
    const [row] = h.state._filteredFlights;
    // `index` is the position in the full list, so the two drafts in front count: "s1" is at 2,
    // although its number is 1.
    expect(row!.index).toBe(2);
    expect(row!.number).toBe('1');
    expect([0, 1, 2, 3].map((i) => _pelvaroNumber(flights, i))).toEqual(['', '', '1', '2']);
  });

  // An unnumbered flight gets one more than the highest leading number so far. After "105a" the
  // count stands at 105, so the next is 106; after 50 and 20 it still stands at 50, so the next is
  // 51.
  it.each([
    // imported numbers in list order ('' = none) → the numbers shown
    [
      ['', '', ''],
      ['1', '2', '3'],
    ],
    [
      ['101', '110', '', ''],
      ['101', '110', '111', '112'],
    ], // a paper logbook carried on
    [
      ['', '105a', ''],
      ['1', '105a', '106'],
    ],
    [
      ['50', '20', ''],
      ['50', '20', '51'],
    ], // never back below the highest number seen
    [
      ['0042', ''],
      ['0042', '43'],
    ],
    [
      ['A-12', ''],
      ['A-12', '1'],
    ], // a text without a leading number does not move the count
  ])('imported %j are shown as %j', (imported, shown) => {
    const flights = imported.map((n, i) => flight(`f${i}`, { importedLogbookNumber: n }));
    expect(flights.map((_, i) => _pelvaroNumber(flights, i))).toEqual(shown);
  });

  // Plain leading numbers below 1e15 are compared as numbers. Equal, suffixed, missing or larger
  // ones go to the text comparison, so the cases with 16 and more digits cover the border between
  // both ways.
  it.each([
    // imported numbers in list order → the ids in ascending number order
    [
      ['12', '9', ''],
      ['b', 'a', 'c'],
    ], // the empty one counts on as 13
    [
      ['12a', '12'],
      ['b', 'a'],
    ],
    [
      ['7', '7', '7'],
      ['a', 'b', 'c'],
    ],
    [
      [' +5', '-3', '10'],
      ['b', 'a', 'c'],
    ],
    [
      ['99999999999999999999', '100000000000000000000'],
      ['a', 'b'],
    ],
    [
      ['1000000000000000', '999999999999999', '5', '-1000000000000001'],
      ['d', 'c', 'b', 'a'],
    ], // beyond 15 digits beside plain ones
    [
      ['010', '10'],
      ['a', 'b'],
    ], // equal values fall to the texts: "010" before "10"
    [
      ['106', '105a', '21', '105', 'X'],
      ['c', 'd', 'b', 'a', 'e'],
    ], // suffix right after its number, texts last
  ])('numbers %j sort ascending as %j', (numbers, order) => {
    // Each position gets one letter as its id, so a case can hold at most six numbers.
    const flights = numbers.map((n, i) => flight('abcdef'[i]!, { importedLogbookNumber: n }));
    const h = panel(flights);
    h.state._toggleSort(_FlightSortColumn.number);
    // The table starts on the date column, so the first toggle selects the number column ascending
    // and the second one flips it.
    expect(ids(h)).toEqual(order);
    h.state._toggleSort(_FlightSortColumn.number);
    // Descending reads the ascending order backwards, ties included: three flights numbered "7"
    // come out as c, b, a.
    expect(ids(h)).toEqual([...order].reverse());
    // The exported comparator agrees with the table's own keys.
    const rows = flights.map((f, i) => new _IndexedFlight(i, f, _pelvaroNumber(flights, i)));
    expect(rows.sort(_compareLogbookNumber).map((r) => r.flight.id)).toEqual(order);
  });
});

describe('sorting', () => {
  it('starts on date descending, flips on the same header and starts another ascending', () => {
    // Numbers run against the dates on purpose: "new" is later but has number 1, so the two sort
    // columns give opposite results.
    const flights = [flight('old', { importedLogbookNumber: '2' }), flight('new', { importedLogbookNumber: '1' })];
    const h = panel(flights);
    expect(ids(h)).toEqual(['new', 'old']);
    h.state._toggleSort(_FlightSortColumn.date);
    expect([h.state._sortAscending, ids(h)]).toEqual([true, ['old', 'new']]);
    h.state._toggleSort(_FlightSortColumn.number);
    expect([h.state._sortColumn, h.state._sortAscending, ids(h)]).toEqual(['number', true, ['new', 'old']]);
  });

  it('uses the phone order and year in phone layout and ignores role and signature there', () => {
    const flights = [flight('a', inYear(2023)), flight('b', { role: 'SIC' }), flight('c', { instructorExaminerSignature: 'x' })];
    const h = panel(flights, { compact: true, mobileOldestFirst: true });
    h.state._setRoleFilter('PIC');
    h.state._setSignatureFilter(_SignatureFilter.signed);
    // Oldest first, with all years shown since `mobileYear` is null. The signed filter would leave
    // only "c" and the PIC filter would drop "b" if the phone layout applied them.
    expect(ids(h)).toEqual(['a', 'b', 'c']);
    h.update({ mobileYear: 2024, mobileOldestFirst: false });
    expect(ids(h)).toEqual(['c', 'b']);
  });
});

describe('search', () => {
  // A factory, so each test gets its own array. The indexes are cached per array, and a shared one
  // would carry results from test to test.
  const flights = () => [
    flight(DRAFT),
    flight(PENDING),
    flight('signed', { instructorExaminerSignature: ' sig ' }),
    flight('exam', { examFlight: true, aircraftId: '7' }),
    flight('plain', { depAirport: 'LOWI', remarks: 'Alpenflug' }),
  ];

  it.each([
    ['lokal', [DRAFT, PENDING]],
    ['draft', [DRAFT]],
    ['pending', [PENDING]],
    ['signiert', ['signed']],
    ['pruefung', ['exam']],
    ['d-eabc', ['exam']], // the aircraft's registration
    ['skyhawk', ['exam']],
    ['lowi info', ['plain']], // airport code and its information text, joined by a blank
    ['  ALPENFLUG ', ['plain']],
    ['alpenflug app', []],
    ['zzz', []],
  ])('%j finds %j', (searchQuery, expected) => {
    const aircraft = new AircraftService();
    aircraft._replaceFromJson([{ id: '7', registration: 'D-EABC', model: 'Skyhawk' }]);
    const h = panel(flights(), { searchQuery, aircraftService: aircraft });
    // Compared as sets because the rows come newest first while the cases list ids in creation
    // order.
    expect(new Set(ids(h))).toEqual(new Set(expected));
  });

  it('joins the texts in their fixed order, empty ones included', () => {
    const f = flight('x', {
      blockOff: Instant.utc(2024, 5, 4, 8, 15),
      blockOn: Instant.utc(2024, 5, 4, 9, 5),
      takeoff: Instant.utc(2024, 5, 4, 8, 25),
      landing: Instant.utc(2024, 5, 4, 8, 58),
    });
    // The blocks give 08:15 to 09:05 = 00:50 and 08:25 to 08:58 = 00:33. Empty fields keep their
    // blank, so a missing aircraft still adds eleven empty texts; dropping one would shift what a
    // query with blanks can match.
    const expected = [
      '04.05.24',
      '04.05.2024',
      '08:15',
      '09:05',
      '08:15z',
      '09:05z',
      '00:50',
      '00:33',
      'eddf',
      'eddf info',
      'edfe',
      'edfe info',
      '',
      'max',
      'max',
      'pic',
      '-',
      '',
      '',
      'vfr',
      'utc',
      '',
      '0',
      '',
      '1',
      '1',
      '0',
      '0',
      ...Array<string>(11).fill(''), // no such aircraft
    ].join(' ');
    expect(_flightSearchText(f, new AircraftService(), (code) => `${code} INFO`)).toBe(expected);
  });

  it('searches the airport information as it reads now, also from the same function', () => {
    const info = new Map<string, string>();
    const list = [flight('a', { depAirport: 'EDDF' })];
    const search = (searchQuery: string, flights = list) =>
      searchIds(flights, searchQuery, new AircraftService(), (code) => info.get(code) ?? code);
    // This first search builds and caches an index for `list`. The index carries a signature of
    // the airport and aircraft texts, and the changed information below no longer matches it, so
    // the next search builds a new one.
    expect(search('frankfurt')).toEqual([]);
    info.set('EDDF', 'EDDF – Frankfurt Main');
    expect(search('frankfurt')).toEqual(['a']);
  });

  it('notices an aircraft list and an airport table that arrive after the first search', async () => {
    const list = flights();
    const aircraft = new AircraftService();
    const h = panel(list, { searchQuery: 'd-eabc', aircraftService: aircraft });
    expect(ids(h)).toEqual([]);
    // No prop changes here. The panel notices because its memo key also holds the service's
    // current aircraft list, and the search index because its signature holds the aircraft's
    // texts.
    aircraft._replaceFromJson([{ id: '7', registration: 'D-EABC' }]);
    expect(ids(h)).toEqual(['exam']);

    // On local time the clock texts move once the airport's zone is known.
    const local = [flight('lt', { timeZoneMode: 'LT', depAirport: 'RJTT', blockOff: Instant.utc(2024, 5, 4, 1, 0) })];
    // Block-off is 01:00 UTC, which is 10:00 in Asia/Tokyo, so the query matches only once the
    // clock text is written in that zone.
    const lt = panel(local, { searchQuery: '10:00' });
    const before = ids(lt);
    // The fake file must be in place before `ensureLoaded()` reads the airport table.
    installFakePlatform().assets.files.set(
      'data/airports.csv',
      'code,spare,name,city,country,elevation,runway,lat,lon,zone\nRJTT,,Tokyo,,,,,35.5,139.7,Asia/Tokyo',
    );
    await new AirportService().ensureLoaded();
    // On a device whose own zone is nine hours ahead of UTC, the flight is already found before
    // the airport's zone is known, so the first expectation depends on the machine.
    const deviceShowsTen = Instant.utc(2024, 5, 4, 1, 0).toLocal().hour === 10;
    expect([before, ids(lt)]).toEqual([deviceShowsTen ? ['lt'] : [], ['lt']]);
  });
});

describe('search over a warmed list', () => {
  it('finds what the flight-by-flight search finds, and nothing across two flights', () => {
    const list = Array.from({ length: 40 }, (_, i) =>
      flight(`f${i}`, {
        aircraftId: '7',
        depAirport: i % 3 === 0 ? 'LOWI' : 'EDDF',
        remarks: i === 7 ? 'Alpenflug' : 'Platzrunde',
      }),
    );
    const aircraft = new AircraftService();
    // The aircraft's remarks end each flight's text.
    aircraft._replaceFromJson([{ id: '7', registration: 'D-EABC', remarks: 'Hangar Nord' }]);
    const info = (code: string) => `${code} INFO`;
    const search = (searchQuery: string, flights = list) => searchIds(flights, searchQuery, aircraft, info);
    // The end of one flight's text and the start of the next: found in neither.
    const seam = _flightSearchText(list[0]!, aircraft, info).slice(-2) + _flightSearchText(list[1]!, aircraft, info).slice(0, 4);
    // The seam reads "rd04.0": the end of "hangar nord" and the start of the next flight's date.
    // It has no blank, so the search over the joined text has to reject it by itself.
    const queries = ['lowi', 'alpen', 'edd', 'platzrunde alpen', seam, 'f7'];
    const before = queries.map((q) => search(q));
    // The same flights in a new list, warmed: its results come from the one joined text.
    const warmed = [...list];
    // `schedule` runs each slice at once, so everything is ready on return. For 40 flights the
    // first slice builds all texts, the second joins them into one, and the third builds the
    // number order.
    warmFlightSearch(
      warmed,
      aircraft,
      info,
      (slice) => slice(),
      () => true,
    );
    expect(queries.map((q) => search(q, warmed))).toEqual(before);
    expect(before[1]).toEqual(['f7']);
    // The search trims its query, so a seam with a blank at either end would be searched in a
    // shorter form and prove nothing.
    expect(seam.trim()).toBe(seam);
    expect(search(seam, warmed)).toEqual([]);
  });

  it("finds across the seams of a flight's own, airport and aircraft texts as in its whole text", () => {
    const aircraft = new AircraftService();
    aircraft._replaceFromJson([{ id: '7', registration: 'D-EABC', remarks: 'Hangar Nord' }]);
    const info = (code: string) => `${code} – Platz`;
    const list = Array.from({ length: 30 }, (_, i) =>
      flight(`f${i}`, {
        aircraftId: i % 2 === 0 ? '7' : '',
        depAirport: i % 3 === 0 ? 'LOWI' : 'EDDF',
        arrAirport: i % 5 === 0 ? 'LOWI' : 'EDFE',
        remarks: i === 4 ? 'Alpenflug' : '',
      }),
    );
    const search = (searchQuery: string, flights: readonly PelvaroEntry[]) => searchIds(flights, searchQuery, aircraft, info);
    // The reference result: tests each flight's whole text with no index, then reverses creation
    // order to match the table's newest-first order.
    const oracle = (query: string, flights: readonly PelvaroEntry[]) =>
      flights
        .filter((f) => _flightSearchText(f, aircraft, info).includes(query))
        .map((f) => f.id)
        .reverse();
    // The positions matter, since entries 3 and 9 are checked by index below. The aircraft id lies
    // between the counts and the registration, so '0 0 d-eabc' finds nothing while '0 0 7 d-eabc'
    // finds the flights with an aircraft.
    const queries = [
      'lowi', // an airport's code
      'platz', // an airport's information
      'hangar nord', // the aircraft's texts
      'lowi – platz edfe', // departure into arrival
      '00:00 lowi', // the durations into the departure
      'platz 7 max', // the arrival into the tail
      'alpenflug', // the tail
      '0 0 d-eabc', // the tail's counts into the aircraft
      '0 0 7 d-eabc',
      'edfe – platz lowi', // not in this order anywhere
      'pic',
    ];
    const warm = (flights: readonly PelvaroEntry[]) =>
      warmFlightSearch(
        flights,
        aircraft,
        info,
        (slice) => slice(),
        () => true,
      );
    const cold = queries.map((q) => search(q, list));
    // A copy is a new key for the index cache, so `list` keeps its cold index while this one is
    // warmed. The new index can take the flights' own texts over from the cold one.
    const warmed = [...list];
    warm(warmed);
    // One flight edited: the new list takes over the texts of the others.
    const edited = [...warmed.slice(0, 29), flight('f29', { depAirport: 'LOWI', remarks: 'Neu' })];
    // Here the texts come from an index that already holds one joined text, so each one taken over
    // is cut out of it. The 29 kept flights take this path; the new "f29" is built from scratch.
    warm(edited);
    for (const [k, q] of queries.entries()) {
      // The query is put into each compared pair so that a failing expectation names it.
      expect([q, cold[k]]).toEqual([q, oracle(q, list)]);
      expect([q, search(q, warmed)]).toEqual([q, oracle(q, list)]);
      expect([q, search(q, edited)]).toEqual([q, oracle(q, edited)]);
    }
    // Guards against a comparison of empty results: a LOWI departure with an EDFE arrival occurs
    // at 8 of the 30 positions (multiples of 3 that are not multiples of 5).
    expect(cold[3]!.length).toBeGreaterThan(0);
    expect(cold[9]).toEqual([]);
    expect(search('neu', edited)).toEqual(['f29']);
  });
});

describe('filters', () => {
  it('has no year filter without flights, and keeps all years when flights arrive', () => {
    const h = panel([]);
    expect([h.state._yearFilter, ids(h)]).toEqual([null, []]);
    // A null filter means all years, and a rebuild only repairs a filter that is set, so the
    // arrival of flights does not choose a year.
    h.update({ flights: [flight('a', inYear(2023))] });
    expect(h.state._yearFilter).toBeNull();
    expect(_latestYear([])).toBeNull();
  });

  it('starts on the latest year and falls back when that year empties', () => {
    const f23 = flight('a', inYear(2023));
    const h = panel([f23, flight('b', inYear(2024)), flight('c', inYear(2024))]);
    expect([h.state._yearFilter, ids(h), h.state._yearOptions]).toEqual([2024, ['c', 'b'], [2024, 2023]]);
    h.state._setYearFilter(ALL_YEARS);
    expect(ids(h)).toEqual(['c', 'b', 'a']);
    h.state._setYearFilter(2024);
    // Removes the last flight of 2024 while that year is the filter. The filter moves to the
    // latest year left instead of showing an empty table.
    h.update({ flights: [f23] });
    expect(h.state._yearFilter).toBe(2023);
    h.state._setYearFilter(ALL_YEARS);
    h.update({ flights: [flight('d', inYear(2020))] });
    expect(h.state._yearFilter).toBeNull();
  });

  it('groups roles for options and filter, and drops a role that vanished', () => {
    const fi = flight('fi', { role: 'PIC', copilotRole: 'cfi' });
    const list = [fi, flight('sic', { role: 'copilot', copilotRole: 'fi' }), flight('dual', { role: 'student' })];
    const h = panel(list);
    // The options merge owner and companion functions after grouping: "cfi" and "fi" both become
    // FI, "copilot" SIC and "student" DUAL. They are ordered by character codes.
    expect(h.state._roleOptions).toEqual(['DUAL', 'FI', 'PIC', 'SIC']);
    h.state._setRoleFilter('FI');
    // Both flights match through the companion's function alone; their own functions are PIC and
    // SIC.
    expect(ids(h)).toEqual(['sic', 'fi']);
    h.state._setRoleFilter(ALL_ROLES);
    expect(h.state._roleFilter).toBeNull();
    h.state._setRoleFilter('FI');
    h.update({ flights: [list[2]!] });
    expect(h.state._roleFilter).toBeNull();
  });

  it('deselects hidden flights and clears a hidden anchor after the frame of a filter change', () => {
    const h = panel([flight('u1'), flight('s', { instructorExaminerSignature: 'x' }), flight('u2')], {
      selectedFlightIds: new Set(['u1', 's', 'u2']),
      selectionAnchorFlightId: 'u2',
    });
    h.state._setSignatureFilter(_SignatureFilter.signed);
    // The filter change itself must not call the controller; the pruning is still waiting in the
    // queue.
    expect(h.calls).toEqual([]);
    h.frame();
    // The hidden ids go as one request, the anchor after them.
    expect(h.calls).toEqual(['range u1,u2 false', 'anchor null']);
  });

  it('does nothing when the pruning runs after the panel was removed', () => {
    const h = panel([flight('a')], { selectedFlightIds: new Set(['gone']) });
    h.state._setSignatureFilter(_SignatureFilter.open);
    // The task queued above stays in the queue and checks on its own whether the panel is still
    // shown.
    h.state.dispose();
    h.frame();
    expect(h.calls).toEqual([]);
    // Shown again (a view's effects may run twice): pruning works again.
    h.state.activate();
    // Setting the same filter again still queues a pruning. The run skipped above returned before
    // it recorded what it had seen, so this one does the full work.
    h.state._setSignatureFilter(_SignatureFilter.open);
    h.frame();
    expect(h.calls).toEqual(['toggle gone false']);
  });
});

describe('selection', () => {
  const five = () => [flight('a'), flight('b'), flight(DRAFT), flight('d'), flight('e')];
  const sortedAscending = (h: Harness) => {
    // Flips the default descending date order, so rows stand in creation order. A second call on
    // the same harness would flip it back.
    h.state._toggleSort(_FlightSortColumn.date);
    return h.state._filteredFlights;
  };
  const row = (h: Harness, id: string) => h.state._filteredFlights.find((r) => r.flight.id === id)!.flight;

  it.each([
    // anchor, clicked row, expected requests
    [null, 'd', ['range d true', 'anchor d']],
    ['hidden', 'd', ['range d true', 'anchor d']],
    ['a', 'e', ['range a,b,d,e true']], // the draft between them stays out; the anchor stays
    ['e', 'b', ['range b,d,e true']],
  ])('shift-click with anchor %j on %j asks %j', (anchor, clicked, expected) => {
    const h = panel(five(), { selectionAnchorFlightId: anchor });
    const rows = sortedAscending(h);
    // Has to come before the tap, which reads the remembered shift and clears it. `true` stands
    // for the pointer event's own modifier flag.
    h.state._captureSelectionPointerDown(true);
    h.state._rowActions(row(h, clicked), rows).handleRowTap();
    expect(h.calls).toEqual(expected);
  });

  it('removes a whole range when the check box turns off with shift', () => {
    const h = panel(five(), { selectionAnchorFlightId: 'b', selectedFlightIds: new Set(['a', 'b', 'd', 'e']) });
    const rows = sortedAscending(h);
    h.state._captureSelectionPointerDown(true);
    h.state._rowActions(row(h, 'e'), rows).checkboxChanged(false);
    // Rows b to e are positions 1 to 4. The draft at position 2 is left out, and "a" keeps its
    // selection because it lies outside the range.
    expect(h.calls).toEqual(['range b,d,e false']);
  });

  it('long press flips one row and anchors it; a plain tap selects one flight', () => {
    const h = panel(five(), { selectedFlightIds: new Set(['b', 'd']), selectionAnchorFlightId: 'a' });
    const rows = sortedAscending(h);
    h.state._rowActions(row(h, 'd'), rows).toggleFlightSelection();
    h.state._rowActions(row(h, 'e'), rows).handleRowTap();
    // The anchor is reported twice for the tap: the tap handler sets it and then calls
    // `selectFlight`, which sets it again.
    expect(h.calls).toEqual(['range d false', 'anchor d', 'anchor e', 'anchor e', 'select e']);
  });

  it('keeps a row its actions while the rows stay, and they act on the props of the moment', () => {
    const h = panel(five(), { selectedFlightIds: new Set(['d']) });
    const rows = sortedAscending(h);
    const actions = h.state._rowActions(row(h, 'd'), rows);
    // The same object must come back, because a row that receives unchanged actions can skip its
    // rebuild. Only one rows array is cached at a time, so the identity holds while that array
    // stays.
    expect(h.state._rowActions(row(h, 'd'), rows)).toBe(actions);
    // A new selection reaches the kept actions: "d" is no longer selected, so a long press selects it.
    h.update({ selectedFlightIds: new Set() });
    expect(h.state._rowActions(row(h, 'd'), rows)).toBe(actions);
    actions.toggleFlightSelection();
    expect(h.calls).toEqual(['range d true', 'anchor d']);
    // Other rows get other actions, and a range reaches over the rows of the new build only.
    h.update({ selectionAnchorFlightId: 'a' });
    // A filtered copy is a new array, which replaces the cached actions even for flights that
    // appear in both.
    const searched = [...rows].filter((r) => r.flight.id !== 'b');
    const renewed = h.state._rowActions(row(h, 'e'), searched);
    expect(renewed).not.toBe(h.state._rowActions(row(h, 'e'), rows));
    h.calls.length = 0;
    h.state._captureSelectionPointerDown(true);
    h.state._rowActions(row(h, 'e'), searched).handleRowTap();
    // The range runs over the rows handed in: "b" is missing from them, and the draft between "a"
    // and "d" is dropped when the request is made.
    expect(h.calls).toEqual(['range a,d,e true']);
  });

  it('lets a draft row be opened, edited and deleted but never selected or signed', () => {
    const h = panel(five(), { selectionAnchorFlightId: 'a' });
    const rows = sortedAscending(h);
    const draft = h.state._rowActions(row(h, DRAFT), rows);
    h.state._captureSelectionPointerDown(true);
    // The draft branch comes before the shift check, so the held shift starts no range and the row
    // is simply opened, without setting an anchor.
    draft.handleRowTap();
    draft.toggleFlightSelection();
    draft.checkboxChanged(true);
    draft.signature();
    draft.editFlight();
    draft.deleteFlight();
    expect(h.calls).toEqual([`select ${DRAFT}`, `edit ${DRAFT}`, `delete ${DRAFT}`]);
  });

  it('drops requests for empty ids and rows that are not visible', () => {
    const h = panel([flight(''), flight('a')]);
    const rows = h.state._filteredFlights;
    // Newest first puts "a" at 0, so `rows[1]` is the flight with the empty id.
    h.state._rowActions(rows[1]!.flight, rows).handleRowTap();
    h.state._rowActions(rows[1]!.flight, rows).editFlight();
    h.state._handleFlightSelectionToggle('elsewhere', true, false, rows);
    // With nothing left after filtering, no request is sent, not even one with an empty set.
    h.state._setSelectionForIds(['', ' ', DRAFT], true);
    expect(h.calls).toEqual([]);
  });

  it('offers select-all only over visible saved flights', () => {
    const drafts = panel([flight(DRAFT), flight(PENDING)]);
    // Without any selectable row `allSelected` must be false too, or the check box would show
    // ticked over a list of drafts.
    expect(drafts.state._selectAllState(drafts.state._filteredFlights)).toMatchObject({ enabled: false, allSelected: false });

    const h = panel([flight('a', inYear(2023)), flight('b', inYear(2023)), flight('c'), flight('d'), flight(DRAFT)], {
      selectedFlightIds: new Set(['c', 'd']),
    });
    // The year filter starts on 2024, so only "c", "d" and the draft are visible. The draft is
    // skipped and does not keep the box from counting as all selected.
    expect(h.state._selectAllState(h.state._filteredFlights)).toMatchObject({ enabled: true, allSelected: true });
    // The controller's select-all takes every saved flight; the next rebuild's pruning keeps the visible ones.
    h.update({ selectedFlightIds: new Set(['a', 'b', 'c', 'd']) });
    h.frame();
    expect(h.calls).toEqual(['range a,b false']);
    h.state._handleSelectAllChanged(false);
    expect(h.calls.at(-1)).toBe('clear');
  });
});

describe('shift tracking', () => {
  it('counts a shift released before the pointer comes up, once', () => {
    const h = panel([flight('a'), flight('b')], { selectionAnchorFlightId: 'a' });
    const rows = h.state._filteredFlights;
    h.state._handleSelectionKeyEvent({ type: 'keydown', key: 'Shift', shiftKey: true });
    h.state._captureSelectionPointerDown();
    h.state._handleSelectionKeyEvent({ type: 'keyup', key: 'Shift', shiftKey: false });
    expect(h.state._shiftKeyDown).toBe(false);
    // Key-up has already cleared `_shiftKeyDown`, so the true comes from the value stored at
    // pointer-down. Reading it clears it, which is why the next call gives false.
    expect(h.state._consumeSelectionShift()).toBe(true);
    expect(h.state._consumeSelectionShift()).toBe(false);
    h.state._rowActions(rows[0]!.flight, rows).handleRowTap();
    // The shift was used up by the calls above, so this is a plain tap although an anchor is set.
    expect(h.calls).toEqual(['anchor b', 'anchor b', 'select b']);
  });

  it('ignores other keys and reads the keyboard state too', () => {
    let held = false;
    // The closure reads `held` on each call, so changing the variable later acts like pressing the
    // key without the table seeing an event.
    const h = panel([flight('a')], {}, () => held);
    // The key decides, not the modifier flag: a letter typed with shift held leaves the tracked
    // state alone.
    h.state._handleSelectionKeyEvent({ type: 'keydown', key: 'a', shiftKey: true });
    expect(h.state._shiftPressed).toBe(false);
    held = true;
    expect(h.state._shiftPressed).toBe(true);
  });

  it('asks for focus only when it has none and can take it', () => {
    const h = panel([flight('a')]);
    let requests = 0;
    const node = { hasFocus: false, canRequestFocus: true, requestFocus: () => void requests++ };
    h.state._selectionFocusNode = node;
    h.state._captureSelectionPointerDown();
    // The copy shares `requestFocus` and so the counter; a second request would raise it to 2.
    h.state._selectionFocusNode = { ...node, hasFocus: true };
    h.state._focusSelectionKeyboard();
    expect(requests).toBe(1);
  });
});
