/*
 * Exercises the record for a flight kept on the device: its id kinds, defaults, copying, JSON
 * round trip and conversion to and from a logbook flight. Two builders supply the input, one a
 * draft with fixed id, date and update time, the other a Frankfurt to New York flight read from
 * JSON, and the cases override just the fields they are about. Tests whose result hangs on the
 * clock or the device's time zone pin it first, and a shared hook puts both back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarDate, Instant, TimeOfDay } from './date_time';
import {
  DraftFlightEntry,
  isDraftFlightId,
  isPendingSyncFlightId,
  type AirportZoneLookup,
  type DraftFlightEntryInit,
} from './draft_flight_entry';
import { PelvaroEntry, type JsonMap } from './pelvaro_entry';

/**
 * zoneOf trims and upper-cases a code before it looks here, so the keys must be upper case. A code
 * with no entry, such as ZZZZ, gives null.
 */
const ZONES: Record<string, string> = { EDDF: 'Europe/Berlin', KJFK: 'America/New_York', EDFE: '' };
const zoneOf: AirportZoneLookup = (code) => ZONES[code.trim().toUpperCase()] ?? null;
/**
 * Microseconds in a minute, the unit in which the records hold durations: 90 * MIN is one and a
 * half hours.
 */
const MIN = 60_000_000;
const t = (hour: number, minute: number): TimeOfDay => new TimeOfDay(hour, minute);
const iso = (i: Instant): string => i.toUtc().toIso8601String();

let savedTz: string | undefined;
function useDeviceZone(zone: string): void {
  // Assigns only on the first call within a test, so a second switch would not replace the value
  // to restore with the first switch's zone.
  savedTz ??= process.env.TZ ?? '';
  // Node.js picks up a new TZ at run time, so dates computed after this line use the given zone.
  process.env.TZ = zone;
}
// Runs after failed tests too, so a fake clock or a foreign zone does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  if (savedTz !== undefined) {
    // A variable that was not set beforehand has to be deleted, since assigning undefined to an
    // environment variable stores the text "undefined".
    if (savedTz === '') delete process.env.TZ;
    else process.env.TZ = savedTz;
    savedTz = undefined;
  }
});

/**
 * The pinned id, date and update time replace what newDraft took from the real clock, which keeps
 * the expectations stable. The overrides come last and win over both the defaults and the pinned
 * values.
 */
function draft(extra: Partial<DraftFlightEntryInit> = {}): DraftFlightEntry {
  return new DraftFlightEntry({
    ...DraftFlightEntry.newDraft(),
    id: 'draft-flight:1714810500000000',
    date: new CalendarDate(2024, 5, 4),
    updatedAt: Instant.utc(2024, 5, 4, 9),
    ...extra,
  });
}

/**
 * On this summer date Frankfurt is two hours ahead of UTC and New York four behind, so block off
 * at 07:50 UTC reads 09:50 and block on at 16:15 UTC reads 12:15.
 */
function flight(extra: JsonMap = {}): PelvaroEntry {
  return PelvaroEntry.fromJson({
    id: 'fl-9',
    date: '2024-07-01',
    depAirport: 'EDDF',
    arrAirport: 'KJFK',
    timeZoneMode: 'LT',
    blockOff: '2024-07-01T07:50:00.000Z',
    takeoff: '2024-07-01T08:00:00.000Z',
    landing: '2024-07-01T16:05:00.000Z',
    blockOn: '2024-07-01T16:15:00.000Z',
    pilotName: 'Max Mustermann',
    picName: 'Erika Beispiel',
    copilotName: 'Erika Beispiel',
    copilotRole: 'SIC',
    dayLandings: 1,
    ifrApproaches: 2,
    approachTypes: ['ILS'],
    nightMinutes: 95,
    ifrMinutes: 485,
    picMinutes: 0,
    instrumentMinutes: 20,
    instructorExaminerSignature: 'sig:v1',
    examFlight: true,
    importedLogbookNumber: '12',
    remarks: 'Atlantik',
    ...extra,
  });
}

describe('draft ids', () => {
  // Only the start of the id counts. A prefix with nothing after it still matches, while a missing
  // colon or a leading space does not, and a pending id counts as a draft id as well.
  it.each([
    ['draft-flight:1714810500000000', true, false],
    ['pending-sync-flight:abc-123', true, true],
    ['pending-sync-flight:', true, true],
    ['draft-flight', false, false],
    ['fl-1001', false, false],
    ['', false, false],
    [' draft-flight:1', false, false],
  ])('%j: draft %s, pending %s', (id, isDraft, isPending) => {
    expect([isDraftFlightId(id), isPendingSyncFlightId(id)]).toEqual([isDraft, isPending]);
  });
});

