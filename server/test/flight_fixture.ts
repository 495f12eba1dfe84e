import { randomUUID } from 'node:crypto';
import { aFlightJson } from '../../src/records/flight_builder.fixture';

/** A flight in the app's JSON form, every member it always writes; `changes` overrides or adds members. */
export function flightJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return aFlightJson({
    id: randomUUID(),
    blockOff: '2024-05-04T08:15:00.000Z',
    blockOn: '2024-05-04T09:20:00.000Z',
    takeoff: '2024-05-04T08:25:00.000Z',
    landing: '2024-05-04T09:12:30.000250Z',
    aircraftId: '1',
    pilotName: 'Max Mustermann',
    picName: 'Max Mustermann',
    copilotRole: 'PAX',
    picMinutes: 47,
    remarks: 'Platzrunden',
    ...changes,
  });
}

/** The members of a flight but one. */
export function without(flight: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = flight;
  return rest;
}

/** An aircraft in the app's JSON form. */
export function aircraftJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1',
    registration: 'D-EABC',
    type: 'C172',
    model: 'C172',
    category: 'Flugzeug',
    manufacturer: 'CESSNA',
    mtowKg: 1111.5,
    seats: 4,
    engineType: 'Kolben',
    operationMode: 'SEP',
    engineClass: 'SE',
    pilotOperationClass: 'SP',
    gpsFlighttimeEnabled: true,
    gpsSpeedThresholdKt: 50,
    remarks: '',
    ...changes,
  };
}
