import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './harness/app';
import { axeViolations } from './harness/axe';
import { enterPin, openPairedApp } from './harness/login';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const MODULE = '#patientjourney';

const bottomBar = (page: Page, name: string) => page.locator('#bottomMenu').getByRole('button', { name }).click();
const shown = (page: Page, id: string) => page.waitForSelector(`#${id}:not([hidden])`);

describe('every screen a patient reaches', () => {
  it('breaks no WCAG 2.2 A or AA rule that axe-core checks', { timeout: 180_000 }, async () => {
    const found: string[] = [];
    const check = async (page: Page, screen: string) => found.push(...(await axeViolations(page, screen)));

    // An unpaired phone: terms, home, menu, contact, settings, and the pairing through DigiD.
    const first = await openApp(browser());
    const { page } = first;
    await shown(page, 'voorwaardenPage');
    await check(page, 'terms');
    await page.getByRole('button', { name: 'Voorwaarden accepteren' }).click();
    await shown(page, 'homePage');
    await check(page, 'home, unpaired');
    await page.locator('#bottomMenu .pancakeButton').click();
    await page.waitForSelector('#menu.open');
    await check(page, 'menu open');
    await page.locator('#menu').getByRole('button', { name: 'Contact' }).click();
    await shown(page, 'contactPage');
    await check(page, 'contact');
    await bottomBar(page, 'Instellingen');
    await shown(page, 'instellingenPage');
    await check(page, 'settings');
    await bottomBar(page, 'Home');
    await page.locator('#homePage .home-button.activeren').click();
    await shown(page, 'activerenPage');
    await page.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    await page.keyboard.type('135');
    await check(page, 'pairing PIN');
    await page.keyboard.type('79');
    await page.getByRole('button', { name: 'Pincode aanmaken' }).click();
    await shown(page, 'activerenDigidPage');
    await check(page, 'DigiD step');
    const opened = first.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Inloggen met DigiD' }).click();
    const digid = await opened;
    await digid.waitForLoadState();
    await check(digid, "the demo portal's DigiD stand-in");
    await digid.getByRole('button', { name: 'Inloggen en koppelen' }).click();
    await digid.waitForSelector('h1:text("Gekoppeld")');
    await digid.close();
    await page.waitForSelector('#activerenDonePage:not([hidden])', { timeout: 10_000 });
    await check(page, 'pairing done');
    await first.context.close();

    // A paired phone of a patient with notifications, which come to the front after the login.
    const app = await openPairedApp(browser(), { inbox: true });
    const paired = app.page;
    await shown(paired, 'homePage');
    await check(paired, 'home, paired');
    await bottomBar(paired, 'Mijn gegevens');
    await shown(paired, 'pincodePage');
    await check(paired, 'PIN');
    await enterPin(app);
    await shown(paired, 'notificationsPage');
    await paired.waitForSelector('#notificationsContent > *');
    await check(paired, 'notifications');
    await bottomBar(paired, 'Mijn gegevens');
    await shown(paired, 'mijnGegevensPage');
    await paired.waitForFunction(() => document.querySelector('#mijnGegevensPage [data-line="naam"]')?.textContent);
    await check(paired, 'patient details');
    await bottomBar(paired, 'Instellingen');
    await paired.getByRole('button', { name: 'Apparaatnaam wijzigen' }).click();
    await shown(paired, 'deviceNamePage');
    await check(paired, 'device name');
    await bottomBar(paired, 'Mijn afspraken');
    await paired.waitForSelector('#afsprakenList .afspraak-card');
    await check(paired, 'appointments');
    await paired.locator('#afsprakenList .afspraak-card').first().click();
    await paired.waitForSelector('#afspraakDetailsContent:not([hidden])');
    await check(paired, 'appointment details');
    await paired.locator('#afspraakDetailsPage .header-back').click();
    await paired.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await paired.waitForSelector('#afspraakHistorieList .afspraak-card');
    await check(paired, 'appointment history');
    // The conversations' tile is hidden on the home screen; a notification link or deep link opens them.
    await paired.evaluate(() => document.querySelector<HTMLElement>('#homePage .homepage-shortcut.conversations')?.click());
    await paired.waitForSelector('#conversationList .conversation-entry');
    await check(paired, 'conversations');
    await paired.locator('#conversationList .conversation-entry').first().click();
    await paired.waitForSelector('#conversationMessages .chat-message');
    await check(paired, 'a conversation');

    await bottomBar(paired, 'Home');
    await paired.locator('#homePage .home-button.behandelpaden').click();
    await paired.waitForSelector(`${MODULE} .pj-card`);
    await paired.waitForSelector(`${MODULE} .pj-add`);
    await check(paired, 'treatment path overview');
    await paired.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await paired.waitForSelector(`${MODULE} .pj-row`);
    await check(paired, 'treatment path catalogue');
    await paired.locator(`${MODULE} .pj-row`).first().click();
    await paired.waitForSelector(`${MODULE} .pj-submit`);
    await check(paired, 'treatment path confirm');
    await paired.getByRole('button', { name: 'Terug' }).click();
    await paired.getByRole('button', { name: 'Terug' }).click();
    await paired.waitForSelector(`${MODULE} .pj-edit`);
    await paired.locator(`${MODULE} .pj-edit`).first().click();
    await paired.waitForSelector(`${MODULE} .pj-submit`);
    await check(paired, 'treatment path change');
    await paired.getByRole('button', { name: 'Terug' }).click();
    await paired.locator(`${MODULE} .pj-card`).first().click();
    const view = await (await paired.waitForSelector(`${MODULE} iframe.pj-frame`)).contentFrame();
    await view!.waitForSelector('h1');
    await check(paired, 'treatment path view');
    found.push(...(await axeViolations(view!, "treatment path view, the entry's page")));

    await paired.waitForSelector('#menuItemBezoektijden', { state: 'attached' });
    await paired.locator('#bottomMenu .pancakeButton').click();
    await paired.locator('#menu #menuItemBezoektijden').click();
    const extension = await (await paired.waitForSelector('#iframeContent > iframe')).contentFrame();
    await extension!.waitForSelector('#script-status');
    await check(paired, 'embedded extension');
    found.push(...(await axeViolations(extension!, "embedded extension, the extension's page")));
    await app.context.close();

    expect(found).toEqual([]);
  });
});

