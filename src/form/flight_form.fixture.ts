// Builds a flight form on fake services with scripted dialogs, for the form's tests.
import { jsonResponse } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { SnackBarQueue } from '../platform/ui/snack_bars';
import { CalendarDate, Instant, TimeOfDay } from '../records/date_time';
import { DraftFlightEntry, type DraftFlightEntryInit } from '../records/draft_flight_entry';
import { aFlight } from '../records/flight_builder.fixture';
import { PelvaroEntry, type PelvaroEntryInit } from '../records/pelvaro_entry';
import { AircraftService } from '../services/aircraft_service';
import { AirportService } from '../services/airport_service';
import { AuthService } from '../services/auth_service';
import { FlightFormPageState, type ConfirmRequest, type FlightFormDialogs, type FlightFormPageProps } from './flight_form_state';

/**
 * The rows differ on purpose-relevant points: EDFE has no IATA code, ENSB lies at 78 degrees
 * north, where the summer sun does not set, and XNOC has empty latitude and longitude. The zones
 * differ as well, so local times at two airports need not agree.
 */
export const AIRPORTS_CSV = [
  'icao,iata,name,city,country,elevation,runway,lat,lon,zone',
  'EDDF,FRA,Frankfurt Main,Frankfurt,DE,364,4000,50.0333,8.5706,Europe/Berlin',
  'EDFE,,Egelsbach,Egelsbach,DE,384,1400,49.9608,8.6436,Europe/Berlin',
  'EGLL,LHR,London Heathrow,London,GB,83,3902,51.4706,-0.4619,Europe/London',
  'LCLK,LCA,Larnaca,Larnaca,CY,8,2980,34.8751,33.6249,Asia/Nicosia',
  'ENSB,LYR,Svalbard Longyear,Longyearbyen,NO,88,2483,78.2461,15.4656,Arctic/Longyearbyen',
  'XNOC,,Ohne Koordinaten,,XX,0,0,,,Europe/Berlin',
].join('\n');

/**
 * The given fields win over the defaults. The id '7' is the one flight() uses as aircraftId, so
 * changing it here breaks that link unless the flight is changed too.
 */
export const aircraftJson = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '7',
  registration: 'D-EABC',
  model: 'C172',
  gpsFlighttimeEnabled: true,
  gpsSpeedThresholdKt: 50,
  ...fields,
});

/**
 * One entry per dialog opened, told apart by kind. The date entry keeps only the initial day, not
 * the limits passed with it.
 */
export type DialogCall =
  | { kind: 'validation'; title: string; message: string }
  | { kind: 'confirm'; request: ConfirmRequest }
  | { kind: 'time'; initial: TimeOfDay }
  | { kind: 'date'; initial: CalendarDate }
  | { kind: 'approaches'; initial: ReadonlySet<string> };

/** Answers dialogs from queues; an empty queue answers as a dismissal. */
export class FakeDialogs implements FlightFormDialogs {
  readonly calls: DialogCall[] = [];
  /**
   * Each call takes one answer from the front of its queue, so tests list answers in the order the
   * dialogs open. A false here looks the same to the form as an empty queue.
   */
  confirmAnswers: boolean[] = [];
  timeAnswers: (TimeOfDay | null)[] = [];
  dateAnswers: (CalendarDate | null)[] = [];
  approachAnswers: (ReadonlySet<string> | null)[] = [];
  /** Resolves an open approach dialog from a test. */
  pendingApproach: ((answer: ReadonlySet<string> | null) => void) | null = null;
  /**
   * While true, editApproachTypes ignores approachAnswers and its promise stays open until the
   * test calls pendingApproach. A second call replaces that resolver, so the earlier promise can
   * then no longer be answered.
   */
  holdApproachDialog = false;

  async showValidationDialog(title: string, message: string): Promise<void> {
    this.calls.push({ kind: 'validation', title, message });
  }
  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.calls.push({ kind: 'confirm', request });
    return this.confirmAnswers.shift() ?? false;
  }
  async showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
    this.calls.push({ kind: 'time', initial });
    // shift gives undefined on an empty queue, which becomes the null of a dismissed picker.
    return this.timeAnswers.shift() ?? null;
  }
  async showDatePicker(initial: CalendarDate): Promise<CalendarDate | null> {
    this.calls.push({ kind: 'date', initial });
    return this.dateAnswers.shift() ?? null;
  }
  editApproachTypes(initial: ReadonlySet<string>): Promise<ReadonlySet<string> | null> {
    this.calls.push({ kind: 'approaches', initial });
    // A promise runs its executor at once, so pendingApproach is set before the form receives the
    // promise.
    if (this.holdApproachDialog) return new Promise((resolve) => (this.pendingApproach = resolve));
    return Promise.resolve(this.approachAnswers.shift() ?? null);
  }

  get validations(): { title: string; message: string }[] {
    // Returning an empty array drops the other kinds and narrows the type in the same step, which
    // keeps the calls in order.
    return this.calls.flatMap((c) => (c.kind === 'validation' ? [{ title: c.title, message: c.message }] : []));
  }
  get confirms(): ConfirmRequest[] {
    return this.calls.flatMap((c) => (c.kind === 'confirm' ? [c.request] : []));
  }
}

