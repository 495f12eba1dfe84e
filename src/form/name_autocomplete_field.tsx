/*
 * Offers matching names under a text field and lets the pilot take one by keyboard or pointer. The
 * behaviour lives in a state object that knows nothing of the browser, while the React component
 * feeds it events and draws what it holds. Typing writes the text to the controller first and then
 * filters by it; key presses first copy the input's text and caret into the controller, because
 * the state's deletion works from there. The state's changes reach the screen through
 * notifyListeners, to which the component subscribes. The list needs both focus and at least one
 * match to open.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ChangeNotifier, useChangeNotifier } from '../platform/ui/notifier';
import type { TextEditingController } from '../platform/ui/text_controller';
import { pelvaroShadows } from '../ui/palette';
import { singleLineSx } from '../ui/styles';
import { popupListSx, popupOptionSx } from './form_styles';
import { autocompleteWidth, placePopup, type Box } from './popup_placement';

/**
 * The part of a key event the state needs, so that it can be driven with plain objects as well as
 * browser events.
 */
export interface KeyDown {
  key: string;
  /** True for the repeats of a key held down. */
  repeat: boolean;
}

/**
 * The autocomplete's behaviour without a browser: what is offered, which row Enter takes,
 * and the field's own deletion.
 */
export class _NameAutocompleteFieldState extends ChangeNotifier {
  /**
   * The rows on offer, in the order of the suggestions. _hideSuggestions empties it while mounted,
   * and _handleKey takes an empty list to mean that nothing is open.
   */
  _filtered: string[] = [];
  /**
   * An index into _filtered, or -1 when there is no row to take.
   */
  _highlightedIndex = -1;
  /** The pilot moved the highlight with the arrow keys: Tab then takes that row as Enter does. */
  _highlightChosen = false;
  _overlayShown = false;
  hasFocus = false;
  mounted = true;
  readonly _ownsController = false;

  /**
   * suggestions and readOnly can be changed because the component assigns them again on each
   * render; the controller is fixed when the state is created.
   */
  constructor(
    public suggestions: readonly string[],
    readonly _controller: TextEditingController,
    public readOnly = false,
  ) {
    super();
  }

  _updateFilter(text: string): void {
    // A read-only field must not offer names, since taking one would change its text.
    if (this.readOnly) return;
    const query = text.trim().toLowerCase();
    if (query === '') {
      this._filtered = [];
      this._highlightedIndex = -1;
      this._hideSuggestions();
      return;
    }
    this._filtered = this.suggestions.filter((name) => name.toLowerCase().includes(query));
    // The first match is highlighted at once, so Enter takes it without any arrow key.
    this._highlightedIndex = this._filtered.length > 0 ? 0 : -1;
    // New text makes a new list, so an earlier arrow choice no longer counts and Tab goes back to
    // keeping what was typed.
    this._highlightChosen = false;
    this._syncSuggestionsOverlay();
  }

  _syncSuggestionsOverlay(): void {
    // The focus check keeps a list from opening under a field the pilot has already left.
    if (this._filtered.length === 0 || !this.hasFocus) {
      this._hideSuggestions();
      return;
    }
    this._overlayShown = true;
    this.notifyListeners();
  }

  _hideSuggestions(): void {
    this._overlayShown = false;
    // After unmounting, the rows are left as they are, since nothing draws them any more.
    if (this.mounted) {
      this._filtered = [];
      this._highlightedIndex = -1;
    }
    this.notifyListeners();
  }

  _selectAt(index: number): void {
    // Refuses an index that no longer fits the list, including the -1 that means no highlight.
    if (index < 0 || index >= this._filtered.length) return;
    // The text has to be read from _filtered before the next line empties it. Writing to the
    // controller does not filter again here, so the chosen name does not reopen its own list.
    this._controller.text = this._filtered[index]!;
    this._filtered = [];
    this._highlightedIndex = -1;
    this._hideSuggestions();
  }

  focusChanged(hasFocus: boolean): void {
    this.hasFocus = hasFocus;
    // Gaining focus only records the fact; the list waits for typing or ArrowDown. Losing it
    // closes the list.
    if (!hasFocus) this._hideSuggestions();
  }

