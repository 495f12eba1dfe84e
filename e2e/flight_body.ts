import { aFlightJson } from '../src/records/flight_builder.fixture';

// A complete flight body as the app sends it, for setting up accounts through the API.
export function flightBody(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return aFlightJson({
    id,
    date: '2024-06-01',
    blockOff: '2024-06-01T09:00:00.000Z',
    takeoff: '2024-06-01T09:10:00.000Z',
    landing: '2024-06-01T09:40:00.000Z',
    blockOn: '2024-06-01T09:50:00.000Z',
    aircraftId: '1',
    pilotName: 'Erika Muster',
    picName: 'Erika Muster',
    picMinutes: 50,
    ...fields,
  });
}
