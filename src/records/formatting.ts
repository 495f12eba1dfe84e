import { MICROS_PER_MINUTE, type Duration } from './date_time';

/**
 * "HH:MM" with at least two hour digits, from whole minutes truncated toward zero. The
 * sign comes from the duration itself, so half a minute below zero reads "-00:00".
 */
export function formatDuration(duration: Duration): string {
  const totalMinutes = Math.abs(Math.trunc(duration / MICROS_PER_MINUTE));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const text = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  return duration < 0 ? '-' + text : text;
}
