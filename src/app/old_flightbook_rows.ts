// Turning an old logbook's CSV records into flights: our own export column for column, other
// logbooks through the recognised (or assigned) columns. Local clock times go through the
// airport map, as the flight form turns them into instants. Pure: `now`, the map, the aircraft
// and the flights already in the logbook come in as arguments.
import { AirportTimeZone } from '../records/airport_time_zone';
import type { Aircraft } from '../records/aircraft';
import { nextAircraftNumericId } from '../records/aircraft';
import { CalendarDate, Instant, TimeOfDay, WallClockDateTime, type Duration } from '../records/date_time';
import { PelvaroEntry, _flightDateString } from '../records/pelvaro_entry';
import { _csvUnescapeText } from '../reports/export_csv';
import { calculateNightDurationUtc, calculateRouteNightDurationUtc, isNightAtUtc } from '../records/sun_utils';
import {
  DATE_FORMAT_LABELS,
  IMPORT_FIELD_LABELS,
  _decideDateFormat,
  _headerSaysUtc,
  _isOwnExport,
  _parseClockTime,
  _parseCount,
  _parseDate,
  _parseDurationText,
  _recognizeColumns,
  type CsvRecord,
  type CsvTable,
  type DateFormat,
  type ImportField,
} from './old_flightbook_csv';

/** One airport's data for the import (ICAO code to position and zone). */
export interface ImportAirport {
  readonly latitude: number;
  readonly longitude: number;
  readonly timeZoneName: string;
}

export interface ImportContext {
  readonly airports: ReadonlyMap<string, ImportAirport>;
  readonly aircraft: readonly Aircraft[];
  readonly existingFlights: readonly PelvaroEntry[];
  /** Part of every derived id: two accounts importing the same file never meet on an id. */
  readonly userId: string;
  /** The logbook owner's name, for files without a pilot column. */
  readonly pilotName: string;
  readonly currentYear: number;
}

/** How the rows of a file are read; the preview lets the pilot change every part. */
export interface ImportSettings {
  readonly columns: readonly (ImportField | null)[];
  readonly dateFormat: DateFormat;
  /** The file's clock times are UTC; otherwise each airport's local time. */
  readonly utc: boolean;
}

export interface RowNote {
  readonly line: number;
  readonly text: string;
}

/** An aircraft the file names that the aircraft list lacks. */
export interface NewAircraftOffer {
  readonly registration: string;
  readonly type: string;
  readonly engineClass: string;
  readonly pilotOperationClass: string;
}

/** A row that becomes a flight once the aircraft are settled and derived values are computed. */
export interface ImportCandidate {
  readonly line: number;
  /** The id it is stored under: the file's own flight id where it has a usable one, else `derivedId`. */
  readonly id: string;
  /** From the account and the row's content, so a second run with the same file meets the same ids. */
  readonly derivedId: string;
  readonly registration: string;
  readonly fields: CandidateFields;
  /** Night time and landings still to be computed as the form would. */
  readonly deriveNight: boolean;
  readonly deriveLandings: boolean;
  /** A landings count without a day/night split. */
  readonly landingsTotal: number | null;
}

type CandidateFields = Omit<ConstructorParameters<typeof PelvaroEntry>[0], 'aircraftId' | 'id'>;

export interface ImportPreview {
  readonly ownExport: boolean;
  readonly settings: ImportSettings;
  readonly header: readonly string[];
  readonly candidates: readonly ImportCandidate[];
  readonly duplicates: number;
  readonly unreadable: readonly RowNote[];
  readonly notes: readonly RowNote[];
  readonly newAircraft: readonly NewAircraftOffer[];
}

// ---- ids -------------------------------------------------------------------------------

/** 128 bits of a fast string hash; not a secret, only a stable name for the row. */
function hash128(text: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
}

export function _derivedFlightId(userId: string, cells: readonly string[]): string {
  return `imp-${hash128(`${userId}\u0001${cells.join('\u0001')}`)}`;
}

// The server's rule for flight ids.
const USABLE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

// ---- shared pieces ------------------------------------------------------------------

function duplicateKey(date: string, dep: string, arr: string, blockOff: Instant, registration: string): string {
  return `${date}|${dep}|${arr}|${Math.floor(blockOff.epochMicros / 60_000_000)}|${registration}`;
}

function registrationOf(flight: PelvaroEntry, aircraftById: ReadonlyMap<string, Aircraft>): string {
  const aircraft = aircraftById.get(flight.aircraftId);
  return (aircraft !== undefined ? aircraft.displayRegistration : flight.aircraftId).trim().toUpperCase();
}