  /** True when the key was handled here and must not reach the text field. */
  _handleKey(event: KeyDown): boolean {
    if (this.readOnly || event.repeat) return false;
    // Deletion comes before the checks on the list, so that it works whether or not names are on
    // offer.
    if (event.key === 'Backspace') return this._deleteText(false);
    if (event.key === 'Delete') return this._deleteText(true);
    // After Escape or a choice, ArrowDown offers the matches of the text again.
    if (this._filtered.length === 0 && event.key === 'ArrowDown' && this.hasFocus) {
      // Filtering puts the highlight on row 0 without counting it as chosen, so Tab straight after
      // this still keeps the text. With no match the result is false and the input gets the key.
      this._updateFilter(this._controller.text);
      return this._filtered.length > 0;
    }
    if (this._filtered.length === 0) return false;
    switch (event.key) {
      case 'ArrowDown':
        // The highlight stops at the last row instead of wrapping. The key still counts as handled
        // there, so the caret in the input does not move.
        if (this._highlightedIndex < this._filtered.length - 1) this._highlightedIndex++;
        this._highlightChosen = true;
        this.notifyListeners();
        return true;
      case 'ArrowUp':
        if (this._highlightedIndex > 0) this._highlightedIndex--;
        this._highlightChosen = true;
        this.notifyListeners();
        return true;
      case 'Tab':
        // Tab always moves on; it takes a row only when the pilot picked one with the arrows,
        // so that a new name typed in full is never replaced by the first match.
        if (this._highlightChosen) this._selectAt(this._highlightedIndex);
        else this._hideSuggestions();
        // False even when a row was just taken, because the browser must still move the focus. The
        // component notices the new text by comparing it with the text from before the key.
        return false;
      case 'Enter':
        if (this._highlightedIndex >= 0 && this._highlightedIndex < this._filtered.length) {
          this._selectAt(this._highlightedIndex);
          return true;
        }
        return false;
      case 'Escape':
        this._hideSuggestions();
        return true;
      default:
        return false;
    }
  }

  /**
   * Deletes the selection, or one position next to the caret: before it for Backspace, after it
   * when forward. False means nothing was deleted here and the key is left to the input, as with
   * empty text or a negative selection.
   */
  _deleteText(forward: boolean): boolean {
    const { text, selection } = this._controller.value;
    if (text === '' || selection.start < 0 || selection.end < 0) return false;
    let start: number;
    let end: number;
    if (selection.start === selection.end) {
      const p = selection.start;
      // Nothing lies after a caret at the end or before one at 0. For "abc" with the caret at 2,
      // Backspace removes the range 1 to 2 and Delete the range 2 to 3.
      if (forward ? p >= text.length : p < 1) return false;
      [start, end] = forward ? [p, p + 1] : [p - 1, p];
    } else {
      // Puts the ends in order, since a selection may be stored with its start after its end.
      [start, end] = [Math.min(selection.start, selection.end), Math.max(selection.start, selection.end)];
    }
    const next = text.slice(0, start) + text.slice(end);
    // Text and caret are set in one assignment, so no listener sees the shortened text with a
    // caret from the longer one.
    this._controller.value = { text: next, selection: { start, end: start } };
    // The handled key is cancelled in the component, so the input's own change event does not
    // follow and the filter has to be run here.
    this._updateFilter(next);
    return true;
  }
}

export interface NameAutocompleteFieldProps {
  suggestions: readonly string[];
  label: string;
  controller: TextEditingController;
  validator?: (text: string) => string | null;
  readOnly?: boolean;
  maxPopupWidth?: number;
  maxPopupHeight?: number;
  itemExtent?: number;
  /** Shows the validator's message (after a submit or once the field was edited). */
  showError?: boolean;
  testId?: string;
  onUserChange?: (text: string) => void;
  /** The server's limit for the text; the field takes no more. */
  maxLength?: number;
}

/**
 * Measures in viewport coordinates, which fit both the window size used as the overlay and the
 * fixed position of the list. Null stands for a field that is not in the page yet.
 */
function boxOf(element: Element | null): Box | null {
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}

