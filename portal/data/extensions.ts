/**
 * The extensions the portal offers the app: web pages the app adds to its menu and dashboard. The
 * list is a function of the portal's own address, because every address in it is absolute.
 */

type Flag = 'true' | 'false';

/** An extension the app shows; the flags travel as the texts "true" and "false". */
export interface ExtensionRecord {
  name: string;
  url: string;
  menuIcon: string;
  menuIndex: number;
  menuIconSize: number;
  dashboardIcon: string;
  dashboardIndex: number;
  dashboardIconSize: number;
  requiresLogin: Flag;
  addAsTile: Flag;
  openInNewWindow: Flag;
}

/** An extension the portal withdrew: the app drops what it kept of it. */
export interface WithdrawnExtension {
  name: string;
  remove: true;
}

export type ExtensionEntry = ExtensionRecord | WithdrawnExtension;

const icon = (origin: string, name: string) => `${origin}/portal-static/icons/${name}.svg`;

/** The list anyone may read, signed in or not. */
export function publicExtensions(origin: string): ExtensionEntry[] {
  return [
    {
      name: 'Behandelpad',
      url: `${origin}/wps/PatientJourneyWeb/behandelpad`,
      menuIcon: icon(origin, 'behandelpad'),
      menuIndex: 1,
      menuIconSize: 24,
      dashboardIcon: icon(origin, 'behandelpad'),
      dashboardIndex: 1,
      dashboardIconSize: 48,
      requiresLogin: 'true',
      addAsTile: 'true',
      openInNewWindow: 'false',
    },
    {
      name: 'Route',
      url: `${origin}/extensies/route`,
      menuIcon: icon(origin, 'route'),
      menuIndex: 2,
      menuIconSize: 24,
      dashboardIcon: icon(origin, 'route'),
      dashboardIndex: 2,
      dashboardIconSize: 48,
      requiresLogin: 'false',
      addAsTile: 'true',
      openInNewWindow: 'true',
    },
    {
      name: 'Enjoj',
      url: `${origin}/extensies/enjoj`,
      menuIcon: icon(origin, 'enjoj'),
      menuIndex: 3,
      menuIconSize: 24,
      dashboardIcon: icon(origin, 'enjoj'),
      dashboardIndex: 3,
      dashboardIconSize: 48,
      requiresLogin: 'false',
      addAsTile: 'false',
      openInNewWindow: 'true',
    },
    { name: 'Parkeren', remove: true },
  ];
}
