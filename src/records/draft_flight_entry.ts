/*
 * Holds a flight that lives on the device, either a form as typed or a finished flight waiting for
 * upload, in one read-only record. Records come from a blank form, from a flight with its reserved
 * id, or from stored JSON, and a change produces a copy. Counts and durations stay text until
 * toDisplayEntry turns the record into a logbook flight, where unreadable numbers become zero,
 * missing times are filled in and clock times become moments. The id prefix together with the
 * embedded flight JSON tells the two kinds apart.
 */
import { AirportTimeZone, combineFlightDateTime } from './airport_time_zone';
import {
  CalendarDate,
  Instant,
  MICROS_PER_MINUTE,
  TimeOfDay,
  WallClockDateTime,
  inMinutes,
  type Duration,
  zeroPad,
} from './date_time';
import { parseDecimal, parseInteger, roundHalfAwayFromZero } from './numbers';
import { PelvaroEntry, _flightDate, type JsonMap } from './pelvaro_entry';

/**
 * Draft ids are recognised by these two prefixes alone, so after a change to either, ids stored
 * earlier would no longer be seen as drafts.
 */
const DRAFT_PREFIX = 'draft-flight:';
const PENDING_PREFIX = 'pending-sync-flight:';

/** The IANA zone name of an airport code, or none when the airport is unknown. */
export type AirportZoneLookup = (code: string) => string | null | undefined;

/** True for the ids of form drafts and pending uploads, which are no server flights. */
export function isDraftFlightId(id: string): boolean {
  // A pending upload counts as a draft here too, so a caller that wants only form drafts must also
  // rule out the pending prefix.
  return id.startsWith(DRAFT_PREFIX) || isPendingSyncFlightId(id);
}

/**
 * Looks at the id alone. A record can pass this and still not be a pending upload, because
 * isPendingSync also asks for the flight JSON.
 */
export function isPendingSyncFlightId(id: string): boolean {
  return id.startsWith(PENDING_PREFIX);
}

/**
 * The names match the fields of DraftFlightEntry one for one, which lets an entry be spread into a
 * new init with a few fields replaced.
 */
export interface DraftFlightEntryInit {
  id: string;
  /**
   * A calendar day without a zone. For display the clock times are placed on it or on the day
   * after.
   */
  date: CalendarDate;
  updatedAt: Instant;
  depAirport: string;
  arrAirport: string;
  flightRules: string;
  timeZoneMode: string;
  autoDayNight: boolean;
  autoFlightTime: boolean;
  aircraftId: string;
  pilotName: string;
  copilotName: string;
  role: string;
  copilotRole: string;
  instructorExaminerFunction: string;
  /**
   * Counts are kept as text and may be unreadable; toDisplayEntry turns such text into 0.
   */
  dayLandings: string;
  nightLandings: string;
  ifrApproaches: string;
  approachTypes: readonly string[];
  /**
   * Durations are text too, as hours and minutes or as decimal hours, and are read by _duration.
   */
  nightTime: string;
  ifrTime: string;
  picTime: string;
  dualTime: string;
  copiTime: string;
  instructorTime: string;
  instructionTime: string;
  remarks: string;
  /**
   * Null means not entered, which differs from 00:00, a real time at midnight.
   */
  blockOff: TimeOfDay | null;
  blockOn: TimeOfDay | null;
  takeoff: TimeOfDay | null;
  landing: TimeOfDay | null;
  gpsStatus: string;
  lastGpsSpeedKt: number | null;
  /**
   * The complete flight for a pending upload, null for a form draft. It carries values that have
   * no field here, such as the examiner's signature, so the typed fields alone cannot rebuild the
   * flight.
   */
  pendingFlightJson: JsonMap | null;
}

/**
 * Changes for copyWith. For the first four, undefined or null keeps the old value; for
 * the last four, undefined keeps it and null clears the field.
 */
export interface DraftFlightEntryChanges {
  depAirport?: string | null;
  gpsStatus?: string | null;
  id?: string | null;
  updatedAt?: Instant | null;
  landing?: TimeOfDay | null;
  takeoff?: TimeOfDay | null;
  lastGpsSpeedKt?: number | null;
  pendingFlightJson?: JsonMap | null;
}

