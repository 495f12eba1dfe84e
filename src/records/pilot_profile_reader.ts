// pilot_profile.ts imports this module: its records are used here only inside
// functions, never while the module loads.
import type { Instant } from './date_time';
import {
  PilotAdditionalRating,
  PilotClassRating,
  PilotInitialValues,
  PilotLanguageProficiency,
  PilotLicenseDetails,
  PilotProfile,
  boolMember,
  dateMember,
  intMember,
  _isBetterLanguage,
  isJsonMap,
  _normalizeLicenseType,
  numberMember,
  orderedJsonObject,
  textMember,
  type JsonMap,
} from './pilot_profile';

const LITERAL = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/** Walks JSON text that JSON.parse has already accepted, building objects in member order. */
class _OrderedJsonScanner {
  private index = 0;
  constructor(private readonly text: string) {}

  private skipBlanks(): void {
    while (this.index < this.text.length && ' \t\n\r'.includes(this.text[this.index]!)) this.index++;
  }

  private string(): string {
    let end = this.index + 1;
    while (this.text[end] !== '"') end += this.text[end] === '\\' ? 2 : 1;
    const value = JSON.parse(this.text.slice(this.index, end + 1)) as string;
    this.index = end + 1;
    return value;
  }

  value(): unknown {
    this.skipBlanks();
    const first = this.text[this.index];
    if (first === '"') return this.string();
    if (first === '{' || first === '[') {
      const isObject = first === '{';
      const close = isObject ? '}' : ']';
      const entries: [string, unknown][] = [];
      const items: unknown[] = [];
      this.index++;
      this.skipBlanks();
      while (this.text[this.index] !== close) {
        if (isObject) {
          this.skipBlanks();
          const key = this.string();
          this.skipBlanks();
          this.index++; // the colon
          entries.push([key, this.value()]);
        } else {
          items.push(this.value());
        }
        this.skipBlanks();
        if (this.text[this.index] === ',') this.index++;
      }
      this.index++;
      return isObject ? orderedJsonObject(entries) : items;
    }
    LITERAL.lastIndex = this.index;
    const literal = LITERAL.exec(this.text)![0];
    this.index += literal.length;
    return JSON.parse(literal);
  }
}

/**
 * JSON.parse, except that objects keep their members in the order of the text even
 * where keys look like array indices (a licence map keyed "2", "1" stays so).
 */
