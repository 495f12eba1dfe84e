/*
 * Checks how a profile is read from JSON: defaults, strict member types, older data shapes and the
 * order of licence keys. Nearly every case passes a small object through PilotProfile.fromJson
 * with a fixed current time and compares the resulting record. parseLicenseDetails and
 * decodeJsonKeepingKeyOrder are also called directly, and the last group joins the decoder, the
 * reader and toJson to follow key order from text to text.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './date_time';
import { PilotInitialValues, PilotProfile, type JsonMap } from './pilot_profile';
import { decodeJsonKeepingKeyOrder, parseLicenseDetails } from './pilot_profile_reader';

/**
 * The expiry dates of 2026 and later lie ahead of this moment and 2024-01-01 lies behind it, so
 * the language results do not depend on the day the tests run.
 */
const NOW = Instant.local(2025, 6, 15, 12);
const read = (json: JsonMap): PilotProfile => PilotProfile.fromJson(json, NOW);
/**
 * Optional chaining gives undefined for a missing date; it is turned into null so the expected
 * lists can say null.
 */
const iso = (date: Instant | null): string | null => date?.toIso8601String() ?? null;

describe('PilotProfile.fromJson defaults', () => {
  it('reads an object with only a first name', () => {
    const profile = read({ firstName: 'Erika' });
    // toMatchObject looks only at the members listed, which is why the maps and lists are checked
    // separately below.
    expect(profile).toMatchObject({
      firstName: 'Erika',
      lastName: '',
      address: '',
      street: '',
      hasPPL: false,
      hasIR: false,
      medicalClass: 1,
      medicalType: 'Medical Class 1',
      medicalValidUntil: null,
      totalFlightHours: 0,
      airportDetectionEnabled: false,
      airportDetectionRadiusMeters: 500,
      expiryEmailReminder: 'enabled',
      languageName: 'English',
      languageLevel: 4,
      initialValues: PilotInitialValues.empty,
    });
    // Sizes cannot be negative, so a sum of 0 proves that both are empty.
    expect(profile.licenseDetails.size + profile.examinerLicenseDetails.size).toBe(0);
    expect(profile.classRatings.length + profile.additionalRatings.length).toBe(0);
    // Even without any language data the list holds one entry, made from the default name and
    // level.
    expect(profile.languageProficiencies.map((l) => [l.language, l.level, l.validUntil])).toEqual([['English', 4, null]]);
  });

  // A given medical type is kept even when it contradicts the class. Without one, class 2 gives
  // "Medical Class 2", while class 3 stays 3 but gets the text "Medical Class 1". Null counts as
  // absent.
  it.each([
    [{ medicalClass: 2 }, 2, 'Medical Class 2'],
    [{ medicalClass: 2, medicalType: 'LAPL Medical' }, 2, 'LAPL Medical'],
    [{ medicalClass: 1, medicalType: 'Medical Class 2' }, 1, 'Medical Class 2'],
    [{ medicalClass: 3 }, 3, 'Medical Class 1'],
    [{ medicalClass: null }, 1, 'Medical Class 1'],
  ])('medical of %j is class %d, %j', (json, medicalClass, medicalType) => {
    expect(read(json)).toMatchObject({ medicalClass, medicalType });
  });

  // 150.9 arrives as 150, so the fraction is dropped before the value is matched against the
  // supported radii. 750 is no supported radius and falls back to 500.
  it.each([
    [1000.0, 1000],
    [150.9, 150],
    [750, 500],
    [null, 500],
  ])('radius %j reads %d', (radius, expected) => {
    expect(read({ airportDetectionRadiusMeters: radius }).airportDetectionRadiusMeters).toBe(expected);
  });

  it('takes the street from an older address and keeps the address', () => {
    // Three situations: an empty street is filled from the address, two given values stay
    // independent, and a missing address is composed from the parts.
    expect(read({ street: '', address: 'Hauptstr. 1' })).toMatchObject({ street: 'Hauptstr. 1', address: 'Hauptstr. 1' });
    expect(read({ street: 'Weg 2', address: 'Postfach' })).toMatchObject({ street: 'Weg 2', address: 'Postfach' });
    expect(read({ street: 'Weg 2', city: 'Ort' }).address).toBe('Weg 2\nOrt');
  });

  it('reads initial values only from an object', () => {
    // toBe tests for the shared empty instance itself. A text in place of the object is ignored
    // here and does not fail the read.
    expect(read({ initialValues: 'x' }).initialValues).toBe(PilotInitialValues.empty);
    expect(read({ initialValues: { landings: '12' } }).initialValues.landings).toBe('12');
  });
});