/**
 * Stored form of a clock time, undone by _timeOfDay: 07:05 gives 425, and 425 gives 07:05 again.
 */
const _timeToMinutes = (t: TimeOfDay): number => t.hour * 60 + t.minute;

/**
 * Writes whole minutes as text that _duration can read back: 485 minutes are 8 hours with 485 -
 * 480 = 5 left, so 08:05. Hours are not wrapped at 24, since this is a length and not a time of
 * day.
 */
function durationText(d: Duration): string {
  const total = inMinutes(d);
  const hours = Math.trunc(total / 60);
  return `${zeroPad(hours)}:${zeroPad(total - hours * 60)}`;
}

/** A flight kept on the device: a form draft as typed, or a pending upload with its server JSON. */
export class DraftFlightEntry {
  /**
   * The prefix says which kind of record this is. For a pending upload made by pendingSync, the
   * rest is the id reserved for the flight.
   */
  readonly id: string;
  readonly date: CalendarDate;
  /**
   * A moment, put into UTC by all three factory methods.
   */
  readonly updatedAt: Instant;
  readonly depAirport: string;
  readonly arrAirport: string;
  readonly flightRules: string;
  readonly timeZoneMode: string;
  readonly autoDayNight: boolean;
  readonly autoFlightTime: boolean;
  readonly aircraftId: string;
  readonly pilotName: string;
  readonly copilotName: string;
  readonly role: string;
  readonly copilotRole: string;
  readonly instructorExaminerFunction: string;
  readonly dayLandings: string;
  readonly nightLandings: string;
  readonly ifrApproaches: string;
  readonly approachTypes: readonly string[];
  readonly nightTime: string;
  readonly ifrTime: string;
  readonly picTime: string;
  readonly dualTime: string;
  readonly copiTime: string;
  readonly instructorTime: string;
  readonly instructionTime: string;
  readonly remarks: string;
  readonly blockOff: TimeOfDay | null;
  readonly blockOn: TimeOfDay | null;
  readonly takeoff: TimeOfDay | null;
  readonly landing: TimeOfDay | null;
  readonly gpsStatus: string;
  readonly lastGpsSpeedKt: number | null;
  /**
   * Shared between an entry and its copies from copyWith, so it must not be changed in place.
   */
  readonly pendingFlightJson: JsonMap | null;

  /**
   * Takes the values as given, without checks, and keeps lists and objects by reference. A caller
   * that does not own such a value copies it first, as pendingSync does with the approach types.
   */
  constructor(init: DraftFlightEntryInit) {
    this.id = init.id;
    this.date = init.date;
    this.updatedAt = init.updatedAt;
    this.depAirport = init.depAirport;
    this.arrAirport = init.arrAirport;
    this.flightRules = init.flightRules;
    this.timeZoneMode = init.timeZoneMode;
    this.autoDayNight = init.autoDayNight;
    this.autoFlightTime = init.autoFlightTime;
    this.aircraftId = init.aircraftId;
    this.pilotName = init.pilotName;
    this.copilotName = init.copilotName;
    this.role = init.role;
    this.copilotRole = init.copilotRole;
    this.instructorExaminerFunction = init.instructorExaminerFunction;
    this.dayLandings = init.dayLandings;
    this.nightLandings = init.nightLandings;
    this.ifrApproaches = init.ifrApproaches;
    this.approachTypes = init.approachTypes;
    this.nightTime = init.nightTime;
    this.ifrTime = init.ifrTime;
    this.picTime = init.picTime;
    this.dualTime = init.dualTime;
    this.copiTime = init.copiTime;
    this.instructorTime = init.instructorTime;
    this.instructionTime = init.instructionTime;
    this.remarks = init.remarks;
    this.blockOff = init.blockOff;
    this.blockOn = init.blockOn;
    this.takeoff = init.takeoff;
    this.landing = init.landing;
    this.gpsStatus = init.gpsStatus;
    this.lastGpsSpeedKt = init.lastGpsSpeedKt;
    this.pendingFlightJson = init.pendingFlightJson;
  }

