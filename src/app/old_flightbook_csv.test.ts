import { describe, expect, it } from 'vitest';
import { decodeTextFile } from '../platform/file_picker';
import { Aircraft } from '../records/aircraft';
import { Instant } from '../records/date_time';
import { PelvaroEntry } from '../records/pelvaro_entry';
import {
  decideDateFormat,
  _normalizeHeader,
  parseClockTime,
  parseDurationText,
  recognizeColumns,
  parseCsvTable,
} from './old_flightbook_csv';
import { flightOf, buildImportPreview, type ImportAirport, type ImportContext } from './old_flightbook_rows';

const minutes = (text: string) => {
  const d = parseDurationText(text);
  return d === null ? null : d / 60_000_000;
};

const AIRPORTS = new Map<string, ImportAirport>([
  ['EDFE', { latitude: 49.96, longitude: 8.64, timeZoneName: 'Europe/Berlin' }],
  ['EDDF', { latitude: 50.03, longitude: 8.57, timeZoneName: 'Europe/Berlin' }],
  ['KSFO', { latitude: 37.62, longitude: -122.38, timeZoneName: 'America/Los_Angeles' }],
]);

function context(changes: Partial<ImportContext> = {}): ImportContext {
  return {
    airports: AIRPORTS,
    aircraft: [],
    existingFlights: [],
    userId: 'u1',
    pilotName: 'Max Muster',
    currentYear: 2026,
    ...changes,
  };
}

const preview = (text: string, changes: Partial<ImportContext> = {}) =>
  buildImportPreview(parseCsvTable(text), null, context(changes));

describe('recognising the columns of other logbooks', () => {
  it.each([
    ['Datum', 'date'],
    ['Date', 'date'],
    ['From', 'dep'],
    ['DEP', 'dep'],
    ['Abflugort', 'dep'],
    ['to', 'arr'],
    ['Arr', 'arr'],
    ['Zielort', 'arr'],
    ['Off-Block', 'blockOff'],
    ['Block Off (UTC)', 'blockOff'],
    ['On-Block', 'blockOn'],
    ['Takeoff', 'takeoff'],
    ['Start', 'takeoff'],
    ['Landing', 'landing'],
    ['Landung', 'landing'],
    ['Aircraft Registration', 'registration'],
    ['Kennzeichen', 'registration'],
    ['Type', 'type'],
    ['Muster', 'type'],
    ['Total', 'total'],
    ['Gesamtzeit', 'total'],
    ['PIC', 'pic'],
    ['Co-Pilot', 'sic'],
    ['SIC', 'sic'],
    ['Dual', 'dual'],
    ['Instructor', 'instructor'],
    ['FI', 'instructor'],
    ['Night', 'night'],
    ['Nacht', 'night'],
    ['IFR', 'ifr'],
    ['Landings Day', 'dayLandings'],
    ['Landungen Nacht', 'nightLandings'],
    ['Remarks', 'remarks'],
    ['Bemerkungen', 'remarks'],
    ['PIC Name', 'picName'],
    ['Logbook Number', 'logbookNumber'],
    ['Nr.', 'logbookNumber'],
    ['Flugzeit Simulator', null],
  ])('%s → %s', (header, field) => {
    expect(recognizeColumns([header])).toEqual([field]);
  });

  it('gives a field to its first column only and normalises umlauts and units', () => {
    expect(recognizeColumns(['Datum', 'Date', 'Nachtzeit [h:mm]'])).toEqual(['date', null, 'night']);
    expect(_normalizeHeader('  Landungen-Tag (Anzahl) ')).toBe('landungen tag');
  });
});

describe('dates decided per column', () => {
  it.each([
    [['2024-05-04', '2024-12-31'], 'iso'],
    [['04.05.2024', '31.12.2024'], 'dmy-dot'],
    [['4.5.24', '31.12.24'], 'dmy-dot'],
    [['04/05/24', '11/06/24'], 'dmy-slash'],
    [['05/04/2024', '11/06/2024'], 'mdy-slash'],
    // A part above 12 decides, whatever the year's digits say.
    [['04/05/2024', '25/06/2024'], 'dmy-slash'],
    [['05/04/24', '06/25/24'], 'mdy-slash'],
    [['', '2024-05-04', 'kaputt'], 'iso'],
  ])('%j → %s', (values, format) => {
    expect(decideDateFormat(values, 2026)).toBe(format);
  });
});

