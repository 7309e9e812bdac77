/*
 * Runs the app with the phone set to several time zones and checks that appointment cards,
 * calendar entries and treatment path dates keep to the hospital's day. Most tests start in
 * openAppointmentsIn, which answers the appointment requests from RECORDS, logs in, and returns
 * once the cards and the zone note are in the page, so both can be read at once. calendarEntryOf
 * needs the list on screen and leaves it there again, so it can be called several times on one
 * app. Each test closes its own context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPairedApp, openWithLogin, enterPin } from './harness/login';
import { routeSealed } from './harness/sealed-route';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const APPOINTMENTS = '/wps/eHealthPortlets/afspraakDetails';
const ZONE_NOTE = 'Alle datums en tijden zijn in Nederlandse tijd, de tijd van het ziekenhuis.';

/** Appointments at the edges of the hospital's day: just after its midnight, just before the next, on both clock-change days. */
const RECORDS = [
  { id: '901', isoDatum: '2099-05-04T00:30:00+0200', beginTijd: '00:30', datum: '4 mei 2099' },
  { id: '902', isoDatum: '2027-03-28T23:30:00+0200', beginTijd: '23:30', datum: '28 maart 2027' },
  { id: '903', isoDatum: '2027-10-31T00:30:00+0200', beginTijd: '', datum: '31 oktober 2027' },
  { id: '904', isoDatum: '2027-10-31T23:30:00+0100', beginTijd: '23:30', datum: '31 oktober 2027' },
].map((record) => ({ ...record, resource: `Dr. ${record.id}`, specialisme: 'Cardiologie', vestiging: 'Locatie Noord' }));
/**
 * In the order of RECORDS. New York exposes the early entries and Tokyo the late ones: 901 is
 * 18:30 on 3 May in New York, 902 is 06:30 on 29 March in Tokyo. 903 has an empty beginTijd, so
 * its card carries no time.
 */
const CARD_DATES = ['4 mei 2099, 00:30', '28 mar 2027, 23:30', '31 oct 2027', '31 oct 2027, 23:30'];

/**
 * The route is set before the login, because the login leads straight to the list that requests
 * it. beforeLogin runs between the two, the place for observers that must see the first drawing of
 * the page.
 */
async function openAppointmentsIn(timezoneId: string, beforeLogin?: (page: Page) => Promise<void>) {
  const app = await openPairedApp(browser(), { fakeShell: { calendar: 'ok', secureStore: false }, context: { timezoneId } });
  await routeSealed(app.page, APPOINTMENTS, (params) => {
    // One path serves both views: without an id it answers the whole list, with an id that single
    // record.
    if (!params.id) return { json: RECORDS };
    return { json: RECORDS.find((record) => record.id === params.id)! };
  });
  await beforeLogin?.(app.page);
  await openWithLogin(app, 'Mijn afspraken');
  await app.page.waitForSelector('#afsprakenList .afspraak-card');
  // The note is written once the cards are drawn.
  await app.page.waitForSelector('#mijnAfsprakenPage .zone-note:not(:empty)', { state: 'attached' });
  return app;
}

const cardDates = (page: Page) => page.$$eval('#afsprakenList .afspraak-date', (dates) => dates.map((date) => date.textContent));
const zoneNote = (page: Page, pageId: string) => page.locator(`#${pageId} .zone-note`);

/**
 * Adds one appointment to the calendar through the details page and returns what the fake shell
 * was given.
 */
async function calendarEntryOf(app: Awaited<ReturnType<typeof openAppointmentsIn>>, id: string) {
  const { page } = app;
  // Counted first, so that a second call on the same app waits for its own entry instead of
  // finding the previous one.
  const before = (await app.shellCalls('createCalendarEvent')).length;
  await page.locator(`#afsprakenList .afspraak-card[data-id="${id}"]`).click();
  await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
  await page.getByRole('button', { name: 'Zet in mijn agenda' }).click();
  await page.waitForFunction((n) => window.fakeShell!.calls.filter((call) => call.name === 'createCalendarEvent').length > n, before);
  const [event] = (await app.shellCalls('createCalendarEvent')).at(-1)!.args as { start: string; end: string; allDay: boolean }[];
  await page.locator('#afspraakDetailsPage .header-back').click();
  await page.waitForSelector('#mijnAfsprakenPage:not([hidden])');
  // Both ends are written in UTC, so the expectations compare instants. A string that is no date
  // makes toISOString throw.
  return { start: new Date(event!.start).toISOString(), end: new Date(event!.end).toISOString(), allDay: event!.allDay };
}

