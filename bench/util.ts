/** Median wall time of fn over a few runs, in milliseconds. */
export function timeMs(fn: () => void, runs = 5): number {
  return timeStepsMs([fn], runs)[0]!;
}

/**
 * The median time of each step, the steps taking turns `runs` times after one warm-up round:
 * each then meets the heap as the others leave it.
 */
export function timeStepsMs(steps: readonly (() => void)[], runs: number): number[] {
  const times = steps.map((): number[] => []);
  for (let round = 0; round <= runs; round++) {
    steps.forEach((step, i) => {
      const start = performance.now();
      step();
      if (round > 0) times[i]!.push(performance.now() - start);
    });
  }
  return times.map((list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
}

export async function timeMsAsync(fn: () => Promise<void>, runs = 3): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Prints one figure against its target and says whether it holds. */
export function report(label: string, value: number, limit: number, unit = 'ms'): boolean {
  const ok = value <= limit;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${label}: ${value.toFixed(2)} ${unit} (target ≤ ${limit} ${unit})`);
  return ok;
}

/**
 * The build-time values Vite would inline; the app's modules read them when they load, so
 * call this before importing them (dynamically).
 */
export function defineBuildValues(serverUrl = 'http://localhost:8080'): void {
  const globals = globalThis as Record<string, unknown>;
  globals.PELVARO_SERVER_URL ??= serverUrl;
  globals.__PELVARO_RELEASE__ ??= false;
  globals.__PELVARO_VERSION__ ??= 'bench';
  globals.__PELVARO_BUILD_NUMBER__ ??= '0';
}
