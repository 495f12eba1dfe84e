// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, setPlatform, type FakePlatform } from '../platform/registry';
import { MemorySecureKeyStore, TabOnlyFallbackSecureKeyStore } from '../platform/stores';
import { jsonResponse } from '../platform/fake_http';
import { HttpConnectionException, HttpTimeoutException, type HttpRequest, type HttpResponse } from '../platform/http';
import { ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { ModernHomeSection } from '../home/modern_home_section';
import { airportTableZoneLookup } from '../services/airport_service';
import { AuthService } from '../services/auth_service';
import {
  DRAFT_NOT_STORED_TEXT,
  LOAD_ERROR_TEXT,
  SESSION_ENDED_TEXT,
  TAB_ONLY_SESSION_TEXT,
  _PelvaroAppState,
} from './pelvaro_app_state';
import type { FlightFormPageStateHandle } from '../form/flight_form_key';
import { DraftFlightService } from '../services/draft_flight_service';
import { _newClientFlightId } from './flight_api';
import { bindControllerToBrowser } from './web_binding';
import { FlightSelection } from './flight_selection';
import { OFFLINE_NOT_STORED_TEXT } from './pending_upload_queue';
import { appDialogs } from './app_dialogs';

/**
 * Both the stored session and the answer of /auth/me use this user. The id also ends the key of
 * the stored drafts, so u1 and u2 have separate lists.
 */
const USER = { id: 'u1', email: 'pilot@example.org', role: 'pilot', name: 'Erika' };
const OTHER = { id: 'u2', email: 'other@example.org', role: 'pilot' };
const DRAFT_KEY = 'pelvaro.localDraftFlights';

/**
 * beforeEach puts a new platform here, so stores, routes and logs start empty. The apps list
 * collects the controllers a test makes, so that afterEach can dispose of them even when the test
 * fails halfway.
 */
let fake: FakePlatform;
let apps: _PelvaroAppState[] = [];

/**
 * The times are in flight order on one day: off block 08:00, takeoff 08:10, landing 09:00, on
 * block 09:10. Tests tell flights apart by id and airports, so these times can stay the same.
 */
function flightJson(id: string, dep = 'EDFE', arr = 'EDDF', date = '2024-05-31'): Record<string, unknown> {
  return {
    id,
    date: `${date}T00:00:00.000Z`,
    depAirport: dep,
    arrAirport: arr,
    blockOff: `${date}T08:00:00.000Z`,
    blockOn: `${date}T09:10:00.000Z`,
    takeoff: `${date}T08:10:00.000Z`,
    landing: `${date}T09:00:00.000Z`,
    pilotName: 'Erika',
  };
}

const flight = (id: string, dep?: string, arr?: string): PelvaroEntry => PelvaroEntry.fromJson(flightJson(id, dep, arr));

/**
 * The token goes to the secure store, the expiry and the user to the preferences. Call it before
 * the controller starts, because the start decides from these values whether to show the sign-in
 * page.
 */
function storeSession(): void {
  fake.secureStore.values.set('auth.token', 'tok');
  fake.preferences.values.set('auth.expiresAt', Instant.nowUtc().add(3_600_000_000).toIso8601String());
  fake.preferences.values.set('auth.user', JSON.stringify(USER));
}

function storedDrafts(): Record<string, unknown>[] {
  // Returns the first matching list in insertion order, whoever owns it. Once two users have
  // drafts stored, a test has to read the full key, such as the one ending in .u1, instead. With
  // no matching key the result is an empty list.
  const raw = [...fake.preferences.values.entries()].find(([key]) => key.startsWith(DRAFT_KEY) && !key.includes('unreadable'));
  return raw ? (JSON.parse(raw[1]) as Record<string, unknown>[]) : [];
}

/** Serves the routes a signed-in start needs; flights answered by the given handler. */
function serveStart(
  flights: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => jsonResponse(200, { flights: [] }),
): void {
  // Registering a route again replaces its earlier answer. Tests rely on this: they call
  // serveStart first and then override single routes, before the start or in the middle of a test.
  fake.http.on('GET', '/auth/me', jsonResponse(200, { user: USER }));
  fake.http.on('GET', '/flights', flights);
  fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [], revision: '0' }));
  fake.http.on('GET', '/pilot-profile', jsonResponse(200, {}));
  fake.http.on('GET', '/pilots', jsonResponse(200, { pilots: [] }));
  // A header without rows: the start finds the airport file, but it holds no airports.
  fake.assets.files.set('data/airports.csv', 'icao,name\n');
}

function newApp(): _PelvaroAppState {
  const app = new _PelvaroAppState(new ToolkitPort(), appDialogs);
  apps.push(app);
  return app;
}

async function startedApp(expected = 'home'): Promise<_PelvaroAppState> {
  const app = newApp();
  app.initState();
  // initState returns before the start is finished, so the screen is polled until the expected one
  // appears. A start that ends on another screen fails here after five seconds.
  await vi.waitFor(() => expect(app.screen).toBe(expected), { timeout: 5_000 });
  return app;
}

/** Answers the topmost dialog once it is shown. */
async function answerDialog(app: _PelvaroAppState, value: unknown): Promise<void> {
  // The controller opens its dialog some steps after the call that leads to it, so callers start
  // the action without awaiting it, answer here, and then await the action. Awaiting the action
  // first would wait forever, as it needs this answer.
  await vi.waitFor(() => expect(app.toolkit.navigator.entries.length).toBeGreaterThan(0), { timeout: 5_000 });
  app.toolkit.navigator.entries.at(-1)!.close(value);
}

const snackTexts = (app: _PelvaroAppState): string[] => {
  // The message on display comes first, followed by those still queued, so a test sees messages
  // that have not had their turn yet. The cast is needed to reach the queue's internal fields.
  const queue = app.toolkit.snackBars as unknown as { current: { text: string } | null; _pending?: { text: string }[] };
  return [queue.current?.text ?? '', ...(queue._pending ?? []).map((e) => e.text)].filter(Boolean);
};

const shown = { mounted: true };

beforeEach(() => {
  fake = installFakePlatform();
});

// Some tests switch to fake timers. Without the switch back, a later test that waits on a plain
// setTimeout would hang, because nobody moves the fake clock for it.
afterEach(() => {
  for (const app of apps) app.dispose();
  apps = [];
  vi.useRealTimers();
});

