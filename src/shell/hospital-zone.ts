/**
 * The hospital's time zone as the start-up's configuration knows it: the name, and whether the
 * platform knows it. Apart from the hospital's calendar (hospital-time.ts), which the start does not need.
 */
export const DEFAULT_HOSPITAL_TIME_ZONE = 'Europe/Amsterdam';

/** Whether `timeZone` names a zone this platform knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}
