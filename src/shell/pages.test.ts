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
    expect(pages.map((page) => page.id).sort()).toEqual(Object.keys(PAGES).sort());
    expect(pages.every((page) => page.hidden)).toBe(true);
  });

  it.each(TABLE)('%s: title %j, back control %s', (id, title, back) => {
    loadScreens();
    const page = document.getElementById(id) as HTMLElement;
    expect(page.querySelector('.page-header .page-title')?.textContent ?? null).toBe(title);
    expect(page.querySelector('.page-header .header-back')?.textContent ?? null).toBe(back ? 'Terug' : null);
  });

  it('draw every icon inline', () => {
    loadScreens();
    const icons = Array.from(document.querySelectorAll('svg.icon'));
    expect(icons.length).toBeGreaterThan(20);
    expect(icons.filter((svg) => !svg.querySelector('path')?.getAttribute('d') || svg.hasAttribute('data-icon'))).toEqual([]);
  });
});
