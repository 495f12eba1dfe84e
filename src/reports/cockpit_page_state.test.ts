/*
 * Checks the cockpit page's calculations and load handling against a fixed local time, so that
 * expected day counts and texts can be written as literals. Builder functions supply neutral
 * defaults, and a case names just the values it is about. Cases that depend on the device's zone
 * run inside a helper that swaps the process time zone and puts it back. The page state is driven
 * through a stub service whose promises stay open until the case settles them, which lets a case
 * choose the order in which overlapping loads answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, MICROS_PER_MINUTE } from '../records/date_time';
import { PelvaroEntry } from '../records/pelvaro_entry';
import {
  PilotAdditionalRating,
  PilotClassRating,
  PilotInitialValues,
  PilotLanguageProficiency,
  PilotLicenseDetails,
  PilotProfile,
  type PilotProfileInit,
} from '../records/pilot_profile';
import { ClientOperationException } from '../services/client_logger';
import type { PilotProfileService } from '../services/pilot_profile_service';
import { testFlight } from '../home/flight_views.fixture';
import {
  _buildSnapshot,
  cardWrapLayout,
  _CockpitPageState,
  _daysLeft,
  _expiryItems,
  expirySchemeFor,
  _expiryColorSchemes,
  expiryValueColor,
  expiryValueText,
  _languageDetails,
  _languageOk,
  moreFlightsText,
  _primaryLanguage,
  recentFlightTexts,
  _shouldBlinkFor,
  statusCards,
  statusValueColor,
  COCKPIT_LOAD_ERROR,
  EXPIRY_MISSING_RED,
} from './cockpit_page_state';

// Mid-June local time: no daylight-saving change within the next or last 120 days of the zone tests below.
const NOW = Instant.local(2026, 6, 15, 14, 30);
/** A stored date (UTC midnight) `days` calendar days from NOW's local date. */
const inDays = (days: number, now = NOW): Instant => {
  const local = now.toLocal();
  // Relies on Instant.utc carrying a day outside the month into its neighbours: 15 June with days
  // = -90 passes day -75 and means 17 March.
  return Instant.utc(local.year, local.month, local.day + days);
};

/**
 * The overrides are spread last, so they win over the defaults. The defaults still carry a medical
 * type, which is why even profile() yields one validity item, titled "Class 2".
 */
function profile(init: Partial<PilotProfileInit> = {}): PilotProfile {
  return new PilotProfile({
    firstName: '',
    lastName: '',
    street: '',
    postalCode: '',
    city: '',
    country: '',
    phone: '',
    mobile: '',
    email: '',
    hasPPL: false,
    hasCPL: false,
    hasATPL: false,
    hasIR: false,
    licenseNumber: '',
    licenseDetails: new Map(),
    examinerLicenseDetails: new Map(),
    classRatings: [],
    additionalRatings: [],
    medicalClass: 2,
    medicalType: 'Class 2',
    medicalIrRequirementsMet: false,
    medicalValidUntil: null,
    totalFlightHours: 0,
    languageName: '',
    languageLevel: 0,
    languageProficiencies: [],
    expiryEmailReminder: '',
    initialValues: PilotInitialValues.empty,
    airportDetectionEnabled: false,
    airportDetectionRadiusMeters: null,
    ...init,
  });
}

const language = (name: string, level: number, validUntil: Instant | null = null) =>
  new PilotLanguageProficiency({ language: name, level, validUntil });
const licence = (type: string, expiryDate: Instant | null) =>
  new PilotLicenseDetails({ type, licenseNumber: '', issueDate: null, expiryDate, issuingCountry: '' });
const flightOn = (date: Instant, extra: Partial<ConstructorParameters<typeof PelvaroEntry>[0]> = {}) =>
  testFlight(`f-${date.epochMicros}-${Math.random()}`, { date, ...extra });

/**
 * The callback must be synchronous: the finally block restores the zone as soon as run returns, so
 * code resumed after an await would see the old zone again.
 */
function withZone(zone: string, run: () => void): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // An unset variable has to be deleted, because assigning undefined to a process.env key stores
    // the text "undefined".
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

