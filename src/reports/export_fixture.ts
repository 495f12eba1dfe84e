// Small flights, aircraft and airports for the export tests and the export bench.
import { Aircraft, type AircraftInit } from '../records/aircraft';
import { MICROS_PER_MINUTE } from '../records/date_time';
import { aFlight } from '../records/flight_builder.fixture';
import type { PelvaroEntry, PelvaroEntryInit } from '../records/pelvaro_entry';
import { Airport } from '../services/airport_service';
import { FlightExportService, type ExportAircraftLookup, type ExportAirportLookup } from './flight_export_service';

export const minutes = (m: number): number => m * MICROS_PER_MINUTE;

/** A saved flight on 2024-05-04, block 08:00-09:30 UTC, airborne 08:10-09:20: the shared test flight. */
export function exportFlight(changes: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  return aFlight(changes);
}

export function exportAircraft(init: Partial<AircraftInit> = {}): Aircraft {
  return new Aircraft({
    id: 'ac-1',
    registration: 'D-EABC',
    type: 'C172',
    engineClass: 'SE',
    pilotOperationClass: 'SP',
    ...init,
  });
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
export function exportService(
  aircraft: readonly Aircraft[] = [exportAircraft()],
  airports: readonly Airport[] = [],
): FlightExportService {
  const aircraftLookup: ExportAircraftLookup = { findById: (id) => aircraft.find((a) => a.id === id) ?? null };
  const airportLookup: ExportAirportLookup = {
    findByIcao: (code) => airports.find((a) => a.icao === code.trim().toUpperCase()) ?? null,
  };
  return new FlightExportService(aircraftLookup, airportLookup);
}
