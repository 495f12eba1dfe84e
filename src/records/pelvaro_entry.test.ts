import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant, parseIsoInstant } from './date_time';
import { aFlightInit } from './flight_builder.fixture';
import { PelvaroEntry, type JsonMap, type PelvaroEntryInit } from './pelvaro_entry';
import fixture from './pelvaro_entry.fixture.json';

const NOW = Date.UTC(2025, 0, 15, 9, 30, 0);
afterEach(() => {
  vi.useRealTimers();
});

const iso = (i: Instant): string => i.toUtc().toIso8601String();

/** Every field in a comparable form (instants by moment and clock). */
function fieldsOf(entry: PelvaroEntry): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(entry).map(([k, v]) => [k, v instanceof Instant ? `${v.toIso8601String()}|${v.isUtc}` : v]),
  );
}

const base: JsonMap = {
  id: 'fl-1',
  date: '2024-05-04',
  depAirport: 'EDFE',
  arrAirport: 'EDDF',
  blockOff: '2024-05-04T08:15:00.000Z',
  blockOn: '2024-05-04T09:05:00.000Z',
  takeoff: '2024-05-04T08:25:00.000Z',
  landing: '2024-05-04T08:58:00.000Z',
  pilotName: 'Max Mustermann',
};
const read = (extra: JsonMap): PelvaroEntry => PelvaroEntry.fromJson({ ...base, ...extra });

function entryInit(extra: Partial<PelvaroEntryInit> = {}): PelvaroEntryInit {
  const t = Instant.utc(2024, 5, 4, 8, 15);
  return aFlightInit({
    blockOff: t,
    blockOn: t,
    takeoff: t,
    landing: t,
    aircraftId: '7',
    pilotName: 'Max',
    picName: 'Max',
    ...extra,
  });
}

describe('lenient readers', () => {
  it.each([
    [null, 'fb', 'fb'],
    [undefined, 'fb', 'fb'],
    ['  x  ', 'fb', 'x'],
    ['   ', 'fb', 'fb'],
    [5, '', '5'],
    [2.5, '', '2.5'],
    [false, 'fb', 'false'],
    [{ a: 1 }, '', '{"a":1}'],
    [['a'], '', '["a"]'],
  ])('_string(%j, %j) is %j', (value, fallback, expected) => {
    expect(PelvaroEntry._string(value, fallback)).toBe(expected);
  });

  it.each([
    [3, 3],
    [2.9, 2],
    [-2.9, -2],
    ['3', 3],
    [' -4 ', -4],
    ['+5', 5],
    ['drei', 0],
    ['2.5', 0],
    ['', 0],
    ['0x10', 0],
    [true, 0],
    [null, 0],
    [[1], 0],
  ])('_int(%j) is %j', (value, expected) => {
    expect(PelvaroEntry._int(value)).toBe(expected);
  });

  it.each([
    [true, false, true],
    [false, true, false],
    [0, true, false],
    [0.5, false, true],
    [-1, false, true],
    ['Nein', true, false],
    [' JA ', false, true],
    ['yes', false, true],
    ['no', true, false],
    ['1', false, true],
    ['0', true, false],
    ['vielleicht', true, true],
    ['vielleicht', false, false],
    [null, true, true],
    [[], false, false],
  ])('_bool(%j, fallback %j) is %j', (value, fallback, expected) => {
    expect(PelvaroEntry._bool(value, fallback)).toBe(expected);
  });

  it.each([
    ['ILS; VOR, ,RNP', ['ILS', 'VOR', 'RNP']],
    [
      ['ILS', ' ', 7, null, ' rnp '],
      ['ILS', '7', 'rnp'],
    ],
    [[], []],
    ['', []],
    [5, []],
    [{ 0: 'ILS' }, []],
    [null, []],
  ])('_strings(%j) is %j', (value, expected) => {
    expect(PelvaroEntry._strings(value)).toEqual(expected);
  });

  it('_date reads instants, epoch milliseconds and ISO texts, else the fallback', () => {
    vi.useFakeTimers({ now: NOW });
    const fallback = Instant.utc(2000, 1, 1);
    const given = Instant.utc(2024, 5, 4, 8);
    expect(PelvaroEntry._date(given, fallback)).toBe(given);
    expect(iso(PelvaroEntry._date(1714810500000, fallback))).toBe('2024-05-04T08:15:00.000Z');
    expect(iso(PelvaroEntry._date(1714810500000.9, fallback))).toBe('2024-05-04T08:15:00.000Z');
    expect(iso(PelvaroEntry._date(' 2024-05-04T10:15:00+02:00 ', fallback))).toBe('2024-05-04T08:15:00.000Z');
    const local = PelvaroEntry._date('2024-05-04T10:15', fallback);
    expect(local.isUtc).toBe(false);
    expect(local.epochMs).toBe(new Date(2024, 4, 4, 10, 15).getTime());
    for (const unreadable of ['gestern', '2024-05-04T25:00', '+999999-01-01T00:00:00Z', true, {}, null]) {
      expect(PelvaroEntry._date(unreadable, fallback)).toBe(fallback);
    }
    const now = PelvaroEntry._date('gestern');
    expect([now.epochMs, now.isUtc]).toEqual([NOW, true]);
  });

  it('_date fails on epoch milliseconds outside the date range', () => {
    expect(iso(PelvaroEntry._date(-8_640_000_000_000_000))).toBe('-271821-04-20T00:00:00.000Z');
    expect(() => PelvaroEntry._date(8_640_000_000_000_001)).toThrow(RangeError);
    expect(() => PelvaroEntry.fromJson({ ...base, takeoff: -8.7e15 })).toThrow(RangeError);
  });

  it('the fast reader of our own ISO texts agrees with the general one', () => {
    // A lower-case "z" takes the general reader, so each pair compares the two paths.
    const texts = ['2024-02-29T23:59:59Z', '0099-05-04T10:00:00.000Z', '1969-12-31T23:59:59.999999Z', '2024-05-04T08:15:00.000Z'];
    for (let i = 0; i < 200; i++) {
      const ms = Math.floor((((i * 7919) % 1000) / 1000) * 1e13) - 2e12;
      const micro = (i * 37) % 1000;
      const text = new Date(ms).toISOString();
      texts.push(text, `${text.slice(0, 23)}${String(micro).padStart(3, '0')}Z`, `${text.slice(0, 19)}Z`);
    }
    texts.push(
      '2024-02-30T10:00:00.000Z',
      '2024-13-01T10:00:00Z',
      '2024-05-04T24:00:00Z',
      '2024-05-04T10:60:00Z',
      '2024-05-04T10:00:60Z',
      '2024-05-0xT10:00:00Z',
      '202x-05-04T10:00:00Z',
      '2024-05-04T10:00:00.00xZ',
      '2024-05-04X10:00:00Z',
    );
    for (const text of texts) {
      const fast = parseIsoInstant(text);
      const general = parseIsoInstant(text.replace('Z', 'z'));
      expect(fast === null ? null : [fast.epochMicros, fast.isUtc], text).toEqual(
        general === null ? null : [general.epochMicros, general.isUtc],
      );
    }
  });
});

