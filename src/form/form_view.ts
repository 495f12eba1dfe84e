// What the form's field groups need of the page around them: the dialogs, whether the page is
// still shown, a rebuild, and the page-wide steps that follow a change.
import type { CalendarDate, TimeOfDay } from '../records/date_time';
import type { DraftFlightEntry } from '../records/draft_flight_entry';
import type { PelvaroEntry } from '../records/pelvaro_entry';

/** The page's parameters, handed afresh on every rebuild. */
export interface FlightFormPageProps {
  templateFlight?: PelvaroEntry | null;
  entry?: PelvaroEntry | null;
  embedded?: boolean;
  draft?: DraftFlightEntry | null;
  draftId?: string | null;
  onDraftChanged: (draft: DraftFlightEntry) => void;
  onSave?: ((entry: PelvaroEntry) => Promise<boolean | null | undefined>) | null;
  onCancel: () => void;
  knownPilotNames: readonly string[];
  ownerPilotName: string;
  /** Why the last draft write did not hold, shown in the form; none when it did. */
  draftSaveProblem?: string | null;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The text button; answers false. */
  cancelLabel: string;
  /** The filled button; answers true. */
  confirmLabel: string;
}

/** The modal dialogs of the form; the view shows them on the toolkit's navigator. */
export interface FlightFormDialogs {
  /** One "OK" button. */
  showValidationDialog(title: string, message: string): Promise<void>;
  /** True only for the confirm button; a dismissed dialog gives false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** 24-hour picker in portrait layout; null when dismissed. */
  showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null>;
  showDatePicker(initial: CalendarDate, first: CalendarDate, last: CalendarDate): Promise<CalendarDate | null>;
  /** The "Approaches" dialog: "OK" gives the working selection, "Abbrechen" the initial set, a dismissal null. */
  editApproachTypes(initial: ReadonlySet<string>): Promise<ReadonlySet<string> | null>;
}

/** The page as a group's asynchronous step sees it. */
export interface FormView {
  /** False once the page is gone: a step that awaited stops there. */
  readonly mounted: boolean;
  /** Runs the change and rebuilds the page. */
  setState(change?: () => void): void;
}

/** The page-wide steps a change in one group sets off in the others. */
export interface FormEffects extends FormView {
  /** The pilot changed something: the draft follows. */
  _markUserInput(): void;
  _syncDerivedDurationFields(): void;
  _syncAutomaticFields(): Promise<void>;
}
