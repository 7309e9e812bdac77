/*
 * Drives the app in a real browser and checks what the patient details page and the notifications
 * inbox show after a login, through the menu, and when the portal answers badly or fails. Each
 * test opens its own app with a demo patient, logs in, compares the rendered rows and groups with
 * the expected texts, and closes its context. Request counts, answers put in by a route and
 * failures set through the scene all have to be in place before the login, because the login
 * itself starts loading the data. Most checks first wait for a sign in the page that an answer has
 * been handled.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './harness/app';
import { enterPin, openPairedApp, openWithLogin, type PairedOptions } from './harness/login';
import { clearRequests, portalUrl, requests, scene } from './harness/portal';
import { routeSealed } from './harness/sealed-route';
import { fetchedPaths, imagesSettled, leftPage, pageSettled, watchPage } from './harness/probe';
import { useBrowser } from './harness/suite';

/**
 * Called as a function inside each test, so the browser is looked up when a test runs and not
 * while this module loads.
 */
const browser = useBrowser();
/**
 * The two portal paths serve for counting requests, for replacing answers and for making loads
 * fail, so they have to match the paths the app really asks for.
 */
const NOTIFICATIONS = '/wps/eHealthNotificationsPortlet/notificaties';
const PATIENT_DETAILS = '/wps/eHealthPortlets/patientDetails';
/**
 * Both pages are expected to show this same sentence when their load fails.
 */
const NOTICE = 'De gegevens konden niet worden geladen.';

/** The patient details page's rows: label and value lines. */
const detailRows = (app: OpenedApp) =>
  app.page.$$eval('#mijnGegevensPage .patient-row', (rows) =>
    rows.map((row) => [row.querySelector('dt')?.textContent, Array.from(row.querySelectorAll('dd span'), (line) => line.textContent)]),
  );

/** The notification groups: header text and each notification's text (link caption in brackets). */
const notificationGroups = (app: OpenedApp) =>
  app.page.$$eval('#notificationsContent .notification-group', (groups) =>
    groups.map((group) => [
      group.querySelector('.notification-group-header')?.textContent,
      Array.from(group.querySelectorAll('.notification'), (item) => {
        // The caption in brackets lets a plain comparison of texts tell a notification with a link
        // from one without. A missing message element gives undefined, or the word "undefined"
        // before the caption, so the comparison fails instead of passing unnoticed.
        const link = item.querySelector('a');
        const message = item.querySelector('.notification-message')?.textContent;
        return link ? `${message} [${link.textContent}]` : message;
      }),
    ]),
  );

/**
 * Logs a patient in with the inbox switched on and returns the app, which the calling test closes.
 * The options are spread last, so a test can override the inbox setting. Requests are cleared
 * before the app opens, which makes later counts cover this run alone, and the page is watched
 * before the login so that the login's own traffic is included.
 */
async function logIn(options: PairedOptions, tab = 'Mijn gegevens') {
  await clearRequests();
  const app = await openPairedApp(browser(), { inbox: true, ...options });
  await watchPage(app.page);
  await openWithLogin(app, tab);
  return app;
}

