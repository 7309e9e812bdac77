/*
 * Follows extensions from the portal's list or the local store to the menu, the tile grid and
 * finally the embedded view or the system browser. The first group checks which entries appear, in
 * what order and what stays stored; the second taps them and checks where they open. Every test
 * opens its own browser context, so stored entries do not pass from one to the next. The portal's
 * record of requests is kept outside the page, so the tests that count requests clear it first.
 * Extensions arrive asynchronously, which is why tests wait for a known entry before they read the
 * menu or tap.
 */
import { describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './harness/app';
import { enterPin, openPairedApp, openWithLogin } from './harness/login';
import { clearRequests, portalUrl, requests, scene } from './harness/portal';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
/**
 * With the terms accepted, the app starts on the home screen instead of the terms page.
 */
const ACCEPTED = { userConditionsAccepted: 'true' };
const EXTENSIONS = '/wps/PXServicePortlet/appExtensions';
const FIELDS = ['url', 'menuIcon', 'menuIndex', 'menuIconSize', 'dashboardIcon', 'dashboardIndex', 'dashboardIconSize', 'requiresLogin', 'addAsTile', 'openInNewWindow'];
/**
 * Ids or classes of the built-in tiles in screen order; the expectations place the extension tiles
 * around and between them.
 */
const FIXED_TILES = ['activeren', 'mijn-afspraken', 'mijn-gegevens', 'conversations', 'meldingen', 'locaties', 'instellingen'];
const WINDOWS_PHONE_UA = 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.15063';

/** The local-store entries of an extension kept from an earlier run. */
function storedExtension(name: string, fields: Record<string, string>): [string, string][] {
  // `fields` is spread last, so a test names just what differs. A field without a value here, such
  // as `menuIcon`, is stored as an empty string.
  const values: Record<string, string> = { url: `${portalUrl()}/extensies/route`, menuIndex: '-1', requiresLogin: 'false', addAsTile: 'false', openInNewWindow: 'true', ...fields };
  // Name and field are joined without a separator: "Apotheek" gives
  // `appExtensionApotheekmenuIndex`, and its name goes under `appExtensionNameApotheek`. Keys of
  // "ParkerenP2" therefore also begin with `appExtensionParkeren`, which the test on withdrawn
  // extensions relies on.
  return [...FIELDS.map((field): [string, string] => [`appExtension${name}${field}`, values[field] ?? '']), [`appExtensionName${name}`, name]];
}

const menuParts = (app: OpenedApp) => app.page.$$eval('#menu > *', (parts) => parts.map((part) => part.id || part.className));
/**
 * A tile without an id is known by its second class.
 */
const tiles = (app: OpenedApp) => app.page.$$eval('#homepageShortcuts > *', (all) => all.map((tile) => tile.id || tile.classList[1]));
/**
 * Sorted, because the order of the keys in `localStorage` is not to be relied on.
 */
const storedNames = (app: OpenedApp) =>
  app.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('appExtensionName')).sort());

async function tapMenuEntry(app: OpenedApp, id: string) {
  await app.page.locator('#bottomMenu .pancakeButton').click();
  await app.page.locator(`#menu #${id}`).click();
}

/** "Behandelpad" has a tile only, in the grid the home screen keeps hidden: tapped as a deep link does. */
async function tapTreatmentPathTile(app: OpenedApp) {
  const tile = app.page.locator('#homepageItemBehandelpad');
  // Waiting for the default state, visible, would time out, since the grid stays hidden.
  await tile.waitFor({ state: 'attached' });
  await tile.dispatchEvent('click');
}

