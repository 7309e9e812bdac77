/*
 * Checks how the build's environment becomes a configuration, and which stored addresses may
 * replace the compiled-in server addresses. One release configuration is loaded once and shared by
 * the second group. Each case there passes a fresh settings object, because applyStoredOverrides
 * writes into the object it receives and would otherwise carry one case's result into the next.
 */
import { describe, expect, it } from 'vitest';
import { applyStoredOverrides, loadConfig } from './config';

describe('the hospital\'s time zone', () => {
  it.each([
    [{}, 'Europe/Amsterdam'],
    [{ VITE_HOSPITAL_TIME_ZONE: '' }, 'Europe/Amsterdam'],
    [{ VITE_HOSPITAL_TIME_ZONE: 'America/Curacao' }, 'America/Curacao'],
  ])('from %j is %s', (env, zone) => {
    // An empty variable counts as absent, so it gives the default zone instead of being tested as
    // a name.
    expect(loadConfig(env).hospitalTimeZone).toBe(zone);
  });

  it('refuses a name that is no time zone, so that no build shows its dates in a zone nobody chose', () => {
    expect(() => loadConfig({ VITE_HOSPITAL_TIME_ZONE: 'Europe/Vrel' })).toThrow('VITE_HOSPITAL_TIME_ZONE names no time zone: Europe/Vrel');
  });
});

describe('server preferences on a release build', () => {
  const release = loadConfig({ MODE: 'production', VITE_SERVICES_HOSTNAME: 'https://mobiel.example.nl', VITE_REGISTRATION_URL: 'https://login.example.nl/auth' });
  // Gives null for an absent key, as Storage does, so keys a case leaves out keep their
  // compiled-in address.
  const stored = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
  const compiledIn = () => ({ servicesHostname: release.servicesHostname, contentHostname: release.contentHostname, registrationUrl: release.registrationUrl });

  it('hold the services and registration addresses to the pinned hosts over https; the content host is not pinned', () => {
    expect(release.pinnedHosts).toEqual(['mobiel.example.nl', 'login.example.nl']);
    const settings = applyStoredOverrides(compiledIn(), stored({
      servicesHostname: 'https://login.example.nl/acc',
      contentHostname: 'https://www.acc.example.nl',
      registrationUrl: 'https://acc.example.nl/auth',
    }), release);
    // Both addresses share one list of pinned hosts, so the services address may move to
    // login.example.nl; acc.example.nl is not in the list, so registrationUrl stays as it was.
    expect(settings).toEqual({ servicesHostname: 'https://login.example.nl/acc', contentHostname: 'https://www.acc.example.nl', registrationUrl: 'https://login.example.nl/auth' });
  });

  it.each([
    ['another host', 'https://acc.example.nl', false],
    ['a subdomain of a pinned host', 'https://x.mobiel.example.nl', false],
    ['a pinned host over http', 'http://mobiel.example.nl', false],
    ['a pinned host with a user part that names another', 'https://mobiel.example.nl@acc.example.nl', false],
    ['no address', 'mobiel.example.nl', false],
    ['a path on a pinned host', 'https://mobiel.example.nl/acc', true],
  ])('take %s: %s is %s', (_case, address, taken) => {
    // The parsed host name must match exactly. In the user-part case everything before the "@" is
    // user information and the host is acc.example.nl; an address without a scheme makes the URL
    // constructor throw, which also refuses it.
    expect(applyStoredOverrides(compiledIn(), stored({ servicesHostname: address }), release).servicesHostname).toBe(taken ? address : release.servicesHostname);
  });

  it('are free on other builds (tests, a tester\'s build in another mode), whose hosts are not pinned', () => {
    for (const env of [{}, { MODE: 'e2e' }, { MODE: 'development' }]) {
      const config = loadConfig(env);
      expect(config.pinnedHosts).toEqual([]);
      expect(applyStoredOverrides(compiledIn(), stored({ servicesHostname: 'http://127.0.0.1:9000' }), config).servicesHostname).toBe('http://127.0.0.1:9000');
    }
  });
});
