// Everything the statistics page computes: its four choices and five filters, the flights
// that pass, the summary totals and the chart entries. No React here, so that the rules are
// tested and measured without a browser.
import { Instant, daysInMonth, inMinutes, durationOfMinutes, type Duration } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import { InitialValueTotals, type InitialValuesTexts } from '../records/initial_values_totals';
import { parseInteger, roundHalfAwayFromZero } from '../records/numbers';
import { PelvaroEntry } from '../records/pelvaro_entry';
import type { AircraftService } from '../services/aircraft_service';
import { _pilotFunctionValue } from '../home/flight_display_texts';

// ---- choices ----------------------------------------------------------------

export class _StatsRange {
  /**
   * The constructor is private, so the static members below are the sole instances. The rest of
   * the code relies on that and tells periods apart with === rather than by name.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}
  static readonly threeMonths = new _StatsRange('threeMonths', 'Letzte 3 Monate');
  static readonly sixMonths = new _StatsRange('sixMonths', 'Letzte 6 Monate');
  static readonly thisYear = new _StatsRange('thisYear', 'Dieses Jahr');
  static readonly total = new _StatsRange('total', 'Gesamt');
  /**
   * Static fields are initialised from top to bottom, so the list has to stand after the members
   * it names; placed above them it would collect undefined entries.
   */
  static readonly values: readonly _StatsRange[] = [
    _StatsRange.threeMonths,
    _StatsRange.sixMonths,
    _StatsRange.thisYear,
    _StatsRange.total,
  ];
}

/**
 * Reads the stored time of one flight as a Duration; turning it into minutes is left to
 * _roleBackedDuration and _durationForFunction.
 */
type _MetricSource = (flight: PelvaroEntry) => Duration;

/**
 * Must be declared before _StatsMetric, because that class reads it in a static initialiser while
 * the module loads; a const further down would throw at that point.
 */
const _instructorFunctionCodes: ReadonlySet<string> = new Set(['FI', 'CRI', 'IRI', 'TRI', 'FE', 'CRE', 'FIE', 'IRE', 'TRE']);

/**
 * A metric is either plain, with role null and a case of its own in _metricValue, or backed by a
 * role that carries its own reader and codes. A new plain metric needs both an entry in values and
 * a case there, otherwise each flight counts as 0.
 */
export class _StatsMetric {
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly isDuration: boolean,
    /** Stored role time and the function values that stand for it; null for plain metrics. */
    readonly role: { readonly duration: _MetricSource; readonly codes: ReadonlySet<string> } | null = null,
  ) {}
  static readonly flights = new _StatsMetric('flights', 'Anzahl Flüge', false);
  static readonly flightTime = new _StatsMetric('flightTime', 'Flugzeit', true);
  static readonly blockTime = new _StatsMetric('blockTime', 'Blockzeit', true);
  /**
   * The codes matter only when the chart is grouped by pilot function: a flight with 60 minutes of
   * picTime and the values FI and PIC then adds 60 under PIC and 0 under FI. Under the other
   * groupings the stored time counts as it stands.
   */
  static readonly picTime = new _StatsMetric('picTime', 'PIC-Zeit', true, {
    duration: (f) => f.picTime,
    codes: new Set(['PIC']),
  });
  static readonly copilotTime = new _StatsMetric('copilotTime', 'Copilot-/SIC-Zeit', true, {
    duration: (f) => f.copiTime,
    codes: new Set(['SIC']),
  });
  static readonly dualTime = new _StatsMetric('dualTime', 'Dual-Zeit', true, {
    duration: (f) => f.dualTime,
    codes: new Set(['DUAL']),
  });
  /**
   * Several codes share this one stored time, so a flight that carries two of them adds its full
   * instructor minutes under both when grouped by function.
   */
  static readonly instructorTime = new _StatsMetric('instructorTime', 'Instruktorzeit', true, {
    duration: (f) => f.instructorTime,
    codes: _instructorFunctionCodes,
  });
  static readonly ifrTime = new _StatsMetric('ifrTime', 'IFR-Zeit', true);
  static readonly nightTime = new _StatsMetric('nightTime', 'Nachtflugzeit', true);
  /**
   * Approaches and landings are plain counts, so isDuration is false and _formatMetricValue prints
   * the number instead of hours and minutes.
   */
  static readonly ifrApproaches = new _StatsMetric('ifrApproaches', 'IFR-Anflüge', false);
  static readonly dayLandings = new _StatsMetric('dayLandings', 'Landungen Tag', false);
  static readonly nightLandings = new _StatsMetric('nightLandings', 'Landungen Nacht', false);
  static readonly values: readonly _StatsMetric[] = [
    _StatsMetric.flights,
    _StatsMetric.flightTime,
    _StatsMetric.blockTime,
    _StatsMetric.picTime,
    _StatsMetric.copilotTime,
    _StatsMetric.dualTime,
    _StatsMetric.instructorTime,
    _StatsMetric.ifrTime,
    _StatsMetric.nightTime,
    _StatsMetric.ifrApproaches,
    _StatsMetric.dayLandings,
    _StatsMetric.nightLandings,
  ];
}

