/*
 * Keeps the editable state of the pilot profile page and converts it both ways between a stored
 * profile and text controllers, plain fields and small row records. A load runs from the profile
 * service through _fillForm, after which the form is serialised as the baseline that later tells
 * whether there are unsaved edits. Both save paths build the whole profile from the form, share
 * the _saving flag so that they never overlap, and move the baseline once the service has accepted
 * the profile. The pick lists and helpers at the top decide which stored values are shown as they
 * are and which need a custom text or a fallback.
 */
import { PageState } from '../platform/ui/page_state';
import type { SnackBarQueue } from '../platform/ui/snack_bars';
import { TextEditingController } from '../platform/ui/text_controller';
import { Instant, type Duration } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import { actualPilotTotalFlightDuration, actualPilotTotalFlightHours } from '../records/initial_values_totals';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import {
  _normalizeLicenseType,
  normalizeAirportDetectionRadius,
  PilotAdditionalRating,
  PilotClassRating,
  PilotInitialValues,
  PilotLanguageProficiency,
  PilotLicenseDetails,
  PilotProfile,
} from '../records/pilot_profile';
import { ClientLogger, ClientOperationException } from '../services/client_logger';
import { PilotProfileService } from '../services/pilot_profile_service';

// ---- pick lists ------------------------------------------------------------------

export const CUSTOM_TYPE = 'Benutzerdefiniert';
/** How the empty value of a pick list reads in its menu. */
export const EMPTY_CHOICE_LABEL = '- Auswahl treffen -';

/**
 * The empty first entry counts as a listed value, so a profile without a medical type loads as ''
 * and not as a custom type.
 */
export const MEDICAL_TYPES = [
  '',
  'Medical Class 1',
  'Medical Class 2',
  'Medical LAPL',
  'Medical Single Pilot Commercial',
  CUSTOM_TYPE,
] as const;

/**
 * There is no empty entry here: a new class rating row starts on a real type.
 */
export const CLASS_RATING_TYPES = [
  'MEP (Land)',
  'MEP (Sea)',
  'SEP (Land)',
  'SEP (Sea)',
  'SET (Land)',
  'SET (Sea)',
  'TMG',
  CUSTOM_TYPE,
] as const;

/** Without the leading empty value, which only the editor's menu offers. */
export const ADDITIONAL_RATING_TYPES = [
  'Aerobatics (A)',
  'Banner Towing Rating BTR (A)',
  'Banner Towing Rating BTR (TMG)',
  'Ecolight',
  'Electric',
  'En Route Instrument Rating EIR (A)',
  'Flight Test 1 Rating (A)',
  'Flight Test 2 Rating (A)',
  'IR (A)',
  'Mountain Rating MOU (A)',
  'Night (A)',
  'Sailplane Towing Rating STR (A)',
  'Sailplane Towing Rating STR (TMG)',
  'Ultralight',
  CUSTOM_TYPE,
] as const;

/**
 * A stored language that is not spelled exactly as here, apart from outer spaces, loads as
 * 'English', and the next save writes that. Respelling or removing an entry therefore affects
 * stored data.
 */
export const LANGUAGES = ['Deutsch', 'English', 'Französisch', 'Spanish', 'Italienisch'] as const;
/**
 * _LanguageFormState.load tests for 5 and 6 itself and turns other levels into 4, so a new level
 * has to be added there too.
 */
export const LANGUAGE_LEVELS = [4, 5, 6] as const;

/**
 * Besides feeding the menu, this list tells _LicenseFormState which types to take over without
 * normalising them.
 */
export const FLIGHT_LICENSE_TYPES = ['', 'ATPL (A)', 'CPL (A)', 'LAPL (A)', 'MPL (A)', 'PPL (A)'] as const;
export const EXAMINER_LICENSE_TYPES = ['', 'CRE (A)', 'FE (A)', 'FIE (A)', 'IRE (A)', 'SFE (A)', 'TRE (A)'] as const;

export const EXPIRY_EMAIL_REMINDERS = ['enabled', 'disabled'] as const;
export const AIRPORT_DETECTION_RADII = [150, 500, 1000] as const;

/** The member states of the European Union; no empty entry. */
export const EU_COUNTRIES = [
  'Belgien',
  'Bulgarien',
  'Dänemark',
  'Deutschland',
  'Estland',
  'Finnland',
  'Frankreich',
  'Griechenland',
  'Irland',
  'Italien',
  'Kroatien',
  'Lettland',
  'Litauen',
  'Luxemburg',
  'Malta',
  'Niederlande',
  'Österreich',
  'Polen',
  'Portugal',
  'Rumänien',
  'Schweden',
  'Slowakei',
  'Slowenien',
  'Spanien',
  'Tschechien',
  'Ungarn',
  'Zypern',
] as const;

/**
 * The parameter is widened to string because includes on an "as const" list accepts only that
 * list's own literals, while stored values are plain strings.
 */
const includes = (list: readonly string[], value: string): boolean => list.includes(value);

