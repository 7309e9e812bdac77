// Phone-sized screenshots of the main screens, for the README: `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/harness/chromium';
import { withBuiltApp } from './with-built-app';

const out = resolve(import.meta.dirname, '../docs/screenshots');
mkdirSync(out, { recursive: true });

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700); // the menu's slide and the pictures
  await page.screenshot({ path: resolve(out, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

const browser = await launchChromium();
try {
  await withBuiltApp({ outDir: resolve(import.meta.dirname, '../dist-screenshots'), mode: 'production' }, async ({ portalUrl }) => {
    const first = await (await phoneContext(browser)).newPage();
    await first.goto(`${portalUrl}/`);
    await shot(first, 'terms');
    await first.getByRole('button', { name: 'Voorwaarden accepteren' }).click();
    await shot(first, 'home-unpaired');
    await first.locator('#bottomMenu .pancakeButton').click();
    await shot(first, 'menu-open');
    await first.locator('#menu').getByRole('button', { name: 'Contact' }).click();
    await shot(first, 'contact');

    // Pairing as a patient does it, through the portal's DigiD stand-in.
    await first.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await first.locator('#homePage .home-button.activeren').click();
    await first.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    await first.keyboard.type('135');
    await shot(first, 'pairing-pin');
    await first.keyboard.type('79');
    await first.getByRole('button', { name: 'Pincode aanmaken' }).click();
    await shot(first, 'pairing-digid');
    const opened = first.context().waitForEvent('page');
    await first.getByRole('button', { name: 'Inloggen met DigiD' }).click();
    const digid = await opened;
    await digid.waitForLoadState();
    await shot(digid, 'digid-stand-in');
    await digid.getByRole('button', { name: 'Inloggen en koppelen' }).click();
    await digid.waitForSelector('h1:text("Gekoppeld")');
    await digid.close();
    await first.waitForSelector('#activerenDonePage:not([hidden])', { timeout: 10_000 });
    await shot(first, 'pairing-done');
    await Promise.all([first.waitForEvent('load'), first.getByRole('button', { name: 'Start' }).click()]);
    await first.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await shot(first, 'pin');
    await first.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await shot(first, 'settings');

    // The personal screens, logged in as the demo patient paired above (Jan de Vries).
    await first.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await first.waitForFunction(() => document.activeElement?.id === 'pincode');
    await first.keyboard.type('13579');
    await first.waitForSelector('#mijnGegevensPage:not([hidden])');
    await shot(first, 'patient-details');
    // His notifications come to the front after the login.
    await first.waitForSelector('#notificationsPage:not([hidden])', { timeout: 10_000 });
    await shot(first, 'notifications');
    await first.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await first.waitForSelector('#afsprakenList .afspraak-card');
    await shot(first, 'appointments');
    await first.locator('#afsprakenList .afspraak-card').first().click();
    await first.waitForSelector('#afspraakDetailsContent:not([hidden])');
    await shot(first, 'appointment-details');
    await first.locator('#afspraakDetailsPage .header-back').click();
    await first.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await first.waitForSelector('#afspraakHistorieList .afspraak-card');
    await shot(first, 'appointment-history');
    // The conversations' tile is hidden on the home screen; a notification link or deep link opens them.
    await first.evaluate(() => document.querySelector<HTMLElement>('#homePage .homepage-shortcut.conversations')?.click());
    await first.waitForSelector('#conversationList .conversation-entry');
    await shot(first, 'conversations');
    await first.locator('#conversationList .conversation-entry').first().click();
    await first.waitForSelector('#conversationMessages .chat-message');
    await shot(first, 'conversation');
    await first.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await first.locator('#homePage .home-button.behandelpaden').click();
    await first.waitForSelector('#patientjourney .pj-add');
    await shot(first, 'treatment-paths');
    await first.locator('#bottomMenu .pancakeButton').click();
    await first.locator('#menu').getByRole('button', { name: 'Bezoektijden' }).click();
    await first.waitForSelector('#iframePage:not([hidden]) iframe');
    await shot(first, 'extension');

    const paired = await (await phoneContext(browser)).newPage();
    await paired.addInitScript(() => {
      localStorage.setItem('userConditionsAccepted', 'true');
      localStorage.setItem('isActivatedVrel', 'true');
    });
    await paired.goto(`${portalUrl}/`);
    await shot(paired, 'home-paired');
  });
} finally {
  await browser.close();
}
