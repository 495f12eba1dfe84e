/*
 * Models a pilot's profile as read-only records that are built from JSON and written back to JSON.
 * Reading starts at PilotProfile.fromJson, which hands the object to readPilotProfile, while the
 * member readers at the top turn raw values into typed ones or throw. The profile constructor
 * settles derived values, such as a composed address and the detection radius, and takes its own
 * copies of maps and lists. Writing walks the nested records down to plain values, with dates as
 * ISO text and licence maps in their own order. The functions at the end normalise licence types
 * and rank language entries against a given current time.
 */
import { CalendarDate, Instant, parseIsoInstant } from './date_time';
import { readPilotProfile } from './pilot_profile_reader';

export type JsonMap = Record<string, unknown>;

// ---- strict JSON members ----------------------------------------------------
// Profile data is read strictly: absent or null takes the default, any other JSON
// type than the one expected is a type error that fails the whole read.

function typeName(value: unknown): string {
  // typeof reports an array as 'object', so arrays are named separately to keep the error message
  // useful.
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in the caller and
 * TypeScript narrows the value's type after the check.
 */
function wrongType(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`"${key}" is a JSON ${typeName(value)}, expected ${expected}`);
}

/**
 * typeof null is also 'object', hence the separate null test. Arrays are refused because their
 * indices would otherwise pass as member names.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An empty text comes back as '' and not as null, so a caller's `??` default applies only to an
 * absent or null member.
 */
export function textMember(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, value, 'a text');
  return value;
}

export function boolMember(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, value, 'a boolean');
  return value;
}

/**
 * Nothing is rounded or converted: 4 passes, while 4.5 and "4" both throw.
 */
export function intMember(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, value, 'an integer');
  return value;
}

/**
 * Unlike intMember this lets fractions through, so 12.5 is returned as it is.
 */
export function numberMember(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(key, value, 'a number');
  return value;
}

/** A date kept as ISO text; empty or unparsable text is no date, never a failure. */
export function dateMember(json: JsonMap, key: string): Instant | null {
  // A member that is not a text still throws here: 20250101 as a number fails the read, whereas an
  // unparsable text only gives null.
  const text = textMember(json, key);
  if (text === null || text === '') return null;
  return parseIsoInstant(text);
}

/**
 * A missing date is written as an explicit null, which dateMember reads back as no date.
 */
const isoOrNull = (date: Instant | null): string | null => (date === null ? null : date.toIso8601String());

// ---- companion records ------------------------------------------------------

export class PilotLicenseDetails {
  readonly type: string;
  readonly licenseNumber: string;
  readonly issueDate: Instant | null;
  readonly expiryDate: Instant | null;
  readonly issuingCountry: string;

  constructor(init: {
    type: string;
    licenseNumber: string;
    issueDate: Instant | null;
    expiryDate: Instant | null;
    issuingCountry: string;
  }) {
    this.type = init.type;
    this.licenseNumber = init.licenseNumber;
    this.issueDate = init.issueDate;
    this.expiryDate = init.expiryDate;
    this.issuingCountry = init.issuingCountry;
  }

  /**
   * Missing texts become '' rather than null, which is the value hasData compares against.
   */
  static fromJson(json: JsonMap): PilotLicenseDetails {
    return new PilotLicenseDetails({
      type: textMember(json, 'type') ?? '',
      licenseNumber: textMember(json, 'licenseNumber') ?? '',
      issueDate: dateMember(json, 'issueDate'),
      expiryDate: dateMember(json, 'expiryDate'),
      issuingCountry: textMember(json, 'issuingCountry') ?? '',
    });
  }

  /**
   * One filled member is enough, and a type alone counts. The texts are not trimmed, so a blank
   * also makes this true.
   */
  get hasData(): boolean {
    return (
      this.type !== '' ||
      this.licenseNumber !== '' ||
      this.issuingCountry !== '' ||
      this.issueDate !== null ||
      this.expiryDate !== null
    );
  }

