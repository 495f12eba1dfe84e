// The interactions a pilot with 30,000 flights does every day, each against its goal, in the
// real app in headless Chromium at 1600×900: select all, all years, a search keystroke (to
// the first updated frame and until the list has settled), a sort, wheel scrolling, opening
// the flight form, the logbook PDF (once after a pause with its dialog open, then three in a
// row: time and the tab's peak memory), the tab's memory before and after loading the flights,
// and the size of the first screen's files.
// Medians of several runs. Needs the e2e build (npm run build:e2e).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { EMAIL, PASSWORD, fillDatabase } from './browser_logbook.bench';
import { report } from './util';

// PELVARO_BENCH_RUNS=n takes fewer (or more) runs of the interactions.
const RUNS = Number(process.env.PELVARO_BENCH_RUNS ?? 5);
// The logbook PDF: first after the dialog has been open a while, as when the pilot reads it
// (the browser collects the table's garbage in such a pause), then several times in a row.
const PDF_RUNS = 3;
const PDF_PAUSED_MS = 5000;
const distDir = process.env.PELVARO_BENCH_DIST ?? fileURLToPath(new URL('../dist-e2e', import.meta.url));

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Two animation frames and a task after them: what the last change rendered is painted. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
}

/**
 * Arms the page to note the first key or pointer event, the frame that follows it, the first
 * frame in which `done` (a page expression) holds, and the longest task meanwhile.
 */
async function arm(page: Page, done: string | null): Promise<void> {
  await page.evaluate(`
    window.__benchStart = null;
    window.__benchFirstFrame = null;
    window.__benchDone = null;
    window.__benchLongest = 0;
    window.__benchObserver?.disconnect();
    window.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest, entry.duration);
    });
    window.__benchObserver.observe({ type: 'longtask' });
    const done = ${done === null ? 'null' : `() => (${done})`};
    // One listener at a time: an earlier one would answer with its own condition.
    for (const type of ['keydown', 'pointerdown']) window.removeEventListener(type, window.__benchListener, { capture: true });
    window.__benchListener = (event) => {
        if (window.__benchStart !== null) return;
        window.__benchStart = event.timeStamp;
        // A frame's painting is over when a task queued in its animation callback runs.
        requestAnimationFrame(() => setTimeout(() => { window.__benchFirstFrame = performance.now(); }, 0));
        if (done !== null) {
          const check = () => {
            if (done()) setTimeout(() => { window.__benchDone = performance.now(); }, 0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }
    };
    for (const type of ['keydown', 'pointerdown']) window.addEventListener(type, window.__benchListener, { capture: true });
  `);
}

interface Timing {
  /** Until the first frame painted with the change (or, without a condition, until settled). */
  total: number;
  firstFrame: number;
  longestTask: number;
}

let profileName: string | null = null;

/** With PELVARO_BENCH_PROFILE=dir, the next timed interaction writes a CPU profile named so. */
function profileNext(name: string): void {
  if (process.env.PELVARO_BENCH_PROFILE) profileName = name;
}