describe('dates and times at the hospital, on a phone elsewhere', () => {
  it.each(['America/New_York', 'Asia/Tokyo'])('in %s the cards show the hospital\'s day beside its time, and the pages say the times are Dutch', async (zone) => {
    const app = await openAppointmentsIn(zone);
    const { page } = app;
    expect(await cardDates(page)).toEqual(CARD_DATES);
    expect(await zoneNote(page, 'mijnAfsprakenPage').textContent()).toBe(ZONE_NOTE);
    expect(await zoneNote(page, 'mijnAfsprakenPage').isVisible()).toBe(true);
    if (zone === 'America/New_York') await page.screenshot({ path: '/tmp/h8-appointments-new-york.png', fullPage: true });
    await page.locator('#afsprakenList .afspraak-card[data-id="901"]').click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    expect(await zoneNote(page, 'afspraakDetailsPage').isVisible()).toBe(true);
    await page.locator('#afspraakDetailsPage .header-back').click();
    await app.context.close();
  });

  it('after the login the cards come first, then the heading takes the focus and the note is written', async () => {
    const app = await openAppointmentsIn('America/New_York', (page) =>
      page.evaluate(() => {
        const order: string[] = [];
        Object.assign(window, { afterLoginOrder: order });
        const note = document.querySelector<HTMLElement>('#mijnAfsprakenPage .zone-note')!;
        // The observer receives changes in batches and looks at the page's state, noting cards and
        // note once each. Attributes are watched too, since the note may appear by losing its
        // hidden attribute.
        new MutationObserver(() => {
          if (!order.includes('cards') && document.querySelector('#afsprakenList .afspraak-card')) order.push('cards');
          if (!order.includes('note') && !note.hidden && note.textContent) order.push('note');
        }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        // Listens for focusin because focus does not bubble up to the document.
        document.addEventListener('focusin', (event) => {
          if ((event.target as Element).matches('#mijnAfsprakenPage h1')) order.push('focus');
        });
      }),
    );
    const { page } = app;
    await page.waitForFunction(() => (window as unknown as { afterLoginOrder: string[] }).afterLoginOrder.length === 3);
    const order = await page.evaluate(() => (window as unknown as { afterLoginOrder: string[] }).afterLoginOrder);
    // Cards must come first; focus and note may follow in either order, which the sorting evens
    // out.
    expect([order[0], [...order.slice(1)].sort()]).toEqual(['cards', ['focus', 'note']]);
    expect(await page.title()).toBe('Mijn afspraken – MijnVrel-app');
    expect(await page.evaluate(() => document.activeElement?.matches('#mijnAfsprakenPage h1'))).toBe(true);
    expect(await zoneNote(page, 'mijnAfsprakenPage').textContent()).toBe(ZONE_NOTE);
    await app.context.close();
  });

  it('in New York a timed entry goes into the calendar at its true instant, a whole-day one on the hospital\'s day', async () => {
    const app = await openAppointmentsIn('America/New_York');
    // 00:30 at +02:00 is 22:30 UTC on the day before. The record has no end time, and the entry is
    // expected to last one hour.
    expect(await calendarEntryOf(app, '901')).toEqual({ start: '2099-05-03T22:30:00.000Z', end: '2099-05-03T23:30:00.000Z', allDay: false });
    // 31 October from midnight to midnight on the phone's clock in New York (still summer time there).
    expect(await calendarEntryOf(app, '903')).toEqual({ start: '2027-10-31T04:00:00.000Z', end: '2027-11-01T04:00:00.000Z', allDay: true });
    await app.context.close();
  });

  it('at home the pages carry no note', async () => {
    const app = await openAppointmentsIn('Europe/Amsterdam');
    expect(await cardDates(app.page)).toEqual(CARD_DATES);
    // The note does have text here, as openAppointmentsIn waits for that; at home it is just not
    // visible.
    expect(await zoneNote(app.page, 'mijnAfsprakenPage').isVisible()).toBe(false);
    await app.context.close();
  });

  it('in New York a treatment path shows its start date as the hospital\'s day', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1', context: { timezoneId: 'America/New_York' } });
    // The tap on a protected page brings up the PIN page, so the PIN is entered after it.
    await app.page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    await app.page.waitForSelector('#patientjourney .pj-card-date');
    // Midnight on 18 October in Amsterdam is 18:00 on the 17th in New York, so a date formatted in
    // the phone's zone could come out a day early.
    expect(await app.page.$$eval('#patientjourney .pj-card-date', (dates) => dates.map((date) => date.textContent))).toEqual(['18 oct 2019', '16 sep 2019']);
    await app.context.close();
  });
});
