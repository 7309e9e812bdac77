import { afterAll, beforeAll } from 'vitest';

/** Zones a phone may be in: home, both sides of the Atlantic and the Pacific, and the furthest ahead. */
export const PHONE_ZONES = ['Europe/Amsterdam', 'America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati'] as const;

/** Sets the phone's own time zone for the tests of the enclosing `describe`, and puts it back after. */
export function onPhoneZone(zone: string): void {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });
}
