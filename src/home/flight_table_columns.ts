// Column widths of the desktop flight table. Header and rows are laid out separately, so
// every one of them takes these widths instead of measuring its own columns.
import type { Aircraft } from '../records/aircraft';
import { isDraftFlightId, isPendingSyncFlightId } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { AircraftService } from '../services/aircraft_service';
import {
  airportZoneSignature,
  blockClockTexts,
  _companionFunctionDisplay,
  _date,
  _pilotFunctionDisplay,
  _remarksWithApproaches,
  zoneLookupForOnePass,
  type BlockClockTexts,
} from './flight_display_texts';
import { logbookNumbers } from '../records/logbook_numbers';
import { rowMembersOf, sourceFlightsOf, type _IndexedFlight } from './flight_table_model';

interface _FlightTableColumnSpec {
  readonly label: string;
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly flex: number;
}

const spec = (label: string, minWidth: number, maxWidth: number, flex = 0): _FlightTableColumnSpec =>
  Object.freeze({ label, minWidth, maxWidth, flex });

export const flightTableColumns: readonly _FlightTableColumnSpec[] = Object.freeze([
  spec('Nr.', 62, 82),
  spec('Datum', 82, 92),
  spec('Aircraft', 112, 190, 1.0),
  spec('Route', 120, 180, 1.4),
  spec('Pilot', 132, 250, 1.2),
  spec('Begleiter', 136, 250, 1.2),
  spec('Block Off', 92, 118),
  spec('Block On', 92, 118),
  spec('Blocktime', 96, 118),
  spec('LDG', 46, 54),
  spec('Regel', 58, 66),
  spec('Signatur', 76, 86),
  spec('Aktionen', 168, 168),
]);

/** The sum of all minimum widths (1272). */
export const _flightTableMinimumWidth = flightTableColumns.reduce((sum, c) => sum + c.minWidth, 0);
const FLEX_TOTAL = flightTableColumns.reduce((sum, c) => sum + c.flex, 0);

export interface _FlightTableLayout {
  /** Width of the table surface. */
  readonly width: number;
  /** Fixed width of each column, by column index 0 to 12. */
  readonly columnWidths: readonly number[];
  /**
   * What each column's texts need (its widest text or its label, plus margin), before the
   * minimum and maximum apply: what fitting a narrow view may shrink a column to.
   */
  readonly contentWidths?: readonly number[];
  /** What each header cell needs to show its label whole (with the sort symbol where there is one). */
  readonly labelWidths?: readonly number[];
}

/** Font size in logical pixels and weight (400 = regular). */
export interface _TableTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** Width of a text on one line, left to right, in a style, without the user's text scaling. */
export interface TextMeasurer {
  (text: string, style: _TableTextStyle): number;
  /** Moves when earlier widths no longer hold (a web font arrived); widths are kept per version. */
  readonly version?: number;
}

const style = (fontSize: number, fontWeight = 400): _TableTextStyle => Object.freeze({ fontSize, fontWeight });
const _HEADER_LABEL_STYLE = style(11, 800);
const PLAIN = style(13);
const TITLE = style(13, 800);
const SUBTITLE = style(11, 700);

/** 0 for a blank text, else the width of the trimmed text. */
export function _tableTextWidth(measure: TextMeasurer, text: string, textStyle: _TableTextStyle): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : measure(trimmed, textStyle);
}

/** The Aircraft cell's two lines. */
export function aircraftCellLines(flight: PelvaroEntry, aircraft: Aircraft | null): readonly [string, string] {
  if (isDraftFlightId(flight.id)) {
    return isPendingSyncFlightId(flight.id)
      ? ['OFFLINE GESPEICHERT', 'Synchronisierung ausstehend']
      : ['VORGESPEICHERT', 'lokal'];
  }
  if (aircraft !== null) return [aircraft.displayRegistration, aircraft.effectiveModel];
  const id = flight.aircraftId.trim();
  return [id !== '' ? id : '-', ''];
}

