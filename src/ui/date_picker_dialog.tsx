// The date picker the screens share: a date field between two bounds, with Abbrechen and OK.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { RootNavigator } from '../platform/ui/navigator';
import { CalendarDate } from '../records/date_time';

export interface DatePickerOptions {
  /** Shown first; moved into the bounds when it lies outside them. */
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  /** The dialog as wide as its narrowest size class allows, instead of as wide as its content. */
  fullWidth?: boolean;
  /** Accessible name of the date field. */
  inputLabel?: string;
  /** Test ids `<prefix>-input`, `<prefix>-cancel` and `<prefix>-ok`. */
  testIdPrefix?: string;
}

/** The initial day moved into the picker's bounds. */
export function clampDay(day: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (day.compareTo(first) < 0) return first;
  if (day.compareTo(last) > 0) return last;
  return day;
}

/** A typed "yyyy-MM-dd" inside the bounds; null for anything else. */
export function pickedDay(text: string, first: CalendarDate, last: CalendarDate): CalendarDate | null {
  const day = CalendarDate.parse(text);
  return day !== null && day.compareTo(first) >= 0 && day.compareTo(last) <= 0 ? day : null;
}

/** Opens the picker; resolves to the picked day, or null when it was cancelled or dismissed. */
export async function showDatePickerDialog(navigator: RootNavigator, options: DatePickerOptions): Promise<CalendarDate | null> {
  const look = options.fullWidth === true ? { fullWidth: true, maxWidth: 'xs' as const } : {};
  const picked = await navigator.showDialog<CalendarDate>((close) => <DatePickerDialog options={options} onClose={close} />, {
    look: { ...look, ariaLabel: 'Datum wählen' },
  });
  return picked ?? null;
}

function DatePickerDialog({ options, onClose }: { options: DatePickerOptions; onClose: (date?: CalendarDate) => void }) {
  const { first, last, inputLabel, testIdPrefix } = options;
  const [text, setText] = useState(() => clampDay(options.initial, first, last).toString());
  const picked = pickedDay(text, first, last);
  const testId = (part: string): { 'data-testid'?: string } =>
    testIdPrefix === undefined ? {} : { 'data-testid': `${testIdPrefix}-${part}` };
  return (
    <>
      <DialogTitle>Datum wählen</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          fullWidth
          sx={{ mt: '8px' }}
          slotProps={{
            htmlInput: {
              ...testId('input'),
              ...(inputLabel === undefined ? {} : { 'aria-label': inputLabel }),
              min: first.toString(),
              max: last.toString(),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button {...testId('cancel')} onClick={() => onClose(undefined)}>
          Abbrechen
        </Button>
        <Button
          {...testId('ok')}
          variant="contained"
          disabled={picked === null}
          onClick={() => picked !== null && onClose(picked)}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}