describe('DraftFlightEntry', () => {
  it('newDraft is an empty form draft dated today on the device clock, and keeps that date when stored', () => {
    // Tokyo is nine hours ahead of UTC, so the local and the UTC date differ at the chosen moment
    // and a mix-up of the two would show.
    useDeviceZone('Asia/Tokyo');
    // 20:00 UTC on 3 May is already 4 May in Tokyo.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 3, 20, 0) });
    const fresh = DraftFlightEntry.newDraft();
    // Date.UTC gives milliseconds and the id carries microseconds, hence the factor of 1000.
    expect(fresh.id).toBe(`draft-flight:${Date.UTC(2024, 4, 3, 20, 0) * 1000}`);
    expect(fresh.date.toString()).toBe('2024-05-04');
    expect(iso(fresh.updatedAt)).toBe('2024-05-03T20:00:00.000Z');
    expect([fresh.flightRules, fresh.timeZoneMode, fresh.role, fresh.copilotRole, fresh.dayLandings, fresh.picTime]).toEqual([
      'VFR',
      'UTC',
      'PIC',
      'PAX',
      '0',
      '00:00',
    ]);
    // Preset values such as PIC, PAX and 00:00 do not count as input.
    expect(fresh.hasUsefulData).toBe(false);
    const json = fresh.toJson();
    // The local date is written as midnight UTC of the same calendar day. Tokyo's own midnight
    // would be 15:00 UTC on 3 May and could read back a day early.
    expect(json.date).toBe('2024-05-04T00:00:00.000Z');
    expect(DraftFlightEntry.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).date.toString()).toBe('2024-05-04');
  });

  // A name made of spaces is no input, but a clock time of 00:00 is, because times are tested
  // against null and not for being zero. Rules, durations and the GPS line leave the answer false
  // on their own.
  it.each([
    [{}, false],
    [{ pilotName: '   ' }, false],
    [{ pilotName: '   ', landing: t(10, 0) }, true],
    [{ blockOn: t(0, 0) }, true],
    [{ remarks: ' x ' }, true],
    [{ depAirport: 'EDDF' }, true],
    [{ aircraftId: '7' }, true],
    [{ copilotName: 'Erika' }, true],
    [{ flightRules: 'IFR', nightTime: '01:00', gpsStatus: 'GPS aktiv' }, false],
  ])('hasUsefulData of %j is %s', (extra, useful) => {
    expect(draft(extra).hasUsefulData).toBe(useful);
  });

  it('copyWith keeps absent arguments, and clears the four nullable fields on an explicit null', () => {
    // pendingSync leaves the GPS speed null, so one is set here to tell a kept value from a
    // cleared one.
    const pending = DraftFlightEntry.pendingSync(flight(), 'r-1', zoneOf).copyWith({ lastGpsSpeedKt: 12.5 });
    // Null on depAirport means keep, as does an undefined id. The kept landing of 12:05 is 16:05
    // UTC on New York's clock.
    const kept = pending.copyWith({ gpsStatus: 'GPS: Landung erkannt', depAirport: null, id: undefined });
    expect([kept.gpsStatus, kept.depAirport, kept.id, kept.landing, kept.lastGpsSpeedKt]).toEqual([
      'GPS: Landung erkannt',
      'EDDF',
      'pending-sync-flight:r-1',
      t(12, 5),
      12.5,
    ]);
    // toBe asks for the very same object: a copy shares the pending JSON with its source.
    expect(kept.pendingFlightJson).toBe(pending.pendingFlightJson);
    const cleared = pending.copyWith({ landing: null, takeoff: null, lastGpsSpeedKt: null, pendingFlightJson: null });
    expect([cleared.landing, cleared.takeoff, cleared.lastGpsSpeedKt, cleared.pendingFlightJson]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([cleared.blockOff, cleared.blockOn]).toEqual([pending.blockOff, pending.blockOn]);
    // A pending-upload id without its JSON is a plain draft again.
    expect([pending.isPendingSync, cleared.isPendingSync]).toEqual([true, false]);
    // A blank pilot name brings out the label, and the label shows which kind the entry is. This
    // one still has the pending id but has lost its JSON.
    const nameless = new DraftFlightEntry({ ...cleared, pilotName: ' ' });
    expect(nameless.toDisplayEntry(zoneOf).pilotName).toBe('VORGESPEICHERT');
    expect(new DraftFlightEntry({ ...pending, pilotName: '' }).toDisplayEntry(zoneOf).pilotName).toBe('OFFLINE GESPEICHERT');
  });
});