/** The list, with a stored value that it lacks appended, so that the value stays shown and selectable. */
export function optionsWithCurrent(options: readonly string[], current: string): readonly string[] {
  // Matching uses the trimmed text: ' Schweiz ' is appended to the countries as 'Schweiz', while '
  // Malta ' is found and the original array comes back unchanged.
  const trimmed = current.trim();
  return trimmed === '' || includes(options, trimmed) ? options : [...options, trimmed];
}

export const countryOptions = (country: string): readonly string[] => optionsWithCurrent(EU_COUNTRIES, country);

/** The closed-field label of each value: "Benutzerdefiniert" reads as the custom text once one is typed. */
export function _customSelectedItems(values: readonly string[], customText: string): string[] {
  // The result keeps one label per value in the same order, so labels and values can be matched by
  // index. With ['TMG', 'Benutzerdefiniert'] and the text ' Gyro ' it gives ['TMG', 'Gyro'].
  const custom = customText.trim();
  return values.map((value) => (value === CUSTOM_TYPE && custom !== '' ? custom : value));
}

/**
 * Checks the shape only: text, a single @, then text with a dot that has at least one character on
 * either side. Whitespace or a second @ fails, which is why the caller trims first.
 */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Returns null for acceptable input, and an empty field is acceptable because the address is
 * optional.
 */
export function _validateEmail(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || EMAIL_PATTERN.test(trimmed)) return null;
  return 'Bitte gültige E-Mail eingeben';
}

/** "ppl" and "PPL (A)" both give "PPL"; other types are upper-cased and trimmed. */
export function _licenseBaseType(type: string): string {
  // Upper-casing comes before the case-sensitive replacement, so a lower-case '(a)' suffix is
  // removed as well. The result is compared with bare names such as 'PPL' and 'IR'.
  return _normalizeLicenseType(type).toUpperCase().replaceAll(' (A)', '').trim();
}

/**
 * Columns of a field row: side by side when at least two of the narrowest fields fit,
 * else null for one stacked column.
 */
export function profileFieldWrapLayout(
  width: number,
  count: number,
  minItemWidth: number,
  spacing = 8,
): { columns: number; itemWidth: number } | null {
  // With a minimum of 200 and a spacing of 8, a width of 407 gives null and 408 is the first to
  // give two columns. An infinite or NaN width also stacks the fields.
  if (!Number.isFinite(width) || width < 2 * minItemWidth + spacing) return null;
  // n columns have only n - 1 gaps, so one spacing is added to the width before dividing. For
  // width 640, minimum 200 and spacing 8, 648 / 208 allows 3 columns of 208 each; with a count of
  // 2 it stays at 2 columns of 316.
  const columns = Math.max(1, Math.min(count, Math.floor((width + spacing) / (minItemWidth + spacing))));
  return { columns, itemWidth: (width - (columns - 1) * spacing) / columns };
}

// ---- date pickers -----------------------------------------------------------------

export interface DatePickRequest {
  /** Shown first; the picker keeps it inside the bounds. */
  initialDate: Instant;
  firstDate: Instant;
  lastDate: Instant;
}

/** Resolves to the picked day at local midnight, or null when the picker was cancelled. */
export type DatePicker = (request: DatePickRequest) => Promise<Instant | null>;

/** Bounds on 1 January of years counted from today's local year. */
export function datePickRequest(
  current: Instant | null,
  yearsBack: number,
  yearsAhead: number,
  now: Instant = Instant.now(),
): DatePickRequest {
  // The local year is used because the bounds are local dates too; around New Year the UTC year
  // can differ. With now in 2025, 1 year back and 10 ahead, the range runs from 1 January 2024 to
  // 1 January 2035.
  const year = now.toLocal().year;
  return {
    initialDate: current ?? now,
    firstDate: Instant.local(year - yearsBack, 1, 1),
    lastDate: Instant.local(year + yearsAhead, 1, 1),
  };
}

// ---- form records -----------------------------------------------------------------

const NORMALIZED_FLIGHT_LICENSE_TYPES: readonly string[] = FLIGHT_LICENSE_TYPES;

/** One licence (flight or examiner) as the editor changes it. */
export class _LicenseFormState {
  /**
   * Also the key under which _licenseMapOf files the licence; '' means that no type has been
   * chosen yet.
   */
  type: string;
  readonly licenseNumberController = new TextEditingController();
  readonly issuingCountryController = new TextEditingController();
  /**
   * True for flight licences and false for examiner licences, whose types are only trimmed. It is
   * fixed at construction because load has to treat the stored type the same way.
   */
  readonly normalizeType: boolean;
  issueDate: Instant | null = null;
  expiryDate: Instant | null = null;

  constructor(type: string, { normalizeType = true }: { normalizeType?: boolean } = {}) {
    this.normalizeType = normalizeType;
    // Without normalising, the type stays as given apart from outer spaces. Otherwise a listed
    // type, including '', is kept as it is and only an unlisted one is normalised.
    if (!normalizeType) this.type = type.trim();
    else this.type = NORMALIZED_FLIGHT_LICENSE_TYPES.includes(type) ? type : _normalizeLicenseType(type);
  }