/**
 * The grouping decides which key a flight's value is added to. Apart from pilotFunction, each one
 * gives a flight exactly one key, so the chart entries add up to the sum over the flights.
 */
export class _StatsGrouping {
  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}
  static readonly month = new _StatsGrouping('month', 'Monate');
  static readonly pilot = new _StatsGrouping('pilot', 'Piloten');
  static readonly companion = new _StatsGrouping('companion', 'Begleiter / Copiloten');
  static readonly aircraft = new _StatsGrouping('aircraft', 'Flugzeuge');
  static readonly aircraftType = new _StatsGrouping('aircraftType', 'Flugzeugmuster');
  static readonly flightRules = new _StatsGrouping('flightRules', 'Flugregeln');
  static readonly pilotFunction = new _StatsGrouping('pilotFunction', 'Pilotenfunktionen');
  static readonly values: readonly _StatsGrouping[] = [
    _StatsGrouping.month,
    _StatsGrouping.pilot,
    _StatsGrouping.companion,
    _StatsGrouping.aircraft,
    _StatsGrouping.aircraftType,
    _StatsGrouping.flightRules,
    _StatsGrouping.pilotFunction,
  ];
}

/**
 * No calculation in this module reads the chart type; it is held with the other choices for
 * whoever draws the entries.
 */
export class _StatsChartType {
  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}
  static readonly pie = new _StatsChartType('pie', 'Kreis / Donut');
  static readonly horizontalBars = new _StatsChartType('horizontalBars', 'Balken');
  static readonly columns = new _StatsChartType('columns', 'Säulen');
  static readonly area = new _StatsChartType('area', 'Berge / Fläche');
  static readonly values: readonly _StatsChartType[] = [
    _StatsChartType.pie,
    _StatsChartType.horizontalBars,
    _StatsChartType.columns,
    _StatsChartType.area,
  ];
}

// ---- records ------------------------------------------------------------------

export interface _FilterOptions {
  /**
   * Trimmed names in their stored letter case. Two spellings such as "Zoe" and "zoe" are offered
   * separately, yet choosing either one matches the flights of both, since the filter compares
   * lower-case forms.
   */
  readonly pilots: readonly string[];
  readonly companions: readonly string[];
  /**
   * Aircraft ids, not registrations: those known to the aircraft service together with those that
   * occur only in flights.
   */
  readonly aircraft: readonly string[];
  /**
   * Upper-case forms, the same form the filter compares with, so "vfr" and "VFR" are one option.
   */
  readonly flightRules: readonly string[];
  readonly functions: readonly string[];
}

export interface _StatsSnapshot {
  /**
   * The flights that pass period and filters, in input order; the chart entries are built from
   * this same list.
   */
  readonly flights: readonly PelvaroEntry[];
  /**
   * Includes the carried-over totals while nothing is narrowed down, so it can be larger than the
   * chart's sum for the same metric.
   */
  readonly flightTime: Duration;
  readonly blockTime: Duration;
  readonly dayLandings: number;
  readonly nightLandings: number;
}

