/*
 * Turns the flight list and the pilot profile into what the cockpit page shows: status cards, a
 * sorted list of validities, recent flight rows and a card grid. The calculations that depend on
 * time take it as an argument, so passing one value of now to them keeps their day counts
 * consistent. They share one measure, calendar days left, which feeds validity, order, colour and
 * blinking. The class holds the loaded profile and the load status and notifies its listeners when
 * these change; a newer load makes the answer of an older one void.
 */
import { PageState } from '../platform/ui/page_state';
import { Instant, type Duration, zeroPad } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import { _flightDateString, type PelvaroEntry } from '../records/pelvaro_entry';
import { PilotLanguageProficiency, type PilotProfile } from '../records/pilot_profile';
import type { PilotProfileService } from '../services/pilot_profile_service';
import { ClientLogger } from '../services/client_logger';
import { pelvaroPalette } from '../ui/palette';

export const COCKPIT_LOAD_ERROR = 'Pilotprofil konnte nicht geladen werden.';

const { status } = pelvaroPalette;

export const COCKPIT_GREEN = status.met;
export const COCKPIT_BLUE_GREY = status.neutral;
export const COCKPIT_RED = status.red;
/** The value text of a validity without a date. */
export const EXPIRY_MISSING_RED = status.redText;

/**
 * Counted back from today, so the window up to today spans 91 dates.
 */
const WINDOW_DAYS = 90;
// Ranks an entry without a date below every dated one.
const NO_DATE_DAYS = -999999;

interface _CockpitSnapshot {
  flights: readonly PelvaroEntry[];
  recentFlights: readonly PelvaroEntry[];
  /**
   * Includes the night landings, which nightLandings counts again on their own, so the two must
   * not be added up.
   */
  landings: number;
  nightLandings: number;
  flightTime: Duration;
}

interface _StatusDetailLine {
  text: string;
  /** Null for the default text colour. */
  color: string | null;
}

export interface _StatusCard {
  title: string;
  value: string;
  subtitle: string | null;
  details: readonly _StatusDetailLine[] | null;
  ok: boolean;
  /**
   * Matters only while ok is false: the value then turns blue-grey instead of red.
   */
  neutral: boolean;
}

export interface _ExpiryItem {
  title: string;
  label: string;
  date: Instant | null;
  emptyText: string;
}

export interface _ExpiryColorScheme {
  background: string;
  foreground: string;
}

export const _expiryColorSchemes = {
  red: { background: status.redTint, foreground: status.red },
  amber: { background: status.amberTint, foreground: status.amber },
  green: { background: status.greenTint, foreground: status.green },
} as const satisfies Record<string, _ExpiryColorScheme>;

type LanguageEntry = Pick<PilotLanguageProficiency, 'language' | 'level' | 'validUntil'>;

/**
 * Calendar days from the device's date today to the date's own calendar day (a flight
 * date or a UTC date by its UTC day); negative once expired. Counted as dates, so a
 * daylight-saving change in between takes no day off.
 */
export function _daysLeft(date: Instant | null, now: Instant): number | null {
  if (date === null) return null;
  // Both sides are reduced to dates before subtracting: valid until today gives 0, until yesterday
  // gives -1. The checks below treat 0 as still valid.
  return date.date.differenceInDays(now.toLocal().date);
}

/** YYYY-MM-DD on the device's clock. */
function _formatDate(date: Instant): string {
  const local = date.toLocal();
  return `${zeroPad(local.year, 4)}-${zeroPad(local.month)}-${zeroPad(local.day)}`;
}

/** Flights of the last 90 calendar days: today and the 90 days before it (and anything later). */
export function _buildSnapshot(flights: readonly PelvaroEntry[], now: Instant): _CockpitSnapshot {
  const firstDay = now.toLocal().date.addDays(-WINDOW_DAYS);
  // On 15 June the first day is 17 March, and a flight of that day is kept. There is no upper
  // limit, so a flight dated in the future counts towards the totals.
  const inWindow = flights.filter((flight) => flight.date.date.compareTo(firstDay) >= 0);
  // sort works in place, so it gets a copy; inWindow keeps the order handed in.
  const recentFlights = [...inWindow].sort((a, b) => b.date.compareTo(a.date));
  let landings = 0;
  let nightLandings = 0;
  let flightTime = 0;
  for (const flight of inWindow) {
    landings += flight.dayLandings + flight.nightLandings;
    nightLandings += flight.nightLandings;
    flightTime += flight.flightTime;
  }
  return { flights: inWindow, recentFlights, landings, nightLandings, flightTime };
}

// ---- languages ----

