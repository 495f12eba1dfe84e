/*
 * Runs the aircraft page's state against a fake HTTP transport and a toolkit port, from loading
 * the list through editing and deleting to the texts of tables and cards. A test registers server
 * answers, attaches the page, waits for the load, then calls an action and compares the shown
 * list, the PUT bodies and the snack bar. The editor dialog is replaced by a function the test
 * sets, while the delete confirmation is answered through the navigator. Transport, toolkit and
 * editor answer are shared variables renewed before each test. The last groups cover the swipe
 * gesture of a card and pure formatting functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, type FakeHttpTransport } from '../platform/fake_http';
import type { HttpRequest } from '../platform/http';
import { installFakePlatform } from '../platform/registry';
import { ToolkitPort } from '../platform/ui/toolkit';
import { Aircraft } from '../records/aircraft';
import { AircraftService } from '../services/aircraft_service';
import { _AircraftEditorDialogState } from './aircraft_page_editor_state';
import {
  aircraftDeleteMessage,
  _AircraftPageState,
  cardMetaItems,
  categoryBadgeLabel,
  gpsTableText,
  metaLayout,
  _MobileAircraftCardState,
  mtowTableText,
  seatsTableText,
  type AircraftEditorOpener,
} from './aircraft_page_state';

/**
 * Expected after both a 409 and a 428 answer to a save.
 */
const STALE =
  'Die Flugzeugliste wurde inzwischen auf einem anderen Gerät geändert. Bitte neu laden und die Änderung erneut durchführen.';

let http: FakeHttpTransport;
let toolkit: ToolkitPort;
/**
 * Stands for the user's work in the editor: an Aircraft means saved, undefined means closed
 * without a result.
 */
let editorAnswer: (aircraft: Aircraft | null, existing: readonly Aircraft[]) => Aircraft | undefined;

beforeEach(() => {
  // A new transport for each test matters because several tests count requests or read the first
  // PUT body.
  http = installFakePlatform().http;
  toolkit = new ToolkitPort();
  editorAnswer = () => undefined;
});

const json = (id: string, registration = `D-E${id}`) => ({ id, registration, model: 'C172' });
/**
 * The revision given here has to come back in the body of the next PUT, which the editing tests
 * check.
 */
const listAnswer = (ids: string[], revision = 'r1') => jsonResponse(200, { aircraft: ids.map((id) => json(id)), revision });
const putBodies = () => http.calls('PUT', '/aircraft').map((r: HttpRequest) => JSON.parse(r.body!));

function page(flightsUsing?: (id: string) => number): _AircraftPageState {
  // The arrow reads editorAnswer when the editor opens, not when the page is built, so a test can
  // set or change the answer after shownPage.
  const openEditor: AircraftEditorOpener = async (aircraft, existing) => editorAnswer(aircraft, existing);
  const state = new _AircraftPageState({ navigator: toolkit.navigator, snackBars: toolkit.snackBars, openEditor, flightsUsing });
  return state;
}

async function shownPage(flightsUsing?: (id: string) => number): Promise<_AircraftPageState> {
  const state = page(flightsUsing);
  state.attach();
  // _loaded becomes true after a failed load as well, so this helper also serves the failure test.
  await vi.waitFor(() => expect(state._loaded).toBe(true), { timeout: 5_000 });
  return state;
}

const listed = (state: _AircraftPageState) => state.aircraft.map((a) => `${a.id}:${a.registration}`);

/** Answers the open delete confirmation the way the user would. */
function answerConfirmation(confirmed: boolean): void {
  const top = toolkit.navigator.entries.at(-1);
  // Fails here with a clear message when no dialog is open, before the close below is attempted.
  expect(top?.kind).toBe('dialog');
  top!.close(confirmed);
}