async function timed(page: Page, action: () => Promise<void>, done: string | null = null): Promise<Timing> {
  const name = profileName;
  profileName = null;
  const cdp = name === null ? null : await page.context().newCDPSession(page);
  const browser = page.context().browser();
  // The browser's own trace beside the script profile: style, layout and paint show only there.
  if (name !== null && browser !== null) {
    await browser.startTracing(page, {
      path: join(process.env.PELVARO_BENCH_PROFILE!, `${name}.trace.json`),
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
  }
  if (cdp !== null) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await arm(page, done);
  await action();
  await settled(page);
  if (done !== null) await page.waitForFunction(() => (window as unknown as { __benchDone: number | null }).__benchDone !== null);
  // Tasks the change queued after its frame (the selection's pruning) count as frozen time too.
  await page.waitForTimeout(100);
  if (cdp !== null) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(process.env.PELVARO_BENCH_PROFILE!, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
    await browser?.stopTracing();
  }
  return page.evaluate(
    (settledAt) => {
      const w = window as unknown as {
        __benchStart: number;
        __benchFirstFrame: number | null;
        __benchDone: number | null;
        __benchLongest: number;
      };
      return {
        total: (w.__benchDone ?? settledAt) - w.__benchStart,
        firstFrame: (w.__benchFirstFrame ?? settledAt) - w.__benchStart,
        longestTask: w.__benchLongest,
      };
    },
    await page.evaluate(() => performance.now()),
  );
}

// The rows shown changed from those noted in window.__benchBefore.
const ROWS_CHANGED = `[...document.querySelectorAll('[data-testid^="desktop-flight-row-"]')].map((row) => row.getAttribute('data-testid')).join() !== window.__benchBefore`;

const rowIds = (): string =>
  [...document.querySelectorAll('[data-testid^="desktop-flight-row-"]')].map((row) => row.getAttribute('data-testid')).join();

async function rowsChangedFrom(page: Page, old: string): Promise<void> {
  await page.waitForFunction(
    (previous) =>
      [...document.querySelectorAll('[data-testid^="desktop-flight-row-"]')]
        .map((row) => row.getAttribute('data-testid'))
        .join() !== previous,
    old,
    { timeout: 20_000, polling: 'raf' },
  );
}

async function chooseYear(page: Page, label: string): Promise<Timing> {
  await page.getByTestId('desktop-filter-year').click();
  const item = page.getByRole('menuitem', { name: label, exact: true });
  await item.waitFor();
  await page.waitForTimeout(300);
  // The newest flights head both lists: the chip and the rows change in one render.
  const timing = await timed(
    page,
    async () => {
      await item.click();
      await page.getByTestId('desktop-filter-year').filter({ hasText: label }).waitFor();
    },
    `document.querySelector('[data-testid="desktop-filter-year"]')?.textContent?.includes(${JSON.stringify(label)})`,
  );
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return timing;
}

/** Wheel steps over the rows; the gaps between animation frames meanwhile. */
async function wheelFrames(page: Page): Promise<number[]> {
  const box = (await page.getByTestId('desktop-flight-rows').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(`
    window.__frames = [];
    window.__frameRun = true;
    let last = performance.now();
    const tick = (now) => { window.__frames.push(now - last); last = now; if (window.__frameRun) requestAnimationFrame(tick); };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  `);
  for (let step = 0; step < 40; step++) {
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameRun: boolean };
    w.__frameRun = false;
    return w.__frames;
  });
}

/**
 * A renderer's memory from Linux /proc: resident (VmRSS, which counts the browser's own code
 * mapped from its file and shared by every process) and private (anonymous pages and swap:
 * what the tab itself holds, as the browser's task manager counts a tab's footprint).
 */
interface ProcessMemory {
  rss: number;
  private: number;
}

function processMemory(pid: number): ProcessMemory {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string): number => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
    return { rss: kb('VmRSS'), private: kb('RssAnon') + kb('VmSwap') };
  } catch {
    // the process is gone
    return { rss: 0, private: 0 };
  }
}

