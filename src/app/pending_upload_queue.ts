// Flights the server could not take yet: kept on the device with the drafts as pending uploads,
// and sent again on a growing timer, when the app comes back to the foreground or when the
// browser reports the network back.
import type { ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { airportTableZoneLookup } from '../services/airport_service';
import { ClientLogger } from '../services/client_logger';
import { mergeDraftLists, type DraftFlightService } from '../services/draft_flight_service';
import { PendingSyncRetryScheduler } from '../services/pending_sync_retry_scheduler';
import { _FlightMutationResult, flightJsonWithId } from './flight_api';

export const OFFLINE_NOT_STORED_TEXT =
  'Server nicht erreichbar, und der Flug konnte auf diesem Gerät nicht gespeichert werden (Speicher voll oder nicht verfügbar). Der Flug bleibt im Formular – bitte später erneut speichern.';
export const OFFLINE_QUEUED_TEXT = 'Offline gespeichert – Synchronisierung ausstehend.';
const PENDING_SYNC_PREFIX = 'pending-sync-flight:';

function sameFlightJson(a: PelvaroEntry, b: PelvaroEntry): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** What the queue reaches of the logbook controller, which owns the drafts and flights. */
export interface PendingUploadHost {
  readonly toolkit: ToolkitPort;
  readonly _sessionEpoch: number;
  readonly _drafts: readonly DraftFlightEntry[];
  readonly _draftUserScope: string;
  readonly _draftFlightService: DraftFlightService;
  _isCurrentSession(epoch: number): boolean;
  _flightByIdOrNull(id: string): PelvaroEntry | null;
  _draftByIdOrNull(id: string): DraftFlightEntry | null;
  _createFlight(flight: PelvaroEntry, id: string): Promise<_FlightMutationResult>;
  _announceSavedFlight(flight: PelvaroEntry): void;
  /** Runs one draft write after the ones before it. */
  _serialDraftWrite<T>(work: () => Promise<T>): Promise<T>;
  _persistDraftFlights(): Promise<boolean>;
  /** One state change: the drafts with the new pending upload; the replaced draft leaves the selection; the form closes. */
  _takePendingUpload(drafts: DraftFlightEntry[], replacedDraftId: string | null): void;
  /** Puts `replacement` where the draft `id` is listed; false when none is. */
  _replaceDraft(id: string, replacement: DraftFlightEntry): boolean;
  /** One state change: the server's flight joins the flights, the pending upload leaves drafts and selection. */
  _takeUploadedFlight(saved: PelvaroEntry, pendingId: string): void;
}

/** The pending uploads of the signed-in user: storing them, sending them, and what the pilot is told. */
export class PendingUploadQueue {
  private _retryScheduler: PendingSyncRetryScheduler | null = null;

  constructor(private readonly host: PendingUploadHost) {}

  /** The retry timer, made on first use. */
  get _pendingSyncRetryScheduler(): PendingSyncRetryScheduler {
    this._retryScheduler ??= new PendingSyncRetryScheduler(() => this._retryPendingFlights());
    return this._retryScheduler;
  }

  get _hasPendingSyncFlights(): boolean {
    return this.host._drafts.some((draft) => draft.isPendingSync);
  }

  _updatePendingSyncRetrySchedule(): void {
    this._pendingSyncRetryScheduler.pendingChanged(this._hasPendingSyncFlights);
  }

  /** Sends the pending uploads now (back in the foreground, network back) instead of on the timer. */
  retryNow(): Promise<void> {
    return this._pendingSyncRetryScheduler.retryNow();
  }

  /** The user's working set is gone: nothing is waiting for the timer any more. */
  sessionReset(): void {
    this._retryScheduler?.pendingChanged(false);
  }

  dispose(): void {
    this._retryScheduler?.dispose();
  }

  /**
   * The flight id a form reserved when it edits a pending upload (also once the retry timer has
   * sent it: a pending upload's id names its flight id); null for any other form.
   */
  _reservedFlightId(editingDraftId: string | null): string | null {
    if (editingDraftId === null) return null;
    const reserved = this.host._draftByIdOrNull(editingDraftId)?.pendingFlightJson?.id;
    if (reserved !== undefined && reserved !== null) return String(reserved);
    if (!editingDraftId.startsWith(PENDING_SYNC_PREFIX)) return null;
    const byDraftId = editingDraftId.slice(PENDING_SYNC_PREFIX.length);
    return byDraftId !== '' ? byDraftId : null;
  }

  /** Tells the pilot whether a flight the server could not take is kept on the device. */
  _reportQueued(held: boolean): void {
    this.host.toolkit.snackBars.showSnackBar(held ? OFFLINE_QUEUED_TEXT : OFFLINE_NOT_STORED_TEXT);
  }

  /**
   * Turns the flight into a pending upload kept with the drafts. True once it is stored on the
   * device; false (nothing changed, the form stays open) when the write did not hold.
   */
  async _queueFlightForSync(
    flight: PelvaroEntry,
    draftId: string | null,
    clientId: string,
    epoch = this.host._sessionEpoch,
  ): Promise<boolean> {
    const host = this.host;
    const existing = draftId === null ? null : host._draftByIdOrNull(draftId);
    const pending =
      existing !== null
        ? existing.copyWith({
            id: `${PENDING_SYNC_PREFIX}${clientId}`,
            updatedAt: Instant.nowUtc(),
            pendingFlightJson: flightJsonWithId(flight, clientId),
          })
        : DraftFlightEntry.pendingSync(flight, clientId, airportTableZoneLookup);
    if (!host._isCurrentSession(epoch)) return false;
    const withPending = (drafts: readonly DraftFlightEntry[]): DraftFlightEntry[] => [
      pending,
      ...drafts.filter((draft) => draft.id !== pending.id && (draftId === null || draft.id !== draftId)),
    ];
    const scope = host._draftUserScope;
    const stored = await host._serialDraftWrite(async () => {
      const written = withPending(host._drafts);
      const outcome = await host._draftFlightService.saveForUser(scope, written);
      return { ...outcome, written };
    });
    if (!host._isCurrentSession(epoch)) return stored.held;
    if (!stored.held) return false;
    host._takePendingUpload(
      mergeDraftLists(new Map(stored.written.map((d) => [d.id, d])), withPending(host._drafts), stored.drafts),
      draftId,
    );
    this._updatePendingSyncRetrySchedule();
    return true;
  }

  /** After a 401: the flight is stored as this user's pending upload, whatever the working set holds now. */
  async _keepFlightForSessionEnd(scope: string, flight: PelvaroEntry, flightId: string, draftId: string | null): Promise<void> {
    const service = this.host._draftFlightService;
    const pending = DraftFlightEntry.pendingSync(flight, flightId, airportTableZoneLookup);
    await this.host._serialDraftWrite(async () => {
      const stored = await service.loadForUser(scope);
      const rest = stored.filter((d) => d.id !== pending.id && d.id !== draftId);
      const outcome = await service.saveForUser(scope, [pending, ...rest]);
      if (!outcome.held) ClientLogger.unexpectedResponse('Keep flight after session end', 'device store did not hold it');
    });
  }

  /** One upload pass over the pending uploads; true while some remain. */
  async _retryPendingFlights(): Promise<boolean> {
    const host = this.host;
    const epoch = host._sessionEpoch;
    const snapshot = host._drafts.filter((draft) => draft.isPendingSync);
    for (const pending of snapshot) {
      const json = pending.pendingFlightJson;
      if (json === null) continue;
      const flightId = json.id === undefined || json.id === null ? '' : String(json.id).trim();
      if (flightId === '') continue;
      const waiting = PelvaroEntry.fromJson(json);
      const found = host._flightByIdOrNull(flightId);
      // The server may hold an older version (the first create went through, its answer was
      // lost, then the pilot edited the pending upload): only the same flight counts as sent.
      const known = found !== null && sameFlightJson(found, waiting) ? found : null;
      const result = known !== null ? _FlightMutationResult.saved(known) : await host._createFlight(waiting, flightId);
      // A 401 has ended the session (the epoch moved): the upload stays waiting for this user.
      if (!host._isCurrentSession(epoch)) return false;
      if (result.flight === null && result.retryable) break;
      if (result.flight === null) {
        const refused = host._draftByIdOrNull(pending.id)?.copyWith({
          id: `draft-flight:${flightId}`,
          pendingFlightJson: null,
          gpsStatus: result.message ?? 'Synchronisierung abgelehnt',
        });
        if (refused === undefined || !host._replaceDraft(pending.id, refused)) continue;
      } else {
        if (known === null) host._announceSavedFlight(result.flight);
        host._takeUploadedFlight(result.flight, pending.id);
      }
      await host._persistDraftFlights();
      if (!host._isCurrentSession(epoch)) return false;
    }
    return host._isCurrentSession(epoch) ? this._hasPendingSyncFlights : false;
  }
}
