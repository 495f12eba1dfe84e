// A pilot with 30,000 flights opens the app: from the session check to the loaded working set.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { fillDatabase } from './server_flights.bench';
import { defineBuildValues, report } from './util';
import { appDialogs } from '../src/app/app_dialogs';

const LIMIT_MS = 3000;
const RUNS = 3;

export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'pelvaro-bench-ws-'));
  const dbPath = join(dir, 'pelvaro.sqlite');
  // The database is filled before the server opens it. The token returned is the one the app later
  // finds in its secure store.
  const token = fillDatabase(dbPath);
  const server = buildServer({ dbPath, addressRateLimit: false });
  // Port 0 lets the system pick a free port, so the real address is known only after listen and
  // has to be passed on to the app.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  // This fills only values that are not set yet, so an address left by an earlier benchmark in the
  // same process would stay. That is why the configuration is also set directly after the imports.
  defineBuildValues(address);
  try {
    // Loaded only now: the app's modules read the build-time values when they load.
    const { installFakePlatform } = await import('../src/platform/registry');
    const { FetchHttpTransport } = await import('../src/platform/http');
    const { ToolkitPort } = await import('../src/platform/ui/toolkit');
    const { _PelvaroAppState } = await import('../src/app/pelvaro_app_state');
    const { AuthService } = await import('../src/services/auth_service');
    const { AircraftService } = await import('../src/services/aircraft_service');
    const { AirportService } = await import('../src/services/airport_service');
    const { PilotProfileService } = await import('../src/services/pilot_profile_service');
    // Another benchmark may have loaded the app's modules already with another address.
    (await import('../src/services/app_config'))._setBuildConfigForTesting({ serverUrl: address });
    const airports = readFileSync(new URL('../public/data/airports.csv', import.meta.url), 'utf8');

    const times: number[] = [];
    let flights = 0;
    for (let i = 0; i < RUNS; i++) {
      // Each run gets a new fake platform, so nothing stored by the run before shortens the next.
      // Only HTTP is real and goes to the server above.
      const platform = installFakePlatform({ http: new FetchHttpTransport() });
      platform.assets.files.set('data/airports.csv', airports);
      platform.secureStore.values.set('auth.token', token);
      // The stored session must still be valid at start-up, so it expires 24 hours from now.
      platform.preferences.values.set('auth.expiresAt', new Date(Date.now() + 86_400_000).toISOString());
      platform.preferences.values.set('auth.user', JSON.stringify({ id: 'bench', email: 'bench@example.com', role: 'pilot' }));
      // The services keep state across app instances. They are reset before the app is created, so
      // that each run loads everything again.
      AuthService._resetForTesting();
      AircraftService._resetForTesting();
      PilotProfileService._resetForTesting();
      AirportService._resetForTesting();

      const app = new _PelvaroAppState(new ToolkitPort(), appDialogs);
      // The clock starts after the set-up, so building the platform and the app state is not
      // counted.
      const start = performance.now();
      app.initState();
      // 'progress' means keep waiting, 'home' ends the measurement, and any other screen fails the
      // run at once instead of leaving it hanging.
      await new Promise<void>((resolve, reject) => {
        const check = (): void => {
          if (app.screen === 'home') resolve();
          else if (app.screen !== 'progress') reject(new Error(`start-up ended on ${app.screen}`));
        };
        app.subscribe(check);
      });
      times.push(performance.now() - start);
      flights = app._flights.length;
      app.dispose();
    }
    times.sort((a, b) => a - b);
    console.log(`     ${flights} flights loaded`);
    // With three runs the index is floor(1.5) = 1, the median of the sorted times.
    return report('session check to loaded working set, 30,000 flights', times[Math.floor(times.length / 2)]!, LIMIT_MS);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