describe('screen choice', () => {
  // The columns are label, expected screen, whether a session is stored, and the answer to the
  // flight list. A null answer leaves serveStart's own default in place, an empty list.
  it.each([
    ['no stored session', 'signIn', false, null],
    ['a confirmed session and flights', 'home', true, jsonResponse(200, { flights: [flightJson('f1')] })],
    ['flights answered by 500 with a server text', 'loadError', true, jsonResponse(500, { error: 'Datenbank weg' })],
  ] as const)('%s gives the screen %s', async (_label, screen, stored, flights) => {
    if (stored) storeSession();
    serveStart(flights ? () => flights : undefined);
    const app = await startedApp(screen);
    // The server's text "Datenbank weg" is not what the pilot gets to see: the load error is the
    // app's own fixed text.
    if (screen === 'loadError') expect(app._loadError).toBe(LOAD_ERROR_TEXT);
  });

  it('an unreachable server keeps the stored session, and "Erneut versuchen" signs in once it is back', async () => {
    storeSession();
    serveStart();
    // Throwing means that no answer came at all, which is different from an error status. The
    // session must outlive it, since the server has not said that the token is invalid.
    fake.http.on('GET', '/auth/me', () => {
      throw new HttpConnectionException('http://logbook.test/auth/me');
    });
    const app = await startedApp('serverUnavailable');
    expect(fake.secureStore.values.get('auth.token')).toBe('tok');
    fake.http.on('GET', '/auth/me', jsonResponse(200, { user: USER }));
    // The route now answers, and the retry has to reach the home screen with the token still in
    // the store; there is no new login in this test.
    app.retryServerConnection();
    await vi.waitFor(() => expect(app.screen).toBe('home'), { timeout: 5_000 });
  });

  it('reads only the objects of a flight list', async () => {
    storeSession();
    // The 5 and the 'x' are not objects and are passed over, so one odd element does not cost the
    // pilot the rest of the list.
    serveStart(() => jsonResponse(200, { flights: [5, flightJson('f1'), 'x'] }));
    const app = await startedApp();
    expect(app._flights.map((f) => f.id)).toEqual(['f1']);
  });

  it.each([
    [1, '1 Flug konnte nicht gelesen werden und wird nicht angezeigt. Er bleibt auf dem Server unverändert.'],
    [2, '2 Flüge konnten nicht gelesen werden und werden nicht angezeigt. Sie bleiben auf dem Server unverändert.'],
  ])('skips %i unreadable flights alone, logs them and says how many', async (count, text) => {
    storeSession();
    // These are objects with an id, but takeoff is the number 9e15, while a JavaScript Date ends
    // at 8.64e15 milliseconds. Reading them as flights fails, and that must not stop f1 and f2 on
    // either side of them.
    const broken = Array.from({ length: count }, (_, i) => ({ ...flightJson(`bad${i}`), takeoff: 9e15 }));
    serveStart(() => jsonResponse(200, { flights: [flightJson('f1'), ...broken, flightJson('f2')] }));
    const app = await startedApp();
    expect(app._flights.map((f) => f.id)).toEqual(['f1', 'f2']);
    // However many flights are skipped, there is one message with the count, in the singular or
    // the plural. The log has one line for each of them, with its id.
    expect(snackTexts(app)).toEqual([text]);
    expect(fake.debugLog.lines.filter((l) => l.includes('Load flights: flight bad'))).toHaveLength(count);
  });

  it('shows how far the flight list has come while it loads', async () => {
    storeSession();
    let progress: ((received: number, total: number | null) => void) | undefined;
    let answer: ((r: HttpResponse) => void) | undefined;
    // The handler keeps the request's progress callback and leaves the answer open, so the test
    // can look at the app in the middle of a load and finish the load when it wants.
    serveStart((request) => {
      progress = request.onProgress;
      return new Promise<HttpResponse>((resolve) => (answer = resolve));
    });
    const app = newApp();
    app.initState();
    await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 5_000 });
    // The limit is on idle time and there is no total limit, so a long list on a slow line may
    // take longer than eight seconds as long as data keeps arriving.
    expect(fake.http.calls('GET', '/flights')[0]).toMatchObject({ idleTimeoutMs: 8000 });
    expect(fake.http.calls('GET', '/flights')[0]!.timeoutMs).toBeUndefined();
    progress!(2_500_000, 10_000_000);
    // 2,500,000 of 10,000,000 bytes is 25 %. A megabyte counts as 1,000,000 bytes here, and the
    // numbers are written with the German decimal comma.
    expect(app._loadProgress).toBe('Flüge werden geladen … 25 % (2,5 von 10,0 MB)');
    answer!(jsonResponse(200, { flights: [] }));
    await vi.waitFor(() => expect(app.screen).toBe('home'), { timeout: 5_000 });
    expect(app._loadProgress).toBeNull();
  });

  it('applies only the latest of two quick loads', async () => {
    storeSession();
    let answer = 0;
    const gates: ((r: HttpResponse) => void)[] = [];
    // Each load's request waits in gates in the order it was sent, which lets the test answer the
    // second load before the first.
    serveStart(() => new Promise<HttpResponse>((resolve) => gates.push(resolve)));
    const app = newApp();
    app.initState();
    await vi.waitFor(() => expect(gates).toHaveLength(1), { timeout: 5_000 });
    void app._initApp();
    await vi.waitFor(() => expect(gates).toHaveLength(2), { timeout: 5_000 });
    gates[1]!(jsonResponse(200, { flights: [flightJson('second')] }));
    answer++;
    await vi.waitFor(() => expect(app.screen).toBe('home'), { timeout: 5_000 });
    // The older load is answered last. If it were applied, the list would fall back to outdated
    // flights. The short wait afterwards gives a wrong update time to happen before the check.
    gates[0]!(jsonResponse(200, { flights: [flightJson('first')] }));
    await new Promise((r) => setTimeout(r, 10));
    expect(answer).toBe(1);
    expect(app._flights.map((f) => f.id)).toEqual(['second']);
  });
});

