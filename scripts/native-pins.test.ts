/*
 * Checks the path from build settings to native files without touching the disk: settings objects
 * go through pinProblems, then through the two functions that return the Android XML and the iOS
 * plist as strings. Expirations are judged against a fixed day, so the results do not change with
 * the calendar. The plist tests feed one result into the next call, because replacing an earlier
 * block must work as well as inserting the first.
 */
import { describe, expect, it } from 'vitest';
import { networkSecurityConfig, pinProblems, pinSettings, PLACEHOLDER_PINS, withPinnedDomains } from './native-pins';

const CURRENT = 'l7BWAoDtYKWh6qG8RUklQ8iphq1aJbRoxCfrg8PogZE=';
const BACKUP = 'VNANhndYzvgWvEaF9Y4ye5SXErB+vRfDSF8//J6fUTM=';
/**
 * Late in the UTC day on purpose: pinProblems counts whole UTC days. Were the hour counted,
 * 2027-04-09 would be just over 29 days away and fail the 30-day limit.
 */
const TODAY = new Date('2027-03-10T23:30:00Z');

/**
 * `env` is spread last, so a case overrides just the setting it names. The space after the comma
 * also exercises the trimming in pinSettings.
 */
const settings = (env: Record<string, string>) =>
  pinSettings({ VITE_CERTIFICATE_PINS: `${CURRENT}, ${BACKUP}`, VITE_CERTIFICATE_PINS_EXPIRATION: '2027-06-01', ...env });

describe('the pins a build may carry', () => {
  it('are at least two distinct base64 SHA-256 hashes, before an expiration more than 30 days ahead, for https hosts', () => {
    expect(pinProblems(settings({}), TODAY)).toEqual([]);
    // The last day that leaves 30 days.
    expect(pinProblems(settings({ VITE_CERTIFICATE_PINS_EXPIRATION: '2027-04-09' }), TODAY)).toEqual([]);
  });

  // Each case breaks one rule and keeps the others. The hex text has the right 44 characters but
  // no closing '=', 2027-04-08 is 29 days ahead, and 2027-02-30 rolls over to 2 March, which
  // dateOf detects.
  it.each<[string, Record<string, string>, string]>([
    ['one pin, no backup', { VITE_CERTIFICATE_PINS: CURRENT }, 'has 1 pin(s)'],
    ['the same pin twice', { VITE_CERTIFICATE_PINS: `${CURRENT},${CURRENT}` }, 'names a pin twice'],
    ['a hash that is not SHA-256 long', { VITE_CERTIFICATE_PINS: `${CURRENT},${BACKUP.slice(4)}` }, 'is no base64 SHA-256 hash'],
    ['a hex hash', { VITE_CERTIFICATE_PINS: `${CURRENT},${'ab'.repeat(22)}` }, 'is no base64 SHA-256 hash'],
    ['an expiration already past', { VITE_CERTIFICATE_PINS_EXPIRATION: '2027-03-09' }, 'expired on 2027-03-09 (today is 2027-03-10)'],
    ['an expiration within 30 days', { VITE_CERTIFICATE_PINS_EXPIRATION: '2027-04-08' }, 'within 30 days of today (2027-03-10)'],
    ['a day that does not exist', { VITE_CERTIFICATE_PINS_EXPIRATION: '2027-02-30' }, 'is no date'],
    ['another date form', { VITE_CERTIFICATE_PINS_EXPIRATION: '01-06-2027' }, 'is no date'],
    ['a registration host over http', { VITE_REGISTRATION_URL: 'http://login.example.nl' }, 'VITE_REGISTRATION_URL (http://login.example.nl) is not https'],
  ])('refuse %s', (_case, env, problem) => {
    const problems = pinProblems(settings(env), TODAY);
    // Exactly one: an expired date, for instance, must not be reported as expiring soon too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('default to placeholders that pass the check, for the services host that registration shares', () => {
    const defaults = pinSettings({});
    expect(defaults).toMatchObject({ pins: PLACEHOLDER_PINS, hosts: ['mobiel.vrelziekenhuis.nl'] });
    expect(pinProblems(defaults, TODAY)).toEqual([]);
  });
});

