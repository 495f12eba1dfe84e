/*
 * Pins down how the statistics state turns flights into options, totals and chart entries. The
 * tests build a state from flights, an aircraft list and carried-over values, change it through
 * its setters, and read back the filtered flights, the snapshot or the computed chart data. The
 * clock is passed in, so period limits do not depend on the day of the run. Two things reach
 * beyond a single state: the aircraft service is process-wide and replaced whenever a state is
 * built here, and some tests switch the process time zone, which is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, durationOfMinutes, durationOfSeconds } from '../records/date_time';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { MIN, statsAircraftService, statsFlight } from './stats_fixture';
import {
  _formatMetricValue,
  _monthLabel,
  _pilotFunctionValues,
  _rangeStartAt,
  _sorted,
  _StatsGrouping,
  _StatsMetric,
  _StatsPageState,
  _StatsRange,
} from './stats_model';

const flight = statsFlight;
const aircraftService = statsAircraftService;

/**
 * Late enough in 2026 that the fixture's default flight of 10 March falls within the current year.
 */
const NOW = Instant.local(2026, 5, 20, 12, 0);

/**
 * Each call resets the shared aircraft service and fills it with the given list, so a state built
 * earlier in the same test should not be relied on for aircraft afterwards.
 */
function stateFor(flights: PelvaroEntry[], initialValues = PilotInitialValues.empty, aircraft: Record<string, unknown>[] = []) {
  const state = new _StatsPageState({ flights, aircraftService: aircraftService(aircraft), initialValues }, () => NOW);
  return state;
}

/**
 * Three states: undefined means the zone was not touched, an empty string that TZ was not set
 * before, anything else is the value to put back.
 */
let savedTz: string | undefined;
function useZone(zone: string): void {
  // Only the first call in a test saves the value, so a second switch cannot overwrite the
  // original with a test zone.
  savedTz ??= process.env.TZ ?? '';
  process.env.TZ = zone;
}
afterEach(() => {
  if (savedTz === undefined) return;
  // The variable has to be deleted, because assigning undefined to an environment variable stores
  // the text "undefined".
  if (savedTz === '') delete process.env.TZ;
  else process.env.TZ = savedTz;
  // Marks the zone as untouched again; otherwise the next useZone would keep a value saved by an
  // earlier test.
  savedTz = undefined;
});

describe('period start', () => {
  // Day numbers that the target month lacks are cut to its last day: 31 May less three months is
  // 28 February in 2026, and 30 May 2024 gives 29 February in the leap year. Going back past
  // January also changes the year.
  it.each([
    ['threeMonths', [2026, 5, 31], [2026, 2, 28]],
    ['threeMonths', [2026, 2, 15], [2025, 11, 15]],
    ['threeMonths', [2026, 3, 31], [2025, 12, 31]],
    ['threeMonths', [2024, 5, 30], [2024, 2, 29]],
    ['threeMonths', [2026, 1, 15], [2025, 10, 15]],
    ['sixMonths', [2026, 8, 31], [2026, 2, 28]],
    ['sixMonths', [2026, 6, 30], [2025, 12, 30]],
    ['thisYear', [2026, 8, 31], [2026, 1, 1]],
  ] as const)('%s on %j starts at local midnight of %j', (range, [y, m, d], expected) => {
    useZone('Europe/Berlin');
    // Late evening shows that the time of day is dropped. Berlin changes its offset between many
    // of these pairs, so subtracting a fixed number of hours would miss local midnight.
    const start = _rangeStartAt(_StatsRange[range], Instant.local(y, m, d, 23, 30));
    expect(start?.epochMicros).toBe(Instant.local(expected[0], expected[1], expected[2]).epochMicros);
  });

  it('has no lower bound in total', () => {
    expect(_rangeStartAt(_StatsRange.total, NOW)).toBeNull();
  });

  // The flight date is a UTC midnight, the start a local one.
  it.each([
    ['Europe/Berlin', true],
    ['UTC', true],
    ['America/New_York', false],
  ])('a flight on the start day counts in %s: %s', (zone, counted) => {
    // Local midnight of 1 February is 23:00 UTC the day before in Berlin and 05:00 UTC in New
    // York. The flight dated 1 February 00:00 UTC is therefore after the start in Berlin, before
    // it in New York, and exactly on it in UTC, where it still counts.
    useZone(zone);
    const flights = [
      flight({ id: 'before', day: [2026, 1, 31] }),
      flight({ id: 'on', day: [2026, 2, 1] }),
      flight({ id: 'after', day: [2026, 2, 2] }),
    ];
    const state = new _StatsPageState(
      { flights, aircraftService: aircraftService(), initialValues: PilotInitialValues.empty },
      () => Instant.local(2026, 5, 1, 9, 0),
    );
    state._setRange(_StatsRange.threeMonths);
    expect(state._filteredFlights.map((f) => f.id)).toEqual(counted ? ['on', 'after'] : ['after']);
  });
});

