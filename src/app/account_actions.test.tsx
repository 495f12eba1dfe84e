// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import { HttpConnectionException, type HttpResponse } from '../platform/http';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { PilotInitialValues } from '../records/pilot_profile';
import { AuthSession, AuthUser } from '../services/auth_service';
import {
  confirmAndDeleteAccount,
  exportAccount,
  exportBaseName,
  exportFlights,
  showExportDialog,
  type FlightExportServiceFactory,
} from './account_actions';
import { _PelvaroAppState } from './pelvaro_app_state';
import { FlightSelection } from './flight_selection';
import { appDialogs } from './app_dialogs';
import { serveSignedInStart } from './signed_in_start.fixture';

// The producer is passed in as a fake; its real module is not loaded here.
vi.mock('../reports/flight_export_service', () => ({ FlightExportService: class {} }));

/**
 * The deletion test seeds drafts under this preferences key and expects an empty list there at the
 * end.
 */
const DRAFTS_OF_USER = 'pelvaro.localDraftFlights.u1';

let fake: FakePlatform;
/**
 * homeWith adds its controllers here, so that afterEach can dispose them even when a test stops
 * halfway.
 */
let apps: _PelvaroAppState[] = [];

/**
 * The block times share the given date, so changing that one argument moves the whole flight,
 * which runs from 08:00 to 09:10.
 */
function flightJson(id: string, date = '2024-05-31'): Record<string, unknown> {
  return {
    id,
    date: `${date}T00:00:00.000Z`,
    depAirport: 'EDFE',
    arrAirport: 'EDDF',
    blockOff: `${date}T08:00:00.000Z`,
    blockOn: `${date}T09:10:00.000Z`,
    pilotName: 'Erika',
  };
}

/** A signed-in controller on the home screen with the given saved flights. */
async function homeWith(flights: Record<string, unknown>[], profile: Record<string, unknown> = {}): Promise<_PelvaroAppState> {
  // The fake answers have to be registered before initState, whose start-up work runs against
  // them.
  serveSignedInStart(fake, flights, profile);
  const app = new _PelvaroAppState(new ToolkitPort(), appDialogs);
  apps.push(app);
  app.initState();
  await vi.waitFor(() => expect(app.screen).toBe('home'), { timeout: 5_000 });
  // Drawing starts after the home screen is reached, so state changes during start-up cause no
  // React updates outside act.
  render(<ToolkitHost port={app.toolkit} />);
  return app;
}

function snackBars(app: _PelvaroAppState): { text: string; durationMs: unknown }[] {
  const shown: { text: string; durationMs: unknown }[] = [];
  // Taken before the spy replaces the method. Looked up inside the mock instead, it would find the
  // mock and call itself without end.
  const original = app.toolkit.snackBars.showSnackBar.bind(app.toolkit.snackBars);
  vi.spyOn(app.toolkit.snackBars, 'showSnackBar').mockImplementation((text, options) => {
    shown.push({ text, durationMs: options?.durationMs });
    return original(text, options);
  });
  // The array is live: messages shown later are added to it, so a test takes it before it acts and
  // reads it afterwards.
  return shown;
}

interface ProducerCall {
  kind: string;
  ids: string[];
  initialValues?: PilotInitialValues;
}

/** A producer that records its calls; `gate` holds the PDF answers back until released. */
function fakeProducer(options: { fail?: Error; gate?: Promise<void> } = {}) {
  const calls: ProducerCall[] = [];
  const bytesOf = (kind: string): Uint8Array => new TextEncoder().encode(`${kind}-bytes`);
  const factory: FlightExportServiceFactory = () => ({
    csvBytes(flights) {
      // The call is recorded before any failure or wait, so a test can count an export that has
      // started but not finished. CSV is synchronous and ignores the gate.
      calls.push({ kind: 'csv', ids: flights.map((f) => f.id) });
      if (options.fail) throw options.fail;
      return bytesOf('csv');
    },
    async pdfBytes(flights) {
      calls.push({ kind: 'pdf', ids: flights.map((f) => f.id) });
      // Without a gate this awaits undefined, which resumes at once.
      await options.gate;
      if (options.fail) throw options.fail;
      return bytesOf('pdf');
    },
    async logbookPdfBytes(flights, initialValues) {
      calls.push({ kind: 'logbook', ids: flights.map((f) => f.id), initialValues });
      await options.gate;
      if (options.fail) throw options.fail;
      return bytesOf('logbook');
    },
  });
  return { calls, factory };
}