describe('back navigation', () => {
  it('closes the topmost dialog first, and is left to the platform before the data loaded', async () => {
    const app = await startedApp('signIn');
    // False means that the app did not take the back press and the platform may act on it, for
    // example by leaving the app. On the sign-in screen with no dialog open there is nothing to go
    // back to.
    expect(await app._handleBackNavigation()).toBe(false);
    const dialog = app.toolkit.navigator.showDialog(() => null);
    expect(await app._handleBackNavigation()).toBe(true);
    // A dialog closed by the back press resolves with undefined, so code that waits for a choice
    // must treat undefined as no choice.
    expect(await dialog).toBeUndefined();
    // The platform's systemBack call gives the same result as a direct back press. An unknown
    // method is rejected with its name instead of being ignored.
    expect(await app._handleAndroidMethodCall({ method: 'systemBack', arguments: null })).toBe(false);
    await expect(app._handleAndroidMethodCall({ method: 'other', arguments: null })).rejects.toThrow('Unknown method other');
  });

  it('walks the section history back, then opens the drawer, then closes it', async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    // No page is rendered in this test, so the flag is set by hand.
    app._homeFrameShown = true;
    const { aircraft: A, pilot: B, cockpit: C } = ModernHomeSection;
    // Opening B while B is shown adds no step. From the start section pelvaro the history becomes
    // pelvaro, A, B, A with C on display, which is why the four back presses give A, B, A and
    // pelvaro.
    for (const section of [A, B, B, A, C]) app._openSection(section);
    const seen: ModernHomeSection[] = [];
    for (let i = 0; i < 4; i++) {
      expect(await app._handleBackNavigation()).toBe(true);
      seen.push(app._currentSection);
    }
    expect(seen).toEqual([A, B, A, ModernHomeSection.pelvaro]);
    // With the history used up, a back press opens the drawer, and the next one closes it again.
    await app._handleBackNavigation();
    expect(app.toolkit.drawer.isOpen).toBe(true);
    await app._handleBackNavigation();
    expect(app.toolkit.drawer.isOpen).toBe(false);
  });

  it('asks a page with unsaved edits before a section change, the back press or a new flight leaves it', async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    app._openSection(ModernHomeSection.pilot);
    let allow = false;
    let asked = 0;
    // The guard counts its calls and answers with the current value of allow, so one registration
    // covers both the refusing and the agreeing page.
    app._registerSectionLeaveGuard(async () => {
      asked++;
      return allow;
    });
    app._openSection(ModernHomeSection.cockpit);
    await vi.waitFor(() => expect(asked).toBe(1), { timeout: 5_000 });
    expect(app._currentSection).toBe(ModernHomeSection.pilot);
    // True although the page refused to be left: the press counts as handled, otherwise the
    // platform would leave the app and the unsaved edits with it.
    expect(await app._handleBackNavigation()).toBe(true);
    expect(asked).toBe(2);
    expect(app._currentSection).toBe(ModernHomeSection.pilot);
    app._startNewFlight();
    // _startNewFlight does not wait for the guard's answer, so the test polls for the question.
    // The form must stay closed after the refusal.
    await vi.waitFor(() => expect(asked).toBe(3), { timeout: 5_000 });
    expect(app._isFlightFormOpen).toBe(false);

    allow = true;
    app._startNewFlight();
    await vi.waitFor(() => expect(app._isFlightFormOpen).toBe(true), { timeout: 5_000 });
    // Four attempts to leave, four questions: the guard is asked once per attempt, and an earlier
    // answer is not remembered.
    expect(asked).toBe(4);
    expect(app._currentSection).toBe(ModernHomeSection.pelvaro);
  });

  it('closes a form without input at once and asks about a form with input', async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    // These are the parts of the form the controller works with when it closes it: whether there
    // is input, writing the waiting draft, and saving. The mocks let the test count the calls.
    const form: FlightFormPageStateHandle & { hasUserInput: boolean } = {
      hasUserInput: false,
      flushDraft: vi.fn(),
      _save: vi.fn(async () => true),
    };
    const open = (draftId: string | null, flightId: string | null): void => {
      app.setState(() => {
        app._isFlightFormOpen = true;
        app._editingDraftId = draftId;
        app._editingFlightId = flightId;
      });
      // A rendered form would register itself under this key. The test does it by hand after each
      // opening, so the controller can ask the form whether it holds input.
      app._flightFormKey.current = form;
    };
    open('draft-flight:1', null);
    await app._handleBackNavigation();
    expect(app._isFlightFormOpen).toBe(false);
    // Closing without a question still flushes the draft once, so a draft that was waiting to be
    // written is not lost with the form.
    expect(form.flushDraft).toHaveBeenCalledTimes(1);

    form.hasUserInput = true;
    open('draft-flight:1', null);
    // Kept as a promise, because the back press resolves only once the dialog is answered.
    const keep = app._handleBackNavigation();
    await answerDialog(app, 'keepEditing');
    expect(await keep).toBe(true);
    expect(app._isFlightFormOpen).toBe(true);

    const save = app._handleBackNavigation();
    await answerDialog(app, 'save');
    await save;
    // The answer 'save' goes through the form's own _save. The count of one also shows that
    // 'keepEditing' before it did not save.
    expect(form._save).toHaveBeenCalledTimes(1);
  });
});

describe('signing out and the load-error screen', () => {
  it('signing out with the form open closes it and empties the working set, keeping the stored drafts', async () => {
    storeSession();
    const stored = DraftFlightEntry.newDraft().copyWith({ depAirport: 'EDFE' });
    // The draft is stored before the start under the key of u1, so it comes in the way it would
    // from an earlier visit.
    fake.preferences.values.set(`${DRAFT_KEY}.u1`, JSON.stringify([stored.toJson()]));
    serveStart(() => jsonResponse(200, { flights: [flightJson('f1')] }));
    fake.http.on('POST', '/auth/logout', jsonResponse(200, {}));
    const app = await startedApp();
    app._openSection(ModernHomeSection.aircraft);
    app.setState(() => {
      app._selection = FlightSelection.of(['f1', stored.id], 'f1');
      app._isFlightFormOpen = true;
      app._editingFlightId = 'f1';
    });
    // Taken after the start and just before signing out, so the comparison at the end covers what
    // signing out does to the stored text and nothing else.
    const storedBefore = fake.preferences.values.get(`${DRAFT_KEY}.u1`);
    await app._logout();
    expect(app.screen).toBe('signIn');
    expect([app._isFlightFormOpen, app._editingFlightId, app._currentSection]).toEqual([false, null, ModernHomeSection.pelvaro]);
    // Flights, drafts, selection, history and anchor are all emptied in memory, so the next user
    // of this tab finds nothing of the last one. The stored drafts stay, because the same pilot
    // may sign in again.
    expect([app._flights, app._drafts, [...app._selectedFlightIds], app._sectionHistory, app._selectionAnchorFlightId]).toEqual([
      [],
      [],
      [],
      [],
      null,
    ]);
    expect(fake.preferences.values.get(`${DRAFT_KEY}.u1`)).toBe(storedBefore);
  });

  it('back on the load-error screen is handled and changes nothing', async () => {
    storeSession();
    serveStart(() => jsonResponse(500, {}));
    const app = await startedApp('loadError');
    let changes = 0;
    // The listener counts the controller's notifications. Back returns true, so the app is not
    // left, yet nothing is redrawn and the drawer stays shut.
    app.subscribe(() => changes++);
    expect(await app._handleBackNavigation()).toBe(true);
    expect(changes).toBe(0);
    expect(app.toolkit.drawer.isOpen).toBe(false);
    expect(app.screen).toBe('loadError');
  });
});