describe('function values', () => {
  it.each([
    // the companion's role is not the pilot's function
    [{ role: 'PIC', copilotRole: 'STUDENT', instructorExaminerFunction: 'FI' }, ['FI', 'PIC']],
    [{ role: 'SIC', copilotRole: 'PIC' }, ['SIC']],
    [{ role: 'PICUS', copilotRole: 'TRI' }, ['PICUS']],
    [{ role: 'FI' }, ['FI', 'PIC']],
    [{ role: ' cre ', copilotRole: 'applicant' }, ['FE', 'PIC']],
    [{ role: 'examiner', copilotRole: 'ire' }, ['EXAMINER', 'FE']],
    [{ role: '', copilotRole: '' }, []],
  ])('%j gives %j', (fields, expected) => {
    // The order counts too, since toEqual compares arrays position by position. Codes are read
    // trimmed and in any letter case, and an instructor role such as FI also yields PIC. An empty
    // role yields an empty list.
    expect(_pilotFunctionValues(flight(fields))).toEqual(expected);
  });
});

describe('filters and options', () => {
  it('offers every flight and aircraft value sorted by lower case, keeping letter case apart', () => {
    const flights = [
      flight({ pilotName: ' Zoe ', copilotName: 'max', aircraftId: '7', flightRules: ' ifr ', role: 'SIC' }),
      flight({ pilotName: 'anna', copilotName: 'Max', aircraftId: '', flightRules: '', role: 'PIC' }),
      flight({ pilotName: '  ', copilotName: '', aircraftId: '2', flightRules: 'VFR' }),
    ];
    const options = stateFor(flights, PilotInitialValues.empty, [
      { id: '2', registration: 'D-EABC' },
      { id: '10', registration: 'D-EXYZ' },
    ])._buildFilterOptions();
    // Aircraft come from both sources: 10 has no flight and 7 is unknown to the service. Ids sort
    // as text, so 10 precedes 2. Blank values are left out, names are trimmed and flight rules put
    // in upper case. max and Max are equal in lower case and stay in the order in which the
    // flights bring them.
    expect(options).toEqual({
      pilots: ['anna', 'Zoe'],
      companions: ['max', 'Max'],
      aircraft: ['10', '2', '7'],
      flightRules: ['IFR', 'VFR'],
      functions: ['PIC', 'SIC'],
    });
  });

  it('matches pilot and companion names trimmed and in any case, the other filters exactly', () => {
    const flights = [
      flight({ id: 'a', pilotName: ' MAX ', aircraftId: '1', flightRules: 'ifr', role: 'FI' }),
      flight({ id: 'b', pilotName: 'Max', aircraftId: '2', flightRules: 'IFR', role: 'PIC' }),
      flight({ id: 'c', pilotName: 'Moritz', aircraftId: '1', flightRules: 'VFR', role: 'FI' }),
    ];
    const state = stateFor(flights);
    const ids = () => state._filteredFlights.map((f) => f.id);
    state._setFilter('pilots', ['max']);
    expect(ids()).toEqual(['a', 'b']);
    state._setFilter('flightRules', ['IFR']);
    // Flight a stores 'ifr' and still matches, as the rules are compared in their upper-case form.
    expect(ids()).toEqual(['a', 'b']);
    state._setFilter('functions', ['FI']);
    // Filters of different kinds must all hold. Flight b passes the first two but has only PIC as
    // its function.
    expect(ids()).toEqual(['a']);
    state._setFilter('aircraft', ['2']);
    // Only flight a was left and it uses aircraft 1, so the selection may become empty.
    expect(ids()).toEqual([]);
  });

  it('drops selected values that the new flights no longer carry', () => {
    const state = stateFor([flight({ pilotName: 'Max' }), flight({ pilotName: 'Anna', aircraftId: '9' })]);
    state._setFilter('pilots', ['Max', 'Anna']);
    state._setFilter('aircraft', ['9']);
    // The new flight names neither Max nor aircraft 9, and the service holds no aircraft either,
    // so neither value is on offer any longer. Anna is, and stays selected.
    state._update({ ...state.inputs, flights: [flight({ pilotName: 'Anna' })] });
    expect([...state._selectedPilots]).toEqual(['Anna']);
    expect([...state._selectedAircraft]).toEqual([]);
  });

  it('resets the period and the filters but keeps metric, grouping and chart form', () => {
    const state = stateFor([flight({ pilotName: 'Max', copilotName: 'Anna' })]);
    state._setRange(_StatsRange.thisYear);
    state._setMetric(_StatsMetric.blockTime);
    state._setFilter('pilots', ['Max']);
    state._setFilter('companions', ['Anna']);
    state._resetFilters();
    expect(state._range).toBe(_StatsRange.total);
    expect(state._metric).toBe(_StatsMetric.blockTime);
    expect(state._selectedPilots.size + state._selectedCompanions.size).toBe(0);
  });
});