function zoneOf(ctx: ImportContext, code: string): string | null {
  return ctx.airports.get(code)?.timeZoneName ?? null;
}

/** A clock time on a date, read in UTC or in the airport's zone (the device's zone when unknown). */
function instantOn(date: CalendarDate, time: TimeOfDay, utc: boolean, zone: string | null): Instant {
  if (utc) return Instant.utc(date.year, date.month, date.day, time.hour, time.minute);
  return AirportTimeZone.localToUtc(new WallClockDateTime(date.year, date.month, date.day, time.hour, time.minute), zone);
}

class RowError extends Error {}

function fail(text: string): never {
  throw new RowError(text);
}

function quoted(value: string): string {
  return `„${value.trim()}“`;
}

function clock(value: string, label: string): TimeOfDay | null {
  if (value.trim() === '') return null;
  return _parseClockTime(value) ?? fail(`${label} ${quoted(value)} ist keine Uhrzeit.`);
}

function duration(value: string, label: string): Duration | null {
  if (value.trim() === '') return null;
  return _parseDurationText(value) ?? fail(`${label} ${quoted(value)} ist keine Dauer (h:mm oder Dezimalstunden).`);
}

function count(value: string, label: string): number | null {
  if (value.trim() === '') return null;
  return _parseCount(value) ?? fail(`${label} ${quoted(value)} ist keine ganze Zahl.`);
}

function flag(value: string, label: string): boolean {
  const t = value.trim().toLowerCase();
  if (t === 'true') return true;
  if (t === 'false' || t === '') return false;
  return fail(`${label} ${quoted(value)} ist weder true noch false.`);
}

/** The instant with the given UTC clock time nearest to the target (within a day either way). */
function nearestWithClock(target: Instant, time: TimeOfDay): Instant {
  const base = target.toUtc();
  let best: Instant | null = null;
  for (const offset of [-1, 0, 1]) {
    const c = Instant.utc(base.year, base.month, base.day + offset, time.hour, time.minute);
    if (best === null || Math.abs(c.difference(target)) < Math.abs(best.difference(target))) best = c;
  }
  return best!;
}

// ---- our own export ------------------------------------------------------------------

const OWN_COLUMNS = 48;

/** The stored flight date of an exported "Datum": a local-time flight shows the day in its departure zone. */
function ownStoredDate(shown: CalendarDate, usesUtc: boolean, zone: string | null): CalendarDate {
  if (usesUtc) return shown;
  for (const offset of [0, 1, -1]) {
    const candidate = shown.addDays(offset);
    if (AirportTimeZone.utcToLocal(candidate.toUtcMidnight(), zone).date.equals(shown)) return candidate;
  }
  return shown;
}

/** A UTC clock time of a flight on stored date D: on D itself in UTC mode, on the local day D otherwise. */
function ownStartInstant(date: CalendarDate, time: TimeOfDay, usesUtc: boolean, zone: string | null): Instant {
  const onDate = Instant.utc(date.year, date.month, date.day, time.hour, time.minute);
  if (usesUtc) return onDate;
  for (const offset of [0, -1, 1]) {
    const c = Instant.utc(date.year, date.month, date.day + offset, time.hour, time.minute);
    if (AirportTimeZone.utcToLocal(c, zone).date.equals(date)) return c;
  }
  return onDate;
}

interface OwnRow {
  candidate: ImportCandidate;
  notes: string[];
  type: string;
  engineClass: string;
  /** "MP" in the row; a function can make a single-pilot aircraft's row say so too. */
  shownMultiPilot: boolean;
}