describe('the 90-day window and the status cards', () => {
  // The window includes day 90 and excludes day 91 at its early end, and has no end towards the
  // future.
  it.each([
    ['today', 0, true],
    ['90 days back', -90, true],
    ['91 days back', -91, false],
    ['tomorrow', 1, true],
    ['next year', 365, true],
  ])('a flight dated %s is in the window: %s', (_name, days, inside) => {
    expect(_buildSnapshot([flightOn(inDays(days))], NOW).flights).toHaveLength(inside ? 1 : 0);
  });

  it.each(['Europe/Berlin', 'America/Los_Angeles', 'Pacific/Auckland'])(
    'keeps the 90th day back when the window holds a clock change, device in %s',
    (zone) => {
      withZone(zone, () => {
        for (const hour of [0, 9, 23]) {
          // 26 December minus 90 calendar days is 27 September. Subtracting 90 times 24 hours
          // would miss it: from 23:00 in Berlin it lands on 28 September, from 00:00 in Auckland
          // on 26 September. Hence the early and late hours.
          const now = Instant.local(2026, 12, 26, hour);
          const dates = [Instant.utc(2026, 9, 26), Instant.utc(2026, 9, 27), Instant.utc(2026, 12, 26)];
          const snapshot = _buildSnapshot(
            dates.map((d) => flightOn(d)),
            now,
          );
          expect(snapshot.flights.map((f) => f.date.toIso8601String().slice(0, 10))).toEqual(['2026-09-27', '2026-12-26']);
        }
      });
    },
  );

  it('shows an empty window as 0 landings in red, 0 night landings in blue-grey and no flights', () => {
    // The cards are taken by position: recency, night landings, language. With its one flight 200
    // days back both targets are missed, but the night card is neutral and so turns blue-grey
    // instead of red.
    const [recency, night] = statusCards(_buildSnapshot([flightOn(inDays(-200))], NOW), null, NOW);
    expect(recency).toMatchObject({ value: '0 / 3 Landungen', subtitle: '0 Flüge · 00:00', ok: false });
    expect(statusValueColor(recency!)).toBe('#D32F2F');
    expect(night).toMatchObject({ value: '0', subtitle: 'in den letzten 90 Tagen', ok: false });
    expect(statusValueColor(night!)).toBe('#455A64');
  });

  // Each inner pair is [day landings, night landings] of one flight. In the second case 1 + 0 + 1
  // + 1 gives 3, so a night landing counts towards recency too; three day landings alone leave the
  // night card unmet.
  it.each([
    [
      [
        [1, 0],
        [1, 0],
      ],
      '2 / 3 Landungen',
      false,
      false,
    ],
    [
      [
        [1, 0],
        [1, 1],
      ],
      '3 / 3 Landungen',
      true,
      true,
    ],
    [[[3, 0]], '3 / 3 Landungen', true, false],
  ])('landings %j give %s (ok %s, night ok %s)', (landings, value, ok, nightOk) => {
    const flights = landings.map(([day, night]) => flightOn(inDays(-5), { dayLandings: day, nightLandings: night }));
    const [recency, nightCard] = statusCards(_buildSnapshot(flights, NOW), null, NOW);
    expect(recency).toMatchObject({ value, ok });
    expect(nightCard!.ok).toBe(nightOk);
    expect(statusValueColor(nightCard!)).toBe(nightOk ? '#388E3C' : '#455A64');
  });

  it('sums the flight time, lists the newest date first and counts the rows beyond ten', () => {
    // Index 0 is yesterday and index 10 is 4 June. All dates share one month, so comparing the day
    // number alone is enough to check the order.
    const flights = Array.from({ length: 11 }, (_, i) => flightOn(inDays(-i - 1)));
    const snapshot = _buildSnapshot(flights, NOW);
    expect(snapshot.recentFlights.map((f) => f.date.day)).toEqual(flights.map((f) => f.date.day));
    expect(_buildSnapshot([...flights].reverse(), NOW).recentFlights[0]!.date.day).toBe(inDays(-1).day);
    expect(statusCards(snapshot, null, NOW)[0]!.subtitle).toBe('11 Flüge · 13:45');
    expect(moreFlightsText(11)).toBe('+ 1 weitere Flüge');
    expect(moreFlightsText(10)).toBeNull();
  });

  it('writes a recent row with "kein Pilot" and a negative duration', () => {
    const landing = Instant.utc(2026, 6, 10, 10);
    // Takeoff is 10:30 and landing 10:00, so the duration is minus 30 minutes and must keep its
    // sign. A name made of two spaces is empty after trimming.
    const flight = flightOn(Instant.utc(2026, 6, 10), {
      depAirport: 'EDDF',
      arrAirport: 'EDDM',
      pilotName: '  ',
      dayLandings: 1,
      nightLandings: 2,
      takeoff: landing.add(30 * MICROS_PER_MINUTE),
      landing,
    });
    expect(recentFlightTexts(flight)).toEqual({
      title: 'EDDF → EDDM',
      subtitle: '2026-06-10 · kein Pilot · 3 Landungen · -00:30',
    });
  });

  it.each(['America/New_York', 'Pacific/Auckland'])('writes a flight by its own date, device in %s', (zone) => {
    withZone(zone, () => {
      // Midnight UTC on 10 June is still the evening of 9 June in New York, so converting to
      // device time would print the day before.
      expect(recentFlightTexts(flightOn(Instant.utc(2026, 6, 10))).subtitle.startsWith('2026-06-10 · ')).toBe(true);
    });
  });
});

