// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlightFormKey } from './flight_form_key';
import { jsonResponse } from '../platform/fake_http';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import type { DraftFlightEntry } from '../records/draft_flight_entry';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { AIRPORTS_CSV, aircraftJson, draft, flight, resetFormServices } from './flight_form.fixture';
import { FlightFormPage, type FlightFormPageViewProps } from './flight_form_page';
import type { FlightFormPageState } from './flight_form_state';

// Some tests switch to fake timers. Left on, they would stall the real waits of the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the page with working defaults and returns once its start-up has finished. The given
 * props are spread last, so a test can replace any default, including the draft id or the
 * callbacks.
 */
async function renderPage(props: Partial<FlightFormPageViewProps> = {}) {
  const fake = resetFormServices();
  // The aircraft answer and the airport file are in place before rendering, because the form
  // begins its start-up as soon as it mounts.
  fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft: [aircraftJson()], revision: '1' }));
  fake.assets.files.set('data/airports.csv', AIRPORTS_CSV);
  const port = new ToolkitPort();
  const formKey = new FlightFormKey();
  const drafts: DraftFlightEntry[] = [];
  // Saving succeeds unless a test swaps in another implementation on the returned mock.
  const onSave = vi.fn<(entry: PelvaroEntry) => Promise<boolean>>(async () => true);
  const onCancel = vi.fn();
  const view = render(
    <ToolkitHost port={port}>
      <FlightFormPage
        formKey={formKey}
        embedded
        draftId="draft-flight:1"
        onDraftChanged={(d) => drafts.push(d)}
        onSave={onSave}
        onCancel={onCancel}
        knownPilotNames={['Erika Muster', 'Max Mustermann']}
        ownerPilotName=""
        {...props}
      />
    </ToolkitHost>,
  );
  // The page sets the key in an effect. Testing Library's render flushes effects before it
  // returns, so the state can be read here.
  const state = formKey.current as FlightFormPageState;
  // Waiting inside act lets the updates made during start-up reach the DOM before the first
  // expectation.
  await act(async () => {
    await state._initDone;
  });
  return { view, state, formKey, drafts, onSave, onCancel, port };
}

/**
 * Looks the field up anew on every call, by its accessible name.
 */
const input = (label: string): HTMLInputElement => screen.getByRole('textbox', { name: label });
/**
 * Throws when there is no dialog and also when there are two. Inside waitFor that simply means
 * another try, which covers the change from one dialog to the next.
 */
const dialog = (): HTMLElement => screen.getByRole('dialog');

describe('FlightFormPage modes', () => {
  // Only an existing entry changes the heading. The template row shows that a new flight departs
  // where the template arrived: arrival "EGLL" turns up in the DEP field. The draft and edit rows
  // show their own stored departure.
  it.each([
    ['new', {}, 'Neuer Flug', ''],
    ['template', { templateFlight: flight({ arrAirport: 'EGLL' }) }, 'Neuer Flug', 'EGLL'],
    ['draft', { draft: draft({ depAirport: 'EDFE' }), draftId: null }, 'Neuer Flug', 'EDFE'],
    ['edit', { entry: flight() }, 'Flug bearbeiten', 'EDFE'],
  ] as const)('%s: heading and DEP', async (_mode, props, heading, dep) => {
    await renderPage(props);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(heading);
    expect(input('Departure (DEP, ICAO oder Name)').value).toBe(dep);
  });

  // The durations follow from the fixture's times: takeoff 09:10 to landing 10:00 gives 00:50, and
  // block off 09:00 to block on 10:05 gives 01:05.
  it('edit mode: aircraft resolved, times on the tiles, GPS shown as done', async () => {
    await renderPage({ entry: flight() });
    expect(screen.getByTestId('aircraft-7-1')).toHaveTextContent('D-EABC');
    expect(screen.getByTestId('time-button-Block Off')).toHaveTextContent('09:00');
    expect(screen.getByTestId('time-button-Landing')).toHaveTextContent('10:00');
    expect(screen.getByTestId('duration-display-Blocktime')).toHaveTextContent('01:05');
    expect(screen.getByTestId('duration-display-Flight Time')).toHaveTextContent('00:50');
    expect(screen.getByTestId('gps-icon-done')).toBeInTheDocument();
    expect(screen.getByText('GPS Flighttime abgeschlossen')).toBeInTheDocument();
  });

  // The key has to be empty after removal, otherwise its holder would go on talking to a disposed
  // form.
  it('sets the form key while shown and clears it when removed', async () => {
    const { view, state, formKey } = await renderPage();
    expect(formKey.current).toBe(state);
    view.unmount();
    expect(formKey.current).toBeNull();
    expect(state.mounted).toBe(false);
  });

  // The name is passed with spaces around it and must arrive trimmed. The field also changes its
  // label, so the usual "Pilot Name" can no longer be found.
  it('an owner name makes the pilot field read-only "Pilot (Stammdaten)"', async () => {
    await renderPage({ ownerPilotName: ' Erika Muster ' });
    const pilot = screen.getByLabelText('Pilot (Stammdaten)') as HTMLInputElement;
    expect(pilot.readOnly).toBe(true);
    expect(pilot.value).toBe('Erika Muster');
    expect(screen.queryByLabelText('Pilot Name')).toBeNull();
  });
});

