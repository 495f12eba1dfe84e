// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { FLIGHT_SEARCH_DRAG_SURFACE, _TopBar, _showFlightSearchDialog, type _TopBarProps } from './logbook_top_bar';

/** Every element reports this size; the header measures only itself. */
function offer(width: number, height = 800): void {
  // The stub carries just `width` and `height`, which is why it needs the cast to `DOMRect`. Tests
  // that render the bar call this before `renderTopBar`, so the first measurement already sees the
  // chosen width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height }) as DOMRect);
}

// Puts the real `getBoundingClientRect` back, so the width one test offers does not decide the
// layout in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Defaults describe a closed form with nothing selected and no year chip or sort button, because
 * their callbacks are null. `overrides` is spread last, so a test can also replace a callback with
 * null. Each call makes fresh mocks, so call counts start at zero.
 */
function topBarProps(overrides: Partial<_TopBarProps> = {}): _TopBarProps {
  return {
    compact: false,
    isFlightFormOpen: false,
    selectedCount: 0,
    mobileYear: null,
    yearOptions: [],
    searchQuery: '',
    mobileOldestFirst: null,
    onSearchChanged: vi.fn(),
    onMobileYearChanged: null,
    onToggleMobileSort: null,
    onNewFlight: vi.fn(),
    onCancelFlightForm: vi.fn(),
    onExportSelectedFlights: vi.fn(async () => undefined),
    onSelectAllFlights: vi.fn(),
    onClearFlightSelection: vi.fn(),
    onDeleteSelectedFlights: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * The host is needed because the compact header takes its navigator from `useToolkit`. The port is
 * returned next to the render result so that a test can reach both.
 */
function renderTopBar(props: _TopBarProps, port = new ToolkitPort()) {
  const view = render(
    <ToolkitHost port={port}>
      <_TopBar {...props} />
    </ToolkitHost>,
  );
  return { port, ...view };
}

describe('wide header', () => {
  it('offers export and delete of the selection with its count, only while the form is closed', () => {
    offer(1200);
    const props = topBarProps({ selectedCount: 3 });
    const { rerender } = renderTopBar(props);
    expect(screen.getByText('Pelvaro')).toBeInTheDocument();
    expect(screen.getByTestId('desktop-header-export')).toHaveTextContent('Export (3)');
    fireEvent.click(screen.getByTestId('desktop-header-delete'));
    expect(screen.getByTestId('desktop-header-delete')).toHaveTextContent('Auswahl löschen (3)');
    expect(props.onDeleteSelectedFlights).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('desktop-header-new-flight'));
    expect(props.onNewFlight).toHaveBeenCalledTimes(1);

    // Spreading `props` keeps the same mocks, so the counts from the first half carry over. That
    // is how the end of the test can show that the second click on the same button went to
    // `onCancelFlightForm` while `onNewFlight` stayed at one call.
    const formOpen = { ...props, isFlightFormOpen: true, onSearchChanged: null };
    rerender(
      <ToolkitHost port={new ToolkitPort()}>
        <_TopBar {...formOpen} />
      </ToolkitHost>,
    );
    expect(screen.getByText('Flug erfassen')).toBeInTheDocument();
    expect(screen.queryByTestId('desktop-header-export')).toBeNull();
    expect(screen.queryByTestId('desktop-header-delete')).toBeNull();
    // The field is disabled by the null `onSearchChanged`, not by `isFlightFormOpen`.
    expect(screen.getByTestId('desktop-header-search')).toBeDisabled();
    fireEvent.click(screen.getByTestId('desktop-header-new-flight'));
    expect(screen.getByTestId('desktop-header-new-flight')).toHaveTextContent('Schließen');
    expect(props.onCancelFlightForm).toHaveBeenCalledTimes(1);
    expect(props.onNewFlight).toHaveBeenCalledTimes(1);
  });

  it('keeps its own search text, starting from the search in force, and reports every change', async () => {
    offer(1200);
    const props = topBarProps({ searchQuery: 'EDDF' });
    renderTopBar(props);
    const field = screen.getByTestId('desktop-header-search');
    // A relayout builds the wide header afresh: it must show the search that filters the rows.
    expect(field).toHaveValue('EDDF');
    // Both changes happen before a frame can pass. The first one schedules the report, the second
    // only overwrites the waiting text, so a single call with 'LOWI' is left and 'LOW' is not
    // reported.
    fireEvent.change(field, { target: { value: 'LOW' } });
    fireEvent.change(field, { target: { value: 'LOWI' } });
    // The field shows the text at once; the search follows after the frame, as one change.
    expect(field).toHaveValue('LOWI');
    expect(props.onSearchChanged).not.toHaveBeenCalled();
    await waitFor(() => expect(props.onSearchChanged).toHaveBeenCalledTimes(1));
    expect(props.onSearchChanged).toHaveBeenLastCalledWith('LOWI');
  });

  it('turns compact when the header itself is narrower than 720', () => {
    // `compact` stays false in the props, so the measured width alone decides: 719 is the last
    // whole number below the limit of 720.
    offer(719);
    renderTopBar(topBarProps());
    expect(screen.getByTestId('mobile-header-new-flight')).toBeInTheDocument();
    expect(screen.queryByTestId('desktop-header-new-flight')).toBeNull();
    // A wide section passes neither year chip nor sort button.
    expect(screen.queryByTestId('mobile-header-sort')).toBeNull();
    expect(screen.queryByText('Pelvaro')).toBeNull();
  });

  it('logs a failing export instead of leaving the rejection unhandled', async () => {
    offer(1200);
    const { platform } = await import('../platform/registry');
    const props = topBarProps({
      selectedCount: 1,
      onExportSelectedFlights: vi.fn(async () => Promise.reject(new Error('kaputt'))),
    });
    renderTopBar(props);
    fireEvent.click(screen.getByTestId('desktop-header-export'));
    // The cast gives access to the collected log text. The rejection is caught in a later
    // microtask, hence the wait, and the expected words are the label handed to `startCallback`.
    const log = platform().debugLog as unknown as { text: string };
    await waitFor(() => expect(log.text).toContain('Export selected flights failed'));
  });
});

describe('compact header', () => {
  // `asks` holds the name of the prop that the click must reach. The `as const` keeps it a literal
  // type, so `props[asks]` can be used as a mock below.
  it.each([
    { selected: 0, check: false, asks: 'onSelectAllFlights' as const, secondRow: false },
    { selected: 2, check: true, asks: 'onClearFlightSelection' as const, secondRow: true },
  ])('with $selected selected: check icon $check, asks $asks, second row $secondRow', ({ selected, check, asks, secondRow }) => {
    offer(390);
    const props = topBarProps({ compact: true, selectedCount: selected });
    renderTopBar(props);
    expect(screen.queryByTestId('mobile-header-select-all-check') !== null).toBe(check);
    fireEvent.click(screen.getByTestId('mobile-header-select-all'));
    expect(props[asks]).toHaveBeenCalledTimes(1);
    // With two flights selected the same button clears the selection, so here the select-all mock
    // must stay at zero calls.
    expect(props.onSelectAllFlights).toHaveBeenCalledTimes(asks === 'onSelectAllFlights' ? 1 : 0);
    expect(screen.queryByTestId('mobile-header-export') !== null).toBe(secondRow);
    if (secondRow) {
      // Floats over the list instead of pushing it down under the finger.
      expect(screen.getByTestId('compact-header-selection-row')).toHaveAttribute('data-overlay', 'true');
      expect(screen.getByTestId('mobile-header-export')).toHaveTextContent(`Export (${selected})`);
      expect(screen.getByTestId('mobile-header-delete')).toHaveTextContent(`Löschen (${selected})`);
    }
  });

  it('disables select-all while the form is open and shows the close button', () => {
    offer(390);
    const props = topBarProps({ compact: true, isFlightFormOpen: true, onSearchChanged: null });
    renderTopBar(props);
    // The open form turns the button's `onPressed` into null, which disables it. The search button
    // is different: a null `onSearchChanged` removes it from the compact header altogether.
    expect(screen.getByTestId('mobile-header-select-all')).toBeDisabled();
    expect(screen.queryByTestId('mobile-header-search')).toBeNull();
    fireEvent.click(screen.getByTestId('mobile-header-new-flight'));
    expect(props.onCancelFlightForm).toHaveBeenCalledTimes(1);
  });

  it.each([
    { width: 359, height: '34px', newFlight: '92px', gap: '3px' },
    { width: 360, height: '40px', newFlight: '124px', gap: '6px' },
  ])('a header $width wide uses $height buttons and $gap gaps', ({ width, height, newFlight, gap }) => {
    // The two widths sit on either side of the `width < 360` check, so 359 gets the small measures
    // and 360 the regular ones.
    offer(width);
    renderTopBar(topBarProps({ compact: true }));
    // The sizes come from `sx` and therefore live in style sheets, not in the element's own
    // `style`; the computed style is the place to read them.
    const button = getComputedStyle(screen.getByTestId('mobile-header-new-flight'));
    expect(button.height).toBe(height);
    expect(button.width).toBe(newFlight);
    expect(getComputedStyle(screen.getByTestId('compact-header')).gap).toBe(gap);
  });

  it('offers all years first in the year chip and reports -1 for them', async () => {
    offer(390);
    const onMobileYearChanged = vi.fn();
    // The menu lists the years in the order given here, without sorting them. Choosing the first
    // entry reports the value of `ALL_YEARS`, which this test pins to -1.
    renderTopBar(topBarProps({ compact: true, mobileYear: 2024, yearOptions: [2024, 2023], onMobileYearChanged }));
    fireEvent.click(screen.getByLabelText('2024 Filter'));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Alle Jahre', '2024', '2023']);
    fireEvent.click(within(menu).getByText('Alle Jahre'));
    expect(onMobileYearChanged).toHaveBeenCalledWith(-1);
  });

  it('reads "Alle" without a year filter', () => {
    offer(390);
    renderTopBar(topBarProps({ compact: true, mobileYear: null, yearOptions: [2024], onMobileYearChanged: vi.fn() }));
    expect(screen.getByLabelText('Alle Filter')).toHaveTextContent('Alle');
  });

  it.each([
    { query: '   ', active: 'false', tooltip: 'Suche' },
    { query: 'EDDF', active: 'true', tooltip: 'Suche: EDDF' },
  ])('search button with query "$query": active $active, tooltip "$tooltip"', async ({ query, active, tooltip }) => {
    // A query of spaces alone is trimmed to nothing for this check, so the button stays inactive
    // and its tooltip names no query.
    offer(390);
    renderTopBar(topBarProps({ compact: true, searchQuery: query }));
    const button = screen.getByTestId('mobile-header-search');
    expect(button).toHaveAttribute('data-active', active);
    // The tooltip appears some time after the hover, so it has to be awaited with `findByRole`.
    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(tooltip);
  });

  it.each([
    { oldestFirst: false, tooltip: 'Jüngste Flüge zuerst' },
    { oldestFirst: true, tooltip: 'Älteste Flüge zuerst' },
  ])('sort button with oldest first $oldestFirst reads "$tooltip" and toggles', async ({ oldestFirst, tooltip }) => {
    offer(390);
    const onToggleMobileSort = vi.fn();
    renderTopBar(topBarProps({ compact: true, mobileOldestFirst: oldestFirst, onToggleMobileSort }));
    const button = screen.getByTestId('mobile-header-sort');
    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(tooltip);
    fireEvent.click(button);
    expect(onToggleMobileSort).toHaveBeenCalledTimes(1);
  });
});

describe('search dialog', () => {
  // Opens the dialog straight through the port's navigator, with no header involved. The promise
  // is not awaited, since it settles only when the dialog closes; `act` flushes the rendering so
  // the dialog is there on return. `isClosed` is a function because a returned boolean would stay
  // at the false it had then.
  function openDialog(query: string) {
    const port = new ToolkitPort();
    render(<ToolkitHost port={port}>screen</ToolkitHost>);
    const onChanged = vi.fn();
    let closed = false;
    act(() => {
      void _showFlightSearchDialog(port.navigator, query, onChanged).then(() => {
        closed = true;
      });
    });
    return { port, onChanged, isClosed: () => closed };
  }

  it('starts from the current text, reports typing at once, and "Abbrechen" leaves the search empty', async () => {
    const { onChanged, isClosed, port } = openDialog('EDDF');
    const field = screen.getByTestId('flight-search-dialog-field');
    expect(field).toHaveValue('EDDF');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'EDDF KJFK' } });
    // No waiting here: unlike the wide header's field, the dialog calls `onChanged` within the
    // change event itself.
    expect(onChanged).toHaveBeenLastCalledWith('EDDF KJFK');
    fireEvent.click(screen.getByText('Abbrechen'));
    // Cancelling reports an empty text and does not return to the 'EDDF' the dialog was opened
    // with.
    expect(onChanged).toHaveBeenLastCalledWith('');
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(port.navigator.canPop()).toBe(false);
  });

  it('"Schließen" keeps the typed text, the clear button empties it', async () => {
    const { onChanged, isClosed } = openDialog('');
    const field = screen.getByTestId('flight-search-dialog-field');
    fireEvent.change(field, { target: { value: 'LOWI' } });
    fireEvent.click(screen.getByTestId('flight-search-dialog-clear'));
    expect(field).toHaveValue('');
    fireEvent.change(field, { target: { value: 'LSZH' } });
    fireEvent.click(screen.getByText('Schließen'));
    await waitFor(() => expect(isClosed()).toBe(true));
    // The whole list is compared to show that "Schließen" adds no report of its own after 'LSZH'.
    expect(onChanged.mock.calls.map((call) => call[0])).toEqual(['LOWI', '', 'LSZH']);
  });

  it('follows a drag that starts anywhere on it, its text field included', () => {
    openDialog('');
    const surface = screen.getByTestId(FLIGHT_SEARCH_DRAG_SURFACE);
    expect(surface.style.transform).toBe('translate(0px, 0px)');
    const field = screen.getByTestId('flight-search-dialog-field');
    // The press lands on the text field and reaches the dialog's frame by bubbling, which is where
    // the listener sits.
    fireEvent.pointerDown(field, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(field, { pointerId: 1, clientX: 130, clientY: 90 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 140, clientY: 150 });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 140, clientY: 150 });
    // Moves after the pointer is up no longer drag.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 400, clientY: 400 });
    // The steps add up: from (100, 100) to (130, 90) gives (30, -10), then on to (140, 150) gives
    // (10, 60), in total (40, 50). The move to (400, 400) adds nothing because the pointer was
    // released before.
    expect(surface.style.transform).toBe('translate(40px, 50px)');
  });

  it('is closed by the back button like any dialog, keeping the text', async () => {
    const { port, onChanged, isClosed } = openDialog('ED');
    fireEvent.change(screen.getByTestId('flight-search-dialog-field'), { target: { value: 'EDDM' } });
    // Popping the entry runs neither of the dialog's button handlers, so nothing clears the text
    // and 'EDDM' remains the last report.
    act(() => {
      port.navigator.popTopmost();
    });
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(onChanged).toHaveBeenLastCalledWith('EDDM');
  });
});