  /** An empty form draft for a new flight, dated today on the device's clock. */
  static newDraft(): DraftFlightEntry {
    // One reading of the clock feeds the id, the date and the update time, so they cannot disagree
    // around midnight.
    const now = Instant.now();
    // The text defaults equal the fallbacks in fromJson, and none of them makes hasUsefulData
    // true, so an untouched form does not count as input.
    return new DraftFlightEntry({
      id: DRAFT_PREFIX + String(now.epochMicros),
      date: now.toLocal().date,
      updatedAt: now.toUtc(),
      depAirport: '',
      arrAirport: '',
      flightRules: 'VFR',
      timeZoneMode: 'UTC',
      autoDayNight: true,
      autoFlightTime: true,
      aircraftId: '',
      pilotName: '',
      copilotName: '',
      role: 'PIC',
      copilotRole: 'PAX',
      instructorExaminerFunction: '',
      dayLandings: '0',
      nightLandings: '0',
      ifrApproaches: '0',
      approachTypes: [],
      nightTime: '00:00',
      ifrTime: '00:00',
      picTime: '00:00',
      dualTime: '00:00',
      copiTime: '00:00',
      instructorTime: '00:00',
      instructionTime: '00:00',
      remarks: '',
      blockOff: null,
      blockOn: null,
      takeoff: null,
      landing: null,
      gpsStatus: '',
      lastGpsSpeedKt: null,
      pendingFlightJson: null,
    });
  }

  /** A finished flight whose creation failed retryably, kept under the id reserved for it. */
  static pendingSync(flight: PelvaroEntry, reservedId: string, zoneOf: AirportZoneLookup): DraftFlightEntry {
    const utc = flight.usesUtcClock;
    // Departure and arrival can lie in different zones, so each end of the flight gets its own. In
    // UTC mode no lookup is made and both stay null.
    const depZone = utc ? null : (zoneOf(flight.depAirport) ?? null);
    const arrZone = utc ? null : (zoneOf(flight.arrAirport) ?? null);
    // Turns a moment into the reading on the flight's clock and keeps only hour and minute, as a
    // form does. For a Frankfurt departure in summer, 07:50 UTC becomes 09:50.
    const clock = (instant: Instant, zone: string | null): TimeOfDay => {
      const shown = flight.clockTime(instant, zone);
      return new TimeOfDay(shown.hour, shown.minute);
    };
    // Setting the id before the merge fixes it as the first key, even if the flight's JSON brings
    // none.
    const json: JsonMap = { id: reservedId };
    Object.assign(json, flight.toJson());
    // The merge may have overwritten the reserved id with the flight's own. Assigning it again
    // restores the value and leaves the key in its place.
    json.id = reservedId;
    // Numbers and durations go back into the text form of a typed draft, so toJson and
    // toDisplayEntry can treat both kinds alike.
    return new DraftFlightEntry({
      id: PENDING_PREFIX + reservedId,
      date: flight.date.date,
      updatedAt: Instant.nowUtc(),
      depAirport: flight.depAirport,
      arrAirport: flight.arrAirport,
      flightRules: flight.flightRules,
      timeZoneMode: flight.timeZoneMode,
      autoDayNight: flight.autoDayNight,
      autoFlightTime: flight.autoFlightTime,
      aircraftId: flight.aircraftId,
      pilotName: flight.pilotName,
      copilotName: flight.copilotName,
      role: flight.role,
      copilotRole: flight.copilotRole,
      instructorExaminerFunction: flight.instructorExaminerFunction,
      dayLandings: String(flight.dayLandings),
      nightLandings: String(flight.nightLandings),
      ifrApproaches: String(flight.ifrApproaches),
      approachTypes: flight.approachTypes.slice(),
      nightTime: durationText(flight.nightTime),
      ifrTime: durationText(flight.ifrTime),
      picTime: durationText(flight.picTime),
      dualTime: durationText(flight.dualTime),
      copiTime: durationText(flight.copiTime),
      instructorTime: durationText(flight.instructorTime),
      instructionTime: durationText(flight.instructionTime),
      remarks: flight.remarks,
      blockOff: clock(flight.blockOff, depZone),
      blockOn: clock(flight.blockOn, arrZone),
      takeoff: clock(flight.takeoff, depZone),
      landing: clock(flight.landing, arrZone),
      gpsStatus: '',
      lastGpsSpeedKt: null,
      pendingFlightJson: json,
    });
  }

