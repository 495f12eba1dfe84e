// The form's field checks: each field registers its validator; a save runs them all.
import { ChangeNotifier } from '../platform/ui/notifier';

type FieldValidator = () => string | null;

/** Runs every field validator at once; views show a field's message after the first run. */
export class FlightFormValidation extends ChangeNotifier {
  private readonly _validators = new Map<string, FieldValidator>();
  private _validated = false;

  get validated(): boolean {
    return this._validated;
  }

  register(field: string, validator: FieldValidator): () => void {
    this._validators.set(field, validator);
    return () => {
      if (this._validators.get(field) === validator) this._validators.delete(field);
    };
  }

  /** The field's message while validation has run, else null. */
  errorFor(field: string): string | null {
    return this._validated ? (this._validators.get(field)?.() ?? null) : null;
  }

  validate(): boolean {
    this._validated = true;
    let valid = true;
    for (const validator of this._validators.values()) if (validator() !== null) valid = false;
    this.notifyListeners();
    return valid;
  }
}
