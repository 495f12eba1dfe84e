/*
 * These vitest suites pin down how the pilot profile records are built, normalised, compared,
 * written as JSON and read back. Most suites are tables of input and expected result, so a rule is
 * often visible only by comparing neighbouring rows. Profiles come from one shared set of defaults
 * with a few overrides, and the language checks measure against one fixed clock. Only the
 * daylight-saving test changes process state, the time zone, and it restores that itself. Member
 * order and the difference between local and UTC dates count as part of the JSON format.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './date_time';
import {
  INITIAL_VALUE_TEXT_FIELDS,
  PilotClassRating,
  PilotInitialValues,
  PilotLanguageProficiency,
  PilotLicenseDetails,
  PilotProfile,
  _isBetterLanguage,
  _languageDaysLeft,
  _languageIsValid,
  _normalizeLicenseType,
  orderedJsonObject,
  normalizeAirportDetectionRadius,
  type PilotProfileInit,
} from './pilot_profile';

/**
 * The clock stands in mid-afternoon on purpose: a date at midnight of the same day is already 14.5
 * hours past, yet it must still count as today.
 */
const NOW = Instant.local(2025, 6, 15, 14, 30);
const day = (year: number, month: number, date: number): Instant => Instant.local(year, month, date);

/**
 * Overrides are spread last, so they win over the defaults, even when a value is explicitly
 * undefined. Maps and arrays are created on each call and are not shared between tests. There is
 * no default for address, which leaves it to be composed from the parts.
 */
function profileInit(overrides: Partial<PilotProfileInit> = {}): PilotProfileInit {
  return {
    firstName: 'Erika',
    lastName: 'Muster',
    street: '',
    postalCode: '',
    city: '',
    country: '',
    phone: '',
    mobile: '',
    email: '',
    hasPPL: false,
    hasCPL: false,
    hasATPL: false,
    hasIR: false,
    licenseNumber: '',
    licenseDetails: new Map(),
    examinerLicenseDetails: new Map(),
    classRatings: [],
    additionalRatings: [],
    medicalClass: 1,
    medicalType: 'Medical Class 1',
    medicalIrRequirementsMet: false,
    medicalValidUntil: null,
    totalFlightHours: 0,
    languageName: 'English',
    languageLevel: 4,
    languageProficiencies: [],
    expiryEmailReminder: 'enabled',
    initialValues: PilotInitialValues.empty,
    airportDetectionEnabled: false,
    airportDetectionRadiusMeters: 500,
    ...overrides,
  };
}

const license = (type: string, licenseNumber = ''): PilotLicenseDetails =>
  new PilotLicenseDetails({ type, licenseNumber, issueDate: null, expiryDate: null, issuingCountry: '' });

describe('address', () => {
  // Street, postal code with city, and country each form a line, and an empty line disappears
  // together with its break. An explicit address replaces the composed text completely, as the
  // last row shows.
  it.each([
    [{ street: 'Hauptstr. 1', postalCode: '12345', city: 'Musterstadt', country: 'DE' }, 'Hauptstr. 1\n12345 Musterstadt\nDE'],
    [{ city: 'Musterstadt' }, 'Musterstadt'],
    [{ postalCode: '12345', country: 'DE' }, '12345\nDE'],
    // Only empty parts are left out; blanks stay.
    [{ street: ' ', city: 'Musterstadt' }, ' \nMusterstadt'],
    [{ street: 'Hauptstr. 1', city: 'X', address: 'Postfach 9' }, 'Postfach 9'],
  ])('of %j is %j', (parts, address) => {
    expect(new PilotProfile(profileInit(parts)).address).toBe(address);
  });
});

describe('normalizeAirportDetectionRadius', () => {
  // The radius is matched against accepted values, not clamped or rounded: 250 lies between 150
  // and 500 and is nearer to 150, but still becomes 500.
  it.each([
    [150, 150],
    [500, 500],
    [1000, 1000],
    [250, 500],
    [null, 500],
    [0, 500],
  ])('%j gives %d', (radius, expected) => {
    expect(normalizeAirportDetectionRadius(radius)).toBe(expected);
    expect(new PilotProfile(profileInit({ airportDetectionRadiusMeters: radius })).airportDetectionRadiusMeters).toBe(expected);
  });
});