  toJson(): JsonMap {
    return {
      type: this.type,
      licenseNumber: this.licenseNumber,
      issueDate: isoOrNull(this.issueDate),
      expiryDate: isoOrNull(this.expiryDate),
      issuingCountry: this.issuingCountry,
    };
  }
}

export class PilotClassRating {
  readonly type: string;
  readonly expiryDate: Instant | null;
  /** An instrument-rating expiry that older data kept here; read into an additional rating. */
  readonly ifrExpiryDate: Instant | null;
  /**
   * fromJson yields only 'enabled' or 'disabled' here; the constructor takes any text unchecked.
   */
  readonly emailReminder: string;

  constructor(init: { type: string; expiryDate: Instant | null; ifrExpiryDate: Instant | null; emailReminder: string }) {
    this.type = init.type;
    this.expiryDate = init.expiryDate;
    this.ifrExpiryDate = init.ifrExpiryDate;
    this.emailReminder = init.emailReminder;
  }

  /**
   * Only the exact text 'disabled' switches the reminder off. An absent member or another spelling
   * such as 'Disabled' reads as 'enabled', but a value that is not a text throws.
   */
  static fromJson(json: JsonMap): PilotClassRating {
    return new PilotClassRating({
      type: textMember(json, 'type') ?? '',
      expiryDate: dateMember(json, 'expiryDate'),
      ifrExpiryDate: dateMember(json, 'ifrExpiryDate'),
      emailReminder: textMember(json, 'emailReminder') === 'disabled' ? 'disabled' : 'enabled',
    });
  }

  /**
   * With the option false the old member is left out altogether, not written as null.
   * JSON.stringify calls toJson with the member's key as argument; a string has no such option, so
   * the default applies and the old date is written.
   */
  toJson({ includeLegacyIfrExpiryDate = true }: { includeLegacyIfrExpiryDate?: boolean } = {}): JsonMap {
    return {
      type: this.type,
      expiryDate: isoOrNull(this.expiryDate),
      ...(includeLegacyIfrExpiryDate ? { ifrExpiryDate: isoOrNull(this.ifrExpiryDate) } : {}),
      emailReminder: this.emailReminder,
    };
  }
}

export class PilotAdditionalRating {
  readonly type: string;
  readonly expiryDate: Instant | null;

  constructor(init: { type: string; expiryDate: Instant | null }) {
    this.type = init.type;
    this.expiryDate = init.expiryDate;
  }

  toJson(): JsonMap {
    return { type: this.type, expiryDate: isoOrNull(this.expiryDate) };
  }
}

export class PilotLanguageProficiency {
  readonly language: string;
  /** ICAO language proficiency level. */
  readonly level: number;
  readonly validUntil: Instant | null;

  constructor(init: { language: string; level: number; validUntil: Instant | null }) {
    this.language = init.language;
    this.level = init.level;
    this.validUntil = init.validUntil;
  }

  /**
   * The defaults replace only absent or null members: an empty language stays '', and a level
   * outside the usual scale is kept as it is.
   */
  static fromJson(json: JsonMap): PilotLanguageProficiency {
    return new PilotLanguageProficiency({
      language: textMember(json, 'language') ?? 'English',
      level: intMember(json, 'level') ?? 4,
      validUntil: dateMember(json, 'validUntil'),
    });
  }

  toJson(): JsonMap {
    return { language: this.language, level: this.level, validUntil: isoOrNull(this.validUntil) };
  }
}

/**
 * This list drives the field type, the empty instance, the constructor, fromJson, hasData and
 * toJson, so a name added here reaches all of them. Its order is the member order in the written
 * JSON. It has to stand before the class, because the static empty instance reads it while the
 * class is being set up.
 */