/** What has the focus: the id of the element or its page's id and tag, e.g. "instellingenPage h1". */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    if (active.id) return active.id;
    const owner = active.closest('[id]');
    return `${owner?.id ?? ''} ${active.tagName.toLowerCase()}`;
  });

describe('the side menu for the keyboard', () => {
  it('takes the focus in, keeps Tab inside, closes on Escape back to the menu button, and leaves the pages behind inert', async () => {
    const { page, context } = await openApp(browser(), { stored: { userConditionsAccepted: 'true' } });
    await shown(page, 'homePage');
    await page.locator('#bottomMenu .pancakeButton').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#menu.open');
    const inMenu = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return !!active && (!!active.closest('#menu') || active.matches('#bottomMenu .pancakeButton'));
      });
    expect(await inMenu()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.closest('#menu') !== null)).toBe(true);
    const current = () => page.evaluate(() => `${document.activeElement?.className}: ${document.activeElement?.textContent?.trim()}`);
    const first = await current();
    // Round the menu's entries (extensions among them) and the menu button, back to the first entry.
    const stops: string[] = [];
    for (let step = 0; step < 20 && (stops.length === 0 || stops.at(-1) !== first); step++) {
      await page.keyboard.press('Tab');
      expect(await inMenu()).toBe(true);
      stops.push(await current());
    }
    expect(stops.at(-1)).toBe(first);
    expect(stops.at(-2)).toBe('pancakeButton active: Menu');
    expect(stops).toContain('menu-item contact: Contact');
    await page.keyboard.press('Shift+Tab');
    expect(await current()).toBe('pancakeButton active: Menu');
    // What lies behind the menu takes no focus and is hidden from screen readers.
    expect(await page.evaluate(() => {
      const behind = document.querySelector<HTMLElement>('#homePage .home-button.meldingen')!;
      behind.focus();
      return document.activeElement === behind;
    })).toBe(false);
    expect(await page.locator('#homePage').evaluate((home) => home.closest('[inert]') !== null)).toBe(true);

    await page.keyboard.press('Escape');
    await page.waitForSelector('#menu:not(.open)', { state: 'attached' });
    expect(await page.evaluate(() => document.activeElement?.matches('#bottomMenu .pancakeButton'))).toBe(true);
    expect(await page.locator('#bottomMenu .pancakeButton').getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('#homePage').evaluate((home) => home.closest('[inert]') !== null)).toBe(false);
    await context.close();
  });
});

