import { backChannelName, type MethodCall } from '../platform/channels';
import { platform } from '../platform/registry';
import { isTabOnlySecureStore } from '../platform/stores';
import { ChangeNotifier } from '../platform/ui/notifier';
import type { ToolkitPort } from '../platform/ui/toolkit';
import { DraftFlightEntry, isDraftFlightId } from '../records/draft_flight_entry';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { ModernHomeSection } from '../home/modern_home_section';
import { HomeScaffoldKey } from '../home/home_scaffold_key';
import { AircraftService } from '../services/aircraft_service';
import { AirportDetectionService } from '../services/airport_detection_service';
import { AirportService, airportTableZoneLookup } from '../services/airport_service';
import { AuthRestoreStatus, AuthService } from '../services/auth_service';
import { ClientLogger } from '../services/client_logger';
import { draftFlightService, mergeDraftLists, type DraftFlightService } from '../services/draft_flight_service';
import { PilotListService } from '../services/pilot_list_service';
import { PilotProfileService } from '../services/pilot_profile_service';
import {
  _newClientFlightId,
  createFlight,
  fetchFlightsDetailed,
  updateFlight,
  deleteFlight,
  deleteFlightsBulk,
  _FlightMutationResult,
  type _FlightBulkDeleteResult,
} from './flight_api';
import { exportBaseName, exportFlights } from './export_selection';
import { refreshInvitedSignatures } from './invited_signatures';
import { sendSignatureInvite } from './signature_invite_request';
import { DraftGpsCapture } from './draft_gps_capture';
import { FlightFormKey } from '../form/flight_form_key';
import { FlightSelection } from './flight_selection';
import { PendingUploadQueue } from './pending_upload_queue';
import { _FlightFormBackAction } from './flight_form_back_action';
import type { RootNavigator } from '../platform/ui/navigator';