describe('patient details and notifications', () => {
  it('after a login the notifications load once, grouped, in front of Mijn gegevens, whose address is composed', async () => {
    const app = await logIn({ patientId: 'demo-1' });
    const { page } = app;
    // The notifications page is in the document from the start and shown by dropping its hidden
    // attribute, so the selector asks for the attribute's absence.
    await page.waitForSelector('#notificationsPage:not([hidden])', { timeout: 8000 });
    // The whole list is compared, so the order of the groups counts too. Two groups carry the same
    // header "Let op" and must stay apart, while the two ordinary messages share one group.
    expect(await notificationGroups(app)).toEqual([
      ['Let op', ['Uw e-mailadres kon niet worden bevestigd. Controleer uw gegevens. [Bekijk mijn gegevens]']],
      ['Let op', ['Vul vóór uw operatie de vragenlijst over uw gezondheid in.']],
      ['Meldingen', ['Uw afspraak bij de polikliniek Cardiologie is verzet naar een nieuwe datum. [Bekijk mijn afspraken]', 'Er staat een nieuw bericht van uw zorgverlener voor u klaar. [Naar mijn gesprekken]']],
    ]);
    // The first two headers read the same, so only their background tells the groups apart. The
    // computed colour is read, which also proves that the stylesheet applies.
    const colours = await page.$$eval('#notificationsContent .notification-group-header', (headers) => headers.map((header) => getComputedStyle(header).backgroundColor));
    expect(colours).toEqual(['rgb(40, 30, 105)', 'rgb(231, 76, 60)', 'rgb(138, 189, 36)']);
    expect(await page.locator('#notificationsPage .page-title').textContent()).toBe('Mijn meldingen');
    // Everything the login set going has run: its answers handled, its short timers fired.
    await pageSettled(page);
    // Counted only after the page has settled, since a second load that came late would otherwise
    // be missed. The page's own record and the portal's must both say one.
    expect((await fetchedPaths(page)).filter((path) => path === NOTIFICATIONS)).toHaveLength(1);
    expect(await requests(NOTIFICATIONS)).toHaveLength(1);

    // The inbox lay in front of the page the login was meant for, so going back uncovers that page
    // and not the home page.
    await page.locator('#notificationsPage .header-back').click();
    expect(await app.shownPage()).toEqual(['mijnGegevensPage']);
    // Each row gives its label and one text for every span in it, so a row with two lines, such as
    // the address, gives two texts. Comparing the full list fixes the order of the rows and their
    // number of lines.
    expect(await detailRows(app)).toEqual([
      ['Patiëntnr.', ['1048213']],
      ['Naam', ['J. de Vries']],
      ['Adres', ['Kerkstraat 12A', '3511 LK Utrecht']],
      ['Telefoon', ['030-2345678', '06-12345678']],
      ['Email', ['jan.devries@example.nl']],
      ['Geboortedatum', ['12-03-1958']],
      ['Burgerservicenr.', ['999990019']],
      ['Verzekering', ['Zorgverzekeraar Midden', 'ZM-88412093']],
      ['Huisarts', ['Huisartsenpraktijk De Linde', 'Utrecht']],
      ['Apotheek', ['Apotheek Oudwijk', 'Utrecht']],
      ['Tandarts', ['Tandartsenpraktijk Domplein', 'Utrecht']],
    ]);
    await app.context.close();
  });

  it('without notifications the page stays, with the patient details of a record that lacks some fields', async () => {
    const app = await logIn({ patientId: 'demo-3' });
    const { page } = app;
    // The address line is empty until the record has been put in, so its first text marks the
    // moment the rows can be read.
    await page.waitForFunction(() => document.querySelector('#mijnGegevensPage [data-line="adres1"]')?.textContent !== '');
    // The login's inbox has been answered and handled: an empty one leaves the page in front.
    expect(await requests(NOTIFICATIONS)).toHaveLength(1);
    expect(await app.shownPage()).toEqual(['mijnGegevensPage']);
    // Turning the label and value pairs into an object lets the test name just the rows that
    // matter for this patient.
    const rows = Object.fromEntries(await detailRows(app));
    // A field the record lacks must leave an empty line, not the word "undefined" or "null".
    // Telefoon shows this within one row: the first number is there and the second line is ''.
    expect(rows).toMatchObject({ Adres: ['Molenweg 5', '6871 BD Renkum'], Telefoon: ['0317-412345', ''], Verzekering: ['', ''], Apotheek: ['', ''], Huisarts: ['Gezondheidscentrum Renkum', 'Renkum'] });
    // The inbox is not the page in front here, but textContent reads hidden elements too, so its
    // text can be checked without opening it.
    expect(await page.locator('#notificationsContent').textContent()).toBe('Er zijn voor u geen meldingen.');
    await app.context.close();
  });

  it('opened through the menu "Meldingen" before the login, the inbox has the menu header, leading home', async () => {
    await clearRequests();
    // The app is opened directly and not through logIn, because this test takes the menu first and
    // meets the PIN on the way to the inbox.
    const app = await openPairedApp(browser(), { patientId: 'demo-3' });
    const { page } = app;
    await page.locator('#bottomMenu .pancakeButton').click();
    await page.locator('#menu').getByRole('button', { name: 'Meldingen' }).click();
    await enterPin(app);
    // Once the PIN is accepted, the page asked for before the login is the one shown.
    expect(await app.shownPage()).toEqual(['notificationsPage']);
    await page.waitForSelector('#notificationsContent .notifications-none');
    expect(await page.locator('#notificationsContent').textContent()).toBe('Er zijn voor u geen meldingen.');
    // Exactly one header is expected: none would leave no way back, and two would mean that a
    // header was added to one already there.
    expect(await page.locator('#notificationsPage .page-header').count()).toBe(1);
    expect(await page.locator('#notificationsPage .page-title').textContent()).toBe('Mijn meldingen');
    expect(await page.locator('#notificationsPage .verder-button').count()).toBe(0);
    // Opened from the menu, the inbox has no page beneath it to uncover, so the same back button
    // that led to Mijn gegevens after a login leads home here.
    await page.locator('#notificationsPage .header-back').click();
    expect(await app.shownPage()).toEqual(['homePage']);
    await app.context.close();
  });

  it('"Wijzig mijn gegevens" on a phone clears the cookies, then opens the portal page in the system browser', async () => {
    const app = await logIn({ patientId: 'demo-3', fakeShell: {} });
    await app.page.getByRole('button', { name: 'Wijzig mijn gegevens' }).click();
    // The click returns before the shell has been called, so the call is awaited by polling.
    await expect.poll(async () => (await app.shellCalls('openExternal')).length).toBe(1);
    // Other shell calls may come in between, so only the two names whose order matters are kept.
    // Cookies may also have been cleared earlier in the run, which is why the last two entries are
    // compared: clearCookies, clearCookies, openExternal still ends in the right pair.
    const calls = (await app.shellCalls()).map((call) => call.name).filter((name) => name === 'clearCookies' || name === 'openExternal');
    expect(calls.slice(-2)).toEqual(['clearCookies', 'openExternal']);
    expect((await app.shellCalls('openExternal'))[0]!.args).toEqual([`${portalUrl()}/mijnvrel`, '_system']);
    // The portal page opens outside the app, so the app itself must stay where it was.
    expect(await app.shownPage()).toEqual(['mijnGegevensPage']);
    await app.context.close();
  });

  it.each<[string, PairedOptions]>([
    ['on the fake phone shell', { fakeShell: {} }],
    ['on the browser platform', {}],
  ])('a notification link opens the screen it names, without a browser, %s', async (_case, options) => {
    // The login asks for Mijn afspraken on purpose. With Mijn gegevens beneath the inbox, merely
    // closing the inbox would look the same as following the link.
    const app = await logIn({ patientId: 'demo-1', ...options }, 'Mijn afspraken');
    const { page } = app;
    await page.waitForSelector('#notificationsPage:not([hidden])', { timeout: 8000 });
    const opened: string[] = [];
    // Listening starts after the login and before the tap, so a window in this list can only come
    // from the notification link.
    app.context.on('page', (other) => opened.push(other.url()));
    await page.getByText('Bekijk mijn gegevens').click();
    expect(await app.shownPage()).toEqual(['mijnGegevensPage']);
    // The jump has to move the highlight in the bottom menu along with the page.
    expect(await page.locator('#bottomMenu .nav-link.mijn-gegevens.active').count()).toBe(1);
    // The tap's handling has run: it opened no window and let no link navigate.
    expect(await leftPage(page)).toEqual({ opened: [], followedLinks: [] });
    expect(opened).toEqual([]);
    // Only the fake shell records calls, so there is nothing to ask on the browser platform.
    if (options.fakeShell) expect(await app.shellCalls('openExternal')).toEqual([]);
    // The address must be the one the app started on, which is /fake.html with the fake shell and
    // / without it.
    expect(page.url()).toBe(`${portalUrl()}${options.fakeShell ? '/fake.html' : '/'}`);
    await app.context.close();
  });

  it('markup in every text of the portal runs nowhere on both pages', async () => {
    const app = await logIn({ patientId: 'demo-4' });
    const { page } = app;
    await page.waitForSelector('#notificationsPage:not([hidden])', { timeout: 8000 });
    // Finding the tag literally in the text shows that it was put in as characters. The count of
    // elements that follows proves the other half, that no image or script came from it.
    expect(await page.locator('#notificationsContent').textContent()).toContain('<img src=x onerror="window.__markupRan=1">');
    expect(await page.locator('#notificationsContent img, #notificationsContent script').count()).toBe(0);
    // A link whose target is markup names no control: nothing happens. A sound one still jumps.
    await page.getByText('Proefsprong', { exact: false }).click();
    expect(await app.shownPage()).toEqual(['notificationsPage']);
    // The sound link shows that the page still reacts to taps, so the lack of effect of the
    // previous one is not a page that has stopped working.
    await page.getByText('Proeflink', { exact: false }).click();
    expect(await app.shownPage()).toEqual(['mijnAfsprakenPage']);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    // The details load after the tab is opened, and the checks for markup would pass on empty
    // rows, so the name has to be there first.
    await page.waitForFunction(() => document.querySelector('#mijnGegevensPage [data-line="naam"]')?.textContent !== '');
    expect(await page.locator('#mijnGegevensPage [data-line="adres1"]').textContent()).toContain('Proefstraat');
    expect(await page.locator('#mijnGegevensPage img, #mijnGegevensPage script').count()).toBe(0);
    // An image put in by markup has failed by now, and its error handler has run.
    await imagesSettled(page);
    // The markup in the portal's texts sets this variable to 1 from an error handler, so undefined
    // means that the handler did not run on either page.
    expect(await page.evaluate(() => (window as unknown as { __markupRan?: unknown }).__markupRan)).toBeUndefined();
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });
});

