import type { App } from './app';
import type { PageId } from './pages';
import { keepFocusClearOfBars } from './focus-clearance';

function on(root: ParentNode, selector: string, action: (event: Event) => void): void {
  for (const control of root.querySelectorAll(selector)) control.addEventListener('click', action);
}

/** Stores the acceptance of the terms and goes home. */
export function acceptUserConditions(app: App): void {
  app.store.setItem('userConditionsAccepted', 'true');
  app.nav.navigate('homePage');
}

/** Opens a page of the hospital's web site in the system browser. */
export function openUrl(app: App, path: string): void {
  app.openExternal(app.settings.contentHostname + path, '_system');
}

/**
 * Wires the controls of the side menu, bottom bar, home, terms and contact screens, the header back
 * controls and the page-wide tap handler.
 */
export function wireShellControls(app: App): void {
  const { doc, nav } = app;
  const go = (page: PageId) => () => nav.navigate(page);
  const whenAccepted = (page: PageId) => () => {
    if (app.conditionsAccepted()) nav.navigate(page);
  };
  const openNotifications = () => {
    nav.notificationOpenedFromMenu = true;
    nav.navigate('notificationsPage');
  };

  on(doc, '#acceptUserConditionsButton', () => acceptUserConditions(app));
  on(doc, '#openUserConditionsLink', () => openUrl(app, '/gebruikersvoorwaarden/'));

  on(doc, '#menu .menu-item.activeren', () => {
    if (app.conditionsAccepted()) app.pairing.startActivation();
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

  on(doc, '#homePage .home-button.activeren', () => app.pairing.startActivation());
  on(doc, '#homePage .homepage-shortcut.activeren', () => app.pairing.startActivation());
  on(doc, '#homePage .home-button.meldingen', openNotifications);
  on(doc, '#homePage .home-button.behandelpaden', go('patientJourneyPage'));
  on(doc, '#homePage .homepage-shortcut.conversations', go('conversationListPage'));

  on(doc, '#contactPage .contact-card.faq', () => openUrl(app, '/veelgestelde-vragen'));
  on(doc, '#contactPage .contact-card.locations', () => openUrl(app, '/locaties'));
  on(doc, '#contactPage .contact-card.call', () => app.openExternal(`tel:${app.config.contactPhone}`, '_system'));

  on(doc, '.page-header .header-back', () => nav.navigateToPreviousPage());
  doc.addEventListener('click', () => nav.onPageTap(), { signal: app.signal });
  // A tap outside the open menu only closes it: it reaches no control underneath. The menu button
  // closes it itself; a deep link's activation is no tap.
  doc.addEventListener('click', (event) => {
    if (!nav.menuOpen || !event.isTrusted) return;
    if ((event.target as Element | null)?.closest?.('#menu, #bottomMenu .pancakeButton')) return;
    event.preventDefault();
    event.stopPropagation();
    nav.onPageTap();
  }, { capture: true, signal: app.signal });
  doc.addEventListener('keydown', (event) => nav.onMenuKey(event), { signal: app.signal });
  keepFocusClearOfBars(doc, app.window, app.signal);
}
