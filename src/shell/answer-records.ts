/**
 * Reading the portal's JSON answers record by record. A record that cannot be read is left out
 * (or shown with what it has) and logged once, with its shape but never its content; the others
 * are shown. Only an answer that is not a list (or, for one record, not an object) at all fails.
 */

import { AnswerShapeError } from './answer-shape-error';

// In a module of its own, so that the start's failure handler knows it without the readers.
export { AnswerShapeError };

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record that is left out, for the reason given (a field name and what is wrong with it, never a value). */
export class RecordFlaw extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RecordFlaw';
  }
}

/**
 * Reads one record: returns what the screen shows, null for a record that is rightly not shown
 * (another type), or throws a `RecordFlaw` to leave it out. `note` tells of a field that could not
 * be used while the record is still shown without it.
 */
export type RecordReader<T> = (record: JsonObject, note: (reason: string) => void) => T | null;

/** The kind of a value, as the log shows it in place of the value. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A record's shape: its field names with the kind of each value. */
export function shapeOf(value: unknown): string {
  if (!isObject(value)) return kindOf(value);
  return `{${Object.entries(value).map(([name, field]) => `${name}: ${kindOf(field)}`).join(', ')}}`;
}

interface Flaw {
  index: number;
  reason: string;
  shape: string;
}

function logFlaws(what: string, flaws: Flaw[]): void {
  if (flaws.length === 0) return;
  console.warn(
    `${what}: ${flaws.length} record(s) not read in full`,
    flaws.map(({ index, reason, shape }) => `#${index} ${reason} ${shape}`),
  );
}

/**
 * The most records a list answer may hold. A patient's appointments of a year, his notifications
 * or a conversation's messages number in the hundreds; a list past this is no real answer, and
 * building it would keep the page busy for long: it is refused as a failed load.
 */
export const MAX_LIST_RECORDS = 10_000;

/** Reads a list answer record by record; an answer that is not a list (or one past the limit) raises `AnswerShapeError`. */
export function readRecordList<T>(answer: unknown, what: string, read: RecordReader<T>): T[] {
  if (!Array.isArray(answer)) throw new AnswerShapeError(`${what} is not a list`);
  if (answer.length > MAX_LIST_RECORDS) throw new AnswerShapeError(`${what} holds ${answer.length} records, more than ${MAX_LIST_RECORDS}`);
  const records: T[] = [];
  const flaws: Flaw[] = [];
  answer.forEach((value: unknown, index) => {
    const note = (reason: string) => void flaws.push({ index, reason, shape: shapeOf(value) });
    if (!isObject(value)) return note('not an object');
    try {
      const record = read(value, note);
      if (record !== null) records.push(record);
    } catch (error) {
      if (!(error instanceof RecordFlaw)) throw error;
      note(`left out: ${error.message}`);
    }
  });
  logFlaws(what, flaws);
  return records;
}

/** Reads an answer that is one record; an answer that is not an object raises `AnswerShapeError`. */
export function readOneRecord<T>(answer: unknown, what: string, read: (record: JsonObject, note: (reason: string) => void) => T): T {
  if (!isObject(answer)) throw new AnswerShapeError(`${what} is not an object`);
  const flaws: Flaw[] = [];
  const record = read(answer, (reason) => void flaws.push({ index: 0, reason, shape: shapeOf(answer) }));
  logFlaws(what, flaws);
  return record;
}

/**
 * A field as the text to show: texts as they are, finite numbers written out. Absent (missing or
 * null) gives undefined; any other kind is noted and also gives undefined.
 */
export function fieldText(record: JsonObject, field: string, note: (reason: string) => void): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  note(`${field} is ${kindOf(value)}`);
  return undefined;
}

/** A field without which the record cannot be shown. */
export function requiredFieldText(record: JsonObject, field: string): string {
  const text = fieldText(record, field, () => {});
  if (text === undefined) throw new RecordFlaw(`${field} is ${kindOf(record[field])}`);
  return text;
}