describe('the native files written from the pins', () => {
  // Two different hosts, given with a trailing slash and a path, which must not end up in the host
  // names.
  const two = settings({ VITE_SERVICES_HOSTNAME: 'https://mobiel.example.nl/', VITE_REGISTRATION_URL: 'https://login.example.nl/auth' });
  // NSCalendarsUsageDescription is the first key starting with NS, so the block belongs right
  // before it; LSRequiresIPhoneOS must not match.
  const PLIST = '<plist version="1.0">\n<dict>\n\t<key>LSRequiresIPhoneOS</key>\n\t<true/>\n\t<key>NSCalendarsUsageDescription</key>\n\t<string>x</string>\n</dict>\n</plist>\n';

  it('Android: one domain config for both hosts, the pin-set with its expiration, no cleartext', () => {
    const xml = networkSecurityConfig(two);
    expect([...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1])).toEqual(['mobiel.example.nl', 'login.example.nl']);
    expect(xml).toContain(`<pin-set expiration="2027-06-01">\n            <pin digest="SHA-256">${CURRENT}</pin>\n            <pin digest="SHA-256">${BACKUP}</pin>\n        </pin-set>`);
    // One is on the base config, for all other hosts, and one on the domain config.
    expect(xml.match(/cleartextTrafficPermitted="false"/g)).toHaveLength(2);
    expect(xml).not.toContain('cleartextTrafficPermitted="true"');
  });

  it('iOS: both hosts pinned to both keys, put in among the top-level keys and replaced in place, leaving the rest', () => {
    const plist = withPinnedDomains(PLIST, two);
    // The pattern also checks the position, just before the calendar key. Without a match the text
    // is empty and the expectations below fail.
    const pinned = /<key>NSPinnedDomains<\/key>\s*<dict>([\s\S]*)<\/dict>\s*<\/dict>\s*<key>NSCalendarsUsageDescription/.exec(plist)?.[1] ?? '';
    for (const host of two.hosts) {
      // The lazy match stops at the first closing array, so one host's entry cannot borrow the
      // pins of the next.
      const entry = new RegExp(`<key>${host.replaceAll('.', '\\.')}</key>\\s*<dict>([\\s\\S]*?)</array>`).exec(pinned)?.[1] ?? '';
      expect(entry).toMatch(/<key>NSIncludesSubdomains<\/key>\s*<false\/>\s*<key>NSPinnedCAIdentities<\/key>/);
      expect([...entry.matchAll(/<key>SPKI-SHA256-BASE64<\/key>\s*<string>([^<]+)<\/string>/g)].map((match) => match[1])).toEqual([CURRENT, BACKUP]);
    }
    // Cutting the block up to its closing dict, the first indented by a single tab, must give back
    // the original exactly.
    expect(plist.replace(/\t<!-- Written[\s\S]*?\n\t<\/dict>\n/, '')).toBe(PLIST);

    const rotated = withPinnedDomains(plist, settings({ VITE_CERTIFICATE_PINS: `${BACKUP},${PLACEHOLDER_PINS[0]}` }));
    expect(rotated.match(/<key>NSAppTransportSecurity<\/key>/g)).toHaveLength(1);
    expect(rotated).not.toContain(CURRENT);
    // Going back to the first settings gives the identical text, so repeated runs add no stray
    // whitespace or second block.
    expect(withPinnedDomains(rotated, two)).toBe(plist);
  });

  it('iOS: a transport security block written by hand is not overwritten', () => {
    // Without the generated comment above the key, the block does not count as the script's own.
    const own = PLIST.replace('\t<key>NSCalendars', '\t<key>NSAppTransportSecurity</key>\n\t<dict/>\n\t<key>NSCalendars');
    expect(() => withPinnedDomains(own, two)).toThrow('did not write');
  });
});
