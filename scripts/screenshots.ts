// Phone-sized screenshots of the main screens, for the README: `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/harness/chromium';
import { pairDevice, settleLogin } from '../e2e/harness/login';
import { withBuiltApp } from './with-built-app';

const out = resolve(import.meta.dirname, '../docs/screenshots');
mkdirSync(out, { recursive: true });

/**
 * The header text of what the page shows: the open menu's heading, else the title of the app's
 * page (the treatment path module's own, the home page's greeting), else a portal page's heading.
 */
function screenTitle(page: Page): Promise<string> {
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  return page.evaluate(() => {
    const menu = document.querySelector('#menu.open');
    const shown = document.querySelector('#pages > .page:not([hidden])');
    const title = menu
      ? menu.querySelector('.menu-title')
      : shown
        ? shown.querySelector('.page-title, .pj-title, .greeting')
        : document.querySelector('h1');
    if (!title) return `(no title: ${menu ? 'menu' : (shown?.id ?? 'no page')})`;
    return (title as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
  });
}

/** The visible spinners and busy marks: a screenshot shows none. */
function spinners(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.spinner, [role=status]')]
      .filter((element) => element.checkVisibility())
      .map((element) => element.outerHTML.slice(0, 80)),
  );
}

/**
 * Saves a screenshot once the screen titled `title` is in front with its pictures and fonts loaded
 * and its transitions (the menu's slide) done; fails, saving nothing, when another screen is in
 * front or something still loads.
 */