describe('splitting the file', () => {
  it.each([
    ['commas', 'a,b;c\n1,2;3\n', ',', ['1', '2;3']],
    ['semicolons', 'a;b;c\n1;2,5;3\n', ';', ['1', '2,5', '3']],
    ['tabs', 'a\tb\n1\t2\n', '\t', ['1', '2']],
    ['a delimiter named in a first line', 'sep=;\na,b;c\n1,5;2\n', ';', ['1,5', '2']],
    ['a quoted delimiter in the header', '"a;b",c\n1,2\n', ',', ['1', '2']],
  ])('%s', (_case, text, delimiter, cells) => {
    const table = parseCsvTable(text);
    expect(table.delimiter).toBe(delimiter);
    expect(table.records[0]!.cells).toEqual(cells);
  });

  it('numbers records by the line they start on, across quoted line breaks and blank lines', () => {
    const table = parseCsvTable('\ufeffsep=,\na,b\n1,"x\ny"\n\n2,z\r\n');
    expect(table.header).toEqual(['a', 'b']);
    expect(table.records.map((r) => [r.line, r.cells])).toEqual([
      [3, ['1', 'x\ny']],
      [6, ['2', 'z']],
    ]);
  });
});

describe('durations and clock times', () => {
  it.each([
    ['1:30', 90],
    ['01:05', 65],
    ['1.5', 90],
    ['1,5', 90],
    ['2', 120],
    ['0.1', 6],
    ['.25', 15],
    ['-0:30', -30],
    ['125:00', 7500],
    ['1:60', null],
    ['1:5', 65],
    ['-', null],
    ['eins', null],
    ['', null],
  ])('duration %j → %j minutes', (text, expected) => {
    expect(minutes(text)).toBe(expected);
  });

  it.each([
    ['7:05', '07:05'],
    ['0705', '07:05'],
    ['23:59:00', '23:59'],
    ['24:00', null],
    ['7', null],
  ])('clock %j → %j', (text, expected) => {
    expect(parseClockTime(text)?.toString() ?? null).toBe(expected);
  });
});

