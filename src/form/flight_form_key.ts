// The controller opens flight forms and reaches the open one through its key.
/** What the controller reaches of an open flight form. */
export interface FlightFormPageStateHandle {
  flushDraft(): void;
  _save(): Promise<boolean>;
  readonly hasUserInput: boolean;
}

/** Reaches the state of the flight form opened under it; replaced whenever a form opens. */
export class FlightFormKey {
  private static _count = 0;
  /** Distinct per opened form, so that a view keyed by it starts a new form state. */
  readonly id = `flight-form-${++FlightFormKey._count}`;
  current: FlightFormPageStateHandle | null = null;
}
