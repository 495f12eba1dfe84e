// One complete, valid flight for the tests of the app, the server and the browser: every member
// set, changed only where a test says so. It lives beside the record because both sides share it.
import { Instant } from './date_time';
import { PelvaroEntry, type JsonMap, type PelvaroEntryInit } from './pelvaro_entry';

/**
 * A VFR flight on 4 May 2024 from EDFE to EDDF as PIC, UTC times: block 08:00-09:30, airborne
 * 08:10-09:20, one day landing, no logged durations, not signed, no remarks.
 */
export function aFlightInit(changes: Partial<PelvaroEntryInit> = {}): PelvaroEntryInit {
  return {
    id: 'fl-1',
    date: Instant.utc(2024, 5, 4),
    depAirport: 'EDFE',
    arrAirport: 'EDDF',
    flightRules: 'VFR',
    timeZoneMode: 'UTC',
    autoDayNight: true,
    autoFlightTime: true,
    manualLandings: false,
    manualNightTime: false,
    manualIfrTime: false,
    manualPicTime: false,
    manualInstructorTime: false,
    manualInstructionTime: false,
    blockOff: Instant.utc(2024, 5, 4, 8, 0),
    blockOn: Instant.utc(2024, 5, 4, 9, 30),
    takeoff: Instant.utc(2024, 5, 4, 8, 10),
    landing: Instant.utc(2024, 5, 4, 9, 20),
    aircraftId: 'ac-1',
    pilotName: 'Max Muster',
    picName: 'Max Muster',
    copilotName: '',
    role: 'PIC',
    copilotRole: '',
    dayLandings: 1,
    nightLandings: 0,
    ifrApproaches: 0,
    approachTypes: [],
    nightTime: 0,
    ifrTime: 0,
    picTime: 0,
    instrumentTime: 0,
    dualTime: 0,
    copiTime: 0,
    instructorTime: 0,
    instructionTime: 0,
    examFlight: false,
    instructorExaminerFunction: '',
    instructorExaminerSignature: '',
    remarks: '',
    ...changes,
  };
}

/** The flight of `aFlightInit` as a record. */
export function aFlight(changes: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  return new PelvaroEntry(aFlightInit(changes));
}

/** The flight of `aFlightInit` in the JSON form the app sends (every member it writes); `changes` are JSON members. */
export function aFlightJson(changes: JsonMap = {}): JsonMap {
  return { ...aFlight().toJson(), ...changes };
}
