/**
 * The certificate pins of the phone apps, written from the build settings into the native projects:
 * Android's network security config (a `<pin-set>` for the services and registration hosts) and the
 * `NSAppTransportSecurity` block of the iOS Info.plist (`NSPinnedDomains` for the same hosts). The
 * native check runs it on its copy of the tree, so the committed files must be what it writes.
 *
 *   npm run native:pins
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { loadConfig, pinnedHostNames } from '../src/shell/config.ts';

const ROOT = join(import.meta.dirname, '..');

/** Stand-ins until the hospital gives its keys' hashes: valid in form, matching no certificate. */
export const PLACEHOLDER_PINS = ['UExBQ0VIT0xERVIgUElOIDEgTk9UIEEgUkVBTCBLRVk=', 'UExBQ0VIT0xERVIgUElOIDIgTk9UIEEgUkVBTCBLRVk='];
export const DEFAULT_PINS_EXPIRATION = '2027-12-31';
/** The check fails this many days before the pins expire, leaving time to ship new ones. */
export const MIN_DAYS_LEFT = 30;

export const ANDROID_FILE = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_FILE = 'ios/App/App/Info.plist';

type Env = Record<string, string | boolean | undefined>;

export interface PinSettings {
  /** The services and registration addresses, as the web app is built with them. */
  addresses: { name: string; address: string }[];
  /** Their host names, each once. */
  hosts: string[];
  /** Base64 SHA-256 hashes of the public keys (SPKI) the hosts' certificate chains must contain one of. */
  pins: string[];
  /** yyyy-mm-dd: Android stops checking the pins after this day. */
  expiration: string;
}

/** The build settings as the release build of the web app sees them: `.env` files, then the environment. */
export function buildSettings(root = ROOT, environment: NodeJS.ProcessEnv = process.env): Env {
  const fromEnvironment = Object.fromEntries(Object.entries(environment).filter(([name]) => name.startsWith('VITE_')));
  return { ...loadEnv('production', root, 'VITE_'), ...fromEnvironment };
}

export function pinSettings(env: Env): PinSettings {
  const config = loadConfig(env);
  const pins = typeof env.VITE_CERTIFICATE_PINS === 'string' && env.VITE_CERTIFICATE_PINS.trim() !== ''
    ? env.VITE_CERTIFICATE_PINS.split(',').map((pin) => pin.trim()).filter(Boolean)
    : PLACEHOLDER_PINS;
  const expiration = typeof env.VITE_CERTIFICATE_PINS_EXPIRATION === 'string' && env.VITE_CERTIFICATE_PINS_EXPIRATION !== ''
    ? env.VITE_CERTIFICATE_PINS_EXPIRATION.trim()
    : DEFAULT_PINS_EXPIRATION;
  return {
    addresses: [
      { name: 'VITE_SERVICES_HOSTNAME', address: config.servicesHostname },
      { name: 'VITE_REGISTRATION_URL', address: config.registrationUrl },
    ],
    hosts: pinnedHostNames(config.servicesHostname, config.registrationUrl),
    pins,
    expiration,
  };
}

const DAY = 24 * 60 * 60 * 1000;

function dateOf(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const time = Date.UTC(year, month - 1, day);
  return new Date(time).getUTCDate() === day && new Date(time).getUTCMonth() === month - 1 ? time : null;
}

/** What makes the pins unfit for a build on `today`: too few, malformed, expired or about to expire, a host without https. */
export function pinProblems(settings: PinSettings, today: Date): string[] {
  const problems: string[] = [];
  const { pins, expiration } = settings;
  if (pins.length < 2) problems.push(`VITE_CERTIFICATE_PINS has ${pins.length} pin(s): give at least two, the current key's and a backup`);
  if (new Set(pins).size < pins.length) problems.push('VITE_CERTIFICATE_PINS names a pin twice: the backup must be another key');
  for (const pin of pins) {
    // 32 bytes are 43 base64 characters and one '='.
    if (!/^[A-Za-z0-9+/]{43}=$/.test(pin)) {
      problems.push(`VITE_CERTIFICATE_PINS: "${pin}" is no base64 SHA-256 hash (44 characters)`);
    }
  }
  const expires = dateOf(expiration);
  const day = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const todayText = new Date(day).toISOString().slice(0, 10);
  if (expires === null) problems.push(`VITE_CERTIFICATE_PINS_EXPIRATION: "${expiration}" is no date (yyyy-mm-dd)`);
  else if (expires < day) problems.push(`the pins expired on ${expiration} (today is ${todayText}): Android no longer checks them`);
  else if (expires - day < MIN_DAYS_LEFT * DAY) problems.push(`the pins expire on ${expiration}, within ${MIN_DAYS_LEFT} days of today (${todayText}): rotate them (README, "Certificate pins")`);
  for (const { name, address } of settings.addresses) {
    if (!address.startsWith('https://')) problems.push(`${name} (${address}) is not https: a pin applies to https only`);
  }
  return problems;
}