describe('extensions on screen', () => {
  it('at start, the stored ones are in the menu and the grid in the same order on every device', async () => {
    // The portal does not answer, so only what the store holds is shown.
    await scene({ fail: [{ path: EXTENSIONS, status: 503 }] });
    // Two pairs test the ordering. "Apotheek" and "Bloedafname" share both indexes, and
    // "Bloedafname" is expected first. "Bloed" with an empty index and "bezoek" with -1 both come
    // after the fixed entries, the capital B before the small b; ignoring case would swap them.
    const entries = [
      ...storedExtension('Apotheek', { menuIndex: '2', addAsTile: 'true', dashboardIndex: '1' }),
      ...storedExtension('Bloedafname', { menuIndex: '2', addAsTile: 'true', dashboardIndex: '1' }),
      ...storedExtension('Bloed', { menuIndex: '' }),
      ...storedExtension('bezoek', { menuIndex: '-1' }),
    ];
    const seen: { menu: string[]; tiles: string[] }[] = [];
    // The entries are written to the store in both orders, each time in a fresh context, so a
    // sequence that followed the store's key order would differ between the runs.
    for (const order of [entries, [...entries].reverse()]) {
      const app = await openApp(browser(), { stored: { ...ACCEPTED, ...Object.fromEntries(order) } });
      await app.page.waitForSelector('#menuItembezoek', { state: 'attached' });
      seen.push({ menu: await menuParts(app), tiles: await tiles(app) });
      await app.context.close();
    }
    for (const run of seen) {
      expect(run.menu).toEqual(['menu-title', 'menuItemBloedafname', 'menuItemApotheek', 'menu-entries', 'menuItemBloed', 'menuItembezoek']);
      expect(run.tiles).toEqual(['homepageItemBloedafname', 'homepageItemApotheek', ...FIXED_TILES]);
    }
  });

  it('a published extension not yet stored appears at once, and a withdrawn one is forgotten with those whose names begin with it', async () => {
    const stored = Object.fromEntries([...storedExtension('Parkeren', {}), ...storedExtension('ParkerenP2', {})]);
    const app = await openApp(browser(), { stored: { ...ACCEPTED, ...stored } });
    await app.page.waitForSelector('#menuItemRoute', { state: 'attached' });
    // "Parkeren" and "ParkerenP2" are still in the menu during this run, although the portal does
    // not list them; the check of the stored names below shows that they are gone from the store.
    expect(await menuParts(app)).toEqual([
      'menu-title', 'menu-entries', 'menuItemEnjoj', 'menuItemParkerenP2', 'menuItemParkeren', 'menuItemBezoektijden', 'menuItemRoute',
    ]);
    // Extension tiles land before, between and after the fixed ones: `slice(1)` leaves out
    // "activeren", which is written separately because "Wachttijden" comes right behind it.
    expect(await tiles(app)).toEqual(['homepageItemBehandelpad', 'activeren', 'homepageItemWachttijden', ...FIXED_TILES.slice(1), 'homepageItemRoute']);
    expect(await app.page.locator('#homepageItemBehandelpad').getAttribute('aria-label')).toBe('Mijn behandelpaden');
    expect(await storedNames(app)).toEqual(['Behandelpad', 'Bezoektijden', 'Enjoj', 'Route', 'Wachttijden'].map((name) => `appExtensionName${name}`));
    await app.context.close();
  });

  it('a personal extension appears after the login', async () => {
    await clearRequests();
    const app = await openPairedApp(browser());
    await app.page.waitForSelector('#menuItemRoute', { state: 'attached' });
    // "Route" in the menu shows that the list fetched before the login is in, so the absence of
    // "Uitslagen" is not a matter of timing.
    expect(await app.page.locator('#menuItemUitslagen').count()).toBe(0);
    await openWithLogin(app, 'Mijn gegevens');
    await app.page.waitForSelector('#menuItemUitslagen', { state: 'attached' });
    const asked = await requests(EXTENSIONS);
    // The list is asked twice: first without a session, then with the session token and the
    // encrypted data. Sorting the keys makes the order of the parameters irrelevant.
    expect(asked.map((request) => Object.keys(request.query).sort())).toEqual([['_'], ['_', 'aesData', 'iv', 'sessionToken']]);
    await app.context.close();
  });

  it('after the login the menu holds one "Mijn behandelpaden", the fixed entry, which opens the treatment paths', async () => {
    const app = await openPairedApp(browser());
    await openWithLogin(app, 'Mijn gegevens');
    await app.page.locator('#bottomMenu .pancakeButton').click();
    // `getByRole` passes over hidden elements, so counting before the menu is open could give 0.
    await app.page.waitForSelector('#menu.open');
    const entries = app.page.locator('#menu').getByRole('button', { name: 'Mijn behandelpaden', exact: true });
    expect(await entries.count()).toBe(1);
    // The class tells the fixed entry from an extension entry with the same label.
    expect(await entries.evaluate((entry) => entry.className)).toContain('behandelpaden');
    await entries.click();
    expect(await app.shownPage()).toEqual(['patientJourneyPage']);
    await app.context.close();
  });

  it('the markup in a personal extension\u2019s name stays text', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-4' });
    await openWithLogin(app, 'Mijn gegevens');
    const entry = app.page.locator('#menu .extension-entry', { hasText: 'Uitslagen' });
    await entry.waitFor({ state: 'attached' });
    // `textContent` leaves out tags, so finding `<img` in it proves that the name was not parsed
    // as markup.
    expect(await entry.textContent()).toContain('<img src=x onerror=');
    expect(await app.page.evaluate(() => (window as { __markupRan?: unknown }).__markupRan)).toBeUndefined();
    await app.context.close();
  });
});

