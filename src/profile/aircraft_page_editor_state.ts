/*
 * Holds what the pilot enters while creating or editing an aircraft and turns it into a new
 * Aircraft on save. The constructor copies the aircraft into texts and remembers that first
 * content. Setters then change the texts and notify listeners, without checking anything. _save
 * first runs validate, which collects the messages, and builds the result only when there are
 * none, comparing current with initial input to decide between the typed and the stored value. The
 * aircraft passed in is not modified, and storing the result is left to the caller.
 */
import { Aircraft, nextAircraftNumericId } from '../records/aircraft';
import { parseDecimal, parseInteger, roundHalfAwayFromZero } from '../records/numbers';
import { ChangeNotifier } from '../platform/ui/notifier';

/**
 * Serves as the preset for a new aircraft and as the fallback in _save.
 */
const DEFAULT_GPS_THRESHOLD_KT = 50;

/**
 * Stored aircraft may carry an engineType outside this list; _save leaves it alone until another
 * class is chosen.
 */
export const ENGINE_CLASS_OPTIONS = ['SE', 'ME'] as const;
export const PILOT_OPERATION_CLASS_OPTIONS = ['SP', 'MP'] as const;

/** A whole number above 0, or null. */
export function _parsePositiveInt(text: string | null): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const value = parseInteger(trimmed);
  // Zero, negative and unreadable input all end as null, so callers cannot tell them apart. A
  // blank text gives null too, which is why the validators test for blank first.
  return value !== null && value > 0 ? value : null;
}

/** A finite number above 0, with a comma read as the decimal point, or null. */
export function _parsePositiveDouble(text: string | null): number | null {
  // Every comma is replaced, so 1250,5 reads as 1250.5, whereas 1.250,5 becomes 1.250.5, which is
  // no number and gives null.
  const trimmed = (text ?? '').trim().replaceAll(',', '.');
  if (trimmed === '') return null;
  const value = parseDecimal(trimmed);
  return value !== null && value > 0 ? value : null;
}

export function _validateRequiredPositiveDouble(text: string | null): string | null {
  // Blank input is tested before parsing so that it gets its own message rather than the one for a
  // wrong number.
  if ((text ?? '').trim() === '') return 'Wert erforderlich';
  return _parsePositiveDouble(text) === null ? 'Bitte positive Zahl eingeben' : null;
}

export function _validateOptionalPositiveDouble(text: string | null): string | null {
  // Blank means that no value is given; _save then stores null.
  if ((text ?? '').trim() === '') return null;
  return _parsePositiveDouble(text) === null ? 'Bitte positive Zahl eingeben' : null;
}

export function _validateOptionalPositiveInt(text: string | null): string | null {
  if ((text ?? '').trim() === '') return null;
  return _parsePositiveInt(text) === null ? 'Bitte positive ganze Zahl eingeben' : null;
}

export function _nextAircraftId(aircraft: readonly Aircraft[]): string {
  return nextAircraftNumericId(aircraft.map((entry) => entry.id));
}

