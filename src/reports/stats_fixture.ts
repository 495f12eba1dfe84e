// Small builders shared by the statistics tests.
import { Instant } from '../records/date_time';
import { aFlight } from '../records/flight_builder.fixture';
import type { PelvaroEntry, PelvaroEntryInit } from '../records/pelvaro_entry';
import { AircraftService } from '../services/aircraft_service';

export const MIN = 60_000_000;

/** A 60-minute flight (block time 70) on the given UTC date, 10 March 2026 unless told. */
export function statsFlight(extra: Partial<PelvaroEntryInit> & { day?: [number, number, number] } = {}): PelvaroEntry {
  const [y, m, d] = extra.day ?? [2026, 3, 10];
  const off = Instant.utc(y, m, d, 8, 0);
  return aFlight({
    id: 'f',
    date: Instant.utc(y, m, d),
    depAirport: 'EDDF',
    arrAirport: 'EDFE',
    blockOff: off,
    blockOn: off.add(70 * MIN),
    takeoff: off.add(5 * MIN),
    landing: off.add(65 * MIN),
    aircraftId: '',
    pilotName: '',
    picName: '',
    role: '',
    ...extra,
  });
}

/** The process-wide aircraft service, holding exactly these aircraft (JSON forms). */
export function statsAircraftService(list: Record<string, unknown>[] = []): AircraftService {
  AircraftService._resetForTesting();
  const service = new AircraftService();
  service._replaceFromJson(list);
  return service;
}
