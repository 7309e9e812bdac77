/*
 * Checks in a real browser which hosts the page may reach, what framed pages and formatted text
 * can do, and what a start address can set off. A collector placed in the page before its first
 * script gathers policy violations, and tests either expect certain ones or expect none at the end
 * of a walk through the app. Other tests replace a framed page or hand markup straight to the app,
 * then look at the result in the document and at the requests sent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { upcomingOf } from '../portal/data/appointments';
import { openApp, type OpenedApp } from './harness/app';
import { phoneContext } from './harness/chromium';
import { enterPin, openPairedApp, openWithLogin } from './harness/login';
import { portalUrl } from './harness/portal';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
/**
 * Stored before the start, so that the app does not open on the terms page as it does on a fresh
 * device.
 */
const ACCEPTED = { userConditionsAccepted: 'true' };
/**
 * A host that the policy does not name, so any request to it has to be blocked or never made.
 */
const ELSEWHERE = 'https://elsewhere.example';

interface Violation {
  directive: string;
  blocked: string;
}

/** Collects the page's policy violations from its first script on: the page is loaded again with the collector in place. */
async function watchViolations(app: OpenedApp): Promise<() => Promise<Violation[]>> {
  const { page } = app;
  // An init script runs at each later load of the page, before the page's own scripts, but not in
  // a page that is already open. The list lives on the window, so another reload would start it
  // empty.
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { violations: typeof seen }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }));
  });
  await Promise.all([page.waitForEvent('load'), page.reload()]);
  // Being in the document without the hidden attribute is enough here; the default state would
  // also wait for the page to be visible.
  await page.waitForSelector('#pages > .page:not([hidden])', { state: 'attached' });
  // The caller gets a function and not a list: each call fetches the violations seen up to that
  // moment.
  return () => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);
}

/**
 * An image that failed also counts as complete, so only a natural width above zero proves that it
 * was loaded. Without a match the result is an empty list.
 */
const loaded = (page: Page, selector: string) =>
  page.$$eval(selector, (images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));

/**
 * The menu has to be opened first, and the entry is found by its id and not by its caption.
 */
async function tapMenuEntry(page: Page, id: string) {
  await page.locator('#bottomMenu .pancakeButton').click();
  await page.locator(`#menu #${id}`).click();
}

