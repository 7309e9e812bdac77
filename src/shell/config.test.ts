import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('the hospital\'s time zone', () => {
  it.each([
    [{}, 'Europe/Amsterdam'],
    [{ VITE_HOSPITAL_TIME_ZONE: '' }, 'Europe/Amsterdam'],
    [{ VITE_HOSPITAL_TIME_ZONE: 'America/Curacao' }, 'America/Curacao'],
  ])('from %j is %s', (env, zone) => {
    expect(loadConfig(env).hospitalTimeZone).toBe(zone);
  });

  it('refuses a name that is no time zone, so that no build shows its dates in a zone nobody chose', () => {
    expect(() => loadConfig({ VITE_HOSPITAL_TIME_ZONE: 'Europe/Vrel' })).toThrow('VITE_HOSPITAL_TIME_ZONE names no time zone: Europe/Vrel');
  });
});
