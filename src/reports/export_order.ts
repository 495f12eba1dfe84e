import type { PelvaroEntry } from '../records/pelvaro_entry';

/** A copy sorted by flight date; flights of the same date keep their order. */
export function sortedByDate(flights: readonly PelvaroEntry[]): PelvaroEntry[] {
  return flights.slice().sort((a, b) => a.date.epochMicros - b.date.epochMicros);
}
