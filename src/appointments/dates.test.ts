/*
 * Follows a date text to what is shown: `fromISO` turns it into an instant, and `cardDate` or
 * `calendarSpan` turns that instant into a day of the hospital's zone. The past test compares raw
 * text and skips the parsing. The parser's expected instants are fixed in UTC, and the last block
 * repeats day-sensitive cases under several phone zones.
 */
import { describe, expect, it } from 'vitest';
import { calendarSpan } from './appointment-details';
import { cardDate, fromISO, historyDisplayFrom, isPastText } from './dates';
import { onPhoneZone, PHONE_ZONES } from '../testing/phone-zone';

const HOSPITAL = 'Europe/Amsterdam';

describe('fromISO', () => {
  // The first five rows name one instant: 02:30:27 at -0430 plus 4:30 is 07:00:27 UTC. Year 0099
  // guards the `setUTCFullYear` step, without which `Date.UTC` would give 1999.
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
    // Without a zone: the hospital's time.
    ['2011-11-24T09:00:27', Date.UTC(2011, 10, 24, 8, 0, 27)],
    ['2011-07-24T09:00:27', Date.UTC(2011, 6, 24, 7, 0, 27)],
    ['2011-11-24', Date.UTC(2011, 10, 23, 23)],
  ])('reads %s', (text, instant) => {
    expect(fromISO(text, HOSPITAL)?.getTime()).toBe(instant);
  });

  // The pattern is anchored and takes a time only with seconds and an offset only with two-digit
  // hours and minutes, so one trailing space already rejects the text.
  it.each(['', '24-11-2011T09:00:27Z', '2011-11-24T09:00Z', '2011-11-24T09:00:27+2', 'gisteren', '2011-11-24T09:00:27+0200 '])(
    'gives null for %j',
    (text) => {
      expect(fromISO(text, HOSPITAL)).toBeNull();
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
    expect(cardDate(fromISO(iso, HOSPITAL)!, HOSPITAL)).toBe(text);
  });
});

describe('past test', () => {
  const now = new Date('2024-05-01T08:00:00.000Z');
  // The bare date is a prefix of the present's text and so sorts before it; an equal text is not
  // past, as the comparison is strict.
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

// The phone's own zone changes nothing that is shown: each of these runs with the phone's clock set to it.
describe.each(PHONE_ZONES)('on a phone in %s', (phoneZone) => {
  onPhoneZone(phoneZone);

  // 00:30 at +0200 is 22:30 UTC the day before, so a day taken from UTC would be wrong. The
  // zoneless 02:30 occurs twice that night, but both readings fall on 31 October.
  it.each([
    ['2099-05-04T00:30:00+0200', '4 mei 2099'],
    ['2099-05-04T23:30:00+0200', '4 mei 2099'],
    // Both sides of the clock changes, the night's first and last half hours.
    ['2027-03-28T00:30:00+0100', '28 mar 2027'],
    ['2027-03-28T23:30:00+0200', '28 mar 2027'],
    ['2027-10-31T00:30:00+0200', '31 oct 2027'],
    ['2027-10-31T23:30:00+0100', '31 oct 2027'],
    ['2027-10-31T02:30:00', '31 oct 2027'],
  ])('the card of %s reads the hospital\'s day, %s', (iso, text) => {
    expect(cardDate(fromISO(iso, HOSPITAL)!, HOSPITAL)).toBe(text);
  });

  it.each([
    ['a late one', '2099-05-04T23:30:00+0200', 2099, 5, 4],
    ['an early one', '2099-05-04T00:30:00+0200', 2099, 5, 4],
    ['one on the fall-back day', '2027-10-31T00:30:00+0200', 2027, 10, 31],
  ])('an all-day entry of %s lies on the hospital\'s day, from midnight to midnight on the phone', (_case, iso, year, month, day) => {
    const span = calendarSpan(fromISO(iso, HOSPITAL)!, true, HOSPITAL);
    // Built from the phone's local calendar parts, not by adding 24 hours, as a day with a clock
    // change is longer or shorter; day 32 of October rolls over to 1 November.
    expect(span).toEqual({ start: new Date(year, month - 1, day), end: new Date(year, month - 1, day + 1), allDay: true });
  });

  it('a timed entry lasts an hour from the true instant', () => {
    const instant = fromISO('2099-05-04T00:30:00+0200', HOSPITAL)!;
    // 00:30 at +0200 is 22:30 UTC on 3 May, so the end is 23:30 UTC that same day.
    expect(calendarSpan(instant, false, HOSPITAL)).toEqual({ start: instant, end: new Date(Date.UTC(2099, 4, 3, 23, 30)), allDay: false });
  });

  it('the history shows appointments from 3 June 2016, 00:00 at the hospital', () => {
    expect(historyDisplayFrom(HOSPITAL).getTime()).toBe(Date.UTC(2016, 5, 2, 22));
  });
});
