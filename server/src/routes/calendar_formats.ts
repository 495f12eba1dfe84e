// The patterns of the flight schema fix the shape; these check that the date exists (no 2024-02-30,
// no month 13) and that the time of day is one (no 24:00 or 12:60), since the app shows an unreadable
// date as today.

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const DATE = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})/;

function validDatePart(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function isCalendarDate(text: string): boolean {
  return validDatePart(text);
}

export function isCalendarInstant(text: string): boolean {
  const time = /T(\d{2}):(\d{2}):(\d{2})/.exec(text);
  return validDatePart(text) && time !== null && Number(time[1]) <= 23 && Number(time[2]) <= 59 && Number(time[3]) <= 59;
}

export const CALENDAR_DATE = 'calendar-date';
export const CALENDAR_INSTANT = 'calendar-instant';

/** For the validator's `formats` option. */
export const calendarFormats = {
  [CALENDAR_DATE]: { type: 'string', validate: isCalendarDate },
  [CALENDAR_INSTANT]: { type: 'string', validate: isCalendarInstant },
} as const;
