// Other logbooks' rows through the recognised (or assigned) columns; local clock times become
// instants through the airport map, as the flight form turns them into instants.
import { TimeOfDay, type Duration, type Instant } from '../records/date_time';
import {
  DATE_FORMAT_LABELS,
  IMPORT_FIELD_LABELS,
  decideDateFormat,
  headerSaysUtc,
  parseDate,
  recognizeColumns,
  type CsvRecord,
  type CsvTable,
  type ImportField,
} from './old_flightbook_csv';
import {
  derivedFlightId,
  clock,
  count,
  duration,
  fail,
  instantOn,
  quoted,
  zoneOf,
  type CandidateFields,
  type ImportCandidate,
  type ImportContext,
  type ImportSettings,
} from './old_flightbook_row_values';

/** The settings a file starts with: recognised headers, the date column's format, UTC when a time header says so. */
export function initialSettings(table: CsvTable, currentYear: number): ImportSettings {
  const columns = recognizeColumns(table.header);
  // The columns line up with the header by index, so this index also addresses the cells of each
  // record. Without a date column the format has nothing to go by and stays 'iso'; rows read that
  // way fail with "Datum fehlt.".
  const dateColumn = columns.indexOf('date');
  const dateFormat =
    dateColumn < 0
      ? 'iso'
      : decideDateFormat(
          table.records.map((r) => r.cells[dateColumn] ?? ''),
          currentYear,
        );
  const timeFields = new Set<ImportField>(['blockOff', 'blockOn', 'takeoff', 'landing']);
  // One time header that says UTC switches the whole file, since the setting is kept per file and
  // not per column. Other columns' headers do not count.
  const utc = table.header.some((name, i) => columns[i] !== null && timeFields.has(columns[i]!) && headerSaysUtc(name));
  return { columns, dateFormat, utc };
}

function fieldLabel(field: ImportField): string {
  // The assertion relies on the label table having an entry for the field; a field without one
  // would throw here.
  return IMPORT_FIELD_LABELS.find(([f]) => f === field)![1];
}

/**
 * The aircraft type travels beside the candidate because its fields have no place for it. Notes
 * belong to a row that is still taken over, while a row that cannot be read ends in fail.
 */
export interface OtherRow {
  candidate: ImportCandidate;
  type: string;
  notes: string[];
}

