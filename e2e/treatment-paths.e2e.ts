/*
 * Drives the treatment path module in a real browser in two settings: hosted in the app, entered
 * from the home screen with the PIN, and as a standalone portal page with its own login. A test
 * acts on the screen, then checks both what the page shows and what the portal logged as requests.
 * The log and the patients' entries live in the portal, not in the page, so tests clear the log
 * before a step they count. Hosted requests are sealed and name their real method in a header,
 * while standalone ones are plain JSON with real HTTP methods. Each test closes the browser
 * context it opened.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MARKUP_PAYLOAD } from '../portal/data/patients';
import { enterPin, openPairedApp } from './harness/login';
import { clearRequests, portalUrl, requests, scene, type LoggedRequest } from './harness/portal';
import { phoneContext } from './harness/chromium';
import { routeSealed } from './harness/sealed-route';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
/**
 * The catalogue's own path. The patient's entries are under `/mijn` and a single one under
 * `/mijn/<id>`. `requests(P)` returns only the calls to the catalogue itself, so tests that want
 * the entries' calls as well filter the whole log with `startsWith`.
 */
const P = '/wps/PatientJourneyWeb/rest/v1/behandelpaden';
const MODULE = '#patientjourney';

/**
 * `allTextContents` reads what is there at that moment and does not wait. Callers first wait for a
 * selector that proves the screen is filled, otherwise an empty array could just mean "too early".
 */
const cardNames = (page: Page) => page.locator(`${MODULE} .pj-card-name`).allTextContents();
const rowNames = (page: Page) => page.locator(`${MODULE} .pj-row-name`).allTextContents();
/**
 * One array per card, holding its direct text spans in document order: name, category, date. A
 * category without text stays in the array as an empty string, so the date keeps its place, as in
 * `['Slaaponderzoek', '', '2 mar 2026']`.
 */
const cardTexts = (page: Page) =>
  page.locator(`${MODULE} .pj-card`).evaluateAll((cards) =>
    cards.map((card) => [...card.querySelectorAll('.pj-card-text > span')].map((span) => span.textContent)),
  );
/**
 * Decoded, so that names and ids in the route compare as readable text. It reads the address once;
 * the router may change it a little after a tap, which is why tests poll this function or wait on
 * the hash first.
 */
const fragment = (page: Page) => page.evaluate(() => decodeURIComponent(window.location.hash));
/** Today as the hospital's calendar reads it, in the date picker's form: the confirming screen's first date. */
const hospitalToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(new Date());

/**
 * Gives undefined when the context holds no such cookie; `expectCsrf` then fails on its pattern
 * check instead of comparing two missing values.
 */
async function csrfCookie(context: BrowserContext): Promise<string | undefined> {
  return (await context.cookies()).find((cookie) => cookie.name === 'Qel-CSRF-Token')?.value;
}

/** Every logged request carries the CSRF header equal to the cookie of this start. */
async function expectCsrf(context: BrowserContext, logged: LoggedRequest[]) {
  // Read when the check runs, not when the requests were sent. A new start of the module sets a
  // new token, so requests of an earlier start must be checked before the next one begins.
  const cookie = await csrfCookie(context);
  // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a
  // or b.
  expect(cookie).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Without this an empty log would pass, as the loop below would have nothing to compare.
  expect(logged.length).toBeGreaterThan(0);
  for (const request of logged) expect(request.headers['x-qel-csrf-token']).toBe(cookie);
}

/** Opens the app paired for `patientId` and enters the treatment path page from the home screen, with the PIN. */
async function openHosted(patientId: string) {
  // The order is fixed: the button on the home screen leads to the PIN, and only after the PIN
  // does the page open. The final wait is for the header alone, which is also there when the list
  // failed to load, so callers still wait for the cards, the empty state or the add button
  // themselves.
  const app = await openPairedApp(browser(), { patientId });
  await app.page.locator('#homePage .home-button.behandelpaden').click();
  await enterPin(app);
  await app.page.waitForSelector('#patientJourneyPage:not([hidden]) .pj-header');
  return app;
}

async function search(page: Page, text: string) {
  // The field is emptied first because `pressSequentially` adds to the text already there: "ri"
  // after "mri" would otherwise search for "mriri". Typing key by key makes the filter run on each
  // character, as it does for a patient.
  const field = page.getByPlaceholder('Zoek behandelpad..');
  await field.fill('');
  await field.pressSequentially(text);
}

const switchOf = (page: Page) => page.locator(`${MODULE} [role=switch]`);

