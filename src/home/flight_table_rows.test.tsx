// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { _FlightTablePanelState, type FlightTablePanelProps } from './flight_table_model';
import { FlightRow, _rowBackground, LONG_PRESS_MS } from './flight_table_rows';
import { DRAFT_ID, PENDING_ID, aircraftServiceWith, testFlight } from './flight_views.fixture';

/**
 * One width per column, thirteen in all, so valid cell indexes run from 0 to 12. The tests below
 * address cells by position (1 for the date, 2 for the aircraft, 5 for the companion), so
 * reordering columns means updating those indexes too.
 */
const WIDTHS = [62, 82, 112, 120, 132, 136, 92, 92, 96, 46, 58, 76, 168];

/**
 * Renders one row wired to a real panel state, so a gesture passes through the state's own row
 * actions before it reaches a callback. Each recording callback appends a short string such as
 * "select f1", which lets a test check which callbacks ran, with what arguments and in what order.
 * The callbacks never feed back into the props, so the row keeps its initial selection however
 * many gestures a test fires.
 */
function renderRow(
  flight: PelvaroEntry,
  { index = 0, number = '1', selected = false, aircraft = [] as Record<string, unknown>[] } = {},
) {
  // The callbacks close over this array, so tests that reset it between gestures set its length to
  // 0. Assigning a new array would leave the callbacks writing to the old one.
  const calls: string[] = [];
  const aircraftService = aircraftServiceWith(aircraft);
  const props: FlightTablePanelProps = {
    compact: false,
    mobileYear: null,
    mobileOldestFirst: false,
    searchQuery: '',
    flights: [flight],
    selectedFlightIds: new Set(selected ? [flight.id] : []),
    selectionAnchorFlightId: null,
    mobileSelectionMode: false,
    aircraftService,
    airportInfo: (code) => `${code} – Info`,
    onSelectFlight: (id) => calls.push(`select ${id}`),
    onToggleSelection: (id, on) => calls.push(`toggle ${id} ${on}`),
    onMobileSelectionModeChanged: () => {},
    onSelectionAnchorChanged: (id) => calls.push(`anchor ${id}`),
    onToggleSelectionRange: (ids, on) => calls.push(`range ${[...ids].join(',')} ${on}`),
    onSelectAllFlights: () => calls.push('all'),
    onClearFlightSelection: () => calls.push('clear'),
    onEditFlight: (id) => calls.push(`edit ${id}`),
    onDeleteFlight: async (id) => void calls.push(`delete ${id}`),
    onSignature: async (id) => void calls.push(`sign ${id}`),
  };
  // The no-op afterFrame drops whatever the state hands it, so nothing deferred that way can add
  // to the recorded calls.
  const state = new _FlightTablePanelState(props, { afterFrame: () => {} });
  const rows = state._filteredFlights;
  render(
    <FlightRow
      flight={flight}
      index={index}
      number={number}
      selected={selected}
      columnWidths={WIDTHS}
      aircraftService={aircraftService}
      airportInfo={props.airportInfo}
      handlers={state._rowActions(flight, rows)}
    />,
  );
  // getByRole throws unless exactly one row is in the document, so a test can call this helper
  // only once before cleanup.
  return { calls, row: screen.getByRole('row') };
}

/**
 * Direct children only, so index n is column n regardless of what is nested inside a cell.
 */
const cells = (row: HTMLElement) => [...row.children] as HTMLElement[];

// Runs after a failed test as well, so fake timers cannot leak into a later test whose userEvent
// calls wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('row background', () => {
  // The cases pin down precedence as well as colours: selection beats the pending tint, and a
  // draft at index 1 keeps its own colour instead of the odd stripe. Striping goes by the
  // zero-based index, so 3 gets the tinted stripe and 2 stays white.
  it.each([
    ['selected pending upload takes the selection tint', PENDING_ID, 0, true, '#EAF5FB'],
    ['pending upload', PENDING_ID, 0, false, '#F5F0FF'],
    ['draft', DRAFT_ID, 1, false, '#FFF1F0'],
    ['odd position of the full list', 'f1', 3, false, '#FBFDFE'],
    ['even position', 'f1', 2, false, '#FFFFFF'],
  ])('%s', (_name, id, index, selected, colour) => {
    expect(_rowBackground(testFlight(id), index, selected)).toBe(colour);
  });
});