  /**
   * Both conditions are needed: once copyWith clears the JSON there is no flight left to upload,
   * and the entry acts as a plain draft even under its old id.
   */
  get isPendingSync(): boolean {
    return isPendingSyncFlightId(this.id) && this.pendingFlightJson !== null;
  }

  /**
   * Spaces alone do not count as input, while a time of 00:00 does. Preset choices, counts and
   * durations are left out, because a blank form already has values there.
   */
  get hasUsefulData(): boolean {
    return (
      this.aircraftId.trim() !== '' ||
      this.depAirport.trim() !== '' ||
      this.arrAirport.trim() !== '' ||
      this.pilotName.trim() !== '' ||
      this.copilotName.trim() !== '' ||
      this.remarks.trim() !== '' ||
      this.blockOff !== null ||
      this.blockOn !== null ||
      this.takeoff !== null ||
      this.landing !== null
    );
  }

  /**
   * Returns a new entry and leaves this one unchanged. The update time is not refreshed by itself,
   * so a caller that wants a new stamp must pass one.
   */
  copyWith(changes: DraftFlightEntryChanges): DraftFlightEntry {
    // The spread copies the instance's fields but not the getters, which live on the prototype and
    // are worked out anew from the new id and JSON. An empty text is a real change under ??, so
    // passing one clears gpsStatus.
    return new DraftFlightEntry({
      ...this,
      depAirport: changes.depAirport ?? this.depAirport,
      gpsStatus: changes.gpsStatus ?? this.gpsStatus,
      id: changes.id ?? this.id,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      landing: changes.landing === undefined ? this.landing : changes.landing,
      takeoff: changes.takeoff === undefined ? this.takeoff : changes.takeoff,
      lastGpsSpeedKt: changes.lastGpsSpeedKt === undefined ? this.lastGpsSpeedKt : changes.lastGpsSpeedKt,
      pendingFlightJson: changes.pendingFlightJson === undefined ? this.pendingFlightJson : changes.pendingFlightJson,
    });
  }

  /** The local JSON form of the draft store. */
  toJson(): JsonMap {
    // Null stays null rather than becoming 0, which would read back as midnight.
    const minutes = (t: TimeOfDay | null): number | null => (t === null ? null : _timeToMinutes(t));
    // Dates and moments become UTC text and clock times whole minutes, the forms fromJson reads. A
    // new field has to be added both here and there, or it is lost on the next write and read.
    const json: JsonMap = {
      id: this.id,
      date: this.date.toUtcMidnight().toIso8601String(),
      updatedAt: this.updatedAt.toUtc().toIso8601String(),
      depAirport: this.depAirport,
      arrAirport: this.arrAirport,
      flightRules: this.flightRules,
      timeZoneMode: this.timeZoneMode,
      autoDayNight: this.autoDayNight,
      autoFlightTime: this.autoFlightTime,
      aircraftId: this.aircraftId,
      pilotName: this.pilotName,
      copilotName: this.copilotName,
      role: this.role,
      copilotRole: this.copilotRole,
      instructorExaminerFunction: this.instructorExaminerFunction,
      dayLandings: this.dayLandings,
      nightLandings: this.nightLandings,
      ifrApproaches: this.ifrApproaches,
      approachTypes: this.approachTypes.slice(),
      nightTime: this.nightTime,
      ifrTime: this.ifrTime,
      picTime: this.picTime,
      dualTime: this.dualTime,
      copiTime: this.copiTime,
      instructorTime: this.instructorTime,
      instructionTime: this.instructionTime,
      remarks: this.remarks,
      blockOff: minutes(this.blockOff),
      blockOn: minutes(this.blockOn),
      takeoff: minutes(this.takeoff),
      landing: minutes(this.landing),
      gpsStatus: this.gpsStatus,
      lastGpsSpeedKt: this.lastGpsSpeedKt,
    };
    // Left out when null, so a plain draft has no such key at all. The object goes in by
    // reference, not as a copy.
    if (this.pendingFlightJson !== null) json.pendingFlight = this.pendingFlightJson;
    return json;
  }

