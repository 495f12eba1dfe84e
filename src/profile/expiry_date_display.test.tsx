// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../records/date_time';
import {
  _daysLeft,
  _expiryDateDecoration,
  _expiryStatusColors,
  _expiryTextStyle,
  _ExpiryDateText,
  _formatProfileDate,
  _shouldBlink,
  EXPIRY_AMBER,
  EXPIRY_GREEN,
  EXPIRY_RED,
} from './expiry_date_display';

// The blinking test puts a fixed clock in place of Date; giving the real one back after each test
// keeps a later test from inheriting it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs the callback with the process time zone switched and puts the old zone back even when an
 * expectation throws. The callback must be synchronous, because the zone is restored as soon as it
 * returns.
 */
function inZone<T>(zone: string, run: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined" as the zone,
    // so an unset zone has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

// Late in the day, so that a count from the current time instead of today's midnight would be off by one.
const now = () => Instant.local(2026, 3, 10, 23, 30);
/**
 * Midnight of the day that many days after 10 March 2026. The day may run past the month's end: 31
 * days ahead asks for 41 March, which stands for 10 April.
 */
const ahead = (days: number) => Instant.local(2026, 3, 10 + days);

describe('the colouring by days left', () => {
  // The rows sit on both sides of each limit: 31/32 for bold and blinking, 90/91 for red to amber,
  // 120/121 for amber to green.
  it.each([
    [-1, EXPIRY_RED, { color: '#C62828', fontWeight: 800 }, true],
    [0, EXPIRY_RED, { color: '#C62828', fontWeight: 800 }, true],
    [31, EXPIRY_RED, { color: '#C62828', fontWeight: 800 }, true],
    [32, EXPIRY_RED, { color: '#C62828' }, false],
    [90, EXPIRY_RED, { color: '#C62828' }, false],
    [91, EXPIRY_AMBER, { color: '#B26A00' }, false],
    [120, EXPIRY_AMBER, { color: '#B26A00' }, false],
    [121, EXPIRY_GREEN, null, false],
  ])('%i days ahead: field %o, text %o, blinking %s', (days, colors, style, blinks) => {
    inZone('UTC', () => {
      const left = _daysLeft(ahead(days), now());
      expect(left).toBe(days);
      // The colours are compared by identity, since the function hands out the exported constants;
      // the text style is a new object at each call and is compared by content.
      expect(_expiryStatusColors(ahead(days), now())).toBe(colors);
      expect(_expiryTextStyle(left)).toEqual(style);
      expect(_shouldBlink(left)).toBe(blinks);
    });
  });

  it('leaves a missing date plain: no colours, no blinking, a white field with the theme borders', () => {
    expect([_daysLeft(null), _expiryStatusColors(null), _expiryTextStyle(null), _shouldBlink(null)]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(_expiryDateDecoration(null, 'Gültig bis')).toMatchObject({
      label: 'Gültig bis',
      fill: '#FFFFFF',
      border: null,
      iconColor: null,
    });
    // Ten days ahead falls in the red band, so the border also gets the thicker widths that go
    // with a set date.
    expect(_expiryDateDecoration(ahead(10), 'Gültig bis', now())).toMatchObject({
      fill: '#FDECEA',
      border: '#D32F2F',
      iconColor: '#D32F2F',
      borderWidth: 1.4,
      focusedBorderWidth: 1.8,
    });
  });

  // Each start day is bound without its hour, so the instant is only built when the test calls it
  // inside inZone and therefore belongs to the zone under test.
  it.each([
    // 2026-03-29 starts summer time in Berlin; 2027-03-28 the next year's
    ['over the change to summer time', Instant.local.bind(null, 2026, 3, 10), [2026, 4, 10], 31],
    ['back over the change to summer time', Instant.local.bind(null, 2026, 4, 10), [2026, 3, 10], -31],
    ['over the change to winter time', Instant.local.bind(null, 2026, 10, 10), [2026, 11, 10], 31],
    ["from winter to a date after next spring's change", Instant.local.bind(null, 2026, 12, 26), [2027, 4, 26], 121],
    ['to the last day of March after the change', Instant.local.bind(null, 2026, 12, 26), [2027, 3, 31], 95],
  ] as const)('counts %s in calendar days', (_name, today, [year, month, day], days) => {
    for (const zone of ['Europe/Berlin', 'America/Los_Angeles', 'Pacific/Auckland']) {
      inZone(zone, () => {
        // The first and the last hour of the day must give the same count as noon.
        for (const hour of [0, 12, 23]) expect(_daysLeft(Instant.local(year, month, day), today(hour))).toBe(days);
      });
    }
  });

  it('a rating valid until 26 April 2027 is green on 26 December 2026, not amber', () => {
    inZone('Europe/Berlin', () => {
      // From 26 December it is 5 + 31 + 28 + 31 + 26 = 121 days to 26 April, one more than amber
      // allows; 25 April gives 120. Counting whole 24-hour blocks would lose a day to the spring
      // change and show amber.
      expect(_expiryStatusColors(Instant.local(2027, 4, 26), Instant.local(2026, 12, 26, 9))).toBe(EXPIRY_GREEN);
      expect(_expiryStatusColors(Instant.local(2027, 4, 25), Instant.local(2026, 12, 26, 9))).toBe(EXPIRY_AMBER);
    });
  });

  it('counts a UTC date by its UTC day but writes it as its local date', () => {
    inZone('America/New_York', () => {
      // Midnight UTC on 1 May is 20:00 on 30 April in New York, so the counted day and the written
      // day differ.
      const utcDate = Instant.utc(2026, 5, 1);
      expect(_daysLeft(utcDate, Instant.local(2026, 4, 30, 8))).toBe(1);
      expect(_formatProfileDate(utcDate)).toBe('2026-04-30');
    });
  });

  it('writes dates as yyyy-MM-dd and no date as "kein Datum gesetzt"', () => {
    expect(_formatProfileDate(Instant.local(812, 2, 3))).toBe('0812-02-03');
    expect(_formatProfileDate(null)).toBe('kein Datum gesetzt');
  });
});

describe('_ExpiryDateText', () => {
  it('blinks at 31 days or fewer and stops, fully opaque, once the date moves further out', () => {
    // Only Date is faked; timers keep running for React and the testing library.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, unlike in Instant.local: 2 is March, which puts the first date 20
    // days ahead.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
    const { rerender } = render(<_ExpiryDateText date={Instant.local(2026, 3, 30)} testId="text" />);
    const text = screen.getByTestId('text');
    expect(text).toHaveTextContent('2026-03-30');
    expect(text.dataset.blinking).toBe('true');
    expect(getComputedStyle(text).fontWeight).toBe('800');

    // The rerender updates the same span, so the element found above stays valid. The new date is
    // 200 days out.
    rerender(<_ExpiryDateText date={Instant.local(2026, 9, 26)} testId="text" />);
    expect(text.dataset.blinking).toBe('false');
    expect(getComputedStyle(text).opacity).toBe('1');
    rerender(<_ExpiryDateText date={null} testId="text" />);
    expect(text).toHaveTextContent('kein Datum gesetzt');
    expect(text.dataset.blinking).toBe('false');
  });
});
