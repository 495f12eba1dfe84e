import { describe, expect, it } from 'vitest';
import { MICROS_PER_MINUTE, MICROS_PER_SECOND } from './date_time';
import { formatDuration } from './formatting';

const min = MICROS_PER_MINUTE;
const sec = MICROS_PER_SECOND;

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [7 * min, '00:07'],
    [60 * min, '01:00'],
    [(125 * 60 + 5) * min, '125:05'],
    [59.9 * sec, '00:00'],
    [61 * sec, '00:01'],
    [-90 * min, '-01:30'],
    [-30 * sec, '-00:00'],
    [-(100 * 60 + 1) * min - 59 * sec, '-100:01'],
  ])('%d µs → %s', (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });
});
