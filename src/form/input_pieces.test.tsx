// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../platform/ui/text_controller';
import { _NameAutocompleteFieldState } from './name_autocomplete_field';
import { PopupSelectField } from './popup_select_field';
import { autocompleteWidth, placePopup, popupSelectWidth } from './popup_placement';
import { UpperCaseTextFormatter } from './uppercase_input_formatter';

/**
 * Gives the state focus at once, because _syncSuggestionsOverlay shows no list without it. Focus
 * alone does not filter, so even with a starting text nothing is offered until _updateFilter or
 * ArrowDown runs.
 */
function autocomplete(suggestions: string[], text = '', readOnly = false): _NameAutocompleteFieldState {
  const controller = new TextEditingController(text);
  const state = new _NameAutocompleteFieldState(suggestions, controller, readOnly);
  state.focusChanged(true);
  return state;
}

const key = (k: string, repeat = false) => ({ key: k, repeat });

describe('name autocomplete', () => {
  it('offers matches in order, moves the highlight within bounds and takes the row on Enter', () => {
    const state = autocomplete(['Meier', 'Obermeier', 'Schulz']);
    // The query is trimmed and lower-cased to "mei". It matches anywhere in a name, which is why
    // "Obermeier" is offered as well, in the order of the suggestions.
    state._updateFilter('  MEI');
    expect(state._filtered).toEqual(['Meier', 'Obermeier']);
    expect(state._highlightedIndex).toBe(0);
    state._handleKey(key('ArrowDown'));
    // The second ArrowDown finds the highlight already on row 1, the last of two, and leaves it
    // there instead of wrapping to the top.
    state._handleKey(key('ArrowDown'));
    expect(state._highlightedIndex).toBe(1);
    expect(state._handleKey(key('Enter'))).toBe(true);
    expect(state._controller.text).toBe('Obermeier');
    expect(state._overlayShown).toBe(false);
  });

  // Each row gives a label, the keys pressed and the text expected afterwards. In the last one
  // Escape empties the list, so ArrowDown only brings it back with row 0 highlighted, and Enter
  // takes "Meier", not "Obermeier".
  it.each([
    ['Tab after the arrows takes the highlighted row', ['ArrowDown', 'Tab'], 'Obermeier'],
    ['Tab without the arrows keeps the typed text', ['Tab'], 'mei'],
    ['Escape closes the list and keeps the text', ['Escape'], 'mei'],
    ['ArrowDown after Escape offers the matches again', ['Escape', 'ArrowDown', 'Enter'], 'Meier'],
  ])('%s', (_label, keys, text) => {
    // The text is given to the controller as well as to _updateFilter, since filtering never
    // writes to the controller. ArrowDown after Escape filters by the controller's text.
    const state = autocomplete(['Meier', 'Obermeier'], 'mei');
    state._updateFilter('mei');
    for (const k of keys) state._handleKey(key(k));
    expect(state._controller.text).toBe(text);
    expect(state._overlayShown).toBe(false);
  });

  it('lets Tab through to move the focus on', () => {
    const state = autocomplete(['Meier'], 'me');
    state._updateFilter('me');
    // False leaves the key to the browser, which then moves the focus.
    expect(state._handleKey(key('Tab'))).toBe(false);
  });

  it('opens nothing for empty suggestions and closes on a query without match', () => {
    const empty = autocomplete([]);
    empty._updateFilter('a');
    expect(empty._overlayShown).toBe(false);
    const state = autocomplete(['Meier']);
    state._updateFilter('me');
    expect(state._overlayShown).toBe(true);
    // Going from one match to none has to close a list that is already open, not just leave it
    // unopened.
    state._updateFilter('mex');
    expect(state._overlayShown).toBe(false);
  });

  // The columns are text, selection start and end, key, whether the key was handled, then the text
  // and caret afterwards. With the caret at 2 in "abc", Backspace removes the "b" and leaves the
  // caret at 1. With 1 to 4 selected in "abcdef", both keys leave "aef".
  it.each([
    ['Backspace at the start', 'abc', 0, 0, 'Backspace', false, 'abc', 0],
    ['Delete at the end', 'abc', 3, 3, 'Delete', false, 'abc', 3],
    ['Backspace over a selection', 'abcdef', 1, 4, 'Backspace', true, 'aef', 1],
    ['Delete over a selection', 'abcdef', 1, 4, 'Delete', true, 'aef', 1],
    ['Backspace in the middle', 'abc', 2, 2, 'Backspace', true, 'ac', 1],
  ])('%s', (_label, text, start, end, k, handled, after, caret) => {
    // The suggestion "x" matches none of the texts, so no list opens and only the deletion is
    // tested.
    const state = autocomplete(['x']);
    state._controller.value = { text, selection: { start, end } };
    expect(state._handleKey(key(k))).toBe(handled);
    expect(state._controller.text).toBe(after);
    expect(state._controller.selection.start).toBe(caret);
  });

  it('lets keys through while nothing is offered, and a read-only field handles none', () => {
    const state = autocomplete(['Meier']);
    for (const k of ['ArrowDown', 'ArrowUp', 'Enter', 'Escape']) expect(state._handleKey(key(k))).toBe(false);
    const readOnly = autocomplete(['Meier'], 'Mei', true);
    // A read-only field returns from _updateFilter before filtering, so "Mei" offers nothing
    // although "Meier" would match.
    readOnly._updateFilter('Mei');
    expect(readOnly._filtered).toEqual([]);
    expect(readOnly._handleKey(key('Backspace'))).toBe(false);
    // Repeats of a held key go to the text field.
    expect(state._handleKey(key('Backspace', true))).toBe(false);
  });

  it('loses its list with the focus', () => {
    const state = autocomplete(['Meier']);
    state._updateFilter('me');
    state.focusChanged(false);
    expect(state._overlayShown).toBe(false);
    expect(state._filtered).toEqual([]);
  });
});