describe('snapshot', () => {
  // Carried-over values are text: durations in hours and minutes, landings as plain numbers. The
  // unreadable 'x' checks that such a value adds nothing.
  const carried = new PilotInitialValues({
    ...PilotInitialValues.empty,
    perDate: null,
    flightTime: '100:00',
    blockTime: '110:30',
    landings: '40',
    nightLandings: 'x',
  });

  it('adds the carried-over totals only for the whole period without filters', () => {
    const state = stateFor([flight({ pilotName: 'Max', nightLandings: 2 })], carried);
    const whole = state._buildSnapshot();
    // 100:00 is 6000 minutes plus 60 flown, 110:30 is 6630 plus 70, and the landings are 40 plus
    // 1. The night landings stay at the flight's own 2.
    expect([whole.flightTime, whole.blockTime, whole.dayLandings, whole.nightLandings]).toEqual([
      durationOfMinutes(6060),
      durationOfMinutes(6700),
      41,
      2,
    ]);
    // The filter matches the only flight, so the selected flights stay the same. The mere presence
    // of a filter drops the carried-over values, and the period set below does likewise.
    state._setFilter('pilots', ['Max']);
    expect(state._buildSnapshot()).toMatchObject({ flightTime: 60 * MIN, blockTime: 70 * MIN, dayLandings: 1, nightLandings: 2 });
    state._resetFilters();
    state._setRange(_StatsRange.thisYear);
    expect(state._buildSnapshot().flightTime).toBe(60 * MIN);
  });

  it('sums durations exactly while the chart counts whole minutes per flight', () => {
    const halfMinute = (id: string) => {
      // Each flight lasts 10 minutes 30 seconds, which makes the order of adding and cutting to
      // minutes visible.
      const t = Instant.utc(2026, 3, 10, 8);
      return flight({ id, takeoff: t, landing: t.add(durationOfMinutes(10) + durationOfSeconds(30)) });
    };
    const state = stateFor([halfMinute('a'), halfMinute('b')], carried);
    const { snapshot, chartData, selectionTotal } = state._compute();
    // Two times 10:30 is exactly 21 minutes once the carried-over 100 hours are taken off.
    expect(snapshot.flightTime - durationOfMinutes(6000)).toBe(durationOfMinutes(21));
    // Each flight is cut to 10 whole minutes before the sum, hence 20. The selection total below
    // also counts 20 and leaves out the carried-over hours.
    expect(chartData).toEqual([{ key: '2026-03', label: 'Mär 26', value: 20 }]);
    expect(state._formatMetric(selectionTotal)).toBe('00:20');
  });
});