export const INITIAL_VALUE_TEXT_FIELDS = [
  'flightTime',
  'blockTime',
  'dayTime',
  'nightTime',
  'vfrTime',
  'ifrTime',
  'spSingleEngineTime',
  'spMultiEngineTime',
  'multiPilotTime',
  'picTime',
  'copiTime',
  'dualTime',
  'instructorTime',
  'starts',
  'dayStarts',
  'nightStarts',
  'ifrDepartures',
  'landings',
  'dayLandings',
  'nightLandings',
  'ifrApproaches',
  'traineeSimTime',
  'instructorSimTime',
] as const;

export type InitialValueTextField = (typeof INITIAL_VALUE_TEXT_FIELDS)[number];
export type InitialValueTexts = Record<InitialValueTextField, string>;
/**
 * The date sits beside the texts in one flat object, so fromJson can spread the texts it has read
 * straight into it.
 */
export type PilotInitialValuesInit = { perDate: Instant | null } & InitialValueTexts;

// The 23 texts are declared through the interface; the constructor assigns them all.
/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */
export interface PilotInitialValues extends Readonly<InitialValueTexts> {}

/** Totals carried over from earlier logbooks, each as the text the pilot typed. */
export class PilotInitialValues {
  /* eslint-enable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type */
  readonly perDate: Instant | null;

  /** No date and 23 empty texts: no carried-over totals. */
  static readonly empty: PilotInitialValues = new PilotInitialValues({
    perDate: null,
    ...(Object.fromEntries(INITIAL_VALUE_TEXT_FIELDS.map((field) => [field, ''])) as InitialValueTexts),
  });

  constructor(init: PilotInitialValuesInit) {
    this.perDate = init.perDate;
    // The fields are readonly in the type, so the loop writes through a cast that views the same
    // object as a writable record.
    const texts = this as unknown as Record<InitialValueTextField, string>;
    for (const field of INITIAL_VALUE_TEXT_FIELDS) texts[field] = init[field];
  }

  /** The constant empty instance when there is no object at all. */
  static fromJson(json: JsonMap | null | undefined): PilotInitialValues {
    // Callers may compare by identity with the shared instance only in this case; an empty object
    // {} gives a new instance with equal contents.
    if (json === null || json === undefined) return PilotInitialValues.empty;
    const texts = {} as InitialValueTexts;
    // The totals must be texts in the JSON as well: a flightTime of 100 throws, "100" is kept
    // unchanged and an absent one becomes ''.
    for (const field of INITIAL_VALUE_TEXT_FIELDS) texts[field] = textMember(json, field) ?? '';
    return new PilotInitialValues({ perDate: dateMember(json, 'perDate'), ...texts });
  }

  /** A text of blanks counts as data. */
  get hasData(): boolean {
    return this.perDate !== null || INITIAL_VALUE_TEXT_FIELDS.some((field) => this[field] !== '');
  }

  toJson(): JsonMap {
    const json: JsonMap = { perDate: isoOrNull(this.perDate) };
    for (const field of INITIAL_VALUE_TEXT_FIELDS) json[field] = this[field];
    return json;
  }
}

// ---- the profile --------------------------------------------------------------

export type LicenseMap = ReadonlyMap<string, PilotLicenseDetails>;

/**
 * All members but the address must be given, so a new field shows up as a compile error wherever a
 * profile is built. The radius may be null or an unsupported number, since the constructor
 * normalises it.
 */
export interface PilotProfileInit {
  firstName: string;
  lastName: string;
  /** Composed from street, postal code, city and country when empty. */
  address?: string;
  street: string;
  postalCode: string;
  city: string;
  country: string;
  phone: string;
  mobile: string;
  email: string;
  hasPPL: boolean;
  hasCPL: boolean;
  hasATPL: boolean;
  hasIR: boolean;
  licenseNumber: string;
  licenseDetails: LicenseMap;
  examinerLicenseDetails: LicenseMap;
  classRatings: readonly PilotClassRating[];
  additionalRatings: readonly PilotAdditionalRating[];
  medicalClass: number;
  medicalType: string;
  medicalIrRequirementsMet: boolean;
  medicalValidUntil: Instant | null;
  totalFlightHours: number;
  languageName: string;
  languageLevel: number;
  languageProficiencies: readonly PilotLanguageProficiency[];
  expiryEmailReminder: string;
  initialValues: PilotInitialValues;
  airportDetectionEnabled: boolean;
  airportDetectionRadiusMeters: number | null;
}

