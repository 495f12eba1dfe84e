import { MICROS_PER_MINUTE, zeroPad, type Duration } from './date_time';

/**
 * "HH:MM" with at least two hour digits, from whole minutes truncated toward zero. The
 * sign comes from the duration itself, so half a minute below zero reads "-00:00".
 */
export function formatDuration(duration: Duration): string {
  const totalMinutes = Math.abs(Math.trunc(duration / MICROS_PER_MINUTE));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const text = `${zeroPad(hours)}:${zeroPad(minutes)}`;
  return duration < 0 ? '-' + text : text;
}

const HOURS_AND_MINUTES = /^(\d+)\s*:\s*(\d+)$/;
const DECIMAL_HOURS = /^(\d*)(?:[.,](\d*))?$/;
// Beyond nine digits a fraction of an hour is far below a minute.
const MAX_FRACTION_DIGITS = 9;

/**
 * The one reading of a typed duration, in whole minutes: "1:05" and "01:05" are hours and
 * minutes (minutes 0 to 59), "1.5", "1,5" and "250,5" decimal hours ("1.5" is 1:30), rounded
 * to the minute, halves up. Blank is zero; a sign, a unit or anything else gives null.
 */
export function parseDurationMinutes(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  const colon = HOURS_AND_MINUTES.exec(t);
  if (colon !== null) {
    const hours = Number(colon[1]);
    const minutes = Number(colon[2]);
    return Number.isSafeInteger(hours) && minutes <= 59 ? hours * 60 + minutes : null;
  }
  const decimal = DECIMAL_HOURS.exec(t);
  if (decimal === null) return null;
  const whole = decimal[1]!;
  const fraction = (decimal[2] ?? '').slice(0, MAX_FRACTION_DIGITS);
  if (whole === '' && fraction === '') return null;
  const hours = whole === '' ? 0 : Number(whole);
  if (!Number.isSafeInteger(hours * 60)) return null;
  if (fraction === '') return hours * 60;
  const scale = 10 ** fraction.length;
  return hours * 60 + Math.floor((Number(fraction) * 120 + scale) / (2 * scale));
}
