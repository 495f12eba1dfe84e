import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { RootNavigator } from '../platform/ui/navigator';
import { CalendarDate, Instant } from '../records/date_time';
import type { DatePickRequest } from './pilot_profile_page_state';

/** The calendar day an instant holds on its own clock (a UTC date keeps its UTC day). */
export const _calendarDayOf = (instant: Instant): CalendarDate => new CalendarDate(instant.year, instant.month, instant.day);

/** The initial day of a picker, moved into its bounds when older data lies outside them. */
export function _initialPickerDay(request: DatePickRequest): CalendarDate {
  const first = _calendarDayOf(request.firstDate);
  const last = _calendarDayOf(request.lastDate);
  const initial = _calendarDayOf(request.initialDate);
  if (initial.compareTo(first) < 0) return first;
  if (initial.compareTo(last) > 0) return last;
  return initial;
}

/** A typed "yyyy-MM-dd" inside the bounds as local midnight; null for anything else. */
export function _pickedDate(text: string, request: DatePickRequest): Instant | null {
  const day = CalendarDate.parse(text);
  if (day === null) return null;
  if (day.compareTo(_calendarDayOf(request.firstDate)) < 0 || day.compareTo(_calendarDayOf(request.lastDate)) > 0) return null;
  return Instant.local(day.year, day.month, day.day);
}

/** The date picker of the pilot page: the picked day at local midnight, or null when cancelled. */
export async function showProfileDatePicker(navigator: RootNavigator, request: DatePickRequest): Promise<Instant | null> {
  const picked = await navigator.showDialog<Instant>((close) => <_ProfileDatePicker request={request} onClose={close} />, {
    look: { fullWidth: true, maxWidth: 'xs', ariaLabel: 'Datum wählen' },
  });
  return picked ?? null;
}

function _ProfileDatePicker({ request, onClose }: { request: DatePickRequest; onClose: (date?: Instant) => void }) {
  const [text, setText] = useState(() => _initialPickerDay(request).toString());
  const picked = _pickedDate(text, request);
  return (
    <>
      <DialogTitle>Datum wählen</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          sx={{ mt: '8px' }}
          fullWidth
          slotProps={{
            htmlInput: {
              'data-testid': 'profile-date-picker-input',
              min: _calendarDayOf(request.firstDate).toString(),
              max: _calendarDayOf(request.lastDate).toString(),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="profile-date-picker-cancel" onClick={() => onClose(undefined)}>
          Abbrechen
        </Button>
        <Button
          data-testid="profile-date-picker-ok"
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
