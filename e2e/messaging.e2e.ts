/*
 * Drives the conversations and the push registration in a real browser against the test portal.
 * Tests shape the portal's behaviour with scene, through delays, failures and the time staff take
 * to reply, and then compare what the page shows with what was requested. Requests are seen from
 * two sides: fetchedPaths tells what the page sent since watchPage, requests what reached the
 * portal since clearRequests. The position of those two calls therefore decides what a test
 * counts. Many waits are sized to the 5-second refresh of an open conversation.
 */
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { OpenedApp } from './harness/app';
import { openApp } from './harness/app';
import { enterPin, openPairedApp, openWithLogin } from './harness/login';
import { clearRequests, portalUrl, requests, scene } from './harness/portal';
import { fetchedPaths, timersOf, watchPage } from './harness/probe';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const CONVERSATIONS = '/wps/ChatPortlet/conversations';
const PUSH = '/wps/PXServicePortlet/pushNotifications';
const TO_LIST = '?target=.homepage-shortcut.conversations';
/** The period of an open conversation's refresh. */
const REFRESH_MS = 5000;

// Messages sent by one test stay with the portal, so its conversations are reset before each test;
// the exact message counts below depend on that.
beforeEach(async () => {
  await fetch(`${portalUrl()}/__test/conversations`, { method: 'DELETE' });
});

/** Opens the conversation list through its shortcut, logging in on the way. */
async function openList(patientId: string): Promise<OpenedApp> {
  // The shortcut in the query points at a protected page, so the PIN is asked for before the list
  // appears.
  const app = await openPairedApp(browser(), { patientId, query: TO_LIST });
  await enterPin(app);
  await app.page.waitForSelector('#conversationList .conversation-entry');
  return app;
}

/** "7-3-2016 9:5": an instant's day-month-year hour:minute in Amsterdam, the hospital's zone, without leading zeros. */
function amsterdamForm(instant: number): string {
  // With h23 midnight reads as hour 0 rather than 24. Number then strips the leading zeros,
  // turning "05" into 5.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Amsterdam', day: 'numeric', month: 'numeric', year: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)!.value);
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')}`;
}

/**
 * Gives topic, font weight and status per entry. The weight is the computed one, so "700" shows
 * that an unread conversation really is drawn bold.
 */
const entries = (app: OpenedApp) =>
  app.page.$$eval('#conversationList .conversation-entry', (items) =>
    items.map((item) => {
      const topic = item.querySelector('.conversation-topic')!;
      return [topic.textContent, getComputedStyle(topic).fontWeight, item.querySelector('.conversation-status')!.textContent];
    }),
  );

/**
 * The text is read with innerText, which keeps the line breaks as they are displayed; textContent
 * would ignore breaks made by markup or styling.
 */
const messages = (app: OpenedApp) =>
  app.page.$$eval('#conversationMessages .chat-message', (items) =>
    items.map((item) => [item.querySelector('.chat-sender')!.textContent, (item.querySelector('.chat-text') as HTMLElement).innerText]),
  );