/** Starts a flow whose dialog opens at once, inside React's act so that the dialog is drawn. */
function opened<T>(start: () => Promise<T>): Promise<T> {
  let flow!: Promise<T>;
  // The callback must not return the promise: act would then turn asynchronous and wait for a
  // dialog that nobody has answered yet. The flow is assigned synchronously, so it is set when act
  // returns.
  act(() => {
    flow = start();
  });
  return flow;
}

/** Waits for a flow to end, its redraws inside act. */
const settled = (flow: Promise<unknown>): Promise<void> =>
  act(async () => {
    await flow;
  });

/**
 * Missing bytes decode to an empty text, so a comparison fails with a visible difference instead
 * of an exception.
 */
const decoded = (bytes: Uint8Array | null): string => new TextDecoder().decode(bytes ?? new Uint8Array());

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  for (const app of apps) app.dispose();
  apps = [];
  // Some tests fix Date; without this the fixed time would leak into the tests after them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('flights to export', () => {
  it('takes the saved flights among the selection, earliest date first', async () => {
    const app = await homeWith([
      flightJson('may3', '2024-05-03'),
      flightJson('may1', '2024-05-01'),
      flightJson('may2', '2024-05-02'),
    ]);
    // No selection means all saved flights. The server gave them as may3, may1, may2, so the order
    // seen here comes from sorting.
    expect(exportFlights(app).map((f) => f.id)).toEqual(['may1', 'may2', 'may3']);
    // Ids that match no saved flight drop out, here the draft, the pending one and "gone". The two
    // that remain come in date order although may3 was named first.
    app._selection = FlightSelection.of(['draft-flight:a', 'may3', 'pending-sync-flight:b', 'gone', 'may1']);
    expect(exportFlights(app).map((f) => f.id)).toEqual(['may1', 'may3']);
  });

  it('names the file after the local minute of the export', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 1 is February. The time 09:05:59 becomes 0905: the seconds are cut
    // off, not rounded up to 0906.
    vi.setSystemTime(new Date(2026, 1, 1, 9, 5, 59));
    expect(exportBaseName()).toBe('pelvaro-20260201-0905');
    vi.setSystemTime(new Date(2026, 2, 5, 14, 7));
    expect(exportBaseName()).toBe('pelvaro-20260305-1407');
  });
});