/**
 * Matches "0" and "10" but not "01" or "-1", which JavaScript keeps in insertion order. It is only
 * a quick filter; the comparison with Object.keys further down decides whether anything would
 * really move.
 */
const ARRAY_INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * A JSON object whose members keep the given order. A plain object puts keys that
 * look like array indices ("1", "2") first, in ascending order; when such keys would
 * move, the object is a frozen proxy that reports its keys in the given order, which
 * `Object.keys` and `JSON.stringify` both follow.
 */
export function orderedJsonObject(entries: Iterable<readonly [string, unknown]>): JsonMap {
  const target: JsonMap = {};
  const order: string[] = [];
  for (const [key, value] of entries) {
    // A repeated key keeps its first place and takes the last value: a=1, b=2, a=3 gives a=3, b=2.
    // Pushing it twice would also break the proxy, because an ownKeys result may not contain
    // duplicates.
    if (!Object.hasOwn(target, key)) order.push(key);
    // defineProperty, not assignment: a member named "__proto__" stays a member.
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  }
  if (!order.some((key) => ARRAY_INDEX_KEY.test(key))) return target;
  const natural = Object.keys(target);
  // Keys "1", "2" already stand in natural order, so the plain, still changeable object is
  // returned. For "2", "PPL (A)", "1" the natural order is "1", "2", "PPL (A)", and the proxy is
  // needed.
  if (natural.every((key, index) => key === order[index])) return target;
  // The proxy reports a fixed key list, so the target must not change any more: an added member
  // would stay hidden and a removed one would still be listed.
  Object.freeze(target);
  return new Proxy(target, { ownKeys: () => [...order] });
}

/**
 * The member name is the map key, not the type inside the details, so the two may differ in the
 * output.
 */
function licenseMapToJson(map: LicenseMap): JsonMap {
  return orderedJsonObject([...map].map(([key, details]) => [key, details.toJson()] as const));
}

export class PilotProfile {
  readonly firstName: string;
  readonly lastName: string;
  /**
   * Empty only when the given address and all four address parts are empty.
   */
  readonly address: string;
  readonly street: string;
  readonly postalCode: string;
  readonly city: string;
  readonly country: string;
  readonly phone: string;
  readonly mobile: string;
  readonly email: string;
  readonly hasPPL: boolean;
  readonly hasCPL: boolean;
  readonly hasATPL: boolean;
  readonly hasIR: boolean;
  readonly licenseNumber: string;
  /** Keyed by licence type, in insertion order. */
  readonly licenseDetails: LicenseMap;
  readonly examinerLicenseDetails: LicenseMap;
  /**
   * The constructor freezes this list, so a write at run time throws. The licence maps are
   * read-only by type alone.
   */
  readonly classRatings: readonly PilotClassRating[];
  readonly additionalRatings: readonly PilotAdditionalRating[];
  readonly medicalClass: number;
  readonly medicalType: string;
  readonly medicalIrRequirementsMet: boolean;
  readonly medicalValidUntil: Instant | null;
  readonly totalFlightHours: number;
  readonly languageName: string;
  readonly languageLevel: number;
  readonly languageProficiencies: readonly PilotLanguageProficiency[];
  readonly expiryEmailReminder: string;
  readonly initialValues: PilotInitialValues;
  readonly airportDetectionEnabled: boolean;
  /**
   * Never null, unlike the value passed in: the constructor reduces it to one of the supported
   * radii.
   */
  readonly airportDetectionRadiusMeters: number;