function ownRow(record: CsvRecord, ctx: ImportContext): OwnRow {
  if (record.cells.length !== OWN_COLUMNS) fail(`Zeile hat ${record.cells.length} Spalten statt ${OWN_COLUMNS}.`);
  // Cells the export guarded against spreadsheet formulas read back as typed.
  const c = record.cells.map(_csvUnescapeText);
  const dep = c[3]!.trim().toUpperCase();
  const arr = c[4]!.trim().toUpperCase();
  const timeZoneMode = c[16]!.trim();
  const usesUtc = timeZoneMode.toUpperCase() === 'UTC';
  const shownDate = _parseDate(c[2]!, 'iso', ctx.currentYear) ?? fail(`Datum ${quoted(c[2]!)} ist kein gültiges Datum (JJJJ-MM-TT).`);
  const date = ownStoredDate(shownDate, usesUtc, zoneOf(ctx, dep));
  const required = (i: number, label: string): TimeOfDay => clock(c[i]!, label) ?? fail(`${label} fehlt.`);
  const blockOffTime = required(5, 'Block Off');
  const blockOnTime = required(6, 'Block On');
  const takeoffTime = required(8, 'Takeoff');
  const landingTime = required(9, 'Landing');
  const blockOff = ownStartInstant(date, blockOffTime, usesUtc, zoneOf(ctx, dep));
  const takeoff = ownStartInstant(date, takeoffTime, usesUtc, zoneOf(ctx, dep));
  const blockOn = nearestWithClock(blockOff.add(duration(c[7]!, 'Blockzeit') ?? 0), blockOnTime);
  const landing = nearestWithClock(takeoff.add(duration(c[10]!, 'FLIGHTTIME') ?? 0), landingTime);
  const time = (i: number, label: string): Duration => duration(c[i]!, label) ?? 0;
  const role = c[19]!.trim();
  const copilotRole = c[22]!.trim();
  const ifrTime = time(31, 'IFR-Zeit');
  const fileId = c[1]!.trim();
  const derivedId = _derivedFlightId(ctx.userId, record.cells);
  const registration = c[12]!.trim().toUpperCase();
  const fields: CandidateFields = {
    date: date.toUtcMidnight(),
    depAirport: dep,
    arrAirport: arr,
    flightRules: c[15]!.trim(),
    timeZoneMode,
    autoDayNight: flag(c[37]!, 'Auto Tag/Nacht'),
    autoFlightTime: flag(c[38]!, 'Auto Flugzeit'),
    manualLandings: flag(c[39]!, 'Manuelle Landungen'),
    manualNightTime: flag(c[40]!, 'Manuelle Nachtzeit'),
    manualIfrTime: flag(c[41]!, 'Manuelle IFR-Zeit'),
    manualPicTime: flag(c[42]!, 'Manuelle PIC-Zeit'),
    manualInstructorTime: flag(c[43]!, 'Manuelle Instructor-Zeit'),
    manualInstructionTime: flag(c[44]!, 'Manuelle Schulungszeit'),
    blockOff,
    blockOn,
    takeoff,
    landing,
    pilotName: c[18]!.trim(),
    picName: c[17]!.trim(),
    copilotName: c[21]!.trim(),
    role,
    copilotRole,
    dayLandings: count(c[32]!, 'LDG-Tag') ?? 0,
    nightLandings: count(c[33]!, 'LDG-Nacht') ?? 0,
    ifrApproaches: count(c[34]!, 'Approaches') ?? 0,
    approachTypes: c[35]!.split(';').map((t) => t.trim()).filter((t) => t !== ''),
    nightTime: time(30, 'Nachtzeit'),
    ifrTime,
    picTime: time(23, 'PIC-Zeit'),
    instrumentTime: ifrTime,
    dualTime: time(25, 'Dual-Zeit'),
    copiTime: time(24, 'SIC-Zeit'),
    instructorTime: time(26, 'Instructor-Zeit'),
    instructionTime: 0,
    examFlight: flag(c[36]!, 'Pruefungsflug'),
    instructorExaminerFunction: c[20]!.trim(),
    remarks: c[46]!,
    importedLogbookNumber: c[0]!.trim(),
  };
  // The file says only that a flight was signed; the drawn signature is not in it.
  const notes = c[45]!.trim() === 'signed' ? ['Unterschrift ist nicht in der Datei und wird nicht übernommen.'] : [];
  return {
    notes,
    candidate: {
      line: record.line,
      id: USABLE_ID.test(fileId) ? fileId : derivedId,
      derivedId,
      registration,
      fields,
      deriveNight: false,
      deriveLandings: false,
      landingsTotal: null,
    },
    type: c[11]!.trim().toUpperCase(),
    engineClass: c[14]!.trim().toUpperCase() === 'ME' ? 'ME' : 'SE',
    shownMultiPilot: c[13]!.trim().toUpperCase() === 'MP',
  };
}

// ---- other logbooks ------------------------------------------------------------------

/** The settings a file starts with: recognised headers, the date column's format, UTC when a time header says so. */
export function _initialSettings(table: CsvTable, currentYear: number): ImportSettings {
  const columns = _recognizeColumns(table.header);
  const dateColumn = columns.indexOf('date');
  const dateFormat =
    dateColumn < 0 ? 'iso' : _decideDateFormat(table.records.map((r) => r.cells[dateColumn] ?? ''), currentYear);
  const timeFields = new Set<ImportField>(['blockOff', 'blockOn', 'takeoff', 'landing']);
  const utc = table.header.some((name, i) => columns[i] !== null && timeFields.has(columns[i]!) && _headerSaysUtc(name));
  return { columns, dateFormat, utc };
}

