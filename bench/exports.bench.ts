// Export files of a 30,000-flight logbook: the CSV must be quick, the PDF logbook's time is shown.
import { Aircraft } from '../src/records/aircraft';
import { PelvaroEntry } from '../src/records/pelvaro_entry';
import { PilotInitialValues } from '../src/records/pilot_profile';
import { exportAirport, exportService } from '../src/reports/export_fixture';
import { flightFixture } from './flights.bench';
import { report, timeMs, timeMsAsync } from './util';

const FLIGHTS = 30_000;

export async function run(): Promise<boolean> {
  const flights = flightFixture(FLIGHTS).map((json) => PelvaroEntry.fromJson(json));
  const aircraft = Array.from(
    { length: 40 },
    (_, i) =>
      new Aircraft({
        id: String(i + 1),
        registration: `D-E${String(i).padStart(3, 'A')}`,
        type: 'C172',
        engineClass: i % 5 === 0 ? 'ME' : 'SE',
      }),
  );
  const zones: [string, string][] = [
    ['EDDF', 'Europe/Berlin'],
    ['EDFE', 'Europe/Berlin'],
    ['LOWW', 'Europe/Vienna'],
    ['KJFK', 'America/New_York'],
    ['YSSY', 'Australia/Sydney'],
    ['RJTT', 'Asia/Tokyo'],
  ];
  const service = exportService(
    aircraft,
    zones.map(([icao, zone]) => exportAirport(icao, zone)),
  );

  let csvSize = 0;
  const csvMs = timeMs(() => {
    csvSize = service.csvBytes(flights).length;
  }, 5);
  console.log(`CSV of ${FLIGHTS} flights: ${(csvSize / 1e6).toFixed(1)} MB`);
  const csvOk = report(`CSV of ${FLIGHTS} flights`, csvMs, 1000);

  let logbookSize = 0;
  const logbookMs = await timeMsAsync(async () => {
    logbookSize = (await service.logbookPdfBytes(flights, PilotInitialValues.empty)).length;
  }, 1);
  console.log(
    `logbook PDF of ${FLIGHTS} flights (${Math.ceil(FLIGHTS / 16)} pages, ${(logbookSize / 1e6).toFixed(1)} MB): ${logbookMs.toFixed(0)} ms`,
  );

  let flatSize = 0;
  const flatMs = await timeMsAsync(async () => {
    flatSize = (await service.pdfBytes(flights)).length;
  }, 1);
  console.log(`flat PDF list of ${FLIGHTS} flights (${(flatSize / 1e6).toFixed(1)} MB): ${flatMs.toFixed(0)} ms`);
  return csvOk;
}
