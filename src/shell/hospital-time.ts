/**
 * The hospital's calendar: every date and time of an appointment or a treatment path is shown as the
 * hospital's clock reads it, wherever the phone is. The hospital writes its times (`beginTijd`) in its
 * own zone, so a day read in the phone's zone would stand beside a time of another day.
 */

import { shellTexts } from './texts.ts';

export { DEFAULT_HOSPITAL_TIME_ZONE, isTimeZone } from './hospital-zone.ts';

/** Month abbreviations of the date texts, January first ("mar" and "oct" as the hospital writes them). */
export const MONTHS: readonly string[] = shellTexts.months;

/** A moment as a clock in some zone reads it; `month` counts from 1. */
export interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** The calendar fields of `instant` in `timeZone`, as the platform's formatter reads them. */
function formattedFields(instant: Date | number, timeZone: string): CalendarFields {
  const fields: Record<string, number> = {};
  let beforeChrist = false;
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type === 'era') beforeChrist = part.value.startsWith('B');
    else if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const year = beforeChrist ? 1 - (fields.year ?? 0) : (fields.year ?? 0);
  return { year, month: fields.month ?? 1, day: fields.day ?? 1, hour: fields.hour ?? 0, minute: fields.minute ?? 0, second: fields.second ?? 0 };
}

const HOUR_MS = 3_600_000;
/**
 * The spans over which an offset is kept, longest first: a whole day, so that a year's list reads
 * the formatter about twice a day it names rather than twice an hour, and the hour, for the days on
 * which the clock changes.
 */
const SPANS_MS = [24 * HOUR_MS, HOUR_MS];
/** From 1900 on, where every platform's calendar is the Gregorian one and zones keep whole-second offsets. */
const ARITHMETIC_FROM = Date.UTC(1900, 0, 1);
const ARITHMETIC_UNTIL = Date.UTC(9000, 0, 1);
const OFFSETS_KEPT = 2048;
/** Per span and zone, per span since the epoch: the zone's offset when it holds for that whole span, or NaN. */
const heldOffsets = new Map<string, Map<number, number>>();

/**
 * The zone's offset over span number `index` of `span` ms (since the epoch) when the formatter reads
 * the same whole-second offset at its first and its last millisecond, else NaN: a clock change inside
 * it is left to a shorter span or the formatter. Zones change their offset months apart, never twice
 * within one day.
 */
function spanOffset(span: number, index: number, timeZone: string): number {
  const key = `${span} ${timeZone}`;
  let offsets = heldOffsets.get(key);
  if (!offsets) heldOffsets.set(key, (offsets = new Map()));
  let offset = offsets.get(index);
  if (offset === undefined) {
    const start = index * span;
    const atStart = readOffset(start, timeZone);
    offset = atStart === readOffset(start + span - 1, timeZone) && atStart % 1000 === 0 ? atStart : NaN;
    if (offsets.size >= OFFSETS_KEPT) offsets.clear();
    offsets.set(index, offset);
  }
  return offset;
}

/** The zone's offset at `ms` from the longest span over which it holds, or NaN within the hour of a change. */
function heldOffset(ms: number, timeZone: string): number {
  for (const span of SPANS_MS) {
    const offset = spanOffset(span, Math.floor(ms / span), timeZone);
    if (!Number.isNaN(offset)) return offset;
  }
  return NaN;
}

/** The calendar fields of `instant` in `timeZone`. */
export function calendarFields(instant: Date | number, timeZone: string): CalendarFields {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  if (!(ms >= ARITHMETIC_FROM && ms < ARITHMETIC_UNTIL)) return formattedFields(instant, timeZone);
  const offset = heldOffset(ms, timeZone);
  if (Number.isNaN(offset)) return formattedFields(instant, timeZone);
  const wall = new Date(ms + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

/** Milliseconds since the epoch of a wall-clock reading taken as UTC (years below 100 as written). */
function asUtc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  date.setUTCFullYear(year + date.getUTCFullYear() - 2000);
  return date.getTime();
}

/** How far the clock in `timeZone` runs ahead of UTC at `instant`, in milliseconds, as the formatter reads it. */
function readOffset(instant: number, timeZone: string): number {
  const f = formattedFields(instant, timeZone);
  const seconds = Math.floor(instant / 1000) * 1000;
  return asUtc(f.year, f.month, f.day, f.hour, f.minute, f.second) - seconds;
}

/** How far the clock in `timeZone` runs ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const f = calendarFields(instant, timeZone);
  const seconds = Math.floor(instant / 1000) * 1000;
  return asUtc(f.year, f.month, f.day, f.hour, f.minute, f.second) - seconds;
}

/**
 * The instant at which the clock in `timeZone` reads the given date and time. A reading skipped by a
 * clock change is taken as the same time after the change (02:30 on the spring-forward day is 03:30);
 * a reading that occurs twice is the first one.
 */
export function instantOf(timeZone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const wall = asUtc(year, month, day, hour, minute, second, ms);
  const earlier = offsetAt(wall - 86_400_000, timeZone);
  const later = offsetAt(wall + 86_400_000, timeZone);
  for (const offset of earlier === later ? [earlier] : [earlier, later]) {
    if (offsetAt(wall - offset, timeZone) === offset) return wall - offset;
  }
  // Skipped: the reading lies in the gap, so the offset before the change carries it past the gap.
  return wall - earlier;
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');

/** "18 oct 2019": the day of `instant` in `timeZone`, without leading zero, month abbreviation, year. */
export function dateWords(instant: Date | number, timeZone: string): string {
  const { year, month, day } = calendarFields(instant, timeZone);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

/** "2019-10-18": the day of `instant` in `timeZone`, as a date picker holds it. */
export function dayText(instant: Date | number, timeZone: string): string {
  const { year, month, day } = calendarFields(instant, timeZone);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The zone the phone's own clock is set to. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether a clock in `phoneZone` reads the same time as the hospital's at each of `instants`. */
export function readsHospitalTime(phoneZone: string, hospitalZone: string, instants: readonly (Date | number)[]): boolean {
  return instants.every((instant) => {
    const ms = typeof instant === 'number' ? instant : instant.getTime();
    return offsetAt(ms, phoneZone) === offsetAt(ms, hospitalZone);
  });
}