describe('a change of screen', () => {
  it('moves the focus to the new heading, at the top of the page, and names the screen in the title', { timeout: 60_000 }, async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    const expectAnnounced = async (title: string, focus: string) => {
      await expect.poll(() => page.title()).toBe(title);
      await expect.poll(() => focused(page)).toBe(focus);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    };
    await shown(page, 'homePage');
    await bottomBar(page, 'Instellingen');
    await expectAnnounced('Instellingen – MijnVrel-app', 'instellingenPage h1');
    await page.getByRole('button', { name: 'Apparaatnaam wijzigen' }).click();
    // The PIN page's field keeps the focus it takes for the digits keyboard.
    await expectAnnounced('Pincode – MijnVrel-app', 'pincode');
    await enterPin(app);
    await expectAnnounced('Apparaatnaam wijzigen – MijnVrel-app', 'deviceNamePage h1');
    await page.locator('#deviceNamePage .header-back').click();
    await expectAnnounced('Instellingen – MijnVrel-app', 'instellingenPage h1');
    await bottomBar(page, 'Mijn afspraken');
    await page.waitForSelector('#afsprakenList .afspraak-card');
    await expectAnnounced('Mijn afspraken – MijnVrel-app', 'mijnAfsprakenPage h1');
    // Scrolled down, the next page still starts at its top.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.locator('#afsprakenList .afspraak-card').last().click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    await expectAnnounced('Afspraakdetails – MijnVrel-app', 'afspraakDetailsPage h1');
    await bottomBar(page, 'Home');
    await expectAnnounced('MijnVrel-app', 'homePage h1');
    // The treatment path module announces its own screens the same way.
    await page.locator('#homePage .home-button.behandelpaden').click();
    await page.waitForSelector(`${MODULE} .pj-add`);
    await expectAnnounced('Behandelpaden – MijnVrel-app', 'patientjourney h1');
    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await expectAnnounced('Behandelpad toevoegen – MijnVrel-app', 'patientjourney h1');
    await app.context.close();
  });
});

describe('treatment path cards', () => {
  it('hold no control inside another, and name the entry in each button', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    await page.waitForSelector(`${MODULE} .pj-card`);
    const nested = await page.$$eval(`${MODULE} .pj-card`, (cards) => {
      const interactive = 'button, a[href], input, select, textarea, [role=link], [role=button], [tabindex]:not([tabindex="-1"])';
      return cards.flatMap((card) =>
        [...card.querySelectorAll(interactive)].filter((control) => control.parentElement?.closest(interactive)).map((control) => control.outerHTML),
      ).concat(cards.filter((card) => card.matches(interactive)).map((card) => card.tagName));
    });
    expect(nested).toEqual([]);
    const cards = page.locator(`${MODULE} .pj-cards`);
    for (const name of [
      'Nieuwe heup Orthopedie 18 oct 2019', 'Wijzigen: Nieuwe heup, 18 oct 2019', 'Verwijderen: Nieuwe heup, 18 oct 2019',
      'MRI Onderzoek 16 sep 2019', 'Wijzigen: MRI, 16 sep 2019', 'Verwijderen: MRI, 16 sep 2019',
    ]) {
      expect(await cards.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    // The open button works from the keyboard and a tap anywhere on the card opens it too.
    await cards.getByRole('button', { name: 'MRI Onderzoek 16 sep 2019', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/behandelpad\//);
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.waitForSelector(`${MODULE} .pj-card`);
    await page.locator(`${MODULE} .pj-card`).first().click({ position: { x: 8, y: 8 } });
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/behandelpad\//);
    await app.context.close();
  });
});