/**
 * One contribution of one flight to one chart entry, before the contributions are added up by key.
 */
interface _GroupedMetricValue {
  readonly key: string;
  readonly value: number;
}

/**
 * Key and label differ only for months, where the key "2026-03" sorts by time and the label is
 * made for reading.
 */
export interface _ChartDatum {
  readonly key: string;
  readonly label: string;
  readonly value: number;
}

/** What the page computes in one rebuild. */
interface _StatsComputation {
  readonly snapshot: _StatsSnapshot;
  readonly options: _FilterOptions;
  readonly chartData: readonly _ChartDatum[];
  /**
   * The sum of the chart entries, not of the flights: with the function grouping a flight that has
   * two values can count twice.
   */
  readonly selectionTotal: number;
}

// ---- small text rules -----------------------------------------------------------

const _norm = (text: string): string => text.trim().toLowerCase();
/**
 * Both the options and the filter go through this rule; if only one of them did, a chosen value
 * could fail to match its own flights.
 */
const _flightRulesValue = (text: string): string => text.trim().toUpperCase();

/**
 * Compares UTF-16 code units and not by locale, so the order is the same on every machine; "Ä"
 * therefore comes after "Z".
 */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Letter case only orders names that differ otherwise; equal lower-case forms keep their order. */
export function _sorted(strings: Iterable<string>): string[] {
  // The lower-case form is worked out once per text rather than in each comparison. Array sort is
  // stable, which is what keeps equal forms in their incoming order.
  return [...strings]
    .map((text) => ({ text, lower: text.toLowerCase() }))
    .sort((a, b) => compareText(a.lower, b.lower))
    .map((item) => item.text);
}

/**
 * Returns the trimmed text, so names that differ only in surrounding blanks fall into the same
 * chart entry.
 */
function _fallback(text: string, replacement: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? replacement : trimmed;
}

// The options, the function filter, the role times and the function grouping all ask for a
// flight's function values; they follow from three short texts that repeat across a logbook,
// so they are kept by those texts (a bounded number of them).
const functionValuesCache = new Map<string, readonly string[]>();
/**
 * When the map is full it is emptied as a whole instead of dropping single entries; that costs
 * some recalculation but does not change a result.
 */
const FUNCTION_VALUES_CACHE_LIMIT = 4096;

/**
 * The pilot's own functions: the owner's reading and the instructor and examiner codes of the
 * owner's role and additional function; no blanks or repeats. The companion's role is left out:
 * a captain's PIC is not the co-pilot's, a student's DUAL not the instructor's.
 */