function fieldLabel(field: ImportField): string {
  return IMPORT_FIELD_LABELS.find(([f]) => f === field)![1];
}

interface OtherRow {
  candidate: ImportCandidate;
  type: string;
  notes: string[];
}

function otherRow(record: CsvRecord, settings: ImportSettings, index: ReadonlyMap<ImportField, number>, ctx: ImportContext): OtherRow {
  const cell = (field: ImportField): string => {
    const i = index.get(field);
    return i === undefined ? '' : (record.cells[i] ?? '');
  };
  const text = (field: ImportField): string => cell(field).trim();
  const notes: string[] = [];
  const dateText = text('date');
  if (dateText === '') fail('Datum fehlt.');
  const date =
    _parseDate(dateText, settings.dateFormat, ctx.currentYear) ??
    fail(`Datum ${quoted(dateText)} ist kein gültiges Datum (${DATE_FORMAT_LABELS[settings.dateFormat]}).`);
  const dep = text('dep').toUpperCase();
  const arr = text('arr').toUpperCase();
  const timeOf = (field: ImportField) => clock(cell(field), fieldLabel(field));
  const durationOf = (field: ImportField) => duration(cell(field), fieldLabel(field));
  const countOf = (field: ImportField) => count(cell(field), fieldLabel(field));

  const blockOffT = timeOf('blockOff') ?? timeOf('takeoff');
  const blockOnT = timeOf('blockOn') ?? timeOf('landing');
  const takeoffT = timeOf('takeoff') ?? blockOffT;
  const landingT = timeOf('landing') ?? blockOnT;
  const total = durationOf('total');

  if (!settings.utc) {
    for (const code of new Set([dep, arr])) {
      if (code !== '' && !ctx.airports.has(code)) notes.push(`Flugplatz ${code} unbekannt: Ortszeit des Geräts angenommen.`);
    }
  }
  const depZone = zoneOf(ctx, dep);
  const arrZone = zoneOf(ctx, arr);
  let blockOff: Instant;
  let blockOn: Instant;
  let takeoff: Instant;
  let landing: Instant;
  let timesKnown = true;
  if (blockOffT !== null && blockOnT !== null && takeoffT !== null && landingT !== null) {
    // As the form does: a time earlier on the clock than its start lies on the next day.
    blockOff = instantOn(date, blockOffT, settings.utc, depZone);
    blockOn = instantOn(date.addDays(blockOnT.minutesOfDay < blockOffT.minutesOfDay ? 1 : 0), blockOnT, settings.utc, arrZone);
    takeoff = instantOn(date, takeoffT, settings.utc, depZone);
    landing = instantOn(date.addDays(landingT.minutesOfDay < takeoffT.minutesOfDay ? 1 : 0), landingT, settings.utc, arrZone);
  } else if (total !== null && total >= 0) {
    timesKnown = false;
    notes.push('Keine Uhrzeiten: Beginn 00:00 angenommen, Dauer aus der Gesamtzeit.');
    blockOff = instantOn(date, new TimeOfDay(0, 0), settings.utc, depZone);
    takeoff = blockOff;
    blockOn = blockOff.add(total);
    landing = blockOn;
  } else {
    fail(blockOffT === null && blockOnT === null ? 'Weder Uhrzeiten noch Gesamtzeit.' : 'Block Off oder Block On fehlt.');
  }

  // Only a zone guessed for an unknown airport can turn the clock times round like this.
  if (blockOn.isBefore(blockOff)) notes.push('Block On liegt nach der Umrechnung vor Block Off: bitte prüfen.');

  const pic = durationOf('pic');
  const sic = durationOf('sic');
  const dual = durationOf('dual');
  const instructor = durationOf('instructor');
  const night = durationOf('night');
  const ifr = durationOf('ifr');
  const landings = countOf('landings');
  const dayLandings = countOf('dayLandings');
  const nightLandings = countOf('nightLandings');
  const role = (sic ?? 0) > 0 && !((pic ?? 0) > 0) ? 'SIC' : (dual ?? 0) > 0 && !((pic ?? 0) > 0) ? 'DUAL' : 'PIC';
  const copilotRole = role === 'SIC' ? 'PIC' : role === 'DUAL' ? 'FI' : 'PAX';
  const picName = text('picName');
  const pilotName = ctx.pilotName;
  const dayNightGiven = night !== null || dayLandings !== null || nightLandings !== null || landings !== null;
  const landingsGiven = dayLandings !== null || nightLandings !== null;
  const airportsKnown = ctx.airports.has(arr);
  if (timesKnown && !airportsKnown && (night === null || !landingsGiven) && arr !== '') {
    notes.push(`Flugplatz ${arr} ohne Lage: Nachtzeit und Landungen als Tag gerechnet.`);
  }
  // Role times the file lacks are the block time, as the form fills them for the pilot's function.
  const block = Math.max(0, blockOn.difference(blockOff));
  const instructing = (instructor ?? 0) > 0;
  const roleTime = (given: Duration | null, wanted: boolean): Duration => given ?? (wanted ? block : 0);
  const fields: CandidateFields = {
    date: date.toUtcMidnight(),
    depAirport: dep,
    arrAirport: arr,
    flightRules: (ifr ?? 0) > 0 ? 'IFR' : 'VFR',
    timeZoneMode: settings.utc ? 'UTC' : 'LT',
    autoDayNight: !dayNightGiven && timesKnown,
    autoFlightTime: true,
    manualLandings: dayNightGiven || !timesKnown,
    manualNightTime: dayNightGiven || !timesKnown,
    manualIfrTime: ifr !== null,
    manualPicTime: pic !== null,
    manualInstructorTime: instructor !== null,
    manualInstructionTime: false,
    blockOff,
    blockOn,
    takeoff,
    landing,
    pilotName,
    picName: picName !== '' ? picName : pilotName,
    copilotName: role !== 'PIC' && picName !== '' ? picName : '',
    role,
    copilotRole,
    dayLandings: dayLandings ?? (timesKnown ? 0 : (landings ?? 1)),
    nightLandings: nightLandings ?? 0,
    ifrApproaches: 0,
    approachTypes: [],
    nightTime: night ?? 0,
    ifrTime: ifr ?? 0,
    picTime: roleTime(pic, role === 'PIC'),
    instrumentTime: ifr ?? 0,
    dualTime: roleTime(dual, role === 'DUAL'),
    copiTime: roleTime(sic, role === 'SIC'),
    instructorTime: instructor ?? 0,
    instructionTime: role === 'DUAL' ? block : 0,
    examFlight: false,
    instructorExaminerFunction: instructing ? 'FI' : '',
    remarks: text('remarks'),
    importedLogbookNumber: text('logbookNumber'),
  };
  const derivedId = _derivedFlightId(ctx.userId, record.cells);
  return {
    candidate: {
      line: record.line,
      id: derivedId,
      derivedId,
      registration: text('registration').toUpperCase(),
      fields,
      deriveNight: night === null && timesKnown,
      // Without clock times the sun cannot tell: the landings count as day.
      deriveLandings: !landingsGiven && timesKnown,
      landingsTotal: landings,
    },
    type: text('type').toUpperCase(),
    notes,
  };
}

