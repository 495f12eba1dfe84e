import { platform } from '../platform/registry';

const ASSET_PATH = 'data/airports.csv';
const MIN_FIELDS = 10;
// Field 11, after those the table's layout binds: alternative and local names, "; "-separated.
const ALTERNATIVE_NAMES_FIELD = 10;
const SUGGESTION_LIMIT = 8;
const EARTH_RADIUS_METERS = 6371000;
const DEG = Math.PI / 180;

export interface AirportFields {
  icao: string;
  name: string;
  city: string;
  country: string;
  elevationFt: string;
  runwayLengthM: string;
  latitude: number | null;
  longitude: number | null;
  timeZoneName: string;
}

/** One row of the airport table. Elevation and runway stay the file's texts. */
export class Airport {
  readonly icao: string;
  readonly name: string;
  readonly city: string;
  readonly country: string;
  readonly elevationFt: string;
  readonly runwayLengthM: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly timeZoneName: string;

  constructor(fields: AirportFields) {
    this.icao = fields.icao;
    this.name = fields.name;
    this.city = fields.city;
    this.country = fields.country;
    this.elevationFt = fields.elevationFt;
    this.runwayLengthM = fields.runwayLengthM;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.timeZoneName = fields.timeZoneName;
  }
}

export class AirportProximity {
  constructor(
    readonly airport: Airport,
    readonly distanceMeters: number,
  ) {}
}

/** Great-circle distance in metres (haversine on a sphere of 6371 km); arguments in degrees. */
export function distanceMeters(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const phi1 = latitude1 * DEG;
  const phi2 = latitude2 * DEG;
  const sinHalfDPhi = Math.sin(((latitude2 - latitude1) * DEG) / 2);
  const sinHalfDLambda = Math.sin(((longitude2 - longitude1) * DEG) / 2);
  const a = sinHalfDPhi * sinHalfDPhi + Math.cos(phi1) * Math.cos(phi2) * sinHalfDLambda * sinHalfDLambda;
  // Rounding can push `a` just past 1 for nearly antipodal points; √(1 − a) would then be NaN.
  const h = Math.min(1, a);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_METERS;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/**
 * A decimal number with a point (optional sign and exponent), else none: no decimal comma,
 * hex, "Infinity" or blank. Scanned by hand because it runs twice for every row of the table.
 */
function coordinate(text: string): number | null {
  let i = 0;
  let c = text.charCodeAt(0);
  if (c === 43 /* + */ || c === 45 /* - */) c = text.charCodeAt(++i);
  let digits = 0;
  for (; isDigit(c); c = text.charCodeAt(++i)) digits++;
  if (c === 46 /* . */) for (c = text.charCodeAt(++i); isDigit(c); c = text.charCodeAt(++i)) digits++;
  if (digits === 0) return null;
  if (c === 101 /* e */ || c === 69 /* E */) {
    c = text.charCodeAt(++i);
    if (c === 43 || c === 45) c = text.charCodeAt(++i);
    let exponentDigits = 0;
    for (; isDigit(c); c = text.charCodeAt(++i)) exponentDigits++;
    if (exponentDigits === 0) return null;
  }
  if (i !== text.length) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

// Letters that carry no combining mark to strip but have a plain form pilots type instead.
const _PLAIN_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};
const _PLAIN_LETTER_PATTERN = /[ßæœøłđðþıħ]/g;
const _MARKS = /\p{M}+/gu;
const _WORD_CHARACTER = /[\p{L}\p{N}]/u;
// eslint-disable-next-line no-control-regex -- everything outside ASCII, NUL included in the range
const _NON_ASCII = /[^\x00-\x7f]/;

/** The words of a text in lower case, accents folded ("Zürich" → "zurich", "Łódź" → "lodz"). */
export function foldedWords(text: string): string[] {
  const lower = text.toLowerCase();
  // Most names are plain ASCII: nothing to fold.
  const plain = !_NON_ASCII.test(lower)
    ? lower
    : lower
        .replace(_PLAIN_LETTER_PATTERN, (c) => _PLAIN_LETTERS[c]!)
        .normalize('NFD')
        .replace(_MARKS, '');
  // Scanned by hand: a regular-expression split costs several times more over ~18,000 rows.
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i <= plain.length; i++) {
    const c = i < plain.length ? plain.charCodeAt(i) : 32;
    const inWord = (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c > 127 && _WORD_CHARACTER.test(plain[i]!));
    if (inWord) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      words.push(plain.slice(start, i));
      start = -1;
    }
  }
  return words;
}

const _UMLAUTS = /[äöüÄÖÜ]/;