describe('_AircraftPageState loading', () => {
  it('shows the list after a first load and loads once however often the view is shown', async () => {
    http.on('GET', '/aircraft', listAnswer(['1', '2']));
    const state = await shownPage();
    expect(state._loadError).toBeNull();
    expect(listed(state)).toEqual(['1:D-E1', '2:D-E2']);
    // Hiding and showing the view again must not ask the server a second time.
    state.detach();
    state.attach();
    expect(http.calls('GET', '/aircraft')).toHaveLength(1);
  });

  it('shows the load failure, and a retry that succeeds removes it', async () => {
    http.on('GET', '/aircraft', jsonResponse(500, { error: 'Datenbank nicht erreichbar' }));
    const state = await shownPage();
    expect(state._loadError).toBe('Datenbank nicht erreichbar');
    expect(state.aircraft).toEqual([]);

    // Takes the place of the 500 answer registered above, so the retry succeeds.
    http.on('GET', '/aircraft', listAnswer(['1']));
    await state._load();
    expect(state._loadError).toBeNull();
    expect(listed(state)).toEqual(['1:D-E1']);
  });

  it('leaves the state alone when the page is gone before the answer', async () => {
    let answer!: () => void;
    // The answer is held back until the test calls answer(), which lets it remove the page while
    // the request is still under way.
    http.on('GET', '/aircraft', () => new Promise((resolve) => (answer = () => resolve(listAnswer(['1'])))));
    const state = page();
    const listener = vi.fn();
    state.subscribe(listener);
    state.attach();
    // answer is assigned only when the request reaches the transport; detaching before that would
    // test a different situation.
    await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 5_000 });
    state.detach();
    answer();
    // A separately created AircraftService sees the loaded list, so the data is shared between
    // instances. That makes it a sign that the load has finished even though the page is gone.
    await vi.waitFor(() => expect(new AircraftService().all).toHaveLength(1), { timeout: 5_000 });
    // Lets the page's own continuation of the load run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._loaded).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('_AircraftPageState editing', () => {
  it('adds a new aircraft built by the editor from the shown list and saves the whole list', async () => {
    http.on('GET', '/aircraft', listAnswer(['1', '4']));
    http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r2' }));
    const state = await shownPage();
    editorAnswer = (aircraft, existing) => {
      // The shown list holds ids 1 and 4, so the editor picks 5; a null aircraft is what makes it
      // a new one.
      expect(aircraft).toBeNull();
      const editor = new _AircraftEditorDialogState(aircraft, existing);
      editor.setText('registration', 'd-emil');
      return editor._save() ?? undefined;
    };
    const redraws = vi.fn();
    state.subscribe(redraws);
    // The first argument is the view that started the edit, whose mounted flag is looked at later.
    // Here the page itself plays that part.
    await state._editAircraft(state, null);
    expect(listed(state)).toEqual(['1:D-E1', '4:D-E4', '5:D-EMIL']);
    // The whole list is sent, not just the new entry, together with the revision from the load.
    expect(putBodies()[0]).toMatchObject({
      revision: 'r1',
      aircraft: [{ id: '1' }, { id: '4' }, { id: '5', registration: 'D-EMIL' }],
    });
    expect(redraws).toHaveBeenCalled();
  });

  it('replaces a changed aircraft in place', async () => {
    http.on('GET', '/aircraft', listAnswer(['1', '2']));
    http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r2' }));
    const state = await shownPage();
    // Spreading the aircraft keeps its id, and the entry with that id is replaced at its old
    // position.
    editorAnswer = (aircraft) => new Aircraft({ ...aircraft!, registration: 'D-ENEW' });
    await state._editAircraft(state, state.aircraft[0]!);
    expect(listed(state)).toEqual(['1:D-ENEW', '2:D-E2']);
  });

  it('sends nothing when the editor is closed without a result', async () => {
    http.on('GET', '/aircraft', listAnswer(['1']));
    const state = await shownPage();
    await state._editAircraft(state, state.aircraft[0]!);
    expect(http.calls('PUT', '/aircraft')).toHaveLength(0);
  });

  it('shows the conflict message, keeps the list, and the next save applies the change to the reloaded list', async () => {
    http.on('GET', '/aircraft', listAnswer(['1']));
    // A 409 tells that the list on the server has moved on since revision r1.
    http.on('PUT', '/aircraft', jsonResponse(409, { error: 'Revision veraltet' }));
    const state = await shownPage();
    editorAnswer = (aircraft, existing) => new _AircraftEditorDialogState(aircraft, existing)._save()!;
    await state._editAircraft(state, null);
    expect(toolkit.snackBars.current?.text).toBe(STALE);
    // The aircraft from the failed save must not remain in the list.
    expect(listed(state)).toEqual(['1:D-E1']);

    // Meanwhile another device added aircraft 2, the id this page would have chosen.
    http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [json('1'), json('2', 'D-EOTHER')], revision: 'r5' }));
    http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r6' }));
    await state._editAircraft(state, null);
    // Id 2 now belongs to the other device's aircraft, so the new one ends up as 3 instead of
    // replacing it. Its registration was left blank, hence the bare 3: at the end.
    expect(listed(state)).toEqual(['1:D-E1', '2:D-EOTHER', '3:']);
    // Revision r5 shows that the save was built on the reloaded list; sending r1 again would
    // repeat the conflict.
    expect(putBodies().at(-1)).toMatchObject({ revision: 'r5' });
  });

  it('shows no snack bar for a failure once the starting view is gone', async () => {
    http.on('GET', '/aircraft', listAnswer(['1']));
    http.on('PUT', '/aircraft', jsonResponse(500, {}));
    const state = await shownPage();
    // Returning the aircraft unchanged still counts as a result and causes a PUT.
    editorAnswer = (aircraft) => aircraft!;
    await state._editAircraft(state, state.aircraft[0]!);
    // The empty answer carries no error text, so a general message with the status code is shown.
    expect(toolkit.snackBars.current?.text).toBe('Flugzeuge konnten nicht gespeichert werden. (500)');
    // Hiding alone is followed by an exit step, reported through _exited. Both are done here so
    // that a null current further down proves the second failure stayed silent.
    toolkit.snackBars.hideCurrentSnackBar();
    toolkit.snackBars._exited(toolkit.snackBars.current!.id);
    // An object with mounted false is enough to play a view that has since been closed.
    await state._editAircraft({ mounted: false }, state.aircraft[0]!);
    expect(toolkit.snackBars.current).toBeNull();
  });
});

