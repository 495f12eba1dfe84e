// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ToolkitHost, ToolkitPort } from '../platform/ui/toolkit';
import { Instant } from '../records/date_time';
import { INITIAL_VALUE_TEXT_FIELDS, PilotInitialValues } from '../records/pilot_profile';
import {
  _formatGermanDate,
  _initialValueLabelWidth,
  _initialValuesDialogLayout,
  _InitialValuesDialogState,
  _validateDurationText,
  _validateNonNegativeIntText,
  INITIAL_VALUE_ROWS,
  openInitialValuesDialog,
} from './initial_values_dialog';
import type { DatePickRequest } from './pilot_profile_page_state';

/**
 * Starts from the empty values so that a test names only the fields it is about; perDate comes
 * last and therefore wins over the one in the empty values.
 */
const values = (texts: Partial<Record<(typeof INITIAL_VALUE_TEXT_FIELDS)[number], string>>, perDate: Instant | null = null) =>
  new PilotInitialValues({ ...PilotInitialValues.empty, ...texts, perDate });

describe('checks and normalisation', () => {
  // A colon separates hours and minutes, while a point or comma makes decimal hours: "1.30" is 1
  // hour and 0.30 × 60 = 18 minutes, but "0:7" is 7 minutes. Empty or blank text is accepted and
  // comes back empty.
  it.each([
    ['5', '05:00'],
    ['1.30', '01:18'],
    ['1,5', '01:30'],
    ['250,5', '250:30'],
    ['01:05', '01:05'],
    ['0:7', '00:07'],
    ['130:45', '130:45'],
    ['1234567', '1234567:00'],
    ['  2:15 ', '02:15'],
    ['', ''],
    ['   ', ''],
  ])('a duration typed as %j is returned as %j', (typed, returned) => {
    // The text goes through a controller and _save, so the check and the normalisation are tested
    // together; a refused text would make _save return null.
    const state = new _InitialValuesDialogState(values({ flightTime: typed }));
    expect(_validateDurationText(typed)).toBeNull();
    expect(state._save()?.flightTime).toBe(returned);
  });

  // Eight digits of hours are one too many, as the seven-digit case above passes; minutes stop at
  // 59.
  it.each(['12345678', '1:60', '1:2:3', '-1:00', '1h30', 'abc'])('refuses the duration %j', (typed) => {
    expect(_validateDurationText(typed)).toBe('Format HH:mm verwenden');
  });

  // Empty and missing counts pass, because a total may be left blank.
  it.each([
    ['-1', 'Bitte ganze Zahl >= 0 eingeben'],
    ['1.5', 'Bitte ganze Zahl >= 0 eingeben'],
    ['zwölf', 'Bitte ganze Zahl >= 0 eingeben'],
    ['0', null],
    [' 007 ', null],
    ['', null],
    [null, null],
  ])('a count %j gives %j', (typed, message) => {
    expect(_validateNonNegativeIntText(typed)).toBe(message);
  });

  // Unlike durations, counts are not rewritten: "007" keeps its zeros and a blank count stays ""
  // instead of becoming "0".
  it('returns counts trimmed but otherwise as typed, and keeps the date', () => {
    const perDate = Instant.local(2020, 1, 31);
    const state = new _InitialValuesDialogState(values({ landings: ' 007 ', dayLandings: '3' }, perDate));
    const result = state._save()!;
    expect([result.landings, result.dayLandings, result.nightLandings, result.perDate]).toEqual(['007', '3', '', perDate]);
  });

  // The valid picTime gets no entry in the errors, so the map holds exactly the failing fields.
  it('stays open with a message under each failing field, and renews them at the next press', () => {
    const state = new _InitialValuesDialogState(values({ blockTime: '1:99', starts: '-2', picTime: '3' }));
    expect(state._save()).toBeNull();
    expect(state._errors).toEqual({ blockTime: 'Format HH:mm verwenden', starts: 'Bitte ganze Zahl >= 0 eingeben' });
    // Changing the text does not clear the messages by itself; the next _save replaces the whole
    // map.
    state.controllers.blockTime.text = '1:59';
    state.controllers.starts.text = '2';
    expect(state._save()?.blockTime).toBe('01:59');
    expect(state._errors).toEqual({});
  });

  it('has a row for every total, in the order of the record', () => {
    // Comparing the full lists also catches a missing or doubled row. The dialog builds its
    // controllers and its result from these rows, so a field without one would lose its value.
    expect(INITIAL_VALUE_ROWS.map((row) => row.field)).toEqual([...INITIAL_VALUE_TEXT_FIELDS]);
  });
});