/** The words of a name as they are searched: folded, and with German umlauts also spelt out. */
function searchWords(text: string): string[] {
  const words = foldedWords(text);
  if (_UMLAUTS.test(text)) {
    const spelt = text.replace(/[äöüÄÖÜ]/g, (c) => ({ ä: 'ae', ö: 'oe', ü: 'ue' })[c.toLowerCase() as 'ä']);
    for (const w of foldedWords(spelt)) if (!words.includes(w)) words.push(w);
  }
  return words;
}

/**
 * The rows whose words begin with every word of a query, in file order: a text of each row's
 * words (" w1 w2 … ") and buckets of rows by the first one or two letters of any of their words.
 */
class _WordIndex {
  private readonly _texts: string[] = [];
  // Keyed by the first UTF-16 unit, or the first two as one number (first · 65536 + second).
  private readonly _buckets = new Map<number, number[]>();

  constructor(wordsOfRows: readonly string[][]) {
    for (let row = 0; row < wordsOfRows.length; row++) {
      const words = wordsOfRows[row]!;
      this._texts.push(` ${words.join(' ')}`);
      for (const w of words) {
        _WordIndex._add(this._buckets, _WordIndex._key(w, 1), row);
        if (w.length >= 2) _WordIndex._add(this._buckets, _WordIndex._key(w, 2), row);
      }
    }
  }

  private static _key(word: string, length: 1 | 2): number {
    return length === 1 ? word.charCodeAt(0) : word.charCodeAt(0) * 65536 + word.charCodeAt(1) + 65536;
  }

  /** Adds a row once: rows arrive in order, so a repeat can only be the last entry. */
  private static _add(map: Map<number, number[]>, key: number, row: number): void {
    const rows = map.get(key);
    if (!rows) map.set(key, [row]);
    else if (rows[rows.length - 1] !== row) rows.push(row);
  }

  /** Rows (not in `skip`) where each query word begins a word of the row, at most `limit`. */
  find(queryWords: readonly string[], limit: number, skip: (row: number) => boolean): number[] {
    const found: number[] = [];
    if (queryWords.length === 0 || !(limit > 0)) return found;
    // Walk the smallest bucket; every row of the table outside it lacks one of the words.
    let candidates: number[] | undefined;
    for (const w of queryWords) {
      const rows = this._buckets.get(_WordIndex._key(w, w.length === 1 ? 1 : 2));
      if (!rows) return found;
      if (!candidates || rows.length < candidates.length) candidates = rows;
    }
    const needles = queryWords.map((w) => ` ${w}`);
    for (const row of candidates!) {
      const text = this._texts[row]!;
      if (!needles.every((n) => text.includes(n)) || skip(row)) continue;
      found.push(row);
      if (found.length >= limit) break;
    }
    return found;
  }
}

/**
 * The rows whose key begins with a prefix, as a walk of all keys in file order would find them,
 * but walking only the rows that share the prefix's first one or two characters.
 */
class _PrefixIndex {
  private readonly _byFirst = new Map<string, number[]>();
  private readonly _byFirstTwo = new Map<string, number[]>();

  constructor(private readonly _keys: readonly string[]) {
    for (let i = 0; i < _keys.length; i++) {
      const key = _keys[i]!;
      if (key === '') continue;
      _PrefixIndex._add(this._byFirst, key.slice(0, 1), i);
      if (key.length >= 2) _PrefixIndex._add(this._byFirstTwo, key.slice(0, 2), i);
    }
  }

  private static _add(map: Map<string, number[]>, key: string, row: number): void {
    const rows = map.get(key);
    if (rows) rows.push(row);
    else map.set(key, [row]);
  }

  /** Row numbers of the keys beginning with `prefix` (not empty), in file order, at most `limit`. */
  find(prefix: string, limit: number): number[] {
    const found: number[] = [];
    if (prefix === '' || !(limit > 0)) return found;
    const rows = prefix.length === 1 ? this._byFirst.get(prefix) : this._byFirstTwo.get(prefix.slice(0, 2));
    if (!rows) return found;
    // Up to two characters, every row of the bucket matches.
    const check = prefix.length > 2;
    for (const row of rows) {
      if (check && !this._keys[row]!.startsWith(prefix)) continue;
      found.push(row);
      if (found.length >= limit) break;
    }
    return found;
  }
}

/** An airport's zone from the process-wide table, as drafts read it; none until the table is loaded. */
export function airportTableZoneLookup(code: string): string | null {
  return new AirportService().findByIcao(code)?.timeZoneName ?? null;
}

/** The airport table of the asset "data/airports.csv"; one per process, read once, never changed. */
export class AirportService {
  private static _instance: AirportService | null = null;

