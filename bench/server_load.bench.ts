// A busy day on the logbook server: 50 pilots with 2,000 flights each load their logbooks at once,
// again and again, in three phases with pauses between. GET "/flights" must stay quick, and the
// server's memory must stay bounded and come back down after each phase.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/database';
import { FlightRepository } from '../server/src/db/flights';
import { SessionRepository } from '../server/src/db/sessions';
import { UserRepository } from '../server/src/db/users';
import { hashToken, newToken } from '../server/src/security/secrets';
import { flightFixture } from './flights.bench';
import { report } from './util';

/**
 * Together with FLIGHTS_PER_USER this makes 50 × 2,000 = 100,000 stored flights. It also sets how
 * many client loops and how many sockets the run uses.
 */
const USERS = 50;
const FLIGHTS_PER_USER = 2_000;
const PHASES = 3;
const PHASE_MS = Number(process.env.PELVARO_BENCH_LOAD_PHASE_MS ?? 20_000);
const PAUSE_MS = 3_000;
const P99_LIMIT_MS = 300;
const MEMORY_LIMIT_MIB = 300;
/** Idle memory after the last phase may exceed that after the first by this much. */
const GROWTH_LIMIT_MIB = 32;
const MiB = 1024 * 1024;
// What a browser sends.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/**
 * Builds the database in this process and closes it before the server process is started on the
 * same path. The sessions table gets hashes, so the returned plain tokens are the only way for the
 * clients to sign in; there is one for each user.
 */
function fillDatabase(dbPath: string): string[] {
  const db = openDatabase(dbPath);
  try {
    const now = Date.now();
    const users = new UserRepository(db);
    const flights = new FlightRepository(db);
    const sessions = new SessionRepository(db);
    const fixture = flightFixture(FLIGHTS_PER_USER);
    const tokens: string[] = [];
    // One transaction spans all the inserts, so there is no commit for each of the 100,000
    // flights. db.transaction gives back a function, which the trailing () runs.
    db.transaction(() => {
      for (let u = 0; u < USERS; u++) {
        const userId = randomUUID();
        const token = newToken();
        users.insertUnverified({
          id: userId,
          email: `last${u}@example.com`,
          name: `Pilot ${u}`,
          passwordHash: '-',
          createdAt: now,
        });
        users.markVerified(userId, now);
        // 86,400,000 ms are 24 hours, so no session runs out during the measurement.
        sessions.insert(hashToken(token), userId, now, now + 86_400_000);
        // The pilots share one fixture, so each copy needs an id of its own. The last argument
        // rises by one millisecond with each flight, from now to now + 1,999.
        fixture.forEach((flight, i) => flights.insert(userId, { ...flight, id: randomUUID(), pilotName: `Pilot ${u}` }, now + i));
        tokens.push(token);
      }
    })();
    return tokens;
  } finally {
    db.close();
  }
}

/**
 * The time runs from before the request is created to the end of the body, so it includes
 * connecting and the whole transfer. The body stays compressed: node:http does not decode it, and
 * the client's work stays small.
 */
function getFlights(port: number, token: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING };
    const req = request({ host: '127.0.0.1', port, path: '/flights', headers, agent }, (response) => {
      // The body must be consumed even though nobody reads it: without a data listener the stream
      // stays paused and 'end' never comes.
      response.on('data', () => {});
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(performance.now() - began)
          : reject(new Error(`GET /flights answered ${response.statusCode}`)),
      );
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Replies are matched by their kind alone, there being no request number. The listener ignores
 * other kinds and removes itself at the first match, so the many memory samples do not pile up
 * listeners on the child.
 */
function ask<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { kind: string } & T) => {
      if (message.kind !== kind) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
    child.send({ kind });
  });
}

const rssMiB = async (child: ChildProcess) => (await ask<{ rss: number }>(child, 'memory')).rss / MiB;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects an ascending list. For p99 of 50 values the index is floor(49.5) = 49, the last one; for
 * p50 of 10 values it is 5, the sixth. An empty list gives NaN, which report counts as a miss.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'pelvaro-load-'));
  const dbPath = join(dir, 'pelvaro.sqlite');
  const tokens = fillDatabase(dbPath);
  // The server runs in a process of its own, so its memory figures leave out the clients' load.
  // The tsx import lets Node run the TypeScript file, and the 'ipc' channel is what ask and the
  // final stop message need.
  const child = fork(fileURLToPath(new URL('./load_server.ts', import.meta.url)), [dbPath], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // One socket for each pilot: with fewer, requests would queue inside the agent and the wait
  // would count as server latency.
  const agent = new Agent({ keepAlive: true, maxSockets: USERS });
  try {
    const { address } = await ask<{ address: string }>(child, 'listening');
    const port = Number(new URL(address).port);
    console.log(
      `${USERS} users × ${FLIGHTS_PER_USER} flights, ${PHASES} phases of ${PHASE_MS / 1000} s; server at start: ${(await rssMiB(child)).toFixed(0)} MiB`,
    );

    const all: number[] = [];
    const idle: number[] = [];
    let peak = 0;
    for (let phase = 1; phase <= PHASES; phase++) {
      const latencies: number[] = [];
      const end = performance.now() + PHASE_MS;
      const sampler = setInterval(() => void rssMiB(child).then((rss) => (peak = Math.max(peak, rss))), 200);
      await Promise.all(
        tokens.map(async (token) => {
          // Each pilot sends the next request only after the last answer, so at most 50 are under
          // way. The clock is checked before sending, so a phase runs on until its last answers
          // are in.
          while (performance.now() < end) latencies.push(await getFlights(port, token, agent));
        }),
      );
      clearInterval(sampler);
      // One more reading at the end of the load, as the sampler looks only every 200 ms.
      peak = Math.max(peak, await rssMiB(child));
      await sleep(PAUSE_MS);
      idle.push(await rssMiB(child));
      latencies.sort((a, b) => a - b);
      all.push(...latencies);
      if (process.env.PELVARO_BENCH_LOAD_DETAIL) console.log(await ask(child, 'memory'));
      console.log(
        `phase ${phase}: ${latencies.length} requests, p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(0)} ms; server idle after it ${idle.at(-1)!.toFixed(0)} MiB`,
      );
    }
    // The list is three sorted runs joined together, so percentile needs it sorted once more.
    all.sort((a, b) => a - b);
    console.log(
      `all phases: p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, peak memory ${peak.toFixed(0)} MiB`,
    );
    let ok = report(`GET /flights of ${FLIGHTS_PER_USER} flights under load, p99`, percentile(all, 99), P99_LIMIT_MS);
    // report stands before && so that its line is printed even when an earlier target was missed.
    ok = report('server memory at peak', peak, MEMORY_LIMIT_MIB, 'MiB') && ok;
    ok =
      report('server memory growth across phases (idle, last − first)', idle.at(-1)! - idle[0]!, GROWTH_LIMIT_MIB, 'MiB') && ok;
    return ok;
  } finally {
    // The order matters: close the kept-alive connections, ask the server to stop, wait for its
    // exit, and only then delete the directory holding its database.
    agent.destroy();
    child.send({ kind: 'stop' });
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
