// Small flights, aircraft and airports for the export tests and the export bench.
import { Aircraft, type AircraftInit } from '../records/aircraft';
import { Instant, MICROS_PER_MINUTE } from '../records/date_time';
import { PelvaroEntry, type PelvaroEntryInit } from '../records/pelvaro_entry';
import { Airport } from '../services/airport_service';
import { FlightExportService, type ExportAircraftLookup, type ExportAirportLookup } from './flight_export_service';

export const minutes = (m: number): number => m * MICROS_PER_MINUTE;

/** A saved flight on 2024-05-04, block 08:00-09:30 UTC, airborne 08:10-09:20. */
export function exportFlight(changes: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  const at = (hour: number, minute: number): Instant => Instant.utc(2024, 5, 4, hour, minute);
  return new PelvaroEntry({
    id: 'fl-1',
    date: Instant.utc(2024, 5, 4),
    depAirport: 'EDFE',
    arrAirport: 'EDDF',
    flightRules: 'VFR',
    timeZoneMode: 'UTC',
    autoDayNight: true,
    autoFlightTime: true,
    blockOff: at(8, 0),
    blockOn: at(9, 30),
    takeoff: at(8, 10),
    landing: at(9, 20),
    aircraftId: 'ac-1',
    pilotName: 'Max Muster',
    picName: 'Max Muster',
    copilotName: '',
    role: 'PIC',
    copilotRole: '',
    dayLandings: 1,
    nightLandings: 0,
    ifrApproaches: 0,
    approachTypes: [],
    nightTime: 0,
    ifrTime: 0,
    picTime: 0,
    instrumentTime: 0,
    dualTime: 0,
    copiTime: 0,
    instructorTime: 0,
    instructionTime: 0,
    instructorExaminerFunction: '',
    remarks: '',
    ...changes,
  });
}

export function exportAircraft(init: Partial<AircraftInit> = {}): Aircraft {
  return new Aircraft({ id: 'ac-1', registration: 'D-EABC', type: 'C172', engineClass: 'SE', pilotOperationClass: 'SP', ...init });
}

export function exportAirport(icao: string, timeZoneName: string): Airport {
  return new Airport({
    icao,
    name: icao,
    city: '',
    country: '',
    elevationFt: '',
    runwayLengthM: '',
    latitude: null,
    longitude: null,
    timeZoneName,
  });
}

/** A service over fixed lists instead of the process-wide services. */
export function exportService(aircraft: readonly Aircraft[] = [exportAircraft()], airports: readonly Airport[] = []): FlightExportService {
  const aircraftLookup: ExportAircraftLookup = { findById: (id) => aircraft.find((a) => a.id === id) ?? null };
  const airportLookup: ExportAirportLookup = {
    findByIcao: (code) => airports.find((a) => a.icao === code.trim().toUpperCase()) ?? null,
  };
  return new FlightExportService(aircraftLookup, airportLookup);
}
