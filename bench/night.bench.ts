// Night time of a long-haul block, computed slice by slice along the route.
import { Instant } from '../src/records/date_time';
import { calculateRouteNightDurationUtc } from '../src/records/sun_utils';
import { report, timeMs } from './util';

export async function run(): Promise<boolean> {
  // Frankfurt to Los Angeles, 14 hours from an evening block-off.
  const start = Instant.utc(2024, 12, 21, 17, 0);
  const end = Instant.utc(2024, 12, 22, 7, 0);
  let night = 0;
  const ms = timeMs(() => {
    night = calculateRouteNightDurationUtc(end, start, 33.9425, -118.408, 50.0333, 8.5706);
  }, 21);
  console.log(`     night along the route: ${night / 60_000_000} min`);
  return report('calculateRouteNightDurationUtc over a 14-hour block', ms, 5);
}