describe('DraftFlightEntry JSON', () => {
  it('writes every key in its fixed order, clock times as minutes, and the pending flight only when set', () => {
    // One time is set and the others stay null, so both outcomes of the minute conversion appear:
    // 07:05 becomes 7 * 60 + 5 = 425, and the absent block off stays null.
    const plain = draft({ takeoff: t(7, 5), lastGpsSpeedKt: 3.5 }).toJson();
    // Joining the keys into one text checks their order as well, which toEqual on objects ignores.
    expect(Object.keys(plain).join(' ')).toBe(
      'id date updatedAt depAirport arrAirport flightRules timeZoneMode autoDayNight autoFlightTime aircraftId pilotName ' +
        'copilotName role copilotRole instructorExaminerFunction dayLandings nightLandings ifrApproaches approachTypes ' +
        'nightTime ifrTime picTime dualTime copiTime instructorTime instructionTime remarks blockOff blockOn takeoff ' +
        'landing gpsStatus lastGpsSpeedKt',
    );
    expect([plain.date, plain.updatedAt, plain.blockOff, plain.takeoff, plain.lastGpsSpeedKt]).toEqual([
      '2024-05-04T00:00:00.000Z',
      '2024-05-04T09:00:00.000Z',
      null,
      425,
      3.5,
    ]);
    const pending = DraftFlightEntry.pendingSync(flight(), 'r-1', zoneOf).toJson();
    // The optional key is added after the fixed ones, so it comes last.
    expect(Object.keys(pending).at(-1)).toBe('pendingFlight');
  });

  // Clock times are whole minutes since midnight: 1500 wraps past 24 hours to 01:00, 61.9 is cut
  // to 61 and so 01:01, and "1:30" is no integer and gives null. The flags read true unless the
  // value clearly says false. A pending flight must be a plain object, so an array or a text is
  // dropped.
  it.each([
    [{ blockOff: 1500 }, 'blockOff', t(1, 0)],
    [{ blockOff: '90' }, 'blockOff', t(1, 30)],
    [{ blockOff: ' 0 ' }, 'blockOff', t(0, 0)],
    [{ blockOff: -5 }, 'blockOff', null],
    [{ blockOff: 61.9 }, 'blockOff', t(1, 1)],
    [{ blockOff: '1:30' }, 'blockOff', null],
    [{ blockOff: true }, 'blockOff', null],
    [{}, 'autoDayNight', true],
    [{ autoDayNight: 'no' }, 'autoDayNight', true],
    [{ autoDayNight: ' Nein ' }, 'autoDayNight', false],
    [{ autoDayNight: 0 }, 'autoDayNight', false],
    [{ autoFlightTime: 'false' }, 'autoFlightTime', false],
    [{ lastGpsSpeedKt: '42.5' }, 'lastGpsSpeedKt', 42.5],
    [{ lastGpsSpeedKt: 7 }, 'lastGpsSpeedKt', 7],
    [{ lastGpsSpeedKt: 'schnell' }, 'lastGpsSpeedKt', null],
    [{ lastGpsSpeedKt: 'Infinity' }, 'lastGpsSpeedKt', null],
    [{ pendingFlight: [{ id: 'x' }] }, 'pendingFlightJson', null],
    [{ pendingFlight: 'x' }, 'pendingFlightJson', null],
    [{ dayLandings: 3 }, 'dayLandings', '3'],
    [{ dayLandings: ' ' }, 'dayLandings', '0'],
    [{ nightTime: null }, 'nightTime', '00:00'],
    [{ role: '' }, 'role', 'PIC'],
    [{ copilotRole: 5 }, 'copilotRole', '5'],
    [{ flightRules: null }, 'flightRules', 'VFR'],
    [{ approachTypes: 'ILS;RNP' }, 'approachTypes', ['ILS', 'RNP']],
    [{ remarks: '  Notiz  ' }, 'remarks', 'Notiz'],
  ])('fromJson of %j reads %s as %j', (json, field, expected) => {
    // The cast allows access by the field name from the table, and toEqual compares the TimeOfDay
    // values by content.
    expect((DraftFlightEntry.fromJson(json) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('falls back to the current UTC date and instant, and copies a pending flight object', () => {
    // At this moment a device in Berlin already shows 4 May, so the expected 3 May is the UTC date
    // and not a local one.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 3, 23, 30) });
    const pendingFlight = { id: 'r-1', date: '2024-05-04' };
    const read = DraftFlightEntry.fromJson({ date: 'gestern', pendingFlight });
    expect([read.date.toString(), iso(read.updatedAt)]).toEqual(['2024-05-03', '2024-05-03T23:30:00.000Z']);
    expect(read.pendingFlightJson).toEqual(pendingFlight);
    // The reader makes its own top-level copy, so keys changed later on the input do not reach the
    // record.
    expect(read.pendingFlightJson).not.toBe(pendingFlight);
    // The flight date is taken as written: 23:30 at -05:00 is already 5 May in UTC, yet 4 May
    // stays. The update time is a moment and is converted, 10:00 at +02:00 to 08:00 UTC.
    const zoned = DraftFlightEntry.fromJson({ date: '2024-05-04T23:30:00-05:00', updatedAt: '2024-05-04T10:00:00+02:00' });
    expect([zoned.date.toString(), zoned.updatedAt.isUtc, iso(zoned.updatedAt)]).toEqual([
      '2024-05-04',
      true,
      '2024-05-04T08:00:00.000Z',
    ]);
  });

  it('a pending upload survives the store: write, read and write again', () => {
    const pending = DraftFlightEntry.pendingSync(flight(), 'r-1', zoneOf);
    const json = JSON.parse(JSON.stringify(pending.toJson())) as JsonMap;
    const read = DraftFlightEntry.fromJson(json);
    // Writing the record again must give the same JSON, which checks all the written keys at once,
    // the embedded flight included.
    expect(read.toJson()).toEqual(json);
    expect(read.isPendingSync).toBe(true);
  });
});

describe('DraftFlightEntry.pendingSync', () => {
  it('keeps the typed view of the flight and its full server JSON under the reserved id', () => {
    // A day after the flight, so updatedAt cannot be mistaken for a value taken from the flight.
    vi.useFakeTimers({ now: Date.UTC(2024, 6, 2, 6, 0) });
    const f = flight();
    const pending = DraftFlightEntry.pendingSync(f, 'r-1', zoneOf);
    expect(pending.id).toBe('pending-sync-flight:r-1');
    expect([pending.date.toString(), iso(pending.updatedAt), pending.gpsStatus, pending.lastGpsSpeedKt]).toEqual([
      '2024-07-01',
      '2024-07-02T06:00:00.000Z',
      '',
      null,
    ]);
    // LT: block off and takeoff on Frankfurt's clock, landing and block on on New York's.
    expect([pending.blockOff, pending.takeoff, pending.landing, pending.blockOn].map(String)).toEqual([
      '09:50',
      '10:00',
      '12:05',
      '12:15',
    ]);
    // Counts turn into text and durations into hours and minutes: 95 minutes give 01:35 and 485
    // give 08:05.
    expect([pending.dayLandings, pending.ifrApproaches, pending.nightTime, pending.ifrTime, pending.picTime]).toEqual([
      '1',
      '2',
      '01:35',
      '08:05',
      '00:00',
    ]);
    // The JSON is the flight's own output with just the id replaced. The four fields checked
    // further down have no typed field on the draft and survive only here.
    expect(pending.pendingFlightJson).toEqual({ ...f.toJson(), id: 'r-1' });
    expect(Object.keys(pending.pendingFlightJson!)[0]).toBe('id');
    expect(pending.pendingFlightJson).toMatchObject({
      instructorExaminerSignature: 'sig:v1',
      examFlight: true,
      picName: 'Erika Beispiel',
      importedLogbookNumber: '12',
    });
    // A flight whose own id is blank still ends up with the reserved id, and in first place.
    const unsaved = DraftFlightEntry.pendingSync(flight({ id: '' }), 'r-2', zoneOf);
    expect(Object.keys(unsaved.pendingFlightJson!)[0]).toBe('id');
    expect(unsaved.pendingFlightJson!.id).toBe('r-2');
  });

  it.each([
    ['UTC', 'EDDF', ['07:50', '08:00', '16:05', '16:15']],
    // An airport without a zone, or none at all, shows on the device's clock.
    ['LT', 'EDFE', ['03:50', '04:00', '12:05', '12:15']],
    ['LT', 'ZZZZ', ['03:50', '04:00', '12:05', '12:15']],
  ])('mode %s from %s shows the times %j', (timeZoneMode, depAirport, times) => {
    // With the device on New York's clock, 07:50 UTC read without an airport zone becomes 03:50,
    // where Frankfurt's clock would give 09:50. In UTC mode neither zone plays a part.
    useDeviceZone('America/New_York');
    const pending = DraftFlightEntry.pendingSync(flight({ timeZoneMode, depAirport }), 'r-1', zoneOf);
    expect([pending.blockOff, pending.takeoff, pending.landing, pending.blockOn].map(String)).toEqual(times);
  });
});

describe('DraftFlightEntry.toDisplayEntry', () => {
  const times = (e: PelvaroEntry): string[] => [e.blockOff, e.takeoff, e.landing, e.blockOn].map(iso);

  // A missing time borrows from the others: a lone landing at 10:00 fills all four, and with no
  // time at all they fall on midnight. A time earlier than its reference moves forward by one day,
  // so 00:40 after a takeoff at 23:20 falls on 5 May. In the LT case New York's 12:40 becomes
  // 16:40 UTC.
  it.each([
    [
      'a UTC night across midnight',
      { blockOff: t(23, 10), takeoff: t(23, 20), landing: t(0, 40), blockOn: t(0, 50) },
      ['2024-05-04T23:10:00.000Z', '2024-05-04T23:20:00.000Z', '2024-05-05T00:40:00.000Z', '2024-05-05T00:50:00.000Z'],
    ],
    [
      'only a landing',
      { landing: t(10, 0) },
      ['2024-05-04T10:00:00.000Z', '2024-05-04T10:00:00.000Z', '2024-05-04T10:00:00.000Z', '2024-05-04T10:00:00.000Z'],
    ],
    ['no times at all', {}, Array(4).fill('2024-05-04T00:00:00.000Z')],
    [
      'a takeoff typed before the block off rolls to the next day, a landing before it is lifted to it',
      { blockOff: t(23, 0), takeoff: t(22, 0), landing: t(21, 0) },
      // The block on is checked against the landing as typed, not as lifted.
      ['2024-05-04T23:00:00.000Z', '2024-05-05T22:00:00.000Z', '2024-05-05T22:00:00.000Z', '2024-05-05T21:00:00.000Z'],
    ],
    [
      'a block on before the landing is lifted to it',
      { blockOff: t(8, 0), takeoff: t(8, 10), landing: t(23, 0), blockOn: t(7, 0) },
      ['2024-05-04T08:00:00.000Z', '2024-05-04T08:10:00.000Z', '2024-05-04T23:00:00.000Z', '2024-05-05T07:00:00.000Z'],
    ],
    [
      'LT: each time on its airport clock',
      {
        timeZoneMode: ' lt ',
        depAirport: 'eddf',
        arrAirport: 'KJFK',
        date: new CalendarDate(2024, 7, 1),
        blockOff: t(10, 0),
        takeoff: t(10, 10),
        landing: t(12, 40),
        blockOn: t(12, 50),
      },
      ['2024-07-01T08:00:00.000Z', '2024-07-01T08:10:00.000Z', '2024-07-01T16:40:00.000Z', '2024-07-01T16:50:00.000Z'],
    ],
  ])('%s', (_label, extra, expected) => {
    expect(times(draft(extra).toDisplayEntry(zoneOf))).toEqual(expected);
  });

  it('an LT block off at Frankfurt shows again as the typed time on the flight clock', () => {
    const entry = draft({
      timeZoneMode: 'LT',
      depAirport: 'EDDF',
      date: new CalendarDate(2024, 7, 1),
      blockOff: t(10, 0),
    }).toDisplayEntry(zoneOf);
    expect(iso(entry.blockOff)).toBe('2024-07-01T08:00:00.000Z');
    // The typed 10:00 became 08:00 UTC and reads 10:00 again, so the way into the entry and the
    // flight's own clock agree on the zone. The text has no Z because it is a wall-clock reading.
    expect(entry.clockTime(entry.blockOff, zoneOf(entry.depAirport)).toString()).toBe('2024-07-01T10:00:00.000');
  });

  it('normalises the texts and reads the typed counts and durations', () => {
    // Unreadable counts become 0, and "1.9" is one of them, since text counts must be whole
    // numbers. In durations "1:30" and "1,5" both mean 90 minutes, a bare "90" means hours, and
    // "1:75" fails on its minutes and gives 0.
    const entry = draft({
      id: 'pending-sync-flight:r-1',
      depAirport: ' eddf ',
      arrAirport: '  ',
      flightRules: ' ifr ',
      timeZoneMode: ' ',
      role: ' ',
      pilotName: ' Max ',
      copilotName: ' Erika ',
      copilotRole: ' fi ',
      instructorExaminerFunction: ' cfi ',
      dayLandings: ' 2 ',
      nightLandings: 'zwei',
      ifrApproaches: '1.9',
      nightTime: '1:30',
      ifrTime: '1,5',
      picTime: '90',
      dualTime: '1:75',
      remarks: '  Platzrunden · Altflugbuch Nr. 4 ',
      approachTypes: ['ILS'],
    }).toDisplayEntry(zoneOf);
    // The blank arrival shows as a dash, the typed pilot also serves as PIC, and the logbook
    // number is split off the remarks. The manual and exam flags and the signature come out at
    // their defaults, since a draft has no such fields.
    expect(entry).toMatchObject({
      id: 'pending-sync-flight:r-1',
      depAirport: 'EDDF',
      arrAirport: '-',
      flightRules: 'IFR',
      timeZoneMode: 'UTC',
      role: 'PIC',
      pilotName: 'Max',
      picName: 'Max',
      copilotName: 'Erika',
      copilotRole: 'fi',
      instructorExaminerFunction: 'cfi',
      dayLandings: 2,
      nightLandings: 0,
      ifrApproaches: 0,
      approachTypes: ['ILS'],
      nightTime: 90 * MIN,
      ifrTime: 90 * MIN,
      instrumentTime: 90 * MIN,
      picTime: 90 * 60 * MIN,
      dualTime: 0,
      remarks: 'Platzrunden',
      importedLogbookNumber: '4',
      manualLandings: false,
      manualIfrTime: false,
      examFlight: false,
      instructorExaminerSignature: '',
    });
    expect(iso(entry.date)).toBe('2024-05-04T00:00:00.000Z');
    // On a plain draft the GPS line takes the place of the remarks.
    expect(draft({ remarks: 'Notiz', gpsStatus: ' GPS: gestartet ' }).toDisplayEntry(zoneOf).remarks).toBe('GPS: gestartet');
  });

  it('shows a pending upload with its own remarks, whatever its status line says', () => {
    const flightJson = { id: 'r-2', remarks: 'Notiz' };
    const pending = draft({
      id: 'pending-sync-flight:r-2',
      remarks: 'Notiz',
      gpsStatus: 'GPS Flighttime für Flugzeug deaktiviert',
      pendingFlightJson: flightJson,
    });
    expect(pending.isPendingSync).toBe(true);
    expect(pending.toDisplayEntry(zoneOf).remarks).toBe('Notiz');
    // Even with no remarks to show, the status line does not step in.
    expect(
      draft({ id: 'pending-sync-flight:r-3', gpsStatus: 'GPS aktiv', pendingFlightJson: flightJson }).toDisplayEntry(zoneOf)
        .remarks,
    ).toBe('');
  });

  // Minutes after a colon need not have two digits, so "1:5" is 65 minutes. "0.125" hours are 7.5
  // minutes and round to 8. Three parts, or minutes outside 0 to 59, fail in both readings and
  // give 0.
  it.each([
    ['1:30', 90],
    ['0:05', 5],
    [' 2:00 ', 120],
    ['1:5', 65],
    ['-1:30', -30],
    ['1.5', 90],
    ['1,5', 90],
    ['90', 5400],
    ['0.125', 8],
    ['1:75', 0],
    ['1:-5', 0],
    ['-1.5', 0],
    ['abc', 0],
    ['', 0],
    ['1:30:00', 0],
    ['Infinity', 0],
    ['1e400', 0],
  ])('the typed duration %j is %i minutes', (text, minutes) => {
    expect(DraftFlightEntry._duration(text)).toBe(minutes * MIN);
  });
});