describe('PelvaroEntry.fromJson', () => {
  it('derives the manual flags from autoDayNight, and counts a flight without them as set by hand', () => {
    const auto = read({ manualLandings: true, manualNightTime: 'ja' });
    expect([auto.autoDayNight, auto.manualLandings, auto.manualNightTime]).toEqual([true, false, false]);
    const manual = read({ autoDayNight: false });
    expect([manual.manualLandings, manual.manualNightTime]).toEqual([true, true]);
    expect([manual.manualIfrTime, manual.manualPicTime, manual.manualInstructorTime, manual.manualInstructionTime]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(manual.examFlight).toBe(false);
    expect(read({ autoDayNight: false, manualLandings: 'nein' }).manualLandings).toBe(false);
  });

  it.each([
    [{ dayLandings: '3' }, 'dayLandings', 3],
    [{ dayLandings: 2.9 }, 'dayLandings', 2],
    [{ dayLandings: 'drei' }, 'dayLandings', 0],
    [{ autoFlightTime: 'Nein' }, 'autoFlightTime', false],
    [{ autoFlightTime: 0 }, 'autoFlightTime', false],
    [{ autoFlightTime: 'irgendwas' }, 'autoFlightTime', true],
    [{ flightRules: ' ' }, 'flightRules', 'VFR'],
    [{ timeZoneMode: ' lt ' }, 'timeZoneMode', 'lt'],
    [{ timeZoneMode: 42 }, 'timeZoneMode', '42'],
    [{ role: null }, 'role', 'PIC'],
    [{ copilotRole: null }, 'copilotRole', ''],
    [{ picName: '' }, 'picName', 'Max Mustermann'],
    [{ aircraftId: 12 }, 'aircraftId', '12'],
    [{ nightMinutes: '45' }, 'nightTime', 45 * 60_000_000],
    [{ dualMinutes: -30.7 }, 'dualTime', -30 * 60_000_000],
    [{ instrumentMinutes: 'viel' }, 'instrumentTime', 0],
    [{ examFlight: 'yes' }, 'examFlight', true],
    [{ instructorExaminerFunction: ' cfi ' }, 'instructorExaminerFunction', 'FI'],
    [{ instructorExaminerFunction: 'SFI' }, 'instructorExaminerFunction', ''],
    [{ approachTypes: 'ILS; VOR, ,RNP', ifrApproaches: 0 }, 'ifrApproaches', 3],
    [{ approachTypes: ['ILS'], ifrApproaches: 'zwei' }, 'ifrApproaches', 1],
    [{ approachTypes: ['ILS'], ifrApproaches: 4 }, 'ifrApproaches', 4],
  ])('%j reads %s as %j', (extra, field, expected) => {
    expect((read(extra) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it.each([
    ['2024-05-04T23:30:00+02:00', '2024-05-04T00:00:00.000Z'],
    ['2024-05-04 trailing words', '2024-05-04T00:00:00.000Z'],
    [' 2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['0099-05-04', '0099-05-04T00:00:00.000Z'],
    [1714810500000, '2024-05-04T08:15:00.000Z'],
  ])('reads the flight date %j as %s', (date, expected) => {
    expect(iso(read({ date }).date)).toBe(expected);
  });

  it('takes the current instant for a missing or impossible date, and every missing time takes it too', () => {
    vi.useFakeTimers({ now: NOW });
    for (const date of [undefined, '2024-02-30', 'morgen']) {
      const entry = PelvaroEntry.fromJson({ date, blockOff: 'kaputt', blockOn: 1714810500000 });
      expect([entry.date.epochMs, entry.blockOff.epochMs, entry.takeoff.epochMs, entry.landing.epochMs]).toEqual([
        NOW,
        NOW,
        NOW,
        NOW,
      ]);
      expect(iso(entry.blockOn)).toBe('2024-05-04T08:15:00.000Z');
    }
  });

  it('reads instants as UTC: local texts converted, unreadable ones as the flight date', () => {
    const entry = read({ blockOff: '2024-05-04T10:15', takeoff: 'bald', landing: 1714811000000 });
    expect(entry.blockOff.isUtc && entry.blockOff.epochMs).toBe(new Date(2024, 4, 4, 10, 15).getTime());
    expect(iso(entry.takeoff)).toBe('2024-05-04T00:00:00.000Z');
    expect(iso(entry.landing)).toBe('2024-05-04T08:23:20.000Z');
  });
});

describe('remark migrations', () => {
  // [remarks, stored keys, remarks, approach types, ifrApproaches, function, old-logbook number]
  it.each([
    ['Platzrunden · APP 2: ILS, VOR · IE: cfi', {}, 'Platzrunden', ['ILS', 'VOR'], 2, 'FI', ''],
    ['Platzrunden · IE: cfi · APP 2: ILS, VOR', {}, 'Platzrunden', ['ILS', 'VOR'], 2, 'FI', ''],
    ['Platzrunden; APP: ILS', {}, 'Platzrunden; APP: ILS', [], 0, '', ''],
    ['Platzrunden ; APP: ILS', { ifrApproaches: 0 }, 'Platzrunden', ['ILS'], 1, '', ''],
    ['Platzrunden - APP: 3', {}, 'Platzrunden', [], 3, '', ''],
    ['Platzrunden - APP 2: 3', {}, 'Platzrunden', [], 2, '', ''],
    ['APP: rnp , loc', {}, '', ['rnp', 'loc'], 2, '', ''],
    ['Check | IE: XYZ', {}, 'Check', [], 0, '', ''],
    ['Check | IE: cre | IE: tri', {}, 'Check', [], 0, 'FE', ''],
    ['Flug · APP 1: ILS', { approachTypes: ['RNP', 'VOR'], ifrApproaches: 0 }, 'Flug', ['RNP', 'VOR'], 1, '', ''],
    ['Flug · IE: FI', { instructorExaminerFunction: 'examiner' }, 'Flug', [], 0, 'FE', ''],
    ['Altflugbuch Nr. 17 - Platzrunden', {}, 'Platzrunden', [], 0, '', '17'],
    ['Abend · Altflugbuch Nr. B/12 · Wind', {}, 'Abend · Wind', [], 0, '', 'B/12'],
    ['Abend, altflugbuch  nr.7', {}, 'Abend', [], 0, '', '7'],
    ['Abend · Altflugbuch Nr. 3', { importedLogbookNumber: ' 99 ' }, 'Abend', [], 0, '', '99'],
    ['Altflugbuch Nr. 5 · Platz · APP: ILS', {}, 'Platz', ['ILS'], 1, '', '5'],
    ['Altflugbuch Nr. 1 · Altflugbuch Nr. 2', {}, '', [], 0, '', '1'],
    ['Altflugbuch Nr. 17x! - Platzrunden', {}, 'Altflugbuch Nr. 17x! - Platzrunden', [], 0, '', ''],
  ])('%j with %j', (remarks, stored, expRemarks, types, count, fn, number) => {
    const entry = read({ remarks, ...stored });
    expect([
      entry.remarks,
      entry.approachTypes,
      entry.ifrApproaches,
      entry.instructorExaminerFunction,
      entry.importedLogbookNumber,
    ]).toEqual([expRemarks, types, count, fn, number]);
  });

  it('the constructor takes an old-logbook tag out of the remarks unless a number is given', () => {
    const tagged = new PelvaroEntry(entryInit({ remarks: '  Nacht · Altflugbuch Nr. 12  ' }));
    expect([tagged.remarks, tagged.importedLogbookNumber]).toEqual(['Nacht', '12']);
    const given = new PelvaroEntry(entryInit({ remarks: 'Nacht · Altflugbuch Nr. 12', importedLogbookNumber: ' 40 ' }));
    expect([given.remarks, given.importedLogbookNumber]).toEqual(['Nacht', '40']);
    expect(new PelvaroEntry(entryInit({ remarks: '  Nacht  ' })).remarks).toBe('Nacht');
  });
});

describe('PelvaroEntry.toJson', () => {
  const KEYS =
    'date depAirport arrAirport flightRules timeZoneMode autoDayNight autoFlightTime manualLandings manualNightTime ' +
    'manualIfrTime manualPicTime manualInstructorTime manualInstructionTime blockOff blockOn takeoff landing aircraftId ' +
    'pilotName picName copilotName role copilotRole dayLandings nightLandings ifrApproaches approachTypes nightMinutes ' +
    'ifrMinutes picMinutes instrumentMinutes dualMinutes copiMinutes instructorMinutes instructionMinutes examFlight ' +
    'instructorExaminerFunction instructorExaminerSignature';

  it.each([
    ['fl-1', '', `id ${KEYS} remarks`],
    ['', '', `${KEYS} remarks`],
    ['fl-1', '12', `id ${KEYS} importedLogbookNumber remarks`],
    ['', '12', `${KEYS} importedLogbookNumber remarks`],
  ])('writes the keys in their fixed order (id %j, old number %j)', (id, importedLogbookNumber, keys) => {
    const json = new PelvaroEntry(entryInit({ id, importedLogbookNumber })).toJson();
    expect(Object.keys(json).join(' ')).toBe(keys);
    expect(json.instructorExaminerSignature).toBe('');
  });

  it('writes remarks without trailing tags, and the fields as held', () => {
    const entry = new PelvaroEntry(
      entryInit({ remarks: 'Schulung · APP 2: ILS, VOR', approachTypes: ['RNP'], ifrApproaches: 1 }),
    );
    expect(entry.remarks).toBe('Schulung · APP 2: ILS, VOR');
    const json = entry.toJson();
    expect([json.remarks, json.approachTypes, json.ifrApproaches]).toEqual(['Schulung', ['RNP'], 1]);
  });

  it.each([
    [89 * 60_000_000 + 59_000_000, 89],
    [-90_000_000, -1],
    [-30_000_000, 0],
    [0, 0],
  ])('writes a duration of %i µs as %i minutes', (nightTime, minutes) => {
    expect(new PelvaroEntry(entryInit({ nightTime })).toJson().nightMinutes).toBe(minutes);
  });

  it('writes every instant as the general ISO writer does, in UTC', () => {
    const instants = [
      Instant.utc(2024, 5, 4, 8, 15),
      Instant.utc(2024, 5, 4, 8, 15, 7, 5),
      Instant.fromEpochMicros(Date.UTC(2024, 4, 4, 8, 15) * 1000 + 123),
      Instant.fromEpochMicros(-1),
      Instant.utc(1969, 12, 31, 23, 59, 59, 999, 999),
      Instant.utc(2300, 1, 1, 0, 0, 0, 1),
      Instant.utc(1500, 6, 1, 12),
      Instant.local(2024, 7, 1, 10, 0),
    ];
    for (let i = 0; i < 100; i++) instants.push(Instant.fromEpochMicros(((i * 104729) % 100000) * 3.1e10 - 1.5e15 + i));
    for (const instant of instants) {
      const json = new PelvaroEntry(entryInit({ blockOff: instant, date: instant })).toJson();
      expect(json.blockOff).toBe(instant.toUtc().toIso8601String());
      expect(json.date).toBe(instant.date.toString());
    }
  });
});

describe('PelvaroEntry', () => {
  it.each([
    ['UTC', '2024-07-01T12:00:00.000Z'],
    ['utc', '2024-07-01T12:00:00.000Z'],
    [' lt ', '2024-07-01T14:00:00.000'],
    ['LT', '2024-07-01T14:00:00.000'],
  ])('clockTime in mode %j shows %s', (timeZoneMode, shown) => {
    const entry = new PelvaroEntry(entryInit({ timeZoneMode }));
    const value = entry.clockTime(Instant.utc(2024, 7, 1, 12).toLocal(), 'Europe/Berlin');
    expect(value instanceof Instant ? value.toIso8601String() : value.toString()).toBe(shown);
  });

  it.each([
    ['CFI', 'FI'],
    [' cfi ', 'FI'],
    ['CRE', 'FE'],
    ['fie', 'FE'],
    ['IRE', 'FE'],
    ['Examiner', 'FE'],
    ['FI', 'FI'],
    ['CRI', 'CRI'],
    ['IRI', 'IRI'],
    ['TRI', 'TRI'],
    ['FE', 'FE'],
    ['TRE', 'TRE'],
    ['SFI', ''],
    ['', ''],
    ['F I', ''],
  ])('normalises the function %j to %j', (code, expected) => {
    expect(PelvaroEntry._normalizeInstructorExaminerFunction(code)).toBe(expected);
  });

  it('copyWith replaces only the signature; flightTime is landing minus takeoff', () => {
    const entry = PelvaroEntry.fromJson(fixture[1] as JsonMap);
    const signed = entry.copyWith({ instructorExaminerSignature: 'sig:v2' });
    expect(fieldsOf(signed)).toEqual({ ...fieldsOf(entry), instructorExaminerSignature: 'sig:v2' });
    expect(fieldsOf(entry.copyWith({}))).toEqual(fieldsOf(entry));
    const early = new PelvaroEntry(entryInit({ takeoff: Instant.utc(2024, 5, 4, 9), landing: Instant.utc(2024, 5, 4, 8, 30) }));
    expect(early.flightTime).toBe(-30 * 60_000_000);
  });

  it('round-trips a varied set of flights: read, write, read gives the same record and the same JSON', () => {
    for (const json of fixture as JsonMap[]) {
      const first = PelvaroEntry.fromJson(json);
      const written = first.toJson();
      const second = PelvaroEntry.fromJson(JSON.parse(JSON.stringify(written)) as JsonMap);
      expect(fieldsOf(second), String(json.id)).toEqual(fieldsOf(first));
      const rewritten = second.toJson();
      expect(JSON.stringify(rewritten)).toBe(JSON.stringify(written));
    }
    // The fixture's second flight exercises most readers at once.
    expect(PelvaroEntry.fromJson(fixture[1] as JsonMap).toJson()).toEqual({
      id: '4711',
      date: '2023-12-31',
      depAirport: 'eddf',
      arrAirport: 'KJFK',
      flightRules: 'IFR',
      timeZoneMode: 'lt',
      autoDayNight: false,
      autoFlightTime: false,
      manualLandings: true,
      manualNightTime: true,
      manualIfrTime: true,
      manualPicTime: true,
      manualInstructorTime: true,
      manualInstructionTime: true,
      blockOff: '2023-12-31T10:00:00.123456Z',
      blockOn: '2023-12-31T22:00:00.000Z',
      takeoff: '2023-12-31T10:30:00.000Z',
      landing: '2023-12-31T19:00:07.500Z',
      aircraftId: '12',
      pilotName: 'Erika Beispiel',
      picName: 'Erika Beispiel',
      copilotName: 'Max Mustermann',
      role: 'SIC',
      copilotRole: 'PIC',
      dayLandings: 1,
      nightLandings: 1,
      ifrApproaches: 2,
      approachTypes: ['ILS', 'RNP'],
      nightMinutes: 95,
      ifrMinutes: 480,
      picMinutes: 0,
      instrumentMinutes: 30,
      dualMinutes: 0,
      copiMinutes: 480,
      instructorMinutes: 0,
      instructionMinutes: 0,
      examFlight: true,
      instructorExaminerFunction: 'FE',
      instructorExaminerSignature: 'sig:v1:abc',
      importedLogbookNumber: 'B/12',
      remarks: 'Linienflug · Crosswind',
    });
  });
});