  load(details: PilotLicenseDetails | null): void {
    // A licence known only by a profile flag has no details; its row keeps the type from the
    // constructor and otherwise stays blank.
    if (details === null) return;
    const type = this.normalizeType ? _normalizeLicenseType(details.type) : details.type.trim();
    // An empty stored type keeps the map key the record was created with.
    if (type !== '') this.type = type;
    this.licenseNumberController.text = details.licenseNumber;
    this.issuingCountryController.text = details.issuingCountry;
    this.issueDate = details.issueDate;
    this.expiryDate = details.expiryDate;
  }

  toDetails(): PilotLicenseDetails {
    // Each call builds a fresh record from the current input. Trimming happens here, so outer
    // spaces typed into a field neither reach the profile nor count as an edit.
    return new PilotLicenseDetails({
      type: this.type,
      licenseNumber: this.licenseNumberController.text.trim(),
      issueDate: this.issueDate,
      expiryDate: this.expiryDate,
      issuingCountry: this.issuingCountryController.text.trim(),
    });
  }
}

/** A rating with a type from a pick list, or a custom name while the type is "Benutzerdefiniert". */
abstract class _RatingFormState {
  /**
   * Holds an entry of _listTypes, CUSTOM_TYPE or ''. Each subclass sets the value that a new row
   * starts with.
   */
  abstract type: string;
  readonly customTypeController = new TextEditingController();
  expiryDate: Instant | null = null;

  protected abstract get _listTypes(): readonly string[];

  protected _loadRating(type: string, expiryDate: Instant | null): void {
    const trimmed = type.trim();
    // A blank stored type leaves the subclass default in place: 'SEP (Land)' for a class rating,
    // '' for an additional one.
    if (trimmed !== '') {
      // The marker CUSTOM_TYPE is itself in the list but is not a name. If it was stored as one,
      // it goes to the other branch and becomes the custom text, because otherwise resolvedType
      // would be '' and the name would vanish on saving.
      if (trimmed !== CUSTOM_TYPE && this._listTypes.includes(trimmed)) {
        this.type = trimmed;
        this.customTypeController.clear();
      } else {
        this.type = CUSTOM_TYPE;
        this.customTypeController.text = trimmed;
      }
    }
    this.expiryDate = expiryDate;
  }

  /** The name written to the profile. */
  get resolvedType(): string {
    // Text left in the custom field after switching to a listed type is ignored.
    return this.type === CUSTOM_TYPE ? this.customTypeController.text.trim() : this.type;
  }

  /** A rating without a name and without a date is not worth keeping. */
  get isEmpty(): boolean {
    // Both parts must be missing: a custom rating with a date but no text is still saved, with an
    // empty type.
    return this.resolvedType === '' && this.expiryDate === null;
  }
}

export class _ClassRatingFormState extends _RatingFormState {
  /**
   * Since this is a real type, an untouched new row is not empty and is saved unless it is
   * removed.
   */
  type = 'SEP (Land)';

  protected get _listTypes(): readonly string[] {
    return CLASS_RATING_TYPES;
  }

  /** The legacy IFR expiry of older data is not read here. */
  load(rating: PilotClassRating): void {
    this._loadRating(rating.type, rating.expiryDate);
  }
}

export class _AdditionalRatingFormState extends _RatingFormState {
  /**
   * Not chosen yet: a row left like this without a date counts as empty and is dropped on saving.
   */
  type = '';

  protected get _listTypes(): readonly string[] {
    return ADDITIONAL_RATING_TYPES;
  }

  load(rating: PilotAdditionalRating): void {
    this._loadRating(rating.type, rating.expiryDate);
  }
}

export class _LanguageFormState {
  language = 'English';
  level = 4;
  validUntil: Instant | null = null;

  load(proficiency: PilotLanguageProficiency): void {
    const language = proficiency.language.trim();
    this.language = includes(LANGUAGES, language) ? language : 'English';
    // Forces the level into 4 to 6: a stored 3 or 7 becomes 4.
    this.level = proficiency.level === 5 || proficiency.level === 6 ? proficiency.level : 4;
    // Level 6 never expires.
    this.validUntil = this.level === 6 ? null : proficiency.validUntil;
  }
}

// ---- the page's state ---------------------------------------------------------------

export interface PilotProfilePageProps {
  /** Always true from the controller; the page looks the same either way. */
  embedded: boolean;
  /** Read only for the total flight time. */
  flights: readonly PelvaroEntry[];
  onImportOldFlightbook: () => void;
  /** After every successful save, with the profile saved. */
  onChanged: (profile: PilotProfile) => void;
  /**
   * The page hands the controller a question to ask before it leaves the section (unsaved
   * edits); null when the page goes.
   */
  registerLeaveGuard?: (guard: (() => Promise<boolean>) | null) => void;
}

/**
 * Everything that needs a real page around it comes in through here. Without askUnsavedChanges,
 * _confirmLeave lets the page go without asking.
 */