/** The Signatur badge's label. */
export function signatureBadgeText(flight: PelvaroEntry): string {
  if (isDraftFlightId(flight.id)) return 'VORGE.';
  return flight.instructorExaminerSignature.trim() !== '' ? 'SIGNIERT' : 'KEINE';
}

// One flight's measured texts that depend neither on its position nor on its aircraft, in
// slots of a fixed style, kept per flight record; widths are kept per measurer and text.
const W = {
  Date: 0,
  RouteTitle: 1,
  Remarks: 2,
  Pilot: 3,
  PilotFunction: 4,
  Companion: 5,
  CompanionFunction: 6,
  BlockOff: 7,
  BlockOn: 8,
  Mode: 9,
  Blocktime: 10,
  Landings: 11,
  Rules: 12,
  Badge: 13,
} as const;
// The per-flight slots, then those of the row number and the Aircraft cell's two lines.
const FLIGHT_SLOTS = 14;
const NUMBER_SLOT = 14;
// The slots a list's column index holds: the flight's and the row number's.
const INDEXED_SLOTS = 15;
const AIRCRAFT_TITLE_SLOT = 15;
const AIRCRAFT_SUBTITLE_SLOT = 16;
const SLOT_STYLES: readonly _TableTextStyle[] = [
  PLAIN,
  TITLE,
  SUBTITLE,
  TITLE,
  SUBTITLE,
  TITLE,
  SUBTITLE,
  TITLE,
  TITLE,
  SUBTITLE,
  PLAIN,
  PLAIN,
  PLAIN,
  PLAIN,
  PLAIN,
  TITLE,
  SUBTITLE,
];

interface FlightTexts {
  readonly clock: BlockClockTexts;
  readonly texts: readonly string[];
}
const textsCache = new WeakMap<PelvaroEntry, FlightTexts>();

function flightTexts(f: PelvaroEntry, zoneOf: (code: string) => string | null): FlightTexts {
  const clock = blockClockTexts(f, zoneOf);
  const cached = textsCache.get(f);
  if (cached !== undefined && cached.clock === clock) return cached;
  const texts = [
    _date(f),
    `${f.depAirport} → ${f.arrAirport}`,
    _remarksWithApproaches(f),
    f.pilotName,
    _pilotFunctionDisplay(f),
    f.copilotName !== '' ? f.copilotName : '-',
    _companionFunctionDisplay(f),
    clock.blockOff,
    clock.blockOn,
    f.timeZoneMode,
    formatDuration(f.blockOn.difference(f.blockOff)),
    String(f.dayLandings + f.nightLandings),
    f.flightRules,
    signatureBadgeText(f),
  ].map((text) => text.trim());
  const entry: FlightTexts = { clock, texts };
  textsCache.set(f, entry);
  return entry;
}

// Per measurer and slot, so that a repeated text ("UTC", "VFR", a date) is measured once.
interface MeasurerCache {
  readonly version: number | undefined;
  readonly slots: Map<string, number>[];
}
const measurerCaches = new WeakMap<TextMeasurer, MeasurerCache>();

function measurerCache(measure: TextMeasurer): MeasurerCache {
  let cache = measurerCaches.get(measure);
  if (cache === undefined || cache.version !== measure.version) {
    cache = { version: measure.version, slots: SLOT_STYLES.map(() => new Map<string, number>()) };
    measurerCaches.set(measure, cache);
  }
  return cache;
}

function slotWidth(measure: TextMeasurer, slots: Map<string, number>[], slot: number, text: string): number {
  const known = slots[slot]!;
  let width = known.get(text);
  if (width === undefined) {
    width = text === '' ? 0 : measure(text, SLOT_STYLES[slot]!);
    // Bounded: a long session sees many distinct names and remarks.
    if (known.size >= 50_000) known.clear();
    known.set(text, width);
  }
  return width;
}

