/*
 * Drives the appointment list, the history and the details in a browser and compares what they
 * show with records computed from the portal's data module. Tests on ordinary data go through one
 * helper that pairs, logs in and waits for the list, then read cards, history lines or recorded
 * shell calls. Tests on failing, odd or huge answers do these steps themselves, because the
 * replaced answer must stand before the login that loads the list. The list, the history years and
 * the details share one request path, so the moment a route is added, or its `jaar` parameter,
 * decides which of them it touches. Each test closes its own context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appointmentsOf, instantOf, upcomingOf, yearOf, yearOfAppointments, type Appointment } from '../portal/data/appointments';
import { MARKUP_PAYLOAD } from '../portal/data/patients';
import { sealAnswer } from '../portal/protocol/envelope';
import type { OpenedApp } from './harness/app';
import { openPairedApp, openWithLogin, type PairedOptions } from './harness/login';
import { portalUrl, scene } from './harness/portal';
import { routeSealed, type RoutedAnswer } from './harness/sealed-route';
import { imagesSettled, pageSettled, watchPage } from './harness/probe';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const APPOINTMENTS = '/wps/eHealthPortlets/afspraakDetails';
const NOTICE = 'De gegevens konden niet worden geladen.';
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/** 3 June 2016, 00:00 at the hospital. */
const DISPLAY_FROM = Date.parse('2016-06-02T22:00:00Z');

/** The date line a card shows for a record: its isoDatum is written in the hospital's time. */
function dateLine(record: Appointment): string {
  // The date is cut from the text and not parsed as an instant, so the time zone of the machine
  // running the test cannot shift the day. '2031-03-07T09:30:00+0100' with beginTijd '09:30' gives
  // 2031, 3 and 7, then MONTHS[2], and so '7 mar 2031, 09:30'. Without a beginTijd the comma and
  // the time are left off.
  const [year, month, day] = record.isoDatum.slice(0, 10).split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}${record.beginTijd ? `, ${record.beginTijd}` : ''}`;
}

/**
 * Has the same shape as an entry of `shownCards`, so the two can be compared whole. `|| null`
 * turns an empty or absent field into the null that `shownCards` gives for an element that is not
 * drawn.
 */
const expectedCard = (record: Appointment) => ({
  id: record.id,
  title: record.resource,
  subtitle: record.specialisme,
  date: dateLine(record),
  time: record.beginTijd || null,
  location: record.vestiging || null,
  picture: record.photo ? 'photo' : 'placeholder',
});

/**
 * Reads the cards in document order, so a comparison with an array also checks their order. The
 * inner function runs in the page and cannot see this module's variables, which is why `list` goes
 * in through the selector. A card with neither photo nor placeholder reads as 'none', a value
 * `expectedCard` never gives, so it fails the comparison.
 */
function shownCards(page: Page, list: string) {
  return page.$$eval(`#${list} .afspraak-card`, (cards) =>
    cards.map((card) => ({
      id: (card as HTMLElement).dataset.id,
      title: card.querySelector('.afspraak-title')?.textContent,
      subtitle: card.querySelector('.afspraak-subtitle')?.textContent,
      date: card.querySelector('.afspraak-date')?.textContent,
      time: card.querySelector('.afspraak-date strong')?.textContent ?? null,
      location: card.querySelector('.afspraak-location')?.textContent ?? null,
      picture: card.querySelector('.afspraak-photo img') ? 'photo' : card.querySelector('.afspraak-photo.placeholder svg') ? 'placeholder' : 'none',
    })),
  );
}

/**
 * Resolves once the upcoming list holds a card or a notice, so a patient with nothing planned gets
 * through as well. The options are spread last and would override `patientId` if they named one. A
 * route added after this returns no longer affects the upcoming list's first load.
 */
async function openAppointments(patientId: string, options: PairedOptions = {}): Promise<OpenedApp> {
  const app = await openPairedApp(browser(), { patientId, ...options });
  await watchPage(app.page);
  await openWithLogin(app, 'Mijn afspraken');
  await app.page.waitForSelector('#afsprakenList .afspraak-card, #afsprakenList .afspraken-notice');
  return app;
}