export function decodeJsonKeepingKeyOrder(text: string): unknown {
  const plain: unknown = JSON.parse(text);
  // Without a key that begins with a digit (or an escape), the plain order is the text's.
  if (!/"(?:\d|\\u)/.test(text)) return plain;
  return new _OrderedJsonScanner(text).value();
}

/**
 * A licence map from its JSON object, in member order. With `normalizeType`, keys
 * already in normal form are read first, so that "PPL (A)" wins over an older "PPL".
 */
export function parseLicenseDetails(
  value: unknown,
  { normalizeType }: { normalizeType: boolean },
): Map<string, PilotLicenseDetails> {
  const map = new Map<string, PilotLicenseDetails>();
  if (!isJsonMap(value)) return map;
  let members = Object.keys(value);
  if (normalizeType) {
    const normal = members.filter((key) => _normalizeLicenseType(key) === key);
    const older = members.filter((key) => _normalizeLicenseType(key) !== key);
    members = [...normal, ...older];
  }
  for (const key of members) {
    const member = value[key];
    if (!isJsonMap(member)) continue;
    const read = PilotLicenseDetails.fromJson(member);
    const given = read.type === '' ? key : read.type;
    const type = normalizeType ? _normalizeLicenseType(given) : given.trim();
    const entryKey = type === '' ? key : type;
    if (map.has(entryKey)) continue;
    map.set(
      entryKey,
      new PilotLicenseDetails({
        type,
        licenseNumber: read.licenseNumber,
        issueDate: read.issueDate,
        expiryDate: read.expiryDate,
        issuingCountry: read.issuingCountry,
      }),
    );
  }
  return map;
}

interface ClassRatingsRead {
  ratings: PilotClassRating[];
  reminderFallback: string;
  ifrExpiryDates: Instant[];
}

function readClassRatings(value: unknown): ClassRatingsRead {
  const read: ClassRatingsRead = { ratings: [], reminderFallback: 'enabled', ifrExpiryDates: [] };
  if (!Array.isArray(value)) return read;
  for (const element of value) {
    if (isJsonMap(element)) {
      const rating = PilotClassRating.fromJson(element);
      if (rating.emailReminder === 'disabled') read.reminderFallback = 'disabled';
      // Remembered even when the rating itself is dropped below.
      if (rating.ifrExpiryDate !== null) read.ifrExpiryDates.push(rating.ifrExpiryDate);
      if (rating.type !== '' || rating.expiryDate !== null) read.ratings.push(rating);
    } else if (typeof element === 'string') {
      const type = element.trim();
      if (type !== '') {
        read.ratings.push(new PilotClassRating({ type, expiryDate: null, ifrExpiryDate: null, emailReminder: 'enabled' }));
      }
    }
  }
  return read;
}

function readAdditionalRatings(value: unknown): PilotAdditionalRating[] {
  const ratings: PilotAdditionalRating[] = [];
  if (!Array.isArray(value)) return ratings;
  for (const element of value) {
    if (isJsonMap(element)) {
      const type = textMember(element, 'type') ?? '';
      const expiryDate = dateMember(element, 'expiryDate');
      if (type !== '' || expiryDate !== null) ratings.push(new PilotAdditionalRating({ type, expiryDate }));
    } else if (typeof element === 'string') {
      const type = element.trim();
      if (type !== '') ratings.push(new PilotAdditionalRating({ type, expiryDate: null }));
    }
  }
  return ratings;
}

/** An instrument-rating expiry kept on a class rating becomes an "IR (A)" rating unless one already has that date. */
function addIfrRatings(ratings: PilotAdditionalRating[], ifrExpiryDates: readonly Instant[]): void {
  for (const date of ifrExpiryDates) {
    const covered = ratings.some((rating) => rating.type.includes('IR') && date.equals(rating.expiryDate));
    if (!covered) ratings.push(new PilotAdditionalRating({ type: 'IR (A)', expiryDate: date }));
  }
}

function readLanguages(value: unknown, now: Instant): PilotLanguageProficiency[] {
  const languages: PilotLanguageProficiency[] = [];
  if (!Array.isArray(value)) return languages;
  for (const element of value) {
    if (!isJsonMap(element)) continue;
    const candidate = PilotLanguageProficiency.fromJson(element);
    if (candidate.language === '') continue;
    const name = candidate.language.toLowerCase();
    const index = languages.findIndex((existing) => existing.language.toLowerCase() === name);
    if (index < 0) languages.push(candidate);
    else if (_isBetterLanguage(candidate, languages[index]!, now)) languages[index] = candidate;
  }
  return languages;
}

export function readPilotProfile(json: JsonMap, now: Instant): PilotProfile {
  const text = (key: string): string => textMember(json, key) ?? '';
  const flag = (key: string): boolean => boolMember(json, key) ?? false;

  const streetMember = text('street');
  const address = text('address');
  const medicalClass = intMember(json, 'medicalClass');

  const licenseDetails = parseLicenseDetails(json.licenseDetails, { normalizeType: true });
  const examinerLicenseDetails = parseLicenseDetails(json.examinerLicenseDetails, { normalizeType: false });
  const licenseNumber = text('licenseNumber');
  const hasPPL = flag('hasPPL');
  // Older profiles kept one licence number and a flag instead of licence entries.
  if (licenseNumber !== '' && !licenseDetails.has('PPL (A)') && hasPPL) {
    licenseDetails.set(
      'PPL (A)',
      new PilotLicenseDetails({ type: 'PPL (A)', licenseNumber, issueDate: null, expiryDate: null, issuingCountry: '' }),
    );
  }

  const classRatings = readClassRatings(json.classRatings);
  const additionalRatings = readAdditionalRatings(json.additionalRatings);
  addIfrRatings(additionalRatings, classRatings.ifrExpiryDates);

  const olderLanguageName = textMember(json, 'languageName') ?? 'English';
  const olderLanguageLevel = intMember(json, 'languageLevel') ?? 4;
  const languages = readLanguages(json.languageProficiencies, now);
  if (languages.length === 0 && olderLanguageName !== '') {
    languages.push(new PilotLanguageProficiency({ language: olderLanguageName, level: olderLanguageLevel, validUntil: null }));
  }
  const firstLanguage = languages[0];

  const reminder = textMember(json, 'expiryEmailReminder');
  const radius = numberMember(json, 'airportDetectionRadiusMeters');
  const initialValues = json.initialValues;

  return new PilotProfile({
    firstName: text('firstName'),
    lastName: text('lastName'),
    address,
    street: streetMember !== '' ? streetMember : address,
    postalCode: text('postalCode'),
    city: text('city'),
    country: text('country'),
    phone: text('phone'),
    mobile: text('mobile'),
    email: text('email'),
    hasPPL,
    hasCPL: flag('hasCPL'),
    hasATPL: flag('hasATPL'),
    hasIR: flag('hasIR'),
    licenseNumber,
    licenseDetails,
    examinerLicenseDetails,
    classRatings: classRatings.ratings,
    additionalRatings,
    medicalClass: medicalClass ?? 1,
    medicalType: textMember(json, 'medicalType') ?? (medicalClass === 2 ? 'Medical Class 2' : 'Medical Class 1'),
    medicalIrRequirementsMet: flag('medicalIrRequirementsMet'),
    medicalValidUntil: dateMember(json, 'medicalValidUntil'),
    totalFlightHours: numberMember(json, 'totalFlightHours') ?? 0,
    languageName: firstLanguage?.language ?? olderLanguageName,
    languageLevel: firstLanguage?.level ?? olderLanguageLevel,
    languageProficiencies: languages,
    expiryEmailReminder: reminder === 'disabled' || reminder === 'enabled' ? reminder : classRatings.reminderFallback,
    initialValues: isJsonMap(initialValues) ? PilotInitialValues.fromJson(initialValues) : PilotInitialValues.empty,
    airportDetectionEnabled: flag('airportDetectionEnabled'),
    airportDetectionRadiusMeters: radius === null ? null : Math.trunc(radius),
  });
}

export interface LenientPilotProfile {
  profile: PilotProfile;
  /** Top-level members left out because they could not be read, with their values as stored. */
  unreadable: Map<string, unknown>;
}

/**
 * Reads what can be read: a member whose value the strict reader refuses (a text where a
 * number belongs, say) is left out alone, instead of costing the whole profile. Each member
 * is tried on its own, since the strict reader fails on any one of them.
 */
export function readPilotProfileLeniently(json: JsonMap, now: Instant): LenientPilotProfile {
  try {
    return { profile: readPilotProfile(json, now), unreadable: new Map() };
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  const unreadable = new Map<string, unknown>();
  const kept: [string, unknown][] = [];
  for (const key of Object.keys(json)) {
    try {
      readPilotProfile(orderedJsonObject([[key, json[key]]]), now);
      kept.push([key, json[key]]);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      unreadable.set(key, json[key]);
    }
  }
  return { profile: readPilotProfile(orderedJsonObject(kept), now), unreadable };
}