describe('strict member types', () => {
  // Each object holds one member of the wrong type, at the top level or inside a nested record.
  // Texts such as 'true' or '1' are not converted, and 1.5 and 4.5 fail because a whole number is
  // expected.
  it.each([
    { firstName: 5 },
    { hasPPL: 'true' },
    { medicalClass: 1.5 },
    { medicalClass: '1' },
    { languageLevel: 4.5 },
    { totalFlightHours: '12' },
    { airportDetectionRadiusMeters: '500' },
    { medicalValidUntil: 20250101 },
    { expiryEmailReminder: true },
    { languageName: ['English'] },
    { licenseDetails: { 'PPL (A)': { licenseNumber: 123 } } },
    { classRatings: [{ type: 'SEP', expiryDate: 5 }] },
    { additionalRatings: [{ type: 7 }] },
    { languageProficiencies: [{ language: 'German', level: '5' }] },
    { initialValues: { flightTime: 100 } },
  ])('%j fails the read with a type error', (json) => {
    // Only the error class is checked, so the wording of the message may change freely.
    expect(() => read(json)).toThrow(TypeError);
  });

  // The counterpart to the strict cases: a list where an object belongs, or a number among
  // ratings, is passed over, whereas a wrong member inside an accepted record throws.
  it('skips containers and elements of the wrong kind', () => {
    const profile = read({
      licenseDetails: ['PPL'],
      examinerLicenseDetails: { FI: 'x', FE: { type: 'FE (A)' } },
      classRatings: 'SEP',
      additionalRatings: [5, null, ['IR'], 'IR (A)'],
      languageProficiencies: { language: 'German' },
      medicalValidUntil: 'morgen',
    });
    expect(profile.licenseDetails.size).toBe(0);
    // FI holds a text and is skipped; FE is filed under its type "FE (A)", not under its original
    // key.
    expect([...profile.examinerLicenseDetails.keys()]).toEqual(['FE (A)']);
    expect(profile.classRatings).toEqual([]);
    expect(profile.additionalRatings.map((r) => r.type)).toEqual(['IR (A)']);
    // An object is not accepted as the language list, so German is ignored and the default entry
    // appears.
    expect(profile.languageProficiencies.map((l) => l.language)).toEqual(['English']);
    expect(profile.medicalValidUntil).toBeNull();
  });
});