describe('export dialog', () => {
  it('without flights says 0 and answers every format with "Keine Flüge zum Exportieren.", staying open', async () => {
    const app = await homeWith([]);
    const shown = snackBars(app);
    const { calls, factory } = fakeProducer();
    const user = userEvent.setup();
    // The promise settles when the dialog has closed, so it is kept here and awaited after the
    // cancel click.
    const closed = opened(() => showExportDialog(app, { mounted: true }, factory));
    // The matcher collapses white space and accepts a part of the text, so the blank line between
    // the two sentences counts as one space and the rest of the message may follow.
    expect(await screen.findByTestId('export-dialog-message')).toHaveTextContent(
      'Keine Auswahl: es werden alle 0 Flüge exportiert. Im Browser startet der Download direkt.',
    );
    // With no flights createExport returns null before it asks for a producer. The dialog then
    // clears its running state, which enables the buttons again for the next click, so three
    // clicks give three messages.
    for (const kind of ['csv', 'pdf', 'logbook']) await user.click(screen.getByTestId(`export-dialog-${kind}`));
    expect(shown.map((s) => s.text)).toEqual(Array(3).fill('Keine Flüge zum Exportieren.'));
    expect(calls).toEqual([]);
    expect(fake.shareSheet.shares).toEqual([]);
    expect(app.toolkit.navigator.entries).toHaveLength(1);
    await user.click(screen.getByTestId('export-dialog-cancel'));
    await settled(closed);
    // Cancelling closes the dialog without a label, so no success message joins the three.
    expect(shown).toHaveLength(3);
  });

  it.each([
    ['csv', 'pelvaro-20260201-0905.csv', 'text/csv'],
    ['pdf', 'pelvaro-20260201-0905.pdf', 'application/pdf'],
    ['logbook', 'pelvaro-20260201-0905-flugbuch.pdf', 'application/pdf'],
  ])('writes the %s export as %s (%s), shares it and reports it', async (kind, fileName, mimeType) => {
    const app = await homeWith([flightJson('s1', '2024-05-02'), flightJson('s2', '2024-05-01')]);
    // Three ids are selected but one is a saved flight, so the dialog counts 1 and the producer
    // receives s1 alone.
    app._selection = FlightSelection.of(['draft-flight:1', 'draft-flight:2', 's1']);
    const shown = snackBars(app);
    const { calls, factory } = fakeProducer();
    const user = userEvent.setup();
    const closed = opened(() => showExportDialog(app, { mounted: true }, factory));
    expect(await screen.findByTestId('export-dialog-message')).toHaveTextContent('1 ausgewählte Flüge werden exportiert.');
    // Replacing just Date leaves the real timers running for the clicks and waits below. The file
    // name is built when the export runs, not when the dialog opens, so setting the clock at this
    // point is early enough.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 1, 1, 9, 5));
    await user.click(screen.getByTestId(`export-dialog-${kind}`));
    await settled(closed);

    expect(calls.map((c) => [c.kind, c.ids])).toEqual([[kind, ['s1']]]);
    expect(fake.shareSheet.shares).toHaveLength(1);
    const share = fake.shareSheet.shares[0]!;
    expect(share.files).toEqual([{ path: `/tmp/pelvaro/${fileName}`, mimeType, name: fileName }]);
    expect(decoded(share.bytes[0]!)).toBe(`${kind}-bytes`);
    expect(app.toolkit.navigator.entries).toHaveLength(0);
    // saveExportFile returns the label, the dialog closes with it as its result, and
    // showExportDialog puts "Export erstellt: " in front.
    expect(shown).toEqual([{ text: `Export erstellt: Teilen/Speichern geöffnet: ${fileName}`, durationMs: 4000 }]);
  });

  it("hands the logbook the profile's initial values, or empty ones without a profile", async () => {
    const app = await homeWith([flightJson('s1')], { initialValues: { flightTime: '12:30' } });
    const { calls, factory } = fakeProducer();
    const user = userEvent.setup();
    void opened(() => showExportDialog(app, { mounted: true }, factory));
    await user.click(await screen.findByTestId('export-dialog-logbook'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // toBe compares identity: the profile's own object is handed over, not a copy of it.
    expect(calls[0]!.initialValues).toBe(app._pilotProfileService.profile!.initialValues);
    expect(calls[0]!.initialValues!.hasData).toBe(true);

    // After the reset createExport finds no profile and falls back on the shared empty object.
    app._pilotProfileService.reset();
    void opened(() => showExportDialog(app, { mounted: true }, factory));
    // findBy retries until exactly one element matches, so it can wait out a first dialog that is
    // still being removed.
    await user.click(await screen.findByTestId('export-dialog-logbook'));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.initialValues).toBe(PilotInitialValues.empty);
  });

  it.each([
    ['the producer', 'producer'],
    ['the share sheet', 'share'],
  ])('keeps the dialog open when %s fails and lets the user try again', async (_case, where) => {
    const app = await homeWith([flightJson('s1')]);
    const shown = snackBars(app);
    // The producer fails before there are any bytes, the share sheet after they were made. Both
    // errors end in the same catch, which logs, clears the running state and shows the message.
    const { factory } = fakeProducer(where === 'producer' ? { fail: new Error('kaputt') } : {});
    if (where === 'share') fake.shareSheet.failWith = new Error('share weg');
    const user = userEvent.setup();
    void opened(() => showExportDialog(app, { mounted: true }, factory));
    await user.click(await screen.findByTestId('export-dialog-pdf'));
    // The flow cannot be awaited here, since its promise stays pending as long as the dialog is
    // open.
    await waitFor(() => expect(shown.map((s) => s.text)).toEqual(['Export konnte nicht erstellt werden.']));
    expect(fake.debugLog.text).toContain('Export flights failed');
    expect(app.toolkit.navigator.entries).toHaveLength(1);
    expect(screen.getByTestId('export-dialog-csv')).toBeEnabled();
  });

  it('shows the logbook\'s pages while it is written and cancels it on "Abbrechen", sharing nothing', async () => {
    const app = await homeWith([flightJson('s1')]);
    const shown = snackBars(app);
    let signal: AbortSignal | undefined;
    let report!: (page: number, pageCount: number) => void;
    let release!: () => void;
    // A promise runs its executor synchronously, so release is set as soon as this line is done.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const factory: FlightExportServiceFactory = () => ({
      csvBytes: () => new Uint8Array(),
      pdfBytes: async () => new Uint8Array(),
      async logbookPdfBytes(_flights, _initial, progress) {
        signal = progress?.signal;
        report = progress!.onProgress!;
        await gate;
        return new TextEncoder().encode('logbook-bytes');
      },
    });
    const user = userEvent.setup();
    const closed = opened(() => showExportDialog(app, { mounted: true }, factory));
    await user.click(await screen.findByTestId('export-dialog-logbook'));
    // The callbacks arrive with the logbook call, which comes some asynchronous steps after the
    // click.
    await waitFor(() => expect(report).toBeDefined());
    // The report redraws the dialog, hence act. It also enables the cancel button, which is
    // disabled while an export runs without progress, so it has to come before the click below.
    // The bar stands at 100 * 120 / 1875 = 6.4 percent.
    act(() => report(120, 1875));
    expect(screen.getByTestId('export-dialog-progress')).toHaveTextContent('Seite 120 von 1875');
    await user.click(screen.getByTestId('export-dialog-cancel'));
    await settled(closed);
    expect(signal!.aborted).toBe(true);
    // The producer finishes after the cancel. createExport then sees the aborted signal and
    // returns before the bytes reach the share sheet.
    release();
    // Something that must not happen cannot be waited for, so the released export gets a short
    // real pause in which a wrong share or message would show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(fake.shareSheet.shares).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('runs one export at a time; dismissed meanwhile, the file is still shared and nothing is said', async () => {
    const app = await homeWith([flightJson('s1')]);
    const shown = snackBars(app);
    let release!: () => void;
    const { calls, factory } = fakeProducer({ gate: new Promise<void>((resolve) => (release = resolve)) });
    const user = userEvent.setup();
    const closed = opened(() => showExportDialog(app, { mounted: true }, factory));
    await user.click(await screen.findByTestId('export-dialog-logbook'));
    // This producer reports no pages, so cancel is disabled as well, unlike in the test above.
    for (const key of ['cancel', 'csv', 'pdf', 'logbook']) expect(screen.getByTestId(`export-dialog-${key}`)).toBeDisabled();
    // A spinner takes the place of the label while an export runs.
    expect(screen.getByTestId('export-dialog-logbook')).not.toHaveTextContent('Flugbuch');
    // A second press while one runs does nothing.
    screen.getByTestId('export-dialog-pdf').click();
    // Two guards keep this at one: the button is disabled, and the dialog's run function returns
    // early while an export is running.
    expect(calls).toHaveLength(1);

    // Popping the dialog goes round its cancel handler, so the signal is not aborted and the
    // export carries on to the share sheet.
    act(() => void app.toolkit.navigator.popTopmost());
    await settled(closed);
    release();
    await waitFor(() => expect(fake.shareSheet.shares).toHaveLength(1));
    // The clock is real in this test, so the time in the name is left open.
    expect(fake.shareSheet.shares[0]!.files[0]!.name).toMatch(/-flugbuch\.pdf$/);
    await new Promise((r) => setTimeout(r, 10));
    // The dialog was already closed without a label when the export ended, so there was neither a
    // success message nor an error to show.
    expect(shown).toEqual([]);
  });
});