describe('metric values', () => {
  // Role times are the flight's own stored minutes in that role, whatever the functions read.
  it.each([
    ['picTime', { role: 'PIC' }, 0],
    ['picTime', { role: 'PIC', picTime: 60 * MIN }, 60],
    ['picTime', { role: 'PAX', picTime: 70 * MIN }, 70],
    ['picTime', { role: 'SIC', copilotRole: 'PIC' }, 0],
    ['copilotTime', { role: 'copilot', copiTime: 60 * MIN }, 60],
    ['copilotTime', { role: 'PIC', copilotRole: 'FO', picTime: 60 * MIN }, 0],
    ['dualTime', { role: 'FI', copilotRole: 'STUDENT', instructorTime: 60 * MIN }, 0],
    ['instructorTime', { role: 'PICUS', copilotRole: 'TRI' }, 0],
    ['instructorTime', { role: 'PIC', copilotRole: 'STUDENT' }, 0],
    ['instructorTime', { role: 'PIC', instructorTime: 30 * MIN + 59_000_000 }, 30],
    ['flightTime', { landing: Instant.utc(2026, 3, 10, 7, 35) }, -30],
    ['blockTime', {}, 70],
    ['ifrTime', { ifrTime: 45 * MIN + 30_000_000 }, 45],
    ['nightTime', { nightTime: 12 * MIN }, 12],
    ['flights', {}, 1],
    ['ifrApproaches', { ifrApproaches: 3 }, 3],
    ['dayLandings', { dayLandings: 4 }, 4],
    ['nightLandings', { nightLandings: 2 }, 2],
  ] as const)('%s of %j is %d', (metric, fields, expected) => {
    const state = stateFor([]);
    state._setMetric(_StatsMetric[metric]);
    // Durations come out in whole minutes with the seconds cut off, so 30 minutes 59 seconds is
    // 30. A landing at 07:35 before the takeoff at 08:05 gives −30, not 0. A role alone brings no
    // role time if the flight stores none.
    expect(state._metricValue(flight(fields))).toBe(expected);
  });

  it.each([
    ['flightTime', 90, '01:30'],
    ['flightTime', 1505, '25:05'],
    ['flightTime', -30, '-00:30'],
    ['flightTime', 2.5, '00:03'],
    ['flights', 2, '2'],
    ['dayLandings', -2.5, '-3'],
  ] as const)('%s value %d shows as %s', (metric, value, text) => {
    // Times are minutes shown as hours and minutes, and hours run on past a day: 1505 is 25:05.
    // Halves round away from zero, so −2.5 becomes −3, where Math.round would give −2.
    expect(_formatMetricValue(_StatsMetric[metric], value)).toBe(text);
  });
});

