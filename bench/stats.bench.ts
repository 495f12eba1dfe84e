// The statistics page of a pilot with 30,000 flights: snapshot, options and chart data as one
// rebuild computes them afresh (new flight list), for the heaviest choices.
import { defineBuildValues, report, timeMs } from './util';

const FLIGHTS = 30_000;
const LIMIT_MS = 100;

/**
 * The build values must be set before the dynamic imports below. Turning those into static imports
 * would load the modules first.
 */
export async function run(): Promise<boolean> {
  defineBuildValues();
  // Loaded only now: some of the app's modules read the build-time values when they load.
  const { installFakePlatform } = await import('../src/platform/registry');
  const { AircraftService } = await import('../src/services/aircraft_service');
  const { Instant } = await import('../src/records/date_time');
  const { aFlight } = await import('../src/records/flight_builder.fixture');
  const { PilotInitialValues } = await import('../src/records/pilot_profile');
  const { _StatsPageState, _StatsGrouping, _StatsMetric, _StatsRange } = await import('../src/reports/stats_model');

  installFakePlatform();
  AircraftService._resetForTesting();
  const aircraftService = new AircraftService();
  // The service knows aircraft 0 to 29, while the flights below use ids 0 to 34, so 5 of every 35
  // flights name an aircraft it does not have.
  aircraftService._replaceFromJson(
    Array.from({ length: 30 }, (_, i) => ({ id: String(i), registration: `D-E${String(i).padStart(3, '0')}`, model: 'C172' })),
  );
  const roles = ['PIC', 'SIC', 'fi', 'DUAL', 'copilot', 'PICUS'];
  const makeFlights = () =>
    Array.from({ length: FLIGHTS }, (_, i) => {
      // Flights start 2.9 hours apart: 30,000 of them cover 87,000 hours, or 3,625 days, from
      // January 2015 into December 2024.
      const off = Instant.fromEpochMs(Date.UTC(2015, 0, 1) + i * 2.9 * 3_600_000);
      // Durations are in microseconds: 90 × 60,000,000 is an hour and a half. picTime below uses
      // the same unit.
      const on = off.add(90 * 60_000_000);
      // The fields repeat with different periods, so that their values mix. Flight 0 has the roles
      // PIC and SIC, flight 5 has PICUS and PIC.
      return aFlight({
        id: String(i),
        date: Instant.utc(off.year, off.month, off.day),
        depAirport: 'EDDF',
        arrAirport: 'EDFE',
        flightRules: i % 4 === 0 ? 'IFR' : 'VFR',
        blockOff: off,
        blockOn: on,
        takeoff: off,
        landing: on,
        aircraftId: String(i % 35),
        pilotName: `Pilot ${i % 50}`,
        picName: '',
        copilotName: i % 2 ? `Begleiter ${i % 70}` : '',
        role: roles[i % 6]!,
        copilotRole: roles[(i + 1) % 6]!,
        nightLandings: i % 5 === 0 ? 1 : 0,
        ifrApproaches: i % 4,
        picTime: i % 3 === 0 ? 30 * 60_000_000 : 0,
        instructorExaminerFunction: i % 11 === 0 ? 'FI' : '',
      });
    });

  const cases = [
    { label: 'month, flight time, no filter', grouping: _StatsGrouping.month, metric: _StatsMetric.flightTime, filter: false },
    {
      label: 'pilot functions, PIC time, filtered',
      grouping: _StatsGrouping.pilotFunction,
      metric: _StatsMetric.picTime,
      filter: true,
    },
    {
      label: 'aircraft, instructor time, filtered',
      grouping: _StatsGrouping.aircraft,
      metric: _StatsMetric.instructorTime,
      filter: true,
    },
  ];
  let ok = true;
  for (const { label, grouping, metric, filter } of cases) {
    // A new flight list every run, as after a save: the page's memo of the last list cannot help.
    const batches = Array.from({ length: 6 }, makeFlights);
    // timeMs calls the function six times, one warm-up and five timed runs, and each call takes
    // the next list. More runs there need more batches here, or flights would be undefined.
    let next = 0;
    // The lists already exist at this point, so the time covers only the page state, its settings
    // and the computation.
    const ms = timeMs(() => {
      const state = new _StatsPageState({ flights: batches[next++]!, aircraftService, initialValues: PilotInitialValues.empty });
      state._setGrouping(grouping);
      state._setMetric(metric);
      if (filter) {
        state._setRange(_StatsRange.sixMonths);
        state._setFilter('functions', ['PIC', 'SIC', 'DUAL']);
        state._setFilter(
          'pilots',
          Array.from({ length: 25 }, (_, i) => `pilot ${i}`),
        );
      }
      // Runs after all choices are set and before _compute, so that the figures are worked out
      // from the filters that remain.
      state._clearInvalidFilters();
      state._compute();
    });
    // The label tells the cases apart in the output. Calling report before && ok prints every
    // case, even after a miss.
    ok = report(`stats model over ${FLIGHTS} flights (${label})`, ms, LIMIT_MS) && ok;
  }
  return ok;
}
