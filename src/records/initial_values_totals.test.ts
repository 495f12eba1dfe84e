/*
 * Pins down how carried-over hours and landings, typed as text, turn into numbers and join the
 * flown hours. Single texts are parsed to microseconds or null, or normalized for display; a whole
 * set of texts becomes one totals object in which unreadable entries count as zero. The last group
 * adds the block times of flights to the carried-over time. The cases share an all-blank set of
 * texts and override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { Instant, MICROS_PER_MINUTE } from './date_time';
import {
  actualPilotTotalFlightDuration,
  actualPilotTotalFlightHours,
  InitialValueTotals,
  isValidInitialDurationText,
  normalizeInitialDurationText,
  parseInitialDurationText,
  type InitialValuesTexts,
} from './initial_values_totals';

const min = MICROS_PER_MINUTE;
/**
 * Durations are compared in microseconds, so hours(5) + 9 * min spells out 5:09 in that unit.
 */
const hours = (h: number): number => h * 60 * min;

const EMPTY: InitialValuesTexts = {
  flightTime: '',
  blockTime: '',
  nightTime: '',
  ifrTime: '',
  picTime: '',
  copiTime: '',
  dualTime: '',
  instructorTime: '',
  landings: '',
  dayLandings: '',
  nightLandings: '',
};
/**
 * Fields a case does not name stay blank and add nothing, so the result depends on the named ones
 * alone.
 */
const values = (texts: Partial<InitialValuesTexts>): InitialValuesTexts => ({ ...EMPTY, ...texts });

describe('parseInitialDurationText', () => {
  // Whole hours stop at seven digits: 1234567 is read and 12345678 gives null, although
  // parseDurationMinutes would take both. Null marks text that cannot be read, while blank text is
  // a real zero.
  it.each([
    ['', 0],
    ['   ', 0],
    ['12', hours(12)],
    [' 12 ', hours(12)],
    ['0', 0],
    ['1234567', hours(1_234_567)],
    ['12345678', null],
    ['1:30', 90 * min],
    ['1.30', 78 * min],
    ['1,30', 78 * min],
    ['1:5', 65 * min],
    ['01:05', 65 * min],
    ['1.5', 90 * min],
    ['250,5', hours(250) + 30 * min],
    ['1 : 30', 90 * min],
    ['0:59', 59 * min],
    ['1:60', null],
    ['1:30:00', null],
    ['1.30,00', null],
    [':30', null],
    ['1:', null],
    ['-1:00', null],
    ['1:-5', null],
    ['1h', null],
    ['1e3', null],
    ['0x10', null],
    ['-5', null],
  ])('%j → %s', (text, expected) => {
    expect(parseInitialDurationText(text)).toBe(expected);
  });
});

describe('normalizeInitialDurationText and isValidInitialDurationText', () => {
  // Readable text is rewritten as hours and minutes, so "1.5" becomes "01:30". Unreadable text
  // comes back merely trimmed, which keeps what was typed, and blank text is valid but stays blank
  // instead of turning into "00:00".
  it.each([
    ['1.5', '01:30', true],
    ['250,5', '250:30', true],
    ['1:05', '01:05', true],
    ['250', '250:00', true],
    [' 1:30 ', '01:30', true],
    ['abc', 'abc', false],
    ['  abc ', 'abc', false],
    ['1:60', '1:60', false],
    ['   ', '', true],
    ['', '', true],
  ])('%j → %j (valid: %s)', (text, normalized, valid) => {
    expect(normalizeInitialDurationText(text)).toBe(normalized);
    expect(isValidInitialDurationText(text)).toBe(valid);
  });
});

