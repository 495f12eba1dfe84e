// Start-up reads the whole logbook: decoding flights must not cost more than JSON.parse of them.
import { PelvaroEntry, type JsonMap } from '../src/records/pelvaro_entry';
import { report, timeStepsMs } from './util';

const FLIGHTS = 30_000;
// This machine is shared; more runs steady the medians.
const RUNS = 9;

/** A deterministic generator so every run measures the same logbook. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const AIRPORTS = ['EDDF', 'EDFE', 'EDDM', 'EDDH', 'LOWW', 'LSZH', 'EGLL', 'KJFK', 'YSSY', 'RJTT', 'EDFZ', 'EDRY'];
const PLAIN_REMARKS = [
  '',
  '',
  '',
  'Platzrunden',
  'Überführung nach Wartung',
  'Wetter gut, Sicht > 10 km',
  'Rwy 25C, Wind 240/12',
];
// Legacy tags come from older app versions: a minority of a real logbook.
const TAGGED_REMARKS = [
  'Nachtflug mit Fluglehrer · APP 2: ILS, VOR',
  'Checkflug · IE: TRE',
  'Abend · Altflugbuch Nr. B/12 · Wind',
  'Altflugbuch Nr. 17 - Platzrunden',
  'Schulung; APP: RNP, LOC · IE: cfi',
];

export function flightFixture(count: number): JsonMap[] {
  const next = random(20240504);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const start = Date.UTC(2008, 0, 1);
  const flights: JsonMap[] = [];
  for (let i = 0; i < count; i++) {
    const day = start + Math.floor(next() * 6000) * 86_400_000;
    const blockOff = day + Math.floor(next() * 20 * 60) * 60_000;
    const takeoff = blockOff + (5 + Math.floor(next() * 20)) * 60_000;
    const landing = takeoff + (20 + Math.floor(next() * 600)) * 60_000;
    const blockOn = landing + (3 + Math.floor(next() * 15)) * 60_000;
    const iso = (ms: number): string => new Date(ms).toISOString();
    const block = Math.round((blockOn - blockOff) / 60_000);
    const ifr = next() < 0.4;
    flights.push({
      id: `fl-${100000 + i}`,
      date: iso(day).slice(0, 10),
      depAirport: pick(AIRPORTS),
      arrAirport: pick(AIRPORTS),
      flightRules: ifr ? 'IFR' : 'VFR',
      timeZoneMode: next() < 0.3 ? 'LT' : 'UTC',
      autoDayNight: next() < 0.8,
      autoFlightTime: true,
      manualLandings: false,
      manualNightTime: false,
      manualIfrTime: next() < 0.1,
      manualPicTime: false,
      manualInstructorTime: false,
      manualInstructionTime: false,
      blockOff: iso(blockOff),
      blockOn: iso(blockOn),
      takeoff: iso(takeoff),
      landing: iso(landing),
      aircraftId: String(1 + Math.floor(next() * 40)),
      pilotName: 'Max Mustermann',
      picName: next() < 0.7 ? 'Max Mustermann' : 'Erika Beispiel',
      copilotName: next() < 0.5 ? '' : 'Erika Beispiel',
      role: pick(['PIC', 'SIC', 'DUAL', 'PICUS']),
      copilotRole: pick(['PAX', 'SIC', 'FI', '']),
      dayLandings: 1 + Math.floor(next() * 3),
      nightLandings: next() < 0.2 ? 1 : 0,
      ifrApproaches: ifr ? 1 + Math.floor(next() * 2) : 0,
      approachTypes: ifr ? [pick(['ILS', 'RNP', 'VOR', 'LOC'])] : [],
      nightMinutes: next() < 0.2 ? Math.floor(block / 3) : 0,
      ifrMinutes: ifr ? block : 0,
      picMinutes: block,
      instrumentMinutes: ifr ? Math.floor(block / 2) : 0,
      dualMinutes: 0,
      copiMinutes: 0,
      instructorMinutes: 0,
      instructionMinutes: next() < 0.1 ? block : 0,
      examFlight: next() < 0.02,
      instructorExaminerFunction: next() < 0.05 ? 'FI' : '',
      instructorExaminerSignature: '',
      remarks: next() < 0.15 ? pick(TAGGED_REMARKS) : pick(PLAIN_REMARKS),
    });
  }
  return flights;
}

export async function run(): Promise<boolean> {
  const fixture = flightFixture(FLIGHTS);
  const text = JSON.stringify(fixture);
  const decoded = JSON.parse(text) as JsonMap[];
  // Every step keeps its result alive until the next run, as start-up keeps the flights:
  // a result dropped at once would die young and spare its side the garbage collector.
  let parsed: unknown = null;
  let entries: PelvaroEntry[] = [];
  let text2 = '';
  let written: JsonMap[] = [];
  // The steps take turns, so that each meets the heap as the others left it: all runs of one
  // step in a row, then all of the next, put one into a heap with the collector's debt and
  // the other into a fresh one (JSON.parse alone then took 96 or 150 ms from run to run).
  const [parseMs, readMs, stringifyMs, writeMs] = timeStepsMs(
    [
      () => {
        parsed = JSON.parse(text);
      },
      () => {
        entries = decoded.map((json) => PelvaroEntry.fromJson(json));
      },
      () => {
        text2 = JSON.stringify(decoded);
      },
      () => {
        written = entries.map((entry) => entry.toJson());
      },
    ],
    RUNS,
  ) as [number, number, number, number];
  if (parsed === null || text2.length !== text.length || written.length !== FLIGHTS) throw new Error('bench fixture broken');

  console.log(`${FLIGHTS} flights, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(`JSON.parse ${parseMs.toFixed(1)} ms, fromJson ${readMs.toFixed(1)} ms, ratio ${(readMs / parseMs).toFixed(2)}`);
  console.log(
    `JSON.stringify ${stringifyMs.toFixed(1)} ms, toJson ${writeMs.toFixed(1)} ms, ratio ${(writeMs / stringifyMs).toFixed(2)}`,
  );
  const readOk = report('fromJson of 30,000 flights (target: JSON.parse of their text)', readMs, parseMs);
  const writeOk = report('toJson of 30,000 flights (target: JSON.stringify of them)', writeMs, stringifyMs);
  return readOk && writeOk;
}
