import { describe, expect, it } from 'vitest';
import { calendarFields, dateWords, dayText, instantOf, readsHospitalTime } from './hospital-time';
import { PHONE_ZONES } from '../testing/phone-zone';

const ZONES = PHONE_ZONES;

describe('the calendar fields of an instant in a zone', () => {
  // 22:30 UTC on 3 May 2099, 15:00 UTC on 28 March 2027 (the spring clock change in Europe and a week
  // after it in America), 23:30 UTC on 30 October 2027 (the night of the autumn change in Europe).
  const table: [string, number, Record<(typeof ZONES)[number], string>][] = [
    ['00:30 on 4 May at the hospital', Date.UTC(2099, 4, 3, 22, 30), {
      'Europe/Amsterdam': '2099-05-04 00:30', 'America/New_York': '2099-05-03 18:30', 'Asia/Tokyo': '2099-05-04 07:30', 'Pacific/Kiritimati': '2099-05-04 12:30',
    }],
    ['an afternoon on the spring-forward day', Date.UTC(2027, 2, 28, 15), {
      'Europe/Amsterdam': '2027-03-28 17:00', 'America/New_York': '2027-03-28 11:00', 'Asia/Tokyo': '2027-03-29 00:00', 'Pacific/Kiritimati': '2027-03-29 05:00',
    }],
    ['the repeated night hour of the fall-back day', Date.UTC(2027, 9, 31, 0, 30), {
      'Europe/Amsterdam': '2027-10-31 02:30', 'America/New_York': '2027-10-30 20:30', 'Asia/Tokyo': '2027-10-31 09:30', 'Pacific/Kiritimati': '2027-10-31 14:30',
    }],
  ];
  it.each(table.flatMap(([moment, ms, byZone]) => ZONES.map((zone) => [moment, zone, ms, byZone[zone]] as const)))('%s, in %s', (_m, zone, ms, reading) => {
    const f = calendarFields(ms, zone);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(`${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}`).toBe(reading);
    expect(dayText(ms, zone)).toBe(reading.slice(0, 10));
    expect(instantOf(zone, f.year, f.month, f.day, f.hour, f.minute, f.second)).toBe(ms);
  });

  it('writes the day in words with the hospital\'s month names, and years before 100 and before 1 as they are', () => {
    expect(dateWords(Date.UTC(2019, 9, 17, 22), 'Europe/Amsterdam')).toBe('18 oct 2019');
    expect(dateWords(Date.UTC(2019, 9, 17, 22), 'America/New_York')).toBe('17 oct 2019');
    expect(dateWords(Date.UTC(2024, 2, 7, 9), 'Asia/Tokyo')).toBe('7 mar 2024');
    const early = new Date(Date.UTC(2000, 0, 15, 12));
    early.setUTCFullYear(42);
    expect(dayText(early, 'Asia/Tokyo')).toBe('0042-01-15');
    early.setUTCFullYear(0);
    expect(calendarFields(early, 'Europe/Amsterdam').year).toBe(0);
  });
});

describe('the instant of a hospital reading on the clock-change days', () => {
  it.each([
    ['00:30 before spring-forward', [2027, 3, 28, 0, 30], Date.UTC(2027, 2, 27, 23, 30)],
    ['23:30 after spring-forward', [2027, 3, 28, 23, 30], Date.UTC(2027, 2, 28, 21, 30)],
    ['02:30, skipped, taken as 03:30', [2027, 3, 28, 2, 30], Date.UTC(2027, 2, 28, 1, 30)],
    ['00:30 before fall-back', [2027, 10, 31, 0, 30], Date.UTC(2027, 9, 30, 22, 30)],
    ['02:30, twice, the first time', [2027, 10, 31, 2, 30], Date.UTC(2027, 9, 31, 0, 30)],
    ['23:30 after fall-back', [2027, 10, 31, 23, 30], Date.UTC(2027, 9, 31, 22, 30)],
  ] as const)('%s', (_case, [year, month, day, hour, minute], ms) => {
    expect(instantOf('Europe/Amsterdam', year, month, day, hour, minute)).toBe(ms);
  });
});

describe('whether a phone reads the hospital\'s time', () => {
  const summer = Date.UTC(2027, 6, 1);
  const march = Date.UTC(2027, 2, 20);
  it.each([
    ['Europe/Brussels', [summer, march], true],
    ['Europe/Amsterdam', [summer], true],
    ['Europe/London', [summer], false],
    ['America/New_York', [summer], false],
    // The week America has changed its clocks and Europe not yet: the offsets differ that day only.
    ['Pacific/Kiritimati', [march], false],
    ['Africa/Lagos', [march], true],
    ['Africa/Lagos', [march, summer], false],
  ] as const)('%s at %j: %s', (zone, instants, same) => {
    expect(readsHospitalTime(zone, 'Europe/Amsterdam', instants)).toBe(same);
  });
});
