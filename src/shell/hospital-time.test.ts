/*
 * Checks that instants convert to wall-clock readings and back in several zones. `calendarFields`
 * either adds an offset kept for a whole UTC day or hour, or asks `Intl.DateTimeFormat`, and many
 * cases sit where that choice matters: at clock changes and in years before 1900. `instantOf` is
 * tested as the inverse. The kept offsets are module state shared by the tests, so a later case
 * may be answered from what an earlier one stored.
 */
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
  // Each moment is crossed with each zone, then read forward and back. The repeated hour survives
  // the way back because 00:30 UTC is its first pass: 02:30 at +2, the offset `instantOf` tries
  // before +1.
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
    // `Date.UTC` takes the years 0 to 99 as 1900 to 1999, so an early year has to be set
    // afterwards. Before 1900 `calendarFields` goes straight to the formatter.
    const early = new Date(Date.UTC(2000, 0, 15, 12));
    early.setUTCFullYear(42);
    expect(dayText(early, 'Asia/Tokyo')).toBe('0042-01-15');
    // The formatter calls this year 1 BC, which `formattedFields` turns into 1 - 1 = 0.
    early.setUTCFullYear(0);
    expect(calendarFields(early, 'Europe/Amsterdam').year).toBe(0);
  });
});

// `instantOf` takes the offsets a day before and a day after the reading and keeps the first that
// still holds at the resulting instant. For the skipped 02:30 neither does: 02:30 - 1 h = 01:30
// UTC is already at +2, and 02:30 - 2 h = 00:30 UTC is still at +1. It then falls back on the
// earlier offset, giving 01:30 UTC, which the clock reads as 03:30.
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

// Zones are compared by offset, not by name, and one differing instant is enough for false. Lagos
// stays at +1, so it agrees with Amsterdam on 20 March but not once 1 July, when Amsterdam is at
// +2, is among the instants.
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

// Amsterdam changes its clock at 01:00 UTC, on the border of two hour spans. The day span is
// dropped because its ends disagree, but the hours on either side each hold one offset: in March
// 00:59:59.999 UTC plus 1 h reads 01:59:59, and one millisecond later plus 2 h reads 03:00:00.
describe('the calendar fields around clock changes and in zones off the whole hour', () => {
  const reading = (ms: number, zone: string) => {
    const f = calendarFields(ms, zone);
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
  };
  it.each([
    ['Amsterdam, the last moment before spring-forward', Date.UTC(2027, 2, 28, 0, 59, 59, 999), 'Europe/Amsterdam', '2027-03-28 01:59:59'],
    ['Amsterdam, spring-forward', Date.UTC(2027, 2, 28, 1), 'Europe/Amsterdam', '2027-03-28 03:00:00'],
    ['Amsterdam, the last moment of the first 02:59', Date.UTC(2027, 9, 31, 0, 59, 59, 999), 'Europe/Amsterdam', '2027-10-31 02:59:59'],
    ['Amsterdam, fall-back', Date.UTC(2027, 9, 31, 1), 'Europe/Amsterdam', '2027-10-31 02:00:00'],
    ['Kolkata, half past the UTC hour', Date.UTC(2027, 0, 1, 18, 29, 59), 'Asia/Kolkata', '2027-01-01 23:59:59'],
    ['Kolkata, the next day from the middle of the UTC hour', Date.UTC(2027, 0, 1, 18, 30), 'Asia/Kolkata', '2027-01-02 00:00:00'],
    // Lord Howe Island moves its clock half an hour, in the middle of a UTC hour.
    ['Lord Howe, before its half-hour change', Date.UTC(2027, 3, 3, 14, 59, 59), 'Australia/Lord_Howe', '2027-04-04 01:59:59'],
    ['Lord Howe, after its half-hour change', Date.UTC(2027, 3, 3, 15), 'Australia/Lord_Howe', '2027-04-04 01:30:00'],
  ] as const)('%s', (_case, ms, zone, expected) => {
    expect(reading(ms, zone)).toBe(expected);
  });

  it('reads every moment of the clock-change days as the platform\'s formatter does, twice over (the second time from what it kept)', () => {
    // Built apart from the module's own formatter and offsets, so that a wrongly kept offset shows
    // up as a difference.
    const format = (zone: string) => new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    const formatted = (ms: number, zone: string) => {
      const parts = Object.fromEntries(format(zone).formatToParts(ms).map((part) => [part.type, part.value]));
      return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
    };
    // Each run covers 24 hours from its start, and all but New York's cross into a second UTC day.
    // Kathmandu's move from +5:30 to +5:45 comes at 18:30 UTC, inside an hour span, so neither
    // span holds there and the formatter has to answer.
    const days: [string, number][] = [
      ['Europe/Amsterdam', Date.UTC(2027, 2, 27, 12)],
      ['Europe/Amsterdam', Date.UTC(2027, 9, 30, 12)],
      ['Europe/Amsterdam', Date.UTC(1936, 11, 31, 12)],
      ['Australia/Lord_Howe', Date.UTC(2027, 3, 3, 3)],
      ['Asia/Kathmandu', Date.UTC(1985, 11, 31, 12)],
      ['America/New_York', Date.UTC(2027, 2, 14)],
    ];
    for (let pass = 0; pass < 2; pass++) {
      for (const [zone, from] of days) {
        // The step of 421,237 ms is no whole number of seconds, so the 206 moments of a run land
        // on shifting minutes, seconds and milliseconds.
        for (let ms = from; ms < from + 86_400_000; ms += 7 * 60_000 + 1_237) {
          expect(reading(ms, zone), `${zone} at ${new Date(ms).toISOString()}`).toBe(formatted(ms, zone));
        }
      }
    }
  });
});