describe('account export', () => {
  it("saves the server's export as the account export file", async () => {
    const app = await homeWith([]);
    const shown = snackBars(app);
    fake.http.on('GET', '/account/export', jsonResponse(200, { account: { name: 'Jürgen' }, flights: [] }));
    await settled(exportAccount(app, { mounted: true }));
    expect(fake.http.calls('GET', '/account/export')[0]!.headers.authorization).toBe('Bearer tok');
    const share = fake.shareSheet.shares[0]!;
    const name = share.files[0]!.name;
    // Date is not faked here, so the test checks the shape of the date and not its value.
    expect(name).toMatch(/^quorvel-account-export-\d{4}-\d{2}-\d{2}\.json$/);
    expect(share.files[0]!.mimeType).toBe('application/json');
    // The umlaut shows that the text survives being encoded to bytes and decoded again.
    expect(JSON.parse(decoded(share.bytes[0]!))).toEqual({ account: { name: 'Jürgen' }, flights: [] });
    expect(shown).toEqual([{ text: `Account-Export erstellt: Teilen/Speichern geöffnet: ${name}`, durationMs: 4000 }]);
  });

  // The last column is a piece of the debug log that tells the failures apart, since the user sees
  // the same message for all of them. A status other than 200 is refused before parsing; an array
  // and null parse but fail the object check; "<html>" fails in JSON.parse itself.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['status 500', () => jsonResponse(500, { error: 'kaputt' }), 'Exception: Export fehlgeschlagen'],
    ['a JSON array', () => jsonResponse(200, [1, 2]), 'FormatException: Ungültiger Account-Export'],
    ['JSON null', () => jsonResponse(200, 'null'), 'FormatException: Ungültiger Account-Export'],
    ['no JSON', () => jsonResponse(200, '<html>'), 'SyntaxError'],
    [
      'no connection',
      () => {
        throw new HttpConnectionException('http://logbook.test/account/export');
      },
      'Account export failed',
    ],
  ])('reports %s as "Account-Export fehlgeschlagen."', async (_case, answer, logged) => {
    const app = await homeWith([]);
    const shown = snackBars(app);
    fake.http.on('GET', '/account/export', answer);
    await settled(exportAccount(app, { mounted: true }));
    expect(shown.map((s) => s.text)).toEqual(['Account-Export fehlgeschlagen.']);
    expect(fake.debugLog.text).toContain('Account export failed');
    expect(fake.debugLog.text).toContain(logged);
    expect(fake.shareSheet.shares).toEqual([]);
  });

  it('says nothing once its screen has gone', async () => {
    const app = await homeWith([]);
    const shown = snackBars(app);
    fake.http.on('GET', '/account/export', jsonResponse(500, {}));
    await exportAccount(app, { mounted: false });
    // An empty object passes the shape check, so this second export succeeds.
    fake.http.on('GET', '/account/export', jsonResponse(200, {}));
    await exportAccount(app, { mounted: false });
    expect(shown).toEqual([]);
    // The one share belongs to the second call: an unmounted context silences the messages but
    // does not stop the file.
    expect(fake.shareSheet.shares).toHaveLength(1);
  });
});

