// The desktop flight table of a pilot with 30,000 flights: visible rows (filter, search,
// sort) and column widths, as each rebuild of the table computes them.
import { readFileSync } from 'node:fs';
import { defineBuildValues, report, timeMs } from './util';

const FLIGHTS = 30_000;
const ROWS_LIMIT_MS = 50;
const COLUMNS_LIMIT_MS = 100;

export async function run(): Promise<boolean> {
  defineBuildValues();
  // Loaded only now: some of the app's modules read the build-time values when they load.
  const { installFakePlatform } = await import('../src/platform/registry');
  const { AirportService } = await import('../src/services/airport_service');
  const { AircraftService } = await import('../src/services/aircraft_service');
  const { Instant } = await import('../src/records/date_time');
  const { PelvaroEntry } = await import('../src/records/pelvaro_entry');
  const { _visibleFlights, _SignatureFilter, _FlightSortColumn } = await import('../src/home/flight_table_model');
  const { _flightTableLayoutFor } = await import('../src/home/flight_table_columns');
  type Query = Parameters<typeof _visibleFlights>[0];

  const platform = installFakePlatform();
  platform.assets.files.set('data/airports.csv', readFileSync(new URL('../public/data/airports.csv', import.meta.url), 'utf8'));
  AirportService._resetForTesting();
  await new AirportService().ensureLoaded();
  AircraftService._resetForTesting();
  const aircraft = new AircraftService();
  aircraft._replaceFromJson(
    Array.from({ length: 30 }, (_, i) => ({ id: String(i), registration: `D-E${String(i).padStart(3, '0')}`, model: 'C172' })),
  );

  const airports = ['EDDF', 'EDFE', 'EDDM', 'LOWI', 'KLAX', 'RJTT', 'EGLL', 'LFPG'];
  const roles = ['PIC', 'SIC', 'fi', 'DUAL', 'copilot', 'PICUS'];
  const flights = Array.from({ length: FLIGHTS }, (_, i) => {
    const off = Instant.fromEpochMs(Date.UTC(2015, 0, 1) + i * 2.9 * 3_600_000);
    const on = off.add(90 * 60_000_000);
    return new PelvaroEntry({
      id: i < 3 ? `draft-flight:${i}` : String(i),
      date: Instant.utc(off.year, off.month, off.day),
      depAirport: airports[i % 8]!,
      arrAirport: airports[(i + 3) % 8]!,
      flightRules: i % 4 === 0 ? 'IFR' : 'VFR',
      timeZoneMode: i % 3 === 0 ? 'LT' : 'UTC',
      autoDayNight: true,
      autoFlightTime: true,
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
      dayLandings: 1,
      nightLandings: i % 5 === 0 ? 1 : 0,
      ifrApproaches: i % 4,
      approachTypes: i % 4 ? ['ILS'] : [],
      nightTime: 0,
      ifrTime: 0,
      picTime: 0,
      instrumentTime: 0,
      dualTime: 0,
      copiTime: 0,
      instructorTime: 0,
      instructionTime: 0,
      instructorExaminerFunction: '',
      instructorExaminerSignature: i % 7 === 0 ? 'sig' : '',
      remarks: i % 9 === 0 ? 'Checkride' : '',
      importedLogbookNumber: i % 10 === 0 ? `${i}a` : '',
    });
  });
  const airportInfo = (code: string) => `${code} – ${new AirportService().findByIcao(code)?.name ?? ''}`;
  const query = (searchQuery: string, extra: Partial<Query> = {}): Query => ({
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
    aircraftService: aircraft,
    airportInfo,
    ...extra,
  });

  // Once per flight record: the clock texts need a zone conversion each.
  const start = performance.now();
  _visibleFlights(query('x'));
  console.log(`     one-off texts of ${FLIGHTS} flights: ${(performance.now() - start).toFixed(0)} ms`);

  const queries = ['eddf', 'begleiter 1', 'signiert', 'd-e01', 'ils', '09:', 'frankfurt'];
  let n = 0;
  const rowsMs =
    timeMs(() => {
      _visibleFlights(
        query(queries[n++ % queries.length]!, { roleFilter: 'PIC', sortColumn: _FlightSortColumn.number, sortAscending: true }),
      );
      _visibleFlights(query(queries[n++ % queries.length]!, { yearFilter: 2020, signatureFilter: _SignatureFilter.open }));
    }, 7) / 2;
  let ok = report(`filter + search + sort of ${FLIGHTS} flights`, rowsMs, ROWS_LIMIT_MS);

  // A write gives a new list of mostly the same records: the joined texts are built again.
  const newListMs = timeMs(() => {
    _visibleFlights({ ...query('eddf'), flights: flights.slice(1) });
  }, 5);
  ok = report(`the same after a new list of ${FLIGHTS - 1} known flights`, newListMs, ROWS_LIMIT_MS) && ok;

  const rows = _visibleFlights(query(''));
  const measureLike = (text: string, style: { fontSize: number }) => text.length * style.fontSize * 0.55;
  const firstMs = timeMs(() => {
    // A fresh measurer each run, so that every text is measured again.
    _flightTableLayoutFor((text, style) => measureLike(text, style), rows, 1600, aircraft);
  }, 5);
  ok = report(`column widths of ${rows.length} rows, every text measured`, firstMs, COLUMNS_LIMIT_MS) && ok;
  // New rows of known flights (a filter or sort change) with the view's long-lived measurer.
  const rebuildMs = timeMs(() => _flightTableLayoutFor(measureLike, rows.slice(), 1600, aircraft), 5);
  ok = report(`column widths of ${rows.length} known rows`, rebuildMs, COLUMNS_LIMIT_MS) && ok;
  return ok;
}