const GENERATED = 'Written by scripts/native-pins.ts (npm run native:pins) from VITE_CERTIFICATE_PINS and VITE_CERTIFICATE_PINS_EXPIRATION: do not edit by hand.';

/** Android's network security config: no cleartext anywhere; the pins for the services and registration hosts. */
export function networkSecurityConfig({ hosts, pins, expiration }: PinSettings): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED}`,
    '     Every connection of the native HTTP client to these hosts must meet a certificate chain',
    '     holding one of the pinned keys; other hosts (the content host) have the system\'s trust only. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="false">',
    ...hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`),
    `        <pin-set expiration="${expiration}">`,
    ...pins.map((pin) => `            <pin digest="SHA-256">${pin}</pin>`),
    '        </pin-set>',
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The Info.plist block, at the top level's indentation (one tab). */
export function transportSecurityBlock({ hosts, pins }: PinSettings): string {
  const lines = [
    `<!-- ${GENERATED} A CA identity matches any CA certificate of the chain (intermediate or root). -->`,
    '<key>NSAppTransportSecurity</key>',
    '<dict>',
    '\t<key>NSPinnedDomains</key>',
    '\t<dict>',
    ...hosts.flatMap((host) => [
      `\t\t<key>${host}</key>`,
      '\t\t<dict>',
      '\t\t\t<key>NSIncludesSubdomains</key>',
      '\t\t\t<false/>',
      '\t\t\t<key>NSPinnedCAIdentities</key>',
      '\t\t\t<array>',
      ...pins.flatMap((pin) => ['\t\t\t\t<dict>', '\t\t\t\t\t<key>SPKI-SHA256-BASE64</key>', `\t\t\t\t\t<string>${pin}</string>`, '\t\t\t\t</dict>']),
      '\t\t\t</array>',
      '\t\t</dict>',
    ]),
    '\t</dict>',
    '</dict>',
  ];
  return lines.map((line) => `\t${line}\n`).join('');
}

const WRITTEN_BLOCK = /\t<!-- Written by scripts\/native-pins\.ts[^\n]*-->\n\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

/** Info.plist with its NSAppTransportSecurity block replaced, or put in before the first NS key. */
export function withPinnedDomains(plist: string, settings: PinSettings): string {
  const block = transportSecurityBlock(settings);
  if (WRITTEN_BLOCK.test(plist)) return plist.replace(WRITTEN_BLOCK, () => block);
  if (plist.includes('<key>NSAppTransportSecurity</key>')) {
    throw new Error(`${IOS_FILE} has an NSAppTransportSecurity block this script did not write: remove it, then run the script`);
  }
  const at = /\t<key>NS/.exec(plist)?.index ?? plist.lastIndexOf('</dict>');
  return `${plist.slice(0, at)}${block}${plist.slice(at)}`;
}

/** Writes both files under `root` (the repository, or the native check's copy of it). */
export function writePins(root: string, settings: PinSettings): void {
  writeFileSync(join(root, ANDROID_FILE), networkSecurityConfig(settings));
  const plist = join(root, IOS_FILE);
  writeFileSync(plist, withPinnedDomains(readFileSync(plist, 'utf8'), settings));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const settings = pinSettings(buildSettings());
  const problems = pinProblems(settings, new Date());
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  writePins(ROOT, settings);
  console.log(`Pinned ${settings.hosts.join(', ')} to ${settings.pins.length} keys until ${settings.expiration}.`);
  if (settings.pins.some((pin) => PLACEHOLDER_PINS.includes(pin))) {
    console.warn('These are the placeholder pins: a phone build with them reaches no real host. Give VITE_CERTIFICATE_PINS before a release.');
  }
}
