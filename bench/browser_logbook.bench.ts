// A pilot's logbook of 30,000 flights in the real app, in headless Chromium: how long sign-in takes until
// rows show, and how long the usual interactions take until painted. Needs the e2e build (npm run build:e2e)
// and builds nothing itself; PELVARO_BENCH_DIST=dir measures another build of it. PELVARO_BENCH_PROFILE=dir
// also writes a CPU profile per interaction into dir and prints the page's script/style/layout times.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openDatabase } from '../server/src/db/database';
import { FlightRepository } from '../server/src/db/flights';
import { UserRepository } from '../server/src/db/users';
import { hashPassword } from '../server/src/security/passwords';
import { flightFixture } from './flights.bench';
import { report } from './util';

const FLIGHTS = 30_000;
export const EMAIL = 'langstrecke@example.org';
export const PASSWORD = 'sehr-geheim';
const START_UP_MS = 3000;
const KEYSTROKE_MS = 150;
const FORM_OPEN_MS = 500;
// Interactions without a stated target: anything longer feels sluggish.
const INTERACTION_MS = 300;

const distDir = process.env.PELVARO_BENCH_DIST ?? fileURLToPath(new URL('../dist-e2e', import.meta.url));

export async function fillDatabase(dbPath: string): Promise<void> {
  const db = openDatabase(dbPath);
  try {
    const now = Date.now();
    const userId = randomUUID();
    const passwordHash = await hashPassword(PASSWORD);
    const users = new UserRepository(db);
    const flights = new FlightRepository(db);
    const fixture = flightFixture(FLIGHTS);
    db.transaction(() => {
      users.insertUnverified({ id: userId, email: EMAIL, name: 'Erika Muster', passwordHash, createdAt: now });
      users.markVerified(userId, now);
      fixture.forEach((flight, i) => flights.insert(userId, { ...flight, id: randomUUID() }, now + i));
    })();
  } finally {
    db.close();
  }
}

/** Resolves after two animation frames: the page has painted what the last change rendered. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

class Profiling {
  private constructor(
    private readonly cdp: CDPSession | null,
    private readonly dir: string | null,
  ) {}

  static async open(page: Page): Promise<Profiling> {
    const dir = process.env.PELVARO_BENCH_PROFILE ?? null;
    if (dir === null) return new Profiling(null, null);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Performance.enable');
    return new Profiling(cdp, dir);
  }

  async around<T>(name: string, fn: () => Promise<T>): Promise<T> {
    if (this.cdp === null) return fn();
    const metrics = async (): Promise<Map<string, number>> =>
      new Map((await this.cdp!.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    await this.cdp.send('Profiler.start');
    try {
      return await fn();
    } finally {
      const { profile } = await this.cdp.send('Profiler.stop');
      const after = await metrics();
      const spent = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
        .map(
          (name) => `${name.replace('Duration', '')} ${(((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000).toFixed(0)}`,
        )
        .join(', ');
      console.log(`  [${name}] ms: ${spent}; nodes ${after.get('Nodes')}`);
      writeFileSync(join(this.dir!, `${name}.cpuprofile`), JSON.stringify(profile));
    }
  }
}

interface Figures {
  startUp: number;
  keystroke: number;
  clearSearch: number;
  scroll: number;
  formOpen: number;
  formClose: number;
  statistics: number;
  cockpit: number;
  backToLogbook: number;
}

/**
 * Time from the action's first key or pointer event in the page (or from the call, for a scroll) until
 * the page has painted its effect; the driver's own round trips before that event do not count.
 */
async function timed(page: Page, action: () => Promise<void>): Promise<number> {
  // A string, so the TypeScript loader adds no helpers the page does not have.
  await page.evaluate(`
    window.__benchStart = null;
    for (const type of ['keydown', 'pointerdown']) {
      window.addEventListener(type, (event) => { window.__benchStart ??= event.timeStamp; }, { capture: true, once: true });
    }
  `);
  const called = await page.evaluate(() => performance.now());
  await action();
  await settled(page);
  return page.evaluate(
    (fallback) => performance.now() - ((window as unknown as { __benchStart: number | null }).__benchStart ?? fallback),
    called,
  );
}