describe('account deletion', () => {
  async function openDeletion(app: _PelvaroAppState, context = { mounted: true }) {
    const user = userEvent.setup();
    const done = opened(() => confirmAndDeleteAccount(app, context));
    const field = await screen.findByTestId('delete-account-password');
    // The promise travels inside an object because an async function that returned it directly
    // would wait for it, and the deletion cannot end before the dialog is answered.
    return { user, done, field };
  }

  it('sends the password as typed, blanks included, and ends signed out on the sign-in page', async () => {
    // Seeded before the controller starts, so that the drafts are on the device when its user is
    // signed in.
    fake.preferences.values.set(DRAFTS_OF_USER, '[{"id":"draft-flight:alt","depAirport":"EDFE"}]');
    const app = await homeWith([flightJson('s1')]);
    // Makes sure that start-up left the drafts alone; otherwise the last check of this test would
    // prove nothing.
    expect(fake.preferences.values.get(DRAFTS_OF_USER)).not.toBe('[]');
    const shown = snackBars(app);
    fake.http.on('DELETE', '/account', jsonResponse(200, { ok: true }));
    const { user, done, field } = await openDeletion(app);
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('delete-account-confirm')).toBeDisabled();
    await user.type(field, '  geheim ');
    expect(screen.getByTestId('delete-account-confirm')).toBeEnabled();
    await user.click(screen.getByTestId('delete-account-confirm'));
    await settled(done);

    const [request] = fake.http.calls('DELETE', '/account');
    // All nine characters arrive, with two blanks before and one after the word. Trimming would
    // change the password.
    expect(JSON.parse(request!.body!)).toEqual({ password: '  geheim ' });
    expect(request!.headers.authorization).toBe('Bearer tok');
    expect(app.screen).toBe('signIn');
    expect(app._flights).toEqual([]);
    expect(app._authService.session).toBeNull();
    expect(fake.secureStore.values.has('auth.token')).toBe(false);
    expect(shown).toEqual([{ text: 'Account gelöscht.', durationMs: 4000 }]);
    // The deleted account's drafts do not stay behind on the device.
    expect(fake.preferences.values.get(DRAFTS_OF_USER)).toBe('[]');
  });

  it('leaves the session of a user who signed in while the deletion was under way', async () => {
    const app = await homeWith([]);
    let answer!: (response: HttpResponse) => void;
    // Keeps the request open: the test holds the resolver and answers after the user has changed.
    fake.http.on('DELETE', '/account', () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    fake.http.on('POST', '/auth/logout', jsonResponse(200, { ok: true }));
    fake.http.on('GET', '/auth/me', jsonResponse(401, {}));
    const { user, done, field } = await openDeletion(app);
    await user.type(field, 'geheim{Enter}');
    // confirmAndDeleteAccount notes the session epoch before it sends the request. The sign-out
    // has to come after this wait, or the deletion would start from the later epoch and take the
    // new session for its own.
    await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 5_000 });
    await act(() => app._logout());
    const other = new AuthSession(
      'tokB',
      Instant.nowUtc().add(3_600_000_000),
      new AuthUser('u2', 'b@example.org', 'pilot', null),
    );
    // The second user's session is put in place directly, without a sign-in request.
    app._authService.session = other;
    app.setState(() => (app._signedIn = true));

    answer(jsonResponse(200, { ok: true }));
    await settled(done);
    // The epoch has moved on since the deletion began, so both clearing the stored session and
    // signing out are skipped.
    expect(app._authService.session).toBe(other);
    expect(app._signedIn).toBe(true);
  });

  it('submits from the keyboard only with a password, and cancelling sends nothing', async () => {
    const app = await homeWith([]);
    fake.http.on('DELETE', '/account', jsonResponse(200, { ok: true }));
    const { user, done, field } = await openDeletion(app);
    // An empty password is held back twice: the confirm button is disabled, and the form's submit
    // handler closes the dialog just for a non-empty text.
    await user.type(field, '{Enter}');
    expect(app.toolkit.navigator.entries).toHaveLength(1);
    await user.click(screen.getByTestId('delete-account-cancel'));
    await settled(done);
    expect(fake.http.calls('DELETE', '/account')).toEqual([]);
    expect(app.screen).toBe('home');

    const second = await openDeletion(app);
    // A new dialog gets a new field state, so nothing typed earlier can be part of this password.
    await second.user.type(second.field, 'pw{Enter}');
    await settled(second.done);
    expect(JSON.parse(fake.http.calls('DELETE', '/account')[0]!.body!)).toEqual({ password: 'pw' });
  });

  // The third column is the text shown to the user, the fourth a piece of the debug log. The
  // server's own error text is shown as it is; without one the general text appears with the
  // status, here (500). A lost connection has no status and takes the other branch of the catch.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string, string]>([
    [
      'a refusal with a text',
      () => jsonResponse(403, { error: 'Das Passwort ist falsch.' }),
      'Das Passwort ist falsch.',
      'Delete account failed: HTTP 403',
    ],
    [
      'a refusal without one',
      () => jsonResponse(500, ''),
      'Account konnte nicht gelöscht werden. (500)',
      'Delete account failed: HTTP 500',
    ],
    [
      'no connection',
      () => {
        throw new HttpConnectionException('http://logbook.test/account');
      },
      'Account konnte nicht gelöscht werden.',
      'Delete account failed:',
    ],
  ])('shows %s and leaves the user signed in', async (_case, answer, text, logged) => {
    const app = await homeWith([flightJson('s1')]);
    const shown = snackBars(app);
    fake.http.on('DELETE', '/account', answer);
    const { user, done, field } = await openDeletion(app);
    await user.type(field, 'geheim{Enter}');
    await settled(done);
    expect(shown.map((s) => s.text)).toEqual([text]);
    expect(fake.debugLog.text).toContain(logged);
    // The password must not reach the log on any of these failure paths.
    expect(fake.debugLog.text).not.toContain('geheim');
    expect(app.screen).toBe('home');
    expect(app._flights).toHaveLength(1);
    // A failed deletion returns before the session is cleared, so the token is still stored.
    expect(fake.secureStore.values.get('auth.token')).toBe('tok');
  });

  it('signs out after the server deleted the account even when the stored session cannot be removed', async () => {
    const app = await homeWith([]);
    const shown = snackBars(app);
    fake.http.on('DELETE', '/account', jsonResponse(200, { ok: true }));
    // Makes clearing the stored session fail after the server has already deleted the account.
    vi.spyOn(fake.secureStore, 'delete').mockRejectedValue(new Error('Speicher gesperrt'));
    const { user, done, field } = await openDeletion(app);
    await user.type(field, 'geheim{Enter}');
    await settled(done);
    expect(app.screen).toBe('signIn');
    // The error is caught and logged, and the sign-out follows regardless. The user still reads
    // that the account is deleted, because on the server it is.
    expect(fake.debugLog.text).toContain('Delete account failed: Error: Speicher gesperrt');
    expect(shown.map((s) => s.text)).toEqual(['Account gelöscht.']);
  });
});