/** A text field that offers matching names while the pilot types. */
export function NameAutocompleteField({
  suggestions,
  label,
  controller,
  validator,
  readOnly = false,
  maxPopupWidth = 360,
  maxPopupHeight = 580,
  itemExtent = 58,
  showError = false,
  testId,
  onUserChange,
  maxLength,
}: NameAutocompleteFieldProps) {
  // The function form creates the state once, on the first render. A new one on each render would
  // lose the focus flag, the rows and the highlight.
  const [state] = useState(() => new _NameAutocompleteFieldState(suggestions, controller, readOnly));
  // Passes on the latest props without filtering again: a list already open keeps its rows until
  // the next _updateFilter.
  state.suggestions = suggestions;
  state.readOnly = readOnly;
  // Both objects change outside React, so without these subscriptions neither a moved highlight
  // nor a text set by code would cause a redraw.
  useChangeNotifier(state);
  useChangeNotifier(controller);
  const fieldRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const theme = useTheme();

  useEffect(() => {
    // Set in the effect and not only in the class, because React's strict mode runs the cleanup
    // and then the effect again on the same state.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // Keep the caret where the controller says after our own deletions and selections.
  useLayoutEffect(() => {
    const input = inputRef.current;
    // Only the focused input is adjusted; the caret of a field the pilot is not in is left alone.
    if (input === null || document.activeElement !== input) return;
    const { start, end } = controller.selection;
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // The handler sits on the field's root, not on the input: read the input itself.
    const input = inputRef.current;
    if (input === null) return;
    // Clicks and arrow keys move the caret without a change event, so the controller's selection
    // may be out of date. _deleteText would then cut at the wrong place. A selection the input
    // cannot report counts as a caret at the end.
    controller.value = {
      text: input.value,
      selection: { start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length },
    };
    // Taken after the copy above and before the key is handled, so a difference can only come from
    // _handleKey.
    const before = controller.text;
    if (state._handleKey({ key: event.key, repeat: event.repeat })) {
      // Escape and Enter belong to the list here, not to a dialog or page around the form.
      event.preventDefault();
      event.stopPropagation();
      onUserChange?.(controller.text);
    } else if (controller.text !== before) {
      // Reached when Tab took a highlighted row: the key was not handled, yet the text changed.
      onUserChange?.(controller.text);
    }
  };
  const listId = useId();
  const open = state._overlayShown && state._filtered.length > 0;
  // The row ids build on the list's id, so aria-activedescendant, the rows and the scrolling below
  // agree, and two fields on one page do not clash.
  const optionId = (index: number): string => `${listId}-option-${index}`;

  // Keep the highlighted row in sight as the arrows move it.
  useEffect(() => {
    if (!open || state._highlightedIndex < 0) return;
    // The second optional call covers environments such as jsdom, where elements have no
    // scrollIntoView.
    document.getElementById(optionId(state._highlightedIndex))?.scrollIntoView?.({ block: 'nearest' });
  });

  const error = showError && validator ? validator(controller.text) : null;
  // The ref is still empty on the first render, which gives a null box and a width of 0. That does
  // no harm, since the list cannot be open before the field has had focus and been drawn.
  const field = boxOf(fieldRef.current);
  // Rendering outside a browser has no window to measure.
  const overlay = typeof window === 'undefined' ? null : { width: window.innerWidth, height: window.innerHeight };
  const width = field === null ? 0 : autocompleteWidth(field.width, maxPopupWidth);
  const place = placePopup(overlay, field, state._filtered.length, itemExtent, maxPopupHeight, width);

  return (
    <>
      <TextField
        ref={fieldRef}
        inputRef={inputRef}
        label={label}
        value={controller.text}
        fullWidth
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: {
            readOnly,
            'data-testid': testId,
            autoComplete: 'off',
            maxLength,
            role: 'combobox',
            'aria-autocomplete': 'list',
            'aria-expanded': open,
            'aria-controls': open ? listId : undefined,
            'aria-activedescendant': open && state._highlightedIndex >= 0 ? optionId(state._highlightedIndex) : undefined,
          },
        }}
        onFocus={() => state.focusChanged(true)}
        onBlur={() => state.focusChanged(false)}
        onKeyDown={onKeyDown}
        onChange={(event) => {
          const input = event.target as HTMLInputElement;
          const text = input.value;
          // The controller is updated before the filter and the callback, so both run when it
          // already holds the new text.
          controller.value = {
            text,
            selection: { start: input.selectionStart ?? text.length, end: input.selectionEnd ?? text.length },
          };
          state._updateFilter(text);
          onUserChange?.(text);
        }}
      />
      {open &&
        createPortal(
          <Paper
            id={listId}
            role="listbox"
            aria-label={label}
            data-testid="name-autocomplete-popup"
            elevation={8}
            sx={{
              ...popupListSx(place),
              borderRadius: '6px',
              boxShadow: pelvaroShadows.suggestionList,
              zIndex: theme.zIndex.modal + 1,
            }}
          >
            {state._filtered.map((name, index) => (
              <Typography
                key={`${index}-${name}`}
                id={optionId(index)}
                role="option"
                aria-selected={index === state._highlightedIndex}
                component="div"
                onPointerDown={(event) => {
                  event.preventDefault();
                  // The row is taken on pointer down, not on click: if the input lost focus in
                  // between, _hideSuggestions would empty the rows and the index would match
                  // nothing.
                  state._selectAt(index);
                  onUserChange?.(controller.text);
                }}
                sx={{
                  ...popupOptionSx(itemExtent),
                  ...singleLineSx,
                  color: 'text.primary',
                  bgcolor: index === state._highlightedIndex ? 'surface.highlight' : 'background.paper',
                }}
              >
                {name}
              </Typography>
            ))}
          </Paper>,
          document.body,
        )}
    </>
  );
}