describe('the page policy', () => {
  it('lets the page reach no host but the configured ones', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    const violations = await watchViolations(app);
    // One attempt for each kind of address the policy limits: a request, a picture and a frame.
    // The blocked fetch rejects, and the empty catch keeps that from becoming an unhandled
    // rejection.
    await app.page.evaluate((elsewhere) => {
      void fetch(`${elsewhere}/collect`).catch(() => {});
      document.body.append(Object.assign(document.createElement('img'), { src: `${elsewhere}/pixel.gif` }));
      document.body.append(Object.assign(document.createElement('iframe'), { src: `${elsewhere}/page` }));
    }, ELSEWHERE);
    // The events arrive on their own time and in no fixed order, so the list is polled and sorted
    // before it is compared.
    await expect.poll(async () => (await violations()).map((violation) => violation.directive).sort()).toEqual(['connect-src', 'frame-src', 'img-src']);
    expect((await violations()).every((violation) => violation.blocked.startsWith(ELSEWHERE))).toBe(true);
    // The host part of the policy went in at start, naming the demo portal, which serves every host here.
    expect(await app.page.locator('meta#hostPolicy').getAttribute('content')).toBe(
      `connect-src 'self' ${portalUrl()}; img-src 'self' ${portalUrl()}; frame-src 'self' ${portalUrl()}`,
    );
    await app.context.close();
  });

  it('keeps the main screens working without a single violation: pictures, formatted text, conversations, treatment paths and extensions', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1' });
    const { page } = app;
    // The collector goes in before the login and covers the whole walk. A step that reloaded the
    // page would throw away what was seen before it.
    const violations = await watchViolations(app);

    await openWithLogin(app, 'Mijn afspraken');
    await page.waitForSelector('#afsprakenList .afspraak-card .afspraak-photo img');
    // An empty list contains no false either, so the wait for the first picture just before is
    // what gives this check its meaning.
    await expect.poll(() => loaded(page, '#afsprakenList .afspraak-photo img')).not.toContain(false);
    // Looks in the portal's own demo data for an appointment with both texts and a photo, so that
    // the details page has all of them to show. The test relies on the patient having one.
    const full = upcomingOf('demo-1', Date.now(), portalUrl()).find((record) => record.infoKort && record.infoLang && record.photo)!;
    await page.locator(`#afsprakenList .afspraak-card[data-id="${full.id}"]`).click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden]) .formatted-text p');
    // Comparing with a list of one also proves that there is exactly one picture, and that it
    // loaded.
    await expect.poll(() => loaded(page, '#afspraakDetailsPage .details-card.resource img')).toEqual([true]);

    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');

    // The shortcut is not on the page now in front. Dispatching the event reaches its handler
    // without the visibility check a normal click makes.
    await page.locator('.homepage-shortcut.conversations').dispatchEvent('click');
    await page.locator('#conversationList .conversation-entry').first().click();
    await page.waitForSelector('#conversationMessages .chat-message');

    await page.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await page.locator('#homePage .home-button.behandelpaden').click();
    await page.locator('#patientjourney .pj-card').first().click();
    const view = page.frameLocator('#patientjourney iframe.pj-frame');
    await expect.poll(() => view.locator('h1').textContent()).toBeTruthy();
    // Under its opaque origin the page still takes its stylesheet from the portal.
    await expect.poll(() => view.locator('h1').evaluate((title) => getComputedStyle(title).color)).toBe('rgb(40, 30, 105)');

    await tapMenuEntry(page, 'menuItemUitslagen');
    // The frame is looked up again at each use, so this locator serves for both menu entries
    // opened below.
    const embedded = page.frameLocator('#iframeContent > iframe');
    await expect.poll(() => embedded.locator('#sandbox-status').textContent()).toBe('Deze pagina is afgeschermd van de app.');
    // The icon is a background and not an image element, so its address is read from the computed
    // style.
    await expect.poll(() => page.locator('#iframeIcon').evaluate((icon) => getComputedStyle(icon).backgroundImage)).toContain('/portal-static/icons/');
    await tapMenuEntry(page, 'menuItemBezoektijden');
    await expect.poll(() => embedded.locator('#script-status').textContent()).toBe('Scripts van deze pagina werken.');

    // Checked once at the end, so a violation on any of the screens visited fails the test.
    expect(await violations()).toEqual([]);
    await app.context.close();
  });
});

