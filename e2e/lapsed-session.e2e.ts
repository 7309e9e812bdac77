import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './harness/app';
import { enterPin, openPairedApp } from './harness/login';
import { forgetSessions } from './harness/portal';
import { fetchedPaths, pageSettled, timersOf, watchPage } from './harness/probe';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const EXTENSIONS = '/wps/PXServicePortlet/appExtensions';
const PUSH = '/wps/PXServicePortlet/pushNotifications';
const CONVERSATIONS = '/wps/ChatPortlet/conversations';
const PUSH_TOKEN = 'fcm:lapsed-session';
const PIN_PAGE = '#pincodePage:not([hidden])';
const MODULE = '#patientjourney';

/** Counts, from now on, the navigations of the app on the fake shell that showed the PIN page. */
async function countPinPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const nav = window.app!.nav;
    const before = nav.hooks.pageShown;
    const counted = window as unknown as { pinPagesShown: number };
    counted.pinPagesShown = 0;
    nav.hooks.pageShown = () => {
      before?.();
      if (nav.trackPageId === 'pincodePage') counted.pinPagesShown += 1;
    };
  });
}

const pinPagesShown = (page: Page) => page.evaluate(() => (window as unknown as { pinPagesShown: number }).pinPagesShown);

/** The Alerts so far, as native dialogs of the fake shell and as the browser's message boxes. */
async function alerts(app: OpenedApp): Promise<string[]> {
  return [...(await app.shellCalls('alert')).map((call) => String(call.args[0])), ...app.dialogs];
}

/** A 401 for the next request that `matches`, as a portal that no longer knows the session answers. */
const refuseOnce = (matches: (url: URL) => boolean) => async (app: OpenedApp) => {
  await app.page.route(matches, (route) => route.fulfill({ status: 401, body: '' }), { times: 1 });
};

async function tapMenuEntry(page: Page, id: string): Promise<void> {
  await page.locator('#bottomMenu .pancakeButton').click();
  await page.locator(`#menu #${id}`).click();
}

interface Case {
  /** Options of the fake phone shell. */
  shell: object;
  /** Opens the first protected page, which asks for the PIN; "Mijn gegevens" unless given. */
  open?: (page: Page) => Promise<void>;
  /** Before the login: what makes a request after it refused. */
  arm?: (app: OpenedApp) => Promise<void>;
  /** After the login: the action whose sealed request the portal refuses. */
  act?: (page: Page) => Promise<void>;
  /** What shows once the PIN has been entered again. */
  after: (page: Page) => Promise<unknown>;
}

const openTreatmentPaths = async (page: Page) => {
  await page.locator('#homePage .home-button.behandelpaden').click();
};

describe('a session the portal no longer knows, whichever client meets it', () => {
  it.each<[string, Case]>([
    [
      'a tap on a personal extension after a restart of the portal',
      {
        shell: {},
        act: async (page) => {
          await page.waitForSelector('#menuItemUitslagen', { state: 'attached' });
          await forgetSessions();
          await tapMenuEntry(page, 'menuItemUitslagen');
        },
        after: async (page) => {
          await page.locator('#iframeContent > iframe').waitFor({ state: 'visible' });
          expect(await page.locator('#iframeTitle').textContent()).toBe('Uitslagen');
        },
      },
    ],
    [
      'the treatment path module opened again after a restart of the portal',
      {
        shell: {},
        open: openTreatmentPaths,
        act: async (page) => {
          await page.waitForSelector(`${MODULE} .pj-card`);
          await forgetSessions();
          await page.locator('#bottomMenu .nav-link.home').click();
          await openTreatmentPaths(page);
        },
        after: (page) => page.waitForSelector(`#patientJourneyPage:not([hidden]) ${MODULE} .pj-card`),
      },
    ],
    [
      'the extension list asked for with the session after the login',
      {
        shell: {},
        arm: refuseOnce((url) => url.pathname === EXTENSIONS && url.searchParams.has('sessionToken')),
        after: async (page) => {
          await page.waitForSelector('#mijnGegevensPage:not([hidden])');
          await page.waitForSelector('#menuItemUitslagen', { state: 'attached' });
        },
      },
    ],
    [
      'the push token handed over after the login',
      {
        shell: { pushPermission: 'granted', pushToken: PUSH_TOKEN },
        arm: refuseOnce((url) => url.pathname === PUSH),
        after: async (page) => {
          await page.waitForSelector('#mijnGegevensPage:not([hidden])');
          await page.waitForFunction((token) => localStorage.getItem('notificationToken') === token, PUSH_TOKEN);
        },
      },
    ],
  ])('%s: the PIN page once for the page the patient was on, no Alert, and the login takes him back', async (_case, { shell, open, arm, act, after }) => {
    const app = await openPairedApp(browser(), { fakeShell: shell });
    const { page } = app;
    await arm?.(app);
    if (open) await open(page);
    else await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await page.waitForSelector(PIN_PAGE);
    await countPinPages(page);
    await watchPage(page);
    await enterPin(app);
    await act?.(page);
    await page.waitForSelector(PIN_PAGE, { timeout: 8000 });
    // Every refused request has been answered and handled by now.
    await pageSettled(page);
    expect([await pinPagesShown(page), await alerts(app)]).toEqual([1, []]);
    await enterPin(app);
    await after(page);
    expect([await pinPagesShown(page), await alerts(app)]).toEqual([1, []]);
    await app.context.close();
  });
});

describe('an open conversation whose session lapsed', () => {
  it('stops its refresh behind the PIN page, and the login resumes it', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', query: '?target=.homepage-shortcut.conversations' });
    const { page } = app;
    await enterPin(app);
    await page.locator('.conversation-entry', { hasText: 'Voorbereiding knieoperatie' }).click();
    await page.waitForSelector('#conversationMessages .chat-message');
    await watchPage(page);
    await forgetSessions();
    // The next refresh is refused.
    await page.waitForSelector(PIN_PAGE, { timeout: 10_000 });
    await pageSettled(page);
    // Nothing in flight and no refresh armed: nothing more can ask behind the PIN page.
    expect(await timersOf(page, 5000)).toEqual(['cleared']);
    expect((await fetchedPaths(page)).filter((path) => path === CONVERSATIONS)).toHaveLength(1);
    expect(app.dialogs).toEqual([]);

    const resumed = page.waitForResponse((response) => new URL(response.url()).pathname === CONVERSATIONS && response.ok(), { timeout: 10_000 });
    await enterPin(app);
    await resumed;
    expect(await app.shownPage()).toEqual(['conversationPage']);
    await app.context.close();
  });
});
