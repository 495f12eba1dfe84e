// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeHttpTransport } from '../platform/fake_http';
import { installFakePlatform } from '../platform/registry';
import { Instant } from '../records/date_time';
import { testFlight } from '../home/flight_views.fixture';
import { PilotProfileService } from '../services/pilot_profile_service';
import { CockpitPage } from './cockpit_page';

let http: FakeHttpTransport;

/**
 * Takes today's calendar date and adds the days to the day number, relying on Instant.utc to roll
 * over: day 25 plus 10 in a 30-day month is the 5th of the next.
 */
const isoInDays = (days: number): string => {
  const now = Instant.now();
  return Instant.utc(now.year, now.month, now.day + days).toIso8601String();
};

/**
 * Matches only the exact query the page asks. The listener methods must exist because the page's
 * hook subscribes and unsubscribes.
 */
function mockReducedMotion(reduced: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

beforeEach(() => {
  http = installFakePlatform().http;
  // jsdom does no layout and reports zero sizes, so a fixed 900 by 800 stands in for the space
  // offered to the card rows.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: 900, height: 800 }) as DOMRect);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides restoreAllMocks, which does not undo stubGlobal.
  vi.unstubAllGlobals();
});

function renderPage() {
  const today = Instant.now();
  const flights = [testFlight('a', { date: Instant.utc(today.year, today.month, today.day), dayLandings: 3 })];
  render(<CockpitPage flights={flights} pilotProfileService={new PilotProfileService()} embedded />);
}

describe('CockpitPage', () => {
  it.each([
    [false, ['true', 'false', 'false']],
    [true, ['false', 'false', 'false']],
  ])('with reduced motion %s the blinking of a date 10 days out is %j', async (reduced, blinking) => {
    mockReducedMotion(reduced);
    // Registered before rendering, because mounting the page starts the load.
    http.on(
      'GET',
      '/pilot-profile',
      jsonResponse(200, {
        medicalType: 'Class 2',
        medicalValidUntil: isoInDays(10),
        classRatings: [{ type: 'SEP', expiryDate: isoInDays(200) }],
      }),
    );
    renderPage();
    const values = await screen.findAllByTestId('cockpit-expiry-value');
    // Three cards in order: medical in 10 days, SEP rating in 200 days, and radio without a date.
    // Only the first is near enough to blink, and reduced motion stops that as well.
    expect(values.map((value) => value.dataset.blinking)).toEqual(blinking);
    expect(values.map((value) => value.textContent)).toEqual([
      expect.stringMatching(/ · 10 Tage$/),
      expect.stringMatching(/ · 200 Tage$/),
      'Kein Radio-Gültig-bis-Datum eingetragen',
    ]);
    const cards = screen.getAllByTestId('cockpit-status-card');
    // The three landings of today's single flight just reach the required 3, which gives the
    // green.
    expect(within(cards[0]!).getByText('3 / 3 Landungen')).toHaveStyle({ color: '#388E3C' });
  });

  it('shows the fixed message on a failed load and the board after a retry', async () => {
    mockReducedMotion(false);
    http.on('GET', '/pilot-profile', jsonResponse(500, { error: 'kaputt' }));
    renderPage();
    expect(await screen.findByTestId('cockpit-load-error')).toHaveTextContent('Pilotprofil konnte nicht geladen werden.');
    // The answer is changed before the click, so the retry gets an empty profile with status 200.
    http.on('GET', '/pilot-profile', jsonResponse(200, {}));
    screen.getByTestId('cockpit-retry').click();
    expect(await screen.findByText('Keine Gültigkeitsdaten im Pilotenprofil eingetragen.')).toBeInTheDocument();
    expect(screen.getByText('nicht gesetzt')).toBeInTheDocument();
    expect(screen.getByText('Profil nicht geladen')).toBeInTheDocument();
  });
});
