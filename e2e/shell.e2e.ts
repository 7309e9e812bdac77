/*
 * Checks the frame around the app's pages: the terms, the access gate, the side menu, history,
 * deep links and the minimum version. Most tests open a fresh context, act through the visible
 * buttons and compare the single page shown. What is stored at the start decides the case, from a
 * first start to an accepted or a paired device. The version tests also set the portal's answer,
 * which must happen before the app opens because the check runs at startup.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './harness/app';
import { openPairedApp, openWithLogin } from './harness/login';
import { clearRequests, requests, scene } from './harness/portal';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
/**
 * Left out where a test needs the terms page; with it the app starts at home.
 */
const ACCEPTED = { userConditionsAccepted: 'true' };

describe('first start', () => {
  it('shows the terms page, then home after acceptance, and home at every later start', async () => {
    const app = await openApp(browser());
    expect(await app.shownPage()).toEqual(['voorwaardenPage']);
    await expect(app.page.locator('#voorwaardenPage .page-title').textContent()).resolves.toBe('MijnVrel-app');
    // The stylesheet is inside the page, allowed by the page's policy through its hash.
    const header = await app.page.evaluate(() => getComputedStyle(document.querySelector('#voorwaardenPage .page-header')!).backgroundColor);
    // The exact colour proves that the styles were applied; had the policy blocked them, the
    // header would have no such background.
    expect(header).toBe('rgb(40, 30, 105)');
    await app.page.getByRole('button', { name: 'Voorwaarden accepteren' }).click();
    expect(await app.shownPage()).toEqual(['homePage']);
    // The reload keeps the context's storage, so this shows that the acceptance was saved and not
    // just remembered by the running page.
    await app.page.reload();
    await app.page.waitForSelector('#homePage:not([hidden])');
    expect(await app.shownPage()).toEqual(['homePage']);
    await app.context.close();
  });

  it('before acceptance: the bottom bar pages do nothing, gated menu entries show the terms, Contact opens', async () => {
    const app = await openApp(browser());
    const { page } = app;
    for (const label of ['Mijn afspraken', 'Home', 'Mijn gegevens', 'Instellingen']) {
      await page.locator('#bottomMenu').getByRole('button', { name: label }).click();
      expect(await app.shownPage()).toEqual(['voorwaardenPage']);
    }
    const openMenu = async () => {
      // The opened menu is checked at once, without polling, so the button has to open it
      // directly.
      await page.locator('#bottomMenu .pancakeButton').click();
      await expect(page.locator('#menu.open').count()).resolves.toBe(1);
    };
    const menuEntry = async (label: string) => {
      await openMenu();
      // The fixed entries, not the extensions' ones.
      await page.locator('#menu .menu-entries').getByRole('button', { name: label }).click();
    };
    await menuEntry('Contact');
    expect(await app.shownPage()).toEqual(['contactPage']);
    for (const label of ['Apparaat koppelen', 'Meldingen', 'Mijn behandelpaden']) {
      await menuEntry(label);
      expect(await app.shownPage()).toEqual(['voorwaardenPage']);
      // Returns to Contact after each gated entry. Otherwise the terms page from one entry would
      // still be showing, and the next entry would pass without doing anything.
      await menuEntry('Contact');
      expect(await app.shownPage()).toEqual(['contactPage']);
    }
    await app.context.close();
  });
});

