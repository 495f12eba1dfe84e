// Our own CSV export read back column for column: the instants come back from the flight date,
// the UTC clock times and, for local-time flights, the departure airport's zone.
import { AirportTimeZone } from '../records/airport_time_zone';
import { CalendarDate, Instant, TimeOfDay, type Duration } from '../records/date_time';
import { csvUnescapeText } from '../reports/export_csv';
import { parseDate, type CsvRecord } from './old_flightbook_csv';
import {
  USABLE_ID,
  derivedFlightId,
  clock,
  count,
  duration,
  fail,
  flag,
  nearestWithClock,
  quoted,
  zoneOf,
  type CandidateFields,
  type ImportCandidate,
  type ImportContext,
} from './old_flightbook_row_values';

const OWN_COLUMNS = 48;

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

export interface OwnRow {
  candidate: ImportCandidate;
  notes: string[];
  type: string;
  engineClass: string;
  /** "MP" in the row; a function can make a single-pilot aircraft's row say so too. */
  shownMultiPilot: boolean;
}

export function ownRow(record: CsvRecord, ctx: ImportContext): OwnRow {
  if (record.cells.length !== OWN_COLUMNS) fail(`Zeile hat ${record.cells.length} Spalten statt ${OWN_COLUMNS}.`);
  // Cells the export guarded against spreadsheet formulas read back as typed.
  const c = record.cells.map(csvUnescapeText);
  const dep = c[3]!.trim().toUpperCase();
  const arr = c[4]!.trim().toUpperCase();
  const timeZoneMode = c[16]!.trim();
  const usesUtc = timeZoneMode.toUpperCase() === 'UTC';
  // The export writes each flight's own calendar date, in either time mode.
  const date = parseDate(c[2]!, 'iso', ctx.currentYear) ?? fail(`Datum ${quoted(c[2]!)} ist kein gültiges Datum (JJJJ-MM-TT).`);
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
  const derivedId = derivedFlightId(ctx.userId, record.cells);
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
    approachTypes: c[35]!
      .split(';')
      .map((t) => t.trim())
      .filter((t) => t !== ''),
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
