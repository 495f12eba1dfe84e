/*
 * Pins down both directions of duration text: microseconds written as hours and minutes, cut
 * toward zero, and typed text read into whole minutes, rounded with halves up. Each table row is a
 * case of its own.
 */
import { describe, expect, it } from 'vitest';
import { MICROS_PER_MINUTE, MICROS_PER_SECOND } from './date_time';
import { formatDuration, parseDurationMinutes } from './formatting';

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

describe('parseDurationMinutes: one reading of a typed duration', () => {
  // A colon and a decimal mark read differently: "1:05" is 65 minutes, but "1.30" is 1.3 hours and
  // so 78. 0.0083 hours are 0.498 minutes and give 0, 0.0084 hours are 0.504 and give 1.
  it.each([
    ['', 0],
    ['  ', 0],
    ['1:05', 65],
    ['01:05', 65],
    ['1:5', 65],
    ['0:59', 59],
    ['1:60', null],
    ['1.5', 90],
    ['1,5', 90],
    ['250,5', 15_030],
    ['1.30', 78],
    ['.5', 30],
    ['1.', 60],
    ['12', 720],
    ['0.025', 2], // 1.5 minutes, half rounds up
    ['0.0083', 0],
    ['0.0084', 1],
    ['1.123456789999', 67], // digits beyond nine change nothing
    ['.', null],
    [',', null],
    ['1.2.3', null],
    ['1,5:00', null],
    ['-1.5', null],
    ['+1', null],
    ['1e3', null],
    ['1h', null],
    ['1:30:00', null],
  ])('%j gives %s minutes', (text, minutes) => {
    expect(parseDurationMinutes(text)).toBe(minutes);
  });
});