export interface PilotProfilePageDeps {
  snackBars: Pick<SnackBarQueue, 'showSnackBar'>;
  /** Resolves to the new initial values, or undefined when the dialog was closed without any. */
  openInitialValuesDialog: (values: PilotInitialValues) => Promise<PilotInitialValues | undefined>;
  pickDate: DatePicker;
  /** Asks about unsaved edits before the page is left. */
  askUnsavedChanges?: () => Promise<UnsavedChangesAction | undefined>;
}

/**
 * Saving lets the page go only if the save succeeds, discarding lets it go at once, and
 * keepEditing stays, as does a dialog closed without an answer.
 */
export enum UnsavedChangesAction {
  save = 'save',
  discard = 'discard',
  keepEditing = 'keepEditing',
}

const SNACK_BAR_MS = 4000;
const LOAD_FAILED = 'Pilot-Stammdaten konnten nicht geladen werden.';
const SAVE_FAILED = 'Pilot-Stammdaten konnten nicht gespeichert werden.';
const INITIAL_VALUES_SAVE_FAILED = 'Initialwerte konnten nicht gespeichert werden.';

/** The pilot page's form and its load and save; plain TypeScript so that it is tested without a browser. */
export class _PilotProfilePageState extends PageState {
  readonly _profileService = new PilotProfileService();
  readonly _firstNameController = new TextEditingController();
  readonly _lastNameController = new TextEditingController();
  readonly _streetController = new TextEditingController();
  readonly _postalCodeController = new TextEditingController();
  readonly _cityController = new TextEditingController();
  readonly _countryController = new TextEditingController();
  readonly _phoneController = new TextEditingController();
  readonly _mobileController = new TextEditingController();
  readonly _emailController = new TextEditingController();
  readonly _customMedicalTypeController = new TextEditingController();
  /**
   * Display only: the text is derived from flights and initial values, and the profile takes its
   * hours from _actualTotalFlightHours, not from this field.
   */
  readonly _totalHoursController = new TextEditingController();
  /**
   * The add and remove methods replace this list and the four below with new arrays. The row
   * records inside keep their identity, which the remove methods rely on.
   */
  _licenseForms: _LicenseFormState[] = [];
  _examinerLicenseForms: _LicenseFormState[] = [];
  _classRatingForms: _ClassRatingFormState[] = [];
  _additionalRatingForms: _AdditionalRatingFormState[] = [];
  _languageForms: _LanguageFormState[] = [];
  _medicalType = '';
  _medicalIrRequirementsMet = false;
  _medicalValidUntil: Instant | null = null;
  _expiryEmailReminder = 'enabled';
  /**
   * Belongs to the form like any other field, so each save writes it; the flight totals depend on
   * it as well.
   */
  _initialValues: PilotInitialValues = PilotInitialValues.empty;
  _airportDetectionEnabled = false;
  _airportDetectionRadiusMeters = 500;
  /**
   * Becomes true after a failed load too; _loadError tells the two outcomes apart.
   */
  _loaded = false;
  /**
   * Shared by both kinds of save: while it is set, _save refuses to start and _saveInitialValues
   * queues its values.
   */
  _saving = false;
  /** The form as it was filled from the stored profile or last saved: edits are measured against it. */
  private _savedFormJson: string | null = null;
  /** Initial values confirmed while a save ran: saved as soon as it ends. */
  private _queuedInitialValues: PilotInitialValues | null = null;
  _loadError: string | null = null;
  /** Stored members the page could not read; they stay as stored when the page saves. */
  _unreadableNotice: string | null = null;
  /** The e-mail field's message from the last save; the form is checked only when saving. */
  _emailError: string | null = null;

  constructor(
    public widget: PilotProfilePageProps,
    private readonly _deps: PilotProfilePageDeps,
  ) {
    super();
  }

  /** The first showing starts the load. */
  protected override start(): void {
    // Nothing waits for this promise; _load catches loading errors itself and reports them through
    // _loadError.
    void this._load();
  }

  /** A rebuild by the controller: only another flights list (by identity) is of interest. */
  _updateWidget(widget: PilotProfilePageProps): void {
    // The comparison must come before the widget is replaced, and the total after it, since the
    // total reads this.widget.flights. A list changed in place goes unnoticed here.
    const flightsChanged = widget.flights !== this.widget.flights;
    this.widget = widget;
    if (flightsChanged) this._syncTotalHoursController();
  }

  /** Redraws the page after a change made through one of its setters or operations. */
  _rebuild(): void {
    this.notifyListeners();
  }

  // ---- totals ----

  get _actualTotalFlightDuration(): Duration {
    // Recomputed on each read, so it follows the current flights and initial values without a
    // cache to reset.
    return actualPilotTotalFlightDuration(this.widget.flights, this._initialValues);
  }

  get _actualTotalFlightHoursText(): string {
    return formatDuration(this._actualTotalFlightDuration);
  }

  get _actualTotalFlightHours(): number {
    return actualPilotTotalFlightHours(this.widget.flights, this._initialValues);
  }

  _syncTotalHoursController(): void {
    // The field does not update by itself: whoever changes the flights or _initialValues has to
    // call this afterwards.
    this._totalHoursController.text = this._actualTotalFlightHoursText;
  }

  // ---- load ----