describe('common layouts of other logbooks', () => {
  it('German, semicolons, dd.mm.yyyy, h:mm, Windows-1252: local times become UTC through the airport map', () => {
    const text =
      'Nr.;Datum;Abflugort;Zielort;Block Off;Block On;Kennzeichen;Muster;Gesamtzeit;PIC;Nacht;Bemerkungen\n' +
      '17;04.05.2024;EDFE;EDDF;10:00;10:45;D-EABC;C172;0:45;0:45;;Übungsflug\n';
    const bytes = Uint8Array.from(text, (ch) => (ch === 'Ü' ? 0xdc : ch.charCodeAt(0)));
    const p = preview(decodeTextFile(bytes));
    expect(p.unreadable).toEqual([]);
    const [row] = p.candidates;
    const flight = flightOf(row!, row!.id, new Map(), AIRPORTS);
    expect(flight.blockOff).toEqual(Instant.utc(2024, 5, 4, 8, 0));
    expect(flight.blockOn).toEqual(Instant.utc(2024, 5, 4, 8, 45));
    expect(flight.timeZoneMode).toBe('LT');
    expect(flight.importedLogbookNumber).toBe('17');
    expect(flight.remarks).toBe('Übungsflug');
    expect(flight.picTime / 60_000_000).toBe(45);
    expect([flight.dayLandings, flight.nightLandings, flight.nightTime]).toEqual([1, 0, 0]);
    expect(p.newAircraft).toEqual([{ registration: 'D-EABC', type: 'C172', engineClass: 'SE', pilotOperationClass: 'SP' }]);
  });

  it('English, commas, ISO dates, decimal hours, UTC in the header; night derived from the sun where the file has none', () => {
    const p = preview(
      'Date,From,To,Off-Block (UTC),On-Block (UTC),Aircraft Registration,Type,Total,Night,Landings Day,Landings Night\n' +
        '2024-12-10,EDDF,EDFE,17:00,17:30,D-EABC,C172,0.5,,,\n' +
        '2024-12-11,EDDF,EDFE,10:00,11:00,D-EABC,C172,1.0,0.2,2,1\n',
    );
    expect(p.settings.utc).toBe(true);
    const [dark, given] = p.candidates.map((c) => flightOf(c, c.id, new Map(), AIRPORTS));
    expect(dark!.blockOff).toEqual(Instant.utc(2024, 12, 10, 17, 0));
    expect(dark!.nightTime / 60_000_000).toBe(30);
    expect([dark!.dayLandings, dark!.nightLandings]).toEqual([0, 1]);
    expect(dark!.autoDayNight).toBe(true);
    // Without a PIC column the PIC time is the block time, as the form fills it.
    expect([dark!.role, dark!.picTime / 60_000_000]).toEqual(['PIC', 30]);
    expect(given!.nightTime / 60_000_000).toBe(12);
    expect([given!.dayLandings, given!.nightLandings, given!.autoDayNight]).toEqual([2, 1, false]);
  });

  it('tabs, mm/dd/yyyy, an overnight block in Los Angeles and an airport the map lacks', () => {
    const p = preview(
      'Date\tDep\tArr\tOut\tIn\tReg\tTotal\n' +
        '06/25/2024\tKSFO\tKSFO\t23:30\t00:30\tN123AB\t1:00\n' +
        '06/26/2024\tXXXX\tKSFO\t08:00\t09:00\tN123AB\t1:00\n',
    );
    expect(p.settings.dateFormat).toBe('mdy-slash');
    const [night, unknown] = p.candidates.map((c) => flightOf(c, c.id, new Map(), AIRPORTS));
    expect(night!.blockOff).toEqual(Instant.utc(2024, 6, 26, 6, 30));
    expect(night!.blockOn).toEqual(Instant.utc(2024, 6, 26, 7, 30));
    expect(unknown!.depAirport).toBe('XXXX');
    expect(p.notes).toEqual([{ line: 3, text: 'Flugplatz XXXX unbekannt: Ortszeit des Geräts angenommen.' }]);
  });

  it('names each unreadable row by its line with a German reason, and skips duplicates of the logbook and of the file', () => {
    const existing = new PelvaroEntry({
      ...PelvaroEntry.fromJson({ date: '2024-05-04', depAirport: 'EDFE', arrAirport: 'EDDF', aircraftId: '7' }),
      blockOff: Instant.utc(2024, 5, 4, 8, 0),
    } as never);
    const p = preview(
      'Datum;Von;Nach;Block Off;Block On;Kennzeichen;Gesamtzeit\n' +
        '04.05.2024;EDFE;EDDF;10:00;10:45;D-EABC;0:45\n' + // already in the logbook (08:00 UTC)
        '31.02.2024;EDFE;EDDF;10:00;10:45;D-EABC;0:45\n' +
        ';EDFE;EDDF;10:00;10:45;D-EABC;0:45\n' +
        '05.05.2024;EDFE;EDDF;1000;zehn;D-EABC;0:45\n' +
        '06.05.2024;EDFE;EDDF;;;D-EABC;\n' +
        '07.05.2024;EDFE;EDDF;10:00;10:45;D-EABC;1:75\n' +
        '08.05.2024;EDFE;EDDF;10:00;10:45;D-EABC;0:45\n' +
        '08.05.2024;EDFE;EDDF;10:00;10:45;d-eabc;0:45\n' +
        '09.05.2024;EDFE;EDDF;10:00;"10:45\n',
      { existingFlights: [existing], aircraft: [new Aircraft({ id: '7', registration: 'D-EABC', type: 'C172' })] },
    );
    expect(p.unreadable).toEqual([
      { line: 3, text: 'Datum „31.02.2024“ ist kein gültiges Datum (TT.MM.JJJJ).' },
      { line: 4, text: 'Datum fehlt.' },
      { line: 5, text: 'Block On „zehn“ ist keine Uhrzeit.' },
      { line: 6, text: 'Weder Uhrzeiten noch Gesamtzeit.' },
      { line: 7, text: 'Gesamtzeit „1:75“ ist keine Dauer (h:mm oder Dezimalstunden).' },
      { line: 10, text: 'Anführungszeichen nicht geschlossen.' },
    ]);
    expect(p.duplicates).toBe(2);
    expect(p.candidates.map((c) => c.line)).toEqual([8]);
    expect(p.newAircraft).toEqual([]);
  });

  it('gives every row an id from the account and its content: the same row twice, the same id', () => {
    const text = 'Date,From,To,Out,In\n2024-05-04,EDFE,EDDF,10:00,11:00\n';
    const [a] = preview(text).candidates;
    const [b] = preview(text).candidates;
    const [c] = preview(text, { userId: 'u2' }).candidates;
    expect(a!.id).toMatch(/^imp-[0-9a-f]{32}$/);
    expect(b!.id).toBe(a!.id);
    expect(c!.id).not.toBe(a!.id);
  });
});
