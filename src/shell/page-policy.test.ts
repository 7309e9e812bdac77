/*
 * Checks the Content-Security-Policy in its two parts: a fixed one, and one listing the hosts that
 * the configuration and start settings name. Policies are compared as parsed directives. The last
 * tests follow the start sequence: settings are derived from the configuration and stored
 * overrides, the host part is written into the document head as a `meta` element, and that element
 * is then asked whether it covers a given set of settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { fixedPolicy, HOST_POLICY_ID, hostPolicy, installHostPolicy, policyCovers, startSettings } from './page-policy';

const PRODUCTION = loadConfig({});
/**
 * Takes the three addresses straight from a configuration, as if nothing had been overridden.
 */
const settingsOf = (config = PRODUCTION) => ({ servicesHostname: config.servicesHostname, contentHostname: config.contentHostname, registrationUrl: config.registrationUrl });
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));

// The element is found by its id in a document the tests share, so one left behind could answer
// for the next case.
afterEach(() => document.getElementById(HOST_POLICY_ID)?.remove());

describe('the page policy', () => {
  it('names only the configured hosts: no scheme, wildcard or data source for connections, pictures and frames', () => {
    expect(directives(hostPolicy(settingsOf(), PRODUCTION))).toEqual({
      'connect-src': ["'self'", 'https://mobiel.vrelziekenhuis.nl', 'https://www.vrelziekenhuis.nl'],
      'img-src': ["'self'", 'https://www.vrelziekenhuis.nl', 'https://mobiel.vrelziekenhuis.nl'],
      'frame-src': ["'self'", 'https://mobiel.vrelziekenhuis.nl', 'https://www.vrelziekenhuis.nl'],
    });
  });

  // Addresses are reduced to their origin, so `/auth` and `/behandelpad` disappear, and the double
  // space between the extension hosts yields no empty source. The test host appears under
  // `connect-src` alone and the demo page under `frame-src` alone, while the extension hosts
  // appear in all three.
  it('adds a registration host, the extensions\' hosts, a test host to connect to and the demo page of a treatment path where configured', () => {
    const config = loadConfig({
      VITE_REGISTRATION_URL: 'https://login.test/auth',
      VITE_EXTENSION_SOURCES: 'https://extensies.test  https://route.test',
      VITE_EXTRA_CONNECT_SOURCES: 'http://127.0.0.1:9000',
      VITE_TREATMENT_PATH_STUB: 'true',
      VITE_TREATMENT_PATH_STUB_VIEW_URL: 'https://demo.test/behandelpad',
    });
    expect(directives(hostPolicy(settingsOf(config), config))).toEqual({
      'connect-src': ["'self'", 'https://mobiel.vrelziekenhuis.nl', 'https://login.test', 'https://www.vrelziekenhuis.nl', 'https://extensies.test', 'https://route.test', 'http://127.0.0.1:9000'],
      'img-src': ["'self'", 'https://www.vrelziekenhuis.nl', 'https://mobiel.vrelziekenhuis.nl', 'https://extensies.test', 'https://route.test'],
      'frame-src': ["'self'", 'https://mobiel.vrelziekenhuis.nl', 'https://demo.test', 'https://www.vrelziekenhuis.nl', 'https://extensies.test', 'https://route.test'],
    });
  });

  it('leaves the host directives to the host part; the fixed part closes everything else', () => {
    const fixed = directives(fixedPolicy());
    // When a page has several policies, a load must pass each of them. A `default-src` or
    // `connect-src` in the fixed part would therefore also restrict the hosts that the host part
    // allows.
    expect(Object.keys(fixed).filter((name) => ['default-src', 'connect-src', 'img-src', 'frame-src', 'child-src'].includes(name))).toEqual([]);
    expect(fixed).toMatchObject({ 'script-src': ["'self'"], 'object-src': ["'none'"], 'worker-src': ["'none'"], 'media-src': ["'none'"], 'form-action': ["'none'"] });
  });

  it.each<[string, boolean, Record<string, string>, string]>([
    ['a phone with an override', true, { servicesHostname: 'https://acc.test', contentHostname: '' }, 'https://acc.test'],
    ['a phone without one', true, {}, PRODUCTION.servicesHostname],
    ['the browser platform, which ignores overrides', false, { servicesHostname: 'https://acc.test' }, PRODUCTION.servicesHostname],
  ])('is written at start for the addresses of %s', (_case, isMobile, stored, services) => {
    // Answers `null` for a missing key, as browser storage does.
    const store = { getItem: (key: string) => stored[key] ?? null };
    const settings = startSettings(PRODUCTION, store, isMobile);
    expect([settings.servicesHostname, settings.contentHostname]).toEqual([services, PRODUCTION.contentHostname]);
    const policy = installHostPolicy(document, settings, PRODUCTION);
    const meta = document.head.querySelector<HTMLMetaElement>(`meta#${HOST_POLICY_ID}`)!;
    expect([meta.httpEquiv, meta.content]).toEqual(['Content-Security-Policy', policy]);
    // The policy holds origins, so the address is reduced in the same way before comparing; the
    // services host comes directly after `'self'`.
    expect(policy).toContain(`connect-src 'self' ${new URL(services).origin}`);
    expect(policyCovers(document, settings, PRODUCTION)).toBe(true);
    // The element still holds the policy written for `settings`. A registration host that was not
    // known then is not in it, so the answer turns to false.
    expect(policyCovers(document, { ...settings, registrationUrl: 'https://elders.test' }, PRODUCTION)).toBe(false);
  });
});