  constructor(init: PilotProfileInit) {
    const address = init.address ?? '';
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    // A given address wins even if it contradicts the parts. Whoever builds a changed profile with
    // a new street and the old address therefore keeps the old address; passing '' has it composed
    // again.
    this.address =
      address === ''
        ? PilotProfile._formatAddress({
            city: init.city,
            country: init.country,
            postalCode: init.postalCode,
            street: init.street,
          })
        : address;
    this.street = init.street;
    this.postalCode = init.postalCode;
    this.city = init.city;
    this.country = init.country;
    this.phone = init.phone;
    this.mobile = init.mobile;
    this.email = init.email;
    this.hasPPL = init.hasPPL;
    this.hasCPL = init.hasCPL;
    this.hasATPL = init.hasATPL;
    this.hasIR = init.hasIR;
    this.licenseNumber = init.licenseNumber;
    // Own copies, so that a caller's later change of its map or list cannot reach the record.
    this.licenseDetails = new Map(init.licenseDetails);
    this.examinerLicenseDetails = new Map(init.examinerLicenseDetails);
    this.classRatings = Object.freeze([...init.classRatings]);
    this.additionalRatings = Object.freeze([...init.additionalRatings]);
    this.medicalClass = init.medicalClass;
    this.medicalType = init.medicalType;
    this.medicalIrRequirementsMet = init.medicalIrRequirementsMet;
    this.medicalValidUntil = init.medicalValidUntil;
    this.totalFlightHours = init.totalFlightHours;
    this.languageName = init.languageName;
    this.languageLevel = init.languageLevel;
    this.languageProficiencies = Object.freeze([...init.languageProficiencies]);
    this.expiryEmailReminder = init.expiryEmailReminder;
    this.initialValues = init.initialValues;
    this.airportDetectionEnabled = init.airportDetectionEnabled;
    // The helper reads a constant declared further down, so a profile cannot be constructed while
    // this module is still loading, for example from a static field.
    this.airportDetectionRadiusMeters = normalizeAirportDetectionRadius(init.airportDetectionRadiusMeters);
  }

  /** Reads the server's profile object, bringing older shapes into the current one; strict about types. */
  static fromJson(json: JsonMap, now: Instant = Instant.now()): PilotProfile {
    // The current time is a parameter, so a whole read works with a single moment and a test can
    // fix it.
    return readPilotProfile(json, now);
  }

  /** Street, "postal code city" and country on their own lines; only empty parts are left out. */
  static _formatAddress({
    city,
    country,
    postalCode,
    street,
  }: {
    city: string;
    country: string;
    postalCode: string;
    street: string;
  }): string {
    // Empty parts are dropped before joining, so no stray space or line break appears: no postal
    // code and "Ort" give "Ort", and with street "Weg 2" and no country the result is "Weg 2", a
    // line break, "Ort".
    const place = [postalCode, city].filter((part) => part !== '').join(' ');
    return [street, place, country].filter((part) => part !== '').join('\n');
  }

  /**
   * Class ratings are written without the old instrument-rating date, so a profile that is read
   * and written again no longer carries it there. Licence maps go through orderedJsonObject to
   * hold their order.
   */
  toJson(): JsonMap {
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      address: this.address,
      street: this.street,
      postalCode: this.postalCode,
      city: this.city,
      country: this.country,
      phone: this.phone,
      mobile: this.mobile,
      email: this.email,
      hasPPL: this.hasPPL,
      hasCPL: this.hasCPL,
      hasATPL: this.hasATPL,
      hasIR: this.hasIR,
      licenseNumber: this.licenseNumber,
      licenseDetails: licenseMapToJson(this.licenseDetails),
      examinerLicenseDetails: licenseMapToJson(this.examinerLicenseDetails),
      classRatings: this.classRatings.map((rating) => rating.toJson({ includeLegacyIfrExpiryDate: false })),
      additionalRatings: this.additionalRatings.map((rating) => rating.toJson()),
      medicalClass: this.medicalClass,
      medicalType: this.medicalType,
      medicalIrRequirementsMet: this.medicalIrRequirementsMet,
      medicalValidUntil: isoOrNull(this.medicalValidUntil),
      totalFlightHours: this.totalFlightHours,
      languageName: this.languageName,
      languageLevel: this.languageLevel,
      languageProficiencies: this.languageProficiencies.map((language) => language.toJson()),
      expiryEmailReminder: this.expiryEmailReminder,
      initialValues: this.initialValues.toJson(),
      airportDetectionEnabled: this.airportDetectionEnabled,
      airportDetectionRadiusMeters: this.airportDetectionRadiusMeters,
    };
  }
}

