import { dateWords, dayText } from '../shell/hospital-time';

/** "18 oct 2019": the hospital's calendar date of a moment. */
export function startDateText(ms: number, timeZone: string): string {
  return dateWords(ms, timeZone);
}

/** The hospital's calendar date of a moment as year-month-day, the date picker's form. */
export function hospitalDayText(ms: number, timeZone: string): string {
  return dayText(ms, timeZone);
}

/** Whether `text` is a calendar day as year-month-day, the form the date picker gives (or "" when emptied). */
export function isDayText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
