/*
 * Loads the real screens and compares them with two hand-written tables and with the keys of
 * PAGES. The first half checks the pages: their ids, that they start hidden, their header titles
 * and back controls, and that icons carry their drawing. The second half looks up each control by
 * the selector that addresses it and compares its text. Each test loads the screens itself before
 * it queries the document, so none relies on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { loadScreens } from '../testing/screens';
import { PAGES } from './pages';

// Every page a navigation can reach, with its header title (null: no header) and back control.
const TABLE: [string, string | null, boolean][] = [
  ['voorwaardenPage', 'MijnVrel-app', false],
  ['homePage', null, false],
  ['contactPage', 'Contact', true],
  ['instellingenPage', 'Instellingen', false],
  ['deviceNamePage', 'Apparaatnaam wijzigen', true],
  ['pincodePage', 'Pincode', true],
  ['activerenPage', 'Apparaat koppelen', true],
  ['activerenDigidPage', 'Apparaat koppelen', true],
  ['activerenDonePage', 'Apparaat koppelen', true],
  ['mijnAfsprakenPage', 'Mijn afspraken', true],
  ['mijnAfspraakHistoriePage', 'Afspraakhistorie', true],
  ['afspraakDetailsPage', 'Afspraakdetails', true],
  ['mijnGegevensPage', 'Mijn gegevens', true],
  ['notificationsPage', null, false],
  ['conversationListPage', 'Gesprekken', true],
  ['conversationPage', 'Gesprek', true],
  ['iframePage', '', true],
  ['patientJourneyPage', null, false],
];

describe('the screens', () => {
  it('hold exactly the pages of the page table, all hidden until the first navigation', () => {
    loadScreens();
    const pages = Array.from(document.querySelectorAll<HTMLElement>('#pages > .page'));
    // Both sides are sorted because the order of the pages in the markup is free. A page missing
    // on either side, or an id used twice, still makes the lists differ.
    expect(pages.map((page) => page.id).sort()).toEqual(Object.keys(PAGES).sort());
    // On an empty list this would pass by itself; the comparison above rules that out, since PAGES
    // has entries.
    expect(pages.every((page) => page.hidden)).toBe(true);
  });

  it.each(TABLE)('%s: title %j, back control %s', (id, title, back) => {
    loadScreens();
    const page = document.getElementById(id) as HTMLElement;
    // Null and the empty string mean different things here: without a title element the result is
    // null, while iframePage has the element with no text in it and gives ''. The ?? keeps that ''
    // as it is.
    expect(page.querySelector('.page-header .page-title')?.textContent ?? null).toBe(title);
    expect(page.querySelector('.page-header .header-back')?.textContent ?? null).toBe(back ? 'Terug' : null);
  });

  it('draw every icon inline', () => {
    loadScreens();
    const icons = Array.from(document.querySelectorAll('svg.icon'));
    // Guards the next check, which would also pass if no icon were found at all.
    expect(icons.length).toBeGreaterThan(20);
    // Lists the offenders instead of counting them, so a failure shows which icons have no path
    // data or still carry a data-icon attribute.
    expect(icons.filter((svg) => !svg.querySelector('path')?.getAttribute('d') || svg.hasAttribute('data-icon'))).toEqual([]);
  });
});

// Every control that the screens' control tables name, by the marks deep links address it with, and its text.
const CONTROLS: [string, string][] = [
  ['#acceptUserConditionsButton', 'Voorwaarden accepteren'],
  ['#processPincodeButton', 'Pincode aanmaken'],
  ['#pincodeVergeten', 'Koppel opnieuw'],
  ['#openRegistrationBrowserWindowButton', 'Inloggen met DigiD'],
  ['#activationDoneButton', 'Start'],
  ['#activerenDigidResetActivationButton', 'Begin opnieuw'],
  ['#wijziggegevens', 'Wijzig mijn gegevens'],
  ['#homePage .home-button.activeren', 'Apparaat koppelen'],
  ['#homePage .home-button.meldingen', 'Mijn meldingen'],
  ['#homePage .home-button.behandelpaden', 'Mijn behandelpaden'],
  ['#homePage .homepage-shortcut.activeren', 'Apparaat koppelen'],
  ['#homePage .homepage-shortcut.mijn-afspraken', 'Mijn afspraken'],
  ['#homePage .homepage-shortcut.mijn-gegevens', 'Mijn gegevens'],
  ['#homePage .homepage-shortcut.conversations', 'Gesprekken'],
  ['#homePage .homepage-shortcut.meldingen', 'Mijn meldingen'],
  ['#homePage .homepage-shortcut.locaties', 'Contact'],
  ['#homePage .homepage-shortcut.instellingen', 'Instellingen'],
  ['#menu .menu-item.activeren', 'Apparaat koppelen'],
  ['#menu .menu-item.meldingen', 'Meldingen'],
  ['#menu .menu-item.behandelpaden', 'Mijn behandelpaden'],
  ['#menu .menu-item.contact', 'Contact'],
  ['#menu .menu-item.uitloggen', 'Uitloggen'],
  ['#bottomMenu .pancakeButton', 'Menu'],
  ['#bottomMenu .nav-link.mijn-afspraken', 'Mijn afspraken'],
  ['#bottomMenu .nav-link.home', 'Home'],
  ['#bottomMenu .nav-link.mijn-gegevens', 'Mijn gegevens'],
  ['#bottomMenu .nav-link.instellingen', 'Instellingen'],
  ['#instellingenPage .menu-item.instellingenResetActivationButton', '(Opnieuw) koppelen'],
  ['#instellingenPage .menu-item.deviceNameButton', 'Apparaatnaam wijzigen'],
  ['#updateDeviceNameButton', 'Opslaan'],
];

describe('the control marks', () => {
  it('name exactly one control each, with its text', () => {
    loadScreens();
    // Builds rows of the same shape as CONTROLS. A selector that fits two elements gives '2
    // matches' where the text should be, so the failure names the selector and the reason.
    const found = CONTROLS.map(([selector]) => {
      const matches = document.querySelectorAll(selector);
      return [selector, matches.length === 1 ? matches[0]!.textContent!.replace(/\s+/g, ' ').trim() : `${matches.length} matches`];
    });
    // One comparison for the whole table: a run reports every wrong control, not just the first.
    expect(found).toEqual(CONTROLS);
  });
});