/** Scrolls the history to its bottom until the end notice stands; how many scrolls added something. */
async function scrollHistoryToEnd(page: Page): Promise<number> {
  let loads = 0;
  for (let scrolls = 0; !(await page.$('#afspraakHistorieList .history-end')); scrolls++) {
    // Bounds the loop, so a history that never reaches its end notice fails with a clear message
    // instead of running into the test's timeout.
    if (scrolls > 150) throw new Error('the history did not end');
    const before = await page.locator('#afspraakHistorieList > *').count();
    // Up a little and down again, as a thumb does: a year that added nothing leaves the page at its bottom.
    await page.evaluate(() => window.scrollBy(0, -40));
    await page.evaluate(async () => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      // A frame's scroll events are dispatched before its animation callbacks: the history has seen the scroll.
      await new Promise((frame) => requestAnimationFrame(frame));
    });
    // Whatever year the scroll asked for has been answered and drawn, and the years it went on to.
    await pageSettled(page);
    // Counts scrolls, not years: one scroll that brings in three years adds one. The end notice is
    // a child of the list too, so a scroll that adds nothing but the notice is also counted.
    if ((await page.locator('#afspraakHistorieList > *').count()) > before) loads++;
  }
  return loads;
}

/**
 * Flattens the history into one array of strings, such as 'year 2017', 'card 12' and the text of
 * the closing notice. One comparison then covers the headers, the cards, their order and the end.
 */
const historyLines = (page: Page) =>
  page.$$eval('#afspraakHistorieList > *', (lines) =>
    lines.map((line) => (line.matches('.afspraak-card') ? `card ${(line as HTMLElement).dataset.id}` : line.matches('.history-year') ? `year ${line.textContent}` : line.textContent)),
  );