  /**
   * Missing or unreadable values fall back to a default instead of failing, for example VFR for
   * the rules and null for a clock time. An unreadable date becomes the current UTC date, unlike
   * in newDraft, which uses the device's date.
   */
  static fromJson(json: JsonMap): DraftFlightEntry {
    // Held in a local and called without its class, so this reader must not rely on "this".
    const S = PelvaroEntry._string;
    const D = DraftFlightEntry;
    // Used below only when it is an object and not an array, and then copied at its top level.
    // Otherwise the field is null, and even a record with a pending id reads as a plain draft.
    const pending = json.pendingFlight;
    return new DraftFlightEntry({
      id: S(json.id),
      date: _flightDate(json.date).date,
      updatedAt: PelvaroEntry._date(json.updatedAt, Instant.nowUtc()).toUtc(),
      depAirport: S(json.depAirport),
      arrAirport: S(json.arrAirport),
      flightRules: S(json.flightRules, 'VFR'),
      timeZoneMode: S(json.timeZoneMode, 'UTC'),
      autoDayNight: D._bool(json.autoDayNight),
      autoFlightTime: D._bool(json.autoFlightTime),
      aircraftId: S(json.aircraftId),
      pilotName: S(json.pilotName),
      copilotName: S(json.copilotName),
      role: S(json.role, 'PIC'),
      copilotRole: S(json.copilotRole, 'PAX'),
      instructorExaminerFunction: S(json.instructorExaminerFunction),
      dayLandings: S(json.dayLandings, '0'),
      nightLandings: S(json.nightLandings, '0'),
      ifrApproaches: S(json.ifrApproaches, '0'),
      approachTypes: D._strings(json.approachTypes),
      nightTime: S(json.nightTime, '00:00'),
      ifrTime: S(json.ifrTime, '00:00'),
      picTime: S(json.picTime, '00:00'),
      dualTime: S(json.dualTime, '00:00'),
      copiTime: S(json.copiTime, '00:00'),
      instructorTime: S(json.instructorTime, '00:00'),
      instructionTime: S(json.instructionTime, '00:00'),
      remarks: S(json.remarks),
      blockOff: D._timeOfDay(json.blockOff),
      blockOn: D._timeOfDay(json.blockOn),
      takeoff: D._timeOfDay(json.takeoff),
      landing: D._timeOfDay(json.landing),
      gpsStatus: S(json.gpsStatus),
      lastGpsSpeedKt: D._doubleOrNull(json.lastGpsSpeedKt),
      pendingFlightJson:
        typeof pending === 'object' && pending !== null && !Array.isArray(pending) ? { ...(pending as JsonMap) } : null,
    });
  }

