// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { CalendarDate, TimeOfDay } from '../records/date_time';
import { _clampDay, _DraggableTimePickerDialogState, createFlightFormDialogs } from './flight_form_dialogs';
import { _clampCounter, counterValue } from './flight_form_fields';
import {
  _ApproachTypesField,
  _clockText,
  _CrewFieldRow,
  _EvenFieldWrap,
  _evenFieldWrapChildWidth,
  _evenFieldWrapColumns,
  _gpsStatusDetails,
  _GpsFlightTimeStatus,
  _ResponsiveFieldRow,
} from './flight_form_layout';
import { _buttonsStack } from './flight_form_page';

// `offerWidth` replaces a method on the prototype that all elements share. Without restoring it,
// one test's width would still be in force in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * jsdom does no layout and measures 0 everywhere, so the width has to be faked. Each element then
 * reports the same size, whichever one is measured. The tests call this before rendering, so that
 * the component finds the width when it measures.
 */
function offerWidth(width: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height: 600 }) as DOMRect);
}

// A child needs 160 plus a gap of 8. At 328, (328 + 8) / 168 is exactly 2, so two columns of (328
// - 8) / 2 = 160 fit; one pixel less gives one column. At 1000 five or more would fit, but the
// single child caps it at 1. A width of 0 still gives one column.
describe('even field wrap', () => {
  it.each([
    [500, 3, 3, 161.33],
    [500, 5, 3, 161.33],
    [327, 3, 1, 327],
    [328, 3, 2, 160],
    [1000, 1, 1, 1000],
    [0, 4, 1, 0],
  ])('w=%d, n=%d: %d columns of %d', (width, count, columns, childWidth) => {
    const c = _evenFieldWrapColumns(width, count);
    expect(c).toBe(columns);
    expect(_evenFieldWrapChildWidth(width, c)).toBeCloseTo(childWidth, 2);
  });

  it('lays five children out in rows of three at 500', () => {
    offerWidth(500);
    render(
      <_EvenFieldWrap>
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n}>{n}</span>
        ))}
      </_EvenFieldWrap>,
    );
    // Two steps up: the first parent is the sized box around the child, the second the wrap that
    // carries `data-columns`.
    const wrap = screen.getByText('1').parentElement!.parentElement!;
    expect(wrap.dataset.columns).toBe('3');
    // Three columns have two gaps, hence 500 - 16. The fifth child stands in the unfilled second
    // row and must keep the column width instead of stretching.
    expect(screen.getByText('5').parentElement).toHaveStyle({ width: `${(500 - 16) / 3}px` });
  });
});

// The pairs straddle each threshold by one pixel: a width equal to the threshold already gives a
// row, only a smaller one a column.
describe('responsive rows', () => {
  it.each([
    [519, 520, 'column'],
    [520, 520, 'row'],
    [639, 640, 'column'],
    [640, 640, 'row'],
  ])('width %d at threshold %d: %s', (width, threshold, layout) => {
    offerWidth(width);
    render(
      <_ResponsiveFieldRow threshold={threshold}>
        <span>a</span>
        <span>b</span>
      </_ResponsiveFieldRow>,
    );
    expect(screen.getByText('a').parentElement!.parentElement!.dataset.layout).toBe(layout);
  });

  // The crew row takes no threshold from outside; these two widths pin its built-in 560.
  it.each([
    [559, 'column'],
    [560, 'row'],
  ])('crew row at %d: %s', (width, layout) => {
    offerWidth(width);
    render(<_CrewFieldRow nameField={<span>name</span>} selectField={<span>select</span>} />);
    expect(screen.getByText('name').parentElement!.parentElement!.dataset.layout).toBe(layout);
  });

  // The buttons need 100 + 120 and a gap of 8, so 228 just fits and 227 stacks. A width of 0 does
  // not stack, unlike in the field rows, which stand as a column at 0.
  it.each([
    [300, 100, 120, false],
    [228, 100, 120, false],
    [227, 100, 120, true],
    [0, 100, 120, false],
  ])('button bar %d wide with buttons %d and %d stacks: %s', (row, a, b, stacked) => {
    expect(_buttonsStack(row, a, b)).toBe(stacked);
  });
});