/** How many of a column's longest distinct texts are measured. */
const MEASURED_PER_COLUMN = 24;

/**
 * The longest distinct texts offered, at most `limit`: those longer than the limit's shortest
 * length all, then texts of that length, first come first kept.
 */
export class _LongestTexts {
  private readonly byText = new Map<string, number>();
  // The length a new text must exceed once the limit is reached.
  private shortest = 0;

  constructor(private readonly limit: number) {}

  get full(): boolean {
    return this.byText.size >= this.limit;
  }

  /** The length a text must exceed to be kept once full. */
  get shortestLength(): number {
    return this.shortest;
  }

  offer(text: string): void {
    const length = text.length;
    if (length === 0 || (this.byText.size >= this.limit && length <= this.shortest) || this.byText.has(text)) return;
    this.byText.set(text, length);
    if (this.byText.size > this.limit) {
      for (const [known, knownLength] of this.byText) {
        if (knownLength === this.shortest) {
          this.byText.delete(known);
          break;
        }
      }
    }
    if (this.byText.size >= this.limit) {
      let shortest = Infinity;
      for (const knownLength of this.byText.values()) if (knownLength < shortest) shortest = knownLength;
      this.shortest = shortest;
    }
  }

  texts(): string[] {
    return [...this.byText.keys()];
  }
}

// From this many visible rows on, the texts come from the list's column index.
const INDEXED_FROM = 2000;

interface ColumnIndex {
  readonly zones: string;
  readonly length: number;
  /** Per slot (the flight's texts, then the row number), the distinct texts, longest first. */
  readonly distinct: readonly (readonly string[])[];
  /** Per slot, each position's text as its place in `distinct`. */
  readonly ranks: readonly Int32Array[];
  /** Per slot, the positions in the order of their texts in `distinct`; those of text d from `starts[d]` to `starts[d + 1]`. */
  readonly positions: readonly Int32Array[];
  readonly starts: readonly Int32Array[];
  /** What decides the Aircraft cell's lines (the draft kind or the aircraft id), distinct, each with a position showing it. */
  readonly craftKeys: readonly (string | symbol)[];
  readonly craftPositions: Int32Array;
  /** Each position's key as its place in `craftKeys`. */
  readonly craftRanks: Int32Array;
}
const columnIndexCache = new WeakMap<readonly PelvaroEntry[], ColumnIndex>();

/**
 * Built once per flight list (and airport zones): a result set then finds the longest texts its
 * rows show, going down the list's texts longest first (many rows) or marking its rows' texts
 * (few rows), in typed arrays either way.
 */
function columnIndexOf(flights: readonly PelvaroEntry[], zones: string): ColumnIndex {
  const known = knownColumnIndex(flights, zones);
  if (known !== null) return known;
  // Part of it may have been read while the app was idle.
  const index = columnIndexBuilder(flights, zones).finish();
  columnIndexBuilds.delete(flights);
  columnIndexCache.set(flights, index);
  return index;
}

function knownColumnIndex(flights: readonly PelvaroEntry[], zones: string): ColumnIndex | null {
  const cached = columnIndexCache.get(flights);
  return cached !== undefined && cached.zones === zones && cached.length === flights.length ? cached : null;
}

/** The build of the list's column index under way, or a new one. */
function columnIndexBuilder(flights: readonly PelvaroEntry[], zones: string): _ColumnIndexBuilder {
  let builder = columnIndexBuilds.get(flights);
  if (builder === undefined || !builder.buildsFor(flights, zones)) {
    builder = new _ColumnIndexBuilder(flights, zones);
    columnIndexBuilds.set(flights, builder);
  }
  return builder;
}

/** A list's column index, its flights read a slice at a time. */
class _ColumnIndexBuilder {
  private readonly _zoneOf = zoneLookupForOnePass();
  private readonly _numbers: readonly string[];
  private readonly _length: number;
  private readonly _bySlot = Array.from({ length: INDEXED_SLOTS }, () => new Map<string, number[]>());
  private readonly _craftByKey = new Map<string | symbol, number>();
  private readonly _craftRanks: Int32Array;
  private _read = 0;