/** The page's memory sampled every 20 ms until stop(): the highest of each figure. */
function memorySampler(pid: number): { stop: () => ProcessMemory } {
  const peak = processMemory(pid);
  const sample = (): void => {
    const now = processMemory(pid);
    peak.rss = Math.max(peak.rss, now.rss);
    peak.private = Math.max(peak.private, now.private);
  };
  const timer = setInterval(sample, 20);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

/** The page's renderer is the one holding the logbook: by far the largest once it is loaded. */
function largest(pids: number[]): number {
  return [...pids].sort((a, b) => processMemory(b).private - processMemory(a).private)[0]!;
}

/** The main thread's JavaScript heap in use (garbage not yet collected included). */
async function jsHeap(cdp: CDPSession): Promise<number> {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** The tab's memory at one moment. */
interface TabMemory extends ProcessMemory {
  jsHeap: number;
}

async function tabMemory(cdp: CDPSession, pid: number): Promise<TabMemory> {
  return { ...processMemory(pid), jsHeap: await jsHeap(cdp) };
}

/**
 * With PELVARO_BENCH_HEAP_SNAPSHOT=file, the main thread's heap with the flights loaded and the
 * interactions done, for the browser's memory tools (after the garbage collection a snapshot makes).
 */
async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => {
    chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(file, chunks.join(''));
}

interface PdfRun {
  ms: number;
  before: TabMemory;
  peak: TabMemory;
}

interface Figures {
  selectAllLongestTask: number;
  firstScreenGzip: number;
  firstScreenTransferred: number;
  selectAll: number;
  allYears: number;
  keystrokeAllFirst: number;
  keystrokeAllSettled: number;
  keystrokeYearFirst: number;
  keystrokeYearSettled: number;
  sort: number;
  framesOver20: number;
  frameP95: number;
  frameMax: number;
  formOpen: number;
  beforeLoad: TabMemory;
  afterLoad: TabMemory;
  pdf: PdfRun[];
  /** One more export, started after the dialog had been open for a pause. */
  pdfAfterPause: PdfRun | null;
  /** At the end, after a full garbage collection: what the tab still holds. */
  collected: TabMemory;
}

async function measure(browser: Browser, url: string, withPdf: boolean): Promise<Figures> {
  const { WIDE } = await import('../e2e/harness');
  // Without the service worker every load is the network's, as on a first visit.
  const context = await browser.newContext({
    viewport: WIDE,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const firstScreen = new Set<string>();
  page.on('request', (request) => {
    if (request.url().startsWith(url) && /\.(js|css|html)$|\/$/.test(new URL(request.url()).pathname))
      firstScreen.add(new URL(request.url()).pathname);
  });
  try {
    await page.goto(url);
    await page.getByTestId('auth-email').fill(EMAIL);
    const firstScreenGzip = [...firstScreen].reduce((sum, path) => {
      const file = join(distDir, path === '/' ? 'index.html' : path);
      return existsSync(file) ? sum + gzipSync(readFileSync(file), { level: 9 }).length : sum;
    }, 0);
    // What the browser received for the page, its scripts and styles, as the server compressed them.
    const firstScreenTransferred = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource').filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname)))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0),
    );
    await page.getByTestId('auth-password').fill(PASSWORD);
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(500);
    const renderersBefore = await rendererPids(browser);
    const heapBeforeLoad = await jsHeap(cdp);
    const memoryBefore = new Map(renderersBefore.map((pid) => [pid, processMemory(pid)]));
    await page.getByTestId('auth-submit').click();
    await page.locator('[data-testid^="desktop-flight-row-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const pid = largest(await rendererPids(browser));
    const beforeLoad = { ...(memoryBefore.get(pid) ?? { rss: NaN, private: NaN }), jsHeap: heapBeforeLoad };
    const afterLoad = await tabMemory(cdp, pid);

    const runs = {
      selectAll: [] as number[],
      selectAllLongest: [] as number[],
      allYears: [] as number[],
      kaf: [] as number[],
      kas: [] as number[],
      kyf: [] as number[],
      kys: [] as number[],
      sort: [] as number[],
      form: [] as number[],
    };
    const field = page.getByTestId('desktop-header-search');
    const latestYear = (await page.getByTestId('desktop-filter-year').innerText()).trim();
    for (let run = 0; run < RUNS; run++) {
      // Select all in the latest year (the controller takes every saved flight, the table
      // prunes the hidden ones after the frame), then the selection is cleared again.
      const box = page.getByTestId('desktop-actions-select-all');
      if (run === 0) profileNext('select-all');
      const selectAll = await timed(
        page,
        async () => {
          await box.click();
          await page.waitForFunction(
            () =>
              (document.querySelector('[data-testid="desktop-actions-select-all"]') as HTMLInputElement | null)?.checked === true,
            null,
            { timeout: 60_000, polling: 'raf' },
          );
        },
        `document.querySelector('[data-testid="desktop-actions-select-all"]')?.checked === true`,
      );
      runs.selectAll.push(selectAll.total);
      runs.selectAllLongest.push(selectAll.longestTask);
      await settled(page);
      await box.click();
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="desktop-actions-select-all"]') as HTMLInputElement | null)?.checked === false,
        null,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(200);

      // A keystroke in the latest year: "ED" matches most flights, "EDF" few.
      await field.fill('ED');
      await settled(page);
      await page.waitForTimeout(300);
      let before = await page.evaluate(rowIds);
      await page.evaluate((ids) => ((window as unknown as { __benchBefore: string }).__benchBefore = ids), before);
      let t = await timed(
        page,
        async () => {
          await field.press('F');
          await rowsChangedFrom(page, before);
        },
        ROWS_CHANGED,
      );
      runs.kyf.push(t.firstFrame);
      runs.kys.push(t.total);
      await field.fill('');
      await settled(page);
      await page.waitForTimeout(300);

      if (run === 0) profileNext('all-years');
      runs.allYears.push((await chooseYear(page, 'Alle Jahre')).total);
      await page.waitForTimeout(300);

      await field.fill('ED');
      await settled(page);
      await page.waitForTimeout(300);
      before = await page.evaluate(rowIds);
      await page.evaluate((ids) => ((window as unknown as { __benchBefore: string }).__benchBefore = ids), before);
      if (run === 0) profileNext('keystroke-all-years');
      t = await timed(
        page,
        async () => {
          await field.press('F');
          await rowsChangedFrom(page, before);
        },
        ROWS_CHANGED,
      );
      runs.kaf.push(t.firstFrame);
      runs.kas.push(t.total);
      await field.fill('');
      await settled(page);
      await page.waitForTimeout(300);

      // Sort by number (ascending), and back to the date.
      before = await page.evaluate(rowIds);
      await page.evaluate((ids) => ((window as unknown as { __benchBefore: string }).__benchBefore = ids), before);
      if (run === 0) profileNext('sort');
      runs.sort.push(
        (
          await timed(
            page,
            async () => {
              await page.getByTestId('desktop-sort-number').click();
              await rowsChangedFrom(page, before);
            },
            ROWS_CHANGED,
          )
        ).total,
      );
      await page.getByTestId('desktop-sort-date').click();
      await settled(page);
      await page.getByTestId('desktop-sort-date').click();
      await settled(page);
      await page.waitForTimeout(200);

      const newFlight = page.getByTestId('desktop-header-new-flight');
      if (run === 0) profileNext('form-open');
      runs.form.push(
        (
          await timed(
            page,
            async () => {
              await newFlight.click();
              await page.getByTestId('flight-form').waitFor();
            },
            `document.querySelector('[data-testid="flight-form"]') !== null`,
          )
        ).total,
      );
      await page.waitForTimeout(300);
      await newFlight.click();
      await page.getByTestId('flight-form').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);

      await chooseYear(page, latestYear);
      await page.waitForTimeout(300);
    }

    await chooseYear(page, 'Alle Jahre');
    await page.waitForTimeout(500);
    const frames: number[] = [];
    for (let run = 0; run < 3; run++) {
      frames.push(...(await wheelFrames(page)));
      await page.getByTestId('desktop-flight-rows').evaluate((element) => {
        element.scrollTop = 0;
      });
      await page.waitForTimeout(300);
    }
    // The first gap includes the wait before the first wheel step.
    const sortedFrames = [...frames].sort((a, b) => a - b);

    const snapshotFile = process.env.PELVARO_BENCH_HEAP_SNAPSHOT;
    if (snapshotFile) await writeHeapSnapshot(cdp, snapshotFile);
    const pdf: PdfRun[] = [];
    let pdfAfterPause: PdfRun | null = null;
    for (let run = 0; withPdf && run <= PDF_RUNS; run++) {
      const paused = run === 0;
      // All 30,000 flights selected (all years are shown), then the export.
      if (run === 0) await page.getByTestId('desktop-actions-select-all').click();
      await page.getByTestId('desktop-header-export').click();
      await page.getByTestId('export-dialog-logbook').waitFor();
      await page.waitForTimeout(paused ? PDF_PAUSED_MS : 500);
      const before = await tabMemory(cdp, pid);
      const sampler = memorySampler(pid);
      let heapPeak = before.jsHeap;
      let sampling = true;
      const heapSampling = (async () => {
        while (sampling) {
          heapPeak = Math.max(heapPeak, await jsHeap(cdp));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const started = Date.now();
      const download = page.waitForEvent('download', { timeout: 180_000 });
      await page.getByTestId('export-dialog-logbook').click();
      await download;
      const ms = Date.now() - started;
      const peak = sampler.stop();
      sampling = false;
      await heapSampling;
      const result = { ms, before, peak: { ...peak, jsHeap: heapPeak } };
      if (paused) pdfAfterPause = result;
      else pdf.push(result);
      await page.getByTestId('export-dialog-logbook').waitFor({ state: 'detached' });
      await page.waitForTimeout(1000);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    const collected = await tabMemory(cdp, pid);
    return {
      collected,
      firstScreenGzip,
      firstScreenTransferred,
      selectAll: median(runs.selectAll),
      selectAllLongestTask: median(runs.selectAllLongest),
      allYears: median(runs.allYears),
      keystrokeAllFirst: median(runs.kaf),
      keystrokeAllSettled: median(runs.kas),
      keystrokeYearFirst: median(runs.kyf),
      keystrokeYearSettled: median(runs.kys),
      sort: median(runs.sort),
      framesOver20: frames.filter((gap) => gap > 20).length,
      frameP95: sortedFrames[Math.floor(sortedFrames.length * 0.95)] ?? 0,
      frameMax: sortedFrames.at(-1) ?? 0,
      formOpen: median(runs.form),
      beforeLoad,
      afterLoad,
      pdf,
      pdfAfterPause,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('note: dist-e2e missing (npm run build:e2e builds it); browser goals bench skipped');
    return true;
  }
  const { E2E_URL, withServerAndBrowser } = await import('../e2e/harness');
  const dir = mkdtempSync(join(tmpdir(), 'pelvaro-bench-'));
  const dbPath = join(dir, 'pelvaro.sqlite');
  let ok = true;
  try {
    await fillDatabase(dbPath);
    await withServerAndBrowser(dbPath, { staticDir: distDir, developmentLinks: false }, async (browser) => {
      const f = await measure(browser, E2E_URL, process.env.PELVARO_BENCH_NO_PDF !== '1');
      console.log(`30000 flights at 1600×900, medians of ${RUNS} runs:`);
      ok = report('  "Alle markieren" until checked', f.selectAll, 100) && ok;
      ok = report('  "Alle markieren": longest task, pruning included', f.selectAllLongestTask, 100) && ok;
      ok = report('  year filter to "Alle Jahre"', f.allYears, 100) && ok;
      ok = report('  search keystroke, all years, first updated frame', f.keystrokeAllFirst, 16) && ok;
      ok = report('  search keystroke, all years, settled', f.keystrokeAllSettled, 50) && ok;
      ok = report('  search keystroke, latest year, first updated frame', f.keystrokeYearFirst, 16) && ok;
      ok = report('  search keystroke, latest year, settled', f.keystrokeYearSettled, 50) && ok;
      ok = report('  sort by number, all years', f.sort, 50) && ok;
      ok = report('  wheel scroll: frames over 20 ms', f.framesOver20, 0, 'frames') && ok;
      console.log(`       (frame gaps p95 ${f.frameP95.toFixed(1)} ms, longest ${f.frameMax.toFixed(1)} ms)`);
      ok = report('  opening the flight form', f.formOpen, 100) && ok;
      const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
      const memory = (m: TabMemory): string => `private ${mb(m.private)}, resident ${mb(m.rss)}, JS heap ${mb(m.jsHeap)}`;
      console.log("  the tab's memory (private: its own pages; resident adds the browser's shared code):");
      console.log(`       before loading the flights: ${memory(f.beforeLoad)}`);
      console.log(`       30000 flights loaded:       ${memory(f.afterLoad)}`);
      if (f.pdfAfterPause !== null) {
        const run = f.pdfAfterPause;
        console.log(`       logbook PDF after the dialog was open ${PDF_PAUSED_MS / 1000} s: before ${memory(run.before)}`);
        console.log(`                      peak   ${memory(run.peak)} (main thread's JS heap), ${run.ms} ms`);
      }
      for (const [i, run] of f.pdf.entries()) {
        console.log(`       logbook PDF in a row, ${i + 1}: before ${memory(run.before)}`);
        console.log(`                      peak   ${memory(run.peak)} (main thread's JS heap)`);
      }
      console.log(`       at the end, after a full garbage collection: ${memory(f.collected)}`);
      if (f.pdf.length > 0) {
        ok = report('  logbook PDF of 30000 flights until the download (median)', median(f.pdf.map((r) => r.ms)), 5000) && ok;
        ok =
          report(
            "  logbook PDF in a row: the tab's peak private memory (highest)",
            Math.max(...f.pdf.map((r) => r.peak.private)) / 1e6,
            300,
            'MB',
          ) && ok;
        console.log(
          `       (resident at its peak ${mb(Math.max(...f.pdf.map((r) => r.peak.rss)))}; times ${f.pdf.map((r) => r.ms).join(', ')} ms)`,
        );
        // What the export itself adds to the tab (its worker's heap counts: a thread of the tab's process).
        console.log(
          `       (the export's own rise, peak minus before: ${f.pdf.map((r) => mb(r.peak.private - r.before.private)).join(', ')})`,
        );
      }
      ok = report('  first screen (scripts, styles, page) as transferred', f.firstScreenTransferred / 1000, 250, 'KB') && ok;
      console.log(`       (${(f.firstScreenGzip / 1000).toFixed(1)} KB with gzip at its strongest)`);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}