describe('legacy shapes', () => {
  // A text becomes a rating with a trimmed type, no date and the reminder enabled. The empty text,
  // the object with an empty type and the number 7 leave nothing behind.
  it('reads class ratings stored as texts and drops empty ones', () => {
    const profile = read({ classRatings: ['  SEP (land) ', '', { type: '' }, 7] });
    expect(profile.classRatings.map((r) => [r.type, r.expiryDate, r.emailReminder])).toEqual([['SEP (land)', null, 'enabled']]);
  });

  it('keeps a class rating with an expiry date but no type', () => {
    expect(read({ classRatings: [{ expiryDate: '2026-01-31' }] }).classRatings).toHaveLength(1);
  });

  // The profile's own 'enabled' outranks the rating, and the rating's setting counts when the
  // profile has none. 'Enabled' with a capital letter is not accepted as enabled.
  it.each([
    [{}, 'disabled'],
    [{ expiryEmailReminder: 'enabled' }, 'enabled'],
    [{ expiryEmailReminder: 'Enabled' }, 'disabled'],
    [{ expiryEmailReminder: 'disabled' }, 'disabled'],
  ])('a class rating with its reminder disabled and %j gives the profile reminder %j', (extra, reminder) => {
    expect(read({ classRatings: [{ type: 'SEP', emailReminder: 'disabled' }], ...extra }).expiryEmailReminder).toBe(reminder);
  });

  // The fallback has to look at the ratings before the empty ones are filtered out, or this
  // setting would be lost.
  it('takes the reminder fallback also from a class rating that is dropped', () => {
    expect(read({ classRatings: [{ type: '', emailReminder: 'disabled' }] }).expiryEmailReminder).toBe('disabled');
  });

  // The old date becomes an "IR (A)" rating at the end of the list unless an IR rating with the
  // same date is already there. "SE-IR" counts as one, but "ir" does not, so the match is
  // case-sensitive. A different date leaves both entries standing.
  it.each([
    ['no additional ratings', [], [['IR (A)', '2026-02-01T00:00:00.000']]],
    ['an IR (A) of the same date', [{ type: 'IR (A)', expiryDate: '2026-02-01' }], [['IR (A)', '2026-02-01T00:00:00.000']]],
    [
      'an IR rating of another name with the date',
      [{ type: 'SE-IR', expiryDate: '2026-02-01' }],
      [['SE-IR', '2026-02-01T00:00:00.000']],
    ],
    [
      'an IR (A) of another date',
      [{ type: 'IR (A)', expiryDate: '2025-12-01' }],
      [
        ['IR (A)', '2025-12-01T00:00:00.000'],
        ['IR (A)', '2026-02-01T00:00:00.000'],
      ],
    ],
    [
      'an "ir" in lower case',
      [{ type: 'ir', expiryDate: '2026-02-01' }],
      [
        ['ir', '2026-02-01T00:00:00.000'],
        ['IR (A)', '2026-02-01T00:00:00.000'],
      ],
    ],
  ])('an instrument expiry on a class rating, with %s', (_name, additionalRatings, expected) => {
    const profile = read({ classRatings: [{ type: 'SEP', ifrExpiryDate: '2026-02-01' }], additionalRatings });
    expect(profile.additionalRatings.map((r) => [r.type, iso(r.expiryDate)])).toEqual(expected);
  });

  it('adds one IR rating for a date kept on two class ratings, also on a dropped one', () => {
    const profile = read({
      classRatings: [
        { type: 'SEP', ifrExpiryDate: '2026-02-01' },
        { type: '', ifrExpiryDate: '2026-02-01' },
      ],
    });
    expect(profile.classRatings).toHaveLength(1);
    expect(profile.additionalRatings.map((r) => [r.type, iso(r.expiryDate)])).toEqual([['IR (A)', '2026-02-01T00:00:00.000']]);
    // An ifrExpiryDate member, even a null one, would fail this comparison, so the date now lives
    // only in the additional rating.
    expect(profile.toJson().classRatings).toEqual([{ type: 'SEP', expiryDate: null, emailReminder: 'enabled' }]);
  });

  // As with class ratings, a date alone keeps an entry that has no type.
  it('reads additional ratings stored as texts', () => {
    const profile = read({ additionalRatings: [' Night ', '', { type: '' }, { type: '', expiryDate: '2026-01-01' }] });
    expect(profile.additionalRatings.map((r) => r.type)).toEqual(['Night', '']);
  });

  // The type decides the resulting key, and the original key stands in when the type is empty.
  // Entries already filed under a normal key come first, so "PPL (A)" beats "PPL" and "LAPL (A)"
  // moves ahead of the older "PPL". With both blank, the raw key ' ' is kept.
  it.each([
    [
      'a short key and its normal form: the normal form wins',
      { PPL: { licenseNumber: 'old' }, 'PPL (A)': { licenseNumber: 'new' } },
      [['PPL (A)', 'PPL (A)', 'new']],
    ],
    ['a key in lower case with an empty type', { ppl: { type: '', licenseNumber: '1' } }, [['PPL (A)', 'PPL (A)', '1']]],
    ['a type that differs from its key', { x: { type: ' cpl ', licenseNumber: '2' } }, [['CPL (A)', 'CPL (A)', '2']]],
    ['a type of blanks under a blank key', { ' ': { type: ' ' } }, [[' ', '', '']]],
    [
      'an older key read after the normal ones',
      { PPL: { licenseNumber: 'a' }, 'LAPL (A)': {} },
      [
        ['LAPL (A)', 'LAPL (A)', ''],
        ['PPL (A)', 'PPL (A)', 'a'],
      ],
    ],
  ])('licences: %s', (_name, licenseDetails, expected) => {
    const profile = read({ licenseDetails });
    // Spreading the map into a list makes the comparison cover the order of entries as well.
    expect([...profile.licenseDetails].map(([key, l]) => [key, l.type, l.licenseNumber])).toEqual(expected);
  });

  it('only trims examiner types and keeps their order', () => {
    // With normalizeType off, ' fi (a) ' loses its blanks but is not put in capitals, and a bare
    // "CRI" gets no "(A)".
    const details = parseLicenseDetails({ fi: { type: ' fi (a) ' }, CRI: {}, fe: {} }, { normalizeType: false });
    expect([...details].map(([key, l]) => [key, l.type])).toEqual([
      ['fi (a)', 'fi (a)'],
      ['CRI', 'CRI'],
      ['fe', 'fe'],
    ]);
  });

  // The single number becomes a "PPL (A)" entry only if hasPPL is true, the number is not empty
  // and no such entry exists. The key "ppl" already counts as one, so its number X stays. A new
  // entry goes after the existing ones.
  it.each([
    [{ licenseNumber: 'DE.FCL.123', hasPPL: true }, [['PPL (A)', 'DE.FCL.123']]],
    [{ licenseNumber: 'DE.FCL.123', hasPPL: false }, []],
    [{ licenseNumber: '', hasPPL: true }, []],
    [{ licenseNumber: 'DE.FCL.123', hasPPL: true, licenseDetails: { ppl: { licenseNumber: 'X' } } }, [['PPL (A)', 'X']]],
    [
      { licenseNumber: 'DE.FCL.123', hasPPL: true, licenseDetails: { 'CPL (A)': { licenseNumber: 'C' } } },
      [
        ['CPL (A)', 'C'],
        ['PPL (A)', 'DE.FCL.123'],
      ],
    ],
  ])('a single licence number in %j gives %j', (json, expected) => {
    const profile = read(json);
    expect([...profile.licenseDetails].map(([key, l]) => [key, l.licenseNumber])).toEqual(expected);
    // The separate licenseNumber member survives unchanged, whether or not an entry was made from
    // it.
    expect(profile.licenseNumber).toBe(json.licenseNumber);
  });

  it('reads a single older language into the list', () => {
    const profile = read({ languageName: 'Deutsch', languageLevel: 6 });
    expect(profile.languageProficiencies.map((l) => [l.language, l.level])).toEqual([['Deutsch', 6]]);
    expect([profile.languageName, profile.languageLevel]).toEqual(['Deutsch', 6]);
  });

  // An empty name is a given value, so the default English does not replace it, and an entry
  // without a name is not put in the list.
  it('keeps an empty older language name and no list', () => {
    const profile = read({ languageName: '', languageLevel: 5 });
    expect(profile.languageProficiencies).toEqual([]);
    expect([profile.languageName, profile.languageLevel]).toEqual(['', 5]);
  });

  // Level 5 replaces level 4 in the first place because both are still valid. The level 3 entry
  // loses despite its later date, since that level is never valid, and the nameless entry is
  // dropped.
  it('merges languages that differ in case, keeping the better in the first place', () => {
    const profile = read({
      languageName: 'Französisch',
      languageProficiencies: [
        { language: 'english', level: 4, validUntil: '2027-01-01' },
        { language: 'German', level: 6 },
        { language: 'English', level: 5, validUntil: '2028-01-01' },
        { language: 'ENGLISH', level: 3, validUntil: '2030-01-01' },
        { language: '', level: 6 },
      ],
    });
    expect(profile.languageProficiencies.map((l) => [l.language, l.level])).toEqual([
      ['English', 5],
      ['German', 6],
    ]);
    // Name and level follow the first entry of the list, not the highest level, and they override
    // the older "Französisch".
    expect([profile.languageName, profile.languageLevel]).toEqual(['English', 5]);
  });

  // Both are level 5, but on the fixed day the first has 200 days left and the second has expired,
  // so validity decides.
  it('drops a later entry that is not better', () => {
    const profile = read({
      languageProficiencies: [
        { language: 'English', level: 5, validUntil: '2026-01-01' },
        { language: 'English', level: 5, validUntil: '2024-01-01' },
      ],
    });
    expect(profile.languageProficiencies.map((l) => iso(l.validUntil))).toEqual(['2026-01-01T00:00:00.000']);
  });
});

