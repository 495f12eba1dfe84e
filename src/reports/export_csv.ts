// The CSV table: one quoted line per flight, in the order handed in.
import { formatDuration } from '../records/formatting';
import { logbookNumbers } from '../records/logbook_numbers';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { FlightExportService } from './flight_export_service';

export const CSV_HEADERS: readonly string[] = [
  'Nr.',
  'Flug-ID',
  'Datum',
  'Startflugplatz',
  'Zielflugplatz',
  'Block Off (UTC)',
  'Block On (UTC)',
  'Blockzeit',
  'Takeoff (UTC)',
  'Landing (UTC)',
  'FLIGHTTIME',
  'Muster',
  'Kennzeichen',
  'SP/MP',
  'SE/ME',
  'Flugregel',
  'Zeitzonenmodus',
  'PIC / verantwortlicher Pilot',
  'Pilot',
  'Taetigkeit Pilot',
  'Instr/Exam',
  'Begleiter',
  'Taetigkeit Begleiter',
  'PIC-Zeit',
  'SIC-Zeit',
  'Dual-Zeit',
  'Instructor-Zeit',
  'PICUS-Zeit',
  'SPIC-Zeit',
  'Tagzeit',
  'Nachtzeit',
  'IFR-Zeit',
  'LDG-Tag',
  'LDG- Nacht',
  'Approaches',
  'Apprtyp',
  'Pruefungsflug',
  'Auto Tag/Nacht',
  'Auto Flugzeit',
  'Manuelle Landungen',
  'Manuelle Nachtzeit',
  'Manuelle IFR-Zeit',
  'Manuelle PIC-Zeit',
  'Manuelle Instructor-Zeit',
  'Manuelle Schulungszeit',
  'Signaturstatus',
  'Bemerkungen',
  'Kumulierte Blockzeit',
];

export type CsvValue = string | number | boolean | null;

// A spreadsheet reads a cell that begins with one of these as a formula.
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * Text a person typed, made safe to open in a spreadsheet: a cell that a spreadsheet would
 * take for a formula gets a leading apostrophe. Texts that already begin with apostrophes
 * before such a character get one more, so `_csvUnescapeText` gives back exactly what was typed.
 */
export function _csvSafeText(text: string): string {
  return FORMULA_START.test(text) ? "'" + text : text;
}

/** The inverse of `_csvSafeText`, for reading an exported file back. */
export function csvUnescapeText(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}

/** The 48 values of one flight; `cumulativeBlockTime` already includes this flight. */
function _csvValues(
  service: FlightExportService,
  flight: PelvaroEntry,
  logbookNumber: string,
  cumulativeBlockTime: number,
): CsvValue[] {
  const aircraft = service._aircraftFor(flight);
  const t = _csvSafeText;
  return [
    t(logbookNumber),
    t(flight.id),
    service._date(flight),
    t(flight.depAirport),
    t(flight.arrAirport),
    service._utcTime(flight.blockOff),
    service._utcTime(flight.blockOn),
    formatDuration(service._blockTime(flight)),
    service._utcTime(flight.takeoff),
    service._utcTime(flight.landing),
    formatDuration(flight.flightTime),
    t(aircraft?.effectiveModel ?? ''),
    t(aircraft !== null ? aircraft.displayRegistration : flight.aircraftId),
    service._pilotOperationMode(flight, aircraft),
    service._engineOperationMode(aircraft),
    t(flight.flightRules),
    t(flight.timeZoneMode),
    t(service._picNameOrPilot(flight)),
    t(flight.pilotName),
    t(service._pilotFunction(flight)),
    t(service._instructorExaminerFunction(flight)),
    t(flight.copilotName),
    t(service._companionFunction(flight)),
    formatDuration(service._picTimeForExport(flight)),
    formatDuration(service._copilotTimeForExport(flight)),
    formatDuration(service._dualTimeForExport(flight)),
    formatDuration(service._instructorTimeForExport(flight)),
    formatDuration(service._roleBlockTime(flight, 'PICUS')),
    formatDuration(service._roleBlockTime(flight, 'SPIC')),
    formatDuration(service._dayTime(flight)),
    formatDuration(flight.nightTime),
    formatDuration(flight.ifrTime),
    flight.dayLandings,
    flight.nightLandings,
    flight.ifrApproaches,
    t(flight.approachTypes.join('; ')),
    flight.examFlight,
    flight.autoDayNight,
    flight.autoFlightTime,
    flight.manualLandings,
    flight.manualNightTime,
    flight.manualIfrTime,
    flight.manualPicTime,
    flight.manualInstructorTime,
    flight.manualInstructionTime,
    flight.instructorExaminerSignature.trim() !== '' ? 'signed' : '',
    t(flight.remarks),
    formatDuration(cumulativeBlockTime),
  ];
}

/** Every cell is quoted; quotes inside are doubled, line breaks stay inside the quotes. */
function _csvCell(value: CsvValue): string {
  const text = value === null ? '' : typeof value === 'string' ? value : String(value);
  return '"' + (text.includes('"') ? text.replaceAll('"', '""') : text) + '"';
}

const BOM = [0xef, 0xbb, 0xbf];

export function _csvBytes(service: FlightExportService, flights: readonly PelvaroEntry[]): Uint8Array {
  const lines: string[] = [CSV_HEADERS.map(_csvCell).join(',')];
  const numbers = logbookNumbers(flights);
  let cumulative = 0;
  for (let i = 0; i < flights.length; i++) {
    const flight = flights[i]!;
    cumulative += service._blockTime(flight);
    lines.push(_csvValues(service, flight, numbers[i]!, cumulative).map(_csvCell).join(','));
  }
  lines.push('');
  const body = new TextEncoder().encode(lines.join('\n'));
  const bytes = new Uint8Array(BOM.length + body.length);
  bytes.set(BOM, 0);
  bytes.set(body, BOM.length);
  return bytes;
}