  constructor(
    private readonly _flights: readonly PelvaroEntry[],
    private readonly _zones: string,
  ) {
    this._length = _flights.length;
    this._numbers = logbookNumbers(_flights);
    this._craftRanks = new Int32Array(this._length);
  }

  buildsFor(flights: readonly PelvaroEntry[], zones: string): boolean {
    return flights === this._flights && zones === this._zones && flights.length === this._length;
  }

  /** Reads up to `count` more flights; whether any are left. */
  read(count: number): boolean {
    const flights = this._flights;
    const end = Math.min(this._length, this._read + count);
    for (let i = this._read; i < end; i++) {
      const f = flights[i]!;
      const own = flightTexts(f, this._zoneOf).texts;
      for (let slot = 0; slot < INDEXED_SLOTS; slot++) {
        const map = this._bySlot[slot]!;
        const text = slot === NUMBER_SLOT ? this._numbers[i]!.trim() : own[slot]!;
        const list = map.get(text);
        if (list === undefined) map.set(text, [i]);
        else list.push(i);
      }
      const key = craftKeyOf(f);
      let rank = this._craftByKey.get(key);
      if (rank === undefined) {
        rank = this._craftByKey.size;
        this._craftByKey.set(key, rank);
      }
      this._craftRanks[i] = rank;
    }
    this._read = end;
    return end < this._length;
  }

  /** The index, once the flights left are read. */
  finish(): ColumnIndex {
    this.read(this._length);
    const n = this._length;
    const bySlot = this._bySlot;
    const craftRanks = this._craftRanks;
    const distinct = bySlot.map((map) => [...map.keys()].sort((a, b) => b.length - a.length));
    const ranks: Int32Array[] = [];
    const positions: Int32Array[] = [];
    const starts: Int32Array[] = [];
    bySlot.forEach((map, slot) => {
      const texts = distinct[slot]!;
      const rankOf = new Int32Array(n);
      const byRank = new Int32Array(n);
      const from = new Int32Array(texts.length + 1);
      let p = 0;
      texts.forEach((text, rank) => {
        from[rank] = p;
        for (const i of map.get(text)!) {
          rankOf[i] = rank;
          byRank[p++] = i;
        }
      });
      from[texts.length] = p;
      ranks.push(rankOf);
      positions.push(byRank);
      starts.push(from);
    });
    const craftKeys = [...this._craftByKey.keys()];
    const craftPositions = new Int32Array(craftKeys.length);
    for (let i = n - 1; i >= 0; i--) craftPositions[craftRanks[i]!] = i;
    return { zones: this._zones, length: n, distinct, ranks, positions, starts, craftKeys, craftPositions, craftRanks };
  }
}
const columnIndexBuilds = new WeakMap<readonly PelvaroEntry[], _ColumnIndexBuilder>();

const DRAFT_KEY = Symbol('draft');
const PENDING_KEY = Symbol('pending');

/** What decides the Aircraft cell's lines: the draft kind, or the aircraft id. */
function craftKeyOf(f: PelvaroEntry): string | symbol {
  return isDraftFlightId(f.id) ? (isPendingSyncFlightId(f.id) ? PENDING_KEY : DRAFT_KEY) : f.aircraftId;
}
const MARGIN = 18;
const NARROW_MARGIN = 16;
// The sortable headers' symbol: 3 px gap and 13 px.
const SORT_SYMBOL_WIDTH = 16;

/**
 * Each column as wide as its widest text plus margin, within its minimum and maximum; the
 * table at least as wide as all minima; spare width of a wider view goes to the flexible columns.
 */
