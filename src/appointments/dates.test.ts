import { describe, expect, it } from 'vitest';
import { cardDate, fromISO, isPastText } from './dates';

describe('fromISO', () => {
  it.each([
    ['2011-11-24T09:00:27+0200', 1322118027000],
    ['2011-11-24T09:00:27+02:00', 1322118027000],
    ['2011-11-24T07:00:27Z', 1322118027000],
    ['2011-11-24t07:00:27z', 1322118027000],
    ['2011-11-24T02:30:27-0430', 1322118027000],
    ['2011-11-24T07:00:27.250Z', 1322118027250],
    ['2011-11-24Z', Date.UTC(2011, 10, 24)],
    ['2011-11-24+0100', Date.UTC(2011, 10, 23, 23)],
    ['0099-01-01T00:00:00Z', -59042995200000],
    ['2011-11-24T09:00:27', new Date(2011, 10, 24, 9, 0, 27).getTime()],
    ['2011-11-24', new Date(2011, 10, 24).getTime()],
  ])('reads %s', (text, instant) => {
    expect(fromISO(text)?.getTime()).toBe(instant);
  });

  it.each(['', '24-11-2011T09:00:27Z', '2011-11-24T09:00Z', '2011-11-24T09:00:27+2', 'gisteren', '2011-11-24T09:00:27+0200 '])(
    'gives null for %j',
    (text) => {
      expect(fromISO(text)).toBeNull();
    },
  );
});

describe('card date', () => {
  it.each([
    ['2024-03-07T09:30:00+0100', '7 mar 2024'],
    ['2024-10-03T14:00:00+0200', '3 oct 2024'],
    ['2024-05-31T23:30:00+0200', '31 mei 2024'],
    // 23:30 UTC on New Year's Eve is already the next year in the hospital's zone.
    ['2023-12-31T23:30:00Z', '1 jan 2024'],
  ])('%s reads %s', (iso, text) => {
    expect(cardDate(fromISO(iso)!)).toBe(text);
  });
});

describe('past test', () => {
  const now = new Date('2024-05-01T08:00:00.000Z');
  it.each([
    ['an earlier instant', '2024-05-01T07:59:59Z', true],
    // Compared as text: its instant, 07:30:48 UTC, has passed, but the text sorts after the present.
    ['a later text of a passed instant', '2024-05-01T09:30:48+0200', false],
    ['a bare date of today', '2024-05-01', true],
    ['the present itself', '2024-05-01T08:00:00.000Z', false],
    ['a later day', '2024-05-02T00:00:00+0200', false],
  ])('%s', (_case, isoDatum, past) => {
    expect(isPastText(isoDatum, now)).toBe(past);
  });
});