export function loadProgressText(received: number, total: number | null): string {
  const mb = (bytes: number): string =>
    (bytes / 1_000_000).toLocaleString('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  if (total !== null && total > 0)
    return `Flüge werden geladen … ${Math.min(100, Math.floor((received / total) * 100))} % (${mb(received)} von ${mb(total)} MB)`;
  return `Flüge werden geladen … ${mb(received)} MB`;
}

export function unreadableFlightsText(count: number): string {
  return count === 1
    ? '1 Flug konnte nicht gelesen werden und wird nicht angezeigt. Er bleibt auf dem Server unverändert.'
    : `${count} Flüge konnten nicht gelesen werden und werden nicht angezeigt. Sie bleiben auf dem Server unverändert.`;
}

/** Something a screen shows: its callbacks check it after every await. */
export interface ShownContext {
  readonly mounted: boolean;
}

/**
 * The dialogs the controller opens, and the flows that run through them. The view side hands
 * them in, so that the controller imports no view.
 */
export interface PelvaroAppDialogs {
  flightFormBack(navigator: RootNavigator, draftWording: boolean): Promise<_FlightFormBackAction | undefined>;
  confirmAndDeleteFlight(app: _PelvaroAppState, context: ShownContext, id: string): Promise<void>;
  confirmAndDeleteSelectedFlights(app: _PelvaroAppState, context: ShownContext): Promise<void>;
  signOff(app: _PelvaroAppState, context: ShownContext, id: string): Promise<void>;
  showExportDialog(app: _PelvaroAppState, context: ShownContext): Promise<void>;
  createExport(app: _PelvaroAppState, kind: string): Promise<string | null>;
  exportAccount(app: _PelvaroAppState, context: ShownContext): Promise<void>;
  confirmAndDeleteAccount(app: _PelvaroAppState, context: ShownContext): Promise<void>;
}

export type TopLevelScreen = 'progress' | 'signIn' | 'serverUnavailable' | 'loadError' | 'home';

export const LOAD_ERROR_TEXT = 'App-Daten konnten nicht vollständig geladen werden.';
export const TAB_ONLY_SESSION_TEXT =
  'Dieser Browser erlaubt keinen dauerhaften sicheren Speicher (z. B. privates Fenster). Die Anmeldung gilt nur für diesen Tab – nach dem Schließen oder Neuladen bitte erneut anmelden.';
export const SESSION_ENDED_TEXT =
  'Die Sitzung wurde beendet (abgelaufen oder an anderer Stelle abgemeldet). Bitte erneut anmelden – Entwürfe und noch nicht hochgeladene Flüge bleiben auf diesem Gerät erhalten und werden danach gesendet.';
export const DRAFT_NOT_STORED_TEXT =
  'Entwurf konnte auf diesem Gerät nicht gespeichert werden (Speicher voll oder nicht verfügbar). Bitte den Flug nicht schließen.';
const FLIGHT_CHANNEL = 'pelvaro.savedFlights';

interface _IdPositions {
  readonly length: number;
  readonly positions: Map<string, number>;
}
const _idPositionsCache = new WeakMap<readonly { id: string }[], _IdPositions>();

/**
 * The first position of an id in a list, through a map kept per list: a selection of 30,000
 * ids is resolved one id at a time. The lists are replaced, not changed; a list that changed
 * length anyway, or a position that no longer holds the id, builds the map again.
 */
function _indexOfId(list: readonly { id: string }[], id: string): number {
  let cached = _idPositionsCache.get(list);
  if (cached === undefined || cached.length !== list.length) {
    const positions = new Map<string, number>();
    for (let i = list.length - 1; i >= 0; i--) positions.set(list[i]!.id, i);
    cached = { length: list.length, positions };
    _idPositionsCache.set(list, cached);
  }
  const index = cached.positions.get(id);
  if (index === undefined) return -1;
  if (list[index]?.id === id) return index;
  _idPositionsCache.delete(list);
  return _indexOfId(list, id);
}

/**
 * The logbook controller: one long-lived object that owns the signed-in user's
 * working set, decides the top-level screen and handles back navigation. Views
 * render it; its behaviour needs no browser.
 */
export class _PelvaroAppState extends ChangeNotifier {
  _flights: PelvaroEntry[] = [];
  _drafts: DraftFlightEntry[] = [];
  /** What the pilot selected, with the range anchor; replaced, never changed in place. */
  _selection = FlightSelection.none;
  _flightFormKey = new FlightFormKey();
  _sectionHistory: ModernHomeSection[] = [];
  _isFlightFormOpen = false;
  _currentSection = ModernHomeSection.pelvaro;
  _editingFlightId: string | null = null;
  _editingDraftId: string | null = null;
  _loadGeneration = 0;
  _loadError: string | null = null;
  readonly _pilotListService = new PilotListService();
  readonly _authService = new AuthService();
  readonly _draftFlightService: DraftFlightService;
  /** Flights the server could not take yet, and their retry. */
  readonly _pendingUploads = new PendingUploadQueue(this);
  /** Takeoff and landing of a draft from GPS while no form is open, and airport detection. */
  readonly _draftGps = new DraftGpsCapture(this);
  /** The last draft write of the form failed; shown in the form until a write holds again. */
  _draftSaveProblem: string | null = null;
  /** Draft writes run one after another, so that each merges with the one before. */
  private _draftWrites: Promise<unknown> = Promise.resolve();
  private _stopWatchingDrafts: (() => void) | null = null;
  private _stopHearingSessionEnd: (() => void) | null = null;
  /** Tells this user's other tabs of flights saved here, so that an upload from here shows there too. */
  private _flightChannel: BroadcastChannel | null = null;
  /** How far the flight list has come, while it loads; none before the first bytes. */
  _loadProgress: string | null = null;
  private _lastProgressAt = 0;
  /** Shown on the sign-in page after the server ended the session while the app was in use. */
  _sessionEndedNotice: string | null = null;
  _dataLoaded = false;
  _authChecked = false;
  _signedIn = false;
  _serverUnavailable = false;
  readonly _airportService = new AirportService();
  readonly _aircraftService = new AircraftService();
  readonly _pilotProfileService = new PilotProfileService();
  private _detectionService: AirportDetectionService | null = null;

  /**
   * Moves on every per-user reset. Work started for one signed-in user checks it after
   * each await, so nothing of theirs can land in the next user's working set.
   */
  _sessionEpoch = 0;
  /** True while the home screen's page frame (with its drawer) is on screen. */
  _homeFrameShown = false;
  readonly _scaffoldKey = new HomeScaffoldKey((shown) => {
    this._homeFrameShown = shown;
  });
  private _mounted = false;

  constructor(
    readonly toolkit: ToolkitPort,
    readonly _dialogs: PelvaroAppDialogs,
    draftService: DraftFlightService = draftFlightService,
  ) {
    super();
    this._draftFlightService = draftService;
  }

  /** The controller is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  setState(change: () => void = () => undefined): void {
    change();
    this.notifyListeners();
  }

  // ---- lifecycle -----------------------------------------------------------

  initState(): void {
    this._mounted = true;
    this._stopHearingSessionEnd = this._authService.onSessionRefused(() => this._handleSessionEnded());
    if (typeof BroadcastChannel !== 'undefined') {
      this._flightChannel = new BroadcastChannel(FLIGHT_CHANNEL);
      this._flightChannel.onmessage = (event: MessageEvent) => this._takeFlightSavedElsewhere(event.data);
    }
    platform()
      .channels.channel(backChannelName)
      .setMethodCallHandler((call) => this._handleAndroidMethodCall(call));
    void this._bootstrap();
  }

  dispose(): void {
    this._mounted = false;
    this._flightChannel?.close();
    this._flightChannel = null;
    this._stopHearingSessionEnd?.();
    this._stopHearingSessionEnd = null;
    this._stopWatchingDrafts?.();
    this._stopWatchingDrafts = null;
    platform().channels.channel(backChannelName).setMethodCallHandler(null);
    this._draftGps._stopDraftGpsTracking();
    this._pendingUploads.dispose();
    void this._detectionService?.stop();
  }

  /** The app came back to the foreground (the page became visible again). */
  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed' || !this._signedIn || !this._dataLoaded) return;
    void this._pendingUploads.retryNow();
    void this._draftGps._resumeLocationFeaturesAfterAppResume();
    void refreshInvitedSignatures(this);
  }

  /**
   * The browser reports the network back: the pending uploads go at once instead of waiting
   * for the retry timer's next step (up to a minute).
   */
  didRegainNetwork(): void {
    if (!this._signedIn || !this._dataLoaded) return;
    void this._pendingUploads.retryNow();
  }

  /** The platform's back request. */
  didPopRoute(): Promise<boolean> {
    return this._handleBackNavigation();
  }

  async _handleAndroidMethodCall(call: MethodCall): Promise<unknown> {
    if (call.method === 'systemBack') return this._handleBackNavigation();
    const error = new Error(`Unknown method ${call.method}`);
    error.name = 'MissingPluginException';
    throw error;
  }

  get screen(): TopLevelScreen {
    if (!this._authChecked) return 'progress';
    if (this._signedIn) {
      if (!this._dataLoaded) return 'progress';
      return this._loadError !== null ? 'loadError' : 'home';
    }
    return this._serverUnavailable ? 'serverUnavailable' : 'signIn';
  }

  async _bootstrap(): Promise<void> {
    try {
      const status = await this._authService.restoreDetailed();
      if (!this.mounted) return;
      this.setState(() => {
        this._authChecked = true;
        this._signedIn = status === AuthRestoreStatus.authenticated;
        this._serverUnavailable = status === AuthRestoreStatus.unavailable;
      });
      if (status === AuthRestoreStatus.authenticated) await this._initApp();
    } catch (error) {
      ClientLogger.exception('Bootstrap auth restore', error);
      if (!this.mounted) return;
      this.setState(() => {
        this._authChecked = true;
        this._signedIn = false;
        this._serverUnavailable = true;
        this._dataLoaded = false;
        this._loadError = null;
      });
    }
  }

  /** "Erneut versuchen" of the server-unavailable screen. */
  retryServerConnection(): void {
    this.setState(() => {
      this._authChecked = false;
      this._serverUnavailable = false;
    });
    void this._bootstrap();
  }

  async _handleAuthenticated(): Promise<void> {
    this._sessionEndedNotice = null;
    this._resetUserData();
    this.setState(() => {
      this._signedIn = true;
      this._serverUnavailable = false;
      this._dataLoaded = false;
    });
    if (isTabOnlySecureStore(platform().secureStore)) {
      this.toolkit.snackBars.showSnackBar(TAB_ONLY_SESSION_TEXT, { durationMs: 8000 });
    }
    await this._initApp();
  }

  async _logout(): Promise<void> {
    this._signOutHere();
    const confirmed = await this._authService.logout();
    if (!confirmed && this.mounted) {
      this.toolkit.snackBars.showSnackBar('Lokal abgemeldet. Die Abmeldung am Server konnte nicht bestätigt werden.');
    }
  }

  /** One state change: signed out on this device, the user's working set gone. */
  _signOutHere(): void {
    this.setState(() => {
      this._signedIn = false;
      this._dataLoaded = false;
      this._resetUserData();
    });
  }

  /**
   * The server refused the session while the app was in use (signed out elsewhere, expired,
   * account gone). Not a verdict on any flight: the open form's draft is written, every draft
   * and pending upload stays stored for this user, and the sign-in page says why it shows.
   */
  _handleSessionEnded(): void {
    if (!this._signedIn || !this.mounted) return;
    this._flightFormKey.current?.flushDraft();
    const scope = this._draftUserScope;
    const drafts = this._drafts;
    void this._serialDraftWrite(() => this._draftFlightService.saveForUser(scope, drafts));
    this.setState(() => {
      this._signedIn = false;
      this._dataLoaded = false;
      this._serverUnavailable = false;
      this._sessionEndedNotice = SESSION_ENDED_TEXT;
      this._resetUserData();
    });
    void this._authService.clear().catch((error: unknown) => ClientLogger.exception('Clear ended session', error));
  }

  _resetUserData(): void {
    this._sessionEpoch++;
    // A message, and an action offered in it, belongs to the session that raised it.
    this.toolkit.snackBars.clearSnackBars();
    this._stopWatchingDrafts?.();
    this._stopWatchingDrafts = null;
    this._draftSaveProblem = null;
    this._pendingUploads.sessionReset();
    this._draftGps._stopDraftGpsTracking();
    void this._detectionService?.stop();
    this._flights = [];
    this._drafts = [];
    this._selection = FlightSelection.none;
    this._sectionHistory = [];
    this._flightFormKey = new FlightFormKey();
    this._isFlightFormOpen = false;
    this._currentSection = ModernHomeSection.pelvaro;
    this._editingFlightId = null;
    this._editingDraftId = null;
    this._loadError = null;
    this._aircraftService.reset();
    this._pilotProfileService.reset();
    this._pilotListService.reset();
  }

  // ---- back navigation -----------------------------------------------------

  async _handleBackNavigation(): Promise<boolean> {
    if (this.toolkit.navigator.popTopmost()) return true;
    if (!this._signedIn || !this._dataLoaded) return false;
    if (this._isFlightFormOpen) return this._handleFlightFormBackNavigation();
    if (this._currentSection !== ModernHomeSection.pelvaro && this._sectionLeaveGuard !== null) {
      const epoch = this._sessionEpoch;
      const go = await this._sectionLeaveGuard();
      if (!go || !this._isCurrentSession(epoch)) return true;
    }
    const previous = this._sectionHistory.pop();
    if (previous !== undefined) {
      this.setState(() => {
        this._currentSection = previous;
        this._editingFlightId = null;
        this._editingDraftId = null;
        this._isFlightFormOpen = false;
      });
      return true;
    }
    if (this._currentSection === ModernHomeSection.pelvaro) {
      if (this._homeFrameShown) this.toolkit.drawer.open();
      return true;
    }
    this.setState(() => {
      this._currentSection = ModernHomeSection.pelvaro;
      this._editingFlightId = null;
      this._editingDraftId = null;
      this._isFlightFormOpen = false;
    });
    return true;
  }

  async _handleFlightFormBackNavigation(): Promise<boolean> {
    const form = this._flightFormKey.current;
    if (form === null || form.hasUserInput !== true) {
      this._cancelFlightForm();
      return true;
    }
    const action = await this._dialogs.flightFormBack(this.toolkit.navigator, this._editingDraftId !== null);
    if (!this.mounted) return true;
    if (action === _FlightFormBackAction.save) await form._save();
    else if (action === _FlightFormBackAction.discard) this._cancelFlightForm();
    return true;
  }

  // ---- sections and the form -----------------------------------------------

  /** Set by a section page with unsaved edits to ask before it is left (the pilot page). */
  _sectionLeaveGuard: (() => Promise<boolean>) | null = null;
  readonly _registerSectionLeaveGuard = (guard: (() => Promise<boolean>) | null): void => {
    this._sectionLeaveGuard = guard;
  };

  /** Runs `leave` once the shown section's page agrees (at once when it has nothing to ask). */
  _leaveSectionThen(leave: () => void): void {
    const guard = this._sectionLeaveGuard;
    if (guard === null) {
      leave();
      return;
    }
    const epoch = this._sessionEpoch;
    void guard().then(
      (go) => {
        if (go && this._isCurrentSession(epoch)) leave();
      },
      (error: unknown) => ClientLogger.exception('Leave section', error),
    );
  }

  _openSection(section: ModernHomeSection): void {
    if (section !== this._currentSection && this._sectionLeaveGuard !== null) {
      this._leaveSectionThen(() => this._showSection(section));
      return;
    }
    this._showSection(section);
  }

  private _showSection(section: ModernHomeSection): void {
    const draftId = this._isFlightFormOpen ? this._editingDraftId : null;
    if (this._isFlightFormOpen) this._flightFormKey.current?.flushDraft();
    this.setState(() => {
      if (section !== this._currentSection) this._sectionHistory.push(this._currentSection);
      this._currentSection = section;
      this._editingFlightId = null;
      this._editingDraftId = null;
      this._isFlightFormOpen = false;
    });
    void this._draftGps._resumeLocationFeaturesAfterFormClosed(draftId);
  }

  /** Opens the form on a new flight, from the given departure airport when there is one. */
  _startNewFlight(departureAirport?: string | null): void {
    // The form opens in the logbook section: a page with unsaved edits is asked first.
    if (this._currentSection !== ModernHomeSection.pelvaro && this._sectionLeaveGuard !== null) {
      this._leaveSectionThen(() => this._startNewFlightNow(departureAirport));
      return;
    }
    this._startNewFlightNow(departureAirport);
  }

  private _startNewFlightNow(departureAirport?: string | null): void {
    this._stopLocationFeatures();
    const draft = DraftFlightEntry.newDraft();
    const departure = (departureAirport ?? '').trim().toUpperCase();
    const toStore = departure === '' ? null : draft.copyWith({ depAirport: departure });
    this.setState(() => {
      this._flightFormKey = new FlightFormKey();
      this._currentSection = ModernHomeSection.pelvaro;
      this._editingFlightId = null;
      this._editingDraftId = draft.id;
      this._isFlightFormOpen = true;
      if (toStore !== null) this._drafts = [toStore, ...this._drafts];
    });
    if (toStore !== null) void this._persistDraftFlights();
  }

  /** Opens the form on a saved flight or a draft; an id that is not listed does nothing. */
  _startEditFlight(id: string): void {
    const isDraft = isDraftFlightId(id);
    if (isDraft ? this._draftByIdOrNull(id) === null : this._flightByIdOrNull(id) === null) return;
    this._stopLocationFeatures();
    this.setState(() => {
      this._flightFormKey = new FlightFormKey();
      this._currentSection = ModernHomeSection.pelvaro;
      this._editingFlightId = isDraft ? null : id;
      this._editingDraftId = isDraft ? id : null;
      this._isFlightFormOpen = true;
    });
  }

  /** The form captures by itself while it is open. */
  private _stopLocationFeatures(): void {
    this._draftGps._stopDraftGpsTracking();
    void this._airportDetectionService.stop();
  }

  _cancelFlightForm(): void {
    const draftId = this._editingDraftId;
    this._flightFormKey.current?.flushDraft();
    this.setState(() => {
      this._editingFlightId = null;
      this._editingDraftId = null;
      this._isFlightFormOpen = false;
    });
    void this._draftGps._resumeLocationFeaturesAfterFormClosed(draftId);
  }

  // ---- lookups -------------------------------------------------------------

  _indexOfFlightId(id: string): number {
    if (id.trim() === '') return -1;
    return _indexOfId(this._flights, id);
  }

  _flightByIdOrNull(id: string): PelvaroEntry | null {
    const index = this._indexOfFlightId(id);
    return index < 0 ? null : this._flights[index]!;
  }

  _indexOfDraftId(id: string): number {
    if (id.trim() === '') return -1;
    return _indexOfId(this._drafts, id);
  }

  _draftByIdOrNull(id: string): DraftFlightEntry | null {
    const index = this._indexOfDraftId(id);
    return index < 0 ? null : this._drafts[index]!;
  }

  _displayFlightByIdOrNull(id: string): PelvaroEntry | null {
    if (isDraftFlightId(id)) return this._draftByIdOrNull(id)?.toDisplayEntry(airportTableZoneLookup) ?? null;
    return this._flightByIdOrNull(id);
  }

  get _draftUserScope(): string {
    const user = this._authService.session?.user;
    const id = user?.id.trim() ?? '';
    if (id !== '') return id;
    const email = user?.email.trim() ?? '';
    return email !== '' ? email : 'default';
  }

  get _selectedFlightIds(): ReadonlySet<string> {
    return this._selection.ids;
  }

  get _selectionAnchorFlightId(): string | null {
    return this._selection.anchor;
  }

  /** One state change to another selection; none when it is the same. */
  _setSelection(next: FlightSelection): void {
    if (next !== this._selection) this.setState(() => (this._selection = next));
  }

  /** Still shown and still the same signed-in user as when `epoch` was taken. */
  _isCurrentSession(epoch: number): boolean {
    return this.mounted && this._sessionEpoch === epoch;
  }

  // ---- loading the working set --------------------------------------------

  async _initApp(): Promise<void> {
    const generation = ++this._loadGeneration;
    // A sign-out does not move the load counter: the epoch keeps a signed-out user's load
    // from going on to start GPS capture or airport detection behind the sign-in page.
    const epoch = this._sessionEpoch;
    const current = (): boolean => this._isCurrentSession(epoch) && this._loadGeneration === generation;
    this._flights = [];
    this._loadProgress = null;
    this._lastProgressAt = 0;
    if (this.mounted) {
      this.setState(() => {
        this._dataLoaded = false;
        this._loadError = null;
      });
    }
    try {
      const optional = <T>(label: string, load: () => Promise<T>): Promise<T | null> =>
        load().catch((error: unknown) => {
          ClientLogger.exception(label, error);
          return null;
        });
      const scope = this._draftUserScope;
      const flightsLoad = fetchFlightsDetailed((received, total) => this._reportLoadProgress(generation, received, total)).then(
        (fetched) => ({ ...fetched, error: null as unknown }),
        (error: unknown) => ({ flights: [] as PelvaroEntry[], unreadable: 0, error }),
      );
      const [flightsOutcome, drafts] = await Promise.all([
        flightsLoad,
        optional('Load draft flights', () => this._draftFlightService.loadForUser(scope)),
        optional('Load airports', () => this._airportService.ensureLoaded()),
        optional('Load aircraft', () => this._aircraftService.ensureLoaded()),
        optional('Load pilot profile', () => this._pilotProfileService.ensureLoaded()),
        optional('Load pilot list', () => this._pilotListService.loadFromServer()),
      ]);
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- the flight list's own rejection, passed on as it came
      if (flightsOutcome.error !== null) throw flightsOutcome.error;
      if (!current()) return;
      this.setState(() => {
        this._flights = flightsOutcome.flights;
        this._drafts = drafts ?? [];
        this._dataLoaded = true;
        this._loadError = null;
        this._loadProgress = null;
      });
      if (flightsOutcome.unreadable > 0) this.toolkit.snackBars.showSnackBar(unreadableFlightsText(flightsOutcome.unreadable));
      this._stopWatchingDrafts?.();
      this._stopWatchingDrafts = this._draftFlightService.watchForUser(scope, () => {
        void this._adoptDraftsStoredElsewhere(epoch);
      });
      await this._pendingUploads._retryPendingFlights();
      this._pendingUploads._updatePendingSyncRetrySchedule();
      if (!current()) return;
      await this._draftGps._resumeDraftGpsTracking();
      if (!current()) return;
      await this._configureAirportDetection();
    } catch (error) {
      ClientLogger.exception('Init app', error);
      if (!current()) return;
      this.setState(() => {
        this._dataLoaded = true;
        this._loadError = LOAD_ERROR_TEXT;
        this._loadProgress = null;
      });
    }
  }

  /** At most a few updates a second: the progress screen need not follow every chunk. */
  private _reportLoadProgress(generation: number, received: number, total: number | null): void {
    if (!this.mounted || generation !== this._loadGeneration || this._dataLoaded) return;
    const now = Date.now();
    if (now - this._lastProgressAt < 200 && (total === null || received < total)) return;
    this._lastProgressAt = now;
    this.setState(() => (this._loadProgress = loadProgressText(received, total)));
  }

  /** One state change: the flights at these positions replaced, in a new list. */
  _replaceFlightsAt(replacements: readonly (readonly [index: number, flight: PelvaroEntry])[]): void {
    this.setState(() => {
      const next = [...this._flights];
      for (const [index, flight] of replacements) next[index] = flight;
      this._flights = next;
    });
  }

  // ---- flights saved in another tab ------------------------------------------

  _announceSavedFlight(flight: PelvaroEntry): void {
    try {
      this._flightChannel?.postMessage({ scope: this._draftUserScope, flight: flight.toJson() });
    } catch (error) {
      ClientLogger.exception('Announce saved flight', error);
    }
  }

  /** Another tab of the same user saved a flight (its pending upload, say): show it here as well. */
  _takeFlightSavedElsewhere(data: unknown): void {
    if (!this.mounted || !this._signedIn || !this._dataLoaded) return;
    if (data === null || typeof data !== 'object') return;
    const { scope, flight } = data as { scope?: unknown; flight?: unknown };
    if (scope !== this._draftUserScope || flight === null || typeof flight !== 'object' || Array.isArray(flight)) return;
    let saved: PelvaroEntry;
    try {
      saved = PelvaroEntry.fromJson(flight as Record<string, unknown>);
    } catch (error) {
      ClientLogger.exception('Flight saved in another tab', error);
      return;
    }
    if (saved.id === '') return;
    this.setState(() => {
      const index = this._indexOfFlightId(saved.id);
      this._flights = index < 0 ? [...this._flights, saved] : this._flights.map((f, i) => (i === index ? saved : f));
    });
  }

  // ---- flight writes and pending uploads -------------------------------------

  /** Stores the drafts; true when the write held. Takes in what other tabs stored meanwhile. */
  _persistDraftFlights(): Promise<boolean> {
    const epoch = this._sessionEpoch;
    const scope = this._draftUserScope;
    return this._serialDraftWrite(async () => {
      // Another user's list must never land under this scope.
      if (this._sessionEpoch !== epoch) return false;
      const written = this._drafts;
      const outcome = await this._draftFlightService.saveForUser(scope, written);
      if (this._sessionEpoch === epoch) this._takeStoredDrafts(written, outcome.drafts);
      return outcome.held;
    });
  }

  _serialDraftWrite<T>(work: () => Promise<T>): Promise<T> {
    const next = this._draftWrites.then(work, work);
    this._draftWrites = next.catch(() => undefined);
    return next;
  }

  /**
   * Folds a stored list into `_drafts`: `written` is what this tab last handed the store, so
   * that changes made here since then are kept and those made in another tab come in.
   */
  private _takeStoredDrafts(written: readonly DraftFlightEntry[], stored: readonly DraftFlightEntry[]): void {
    const merged = mergeDraftLists(new Map(written.map((d) => [d.id, d])), this._drafts, stored);
    const same =
      merged.length === this._drafts.length &&
      merged.every((d, i) => d.id === this._drafts[i]!.id && d.updatedAt.epochMicros === this._drafts[i]!.updatedAt.epochMicros);
    if (same) return;
    const ids = new Set(merged.map((d) => d.id));
    this.setState(() => {
      this._drafts = merged;
      this._selection = this._selection.without([...this._selection.ids].filter((id) => isDraftFlightId(id) && !ids.has(id)));
    });
  }

  /** Another tab wrote this user's drafts: take its changes in. */
  async _adoptDraftsStoredElsewhere(epoch: number): Promise<void> {
    await this._serialDraftWrite(async () => {
      if (!this._isCurrentSession(epoch)) return;
      const ours = this._drafts;
      const merged = await this._draftFlightService.mergeStored(this._draftUserScope, ours);
      if (!this._isCurrentSession(epoch)) return;
      this._takeStoredDrafts(ours, merged);
    });
    if (this._isCurrentSession(epoch)) this._pendingUploads._updatePendingSyncRetrySchedule();
  }

  _createFlight(flight: PelvaroEntry, id: string): Promise<_FlightMutationResult> {
    return createFlight(flight, id);
  }

  _updateFlight(id: string, flight: PelvaroEntry): Promise<_FlightMutationResult> {
    return updateFlight(id, flight);
  }

  /** What the flight form's save runs; `context` is the home screen that hosts the form. */
  async _saveFlightFromPage(context: ShownContext, flight: PelvaroEntry): Promise<boolean> {
    const epoch = this._sessionEpoch;
    const scope = this._draftUserScope;
    const editingDraftId = this._editingDraftId;
    const clientId = this._pendingUploads._reservedFlightId(editingDraftId) ?? _newClientFlightId();
    // When the upload went through while the form was open, this save changes that flight
    // instead of creating it a second time.
    const editingFlightId =
      this._editingFlightId ?? (editingDraftId !== null && this._flightByIdOrNull(clientId) !== null ? clientId : null);

    // The form handed over its last draft before this save; it is on the device before the
    // request goes out, so that a refused or lost save leaves the entry to reopen.
    await this._draftWrites;
    if (!this._isCurrentSession(epoch) || !context.mounted) return false;
    const result =
      editingFlightId !== null ? await this._updateFlight(editingFlightId, flight) : await this._createFlight(flight, clientId);

    if (result.sessionEnded) {
      // The flight waits as a pending upload for this user. An edit of a saved flight waits as a
      // repeated create of its id, which the server stores as the newer version.
      await this._pendingUploads._keepFlightForSessionEnd(scope, flight, editingFlightId ?? clientId, editingDraftId);
      return false;
    }
    if (!this._isCurrentSession(epoch) || !context.mounted) return false;
    if (result.flight === null) {
      if (editingFlightId !== null || !result.retryable) {
        this.toolkit.snackBars.showSnackBar(result.message ?? 'Flug konnte nicht gespeichert werden.');
        return false;
      }
      const queued = await this._pendingUploads._queueFlightForSync(flight, editingDraftId, clientId, epoch);
      if (!this._isCurrentSession(epoch) || !context.mounted) return queued;
      this._pendingUploads._reportQueued(queued);
      if (!queued) return false;
    } else {
      const saved = result.flight;
      this._announceSavedFlight(saved);
      this.setState(() => {
        // A new list, never the old one changed: the id lookups are kept per list.
        const next = [...this._flights];
        if (editingFlightId === null) {
          next.push(saved);
        } else {
          const index = this._indexOfFlightId(editingFlightId);
          if (index >= 0) next[index] = saved;
          else next.push(saved);
          if (saved.id !== editingFlightId) this._selection = this._selection.renamed(editingFlightId, saved.id);
        }
        this._flights = next;
        this._editingFlightId = null;
        this._editingDraftId = null;
        this._isFlightFormOpen = false;
      });
      if (editingDraftId !== null) {
        await this._deleteDraftFlight(editingDraftId);
        if (!this._isCurrentSession(epoch)) return true;
      }
    }
    void this._draftGps._resumeLocationFeaturesAfterFormClosed(null);
    return true;
  }

  // ---- what the pending uploads change in the working set ---------------------

  _takePendingUpload(drafts: DraftFlightEntry[], replacedDraftId: string | null): void {
    this.setState(() => {
      if (replacedDraftId !== null) this._selection = this._selection.without([replacedDraftId]);
      this._drafts = drafts;
      this._editingFlightId = null;
      this._editingDraftId = null;
      this._isFlightFormOpen = false;
    });
  }

  _replaceDraft(id: string, replacement: DraftFlightEntry, newestFirst = false): boolean {
    const index = this._indexOfDraftId(id);
    if (index < 0) return false;
    this.setState(() => {
      const drafts = [...this._drafts];
      drafts[index] = replacement;
      if (newestFirst) drafts.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
      this._drafts = drafts;
    });
    return true;
  }

  _takeUploadedFlight(saved: PelvaroEntry, pendingId: string): void {
    this.setState(() => {
      // The pass after a load runs outside the timer's guard, so another pass may have
      // stored this flight while the request was on its way.
      const index = this._indexOfFlightId(saved.id);
      if (index < 0) this._flights = [...this._flights, saved];
      else if (this._flights[index] !== saved) this._flights = this._flights.map((f, i) => (i === index ? saved : f));
      this._drafts = this._drafts.filter((draft) => draft.id !== pendingId);
      this._selection = this._selection.without([pendingId]);
    });
  }

  /** What the form's draft callback runs, at most every 300 ms and on flush. */
  _saveDraftFromForm(draft: DraftFlightEntry): void {
    if (!this.mounted) return;
    const index = this._indexOfDraftId(draft.id);
    if (draft.hasUsefulData) {
      this.setState(() => {
        const drafts = [...this._drafts];
        if (index < 0) drafts.unshift(draft);
        else drafts[index] = draft;
        if (index >= 0) drafts.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
        this._drafts = drafts;
      });
    } else {
      if (index < 0) return;
      this.setState(() => {
        this._drafts = this._drafts.filter((_, i) => i !== index);
        this._selection = this._selection.forgetting([draft.id]);
      });
    }
    void this._persistDraftsFor(this._sessionEpoch);
  }

  /** Stores the drafts unless the user has changed meanwhile. */
  private async _persistDraftsFor(epoch: number): Promise<void> {
    if (!this._isCurrentSession(epoch)) return;
    let held = false;
    try {
      held = await this._persistDraftFlights();
    } catch (error) {
      ClientLogger.exception('Save draft flights', error);
    }
    if (!this._isCurrentSession(epoch)) return;
    const problem = held ? null : DRAFT_NOT_STORED_TEXT;
    if (problem !== this._draftSaveProblem) this.setState(() => (this._draftSaveProblem = problem));
  }

  async _deleteDraftFlight(id: string): Promise<void> {
    if (!isDraftFlightId(id)) return;
    const epoch = this._sessionEpoch;
    if (this._draftGps._gpsTrackedDraftId === id) this._draftGps._stopDraftGpsTracking();
    if (!this.mounted) return;
    this.setState(() => {
      this._drafts = this._drafts.filter((draft) => draft.id !== id);
      this._selection = this._selection.forgetting([id]);
      if (this._editingDraftId === id) {
        this._editingDraftId = null;
        this._isFlightFormOpen = false;
      }
    });
    await this._persistDraftFlights();
    if (!this._isCurrentSession(epoch)) return;
    this._pendingUploads._updatePendingSyncRetrySchedule();
  }

  // ---- deleting flights -----------------------------------------------------

  /** Takes deleted saved flights out of the working set, the selection and the form. */
  _removeSavedFlights(ids: ReadonlySet<string>): void {
    this.setState(() => {
      this._flights = this._flights.filter((flight) => !ids.has(flight.id));
      this._selection = this._selection.forgetting(ids);
      if (this._editingFlightId !== null && ids.has(this._editingFlightId)) {
        this._editingFlightId = null;
        this._isFlightFormOpen = false;
      }
    });
  }

  _deleteFlight(id: string): Promise<_FlightMutationResult> {
    return deleteFlight(id);
  }

  _deleteFlightsBulk(ids: readonly string[]): Promise<_FlightBulkDeleteResult> {
    return deleteFlightsBulk(ids);
  }

  _confirmAndDeleteFlight(context: ShownContext, id: string): Promise<void> {
    return this._dialogs.confirmAndDeleteFlight(this, context, id);
  }

  _confirmAndDeleteSelectedFlights(context: ShownContext): Promise<void> {
    return this._dialogs.confirmAndDeleteSelectedFlights(this, context);
  }

  // ---- signatures -----------------------------------------------------------

  _showSignatureDialog(context: ShownContext, id: string): Promise<void> {
    return this._dialogs.signOff(this, context, id);
  }

  _sendSignatureInvite(id: string, email: string, role: string): Promise<string> {
    return sendSignatureInvite(this, id, email, role);
  }

  // ---- exports and the account ---------------------------------------------

  /** Where snack bars raised outside a screen's callback go: the controller while it is shown. */
  get _activeUiContext(): ShownContext | null {
    return this.mounted ? this : null;
  }

  _showExportDialog(context: ShownContext): Promise<void> {
    return this._dialogs.showExportDialog(this, context);
  }

  _exportFlights(): PelvaroEntry[] {
    return exportFlights(this);
  }

  _createExport(kind: string): Promise<string | null> {
    return this._dialogs.createExport(this, kind);
  }

  _exportBaseName(): string {
    return exportBaseName();
  }

  _exportAccount(context: ShownContext): Promise<void> {
    return this._dialogs.exportAccount(this, context);
  }

  _confirmAndDeleteAccount(context: ShownContext): Promise<void> {
    return this._dialogs.confirmAndDeleteAccount(this, context);
  }

  _mergeImportedFlights(flights: readonly PelvaroEntry[]): void {
    if (flights.length === 0) return;
    this.setState(() => {
      const byId = new Map(flights.map((flight) => [flight.id, flight]));
      const kept = this._flights.map((flight) => byId.get(flight.id) ?? flight);
      const known = new Set(this._flights.map((flight) => flight.id));
      this._flights = [...kept, ...flights.filter((flight) => !known.has(flight.id))];
    });
  }

  /** Runs straight from the button press: the browser opens its file picker only during the tap. */
  async _showOldFlightbookImport(): Promise<void> {
    // The importer loads on first use.
    const { showOldFlightbookImport } = await import('./old_flightbook_import');
    return showOldFlightbookImport(this);
  }

  // ---- location features ---------------------------------------------------

  get _airportDetectionService(): AirportDetectionService {
    this._detectionService ??= new AirportDetectionService(this._airportService);
    return this._detectionService;
  }

  /** The pilot page changed the detection settings. */
  _configureAirportDetection(): Promise<void> {
    return this._draftGps._configureAirportDetection();
  }
}