describe('appointments', () => {
  it('lists the upcoming appointments as cards: date line with the time in bold, picture or placeholder, location label', async () => {
    const app = await openAppointments('demo-1');
    const expected = upcomingOf('demo-1', Date.now(), portalUrl()).map(expectedCard);
    expect(await shownCards(app.page, 'afsprakenList')).toEqual(expected);
    // Guards the comparison above: the demo data must hold a card without a time, one without a
    // location and one without a photo, or those cases would go untested without anyone noticing.
    expect(expected.some((card) => card.time === null) && expected.some((card) => card.location === null) && expected.some((card) => card.picture === 'placeholder')).toBe(true);
    // The pictures come from the content host, here the demo portal.
    await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#afsprakenList img')].every((image) => image.complete && image.naturalWidth > 0));
    expect(await app.page.locator('#toonAfspraakHistorieButton').isVisible()).toBe(true);
    await app.context.close();
  });

  it('loads the history year by year while scrolling, down to 2016, and ends with the notice', async () => {
    const app = await openAppointments('demo-1');
    await app.page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await app.page.waitForSelector('#afspraakHistorieList .afspraak-card');
    // The years asked for to fill the screen have all been answered and drawn.
    await pageSettled(app.page);
    // The first years fill the phone's screen: the rest waits for scrolling.
    expect(await app.page.$('#afspraakHistorieList .history-end')).toBeNull();
    // More than two scrolls must have added something, which shows that the years came in steps
    // and not all at the first scroll.
    expect(await scrollHistoryToEnd(app.page)).toBeGreaterThan(2);

    const now = Date.now();
    const expected: string[] = [];
    // Runs from the current year down to 2016 because the history shows the newest year first.
    for (let year = new Date(now).getFullYear(); year >= 2016; year--) {
      const past = (yearOfAppointments('demo-1', year, now, portalUrl()) ?? []).filter((record) => record.isoDatum < new Date().toISOString());
      if (past.length === 0) continue;
      // The header depends on the year having past records at all, the cards on DISPLAY_FROM as
      // well. A record of 2 June 2016 therefore gives no card, yet still counts towards the 'year
      // 2016' header.
      expected.push(`year ${year}`, ...past.filter((record) => instantOf(record) >= DISPLAY_FROM).map((record) => `card ${record.id}`));
    }
    expected.push('Geen verdere oude afspraken');
    const lines = await historyLines(app.page);
    expect(lines).toEqual(expected);
    // Empty years (2018, 2022) and the year answered null (2019) have no header; 2016 hides what came before 3 June.
    expect(lines.filter((line) => line.startsWith('year 201'))).toEqual(['year 2017', 'year 2016']);
    const hidden = appointmentsOf('demo-1', now, portalUrl()).filter((record) => yearOf(record) === 2016 && instantOf(record) < DISPLAY_FROM);
    // Without a hidden record the loop below would check nothing and still pass.
    expect(hidden.length).toBeGreaterThan(0);
    for (const record of hidden) expect(lines).not.toContain(`card ${record.id}`);
    await app.context.close();
  });

  it('goes on by itself while a short history leaves the screen unfilled, so that scrolling can reach its end', async () => {
    // A few appointments a year: the first two years do not fill the phone's screen.
    const app = await openAppointments('demo-2', { fakeShell: {} });
    await app.page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await app.page.waitForSelector('#afspraakHistorieList .afspraak-card');
    // The years it went on to by itself have all been answered and drawn.
    await pageSettled(app.page);
    // One of the two must hold. A page that is neither finished nor taller than the window gives
    // no scroll events, and the remaining years could then never be asked for.
    const settled = await app.page.evaluate(() => ({
      ended: !!document.querySelector('#afspraakHistorieList .history-end'),
      scrollable: document.documentElement.scrollHeight > window.innerHeight,
    }));
    expect(settled.ended || settled.scrollable).toBe(true);
    // The fill test holds only if a card not yet drawn never counts as taller than a drawn one.
    const heights = await app.page.$$eval('#afspraakHistorieList .afspraak-card', (cards) =>
      cards.map((card) => [card.getBoundingClientRect().height, parseFloat(getComputedStyle(card).containIntrinsicHeight.replace('auto', ''))]),
    );
    // The computed style reads like 'auto 90px'. With 'auto' removed, parseFloat skips the space
    // and gives 90. A style without a length gives NaN, which fails the comparison instead of
    // passing unnoticed.
    for (const [drawn, placeholder] of heights) expect(placeholder).toBeLessThanOrEqual(drawn!);
    await scrollHistoryToEnd(app.page);
    expect((await historyLines(app.page)).at(-1)).toBe('Geen verdere oude afspraken');
    await app.context.close();
  });

  it('shows "Geen afspraakhistorie gevonden" for a patient without past appointments', async () => {
    const app = await openAppointments('demo-3');
    await app.page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await app.page.waitForSelector('#afspraakHistorieList .history-end');
    // The whole history is this one line: the years that were asked for and had nothing leave no
    // header behind.
    expect(await historyLines(app.page)).toEqual(['Geen afspraakhistorie gevonden']);
    await app.context.close();
  });

  it('opens the details with every section, and "Zet in mijn agenda" creates the event through the shell', async () => {
    const app = await openAppointments('demo-1', { fakeShell: { calendar: 'ok', secureStore: false } });
    const { page } = app;
    const upcoming = upcomingOf('demo-1', Date.now(), portalUrl());
    // Picks a record that has the optional parts checked below. If the demo data had none, the `!`
    // would let undefined through and the test would stop at `full.id`.
    const full = upcoming.find((record) => record.formulieren && record.folders && record.artikelen && record.infoLang && record.vestigingUrl)!;
    await page.locator(`#afsprakenList .afspraak-card[data-id="${full.id}"]`).click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    const text = (selector: string) => page.locator(`#afspraakDetailsPage ${selector}`).textContent();
    expect(await text('.afspraak-datum')).toBe(full.datum);
    expect(await text('.afspraak-tijdstip')).toBe(`${full.beginTijd} uur`);
    expect(await text('.details-card.resource .card-text')).toBe(full.resource);
    expect(await text('.details-card.specialisme .card-text')).toBe(full.specialisme);
    expect(await text('.details-card.vestiging .card-text')).toBe(full.vestiging);
    expect(await text('.details-card.interne-locatie .card-text')).toBe(full.interneLocatie);
    // Formatted text keeps its paragraphs, lists and web links.
    const info = await page.$eval('#afspraakDetailsPage .formatted-text', (block) => ({
      paragraphs: block.querySelectorAll('p').length,
      items: block.querySelectorAll('li').length,
      links: [...block.querySelectorAll('a')].map((link) => link.getAttribute('href')),
    }));
    // More than one paragraph and at least one list item show that the text was not flattened into
    // a single block on its way to the page.
    expect(info.paragraphs).toBeGreaterThan(1);
    expect(info.items).toBeGreaterThan(0);
    expect(info.links.every((link) => link?.startsWith(portalUrl()))).toBe(true);
    const titles = (name: string) => page.$$eval(`#afspraakDetailsPage .details-links.${name} .card-text`, (items) => items.map((item) => item.textContent));
    expect(await titles('formulieren')).toEqual(full.formulieren!.map((item) => item.title));
    expect(await titles('folders')).toEqual(full.folders!.map((item) => item.title));
    expect(await titles('artikelen')).toEqual(full.artikelen!.map((item) => item.title));
    await page.locator('#afspraakDetailsPage .details-links.folders .details-link').first().click();
    // The recorded calls are in order, so `at(-1)` is the one this click made. The address must
    // reach the shell exactly as the record has it.
    expect((await app.shellCalls('openExternal')).at(-1)!.args).toEqual([full.folders![0].link, '_system']);

    await page.getByRole('button', { name: 'Zet in mijn agenda' }).click();
    // The confirmation is the last step of the flow, so once it is recorded the calendar call can
    // be read as well.
    await page.waitForFunction(() => window.fakeShell!.calls.some((call) => call.name === 'alert'));
    const [event] = (await app.shellCalls('createCalendarEvent')).at(-1)!.args as { title: string; location: string; notes: string; start: string; end: string }[];
    const start = instantOf(full);
    // Start and end arrive as date strings and are compared as milliseconds, so the way the string
    // is written does not matter. A timed appointment lasts one hour: 3,600,000 ms after its
    // start. `allDay` must be in the event although the cast above does not list it.
    expect({ ...event, start: new Date(event.start).getTime(), end: new Date(event.end).getTime() }).toEqual({
      title: 'Afspraak bij VrelZiekenhuis', location: full.vestiging, notes: '', start, end: start + 3_600_000, allDay: false,
    });
    expect((await app.shellCalls('alert')).at(-1)!.args[0]).toBe('De afspraak is in uw agenda geplaatst.');

    // An appointment without a time: the whole day at the hospital, midnight to midnight.
    await page.locator('#afspraakDetailsPage .header-back').click();
    const untimed = upcoming.find((record) => !record.beginTijd)!;
    await page.locator(`#afsprakenList .afspraak-card[data-id="${untimed.id}"]`).click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    expect(await page.locator('#afspraakDetailsPage .details-row.tijdstip').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Zet in mijn agenda' }).click();
    // Waits for the second calendar call. Waiting for an alert, as before, would succeed at once
    // on the one left by the first appointment.
    await page.waitForFunction(() => window.fakeShell!.calls.filter((call) => call.name === 'createCalendarEvent').length === 2);
    const [day] = (await app.shellCalls('createCalendarEvent')).at(-1)!.args as { start: string; end: string }[];
    const midnight = instantOf(untimed);
    // An untimed record's instant is midnight at the hospital, so the event runs from there for 24
    // × 3,600,000 = 86,400,000 ms.
    expect([new Date(day.start).getTime(), new Date(day.end).getTime()]).toEqual([midnight, midnight + 24 * 3_600_000]);
    await app.context.close();
  });

  it('opens mailto: and tel: addresses of the forms, leaflets, articles and additional information unchanged through the shell, and refuses other schemes', async () => {
    const app = await openAppointments('demo-1', { fakeShell: { secureStore: false } });
    const { page } = app;
    const record = upcomingOf('demo-1', Date.now(), portalUrl())[0]!;
    const links = {
      formulieren: [
        { title: 'Mail de polikliniek', link: 'mailto:cardiologie@vrelziekenhuis.nl?subject=Vraag%20over%20mijn%20afspraak' },
        { title: 'Script', link: 'javascript:alert(1)' },
      ],
      folders: [{ title: 'Bel de polikliniek', link: 'tel:+31880000000' }, { title: 'Gegevens', link: 'data:text/html,<b>x</b>' }],
      artikelen: [{ title: 'Eigen app', link: 'drosvelde-fma://jump?target=.menu-item.contact' }, { title: 'Bewegen', link: `${portalUrl()}/artikelen/bewegen` }],
    };
    // The additional information's links follow the same rule.
    const inText = ['mailto:poli@vrelziekenhuis.nl', 'tel:0880000000', `${portalUrl()}/route`, 'javascript:alert(1)', 'data:text/html,x', '/relatief'];
    const infoLang = `<p>${inText.map((address, i) => `<a href="${address}">link ${i}</a>`).join(' ')}</p>`;
    // The details answer, replaced: sealed under the session key of this login, as the portal seals it.
    const key = Buffer.from(await page.evaluate(() => Array.from(window.app!.communicator!.sessionKey()!)));
    // Added after the list has loaded, because the list uses the same path: an earlier route would
    // have replaced its answer with this single record.
    await page.route((url) => url.pathname === '/wps/eHealthPortlets/afspraakDetails', (route) =>
      route.fulfill({ contentType: 'text/plain', body: sealAnswer(key, JSON.stringify({ ...record, ...links, infoLang })) }),
    );
    await page.locator(`#afsprakenList .afspraak-card[data-id="${record.id}"]`).click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    // Clicks the six links, two in each of the three lists. Three calls may reach the shell: the
    // javascript:, data: and drosvelde-fma: addresses must leave no trace in the comparison below.
    for (const item of await page.locator('#afspraakDetailsPage .details-link').all()) await item.click();
    expect((await app.shellCalls('openExternal')).map((call) => call.args)).toEqual([
      [links.formulieren[0]!.link, '_system'],
      [links.folders[0]!.link, '_system'],
      [links.artikelen[1]!.link, '_system'],
    ]);
    const info = page.locator('#afspraakDetailsPage .formatted-text a');
    // The six anchors stay in the text, but the last three lose their href. The relative address
    // is among them, so a link without a scheme of its own is not kept either.
    expect(await info.evaluateAll((found) => found.map((link) => link.getAttribute('href')))).toEqual([...inText.slice(0, 3), null, null, null]);
    await info.first().click();
    expect((await app.shellCalls('openExternal')).at(-1)!.args).toEqual([inText[0], '_system']);
    // The details page is still the one shown, so none of the clicks, the refused ones included,
    // moved the app elsewhere.
    expect(await app.shownPage()).toEqual(['afspraakDetailsPage']);
    await app.context.close();
  });

  it('hides "Zet in mijn agenda" on history appointments', async () => {
    const app = await openAppointments('demo-1', { fakeShell: { secureStore: false } });
    await app.page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await app.page.locator('#afspraakHistorieList .afspraak-card').first().click();
    await app.page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    expect(await app.page.locator('#afspraakDetailsPage .zet-in-agenda').isVisible()).toBe(false);
    // A filled date shows that the details were really drawn. Otherwise the hidden button could
    // simply mean that the page was still empty.
    expect(await app.page.locator('#afspraakDetailsPage .afspraak-datum').textContent()).not.toBe('');
    await app.context.close();
  });

  it('runs none of the markup in demo-4\'s texts on the list, the history and the details', async () => {
    const app = await openAppointments('demo-4');
    const { page } = app;
    // textContent gives the payload back literally only if it was put in as text. Parsed as
    // markup, its tags would have become elements and be missing from the string.
    expect(await page.locator('#afsprakenList .afspraak-title').first().textContent()).toContain(MARKUP_PAYLOAD);
    await page.locator('#afsprakenList .afspraak-card').first().click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    expect(await page.locator('#afspraakDetailsPage .details-card.resource .card-text').textContent()).toContain(MARKUP_PAYLOAD);
    // The javascript: links are neither kept in the formatted text nor opened from the lists.
    expect(await page.$$eval('#afspraakDetailsPage .formatted-text a[href], #afspraakDetailsPage .formatted-text script, #afspraakDetailsPage .formatted-text iframe', (found) => found.length)).toBe(0);
    // The return value is not looked at here: a link that did run script would show up in the
    // checks at the end of the test.
    await page.locator('#afspraakDetailsPage .details-links.folders .details-link').last().click();
    await page.locator('#afspraakDetailsPage .header-back').click();
    await page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await page.waitForSelector('#afspraakHistorieList .afspraak-card');
    await scrollHistoryToEnd(page);
    await page.locator('#afspraakHistorieList .afspraak-card').first().click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    // An image put in by markup has failed by now, and its error handler has run.
    await imagesSettled(page);
    // The checks come after the list, the details and the full history have been drawn, so they
    // cover the three screens together: the global must never have been set, and no dialog may
    // have opened.
    expect(await page.evaluate(() => (window as unknown as { __markupRan?: unknown }).__markupRan)).toBeUndefined();
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });
});

/** An appointment record as the portal gives it, of a past or coming day. */
const record = (id: string, isoDatum: string, fields: Record<string, unknown> = {}) => ({
  id, isoDatum, beginTijd: '09:30', resource: `Dr. ${id}`, specialisme: 'Cardiologie', vestiging: 'Locatie Noord', ...fields,
});

describe('appointments on a bad day', () => {
  it('shows every readable record of the upcoming list: an odd one is left out or shown with what it has, and logged by its shape', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: { secureStore: false } });
    const { page } = app;
    const warnings: string[] = [];
    // Listens from before the login, since the warning is written while the list's first answer is
    // being read.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const day = '2031-03-07T09:30:00+0100';
    // In JSON a field set to undefined disappears while null stays as null, so the records cover
    // both an absent and an empty field. The route stands before the login so that the first load
    // gets them.
    await routeSealed(page, APPOINTMENTS, () => ({
      json: [
        record('901', day),
        record('902', day, { specialisme: undefined }),
        record('903', day, { id: null }),
        record('904', 'morgen'),
        record('905', day, { resource: null }),
        record('906', day, { resource: undefined, id: undefined }),
      ],
    }));
    await openWithLogin(app, 'Mijn afspraken');
    await page.waitForSelector('#afsprakenList .afspraak-card');
    const cards = await shownCards(page, 'afsprakenList');
    // Records 903 and 906 have no id and 904 has no readable date, so these three are left out.
    // 902 lacks its specialisme and 905 its resource: both are shown, with an empty text in that
    // place.
    expect(cards.map((card) => [card.id, card.title, card.subtitle])).toEqual([
      ['901', 'Dr. 901', 'Cardiologie'],
      ['902', 'Dr. 902', ''],
      ['905', '', 'Cardiologie'],
    ]);
    expect(await page.locator('#mijnAfsprakenPage .load-failure').count()).toBe(0);
    // One line for the whole answer, not one for each odd record. It is polled because console
    // messages reach the test some time after the page writes them.
    await expect.poll(() => warnings.filter((line) => line.startsWith('appointments:')).length).toBe(1);
    // The warning may describe the shape of a record but not repeat its contents: names,
    // department, location and even the unreadable date 'morgen' must not be in the log.
    expect(warnings.join('\n')).not.toMatch(/Dr\. 90|Cardiologie|Locatie Noord|morgen/);
    await app.context.close();
  });

  it('a failed upcoming list says so on the page, and "Opnieuw proberen" loads it', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1' });
    const { page } = app;
    // Set before the login, so that the first request for the list is the one that fails.
    await scene({ fail: [{ path: APPOINTMENTS, status: 503 }] });
    await openWithLogin(app, 'Mijn afspraken');
    const notice = page.locator('#mijnAfsprakenPage .load-failure');
    await notice.waitFor();
    expect(await notice.locator('.load-failure-text').textContent()).toBe(NOTICE);
    expect(await page.locator('#afsprakenList > *').count()).toBe(0);
    // The failed list must not block the way to the history, which is loaded by requests of its
    // own.
    expect(await page.locator('#toonAfspraakHistorieButton').isVisible()).toBe(true);
    // The failure has to be lifted before the button is pressed, or the retry would meet the same
    // 503.
    await scene({ fail: [] });
    await notice.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForSelector('#afsprakenList .afspraak-card');
    expect(await notice.count()).toBe(0);
    expect(await shownCards(page, 'afsprakenList')).toEqual(upcomingOf('demo-1', Date.now(), portalUrl()).map(expectedCard));
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  it('a failed first history year shows the notice, and the next visit loads it', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: { secureStore: false } });
    const { page } = app;
    let fail = true;
    // Only history requests carry `jaar`, so the upcoming list still gets the portal's own answer.
    // `fail` is read anew for each request, so changing the variable is enough to let the next
    // visit succeed.
    await routeSealed(page, APPOINTMENTS, (params) => (params.jaar && fail ? { status: 500 } : 'portal'));
    await openWithLogin(app, 'Mijn afspraken');
    await page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    const notice = page.locator('#mijnAfspraakHistoriePage .load-failure');
    await notice.waitFor();
    expect(await notice.locator('.load-failure-text').textContent()).toBe(NOTICE);
    expect(await page.locator('#afspraakHistorieSpinner').isVisible()).toBe(false);
    fail = false;
    // Leaving and coming back must start a new load. If the failed visit were kept as a loaded
    // history, the list would stay empty here.
    await page.locator('#mijnAfspraakHistoriePage .header-back').click();
    await page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await page.waitForSelector('#afspraakHistorieList .afspraak-card');
    expect(await notice.count()).toBe(0);
    await app.context.close();
  });

  it('a year asked for by scrolling that fails takes the spinner away, shows the notice, and the next scroll asks for it again; a year answered with an object is passed over', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: { secureStore: false } });
    const { page } = app;
    const thisYear = new Date().getFullYear();
    const asked: number[] = [];
    let failing = true;
    // Gives a year `count` cards on successive days in March, with ids such as '2030-1'. padStart
    // keeps the day at two digits, as in '2030-03-01', so `count` must not go above 31.
    const cards = (year: number, count: number) => Array.from({ length: count }, (_, i) => record(`${year}-${i + 1}`, `${year}-03-${String(i + 1).padStart(2, '0')}T09:30:00+0100`));
    await routeSealed(page, APPOINTMENTS, (params): RoutedAnswer => {
      if (!params.jaar) return 'portal';
      const year = Number(params.jaar);
      asked.push(year);
      // This year falls through to the empty answer, so the history goes on by itself to last
      // year, whose 12 cards fill the screen. The year before that is therefore left for a scroll
      // to ask for, and that is where the failure is placed.
      if (year === thisYear - 1) return { json: cards(year, 12) };
      if (year === thisYear - 2) return failing ? { status: 503 } : { json: cards(year, 2) };
      if (year === thisYear - 3) return { json: { afspraken: [] } };
      if (year === thisYear - 4) return { json: cards(year, 3) };
      return { json: [] };
    });
    await openWithLogin(app, 'Mijn afspraken');
    await page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await page.waitForSelector('#afspraakHistorieList .afspraak-card');
    // Scrolling waits until no year is being loaded, so that the next request comes from the
    // scroll and not from the history still filling the screen.
    await expect.poll(() => page.evaluate(() => window.app!.appointments.lists.loaded?.loadingNewYear)).toBe(false);
    // Up a little and, a frame later, down to the bottom: a scroll event the history's scroll test sees.
    const toBottom = () =>
      page.evaluate(async () => {
        window.scrollBy(0, -40);
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
        window.scrollTo(0, document.documentElement.scrollHeight);
      });
    const notice = page.locator('#mijnAfspraakHistoriePage .load-failure');
    await toBottom();
    await notice.waitFor();
    expect(await page.locator('#afspraakHistorieSpinner').isVisible()).toBe(false);
    // The failed year stands here once: the history does not repeat the request by itself but
    // waits for the next scroll.
    expect(asked).toEqual([thisYear, thisYear - 1, thisYear - 2]);
    failing = false;
    await toBottom();
    // Waits for the last of that year's two cards. 'attached' is enough, as the card may lie below
    // the visible part of the page.
    await page.waitForSelector(`#afspraakHistorieList .afspraak-card[data-id="${thisYear - 2}-2"]`, { state: 'attached' });
    expect(await notice.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.app!.appointments.lists.loaded?.loadingNewYear)).toBe(false);
    await toBottom();
    await page.waitForSelector(`#afspraakHistorieList .afspraak-card[data-id="${thisYear - 4}-3"]`, { state: 'attached' });
    // This year (empty) and the third year back (an object where a list belongs) have no header.
    // The object does not stop the history: the fourth year back still follows.
    expect((await historyLines(page)).filter((line) => line.startsWith('year'))).toEqual([thisYear - 1, thisYear - 2, thisYear - 4].map((year) => `year ${year}`));
    // The first three requests were checked above. The failed year is asked for a second time and
    // not skipped, and each later year is asked for once.
    expect(asked.slice(3)).toEqual([thisYear - 2, thisYear - 3, thisYear - 4]);
    await app.context.close();
  });
});