  /** The flight that stands for this draft in the logbook views. */
  toDisplayEntry(zoneOf: AirportZoneLookup): PelvaroEntry {
    const D = DraftFlightEntry;
    const utc = this.timeZoneMode.trim().toUpperCase() === 'UTC';
    // The first known time in flight order serves as the block off, and midnight when there is
    // none. With only a landing at 10:00, all four times come out at 10:00.
    const anchor = this.blockOff ?? this.takeoff ?? this.landing ?? this.blockOn ?? new TimeOfDay(0, 0);
    const blockOffValue = combineFlightDateTime(this.date, anchor, utc);
    // A missing takeoff takes the block off. Block off 23:10 with takeoff 00:05 puts the takeoff
    // on the next day, since it would otherwise lie before the block off.
    const takeoffValue = D._combineRolledOnOrAfter(this.date, this.takeoff ?? this.blockOff ?? anchor, blockOffValue, utc);
    // Measured against the takeoff as already rolled: takeoff 23:20 and landing 00:40 give 00:40 a
    // day later.
    const landingValue = D._combineRolledOnOrAfter(
      this.date,
      this.landing ?? this.takeoff ?? this.blockOff ?? anchor,
      takeoffValue,
      utc,
    );
    // The reference is the block off, so a block on typed between block off and landing keeps its
    // day here and is raised to the landing further down.
    const blockOnValue = D._combineRolledOnOrAfter(
      this.date,
      this.blockOn ?? this.landing ?? this.takeoff ?? this.blockOff ?? anchor,
      blockOffValue,
      utc,
    );
    // One roll may not be enough. With block off 23:00, a takeoff at 22:00 moves to the next day,
    // and a landing at 21:00 moves there too but is still an hour early, so it is raised to the
    // takeoff.
    const landing = sortKey(landingValue) < sortKey(takeoffValue) ? takeoffValue : landingValue;
    // With block off 08:00, landing 10:00 and block on 09:00, the block on has kept its day and is
    // raised here to 10:00.
    const blockOn = sortKey(blockOnValue) < sortKey(landingValue) ? landingValue : blockOnValue;

    const depAirport = upperOr(this.depAirport, '-');
    const arrAirport = upperOr(this.arrAirport, '-');
    let depZone: string | null = null;
    let arrZone: string | null = null;
    // Zones are looked up by the trimmed, upper-cased codes, and just once when both airports are
    // the same.
    if (!utc) {
      depZone = zoneOf(depAirport) ?? null;
      arrZone = arrAirport === depAirport ? depZone : (zoneOf(arrAirport) ?? null);
    }
    // Moments pass through unchanged, and clock readings are converted with the departure zone for
    // block off and takeoff and the arrival zone for landing and block on. The ordering above
    // worked on the bare readings, before any zone came in. Frankfurt's 10:00 in July becomes
    // 08:00 UTC.
    const toInstant = (value: Instant | WallClockDateTime, zone: string | null): Instant =>
      value instanceof Instant ? value : AirportTimeZone.localToUtc(value, zone);

    // Kept apart from the shown name: a blank pilot gets a label in the row, but picName stays
    // blank, so the label is not taken for a person.
    const pilotName = this.pilotName.trim();
    const role = this.role.trim();
    const gpsStatus = this.gpsStatus.trim();
    // Typed counts and durations are read here, with 0 for what cannot be read. The IFR time also
    // serves as instrument time, for which a draft has no field of its own.
    return new PelvaroEntry({
      id: this.id,
      date: this.date.toUtcMidnight(),
      depAirport,
      arrAirport,
      flightRules: upperOr(this.flightRules, 'VFR'),
      timeZoneMode: upperOr(this.timeZoneMode, 'UTC'),
      autoDayNight: this.autoDayNight,
      autoFlightTime: this.autoFlightTime,
      blockOff: toInstant(blockOffValue, depZone),
      takeoff: toInstant(takeoffValue, depZone),
      landing: toInstant(landing, arrZone),
      blockOn: toInstant(blockOn, arrZone),
      aircraftId: this.aircraftId,
      pilotName: pilotName !== '' ? pilotName : this.isPendingSync ? 'OFFLINE GESPEICHERT' : 'VORGESPEICHERT',
      picName: pilotName,
      copilotName: this.copilotName.trim(),
      role: role !== '' ? role : 'PIC',
      copilotRole: this.copilotRole.trim(),
      dayLandings: D._int(this.dayLandings),
      nightLandings: D._int(this.nightLandings),
      ifrApproaches: D._int(this.ifrApproaches),
      approachTypes: this.approachTypes,
      nightTime: D._duration(this.nightTime),
      ifrTime: D._duration(this.ifrTime),
      picTime: D._duration(this.picTime),
      instrumentTime: D._duration(this.ifrTime),
      dualTime: D._duration(this.dualTime),
      copiTime: D._duration(this.copiTime),
      instructorTime: D._duration(this.instructorTime),
      instructionTime: D._duration(this.instructionTime),
      instructorExaminerFunction: this.instructorExaminerFunction.trim(),
      // A pending upload is a saved flight: its row shows the pilot's remarks, never a status line.
      remarks: gpsStatus !== '' && !this.isPendingSync ? gpsStatus : this.remarks.trim(),
    });
  }

  // ---- readers --------------------------------------------------------------