  async _load(): Promise<void> {
    // Asked again after the wait and in the error path; a load for which it answers false ends
    // without filling the form or notifying listeners.
    const isCurrent = this.beginLoad();
    try {
      await this._profileService.ensureLoaded();
      if (!isCurrent()) return;
      const profile = this._profileService.profile;
      // Without a stored profile the fields keep their initial defaults, and only the derived
      // total has to be filled in.
      if (profile === null) this._syncTotalHoursController();
      else this._fillForm(profile);
      if (!isCurrent()) return;
      this._loaded = true;
      this._loadError = null;
      // Taken from the filled form and not from the stored profile, because loading and rebuilding
      // can change values by trimming, fallbacks and dropped empty ratings. Compared with the
      // stored profile, those would look like edits nobody made.
      this._savedFormJson = this._formJson();
      this._unreadableNotice = unreadableProfileNotice(this._profileService.unreadableMembers);
    } catch (error) {
      if (!isCurrent()) return;
      // Messages of this error type are shown to the user as they are; any other error is logged
      // and replaced by a general text.
      if (error instanceof ClientOperationException) {
        this._loadError = error.message;
      } else {
        ClientLogger.exception('Load pilot profile', error);
        this._loadError = LOAD_FAILED;
      }
      this._loaded = true;
    }
    this.notifyListeners();
  }

  private _fillForm(profile: PilotProfile): void {
    this._firstNameController.text = profile.firstName;
    this._lastNameController.text = profile.lastName;
    this._streetController.text = profile.street;
    this._postalCodeController.text = profile.postalCode;
    this._cityController.text = profile.city;
    this._countryController.text = profile.country;
    this._phoneController.text = profile.phone;
    this._mobileController.text = profile.mobile;
    this._emailController.text = profile.email;

    // A stored type outside the list, say 'Medical X', becomes CUSTOM_TYPE with 'Medical X' in the
    // text field, so _resolvedMedicalType gives it back on saving.
    this._medicalType = includes(MEDICAL_TYPES, profile.medicalType) ? profile.medicalType : CUSTOM_TYPE;
    this._customMedicalTypeController.text = this._medicalType === CUSTOM_TYPE ? profile.medicalType : '';

    this._licenseForms = this._flightLicenseFormsOf(profile);
    // The map key is the starting type of the row and remains in use when the details carry a
    // blank type.
    this._examinerLicenseForms = [...profile.examinerLicenseDetails].map(([key, details]) => {
      const form = new _LicenseFormState(key, { normalizeType: false });
      form.load(details);
      return form;
    });
    this._classRatingForms = profile.classRatings.map((rating) => {
      const form = new _ClassRatingFormState();
      form.load(rating);
      return form;
    });
    this._additionalRatingForms = profile.additionalRatings.map((rating) => {
      const form = new _AdditionalRatingFormState();
      form.load(rating);
      return form;
    });

    this._medicalIrRequirementsMet = profile.medicalIrRequirementsMet;
    this._medicalValidUntil = profile.medicalValidUntil;
    this._expiryEmailReminder = includes(EXPIRY_EMAIL_REMINDERS, profile.expiryEmailReminder)
      ? profile.expiryEmailReminder
      : 'enabled';
    this._initialValues = profile.initialValues;
    // Must follow the assignment of _initialValues, from which the total is computed.
    this._syncTotalHoursController();
    this._airportDetectionEnabled = profile.airportDetectionEnabled;
    this._airportDetectionRadiusMeters = profile.airportDetectionRadiusMeters;

    const languages = profile.languageProficiencies.map((proficiency) => {
      const form = new _LanguageFormState();
      form.load(proficiency);
      return form;
    });
    // A profile without a proficiency list falls back to its single language name and level, so
    // after loading a profile there is at least one row.
    if (languages.length === 0) {
      const form = new _LanguageFormState();
      form.load(new PilotLanguageProficiency({ language: profile.languageName, level: profile.languageLevel, validUntil: null }));
      languages.push(form);
    }
    this._languageForms = languages;
  }

  /** The well-known licences first (also those only flagged by older data), then the others in map order. */
  private _flightLicenseFormsOf(profile: PilotProfile): _LicenseFormState[] {
    const details = profile.licenseDetails;
    const forms: _LicenseFormState[] = [];
    const added = new Set<string>();
    // Keyed by base type, without the '(A)' suffix. Types missing here, such as 'LAPL', look up as
    // undefined and count as not flagged.
    const legacyFlags: Record<string, boolean> = {
      PPL: profile.hasPPL,
      CPL: profile.hasCPL,
      ATPL: profile.hasATPL,
      IR: profile.hasIR,
    };
    const take = (type: string, licence: PilotLicenseDetails | null): void => {
      const base = _licenseBaseType(type);
      const key = _normalizeLicenseType(type);
      const flagged = legacyFlags[base] === true;
      // A flag alone earns a row even without details; without a flag, the details must hold data.
      if (!flagged && !(licence !== null && licence.hasData)) return;
      if (added.has(key)) return;
      const form = new _LicenseFormState(key);
      form.load(licence);
      forms.push(form);
      added.add(key);
    };
    // The suffixed key wins over the bare one when both exist. These calls fix the order of the
    // first rows: PPL, CPL, ATPL, then LAPL, MPL and IR.
    take('PPL (A)', details.get('PPL (A)') ?? details.get('PPL') ?? null);
    take('CPL (A)', details.get('CPL (A)') ?? details.get('CPL') ?? null);
    take('ATPL (A)', details.get('ATPL (A)') ?? details.get('ATPL') ?? null);
    for (const type of ['LAPL (A)', 'MPL (A)']) {
      if (details.has(type)) take(type, details.get(type)!);
    }
    take('IR', details.get('IR') ?? null);
    // The remaining licences follow in map order. Keys whose normalised form already has a row are
    // skipped, so a licence taken above does not appear twice.
    for (const [key, licence] of details) {
      if (added.has(_normalizeLicenseType(key)) || !licence.hasData) continue;
      const form = new _LicenseFormState(key);
      form.load(licence);
      forms.push(form);
    }
    return forms;
  }