describe('InitialValueTotals.from', () => {
  it('reads every duration from its own text, unreadable ones as zero', () => {
    // "5.15" is 5.15 hours, and 0.15 of an hour is 9 minutes, hence 5:09. "viel" shows that a text
    // the parser rejects ends up as zero here and leaves the other fields intact.
    const totals = InitialValueTotals.from(
      values({
        flightTime: '100',
        blockTime: '110:30',
        nightTime: '5.15',
        ifrTime: '7:05',
        picTime: '60',
        copiTime: '40',
        dualTime: '20:00',
        instructorTime: 'viel',
      }),
    );
    expect([
      totals.flightTime,
      totals.blockTime,
      totals.nightTime,
      totals.ifrTime,
      totals.picTime,
      totals.copiTime,
      totals.dualTime,
      totals.instructorTime,
    ]).toEqual([hours(100), hours(110) + 30 * min, hours(5) + 9 * min, hours(7) + 5 * min, hours(60), hours(40), hours(20), 0]);
  });

  // The undivided landings count is used just when the day and night counts are both zero or
  // blank, and then goes to day. With 3 night landings and 40 in all the result is 0 and 3: the
  // other 37 are not assigned to day.
  it.each([
    ['no split: landings count as day', { dayLandings: '0', nightLandings: '0', landings: '40' }, 40, 0],
    ['empty split: landings count as day', { landings: '40' }, 40, 0],
    ['a night count keeps the split', { dayLandings: '0', nightLandings: '3', landings: '40' }, 0, 3],
    ['a day count keeps the split', { dayLandings: '12', landings: '40' }, 12, 0],
    ['negative counts are zero', { dayLandings: '-4', nightLandings: '-1', landings: '-40' }, 0, 0],
    ['unreadable counts are zero', { dayLandings: 'zwölf', nightLandings: '2.5', landings: '' }, 0, 0],
    ['counts are trimmed', { dayLandings: ' 7 ', nightLandings: ' 2 ' }, 7, 2],
  ])('%s', (_label, texts, day, night) => {
    const totals = InitialValueTotals.from(values(texts));
    expect([totals.dayLandings, totals.nightLandings]).toEqual([day, night]);
  });

  // What counts is the value read, not whether something was typed: "viel" reads as zero and is no
  // data, while a single minute or landing is enough.
  it.each([
    ['empty initial values', EMPTY, false],
    ['only texts without a field here', { ...EMPTY, dayTime: '100:00', starts: '12' } as InitialValuesTexts, false],
    ['only unreadable texts', values({ picTime: 'viel' }), false],
    ['one duration', values({ instructorTime: '0:01' }), true],
    ['only landings', values({ landings: '1' }), true],
    ['only night landings', values({ nightLandings: '1' }), true],
  ])('hasData for %s is %s', (_label, texts, hasData) => {
    expect(InitialValueTotals.from(texts).hasData).toBe(hasData);
  });

  it('has an all-zero constant without data', () => {
    expect(InitialValueTotals.empty.hasData).toBe(false);
    expect(InitialValueTotals.empty).toEqual(InitialValueTotals.from(EMPTY));
  });
});

describe('actualPilotTotalFlightDuration', () => {
  const off = Instant.utc(2024, 5, 4, 8, 0);
  // A negative blockMinutes puts blockOn before blockOff, which gives the reversed block used
  // below.
  const flight = (id: string, blockMinutes: number) => ({ id, blockOff: off, blockOn: off.add(blockMinutes * min) });

  it('starts from the carried-over block time, else the flight time', () => {
    expect(actualPilotTotalFlightDuration([], values({ blockTime: '200:00', flightTime: '100:00' }))).toBe(hours(200));
    // A block time of "00:00" counts as none, so the flight time steps in. With both filled in,
    // the case above gives 200 hours, not the sum of 300.
    expect(actualPilotTotalFlightDuration([], values({ blockTime: '00:00', flightTime: '100:00' }))).toBe(hours(100));
    expect(actualPilotTotalFlightDuration([], EMPTY)).toBe(0);
  });

  it('adds saved flights only, a reversed block lowering the total', () => {
    // The two 600-minute flights are left out because of their id prefixes, while the empty id
    // counts. That leaves 90 + 30 - 15 = 105 minutes, and with the 10 hours carried over 705
    // minutes, or 11.75 hours.
    const flights = [
      flight('f-1', 90),
      flight('draft-flight:1717488000000000', 600),
      flight('pending-sync-flight:f-9', 600),
      flight('', 30), // a flight the server has not stored yet is no draft id
      flight('f-2', -15),
    ];
    const initial = values({ flightTime: '10' });
    expect(actualPilotTotalFlightDuration(flights, initial)).toBe(hours(10) + 105 * min);
    expect(actualPilotTotalFlightHours(flights, initial)).toBe(11.75);
  });

  it('gives hours of whole minutes', () => {
    // The 59 seconds are dropped, not rounded up: 90 minutes give exactly 1.5 hours, where 91
    // would give about 1.517.
    const flights = [{ id: 'f-1', blockOff: off, blockOn: off.add(90 * min + 59_000_000) }];
    expect(actualPilotTotalFlightHours(flights, EMPTY)).toBe(1.5);
  });
});