describe('_FlightRow', () => {
  it('shows a draft as a local entry: fixed texts, red VORGE. badge, selection and signing off', async () => {
    const { calls, row } = renderRow(testFlight(DRAFT_ID));
    const [, , aircraft] = cells(row);
    expect(aircraft).toHaveTextContent('VORGESPEICHERT');
    expect(aircraft).toHaveTextContent('lokal');
    const badge = screen.getByTestId(`desktop-flight-signature-${DRAFT_ID}`);
    expect(badge).toHaveTextContent('VORGE.');
    expect(badge).toHaveAttribute('data-tone', 'red');
    // queryByRole returns null where getByRole would throw, which is what makes the absence of a
    // signature button testable.
    expect(within(row).queryByRole('button', { name: /Signatur/ })).toBeNull();
    expect(screen.getByTestId(`desktop-flight-select-${DRAFT_ID}`)).toBeDisabled();
    expect(screen.getByTestId(`desktop-flight-sign-${DRAFT_ID}`)).toBeDisabled();
    await userEvent.click(screen.getByTestId(`desktop-flight-edit-${DRAFT_ID}`));
    await userEvent.click(screen.getByTestId(`desktop-flight-delete-${DRAFT_ID}`));
    // The exact list also proves that clicking the edit and delete buttons does not count as a tap
    // on the row, since no select or anchor entry appears.
    expect(calls).toEqual([`edit ${DRAFT_ID}`, `delete ${DRAFT_ID}`]);
  });

  it('shows a pending upload as offline saved with the red VORGE. badge', () => {
    const { row } = renderRow(testFlight(PENDING_ID));
    expect(cells(row)[2]).toHaveTextContent('OFFLINE GESPEICHERT');
    expect(cells(row)[2]).toHaveTextContent('Synchronisierung ausstehend');
    expect(screen.getByTestId(`desktop-flight-signature-${PENDING_ID}`)).toHaveTextContent('VORGE.');
  });

  it.each([
    ['a known aircraft by registration and model', 'ac1', 'D-EFGH', 'C172'],
    ['an unknown aircraft id trimmed, without subtitle', '  X-RAY ', 'X-RAY', ''],
    ['"-" for an empty aircraft id', '', '-', ''],
  ])('the Aircraft cell shows %s', (_name, aircraftId, title, subtitle) => {
    const { row } = renderRow(testFlight('f1', { aircraftId }), {
      aircraft: [{ id: 'ac1', registration: 'D-EFGH', model: 'C172' }],
    });
    // Title and subtitle are joined without a separator, so the first case reads "D-EFGHC172".
    // Comparing the raw textContent matters for the trimmed id, because toHaveTextContent
    // normalizes whitespace and would accept "  X-RAY " untrimmed.
    expect(cells(row)[2]!.textContent).toBe(`${title}${subtitle}`);
  });

  it.each([
    ['ifr', 'blue'],
    ['IFR', 'blue'],
    ['VFR', 'green'],
    ['Y', 'green'],
  ])('rules %s keep their text and take the %s tone', (flightRules, tone) => {
    renderRow(testFlight('f1', { flightRules }));
    const badge = screen.getByTestId('desktop-flight-rules-f1');
    // The anchors force a full, case-sensitive match: "ifr" must stay lower case even though it
    // takes the same tone as "IFR". A plain string would also pass on a mere substring.
    expect(badge).toHaveTextContent(new RegExp(`^${flightRules}$`));
    expect(badge).toHaveAttribute('data-tone', tone);
  });

  it('offers to view a signature and to capture a missing one, both through onSignature', async () => {
    const signed = renderRow(testFlight('s1', { instructorExaminerSignature: '{"firstName":"Erika"}' }));
    const signedBadge = screen.getByTestId('desktop-flight-signature-s1');
    expect(signedBadge).toHaveTextContent('SIGNIERT');
    expect(signedBadge).toHaveAttribute('data-tone', 'green');
    await userEvent.click(within(signed.row).getByRole('button', { name: 'Signatur anzeigen' }));
    expect(signed.calls).toEqual(['sign s1']);
  });

  it('an unsigned saved flight shows a red KEINE that captures a signature', async () => {
    const { calls, row } = renderRow(testFlight('u1'));
    const badge = screen.getByTestId('desktop-flight-signature-u1');
    expect(badge).toHaveTextContent('KEINE');
    expect(badge).toHaveAttribute('data-tone', 'red');
    await userEvent.click(within(row).getByRole('button', { name: 'Signatur erfassen' }));
    // The pen has no tooltip, but a name for screen readers.
    const pen = within(row).getByRole('button', { name: 'Signieren' });
    expect(pen).toBe(screen.getByTestId('desktop-flight-sign-u1'));
    expect(pen).not.toHaveAttribute('data-tip');
    await userEvent.click(pen);
    // One entry comes from the badge and one from the pen, so both controls lead to the same
    // callback.
    expect(calls).toEqual(['sign u1', 'sign u1']);
  });

  it('shows "-" for an empty companion, with the function below it', () => {
    const { row } = renderRow(testFlight('f1', { copilotName: '', copilotRole: 'FI' }));
    // The "-" stands in for the empty name and "FI" is the function that follows it in the same
    // cell.
    expect(cells(row)[5]!.textContent).toBe('-FI');
  });

  it.each(['12a', ''])('shows the logbook number it is given (%j)', (number) => {
    // Index 4 would give 5 if the row counted for itself, so seeing "12a" or an empty cell shows
    // that the number comes from the prop alone.
    renderRow(testFlight('n1'), { index: 4, number });
    expect(screen.getByTestId('desktop-flight-row-n1').textContent).toBe(number);
  });

  it('a tap selects the flight, a double tap edits it, a long press toggles it', async () => {
    // Installed before the press so that the long-press timer is a fake one. The gestures use
    // fireEvent because userEvent waits on timers between its steps and would stall here.
    vi.useFakeTimers();
    const { calls } = renderRow(testFlight('f1'));
    const cell = screen.getByTestId('desktop-flight-row-f1');
    // detail carries the browser's click count: 1 for a single click, 2 for the second click of a
    // double click.
    fireEvent.click(cell, { detail: 1 });
    expect(calls).toEqual(['anchor f1', 'anchor f1', 'select f1']);
    calls.length = 0;
    fireEvent.click(cell, { detail: 1 });
    fireEvent.click(cell, { detail: 2 });
    fireEvent.doubleClick(cell);
    // A double click arrives as click, click, dblclick. Only the first click selects; without the
    // check on the count, the list would hold a second "select f1" before the edit.
    expect(calls.filter((c) => !c.startsWith('anchor'))).toEqual(['select f1', 'edit f1']);
    calls.length = 0;
    fireEvent.pointerDown(cell, { button: 0, clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(cell);
    fireEvent.click(cell, { detail: 1 });
    // The long press toggled it on; the click of its release is not a tap.
    expect(calls).toEqual(['range f1 true', 'anchor f1']);
  });

  // Matches a native button, where Enter acts on keydown and Space on keyup. fireEvent does not
  // turn keys into clicks, so the tap has to come from the cell's own key handling.
  it.each([
    ['Enter on press', (cell: HTMLElement) => fireEvent.keyDown(cell, { key: 'Enter' })],
    [
      'Space on release',
      (cell: HTMLElement) => {
        fireEvent.keyDown(cell, { key: ' ' });
        fireEvent.keyUp(cell, { key: ' ' });
      },
    ],
  ])('a cell is a button the keyboard reaches: %s taps it', (_name, press) => {
    const { calls } = renderRow(testFlight('f1'));
    const cell = screen.getByTestId('desktop-flight-row-f1');
    expect(cell).toHaveAttribute('role', 'button');
    expect(cell.tabIndex).toBe(0);
    press(cell);
    expect(calls.filter((c) => !c.startsWith('anchor'))).toEqual(['select f1']);
  });

  it('a key held down in a cell does not count as a press of the cell', () => {
    const { calls, row } = renderRow(testFlight('f1'));
    // Key events bubble from this child up to the cell, so the cell must tell its own events from
    // those of its content. The two events fired are exactly the ones that trigger a tap when the
    // cell itself is the target.
    const inner = cells(row)[0]!.firstElementChild as HTMLElement;
    fireEvent.keyDown(inner, { key: 'Enter' });
    fireEvent.keyUp(inner, { key: ' ' });
    expect(calls).toEqual([]);
  });

  it('mounts the touch ripple in the pressed cell only, on its first press', async () => {
    const { row } = renderRow(testFlight('f1'));
    const ripples = (cell: HTMLElement) => cell.querySelectorAll('.MuiTouchRipple-root').length;
    const [first, date] = cells(row) as [HTMLElement, HTMLElement];
    expect(row.querySelectorAll('.MuiTouchRipple-root')).toHaveLength(0);
    fireEvent.mouseDown(date.firstElementChild!, { clientX: 3, clientY: 3 });
    // The empty async act lets pending React updates settle before the ripples are counted.
    await act(async () => {});
    expect([ripples(first), ripples(date)]).toEqual([0, 1]);
    expect(row.querySelectorAll('.MuiTouchRipple-root')).toHaveLength(1);
    // Leaving a cell it was never pressed in mounts nothing.
    fireEvent.mouseLeave(first);
    fireEvent.blur(first);
    await act(async () => {});
    expect(ripples(first)).toBe(0);
  });

  it('keeps a long press while the pointer stays in its cell and drops it when the pointer leaves the cell', () => {
    vi.useFakeTimers();
    const { calls, row } = renderRow(testFlight('f1'));
    const date = cells(row)[1]!;
    const text = date.firstElementChild!;
    // Runs leave between pointer down and the end of the long-press delay, then returns what was
    // recorded without the anchor entries. Clearing calls first keeps the two presses independent.
    const press = (leave: () => void) => {
      calls.length = 0;
      fireEvent.pointerDown(date, { button: 0, clientX: 5, clientY: 5 });
      leave();
      act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerUp(date);
      return calls.filter((c) => !c.startsWith('anchor'));
    };
    // pointerout also fires when the pointer moves from a cell onto its own child, and
    // relatedTarget tells the cases apart. Moving from the cell to its text keeps the press alive;
    // moving from the text to cell 2 cancels it.
    expect(press(() => fireEvent.pointerOut(date, { relatedTarget: text }))).toEqual(['range f1 true']);
    expect(press(() => fireEvent.pointerOut(text, { relatedTarget: cells(row)[2]! }))).toEqual([]);
  });

  it('a tap on the row outside its text cells is no tap on the row', () => {
    const { calls, row } = renderRow(testFlight('f1'));
    // The events target the cells themselves, not a control inside them, so an empty list means
    // these two cells have no tap or double-tap handling of their own.
    fireEvent.click(cells(row)[10]!, { detail: 1 });
    fireEvent.doubleClick(cells(row)[12]!);
    expect(calls).toEqual([]);
  });

  it('a draft row answers a double tap with the form and a long press with nothing', () => {
    vi.useFakeTimers();
    const { calls } = renderRow(testFlight(DRAFT_ID));
    const cell = screen.getByTestId(`desktop-flight-row-${DRAFT_ID}`);
    fireEvent.doubleClick(cell);
    fireEvent.pointerDown(cell, { button: 0 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(cell);
    // Left unfiltered on purpose: the long press on a draft must not even move the selection
    // anchor.
    expect(calls).toEqual([`edit ${DRAFT_ID}`]);
  });
});
