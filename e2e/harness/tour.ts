/*
 * Drives a browser through two runs of the app, first on a new device and then on one already
 * paired, and hands each stop to a callback. A step clicks or types, waits for a selector or
 * condition that shows the next screen is there, and only then calls the callback. The steps form
 * one chain: each starts on the screen the step before it left, so moving or dropping one breaks
 * those after it. No result is gathered here; a callback that wants one keeps it itself, and an
 * error it throws ends the tour. Each run has its own browser context, closed even when a step
 * fails.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { openApp } from './app';
import { enterPin, openPairedApp } from './login';

const MODULE = '#patientjourney';

/** Called at each stop of the tour with the page (or a frame's document) and the screen's name. */
export type Visit = (target: Page | Frame, screen: string) => Promise<void>;

/**
 * Only clicks, without waiting for the screen it leads to, so a wait has to follow before a visit.
 * The search stays inside the bar because the same label may stand elsewhere on the page.
 */
const bottomBar = (page: Page, name: string) => page.locator('#bottomMenu').getByRole('button', { name }).click();
const shown = (page: Page, id: string) => page.waitForSelector(`#${id}:not([hidden])`);

/**
 * Walks through every screen a patient reaches, as a patient does: terms, home, menu, contact and
 * settings on a new phone, the pairing through the portal's DigiD stand-in, then the personal
 * screens of a paired phone, the treatment path module and an embedded extension. `prepare` runs on
 * every page the tour opens, before the first stop on it.
 */
