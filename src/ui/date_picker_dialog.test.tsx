// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { CalendarDate } from '../records/date_time';
import { clampDay, pickedDay, showDatePickerDialog, type DatePickerOptions } from './date_picker_dialog';

/**
 * Both bounds are inclusive, so a day equal to either one passes through unchanged in the cases
 * below.
 */
const FIRST = new CalendarDate(2000, 1, 1);
const LAST = new CalendarDate(2030, 12, 31);

/**
 * Hands back the dialog's promise while the dialog is still open. It settles only once the dialog
 * closes, so a test must keep the promise, work the buttons or keys, and await it afterwards.
 */
function open(options: Partial<DatePickerOptions> = {}): Promise<CalendarDate | null> {
  const port = new ToolkitPort();
  render(<ToolkitHost port={port} />);
  let answer!: Promise<CalendarDate | null>;
  // The callback has a block body and returns nothing. If it returned the promise, act would wait
  // for a dialog that nobody has closed yet.
  act(() => {
    answer = showDatePickerDialog(port.navigator, {
      initial: new CalendarDate(2024, 6, 1),
      first: FIRST,
      last: LAST,
      ...options,
    });
  });
  return answer;
}

describe('the day rules', () => {
  it.each([
    ['1999-12-31', '2000-01-01'],
    ['2000-01-01', '2000-01-01'],
    ['2024-06-01', '2024-06-01'],
    ['2030-12-31', '2030-12-31'],
    ['2031-01-01', '2030-12-31'],
  ])('an initial %s starts as %s', (initial, shown) => {
    // Comparing the text form checks the day itself, whichever object clampDay returns.
    expect(clampDay(CalendarDate.parse(initial)!, FIRST, LAST).toString()).toBe(shown);
  });

  // The last three rows fail in parsing, the two before them on the bounds. 2024-02-30 must not
  // roll over into March, since that day would lie inside the bounds and be picked.
  it.each([
    ['2024-06-01', '2024-06-01'],
    ['2000-01-01', '2000-01-01'],
    ['2030-12-31', '2030-12-31'],
    ['1999-12-31', null],
    ['2031-01-01', null],
    ['', null],
    ['2024-02-30', null],
    ['01.06.2024', null],
  ])('typed %j picks %s', (text, picked) => {
    // A null day makes the optional call undefined, which toBe would not accept as null.
    expect(pickedDay(text, FIRST, LAST)?.toString() ?? null).toBe(picked);
  });
});

describe('showDatePickerDialog', () => {
  it('answers the picked day, and null when cancelled or dismissed', async () => {
    let answer = open({ inputLabel: 'Datum' });
    const field = (await screen.findByLabelText('Datum')) as HTMLInputElement;
    expect([field.value, field.min, field.max]).toEqual(['2024-06-01', '2000-01-01', '2030-12-31']);
    // The change only replaces the text; the day reaches the promise when OK closes the dialog
    // with it.
    fireEvent.change(field, { target: { value: '2025-05-05' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(new CalendarDate(2025, 5, 5));

    // The earlier host stays rendered within this test, so findByRole retries until exactly one
    // matching button is left.
    answer = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    await expect(answer).resolves.toBeNull();

    answer = open();
    await screen.findByRole('button', { name: 'Abbrechen' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBeNull();
  });

  it('starts inside its bounds and keeps OK off while the typed day lies outside them', async () => {
    // The dialog is never answered here, so its promise stays pending and is dropped on purpose.
    void open({ initial: new CalendarDate(1990, 3, 3), testIdPrefix: 'p' });
    const field = (await screen.findByTestId('p-input')) as HTMLInputElement;
    expect(field.value).toBe('2000-01-01');
    fireEvent.change(field, { target: { value: '2031-01-01' } });
    // Typed text is not clamped as the initial day is: 2031-01-01 stays in the field and turns OK
    // off.
    expect(screen.getByTestId('p-ok')).toBeDisabled();
    fireEvent.change(field, { target: { value: '2030-12-31' } });
    expect(screen.getByTestId('p-ok')).toBeEnabled();
  });

  it.each([
    [
      'test ids',
      { testIdPrefix: 'profile-date-picker' },
      ['profile-date-picker-input', 'profile-date-picker-cancel', 'profile-date-picker-ok'],
      null,
    ],
    ['a field label', { inputLabel: 'Datum' }, [], 'Datum'],
  ])('carries %s only when asked', async (_label, options, testIds, fieldLabel) => {
    void open(options);
    const dialog = await screen.findByRole('dialog', { name: 'Datum wählen' });
    expect(screen.getByText('Datum wählen')).toBeInTheDocument();
    // The ids come in document order: field, Abbrechen, OK. The empty list in the second row shows
    // that no test id is set without a prefix.
    const marked = [...dialog.querySelectorAll('[data-testid]')].map((element) => element.getAttribute('data-testid'));
    expect(marked).toEqual(testIds);
    expect(dialog.querySelector('input[type="date"]')!.getAttribute('aria-label')).toBe(fieldLabel);
  });

  // Only an explicit true passes the width settings on, so false and undefined give the same
  // panel.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('fullWidth %s stretches the panel: %s', async (fullWidth, stretched) => {
    void open({ fullWidth });
    const dialog = await screen.findByRole('dialog', { name: 'Datum wählen' });
    expect(dialog.className.includes('MuiDialog-paperFullWidth')).toBe(stretched);
    expect(dialog.className.includes('MuiDialog-paperWidthXs')).toBe(stretched);
  });
});