describe('validity colours and blinking', () => {
  // The pairs 31/32, 90/91 and 120/121 sit on both sides of the limits for blinking, red and
  // amber. A missing date gets an amber card with red text and does not blink.
  it.each([
    [null, 'amber', EXPIRY_MISSING_RED, false],
    [-1, 'red', '#D32F2F', true],
    [31, 'red', '#D32F2F', true],
    [32, 'red', '#D32F2F', false],
    [90, 'red', '#D32F2F', false],
    [91, 'amber', '#B26A00', false],
    [120, 'amber', '#B26A00', false],
    [121, 'green', '#388E3C', false],
  ] as const)('days left %s: %s card, text %s, blinks %s', (days, scheme, color, blinks) => {
    const colors = expirySchemeFor(days);
    expect(colors).toBe(_expiryColorSchemes[scheme]);
    expect(expiryValueColor(days, colors)).toBe(color);
    expect(_shouldBlinkFor(days, false)).toBe(blinks);
    expect(_shouldBlinkFor(days, true)).toBe(false);
  });

  it.each([
    [5, '2026-06-20 · 5 Tage'],
    [0, '2026-06-15 · 0 Tage'],
    [-3, '2026-06-12 · 3 Tage abgelaufen'],
  ])('the value text for %s days left reads %s', (days, text) => {
    expect(_daysLeft(inDays(days), NOW)).toBe(days);
    expect(expiryValueText(inDays(days), days, 'leer')).toBe(text);
  });

  it('counts calendar days across a daylight-saving change', () => {
    withZone('Europe/Berlin', () => {
      expect(_daysLeft(Instant.utc(2026, 4, 1), Instant.local(2026, 3, 1, 12))).toBe(31);
      expect(_daysLeft(Instant.utc(2026, 3, 1), Instant.local(2026, 4, 1, 12))).toBe(-31);
      // Berlin's clocks go forward between these dates, so the two local midnights lie one hour
      // short of 121 full days. Counting elapsed hours and rounding down would give 120 and turn a
      // green card amber.
      expect(_daysLeft(Instant.local(2027, 4, 26), Instant.local(2026, 12, 26, 9))).toBe(121);
      expect(_daysLeft(Instant.local(2027, 3, 31), Instant.local(2026, 12, 26, 23))).toBe(95);
    });
  });

  it('shows the empty text without a date', () => {
    expect(expiryValueText(null, null, 'Kein Medical-Gültig-bis-Datum eingetragen')).toBe(
      'Kein Medical-Gültig-bis-Datum eingetragen',
    );
  });
});