describe('access gate', () => {
  it('sends an unpaired device that asks for a protected page to pairing', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    await app.page.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    expect(await app.shownPage()).toEqual(['activerenPage']);
    await expect(app.page.locator('#activerenPage .page-title').textContent()).resolves.toBe('Apparaat koppelen');
    // The home page is hidden now, and a normal click would wait for its button to become visible.
    // Clicking the element itself shows that the gate holds for this way in too.
    await app.page.locator('#homePage .home-button.meldingen').evaluate((button) => (button as HTMLElement).click());
    expect(await app.shownPage()).toEqual(['activerenPage']);
    await app.context.close();
  });

  it('locks the personal entries of an unpaired device and unlocks them once paired', async () => {
    const unpaired = await openApp(browser(), { stored: ACCEPTED });
    await expect(unpaired.page.locator('.locked').count()).resolves.toBe(6);
    await expect(unpaired.page.locator('#homePage .home-button.activeren').isVisible()).resolves.toBe(true);
    await unpaired.context.close();
    // The stored flag alone makes the app look paired. No credentials exist, which is enough as
    // long as the test stops at the PIN page.
    const paired = await openApp(browser(), { stored: { ...ACCEPTED, isActivatedVrel: 'true' } });
    await expect(paired.page.locator('.locked').count()).resolves.toBe(0);
    await expect(paired.page.locator('#homePage .home-button.activeren').isVisible()).resolves.toBe(false);
    await paired.page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    // Paired is not logged in: the entries are unlocked, yet a personal page still asks for the
    // PIN first.
    expect(await paired.shownPage()).toEqual(['pincodePage']);
    await paired.context.close();
  });
});

describe('side menu', () => {
  it('a tap beside the open menu only closes it: the card underneath stays untouched', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await openWithLogin(app, 'Mijn afspraken');
    const card = page.locator('#afsprakenList .afspraak-card').first();
    await card.waitFor();
    await page.locator('#bottomMenu .pancakeButton').click();
    // Open once it stands at the left edge, at the end of its slide.
    await page.waitForFunction(() => document.querySelector('#menu.open')?.getBoundingClientRect().left === 0);
    const box = (await card.boundingBox())!;
    const menu = (await page.locator('#menu').boundingBox())!;
    // Makes sure the tap really lands on the card. With a menu from 0 to 300, the tap falls at
    // 310, so the card must reach beyond that; otherwise the test would prove nothing.
    expect(box.x + box.width).toBeGreaterThan(menu.x + menu.width + 10);
    await page.mouse.click(menu.x + menu.width + 10, box.y + box.height / 2);
    // A closed menu need not be visible, so it is enough that it is in the page without the open
    // class.
    await page.waitForSelector('#menu:not(.open)', { state: 'attached' });
    // Had the tap gone through to the card, another page could be showing now.
    expect(await app.shownPage()).toEqual(['mijnAfsprakenPage']);
    await app.context.close();
  });
});

describe('history', () => {
  it('the back key of the phone and the header back controls walk the history', async () => {
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    const { page } = app;
    // The phone's back key reaches the app as an event from the shell, not as a browser
    // navigation.
    const back = () => page.evaluate(() => (window as unknown as { fakeShell: { emit(e: string): void } }).fakeShell.emit('back'));
    await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await page.locator('#bottomMenu .pancakeButton').click();
    await page.locator('#menu').getByRole('button', { name: 'Contact' }).click();
    expect(await app.shownPage()).toEqual(['contactPage']);
    // Opening the side menu is no step of its own: one press goes from Contact straight to the
    // settings.
    await back();
    expect(await app.shownPage()).toEqual(['instellingenPage']);
    await back();
    expect(await app.shownPage()).toEqual(['homePage']);
    await page.locator('#bottomMenu .pancakeButton').click();
    await page.locator('#menu').getByRole('button', { name: 'Contact' }).click();
    await page.locator('#contactPage').getByRole('button', { name: 'Terug' }).click();
    expect(await app.shownPage()).toEqual(['homePage']);
    // The home page is the end of the way back. A further press neither leaves it nor closes the
    // app, as the empty exitApp list confirms.
    await back();
    expect(await app.shownPage()).toEqual(['homePage']);
    expect(await app.shellCalls('exitApp')).toEqual([]);
    await app.context.close();
  });
});

