// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../records/date_time';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { ToolkitHost, ToolkitPort } from '../platform/ui';
import type { FlightTablePanelProps } from './flight_table_model';
import { _FlightTablePanel } from './flight_table_panel';
import { LONG_PRESS_MS, ROW_EXTENT } from './flight_table_rows';
import { DRAFT_ID, aircraftServiceWith, fakeLayout, testFlight } from './flight_views.fixture';

/**
 * Starts as a no-op so that the afterEach hook can call it even before a test has installed a fake
 * layout. The tests replace it with what fakeLayout returns, which undoes the faked sizes before
 * the next test.
 */
let restoreLayout: () => void = () => {};
afterEach(() => restoreLayout());

/**
 * Renders the panel with defaults that `changes` may override, because it is spread last. Each
 * callback logs one string into a shared array, so a test can check which callbacks ran, with
 * which arguments and in which order, by comparing a single list.
 */
function setup(flights: PelvaroEntry[], changes: Partial<FlightTablePanelProps> = {}) {
  const calls: string[] = [];
  let props: FlightTablePanelProps = {
    compact: false,
    mobileYear: null,
    mobileOldestFirst: false,
    searchQuery: '',
    flights,
    selectedFlightIds: new Set(),
    selectionAnchorFlightId: null,
    mobileSelectionMode: false,
    aircraftService: aircraftServiceWith(),
    airportInfo: (code) => code,
    onSelectFlight: (id) => calls.push(`select ${id}`),
    onToggleSelection: (id, on) => calls.push(`toggle ${id} ${on}`),
    onMobileSelectionModeChanged: (on) => calls.push(`mode ${on}`),
    onSelectionAnchorChanged: (id) => calls.push(`anchor ${id}`),
    // The ids are joined in iteration order, so the logged string pins the order of the range as
    // well as its members.
    onToggleSelectionRange: (ids, on) => calls.push(`range ${[...ids].join(',')} ${on}`),
    onSelectAllFlights: () => calls.push('all'),
    onClearFlightSelection: () => calls.push('clear'),
    onEditFlight: (id) => calls.push(`edit ${id}`),
    // `void` drops the new length that push returns, so the promise resolves to undefined.
    onDeleteFlight: async (id) => void calls.push(`delete ${id}`),
    onSignature: async (id) => void calls.push(`sign ${id}`),
    ...changes,
  };
  // Created once, outside `view`, so that a rerender keeps the same port instead of handing the
  // host a new one.
  const port = new ToolkitPort();
  // A function rather than a fixed element: it reads `props` when called, which is how a rerender
  // picks up the replaced object.
  const view = () => (
    <ToolkitHost port={port}>
      <div style={{ height: 800 }}>
        <_FlightTablePanel {...props} />
      </div>
    </ToolkitHost>
  );
  const result = render(view());
  return {
    calls,
    rerender: (more: Partial<FlightTablePanelProps>) => {
      // Merges into the latest props, not the initial ones, so changes from successive rerenders
      // add up.
      props = { ...props, ...more };
      result.rerender(view());
    },
  };
}

/**
 * `extra` comes last and can replace a single field. A flight given another blockOff keeps the
 * shared date, which lets a test order two flights of the same day.
 */
const inYear = (id: string, year: number, extra = {}) =>
  testFlight(id, {
    date: Instant.utc(year, 6, 1),
    blockOff: Instant.utc(year, 6, 1, 8),
    blockOn: Instant.utc(year, 6, 1, 9),
    ...extra,
  });