export function _flightTableLayoutFor(
  measure: TextMeasurer,
  rows: readonly _IndexedFlight[],
  availableWidth: number,
  aircraftService: AircraftService,
): _FlightTableLayout {
  // A rebuild that changed nothing the widths depend on (a selection, a scroll) reuses them.
  const source = sourceFlightsOf(rows);
  const zones = source !== null ? airportZoneSignature(source) : airportZoneSignature(rows, flightOfRow);
  // Rows of a known list are keyed by which rows they are, so that a sort keeps the widths.
  const members = rowMembersOf(rows);
  const key = [source ?? rows, members ?? rows, measure, measure.version, availableWidth, aircraftService.all, zones];
  if (lastLayout !== null && lastLayout.key.every((value, i) => Object.is(value, key[i]))) return lastLayout.layout;
  const layout = computeLayout(measure, rows, availableWidth, aircraftService, source, zones);
  lastLayout = { key, layout };
  return layout;
}

const flightOfRow = (row: _IndexedFlight): PelvaroEntry => row.flight;
let lastLayout: { key: unknown[]; layout: _FlightTableLayout } | null = null;

function computeLayout(
  measure: TextMeasurer,
  rows: readonly _IndexedFlight[],
  availableWidth: number,
  aircraftService: AircraftService,
  source: readonly PelvaroEntry[] | null,
  zones: string,
): _FlightTableLayout {
  // Whole pixels from the start, rounded up so that every text fits (see wholePixelWidths).
  const widths = flightTableColumns.map((c) =>
    Math.ceil(_tableTextWidth(measure, c.label.toUpperCase(), _HEADER_LABEL_STYLE) + MARGIN),
  );
  const labelWidths = widths.map((w, i) => (i <= 1 ? w + SORT_SYMBOL_WIDTH : w));
  const cache = measurerCache(measure);
  const slots = cache.slots;
  const zoneOf = zoneLookupForOnePass();
  const aircraftById = new Map<string, Aircraft>();
  // findById keeps the first match; so does this map.
  for (const aircraft of aircraftService.all) if (!aircraftById.has(aircraft.id)) aircraftById.set(aircraft.id, aircraft);
  const aircraftWidths = new Map<string | symbol, number>();

  // Measuring every text of 30,000 rows takes a second. A text's width grows with its length
  // (the font is proportional, so not exactly): per column only the longest few distinct texts
  // of the visible rows are measured, found by length alone.
  let nr = 0;
  let craft = 0;
  const slotMax = new Float64Array(FLIGHT_SLOTS);
  const longest = SLOT_STYLES.slice(0, FLIGHT_SLOTS).map(() => new _LongestTexts(MEASURED_PER_COLUMN));
  const numbers = new _LongestTexts(MEASURED_PER_COLUMN);
  // Many rows of a known list: each column's texts come longest first from the list's index.
  const columns = source !== null && rows.length >= INDEXED_FROM ? columnIndexOf(source, zones) : null;
  const craftWidthOf = (craftKey: string | symbol, f: PelvaroEntry): number => {
    let craftWidth = aircraftWidths.get(craftKey);
    if (craftWidth === undefined) {
      const [title, subtitle] = aircraftCellLines(f, aircraftById.get(f.aircraftId) ?? null);
      craftWidth = Math.max(
        slotWidth(measure, slots, AIRCRAFT_TITLE_SLOT, title.trim()),
        slotWidth(measure, slots, AIRCRAFT_SUBTITLE_SLOT, subtitle.trim()),
      );
      aircraftWidths.set(craftKey, craftWidth);
    }
    return craftWidth;
  };
  if (columns !== null) {
    const at = new Int32Array(rows.length);
    const shown = new Uint8Array(columns.length);
    for (let r = 0; r < rows.length; r++) shown[(at[r] = rows[r]!.index)] = 1;
    for (let slot = 0; slot < INDEXED_SLOTS; slot++) {
      const texts = columns.distinct[slot]!;
      const into = slot === NUMBER_SLOT ? numbers : longest[slot]!;
      // Down the texts, longest first, each offered once a row shows it: with many rows, the
      // first few texts are found after a few steps. A walk longer than the rows themselves
      // (few rows, or rows without the long texts) gives way to marking the rows' texts.
      const positions = columns.positions[slot]!;
      const starts = columns.starts[slot]!;
      let budget = at.length;
      let d = 0;
      for (; d < texts.length && !into.full && budget > 0; d++) {
        const first = starts[d]!;
        const end = starts[d + 1]!;
        let p = first;
        while (p < end && shown[positions[p]!] !== 1) p++;
        if (p < end) into.offer(texts[d]!);
        budget -= p - first + 1;
      }
      if (into.full || d >= texts.length) continue;
      const ranks = columns.ranks[slot]!;
      const seen = new Uint8Array(texts.length);
      for (let r = 0; r < at.length; r++) seen[ranks[at[r]!]!] = 1;
      // The texts before d are decided.
      for (; d < texts.length && !into.full; d++) if (seen[d] === 1) into.offer(texts[d]!);
    }
    const seenCraft = new Uint8Array(columns.craftKeys.length);
    for (let r = 0; r < at.length; r++) seenCraft[columns.craftRanks[at[r]!]!] = 1;
    for (let k = 0; k < seenCraft.length; k++) {
      if (seenCraft[k] === 1) craft = Math.max(craft, craftWidthOf(columns.craftKeys[k]!, source![columns.craftPositions[k]!]!));
    }
  } else {
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!;
      const f = row.flight;
      const texts = flightTexts(f, zoneOf).texts;
      for (let slot = 0; slot < FLIGHT_SLOTS; slot++) longest[slot]!.offer(texts[slot]!);
      numbers.offer(row.number.trim());
      craft = Math.max(craft, craftWidthOf(craftKeyOf(f), f));
    }
  }
  for (let slot = 0; slot < FLIGHT_SLOTS; slot++) {
    for (const text of longest[slot]!.texts()) slotMax[slot] = Math.max(slotMax[slot]!, slotWidth(measure, slots, slot, text));
  }
  for (const text of numbers.texts()) nr = Math.max(nr, slotWidth(measure, slots, NUMBER_SLOT, text));
  if (rows.length > 0) {
    const m = (slot: number) => slotMax[slot]!;
    const measured = [
      nr,
      m(W.Date),
      craft,
      Math.max(m(W.RouteTitle), m(W.Remarks)),
      Math.max(m(W.Pilot), m(W.PilotFunction)),
      Math.max(m(W.Companion), m(W.CompanionFunction)),
      Math.max(m(W.BlockOff), m(W.Mode)),
      Math.max(m(W.BlockOn), m(W.Mode)),
      m(W.Blocktime),
      m(W.Landings),
      m(W.Rules),
      m(W.Badge),
    ];
    for (let i = 0; i < measured.length; i++) {
      const margin = i === 9 || i === 10 ? NARROW_MARGIN : MARGIN;
      widths[i] = Math.max(widths[i]!, Math.ceil(measured[i]! + margin));
    }
  }

  const contentWidths = widths.slice();
  let base = 0;
  for (let i = 0; i < widths.length; i++) {
    const c = flightTableColumns[i]!;
    widths[i] = Math.min(Math.max(widths[i]!, c.minWidth), c.maxWidth);
    base += widths[i]!;
  }
  base = Math.max(base, _flightTableMinimumWidth);
  const available = Number.isFinite(availableWidth) ? availableWidth : 0;
  const target = Math.max(available, base);
  const extra = target - base;
  if (extra > 0 && FLEX_TOTAL > 0) {
    for (let i = 0; i < widths.length; i++) {
      const flex = flightTableColumns[i]!.flex;
      if (flex > 0) widths[i] = widths[i]! + (extra * flex) / FLEX_TOTAL;
    }
    return { width: target, columnWidths: wholePixelWidths(widths), contentWidths, labelWidths };
  }
  return { width: base, columnWidths: widths, contentWidths, labelWidths };
}