describe('patient details and notifications on a bad day', () => {
  it('a general practitioner given as a text leaves only its row empty; every other field shows', async () => {
    // Opening and logging in are separate steps here, because the replaced answer has to be in
    // place between them.
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: { secureStore: false } });
    // The general practitioner is a plain string where the pharmacy is an object with a name and a
    // town, so reading a name from it finds nothing.
    await routeSealed(app.page, PATIENT_DETAILS, () => ({
      json: { nummer: '1048213', naamSamengesteld: 'J. de Vries', adres: 'Kerkstraat', huisNummer: '12', postcode: '3511 LK', woonplaats: 'Utrecht', huisarts: 'Dr. Jansen', apotheek: { naam: 'Apotheek Oudwijk', woonplaats: 'Utrecht' } },
    }));
    await openWithLogin(app, 'Mijn gegevens');
    await app.page.waitForFunction(() => document.querySelector('#mijnGegevensPage [data-line="naam"]')?.textContent !== '');
    // The address lines are composed: street "Kerkstraat" and number "12" become "Kerkstraat 12",
    // and the postcode and town become "3511 LK Utrecht". The string given for the general
    // practitioner leaves both lines of that row empty.
    expect(Object.fromEntries(await detailRows(app))).toMatchObject({
      'Patiëntnr.': ['1048213'],
      Naam: ['J. de Vries'],
      Adres: ['Kerkstraat 12', '3511 LK Utrecht'],
      Huisarts: ['', ''],
      Apotheek: ['Apotheek Oudwijk', 'Utrecht'],
    });
    // One unusable field does not make the load a failed one, so the notice must not appear beside
    // the rows.
    expect(await app.page.locator('#mijnGegevensPage .load-failure').count()).toBe(0);
    await app.context.close();
  });

  it('an inbox with a record without a type and one with a message that is not a text shows the rest, comes to the front, and has no empty link', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-3', fakeShell: { secureStore: false } });
    // The target is a selector inside a query, so it is encoded. This one comes out unchanged, but
    // a selector starting with # would otherwise be cut off as the address's fragment.
    const jump = `mobileapp://jump?target=${encodeURIComponent('.menu-item.contact')}`;
    await routeSealed(app.page, NOTIFICATIONS, () => ({
      json: [
        { type: 'INFO', message: 'Uw uitslag staat klaar.' },
        { message: 'Zonder soort' },
        { type: 'ERROR', message: { tekst: 'geen tekst' } },
        { type: 'INFO', message: 'Zonder onderschrift.', mobileAppTarget: jump },
      ],
    }));
    await openWithLogin(app, 'Mijn gegevens');
    await app.page.waitForSelector('#notificationsPage:not([hidden])', { timeout: 8000 });
    // Of the four records two remain: the one without a type and the one whose message is an
    // object are dropped, and both INFO records land in a single group.
    expect(await notificationGroups(app)).toEqual([['Meldingen', ['Uw uitslag staat klaar.', 'Zonder onderschrift.']]]);
    // The last record names a target but has no caption, so a link made from it would have no text
    // to tap. Neither an anchor nor a jump attribute may be left behind.
    expect(await app.page.locator('#notificationsContent a, #notificationsContent [data-jump]').count()).toBe(0);
    await app.context.close();
  });

  it('failed loads of the patient details and the inbox show the notice on each page, and "Opnieuw proberen" loads them', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-3' });
    const { page } = app;
    // Set after the app has opened and before the login, so that the start is undisturbed and the
    // first load of both pages fails.
    await scene({ fail: [{ path: PATIENT_DETAILS, status: 500 }, { path: NOTIFICATIONS, status: 500 }] });
    await openWithLogin(app, 'Mijn gegevens');
    // A locator searches anew each time it is used, so this one serves for the first notice, for
    // the one after the next visit and for its absence at the end.
    const details = page.locator('#mijnGegevensPage .load-failure');
    await details.waitFor();
    expect(await details.locator('.load-failure-text').textContent()).toBe(NOTICE);
    expect(await page.locator('#mijnGegevensPage .patient-rows').isVisible()).toBe(false);
    // The login asks for the notifications by itself, and that request has to be made before the
    // menu opens the inbox.
    await expect.poll(async () => (await requests(NOTIFICATIONS)).length).toBeGreaterThan(0);

    await page.locator('#bottomMenu .pancakeButton').click();
    await page.locator('#menu').getByRole('button', { name: 'Meldingen' }).click();
    const inbox = page.locator('#notificationsContent .load-failure');
    await inbox.waitFor();
    expect(await inbox.locator('.load-failure-text').textContent()).toBe(NOTICE);
    // This list takes the place of the earlier one. The inbox can load again while the patient
    // details keep failing for the visit further on.
    await scene({ fail: [{ path: PATIENT_DETAILS, status: 500 }] });
    await inbox.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForSelector('#notificationsContent .notifications-none');

    // The next visit tries again; still failing, the page shows one notice.
    await clearRequests();
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    // The requests were cleared just before the tab was tapped, so one means that this visit made
    // a single new attempt.
    await expect.poll(async () => (await requests(PATIENT_DETAILS)).length).toBe(1);
    await details.waitFor();
    expect(await details.count()).toBe(1);
    // An empty list ends the failures, so the next attempt gets the real record.
    await scene({ fail: [] });
    await details.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForFunction(() => document.querySelector('#mijnGegevensPage [data-line="adres1"]')?.textContent === 'Molenweg 5');
    // The notice has to go and the rows, hidden while it stood there, have to come back.
    expect(await details.count()).toBe(0);
    expect(await page.locator('#mijnGegevensPage .patient-rows').isVisible()).toBe(true);
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });
});