  private _loaded = false;
  private _airports: Airport[] = [];
  // Per row, parallel to `_airports`: the IATA code and the alternative names of the file.
  private _spareCodes: string[] = [];
  private _alternativeNames: string[] = [];
  private _byIcao = new Map<string, Airport>();
  private _withCoordinates: Airport[] = [];
  // Built on the first search; the table never changes afterwards.
  private _codeIndex: _PrefixIndex | null = null;
  private _nameIndex: _PrefixIndex | null = null;
  private _wordIndex: _WordIndex | null = null;
  private _loading: Promise<void> | null = null;

  /** Always the one process-wide instance. */
  constructor() {
    if (AirportService._instance) return AirportService._instance;
    AirportService._instance = this;
  }

  /** Forgets the process-wide instance (tests only). */
  static _resetForTesting(): void {
    AirportService._instance = null;
  }

  /**
   * Splits one line into fields at commas outside double quotes. A doubled quote inside quotes
   * is one quote; quotes never reach the field; an unclosed quote runs to the end of the line.
   */
  static _parseCsvLine(line: string): string[] {
    // Most lines hold no quote at all; for them the rule is a plain split at every comma.
    if (line.indexOf('"') < 0) return line.split(',');
    const fields: string[] = [];
    let buffer = '';
    let inQuotes = false;
    let runStart = 0; // start of the current run of plain characters, copied in one slice
    const n = line.length;
    for (let i = 0; i < n; i++) {
      const c = line.charCodeAt(i);
      if (c === 34 /* " */) {
        buffer += line.slice(runStart, i);
        if (inQuotes && i + 1 < n && line.charCodeAt(i + 1) === 34) {
          buffer += '"';
          i++;
        } else {
          inQuotes = !inQuotes;
        }
        runStart = i + 1;
      } else if (c === 44 /* , */ && !inQuotes) {
        fields.push(buffer + line.slice(runStart, i));
        buffer = '';
        runStart = i + 1;
      }
    }
    fields.push(buffer + line.slice(runStart));
    return fields;
  }