/**
 * Widths in whole pixels with the same sum: each rounded down, then the pixels the fractions
 * add up to go to the largest fractions; a fraction of the sum stays with the last column.
 * Shares of a width that moves by a fraction of a pixel (the widest text of a result a little
 * narrower) then stay as they are, so that a search does not set every cell's width anew, and
 * column edges fall on whole pixels.
 */
export function wholePixelWidths(widths: readonly number[]): number[] {
  const whole = widths.map((w) => Math.floor(w));
  let left = 0;
  for (let i = 0; i < widths.length; i++) left += widths[i]! - whole[i]!;
  const byFraction = widths.map((_, i) => i).sort((a, b) => widths[b]! - whole[b]! - (widths[a]! - whole[a]!) || a - b);
  for (const i of byFraction) {
    if (left < 1 - 1e-9) break;
    if (widths[i]! - whole[i]! <= 0) break;
    whole[i]!++;
    left -= 1;
  }
  let last = widths.length - 1;
  while (last > 0 && widths[last]! <= 0) last--;
  if (last >= 0 && left > 1e-9) whole[last] = whole[last]! + left;
  return whole;
}

/**
 * A measurer on a 2D canvas in the given font family (the view passes the app's font),
 * caching widths per style and text. Widths taken before a web font finished loading are
 * dropped when it arrives. Without a canvas (no DOM) every width is 0.
 */