export async function tourScreens(browser: Browser, visit: Visit, prepare: (page: Page) => Promise<void> = async () => {}): Promise<void> {
  const first = await openApp(browser);
  const { page } = first;
  try {
    await prepare(page);
    await shown(page, 'voorwaardenPage');
    await visit(page, 'terms');
    await page.getByRole('button', { name: 'Voorwaarden accepteren' }).click();
    await shown(page, 'homePage');
    await visit(page, 'home, unpaired');
    await page.locator('#bottomMenu .pancakeButton').click();
    await page.waitForSelector('#menu.open');
    await visit(page, 'menu open');
    await page.locator('#menu').getByRole('button', { name: 'Contact' }).click();
    await shown(page, 'contactPage');
    await visit(page, 'contact');
    await bottomBar(page, 'Instellingen');
    await shown(page, 'instellingenPage');
    await visit(page, 'settings');
    await bottomBar(page, 'Home');
    await page.locator('#homePage .home-button.activeren').click();
    await shown(page, 'activerenPage');
    // Keys go to whichever element has the focus, so typing before the field has it would lose
    // digits.
    await page.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    // The PIN is typed in two parts, 135 and then 79, so the visit between them sees a field with
    // three of its five digits. That visit must leave the focus in the field, as nothing waits for
    // it again.
    await page.keyboard.type('135');
    await visit(page, 'pairing PIN');
    await page.keyboard.type('79');
    await page.getByRole('button', { name: 'Pincode aanmaken' }).click();
    await shown(page, 'activerenDigidPage');
    await visit(page, 'DigiD step');
    // Listening starts before the click, because the new page could open before a later listener
    // was in place.
    const opened = first.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Inloggen met DigiD' }).click();
    const digid = await opened;
    await digid.waitForLoadState();
    await prepare(digid);
    await visit(digid, "the demo portal's DigiD stand-in");
    await digid.getByRole('button', { name: 'Inloggen en koppelen' }).click();
    await digid.waitForSelector('h1:text("Gekoppeld")');
    await digid.close();
    await page.waitForSelector('#activerenDonePage:not([hidden])', { timeout: 10_000 });
    await visit(page, 'pairing done');
  } finally {
    // Closes the DigiD page too if a step failed while it was open, since it belongs to the same
    // context.
    await first.context.close();
  }

  // A paired phone of a patient with notifications, which come to the front after the login.
  const app = await openPairedApp(browser, { inbox: true });
  const paired = app.page;
  try {
    await prepare(paired);
    await shown(paired, 'homePage');
    await visit(paired, 'home, paired');
    await bottomBar(paired, 'Mijn gegevens');
    await shown(paired, 'pincodePage');
    await visit(paired, 'PIN');
    await enterPin(app);
    await shown(paired, 'notificationsPage');
    await paired.waitForSelector('#notificationsContent > *');
    await visit(paired, 'notifications');
    // The first press of this button led to the PIN page, and the notifications then came to the
    // front, so it is pressed again to reach the details.
    await bottomBar(paired, 'Mijn gegevens');
    await shown(paired, 'mijnGegevensPage');
    // The page can show before its data is there: a missing line or empty text is falsy and keeps
    // the wait going.
    await paired.waitForFunction(() => document.querySelector('#mijnGegevensPage [data-line="naam"]')?.textContent);
    await visit(paired, 'patient details');
    await bottomBar(paired, 'Instellingen');
    await paired.getByRole('button', { name: 'Apparaatnaam wijzigen' }).click();
    await shown(paired, 'deviceNamePage');
    await visit(paired, 'device name');
    await bottomBar(paired, 'Mijn afspraken');
    await paired.waitForSelector('#afsprakenList .afspraak-card');
    await visit(paired, 'appointments');
    await paired.locator('#afsprakenList .afspraak-card').first().click();
    await paired.waitForSelector('#afspraakDetailsContent:not([hidden])');
    await visit(paired, 'appointment details');
    await paired.locator('#afspraakDetailsPage .header-back').click();
    await paired.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await paired.waitForSelector('#afspraakHistorieList .afspraak-card');
    // The history goes on with earlier years until the screen is filled: once its spinner has gone, it stands.
    await paired.waitForSelector('#afspraakHistorieSpinner', { state: 'hidden' });
    await visit(paired, 'appointment history');
    // The conversations' tile is hidden on the home screen; a notification link or deep link opens them.
    await paired.evaluate(() => document.querySelector<HTMLElement>('#homePage .homepage-shortcut.conversations')?.click());
    // The click above does nothing when the tile is missing, so that case ends here as a timeout.
    await paired.waitForSelector('#conversationList .conversation-entry');
    await visit(paired, 'conversations');
    await paired.locator('#conversationList .conversation-entry').first().click();
    await paired.waitForSelector('#conversationMessages .chat-message');
    await visit(paired, 'a conversation');

    await bottomBar(paired, 'Home');
    await paired.locator('#homePage .home-button.behandelpaden').click();
    await paired.waitForSelector(`${MODULE} .pj-card`);
    await paired.waitForSelector(`${MODULE} .pj-add`);
    await visit(paired, 'treatment path overview');
    await paired.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await paired.waitForSelector(`${MODULE} .pj-row`);
    await visit(paired, 'treatment path catalogue');
    await paired.locator(`${MODULE} .pj-row`).first().click();
    await paired.waitForSelector(`${MODULE} .pj-submit`);
    await visit(paired, 'treatment path confirm');
    // Two steps back, from confirm to catalogue and from catalogue to overview. The submit buttons
    // are waited for but never clicked, so the tour submits neither form.
    await paired.getByRole('button', { name: 'Terug' }).click();
    await paired.getByRole('button', { name: 'Terug' }).click();
    await paired.waitForSelector(`${MODULE} .pj-edit`);
    await paired.locator(`${MODULE} .pj-edit`).first().click();
    await paired.waitForSelector(`${MODULE} .pj-submit`);
    await visit(paired, 'treatment path change');
    await paired.getByRole('button', { name: 'Terug' }).click();
    await paired.locator(`${MODULE} .pj-card-open`).first().click();
    const view = await (await paired.waitForSelector(`${MODULE} iframe.pj-frame`)).contentFrame();
    await view!.waitForSelector('h1');
    await visit(paired, 'treatment path view');
    // The frame is a document of its own, so it gets its own visit after the page around it.
    await visit(view!, "treatment path view, the entry's page");

    // The menu is still closed, so the item is awaited as attached; the default wait for a visible
    // element would not end here.
    await paired.waitForSelector('#menuItemBezoektijden', { state: 'attached' });
    await paired.locator('#bottomMenu .pancakeButton').click();
    await paired.locator('#menu #menuItemBezoektijden').click();
    const extension = await (await paired.waitForSelector('#iframeContent > iframe')).contentFrame();
    await extension!.waitForSelector('#script-status');
    await visit(paired, 'embedded extension');
    await visit(extension!, "embedded extension, the extension's page");
  } finally {
    await app.context.close();
  }
}