  // ---- form to profile ----

  get _primaryLanguage(): PilotLanguageProficiency {
    // The first language row supplies the profile's single language name and level; without rows
    // these are '' and 4.
    return this._languageProficiencies()[0] ?? new PilotLanguageProficiency({ language: '', level: 4, validUntil: null });
  }

  get _resolvedMedicalType(): string {
    return this._medicalType === CUSTOM_TYPE ? this._customMedicalTypeController.text.trim() : this._medicalType;
  }

  get _medicalClassFromType(): number {
    // Only the two names tested here give 2. Every other type, including '' and free text, gives
    // 1.
    const type = this._resolvedMedicalType;
    return type === 'Medical Class 2' || type === 'Medical LAPL' ? 2 : 1;
  }

  /**
   * Level 6 drops its date here as well as in load, because the level can change after loading
   * while validUntil still holds a date.
   */
  private _languageProficiencies(): PilotLanguageProficiency[] {
    return this._languageForms
      .filter((form) => form.language !== '')
      .map(
        (form) =>
          new PilotLanguageProficiency({
            language: form.language,
            level: form.level,
            validUntil: form.level === 6 ? null : form.validUntil,
          }),
      );
  }

  _profileFromForm(): PilotProfile {
    const licenses = _licenseMapOf(this._licenseForms, 'Lizenz');
    const examinerLicenses = _licenseMapOf(this._examinerLicenseForms, 'Examiner Lizenz');
    // The licence flags are derived from the finished map and not from the rows, so they cannot
    // disagree with the licences that are written.
    const stored = [...licenses.values()];
    const bases = new Set(stored.map((details) => _licenseBaseType(details.type)));
    // With several PPL entries the first in form order supplies the profile's single licence
    // number.
    const ppl = stored.find((details) => _licenseBaseType(details.type) === 'PPL');
    const languages = this._languageProficiencies();
    const primary = this._primaryLanguage;
    // Text is trimmed while the profile is built and the controllers stay untouched, so the user's
    // input does not change under the cursor.
    return new PilotProfile({
      firstName: this._firstNameController.text.trim(),
      lastName: this._lastNameController.text.trim(),
      street: this._streetController.text.trim(),
      postalCode: this._postalCodeController.text.trim(),
      city: this._cityController.text.trim(),
      country: this._countryController.text.trim(),
      phone: this._phoneController.text.trim(),
      mobile: this._mobileController.text.trim(),
      email: this._emailController.text.trim(),
      hasPPL: bases.has('PPL'),
      hasCPL: bases.has('CPL'),
      hasATPL: bases.has('ATPL'),
      hasIR: bases.has('IR'),
      licenseNumber: ppl === undefined ? '' : ppl.licenseNumber.trim(),
      licenseDetails: licenses,
      examinerLicenseDetails: examinerLicenses,
      classRatings: this._classRatingForms
        .filter((form) => !form.isEmpty)
        .map(
          (form) =>
            new PilotClassRating({
              type: form.resolvedType,
              expiryDate: form.expiryDate,
              ifrExpiryDate: null,
              emailReminder: 'enabled',
            }),
        ),
      additionalRatings: this._additionalRatingForms
        .filter((form) => !form.isEmpty)
        .map((form) => new PilotAdditionalRating({ type: form.resolvedType, expiryDate: form.expiryDate })),
      medicalClass: this._medicalClassFromType,
      medicalType: this._resolvedMedicalType,
      medicalIrRequirementsMet: this._medicalIrRequirementsMet,
      medicalValidUntil: this._medicalValidUntil,
      totalFlightHours: this._actualTotalFlightHours,
      languageName: primary.language,
      languageLevel: primary.level,
      languageProficiencies: languages,
      expiryEmailReminder: this._expiryEmailReminder,
      initialValues: this._initialValues,
      airportDetectionEnabled: this._airportDetectionEnabled,
      airportDetectionRadiusMeters: normalizeAirportDetectionRadius(this._airportDetectionRadiusMeters),
    });
  }

  // ---- save ----