describe('_normalizeLicenseType', () => {
  // Only a bare short name is matched regardless of case and given the suffix. Text that already
  // carries a suffix is merely trimmed, so 'ppl (a)' stays in lower case and 'CPL(A)' gets no
  // space.
  it.each([
    ['  ppl ', 'PPL (A)'],
    ['PPL (A)', 'PPL (A)'],
    ['atpl', 'ATPL (A)'],
    ['Cpl', 'CPL (A)'],
    ['lapl', 'LAPL (A)'],
    ['mpl', 'MPL (A)'],
    ['CPL(A)', 'CPL(A)'],
    ['  PPL (H) ', 'PPL (H)'],
    ['ppl (a)', 'ppl (a)'],
    ['', ''],
  ])('%j gives %j', (type, normalized) => {
    expect(_normalizeLicenseType(type)).toBe(normalized);
  });
});

describe('language validity and ranking', () => {
  const language = (level: number, validUntil: Instant | null, name = 'English'): PilotLanguageProficiency =>
    new PilotLanguageProficiency({ language: name, level, validUntil });

  // Level 6 needs no date, levels 4 and 5 need one that is today or later, and lower levels fail
  // even with a future date.
  it.each([
    [6, null, true],
    [6, day(2020, 1, 1), true],
    [5, day(2025, 6, 14), false],
    [5, day(2025, 6, 15), true],
    [4, day(2027, 1, 1), true],
    [4, null, false],
    [3, day(2030, 1, 1), false],
    [1, null, false],
  ])('level %d until %s is valid: %s', (level, validUntil, valid) => {
    expect(_languageIsValid(language(level, validUntil), NOW)).toBe(valid);
  });

  it('counts calendar days from today, whatever the time of day or the clock of the date', () => {
    expect(_languageDaysLeft(null, NOW)).toBeNull();
    expect(_languageDaysLeft(day(2025, 6, 15), NOW)).toBe(0);
    // This is about 33.5 hours after the clock, but only the calendar dates count: 16 minus 15
    // gives 1.
    expect(_languageDaysLeft(Instant.local(2025, 6, 16, 23, 59), NOW)).toBe(1);
    expect(_languageDaysLeft(day(2025, 6, 14), NOW)).toBe(-1);
    // A UTC date contributes its own calendar day without conversion to local time, so the result
    // is 5 in every zone the tests run in.
    expect(_languageDaysLeft(Instant.utc(2025, 6, 20), NOW)).toBe(5);
  });

  it('does not lose or gain a day across a daylight-saving change', () => {
    const zone = process.env.TZ;
    // Instants here are built after the switch, so their local fields are read in Berlin time; the
    // shared clock is left out because it was created earlier.
    process.env.TZ = 'Europe/Berlin';
    try {
      // 30 March 2025 has 23 hours in Berlin, 26 October 25.
      expect(_languageDaysLeft(day(2025, 3, 30), Instant.local(2025, 3, 31, 0, 30))).toBe(-1);
      expect(_languageDaysLeft(day(2025, 10, 27), Instant.local(2025, 10, 26, 0, 30))).toBe(1);
      // From midnight to midnight is only 23 hours here. Dividing by 24 and truncating would give
      // 0 days and keep the expired level 5 valid.
      expect(_languageIsValid(language(5, day(2025, 3, 30)), Instant.local(2025, 3, 31, 9))).toBe(false);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Validity is compared first, then level, then days left. A missing date ranks below any date:
  // the level 6 from 2020 has -1992 days left and still beats the one without a date.
  it.each([
    // Level 6 does not expire, so a past date does not make it lose to a valid level 4.
    ['a level 6 with a past date beats a valid level 4', language(6, day(2020, 1, 1)), language(4, day(2026, 1, 1)), true],
    ['a valid level 4 beats an expired level 5', language(4, day(2026, 1, 1)), language(5, day(2025, 1, 1)), true],
    ['an expired level 5 does not beat a valid level 4', language(5, day(2025, 1, 1)), language(4, day(2026, 1, 1)), false],
    ['a higher level wins between two valid ones', language(5, day(2026, 1, 1)), language(4, day(2027, 1, 1)), true],
    ['a lower level loses between two invalid ones', language(2, null), language(3, null), false],
    ['more days left wins at equal level', language(4, day(2027, 1, 1)), language(4, day(2026, 1, 1)), true],
    ['a date beats no date at equal level and validity', language(6, day(2020, 1, 1)), language(6, null), true],
    ['a tie is not better', language(4, day(2026, 1, 1)), language(4, day(2026, 1, 1)), false],
  ])('%s', (_name, candidate, existing, better) => {
    expect(_isBetterLanguage(candidate, existing, NOW)).toBe(better);
  });
});

describe('writers', () => {
  it('writes class ratings with four members alone and three inside the profile', () => {
    const rating = new PilotClassRating({
      type: 'SEP (land)',
      expiryDate: Instant.utc(2026, 3, 31),
      ifrExpiryDate: null,
      emailReminder: 'enabled',
    });
    expect(Object.keys(rating.toJson())).toEqual(['type', 'expiryDate', 'ifrExpiryDate', 'emailReminder']);
    const json = new PilotProfile(profileInit({ classRatings: [rating] })).toJson();
    // Inside the profile the IFR date is left out, not written as null; a null member would fail
    // this match.
    expect(json.classRatings).toEqual([{ type: 'SEP (land)', expiryDate: '2026-03-31T00:00:00.000Z', emailReminder: 'enabled' }]);
  });

  it('writes the 31 profile members in their order, texts untrimmed, dates as ISO text', () => {
    const profile = new PilotProfile(
      profileInit({ firstName: ' Erika ', medicalValidUntil: Instant.local(2026, 5, 1), totalFlightHours: 12.5 }),
    );
    const json = profile.toJson();
    // Comparing key arrays also checks their order, which a comparison of the objects themselves
    // would ignore.
    expect(Object.keys(json)).toEqual([
      'firstName',
      'lastName',
      'address',
      'street',
      'postalCode',
      'city',
      'country',
      'phone',
      'mobile',
      'email',
      'hasPPL',
      'hasCPL',
      'hasATPL',
      'hasIR',
      'licenseNumber',
      'licenseDetails',
      'examinerLicenseDetails',
      'classRatings',
      'additionalRatings',
      'medicalClass',
      'medicalType',
      'medicalIrRequirementsMet',
      'medicalValidUntil',
      'totalFlightHours',
      'languageName',
      'languageLevel',
      'languageProficiencies',
      'expiryEmailReminder',
      'initialValues',
      'airportDetectionEnabled',
      'airportDetectionRadiusMeters',
    ]);
    // A local date is written without a zone suffix, whereas the UTC date in the class rating test
    // ends in Z.
    expect(json).toMatchObject({ firstName: ' Erika ', medicalValidUntil: '2026-05-01T00:00:00.000', totalFlightHours: 12.5 });
    expect(Object.keys(json.initialValues as object)).toEqual(['perDate', ...INITIAL_VALUE_TEXT_FIELDS]);
  });

  it('keeps licence keys in map order, also keys that look like numbers', () => {
    // A plain object would list integer-like keys first and ascending, giving 1, 2, PPL (A). The
    // keys are chosen so that this reordering would show.
    const details = new Map([
      ['PPL (A)', license('PPL (A)')],
      ['2', license('2')],
      ['1', license('1')],
    ]);
    const profile = new PilotProfile(profileInit({ licenseDetails: details }));
    // Deleting from the source map after construction proves that the profile holds its own copy.
    details.delete('PPL (A)');
    expect([...profile.licenseDetails.keys()]).toEqual(['PPL (A)', '2', '1']);
    const text = JSON.stringify(profile.toJson());
    expect(text).toContain('"licenseDetails":{"PPL (A)":{"type":"PPL (A)"');
    expect(text.indexOf('"2":')).toBeLessThan(text.indexOf('"1":'));
    expect(Object.keys(profile.toJson().licenseDetails as object)).toEqual(['PPL (A)', '2', '1']);
  });

  it('builds ordered objects that keep a member named __proto__ as a member', () => {
    // Plain assignment to __proto__ would reach the prototype setter, which ignores a number, and
    // the member would vanish. The last check confirms that the prototype stays the ordinary one.
    const json = orderedJsonObject([
      ['b', 1],
      ['__proto__', 2],
      ['10', 3],
      ['a', 4],
    ]);
    expect(Object.keys(json)).toEqual(['b', '__proto__', '10', 'a']);
    expect(JSON.stringify(json)).toBe('{"b":1,"__proto__":2,"10":3,"a":4}');
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
  });
});

describe('companion readers', () => {
  it('reads no initial values as the constant empty instance', () => {
    expect(PilotInitialValues.fromJson(null)).toBe(PilotInitialValues.empty);
    expect(PilotInitialValues.empty.hasData).toBe(false);
    expect(PilotInitialValues.fromJson({}).hasData).toBe(false);
    // A single blank already counts as data because texts are not trimmed on reading.
    expect(PilotInitialValues.fromJson({ landings: ' ' }).hasData).toBe(true);
    expect(PilotInitialValues.fromJson({ perDate: '2024-01-01' }).hasData).toBe(true);
    const read = PilotInitialValues.fromJson({ flightTime: ' 12:30 ', nightStarts: null });
    expect([read.flightTime, read.nightStarts]).toEqual([' 12:30 ', '']);
  });

  // Only the exact lower-case 'disabled' turns the reminder off; other text and a missing member
  // fall back to enabled.
  it.each([
    ['disabled', 'disabled'],
    ['Disabled', 'enabled'],
    [undefined, 'enabled'],
    ['enabled', 'enabled'],
  ])('reads a class rating reminder %j as %j', (emailReminder, expected) => {
    expect(PilotClassRating.fromJson({ type: 'SEP', emailReminder }).emailReminder).toBe(expected);
  });

  it('reads dates leniently: a date alone is local midnight, unparsable text is no date', () => {
    const read = PilotLicenseDetails.fromJson({ issueDate: '2020-02-03', expiryDate: 'bald' });
    expect(read.issueDate?.equals(Instant.local(2020, 2, 3))).toBe(true);
    expect(read.expiryDate).toBeNull();
    // The issue date alone is enough for the record to count as having data, although the expiry
    // text was dropped.
    expect(read.hasData).toBe(true);
    const utc = PilotLicenseDetails.fromJson({ expiryDate: '2020-02-03T10:00:00.000Z' }).expiryDate;
    expect(utc?.equals(Instant.utc(2020, 2, 3, 10))).toBe(true);
    expect(PilotLicenseDetails.fromJson({ expiryDate: '' }).hasData).toBe(false);
  });

  it('reads language defaults', () => {
    // A null member and an absent one both get the default. The resulting level 4 without a date
    // is not valid by the table above.
    const read = PilotLanguageProficiency.fromJson({ language: null });
    expect([read.language, read.level, read.validUntil]).toEqual(['English', 4, null]);
  });

  // Leniency ends at the JSON type: the text 'bald' reads as no date, but the number 20250101
  // throws. Each read is wrapped in a function so that it throws inside the assertion and not
  // while the table is being built.
  it.each([
    ['PilotLicenseDetails', () => PilotLicenseDetails.fromJson({ licenseNumber: 12345 })],
    ['PilotLicenseDetails date', () => PilotLicenseDetails.fromJson({ expiryDate: 20250101 })],
    ['PilotClassRating', () => PilotClassRating.fromJson({ type: ['SEP'] })],
    ['PilotClassRating reminder', () => PilotClassRating.fromJson({ emailReminder: false })],
    ['PilotLanguageProficiency level', () => PilotLanguageProficiency.fromJson({ level: 4.5 })],
    ['PilotLanguageProficiency level text', () => PilotLanguageProficiency.fromJson({ level: '4' })],
    ['PilotInitialValues', () => PilotInitialValues.fromJson({ landings: 12 })],
  ])('%s fails on a member of the wrong JSON type', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});
