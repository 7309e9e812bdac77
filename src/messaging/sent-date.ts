import { calendarFields } from '../shell/hospital-time';

/**
 * "7-3-2016 9:5": the day-month-year hour:minute of `instant` in the hospital's zone, without leading
 * zeros. The sent message stands among the portal's own dates, which are the hospital's.
 */
export function sentDateForm(instant: number, timeZone: string): string {
  const { day, month, year, hour, minute } = calendarFields(instant, timeZone);
  return `${day}-${month}-${year} ${hour}:${minute}`;
}
