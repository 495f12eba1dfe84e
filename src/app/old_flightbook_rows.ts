// Turning an old logbook's CSV records into flights: what becomes a flight, what is already in the
// logbook, what cannot be read, and which aircraft are new. Pure: `now`, the airport map, the
// aircraft and the flights already in the logbook come in as arguments.
import type { Aircraft } from '../records/aircraft';
import { nextAircraftNumericId } from '../records/aircraft';
import type { Instant } from '../records/date_time';
import { PelvaroEntry, _flightDateString } from '../records/pelvaro_entry';
import { calculateNightDurationUtc, calculateRouteNightDurationUtc, isNightAtUtc } from '../records/sun_utils';
import { isOwnExport, type CsvTable, type ImportField } from './old_flightbook_csv';
import { initialSettings, otherRow } from './old_flightbook_other_rows';
import { ownRow } from './old_flightbook_own_rows';
import {
  RowError,
  type ImportAirport,
  type ImportCandidate,
  type ImportContext,
  type ImportPreview,
  type ImportSettings,
  type RowNote,
} from './old_flightbook_row_values';

export type {
  ImportAirport,
  ImportCandidate,
  ImportContext,
  ImportPreview,
  ImportSettings,
  NewAircraftOffer,
  RowNote,
} from './old_flightbook_row_values';
export { derivedFlightId } from './old_flightbook_row_values';
export { initialSettings } from './old_flightbook_other_rows';

function duplicateKey(date: string, dep: string, arr: string, blockOff: Instant, registration: string): string {
  return `${date}|${dep}|${arr}|${Math.floor(blockOff.epochMicros / 60_000_000)}|${registration}`;
}

function registrationOf(flight: PelvaroEntry, aircraftById: ReadonlyMap<string, Aircraft>): string {
  const aircraft = aircraftById.get(flight.aircraftId);
  return (aircraft !== undefined ? aircraft.displayRegistration : flight.aircraftId).trim().toUpperCase();
}

// ---- the preview -------------------------------------------------------------------------

/** Reads every record: what becomes a flight, what is already in the logbook, what cannot be read. */
export function buildImportPreview(table: CsvTable, settings: ImportSettings | null, ctx: ImportContext): ImportPreview {
  const ownExport = isOwnExport(table.header);
  const used = settings ?? initialSettings(table, ctx.currentYear);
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
    seen.add(
      duplicateKey(
        _flightDateString(flight.date),
        flight.depAirport,
        flight.arrAirport,
        flight.blockOff,
        registrationOf(flight, aircraftById),
      ),
    );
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
export function assignAircraftIds(existing: readonly Aircraft[], registrations: readonly string[]): Map<string, string> {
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
export function flightOf(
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
        ? calculateRouteNightDurationUtc(
            f.blockOn,
            f.blockOff,
            arrival.latitude,
            arrival.longitude,
            departure.latitude,
            departure.longitude,
          )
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
export function aircraftIdsByRegistration(
  aircraft: readonly Aircraft[],
  added: ReadonlyMap<string, string>,
): Map<string, string> {
  const map = new Map<string, string>();
  for (const a of aircraft) {
    const key = a.displayRegistration.toUpperCase();
    if (!map.has(key)) map.set(key, a.id);
  }
  for (const [registration, id] of added) map.set(registration, id);
  return map;
}
