// Logbook numbers: what the "Nr." column shows and sorts by.
import { isDraftFlightId } from './draft_flight_entry';
import type { PelvaroEntry } from './pelvaro_entry';

const LEADING_NUMBER = /^\s*([+-]?)(\d+)(.*?)\s*$/s;

interface _NumberKey {
  // null: the text has no leading number
  readonly value: number | bigint | null;
  readonly suffix: string;
}

const NO_NUMBER: _NumberKey = { value: null, suffix: '' };

// A sort compares each text many times over; its key is read once.
const keyCache = new Map<string, _NumberKey>();
const KEY_CACHE_LIMIT = 200_000;

function keyOf(text: string): _NumberKey {
  const cached = keyCache.get(text);
  if (cached !== undefined) return cached;
  const m = LEADING_NUMBER.exec(text);
  let key = NO_NUMBER;
  if (m !== null) {
    const digits = m[2]!;
    key = { value: digits.length <= 15 ? Number(m[1]! + digits) : BigInt(m[1]! + digits), suffix: m[3]! };
  }
  if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.clear();
  keyCache.set(text, key);
  return key;
}

/** The leading whole number of an imported number ("105a" gives 105), or null. */
export function leadingLogbookNumber(text: string): number | null {
  const { value } = keyOf(text);
  if (value === null) return null;
  return typeof value === 'bigint' ? Number(value) : value;
}

const numbersCache = new WeakMap<readonly PelvaroEntry[], readonly string[]>();

/**
 * One number per flight of the list, in list order. Drafts and pending uploads get none (""),
 * so typing a new flight never renumbers the saved ones. A saved flight keeps its imported
 * number; the others count on from the highest number seen so far, so flights logged after an
 * imported paper logbook ending at 110 start at 111.
 */
export function logbookNumbers(flights: readonly PelvaroEntry[]): readonly string[] {
  const cached = numbersCache.get(flights);
  if (cached !== undefined) return cached;
  const numbers: string[] = new Array<string>(flights.length);
  let counter = 0;
  for (let i = 0; i < flights.length; i++) {
    const flight = flights[i]!;
    if (isDraftFlightId(flight.id)) {
      numbers[i] = '';
      continue;
    }
    if (flight.importedLogbookNumber !== '') {
      numbers[i] = flight.importedLogbookNumber;
      const imported = leadingLogbookNumber(flight.importedLogbookNumber);
      if (imported !== null && imported > counter && Number.isSafeInteger(imported)) counter = imported;
      continue;
    }
    counter++;
    numbers[i] = String(counter);
  }
  numbersCache.set(flights, numbers);
  return numbers;
}

/**
 * One total order over number texts: numbers by value, a suffixed number right after its number
 * ("105", "105a", "105b", "106"), then texts without a leading number by character codes.
 * Returns 0 only for equal texts.
 */
export function compareLogbookNumberTexts(a: string, b: string): number {
  if (a === b) return 0;
  const ka = keyOf(a);
  const kb = keyOf(b);
  if (ka.value !== null && kb.value !== null) {
    if (ka.value < kb.value) return -1;
    if (ka.value > kb.value) return 1;
    if (ka.suffix !== kb.suffix) {
      if (ka.suffix === '') return -1;
      if (kb.suffix === '') return 1;
      return ka.suffix < kb.suffix ? -1 : 1;
    }
  } else if (ka.value !== null) {
    return -1;
  } else if (kb.value !== null) {
    return 1;
  }
  return a < b ? -1 : 1;
}