describe('validity items', () => {
  it('lists every source, expired first, then by days left, then undated by title', () => {
    // The map key "x" does not show up in the result: titles come from type, and an empty type
    // falls back to a generic word.
    const items = _expiryItems(
      profile({
        medicalType: '',
        medicalValidUntil: inDays(200),
        licenseDetails: new Map([
          ['PPL', licence('PPL(A)', inDays(-4))],
          ['x', licence('', null)],
        ]),
        examinerLicenseDetails: new Map([['FE', licence('FE', inDays(40))]]),
        classRatings: [new PilotClassRating({ type: 'SEP', expiryDate: inDays(10), ifrExpiryDate: null, emailReminder: '' })],
        additionalRatings: [
          new PilotAdditionalRating({ type: 'IR (A)', expiryDate: null }),
          new PilotAdditionalRating({ type: 'ir night', expiryDate: null }),
          new PilotAdditionalRating({ type: '', expiryDate: null }),
        ],
        languageProficiencies: [language('English', 6), language('German', 5, inDays(3)), language(' german', 4)],
      }),
      NOW,
    );
    // Dated items come out at -4, 3, 10, 40 and 200 days. Undated titles follow by character code:
    // leading space, capitals, then lower case. English is left out because of its level 6, while
    // both German entries stay because this list does not merge languages.
    expect(items.map((item) => [item.title, item.label])).toEqual([
      ['PPL(A)', 'Lizenz gültig bis'],
      ['German Level 5', 'Radio gültig bis'],
      ['SEP', 'Class Rating gültig bis'],
      ['FE', 'Examiner Lizenz gültig bis'],
      ['Medical', 'Medical gültig bis'],
      [' german Level 4', 'Radio gültig bis'],
      ['Additional Rating', 'Additional Rating gültig bis'],
      ['IR (A)', 'IFR gültig bis'],
      ['Lizenz', 'Lizenz gültig bis'],
      ['ir night', 'Additional Rating gültig bis'],
    ]);
    expect(items.find((item) => item.title === 'Lizenz')!.emptyText).toBe('Kein Lizenz-Gültig-bis-Datum eingetragen');
  });

  it('has no items without a profile, only the medical for an empty one', () => {
    expect(_expiryItems(null, NOW)).toEqual([]);
    expect(_expiryItems(profile(), NOW).map((item) => item.title)).toEqual(['Class 2']);
  });
});

describe('languages', () => {
  it('shows "nicht gesetzt" and "Profil nicht geladen" without a profile', () => {
    const card = statusCards(_buildSnapshot([], NOW), null, NOW)[2]!;
    expect(card).toMatchObject({ title: 'Language Level', value: 'nicht gesetzt', ok: false });
    expect(card.details).toEqual([{ text: 'Profil nicht geladen', color: null }]);
  });

  it('keeps level 6 valid without a date and marks a further language that expired yesterday', () => {
    const p = profile({
      languageProficiencies: [language('German', 5, inDays(-1)), language('English', 6), language('French', 3, inDays(400))],
    });
    expect(_primaryLanguage(p, NOW)).toMatchObject({ language: 'English', level: 6 });
    expect(_languageOk(p, NOW)).toBe(true);
    // English leads although German is listed first, because a valid entry outranks an expired
    // one. French has 400 days left and is still red, since level 3 is too low whatever its date.
    expect(_languageDetails(p, NOW)).toEqual([
      { text: 'German 5 · 1 Tage abgelaufen', color: '#D32F2F' },
      { text: 'French 3 · 400 Tage', color: '#D32F2F' },
    ]);
  });

  it('merges entries of one language written differently, keeping the better one', () => {
    const p = profile({
      languageProficiencies: [language('English', 4, inDays(-10)), language(' english ', 4, inDays(30)), language('ENGLISH', 5)],
    });
    // The second entry replaces the first because it is still valid. The third has a higher level
    // but no date, so it does not count as valid and cannot replace the second. The kept entry
    // retains its own spelling, spaces included.
    expect(_primaryLanguage(p, NOW)).toMatchObject({ language: ' english ', level: 4 });
    expect(_languageOk(p, NOW)).toBe(true);
    expect(_languageDetails(p, NOW)).toEqual([{ text: 'Keine weiteren Sprachen', color: null }]);
    expect(_expiryItems(p, NOW).filter((item) => item.label === 'Radio gültig bis')).toHaveLength(3);
  });

  it('falls back to the single language of an older profile', () => {
    const p = profile({ languageName: 'English', languageLevel: 4 });
    expect(statusCards(_buildSnapshot([], NOW), p, NOW)[2]).toMatchObject({
      value: 'English 4',
      ok: false,
      details: [{ text: 'Keine weiteren Sprachen', color: null }],
    });
    expect(_expiryItems(p, NOW).find((item) => item.title === 'English Level 4')!.emptyText).toBe(
      'Kein Radio-Gültig-bis-Datum eingetragen',
    );
  });

  it('treats a profile that names no language as having none', () => {
    const p = profile();
    expect(_primaryLanguage(p, NOW)).toBeNull();
    expect(statusCards(_buildSnapshot([], NOW), p, NOW)[2]!.value).toBe('nicht gesetzt');
  });
});

