import type { Config, ServerSettings } from './config';
import { keepFocusClearOfBars } from './focus-clearance';
import type { Navigator } from './navigation';
import type { PageId } from './pages';
import type { OpenExternal } from './platform-actions';

export interface ShellControlsDeps {
  doc: Document;
  window: Window;
  signal: AbortSignal;
  nav: Navigator;
  store: Pick<Storage, 'setItem'>;
  settings: Pick<ServerSettings, 'contentHostname'>;
  config: Pick<Config, 'contactPhone' | 'privacyStatementUrl'>;
  openExternal: OpenExternal;
  conditionsAccepted(): boolean;
  /** Opens the first screen of pairing the device. */
  startActivation(): void;
}

function on(root: ParentNode, selector: string, action: (event: Event) => void): void {
  for (const control of root.querySelectorAll(selector)) control.addEventListener('click', action);
}

/** Stores the acceptance of the terms and goes home. */
function acceptUserConditions(deps: ShellControlsDeps): void {
  deps.store.setItem('userConditionsAccepted', 'true');
  deps.nav.navigate('homePage');
}

/** Opens a page of the hospital's web site in the system browser. */
function openUrl(deps: ShellControlsDeps, path: string): void {
  deps.openExternal(deps.settings.contentHostname + path, '_system');
}

/**
 * Wires the controls of the side menu, bottom bar, home, terms and contact screens, the header back
 * controls and the page-wide tap handler.
 */
export function wireShellControls(deps: ShellControlsDeps): void {
  const { doc, nav } = deps;
  const go = (page: PageId) => () => nav.navigate(page);
  const whenAccepted = (page: PageId) => () => {
    if (deps.conditionsAccepted()) nav.navigate(page);
  };
  const openNotifications = () => {
    nav.notificationOpenedFromMenu = true;
    nav.navigate('notificationsPage');
  };

  on(doc, '#acceptUserConditionsButton', () => acceptUserConditions(deps));
  on(doc, '#openUserConditionsLink', () => openUrl(deps, '/gebruikersvoorwaarden/'));

  on(doc, '#menu .menu-item.activeren', () => {
    if (deps.conditionsAccepted()) deps.startActivation();
    else nav.navigate('voorwaardenPage');
  });
  on(doc, '#menu .menu-item.meldingen', openNotifications);
  on(doc, '#menu .menu-item.behandelpaden', go('patientJourneyPage'));
  on(doc, '#menu .menu-item.contact', go('contactPage'));

  on(doc, '#bottomMenu .pancakeButton', (event) => nav.toggleMenu(event));
  on(doc, '#bottomMenu .nav-link.mijn-afspraken', whenAccepted('mijnAfsprakenPage'));
  on(doc, '#bottomMenu .nav-link.home', whenAccepted('homePage'));
  on(doc, '#bottomMenu .nav-link.mijn-gegevens', whenAccepted('mijnGegevensPage'));
  on(doc, '#bottomMenu .nav-link.instellingen', whenAccepted('instellingenPage'));

  on(doc, '#homePage .home-button.activeren', () => deps.startActivation());
  on(doc, '#homePage .homepage-shortcut.activeren', () => deps.startActivation());
  on(doc, '#homePage .home-button.meldingen', openNotifications);
  on(doc, '#homePage .home-button.behandelpaden', go('patientJourneyPage'));
  on(doc, '#homePage .homepage-shortcut.conversations', go('conversationListPage'));

  on(doc, '#contactPage .contact-card.faq', () => openUrl(deps, '/veelgestelde-vragen'));
  on(doc, '#contactPage .contact-card.locations', () => openUrl(deps, '/locaties'));
  on(doc, '#contactPage .contact-card.call', () => deps.openExternal(`tel:${deps.config.contactPhone}`, '_system'));
  on(doc, '#contactPage .contact-card.privacy, #instellingenPage .settings-entry.privacy', () => deps.openExternal(deps.config.privacyStatementUrl, '_system'));

  on(doc, '.page-header .header-back', () => nav.navigateToPreviousPage());
  doc.addEventListener('click', () => nav.onPageTap(), { signal: deps.signal });
  // A tap outside the open menu only closes it: it reaches no control underneath. The menu button
  // closes it itself; a deep link's activation is no tap.
  doc.addEventListener('click', (event) => {
    if (!nav.menuOpen || !event.isTrusted) return;
    if ((event.target as Element | null)?.closest?.('#menu, #bottomMenu .pancakeButton')) return;
    event.preventDefault();
    event.stopPropagation();
    nav.onPageTap();
  }, { capture: true, signal: deps.signal });
  doc.addEventListener('keydown', (event) => nav.onMenuKey(event), { signal: deps.signal });
  keepFocusClearOfBars(doc, deps.window, deps.signal);
}