export function _pilotFunctionValues(flight: PelvaroEntry): readonly string[] {
  // The NUL separator keeps the three texts apart: without it, "FI" in the first place and "FI" in
  // the second would give the same key.
  const cacheKey = flight.role + '\u0000' + flight.copilotRole + '\u0000' + flight.instructorExaminerFunction;
  const cached = functionValuesCache.get(cacheKey);
  if (cached !== undefined) return cached;
  // The set removes repeats, for instance when role and additional function name the same
  // instructor code.
  const values = new Set<string>([
    _pilotFunctionValue(flight.role),
    PelvaroEntry._normalizeInstructorExaminerFunction(flight.instructorExaminerFunction),
    PelvaroEntry._normalizeInstructorExaminerFunction(flight.role),
  ]);
  values.delete('');
  // The same array goes to every caller that asks for these texts, so it is frozen; a caller that
  // sorted or extended it would otherwise change the cached answer for other flights.
  const result = Object.freeze(_sorted(values));
  if (functionValuesCache.size >= FUNCTION_VALUES_CACHE_LIMIT) functionValuesCache.clear();
  functionValuesCache.set(cacheKey, result);
  return result;
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

/** "2026-03" reads "Mär 26". */
export function _monthLabel(key: string): string {
  // For "2026-03" the last part gives 3, which picks index 2, "Mär", and the year part without its
  // first two digits gives "26".
  const parts = key.split('-');
  const month = parseInteger(parts[parts.length - 1]!);
  // Keys are built here and always hold 1..12; anything else reads as January rather than failing.
  const name = MONTH_NAMES[month !== null && month >= 1 && month <= 12 ? month - 1 : 0]!;
  return `${name} ${parts[0]!.substring(2)}`;
}

/** Local midnight where a period starts, or null for no lower bound. */
export function _rangeStartAt(range: _StatsRange, now: Instant): Instant | null {
  if (range === _StatsRange.total) return null;
  // Year, month and day are read in local time because the period starts at a local midnight; the
  // UTC date can be a day off around midnight.
  const { year, month, day } = now.toLocal().fields;
  if (range === _StatsRange.thisYear) return Instant.local(year, 1, 1);
  const back = range === _StatsRange.threeMonths ? 3 : 6;
  // Counting back past January borrows a year: in February three months back gives 2 - 3 = -1, so
  // the month becomes -1 + 12 = 11, November of the year before. A result of 0 becomes December in
  // the same way.
  const targetYear = month - back < 1 ? year - 1 : year;
  const targetMonth = month - back < 1 ? month - back + 12 : month - back;
  // The day is capped at the length of the target month: three months before 31 May 2026 is 28
  // February 2026, where an uncapped day 31 does not exist.
  return Instant.local(targetYear, targetMonth, Math.min(day, daysInMonth(targetYear, targetMonth)));
}

/**
 * The value is in minutes for duration metrics and a plain count for the others; both are rounded
 * to a whole number first.
 */
export function _formatMetricValue(metric: _StatsMetric, value: number): string {
  const rounded = roundHalfAwayFromZero(value);
  if (metric.isDuration) return formatDuration(durationOfMinutes(rounded));
  return String(rounded);
}

// ---- the page state -----------------------------------------------------------------

interface _StatsInputs {
  /**
   * Compared by identity in both caches, so a changed logbook has to arrive as a new array;
   * flights added to the same array would go unnoticed.
   */
  readonly flights: readonly PelvaroEntry[];
  readonly aircraftService: AircraftService;
  readonly initialValues: InitialValuesTexts;
}

export type FilterName = 'pilots' | 'companions' | 'aircraft' | 'flightRules' | 'functions';

/**
 * The choices of the statistics page and what follows from them. The controller hands new
 * inputs on every rebuild, usually the same flights again; results are kept until the flights,
 * the aircraft list, the carried-over totals, a choice or the day changes.
 */
export class _StatsPageState {
  _range = _StatsRange.total;
  _metric = _StatsMetric.flightTime;
  _grouping = _StatsGrouping.month;
  _chartType = _StatsChartType.columns;
  /**
   * The filter sets hold the values as offered, and an empty set means that the filter is off, not
   * that nothing passes. They keep insertion order, so the values can be shown in the order they
   * were chosen.
   */
  readonly _selectedPilots = new Set<string>();
  readonly _selectedCompanions = new Set<string>();
  readonly _selectedAircraft = new Set<string>();
  readonly _selectedFlightRules = new Set<string>();
  readonly _selectedFunctions = new Set<string>();

  private _inputs: _StatsInputs;
  /**
   * The clock is passed in so that tests can fix the day; it is asked again for each range start,
   * which lets the period move on while the page stays open.
   */
  private readonly _now: () => Instant;
  // Moves with every change of a choice or filter set.
  private _choiceVersion = 0;
  /**
   * Separate from the computation cache because the options depend only on flights and aircraft:
   * changing a period, metric or filter leaves them valid.
   */
  private _optionsCache: { flights: readonly PelvaroEntry[]; aircraft: readonly unknown[]; options: _FilterOptions } | null =
    null;
  private _computationCache: { key: readonly unknown[]; result: _StatsComputation } | null = null;

  constructor(inputs: _StatsInputs, now: () => Instant = Instant.now) {
    this._inputs = inputs;
    this._now = now;
  }

  get inputs(): _StatsInputs {
    return this._inputs;
  }

  /** Takes the controller's values of this rebuild and drops filter values nothing offers any more. */
  _update(inputs: _StatsInputs): void {
    // The new inputs have to be in place first, since the check below builds its options from
    // them.
    this._inputs = inputs;
    this._clearInvalidFilters();
  }

  // ---- changes ----

  _setRange(range: _StatsRange): void {
    // Each setter stores the choice and moves the version; a choice written to its field directly
    // would leave _compute returning the earlier result.
    this._range = range;
    this._choiceVersion++;
  }

  _setMetric(metric: _StatsMetric): void {
    this._metric = metric;
    this._choiceVersion++;
  }

  _setGrouping(grouping: _StatsGrouping): void {
    this._grouping = grouping;
    this._choiceVersion++;
  }

  _setChartType(chartType: _StatsChartType): void {
    this._chartType = chartType;
    this._choiceVersion++;
  }

  /**
   * Returns the live set, not a copy. Code that changes it must also move _choiceVersion, as
   * _setFilter does.
   */
  _filterSet(name: FilterName): Set<string> {
    switch (name) {
      case 'pilots':
        return this._selectedPilots;
      case 'companions':
        return this._selectedCompanions;
      case 'aircraft':
        return this._selectedAircraft;
      case 'flightRules':
        return this._selectedFlightRules;
      case 'functions':
        return this._selectedFunctions;
    }
  }

  /** A filter field hands over a whole new set. */
  _setFilter(name: FilterName, values: Iterable<string>): void {
    const set = this._filterSet(name);
    // Copied before the set is cleared, because the values handed over may be that very set or an
    // iterator on it; clearing first would lose them.
    const next = [...values];
    set.clear();
    for (const value of next) set.add(value);
    this._choiceVersion++;
  }

  /**
   * The period counts as a filter here and goes back to the total; metric, grouping and chart type
   * stay as chosen.
   */
  _resetFilters(): void {
    this._range = _StatsRange.total;
    for (const set of this._allFilterSets()) set.clear();
    this._choiceVersion++;
  }

  _clearInvalidFilters(): void {
    // The options come from all flights and not from the filtered ones, so narrowing one filter
    // never makes another filter's values invalid.
    const options = this._buildFilterOptions();
    const pairs: [Set<string>, readonly string[]][] = [
      [this._selectedPilots, options.pilots],
      [this._selectedCompanions, options.companions],
      [this._selectedAircraft, options.aircraft],
      [this._selectedFlightRules, options.flightRules],
      [this._selectedFunctions, options.functions],
    ];
    for (const [set, offered] of pairs) {
      // Skips building a lookup set for a filter that is off.
      if (set.size === 0) continue;
      const allowed = new Set(offered);
      for (const value of [...set]) {
        if (!allowed.has(value)) {
          set.delete(value);
          // The version moves only when a value is really dropped, so an ordinary rebuild with
          // valid filters keeps the cached result.
          this._choiceVersion++;
        }
      }
    }
  }

  private _allFilterSets(): Set<string>[] {
    return [
      this._selectedPilots,
      this._selectedCompanions,
      this._selectedAircraft,
      this._selectedFlightRules,
      this._selectedFunctions,
    ];
  }

  // ---- what the choices give ----

  get _rangeStart(): Instant | null {
    return _rangeStartAt(this._range, this._now());
  }

  /**
   * The carried-over totals are sums without a date, pilot or aircraft, so they cannot be split by
   * a filter and count only while the selection is unrestricted.
   */
  get _showAccountInitialValues(): boolean {
    return this._range === _StatsRange.total && this._allFilterSets().every((set) => set.size === 0);
  }

  _buildFilterOptions(): _FilterOptions {
    const flights = this._inputs.flights;
    const aircraftList = this._inputs.aircraftService.all;
    const cached = this._optionsCache;
    // A hit needs the aircraft service to return the same array from all as long as its list is
    // unchanged.
    if (cached !== null && cached.flights === flights && cached.aircraft === aircraftList) return cached.options;

    const pilots = new Set<string>();
    const companions = new Set<string>();
    const aircraft = new Set<string>();
    const rules = new Set<string>();
    const functions = new Set<string>();
    // Known aircraft are offered even if no flight uses them.
    for (const plane of aircraftList) aircraft.add(plane.id);
    for (const flight of flights) {
      pilots.add(flight.pilotName.trim());
      companions.add(flight.copilotName.trim());
      // Taken untrimmed, because the filter compares the stored id exactly.
      aircraft.add(flight.aircraftId);
      rules.add(_flightRulesValue(flight.flightRules));
      for (const value of _pilotFunctionValues(flight)) functions.add(value);
    }
    // Flights without a name, id or rule would otherwise add a blank option. The functions need no
    // such step, as _pilotFunctionValues removes blanks itself.
    for (const set of [pilots, companions, aircraft, rules]) set.delete('');
    const options: _FilterOptions = {
      pilots: _sorted(pilots),
      companions: _sorted(companions),
      aircraft: _sorted(aircraft),
      flightRules: _sorted(rules),
      functions: _sorted(functions),
    };
    this._optionsCache = { flights, aircraft: aircraftList, options };
    return options;
  }

  /**
   * Filters combine with "and", the values inside one filter with "or": pilots Zoe and Anna with
   * rule VFR gives the VFR flights of either. The start of the period is inclusive and there is no
   * upper bound, so flights dated after today pass too.
   */
  get _filteredFlights(): PelvaroEntry[] {
    const start = this._rangeStart;
    const startMicros = start === null ? null : start.epochMicros;
    // The lower-case sets are built once before the loop; null stands for a filter that is off and
    // spares the lookup per flight.
    const pilots = this._selectedPilots.size === 0 ? null : new Set([...this._selectedPilots].map(_norm));
    const companions = this._selectedCompanions.size === 0 ? null : new Set([...this._selectedCompanions].map(_norm));
    const aircraft = this._selectedAircraft.size === 0 ? null : this._selectedAircraft;
    const rules = this._selectedFlightRules.size === 0 ? null : this._selectedFlightRules;
    const functions = this._selectedFunctions.size === 0 ? null : this._selectedFunctions;
    return this._inputs.flights.filter(
      (flight) =>
        (startMicros === null || flight.date.epochMicros >= startMicros) &&
        (pilots === null || pilots.has(_norm(flight.pilotName))) &&
        (companions === null || companions.has(_norm(flight.copilotName))) &&
        (aircraft === null || aircraft.has(flight.aircraftId)) &&
        (rules === null || rules.has(_flightRulesValue(flight.flightRules))) &&
        (functions === null || _pilotFunctionValues(flight).some((value) => functions.has(value))),
    );
  }

  _buildSnapshot(): _StatsSnapshot {
    const flights = this._filteredFlights;
    // Either the parsed carried-over totals or the empty ones, so the loop below can add on
    // without a special case.
    const carried = this._showAccountInitialValues
      ? InitialValueTotals.from(this._inputs.initialValues)
      : InitialValueTotals.empty;
    let flightTime = carried.flightTime;
    let blockTime = carried.blockTime;
    let dayLandings = carried.dayLandings;
    let nightLandings = carried.nightLandings;
    for (const flight of flights) {
      // Adds differences of epoch microseconds directly, the unit in which these Durations are
      // summed, without creating an object per flight.
      flightTime += flight.landing.epochMicros - flight.takeoff.epochMicros;
      blockTime += flight.blockOn.epochMicros - flight.blockOff.epochMicros;
      dayLandings += flight.dayLandings;
      nightLandings += flight.nightLandings;
    }
    return { flights, flightTime, blockTime, dayLandings, nightLandings };
  }

  // ---- values of one flight ----

  _metricValue(flight: PelvaroEntry): number {
    const metric = this._metric;
    if (metric.role !== null) return this._roleBackedDuration(metric.role.duration(flight), flight, metric.role.codes);
    switch (metric) {
      case _StatsMetric.flights:
        return 1;
      case _StatsMetric.flightTime:
        return inMinutes(flight.flightTime);
      case _StatsMetric.blockTime:
        return inMinutes(flight.blockOn.difference(flight.blockOff));
      case _StatsMetric.ifrTime:
        return inMinutes(flight.ifrTime);
      case _StatsMetric.nightTime:
        return inMinutes(flight.nightTime);
      case _StatsMetric.ifrApproaches:
        return flight.ifrApproaches;
      case _StatsMetric.dayLandings:
        return flight.dayLandings;
      case _StatsMetric.nightLandings:
        return flight.nightLandings;
    }
    return 0;
  }

  /**
   * The flight's own minutes in that role, as the home screen's cards and the logbook add them
   * up; the flight form fills them from the pilot's function, so nothing is guessed here.
   */
  _roleBackedDuration(duration: Duration, _flight: PelvaroEntry, _codes: ReadonlySet<string>): number {
    return inMinutes(duration);
  }

  /**
   * Used only for the function grouping. A plain metric gives its full value to each function of
   * the flight; a role metric gives its time only to functions that stand for the role.
   */
  _metricValueForFunction(flight: PelvaroEntry, value: string): number {
    const role = this._metric.role;
    if (role === null) return this._metricValue(flight);
    return this._durationForFunction(role.duration(flight), flight, value, role.codes);
  }

  _durationForFunction(duration: Duration, _flight: PelvaroEntry, value: string, codes: ReadonlySet<string>): number {
    // The uncounted functions return 0 rather than being left out, so they still appear as chart
    // entries.
    return codes.has(value) ? inMinutes(duration) : 0;
  }

  /**
   * Falls back in steps: the displayed registration, then the trimmed aircraft id, then a fixed
   * text. Aircraft that end up with the same text share one chart entry.
   */
  _registrationFor(flight: PelvaroEntry): string {
    const registration = this._inputs.aircraftService.findById(flight.aircraftId)?.displayRegistration ?? '';
    return registration !== '' ? registration : _fallback(flight.aircraftId, 'Ohne Registration');
  }

  _aircraftTypeFor(flight: PelvaroEntry): string {
    const aircraft = this._inputs.aircraftService.findById(flight.aircraftId);
    return aircraft === null ? 'Ohne Muster' : _fallback(aircraft.effectiveModel, 'Ohne Muster');
  }

  _groupKey(flight: PelvaroEntry): string {
    switch (this._grouping) {
      case _StatsGrouping.month: {
        const { year, month } = flight.date.toUtc().fields;
        // Zero padding makes text order equal to time order, which the month sort in
        // _buildChartData relies on: "2025-09" sorts before "2025-10".
        return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
      }
      case _StatsGrouping.pilot:
        return _fallback(flight.pilotName, 'Ohne Pilot');
      case _StatsGrouping.companion:
        return _fallback(flight.copilotName, 'Ohne Begleiter');
      case _StatsGrouping.aircraft:
        return this._registrationFor(flight);
      case _StatsGrouping.aircraftType:
        return this._aircraftTypeFor(flight);
      case _StatsGrouping.flightRules:
        return _fallback(_flightRulesValue(flight.flightRules), 'Ohne Flugregel');
    }
    // The function grouping adds one pair per value; as a single key it reads its first one.
    return _pilotFunctionValues(flight)[0] ?? 'Ohne Funktion';
  }

  _groupedMetricValues(flight: PelvaroEntry): _GroupedMetricValue[] {
    if (this._grouping !== _StatsGrouping.pilotFunction)
      return [{ key: this._groupKey(flight), value: this._metricValue(flight) }];
    const values = _pilotFunctionValues(flight);
    // No role set contains the value passed here, so a flight without functions adds 0 to a role
    // metric but its full value to a plain one.
    if (values.length === 0) return [{ key: 'Ohne Funktion', value: this._metricValueForFunction(flight, '') }];
    return values.map((value) => ({ key: value, value: this._metricValueForFunction(flight, value) }));
  }

  /**
   * Adds each flight's value to the sum of its key. When a key lookup exists the flight has
   * exactly one key and no pair objects are created; otherwise the pairs of _groupedMetricValues
   * are added.
   */
  _buildChartData(flights: readonly PelvaroEntry[]): _ChartDatum[] {
    const sums = new Map<string, number>();
    const keyOf = this._groupKeyLookup();
    for (const flight of flights) {
      if (keyOf !== null) {
        const key = keyOf(flight);
        sums.set(key, (sums.get(key) ?? 0) + this._metricValue(flight));
        continue;
      }
      for (const pair of this._groupedMetricValues(flight)) sums.set(pair.key, (sums.get(pair.key) ?? 0) + pair.value);
    }
    // Months run from newest to oldest whatever their values; a month without flights gets no
    // entry.
    if (this._grouping === _StatsGrouping.month) {
      return [...sums.keys()]
        .sort((a, b) => compareText(b, a))
        .map((key) => ({ key, label: _monthLabel(key), value: sums.get(key)! }));
    }
    // Largest value first; equal values are ordered by label so that the order does not depend on
    // the order of the flights.
    return [...sums.entries()]
      .map(([key, value]) => ({ key, label: key, value }))
      .sort((a, b) => (a.value !== b.value ? b.value - a.value : compareText(a.label, b.label)));
  }

  /**
   * `_groupKey` for one chart build, worked out once per flight date or aircraft id: many
   * flights share them, and a date's fields and an aircraft lookup cost more than the rest.
   */
  private _groupKeyLookup(): ((flight: PelvaroEntry) => string) | null {
    if (this._grouping === _StatsGrouping.month) {
      // The map lives for one chart build only, so a new grouping or a changed aircraft list
      // cannot meet old keys.
      const byDate = new Map<number, string>();
      return (flight) => {
        let key = byDate.get(flight.date.epochMicros);
        if (key === undefined) {
          key = this._groupKey(flight);
          byDate.set(flight.date.epochMicros, key);
        }
        return key;
      };
    }
    // The remaining groupings read their key from the flight's own texts, which needs no lookup
    // worth keeping.
    if (this._grouping !== _StatsGrouping.aircraft && this._grouping !== _StatsGrouping.aircraftType) return null;
    const byId = new Map<string, string>();
    return (flight) => {
      let key = byId.get(flight.aircraftId);
      if (key === undefined) {
        key = this._groupKey(flight);
        byId.set(flight.aircraftId, key);
      }
      return key;
    };
  }

  /**
   * An arrow function in a field, so it can be passed on as a callback without losing this; it
   * reads the metric at the time of the call.
   */
  _formatMetric = (value: number): string => _formatMetricValue(this._metric, value);

  /**
   * Snapshot, options and chart data of this rebuild, in that order. The same inputs and
   * choices give the same objects back, so that the charts see an unchanged list.
   */
  _compute(): _StatsComputation {
    const start = this._rangeStart;
    // The key holds the start of the period and not the current time, which would differ on each
    // call. It changes when a new day shifts the start; for "Dieses Jahr" that is only at the turn
    // of the year.
    const key: readonly unknown[] = [
      this._inputs.flights,
      this._inputs.aircraftService.all,
      this._inputs.initialValues,
      this._choiceVersion,
      start === null ? null : start.epochMicros,
    ];
    const cached = this._computationCache;
    if (cached !== null && cached.key.length === key.length && cached.key.every((part, i) => part === key[i]))
      return cached.result;
    const snapshot = this._buildSnapshot();
    const options = this._buildFilterOptions();
    // Uses the flights of the snapshot, so the filters run once and the cards and the chart
    // describe the same selection.
    const chartData = this._buildChartData(snapshot.flights);
    let selectionTotal = 0;
    for (const datum of chartData) selectionTotal += datum.value;
    const result: _StatsComputation = { snapshot, options, chartData, selectionTotal };
    this._computationCache = { key, result };
    return result;
  }
}