async function measure(browser: Browser, viewport: { width: number; height: number }, url: string): Promise<Figures> {
  const phone = viewport.width < 600;
  // Without the service worker every load is the network's, as on a first visit.
  const context = await browser.newContext({ viewport, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  const page = await context.newPage();
  const profiling = await Profiling.open(page);
  const tag = phone ? 'phone' : 'wide';
  const rowPrefix = phone ? 'mobile-flight-card-' : 'desktop-flight-row-';
  const firstRow = page.locator(`[data-testid^="${rowPrefix}"]`).first();
  try {
    await page.goto(url);
    await page.getByTestId('auth-email').fill(EMAIL);
    await page.getByTestId('auth-password').fill(PASSWORD);
    const startUp = await profiling.around(`${tag}-start-up`, () =>
      timed(page, async () => {
        await page.getByTestId('auth-submit').click();
        await firstRow.waitFor({ timeout: 60_000 });
      }),
    );
    await page.waitForTimeout(500);

    // Searching: one character typed into a field that already holds a route.
    if (phone) {
      await page.getByTestId('mobile-header-search').click();
      await page.getByTestId('flight-search-dialog-field').waitFor();
    }
    const field = page.getByTestId(phone ? 'flight-search-dialog-field' : 'desktop-header-search');
    await field.fill('ED');
    await settled(page);
    await page.waitForTimeout(300);
    // "ED" matches every German airport of the fixture, "EDF" only two of them: the rows must change.
    const rowIds = (prefix: string): string =>
      [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].map((row) => row.getAttribute('data-testid')).join();
    const rowsChangedFrom = async (old: string): Promise<void> => {
      await page.waitForFunction(
        ([prefix, previous]) =>
          [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].map((row) => row.getAttribute('data-testid')).join() !==
          previous,
        [rowPrefix, old] as const,
        { timeout: 10_000, polling: 'raf' },
      );
    };
    // The median of three, typed and taken back again: one figure on a busy machine says little.
    const keystrokes: number[] = [];
    for (let run = 0; run < 3; run++) {
      const before = await page.evaluate(rowIds, rowPrefix);
      keystrokes.push(
        await profiling.around(`${tag}-keystroke-${run}`, () =>
          timed(page, async () => {
            await field.press('F');
            await rowsChangedFrom(before);
          }),
        ),
      );
      const after = await page.evaluate(rowIds, rowPrefix);
      await field.press('Backspace');
      await rowsChangedFrom(after);
      await page.waitForTimeout(200);
    }
    const keystroke = keystrokes.sort((x, y) => x - y)[1]!;
    const clearSearch = await timed(page, async () => {
      await field.fill('');
    });
    if (phone) {
      await page.keyboard.press('Escape');
      await page.getByTestId('flight-search-dialog-field').waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(300);

    // Scrolling: twenty wheel-sized steps down the list, each painted before the next.
    const list = page.getByTestId(phone ? 'mobile-flight-list' : 'desktop-flight-rows');
    const scroll =
      (await profiling.around(`${tag}-scroll`, () =>
        timed(page, async () => {
          for (let step = 1; step <= 20; step++) {
            await list.evaluate((element, y) => {
              element.scrollTop = y;
            }, step * 240);
            await settled(page);
          }
        }),
      )) / 20;
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.waitForTimeout(300);

    const newFlight = page.getByTestId(phone ? 'mobile-header-new-flight' : 'desktop-header-new-flight');
    const formOpen = await profiling.around(`${tag}-form-open`, () =>
      timed(page, async () => {
        await newFlight.click();
        await page.getByTestId('flight-form').waitFor();
      }),
    );
    await page.waitForTimeout(300);
    const formClose = await profiling.around(`${tag}-form-close`, () =>
      timed(page, async () => {
        await newFlight.click();
        await page.getByTestId('flight-form').waitFor({ state: 'detached' });
      }),
    );
    await page.waitForTimeout(300);

    // On a phone the drawer slides in first; its animation is not the section's time.
    const openSection = async (label: string, ready: () => Promise<void>): Promise<number> => {
      const item = page.getByRole('navigation', { name: 'Bereiche' }).getByText(label, { exact: true });
      if (phone) {
        await page.getByTestId('home-drawer-button').click();
        await item.waitFor();
        await page.waitForTimeout(400);
      }
      return profiling.around(`${tag}-${label}`, () =>
        timed(page, async () => {
          await item.click();
          await ready();
        }),
      );
    };
    const statistics = await openSection('Statistics', () =>
      page.getByTestId('stats-selection-total').first().waitFor({ timeout: 30_000 }),
    );
    await page.waitForTimeout(300);
    const cockpit = await openSection('Cockpit', () =>
      page.getByTestId('cockpit-status-card').first().waitFor({ timeout: 30_000 }),
    );
    await page.waitForTimeout(300);
    const backToLogbook = await openSection('Pelvaro', () => firstRow.waitFor());
    return { startUp, keystroke, clearSearch, scroll, formOpen, formClose, statistics, cockpit, backToLogbook };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('note: dist-e2e missing (npm run build:e2e builds it); browser logbook bench skipped');
    return true;
  }
  const { E2E_URL, PHONE, WIDE, withServerAndBrowser } = await import('../e2e/harness');
  const dir = mkdtempSync(join(tmpdir(), 'pelvaro-bench-'));
  const dbPath = join(dir, 'pelvaro.sqlite');
  let ok = true;
  try {
    await fillDatabase(dbPath);
    await withServerAndBrowser(dbPath, { staticDir: distDir, developmentLinks: false }, async (browser) => {
      for (const [name, viewport] of [
        ['1600×900', WIDE],
        ['390×844', PHONE],
      ] as const) {
        const f = await measure(browser, viewport, E2E_URL);
        console.log(`${FLIGHTS} flights at ${name}:`);
        ok = report('  sign-in until rows show', f.startUp, START_UP_MS) && ok;
        ok = report('  search keystroke until the list updates', f.keystroke, KEYSTROKE_MS) && ok;
        ok = report('  clearing the search', f.clearSearch, INTERACTION_MS) && ok;
        ok = report('  scroll step', f.scroll, 100) && ok;
        ok = report('  opening the flight form', f.formOpen, FORM_OPEN_MS) && ok;
        ok = report('  closing the flight form', f.formClose, INTERACTION_MS) && ok;
        ok = report('  switching to statistics', f.statistics, INTERACTION_MS * 2) && ok;
        ok = report('  switching to the cockpit', f.cockpit, INTERACTION_MS * 2) && ok;
        ok = report('  back to the logbook', f.backToLogbook, INTERACTION_MS) && ok;
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}