describe('conversations', () => {
  it('lists conversations with unread counts, and an open one shows its messages newest last, takes a message and shows the staff reply by the refresh', async () => {
    // A reply that comes a second late leaves time to see the conversation at exactly 5 messages
    // before it grows to 6.
    await scene({ replyDelayMs: 1000 });
    const app = await openList('demo-1');
    const { page } = app;
    expect(await entries(app)).toEqual([
      ['Voorbereiding knieoperatie', '700', '(2 ongelezen berichten)'],
      ['Uitslag bloedonderzoek', '400', '(Gesprek gesloten)'],
      ['Vragen over uw medicatie', '400', '(0 ongelezen berichten)'],
    ]);

    await page.locator('.conversation-entry', { hasText: 'Voorbereiding knieoperatie' }).click();
    await page.waitForSelector('#conversationMessages .chat-message');
    expect(await app.shownPage()).toEqual(['conversationPage']);
    expect(await page.locator('#conversationTitle').textContent()).toBe('Voorbereiding knieoperatie');
    const shown = await messages(app);
    // Four messages to begin with: the patient's own bears the sender "U", and the newest stands
    // last. The counts of 5 and 6 further on build on these four.
    expect(shown.map(([sender]) => sender)).toEqual(['Dr. M. Jansen, orthopedie', 'U', 'Dr. M. Jansen, orthopedie', 'Dr. M. Jansen, orthopedie']);
    expect(shown.at(-1)![1]).toBe('Neemt u ook uw medicijnlijst mee?\n\nMet vriendelijke groet,\nDr. Jansen');
    expect(await page.locator('#newConversationMessage').isVisible()).toBe(true);

    await page.locator('#conversationMessageText').fill('Dank u.\nTot dan!');
    await page.getByRole('button', { name: 'Versturen' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#conversationMessages .chat-message').length === 5);
    const [sender, text] = (await messages(app)).at(-1)!;
    expect([sender, text]).toEqual(['U', 'Dank u.\nTot dan!']);
    // Day, month, hour and minute may have a single digit, as in the form that amsterdamForm
    // builds.
    expect(await page.locator('#conversationMessages .chat-message').last().locator('.chat-date').textContent()).toMatch(/^\d{1,2}-\d{1,2}-\d{4} \d{1,2}:\d{1,2}$/);
    expect(await page.locator('#conversationMessageText').inputValue()).toBe('');

    // No tap: the 5-second refresh brings the reply that staff wrote a second later.
    await page.waitForFunction(() => document.querySelectorAll('#conversationMessages .chat-message').length === 6, null, { timeout: 12_000 });
    expect((await messages(app)).slice(-2).map(([who]) => who)).toEqual(['U', 'Dr. M. Jansen, orthopedie']);
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  it('a closed conversation has no message field, an empty one says so, and after leaving no further request is sent', async () => {
    const app = await openList('demo-1');
    const { page } = app;
    await page.locator('.conversation-entry', { hasText: 'Uitslag bloedonderzoek' }).click();
    await page.waitForSelector('#conversationMessages .chat-message');
    expect(await page.locator('#newConversationMessage').isHidden()).toBe(true);
    // The newest message is a notice, which is not shown.
    expect((await messages(app)).map(([sender]) => sender)).toEqual(['Dr. R. Dekker, interne geneeskunde', 'U']);

    await page.locator('#conversationPage .header-back').click();
    // Recording starts between the two conversations, so that the requests of the closed one stay
    // out of it.
    await watchPage(page);
    await page.locator('.conversation-entry', { hasText: 'Vragen over uw medicatie' }).click();
    await page.waitForSelector('#conversationMessages .no-messages');
    expect(await page.locator('#conversationMessages').innerText()).toBe('Deze conversatie heeft geen berichten.');
    expect(await page.locator('#newConversationMessage').isVisible()).toBe(true);

    await page.locator('#conversationPage .header-back').click();
    // The list's own request has had its answer before the count starts.
    await page.waitForSelector('#conversationList .conversation-entry');
    await clearRequests();
    // The page's record cannot be assumed empty here, since opening the conversation and returning
    // to the list made requests. Its length marks the point from which nothing may be added.
    const sentBefore = (await fetchedPaths(page)).length;
    // The refresh armed before leaving fires within 5 seconds; it sends nothing and arms no later one.
    await expect.poll(() => timersOf(page, REFRESH_MS), { timeout: 12_000 }).toEqual(['fired']);
    // Checked after the armed timer has fired: the page started no request of any kind, and the
    // portal received none for conversations.
    expect((await fetchedPaths(page)).slice(sentBefore)).toEqual([]);
    expect(await requests(CONVERSATIONS)).toEqual([]);
    await app.context.close();
  });

  it('shows an empty list with its text', async () => {
    // This patient has no conversations, so the wait is for the empty text and not for an entry,
    // which openList would wait for in vain.
    const app = await openPairedApp(browser(), { patientId: 'demo-3', query: TO_LIST });
    await enterPin(app);
    await app.page.waitForSelector('#conversationList .conversation-list-empty');
    expect(await app.page.locator('#conversationList').innerText()).toBe(
      "Er zijn voor u geen berichten beschikbaar. Zodra deze voor u beschikbaar zijn, ziet u dit staan bij 'Mijn meldingen'.",
    );
    await app.context.close();
  });

  it('runs none of the markup that the portal’s texts carry', async () => {
    const app = await openList('demo-4');
    const { page } = app;
    await page.locator('.conversation-entry').first().click();
    await page.waitForSelector('#conversationMessages .chat-message');
    // The patient's own text is tried as well as the portal's: were it inserted as markup, the
    // image would fail to load and its handler would set the flag read below.
    await page.locator('#conversationMessageText').fill('<img src=x onerror="window.__markupRan=1">');
    await page.getByRole('button', { name: 'Versturen' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#conversationMessages .chat-message').length === 4);
    // Finding the tag's literal characters in textContent shows that the title was inserted as
    // text. A parsed tag would have become an element and dropped out of it.
    expect(await page.locator('#conversationTitle').textContent()).toContain('<script>');
    expect(await page.locator('#conversationMessages img, #conversationMessages script, #conversationList img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __markupRan?: number }).__markupRan)).toBeUndefined();
    await app.context.close();
  });

  it('"Versturen" tapped twice on a slow connection sends once, busy until the portal has it; a failed send keeps the text', async () => {
    await scene({ replyDelayMs: 0 });
    const app = await openList('demo-1');
    const { page } = app;
    await page.locator('.conversation-entry', { hasText: 'Vragen over uw medicatie' }).click();
    await page.waitForSelector('#conversationMessages .no-messages');
    // Slowed down only now, so that login, list and opening run at normal speed and the 1.5
    // seconds fall on the send.
    await scene({ delayMs: [{ path: CONVERSATIONS, ms: 1500 }] });
    const field = page.locator('#conversationMessageText');
    const send = page.getByRole('button', { name: 'Versturen' });
    const typed = 'Mag ik mijn pillen met water innemen?';
    await field.fill(typed);
    await send.click();
    // The second tap of a double tap: at the spot, whatever the button's state.
    await send.click({ force: true });
    // Read while the portal is still holding its answer. The button is disabled and marked busy,
    // and the field is locked, so the text cannot change under a send in progress.
    expect([await send.getAttribute('aria-busy'), await send.isDisabled(), await field.isEditable()]).toEqual(['true', true, false]);
    // The field is emptied only when the send has succeeded, so an empty field marks the end of
    // the wait.
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('');
    expect(await send.getAttribute('aria-busy')).toBeNull();
    // The refresh after the send shows the conversation as the portal has it: the staff's reply follows.
    const fromPortal = () => page.waitForFunction(() => document.querySelector('#conversationMessages .chat-message:last-child')?.classList.contains('from-staff'), null, { timeout: 12_000 });
    await fromPortal();
    // Counted after the portal's own version has been drawn. Had the second tap sent too, the same
    // text would appear twice.
    expect((await messages(app)).filter(([, text]) => text === typed)).toHaveLength(1);

    // The delay is lifted and the next send is answered with a 500.
    await scene({ delayMs: [], fail: [{ path: CONVERSATIONS, status: 500 }] });
    await field.fill('Nog een vraag.');
    await send.click();
    // Only the start of the Alert is compared, as the details of the error follow it. The check
    // looks for some matching dialog, not for a single one.
    await expect.poll(() => app.dialogs.some((message) => message.startsWith('Er is een fout opgetreden tijdens het versturen van het bericht: ')), { timeout: 10_000 }).toBe(true);
    // After a failure everything is as before the tap: text kept, field editable, button enabled
    // and no longer busy, so the patient can try again.
    expect([await field.inputValue(), await field.isEditable(), await send.isEnabled(), await send.getAttribute('aria-busy')]).toEqual(['Nog een vraag.', true, true, null]);
    await app.context.close();
  });

  it('an empty field shows the Alert and adds nothing', async () => {
    const app = await openList('demo-2');
    const { page } = app;
    await page.locator('.conversation-entry').first().click();
    await page.waitForSelector('#conversationMessages .chat-message');
    // Recording starts once the messages are shown, which keeps the requests of opening the
    // conversation out of the check below.
    await watchPage(page);
    await page.getByRole('button', { name: 'Versturen' }).click();
    // The Alert is raised after the tap's handling has run: a send would have been started by then.
    await expect.poll(() => app.dialogs).toEqual(['Geef alstublieft een tekst op voor het bericht.']);
    expect(await fetchedPaths(page)).not.toContain(CONVERSATIONS);
    expect(await page.locator('#conversationMessages .chat-message').count()).toBe(1);
    await app.context.close();
  });
});

describe('conversations on a bad day', () => {
  it('a failed list shows the notice instead of an empty list or an Alert, and "Opnieuw proberen" loads it', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', query: TO_LIST });
    const { page } = app;
    // Set after the app has opened but before the PIN, so the list's first request after the login
    // is the one that fails.
    await scene({ fail: [{ path: CONVERSATIONS, status: 503 }] });
    await enterPin(app);
    const notice = page.locator('#conversationList .load-failure');
    await notice.waitFor();
    expect(await notice.locator('.load-failure-text').textContent()).toBe('De gegevens konden niet worden geladen.');
    await scene({ fail: [] });
    await notice.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForSelector('#conversationList .conversation-entry');
    // After the retry the full list of this patient stands there, the same three entries as in the
    // first test.
    expect(await entries(app)).toHaveLength(3);
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  // The three waits for a refresh may take up to 24 seconds together, which the limit of 45
  // seconds at the end leaves room for.
  it('an open conversation without a connection says so once, keeps refreshing quietly, and drops the notice when a refresh succeeds', async () => {
    const app = await openList('demo-1');
    const { page } = app;
    await page.locator('.conversation-entry', { hasText: 'Voorbereiding knieoperatie' }).click();
    await page.waitForSelector('#conversationMessages .chat-message');
    // Counts the refused requests. The notice alone cannot show that a second refresh has failed,
    // because it is already there after the first.
    let cut = 0;
    const offline = (route: Route) => {
      cut++;
      return route.abort('internetdisconnected');
    };
    const conversations = (url: URL) => url.pathname === CONVERSATIONS;
    await page.route(conversations, offline);
    const notice = page.locator('#conversationPage .load-failure');
    // Eight seconds cover one full refresh period of five, with some slack for the handling.
    await notice.waitFor({ timeout: 8000 });
    expect(await notice.locator('.load-failure-text').textContent()).toBe('De gegevens konden niet worden geladen. Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.');
    // The next refresh fails too: still one notice, no Alert, the messages as they were.
    await expect.poll(() => cut, { timeout: 8000 }).toBeGreaterThan(1);
    expect(await notice.count()).toBe(1);
    expect(app.dialogs).toEqual([]);
    expect(await page.locator('#conversationMessages .chat-message').count()).toBe(4);
    // Unroute finds the route by the same matcher and handler, which is why both are kept in
    // constants.
    await page.unroute(conversations, offline);
    // No tap is made: the next refresh that succeeds has to remove the notice by itself.
    await notice.waitFor({ state: 'detached', timeout: 8000 });
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  }, 45_000);
});

const FIELD_AND_BUTTON = ['#conversationMessageText', '#sendConversationMessageButton'];

/**
 * The elements of the open conversation that do not stand whole in the free part of the screen:
 * below the sticky title bar and above the bottom bar.
 */
const outOfView = (page: Page, selectors: string[]) =>
  page.evaluate((selectors) => {
    // Runs inside the page, where the constants of this module do not exist, hence the selectors
    // passed as an argument. The free part is measured on each call, since both bars depend on the
    // size of the screen.
    const top = document.querySelector('#conversationPage .conversation-title-bar')!.getBoundingClientRect().bottom;
    const bottom = document.getElementById('bottomMenu')!.getBoundingClientRect().top;
    return selectors.flatMap((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      // An element that fits gives nothing, so an empty list means all fit. With a free part of
      // 100 to 740, a button from 700 to 760 is reported as "700-760 outside 100-740", which puts
      // the numbers in the failure message. A hidden element measures 0-0 and is reported too if
      // the title bar ends below 0.
      return box.top >= top && box.bottom <= bottom ? [] : [`${selector}: ${Math.round(box.top)}-${Math.round(box.bottom)} outside ${Math.round(top)}-${Math.round(bottom)}`];
    });
  }, selectors);

describe('an open conversation that loses its connection', () => {
  it.each([
    ['390 × 844', { width: 390, height: 844 }],
    ['320 × 640', { width: 320, height: 640 }],
  ])('at %s, keeps the notice, the message field and "Versturen" on screen', async (_, size) => {
    const app = await openList('demo-1');
    const { page, context } = app;
    // The size is set before the conversation opens, so its first scroll to the end already
    // happens on this screen.
    await page.setViewportSize(size);
    await page.locator('.conversation-entry', { hasText: 'Voorbereiding knieoperatie' }).click();
    await page.waitForSelector('#conversationMessages .chat-message');
    // Once the slow scroll to the end has run.
    await expect.poll(() => outOfView(page, FIELD_AND_BUTTON)).toEqual([]);
    // Cuts off the whole browser context, so the next refresh fails without any route being set.
    await context.setOffline(true);
    await page.locator('#conversationPage .load-failure').waitFor({ timeout: 8000 });
    // The notice takes up room of its own, so field and button are measured again together with
    // it. Polling allows for a scroll that is still under way.
    await expect.poll(() => outOfView(page, ['#conversationPage .load-failure', ...FIELD_AND_BUTTON])).toEqual([]);
    await context.close();
  }, 45_000);
});

describe('push registration', () => {
  // Counts the push requests at the portal since the last clearRequests, which each test therefore
  // calls first.
  const handOvers = async () => (await requests(PUSH)).length;

  it('"prompt" then granted: asks, registers and hands the token over, stored under notificationToken', async () => {
    await clearRequests();
    const app = await openPairedApp(browser(), { fakeShell: { pushPermission: 'prompt', pushRequestResult: 'granted', pushToken: 'fcm:e2e-token-1' } });
    await openWithLogin(app, 'Mijn gegevens');
    await app.page.waitForFunction(() => localStorage.getItem('notificationToken') === 'fcm:e2e-token-1', null, { timeout: 5000 });
    expect((await app.shellCalls()).map((call) => call.name).filter((name) => name.startsWith('push.'))).toEqual([
      'push.checkPermission',
      'push.requestPermission',
      'push.register',
    ]);
    // Read without further waiting: by the time the token is stored, the portal must have had its
    // one request. A count of 2 would mean that the token was handed over twice.
    expect(await handOvers()).toBe(1);
    await app.context.close();
  });

  it('"denied" asks nothing and registers nothing', async () => {
    await clearRequests();
    const app = await openPairedApp(browser(), { fakeShell: { pushPermission: 'denied' } });
    // The wait begins before the login and is awaited after it; started later, it could miss a
    // message logged during the login.
    const refused = app.page.waitForEvent('console', (message) => message.text() === 'Push messages not permitted: denied');
    await openWithLogin(app, 'Mijn gegevens');
    await refused;
    // Stopping after checkPermission means that the patient is not asked again once he has
    // refused.
    expect((await app.shellCalls()).map((call) => call.name).filter((name) => name.startsWith('push.'))).toEqual(['push.checkPermission']);
    expect(await handOvers()).toBe(0);
    await app.context.close();
  });

  it('a registration event without a session key sends nothing; an unpaired phone and the browser platform register nothing', async () => {
    await clearRequests();
    // Opened without pairing, with only the user conditions accepted, so there is no session key
    // to send a token with.
    const phone = await openApp(browser(), { fakeShell: {}, stored: { userConditionsAccepted: 'true' } });
    await watchPage(phone.page);
    // The event's handling starts the hand-over, if any, before the event returns.
    await phone.page.evaluate(() => window.fakeShell!.emitPushRegistration('unasked-token'));
    expect(await fetchedPaths(phone.page)).toEqual([]);
    // Unpaired, the registration itself does nothing either: its steps have run when it returns.
    await phone.page.evaluate(async () => (await window.app!.messaging.push.get()).initPushNotifications());
    expect(await phone.page.evaluate(() => localStorage.getItem('notificationToken'))).toBeNull();
    expect((await phone.shellCalls()).filter((call) => call.name.startsWith('push.'))).toEqual([]);
    await phone.context.close();

    // The second half has a paired app but no fake shell, so it runs as on the browser platform.
    const app = await openPairedApp(browser());
    // The login's own steps, push registration among them, have run once it has settled.
    await openWithLogin(app, 'Mijn gegevens');
    expect(await app.page.evaluate(() => localStorage.getItem('notificationToken'))).toBeNull();
    expect(await handOvers()).toBe(0);
    await app.context.close();
  });
});

describe('a message sent from a phone elsewhere', () => {
  it('a day ahead and in New York, is dated by the portal\'s clock in the hospital\'s zone, as the portal dates the others', async () => {
    // 24 × 3,600,000 ms puts the phone's clock a full day ahead, on top of the other zone. A date
    // taken from the phone would be a day too late.
    const app = await openPairedApp(browser(), { patientId: 'demo-1', query: TO_LIST, phoneClockOffMs: 24 * 3_600_000, context: { timezoneId: 'America/New_York' } });
    await enterPin(app);
    const { page } = app;
    await page.locator('.conversation-entry', { hasText: 'Voorbereiding knieoperatie' }).click();
    await page.waitForSelector('#conversationMessages .chat-message');
    await page.locator('#conversationMessageText').fill('Tot morgen.');
    // Taken from the test's own clock, which must agree with the portal's to the minute.
    const before = Date.now();
    await page.getByRole('button', { name: 'Versturen' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#conversationMessages .chat-message').length === 5);
    const after = Date.now();
    const shown = await page.locator('#conversationMessages .chat-message').last().locator('.chat-date').textContent();
    // The minute may change while the message is being sent: with 9:59 before and 10:0 after,
    // either is right. The send is expected to be too short to skip a whole minute.
    expect([amsterdamForm(before), amsterdamForm(after)]).toContain(shown);
    await app.context.close();
  });
});
