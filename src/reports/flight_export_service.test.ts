/*
 * Checks the per-flight rules of the export service mostly through the CSV file it writes. Flights
 * built from the shared fixture go through csvBytes; csvRows then drops the byte-order mark,
 * parses the text and keys each cell by its header, so most tests name a column instead of
 * counting positions. Two tests look at the raw bytes or the whole line to pin the exact format.
 * The date test also compares the CSV with the logbook and the flat list, and the last group calls
 * shared rules directly. The aircraft and airports come from fixed lists.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import type { PelvaroEntryInit } from '../records/pelvaro_entry';
import { _csvSafeText, csvUnescapeText, CSV_HEADERS } from './export_csv';
import { exportAircraft, exportAirport, exportFlight, exportService, minutes } from './export_fixture';
import { _flatRowValues } from './flat_pdf';
import { _dateShort } from './logbook_pdf';
import { _normalizePilotFunction } from './pilot_function';

/** Splits the CSV text into rows of cells, honouring quotes (every cell is quoted). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  while (i < text.length) {
    // Each pass reads one cell and must start on its opening quote, so a cell written without
    // quotes fails here.
    expect(text[i]).toBe('"');
    let cell = '';
    i++;
    for (;;) {
      // The doubled quote has to be tested before the single one, or a quote inside the text would
      // end the cell early. The written cell "a ""b""" reads back as a "b".
      if (text[i] === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
      } else if (text[i] === '"') {
        i++;
        break;
      } else {
        cell += text[i++];
      }
    }
    row.push(cell);
    // A comma keeps the row open. Anything else must be a line feed, so a file whose last row
    // lacks its line feed fails as well.
    if (text[i] === ',') {
      i++;
    } else {
      expect(text[i]).toBe('\n');
      rows.push(row);
      row = [];
      i++;
    }
  }
  return rows;
}

/**
 * The first aircraft is the shared flight's own. The two twins differ in pilot class, which keeps
 * SE/ME and SP/MP apart in the tests, and the lower-case engine class checks that case is ignored.
 */
const service = exportService(
  [
    exportAircraft(),
    exportAircraft({ id: 'ac-mp', registration: 'D-ABCD', type: 'A320', engineClass: 'ME', pilotOperationClass: 'MP' }),
    exportAircraft({ id: 'ac-sp', registration: 'D-EFGH', type: 'PA34', engineClass: 'me', pilotOperationClass: 'SP' }),
  ],
  [exportAirport('KJFK', 'America/New_York'), exportAirport('EDFE', 'Europe/Berlin')],
);

/**
 * The three bytes skipped are the byte-order mark. Cells are matched to header names by position,
 * so the result depends on rows and header having the same order.
 */
function csvRows(flights: Parameters<typeof service.csvBytes>[0]): Record<string, string>[] {
  const bytes = service.csvBytes(flights);
  const [header, ...rows] = parseCsv(new TextDecoder().decode(bytes.subarray(3)));
  return rows.map((cells) => Object.fromEntries(header!.map((name, i) => [name, cells[i]!])));
}

/**
 * Each call writes a file of its own, so numbering and the cumulative block time start afresh for
 * every flight checked this way.
 */
const row = (changes: Partial<PelvaroEntryInit>): Record<string, string> => csvRows([exportFlight(changes)])[0]!;