describe('treatment paths in the app (hosted)', () => {
  it('shows the cards, sends sealed requests with the method and CSRF headers, and views an entry in its page', async () => {
    // The portal's log outlives a single test; without this the exact counts below would include
    // requests of earlier ones.
    await clearRequests();
    const { page, context } = await openHosted('demo-1');
    await page.waitForSelector(`${MODULE} .pj-add`);
    expect(await page.locator(`${MODULE} .pj-title`).textContent()).toBe('Behandelpaden');
    expect(await page.locator(`${MODULE} .pj-back`).count()).toBe(0);
    expect(await cardTexts(page)).toEqual([
      ['Nieuwe heup', 'Orthopedie', '18 oct 2019'],
      ['MRI', 'Onderzoek', '16 sep 2019'],
    ]);
    // One list request: the overview joins the one the module's start sent.
    const lists = await requests(`${P}/mijn`);
    expect(lists).toHaveLength(1);
    const [list] = lists;
    expect(list).toMatchObject({ method: 'GET', query: { sessionToken: '(hidden)' }, headers: { 'x-zorvent-method': 'GET', 'x-zorvent-content-type': 'application/json' } });
    // Compares the order too, and allows no further parameter: anything sent outside the sealed
    // data would show up here as an extra key.
    expect(Object.keys(list!.query)).toEqual(['aesData', 'iv', 'sessionToken']);
    // The app's common request headers are not this client's.
    expect(list!.headers['x-zorvent-deviceuuid']).toBeUndefined();

    await page.locator(`${MODULE} .pj-card`).first().click();
    const frame = page.frameLocator(`${MODULE} iframe.pj-frame`);
    expect(await frame.locator('h1').textContent()).toBe('Nieuwe heup');
    expect(await frame.locator('.start').textContent()).toBe('18 oktober 2019');
    // The trailing slash keeps the list request out, so only calls for a single entry are left. Of
    // those, only the one with `noRedirect` counts, and opening the card must send it once.
    const viewed = (await requests()).filter((request) => request.path.startsWith(`${P}/mijn/`) && request.query.noRedirect === 'true');
    expect(viewed).toHaveLength(1);
    expect(viewed[0]).toMatchObject({ headers: { 'x-zorvent-method': 'GET' }, query: { sessionToken: '(hidden)' } });
    await expectCsrf(context, (await requests()).filter((request) => request.path.startsWith(P) && !request.query.view));
    await context.close();
  });

  it('adds from the catalogue, changes with the switch in the route, restores the form after a reload, and deletes at once', async () => {
    await clearRequests();
    const app = await openHosted('demo-2');
    const { page, context } = app;
    // This patient starts without entries, and the test ends by deleting the one it adds. The
    // double tap test further down relies on the same empty start, so a change here must still
    // leave the list empty.
    await page.waitForSelector(`${MODULE} .pj-empty`);
    // `innerText` gives the line break as it is rendered, which `textContent` would not do for a
    // break made by an element or by styling.
    expect(await page.locator(`${MODULE} .pj-empty-title`).innerText()).toBe('U heeft nog geen behandel\npaden aangemaakt');
    expect(await page.locator(`${MODULE} .pj-empty-subtitle`).textContent()).toBe('Krijg direct inzicht in uw behandeling.');
    expect(await page.locator(`${MODULE} .pj-card`).count()).toBe(0);

    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await page.waitForSelector(`${MODULE} .pj-row-name`);
    expect(await rowNames(page)).toEqual([
      'Ablatie', 'Amandelen knippen', 'Bevalling', 'Bypassoperatie', 'CT-scan', 'Darmonderzoek',
      'Galblaasoperatie', 'MRI', 'Nieuwe heup', 'Nieuwe knie', 'Slaaponderzoek', 'Staaroperatie',
    ]);
    // The three searches pin down the filter: "mri" finds "MRI", so case does not matter; "ri"
    // finds nothing although "MRI" contains it, so a match in the middle of a word is not enough;
    // and spaces alone count as no search, which brings back all 12 rows.
    await search(page, 'mri');
    expect(await rowNames(page)).toEqual(['MRI']);
    await search(page, 'ri');
    expect(await rowNames(page)).toEqual([]);
    await search(page, '   ');
    expect(await rowNames(page)).toHaveLength(12);
    await search(page, 'mri');
    // The day before and after the screen opens: around the hospital's midnight either one is right.
    const dayBefore = hospitalToday();
    await page.locator(`${MODULE} .pj-row`).click();

    // The route carries both the id and the name of the chosen path. It is polled because the
    // router changes the address after the tap.
    await expect.poll(() => fragment(page), { timeout: 5000 }).toBe('#/behandelpad-geselecteerd/mri/MRI');
    expect(await page.locator(`${MODULE} .pj-form-title`).textContent()).toBe('MRI');
    expect([dayBefore, hospitalToday()]).toContain(await page.locator(`${MODULE} .pj-date`).inputValue());
    expect(await switchOf(page).isChecked()).toBe(true);
    await page.locator(`${MODULE} .pj-date`).fill('2019-09-16');
    await switchOf(page).uncheck();
    await page.getByRole('button', { name: 'Toevoegen' }).click();
    await page.waitForSelector(`${MODULE} .pj-card`);
    expect(await cardTexts(page)).toEqual([['MRI', 'Onderzoek', '16 sep 2019']]);
    // The path also logged the GET requests of the list, so the method picks out the add.
    const [added] = (await requests(`${P}/mijn`)).filter((request) => request.method === 'POST');
    expect(added!.headers).toMatchObject({ 'x-zorvent-method': 'POST', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' });

    // Changing: the route carries the switch, replaced in place.
    await page.locator(`${MODULE} .pj-edit`).click();
    // Waits for the complete address, key included, before it is read: the checks below and the
    // later comparison with `before` need its final form.
    await page.waitForFunction(() => /\?_randomKey=\d+$/.test(window.location.hash));
    // The parts are the entry's id of 36 characters, the state of the switch, and the key. The
    // switch was turned off when adding, hence `false`.
    expect(await fragment(page)).toMatch(/^#\/behandelpad-wijzigen\/[0-9a-f-]{36}\/false\?_randomKey=\d+$/);
    expect(await page.locator(`${MODULE} .pj-form-title`).textContent()).toBe('MRI');
    expect(await page.locator(`${MODULE} .pj-date`).inputValue()).toBe('2019-09-16');
    expect(await switchOf(page).isChecked()).toBe(false);
    // Taken before the tap on the switch, so that the wait below ends on a real change of the
    // address and not on the state that was already there.
    const before = await fragment(page);
    await switchOf(page).check();
    await page.waitForFunction((old) => decodeURIComponent(window.location.hash) !== old, before);
    expect(await fragment(page)).toMatch(/\/true\?_randomKey=\d+$/);
    // Leaves without saving. The `true` in the address is dropped with it, and the entry in the
    // portal keeps its switch off, which the check after the reload depends on.
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.waitForSelector(`${MODULE} .pj-card`);
    await expect.poll(() => fragment(page), { timeout: 5000 }).toBe('#/');

    await page.locator(`${MODULE} .pj-edit`).click();
    await page.locator(`${MODULE} .pj-date`).fill('2019-10-18');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await page.waitForFunction(() => document.querySelector('#patientjourney .pj-card-date')?.textContent === '18 oct 2019');
    // In the app a change travels as an HTTP POST to the entry's own path, and only the header
    // says PUT. The filter therefore looks for POST, and the trailing slash leaves out the earlier
    // add, which went to `/mijn` itself.
    const changed = (await requests()).filter((request) => request.method === 'POST' && request.path.startsWith(`${P}/mijn/`));
    expect(changed.map((request) => request.headers['x-zorvent-method'])).toEqual(['PUT']);

    // A reload restarts the app; entering the page again opens the changing screen from the address.
    await page.locator(`${MODULE} .pj-edit`).click();
    await page.waitForFunction(() => /_randomKey/.test(window.location.hash));
    // The reload keeps the hash but not the login: the app is back on its home screen and asks for
    // the PIN again. Only on entering the page does the module read the address and open the
    // changing screen for that entry.
    await page.reload();
    await page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    await page.waitForFunction(() => (document.querySelector('#patientjourney .pj-date') as HTMLInputElement | null)?.value === '2019-10-18');
    expect(await page.locator(`${MODULE} .pj-form-title`).textContent()).toBe('MRI');
    // The switch as saved (the change of the switch before "Terug" was not saved).
    expect(await switchOf(page).isChecked()).toBe(false);
    expect(await fragment(page)).toMatch(/\/false\?_randomKey=\d+$/);

    // Setting the hash does not reload the page, so the running module has to notice the change
    // and go back to the overview by itself.
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.waitForSelector(`${MODULE} .pj-card`);
    await clearRequests();
    await page.locator(`${MODULE} .pj-delete`).click();
    await page.waitForSelector(`${MODULE} .pj-empty`);
    await expect.poll(() => fragment(page), { timeout: 5000 }).toBe('#/');
    // A delete is a POST as well, with DELETE in the method header. As the log was cleared just
    // before the tap, this must be the only change found.
    const deleted = (await requests()).filter((request) => request.method === 'POST');
    expect(deleted.map((request) => request.headers['x-zorvent-method'])).toEqual(['DELETE']);
    await expectCsrf(context, await requests());
    await context.close();
  });

  it('starts a fresh module, with a new CSRF token, at each entry of the page', async () => {
    const { page, context } = await openHosted('demo-3');
    await page.waitForSelector(`${MODULE} .pj-add`);
    // Read before the page is left, since the next entry overwrites the cookie and the first token
    // could no longer be compared.
    const firstToken = await csrfCookie(context);
    // Drops the requests of the start, so that from here the log shows when the catalogue is
    // fetched.
    await clearRequests();
    const openCatalogue = async () => {
      await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
      await page.waitForSelector(`${MODULE} .pj-row-name`);
      await page.getByRole('button', { name: 'Terug' }).click();
      await page.waitForSelector(`${MODULE} .pj-add`);
    };
    await openCatalogue();
    await openCatalogue();
    // Opened twice, fetched once: a running module keeps the catalogue it has loaded.
    expect(await requests(P)).toHaveLength(1);

    await page.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await page.locator('#homePage .home-button.behandelpaden').click();
    await page.waitForSelector(`#patientJourneyPage:not([hidden]) ${MODULE} .pj-add`);
    // The module of the first entry must be gone from the page, not left standing next to the new
    // one.
    expect(await page.locator(`${MODULE} .pj`).count()).toBe(1);
    await openCatalogue();
    const catalogue = await requests(P);
    // One fetch from each entry: the second module does not take over the catalogue of the first.
    // The log was not cleared in between, so index 1 below is the request of the new start.
    expect(catalogue).toHaveLength(2);
    const secondToken = await csrfCookie(context);
    expect(secondToken).not.toBe(firstToken);
    expect(catalogue[1]!.headers['x-qel-csrf-token']).toBe(secondToken);
    await context.close();
  });

  it('on the phone shell hands the CSRF cookie to the shell\'s HTTP client', async () => {
    await clearRequests();
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: {} });
    await app.page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    await app.page.waitForSelector(`${MODULE} .pj-card`);
    // Only the first call is looked at. The browser context holds the cookie as well, because
    // `expectCsrf` below reads the expected token from there.
    const [cookie] = await app.shellCalls('setPortalCookie');
    // For the host the requests go to: the communicator's server.
    expect(cookie!.args).toEqual([portalUrl(), 'Qel-CSRF-Token', { domain: '127.0.0.1', path: '/', Secure: true }]);
    // The requests go through the shell's client and carry the cookie it was handed.
    await expectCsrf(app.context, await requests(`${P}/mijn`));
    await app.context.close();
  });

  it('takes a list answer past the size limit as a failed load, not as a list', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: { secureStore: false } });
    const { page, context } = app;
    // The entries differ only in their id and have the shape of real ones, so that the size of the
    // answer is the only reason left to refuse it.
    const entry = (i: number) => ({ id: `pad-${i}`, patientJourney: { id: 'mri', category: 'Onderzoek', name: 'MRI' }, operationDate: 1568592000000, sendPushNotifications: false, userId: 'u' });
    // About 6 MB sealed, far past any real list.
    await routeSealed(page, `${P}/mijn`, () => ({ json: Array.from({ length: 25_000 }, (_, i) => entry(i)) }));
    // The wait is set up before the tap that starts the load; a message logged before anyone
    // listens would be missed.
    const listFailed = page.waitForEvent('console', (message) => message.text().includes('loading the list failed'));
    await page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    // Either the failure is told, or the list is shown.
    await Promise.race([listFailed, page.waitForSelector(`${MODULE} .pj-card, ${MODULE} .pj-empty`, { state: 'attached' })]);
    // The race above also ends when a list is shown, so this count decides the test. It includes
    // the add button, which a failed first load must not offer either.
    expect(await page.locator(`${MODULE} .pj-card, ${MODULE} .pj-empty, ${MODULE} .pj-add`).count()).toBe(0);
    await context.close();
  });

  it('says so when the list or the catalogue fails to load, and shows nothing of a failed delete', async () => {
    // Set before the app opens, so that the very first load of the list already fails. The list
    // and the catalogue are separate paths, and each needs its own rule.
    await scene({ fail: [{ path: `${P}/mijn`, status: 500 }, { path: P, status: 503 }] });
    const app = await openPairedApp(browser(), { patientId: 'demo-1' });
    const { page, context } = app;
    // Call this before the action that should fail and await it afterwards, because it only sees
    // messages logged from the call on.
    const warned = (what: string) => page.waitForEvent('console', (message) => message.text().includes(`${what} failed`));
    const listFailed = warned('loading the list');
    await page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    await listFailed;
    // After a failed first load: the notice, and no cards, no empty state, no add button.
    await page.waitForSelector(`${MODULE} .load-failure`);
    expect(await page.locator(`${MODULE} .pj-header`).count()).toBe(1);
    expect(await page.locator(`${MODULE} .pj-card, ${MODULE} .pj-empty, ${MODULE} .pj-add`).count()).toBe(0);

    const catalogueFailed = warned('loading the catalogue');
    // The failed overview has no add button, so the address is the only way from here to the
    // catalogue.
    await page.evaluate(() => {
      window.location.hash = '#/behandelpad-toevoegen';
    });
    await catalogueFailed;
    // The failed catalogue says so, instead of a spinner that never ends; its control loads it again.
    const notice = page.locator(`${MODULE} .load-failure`);
    expect(await notice.locator('.load-failure-text').textContent()).toMatch(/^De gegevens konden niet worden geladen\./);
    expect(await page.locator(`${MODULE} .load-pending`).count()).toBe(0);

    // Only the failures go: a reset would drop the empty inbox, and the inbox would come to the front.
    await scene({ fail: [] });
    await notice.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForSelector(`${MODULE} .pj-row`);
    // The list never loaded in this module, so the cards that appear after going back show that
    // the overview fetches it again instead of keeping its failure.
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.waitForSelector(`${MODULE} .pj-card`);
    await page.locator(`${MODULE} .pj-card`).first().click();
    // The router changes the address after the tap; read it once it names the entry.
    await expect.poll(() => fragment(page), { timeout: 5000 }).toMatch(/^#\/behandelpad\/[^/]+$/);
    // The address is `#/behandelpad/<id>`; what is left after the prefix is the id the failure
    // rule below needs to hit just this entry.
    const id = (await fragment(page)).replace('#/behandelpad/', '');
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.waitForSelector(`${MODULE} .pj-card`);
    await scene({ fail: [{ path: `${P}/mijn/${id}`, status: 500 }] });
    const deleteFailed = warned('deleting an entry');
    await page.locator(`${MODULE} .pj-delete`).first().click();
    await deleteFailed;
    // Both cards are still there in the same order, and no dialog was opened: the failed delete
    // shows only in the console.
    expect(await cardNames(page)).toEqual(['Nieuwe heup', 'MRI']);
    expect(app.dialogs).toEqual([]);
    await context.close();
  });

  it('on a slow connection a double tap on "Toevoegen", "Opslaan" or the delete control sends once, each busy until it is done', async () => {
    await clearRequests();
    const { page, context } = await openHosted('demo-2');
    // Collects every console message about a failure during the whole test. A second request for
    // an entry already saved or deleted could go unnoticed on the screen, so the list must still
    // be empty at the end.
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('failed')) failures.push(message.text());
    });
    await page.waitForSelector(`${MODULE} .pj-empty`);
    // Counts by the method header, since adding, changing and deleting are all POST on the wire
    // here. The prefix covers both the list path and the path of a single entry.
    const sent = async (method: string) =>
      (await requests()).filter((request) => request.path.startsWith(`${P}/mijn`) && request.headers['x-zorvent-method'] === method);
    /** Taps twice as a hurried patient does: the second lands whatever the control's state. */
    const doubleTap = async (control: ReturnType<Page['locator']>, form = false) => {
      // A normal click waits until the control is enabled, so the second one would sit out the
      // request and tap too late. `force` skips that wait. The state is read straight after, which
      // works only while the request is still running; the delays of 1500 ms set below provide
      // that time.
      await control.click();
      await control.click({ force: true });
      expect([await control.getAttribute('aria-busy'), await control.isDisabled()]).toEqual(['true', true]);
      // The form stays as it was sent while it is on its way.
      if (form) expect([await page.locator(`${MODULE} .pj-date`).isEditable(), await switchOf(page).isEnabled()]).toEqual([false, false]);
    };

    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await page.locator(`${MODULE} .pj-row`, { hasText: 'MRI' }).click();
    await page.locator(`${MODULE} .pj-date`).fill('2019-09-16');
    // Set only once the form is filled in, so that the steps before it run at normal speed.
    await scene({ delayMs: [{ path: `${P}/mijn`, ms: 1500 }] });
    await doubleTap(page.getByRole('button', { name: 'Toevoegen' }), true);
    await page.waitForSelector(`${MODULE} .pj-add`);
    expect(await cardNames(page)).toEqual(['MRI']);
    expect(await sent('POST')).toHaveLength(1);

    await page.locator(`${MODULE} .pj-edit`).click();
    await page.waitForFunction(() => (document.querySelector('#patientjourney .pj-date') as HTMLInputElement | null)?.value === '2019-09-16');
    // Split at the slashes, `#/behandelpad-wijzigen/<id>/false?...` gives "#", the screen, the id
    // and the rest, so the id is at index 2.
    const id = (await fragment(page)).split('/')[2]!;
    await scene({ delayMs: [{ path: `${P}/mijn`, ms: 1500 }, { path: `${P}/mijn/${id}`, ms: 1500 }] });
    await page.locator(`${MODULE} .pj-date`).fill('2019-10-18');
    await doubleTap(page.getByRole('button', { name: 'Opslaan' }), true);
    await page.waitForFunction(() => document.querySelector('#patientjourney .pj-card-date')?.textContent === '18 oct 2019');
    expect(await sent('PUT')).toHaveLength(1);

    await doubleTap(page.locator(`${MODULE} .pj-delete`));
    await page.waitForSelector(`${MODULE} .pj-empty`);
    expect(await sent('DELETE')).toHaveLength(1);
    // The second tap on the busy delete control did not open the entry either.
    expect(await fragment(page)).toBe('#/');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('while a delete runs, the entry\u2019s other controls wait for it; a save the portal refuses says so', async () => {
    await clearRequests();
    const { page, context } = await openHosted('demo-1');
    await page.waitForSelector(`${MODULE} .pj-add`);
    const first = page.locator(`${MODULE} .pj-card`).first();
    // The disabled state of opening, changing and deleting, in that order, for the first card
    // only.
    const controls = () => Promise.all(['.pj-card-open', '.pj-edit', '.pj-delete'].map((control) => first.locator(control).isDisabled()));
    // The delete is held until the test lets it fail, so that nothing changes for the next tests.
    let failDelete!: () => void;
    // The executor of a promise runs at once, so `failDelete` is already set when this line is
    // done. That is what makes the `!` in its declaration hold.
    const held = new Promise<void>((resolve) => (failDelete = resolve));
    // Matches the path of a single entry but not the list, which has no slash after `mijn`. It is
    // kept in a constant because `unroute` only removes a handler when given the same function
    // again.
    const deleting = (url: URL) => url.pathname.startsWith(`${P}/mijn/`);
    let deletes = 0;
    await page.route(deleting, async (route) => {
      // The real method is in the header, as the request itself is a POST. Anything but a delete
      // goes on to the portal as usual.
      if (route.request().headers()['x-zorvent-method'] !== 'DELETE') return route.fallback();
      // Counted before the hold, so that the poll below knows the request is under way. Without it
      // the controls could be read before the delete had started.
      deletes++;
      await held;
      await route.fulfill({ status: 500, body: '' });
    });
    const deleteFailed = page.waitForEvent('console', (message) => message.text().includes('deleting an entry failed'));
    await first.locator('.pj-delete').click();
    await expect.poll(() => deletes).toBe(1);
    expect(await controls()).toEqual([true, true, true]);
    // A card of another entry is not held.
    expect(await page.locator(`${MODULE} .pj-card`).nth(1).locator('.pj-edit').isDisabled()).toBe(false);
    // Only now does the held request get its 500. The controls are polled after the console
    // message because they may be released slightly later than it is logged.
    failDelete();
    await deleteFailed;
    await expect.poll(controls).toEqual([false, false, false]);
    await page.unroute(deleting);

    await first.locator('.pj-edit').click();
    await page.waitForFunction(() => (document.querySelector('#patientjourney .pj-date') as HTMLInputElement | null)?.value !== '');
    // Placed once the form is open, so that it meets the save and not the loading. This time each
    // request to an entry's path is refused, whatever its method.
    await page.route(deleting, (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByRole('button', { name: 'Opslaan' }).click();
    const notice = page.locator(`${MODULE} .pj-form-error`);
    await notice.waitFor();
    expect([await notice.textContent(), await notice.getAttribute('role')]).toEqual(['De wijziging is niet opgeslagen. Probeer het later opnieuw.', 'alert']);
    // After the refusal the patient can try again: the button is free, and the address shows that
    // the changing screen is still open.
    expect(await page.getByRole('button', { name: 'Opslaan' }).isEnabled()).toBe(true);
    expect(await fragment(page)).toMatch(/^#\/behandelpad-wijzigen\//);
    await context.close();
  });

  it('without a start date says so next to the field and sends nothing, when adding and when changing', async () => {
    await clearRequests();
    const { page, context } = await openHosted('demo-1');
    await page.waitForSelector(`${MODULE} .pj-add`);
    const missing = page.locator(`${MODULE} .pj-field-error`);
    const date = page.locator(`${MODULE} .pj-date`);
    // Finds both an add and a change, because each goes out as a POST here and the prefix covers
    // the list and the single entry.
    const changes = async () => (await requests()).filter((request) => request.path.startsWith(`${P}/mijn`) && request.method === 'POST');

    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await page.locator(`${MODULE} .pj-row`, { hasText: 'Ablatie' }).click();
    await date.fill('');
    await page.getByRole('button', { name: 'Toevoegen' }).click();
    expect(await missing.textContent()).toBe('Geef alstublieft een startdatum op.');
    // The message is announced as an alert and tied to the field by its id, so a screen reader
    // reads it with the date.
    expect([await missing.getAttribute('role'), await date.getAttribute('aria-invalid'), await date.getAttribute('aria-describedby')]).toEqual(['alert', 'true', 'pj-date-missing']);
    expect(await changes()).toEqual([]);
    // A date filled in takes the notice away.
    await date.fill('2026-06-01');
    // The attribute has to be gone, not set to "false", hence null.
    expect([await missing.count(), await date.getAttribute('aria-invalid')]).toEqual([0, null]);

    // Two steps back: from the form to the catalogue, and from there to the overview.
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.locator(`${MODULE} .pj-edit`).first().click();
    await page.waitForFunction(() => (document.querySelector('#patientjourney .pj-date') as HTMLInputElement | null)?.value !== '');
    await date.fill('');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    expect(await missing.textContent()).toBe('Geef alstublieft een startdatum op.');
    expect(await changes()).toEqual([]);
    expect(await page.locator(`${MODULE} .pj-form-title`).textContent()).toBe('Nieuwe heup');
    await context.close();
  });

  it('shows the portal texts of the markup test person as text', async () => {
    const { page, context } = await openHosted('demo-4');
    await page.waitForSelector(`${MODULE} .pj-card`);
    // `textContent` leaves out tags, so a name that had been parsed as HTML would come back
    // shorter. Equality with the whole payload shows it was put in as text; the same check follows
    // for the form's title and the heading in the frame.
    expect(await cardNames(page)).toEqual([`Opmaak ${MARKUP_PAYLOAD}`]);
    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await page.getByText(`Opmaak ${MARKUP_PAYLOAD}`).click();
    expect(await page.locator(`${MODULE} .pj-form-title`).textContent()).toBe(`Opmaak ${MARKUP_PAYLOAD}`);
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.locator(`${MODULE} .pj-card`).click();
    expect(await page.frameLocator(`${MODULE} iframe`).locator('h1').textContent()).toBe(`Opmaak ${MARKUP_PAYLOAD}`);
    expect(await page.evaluate(() => (window as unknown as { __markupRan?: number }).__markupRan)).toBeUndefined();
    await context.close();
  });
});

describe('treatment paths as a standalone page', () => {
  it('logs in at the demo login and adds, changes, views and deletes with plain JSON and real methods', async () => {
    // No pairing and no PIN here: a bare phone context goes straight to the portal's address and
    // logs in there.
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(`${portalUrl()}/wps/PatientJourneyWeb/behandelpad`);
    await page.getByRole('button', { name: 'Sanne Bakker' }).click();
    await page.waitForSelector(`${MODULE} .pj-add`);
    expect(await cardTexts(page)).toEqual([['Slaaponderzoek', '', '2 mar 2026']]);
    // Leaves out the login and the first load, so that the log holds only what the steps below
    // send.
    await clearRequests();

    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await page.waitForSelector(`${MODULE} .pj-row-name`);
    await search(page, 'ABL');
    expect(await rowNames(page)).toEqual(['Ablatie']);
    await page.locator(`${MODULE} .pj-row`).click();
    await page.locator(`${MODULE} .pj-date`).fill('2026-06-01');
    await page.getByRole('button', { name: 'Toevoegen' }).click();
    // A card was already there before the add, so waiting for the selector would end at once; the
    // count has to reach two.
    await page.waitForFunction(() => document.querySelectorAll('#patientjourney .pj-card').length === 2);
    expect(await cardNames(page)).toEqual(['Slaaponderzoek', 'Ablatie']);

    await page.locator(`${MODULE} .pj-edit`).nth(1).click();
    // The switch was not touched when adding, so the entry was saved with it on and the route
    // starts at `true`.
    await page.waitForFunction(() => /\/true\?_randomKey=\d+$/.test(window.location.hash));
    await switchOf(page).uncheck();
    await page.waitForFunction(() => /\/false\?_randomKey=\d+$/.test(window.location.hash));
    await page.locator(`${MODULE} .pj-date`).fill('2026-06-02');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#patientjourney .pj-card-date')[1]?.textContent === '2 jun 2026');

    // Checks that the calls under `P` have nothing of the hosted form: no method header, no sealed
    // data, and JSON as the content type of whatever is not a GET. It returns just those calls, so
    // that the callers do not judge other requests of the page.
    const plain = (logged: LoggedRequest[]) => {
      const service = logged.filter((request) => request.path.startsWith(P));
      for (const request of service) {
        expect(request.headers['x-zorvent-method']).toBeUndefined();
        expect(request.query.aesData).toBeUndefined();
        if (request.method !== 'GET') expect(request.headers['content-type']).toBe('application/json');
      }
      return service;
    };
    // Ids differ from run to run, so the 36 characters become "ID": a change reads as `PUT`, then
    // the list path, then `/ID`. `arrayContaining` accepts any order and extra calls, so a
    // repeated load of the list does not matter.
    const methods = (logged: LoggedRequest[]) => logged.map((request) => `${request.method} ${request.path.replace(/[0-9a-f-]{36}/, 'ID')}`);
    const beforeReload = plain(await requests());
    expect(methods(beforeReload)).toEqual(expect.arrayContaining([`GET ${P}`, `POST ${P}/mijn`, `PUT ${P}/mijn/ID`]));
    // Has to come before the reload, which starts the module with a new token: these requests
    // carry the old one and would no longer match the cookie.
    await expectCsrf(context, beforeReload);

    await page.locator(`${MODULE} .pj-edit`).nth(1).click();
    await page.waitForFunction(() => /_randomKey/.test(window.location.hash));
    await page.reload();
    // Unlike in the app, the reload alone brings the form back from the address, with no home
    // screen or PIN in between.
    await page.waitForFunction(() => (document.querySelector('#patientjourney .pj-date') as HTMLInputElement | null)?.value === '2026-06-02');
    expect(await switchOf(page).isChecked()).toBe(false);
    expect(await page.locator(`${MODULE} .pj-form-title`).textContent()).toBe('Ablatie');
    await clearRequests();

    await page.getByRole('button', { name: 'Terug' }).click();
    await page.waitForSelector(`${MODULE} .pj-card`);
    await page.locator(`${MODULE} .pj-card`).nth(1).click();
    expect(await page.frameLocator(`${MODULE} iframe`).locator('h1').textContent()).toBe('Ablatie');
    expect(await page.frameLocator(`${MODULE} iframe`).locator('.start').textContent()).toBe('2 juni 2026');
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.locator(`${MODULE} .pj-delete`).nth(1).click();
    // Only the Ablatie entry goes, so the patient is left with the one card the test began with.
    await page.waitForFunction(() => document.querySelectorAll('#patientjourney .pj-card').length === 1);

    // A saved address of an entry the list does not hold: the switch from the address, an empty form, and nothing saved.
    await page.evaluate(() => {
      // Well-formed as an id but not in the list, so the module has only the address to go by. The
      // missing title below shows that no entry was found.
      window.location.hash = '#/behandelpad-wijzigen/00000000-0000-4000-8000-000000000000/true';
    });
    await page.waitForSelector(`${MODULE} [role=switch]`);
    expect(await switchOf(page).isChecked()).toBe(true);
    expect(await page.locator(`${MODULE} .pj-form-title`).count()).toBe(0);
    await page.getByRole('button', { name: 'Opslaan' }).click();

    // After the reload: a new start with a new token. The entry's page is a navigation of the
    // frame, which carries no header.
    const afterReload = plain(await requests());
    expect(methods(afterReload)).toEqual(expect.arrayContaining([`GET ${P}/mijn`, `GET ${P}/mijn/ID`, `DELETE ${P}/mijn/ID`]));
    // Covers the tap on "Opslaan" for the unknown entry: the log was cleared after the reload, and
    // no other step since then saves a change.
    expect(afterReload.filter((request) => request.method === 'PUT')).toEqual([]);
    await expectCsrf(context, afterReload.filter((request) => request.headers['sec-fetch-dest'] !== 'iframe'));
    await context.close();
  });
});