// ---- the preview -------------------------------------------------------------------------

/** Reads every record: what becomes a flight, what is already in the logbook, what cannot be read. */
export function buildImportPreview(table: CsvTable, settings: ImportSettings | null, ctx: ImportContext): ImportPreview {
  const ownExport = _isOwnExport(table.header);
  const used = settings ?? _initialSettings(table, ctx.currentYear);
  const index = new Map<ImportField, number>();
  used.columns.forEach((field, i) => {
    if (field !== null && !index.has(field)) index.set(field, i);
  });

  const aircraftById = new Map(ctx.aircraft.map((a) => [a.id, a]));
  const knownRegistrations = new Set<string>();
  for (const a of ctx.aircraft) {
    knownRegistrations.add(a.displayRegistration.toUpperCase());
    knownRegistrations.add(a.id.toUpperCase());
  }
  const existingIds = new Set<string>();
  const seen = new Set<string>();
  for (const flight of ctx.existingFlights) {
    existingIds.add(flight.id);
    seen.add(duplicateKey(_flightDateString(flight.date), flight.depAirport, flight.arrAirport, flight.blockOff, registrationOf(flight, aircraftById)));
  }

  const candidates: ImportCandidate[] = [];
  const unreadable: RowNote[] = [];
  const notes: RowNote[] = [];
  const offers = new Map<string, { type: string; engineClass: string; multiPilot: boolean }>();
  let duplicates = 0;
  for (const record of table.records) {
    const broken = table.brokenLines.get(record.line);
    if (broken !== undefined) {
      unreadable.push({ line: record.line, text: broken });
      continue;
    }
    try {
      let candidate: ImportCandidate;
      let type: string;
      let engineClass = 'SE';
      let multiPilot = false;
      let rowNotes: string[];
      if (ownExport) {
        const row = ownRow(record, ctx);
        ({ candidate, type, engineClass } = row);
        multiPilot = row.shownMultiPilot;
        rowNotes = row.notes;
      } else {
        const row = otherRow(record, used, index, ctx);
        ({ candidate, type } = row);
        rowNotes = row.notes;
      }
      const f = candidate.fields;
      const key = duplicateKey(_flightDateString(f.date), f.depAirport, f.arrAirport, f.blockOff, candidate.registration);
      if (seen.has(key) || existingIds.has(candidate.id)) {
        duplicates++;
        continue;
      }
      seen.add(key);
      candidates.push(candidate);
      for (const text of rowNotes) notes.push({ line: record.line, text });
      const registration = candidate.registration;
      if (registration !== '' && !knownRegistrations.has(registration)) {
        const offer = offers.get(registration);
        if (offer === undefined) offers.set(registration, { type, engineClass, multiPilot });
        else {
          if (offer.type === '') offer.type = type;
          // Multi-pilot only when every row says so: one "SP" row shows the aircraft is not.
          offer.multiPilot &&= multiPilot;
          if (engineClass === 'ME') offer.engineClass = 'ME';
        }
      }
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
      unreadable.push({ line: record.line, text: error.message });
    }
  }
  const newAircraft = [...offers].map(([registration, o]) => ({
    registration,
    type: o.type,
    engineClass: o.engineClass,
    pilotOperationClass: o.multiPilot ? 'MP' : 'SP',
  }));
  return { ownExport, settings: used, header: table.header, candidates, duplicates, unreadable, notes, newAircraft };
}

