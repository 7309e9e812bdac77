import { describe, expect, it } from 'vitest';
import { localDateForm } from './local-date';
import { shouldRenderMessages, type MessageId } from './render-rule';

describe('whether a messages answer is rendered', () => {
  it.each<[string, MessageId, boolean, MessageId | undefined, boolean]>([
    ['nothing rendered yet, auto refresh', 0, true, 7, true],
    ['nothing rendered yet, empty answer', 0, true, undefined, true],
    ['opened by the patient, same newest message', 7, false, 7, true],
    ['opened by the patient, empty answer', 7, false, undefined, true],
    ['auto refresh, same newest message', 7, true, 7, false],
    ['auto refresh, a newer message', 7, true, 8, true],
    ['auto refresh, empty answer', 7, true, undefined, false],
    ['auto refresh, text id equal to the rendered one', 'a1', true, 'a1', false],
    ['auto refresh, number and text differ', 7, true, '7', true],
  ])('%s', (_case, mostRecent, auto, newest, expected) => {
    expect(shouldRenderMessages(mostRecent, auto, newest)).toBe(expected);
  });
});

describe('the local date of a sent message', () => {
  it.each([
    [new Date(2016, 2, 7, 9, 5), '7-3-2016 9:5'],
    [new Date(2016, 11, 31, 23, 59), '31-12-2016 23:59'],
    [new Date(2024, 0, 1, 0, 0), '1-1-2024 0:0'],
  ])('%s gives %s', (date, expected) => {
    expect(localDateForm(date)).toBe(expected);
  });
});
