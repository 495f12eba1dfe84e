// A logbook as a pilot a few years in has it: several aircraft of different categories, long
// and short names, remarks, IFR and VFR, a few signed flights, spread over several years.
import { aFlightJson } from '../src/records/flight_builder.fixture';
import { apiCall, registerConfirmed } from './harness';

const AIRCRAFT = [
  {
    id: 'a1',
    registration: 'D-EFGH',
    type: 'C172',
    model: 'C172S',
    category: 'Flugzeug',
    manufacturer: 'CESSNA',
    engineClass: 'SE',
  },
  {
    id: 'a2',
    registration: 'D-HBXY',
    type: 'R44',
    model: 'R44 RAVEN II',
    category: 'Hubschrauber',
    manufacturer: 'ROBINSON',
    engineClass: 'SE',
  },
  {
    id: 'a3',
    registration: 'D-KOLM',
    type: 'SF25',
    model: 'SF25C FALKE',
    category: 'Motorsegler',
    manufacturer: 'SCHEIBE',
    engineClass: 'SE',
  },
  {
    id: 'a4',
    registration: 'D-GAMT',
    type: 'DA42',
    model: 'DA42 TWIN STAR',
    category: 'MEP',
    manufacturer: 'DIAMOND',
    engineClass: 'ME',
  },
  {
    id: 'a5',
    registration: 'OE-KPL',
    type: 'PA28',
    model: 'PA-28-181 ARCHER III',
    category: 'SEP',
    manufacturer: 'PIPER',
    engineClass: 'SE',
  },
];

const AIRPORTS = ['EDDF', 'EDFE', 'EDDM', 'EDDH', 'LOWW', 'LSZH', 'EDFZ', 'EDRY', 'EDNY', 'LFSB'];
const PILOTS = ['Erika Muster', 'Maximilian Alexander von Hohenberg-Sternfeld'];
const COMPANIONS = ['', 'Jo', 'Konstantin Friedrich Wilhelmsen-Obermaier', 'Anna Beispiel'];
const REMARKS = ['', '', 'Platzrunden', 'Überführung nach Wartung, Sicht > 10 km, Wind 240/12 G22', 'Nachtflug mit Fluglehrer'];
const SIGNATURE =
  '{"version":1,"signerType":"Examiner","firstName":"Karl","lastName":"Prüfer","licenseNumber":"DE.FCL.1234","date":"2025-05-04","place":"EDFE","note":"","strokes":[[{"x":0.1,"y":0.5},{"x":0.5,"y":0.2},{"x":0.9,"y":0.6}]]}';

/** The flight JSON of the n-th fixture flight; the same every run. */
export function variedFlight(n: number): Record<string, unknown> {
  const day = Date.UTC(2022, 0, 3) + ((n * 37) % 1400) * 86_400_000;
  const blockOff = day + (6 * 60 + ((n * 53) % 600)) * 60_000;
  const block = 25 + ((n * 29) % 240);
  const takeoff = blockOff + 8 * 60_000;
  const landing = blockOff + (block - 6) * 60_000;
  const blockOn = blockOff + block * 60_000;
  const iso = (ms: number): string => new Date(ms).toISOString();
  const ifr = n % 3 === 0;
  return aFlightJson({
    id: `fixture-${1000 + n}`,
    date: iso(day).slice(0, 10),
    depAirport: AIRPORTS[n % AIRPORTS.length],
    arrAirport: AIRPORTS[(n * 7 + 3) % AIRPORTS.length],
    flightRules: ifr ? 'IFR' : 'VFR',
    timeZoneMode: n % 4 === 0 ? 'LT' : 'UTC',
    blockOff: iso(blockOff),
    blockOn: iso(blockOn),
    takeoff: iso(takeoff),
    landing: iso(landing),
    aircraftId: AIRCRAFT[n % AIRCRAFT.length]!.id,
    pilotName: PILOTS[n % 7 === 0 ? 1 : 0],
    picName: PILOTS[0],
    copilotName: COMPANIONS[n % COMPANIONS.length],
    role: ['PIC', 'SIC', 'DUAL', 'PICUS'][n % 4],
    copilotRole: ['PAX', 'SIC', 'FI', ''][n % 4],
    dayLandings: 1 + (n % 3),
    nightLandings: n % 5 === 0 ? 1 : 0,
    ifrApproaches: ifr ? 1 : 0,
    approachTypes: ifr ? ['ILS'] : [],
    ifrMinutes: ifr ? block : 0,
    picMinutes: block,
    instructorExaminerFunction: n % 11 === 0 ? 'FE' : '',
    instructorExaminerSignature: n % 11 === 0 ? SIGNATURE : '',
    remarks: REMARKS[n % REMARKS.length],
  });
}

/** A confirmed account holding the fixture's aircraft and `count` flights; returns its token. */
export async function registerWithVariedLogbook(email: string, password: string, count = 400): Promise<string> {
  const token = await registerConfirmed(email, password, PILOTS[0]);
  const aircraft = AIRCRAFT.map((a) => ({
    ...a,
    mtowKg: null,
    seats: 4,
    engineType: '',
    operationMode: a.engineClass,
    pilotOperationClass: 'SP',
    gpsFlighttimeEnabled: false,
    gpsSpeedThresholdKt: 50,
    remarks: '',
  }));
  await apiCall('/aircraft', 'PUT', { aircraft, revision: null }, token);
  // A few requests at a time: quick, without flooding the server.
  for (let start = 0; start < count; start += 20) {
    const batch = [];
    for (let n = start; n < Math.min(count, start + 20); n++) batch.push(apiCall('/flights', 'POST', variedFlight(n), token));
    const answers = await Promise.all(batch);
    const failed = answers.find((answer) => answer.flight === undefined);
    if (failed !== undefined) throw new Error(`fixture flight refused: ${JSON.stringify(failed)}`);
  }
  return token;
}