async function shot(page: Page, name: string, title: string) {
  await page.waitForFunction(
    () =>
      [...document.images].filter((image) => image.checkVisibility()).every((image) => image.complete) &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const shown = await screenTitle(page);
  if (shown !== title) throw new Error(`${name}.png: the screen in front is "${shown}", not "${title}"; not saved`);
  const loading = await spinners(page);
  if (loading.length > 0) throw new Error(`${name}.png: "${title}" still loads (${loading.join(', ')}); not saved`);
  await page.screenshot({ path: resolve(out, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png: ${title}`);
}

const browser = await launchChromium();
try {
  await withBuiltApp({ outDir: resolve(import.meta.dirname, '../dist-screenshots'), mode: 'production' }, async ({ portalUrl }) => {
    const first = await (await phoneContext(browser)).newPage();
    await first.goto(`${portalUrl}/`);
    await shot(first, 'terms', 'MijnVrel-app');
    await first.getByRole('button', { name: 'Voorwaarden accepteren' }).click();
    await shot(first, 'home-unpaired', 'Welkom bij het VrelZiekenhuis');
    await first.locator('#bottomMenu .pancakeButton').click();
    await shot(first, 'menu-open', 'Menu');
    await first.locator('#menu').getByRole('button', { name: 'Contact' }).click();
    await shot(first, 'contact', 'Contact');

    // Pairing as a patient does it, through the portal's DigiD stand-in.
    await first.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await first.locator('#homePage .home-button.activeren').click();
    await first.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    await first.keyboard.type('135');
    await shot(first, 'pairing-pin', 'Apparaat koppelen');
    await first.keyboard.type('79');
    await first.getByRole('button', { name: 'Pincode aanmaken' }).click();
    await first.waitForSelector('#activerenDigidPage:not([hidden])');
    await shot(first, 'pairing-digid', 'Apparaat koppelen');
    const opened = first.context().waitForEvent('page');
    await first.getByRole('button', { name: 'Inloggen met DigiD' }).click();
    const digid = await opened;
    await digid.waitForLoadState();
    await shot(digid, 'digid-stand-in', 'Inloggen met DigiD (demo)');
    await digid.getByRole('button', { name: 'Inloggen en koppelen' }).click();
    await digid.waitForSelector('h1:text("Gekoppeld")');
    await digid.close();
    await first.waitForSelector('#activerenDonePage:not([hidden])', { timeout: 10_000 });
    await shot(first, 'pairing-done', 'Apparaat koppelen');
    await Promise.all([first.waitForEvent('load'), first.getByRole('button', { name: 'Start' }).click()]);
    await first.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await shot(first, 'settings', 'Instellingen');
    // The PIN page comes before the personal screens; its field has the focus (the bottom bar gives
    // way to the keyboard).
    await first.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await first.waitForSelector('#pincodePage:not([hidden])');
    await first.waitForFunction(() => document.activeElement?.id === 'pincode');
    await shot(first, 'pin', 'Pincode');

    // The personal screens, logged in as the demo patient paired above (Jan de Vries).
    // His notifications come to the front after the login; "Terug" leads to Mijn gegevens.
    await settleLogin(first, () => first.keyboard.type('13579'));
    await first.waitForSelector('#notificationsPage:not([hidden]) .notification-group');
    await shot(first, 'notifications', 'Mijn meldingen');
    await first.locator('#notificationsPage .header-back').click();
    await first.waitForFunction(() => document.querySelector('#mijnGegevensPage:not([hidden]) [data-line="naam"]')?.textContent !== '');
    await shot(first, 'patient-details', 'Mijn gegevens');
    await first.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await first.waitForSelector('#afsprakenList .afspraak-card');
    await shot(first, 'appointments', 'Mijn afspraken');
    await first.locator('#afsprakenList .afspraak-card').first().click();
    await first.waitForSelector('#afspraakDetailsContent:not([hidden])');
    await shot(first, 'appointment-details', 'Afspraakdetails');
    await first.locator('#afspraakDetailsPage .header-back').click();
    await first.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await first.waitForSelector('#afspraakHistorieList .afspraak-card');
    // The history goes on with earlier years until the screen is filled; its spinner tells when.
    await first.waitForSelector('#afspraakHistorieSpinner', { state: 'hidden' });
    await shot(first, 'appointment-history', 'Afspraakhistorie');
    // The conversations' tile is hidden on the home screen; a notification link or deep link opens them.
    await first.evaluate(() => document.querySelector<HTMLElement>('#homePage .homepage-shortcut.conversations')?.click());
    await first.waitForSelector('#conversationList .conversation-entry');
    await shot(first, 'conversations', 'Gesprekken');
    await first.locator('#conversationList .conversation-entry').first().click();
    await first.waitForSelector('#conversationMessages .chat-message');
    await shot(first, 'conversation', 'Gesprek');
    await first.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await first.locator('#homePage .home-button.behandelpaden').click();
    await first.waitForSelector('#patientjourney .pj-add');
    await shot(first, 'treatment-paths', 'Behandelpaden');
    await first.locator('#bottomMenu .pancakeButton').click();
    await first.locator('#menu').getByRole('button', { name: 'Bezoektijden' }).click();
    await first.waitForSelector('#iframePage:not([hidden]) iframe');
    await first.frameLocator('#iframeContent > iframe').locator('form').waitFor();
    await shot(first, 'extension', 'Bezoektijden');

    const paired = await (await phoneContext(browser)).newPage();
    await paired.addInitScript(() => {
      localStorage.setItem('userConditionsAccepted', 'true');
      localStorage.setItem('isActivatedVrel', 'true');
    });
    await paired.goto(`${portalUrl}/`);
    await paired.waitForSelector('#homePage:not([hidden])');
    await shot(paired, 'home-paired', 'Welkom bij het VrelZiekenhuis');
  });

  // Biometric unlock exists on phones only: these come from the scriptable phone shell of the test build.
  await withBuiltApp({ outDir: resolve(import.meta.dirname, '../dist-screenshots-phone'), mode: 'e2e', testControl: true }, async ({ portalUrl }) => {
    // No notifications, so that none comes to the front after the login.
    await fetch(`${portalUrl}/__test/scene`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ emptyInbox: true }) });
    const { clientToken, keyExtender } = await pairDevice(portalUrl, 'demo-1');
    const phone = await (await phoneContext(browser)).newPage();
    await phone.addInitScript(([token, extender]) => {
      if (!sessionStorage.getItem('seeded')) {
        for (const key of ['userConditionsAccepted', 'isActivatedVrel', 'storedSecure']) localStorage.setItem(key, 'true');
        sessionStorage.setItem('fake-secure:clientToken', token!);
        sessionStorage.setItem('fake-secure:keyExtender', extender!);
        sessionStorage.setItem('seeded', 'yes');
      }
      const outcome = (sessionStorage.getItem('biometric-outcome') ?? 'success') as 'success' | 'cancel';
      (window as unknown as { fakeShellOptions: unknown }).fakeShellOptions = { biometric: { kind: 'fingerprint', outcome } };
    }, [clientToken, keyExtender]);
    await phone.goto(`${portalUrl}/fake.html`);
    await phone.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await phone.waitForFunction(() => document.activeElement?.id === 'pincode');
    await settleLogin(phone, () => phone.keyboard.type('13579'));
    await phone.waitForSelector('.biometric-offer[open]');
    await phone.waitForFunction(() => document.querySelector('#mijnGegevensPage:not([hidden]) [data-line="naam"]')?.textContent !== '');
    await shot(phone, 'biometric-offer', 'Mijn gegevens');
    await phone.getByRole('button', { name: 'Ja, graag' }).click();
    await phone.waitForFunction(() => localStorage.getItem('biometricUnlock') !== null);
    await phone.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await phone.waitForSelector('#biometricSwitch:checked');
    await shot(phone, 'biometric-settings', 'Instellingen');
    // The patient cancels the question on the next unlock: the PIN page stands ready for typing.
    await phone.evaluate(() => sessionStorage.setItem('biometric-outcome', 'cancel'));
    await phone.locator('#bottomMenu .pancakeButton').click();
    await Promise.all([phone.waitForEvent('load'), phone.locator('#menu').getByRole('button', { name: 'Uitloggen' }).click()]);
    await phone.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await phone.waitForFunction(() => (window as unknown as { fakeShell: { calls: { name: string }[] } }).fakeShell.calls.some((call) => call.name === 'biometric.read'));
    await phone.waitForFunction(() => document.activeElement?.id === 'pincode');
    await shot(phone, 'biometric-fallback', 'Pincode');
  });
} finally {
  await browser.close();
}