describe('typing and the draft', () => {
  // The second edit comes 200 ms after the first and starts the wait again. At 299 ms after it
  // nothing has been emitted, although 499 ms have passed since the first; one more millisecond
  // brings a single draft that holds both edits.
  it('marks user input and emits the draft after 300 ms of quiet', async () => {
    const { state, drafts } = await renderPage();
    // Switched on only after the page is ready, so start-up itself runs on real timers.
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.change(input('Departure (DEP, ICAO oder Name)'), { target: { value: 'edf' } });
    });
    // Typed letters are raised to upper case in the field, and the draft below carries "EDF" as
    // well.
    expect(input('Departure (DEP, ICAO oder Name)').value).toBe('EDF');
    expect(state.hasUserInput).toBe(true);
    // The void drops the return value of advanceTimersByTime, so act gets a callback that returns
    // nothing.
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.change(input('Bemerkungen / Remarks'), { target: { value: 'Platzrunden' } });
    act(() => void vi.advanceTimersByTime(299));
    expect(drafts).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ id: 'draft-flight:1', depAirport: 'EDF', remarks: 'Platzrunden' });
  });

  // One second is well past the 300 ms after which a new flight would have emitted its draft.
  it('an edited flight never emits a draft', async () => {
    const { drafts } = await renderPage({ entry: flight() });
    vi.useFakeTimers();
    fireEvent.change(input('Bemerkungen / Remarks'), { target: { value: 'x' } });
    act(() => void vi.advanceTimersByTime(1000));
    expect(drafts).toHaveLength(0);
  });
});