describe('chart data', () => {
  it('orders months newest first with German short names', () => {
    const state = stateFor([
      flight({ day: [2025, 12, 3] }),
      flight({ day: [2026, 3, 1] }),
      flight({ day: [2026, 2, 9] }),
      flight({ day: [2026, 3, 30] }),
    ]);
    // The two March flights add up to 120. The order follows the month and not the value: February
    // and December have 60 each.
    expect(state._compute().chartData.map((d) => [d.key, d.label, d.value])).toEqual([
      ['2026-03', 'Mär 26', 120],
      ['2026-02', 'Feb 26', 60],
      ['2025-12', 'Dez 25', 60],
    ]);
    // A month that cannot be read falls back to January while the year is kept.
    expect(_monthLabel('2026-xx')).toBe('Jan 26');
  });

  it('groups by registration, id or its fallback, equal values by label', () => {
    const aircraft = [
      { id: '1', registration: 'D-EXYZ', model: 'PA28' },
      { id: '2', registration: 'D-EABC', model: '', type: '' },
    ];
    const flights = [
      flight({ aircraftId: '1' }),
      flight({ aircraftId: '2' }),
      flight({ aircraftId: '99' }),
      flight({ aircraftId: '99' }),
      flight({ aircraftId: ' ' }),
    ];
    const state = stateFor(flights, PilotInitialValues.empty, aircraft);
    state._setMetric(_StatsMetric.flights);
    state._setGrouping(_StatsGrouping.aircraft);
    // An id the service does not know, 99, serves as its own label, and a blank one gets the
    // fallback text. The larger value comes first; the three groups with 1 follow by label.
    expect(state._compute().chartData.map((d) => [d.label, d.value])).toEqual([
      ['99', 2],
      ['D-EABC', 1],
      ['D-EXYZ', 1],
      ['Ohne Registration', 1],
    ]);
    state._setGrouping(_StatsGrouping.aircraftType);
    // The four are aircraft 2 with its empty model and type, the two flights on the unknown 99 and
    // the one with a blank id.
    expect(state._compute().chartData.map((d) => [d.label, d.value])).toEqual([
      ['Ohne Muster', 4],
      ['PA28', 1],
    ]);
  });

  it('adds one pair per function value; role time goes only to its own codes', () => {
    const flights = [flight({ role: 'PIC', instructorExaminerFunction: 'FE', instructorTime: 60 * MIN }), flight({ role: '' })];
    const state = stateFor(flights);
    state._setGrouping(_StatsGrouping.pilotFunction);
    state._setMetric(_StatsMetric.instructorTime);
    // The first flight has the functions FE and PIC, but its instructor time goes to FE alone. PIC
    // still appears with 0, and the flight without a function gets a group of its own.
    expect(state._compute().chartData).toEqual([
      { key: 'FE', label: 'FE', value: 60 },
      { key: 'Ohne Funktion', label: 'Ohne Funktion', value: 0 },
      { key: 'PIC', label: 'PIC', value: 0 },
    ]);
    state._setMetric(_StatsMetric.flights);
    // The total adds up the pairs, not the flights: the first flight counts under FE and under
    // PIC, so two flights give 3.
    expect(state._compute().selectionTotal).toBe(3);
  });

  it('keeps the same results while inputs and choices stay, and recomputes on a change', () => {
    const flights = [flight({ pilotName: 'Max' })];
    const state = stateFor(flights);
    const first = state._compute();
    // A new inputs object with the same members does not count as a change. toBe checks that the
    // very same result object comes back, not merely an equal one.
    state._update({ ...state.inputs });
    expect(state._compute()).toBe(first);
    state._setGrouping(_StatsGrouping.pilot);
    const second = state._compute();
    expect(second.chartData).toEqual([{ key: 'Max', label: 'Max', value: 60 }]);
    // The copied list holds the same flights, yet it is a different array, and that is enough to
    // compute anew.
    state._update({ ...state.inputs, flights: [...flights] });
    expect(state._compute()).not.toBe(second);
  });
});

describe('_sorted', () => {
  it('compares lower-case forms and keeps the order of equal ones', () => {
    // Comparing the raw text would put Max before b, as capitals sort before small letters. Max
    // and max tie in lower case and keep their input order.
    expect(_sorted(['b', 'Max', 'A', 'max', 'c'])).toEqual(['A', 'b', 'c', 'Max', 'max']);
  });
});
