/*
 * Checks how flights the server could not take are queued, stored and sent again. The queue runs
 * against a small in-memory host that holds drafts and flights as lists and records creates and
 * announcements, while the draft service writes to the fake platform's store. A test calls the
 * queue, the queue calls back into the host, and the test then compares lists, store and return
 * value. The host's session epoch is the shared switch: moving it during a call plays the end of a
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { ToolkitPort } from '../platform/ui/toolkit';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { airportTableZoneLookup } from '../services/airport_service';
import { DraftFlightService } from '../services/draft_flight_service';
import { _FlightMutationResult } from './flight_api';
import { OFFLINE_NOT_STORED_TEXT, OFFLINE_QUEUED_TEXT, PendingUploadQueue, type PendingUploadHost } from './pending_upload_queue';

let fake: FakePlatform;

const flight = (id: string, arr = 'EDDF'): PelvaroEntry =>
  PelvaroEntry.fromJson({ id, date: '2024-05-31T00:00:00.000Z', depAirport: 'EDFE', arrAirport: arr, pilotName: 'Erika' });
const withId = (f: PelvaroEntry, id: string): PelvaroEntry => PelvaroEntry.fromJson({ ...f.toJson(), id });
/**
 * The flight goes in with an empty id and the upload's own id beside it, so `pendingOf('p1')` is
 * listed as `pending-sync-flight:p1` and sent under `p1`.
 */
const pendingOf = (id: string, arr = 'EDDF'): DraftFlightEntry =>
  DraftFlightEntry.pendingSync(flight('', arr), id, airportTableZoneLookup);

/** The controller's side as plain lists; each create is answered by `answer`. */
class Host implements PendingUploadHost {
  readonly toolkit = new ToolkitPort();
  _sessionEpoch = 0;
  _drafts: DraftFlightEntry[] = [];
  flights: PelvaroEntry[] = [];
  readonly _draftUserScope = 'u1';
  readonly _draftFlightService = new DraftFlightService();
  readonly announced: string[] = [];
  readonly created: string[] = [];
  formClosed = false;
  answer: (id: string, flight: PelvaroEntry) => _FlightMutationResult = (id, f) => _FlightMutationResult.saved(withId(f, id));
  private writes: Promise<unknown> = Promise.resolve();

  _isCurrentSession(epoch: number): boolean {
    return epoch === this._sessionEpoch;
  }
  _flightByIdOrNull(id: string): PelvaroEntry | null {
    return this.flights.find((f) => f.id === id) ?? null;
  }
  _draftByIdOrNull(id: string): DraftFlightEntry | null {
    return this._drafts.find((d) => d.id === id) ?? null;
  }
  async _createFlight(f: PelvaroEntry, id: string): Promise<_FlightMutationResult> {
    this.created.push(id);
    return this.answer(id, f);
  }
  _announceSavedFlight(f: PelvaroEntry): void {
    this.announced.push(f.id);
  }
  _serialDraftWrite<T>(work: () => Promise<T>): Promise<T> {
    const next = this.writes.then(work, work);
    // The caller still sees a failure through `next`, but the kept tail swallows it, so one
    // rejected write does not block the writes behind it.
    this.writes = next.catch(() => undefined);
    return next;
  }
  async _persistDraftFlights(): Promise<boolean> {
    return (await this._draftFlightService.saveForUser(this._draftUserScope, this._drafts)).held;
  }
  _takePendingUpload(drafts: DraftFlightEntry[], replacedDraftId: string | null): void {
    this._drafts = drafts;
    // Closed when no draft was replaced or the replaced one is gone from the new list. It stays
    // false as long as the queue hands over no drafts, which is what the failure cases look at.
    this.formClosed = replacedDraftId === null || !drafts.some((d) => d.id === replacedDraftId);
  }
  _replaceDraft(id: string, replacement: DraftFlightEntry): boolean {
    const index = this._drafts.findIndex((d) => d.id === id);
    if (index < 0) return false;
    this._drafts = this._drafts.map((d, i) => (i === index ? replacement : d));
    return true;
  }
  _takeUploadedFlight(saved: PelvaroEntry, pendingId: string): void {
    // A flight already listed under the same id is dropped first, so sending an older version
    // again replaces it instead of listing it twice.
    this.flights = [...this.flights.filter((f) => f.id !== saved.id), saved];
    this._drafts = this._drafts.filter((d) => d.id !== pendingId);
  }
}