describe('csvBytes', () => {
  it('writes only the byte-order mark, the quoted header and a line feed for no flights', () => {
    const bytes = service.csvBytes([]);
    // Checked on the bytes, because TextDecoder drops a leading byte-order mark by default and the
    // text would not show it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.subarray(3));
    expect(text).toBe(CSV_HEADERS.map((h) => `"${h}"`).join(',') + '\n');
    expect(CSV_HEADERS).toHaveLength(48);
    // Index 33 is the 34th column, which pins the unusual spelling of this header.
    expect(CSV_HEADERS[33]).toBe('LDG- Nacht');
  });

  it('writes a plain flight column by column', () => {
    const flight = exportFlight({
      id: 'abc',
      nightTime: minutes(20),
      ifrTime: minutes(5),
      approachTypes: ['ILS', 'VOR'],
      ifrApproaches: 2,
      remarks: 'Platzrunde',
      examFlight: true,
      manualPicTime: true,
      picTime: minutes(80),
    });
    // Splitting at line feeds works only because no cell of this flight contains one.
    const line = new TextDecoder().decode(service.csvBytes([flight]).subarray(3)).split('\n')[1];
    // The PIC time of 01:20 is the stored 80 minutes, not the 90 minutes of block time. Day time
    // is block time less night time, 90 - 20 = 70 minutes, and so reads 01:10 just like the flight
    // time earlier in the line.
    expect(line).toBe(
      [
        '1',
        'abc',
        '2024-05-04',
        'EDFE',
        'EDDF',
        '08:00',
        '09:30',
        '01:30',
        '08:10',
        '09:20',
        '01:10',
        'C172',
        'D-EABC',
        'SP',
        'SE',
        'VFR',
        'UTC',
        'Max Muster',
        'Max Muster',
        'PIC',
        '',
        '',
        'PIC',
        '01:20',
        '00:00',
        '00:00',
        '00:00',
        '00:00',
        '00:00',
        '01:10',
        '00:20',
        '00:05',
        '1',
        '0',
        '2',
        'ILS; VOR',
        'true',
        'true',
        'true',
        'false',
        'false',
        'false',
        'true',
        'false',
        'false',
        '',
        'Platzrunde',
        '01:30',
      ]
        .map((v) => `"${v}"`)
        .join(','),
    );
  });

  it('doubles quotes, keeps line breaks inside the quotes and encodes UTF-8', () => {
    const flight = exportFlight({ remarks: 'Sagte "Hallo"\nÜberführung → EDDF', copilotName: 'Jörg' });
    const text = new TextDecoder().decode(service.csvBytes([flight]));
    // The quotes are doubled in the file, but the line break stays a real one inside the cell.
    expect(text).toContain('"Sagte ""Hallo""\nÜberführung → EDDF"');
    expect(row({ remarks: 'a "b"' }).Bemerkungen).toBe('a "b"');
    expect(row({ copilotName: 'Jörg' }).Begleiter).toBe('Jörg');
  });

  // A leading equals sign, plus, minus, at sign, tab or carriage return gets an apostrophe in
  // front. Text that already has an apostrophe before such a character gets a second one;
  // otherwise reading back would strip the one that was typed. An apostrophe before an ordinary
  // letter, or an equals sign further in, changes nothing.
  it.each([
    // typed text → the cell written
    ['=1+1', "'=1+1"],
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+49 170 1234', "'+49 170 1234"],
    ['-5 kt Rückenwind', "'-5 kt Rückenwind"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rCR', "'\rCR"],
    ["'=schon markiert", "''=schon markiert"],
    ["'Zitat", "'Zitat"],
    ['Platzrunde = 3', 'Platzrunde = 3'],
  ])('writes the text %j as %j, and reads it back unchanged', (typed, written) => {
    expect(_csvSafeText(typed)).toBe(written);
    expect(csvUnescapeText(written)).toBe(typed);
  });

  it('guards every typed text column but leaves the times and counts the export wrote', () => {
    const r = row({
      pilotName: '=cmd',
      copilotName: '+x',
      depAirport: '@EDDF',
      remarks: '=1+1',
      blockOn: Instant.utc(2024, 5, 4, 7, 30),
    });
    expect([r.Pilot, r.Begleiter, r.Startflugplatz, r.Bemerkungen]).toEqual(["'=cmd", "'+x", "'@EDDF", "'=1+1"]);
    // Block on 07:30 less block off 08:00 is -00:30. It starts with a minus like a guarded text,
    // yet must stay without an apostrophe because the export computed it.
    expect([r.Blockzeit, r['Kumulierte Blockzeit'], r['LDG-Tag']]).toEqual(['-00:30', '-00:30', '1']);
  });

  it('keeps the given order, numbers on from an imported number and adds up the block times', () => {
    // The dates are out of order on purpose: the CSV keeps the caller's order. The imported number
    // 17 sets the count for the rows after it, and the running sum goes 90, 180, then 150 minutes,
    // as the last flight counts -30.
    const rows = csvRows([
      exportFlight({ id: 'b', date: Instant.utc(2024, 6, 1), importedLogbookNumber: '17' }),
      exportFlight({ id: 'a', date: Instant.utc(2024, 1, 1) }),
      exportFlight({ id: 'c', blockOn: Instant.utc(2024, 5, 4, 7, 30) }),
    ]);
    expect(rows.map((r) => r['Flug-ID'])).toEqual(['b', 'a', 'c']);
    expect(rows.map((r) => r['Nr.'])).toEqual(['17', '18', '19']);
    expect(rows.map((r) => r['Kumulierte Blockzeit'])).toEqual(['01:30', '03:00', '02:30']);
  });

  it('writes a negative block time signed, with day time zero', () => {
    // Only the day time is held at zero; block time and running sum keep their sign.
    const r = row({ blockOn: Instant.utc(2024, 5, 4, 7, 30) });
    expect([r.Blockzeit, r.Tagzeit, r['Kumulierte Blockzeit']]).toEqual(['-00:30', '00:00', '-00:30']);
  });

  it.each(['America/Los_Angeles', 'Europe/Berlin', 'Pacific/Auckland'])(
    'dates a flight by its own calendar date in every file and clock mode, device in %s',
    (zone) => {
      // The device zone is process-wide state, so it is saved here and put back in the finally
      // block even when an expectation fails.
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        const zoned = exportService(
          [exportAircraft()],
          [exportAirport('KBOS', 'America/New_York'), exportAirport('EDDF', 'Europe/Berlin')],
        );
        // The stored date is midnight UTC on 16 August. Read in New York it would be 20:00 on the
        // 15th, and read in Auckland the block-off time would already fall on the 17th. Both clock
        // modes must still give the 16th in all three files.
        for (const timeZoneMode of ['LT', 'UTC']) {
          // KBOS 19:00 EDT on 16 August to EDDF 08:30 CEST the next morning
          const flight = exportFlight({
            depAirport: 'KBOS',
            arrAirport: 'EDDF',
            timeZoneMode,
            date: Instant.utc(2025, 8, 16),
            blockOff: Instant.utc(2025, 8, 16, 23, 0),
            takeoff: Instant.utc(2025, 8, 16, 23, 20),
            landing: Instant.utc(2025, 8, 17, 6, 15),
            blockOn: Instant.utc(2025, 8, 17, 6, 30),
          });
          const [header, cells] = parseCsv(new TextDecoder().decode(zoned.csvBytes([flight]).subarray(3)));
          expect(cells![header!.indexOf('Datum')]).toBe('2025-08-16');
          expect(cells![header!.indexOf('Block Off (UTC)')]).toBe('23:00');
          expect(_dateShort(zoned, flight)).toBe('16/08/25');
          expect(_flatRowValues(zoned, flight)[0]).toBe('2025-08-16');
        }
      } finally {
        // Assigning undefined to an environment variable would store the word "undefined", so a
        // variable that was not set before has to be deleted.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  it('falls back to the raw aircraft id for an aircraft that is not in the list', () => {
    // With no aircraft found, the type stays empty and the id stands in for the registration. SE
    // and SP are the defaults, as neither pilot's role here makes the flight multi-pilot.
    const r = row({ aircraftId: 'D-XXXX' });
    expect([r.Muster, r.Kennzeichen, r['SE/ME'], r['SP/MP']]).toEqual(['', 'D-XXXX', 'SE', 'SP']);
    const none = row({ aircraftId: '' });
    expect([none.Muster, none.Kennzeichen]).toEqual(['', '']);
  });

  it('takes the PIC name unless it is blank', () => {
    expect(row({ picName: 'Erika', pilotName: 'Max' })['PIC / verantwortlicher Pilot']).toBe('Erika');
    expect(row({ picName: '  ', pilotName: 'Max' })['PIC / verantwortlicher Pilot']).toBe('Max');
  });

  it('marks signed flights only', () => {
    // A signature with an empty stroke list still counts as signed, whereas one made of blanks
    // does not.
    expect(row({ instructorExaminerSignature: '{"strokes":[]}' }).Signaturstatus).toBe('signed');
    expect(row({ instructorExaminerSignature: '   ' }).Signaturstatus).toBe('');
  });

  // Columns: pilot function, Instr/Exam, companion function, PIC, SIC, dual, instructor, PICUS, SPIC, SP/MP.
  // The role times are the flight's own stored minutes, as the home screen and the statistics add them.
  it.each<[string, Partial<PelvaroEntryInit>, string[]]>([
    [
      'instructor role, nothing stored',
      { role: 'FI' },
      ['PIC', 'FI', 'PIC', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', 'SP'],
    ],
    [
      'instructor role with stored times',
      { role: 'FI', picTime: minutes(90), instructorTime: minutes(80) },
      ['PIC', 'FI', 'PIC', '01:30', '00:00', '00:00', '01:20', '00:00', '00:00', 'SP'],
    ],
    [
      'examiner role CRE',
      { role: 'CRE', picTime: minutes(90) },
      ['PIC', 'FE', 'PIC', '01:30', '00:00', '00:00', '00:00', '00:00', '00:00', 'SP'],
    ],
    ['role EXAMINER', { role: 'EXAMINER' }, ['PIC', 'FE', 'PIC', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', 'SP']],
    [
      'SIC with a stored co-pilot time',
      { role: 'FO', copiTime: minutes(70) },
      ['SIC', '', 'PIC', '00:00', '01:10', '00:00', '00:00', '00:00', '00:00', 'MP'],
    ],
    [
      'dual student',
      { role: 'Schüler', dualTime: minutes(90) },
      ['DUAL', '', 'PIC', '00:00', '00:00', '01:30', '00:00', '00:00', '00:00', 'SP'],
    ],
    [
      'PICUS',
      { role: 'picus', picTime: minutes(60) },
      ['PICUS', '', 'PIC', '01:00', '00:00', '00:00', '00:00', '01:30', '00:00', 'SP'],
    ],
    ['SPIC', { role: 'SPIC' }, ['SPIC', '', 'PIC', '00:00', '00:00', '00:00', '00:00', '00:00', '01:30', 'SP']],
    [
      'stored PIC time',
      { role: 'PIC', picTime: minutes(45) },
      ['PIC', '', 'PIC', '00:45', '00:00', '00:00', '00:00', '00:00', '00:00', 'SP'],
    ],
    [
      'stored function over the role',
      { role: 'PIC', instructorExaminerFunction: 'cfi' },
      ['PIC', 'FI', 'PIC', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', 'SP'],
    ],
    ['companion CFI', { copilotRole: 'CFI' }, ['PIC', '', 'FI', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', 'SP']],
    ['companion FO', { copilotRole: 'FO' }, ['PIC', '', 'SIC', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', 'MP']],
    [
      'companion unknown word',
      { copilotRole: 'Passagier' },
      ['PIC', '', 'PIC', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', 'SP'],
    ],
    [
      'multi-pilot aircraft',
      { aircraftId: 'ac-mp' },
      ['PIC', '', 'PIC', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', 'MP'],
    ],
  ])('%s', (_label, changes, expected) => {
    // Most role columns repeat stored minutes, so a role alone leaves them at zero. PICUS and SPIC
    // are the exception and take the block time: the PICUS flight shows its stored 01:00 as PIC
    // time and 01:30 as PICUS time. SP/MP turns to MP for a multi-pilot aircraft, but also when
    // either the pilot or the companion counts as SIC, even in a single-pilot aircraft.
    const r = row(changes);
    expect(
      [
        'Taetigkeit Pilot',
        'Instr/Exam',
        'Taetigkeit Begleiter',
        'PIC-Zeit',
        'SIC-Zeit',
        'Dual-Zeit',
        'Instructor-Zeit',
        'PICUS-Zeit',
        'SPIC-Zeit',
        'SP/MP',
      ].map((name) => r[name]),
    ).toEqual(expected);
  });

  it('reads the engine class of the aircraft', () => {
    // Both twins read ME, one of them from a lower-case class, whatever their pilot class.
    expect(row({ aircraftId: 'ac-mp' })['SE/ME']).toBe('ME');
    expect(row({ aircraftId: 'ac-sp' })['SE/ME']).toBe('ME');
    expect(row({})['SE/ME']).toBe('SE');
  });
});

describe('shared per-flight texts', () => {
  // With a count of zero the types are listed without a number, and with no types only the count
  // is shown. Blank remarks drop out together with the separator. The flat list prints this joined
  // text, while the CSV keeps remarks and approaches in columns of their own.
  it.each<[number, string[], string, string]>([
    [0, [], 'Platzrunde', 'Platzrunde'],
    [0, ['ILS'], 'Platzrunde', 'Platzrunde · APP: ILS'],
    [2, ['ILS', 'VOR'], '', 'APP 2: ILS, VOR'],
    [3, [], '  ', 'APP: 3'],
  ])('approaches %i %j with remarks %j', (count, types, remarks, expected) => {
    expect(service._remarksAndApproaches(exportFlight({ ifrApproaches: count, approachTypes: types, remarks }))).toBe(expected);
  });

  // Case and surrounding blanks do not matter. Empty and unknown words both count as PIC, and so
  // does the examiner code TRE, whose examiner part is reported by a separate rule.
  it.each([
    ['co-pilot', 'SIC'],
    [' schüler ', 'DUAL'],
    ['TRE', 'PIC'],
    ['', 'PIC'],
    ['pax', 'PAX'],
    ['irgendwas', 'PIC'],
  ])('pilot function of %j is %s', (word, expected) => {
    expect(_normalizePilotFunction(word)).toBe(expected);
  });
});
