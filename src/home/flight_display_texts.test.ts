/*
 * Compares the role, approach, remark, clock and date texts of one flight with literal strings.
 * Each case builds its flight through `flight()` and overrides just the fields it is about. The
 * clock cases also need the airport table, which `beforeEach` loads from an in-memory CSV. That
 * table is shared between `AirportService` instances: one instance loads it, and the display
 * functions read it through instances of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import { aFlight } from '../records/flight_builder.fixture';
import { PelvaroEntry, type PelvaroEntryInit } from '../records/pelvaro_entry';
import { installFakePlatform } from '../platform/registry';
import { AirportService } from '../services/airport_service';
import {
  _airportTimeZoneName,
  blockClockTexts,
  _approachRemarks,
  _approachesDisplay,
  _companionFunctionDisplay,
  _companionFunctionValue,
  _date,
  _instructorExaminerDisplay,
  _longDate,
  _mobileClock,
  _pilotFunctionDisplay,
  _pilotFunctionValue,
  _remarksWithApproaches,
  _time,
} from './flight_display_texts';

/**
 * The zones lie on both sides of UTC. On the July date of the clock cases Berlin is two hours
 * ahead, Los Angeles seven behind and Tokyo nine ahead.
 */
const AIRPORTS = [
  'code,spare,name,city,country,elevation,runway,lat,lon,zone',
  'EDDF,,Frankfurt,,,,,50.0,8.5,Europe/Berlin',
  'KLAX,,Los Angeles,,,,,33.9,-118.4,America/Los_Angeles',
  'RJTT,,Tokyo,,,,,35.5,139.7,Asia/Tokyo',
].join('\n');

/**
 * `extra` is spread last, so a case's own fields win over these defaults.
 */
function flight(extra: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  // Months count from 1 here, unlike in a JavaScript `Date`: 3 is the 03 of '05.03.24' below.
  const t = Instant.utc(2024, 3, 5, 7, 5);
  return aFlight({
    id: 'f1',
    date: Instant.utc(2024, 3, 5),
    depAirport: 'EDDF',
    arrAirport: 'EDDF',
    blockOff: t,
    blockOn: t,
    takeoff: t,
    landing: t,
    aircraftId: '',
    pilotName: '',
    picName: '',
    dayLandings: 0,
    ...extra,
  });
}

// The CSV must be in place before `ensureLoaded` reads it. Loading before each test also restores
// the zones after a test that called `_resetForTesting`.
beforeEach(async () => {
  installFakePlatform().assets.files.set('data/airports.csv', AIRPORTS);
  await new AirportService().ensureLoaded();
});

describe('function readings', () => {
  // A code missing from a table comes back trimmed and upper-cased. '  fi ' becomes FI, which the
  // owner's table turns into PIC; the companion's table has no FI, so FI stays.
  it.each([
    // code, owner's reading, companion's reading
    ['  fi ', 'PIC', 'FI'],
    ['cfi', 'PIC', 'FI'],
    ['cri', 'PIC', 'CRI'],
    ['tre', 'PIC', 'TRE'],
    ['ire', 'PIC', 'FE'],
    ['examiner', 'EXAMINER', 'FE'],
    ['Prüfling', 'PRÜFLING', 'Candidate'],
    ['prüfling', 'PRÜFLING', 'Candidate'],
    ['applicant', 'APPLICANT', 'Candidate'],
    ['co-pilot', 'SIC', 'SIC'],
    ['schüler', 'DUAL', 'DUAL'],
    ['picus', 'PICUS', 'PICUS'],
    ['pax', 'PAX', 'PAX'],
    ['pic', 'PIC', 'PIC'],
    ['', '', ''],
    ['   ', '', ''],
    [' xyz ', 'XYZ', 'XYZ'],
  ])('%j reads %j for the owner and %j for the companion', (code, pilot, companion) => {
    expect(_pilotFunctionValue(code)).toBe(pilot);
    expect(_companionFunctionValue(code)).toBe(companion);
  });

  // The long label is added after grouping, so copilot first becomes SIC and then gains it, while
  // FI has already become PIC.
  it.each([
    ['copilot', 'SIC / Co-Pilot'],
    ['xyz', 'XYZ'],
    ['fi', 'PIC'],
  ])('role %j shows %j', (role, shown) => {
    expect(_pilotFunctionDisplay(flight({ role }))).toBe(shown);
  });

  it('shows the companion SIC with its long label', () => {
    expect(_companionFunctionDisplay(flight({ copilotRole: 'fo' }))).toBe('SIC / Co-Pilot');
    expect(_companionFunctionDisplay(flight({ copilotRole: 'cfi' }))).toBe('FI');
  });

  // The flight's own instructor field wins over the role, and '-' stands when neither names an
  // instructor or examiner: a PIC role counts as none.
  it.each([
    ['', 'PIC', '-'],
    ['', 'cri', 'CRI'],
    ['examiner', 'cri', 'FE'],
    ['', 'cfi', 'FI'],
  ])('instructor function %j with role %j shows %j', (instructorExaminerFunction, role, shown) => {
    expect(_instructorExaminerDisplay(flight({ instructorExaminerFunction, role }))).toBe(shown);
  });
});