// For width 500, (500 + 12) / (240 + 12) is about 2.03, giving two columns of (500 - 12) / 2 =
// 244. At 1000 four would fit, but three cards cap it. At 200 not even one minimum fits, and the
// single card takes the full width.
it.each([
  [1000, 240, 3, 3, (1000 - 24) / 3],
  [500, 240, 3, 2, 244],
  [200, 240, 3, 1, 200],
  [2000, 230, 2, 2, 994],
])('width %s with min %s and %s cards gives %s columns of %s', (width, min, cards, columns, itemWidth) => {
  expect(cardWrapLayout(width, min, cards)).toEqual({ columns, itemWidth });
});

describe('_CockpitPageState', () => {
  class StubService {
    profile: PilotProfile | null = null;
    pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];
    /**
     * Nothing settles by itself. Each call adds an entry, so pending[0] belongs to the first load,
     * pending[1] to the second, and the length counts the loads.
     */
    ensureLoaded(): Promise<void> {
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    }
  }
  const asService = (stub: StubService) => stub as unknown as PilotProfileService;
  const states: _CockpitPageState[] = [];
  // splice(0) empties the shared list while returning its states, so a state is not detached again
  // after the next case.
  afterEach(() => states.splice(0).forEach((state) => state.detach()));
  const shown = (stub: StubService): _CockpitPageState => {
    const state = new _CockpitPageState(asService(stub));
    states.push(state);
    state.attach();
    return state;
  };

  it('shows one fixed message for every failure and recovers on retry', async () => {
    const stub = new StubService();
    const state = shown(stub);
    expect(state._loading).toBe(true);
    stub.pending[0]!.reject(new ClientOperationException('Serverfehler XY'));
    // The rejection reaches the catch block in _load as a microtask, so the case has to yield
    // before it looks at the state.
    await Promise.resolve();
    await Promise.resolve();
    expect(state).toMatchObject({ _loading: false, _loadError: COCKPIT_LOAD_ERROR, _profile: null });

    const retry = state._load();
    expect(state).toMatchObject({ _loading: true, _loadError: null });
    // The profile must be in place before the promise resolves, because _load reads it right
    // afterwards.
    stub.profile = profile();
    stub.pending[1]!.resolve();
    await retry;
    expect(state).toMatchObject({ _loading: false, _loadError: null, _profile: stub.profile });
  });

  it('drops the answer of an older load', async () => {
    const stub = new StubService();
    const state = shown(stub);
    const second = state._load();
    stub.profile = profile({ medicalType: 'neu' });
    stub.pending[1]!.resolve();
    await second;
    // The first load fails after the second has succeeded; its error must neither show nor disturb
    // the profile. The timer below lets the waiting microtasks run first.
    stub.pending[0]!.reject(new Error('spät'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state).toMatchObject({ _loading: false, _loadError: null, _profile: stub.profile });
  });

  it('takes a profile saved meanwhile from the same service and loads from another one', async () => {
    const stub = new StubService();
    const state = shown(stub);
    stub.pending[0]!.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    stub.profile = profile({ medicalType: 'gespeichert' });
    state.didUpdate(asService(stub));
    expect(state._profile).toBe(stub.profile);
    expect(stub.pending).toHaveLength(1);

    const other = new StubService();
    state.didUpdate(asService(other));
    expect(other.pending).toHaveLength(1);
    expect(state._loading).toBe(true);
  });
});