  /** Only the e-mail field has a check. */
  private _validateForm(): boolean {
    this._emailError = _validateEmail(this._emailController.text);
    return this._emailError === null;
  }

  async _save(): Promise<boolean> {
    // False means that nothing was saved by this call, whether it was refused, invalid or failed;
    // _confirmLeave relies on this to keep the page open.
    if (this._saving || !this.mounted) return false;
    if (!this._validateForm()) {
      this.notifyListeners();
      return false;
    }
    this._emailError = null;
    // A snapshot taken before waiting: what the user types while the save runs is not part of it.
    const profile = this._profileFromForm();
    // Set before the first await, so that a second call made meanwhile is turned away.
    this._saving = true;
    this.notifyListeners();
    let saved = false;
    try {
      await this._profileService.save(profile);
      saved = true;
    } catch (error) {
      if (error instanceof ClientOperationException) {
        this._showSnackBar(error.message);
      } else {
        ClientLogger.exception('Save pilot profile', error);
        this._showSnackBar(SAVE_FAILED);
      }
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.notifyListeners();
      }
    }
    // Outside the save's failure handling: a failing listener must not read as a failed save.
    if (saved) {
      // The baseline is the snapshot that was sent, not the form as it is now. Text typed during
      // the save therefore still counts as unsaved.
      this._savedFormJson = JSON.stringify(profile.toJson());
      this.widget.onChanged(profile);
      this._showSnackBar('Eintrag wurde gespeichert.');
    }
    // Runs after a failed save too, so queued initial values are not lost. The returned value
    // speaks only for the save above.
    await this._saveQueuedInitialValues();
    return saved;
  }

  /**
   * Edits are found by comparing whole strings, so both sides have to come from the same toJson
   * with a stable member order.
   */
  private _formJson(): string {
    return JSON.stringify(this._profileFromForm().toJson());
  }

  /** The form holds edits not yet saved. */
  get _hasUnsavedChanges(): boolean {
    // Before loading ends and after a failed load there is no valid baseline, so nothing is
    // reported as unsaved.
    if (!this._loaded || this._loadError !== null || this._savedFormJson === null) return false;
    return this._formJson() !== this._savedFormJson;
  }

  /** Before the page is left: true to go on (nothing unsaved, saved, or discarded). */
  async _confirmLeave(): Promise<boolean> {
    if (!this.mounted || !this._hasUnsavedChanges || this._deps.askUnsavedChanges === undefined) return true;
    const action = await this._deps.askUnsavedChanges();
    if (action === UnsavedChangesAction.discard) return true;
    // A failed or refused save returns false and keeps the page open with the edits.
    if (action === UnsavedChangesAction.save) return this._save();
    return false;
  }

  private async _saveQueuedInitialValues(): Promise<void> {
    const queued = this._queuedInitialValues;
    // The slot is emptied before saving because _saveInitialValues calls this method again at its
    // end and would otherwise repeat the same values.
    this._queuedInitialValues = null;
    if (queued !== null && this.mounted) await this._saveInitialValues(queued);
  }

  async _openInitialValuesDialog(): Promise<void> {
    const result = await this._deps.openInitialValuesDialog(this._initialValues);
    // Closing the dialog without a result leaves everything as it was, and a result that arrives
    // after the page has gone is dropped.
    if (!this.mounted || result === undefined) return;
    await this._saveInitialValues(result);
  }

  /** Saves the whole form with the new values; while another save runs, right after it. */
  async _saveInitialValues(values: PilotInitialValues): Promise<void> {
    // There is only one slot, so values confirmed later replace those still waiting. The call
    // returns at once; its completion does not mean that the values are saved.
    if (this._saving) {
      this._queuedInitialValues = values;
      return;
    }
    // Kept so that a failed save can put the old values back.
    const previous = this._initialValues;
    if (!this.mounted) return;
    // The new values must be in place before _profileFromForm runs, since both the profile and its
    // total hours read them from the form.
    this._initialValues = values;
    this._syncTotalHoursController();
    this._saving = true;
    this.notifyListeners();
    const profile = this._profileFromForm();
    let saved = false;
    try {
      await this._profileService.save(profile);
      saved = true;
    } catch (error) {
      let message = INITIAL_VALUES_SAVE_FAILED;
      if (error instanceof ClientOperationException) message = error.message;
      else ClientLogger.exception('Save pilot initial values', error);
      if (this.mounted) {
        // Only the initial values are rolled back; other edits stay in the form. _saving is still
        // set here, so no other save can have replaced them in between.
        this._initialValues = previous;
        this._syncTotalHoursController();
        this.notifyListeners();
        this._showSnackBar(message);
      }
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.notifyListeners();
      }
    }
    if (saved) {
      // As in _save, the baseline is what was sent. Other edits in the form were saved along with
      // the initial values and no longer count as unsaved.
      this._savedFormJson = JSON.stringify(profile.toJson());
      this.widget.onChanged(profile);
      this._showSnackBar('Initialwerte gespeichert.');
    }
    // Takes up values that were confirmed during this save, and so on until the slot is empty.
    await this._saveQueuedInitialValues();
  }

  private _showSnackBar(text: string): void {
    // A save can end after the page has gone; its message is then dropped.
    if (this.mounted) this._deps.snackBars.showSnackBar(text, { durationMs: SNACK_BAR_MS });
  }

  // ---- controls ----

  async _pickMedicalValidUntil(now: Instant = Instant.now()): Promise<void> {
    const picked = await this._deps.pickDate(datePickRequest(this._medicalValidUntil, 1, 10, now));
    // A cancelled picker keeps the present date instead of clearing it.
    if (picked === null || !this.mounted) return;
    this._medicalValidUntil = picked;
    this.notifyListeners();
  }

  _setMedicalType(value: string | null | undefined): void {
    // The custom text is left alone, so it is there again when the user switches back to the
    // custom type.
    this._medicalType = value ?? '';
    this.notifyListeners();
  }

  _setMedicalIrRequirementsMet(value: boolean | null | undefined): void {
    this._medicalIrRequirementsMet = value ?? false;
    this.notifyListeners();
  }

  _setExpiryEmailReminder(value: string): void {
    this._expiryEmailReminder = value;
    this.notifyListeners();
  }

  _setAirportDetectionEnabled(value: boolean): void {
    this._airportDetectionEnabled = value;
    this.notifyListeners();
  }

  _setAirportDetectionRadius(value: number | null): void {
    // Normalised at once so that the page shows the value that will be saved. _profileFromForm
    // does it again, because _fillForm copies the stored radius as it is.
    this._airportDetectionRadiusMeters = normalizeAirportDetectionRadius(value);
    this.notifyListeners();
  }

  _addLicense(): void {
    this._licenseForms = [...this._licenseForms, new _LicenseFormState('', { normalizeType: true })];
    this.notifyListeners();
  }

  _removeLicense(form: _LicenseFormState): void {
    // Rows are matched by identity and not by content, since two rows may hold the same values.
    this._licenseForms = this._licenseForms.filter((other) => other !== form);
    this.notifyListeners();
  }

  _addExaminerLicense(): void {
    // Switches normalising off, as _fillForm does for stored examiner licences.
    this._examinerLicenseForms = [...this._examinerLicenseForms, new _LicenseFormState('', { normalizeType: false })];
    this.notifyListeners();
  }

  _removeExaminerLicense(form: _LicenseFormState): void {
    this._examinerLicenseForms = this._examinerLicenseForms.filter((other) => other !== form);
    this.notifyListeners();
  }

  _addClassRating(): void {
    this._classRatingForms = [...this._classRatingForms, new _ClassRatingFormState()];
    this.notifyListeners();
  }

  _removeClassRating(form: _ClassRatingFormState): void {
    this._classRatingForms = this._classRatingForms.filter((other) => other !== form);
    this.notifyListeners();
  }

  _addAdditionalRating(): void {
    this._additionalRatingForms = [...this._additionalRatingForms, new _AdditionalRatingFormState()];
    this.notifyListeners();
  }

  _removeAdditionalRating(form: _AdditionalRatingFormState): void {
    this._additionalRatingForms = this._additionalRatingForms.filter((other) => other !== form);
    this.notifyListeners();
  }

  _addLanguage(): void {
    // A new row already holds 'English' and level 4, so it is saved like that unless it is changed
    // or removed.
    this._languageForms = [...this._languageForms, new _LanguageFormState()];
    this.notifyListeners();
  }

  _removeLanguage(form: _LanguageFormState): void {
    this._languageForms = this._languageForms.filter((other) => other !== form);
    this.notifyListeners();
  }
}