describe('flight writes', () => {
  // A draft id stands for a new flight in the form, a flight id for an edit of that flight. The
  // form itself is not rendered: the fields that describe it are set directly on the controller.
  async function appWithForm(
    draftId: string | null = 'draft-flight:new',
    flightId: string | null = null,
  ): Promise<_PelvaroAppState> {
    storeSession();
    serveStart(() => jsonResponse(200, { flights: [flightJson('f1')] }));
    const app = await startedApp();
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingDraftId = draftId;
      app._editingFlightId = flightId;
    });
    return app;
  }

  it('a create answered by 503 becomes a pending upload placed first, stored, and retried on the timer', async () => {
    // The fake clock has to be in place before the controller starts, because a timer set on the
    // real clock would not follow advanceTimersByTimeAsync.
    vi.useFakeTimers();
    const app = await appWithForm(null);
    app._saveDraftFromForm(DraftFlightEntry.newDraft().copyWith({ depAirport: 'EDFE' }));
    fake.http.on('POST', '/flights', jsonResponse(503, {}));
    // True although the server answered 503: a new flight that is kept for later upload counts as
    // saved, and the form closes.
    expect(await app._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDS'))).toBe(true);
    expect(app._isFlightFormOpen).toBe(false);
    expect(app._drafts[0]!.id).toMatch(/^pending-sync-flight:[0-9a-f-]{36}$/);
    expect(snackTexts(app)).toContain('Offline gespeichert – Synchronisierung ausstehend.');
    expect(storedDrafts()[0]!.id).toBe(app._drafts[0]!.id);

    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    // After 4,900 ms there is still the one request from the save. The further 100 ms complete the
    // 5,000 ms of the retry delay, and the upload goes out.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(fake.http.calls('POST', '/flights')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(app._pendingUploads._hasPendingSyncFlights).toBe(false), { timeout: 5_000 });
    expect(app._flights.map((f) => f.arrAirport)).toEqual(['EDDF', 'EDDS']);
  });

  // The second row is the counterpart of the queued create above: an edit answered by 503 is not
  // queued. The message is the server's text if there is one, otherwise the app's own with the
  // status in brackets.
  it.each([
    ['a create refused with 400', null, 400, { error: 'Flughafen unbekannt' }, 'Flughafen unbekannt'],
    ['an edit answered by 503 without text', 'f1', 503, {}, 'Flug konnte nicht gespeichert werden. (503)'],
  ])('%s keeps the form open and queues nothing', async (_label, editing, status, body, message) => {
    const app = await appWithForm(editing === null ? 'draft-flight:new' : null, editing);
    // Both routes get the same answer, so one test body serves the create, which posts, and the
    // edit, which puts.
    fake.http.on('POST', '/flights', jsonResponse(status, body));
    fake.http.on('PUT', '/flights/f1', jsonResponse(status, body));
    expect(await app._saveFlightFromPage(shown, flight(editing ?? ''))).toBe(false);
    expect(app._isFlightFormOpen).toBe(true);
    expect(app._drafts).toEqual([]);
    expect(snackTexts(app)).toEqual([message]);
  });

  it('an edited pending upload saved while still offline keeps its reserved id', async () => {
    // The id is reserved when the flight is queued and is also the last part of the draft's own
    // id, after "pending-sync-flight:". The upload carries it in its body.
    const pending = DraftFlightEntry.pendingSync(flight(''), 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', airportTableZoneLookup);
    const app = await appWithForm(pending.id);
    app.setState(() => (app._drafts = [pending]));
    fake.http.on('POST', '/flights', () => {
      throw new HttpTimeoutException('x', 8000);
    });
    await app._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDK'));
    // A time-out queues the flight again in place of the old entry. A second entry with a new id
    // would later put the same flight into the logbook twice.
    expect(app._drafts.map((d) => d.id)).toEqual([pending.id]);
    expect(app._drafts[0]!.pendingFlightJson!.arrAirport).toBe('EDDK');
    expect(JSON.parse(fake.http.calls('POST', '/flights')[0]!.body!).id).toBe('aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
  });

  it('an edited pending upload that the retry timer sent meanwhile is saved as a change, not a second flight', async () => {
    const pending = DraftFlightEntry.pendingSync(flight(''), 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', airportTableZoneLookup);
    const app = await appWithForm(pending.id);
    app.setState(() => (app._drafts = [pending]));
    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    // The upload succeeds while the form still edits the pending entry. The entry is gone
    // afterwards, so the form now points to a draft that has become a flight on the server.
    await app._pendingUploads._retryPendingFlights();
    expect(app._drafts).toEqual([]);
    fake.http.on('PUT', '/flights/aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', (request) =>
      jsonResponse(200, { flight: { ...JSON.parse(request.body!), id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' } }),
    );
    // The save finds the uploaded flight by the reserved id and sends a PUT. A second POST would
    // have been a second flight, so the checks below want one POST and one flight with the new
    // arrival EDDK.
    expect(await app._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDK'))).toBe(true);
    expect(fake.http.calls('POST', '/flights')).toHaveLength(1);
    expect(app._flights.filter((f) => f.id === 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee').map((f) => f.arrAirport)).toEqual([
      'EDDK',
    ]);
  });

  it('a successful edit replaces the flight and moves its selection to the new id', async () => {
    const app = await appWithForm(null, 'f1');
    app.setState(() => {
      app._selection = app._selection.toggled('f1', true).withAnchor('f1');
    });
    // The answer differs from what was sent, both in id and in arrival airport. The list must show
    // the server's version.
    fake.http.on('PUT', '/flights/f1', jsonResponse(200, { flight: flightJson('f1b', 'EDFE', 'LOWW') }));
    expect(await app._saveFlightFromPage(shown, flight('f1'))).toBe(true);
    expect(app._flights.map((f) => [f.id, f.arrAirport])).toEqual([['f1b', 'LOWW']]);
    // Had the selection kept f1, it would point to a flight no longer in the list, and a later
    // delete or range selection would start from an id that matches nothing.
    expect([...app._selectedFlightIds]).toEqual(['f1b']);
    expect(app._selectionAnchorFlightId).toBe('f1b');
  });

  it('an upload pass drops one already on the server, stops at a time-out, and turns a refusal into a draft', async () => {
    storeSession();
    serveStart(() => jsonResponse(200, { flights: [flightJson('id-known')] }));
    const app = await startedApp();
    // The times fall by one millisecond per entry, from 10,000 to 9,997, so the list is in a
    // definite order, newest first.
    const pendings = ['id-known', 'id-refused', 'id-timeout', 'id-later'].map((id, i) =>
      DraftFlightEntry.pendingSync(flight(''), id, airportTableZoneLookup).copyWith({
        updatedAt: Instant.fromEpochMs(10_000 - i),
      }),
    );
    app.setState(() => (app._drafts = pendings));
    const posted: string[] = [];
    fake.http.on('POST', '/flights', (request: HttpRequest) => {
      const id = JSON.parse(request.body!).id as string;
      posted.push(id);
      if (id === 'id-refused') return jsonResponse(422, { error: 'Datum fehlt' });
      throw new HttpTimeoutException('x', 8000);
    });
    // True here, where the time-out leaves uploads waiting. In the next test, where nothing is
    // left to send, the passes resolve to false.
    expect(await app._pendingUploads._retryPendingFlights()).toBe(true);
    // id-known is not sent, because the loaded list already has it. id-later is not tried, because
    // after a time-out the next request would most likely fail the same way.
    expect(posted).toEqual(['id-refused', 'id-timeout']);
    // The refused entry changes its prefix to "draft-flight:" and carries the server's text in
    // gpsStatus. As a draft it is no longer sent by itself, and the pilot can correct it. The
    // other two stay pending and unchanged.
    expect(app._drafts.map((d) => [d.id, d.gpsStatus])).toEqual([
      ['draft-flight:id-refused', 'Datum fehlt'],
      ['pending-sync-flight:id-timeout', ''],
      ['pending-sync-flight:id-later', ''],
    ]);
    expect(app._flights.map((f) => f.id)).toEqual(['id-known']);
  });

  it('two passes over the same pending upload store its flight once', async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    app.setState(() => (app._drafts = [DraftFlightEntry.pendingSync(flight(''), 'id-twice', airportTableZoneLookup)]));
    // Both requests are held, so both passes are waiting for the server at the same moment when
    // the answers arrive.
    const answers: (() => void)[] = [];
    fake.http.on(
      'POST',
      '/flights',
      (request) =>
        new Promise<HttpResponse>((resolve) => {
          answers.push(() => resolve(jsonResponse(200, { flight: JSON.parse(request.body!) })));
        }),
    );
    // The pass after a load and the foreground retry do not wait for each other.
    const passes = [app._pendingUploads._retryPendingFlights(), app._pendingUploads._retryPendingFlights()];
    await vi.waitFor(() => expect(answers).toHaveLength(2), { timeout: 5_000 });
    for (const answer of answers) answer();
    expect(await Promise.all(passes)).toEqual([false, false]);
    // Both answers bring the same flight id. The second must replace or skip the first one's
    // flight, not add another row.
    expect(app._flights.map((f) => f.id)).toEqual(['id-twice']);
    expect(app._drafts).toEqual([]);
  });

  it('a form draft that loses its useful data leaves drafts and selection; one that never had any is never stored', async () => {
    const app = await appWithForm();
    const empty = DraftFlightEntry.newDraft();
    app._saveDraftFromForm(empty);
    // The check comes one microtask later, so a write started right away by the save would have
    // had a chance to reach the store.
    await Promise.resolve();
    expect(storedDrafts()).toEqual([]);
    // copyWith keeps the id, so empty and useful are two states of the same draft. Saving empty
    // again below therefore removes the useful one, and its id has to leave the selection as well.
    const useful = empty.copyWith({ depAirport: 'EDFE' });
    app._saveDraftFromForm(useful);
    app._selection = app._selection.toggled(useful.id, true);
    app._saveDraftFromForm(empty);
    expect(app._drafts).toEqual([]);
    expect(app._selectedFlightIds.has(useful.id)).toBe(false);
  });

  it('makes version-4 client ids', () => {
    const [a, b] = [_newClientFlightId(), _newClientFlightId()];
    expect(a).not.toBe(b);
    // In a version 4 UUID the third group starts with the version digit 4 and the fourth group
    // with the variant, one of 8, 9, a or b.
    for (const id of [a, b]) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('signing out while an upload is still on its way', () => {
  // Signs the first user out, then sets up routes and a stored draft for the second before the
  // login, because _handleAuthenticated loads them at once. A POST the first user has open is not
  // touched: it still waits on its own promise.
  async function secondUserSignsIn(app: _PelvaroAppState): Promise<void> {
    await app._logout();
    fake.http.on(
      'POST',
      '/auth/login',
      jsonResponse(200, { token: 't2', user: OTHER, expiresAt: Instant.nowUtc().add(3_600_000_000).toIso8601String() }),
    );
    fake.http.on('GET', '/auth/me', jsonResponse(200, { user: OTHER }));
    fake.http.on('GET', '/flights', jsonResponse(200, { flights: [flightJson('second-user-flight')] }));
    fake.preferences.values.set(
      `${DRAFT_KEY}.u2`,
      JSON.stringify([DraftFlightEntry.newDraft().copyWith({ depAirport: 'LOWW' }).toJson()]),
    );
    await new AuthService().login({ email: OTHER.email, password: 'x' });
    await app._handleAuthenticated();
  }

  it("never lets the first user's upload land in the next user's logbook or drafts", async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    app.setState(() => (app._drafts = [DraftFlightEntry.pendingSync(flight(''), 'first-user-flight', airportTableZoneLookup)]));
    let release: (() => void) | null = null;
    fake.http.on(
      'POST',
      '/flights',
      (request) =>
        new Promise<HttpResponse>((resolve) => {
          release = () => resolve(jsonResponse(200, { flight: JSON.parse(request.body!) }));
        }),
    );
    const pass = app._pendingUploads._retryPendingFlights();
    // Waits until the request is really on its way. Signing out earlier would test a pass that had
    // not sent anything yet.
    await vi.waitFor(() => expect(release).not.toBeNull(), { timeout: 5_000 });

    await secondUserSignsIn(app);
    // Taken once the second user's data is loaded, so any difference at the end can come only from
    // the late answer.
    const storedBefore = new Map(fake.preferences.values);
    release!();
    // The late answer is dropped for this session: no flight is added, no draft is touched, and
    // nothing is written to the preferences, under either user's key.
    expect(await pass).toBe(false);
    expect(app._flights.map((f) => f.id)).toEqual(['second-user-flight']);
    expect(app._drafts.map((d) => d.depAirport)).toEqual(['LOWW']);
    expect(fake.preferences.values).toEqual(storedBefore);
  });

  it("never stores the first user's queued flight or empty list over the next user's drafts", async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingDraftId = 'draft-flight:x';
    });
    let fail: (() => void) | null = null;
    fake.http.on(
      'POST',
      '/flights',
      () =>
        new Promise<HttpResponse>((_, reject) => {
          // A failed connection normally turns the save into a pending upload. Here the failure
          // arrives after the change of user, when queueing it would put it among the second
          // user's drafts.
          fail = () => reject(new HttpConnectionException('x'));
        }),
    );
    const save = app._saveFlightFromPage(shown, flight(''));
    await vi.waitFor(() => expect(fail).not.toBeNull(), { timeout: 5_000 });

    await secondUserSignsIn(app);
    const storedBefore = new Map(fake.preferences.values);
    fail!();
    // False, because the flight was neither stored on the server nor queued. Reporting it as saved
    // would act on the form of a session that is over.
    expect(await save).toBe(false);
    expect(app._drafts.map((d) => d.depAirport)).toEqual(['LOWW']);
    expect(fake.preferences.values).toEqual(storedBefore);
  });
});

describe('signing out while the working set still loads', () => {
  it('starts neither GPS capture nor airport detection for the signed-out user', async () => {
    storeSession();
    serveStart();
    // A stored pending upload makes the start send a POST. Holding that answer stops the start at
    // a known point, with the work that follows still to be done.
    fake.preferences.values.set(
      `${DRAFT_KEY}.u1`,
      JSON.stringify([DraftFlightEntry.pendingSync(flight(''), 'waiting', airportTableZoneLookup).toJson()]),
    );
    let answer: (() => void) | null = null;
    fake.http.on(
      'POST',
      '/flights',
      (request) =>
        new Promise<HttpResponse>((resolve) => {
          answer = () => resolve(jsonResponse(200, { flight: JSON.parse(request.body!) }));
        }),
    );
    const app = newApp();
    // The spies are set before initState so that no early call is missed. They still run the real
    // methods, so they change nothing in the start itself.
    const gps = vi.spyOn(app._draftGps, '_resumeDraftGpsTracking');
    const detection = vi.spyOn(app, '_configureAirportDetection');
    app.initState();
    await vi.waitFor(() => expect(answer).not.toBeNull(), { timeout: 5_000 });
    // The home screen is already shown while the upload waits, so the user can sign out in this
    // phase.
    expect(app.screen).toBe('home');

    await app._logout();
    // The start continues after the sign-out. It has to notice that its session is gone, otherwise
    // capture and detection would run with nobody signed in. The short wait lets it get that far.
    answer!();
    await new Promise((r) => setTimeout(r, 10));
    expect(gps).not.toHaveBeenCalled();
    expect(detection).not.toHaveBeenCalled();
    expect(app.screen).toBe('signIn');
    expect(app._dataLoaded).toBe(false);
  });
});

describe('the browser binding', () => {
  /** A window whose history starts on the page before the app ("outside") and then the app's own entry. */
  function fakeWindow() {
    const win = new EventTarget() as EventTarget & { document: EventTarget & { visibilityState: string }; history: unknown };
    win.document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // Index 0 is the page before the app, index 1 the app's own entry with state null. The app
    // counts as left when the index is 0.
    const entries: unknown[] = ['outside', null];
    let index = 1;
    const history = {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Drops the entries after the current one and adds the new one, as a browser does. From
        // index 1 a push gives three entries and index 2, so one back press lands on index 1,
        // still inside the app.
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
      go(delta: number) {
        // The index is kept within the list. popstate is sent only while the app is still the page
        // shown; on reaching index 0 its window hears nothing more.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        if (index > 0) win.dispatchEvent(new Event('popstate'));
      },
      back() {
        history.go(-1);
      },
    };
    win.history = history;
    /** The user's back button; true while the app is still the page shown. */
    const pressBack = (): boolean => {
      history.back();
      return index > 0;
    };
    /** The forward button from the outside page, restoring the app from the back-forward cache. */
    const pressForward = (): void => {
      // A page restored from the back-forward cache keeps its script state and gets pageshow with
      // persisted set to true. The binding has to be ready again from this event alone, as nothing
      // is loaded anew.
      index++;
      win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    };
    return { win: win as unknown as Window, pressBack, pressForward, left: () => index === 0 };
  }

  it('a second back press while the leave-the-form dialog waits closes the dialog and stays in the app', async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    const { win, pressBack, left } = fakeWindow();
    const unbind = bindControllerToBrowser(app, win);
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingDraftId = 'draft-flight:1';
    });
    // The form reports input, so the first back press opens the question instead of closing the
    // form.
    app._flightFormKey.current = { hasUserInput: true, flushDraft: vi.fn(), _save: vi.fn(async () => true) };

    expect(pressBack()).toBe(true);
    await vi.waitFor(() => expect(app.toolkit.navigator.entries).toHaveLength(1), { timeout: 5_000 });
    // The second press must be caught too. If the binding took only one press at a time, this one
    // would move on to the outside page while the dialog still waits.
    expect(pressBack()).toBe(true);
    await vi.waitFor(() => expect(app.toolkit.navigator.entries).toHaveLength(0), { timeout: 5_000 });
    // Lets the first press, which was waiting for the dialog, run to its end. Only then is it
    // certain that it neither left the app nor closed the form.
    await new Promise((r) => setTimeout(r, 0));
    expect(left()).toBe(false);
    expect(app._isFlightFormOpen).toBe(true);
    unbind();
  });

  it('leaves the app when the back handler does not take the back press, and takes it again after a return', async () => {
    const app = await startedApp('signIn');
    const { win, pressBack, pressForward, left } = fakeWindow();
    const unbind = bindControllerToBrowser(app, win);
    pressBack();
    // The result of pressBack is not used here, because the app is left only after the
    // asynchronous back handler has answered false.
    await vi.waitFor(() => expect(left()).toBe(true), { timeout: 5_000 });

    pressForward();
    // The sign-in screen alone does not take a back press, so a dialog gives the handler something
    // to close. The press then has to be caught again although the app was left once.
    const dialog = app.toolkit.navigator.showDialog(() => null);
    expect(pressBack()).toBe(true);
    await dialog;
    await new Promise((r) => setTimeout(r, 0));
    expect(left()).toBe(false);
    unbind();
  });
});

describe('a create that cannot reach the server', () => {
  it('survives a reload as a pending upload and is sent once the server answers', async () => {
    storeSession();
    serveStart();
    const first = await startedApp();
    first.setState(() => {
      first._isFlightFormOpen = true;
      first._editingDraftId = 'draft-flight:x';
    });
    fake.http.on('POST', '/flights', () => {
      throw new HttpConnectionException('x');
    });
    await first._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDM'));
    // Disposing of the controller and resetting the auth service stands for a page reload: what
    // was in memory is gone, while the fake platform keeps its stores.
    first.dispose();
    AuthService._resetForTesting();

    // The route must answer before the new controller starts, since the start sends waiting
    // uploads by itself. No retry is called in this test.
    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    const reloaded = await startedApp();
    await vi.waitFor(() => expect(reloaded._flights.map((f) => f.arrAirport)).toEqual(['EDDM']), { timeout: 5_000 });
    expect(reloaded._pendingUploads._hasPendingSyncFlights).toBe(false);
    expect(storedDrafts()).toEqual([]);
  });
});

describe('a device store that does not hold the write', () => {
  function storageFull(): void {
    const original = fake.preferences.setString.bind(fake.preferences);
    // Writes under other keys still go through, so the session and settings work and the failure
    // is limited to the drafts.
    fake.preferences.setString = async (key, value) => {
      if (key.startsWith(DRAFT_KEY)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original(key, value);
    };
  }

  async function appWithNewFlightForm(): Promise<_PelvaroAppState> {
    storeSession();
    serveStart();
    const app = await startedApp();
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingDraftId = 'draft-flight:new';
    });
    return app;
  }

  it('keeps the form open with the flight when an offline save cannot be stored, and says so', async () => {
    const app = await appWithNewFlightForm();
    storageFull();
    fake.http.on('POST', '/flights', () => {
      throw new HttpConnectionException('x');
    });
    // In the offline case a save normally returns true and closes the form. Here the form is the
    // last place that holds the flight, so it must stay open and the app must not claim that the
    // flight was kept.
    expect(await app._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDM'))).toBe(false);
    expect(app._isFlightFormOpen).toBe(true);
    expect(app._editingDraftId).toBe('draft-flight:new');
    expect(app._pendingUploads._hasPendingSyncFlights).toBe(false);
    expect(snackTexts(app)).toEqual([OFFLINE_NOT_STORED_TEXT]);
    expect(snackTexts(app)).not.toContain('Offline gespeichert – Synchronisierung ausstehend.');
  });

  it('shows a failing autosave in the form, and clears the notice once a write holds again', async () => {
    const app = await appWithNewFlightForm();
    // The method is taken before storageFull replaces it and is put back below, so the same store
    // first fails and then works within one test.
    const restore = fake.preferences.setString;
    storageFull();
    app._saveDraftFromForm(DraftFlightEntry.newDraft().copyWith({ id: 'draft-flight:new', depAirport: 'EDFE' }));
    await vi.waitFor(() => expect(app._draftSaveProblem).toBe(DRAFT_NOT_STORED_TEXT), { timeout: 5_000 });
    fake.preferences.setString = restore;
    app._saveDraftFromForm(DraftFlightEntry.newDraft().copyWith({ id: 'draft-flight:new', depAirport: 'EDDF' }));
    await vi.waitFor(() => expect(app._draftSaveProblem).toBeNull(), { timeout: 5_000 });
    // Both saves use the id draft-flight:new, so the second replaces the first: one draft with
    // EDDF is stored, and nothing is left of the write that failed.
    expect(storedDrafts().map((d) => d.depAirport)).toEqual(['EDDF']);
  });

  it('stores the last draft before the save request, and keeps it when the save is refused', async () => {
    const app = await appWithNewFlightForm();
    let storedWhenSent: Record<string, unknown>[] = [];
    fake.http.on('POST', '/flights', () => {
      // Reads the store at the moment the request arrives. A draft written only after the answer
      // would be lost if the page were closed while the request is open.
      storedWhenSent = storedDrafts();
      return jsonResponse(400, { error: 'Flughafen unbekannt' });
    });
    // The form flushes its waiting draft and saves in the same turn.
    app._saveDraftFromForm(DraftFlightEntry.newDraft().copyWith({ id: 'draft-flight:new', depAirport: 'EDFE' }));
    expect(await app._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDM'))).toBe(false);
    expect(storedWhenSent.map((d) => d.id)).toEqual(['draft-flight:new']);
    expect(storedDrafts().map((d) => d.id)).toEqual(['draft-flight:new']);
  });
});

describe('a session the server ends while the app is open', () => {
  const ENDED = { error: 'Die Sitzung ist abgelaufen. Bitte melde dich erneut an.' };
  const KEPT_ID = '11111111-2222-4333-8444-555555555555';
  // The additional fields are not part of a plain flightJson. They show that the whole flight
  // survives storing, signing in again and uploading, not just the airports and times.
  const kept = { ...flightJson(KEPT_ID), picName: 'Hans Kapitän', manualIfrTime: true, instrumentMinutes: 35 };

  // Unlike a change of user by the menu, there is no logout first, because the 401 has already
  // ended the session.
  async function signInAgain(app: _PelvaroAppState, user: { id: string; email: string; role: string } = USER): Promise<void> {
    fake.http.on(
      'POST',
      '/auth/login',
      jsonResponse(200, { token: 't2', user, expiresAt: Instant.nowUtc().add(3_600_000_000).toIso8601String() }),
    );
    fake.http.on('GET', '/auth/me', jsonResponse(200, { user }));
    await new AuthService().login({ email: user.email, password: 'x' });
    await app._handleAuthenticated();
  }

  it('keeps a pending upload pending, shows the sign-in page with the notice, and sends it after the same user signs in', async () => {
    storeSession();
    serveStart();
    const pending = DraftFlightEntry.pendingSync(PelvaroEntry.fromJson(kept), KEPT_ID, airportTableZoneLookup);
    fake.preferences.values.set(`${DRAFT_KEY}.u1`, JSON.stringify([pending.toJson()]));
    // The start itself tries to send the upload. The 503 keeps it pending, so that the 401
    // afterwards meets a running app with the entry still in its list.
    fake.http.on('POST', '/flights', jsonResponse(503, {}));
    const app = await startedApp();
    fake.http.on('POST', '/flights', jsonResponse(401, ENDED));
    // False although the upload still waits: without a session a timed retry could not succeed.
    // The entry is sent after the next sign-in instead.
    expect(await app._pendingUploads._retryPendingFlights()).toBe(false);

    expect(app.screen).toBe('signIn');
    expect(app._sessionEndedNotice).toBe(SESSION_ENDED_TEXT);
    await vi.waitFor(() => expect(storedDrafts().map((d) => d.id)).toEqual([pending.id]), { timeout: 5_000 });
    // The stored flight is compared in full with the one that was queued, because the sign-in page
    // has emptied the lists in memory and the store is all that is left of it.
    expect(storedDrafts()[0]!.pendingFlight).toEqual(pending.pendingFlightJson);
    expect(fake.secureStore.values.has('auth.token')).toBe(false);

    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    await signInAgain(app);
    await vi.waitFor(() => expect(app._flights.map((f) => f.id)).toContain(KEPT_ID), { timeout: 5_000 });
    // The last request is the one that counts, as the earlier ones were answered by 503 and 401.
    const sent = JSON.parse(fake.http.calls('POST', '/flights').at(-1)!.body!);
    expect(sent).toMatchObject({ picName: 'Hans Kapitän', manualIfrTime: true, instrumentMinutes: 35 });
    expect(app._sessionEndedNotice).toBeNull();
    expect(storedDrafts()).toEqual([]);
  });

  it('keeps a flight saved from the form as a pending upload; another user signing in sees none of it', async () => {
    storeSession();
    serveStart();
    const app = await startedApp();
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingDraftId = 'draft-flight:new';
    });
    fake.http.on('POST', '/flights', jsonResponse(401, ENDED));
    // False, unlike an offline save, although the flight is kept: the screen has changed to the
    // sign-in page, so there is no form to close with a success.
    expect(await app._saveFlightFromPage(shown, PelvaroEntry.fromJson(kept))).toBe(false);
    expect(app.screen).toBe('signIn');
    await vi.waitFor(() => expect(storedDrafts().map((d) => d.id)).toEqual([expect.stringMatching(/^pending-sync-flight:/)]), {
      timeout: 5_000,
    });
    expect(storedDrafts()[0]!.pendingFlight).toMatchObject({ picName: 'Hans Kapitän', instrumentMinutes: 35 });

    await signInAgain(app, OTHER);
    await vi.waitFor(() => expect(app.screen).toBe('home'), { timeout: 5_000 });
    expect(app._drafts).toEqual([]);
    // The one request is the refused save itself. The second user's start sends nothing, and the
    // first user's entry is still under the key of u1, ready for the next sign-in.
    expect(fake.http.calls('POST', '/flights')).toHaveLength(1);
    expect(JSON.parse(fake.preferences.values.get(`${DRAFT_KEY}.u1`)!)).toHaveLength(1);
  });

  it('keeps an edit refused with 401 and sends it as the newer version after sign-in', async () => {
    storeSession();
    serveStart(() => jsonResponse(200, { flights: [flightJson('f1')] }));
    const app = await startedApp();
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingFlightId = 'f1';
    });
    // An edit that fails with 503 stays in the open form. After a 401 the form is gone, so this
    // edit has to be kept as a waiting upload.
    fake.http.on('PUT', '/flights/f1', jsonResponse(401, ENDED));
    expect(await app._saveFlightFromPage(shown, flight('f1', 'EDFE', 'EDDK'))).toBe(false);
    expect(app.screen).toBe('signIn');

    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    await signInAgain(app);
    // The load still holds the old version: the waiting edit is sent all the same and replaces it.
    await vi.waitFor(() => expect(app._flights.map((f) => f.arrAirport)).toEqual(['EDDK']), { timeout: 5_000 });
    // The edit is sent as a POST with its existing id f1. An ordinary pending upload whose id is
    // already in the loaded list is dropped, so this entry must be told apart from those, or the
    // change would be lost.
    expect(JSON.parse(fake.http.calls('POST', '/flights')[0]!.body!)).toMatchObject({ id: 'f1', arrAirport: 'EDDK' });
    expect(app._drafts).toEqual([]);
  });
});

