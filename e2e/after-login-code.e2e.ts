/*
 * Checks when the script of the appointment details and of two vendor chunks is requested after a
 * login, and what the details page shows if the details chunk never arrives. The first test
 * records script requests while a gate holds back the appointments answer, so that what is asked
 * for before the cards are drawn can be told from what is asked for after. The second aborts the
 * details chunk and reads the notice that stands in place of the content. Both begin with a paired
 * app in the browser the suite shares.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './harness/app';
import { openPairedApp, openWithLogin } from './harness/login';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const APPOINTMENTS = '/wps/eHealthPortlets/afspraakDetails';
const NOTIFICATIONS = '/wps/eHealthNotificationsPortlet/notificaties';
/** The treatment path module's libraries, and the sanitizer of the appointment details. */
const VUE = /\/assets\/vue-vendor-[\w-]+\.js$/;
const SANITIZER = /\/assets\/purify[\w.-]*\.js$/;
const DETAILS_CODE = /\/assets\/appointment-details-[\w-]+\.js$/;
const NOTICE = 'De gegevens konden niet worden geladen.';

describe('code loaded after a login', () => {
  it('fetches what the shown screen does not need only once its cards are drawn, so that the tap on a card fetches no code', async () => {
    const { page } = await openPairedApp(browser());
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // The upcoming list's answer is held until the post-login steps have run and the page was idle.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the route below can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    await page.route((url) => url.pathname === APPOINTMENTS, async (route) => {
      // The flag is read per request: the details request made by the later tap uses this same
      // path and must pass without waiting.
      if (holding) await held;
      await route.continue();
    });
    // The wait is set up before the click and awaited after the code is typed, so a quick request
    // cannot slip by unseen.
    const postLogin = page.waitForRequest((request) => new URL(request.url()).pathname === NOTIFICATIONS);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    // The keyboard types into whatever has the focus, so the digits would be lost if they were
    // sent before the code field has it.
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    await page.keyboard.type('13579');
    await postLogin;
    // Idle callbacks run in the order they were asked for: the app's own ones asked before are done.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
    const preloaded = await page.$$eval('link[rel="modulepreload"]', (links) => links.map((link) => (link as HTMLLinkElement).href));
    // Script entries are paths and preload entries are full addresses. The patterns are tied only
    // to the end of the string, so they fit both.
    expect([...scripts, ...preloaded].filter((path) => [VUE, SANITIZER, DETAILS_CODE].some((pattern) => pattern.test(path)))).toEqual([]);

    // These waits must exist before the gate opens, or a request sent while the cards are drawn
    // would be missed.
    const warmed = Promise.all([VUE, SANITIZER, DETAILS_CODE].map((pattern) => page.waitForRequest((request) => pattern.test(new URL(request.url()).pathname))));
    holding = false;
    release();
    await page.waitForSelector('#afsprakenList .afspraak-card');
    await warmed;
    await page.locator('#afsprakenList .afspraak-card').first().click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    // Two means one sanitizer and one details request over the whole run. If the tap had fetched
    // either again, there would be three.
    expect(scripts.filter((path) => SANITIZER.test(path) || DETAILS_CODE.test(path))).toHaveLength(2);
  });

  it('shows the failure notice on the details page when their code does not arrive, not a spinner for ever', async () => {
    const { page } = await openPairedApp(browser());
    // The abort is in place before the login because the chunk is already requested ahead of the
    // tap, once the cards stand.
    await page.route(DETAILS_CODE, (route) => route.abort());
    await openWithLogin({ page } as OpenedApp, 'Mijn afspraken');
    await page.locator('#afsprakenList .afspraak-card').first().click();
    const notice = page.locator('#afspraakDetailsPage .load-failure');
    await expect.poll(() => notice.locator('.load-failure-text').textContent()).toContain(NOTICE);
    expect(await page.locator('#afspraakDetailsPage:not([hidden]) #afspraakDetailsLoading .spinner').isHidden()).toBe(true);
    expect(await notice.getByRole('button', { name: 'Opnieuw proberen' }).count()).toBe(1);
  });
});