describe('the buttons', () => {
  // The dialog names all missing fields in one sentence, and each field shows its own message too.
  // getByText compares the whole text of an element, so the short messages below match the fields
  // and not the longer dialog sentence.
  it('"Speichern" on an empty form asks for the missing fields and marks them', async () => {
    const { onSave } = await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(dialog()).toHaveTextContent('Pflichtfelder fehlen'));
    expect(dialog()).toHaveTextContent('Bitte ausfüllen: Flugzeug wählen, DEP eingeben, ARR eingeben, Pilotenname einfügen.');
    // The field messages show under the fields once the form validated.
    expect(screen.getByText('Flugzeug wählen')).toBeInTheDocument();
    expect(screen.getByText('ARR eingeben')).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSave).not.toHaveBeenCalled();
  });

  // The save promise is held open by the test, which makes the time in between observable:
  // "Speichern" is disabled while "Abbrechen" stays usable.
  it('"Speichern" hands the edited flight to onSave and is disabled while it runs', async () => {
    const { onSave } = await renderPage({ entry: flight() });
    // Assigned only once onSave has been called, so the test must see that call before it may use
    // answer.
    let answer!: (ok: boolean) => void;
    onSave.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const save = screen.getByRole('button', { name: 'Speichern' });
    fireEvent.click(save);
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onSave.mock.calls[0]![0]).toMatchObject({ id: 'f1', depAirport: 'EDFE', arrAirport: 'EDDF', dayLandings: 1 });
    await waitFor(() => expect(save).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeEnabled();
    // Answering inside act lets the form finish its work after the save before the button is
    // checked again.
    await act(async () => answer(true));
    await waitFor(() => expect(save).toBeEnabled());
  });

  it('"Abbrechen" calls onCancel', async () => {
    const { onCancel, onSave } = await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  // Block on is moved to 08:00 with block off at 09:00. "Ja" puts it on the next day, and 09:00 to
  // 08:00 then makes 23:00. "Nein" keeps the same day, which leaves a block time of 00:00 and
  // brings up a second dialog with the error.
  it.each([
    ['Ja', true, '23:00', false],
    ['Nein', false, '00:00', true],
  ])('a picked block on before block off asks about the next day: %s', async (button, nextDay, blocktime, reported) => {
    const { state } = await renderPage({ entry: flight() });
    fireEvent.click(screen.getByTestId('time-button-Block On'));
    await waitFor(() => expect(screen.getByTestId('time-picker-dialog')).toBeInTheDocument());
    // The picker opens at the current block on, 10:05, hence hour 10.
    expect((screen.getByLabelText('Stunde') as HTMLSelectElement).value).toBe('10');
    fireEvent.change(screen.getByLabelText('Stunde'), { target: { value: '8' } });
    fireEvent.change(screen.getByLabelText('Minute'), { target: { value: '0' } });
    fireEvent.click(within(screen.getByTestId('time-picker-dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dialog()).toHaveTextContent('Overnight?'));
    fireEvent.click(within(dialog()).getByRole('button', { name: button }));
    // Only the "Nein" row has this further dialog. It must be closed here, or the wait for no
    // dialog below would run out.
    if (reported) {
      await waitFor(() => expect(dialog()).toHaveTextContent('Block On muss nach Block Off liegen.'));
      fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.blockOnNextDay).toBe(nextDay);
    // The picked time stays on the tile whichever answer was given; only the next-day mark and the
    // duration differ.
    expect(screen.getByTestId('time-button-Block On')).toHaveTextContent('08:00');
    expect(screen.getByTestId('duration-display-Blocktime')).toHaveTextContent(blocktime);
  });

  // Changing the day must not shift the clock times, which is why block off is still expected at
  // 09:00 at the end.
  it('the date row opens the date picker; a picked day is shown and counts as input', async () => {
    const { state } = await renderPage({ entry: flight() });
    fireEvent.click(screen.getByRole('button', { name: 'Datum: 2024-06-01' }));
    const field = (await screen.findByLabelText('Datum')) as HTMLInputElement;
    expect(field.value).toBe('2024-06-01');
    fireEvent.change(field, { target: { value: '2024-06-03' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Datum: 2024-06-03' })).toBeInTheDocument());
    expect(state.hasUserInput).toBe(true);
    expect(String(state._blockOff)).toBe('09:00');
  });

  // Opening a picker is not input by itself: the takeoff keeps its 09:10 and the form still counts
  // as untouched.
  it('a dismissed time picker changes nothing', async () => {
    const { state } = await renderPage({ entry: flight() });
    fireEvent.click(screen.getByTestId('time-button-Takeoff'));
    await waitFor(() => expect(screen.getByTestId('time-picker-dialog')).toBeInTheDocument());
    // Searched within the picker, because the form has a button of the same name.
    fireEvent.click(within(screen.getByTestId('time-picker-dialog')).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByTestId('time-picker-dialog')).toBeNull());
    expect(String(state._takeoff)).toBe('09:10');
    expect(state.hasUserInput).toBe(false);
  });
});

describe('approaches', () => {
  // Follows the types field through a whole life: count 0, first approach, choice, further raise,
  // cancelled dialog and back to 0.
  it('the types field ignores taps at a count of 0; the plus button to 1 opens the dialog', async () => {
    const { state } = await renderPage();
    const field = () => screen.getByLabelText('Approach-Arten');
    expect(field()).toHaveTextContent('Keine Approaches');
    fireEvent.click(field());
    // A short real pause gives an unwanted dialog time to open. Checked straight after the tap,
    // its absence would prove nothing.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Approaches erhöhen' }));
    expect(input('Approaches').value).toBe('1');
    await waitFor(() => expect(dialog()).toHaveTextContent('3D Approaches'));
    expect(field()).toHaveTextContent('Approach-Arten auswählen');
    // VOR is ticked before ILS, yet the result lists ILS first, so the order of the types does not
    // follow the order of the taps.
    fireEvent.click(within(dialog()).getByLabelText('VOR'));
    fireEvent.click(within(dialog()).getByLabelText('ILS'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state._approachTypes).toEqual(['ILS', 'VOR']);
    expect(field()).toHaveTextContent('ILS, VOR');

    // Types chosen: a further raise does not open it again; the field does.
    fireEvent.click(screen.getByRole('button', { name: 'Approaches erhöhen' }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(field());
    await waitFor(() => expect(within(dialog()).getByLabelText('ILS')).toBeChecked());
    // Cancelling the reopened dialog must leave the earlier choice untouched.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state._approachTypes).toEqual(['ILS', 'VOR']);

    // Setting the count to 0 also drops the chosen types, so no types remain without an approach.
    fireEvent.change(input('Approaches'), { target: { value: '0' } });
    expect(field()).toHaveTextContent('Keine Approaches');
    expect(state._approachTypes).toEqual([]);
  });
});

describe('counters', () => {
  // The limits belong to the buttons: 999 plus one stays 999, while a typed 1500 is kept.
  // Unreadable text counts as 0, so the plus button turns "abc" into 1. The total is then 1 + 2 =
  // 3, and falls to 1 once the night field holds "x".
  it('buttons clamp to 0..999, typed text stays as typed, the total counts unreadable as 0', async () => {
    await renderPage();
    const day = () => input('Tag Landungen');
    const total = () => screen.getByLabelText('Landungen gesamt');
    fireEvent.click(screen.getByRole('button', { name: 'Tag Landungen verringern' }));
    expect(day().value).toBe('0');
    fireEvent.change(day(), { target: { value: '999' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tag Landungen erhöhen' }));
    expect(day().value).toBe('999');
    fireEvent.change(day(), { target: { value: '1500' } });
    expect(day().value).toBe('1500');
    fireEvent.change(day(), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tag Landungen erhöhen' }));
    expect(day().value).toBe('1');
    fireEvent.change(input('Nacht Landungen'), { target: { value: '2' } });
    expect(total()).toHaveTextContent('3');
    fireEvent.change(input('Nacht Landungen'), { target: { value: 'x' } });
    expect(total()).toHaveTextContent('1');
    // The message for the unreadable night count appears without "Speichern" having been pressed.
    expect(screen.getByText('Bitte ganze Zahl eintragen')).toBeInTheDocument();
  });
});

describe('airport suggestions', () => {
  // "ed" fits the codes of both EDFE and EDDF, so two rows appear. The tap puts only the code into
  // the field, not the row's full text.
  it('DEP offers matching airports; a tap takes the ICAO code and clears the rows', async () => {
    await renderPage();
    const dep = input('Departure (DEP, ICAO oder Name)');
    fireEvent.change(dep, { target: { value: 'ed' } });
    // Suggestions arrive some time after the typing, so the first row has to be waited for.
    await waitFor(() => expect(screen.getByText('EDFE – Egelsbach')).toBeInTheDocument());
    expect(screen.getByText('EDDF – Frankfurt Main')).toBeInTheDocument();
    expect(screen.getByText('Egelsbach, DE')).toBeInTheDocument();
    fireEvent.click(screen.getByText('EDFE – Egelsbach'));
    expect(dep.value).toBe('EDFE');
    expect(screen.queryByText('EDDF – Frankfurt Main')).toBeNull();
  });

  // "frank" and "lon" match airport names instead of codes. Enter needs no row to be selected
  // first.
  it('Enter takes the first suggestion; emptying the field clears the rows', async () => {
    await renderPage();
    const arr = input('Arrival (ARR, ICAO oder Name)');
    fireEvent.change(arr, { target: { value: 'frank' } });
    await waitFor(() => expect(screen.getByText('EDDF – Frankfurt Main')).toBeInTheDocument());
    fireEvent.keyDown(arr, { key: 'Enter' });
    expect(arr.value).toBe('EDDF');
    fireEvent.change(arr, { target: { value: 'lon' } });
    await waitFor(() => expect(screen.getByText('EGLL – London Heathrow')).toBeInTheDocument());
    fireEvent.change(arr, { target: { value: '' } });
    await waitFor(() => expect(screen.queryByText('EGLL – London Heathrow')).toBeNull());
  });
});

describe('time settings menu', () => {
  // One choice changes only its own part of the summary; time zone and flight time keep their
  // settings. It also counts as user input, as typing does.
  it('shows the summary and applies a choice', async () => {
    const { state } = await renderPage();
    expect(screen.getByTestId('time-settings-summary')).toHaveTextContent('UTC · Tag/Nacht Auto · Flight Time Auto');
    fireEvent.click(screen.getByTestId('time-settings-menu'));
    await waitFor(() => expect(screen.getByTestId('time-settings-utc')).toBeInTheDocument());
    fireEvent.click(screen.getByTestId('time-settings-day-night-manual'));
    await waitFor(() =>
      expect(screen.getByTestId('time-settings-summary')).toHaveTextContent('UTC · Tag/Nacht Manuell · Flight Time Auto'),
    );
    expect(state._autoDayNight).toBe(false);
    expect(state.hasUserInput).toBe(true);
  });
});