describe('a browser without usable IndexedDB', () => {
  it('signs in for this tab only and says so in German', async () => {
    const broken = new MemorySecureKeyStore();
    // The inner store fails with the error set here, and the wrapper around it keeps the values
    // for this tab. The sign-in therefore works, but the pilot must be told that it will not last.
    broken.failWith = new DOMException('The operation is insecure.', 'SecurityError');
    fake.secureStore = new TabOnlyFallbackSecureKeyStore(broken) as never;
    setPlatform(fake);
    serveStart();
    const app = await startedApp('signIn');
    fake.http.on(
      'POST',
      '/auth/login',
      jsonResponse(200, { token: 't', user: USER, expiresAt: Instant.nowUtc().add(3_600_000_000).toIso8601String() }),
    );
    await new AuthService().login({ email: USER.email, password: 'x' });
    await app._handleAuthenticated();
    expect(app.screen).toBe('home');
    expect(snackTexts(app)).toContain(TAB_ONLY_SESSION_TEXT);
  });
});

describe('two tabs of one user', () => {
  it("a tab's draft save keeps the pending upload the other tab stored, and each tab takes the other's in", async () => {
    storeSession();
    serveStart();
    const tab1 = await startedApp();
    // The second tab is a second controller with its own draft service over the same store.
    const tab2 = new _PelvaroAppState(new ToolkitPort(), appDialogs, new DraftFlightService());
    // This controller does not come from newApp, so it is added by hand to be disposed of after
    // the test.
    apps.push(tab2);
    tab2.initState();
    await vi.waitFor(() => expect(tab2.screen).toBe('home'), { timeout: 5_000 });

    tab1.setState(() => {
      tab1._isFlightFormOpen = true;
      tab1._editingDraftId = 'draft-flight:one';
    });
    fake.http.on('POST', '/flights', () => {
      throw new HttpConnectionException('x');
    });
    expect(await tab1._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDM'))).toBe(true);
    const pendingId = tab1._drafts[0]!.id;

    // The second tab has not heard of the first one's upload. Writing its own list as it stands
    // would erase that flight from the shared store, so the write has to merge with what is
    // stored.
    tab2._saveDraftFromForm(DraftFlightEntry.newDraft().copyWith({ id: 'draft-flight:two', depAirport: 'EDDK' }));
    await vi.waitFor(
      () =>
        expect(
          storedDrafts()
            .map((d) => d.id)
            .sort(),
        ).toEqual(['draft-flight:two', pendingId].sort()),
      { timeout: 5_000 },
    );
    // The second tab took the first one's pending upload in with its write.
    expect(tab2._drafts.map((d) => d.id).sort()).toEqual(['draft-flight:two', pendingId].sort());
    // The first tab hears of the write through the storage event.
    window.dispatchEvent(new StorageEvent('storage', { key: `${DRAFT_KEY}.u1` }));
    await vi.waitFor(() => expect(tab1._drafts.map((d) => d.id).sort()).toEqual(['draft-flight:two', pendingId].sort()), {
      timeout: 5_000,
    });

    // Back online, the first tab uploads; the second tab shows the flight instead of losing it.
    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    expect(await tab1._pendingUploads._retryPendingFlights()).toBe(false);
    // Browsers send the storage event only to other tabs. Both controllers share one window here,
    // so the test sends it itself after each write that the other one should learn about.
    window.dispatchEvent(new StorageEvent('storage', { key: `${DRAFT_KEY}.u1` }));
    await vi.waitFor(() => expect(tab2._drafts.map((d) => d.id)).toEqual(['draft-flight:two']), { timeout: 5_000 });
    // The flight list route still answers with an empty list, so reloading it would not bring the
    // flight. It must not disappear from the second tab along with the pending entry.
    await vi.waitFor(() => expect(tab2._flights.map((f) => f.arrAirport)).toEqual(['EDDM']), { timeout: 5_000 });
  });
});

describe('the network coming back', () => {
  it('sends a pending upload at once, without waiting for the retry timer', async () => {
    vi.useFakeTimers();
    storeSession();
    serveStart();
    const app = await startedApp();
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingDraftId = 'draft-flight:x';
    });
    fake.http.on('POST', '/flights', () => {
      throw new HttpConnectionException('offline');
    });
    await app._saveFlightFromPage(shown, flight('', 'EDFE', 'EDDM'));
    expect(app._pendingUploads._hasPendingSyncFlights).toBe(true);
    const win = Object.assign(new EventTarget(), {
      document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
      history: { state: null, pushState() {}, go() {} },
    }) as unknown as Window;
    const unbind = bindControllerToBrowser(app, win);
    fake.http.on('POST', '/flights', (request) => jsonResponse(200, { flight: JSON.parse(request.body!) }));
    win.dispatchEvent(new Event('online'));
    // Just 10 ms go by, far less than the 5,000 ms of the retry delay, so it is the online event
    // that sends the upload.
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(app._pendingUploads._hasPendingSyncFlights).toBe(false), { timeout: 5_000 });
    expect(app._flights.map((f) => f.arrAirport)).toContain('EDDM');
    unbind();
  });
});

