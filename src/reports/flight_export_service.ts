// The three export files (CSV table, PDF logbook, flat PDF list) and the per-flight rules
// they share. The service only reads: it loads nothing and changes no flight.
import type { Aircraft } from '../records/aircraft';
import { MICROS_PER_DAY, MICROS_PER_MINUTE, inMinutes, type Duration, type Instant, zeroPad } from '../records/date_time';
import { PelvaroEntry } from '../records/pelvaro_entry';
import type { PilotInitialValues } from '../records/pilot_profile';
import { euclideanMod } from '../records/numbers';
import type { AircraftService } from '../services/aircraft_service';
import type { AirportService } from '../services/airport_service';
import { _csvBytes } from './export_csv';
import { flatPdfBytes } from './flat_pdf';
import { _logbookPdfBytes, type LogbookPdfProgress } from './logbook_pdf';
import { _normalizePilotFunction } from './pilot_function';

/** What the exports read of the aircraft service: its loaded list, by id. */
export type ExportAircraftLookup = Pick<AircraftService, 'findById'>;
/** What the exports read of the airport table: a departure airport's zone. */
export type ExportAirportLookup = Pick<AirportService, 'findByIcao'>;

const INSTRUCTOR_FUNCTIONS = new Set(['FI', 'CRI', 'IRI', 'TRI']);

// The names of the simulator classes (full flight simulator, flight training device, flight and
// navigation procedures trainer, basic instrument training device) and the plain words.
const SIMULATOR_WORD = /(^|[^A-Z0-9])(FSTD|FFS|FTD|FNPT(\s*I{1,2})?|BITD|SIM|SIMULATOR|SIMULATOREN)([^A-Z0-9]|$)/i;

export class FlightExportService {
  constructor(
    readonly aircraftService: ExportAircraftLookup,
    readonly airportService: ExportAirportLookup,
  ) {}

  /** The CSV table in the given order: UTF-8 behind a byte-order mark. */
  csvBytes(flights: readonly PelvaroEntry[]): Uint8Array {
    return _csvBytes(this, flights);
  }

  /** The PDF logbook in the EASA column layout, flights sorted by date. */
  logbookPdfBytes(
    flights: readonly PelvaroEntry[],
    initialValues: PilotInitialValues,
    progress?: LogbookPdfProgress,
  ): Promise<Uint8Array> {
    return _logbookPdfBytes(this, flights, initialValues, progress);
  }

  /** The flat PDF flight list, flights sorted by date. */
  pdfBytes(flights: readonly PelvaroEntry[]): Promise<Uint8Array> {
    return flatPdfBytes(this, flights);
  }

  // ---- per-flight rules shared by the three files ---------------------------------

  _aircraftFor(flight: PelvaroEntry): Aircraft | null {
    if (flight.aircraftId === '') return null;
    return this.aircraftService.findById(flight.aircraftId);
  }

  _pilotFunction(flight: PelvaroEntry): string {
    return _normalizePilotFunction(flight.role);
  }

  _isMultiPilot(flight: PelvaroEntry, aircraft: Aircraft | null = this._aircraftFor(flight)): boolean {
    return (
      aircraft?.pilotOperationClass === 'MP' ||
      this._pilotFunction(flight) === 'SIC' ||
      _normalizePilotFunction(flight.copilotRole) === 'SIC'
    );
  }

  _pilotOperationMode(flight: PelvaroEntry, aircraft: Aircraft | null = this._aircraftFor(flight)): string {
    return this._isMultiPilot(flight, aircraft) ? 'MP' : 'SP';
  }

  _isMultiEngine(aircraft: Aircraft | null): boolean {
    return aircraft !== null && aircraft.engineClass.trim().toUpperCase() === 'ME';
  }

  _engineOperationMode(aircraft: Aircraft | null): string {
    return this._isMultiEngine(aircraft) ? 'ME' : 'SE';
  }

  _normalizeInstructorExaminerFunction(code: string): string {
    return PelvaroEntry._normalizeInstructorExaminerFunction(code);
  }