/** The shortest text that reads back to the number, whole numbers with ".0" (1200 → "1200.0"). */
function _decimalText(value: number): string {
  // Very large numbers are written with an exponent, for example 1e+21, and appending .0 to that
  // would make the text unreadable, hence the test for e.
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** The same aircraft under another id. */
export function aircraftWithId(aircraft: Aircraft, id: string): Aircraft {
  // The id has to follow the spread, otherwise the old one would overwrite it.
  return new Aircraft({ ...aircraft, id });
}

export type AircraftTextField =
  'id' | 'registration' | 'model' | 'category' | 'manufacturer' | 'mtow' | 'seats' | 'gpsThreshold' | 'remarks';

/** Fields typed in capitals whatever the keyboard gives. */
export const UPPER_CASE_FIELDS: ReadonlySet<AircraftTextField> = new Set(['registration', 'model', 'manufacturer']);

/**
 * The editor's input, filled once from the aircraft (or the defaults of a new
 * one). Checks run only on save; their messages stay until the next save.
 */
export class _AircraftEditorDialogState extends ChangeNotifier {
  readonly aircraft: Aircraft | null;
  readonly existing: readonly Aircraft[];
  private readonly _texts: Record<AircraftTextField, string>;
  /** What the fields showed at first: a field left as it was keeps the stored value exactly. */
  private readonly _initialTexts: Readonly<Record<AircraftTextField, string>>;
  private readonly _initialEngineClass: string;
  private readonly _initialPilotOperationClass: string;
  _engineClass: string;
  _pilotOperationClass: string;
  _gpsFlighttimeEnabled: boolean;
  /**
   * Replaced as a whole by validate, so a message vanishes once a later check passes.
   */
  private _errors: Partial<Record<AircraftTextField, string>> = {};

  constructor(aircraft: Aircraft | null, existing: readonly Aircraft[]) {
    super();
    this.aircraft = aircraft;
    this.existing = existing;
    const a = aircraft;
    // Some texts lose detail: a threshold of 52.4 is shown as 52, and seats drop any fraction.
    // This is harmless for untouched fields because _save takes the stored number for them, not
    // the text.
    this._texts = {
      id: a === null ? _nextAircraftId(existing) : a.id,
      registration: a?.registration ?? '',
      model: a?.effectiveModel ?? '',
      category: a?.category ?? '',
      manufacturer: a?.manufacturer ?? '',
      mtow: a === null || a.mtowKg === null ? '' : _decimalText(a.mtowKg),
      seats: a === null || a.seats === null ? '' : String(Math.trunc(a.seats)),
      gpsThreshold: String(a === null ? DEFAULT_GPS_THRESHOLD_KT : roundHalfAwayFromZero(a.gpsSpeedThresholdKt)),
      remarks: a?.remarks ?? '',
    };
    // This must be a copy. With the same object in both places setText would change the initial
    // texts too, and no edit would be recognised.
    this._initialTexts = { ...this._texts };
    this._engineClass = a?.engineClass ?? '';
    this._pilotOperationClass = a?.pilotOperationClass ?? '';
    this._initialEngineClass = this._engineClass;
    this._initialPilotOperationClass = this._pilotOperationClass;
    // The ?? keeps a stored false; only a missing aircraft or value falls back to true.
    this._gpsFlighttimeEnabled = a?.gpsFlighttimeEnabled ?? true;
  }

  get isNew(): boolean {
    return this.aircraft === null;
  }

  text(field: AircraftTextField): string {
    return this._texts[field];
  }

  setText(field: AircraftTextField, value: string): void {
    // The id is fixed once the editor opens, whether it came from the aircraft or was chosen for a
    // new one.
    if (field === 'id') return;
    const next = UPPER_CASE_FIELDS.has(field) ? value.toUpperCase() : value;
    // Compared after capitals are applied, so typing d-e over D-E notifies nobody.
    if (next === this._texts[field]) return;
    this._texts[field] = next;
    this.notifyListeners();
  }

  error(field: AircraftTextField): string | null {
    return this._errors[field] ?? null;
  }

  setEngineClass(value: string): void {
    this._engineClass = value;
    this.notifyListeners();
  }

  setPilotOperationClass(value: string): void {
    this._pilotOperationClass = value;
    this.notifyListeners();
  }

  setGpsFlighttimeEnabled(value: boolean): void {
    this._gpsFlighttimeEnabled = value;
    this.notifyListeners();
  }

  /**
   * Ids are compared trimmed and in upper case, so a1 and A1 are the same id.
   */
  _validateId(text: string | null): string | null {
    const id = (text ?? '').trim();
    if (id === '') return 'ID erforderlich';
    const upper = id.toUpperCase();
    // For a new aircraft this is null, which equals no id, so a match with any existing entry
    // counts as taken. For an existing B2, the entry B2 is skipped but C3 still blocks c3.
    const own = this.aircraft?.id.trim().toUpperCase() ?? null;
    const taken = this.existing.some((other) => {
      const otherId = other.id.trim().toUpperCase();
      return otherId === upper && otherId !== own;
    });
    return taken ? 'ID existiert bereits' : null;
  }

  /** Runs every check; true when none reported a message. */
  validate(): boolean {
    const errors: Partial<Record<AircraftTextField, string>> = {};
    const checks: [AircraftTextField, (text: string) => string | null][] = [
      ['id', (text) => this._validateId(text)],
      ['mtow', _validateOptionalPositiveDouble],
      ['seats', _validateOptionalPositiveInt],
      ['gpsThreshold', _validateRequiredPositiveDouble],
    ];
    // The loop does not stop at the first failure, so the pilot sees all messages after one
    // attempt.
    for (const [field, check] of checks) {
      const message = check(this._texts[field]);
      if (message !== null) errors[field] = message;
    }
    // Assigned before notifying, so listeners that call error already read the new messages.
    this._errors = errors;
    this.notifyListeners();
    return Object.keys(errors).length === 0;
  }

  /**
   * The finished aircraft, or null while a check fails (its message is then shown). Only the
   * fields the pilot changed are normalised; the others keep what was stored (a threshold of
   * 52.4 kt is not rounded, an engine type the editor does not offer is not replaced).
   */
  _save(): Aircraft | null {
    if (!this.validate()) return null;
    const t = this._texts;
    const a = this.aircraft;
    // A new aircraft counts as changed in every field, which is what makes a! below valid: those
    // branches are reached only when a exists. A text set back to its first content counts as
    // unchanged, so going from 52 to 55 and back to 52 keeps the stored 52.4.
    const changed = (field: AircraftTextField): boolean => a === null || t[field] !== this._initialTexts[field];
    // One input feeds both type and model. If it was not touched, each keeps its own stored value,
    // even where the two differ.
    const model = t.model.trim();
    const modelChanged = changed('model');
    // The engine class is written on each save, but the separate engineType follows it only after
    // a change. The operation class and operationMode work the same way.
    const engineChanged = a === null || this._engineClass !== this._initialEngineClass;
    const operationChanged = a === null || this._pilotOperationClass !== this._initialPilotOperationClass;
    // Validation has passed by now, so a null from parsing mtow or seats means a blank field, not
    // a wrong entry.
    return new Aircraft({
      id: a?.id ?? t.id.trim(),
      ownerUserId: a?.ownerUserId ?? '',
      registration: changed('registration') ? t.registration.trim() : a!.registration,
      type: modelChanged ? model : a!.type,
      model: modelChanged ? model : a!.model,
      category: changed('category') ? t.category.trim() : a!.category,
      manufacturer: changed('manufacturer') ? t.manufacturer.trim() : a!.manufacturer,
      remarks: changed('remarks') ? t.remarks.trim() : a!.remarks,
      mtowKg: changed('mtow') ? _parsePositiveDouble(t.mtow) : a!.mtowKg,
      seats: changed('seats') ? _parsePositiveInt(t.seats) : a!.seats,
      engineClass: this._engineClass,
      engineType: engineChanged ? this._engineClass : a!.engineType,
      pilotOperationClass: this._pilotOperationClass,
      operationMode: operationChanged ? this._pilotOperationClass : a!.operationMode,
      gpsFlighttimeEnabled: this._gpsFlighttimeEnabled,
      gpsSpeedThresholdKt: changed('gpsThreshold')
        ? (_parsePositiveDouble(t.gpsThreshold) ?? DEFAULT_GPS_THRESHOLD_KT)
        : a!.gpsSpeedThresholdKt,
    });
  }
}
