import type { PublicKeyJwk } from '../channel/rsa-key';
import { DEFAULT_HOSPITAL_TIME_ZONE, isTimeZone } from './hospital-zone.ts';

/** Compiled-in configuration. */
export interface Config {
  version: string;
  servicesHostname: string;
  contentHostname: string;
  registrationUrl: string;
  portalPageUrl: string;
  /** The hospital's privacy statement, opened in the system browser from Contact and Settings. */
  privacyStatementUrl: string;
  contactPhone: string;
  useAppPreferences: boolean;
  portalPublicKey: PublicKeyJwk | null;
  enjojAndroidPackageId: string;
  enjojAppStoreUrl: string;
  enjojPlayStoreUrl: string;
  csrfCookieDomain: string;
  /** The treatment path module reads its list and catalogue from fixed files (a demo without the service). */
  treatmentPathStub: boolean;
  /** The page the treatment path module shows for an entry in that case. */
  treatmentPathStubViewUrl: string;
  /** Origins the extensions' addresses, pages and icons live on, besides the services and content hosts. */
  extensionSources: string[];
  /** Further sources the page may connect to (an http test host, say). */
  extraConnectSources: string[];
  /** The hospital's time zone: appointments and treatment paths show their dates and times in it. */
  hospitalTimeZone: string;
  /**
   * Host names the services and registration addresses are held to on a release build: the
   * compiled-in ones, whose certificates the native projects pin. Empty on other builds (any host).
   */
  pinnedHosts: string[];
}

/** The three server addresses: live settings, read anew by every request. */
export interface ServerSettings {
  servicesHostname: string;
  contentHostname: string;
  registrationUrl: string;
}

export const SERVER_SETTING_KEYS = ['servicesHostname', 'contentHostname', 'registrationUrl'] as const;
export type ServerSettingKey = (typeof SERVER_SETTING_KEYS)[number];

/**
 * Whether `address` may replace the server setting `key`. On a release build the services and
 * registration addresses must stay on the pinned hosts over https: the native projects pin only
 * those, so another host would be reached without a pin. The content host is not pinned.
 */
export function overrideAllowed(key: ServerSettingKey, address: string, config: Pick<Config, 'pinnedHosts'>): boolean {
  if (key === 'contentHostname' || config.pinnedHosts.length === 0) return true;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && config.pinnedHosts.includes(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Applies the stored non-empty overrides of the server addresses to `settings`; an absent key, or an
 * override the build does not allow (see `overrideAllowed`), leaves its setting as it is.
 */
export function applyStoredOverrides(settings: ServerSettings, store: Pick<Storage, 'getItem'>, config: Pick<Config, 'pinnedHosts'>): ServerSettings {
  for (const key of SERVER_SETTING_KEYS) {
    const stored = store.getItem(key);
    if (!stored) continue;
    if (overrideAllowed(key, stored, config)) settings[key] = stored;
    else console.warn(`Server preference ${key} ignored: its host is not pinned`);
  }
  return settings;
}

const DEFAULT_SERVICES = 'https://mobiel.vrelziekenhuis.nl';
const DEFAULT_CONTENT = 'https://www.vrelziekenhuis.nl';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Base addresses carry no trailing "/": every path appended to them begins with one. */
function base(address: string): string {
  return address.replace(/\/+$/, '');
}

function list(env: Env, name: string): string[] {
  const value = env[name];
  return typeof value === 'string' ? value.split(/\s+/).filter(Boolean) : [];
}

function publicKey(env: Env): PublicKeyJwk | null {
  const raw = env.VITE_PORTAL_PUBLIC_KEY;
  if (typeof raw !== 'string' || raw === '') return null;
  const jwk = JSON.parse(raw) as Partial<PublicKeyJwk>;
  if (jwk.kty !== 'RSA' || typeof jwk.n !== 'string' || typeof jwk.e !== 'string') {
    throw new TypeError('VITE_PORTAL_PUBLIC_KEY must be an RSA JWK with n and e');
  }
  return { kty: 'RSA', n: jwk.n, e: jwk.e };
}

function timeZone(env: Env): string {
  const zone = text(env, 'VITE_HOSPITAL_TIME_ZONE', DEFAULT_HOSPITAL_TIME_ZONE);
  if (!isTimeZone(zone)) throw new RangeError(`VITE_HOSPITAL_TIME_ZONE names no time zone: ${zone}`);
  return zone;
}

/** The host names of the services and registration addresses, each once. */
export function pinnedHostNames(servicesHostname: string, registrationUrl: string): string[] {
  return [...new Set([new URL(servicesHostname).hostname, new URL(registrationUrl).hostname])];
}

/**
 * Reads the configuration from the build's environment (Vite's `import.meta.env`). A build in
 * Vite's "production" mode (`npm run build`) is a release build.
 */
export function loadConfig(env: Env = import.meta.env): Config {
  const servicesHostname = base(text(env, 'VITE_SERVICES_HOSTNAME', DEFAULT_SERVICES));
  const contentHostname = base(text(env, 'VITE_CONTENT_HOSTNAME', DEFAULT_CONTENT));
  const registrationUrl = base(text(env, 'VITE_REGISTRATION_URL', servicesHostname));
  return {
    version: '1.0.1',
    servicesHostname,
    contentHostname,
    // Authentication and registration live on the compiled-in services host unless configured apart.
    registrationUrl,
    // Fixed at build time: it does not follow an override of the content host.
    portalPageUrl: text(env, 'VITE_PORTAL_PAGE_URL', `${contentHostname}/mijnvrel`),
    privacyStatementUrl: text(env, 'VITE_PRIVACY_STATEMENT_URL', `${contentHostname}/privacyverklaring`),
    contactPhone: text(env, 'VITE_CONTACT_PHONE', '0880000000'),
    useAppPreferences: true,
    portalPublicKey: publicKey(env),
    enjojAndroidPackageId: text(env, 'VITE_ENJOJ_ANDROID_PACKAGE_ID', 'nl.enjoj.app'),
    enjojAppStoreUrl: text(env, 'VITE_ENJOJ_APP_STORE_URL', 'https://apps.apple.com/nl/app/enjoj/id0000000000'),
    enjojPlayStoreUrl: text(env, 'VITE_ENJOJ_PLAY_STORE_URL', 'https://play.google.com/store/apps/details?id=nl.enjoj.app'),
    csrfCookieDomain: text(env, 'VITE_CSRF_COOKIE_DOMAIN', new URL(servicesHostname).hostname),
    treatmentPathStub: env.VITE_TREATMENT_PATH_STUB === 'true',
    treatmentPathStubViewUrl: text(env, 'VITE_TREATMENT_PATH_STUB_VIEW_URL', `${contentHostname}/behandelpaden/voorbeeld`),
    extensionSources: list(env, 'VITE_EXTENSION_SOURCES'),
    extraConnectSources: list(env, 'VITE_EXTRA_CONNECT_SOURCES'),
    hospitalTimeZone: timeZone(env),
    pinnedHosts: env.MODE === 'production' ? pinnedHostNames(servicesHostname, registrationUrl) : [],
  };
}
