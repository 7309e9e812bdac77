// With its extension: the build's own configuration (vite.config.ts) loads this file as well.
import { applyStoredOverrides, type Config, type ServerSettings } from './config.ts';

/**
 * The page's Content-Security-Policy comes in two parts, both enforced.
 *
 * The fixed part is written into the page at build time (`fixedPolicy`): scripts and styles from the
 * app only, no plugins, no forms, and every fetch directive that does not depend on a host.
 *
 * The host part (`hostPolicy`) names the hosts the page may connect to, show pictures from and frame:
 * the services, registration and content hosts and the hosts of the extensions, and nothing else. On
 * phones the hidden server preferences can point the app at other hosts, which a policy fixed at
 * build time cannot know; so the host part is written at start, from the compiled-in addresses and
 * the stored overrides, by the first code the page runs (`installHostPolicy`), before any other code
 * of the app and so before any request, picture or frame. A page policy can only be narrowed once it
 * is in place: a change of the preferences takes effect with a restart of the front end.
 */

export const HOST_POLICY_ID = 'hostPolicy';

type PolicyConfig = Pick<Config, 'extensionSources' | 'extraConnectSources' | 'treatmentPathStub' | 'treatmentPathStubViewUrl'>;

function origin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

function sources(...lists: (string | null)[][]): string {
  return [...new Set(lists.flat().filter((source): source is string => !!source))].join(' ');
}

/** The host directives for these server addresses. */
export function hostPolicy(settings: ServerSettings, config: PolicyConfig): string {
  const services = origin(settings.servicesHostname);
  const content = origin(settings.contentHostname);
  const registration = origin(settings.registrationUrl);
  // The extensions' addresses (asked for the page to show), their pages and their icons.
  const extensions = [services, content, ...config.extensionSources];
  // A treatment path's page comes from the portal's services; in the demo without them, from the configured page.
  const treatmentPathView = [services, config.treatmentPathStub ? origin(config.treatmentPathStubViewUrl) : null];
  return [
    `connect-src ${sources(["'self'", services, registration], extensions, config.extraConnectSources)}`,
    `img-src ${sources(["'self'", content], extensions)}`,
    `frame-src ${sources(["'self'"], treatmentPathView, extensions)}`,
  ].join('; ');
}

/** The fixed directives, written into the page at build time; the style block's hashes are added by the build. */
export function fixedPolicy(): string {
  return [
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "media-src 'none'",
    "manifest-src 'self'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The server addresses this start of the page will use: the compiled-in ones, on phones with the stored overrides. */
export function startSettings(config: Config, store: Pick<Storage, 'getItem'>, isMobile: boolean): ServerSettings {
  const settings = { servicesHostname: config.servicesHostname, contentHostname: config.contentHostname, registrationUrl: config.registrationUrl };
  return isMobile && config.useAppPreferences ? applyStoredOverrides(settings, store, config) : settings;
}

/** Puts the host part of the policy into the page's head; returns its text. */
export function installHostPolicy(doc: Document, settings: ServerSettings, config: PolicyConfig): string {
  const policy = hostPolicy(settings, config);
  const meta = doc.createElement('meta');
  meta.id = HOST_POLICY_ID;
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  doc.head.append(meta);
  return policy;
}

/** Whether the page's policy, written at start, still covers these server addresses (true where the page has none). */
export function policyCovers(doc: Document, settings: ServerSettings, config: PolicyConfig): boolean {
  const meta = doc.getElementById(HOST_POLICY_ID);
  return !meta || meta.getAttribute('content') === hostPolicy(settings, config);
}