export function otherRow(
  record: CsvRecord,
  settings: ImportSettings,
  index: ReadonlyMap<ImportField, number>,
  ctx: ImportContext,
): OtherRow {
  // An unassigned column and a row shorter than the header both read as an empty cell, so later
  // code needs no separate case for them.
  const cell = (field: ImportField): string => {
    const i = index.get(field);
    return i === undefined ? '' : (record.cells[i] ?? '');
  };
  const text = (field: ImportField): string => cell(field).trim();
  const notes: string[] = [];
  const dateText = text('date');
  if (dateText === '') fail('Datum fehlt.');
  const date =
    parseDate(dateText, settings.dateFormat, ctx.currentYear) ??
    fail(`Datum ${quoted(dateText)} ist kein gültiges Datum (${DATE_FORMAT_LABELS[settings.dateFormat]}).`);
  const dep = text('dep').toUpperCase();
  const arr = text('arr').toUpperCase();
  const timeOf = (field: ImportField) => clock(cell(field), fieldLabel(field));
  const durationOf = (field: ImportField) => duration(cell(field), fieldLabel(field));
  const countOf = (field: ImportField) => count(cell(field), fieldLabel(field));

  // Block and flight times stand in for each other. With just takeoff 10:05 and landing 10:50,
  // block off becomes 10:05 and block on 10:50. The order matters: takeoff and landing fall back
  // on block values that are already filled, so each side is null only if both its columns gave
  // nothing.
  const blockOffT = timeOf('blockOff') ?? timeOf('takeoff');
  const blockOnT = timeOf('blockOn') ?? timeOf('landing');
  const takeoffT = timeOf('takeoff') ?? blockOffT;
  const landingT = timeOf('landing') ?? blockOnT;
  const total = durationOf('total');

  if (!settings.utc) {
    // The set keeps a flight that starts and ends at the same unknown airport from being noted
    // twice. In UTC mode no zone is needed, so no note is due.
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
    // Off at 23:30 and on at 00:40 compares 40 with 1410 minutes, so block on moves to the next
    // date. Each end is converted in its own airport's zone.
    blockOn = instantOn(date.addDays(blockOnT.minutesOfDay < blockOffT.minutesOfDay ? 1 : 0), blockOnT, settings.utc, arrZone);
    takeoff = instantOn(date, takeoffT, settings.utc, depZone);
    landing = instantOn(date.addDays(landingT.minutesOfDay < takeoffT.minutesOfDay ? 1 : 0), landingT, settings.utc, arrZone);
  } else if (total !== null && total >= 0) {
    // Clearing this stops night time and landings from being derived later, since the assumed
    // midnight start says nothing about daylight. A total of 1:15 gives a flight from 00:00 to
    // 01:15.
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

  // Null means the file gives no value, while 0 is a value given. The manual flags and the role
  // times below depend on that difference.
  const pic = durationOf('pic');
  const sic = durationOf('sic');
  const dual = durationOf('dual');
  const instructor = durationOf('instructor');
  const night = durationOf('night');
  const ifr = durationOf('ifr');
  const landings = countOf('landings');
  const dayLandings = countOf('dayLandings');
  const nightLandings = countOf('nightLandings');
  // PIC time above zero decides first, then SIC, then DUAL; a row with none of them counts as PIC.
  // So PIC 0:30 with dual 1:00 is PIC, and dual 1:00 alone is DUAL with an FI as the other pilot.
  const role = (sic ?? 0) > 0 && !((pic ?? 0) > 0) ? 'SIC' : (dual ?? 0) > 0 && !((pic ?? 0) > 0) ? 'DUAL' : 'PIC';
  const copilotRole = role === 'SIC' ? 'PIC' : role === 'DUAL' ? 'FI' : 'PAX';
  const picName = text('picName');
  const pilotName = ctx.pilotName;
  const dayNightGiven = night !== null || dayLandings !== null || nightLandings !== null || landings !== null;
  // A plain landings total does not count here: it cannot be split into day and night by itself,
  // so it is passed on as landingsTotal.
  const landingsGiven = dayLandings !== null || nightLandings !== null;
  const airportsKnown = ctx.airports.has(arr);
  // The note is needed only when something has to be derived; a row that gives night time and
  // split landings does not depend on the airport's position.
  if (timesKnown && !airportsKnown && (night === null || !landingsGiven) && arr !== '') {
    notes.push(`Flugplatz ${arr} ohne Lage: Nachtzeit und Landungen als Tag gerechnet.`);
  }
  // Role times the file lacks are the block time, as the form fills them for the pilot's function.
  const block = Math.max(0, blockOn.difference(blockOff));
  const instructing = (instructor ?? 0) > 0;
  // A given 0 is kept, as only null is replaced. A row from 10:00 to 10:45 without role times
  // becomes PIC and gets 45 minutes of PIC time.
  const roleTime = (given: Duration | null, wanted: boolean): Duration => given ?? (wanted ? block : 0);
  // Any day or night value in the file turns the automatic split off, as does a row without clock
  // times, so that given or assumed figures are marked as manual. With clock times, missing day
  // landings start at 0 and deriveLandings asks for them; without, the total is used, or 1 if
  // there is none.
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
  // Made from the user id and the raw cells, so neither the line number nor the column settings
  // enter into it. These rows carry no id of their own that is used, hence the same value in both
  // id fields.
  const derivedId = derivedFlightId(ctx.userId, record.cells);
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