  _instructorExaminerFunction(flight: PelvaroEntry): string {
    const stored = this._normalizeInstructorExaminerFunction(flight.instructorExaminerFunction);
    return stored !== '' ? stored : this._normalizeInstructorExaminerFunction(flight.role);
  }

  _isInstructorFunction(code: string): boolean {
    return INSTRUCTOR_FUNCTIONS.has(code.trim().toUpperCase());
  }

  _companionFunction(flight: PelvaroEntry): string {
    const code = this._normalizeInstructorExaminerFunction(flight.copilotRole);
    return code !== '' ? code : _normalizePilotFunction(flight.copilotRole);
  }

  /** Block on minus block off, signed and never clamped. */
  _blockTime(flight: PelvaroEntry): Duration {
    return flight.blockOn.difference(flight.blockOff);
  }

  // The role columns print the flight's own stored minutes in each role: the same minutes
  // the home screen's cards and the statistics add up, so every total of a logbook agrees.
  _picTimeForExport(flight: PelvaroEntry): Duration {
    return flight.picTime;
  }

  _copilotTimeForExport(flight: PelvaroEntry): Duration {
    return flight.copiTime;
  }

  _dualTimeForExport(flight: PelvaroEntry): Duration {
    return flight.dualTime;
  }

  _instructorTimeForExport(flight: PelvaroEntry): Duration {
    return flight.instructorTime;
  }

  /** A flight in a flight simulator (FSTD) rather than an aircraft, told by the aircraft's category or type. */
  _isFlightSimulator(aircraft: Aircraft | null): boolean {
    if (aircraft === null) return false;
    return SIMULATOR_WORD.test(aircraft.category) || SIMULATOR_WORD.test(aircraft.effectiveModel);
  }

  /** The block time when the pilot function is that word (PICUS, SPIC); no stored time is read. */
  _roleBlockTime(flight: PelvaroEntry, functionWord: string): Duration {
    return this._pilotFunction(flight) === functionWord ? this._blockTime(flight) : 0;
  }

  _dayTime(flight: PelvaroEntry): Duration {
    const minutes = inMinutes(this._blockTime(flight)) - inMinutes(flight.nightTime);
    return minutes > 0 ? minutes * MICROS_PER_MINUTE : 0;
  }

  _airportTimeZoneName(icao: string): string | null {
    return this.airportService.findByIcao(icao)?.timeZoneName ?? null;
  }

  /**
   * The flight's own calendar date, as the logbook table shows it. The record keeps it as
   * that day's UTC midnight; read through a zone it would fall on the day before west of
   * Greenwich.
   */
  _flightCalendarDate(flight: PelvaroEntry): { year: number; month: number; day: number } {
    return flight.date.toUtc().date;
  }

  /** YYYY-MM-DD. */
  _date(flight: PelvaroEntry): string {
    const { year, month, day } = this._flightCalendarDate(flight);
    return `${zeroPad(year, 4)}-${zeroPad(month)}-${zeroPad(day)}`;
  }

  /** HH:MM on the UTC clock, whatever the flight's time-zone mode. */
  _utcTime(instant: Instant): string {
    const minuteOfDay = Math.floor(euclideanMod(instant.epochMicros, MICROS_PER_DAY) / MICROS_PER_MINUTE);
    return zeroPad(Math.floor(minuteOfDay / 60)) + ':' + zeroPad(minuteOfDay % 60);
  }

  _approachRemarks(flight: PelvaroEntry): string {
    const count = flight.ifrApproaches;
    const types = flight.approachTypes.join(', ');
    if (types === '') return count >= 1 ? `APP: ${count}` : '';
    return count >= 1 ? `APP ${count}: ${types}` : `APP: ${types}`;
  }

  _remarksAndApproaches(flight: PelvaroEntry): string {
    const approaches = this._approachRemarks(flight);
    if (approaches === '') return flight.remarks;
    if (flight.remarks.trim() === '') return approaches;
    return `${flight.remarks} · ${approaches}`;
  }

  /** PIC name as stored unless blank, else the pilot's name (CSV and flat list). */
  _picNameOrPilot(flight: PelvaroEntry): string {
    return flight.picName.trim() !== '' ? flight.picName : flight.pilotName;
  }
}