describe('member order of licence maps', () => {
  it('keeps keys that look like numbers in the order of the server text', () => {
    // JSON.parse would put "1" and "2" in front here, and the order of the text would be gone
    // before the reader saw it.
    const text = '{"licenseDetails":{"2":{"type":"2"},"PPL (A)":{},"1":{"type":"1"}},"firstName":"E"}';
    const profile = read(decodeJsonKeepingKeyOrder(text) as JsonMap);
    expect([...profile.licenseDetails.keys()]).toEqual(['2', 'PPL (A)', '1']);
    // The written text is matched because an object comparison with toEqual ignores member order.
    expect(JSON.stringify(profile.toJson().licenseDetails)).toMatch(/^\{"2":.*"PPL \(A\)":.*"1":/);
  });

  // The second list holds the keys of the first object inside "a" and is empty where there is no
  // "a". The cases cover nested objects, a key written as an escape, and a string value containing
  // a quote and a brace.
  it.each([
    [
      '{"b":1,"10":2,"a":[{"3":true,"1":null}]}',
      [
        ['b', '10', 'a'],
        ['3', '1'],
      ],
    ],
    ['{"\\u0032":"x","1":"y"}', [['2', '1'], []]],
    [' { "9" : "a\\"}", "8": -1.5e2 } ', [['9', '8'], []]],
  ])('decodes %s keeping member order', (text, [outer, inner]) => {
    const decoded = decodeJsonKeepingKeyOrder(text) as JsonMap;
    expect(Object.keys(decoded)).toEqual(outer);
    if (inner!.length > 0) expect(Object.keys((decoded.a as JsonMap[])[0]!)).toEqual(inner);
    // Order plays no part in this comparison; it shows that the values are the same as those from
    // JSON.parse.
    expect(JSON.parse(JSON.stringify(decoded))).toEqual(JSON.parse(text));
  });

  it('rejects what JSON.parse rejects', () => {
    // The text breaks off after a colon, so the decoder must raise a SyntaxError and not return a
    // partial object.
    expect(() => decodeJsonKeepingKeyOrder('{"1":')).toThrow(SyntaxError);
  });
});
