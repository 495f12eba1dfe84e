/*
 * Opens the logbook in a real browser at many viewport sizes and checks what layout and input do
 * there: nothing is cut off or scrolls the page sideways, and search, focus and touch keep
 * working. All tests share one account, registered once with a varied logbook, and each opens it
 * in a browser context of its own through signedIn. They only look, filter and select, so the
 * shared flights stay as they are and the tests do not depend on their order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_URL, signIn, useServerAndBrowser, type Viewport } from './harness';
import { registerWithVariedLogbook } from './varied_logbook';

const suite = useServerAndBrowser();
const EMAIL = 'vielflieger@example.org';
const PASSWORD = 'sehr-geheim';

beforeAll(async () => {
  await registerWithVariedLogbook(EMAIL, PASSWORD);
});

/** A signed-in page at this viewport; phones and landscape phones get touch. */
async function signedIn(viewport: Viewport, touch = viewport.width < 720 || viewport.height < 500) {
  // A new context has its own storage, so no sign-in or setting carries over between tests. The
  // German locale matters too: tests below find elements by German names such as 'Bereiche' and
  // 'Löschen'.
  const context = await suite.browser.newContext({
    viewport,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    hasTouch: touch,
    isMobile: touch,
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  // Both listeners are attached before the first navigation, so errors during loading are caught
  // as well. The browser's own messages about failed requests are left out; other console errors
  // and uncaught exceptions count.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(E2E_URL);
  await signIn(page, EMAIL, PASSWORD);
  // The same limit of 720 pixels decides below which layout is checked. Waiting for the first card
  // or row means the flights have arrived before a test measures anything.
  const phone = viewport.width < 720;
  await page
    .locator(`[data-testid^="${phone ? 'mobile-flight-card-' : 'desktop-flight-row-'}"]`)
    .first()
    .waitFor();
  // Let web fonts and the measured layout settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(200);
  return { context, page, consoleErrors };
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Measures the first match only, in viewport pixels: x 10 and width 30 give left 10 and right 40.
 * An element that is not visible has no box, and the error then names the selector.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const rect = await page.locator(selector).first().boundingBox();
  if (rect === null) throw new Error(`${selector} not shown`);
  return { left: rect.x, right: rect.x + rect.width, top: rect.y, bottom: rect.y + rect.height };
}

/** Elements that scroll sideways, by test id (or tag), except the flight table's own scroller. */
async function sidewaysScrollers(page: Page): Promise<string[]> {
  // A string, so that the TypeScript loader adds no helpers the page does not have.
  return page.evaluate(`[...document.querySelectorAll('*')]
    .filter((e) => e.scrollWidth > e.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowX))
    .map((e) => e.dataset.testid || e.tagName)
    .filter((name) => name !== 'desktop-flight-rows')`) as Promise<string[]>;
}

describe('the logbook fits every screen', () => {
  // The sizes lie on both sides of the limits in the code: below 720 wide come cards, up to 1279 a
  // table that scrolls inside its panel, from 1280 one that must fit. 844×390 gets the table
  // together with touch, because of its low height.
  it.each([
    [375, 740],
    [390, 844],
    [844, 390],
    [820, 1180],
    [1000, 800],
    [1280, 800],
    [1366, 768],
    [1600, 900],
    [1920, 1080],
  ])(
    'at %i×%i the page never scrolls sideways, the table keeps its actions in view, the year chip is whole',
    async (width, height) => {
      const { context, page, consoleErrors } = await signedIn({ width, height });
      // Content reaching past the viewport would raise the document's scrollWidth above the width,
      // even if nobody has scrolled yet.
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(width);
      // Only a one-line card strip in a section too low for two rows may scroll besides the table.
      const scrollers = await sidewaysScrollers(page);
      // Of the sizes above only 844×390 is lower than 520, so everywhere else a scrolling summary
      // row fails the test.
      expect(scrollers.filter((name) => !(name === 'summary-row' && height < 520))).toEqual([]);

      if (width < 720) {
        // The year chip's text is scaled to fit its chip, never cut.
        const chip = await box(page, '[data-testid="mobile-header-year"]');
        const label = page.locator('[data-testid="mobile-header-year"] [data-chip-label]');
        // Exactly four digits: a shortened year or one with an ellipsis in its text would not
        // match.
        expect(await label.textContent()).toMatch(/^\d{4}$/);
        const text = await box(page, '[data-testid="mobile-header-year"] [data-chip-label]');
        // Bounding boxes include CSS scaling, which scrollWidth does not, so the text is compared
        // with its chip by their edges on screen.
        expect(text.left).toBeGreaterThanOrEqual(chip.left);
        expect(text.right).toBeLessThanOrEqual(chip.right);
        // The category of every card shown is whole.
        const categories = page.locator('[data-testid^="mobile-category-"]');
        // Without this the loop below would pass with no cards at all.
        expect(await categories.count()).toBeGreaterThan(0);
        for (const category of await categories.all()) {
          // Scroll and client sizes are rounded to whole pixels, so the height may differ by one.
          expect(await category.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)).toBe(
            true,
          );
        }
      } else {
        const rows = page.getByTestId('desktop-flight-rows');
        const scroller = await box(page, '[data-testid="desktop-flight-rows"]');
        // The header row and the first column stay in view, and the rows' scroll bar sits at the panel's edge.
        expect(scroller.right).toBeLessThanOrEqual(width);
        // The rows must overflow their own panel; only then is it this element that scrolls, with
        // its header staying in view.
        expect(await rows.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
        if (width >= 1280) {
          // From 1280 pixels on all columns must fit, so that the actions at the right end are
          // reachable without scrolling.
          expect(await rows.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
          const actionsHeader = await box(page, '[data-testid="desktop-actions-header"]');
          expect(actionsHeader.right).toBeLessThanOrEqual(Math.min(width, scroller.right));
          // Narrowed columns never cut their header labels.
          const cutLabels = await page.evaluate(`[...document.querySelectorAll('[role=columnheader] span')]
          .filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent)`);
          expect(cutLabels).toEqual([]);
          // Each prefix matches the buttons of many rows, and box takes the first.
          for (const action of ['edit', 'sign', 'delete']) {
            const button = await box(page, `[data-testid^="desktop-flight-${action}-"]`);
            expect(button.right).toBeLessThanOrEqual(Math.min(width, scroller.right));
          }
        } else {
          // Too narrow for the columns: the table scrolls inside its panel, header and first column kept.
          await rows.evaluate((e) => {
            e.scrollLeft = 400;
            e.scrollTop = 600;
          });
          await page.waitForTimeout(100);
          const header = await box(page, '[data-testid="desktop-sort-number"]');
          const firstCell = await box(page, '[data-testid^="desktop-flight-row-"]');
          // With 0 digits toBeCloseTo accepts a difference below half a pixel, enough for
          // fractional positions.
          expect(header.left).toBeCloseTo(scroller.left, 0);
          expect(header.top).toBeCloseTo(scroller.top, 0);
          // Only the left edge is compared for the row, since rows do move up with the vertical
          // scroll.
          expect(firstCell.left).toBeCloseTo(scroller.left, 0);
        }
      }
      // Checked last, so that errors raised by scrolling the table count too.
      expect(consoleErrors).toEqual([]);
      await context.close();
    },
  );

  it('shows the aircraft table with its actions in view at 1600×900', async () => {
    const { context, page } = await signedIn({ width: 1600, height: 900 });
    await page.getByRole('navigation', { name: 'Bereiche' }).getByText('Aircraft').click();
    await page.getByTestId('aircraft-table').waitFor();
    const section = await box(page, '[data-testid="aircraft"]');
    for (const name of ['Bearbeiten', 'Löschen']) {
      const button = await page.getByTestId('aircraft-table').getByRole('button', { name }).first().boundingBox();
      // boundingBox gives null for a button that is not visible. Checking that first makes the
      // non-null assertions below valid.
      expect(button).not.toBeNull();
      expect(button!.x + button!.width).toBeLessThanOrEqual(Math.min(1600, section.right));
    }
    await context.close();
  });
});

describe('search and focus', () => {
  it('carries the search across layouts: the field shows the search that filters the rows', async () => {
    const { context, page } = await signedIn({ width: 1600, height: 900 });
    const field = page.getByTestId('desktop-header-search');
    await field.fill('EDDF');
    await page.setViewportSize({ width: 1000, height: 800 });
    // Waiting for the other layout's field makes sure the switch has really happened. Two quick
    // resizes could otherwise leave the first layout in place and prove nothing.
    await page.getByTestId('mobile-header-search').waitFor();
    await page.setViewportSize({ width: 1600, height: 900 });
    await expect.poll(() => field.inputValue()).toBe('EDDF');
    // The field follows each keystroke at once; the rows follow when the list has been worked out.
    const rows = page.locator('[data-testid="desktop-flight-rows"] [role="rowgroup"] [role="row"]');
    // Polls until no row without EDDF is left. An empty table would satisfy this too, so the count
    // is checked afterwards.
    await expect.poll(async () => (await rows.allTextContents()).filter((row) => !row.includes('EDDF'))).toEqual([]);
    expect(await rows.count()).toBeGreaterThan(0);
    await context.close();
  });

  it('keeps the focus in the search field while the pointer moves over the table', async () => {
    const { context, page } = await signedIn({ width: 1600, height: 900 });
    const field = page.getByTestId('desktop-header-search');
    await field.click();
    await page.keyboard.type('ED');
    const rows = await box(page, '[data-testid="desktop-flight-rows"]');
    await page.mouse.move(rows.left + 200, rows.top + 120, { steps: 5 });
    await page.mouse.move(rows.left + 300, rows.top + 220, { steps: 5 });
    // Typed keys go to whatever has the focus. Had the pointer moves taken it away, the field
    // would still read 'ED' instead of 'EDDF'.
    await page.keyboard.type('DF');
    expect(await field.inputValue()).toBe('EDDF');
    await context.close();
  });
});

describe('touch on a phone', () => {
  /** Real touch events, with the browser's own passive-listener rules. */
  async function touch(page: Page, points: { x: number; y: number }[], holdMs = 0): Promise<void> {
    // Touch goes through the Chrome DevTools Protocol, so this helper needs a Chromium browser.
    // The first point starts the touch, the others move it, and a single point with holdMs is a
    // press in place.
    const cdp = await page.context().newCDPSession(page);
    const [first, ...rest] = points;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // A touchEnd must carry no points: the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('opens the drawer by a swipe from the left edge, without a back navigation', async () => {
    const { context, page, consoleErrors } = await signedIn({ width: 390, height: 844 });
    const url = page.url();
    // Twelve points from x = 4 to 4 + 11 × 18 = 202 at a constant height: a level swipe that
    // begins at the very edge.
    const steps = Array.from({ length: 12 }, (_, i) => ({ x: 4 + i * 18, y: 420 }));
    await touch(page, steps);
    const nav = page.getByRole('navigation', { name: 'Bereiche' });
    await nav.waitFor();
    // The drawer has to stay open: a late close or a navigation following the swipe would show
    // within this pause.
    await page.waitForTimeout(400);
    expect(await nav.isVisible()).toBe(true);
    expect(page.url()).toBe(url);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a long press selects a card without moving the list under the finger', async () => {
    const { context, page } = await signedIn({ width: 390, height: 844 });
    const card = page.locator('[data-testid^="mobile-flight-card-"]').nth(1);
    const before = await card.boundingBox();
    // One point held for 700 ms in the middle of the second card, with no move in between, so that
    // it cannot count as a scroll.
    await touch(page, [{ x: before!.x + before!.width / 2, y: before!.y + before!.height / 2 }], 700);
    await page.getByTestId('mobile-header-delete').waitFor();
    expect(await card.getAttribute('aria-selected')).toBe('true');
    const after = await card.boundingBox();
    // Selecting brings up the delete button in the header. The card must stay at exactly the same
    // height on screen, so no tolerance is given.
    expect(after!.y).toBe(before!.y);
    await context.close();
  });
});