export interface FormSetup {
  /**
   * Spread last over the defaults in openForm. A test that passes its own onSave or onDraftChanged
   * thereby replaces the recording one, and saved or drafts stays empty.
   */
  props?: Partial<FlightFormPageProps>;
  aircraft?: Record<string, unknown>[];
  /** A status other than 200 makes the aircraft list fail to load. */
  aircraftStatus?: number;
  /**
   * Replaces the whole of AIRPORTS_CSV, header line included.
   */
  airports?: string;
  /** Runs on the fresh fake platform before the form opens (native sides, permissions). */
  beforeOpen?: (fake: FakePlatform) => void;
}

export interface FormHarness {
  form: FlightFormPageState;
  dialogs: FakeDialogs;
  snackBars: SnackBarQueue;
  /**
   * drafts and saved are the live arrays the callbacks push to, so they keep growing after
   * openForm has returned.
   */
  drafts: DraftFlightEntry[];
  saved: PelvaroEntry[];
  fake: FakePlatform;
}

/**
 * Forms opened since the last disposeForms, shared by the tests of one module.
 */
let open: FlightFormPageState[] = [];

/** Lets pending fake answers and continuations run (needs real timers for setTimeout). */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets queued promise continuations run once. A longer chain of awaits needs more
  // rounds, and no timer fires from this loop.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function resetFormServices(): FakePlatform {
  const fake = installFakePlatform();
  AuthService._resetForTesting();
  AircraftService._resetForTesting();
  AirportService._resetForTesting();
  return fake;
}

/** An initialised form; `_init` has finished. */
export async function openForm(setup: FormSetup = {}): Promise<FormHarness> {
  // Everything below is set up on this fresh platform, so routes and files from an earlier form do
  // not carry over.
  const fake = resetFormServices();
  fake.http.on(
    'GET',
    '/aircraft',
    jsonResponse(setup.aircraftStatus ?? 200, { aircraft: setup.aircraft ?? [aircraftJson()], revision: '1' }),
  );
  fake.assets.files.set('data/airports.csv', setup.airports ?? AIRPORTS_CSV);
  // Comes after the default aircraft route and airport file, so the hook finds both in place.
  setup.beforeOpen?.(fake);
  const drafts: DraftFlightEntry[] = [];
  const saved: PelvaroEntry[] = [];
  const dialogs = new FakeDialogs();
  const snackBars = new SnackBarQueue();
  const form = new FlightFormPageState(
    {
      draftId: 'draft-flight:1',
      onDraftChanged: (d) => drafts.push(d),
      onSave: async (e) => {
        // Records the entry and answers true. A test that needs another answer supplies its own
        // onSave through props.
        saved.push(e);
        return true;
      },
      onCancel: () => undefined,
      knownPilotNames: [],
      ownerPilotName: '',
      ...setup.props,
    },
    { dialogs, snackBars },
  );
  // Registered before initState, so disposeForms also reaches a form whose start-up throws.
  open.push(form);
  form.initState();
  await form._initDone;
  return { form, dialogs, snackBars, drafts, saved, fake };
}

export function disposeForms(): void {
  // A test may have disposed its form itself; the check avoids a second dispose.
  for (const form of open) if (form.mounted) form.dispose();
  open = [];
}

export const t = (hour: number, minute: number): TimeOfDay => new TimeOfDay(hour, minute);

/** Puts the form's clock values and route in place as a pilot would have set them. */
export function setTimes(
  form: FlightFormPageState,
  blockOff: TimeOfDay | null,
  takeoff: TimeOfDay | null,
  landing: TimeOfDay | null,
  blockOn: TimeOfDay | null,
): void {
  // Only the four clock values are assigned, in the order of a flight; null stands for a time not
  // entered.
  form._blockOff = blockOff;
  form._takeoff = takeoff;
  form._landing = landing;
  form._blockOn = blockOn;
}

/**
 * The defaults agree with each other: 9:00 to 10:05 is 65 minutes of block time, and picTime is
 * the same 65 minutes in microseconds. Overriding a time does not recompute picTime, so a test
 * that moves blockOn usually has to pass both.
 */
export function flight(overrides: Partial<PelvaroEntryInit> = {}): PelvaroEntry {
  return aFlight({
    id: 'f1',
    date: Instant.utc(2024, 6, 1),
    autoDayNight: false,
    blockOff: Instant.utc(2024, 6, 1, 9, 0),
    takeoff: Instant.utc(2024, 6, 1, 9, 10),
    landing: Instant.utc(2024, 6, 1, 10, 0),
    blockOn: Instant.utc(2024, 6, 1, 10, 5),
    aircraftId: '7',
    pilotName: 'Erika Muster',
    picName: 'Erika Muster',
    copilotRole: 'PAX',
    picTime: 65 * 60_000_000,
    ...overrides,
  });
}

/**
 * newDraft supplies the fields not named here. The fixed id, day and update time then replace its
 * own, which keeps results repeatable, and the overrides come last. The id differs from the
 * 'draft-flight:1' that openForm uses.
 */
export function draft(overrides: Partial<DraftFlightEntryInit> = {}): DraftFlightEntry {
  return new DraftFlightEntry({
    ...DraftFlightEntry.newDraft(),
    id: 'draft-flight:9',
    date: new CalendarDate(2024, 6, 1),
    updatedAt: Instant.utc(2024, 6, 1, 7),
    ...overrides,
  });
}