describe('deleting flights', () => {
  async function appWithSelection(): Promise<_PelvaroAppState> {
    storeSession();
    serveStart(() => jsonResponse(200, { flights: ['s1', 's2', 's3'].map((id) => flightJson(id)) }));
    const app = await startedApp();
    const drafts = ['d1', 'd2'].map((id) =>
      DraftFlightEntry.newDraft().copyWith({ id: `draft-flight:${id}`, depAirport: 'EDFE' }),
    );
    app.setState(() => {
      app._drafts = drafts;
      // Two drafts, three server flights and one id that matches nothing. The unknown id must
      // appear neither in the request nor in the counts: the results below always add up to five.
      app._selection = app._selection.toggledAll(['draft-flight:d1', 'draft-flight:d2', 's1', 's2', 's3', 'gone'], true);
    });
    return app;
  }

  it('counts a bulk answer with a missing flight, removing all five locally', async () => {
    const app = await appWithSelection();
    fake.http.on('POST', '/flights/bulk-delete', jsonResponse(200, { deleted: 2, missing: 1 }));
    const run = app._confirmAndDeleteSelectedFlights(shown);
    await answerDialog(app, true);
    await run;
    // Drafts exist only on the device, so just the three server flights are sent.
    expect(JSON.parse(fake.http.calls('POST', '/flights/bulk-delete')[0]!.body!)).toEqual({ ids: ['s1', 's2', 's3'] });
    expect(app._flights).toEqual([]);
    expect(app._drafts).toEqual([]);
    // Two drafts and two flights deleted make 4, and the missing one counts as failed. It is
    // removed from the list all the same, since the server no longer has it.
    expect(snackTexts(app)).toEqual(['4 Flüge gelöscht, 1 fehlgeschlagen: 1 Flüge wurden am Server nicht gefunden.']);
  });

  it('falls back to single deletes when the bulk endpoint is missing', async () => {
    const app = await appWithSelection();
    fake.http.on('POST', '/flights/bulk-delete', jsonResponse(404, {}));
    // Each flight is deleted by its own request here. s2 fails, which gives 2 drafts plus s1 and
    // s3 as 4 deleted, and s2 stays in the list because the server still has it.
    for (const id of ['s1', 's2', 's3']) fake.http.on('DELETE', `/flights/${id}`, jsonResponse(id === 's2' ? 500 : 200, {}));
    const run = app._confirmAndDeleteSelectedFlights(shown);
    await answerDialog(app, true);
    await run;
    expect(fake.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(3);
    expect(app._flights.map((f) => f.id)).toEqual(['s2']);
    expect(snackTexts(app)).toEqual(['4 Flüge gelöscht, 1 fehlgeschlagen: Flug konnte nicht gelöscht werden. (500)']);
  });

  it('removes nothing locally when the bulk request fails', async () => {
    const app = await appWithSelection();
    // Only the missing endpoint leads to single deletes. After a 500 the three flights stay in the
    // list and count as failed, while the two drafts need no server and count as deleted.
    fake.http.on('POST', '/flights/bulk-delete', jsonResponse(500, {}));
    const run = app._confirmAndDeleteSelectedFlights(shown);
    await answerDialog(app, true);
    await run;
    expect(app._flights).toHaveLength(3);
    expect(snackTexts(app)).toEqual(['2 Flüge gelöscht, 3 fehlgeschlagen: Flüge konnten nicht gelöscht werden. (500)']);
  });

  it('names the flight by its calendar date and closes the form that edits it', async () => {
    storeSession();
    serveStart(() => jsonResponse(200, { flights: [flightJson('s1', 'EDFE', 'EDDF', '2024-05-31')] }));
    const app = await startedApp();
    app.setState(() => {
      app._isFlightFormOpen = true;
      app._editingFlightId = 's1';
    });
    fake.http.on('DELETE', '/flights/s1', jsonResponse(200, {}));
    const run = app._confirmAndDeleteFlight(shown, 's1');
    await vi.waitFor(() => expect(app.toolkit.navigator.entries).toHaveLength(1), { timeout: 5_000 });
    const { render } = await import('@testing-library/react');
    // The dialog is rendered to read its text, with a close function that does nothing. The answer
    // is given through the navigator entry below, as the controller is waiting on that one.
    const { container } = render(<>{app.toolkit.navigator.entries[0]!.render!(() => undefined)}</>);
    expect(container.textContent).toContain('EDFE → EDDF vom 2024-05-31');
    app.toolkit.navigator.entries[0]!.close(true);
    await run;
    expect(app._flights).toEqual([]);
    // The form was editing the deleted flight. Left open, it could send a change for a flight that
    // no longer exists.
    expect(app._isFlightFormOpen).toBe(false);
  });
});