  /** Reads the table on the first successful call; a failed read leaves it empty and is tried again next time. */
  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // A call during the first read waits for that read instead of parsing a second time.
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    const text = await platform().assets.loadString(ASSET_PATH);
    const airports: Airport[] = [];
    const spareCodes: string[] = [];
    const alternativeNames: string[] = [];
    const byIcao = new Map<string, Airport>();
    const lines = text.indexOf('\r') < 0 ? text.split('\n') : text.split(/\r\n|\r|\n/);
    const commas = new Int32Array(MIN_FIELDS + 1);
    const extra = { spare: '', alternative: '' };
    for (let i = 1; i < lines.length; i++) {
      const airport = AirportService._airportOfLine(lines[i]!, commas, extra);
      if (airport === null) continue;
      airports.push(airport);
      spareCodes.push(extra.spare);
      alternativeNames.push(extra.alternative);
      byIcao.set(airport.icao, airport);
    }
    this._airports = airports;
    this._spareCodes = spareCodes;
    this._alternativeNames = alternativeNames;
    this._byIcao = byIcao;
    this._withCoordinates = airports.filter((a) => a.latitude !== null && a.longitude !== null);
    this._loaded = true;
    // The word index takes a tenth of a second or more to build: in a browser, build it while
    // the app is idle rather than on the pilot's first keystroke in DEP or ARR.
    const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => number }).requestIdleCallback;
    idle?.(() => this._wordIndexOrBuild());
  }

  private _wordIndexOrBuild(): _WordIndex {
    this._wordIndex ??= new _WordIndex(this._airports.map((a, i) => this._searchWordsOf(a, i)));
    return this._wordIndex;
  }

  /** The row of one line, or none for a line that is skipped. */
  private static _airportOfLine(line: string, commas: Int32Array, extra: { spare: string; alternative: string }): Airport | null {
    if (line.indexOf('"') >= 0) {
      const f = AirportService._parseCsvLine(line);
      if (f.length < MIN_FIELDS) return null;
      extra.spare = f[1]!;
      extra.alternative = f[ALTERNATIVE_NAMES_FIELD] ?? '';
      return AirportService._airportOf(f[0]!, f[2]!, f[3]!, f[4]!, f[5]!, f[6]!, f[7]!, f[8]!, f[9]!);
    }
    // Without quotes every comma ends a field: the same fields as the splitter gives, sliced
    // straight from the line, which spares an array and the unused texts for each of ~20,000 rows.
    let start = 0;
    for (let k = 0; k < MIN_FIELDS; k++) {
      const comma = line.indexOf(',', start);
      if (comma < 0) {
        if (k < MIN_FIELDS - 1) return null;
        commas[k] = line.length;
        break;
      }
      commas[k] = comma;
      start = comma + 1;
    }
    const c = commas;
    extra.spare = line.slice(c[0]! + 1, c[1]);
    if (c[9]! < line.length) {
      const end = line.indexOf(',', c[9]! + 1);
      extra.alternative = line.slice(c[9]! + 1, end < 0 ? line.length : end);
    } else {
      extra.alternative = '';
    }
    return AirportService._airportOf(
      line.slice(0, c[0]),
      line.slice(c[1]! + 1, c[2]),
      line.slice(c[2]! + 1, c[3]),
      line.slice(c[3]! + 1, c[4]),
      line.slice(c[4]! + 1, c[5]),
      line.slice(c[5]! + 1, c[6]),
      line.slice(c[6]! + 1, c[7]),
      line.slice(c[7]! + 1, c[8]),
      line.slice(c[8]! + 1, c[9]),
    );
  }

  private static _airportOf(
    code: string,
    name: string,
    city: string,
    country: string,
    elevation: string,
    runway: string,
    latitude: string,
    longitude: string,
    zone: string,
  ): Airport | null {
    const icao = code.trim().toUpperCase();
    if (icao === '') return null;
    return new Airport({
      icao,
      name: name.trim(),
      city: city.trim(),
      country: country.trim(),
      elevationFt: elevation.trim(),
      runwayLengthM: runway.trim(),
      latitude: coordinate(latitude.trim()),
      longitude: coordinate(longitude.trim()),
      timeZoneName: zone.trim(),
    });
  }

  /** The last row with the code (trimmed, upper-cased); none for a blank code or before loading. */
  findByIcao(code: string): Airport | null {
    const key = code.trim().toUpperCase();
    if (key === '') return null;
    return this._byIcao.get(key) ?? null;
  }

  /** Up to 8 airports whose code begins with the query, in file order. */
  async searchByIcaoPrefix(query: string): Promise<Airport[]> {
    await this.ensureLoaded();
    const prefix = query.trim().toUpperCase();
    if (prefix === '') return [];
    this._codeIndex ??= new _PrefixIndex(this._airports.map((a) => a.icao));
    return this._rows(this._codeIndex.find(prefix, SUGGESTION_LIMIT));
  }

  /** Up to `limit` airports whose whole name begins with the query, ignoring case, in file order. */
  async searchByNamePrefix(query: string, limit: number): Promise<Airport[]> {
    await this.ensureLoaded();
    const prefix = query.trim().toLowerCase();
    if (prefix === '' || !(limit > 0)) return [];
    this._nameIndex ??= new _PrefixIndex(this._airports.map((a) => a.name.toLowerCase()));
    return this._rows(this._nameIndex.find(prefix, limit));
  }

  private _rows(rows: number[]): Airport[] {
    return rows.map((i) => this._airports[i]!);
  }

  /**
   * The suggestions for a departure or arrival field: code matches first, then airports whose
   * name begins with the query, then those where every word of the query begins a word of the
   * name, the place, the IATA code or an alternative name, accents folded; none listed twice.
   */
  async searchByIcaoOrName(query: string): Promise<Airport[]> {
    const byCode = await this.searchByIcaoPrefix(query);
    if (byCode.length >= SUGGESTION_LIMIT) return byCode;
    const byName = await this.searchByNamePrefix(query, SUGGESTION_LIMIT - byCode.length);
    const listed = new Set(byCode.map((a) => a.icao));
    const found = byCode.concat(byName.filter((a) => !listed.has(a.icao)));
    for (const a of found) listed.add(a.icao);
    const words = foldedWords(query);
    if (found.length >= SUGGESTION_LIMIT || words.length === 0) return found;
    const rows = this._wordIndexOrBuild().find(words, SUGGESTION_LIMIT - found.length, (row) =>
      listed.has(this._airports[row]!.icao),
    );
    return found.concat(this._rows(rows));
  }

  private _searchWordsOf(airport: Airport, row: number): string[] {
    return searchWords(`${airport.name} ${airport.city} ${this._spareCodes[row]} ${this._alternativeNames[row]}`);
  }

  /** The airports with both coordinates, in file order, duplicates included. */
  airportsWithCoordinates(): Airport[] {
    return this._withCoordinates.slice();
  }

  /** The closest airport within the radius (inclusive); on a tie the one first in the file. */
  nearestAirportWithin(latitude: number, longitude: number, radiusMeters: number): AirportProximity | null {
    let best: Airport | null = null;
    let bestDistance = Infinity;
    for (const airport of this._withCoordinates) {
      const distance = distanceMeters(latitude, longitude, airport.latitude!, airport.longitude!);
      // Written as "within" rather than "not beyond" so that a NaN position or radius finds nothing.
      if (!(distance <= radiusMeters)) continue;
      if (best === null || distance < bestDistance) {
        best = airport;
        bestDistance = distance;
      }
    }
    return best === null ? null : new AirportProximity(best, bestDistance);
  }
}
