// Loading the shipped airport table and the departure/arrival suggestions over it.
import { readFile } from 'node:fs/promises';
import { installFakePlatform } from '../src/platform/registry';
import type { AssetBundle } from '../src/platform/device';
import { AirportService } from '../src/services/airport_service';
import { report, timeMsAsync } from './util';

/** The app's assets read from public/ on disk, as the web bundle serves them. */
class DiskAssetBundle implements AssetBundle {
  loadString(path: string): Promise<string> {
    return readFile(new URL(`../public/${path}`, import.meta.url), 'utf8');
  }
}

// What pilots type into DEP/ARR, keystroke by keystroke: codes, names, and misses that scan everything.
const QUERIES = [
  'E',
  'ED',
  'EDD',
  'EDDF',
  'EDF',
  'EDFE',
  'K',
  'KJ',
  'KJF',
  'KJFK',
  'Y',
  'YS',
  'YSS',
  'YSSY',
  'f',
  'fr',
  'fra',
  'frank',
  'frankfurt',
  'mün',
  'münchen',
  'egels',
  'hamburg',
  'sydney',
  'zz',
  'qqq',
  'xyz airport',
  'nothing here',
];

export async function run(): Promise<boolean> {
  installFakePlatform({ assets: new DiskAssetBundle() });

  let rows = 0;
  const loadMs = await timeMsAsync(async () => {
    AirportService._resetForTesting();
    const service = new AirportService();
    await service.ensureLoaded();
    rows = service.airportsWithCoordinates().length;
  }, 7);
  console.log(`     airport table: ${rows} airports with positions`);

  AirportService._resetForTesting();
  const service = new AirportService();
  await service.ensureLoaded();
  // The first search also builds the prefix indexes; shown, not part of a target.
  const firstStart = performance.now();
  await service.searchByIcaoOrName('xyz');
  console.log(`     first search after loading (builds the indexes): ${(performance.now() - firstStart).toFixed(2)} ms`);
  let found = 0;
  const searchMs = await timeMsAsync(async () => {
    found = 0;
    for (let i = 0; i < 1000; i++) found += (await service.searchByIcaoOrName(QUERIES[i % QUERIES.length]!)).length;
  }, 5);
  console.log(`     1,000 searches returned ${found} suggestions`);

  const loadOk = report('load data/airports.csv (read + parse)', loadMs, 100);
  const searchOk = report('1,000 searchByIcaoOrName calls', searchMs, 100);
  return loadOk && searchOk;
}