describe('deep links', () => {
  it('a start address with a target opens the screen it names and drops the query', async () => {
    // Decoded, the target reads "#bottomMenu .nav-link.instellingen". The # has to be written as
    // %23, because a bare one would end the query and start the fragment.
    const app = await openApp(browser(), { stored: ACCEPTED, query: '?target=%23bottomMenu%20.nav-link.instellingen' });
    await app.page.waitForSelector('#instellingenPage:not([hidden])');
    expect(await app.shownPage()).toEqual(['instellingenPage']);
    // With the query gone, a later reload does not jump to the target again.
    expect(new URL(app.page.url()).search).toBe('');
    await app.context.close();
  });

  it('a target that is not a mark selector, or names nothing, leaves the app on its default page', async () => {
    // The first is no plain selector, while the second is a proper one that matches nothing. Each
    // gets an app of its own, so no case inherits the page of the one before.
    for (const query of ['?target=img[onerror]', '?target=.nothing-here', '?target=']) {
      const app = await openApp(browser(), { stored: ACCEPTED, query });
      expect(await app.shownPage()).toEqual(['homePage']);
      await app.context.close();
    }
  });
});

describe('minimum version', () => {
  const message =
    'Helaas wordt deze versie van de app (1.0.1) niet langer ondersteund. De minimale versie is 1.0.2. U kunt de nieuwste versie van de Mijn Drosvelde app downloaden in de app store.';

  it('1.0.2: on the browser platform the message box, then the app closes', async () => {
    // The app itself is 1.0.1, so a minimum of 1.0.2 rules it out.
    await scene({ minVersion: '1.0.2' });
    const app = await openApp(browser(), { stored: ACCEPTED });
    await app.page.waitForSelector('.app-exited');
    expect(app.dialogs).toEqual([message]);
    // The closing text is all that remains of the page, so no button of the app can still be used.
    await expect(app.page.locator('body').textContent()).resolves.toBe('De MijnVrel-app is afgesloten.');
    await app.context.close();
  });

  it('1.0.2: on a phone the native dialog, then the app exits', async () => {
    await scene({ minVersion: '1.0.2' });
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    // Waits for the exit, the last step, so the dialog before it has certainly been recorded when
    // the alerts are read.
    await app.page.waitForFunction(() =>
      (window as unknown as { fakeShell: { calls: { name: string }[] } }).fakeShell.calls.some((call) => call.name === 'exitApp'),
    );
    // Compares all arguments, the title and button label included, and also that there was just
    // one dialog.
    expect((await app.shellCalls('alert')).map((call) => call.args)).toEqual([[message, 'Let op', 'OK']]);
    await app.context.close();
  });

  it('reaches the portal with the device and version headers, past every cache', async () => {
    // Earlier tests ask for the minimum version as well; without clearing, the count of two would
    // be wrong.
    await clearRequests();
    const path = '/wps/PXServicePortlet/minVersion';
    // Opens and closes the app twice, each time in a new context, to get two independent starts to
    // compare.
    for (let i = 0; i < 2; i++) await (await openApp(browser(), { stored: ACCEPTED })).context.close();
    await expect.poll(async () => (await requests(path)).length).toBe(2);
    const [one, two] = await requests(path);
    for (const { headers, query } of [one, two]) {
      expect(headers).toMatchObject({
        'x-zorvent-devicemodel': 'BrowserModel',
        'x-zorvent-deviceplatform': 'BrowserPlatform',
        'x-zorvent-deviceversion': 'BrowserDeviceVersion',
        version: '1.0.1',
      });
      // The word Browser followed by 36 characters, the length of a UUID with its dashes.
      expect(headers['x-zorvent-deviceuuid']).toMatch(/^Browser[0-9a-f-]{36}$/);
      expect(query._).toBeTruthy();
    }
    // Nothing is shared between the two contexts, so each start makes up its own device id.
    expect(one.headers['x-zorvent-deviceuuid']).not.toBe(two.headers['x-zorvent-deviceuuid']);
    // A different value on each request makes each address unique, so no cache can answer with an
    // old minimum version.
    expect(one.query._).not.toBe(two.query._);
  });

  it.each(['1.0.1', '1.0.10'])('%s: nothing happens', async (minVersion) => {
    await scene({ minVersion });
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    // There is nothing to wait for when nothing should happen. Once the network is quiet the
    // version answer has arrived, so the empty lists below mean something.
    await app.page.waitForLoadState('networkidle');
    expect(await app.shellCalls('alert')).toEqual([]);
    expect(await app.shellCalls('exitApp')).toEqual([]);
    expect(await app.shownPage()).toEqual(['homePage']);
    await app.context.close();
  });
});
