/*
 * Checks the helpers of the treatment path screens as tables of input and expected output. The
 * token cases pass their own clock and random source, so their results are fixed. The date cases
 * run once per phone time zone but name the hospital's zone in each call, so a result that leaned
 * on the phone's zone would fail. The search cases share one list, sorted once while the tests are
 * being collected.
 */
import { describe, expect, it } from 'vitest';
import { filterCatalogue, sortByName } from './catalogue';
import { csrfToken } from './csrf';
import { hospitalDayText, isDayText, startDateText } from './dates';
import { onPhoneZone, PHONE_ZONES } from '../testing/phone-zone';

const UUID_LAYOUT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('CSRF token', () => {
  // Random 0.9999 gives 16 × 0.9999 = 15.9984, cut to f; at the "y" place f & 3 is 3 and 3 | 8 is
  // 11, so b. The 4 and the dashes are not replaced.
  it.each([
    ['no clock and random 0', 0, () => 0, '00000000-0000-4000-8000-000000000000'],
    // Random 0: each digit is the clock's next hex digit from the lowest, until the clock runs out.
    ['clock 0xfedcba and random 0', 0xfedcba, () => 0, 'abcdef00-0000-4000-8000-000000000000'],
    ['no clock and random just under 1', 0, () => 0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('with %s is %s', (_case, now, random, token) => {
    expect(csrfToken(now, random)).toBe(token);
  });

  // Both tokens get the same clock, so only the random part can make them differ.
  it('draws from the secure random source: two tokens at the same moment differ and keep the layout', () => {
    const now = Date.now();
    const [first, second] = [csrfToken(now), csrfToken(now)];
    expect(first).toMatch(UUID_LAYOUT);
    expect(second).toMatch(UUID_LAYOUT);
    expect(first).not.toBe(second);
  });
});

describe.each(PHONE_ZONES)('date texts on a phone in %s', (phoneZone) => {
  onPhoneZone(phoneZone);

  // The offset decides the day: 22:30 UTC on 30 October 2027 is 00:30 on the 31st in summer time,
  // but would still be the 30th at the winter offset.
  it.each([
    [1571356800000, '18 oct 2019', '2019-10-18'],
    [1568592000000, '16 sep 2019', '2019-09-16'],
    [Date.UTC(2020, 2, 1), '1 mar 2020', '2020-03-01'],
    [Date.UTC(2021, 4, 9), '9 mei 2021', '2021-05-09'],
    [Date.UTC(2019, 11, 31, 23, 30), '1 jan 2020', '2020-01-01'],
    [Date.UTC(2027, 2, 28, 21, 30), '28 mar 2027', '2027-03-28'],
    [Date.UTC(2027, 9, 30, 22, 30), '31 oct 2027', '2027-10-31'],
  ])('%d shows as the hospital\'s day %s, in the date picker %s', (ms, text, day) => {
    expect(startDateText(ms, 'Europe/Amsterdam')).toBe(text);
    expect(hospitalDayText(ms, 'Europe/Amsterdam')).toBe(day);
  });

  it('takes the hospital\'s today as the first start date, also just after its midnight', () => {
    expect(hospitalDayText(Date.UTC(2019, 9, 17, 22, 30), 'Europe/Amsterdam')).toBe('2019-10-18');
  });
});

describe('a start date for sending', () => {
  // A date such as 2023-02-29 fits the pattern, but `Date.UTC` rolls it over to 1 March, so the
  // month no longer agrees.
  it.each([
    ['2019-09-16', true],
    ['2024-02-29', true],
    ['', false],
    ['2023-02-29', false],
    ['2019-13-01', false],
    ['2019-9-16', false],
    ['16-09-2019', false],
    [' 2019-09-16', false],
  ])('%j is a day: %s', (text, day) => {
    expect(isDayText(text)).toBe(day);
  });
});

describe('catalogue', () => {
  // The "é" tells collation from plain character order, which would put "échografie" last.
  const items = sortByName([
    { id: 'mri', name: 'MRI' },
    { id: 'heup', name: 'Nieuwe heup' },
    { id: 'ablatie', name: 'Ablatie' },
    { id: 'eco', name: 'échografie' },
    { id: 'ct', name: 'ct-scan' },
  ], 'nl');

  it('is sorted by name in small letters, by the collation of the language', () => {
    expect(items.map((item) => item.name)).toEqual(['Ablatie', 'ct-scan', 'échografie', 'MRI', 'Nieuwe heup']);
  });

  // A leading space counts as soon as another character follows: " mri" is compared with the first
  // four characters of each name.
  it.each([
    ['mri', ['MRI']],
    ['MR', ['MRI']],
    ['ri', []],
    ['', ['Ablatie', 'ct-scan', 'échografie', 'MRI', 'Nieuwe heup']],
    ['   ', ['Ablatie', 'ct-scan', 'échografie', 'MRI', 'Nieuwe heup']],
    [' mri', []],
    ['nieuwe h', ['Nieuwe heup']],
    ['xyz', []],
  ])('the search %j shows %j', (search, names) => {
    expect(filterCatalogue(items, search).map((item) => item.name)).toEqual(names);
  });
});