/**
 * Licences keyed by type in form order; an empty type is keyed by its position, and a
 * repeated key gets the position appended.
 */
function _licenseMapOf(forms: readonly _LicenseFormState[], emptyTypeKey: string): Map<string, PilotLicenseDetails> {
  // A Map keeps insertion order, so the saved licences follow the order of the rows.
  const map = new Map<string, PilotLicenseDetails>();
  forms.forEach((form, index) => {
    // Counts all rows from 1, including those skipped below: after one blank row, a flight licence
    // without a type gets the key 'Lizenz 2'.
    const position = index + 1;
    const details = form.toDetails();
    if (!details.hasData) return;
    let key = form.type === '' ? `${emptyTypeKey} ${position}` : form.type;
    // Appending once can still meet a key taken by an earlier licence; never overwrite one.
    while (map.has(key)) key = `${key} ${position}`;
    // Three rows of 'PPL (A)' end up as 'PPL (A)', 'PPL (A) 2' and 'PPL (A) 3'. If row 1 is typed
    // 'Examiner Lizenz 2' and row 2 has no type, row 2 becomes 'Examiner Lizenz 2 2'. The key
    // grows with each pass, so the loop ends.
    map.set(key, details);
  });
  return map;
}

/**
 * Gives null when every member could be read, which also clears the notice of an earlier load.
 */
export function unreadableProfileNotice(members: readonly string[]): string | null {
  if (members.length === 0) return null;
  return `Diese Angaben des Pilotenprofils konnten nicht gelesen werden und bleiben unverändert gespeichert: ${members.join(', ')}.`;
}