const stored = async (host: Host): Promise<string[]> => (await host._draftFlightService.loadForUser('u1')).map((d) => d.id);

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the flight id a form reserved', () => {
  // `listed` is found through the draft's flight JSON. `sent` is in no list, so its id is cut from
  // the draft id after the prefix; with nothing after the prefix the result is null, not an empty
  // id.
  it.each([
    ['no draft', null, null],
    ['a draft that is no pending upload', 'draft-flight:x', null],
    ['a listed pending upload', 'pending-sync-flight:listed', 'listed'],
    ['a pending upload the timer has sent meanwhile', 'pending-sync-flight:sent', 'sent'],
    ['a pending-upload id without a flight id', 'pending-sync-flight:', null],
  ])('%s gives %s', (_label, draftId, reserved) => {
    const host = new Host();
    host._drafts = [pendingOf('listed')];
    expect(new PendingUploadQueue(host)._reservedFlightId(draftId)).toBe(reserved);
  });
});

describe('an upload pass', () => {
  // Columns after the label: the server's answer, the draft ids and flight ids left afterwards,
  // and whether uploads remain. A refusal ends the upload, so `p1` turns into an ordinary draft,
  // whereas a retryable failure leaves it untouched.
  it.each([
    ['sent and taken', () => _FlightMutationResult.saved(flight('p1')), [], ['p1'], false],
    ['refused: a draft with the reason', () => _FlightMutationResult.failed('Datum fehlt'), ['draft-flight:p1'], [], false],
    ['refused without a text', () => new _FlightMutationResult(null), ['draft-flight:p1'], [], false],
    ['unreachable: still waiting', () => _FlightMutationResult.failed('weg', true), ['pending-sync-flight:p1'], [], true],
  ])('%s', async (_label, answer, drafts, flights, remains) => {
    const host = new Host();
    host._drafts = [pendingOf('p1')];
    host.answer = answer;
    expect(await new PendingUploadQueue(host)._retryPendingFlights()).toBe(remains);
    expect(host._drafts.map((d) => d.id)).toEqual(drafts);
    expect(host.flights.map((f) => f.id)).toEqual(flights);
    if (drafts[0]?.startsWith('draft-flight:'))
      expect(host._drafts[0]!.gpsStatus).toBe(answer().message ?? 'Synchronisierung abgelehnt');
    expect(host.announced).toEqual(flights);
    // A retryable failure leaves the loop before anything is persisted. The drafts were put
    // straight into the host, so the store is still empty and the comparison below would not hold.
    if (remains) return;
    expect(await stored(host)).toEqual(drafts);
  });

  it('sends again a flight the server holds in an older version, and counts the same one as sent', async () => {
    const host = new Host();
    // `same` is rebuilt from the pending JSON and matches it exactly, so it is taken over with no
    // request and no announcement. `older` has arrival LOWW against EDDF in the pending upload, so
    // it is created again under its id.
    host.flights = [PelvaroEntry.fromJson(pendingOf('same').pendingFlightJson!), flight('older', 'LOWW')];
    host._drafts = [pendingOf('same'), pendingOf('older')];
    expect(await new PendingUploadQueue(host)._retryPendingFlights()).toBe(false);
    expect(host.created).toEqual(['older']);
    expect(host.announced).toEqual(['older']);
    expect(host.flights.find((f) => f.id === 'older')!.arrAirport).toBe('EDDF');
  });

  it('stops when the session moves during a request, leaving the upload waiting', async () => {
    const host = new Host();
    host._drafts = [pendingOf('p1'), pendingOf('p2')];
    host.answer = (id, f) => {
      // The epoch moves while the create is under way. The queue checks it before looking at the
      // result, so even a saved answer is not taken and `p2` is not sent.
      host._sessionEpoch++;
      return _FlightMutationResult.saved(withId(f, id));
    };
    expect(await new PendingUploadQueue(host)._retryPendingFlights()).toBe(false);
    expect(host.created).toEqual(['p1']);
    expect(host._drafts.map((d) => d.id)).toEqual(['pending-sync-flight:p1', 'pending-sync-flight:p2']);
  });
});

