// Zone conversions of a logbook's times: each of 30,000 flights' four instants to an airport's
// wall clock and back, over ten years and zones with whole, half and quarter-hour offsets.
import { AirportTimeZone } from '../src/records/airport_time_zone';
import { Instant, WallClockDateTime } from '../src/records/date_time';
import { report, timeMs } from './util';

const ZONES = [
  'Europe/Berlin',
  'America/New_York',
  'America/Los_Angeles',
  'Asia/Tokyo',
  'Australia/Sydney',
  'America/St_Johns',
  'Asia/Kathmandu',
  'Pacific/Auckland',
  'Asia/Gaza',
  'Australia/Lord_Howe',
];

export async function run(): Promise<boolean> {
  let seed = 7;
  const next = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const from = Instant.utc(2016, 1, 1).epochMicros;
  const span = Instant.utc(2026, 1, 1).epochMicros - from;
  const times: { instant: Instant; zone: string }[] = [];
  for (let i = 0; i < 30_000; i++) {
    const zone = ZONES[Math.floor(next() * ZONES.length)]!;
    const blockOff = from + Math.floor((next() * span) / 60_000_000) * 60_000_000;
    for (const minutes of [0, 12, 95, 103])
      times.push({ instant: Instant.fromEpochMicros(blockOff + minutes * 60_000_000), zone });
  }
  let walls: WallClockDateTime[] = [];
  const cold = performance.now();
  walls = times.map((t) => AirportTimeZone.utcToLocal(t.instant, t.zone));
  const coldMs = performance.now() - cold;
  console.log(`     first pass of ${times.length} instants to wall clocks, cache filling: ${coldMs.toFixed(0)} ms`);
  const toLocal = timeMs(() => {
    walls = times.map((t) => AirportTimeZone.utcToLocal(t.instant, t.zone));
  });
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- a sink, so that the conversions are not optimised away
  let back = 0;
  const toUtc = timeMs(() => {
    back = 0;
    for (let i = 0; i < walls.length; i++) back += AirportTimeZone.localToUtc(walls[i]!, times[i]!.zone).epochMicros & 1;
  });
  return [
    report(`utcToLocal of ${times.length} flight times`, toLocal, 150),
    report(`localToUtc of ${times.length} flight times`, toUtc, 600),
  ].every(Boolean);
}
