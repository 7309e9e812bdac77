/*
 * Pins the exact wording of the log helpers, using inputs that hold personal-looking data so that
 * a leaked value would change the expected text. Values, addresses and errors each have their own
 * table.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { addressShape, failureSummary, shapeOf } from './log-safe';

/**
 * A real parser error, caught and returned so that the table below can use it as a value.
 */
const parseError: unknown = (() => {
  try {
    return JSON.parse('Jan de Vries, BSN 123456782') as unknown;
  } catch (error) {
    return error;
  }
})();

describe('what a log line says', () => {
  // A key with spaces does not pass as a field name, so it is only counted: one such key beside id
  // gives "id and 1 more", and alone it gives "1 field".
  it.each<[string, unknown, string]>([
    ['a list', [{ naam: 'Jan' }, {}], 'array of 2'],
    ['a record', { id: 1, topic: 'Uitslag' }, 'object with fields id, topic'],
    ['a record keyed by data', { 'Jan de Vries': 1, id: 2 }, 'object with fields id and 1 more'],
    ['a map keyed only by data', { 'Jan de Vries': 1 }, 'object with 1 field'],
    ['an empty record', {}, 'object without fields'],
    ['a text', 'geheim', 'text of 6 characters'],
    ['nothing', undefined, 'nothing'],
    ['null', null, 'null'],
    ['a number', 42, 'number'],
  ])('shape of %s', (_case, value, shape) => {
    expect(shapeOf(value)).toBe(shape);
  });

  // Only the scheme is kept; an address without one is described by its length, here 12.
  it.each<[string, string, string]>([
    ['a web address', 'https://portal.test/uitslag?patient=Jan', 'https: address'],
    ['a script address', 'javascript:alert(1)', 'javascript: address'],
    ['a path', '/dossier/jan', 'text of 12 characters without a scheme'],
  ])('address shape of %s', (_case, address, shape) => {
    expect(addressShape(address)).toBe(shape);
  });

  // The request's response text and the errors' messages must not appear, while status, reason
  // phrase and kind may. A thrown value that is no Error is described by its shape.
  it.each<[string, unknown, string]>([
    ['a failed request', new HttpError(500, 'Internal Server Error', 'error', 'Jan de Vries'), 'HttpError 500 Internal Server Error (error)'],
    ['a parser error, whose message quotes the text', parseError, 'SyntaxError'],
    ['an error of the app', new TypeError('Failed to construct URL: https://x.test/Jan'), 'TypeError'],
    ['a thrown text', 'Jan de Vries', 'text of 12 characters'],
  ])('failure summary of %s', (_case, error, summary) => {
    expect(failureSummary(error)).toBe(summary);
  });
});
