import { dateWords, instantOf } from '../shell/hospital-time';

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * Reads an ISO 8601 date, with or without a time, and its zone ("Z" or an offset such as +0200 or
 * +02:00). A text without a zone is read as the hospital's time (`timeZone`), as the hospital writes
 * its dates; a text of any other form gives null.
 */
export function fromISO(text: string, timeZone: string): Date | null {
  const match = ISO.exec(text);
  if (!match) return null;
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', utcMark, sign, offsetHours = '0', offsetMinutes = '0'] = match;
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (!utcMark && !sign) {
    const instant = instantOf(timeZone, Number(year), Number(month), Number(day), Number(hours), Number(minutes), Number(seconds), ms);
    return Number.isNaN(instant) ? null : new Date(instant);
  }
  let instant = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds), ms);
  // Date.UTC maps years below 100 into the 1900s; the four-digit year is meant as written.
  const utc = new Date(instant);
  utc.setUTCFullYear(Number(year));
  instant = utc.getTime();
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
  if (sign === '+') instant -= offset;
  else if (sign === '-') instant += offset;
  return Number.isNaN(instant) ? null : new Date(instant);
}

/** The card's date, the hospital's day of the appointment: "7 mar 2024". */
export function cardDate(instant: Date, timeZone: string): string {
  return dateWords(instant, timeZone);
}

/**
 * Whether an appointment counts as past in the history: its `isoDatum` text sorts before the
 * present time written in UTC with milliseconds, compared character by character (not as instants).
 */
export function isPastText(isoDatum: string, now: Date): boolean {
  return isoDatum < now.toISOString();
}

/** History appointments before this instant (3 June 2016, 00:00 the hospital's time) are not shown. */
export function historyDisplayFrom(timeZone: string): Date {
  return new Date(instantOf(timeZone, 2016, 6, 3));
}