describe('_AircraftPageState deleting', () => {
  // Without flights the question names just the aircraft. One flight needs the singular sentence,
  // twelve the plural.
  it.each([
    [0, 'Flugzeug D-E1'],
    [
      1,
      'Flugzeug D-E1 – 1 Flug verwendet dieses Flugzeug. Es verschwindet aus der Liste; die Flüge behalten Kennzeichen und Muster.',
    ],
    [
      12,
      'Flugzeug D-E1 – 12 Flüge verwenden dieses Flugzeug. Es verschwindet aus der Liste; die Flüge behalten Kennzeichen und Muster.',
    ],
  ])('with %i flights using it asks "%s"', (count, message) => {
    expect(aircraftDeleteMessage(Aircraft.fromJson(json('1')), count)).toBe(message);
  });

  it('keeps an aircraft that flights use, hidden, so that they still show its registration and type', async () => {
    http.on('GET', '/aircraft', listAnswer(['1', '2']));
    http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r2' }));
    // Three flights use aircraft 1 and none use aircraft 2, which decides between hiding and
    // removing.
    const state = await shownPage((id) => (id === '1' ? 3 : 0));
    // Not awaited yet, because the deletion waits for the confirmation and would never finish
    // before answerConfirmation runs.
    const done = state._deleteAircraft(state, state.aircraft[0]!);
    expect(toolkit.navigator.entries.length).toBe(1);
    answerConfirmation(true);
    await done;
    expect(listed(state)).toEqual(['2:D-E2']);
    // Aircraft 1 is still sent, marked as hidden, while aircraft 2 carries no hidden key at all.
    expect(putBodies()[0].aircraft).toEqual([
      expect.objectContaining({ id: '1', registration: 'D-E1', type: 'C172', hidden: true }),
      expect.not.objectContaining({ hidden: expect.anything() }),
    ]);
    // The page's list leaves the hidden aircraft out, but a lookup by id still finds it, which is
    // how flights get its registration and type.
    expect(state._aircraftService.findById('1')).toMatchObject({ registration: 'D-E1', effectiveModel: 'C172' });
  });

  it('asks with the registration and reaches no server when cancelled', async () => {
    http.on('GET', '/aircraft', listAnswer(['1', '2']));
    const state = await shownPage();
    const done = state._deleteAircraft(state, state.aircraft[1]!);
    answerConfirmation(false);
    await done;
    expect(http.calls('PUT', '/aircraft')).toHaveLength(0);
    expect(listed(state)).toEqual(['1:D-E1', '2:D-E2']);
  });

  it('deletes after confirmation, and a conflict keeps the aircraft and shows the message', async () => {
    http.on('GET', '/aircraft', listAnswer(['1', '2']));
    http.on('PUT', '/aircraft', jsonResponse(200, { revision: 'r2' }));
    const state = await shownPage();
    let done = state._deleteAircraft(state, state.aircraft[0]!);
    answerConfirmation(true);
    await done;
    expect(listed(state)).toEqual(['2:D-E2']);
    // No flight count was supplied here, so the aircraft is left out of the saved list instead of
    // being hidden.
    expect(putBodies()[0].aircraft.map((a: { id: string }) => a.id)).toEqual(['2']);

    // From here on saving fails. Aircraft 2 is the only one left and therefore index 0, and it
    // must still be listed afterwards.
    http.on('PUT', '/aircraft', jsonResponse(428, {}));
    done = state._deleteAircraft(state, state.aircraft[0]!);
    answerConfirmation(true);
    await done;
    expect(listed(state)).toEqual(['2:D-E2']);
    expect(toolkit.snackBars.current?.text).toBe(STALE);
  });
});

