/**
 * Reading the portal's JSON answers. An answer of the wrong shape is a failed request that got an
 * answer: it is raised as an `AnswerShapeError`, which the shared failure handler logs.
 */
export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'AnswerShapeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A field's value as the text to show: texts as they are, numbers written out, an absent field
 * (missing or null) as undefined. Anything else is the wrong shape.
 */
export function optionalText(record: JsonObject, field: string): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new AnswerShapeError(`${field} is not a text`);
}

/** A field that must be present, as text. */
export function requiredText(record: JsonObject, field: string): string {
  const text = optionalText(record, field);
  if (text === undefined) throw new AnswerShapeError(`${field} is missing`);
  return text;
}