// ---- rules --------------------------------------------------------------------

const AIRPORT_DETECTION_RADII = [150, 500, 1000];

/**
 * The loose comparison catches null and undefined together. Everything outside the list falls back
 * to 500, so 750 and 0 both give 500. Nothing is rounded here either: 150.9 would give 500, not
 * 150.
 */
export function normalizeAirportDetectionRadius(meters: number | null | undefined): number {
  return meters != null && AIRPORT_DETECTION_RADII.includes(meters) ? meters : 500;
}

const SHORT_LICENSE_TYPES = new Set(['ATPL', 'CPL', 'LAPL', 'MPL', 'PPL']);

/** "ppl " becomes "PPL (A)"; any other type is only trimmed. */
export function _normalizeLicenseType(type: string): string {
  // The comparison ignores case, but a type outside the set keeps its own spelling: "ppl (a)"
  // stays as it is. A second pass changes nothing, since "PPL (A)" is not in the set.
  const trimmed = type.trim();
  const upper = trimmed.toUpperCase();
  return SHORT_LICENSE_TYPES.has(upper) ? `${upper} (A)` : trimmed;
}

/**
 * Whole days from today to the date's calendar day, negative once it has passed.
 * Counted in calendar days, so a daylight-saving change (a 23- or 25-hour day) between
 * the two cannot shift the count by one.
 */
export function _languageDaysLeft(date: Instant | null, now: Instant = Instant.now()): number | null {
  if (date === null) return null;
  // Only the current time is converted to local time; the date's own year, month and day are used
  // as they stand. At noon on 15 June 2025, a date of 15 June gives 0 and one of 14 June gives -1.
  const today = now.toLocal().date;
  return new CalendarDate(date.year, date.month, date.day).differenceInDays(today);
}

/** Levels 1–3 are never valid; level 6 needs no date; 4 and 5 need a date not yet passed. */
export function _languageIsValid(proficiency: PilotLanguageProficiency, now: Instant = Instant.now()): boolean {
  if (proficiency.level < 4) return false;
  // This has to come before the date check, so that a level 6 entry with no date, or with one long
  // past, still counts as valid.
  if (proficiency.level === 6) return true;
  const daysLeft = _languageDaysLeft(proficiency.validUntil, now);
  // Zero is included, so the entry is still valid throughout its last day.
  return daysLeft !== null && daysLeft >= 0;
}

/** At a tie the candidate is not better. */
export function _isBetterLanguage(
  candidate: PilotLanguageProficiency,
  existing: PilotLanguageProficiency,
  now: Instant = Instant.now(),
): boolean {
  const candidateValid = _languageIsValid(candidate, now);
  const existingValid = _languageIsValid(existing, now);
  // Validity outweighs level: a level 4 entry that is still valid beats a level 5 entry that has
  // expired. Level decides only between two valid or two invalid entries, and the date comes last.
  if (candidateValid !== existingValid) return candidateValid;
  if (candidate.level !== existing.level) return candidate.level > existing.level;
  // A missing date ranks below practically any real one, even one that passed years ago. Of two
  // level 6 entries, the dated one therefore wins, although both are valid.
  const candidateDays = _languageDaysLeft(candidate.validUntil, now) ?? -999999;
  const existingDays = _languageDaysLeft(existing.validUntil, now) ?? -999999;
  return candidateDays > existingDays;
}