export function createCanvasTextMeasurer(fontFamily: string): TextMeasurer {
  let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
  const cache = new Map<string, number>();
  let currentFont = '';
  const measure = (text: string, textStyle: _TableTextStyle): number => {
    const font = `${textStyle.fontWeight} ${textStyle.fontSize}px ${fontFamily}`;
    const key = font + '\u0000' + text;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    if (context === undefined) {
      if (typeof OffscreenCanvas === 'function') context = new OffscreenCanvas(1, 1).getContext('2d');
      else if (typeof document !== 'undefined') context = document.createElement('canvas').getContext('2d');
      else context = null;
    }
    if (context == null) return 0;
    if (font !== currentFont) {
      context.font = font;
      currentFont = font;
    }
    const width = context.measureText(text).width;
    // Bounded: a long session sees many distinct names and remarks.
    if (cache.size >= 50_000) cache.clear();
    cache.set(key, width);
    return width;
  };
  const measurer = Object.assign(measure, { version: 0 });
  if (typeof document !== 'undefined' && document.fonts !== undefined) {
    document.fonts.addEventListener('loadingdone', () => {
      cache.clear();
      currentFont = '';
      measurer.version++;
    });
  }
  return measurer;
}

// Flights read into the column index per slice: a few milliseconds each, where the whole of a
// 30,000-flight logbook was one task of about 400 ms that a keystroke had to wait for.
const WARM_FLIGHTS_PER_SLICE = 1000;

/**
 * Builds the column index of a long flight list ahead of need, a slice at a time, each when
 * `schedule` runs it (the view: when the browser is idle); stops once `isCurrent` says no.
 */
export function warmFlightTableColumns(
  flights: readonly PelvaroEntry[],
  schedule: (slice: () => void) => void,
  isCurrent: () => boolean,
): void {
  if (flights.length < INDEXED_FROM) return;
  const step = (): void => {
    if (!isCurrent()) return;
    const zones = airportZoneSignature(flights);
    if (knownColumnIndex(flights, zones) !== null) return;
    if (columnIndexBuilder(flights, zones).read(WARM_FLIGHTS_PER_SLICE)) schedule(step);
    // Last, in a slice of its own: each column's texts put in order, longest first.
    else
      schedule(() => {
        if (isCurrent()) columnIndexOf(flights, airportZoneSignature(flights));
      });
  };
  schedule(step);
}