describe('approaches and remarks', () => {
  // A count below 1 is left out once types are named, so 0 with ILS reads 'ILS', not '0 - ILS'.
  it.each([
    [0, [], '0', ''],
    [3, [], '3', 'APP: 3'],
    [0, ['ILS'], 'ILS', 'APP: ILS'],
    [2, ['ILS', 'RNP'], '2 - ILS, RNP', 'APP 2: ILS, RNP'],
  ])('%j approaches of %j: %j and %j', (ifrApproaches, approachTypes, display, remarks) => {
    const f = flight({ ifrApproaches, approachTypes });
    expect(_approachesDisplay(f)).toBe(display);
    expect(_approachRemarks(f)).toBe(remarks);
  });

  // The separator appears only between two non-empty parts; blank remarks count as empty.
  it.each([
    ['  Checkride  ', 1, 'Checkride · APP: 1'],
    ['Checkride', 0, 'Checkride'],
    ['   ', 1, 'APP: 1'],
    ['', 0, ''],
  ])('remarks %j with %j approaches read %j', (remarks, ifrApproaches, text) => {
    expect(_remarksWithApproaches(flight({ remarks, ifrApproaches }))).toBe(text);
  });
});

describe('clock texts', () => {
  const blockOff = Instant.utc(2024, 7, 1, 7, 5);

  it('looks zones up by trimmed, upper-cased code', () => {
    expect(_airportTimeZoneName(' eddf ')).toBe('Europe/Berlin');
    expect(_airportTimeZoneName('ZZZZ')).toBeNull();
    expect(_airportTimeZoneName('  ')).toBeNull();
  });

  // In UTC mode the airport's zone plays no part, so Los Angeles still shows 07:05.
  it.each([
    ['UTC', 'EDDF', '07:05', '07:05z'],
    [' utc ', 'KLAX', '07:05', '07:05z'],
    ['LT', 'EDDF', '09:05', '09:05'],
    ['LT', 'KLAX', '00:05', '00:05'],
    ['LT', 'RJTT', '16:05', '16:05'],
  ])('%j at %j shows %j and on the card %j', (timeZoneMode, code, time, mobile) => {
    const f = flight({ timeZoneMode, depAirport: code });
    expect(_time(f, blockOff, code)).toBe(time);
    expect(_mobileClock(f, blockOff, code)).toBe(mobile);
  });

  it('shows local time at an unknown airport on the device clock, without z', () => {
    const f = flight({ timeZoneMode: 'LT', depAirport: 'ZZZZ' });
    // The expected text comes from the machine's own zone, since a literal would hold in one zone
    // only.
    const local = blockOff.toLocal();
    const expected = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    expect(_time(f, blockOff, 'ZZZZ')).toBe(expected);
    expect(_mobileClock(f, blockOff, 'ZZZZ')).toBe(expected);
  });

  it('finds no zone before the airport table has loaded', () => {
    AirportService._resetForTesting();
    expect(_airportTimeZoneName('EDDF')).toBeNull();
  });

  it('keeps the block times per flight until the airport zones change', async () => {
    const f = flight({ timeZoneMode: 'LT', depAirport: 'RJTT', arrAirport: 'EDDF', blockOff, blockOn: blockOff });
    const loaded = blockClockTexts(f);
    expect([loaded.blockOff, loaded.blockOn]).toEqual(['16:05', '09:05']);
    // Identity matters, not just equal texts: the column widths compare this object to decide
    // whether their cached texts still stand.
    expect(blockClockTexts(f)).toBe(loaded);
    AirportService._resetForTesting(); // a table not yet loaded knows no zones
    const unloaded = blockClockTexts(f);
    expect(unloaded).not.toBe(loaded);
    expect(unloaded.blockOff).toBe(_time(f, blockOff, 'RJTT'));
  });
});

describe('dates', () => {
  // Midnight UTC on 5 March is 16:00 on 4 March in Los Angeles, so a local reading would give
  // 04.03.24.
  it.each([
    ['UTC', 'EDDF'],
    ['LT', 'EDDF'],
    ['LT', 'RJTT'],
    // Behind UTC the stored calendar date still stands, not the local day before it.
    ['LT', 'KLAX'],
    ['LT', 'ZZZZ'],
  ])('%j at %j shows the stored calendar date', (timeZoneMode, depAirport) => {
    const f = flight({ timeZoneMode, depAirport });
    expect(_date(f)).toBe('05.03.24');
    expect(_longDate(f)).toBe('05.03.2024');
  });

  // The short form takes the year modulo 100 (2100 gives 00), and the long form pads it to four
  // digits.
  it.each([
    [2005, '01.01.05', '01.01.2005'],
    [2100, '01.01.00', '01.01.2100'],
    [987, '01.01.87', '01.01.0987'],
  ])('year %j reads %j and %j', (year, short, long) => {
    const f = flight({ date: Instant.utc(year, 1, 1) });
    expect(_date(f)).toBe(short);
    expect(_longDate(f)).toBe(long);
  });
});