/**
 * Gives the ids of the mounted rows in document order, not of the whole result set. The hyphen
 * ending the pattern matters: without it the scroller, "desktop-flight-rows", would match too.
 * With no rows the result is an empty array.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^desktop-flight-row-/).map((cell) => cell.dataset.testid!.slice('desktop-flight-row-'.length));

describe('_FlightTablePanel on wide layouts', () => {
  beforeEach(() => {
    // jsdom does no layout and reports sizes of zero, so the width and height that the table
    // measures have to be faked before it renders.
    restoreLayout = fakeLayout(1400, 800);
  });

  it('shows the card with its filter bar and the empty-logbook note without flights', () => {
    setup([]);
    expect(screen.getByTestId('desktop-filter-bar')).toHaveTextContent('Flüge');
    expect(screen.getByTestId('desktop-filter-year')).toHaveTextContent('Alle Jahre');
    expect(screen.getByText('Noch keine Flüge vorhanden.')).toBeInTheDocument();
    expect(screen.queryByTestId('desktop-flight-table-surface')).toBeNull();
  });

  it('starts on the latest year, names it in the chip and offers "Alle Jahre" first', async () => {
    setup([inYear('a', 2023), inYear('b', 2024)]);
    const chip = screen.getByTestId('desktop-filter-year');
    // The anchored pattern demands the bare year; a plain string would also accept longer text
    // that contains it.
    expect(chip).toHaveTextContent(/^2024$/);
    expect(rowIds()).toEqual(['b']);
    await userEvent.hover(chip);
    // The chip builds its tooltip from its label plus " Filter", hence "2024 Filter". It mounts
    // some time after the hover, so the query has to wait.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('2024 Filter');
    await userEvent.click(chip);
    const entries = within(screen.getByRole('menu'))
      .getAllByRole('menuitem')
      .map((e) => e.textContent);
    expect(entries).toEqual(['Alle Jahre', '2024', '2023']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Alle Jahre' }));
    expect(rowIds()).toEqual(['b', 'a']);
    expect(screen.getByTestId('desktop-filter-year')).toHaveTextContent('Alle Jahre');
  });

  it('says that the filter hides every flight and keeps the chips usable', async () => {
    setup([inYear('a', 2024)], { searchQuery: 'nirgendwo' });
    // The panel picks its note by what is empty: no flights at all gives the empty-logbook text,
    // while flights without a matching row give this one. The filter bar sits in the panel header
    // and is rendered in both cases.
    expect(screen.getByText('Keine Flüge für diesen Filter.')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('desktop-filter-signature'));
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Alle Signaturen', 'KEINE', 'SIGNIERT']);
  });

  it('sorts by date descending at start and flips or switches the sort from the headers', async () => {
    setup([
      inYear('a', 2024, { importedLogbookNumber: '9' }),
      inYear('b', 2024, { importedLogbookNumber: '12', blockOff: Instant.utc(2024, 7, 1) }),
    ]);
    const date = screen.getByTestId('desktop-sort-date');
    const number = screen.getByTestId('desktop-sort-number');
    // Each sortable header holds its own symbol, so the queries are scoped to one cell to tell
    // which column is sorted.
    expect(within(date).getByTestId('sort-descending')).toBeInTheDocument();
    expect(within(number).getByTestId('sort-unsorted')).toBeInTheDocument();
    expect(rowIds()).toEqual(['b', 'a']);
    await userEvent.click(date);
    expect(within(date).getByTestId('sort-ascending')).toBeInTheDocument();
    expect(rowIds()).toEqual(['a', 'b']);
    await userEvent.click(number);
    expect(within(number).getByTestId('sort-ascending')).toBeInTheDocument();
    expect(within(date).getByTestId('sort-unsorted')).toBeInTheDocument();
    // Flight a has number 9 and b has 12, so the order is numeric: compared as text, "12" would
    // come before "9" and give b, a.
    expect(rowIds()).toEqual(['a', 'b']);
  });

  it('disables and clears the select-all box while only drafts are shown', () => {
    setup([testFlight(DRAFT_ID)], { selectedFlightIds: new Set() });
    const box = screen.getByTestId('desktop-actions-select-all');
    expect(box).toBeDisabled();
    // With no row to select, "all are selected" would hold vacuously, so the unchecked state is
    // pinned separately from the disabled one.
    expect(box).not.toBeChecked();
  });

  it('asks for all flights and for none through the select-all box', async () => {
    const flights = [testFlight('a'), testFlight('b')];
    const { calls, rerender } = setup(flights);
    await userEvent.click(screen.getByTestId('desktop-actions-select-all'));
    expect(calls).toEqual(['all']);
    // The selection belongs to the parent: the first click merely reports "all". The box becomes
    // checked once both ids arrive as props, and the next click then reports "clear".
    rerender({ selectedFlightIds: new Set(['a', 'b']) });
    expect(screen.getByTestId('desktop-actions-select-all')).toBeChecked();
    await userEvent.click(screen.getByTestId('desktop-actions-select-all'));
    expect(calls).toEqual(['all', 'clear']);
  });

  it('extends a range with shift from the anchor, across the visible rows only', async () => {
    const flights = [testFlight('a'), testFlight('b'), testFlight(DRAFT_ID), testFlight('d')];
    const { calls } = setup(flights, { selectionAnchorFlightId: 'd' });
    // Drops whatever was logged while mounting, so that the exact comparison below covers the
    // gesture alone.
    calls.length = 0;
    // The table reads the shift state in its pointer-down capture handler, ahead of the click, so
    // both events are sent as a real mouse would. A `detail` of 1 marks a first mouse click; a
    // keyboard click has 0.
    fireEvent.pointerDown(screen.getByTestId('desktop-flight-row-a'), { shiftKey: true, button: 0 });
    fireEvent.click(screen.getByTestId('desktop-flight-row-a'), { shiftKey: true, detail: 1 });
    // The range runs from the anchor d to the clicked a. The draft, passed in between b and d, is
    // left out.
    expect(calls).toEqual(['range d,b,a true']);
  });

  it('a signature filter chosen in its chip hides unsigned flights and, after the frame, deselects them', async () => {
    const flights = [testFlight('s', { instructorExaminerSignature: 'x' }), testFlight('u')];
    const { calls } = setup(flights, { selectedFlightIds: new Set(['u', 's']), selectionAnchorFlightId: 'u' });
    calls.length = 0;
    await userEvent.click(screen.getByTestId('desktop-filter-signature'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'SIGNIERT' }));
    expect(screen.getByTestId('desktop-filter-signature')).toHaveTextContent('SIGNIERT');
    expect(rowIds()).toEqual(['s']);
    // The rows change at once but the selection is corrected later, so this has to wait. Only the
    // hidden u is deselected; s stays selected, and the anchor is dropped because it pointed at u.
    await waitFor(() => expect(calls).toEqual(['toggle u false', 'anchor null']));
  });

  it('a shift key held on the table turns a tap into a range, and its release ends that', () => {
    const flights = [testFlight('a'), testFlight('b'), testFlight('c')];
    const { calls } = setup(flights, { selectionAnchorFlightId: 'c' });
    const table = screen.getByTestId('desktop-flight-table');
    calls.length = 0;
    fireEvent.keyDown(table, { key: 'Shift', shiftKey: true });
    // These pointer events carry no shift flag, so a range can come only from the key press that
    // the table remembered.
    fireEvent.pointerDown(screen.getByTestId('desktop-flight-row-a'), { button: 0 });
    fireEvent.click(screen.getByTestId('desktop-flight-row-a'), { detail: 1 });
    expect(calls).toEqual(['range c,b,a true']);
    calls.length = 0;
    fireEvent.keyUp(table, { key: 'Shift', shiftKey: false });
    fireEvent.pointerDown(screen.getByTestId('desktop-flight-row-b'), { button: 0 });
    fireEvent.click(screen.getByTestId('desktop-flight-row-b'), { detail: 1 });
    // After the release, the same gesture is a plain tap. The anchor is reported twice before the
    // selection, and the exact list pins that. The anchor prop itself stays at c, since the
    // callbacks only log.
    expect(calls).toEqual(['anchor b', 'anchor b', 'select b']);
  });

  it.each([
    ['a search field', 'input', true],
    ['a check box', 'checkbox', false],
  ])('the pointer entering the table leaves the keyboard in %s: %s', (_name, kind, staysPut) => {
    setup([testFlight('a')]);
    const outside = document.createElement('input');
    if (kind === 'checkbox') outside.type = 'checkbox';
    document.body.appendChild(outside);
    outside.focus();
    // The enter handler takes the focus unless a text field has it. An input is of type text by
    // default and keeps the keyboard; a checkbox is among the non-text types, so the table takes
    // over.
    fireEvent.mouseEnter(screen.getByTestId('desktop-flight-table'));
    expect(document.activeElement === outside).toBe(staysPut);
    // Appended by hand, so the library's cleanup of its own containers would leave it in the
    // document for later tests.
    outside.remove();
  });

  it('builds only the rows near the view for a logbook of 30,000 flights, with the header above them', () => {
    const flights = Array.from({ length: 30_000 }, (_, i) => testFlight(`f${i}`));
    setup(flights);
    const built = rowIds().length;
    // The lower bound proves that the view height was measured: at height 0 the window would run
    // from row 0 to the four overscan rows, five in all. The upper bound leaves room for other row
    // heights.
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(100);
    const surface = screen.getByTestId('desktop-flight-table-surface');
    expect(within(surface).getByTestId('desktop-route-header')).toBeInTheDocument();
    // The header row comes before the rows and sticks to the top of the one scroller.
    const headerRow = within(surface).getByTestId('desktop-route-header').parentElement!;
    expect(headerRow.nextElementSibling).toHaveAttribute('role', 'rowgroup');
    // The sticky position comes from a style rule and needs the computed style, whereas the
    // surface width checked next is set inline.
    expect(getComputedStyle(headerRow).position).toBe('sticky');
    expect(surface.style.width).toBe('1400px');
  });

  it('moves the built rows with the scroll offset, and only by whole rows', () => {
    const flights = Array.from({ length: 30_000 }, (_, i) => testFlight(`f${i}`));
    setup(flights);
    const list = screen.getByTestId('desktop-flight-rows');
    const first = rowIds()[0];
    // The window hook listens with a native scroll listener, and setting scrollTop in jsdom sends
    // no event. The event is therefore fired by hand, inside `act` so that the new window is
    // rendered before the next query.
    act(() => {
      list.scrollTop = 200 * ROW_EXTENT;
      fireEvent.scroll(list);
    });
    const moved = rowIds();
    expect(moved).not.toContain(first);
    expect(moved.length).toBeLessThan(100);
    // Less than a row further on, nothing is built anew.
    act(() => {
      // The hook takes the 37 px header off the offset, so the two positions are 37 and then 34 px
      // short of row 200. Both fall in the same whole row, and the hook keeps its old state.
      list.scrollTop = 200 * ROW_EXTENT + 3;
      fireEvent.scroll(list);
    });
    expect(rowIds()).toEqual(moved);
  });

  describe('rows reused for a new result set', () => {
    // Sixty flights on sixty days, "f0" the newest: the table builds the first twenty-odd, and
    // the ascending sort shows only flights it had not built.
    const flights = Array.from({ length: 60 }, (_, i) =>
      inYear(`f${i}`, 2024, {
        depAirport: `E${String(i).padStart(3, '0')}`,
        arrAirport: 'LSZH',
        blockOff: Instant.utc(2024, 3, 60 - i, 8),
        blockOn: Instant.utc(2024, 3, 60 - i, 9),
      }),
    );
    // The header has the role "row" too; only flight rows carry data-row-id.
    const firstRow = () => screen.getAllByRole('row').find((row) => row.hasAttribute('data-row-id'))!;
    const sortAscending = () => fireEvent.click(screen.getByTestId('desktop-sort-date'));
    // Joins the text of all open tooltips. An empty string therefore means none is open, and a
    // second one left open would spoil an exact match.
    const tooltipText = () =>
      screen
        .queryAllByRole('tooltip')
        .map((tip) => tip.textContent)
        .join('');

    it('shows the new flight in the same row element, with its own texts and test ids', () => {
      setup(flights);
      const row = firstRow();
      expect(row.dataset.rowId).toBe('f0');
      sortAscending();
      // Rows are keyed by their position in the window, not by flight, so a sort at an unchanged
      // scroll offset must keep this very element.
      expect(firstRow()).toBe(row);
      expect(row.dataset.rowId).toBe('f59');
      expect(rowIds()[0]).toBe('f59');
      expect(row).toHaveTextContent('E059 → LSZH');
      expect(within(row).getByTestId('desktop-flight-select-f59')).toBeInTheDocument();
      expect(screen.queryByTestId('desktop-flight-row-f0')).toBeNull();
    });

    it('acts for the new flight from the same buttons and check box', () => {
      const { calls } = setup(flights);
      // Both controls are looked up before the sort and clicked after it, so a handler still bound
      // to f0 would show in the log.
      const edit = screen.getByTestId('desktop-flight-edit-f0');
      const box = screen.getByTestId('desktop-flight-select-f0');
      sortAscending();
      expect([edit.dataset.testid, box.dataset.testid]).toEqual(['desktop-flight-edit-f59', 'desktop-flight-select-f59']);
      calls.length = 0;
      fireEvent.click(edit);
      fireEvent.click(box);
      fireEvent.click(screen.getByTestId('desktop-flight-delete-f59'));
      // The check box reports its click as a range. With no anchor set, that range holds just the
      // one flight, which then becomes the anchor.
      expect(calls).toEqual(['edit f59', 'range f59 true', 'anchor f59', 'delete f59']);
    });

    it('drops the focus a reused row held, as a removed row would', () => {
      setup(flights);
      const edit = screen.getByTestId('desktop-flight-edit-f0');
      edit.focus();
      expect(document.activeElement).toBe(edit);
      sortAscending();
      // Shows that the button is still mounted, so the lost focus is a deliberate drop and not a
      // side effect of removal. Had it stayed, the next Enter would edit a different flight.
      expect(firstRow().contains(edit)).toBe(true);
      expect(document.activeElement).not.toBe(edit);
    });

    it('closes the route tooltip of the old flight and shows the new one on the next hover', async () => {
      setup(flights);
      const routeCell = (text: string) => screen.getByText(text, { exact: false }).closest('[role="button"]')!;
      const cell = routeCell('E000 → LSZH');
      fireEvent.mouseEnter(cell);
      await waitFor(() => expect(tooltipText()).toContain('E000'));
      sortAscending();
      expect(routeCell('E059 → LSZH')).toBe(cell);
      // Checked without waiting: the old text must be gone as soon as the sort has rendered, or it
      // would describe the wrong flight.
      expect(tooltipText()).toBe('');
      expect(cell).toHaveAttribute('aria-label', 'E059\nLSZH');
      fireEvent.mouseLeave(cell);
      fireEvent.mouseEnter(cell);
      await waitFor(() => expect(tooltipText()).toContain('E059'));
    });

    it.each([
      ['desktop-flight-edit-f0', 'Bearbeiten'],
      ['desktop-flight-delete-f0', 'Löschen'],
      ['desktop-flight-select-f0', 'Markieren. Umschalt-Klick markiert einen Bereich.'],
    ])('names the control %s in its tooltip: %s', async (testId, text) => {
      setup(flights);
      const control = screen.getByTestId(testId);
      fireEvent.mouseEnter(control);
      await waitFor(() => expect(tooltipText()).toBe(text));
      fireEvent.mouseLeave(control);
      expect(tooltipText()).toBe('');
    });

    it('answers Enter and Space on its buttons with one action each', async () => {
      const { calls } = setup(flights);
      screen.getByTestId('desktop-flight-edit-f0').focus();
      await userEvent.keyboard('{Enter}');
      screen.getByTestId('desktop-flight-delete-f0').focus();
      await userEvent.keyboard(' ');
      // Filtered because focusing and key presses may log other callbacks. One entry per key also
      // rules out a key handler and the resulting click both acting.
      expect(calls.filter((c) => c.startsWith('edit') || c.startsWith('delete'))).toEqual(['edit f0', 'delete f0']);
    });

    it('forgets a long press begun on the old flight', async () => {
      const { calls } = setup(flights);
      fireEvent.pointerDown(screen.getByTestId('desktop-flight-row-f0'), { button: 0 });
      sortAscending();
      // The press is never released, so a surviving timer would fire in this time. Nothing
      // happening cannot be polled for, hence a real wait of 50 ms past the threshold.
      await new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 50));
      expect(calls.filter((c) => c.startsWith('range') || c.startsWith('toggle'))).toEqual([]);
    });
  });
});

describe('_FlightTablePanel filter bar', () => {
  it.each([
    [500, 'true'],
    [600, 'false'],
  ])('with a header strip %i px wide stacks the title above the chips: %s', (width, stacked) => {
    restoreLayout = fakeLayout(width, 800);
    setup([]);
    // The bar stacks below 560 px, so 500 gives "true" and 600 "false". React writes a boolean
    // data attribute as text, which is why the table holds strings.
    expect(screen.getByTestId('desktop-filter-bar')).toHaveAttribute('data-stacked', stacked);
  });
});

describe('_FlightTablePanel on phones', () => {
  beforeEach(() => {
    restoreLayout = fakeLayout(390, 800);
  });

  it('shows the card list filtered by the phone year and the search only, without the card or the filter bar', async () => {
    const flights = [inYear('a', 2023, { role: 'FI' }), inYear('b', 2024), inYear('c', 2024, { remarks: 'Platzrunde' })];
    // Flight a falls to the year 2024 and b to the search; c stays because "platz" matches its
    // remark "Platzrunde" regardless of case. The card list comes from `compact`, not from the
    // faked width.
    setup(flights, { compact: true, mobileYear: 2024, searchQuery: 'platz' });
    // The card list is fetched on first use: the app's loading state stands in meanwhile.
    expect(screen.getByTestId('part-loading')).toBeTruthy();
    // Waits for the dynamic import. The loaded module is kept at module level, so a compact panel
    // rendered later in the same run would skip the loading state expected above.
    await screen.findByTestId('mobile-flight-card-c');
    expect(screen.queryByTestId('part-loading')).toBeNull();
    expect(screen.queryByTestId('desktop-filter-bar')).toBeNull();
    expect(screen.queryByTestId('desktop-flight-panel')).toBeNull();
    const cards = screen.queryAllByTestId(/^mobile-flight-card-/).map((c) => c.dataset.testid);
    expect(cards).toEqual(['mobile-flight-card-c']);
  });
});
