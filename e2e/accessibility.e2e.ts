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