/** The page's own long tasks from now on (tasks over 50 ms, as the browser reports them), read with `longTasks`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Without this check, a browser that does not report long tasks would give an empty list, and
    // the limits tested below would pass without measuring anything.
    if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) throw new Error('no long-task entries in this browser');
    const seen: number[] = [];
    const observer = new PerformanceObserver((entries) => seen.push(...entries.getEntries().map((entry) => entry.duration)));
    observer.observe({ type: 'longtask' });
    // Entries may still be queued when the test asks, so the queue is added to what was already
    // delivered. takeRecords empties that queue without storing it in `seen`, so read the result
    // once, at the end of a test. It lives on `window` and would not survive a page load.
    Object.assign(window, { longTasks: () => [...seen, ...observer.takeRecords().map((entry) => entry.duration)] });
  });
}

/**
 * Gives durations in milliseconds. `watchLongTasks` must have run on the same page before, or the
 * function it calls does not exist.
 */
const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { longTasks: () => number[] }).longTasks());

/** Upcoming appointments, all of the same day, with ids "1" to `count`. */
const manyAppointments = (count: number) => Array.from({ length: count }, (_, i) => record(String(i + 1), '2031-03-07T09:30:00+0100'));

describe('appointments past any sane size', () => {
  it('an answer past the size limit is refused unread: the page says the load failed, and stays responsive', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: { secureStore: false } });
    const { page } = app;
    // About 6 MB sealed, far past any real answer.
    await routeSealed(page, APPOINTMENTS, () => ({ json: manyAppointments(30_000) }));
    await watchLongTasks(page);
    await openWithLogin(app, 'Mijn afspraken');
    // Waits for either outcome, so that a list which is drawn after all fails at the next check
    // instead of at a timeout.
    await page.waitForSelector('#mijnAfsprakenPage .load-failure, #afsprakenList .afspraak-card', { state: 'attached' });
    expect(await page.locator('#afsprakenList > *').count()).toBe(0);
    expect(await page.locator('#mijnAfsprakenPage .load-failure .load-failure-text').textContent()).toBe(NOTICE);
    // Going to another page shows that the app still takes input after the refused answer.
    await page.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('#homePage:not([hidden])');
    // The 0 stands in for an empty list, for which Math.max would give -Infinity. Tasks from 50 ms
    // up are reported, and those below 200 ms are accepted.
    expect(Math.max(0, ...(await longTasks(page)))).toBeLessThan(200);
    await app.context.close();
  });

  it('5,000 cards are all built, in order, a slice at a time: no one task builds them all, none holds the page for long', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', fakeShell: { secureStore: false } });
    const { page } = app;
    const count = 5000;
    // A sixth of the records of the test above, so about 1 MB: large, but still accepted and
    // drawn.
    await routeSealed(page, APPOINTMENTS, () => ({ json: manyAppointments(count) }));
    await watchLongTasks(page);
    // How many cards stand after each task that added some: a mutation record is delivered at the end of its task.
    await page.evaluate(() => {
      // Each entry is the total number of cards at that moment, not the number just added. The
      // observer is set before the login so that the first slice is recorded too.
      const batches: number[] = [];
      const list = document.getElementById('afsprakenList')!;
      new MutationObserver(() => batches.push(list.childElementCount)).observe(list, { childList: true });
      Object.assign(window, { cardBatches: batches });
    });
    await openWithLogin(app, 'Mijn afspraken');
    // The card at position `count` exists only when the last slice has been added, so the order
    // and the batches are read from a finished list.
    await page.waitForSelector(`#afsprakenList > .afspraak-card:nth-child(${count})`, { state: 'attached' });
    const ids = await page.$$eval('#afsprakenList > .afspraak-card', (cards) => cards.map((card) => (card as HTMLElement).dataset.id));
    expect(ids).toEqual(manyAppointments(count).map((item) => item.id));
    const batches = await page.evaluate(() => (window as unknown as { cardBatches: number[] }).cardBatches);
    expect(batches[0]).toBeGreaterThan(0);
    // Had one task built everything, the first entry would already be 5000 and this would fail.
    // The last entry must be 5000, so no slice went missing.
    expect(batches[0]).toBeLessThan(count);
    expect(batches.at(-1)).toBe(count);
    expect(Math.max(0, ...(await longTasks(page)))).toBeLessThan(200);
    await app.context.close();
  });
});