describe('_MobileAircraftCardState', () => {
  const card = () => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    const aircraft = new Aircraft({ id: '1', registration: 'D-EABC', type: 'C172' });
    return { state: new _MobileAircraftCardState({ aircraft, onEdit, onDelete }), onEdit, onDelete, aircraft };
  };

  // The card opens to 74 on either side, and an offset of 37, half of that, is enough to settle
  // open. After 74 and then -40 the offset is 34, so it closes; two moves of 50 stop at 74 rather
  // than reaching 100.
  it.each([
    [[30], 0],
    [[37], 74],
    [[-36], 0],
    [[-40], -74],
    [[50, 50], 74],
    [[-100], -74],
    [[74, -40], 0],
  ])('drags %j and settles at %d', (moves, settled) => {
    const { state } = card();
    for (const dx of moves) state._handleDragUpdate(dx);
    expect(Math.abs(state._dragOffset)).toBeLessThanOrEqual(74);
    state._handleDragEnd();
    expect(state._dragOffset).toBe(settled);
  });

  it('keeps the face at 74 while dragged further', () => {
    const { state } = card();
    state._handleDragUpdate(60);
    // The sum would be 120, but the limit applies during the drag, not just when it ends.
    state._handleDragUpdate(60);
    expect(state._dragOffset).toBe(74);
  });

  it('closes on a tap without editing, and closes before it edits or deletes', () => {
    const { state, onEdit, onDelete, aircraft } = card();
    state._handleDragUpdate(74);
    // A tap on an open card only closes it, so neither callback may run.
    state._closeIfOpen();
    expect(state._dragOffset).toBe(0);
    expect(onEdit).not.toHaveBeenCalled();

    state._handleDragUpdate(-74);
    state._closeAndEdit();
    // The callback gets the card's own aircraft, exactly once, and the offset is back at 0.
    expect([state._dragOffset, onEdit.mock.calls]).toEqual([0, [[aircraft]]]);
    state._handleDragUpdate(74);
    state._closeAndDelete();
    expect([state._dragOffset, onDelete.mock.calls]).toEqual([0, [[aircraft]]]);
  });
});

describe('table and card texts', () => {
  const withValues = new Aircraft({
    id: '1',
    registration: '',
    type: 'C172',
    category: 'sep',
    mtowKg: 1250.6,
    seats: 4,
    gpsSpeedThresholdKt: 50,
  });
  // The category consists of spaces, which has to be treated like a missing one and gives a dash
  // on the badge.
  const without = new Aircraft({ id: '2', registration: 'D-EX', type: 'C172', category: '  ', gpsFlighttimeEnabled: false });

  it('rounds MTOW, shows empty cells or dashes where a value is missing and "aus" without GPS', () => {
    expect([mtowTableText(withValues), seatsTableText(withValues), gpsTableText(withValues)]).toEqual(['1251', '4', '50']);
    // The table leaves missing numbers blank, while the card below shows a dash and keeps the unit
    // for MTOW.
    expect([mtowTableText(without), seatsTableText(without), gpsTableText(without)]).toEqual(['', '', 'aus']);
    expect(Object.fromEntries(cardMetaItems(withValues))).toMatchObject({ MTOW: '1251 kg', Sitze: '4', GPS: '50 kt' });
    expect(Object.fromEntries(cardMetaItems(without))).toMatchObject({ MTOW: '- kg', Sitze: '-', GPS: 'aus' });
    expect([categoryBadgeLabel(withValues), categoryBadgeLabel(without)]).toEqual(['SEP', '-']);
  });

  // The third column starts at a width of 330. Gaps of 14 are taken off first: (329 - 14) / 2 is
  // 157.5, and three columns have two gaps, so 28 is subtracted.
  it.each([
    [329, 2, 157.5],
    [330, 3, (330 - 28) / 3],
  ])('lays out the meta wrap at %d wide in %d columns of %d', (width, columns, itemWidth) => {
    const layout = metaLayout(width);
    expect(layout.columns).toBe(columns);
    // A third of 302 has no exact floating-point form, so the width is compared to six decimals.
    expect(layout.itemWidth).toBeCloseTo(itemWidth, 6);
  });
});