describe('date, dragging and layout', () => {
  it('picks the per date within 80 years back and next year, and a cancel keeps it', async () => {
    const state = new _InitialValuesDialogState(PilotInitialValues.empty);
    const requests: DatePickRequest[] = [];
    const picked = Instant.local(2001, 7, 4);
    await state._pickPerDate(async (request) => {
      requests.push(request);
      return picked;
    });
    // A cancelled picker answers null, which must leave the date chosen before in place.
    await state._pickPerDate(async () => null);
    expect(state._perDate).toBe(picked);
    // The expected range is worked out from the current local year, so the test does not age.
    const year = Instant.now().toLocal().year;
    expect([requests[0]!.firstDate, requests[0]!.lastDate]).toEqual([
      Instant.local(year - 80, 1, 1),
      Instant.local(year + 1, 1, 1),
    ]);
    expect(_formatGermanDate(picked)).toBe('04.07.2001');
    expect(_formatGermanDate(null)).toBe('');
  });

  // The steps add up: -5000 + 3 = -4997 and 12 - 2 = 10, far off any screen and still not clamped.
  it('moves by every drag without a limit', () => {
    const state = new _InitialValuesDialogState(PilotInitialValues.empty);
    state._moveDialog(-5000, 12);
    state._moveDialog(3, -2);
    expect(state._dragOffset).toEqual({ x: -4997, y: 10 });
  });

  // The small screen loses 2 × 8 on both axes: 360 - 16 = 344 and 640 - 16 = 624. The large one
  // hits the caps of 740 and 900. 600 × 700 lies exactly on both limits and already gets the wide
  // insets: 600 - 48 = 552, 700 - 40 = 660.
  it.each([
    [360, 640, { insetX: 8, insetY: 8, width: 344, height: 624, contentMargin: 14 }],
    [1600, 1200, { insetX: 24, insetY: 20, width: 740, height: 900, contentMargin: 24 }],
    [600, 700, { insetX: 24, insetY: 20, width: 552, height: 660, contentMargin: 24 }],
  ])('on a screen %i × %i: %o', (width, height, layout) => {
    expect(_initialValuesDialogLayout(width, height)).toEqual(layout);
  });

  // The label takes 34 % of the row: 430 gives 146.2 and 600 gives 204, while 700 would give 238
  // and is capped at 220. The products are floating-point numbers, hence the comparison by
  // closeness.
  it.each([
    [429, null],
    [430, 146.2],
    [600, 204],
    [700, 220],
  ])('a row %d wide gives the label %o', (width, label) => {
    const result = _initialValueLabelWidth(width);
    if (label === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(label, 6);
  });
});

describe('the dialog', () => {
  // Shows the dialog in a fresh host and returns its pending result. Opening happens inside act so
  // that the dialog is rendered before the test looks for its fields.
  function open(initial: PilotInitialValues) {
    const port = new ToolkitPort();
    render(<ToolkitHost port={port} />);
    let result!: Promise<PilotInitialValues | undefined>;
    act(() => {
      result = openInitialValuesDialog(port.navigator, initial);
    });
    return { port, result };
  }

  it('shows the values, and "Speichern" keeps it open on an invalid field and then returns the edit', async () => {
    const { result } = open(values({ flightTime: '12:00' }));
    expect(screen.getByTestId('initial-values-per-date')).toHaveTextContent('dd.MM.yyyy');
    expect(screen.getByTestId('initial-values-flightTime')).toHaveValue('12:00');
    fireEvent.change(screen.getByTestId('initial-values-nightTime'), { target: { value: '1:75' } });
    fireEvent.click(screen.getByTestId('initial-values-save'));
    expect(screen.getByText('Format HH:mm verwenden')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('initial-values-nightTime'), { target: { value: '1.5' } });
    fireEvent.click(screen.getByTestId('initial-values-save'));
    // The promise only settles once the dialog closes, so a second press that was refused would
    // leave the test waiting until it times out.
    const saved = await result;
    expect([saved?.flightTime, saved?.nightTime]).toEqual(['12:00', '01:30']);
  });

  it('shows under a duration what it will be stored as before "Speichern"', async () => {
    const { result } = open(values({}));
    const field = screen.getByTestId('initial-values-blockTime');
    for (const [typed, shown] of [
      ['1.5', 'wird als 01:30 gespeichert'],
      ['250,5', 'wird als 250:30 gespeichert'],
      ['1:5', 'wird als 01:05 gespeichert'],
    ]) {
      fireEvent.change(field, { target: { value: typed } });
      expect(screen.getByText(shown!)).toBeInTheDocument();
    }
    fireEvent.change(field, { target: { value: '01:05' } });
    // Text already in its stored form gets no hint. The query variant is needed because getByText
    // throws when nothing matches.
    expect(screen.queryByText(/wird als/)).toBeNull();
    fireEvent.change(field, { target: { value: '1.5' } });
    fireEvent.click(screen.getByTestId('initial-values-save'));
    expect((await result)?.blockTime).toBe('01:30');
  });

  it('returns the empty values for "Löschen" and nothing for "Schließen" even after edits', async () => {
    const first = open(values({ blockTime: '10:00' }, Instant.local(2020, 1, 1)));
    // "Löschen" asks first; "Abbrechen" keeps everything and the dialog open.
    fireEvent.click(screen.getByTestId('initial-values-clear'));
    // The question opens as a second dialog and is awaited, as it need not be there right after
    // the click.
    expect(await screen.findByTestId('confirm-delete-message')).toHaveTextContent('Alle Initialwerte');
    fireEvent.click(screen.getByTestId('confirm-delete-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-delete-message')).toBeNull());
    expect(screen.getByTestId('initial-values-blockTime')).toHaveValue('10:00');
    fireEvent.click(screen.getByTestId('initial-values-clear'));
    fireEvent.click(await screen.findByTestId('confirm-delete-confirm'));
    // Compared by identity: clearing hands back the shared empty object itself, not a copy with
    // blank fields.
    expect(await first.result).toBe(PilotInitialValues.empty);

    const second = open(values({ blockTime: '10:00' }));
    fireEvent.change(screen.getByTestId('initial-values-blockTime'), { target: { value: '11:00' } });
    fireEvent.click(screen.getByTestId('initial-values-close'));
    // The edit to 11:00 is dropped; undefined tells the caller to change nothing.
    expect(await second.result).toBeUndefined();
  });
});