  /** Unlike the flight record's reader, "yes" and "no" are not words here, and anything unknown reads true. */
  static _bool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      // Case and surrounding spaces do not matter, so " Nein " is false.
      const t = value.trim().toLowerCase();
      if (t === 'false' || t === '0' || t === 'nein') return false;
    }
    // A missing value ends here as well, so a record without the flag gets the setting a new draft
    // starts with.
    return true;
  }

  /**
   * Uses the flight record's own reader, so a text such as "ILS;RNP" becomes two entries in both
   * records.
   */
  static _strings(value: unknown): readonly string[] {
    return PelvaroEntry._strings(value);
  }

  /**
   * Numbers are cut toward zero, 61.9 to 61, whereas text must be a whole number, so "1.9" gives
   * null. NaN and the infinities give null too, which keeps them out of the time arithmetic.
   */
  static _intOrNull(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    if (typeof value === 'string') return parseInteger(value);
    return null;
  }

  /**
   * For counts, where unreadable may pass as 0. A caller that must tell the two apart uses
   * _intOrNull.
   */
  static _int(value: unknown): number {
    return DraftFlightEntry._intOrNull(value) ?? 0;
  }

  /** Minutes since midnight; past a day they wrap (1500 reads 01:00). */
  static _timeOfDay(value: unknown): TimeOfDay | null {
    const minutes = DraftFlightEntry._intOrNull(value);
    // Null leaves the time as not entered, while 0 goes on and becomes midnight.
    if (minutes === null || minutes < 0) return null;
    return new TimeOfDay(Math.floor(minutes / 60) % 24, minutes % 60);
  }

  /**
   * A number passes as it is and text goes through parseDecimal, so "42.5" gives 42.5 and a word
   * gives null.
   */
  static _doubleOrNull(value: unknown): number | null {
    if (typeof value === 'number') return value;
    if (typeof value === 'string') return parseDecimal(value);
    return null;
  }

  /** A typed duration: "h:mm", or decimal hours with "." or ","; anything else is zero. */
  static _duration(text: string): Duration {
    const t = text.trim();
    const parts = t.split(':');
    // Exactly two parts mean hours and minutes. Otherwise the text goes on to the decimal reading,
    // where one with a colon cannot be parsed and ends as 0.
    if (parts.length === 2) {
      const hours = parseInteger(parts[0]!);
      const minutes = parseInteger(parts[1]!);
      // "1:75" fails here and does not carry over into 2:15. It falls through to the decimal
      // reading, which gives 0.
      if (hours !== null && minutes !== null && minutes >= 0 && minutes <= 59) {
        return (hours * 60 + minutes) * MICROS_PER_MINUTE;
      }
    }
    // A comma counts as the decimal point, so "1,5" is 1.5 hours or 90 minutes. A bare "90" is 90
    // hours, not minutes.
    const hours = parseDecimal(t.replaceAll(',', '.'));
    if (hours === null || hours < 0) return 0;
    // Rounded to the full minute: 0.125 hours are 7.5 minutes and become 8.
    const minutes = roundHalfAwayFromZero(hours * 60);
    // Absurd sizes would turn into an infinite duration; they read as unreadable.
    return Number.isSafeInteger(minutes * MICROS_PER_MINUTE) ? minutes * MICROS_PER_MINUTE : 0;
  }

  /** The date at the clock time, moved to the next day once when it lies before the reference. */
  static _combineRolledOnOrAfter(
    date: CalendarDate,
    time: TimeOfDay,
    reference: Instant | WallClockDateTime,
    utc: boolean,
  ): Instant | WallClockDateTime {
    const value = combineFlightDateTime(date, time, utc);
    // Equal times keep the day, so a takeoff filled in from the block off stays on the same date.
    if (sortKey(value) >= sortKey(reference)) return value;
    // Built again from the next calendar day instead of adding 24 hours, so the typed clock
    // reading is kept.
    return combineFlightDateTime(date.addDays(1), time, utc);
  }
}

/** Orders instants by the moment and wall-clock values by their reading. */
function sortKey(value: Instant | WallClockDateTime): number {
  // asUtc takes the reading as if it were UTC, which is enough for ordering. Both sides of a
  // comparison must be of the same kind, and toDisplayEntry sees to that by building its four
  // values with one utc flag.
  return value instanceof Instant ? value.epochMicros : value.asUtc().epochMicros;
}

function upperOr(text: string, fallback: string): string {
  // Trimmed before the test, so a field of spaces gets the fallback too. The fallback itself is
  // returned as given.
  const t = text.trim().toUpperCase();
  return t === '' ? fallback : t;
}