describe('list placement', () => {
  const overlay = { width: 1000, height: 800 };
  it('sizes both lists by their rules', () => {
    // A field 500 wide still gets a list of only 360, the maximum passed in.
    expect(autocompleteWidth(500, 360)).toBe(360);
    expect(popupSelectWidth(200, 360, 1000)).toBe(360);
    // In an overlay 300 wide the list shrinks to 292, which leaves 4 on each side.
    expect(popupSelectWidth(200, 360, 300)).toBe(292);
    // Starting at the field's x of 50, a list 292 wide would end at 342, beyond the overlay's 300,
    // so it moves left to 4.
    expect(placePopup({ width: 300, height: 800 }, { x: 50, y: 100, width: 200, height: 56 }, 3, 58, 580, 292).left).toBe(4);
  });

  // Rows are 58 high: 3 take 174, while 12 would take 696 and are capped at 580. Opening below
  // gives a top of 100 + 56 + 4 = 160, opening above 700 - 4 - 174 = 522. The pushed-up list ends
  // 4 above the bottom edge: 800 - 4 - 580 = 216.
  it.each([
    ['12 rows are capped', { x: 10, y: 100, width: 300, height: 56 }, 12, { top: 160, height: 580 }],
    ['3 rows open below', { x: 10, y: 100, width: 300, height: 56 }, 3, { top: 160, height: 174 }],
    ['near the bottom with more room above', { x: 10, y: 700, width: 300, height: 56 }, 3, { top: 522, height: 174 }],
    [
      'too little room below but not less than above: pushed up',
      { x: 10, y: 350, width: 300, height: 56 },
      12,
      { top: 216, height: 580 },
    ],
  ])('%s', (_label, field, rows, expected) => {
    // Only top and height are compared; left and width are not part of these cases.
    expect(placePopup(overlay, field, rows, 58, 580, 300)).toMatchObject(expected);
  });

  it('is an empty box before the field is laid out', () => {
    expect(placePopup(overlay, null, 3, 58, 580, 300)).toEqual({ left: 0, top: 0, width: 0, height: 0 });
  });
});

describe('popup select', () => {
  it('opens on a tap, marks the current value, and hands the chosen option on', () => {
    const onChanged = vi.fn();
    render(<PopupSelectField label="Funktion" value="PIC" options={['PIC', 'SIC', 'DUAL']} onChanged={onChanged} testId="fn" />);
    fireEvent.click(screen.getByTestId('fn'));
    const menu = screen.getByTestId('popup-select-menu');
    expect(menu.querySelector('[aria-selected="true"]')?.textContent).toBe('PIC');
    fireEvent.click(screen.getByText('DUAL'));
    expect(onChanged).toHaveBeenCalledWith('DUAL');
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('popup-select-menu')).toBeNull();
  });

  it('is reached by Tab and chosen from by keyboard', () => {
    const onChanged = vi.fn();
    render(<PopupSelectField label="Funktion" value="PIC" options={['PIC', 'SIC', 'DUAL']} onChanged={onChanged} testId="fn" />);
    const field = screen.getByTestId('fn');
    expect(field.tabIndex).toBe(0);
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).toHaveAttribute('aria-expanded', 'true');
    // The highlight starts on the current value "PIC", so two steps down reach "DUAL", and the
    // space key takes it.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: ' ' });
    expect(onChanged).toHaveBeenCalledWith('DUAL');
    expect(screen.queryByTestId('popup-select-menu')).toBeNull();
    // Opens the list a second time to show that Escape closes it without a choice: the call count
    // below stays at 1.
    fireEvent.keyDown(field, { key: ' ' });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByTestId('popup-select-menu')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('marks no row for a value outside the options', () => {
    render(<PopupSelectField label="Funktion" value="" options={['PIC']} onChanged={() => undefined} testId="fn" />);
    fireEvent.click(screen.getByTestId('fn'));
    expect(screen.getByTestId('popup-select-menu').querySelector('[aria-selected="true"]')).toBeNull();
  });
});

describe('UpperCaseTextFormatter', () => {
  it('capitalises and keeps the caret', () => {
    const before = { text: 'edd', selection: { start: 3, end: 3 } };
    // The caret is at 2, inside the text, so a formatter that moved it to the end would fail here.
    expect(UpperCaseTextFormatter.formatEditUpdate(before, { text: 'eddm', selection: { start: 2, end: 2 } })).toEqual({
      text: 'EDDM',
      selection: { start: 2, end: 2 },
    });
  });
});
