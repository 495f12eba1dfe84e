import type { RootNavigator } from '../platform/ui/navigator';
import { CalendarDate, Instant } from '../records/date_time';
import { showDatePickerDialog } from '../ui/date_picker_dialog';
import type { DatePickRequest } from './pilot_profile_page_state';

/** The calendar day an instant holds on its own clock (a UTC date keeps its UTC day). */
const calendarDayOf = (instant: Instant): CalendarDate => new CalendarDate(instant.year, instant.month, instant.day);

/** The date picker of the pilot page: the picked day at local midnight, or null when cancelled. */
export async function showProfileDatePicker(navigator: RootNavigator, request: DatePickRequest): Promise<Instant | null> {
  const day = await showDatePickerDialog(navigator, {
    initial: calendarDayOf(request.initialDate),
    first: calendarDayOf(request.firstDate),
    last: calendarDayOf(request.lastDate),
    fullWidth: true,
    testIdPrefix: 'profile-date-picker',
  });
  return day === null ? null : Instant.local(day.year, day.month, day.day);
}