describe('opening an extension', () => {
  it('that needs the login goes to the PIN page and, after the PIN, opens directly in the embedded view', async () => {
    const app = await openPairedApp(browser(), { fakeShell: {} });
    const { page } = app;
    await tapTreatmentPathTile(app);
    await page.waitForSelector('#pincodePage:not([hidden])');
    // Records the pages shown after the PIN. The wrapper goes in once the PIN page is up and
    // before the PIN is entered, so the list starts empty; `bind` keeps `this` for the original
    // method. A detour through home would add a second id to the list.
    await page.evaluate(() => {
      const nav = window.app!.nav;
      const navigate = nav.navigate.bind(nav);
      const shown: string[] = [];
      (window as { shownPages?: string[] }).shownPages = shown;
      nav.navigate = (id) => {
        shown.push(id);
        navigate(id);
      };
    });
    await enterPin(app);
    const view = page.locator('#iframeContent > iframe');
    await view.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (window as { shownPages?: string[] }).shownPages)).toEqual(['iframePage']);
    expect(await page.locator('#iframeTitle').textContent()).toBe('Behandelpad');
    expect(await page.locator('#iframeIcon').evaluate((icon) => (icon as HTMLElement).style.backgroundImage)).toContain('/portal-static/icons/behandelpad.svg');
    const embedded = page.frameLocator('#iframeContent > iframe');
    // A visible iframe may still be loading, hence the polling for its text.
    await expect.poll(() => embedded.locator('body').textContent()).toContain('Behandelpad van Jan de Vries');
    await expect.poll(() => embedded.locator('#sandbox-status').textContent()).toBe('Deze pagina is afgeschermd van de app.');
    await app.context.close();
  });

  it('that is personal, tapped twice, asks its address once: its entry is inert until the answer is in', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await openWithLogin(app, 'Mijn gegevens');
    await clearRequests();
    // The delay of 1500 ms keeps the first request pending while the second tap and the check of
    // the busy state take place.
    await scene({ delayMs: [{ path: '/extensies/uitslagen', ms: 1500 }] });
    await page.locator('#bottomMenu .pancakeButton').click();
    const entry = page.locator('#menu #menuItemUitslagen');
    await entry.click();
    // The second tap lands on the entry whatever the menu does meanwhile.
    await entry.dispatchEvent('click');
    expect([await entry.getAttribute('aria-busy'), await entry.isDisabled()]).toEqual(['true', true]);
    await page.locator('#iframeContent > iframe').waitFor({ state: 'visible' });
    expect(await requests('/extensies/uitslagen')).toHaveLength(1);
    // `null` means that `aria-busy` has been removed, not set to "false".
    expect([await entry.getAttribute('aria-busy'), await entry.isDisabled()]).toEqual([null, false]);
    await app.context.close();
  });

  it('shows an embedded page whose scripts and forms work, and leaving the page destroys the view', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    const { page } = app;
    await page.waitForSelector('#menuItemBezoektijden', { state: 'attached' });
    await tapMenuEntry(app, 'menuItemBezoektijden');
    await page.locator('#iframeContent > iframe').waitFor({ state: 'visible' });
    expect(await page.locator('#iframeTitle').textContent()).toBe('Bezoektijden');
    // Without `allow-same-origin` the embedded page gets an opaque origin, so its scripts cannot
    // reach the app's document or local store.
    expect(await page.locator('#iframeContent > iframe').getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    const embedded = page.frameLocator('#iframeContent > iframe');
    await expect.poll(() => embedded.locator('#script-status').textContent()).toBe('Scripts van deze pagina werken.');
    await embedded.getByLabel('Afdeling').selectOption('verloskunde');
    await embedded.getByRole('button', { name: 'Toon tijden' }).click();
    await expect.poll(() => embedded.locator('#ward-hours').textContent()).toContain('Bezoektijden verloskunde');
    // Submitting the form has not navigated the app's own page away.
    expect(await page.evaluate(() => window.location.pathname)).toBe('/');
    await page.locator('#iframePage .header-back').click();
    await page.waitForSelector('#homePage:not([hidden])');
    // The view has been removed from the document, not just hidden.
    expect(await page.locator('#iframeContent > *').count()).toBe(0);
    await app.context.close();
  });

  it('going back to it from another page shows the embedded page again', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    const { page } = app;
    await page.waitForSelector('#menuItemBezoektijden', { state: 'attached' });
    await tapMenuEntry(app, 'menuItemBezoektijden');
    await page.locator('#iframeContent > iframe').waitFor({ state: 'visible' });
    await page.locator('#bottomMenu .pancakeButton').click();
    await page.locator('#menu .menu-item.contact').click();
    await page.waitForSelector('#contactPage:not([hidden])');
    // Leaving through the menu removes the view as well, so the one awaited after going back is a
    // new one.
    expect(await page.locator('#iframeContent > *').count()).toBe(0);
    await page.locator('#contactPage .header-back').click();
    expect(await app.shownPage()).toEqual(['iframePage']);
    await page.locator('#iframeContent > iframe').waitFor({ state: 'visible' });
    expect(await page.locator('#iframeTitle').textContent()).toBe('Bezoektijden');
    await expect.poll(() => page.frameLocator('#iframeContent > iframe').locator('#script-status').textContent()).toBe('Scripts van deze pagina werken.');
    await app.context.close();
  });

  it('going back to it from the inbox that came to the front after the login shows the personal page again', async () => {
    const app = await openPairedApp(browser(), { fakeShell: {}, inbox: true });
    const { page } = app;
    await tapTreatmentPathTile(app);
    await enterPin(app);
    // Nothing in the test opens the inbox; it comes forward by itself after the login, over the
    // extension that was tapped.
    await page.waitForSelector('#notificationsPage:not([hidden])', { timeout: 8000 });
    await page.locator('#notificationsPage .header-back').click();
    // Going back leads straight to the extension, without a second PIN.
    expect(await app.shownPage()).toEqual(['iframePage']);
    await page.locator('#iframeContent > iframe').waitFor({ state: 'visible' });
    await expect.poll(() => page.frameLocator('#iframeContent > iframe').locator('body').textContent()).toContain('Behandelpad van Jan de Vries');
    await app.context.close();
  });

  it('that opens in a new window goes to the system browser', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED, fakeShell: {} });
    await app.page.waitForSelector('#menuItemRoute', { state: 'attached' });
    await tapMenuEntry(app, 'menuItemRoute');
    await expect.poll(async () => (await app.shellCalls('openExternal')).map((call) => call.args)).toEqual([[`${portalUrl()}/extensies/route`, '_system']]);
    await app.context.close();
  });

  // Each row holds the end of the test's name, the apps installed on the fake phone and the
  // address expected to open. A leading slash marks a path on the portal, completed with
  // `portalUrl()` inside the test.
  it.each<[string, string[], string]>([
    ['opens the companion app when it is installed', ['nl.enjoj.app'], '/extensies/enjoj'],
    ['opens its store page otherwise', [], 'https://play.google.com/store/apps/details?id=nl.enjoj.app'],
  ])('"Enjoj" %s', async (_case, installedApps, opened) => {
    const app = await openApp(browser(), { stored: ACCEPTED, fakeShell: { installedApps } });
    await app.page.waitForSelector('#menuItemEnjoj', { state: 'attached' });
    await tapMenuEntry(app, 'menuItemEnjoj');
    await expect.poll(async () => (await app.shellCalls('openExternal')).map((call) => call.args)).toEqual([[opened.startsWith('/') ? portalUrl() + opened : opened, '_system']]);
    // Whether the app is installed is asked exactly once, in both cases.
    expect((await app.shellCalls('isAppInstalled')).map((call) => call.args)).toEqual([['nl.enjoj.app']]);
    await app.context.close();
  });

  it('"Enjoj" is neither stored nor shown on Windows Phone', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED, fakeShell: { userAgent: WINDOWS_PHONE_UA } });
    // Once "Route" is in the menu the portal's list has been handled, so a missing "Enjoj" has
    // been left out and is not merely late.
    await app.page.waitForSelector('#menuItemRoute', { state: 'attached' });
    expect(await app.page.locator('#menuItemEnjoj').count()).toBe(0);
    expect(await storedNames(app)).not.toContain('appExtensionNameEnjoj');
    expect(await storedNames(app)).toContain('appExtensionNameRoute');
    await app.context.close();
  });
});
