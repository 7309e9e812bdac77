/**
 * The extensions the portal publishes for the app: extra menu entries, some with a tile, each
 * leading to a web page of the portal (embedded in the app or opened in the system browser) or to
 * the Enjoj companion app. Every address in them is absolute, so the list is a function of the
 * portal's own address.
 *
 * The menu indexes are chosen to show the app's placement rules. The app counts the menu's parts
 * from 1: the heading "Menu", the block of fixed entries, then each extension entry placed before.
 * "Behandelpad" takes no entry of its own (the fixed "Mijn behandelpaden" leads there), only a tile.
 * With an empty store the list below gives, in answer order: "Bezoektijden" at "-1" (at the end),
 * "Enjoj" at 3 (between the fixed entries and "Bezoektijden"), "Route" at "" (at the end), and
 * "Wachttijden" at 40 (no such part: a tile only). "Uitslagen", personal, goes at 2 (above the
 * fixed entries).
 */

import { MARKUP_PAYLOAD } from './patients';

const MARKUP_PATIENT_ID = 'demo-4';

type Flag = 'true' | 'false';

/** An extension record as the app reads it: the flags and indexes travel as texts. */
export interface ExtensionRecord {
  name: string;
  url: string;
  menuIcon: string;
  menuIndex: string;
  menuIconSize: string;
  dashboardIcon: string;
  dashboardIndex: string;
  dashboardIconSize: string;
  requiresLogin: Flag;
  addAsTile: Flag;
  openInNewWindow: Flag;
}

/** An extension the portal withdrew: the app forgets it, and every stored one whose name begins with it. */
export interface WithdrawnExtension {
  name: string;
  remove: true;
}

export type ExtensionEntry = ExtensionRecord | WithdrawnExtension;

/** What an extension's own address serves. */
export interface ExtensionSite {
  /** The path of the extension's address; its page lies at this path + "/pagina". */
  path: string;
  /** Whether the address answers only a sealed request of a signed-in device. */
  personal: boolean;
}

export const EXTENSION_BASE = '/extensies';

const icon = (origin: string, name: string) => `${origin}/portal-static/icons/${name}.svg`;

/** The record of an extension whose address is the portal's `/extensies/<slug>`. */
function record(origin: string, name: string, slug: string, fields: Partial<ExtensionRecord>): ExtensionRecord {
  return {
    name,
    url: `${origin}${EXTENSION_BASE}/${slug}`,
    menuIcon: icon(origin, slug),
    menuIndex: '-1',
    menuIconSize: '80% auto',
    dashboardIcon: icon(origin, slug),
    dashboardIndex: '-1',
    dashboardIconSize: '50% auto',
    requiresLogin: 'false',
    addAsTile: 'false',
    openInNewWindow: 'false',
    ...fields,
  };
}

/** The list anyone may read, signed in or not. */
export function publicExtensions(origin: string): ExtensionEntry[] {
  return [
    // Its tile is titled "Mijn behandelpaden"; asked for with the session.
    record(origin, 'Behandelpad', 'behandelpad', { menuIndex: '2', requiresLogin: 'true', addAsTile: 'true', dashboardIndex: '1' }),
    record(origin, 'Bezoektijden', 'bezoektijden', { menuIndex: '-1' }),
    record(origin, 'Enjoj', 'enjoj', { menuIndex: '3', openInNewWindow: 'true' }),
    record(origin, 'Route', 'route', { menuIndex: '', openInNewWindow: 'true', addAsTile: 'true', dashboardIndex: '-1' }),
    record(origin, 'Wachttijden', 'wachttijden', { menuIndex: '40', addAsTile: 'true', dashboardIndex: '3' }),
    // Withdrawn: a phone that kept it (or "ParkerenP2", whose name begins with it) forgets it.
    { name: 'Parkeren', remove: true },
  ];
}

/** The extensions only a signed-in patient gets, beside the public ones. */
export function personalExtensions(origin: string, patientId: string): ExtensionEntry[] {
  // The markup test person's texts all carry markup, the names of her extensions too.
  const name = patientId === MARKUP_PATIENT_ID ? `Uitslagen ${MARKUP_PAYLOAD}` : 'Uitslagen';
  return [record(origin, name, 'uitslagen', { menuIndex: '2', requiresLogin: 'true' })];
}

/** The extension addresses the portal answers, by their slug. */
export const EXTENSION_SITES: Record<string, ExtensionSite> = {
  behandelpad: { path: `${EXTENSION_BASE}/behandelpad`, personal: true },
  bezoektijden: { path: `${EXTENSION_BASE}/bezoektijden`, personal: false },
  enjoj: { path: `${EXTENSION_BASE}/enjoj`, personal: false },
  route: { path: `${EXTENSION_BASE}/route`, personal: false },
  wachttijden: { path: `${EXTENSION_BASE}/wachttijden`, personal: false },
  uitslagen: { path: `${EXTENSION_BASE}/uitslagen`, personal: true },
};