// ---- the flights -------------------------------------------------------------------------

/** Ids for the aircraft the pilot lets the import add, after the highest numeric id in the list. */
export function _assignAircraftIds(existing: readonly Aircraft[], registrations: readonly string[]): Map<string, string> {
  const ids = existing.map((a) => a.id);
  const assigned = new Map<string, string>();
  for (const registration of registrations) {
    const id = nextAircraftNumericId(ids);
    ids.push(id);
    assigned.set(registration, id);
  }
  return assigned;
}

/**
 * The flight of a candidate: its aircraft by registration (a known one, a newly added one, or the
 * registration itself), and night time and landings computed as the form does where the file has none.
 */
export function _flightOf(
  candidate: ImportCandidate,
  id: string,
  aircraftIdByRegistration: ReadonlyMap<string, string>,
  airports: ReadonlyMap<string, ImportAirport>,
): PelvaroEntry {
  const f = candidate.fields;
  let { nightTime, dayLandings, nightLandings } = f;
  const arrival = airports.get(f.arrAirport);
  if (candidate.deriveNight && arrival !== undefined) {
    const departure = airports.get(f.depAirport);
    nightTime =
      departure !== undefined
        ? calculateRouteNightDurationUtc(f.blockOn, f.blockOff, arrival.latitude, arrival.longitude, departure.latitude, departure.longitude)
        : calculateNightDurationUtc(f.blockOn, f.blockOff, arrival.latitude, arrival.longitude);
  }
  if (candidate.deriveLandings) {
    const total = candidate.landingsTotal ?? 1;
    const atNight = arrival !== undefined && isNightAtUtc(f.landing, arrival.latitude, arrival.longitude);
    dayLandings = atNight ? 0 : total;
    nightLandings = atNight ? total : 0;
  }
  const registration = candidate.registration;
  return new PelvaroEntry({
    ...f,
    id,
    aircraftId: aircraftIdByRegistration.get(registration) ?? registration,
    nightTime,
    dayLandings,
    nightLandings,
  });
}

/** The aircraft id for every registration: the list's own aircraft first, then those being added. */
export function _aircraftIdsByRegistration(aircraft: readonly Aircraft[], added: ReadonlyMap<string, string>): Map<string, string> {
  const map = new Map<string, string>();
  for (const a of aircraft) {
    const key = a.displayRegistration.toUpperCase();
    if (!map.has(key)) map.set(key, a.id);
  }
  for (const [registration, id] of added) map.set(registration, id);
  return map;
}