describe('queueing a flight the server could not take', () => {
  it('stores it first in place of the edited draft, and arms the retry timer', async () => {
    vi.useFakeTimers();
    const host = new Host();
    const edited = DraftFlightEntry.newDraft().copyWith({ depAirport: 'EDFE' });
    host._drafts = [edited, pendingOf('older')];
    host.answer = () => _FlightMutationResult.failed('weg', true);
    const queue = new PendingUploadQueue(host);
    expect(await queue._queueFlightForSync(flight('', 'EDDS'), edited.id, 'c1')).toBe(true);
    expect(host._drafts.map((d) => d.id)).toEqual(['pending-sync-flight:c1', 'pending-sync-flight:older']);
    expect(host._drafts[0]!.pendingFlightJson!.arrAirport).toBe('EDDS');
    expect(host.formClosed).toBe(true);
    expect(await stored(host)).toEqual(['pending-sync-flight:c1', 'pending-sync-flight:older']);
    // 4,900 ms falls just short of the first retry and the next 100 ms reach it, so the first
    // delay lies above 4.9 and at most at 5 seconds.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(host.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // The pass stops at the first upload the server cannot take.
    expect(host.created).toEqual(['c1']);
  });

  it('changes nothing when the device store does not hold it', async () => {
    const host = new Host();
    // The write rejects as a full browser store would. The queue must answer false rather than
    // throw, and must not hand over drafts that were not stored.
    fake.preferences.setString = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    expect(await new PendingUploadQueue(host)._queueFlightForSync(flight(''), null, 'c1')).toBe(false);
    expect(host._drafts).toEqual([]);
    expect(host.formClosed).toBe(false);
  });

  it('keeps it stored for its user but out of the working set when the session moved during the write', async () => {
    const host = new Host();
    const queue = new PendingUploadQueue(host);
    // Not awaited: the call runs up to its first pause, so the entry check has passed and the user
    // scope is read before the epoch moves. The write still goes to that scope, and the second
    // check keeps the result out of `_drafts`.
    const queued = queue._queueFlightForSync(flight(''), null, 'c1');
    host._sessionEpoch++;
    expect(await queued).toBe(true);
    expect(host._drafts).toEqual([]);
    expect(host.formClosed).toBe(false);
    expect(await stored(host)).toEqual(['pending-sync-flight:c1']);
  });

  it('stores nothing when the session moved before it was asked', async () => {
    const host = new Host();
    // Epoch -1 differs from the host's 0, so the call returns at its first check, before the
    // write.
    expect(await new PendingUploadQueue(host)._queueFlightForSync(flight(''), null, 'c1', -1)).toBe(false);
    expect(await stored(host)).toEqual([]);
  });

  it.each([
    [true, OFFLINE_QUEUED_TEXT],
    [false, OFFLINE_NOT_STORED_TEXT],
  ])('held %s is reported as %s', (held, text) => {
    const host = new Host();
    new PendingUploadQueue(host)._reportQueued(held);
    expect(host.toolkit.snackBars.current?.text).toBe(text);
  });
});

describe('the retry timer', () => {
  it('waits no longer once the working set is reset, and sends at once when asked to', async () => {
    vi.useFakeTimers();
    const host = new Host();
    host._drafts = [pendingOf('p1')];
    const queue = new PendingUploadQueue(host);
    queue._updatePendingSyncRetrySchedule();
    queue.sessionReset();
    // Sixty seconds is well past the first delay, so an armed timer would have fired. The draft
    // itself is still in the host, since the reset only stops the schedule.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.created).toEqual([]);
    queue._updatePendingSyncRetrySchedule();
    // The faked clock does not move here, so the upload can only come from the direct call.
    await queue.retryNow();
    expect(host.created).toEqual(['p1']);
    expect(queue._hasPendingSyncFlights).toBe(false);
    queue.dispose();
  });
});