// Reading and clamping are separate steps: "-3" is read as -3, and only the clamp for button
// presses turns negatives into 0. "1.5" is not an integer and gives 0, not 1.
describe('small pieces', () => {
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['abc', 0],
    ['', 0],
    ['1.5', 0],
    ['-3', -3],
  ])('counter value of %j is %d', (text, value) => expect(counterValue(text)).toBe(value));

  it.each([
    [1000, 999],
    [-1, 0],
    [42, 42],
  ])('a button leaves %d as %d', (value, clamped) => expect(_clampCounter(value)).toBe(clamped));

  it('clock text pads to two digits and shows --:-- when unset', () => {
    expect(_clockText(new TimeOfDay(7, 5))).toBe('07:05');
    expect(_clockText(null)).toBe('--:--');
  });

  // 12.5 and 49.5 lie on the rounding boundary and must go up to 13 and 50. The last row has both
  // figures and still gives null, because editing hides them.
  it.each([
    [false, 12.5, 50, '13 kt · Schwellwert 50 kt'],
    [false, null, 49.5, 'Schwellwert 50 kt'],
    [false, 3, null, '3 kt'],
    [false, null, null, null],
    [true, 60, 50, null],
  ])('GPS details editing=%s speed=%s threshold=%s', (editing, speed, threshold, details) => {
    expect(_gpsStatusDetails(editing, speed, threshold)).toBe(details);
  });

  // The last render sets `tracking` and `editing` together to show that editing wins, for the icon
  // as well as for the figures.
  it('GPS status icon follows editing and tracking', () => {
    const { rerender } = render(<_GpsFlightTimeStatus status="s" tracking editing={false} speedKt={null} thresholdKt={null} />);
    expect(screen.getByTestId('gps-icon-tracking')).toBeInTheDocument();
    rerender(<_GpsFlightTimeStatus status="s" tracking={false} editing={false} speedKt={null} thresholdKt={null} />);
    expect(screen.getByTestId('gps-icon-waiting')).toBeInTheDocument();
    rerender(<_GpsFlightTimeStatus status="s" tracking editing speedKt={10} thresholdKt={50} />);
    expect(screen.getByTestId('gps-icon-done')).toBeInTheDocument();
    expect(screen.queryByText(/kt/)).toBeNull();
  });

  // Without an action there must be no button role at all, not just a button that does nothing, so
  // that assistive technology doesn't offer one.
  it('the approach types field reacts only with a tap action', () => {
    const tap = vi.fn();
    const { rerender } = render(<_ApproachTypesField text="Keine Approaches" onTap={null} />);
    fireEvent.click(screen.getByText('Keine Approaches'));
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<_ApproachTypesField text="ILS" onTap={tap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Approach-Arten' }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  // Each call passes a movement relative to the one before, so they sum up: 10 - 3 = 7 and -4 + 2
  // = -2.
  it('the dragged picker adds up pan movements', () => {
    const drag = new _DraggableTimePickerDialogState();
    drag.pan(10, -4);
    drag.pan(-3, 2);
    expect([drag.dx, drag.dy]).toEqual([7, -2]);
  });

  // One day outside either bound gives that bound itself; a day between them comes back unchanged.
  it('the date picker starts inside its bounds', () => {
    const first = new CalendarDate(2000, 1, 1);
    const last = new CalendarDate(2100, 1, 1);
    expect(_clampDay(new CalendarDate(1999, 12, 31), first, last)).toEqual(first);
    expect(_clampDay(new CalendarDate(2100, 1, 2), first, last)).toEqual(last);
    expect(_clampDay(new CalendarDate(2024, 6, 1), first, last)).toEqual(new CalendarDate(2024, 6, 1));
  });
});

describe('dialogs port', () => {
  // The dialogs appear in the rendered host, so the port must be mounted before one is opened.
  // Each test builds its own pair and shares no open dialog with another.
  function host() {
    const port = new ToolkitPort();
    render(<ToolkitHost port={port} />);
    return createFlightFormDialogs(port.navigator);
  }

  /** Opens a dialog inside act, since the navigator re-renders the host. */
  function opened<T>(show: () => Promise<T>): Promise<T> {
    // `act` runs its callback synchronously, so the variable is set before the return, which the
    // compiler cannot see; hence the `!`. The promise is handed back unawaited, since it settles
    // only after the test has answered the dialog.
    let answer!: Promise<T>;
    act(() => {
      answer = show();
    });
    return answer;
  }

  // Each dialog is answered and its promise awaited before the next one opens, so the button
  // queries can't meet two dialogs at once.
  it('confirm answers true only for the confirm button; a dismissal gives false', async () => {
    const dialogs = host();
    const request = { title: 'Overnight?', message: 'Frage', cancelLabel: 'Nein', confirmLabel: 'Ja' };
    let answer = opened(() => dialogs.confirm(request));
    fireEvent.click(await screen.findByRole('button', { name: 'Ja' }));
    await expect(answer).resolves.toBe(true);
    answer = opened(() => dialogs.confirm(request));
    fireEvent.click(await screen.findByRole('button', { name: 'Nein' }));
    await expect(answer).resolves.toBe(false);
    answer = opened(() => dialogs.confirm(request));
    await screen.findByRole('button', { name: 'Ja' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
  });

  // Starting from ILS and Circling, ticking VOR adds it and clicking ILS removes it, which leaves
  // Circling and VOR. Abbrechen drops the ticked NDB and answers the initial set, so a caller can
  // tell it from Escape, which answers null.
  it('approach dialog: OK gives the working set, Abbrechen the initial one, a dismissal null', async () => {
    const dialogs = host();
    let answer = opened(() => dialogs.editApproachTypes(new Set(['ILS', 'Circling'])));
    fireEvent.click(await screen.findByLabelText('VOR'));
    fireEvent.click(screen.getByLabelText('ILS'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Sorted, because the order in the set depends on the order of the clicks. The fallback turns
    // a null answer into a failed comparison instead of an exception.
    expect([...((await answer) ?? [])].sort()).toEqual(['Circling', 'VOR']);
    answer = opened(() => dialogs.editApproachTypes(new Set(['ILS'])));
    fireEvent.click(await screen.findByLabelText('NDB'));
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect([...((await answer) ?? [])]).toEqual(['ILS']);
    answer = opened(() => dialogs.editApproachTypes(new Set()));
    await screen.findByLabelText('NDB');
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    await expect(answer).resolves.toBeNull();
  });

  // Here Abbrechen gives null, unlike in the approach dialog, where it gives the initial set. The
  // field holds the date as year-month-day text, which is what the change event has to supply.
  it('date picker answers the picked day, null when cancelled', async () => {
    const dialogs = host();
    const first = new CalendarDate(2000, 1, 1);
    const last = new CalendarDate(2100, 1, 1);
    let answer = opened(() => dialogs.showDatePicker(new CalendarDate(2024, 6, 1), first, last));
    const field = (await screen.findByLabelText('Datum')) as HTMLInputElement;
    expect(field.value).toBe('2024-06-01');
    fireEvent.change(field, { target: { value: '2025-05-05' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(new CalendarDate(2025, 5, 5));
    answer = opened(() => dialogs.showDatePicker(new CalendarDate(2024, 6, 1), first, last));
    fireEvent.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    await expect(answer).resolves.toBeNull();
  });
});