function _sameLanguage(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function _languageOkValue(entry: LanguageEntry, now: Instant): boolean {
  // The order of the tests matters: level 3 or lower fails whatever its date, level 6 passes
  // without one, and the remaining levels need a date of today or later.
  if (entry.level <= 3) return false;
  if (entry.level === 6) return true;
  const days = _daysLeft(entry.validUntil, now);
  return days !== null && days >= 0;
}

const daysOrLowest = (entry: LanguageEntry, now: Instant): number => _daysLeft(entry.validUntil, now) ?? NO_DATE_DAYS;

function _isBetterLanguage(candidate: LanguageEntry, kept: LanguageEntry, now: Instant): boolean {
  const candidateOk = _languageOkValue(candidate, now);
  // When just one of the two is valid, candidateOk tells whether it is the candidate. A valid
  // level 4 therefore beats an expired level 5.
  if (candidateOk !== _languageOkValue(kept, now)) return candidateOk;
  if (candidate.level !== kept.level) return candidate.level > kept.level;
  // The comparison is strict, so on a full tie the entry met first stays.
  return daysOrLowest(candidate, now) > daysOrLowest(kept, now);
}

/**
 * The profile's proficiency list, or the single language of the older profile form. A profile
 * that names no language at all has none, rather than a nameless language at level 0.
 */
function languageSource(profile: PilotProfile): readonly LanguageEntry[] {
  if (profile.languageProficiencies.length > 0) return profile.languageProficiencies;
  if (profile.languageName.trim() === '') return [];
  // With no date to go by, this entry can count as valid only at level 6; a level 4 or 5 from here
  // shows as not ok.
  return [new PilotLanguageProficiency({ language: profile.languageName, level: profile.languageLevel, validUntil: null })];
}

function _languages(profile: PilotProfile | null, now: Instant): LanguageEntry[] {
  if (profile === null) return [];
  const kept: LanguageEntry[] = [];
  for (const entry of languageSource(profile)) {
    const index = kept.findIndex((other) => _sameLanguage(other.language, entry.language));
    if (index < 0) kept.push(entry);
    else if (_isBetterLanguage(entry, kept[index]!, now)) kept[index] = entry;
  }
  // Uses the same ranking as _isBetterLanguage, and the two must stay in step. The array is built
  // here, so sorting it leaves the profile's own list untouched.
  return kept.sort((a, b) => {
    const okA = _languageOkValue(a, now);
    if (okA !== _languageOkValue(b, now)) return okA ? -1 : 1;
    if (a.level !== b.level) return b.level - a.level;
    return daysOrLowest(b, now) - daysOrLowest(a, now);
  });
}

export function _primaryLanguage(profile: PilotProfile | null, now: Instant): LanguageEntry | null {
  return _languages(profile, now)[0] ?? null;
}

export function _languageOk(profile: PilotProfile | null, now: Instant): boolean {
  // Valid entries sort first, so an invalid primary means that no language of the profile is
  // valid.
  const primary = _primaryLanguage(profile, now);
  return primary !== null && _languageOkValue(primary, now);
}

export function _languageDetails(profile: PilotProfile | null, now: Instant): _StatusDetailLine[] {
  if (profile === null) return [{ text: 'Profil nicht geladen', color: null }];
  const languages = _languages(profile, now);
  const primary = languages[0];
  const lines: _StatusDetailLine[] = [];
  for (const entry of languages) {
    if (primary !== undefined && _sameLanguage(entry.language, primary.language)) continue;
    const days = _daysLeft(entry.validUntil, now);
    let suffix: string;
    // Level 6 gets no suffix even if a date is stored, matching the validity check, which ignores
    // the date there.
    if (entry.level === 6) suffix = '';
    else if (days === null) suffix = ' · kein Gültig-bis-Datum';
    else if (days >= 0) suffix = ` · ${days} Tage`;
    else suffix = ` · ${-days} Tage abgelaufen`;
    // The colour follows validity, not the days shown: "French 3 · 400 Tage" is red because of its
    // level.
    lines.push({
      text: `${entry.language} ${entry.level}${suffix}`,
      color: _languageOkValue(entry, now) ? COCKPIT_GREEN : COCKPIT_RED,
    });
  }
  return lines.length > 0 ? lines : [{ text: 'Keine weiteren Sprachen', color: null }];
}

// ---- status cards ----

export function statusCards(snapshot: _CockpitSnapshot, profile: PilotProfile | null, now: Instant): _StatusCard[] {
  const primary = _primaryLanguage(profile, now);
  return [
    {
      title: '90-Tage-Recency',
      value: `${snapshot.landings} / 3 Landungen`,
      subtitle: `${snapshot.flights.length} Flüge · ${formatDuration(snapshot.flightTime)}`,
      details: null,
      ok: snapshot.landings >= 3,
      neutral: false,
    },
    {
      title: 'Nachtlandungen',
      value: String(snapshot.nightLandings),
      subtitle: 'in den letzten 90 Tagen',
      details: null,
      ok: snapshot.nightLandings >= 1,
      neutral: true,
    },
    {
      title: 'Language Level',
      value: primary === null ? 'nicht gesetzt' : `${primary.language} ${primary.level}`,
      subtitle: null,
      details: _languageDetails(profile, now),
      ok: _languageOk(profile, now),
      neutral: false,
    },
  ];
}

export function statusValueColor(card: Pick<_StatusCard, 'ok' | 'neutral'>): string {
  if (card.ok) return COCKPIT_GREEN;
  return card.neutral ? COCKPIT_BLUE_GREY : COCKPIT_RED;
}

// ---- validities ----

const titleOr = (title: string, fallback: string): string => (title === '' ? fallback : title);

export function _expiryItems(profile: PilotProfile | null, now: Instant): _ExpiryItem[] {
  if (profile === null) return [];
  const items: _ExpiryItem[] = [
    {
      title: titleOr(profile.medicalType, 'Medical'),
      label: 'Medical gültig bis',
      date: profile.medicalValidUntil,
      emptyText: 'Kein Medical-Gültig-bis-Datum eingetragen',
    },
  ];
  for (const details of profile.licenseDetails.values()) {
    items.push({
      title: titleOr(details.type, 'Lizenz'),
      label: 'Lizenz gültig bis',
      date: details.expiryDate,
      emptyText: 'Kein Lizenz-Gültig-bis-Datum eingetragen',
    });
  }
  for (const details of profile.examinerLicenseDetails.values()) {
    items.push({
      title: titleOr(details.type, 'Examiner Lizenz'),
      label: 'Examiner Lizenz gültig bis',
      date: details.expiryDate,
      emptyText: 'Kein Examiner-Lizenz-Gültig-bis-Datum eingetragen',
    });
  }
  for (const rating of profile.classRatings) {
    items.push({
      title: titleOr(rating.type, 'Class Rating'),
      label: 'Class Rating gültig bis',
      date: rating.expiryDate,
      emptyText: 'Kein Gültig-bis-Datum eingetragen',
    });
  }
  for (const rating of profile.additionalRatings) {
    const title = titleOr(rating.type, 'Additional Rating');
    // The match is case-sensitive: "IR (A)" gets the IFR label, "ir night" the general one.
    items.push({
      title,
      label: title.includes('IR') ? 'IFR gültig bis' : 'Additional Rating gültig bis',
      date: rating.expiryDate,
      emptyText: 'Kein Gültig-bis-Datum eingetragen',
    });
  }
  // Reads the unmerged source, so three spellings of one language give three items here while the
  // language card shows one.
  for (const entry of languageSource(profile)) {
    if (entry.level === 6) continue;
    items.push({
      title: `${entry.language} Level ${entry.level}`,
      label: 'Radio gültig bis',
      date: entry.validUntil,
      emptyText: 'Kein Radio-Gültig-bis-Datum eingetragen',
    });
  }
  const keyed = items.map((item) => ({ item, days: _daysLeft(item.date, now) }));
  keyed.sort((a, b) => {
    // Undated items go last, by the character codes of their titles, so capitals come before lower
    // case. The subtraction at the end is reached only with two real day counts and puts expired
    // items first.
    if (a.days === null && b.days === null) return a.item.title < b.item.title ? -1 : a.item.title > b.item.title ? 1 : 0;
    if (a.days === null) return 1;
    if (b.days === null) return -1;
    return a.days - b.days;
  });
  return keyed.map(({ item }) => item);
}

export function expirySchemeFor(daysLeft: number | null): _ExpiryColorScheme {
  // Null has to be handled first: in JavaScript null <= 90 is true, so a missing date would
  // otherwise turn red.
  if (daysLeft === null) return _expiryColorSchemes.amber;
  if (daysLeft <= 90) return _expiryColorSchemes.red;
  if (daysLeft <= 120) return _expiryColorSchemes.amber;
  return _expiryColorSchemes.green;
}

export function expiryValueText(date: Instant | null, daysLeft: number | null, emptyText: string): string {
  if (date === null || daysLeft === null) return emptyText;
  const days = daysLeft >= 0 ? `${daysLeft} Tage` : `${-daysLeft} Tage abgelaufen`;
  return `${_formatDate(date)} · ${days}`;
}

export function expiryValueColor(daysLeft: number | null, colors: _ExpiryColorScheme): string {
  if (daysLeft === null) return EXPIRY_MISSING_RED;
  // Expects colors to be the scheme chosen for the same daysLeft; beyond 120 days it is not read
  // at all.
  return daysLeft <= 120 ? colors.foreground : COCKPIT_GREEN;
}

function _shouldBlink(daysLeft: number | null): boolean {
  // Expired dates blink too, as negative counts lie below 31; a missing date does not.
  return daysLeft !== null && daysLeft <= 31;
}

/** Blinks unless the platform asks for animations to be disabled. */
export function _shouldBlinkFor(daysLeft: number | null, disableAnimations: boolean): boolean {
  return !disableAnimations && _shouldBlink(daysLeft);
}

// ---- recent flights and card rows ----

export const RECENT_FLIGHT_ROWS = 10;

export function recentFlightTexts(flight: PelvaroEntry): { title: string; subtitle: string } {
  const pilot = flight.pilotName.trim();
  return {
    title: `${flight.depAirport} → ${flight.arrAirport}`,
    subtitle:
      `${_flightDateString(flight.date)} · ${pilot === '' ? 'kein Pilot' : pilot} · ` +
      `${flight.dayLandings + flight.nightLandings} Landungen · ${formatDuration(flight.flightTime)}`,
  };
}

/** The small last line of the recent list, or null when every flight has its row. */
export function moreFlightsText(count: number): string | null {
  return count > RECENT_FLIGHT_ROWS ? `+ ${count - RECENT_FLIGHT_ROWS} weitere Flüge` : null;
}

export const CARD_SPACING = 12;

/** Columns and card width of equal-width rows in the width offered. */
export function cardWrapLayout(width: number, minItemWidth: number, cardCount: number): { columns: number; itemWidth: number } {
  // A row of n cards needs n widths but only n - 1 gaps; adding one gap to the width turns that
  // into a plain division. Width 500 with minimum 240 gives 512 / 252, about 2.03, so two columns.
  const fitting = Math.floor((width + CARD_SPACING) / (minItemWidth + CARD_SPACING));
  // At least one column remains when the minimum does not fit or there are no cards, which also
  // keeps the division below from having a zero divisor.
  const columns = Math.max(1, Math.min(fitting, cardCount));
  return { columns, itemWidth: Math.max(0, (width - (columns - 1) * CARD_SPACING) / columns) };
}

// ---- page state ----

/** The cockpit page's state: the profile it shows and its load; everything else is computed per build. */
export class _CockpitPageState extends PageState {
  _profile: PilotProfile | null = null;
  /**
   * True from the start, so a page that has not begun its first load counts as loading rather than
   * as having no profile.
   */
  _loading = true;
  _loadError: string | null = null;

  constructor(private _service: PilotProfileService) {
    super();
  }

  get pilotProfileService(): PilotProfileService {
    return this._service;
  }

  /** The first showing loads. */
  protected override start(): void {
    void this._load();
  }

  /**
   * A rebuild by the controller. The same service hands over a profile saved meanwhile without a
   * new load; another service is loaded afresh.
   */
  didUpdate(service: PilotProfileService): void {
    if (service !== this._service) {
      // Set before the load, because _load reads this._service. A page that has not started needs
      // no load here: start runs one later with the new service.
      this._service = service;
      if (this.started) void this._load();
      return;
    }
    // A running load reads the profile itself when it ends, and after a failure only a new load
    // clears the error.
    if (this._loading || this._loadError !== null) return;
    const current = service.profile;
    // Compares identity, so a saved profile is noticed when it is a new object, not when the old
    // one was changed in place.
    if (current !== this._profile) {
      this._profile = current;
      this.notifyListeners();
    }
  }

  async _load(): Promise<void> {
    // The returned check turns false once a later load begins. It is asked after the await on both
    // paths, before any state is written.
    const isCurrent = this.beginLoad();
    this._loading = true;
    this._loadError = null;
    this.notifyListeners();
    try {
      await this._service.ensureLoaded();
    } catch (error) {
      // Logged even when the load is outdated. The page shows the fixed text and not the error's
      // own message.
      ClientLogger.exception('Load cockpit profile', error);
      if (!isCurrent()) return;
      this._loading = false;
      this._loadError = COCKPIT_LOAD_ERROR;
      this.notifyListeners();
      return;
    }
    if (!isCurrent()) return;
    // Read only after ensureLoaded has finished. Swapping the service during a load begins a newer
    // one, so an answer from the previous service has already been turned away above.
    this._profile = this._service.profile;
    this._loading = false;
    this._loadError = null;
    this.notifyListeners();
  }
}
