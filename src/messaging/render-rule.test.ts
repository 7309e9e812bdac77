/*
 * Checks two pure functions by table: when a messages answer replaces what is on screen, and how
 * an instant reads in a given time zone.
 */
import { describe, expect, it } from 'vitest';
import { sentDateForm } from './sent-date';
import { shouldRenderMessages, type MessageId } from './render-rule';

describe('whether a messages answer is rendered', () => {
  // The columns are the id rendered last, whether the refresh is automatic, the newest id in the
  // answer, and the result. Ids are compared strictly, so 7 and '7' count as different and the
  // answer is rendered.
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

describe('the date of a sent message, in the hospital\'s zone', () => {
  // The zone's offset can move the day as well as the hour: 03:30 UTC on 1 July is 23:30 on 30
  // June in New York, four hours behind in summer.
  it.each([
    ['2016-03-07T08:05:00Z', 'Europe/Amsterdam', '7-3-2016 9:5'],
    ['2016-12-31T22:59:00Z', 'Europe/Amsterdam', '31-12-2016 23:59'],
    // Past midnight in Amsterdam while it is still the old year in UTC (and in New York).
    ['2023-12-31T23:00:00Z', 'Europe/Amsterdam', '1-1-2024 0:0'],
    ['2024-07-01T03:30:00Z', 'America/New_York', '30-6-2024 23:30'],
  ])('%s in %s gives %s', (instant, zone, expected) => {
    expect(sentDateForm(Date.parse(instant), zone)).toBe(expected);
  });
});