describe('the page policy on a phone', () => {
  it('is written at start from the stored server preferences, which the browser platform ignores', async () => {
    const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
    // Starts the app in a context of its own and returns the policy it wrote. A fresh context for
    // each call keeps the stored preferences of one run out of the other.
    const policyWith = async (native: boolean) => {
      const context = await phoneContext(browser(), { userAgent: IPHONE });
      const page = await context.newPage();
      // The policy is written as the app starts, so the bridge and the stored hosts have to be
      // there before its first script. That is why this is added before the page is opened.
      await page.addInitScript((isNative) => {
        // The native shell's bridge, as the phone app puts it on the window before the page runs.
        if (isNative) (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
        (window as unknown as { fakeShellOptions: object }).fakeShellOptions = { userAgent: navigator.userAgent, native: isNative };
        localStorage.setItem('userConditionsAccepted', 'true');
        localStorage.setItem('servicesHostname', 'https://acc.example');
        localStorage.setItem('contentHostname', 'https://www.acc.example');
      }, native);
      await page.goto(`${portalUrl()}/fake.html`);
      await page.waitForSelector('#pages > .page:not([hidden])', { state: 'attached' });
      const policy = await page.locator('meta#hostPolicy').getAttribute('content');
      await context.close();
      return policy;
    };
    const portal = portalUrl();
    // On the native shell the stored hosts enter each of the three directives, while the portal's
    // address is left in connect-src alone.
    expect(await policyWith(true)).toBe(
      `connect-src 'self' https://acc.example ${portal} https://www.acc.example; img-src 'self' https://www.acc.example https://acc.example; frame-src 'self' https://acc.example https://www.acc.example`,
    );
    // The same hosts are stored here, but without the native bridge only the portal's address
    // appears.
    expect(await policyWith(false)).toBe(`connect-src 'self' ${portal}; img-src 'self' ${portal}; frame-src 'self' ${portal}`);
  });
});

describe('frames', () => {
  it('a treatment path page of the app\'s own origin cannot reach the app: no credentials, no title', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1' });
    const { page } = app;
    // The portal's page of an entry, replaced by one that tries to read the app.
    await page.route((url) => url.pathname.includes('/behandelpaden/mijn/') && url.searchParams.has('view'), (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><p id="probe"></p><script>
          let found;
          try { found = 'read ' + parent.localStorage.getItem('clientToken') + ' ' + parent.document.title; }
          catch (error) { found = 'blocked ' + error.name; }
          document.getElementById('probe').textContent = found;
        </script>`,
      }),
    );
    // The treatment paths ask for a login, so the PIN comes between the home button and the list.
    await page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    await page.locator('#patientjourney .pj-card').first().click();
    const frame = page.frameLocator('#patientjourney iframe.pj-frame');
    // The page comes from the app's own origin, so without the sandbox the reads would succeed and
    // the text would start with "read". The error name shows that the browser refused them.
    await expect.poll(() => frame.locator('#probe').textContent()).toBe('blocked SecurityError');
    // allow-scripts is what lets the probe run at all. The absence of allow-same-origin gives the
    // frame an opaque origin, and adding it would open the app's storage and document to the
    // frame.
    expect(await page.locator('#patientjourney iframe.pj-frame').getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    await app.context.close();
  });
});

describe('formatted text', () => {
  it('shows a picture of the content host and drops a tracking pixel, which is never asked for', async () => {
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    const { page } = app;
    const violations = await watchViolations(app);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(ELSEWHERE)) asked.push(request.url());
    });
    // Hands a made-up record straight to the details page through the app object on the window, so
    // the markup does not have to come from the portal.
    await page.evaluate(async (elsewhere) => {
      const { appointments } = (window as unknown as { app: { appointments: { loadDetails(): Promise<{ fillInformation(record: object): Promise<void> }> } } }).app;
      const details = await appointments.loadDetails();
      await details.fillInformation({
        infoKort: `<p>Tot morgen<img src="${elsewhere}/pixel.gif?afspraak=4711" alt=""></p>`,
        infoLang: '<p>Uw arts<img src="/portal-static/avatars/marieke-jansen.svg" alt="Dr. Jansen"></p>',
      });
    }, ELSEWHERE);
    const images = '#afspraakDetailsPage .formatted-text img';
    // One picture is left of the two. Its address was relative in the record and is now complete,
    // starting with the portal's address.
    expect(await page.$$eval(images, (all) => all.map((image) => image.getAttribute('src')))).toEqual([`${portalUrl()}/portal-static/avatars/marieke-jansen.svg`]);
    await expect.poll(() => loaded(page, images)).toEqual([true]);
    expect(asked).toEqual([]);
    // An outside picture left in for the policy to block would show up here as a violation, so an
    // empty list means that it was taken out before the browser tried to load it.
    expect(await violations()).toEqual([]);
    await app.context.close();
  });
});

describe('deep links', () => {
  it('a start address naming the terms acceptance leaves the terms unaccepted on a fresh device', async () => {
    // %23 is an encoded #, so the target reads #acceptUserConditionsButton, a selector for the
    // control that accepts the terms. Nothing is stored beforehand, which makes this a fresh
    // device.
    const app = await openApp(browser(), { query: '?target=%23acceptUserConditionsButton' });
    expect(await app.shownPage()).toEqual(['voorwaardenPage']);
    // A null means that the key was not written at all. The unchanged query shows that the address
    // really carried the target while the terms page was in front.
    expect(await app.page.evaluate(() => [localStorage.getItem('userConditionsAccepted'), window.location.search])).toEqual([
      null,
      '?target=%23acceptUserConditionsButton',
    ]);
    await app.context.close();
  });
});
