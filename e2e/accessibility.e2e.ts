/*
 * Drives the app in a real browser and checks what a patient with a keyboard, a screen reader,
 * large text or reduced motion depends on. Some suites hand a callback to tourScreens, which calls
 * it at each stop with the page or frame and the stop's name; the others open the app themselves
 * and walk to the screens they need. Checks over many screens collect their findings as strings
 * and compare the whole list with an empty one at the end, so one run reports the faults of all
 * screens. Code passed to evaluate runs inside the browser and sees nothing of this module, which
 * is why its helpers are defined within it. Each test that opens its own app closes that context
 * when it is done.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './harness/app';
import { axeViolations, settled } from './harness/axe';
import { enterPin, openPairedApp } from './harness/login';
import { useBrowser } from './harness/suite';
import { tourScreens } from './harness/tour';

const browser = useBrowser();
const MODULE = '#patientjourney';

const bottomBar = (page: Page, name: string) => page.locator('#bottomMenu').getByRole('button', { name }).click();
const shown = (page: Page, id: string) => page.waitForSelector(`#${id}:not([hidden])`);

describe('every screen a patient reaches', () => {
  it('breaks no WCAG 2.2 A or AA rule that axe-core checks', { timeout: 180_000 }, async () => {
    const found: string[] = [];
    // The tour passes a page or a frame, and violations are gathered instead of asserted here, so
    // that a fault on an early screen does not hide those on later ones.
    await tourScreens(browser(), async (target, screen) => {
      found.push(...(await axeViolations(target, screen)));
    });
    expect(found).toEqual([]);
  });
});

// The document's title at each stop of the tour on the app's own pages, with the page shown.
const TITLES: [screen: string, page: string, title: string][] = [
  ['terms', 'voorwaardenPage', 'Voorwaarden – MijnVrel-app'],
  ['home, unpaired', 'homePage', 'Home – MijnVrel-app'],
  ['menu open', 'homePage', 'Home – MijnVrel-app'],
  ['contact', 'contactPage', 'Contact – MijnVrel-app'],
  ['settings', 'instellingenPage', 'Instellingen – MijnVrel-app'],
  ['pairing PIN', 'activerenPage', 'Apparaat koppelen, stap 1 van 3 – MijnVrel-app'],
  ['DigiD step', 'activerenDigidPage', 'Apparaat koppelen, stap 2 van 3 – MijnVrel-app'],
  ['pairing done', 'activerenDonePage', 'Apparaat koppelen, stap 3 van 3 – MijnVrel-app'],
  ['home, paired', 'homePage', 'Home – MijnVrel-app'],
  ['PIN', 'pincodePage', 'Pincode – MijnVrel-app'],
  ['notifications', 'notificationsPage', 'Mijn meldingen – MijnVrel-app'],
  ['patient details', 'mijnGegevensPage', 'Mijn gegevens – MijnVrel-app'],
  ['device name', 'deviceNamePage', 'Apparaatnaam wijzigen – MijnVrel-app'],
  ['appointments', 'mijnAfsprakenPage', 'Mijn afspraken – MijnVrel-app'],
  ['appointment details', 'afspraakDetailsPage', 'Afspraakdetails – MijnVrel-app'],
  ['appointment history', 'mijnAfspraakHistoriePage', 'Afspraakhistorie – MijnVrel-app'],
  ['conversations', 'conversationListPage', 'Gesprekken – MijnVrel-app'],
  ['a conversation', 'conversationPage', 'Gesprek – MijnVrel-app'],
  ['treatment path overview', 'patientJourneyPage', 'Behandelpaden – MijnVrel-app'],
  ['treatment path catalogue', 'patientJourneyPage', 'Behandelpad toevoegen – MijnVrel-app'],
  ['treatment path confirm', 'patientJourneyPage', 'Behandelpad toevoegen – MijnVrel-app'],
  ['treatment path change', 'patientJourneyPage', 'Behandelpad wijzigen – MijnVrel-app'],
  ['treatment path view', 'patientJourneyPage', 'Behandelpaden – MijnVrel-app'],
  ['embedded extension', 'iframePage', 'Bezoektijden – MijnVrel-app'],
];

describe('the title of every screen', () => {
  it('names the screen, each pairing step apart, and no two pages share one', { timeout: 180_000 }, async () => {
    const found: [string, string, string][] = [];
    await tourScreens(browser(), async (target, screen) => {
      // The portal's own page and the documents inside frames are not the app's screens.
      const page = await target.evaluate(() => document.querySelector('#pages > .page:not([hidden])')?.id ?? null);
      // A frame also has a title method, so the absence of parentFrame is what tells a page from a
      // frame. The page id is null where the document has no shown page under #pages, and such a
      // stop is left out too.
      if (page && 'title' in target && !('parentFrame' in target)) found.push([screen, page, await target.title()]);
    });
    // The comparison includes the order, so a stop that is added, dropped or moved in the tour
    // needs the same change in TITLES.
    expect(found).toEqual(TITLES);
    const pagesByTitle = new Map<string, Set<string>>();
    // Sets count a page once however often the tour stops there: the Home title is found at three
    // stops, yet its set holds homePage alone and has size 1.
    for (const [, page, title] of found) pagesByTitle.set(title, (pagesByTitle.get(title) ?? new Set()).add(page));
    // The 24 stops fall on 18 pages, because homePage occurs three times and patientJourneyPage
    // five: 24 - 2 - 4 = 18.
    expect(new Set(found.map(([, page]) => page)).size).toBe(18);
    // This looks in one direction: two pages under one title fail, while one page with several
    // titles, as patientJourneyPage has, passes.
    expect([...pagesByTitle].filter(([, pages]) => pages.size > 1)).toEqual([]);
  });
});

/** What has the focus: the id of the element or its page's id and tag, e.g. "instellingenPage h1". */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    if (active.id) return active.id;
    // The nearest ancestor with an id names the owner, which need not be the page itself: a
    // heading in the treatment path module gives "patientjourney h1", not "patientJourneyPage h1".
    const owner = active.closest('[id]');
    return `${owner?.id ?? ''} ${active.tagName.toLowerCase()}`;
  });

describe('the side menu for the keyboard', () => {
  it('takes the focus in, keeps Tab inside, closes on Escape back to the menu button, and leaves the pages behind inert', async () => {
    const { page, context } = await openApp(browser(), { stored: { userConditionsAccepted: 'true' } });
    await shown(page, 'homePage');
    await page.locator('#bottomMenu .pancakeButton').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#menu.open');
    // The menu button lies in the bottom bar, outside #menu, but belongs to the ring that Tab goes
    // round while the menu is open, so it counts as inside.
    const inMenu = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return !!active && (!!active.closest('#menu') || active.matches('#bottomMenu .pancakeButton'));
      });
    expect(await inMenu()).toBe(true);
    // inMenu would also accept the button on which Enter was pressed. This stricter check proves
    // that opening the menu moved the focus into it.
    expect(await page.evaluate(() => document.activeElement?.closest('#menu') !== null)).toBe(true);
    const current = () => page.evaluate(() => `${document.activeElement?.className}: ${document.activeElement?.textContent?.trim()}`);
    const first = await current();
    // Round the menu's entries (extensions among them) and the menu button, back to the first entry.
    const stops: string[] = [];
    // The loop ends once the first entry has the focus again. The limit of 20 steps stops it if
    // that does not happen, and the check on the last stop then fails instead of the test hanging.
    for (let step = 0; step < 20 && (stops.length === 0 || stops.at(-1) !== first); step++) {
      await page.keyboard.press('Tab');
      expect(await inMenu()).toBe(true);
      stops.push(await current());
    }
    expect(stops.at(-1)).toBe(first);
    // The stop before the return to the first entry must be the menu button, which makes it the
    // last in the ring. The Shift+Tab below checks the same joint from the other side.
    expect(stops.at(-2)).toBe('pancakeButton active: Menu');
    expect(stops).toContain('menu-item contact: Contact');
    await page.keyboard.press('Shift+Tab');
    expect(await current()).toBe('pancakeButton active: Menu');
    // What lies behind the menu takes no focus and is hidden from screen readers.
    expect(await page.evaluate(() => {
      const behind = document.querySelector<HTMLElement>('#homePage .home-button.meldingen')!;
      // A call to focus() on an element in an inert subtree has no effect, so the active element
      // stays what it was and the comparison gives false.
      behind.focus();
      return document.activeElement === behind;
    })).toBe(false);
    expect(await page.locator('#homePage').evaluate((home) => home.closest('[inert]') !== null)).toBe(true);

    await page.keyboard.press('Escape');
    // A closed menu is not visible, and waitForSelector waits for visibility unless told
    // otherwise, so the wait asks for presence in the document.
    await page.waitForSelector('#menu:not(.open)', { state: 'attached' });
    expect(await page.evaluate(() => document.activeElement?.matches('#bottomMenu .pancakeButton'))).toBe(true);
    expect(await page.locator('#bottomMenu .pancakeButton').getAttribute('aria-expanded')).toBe('false');
    // The inert mark must go together with the menu, or the page would stay out of reach of
    // keyboard and taps after closing.
    expect(await page.locator('#homePage').evaluate((home) => home.closest('[inert]') !== null)).toBe(false);
    await context.close();
  });
});

describe('a change of screen', () => {
  it('moves the focus to the new heading, at the top of the page, and names the screen in the title', { timeout: 60_000 }, async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    // Title and focus are polled, since a change of screen takes effect some time after the tap.
    // The scroll position is read once, after both have settled, so a focus that scrolled the page
    // down would show here.
    const expectAnnounced = async (title: string, focus: string) => {
      await expect.poll(() => page.title()).toBe(title);
      await expect.poll(() => focused(page)).toBe(focus);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    };
    await shown(page, 'homePage');
    await bottomBar(page, 'Instellingen');
    await expectAnnounced('Instellingen – MijnVrel-app', 'instellingenPage h1');
    await page.getByRole('button', { name: 'Apparaatnaam wijzigen' }).click();
    // The PIN page's field keeps the focus it takes for the digits keyboard.
    await expectAnnounced('Pincode – MijnVrel-app', 'pincode');
    await enterPin(app);
    await expectAnnounced('Apparaatnaam wijzigen – MijnVrel-app', 'deviceNamePage h1');
    // Back from the device name page leads to the settings and passes over the PIN page that came
    // in between.
    await page.locator('#deviceNamePage .header-back').click();
    await expectAnnounced('Instellingen – MijnVrel-app', 'instellingenPage h1');
    await bottomBar(page, 'Mijn afspraken');
    await page.waitForSelector('#afsprakenList .afspraak-card');
    await expectAnnounced('Mijn afspraken – MijnVrel-app', 'mijnAfsprakenPage h1');
    // Scrolled down, the next page still starts at its top.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.locator('#afsprakenList .afspraak-card').last().click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    await expectAnnounced('Afspraakdetails – MijnVrel-app', 'afspraakDetailsPage h1');
    await bottomBar(page, 'Home');
    await expectAnnounced('Home – MijnVrel-app', 'homePage h1');
    // The treatment path module announces its own screens the same way.
    await page.locator('#homePage .home-button.behandelpaden').click();
    await page.waitForSelector(`${MODULE} .pj-add`);
    await expectAnnounced('Behandelpaden – MijnVrel-app', 'patientjourney h1');
    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await expectAnnounced('Behandelpad toevoegen – MijnVrel-app', 'patientjourney h1');
    await app.context.close();
  });
});

describe('treatment path cards', () => {
  it('hold no control inside another, and name the entry in each button', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    await page.waitForSelector(`${MODULE} .pj-card`);
    // Two lists are joined: controls with another control among their ancestors, and cards that
    // are controls themselves. The search starts at the parent because closest also matches the
    // element it is called on, which would make every control its own container.
    const nested = await page.$$eval(`${MODULE} .pj-card`, (cards) => {
      const interactive = 'button, a[href], input, select, textarea, [role=link], [role=button], [tabindex]:not([tabindex="-1"])';
      return cards.flatMap((card) =>
        [...card.querySelectorAll(interactive)].filter((control) => control.parentElement?.closest(interactive)).map((control) => control.outerHTML),
      ).concat(cards.filter((card) => card.matches(interactive)).map((card) => card.tagName));
    });
    expect(nested).toEqual([]);
    const cards = page.locator(`${MODULE} .pj-cards`);
    for (const name of [
      'Nieuwe heup Orthopedie 18 oct 2019', 'Wijzigen: Nieuwe heup, 18 oct 2019', 'Verwijderen: Nieuwe heup, 18 oct 2019',
      'MRI Onderzoek 16 sep 2019', 'Wijzigen: MRI, 16 sep 2019', 'Verwijderen: MRI, 16 sep 2019',
    ]) {
      // The exact match keeps a longer name that merely contains this one from counting. The name
      // is also passed as the message, so a failure tells which button is missing or doubled.
      expect(await cards.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    // The open button works from the keyboard and a tap anywhere on the card opens it too.
    await cards.getByRole('button', { name: 'MRI Onderzoek 16 sep 2019', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/behandelpad\//);
    await page.getByRole('button', { name: 'Terug' }).click();
    // Being back at the cards matters before the second attempt: the address still matches the
    // pattern until the overview returns, and the last check would then pass without the tap
    // having done anything.
    await page.waitForSelector(`${MODULE} .pj-card`);
    // Playwright clicks the centre by default. A point 8 px from the card's top left corner tries
    // the card's own surface near its edge instead.
    await page.locator(`${MODULE} .pj-card`).first().click({ position: { x: 8, y: 8 } });
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/behandelpad\//);
    await app.context.close();
  });
});

/**
 * Tabs from the focus's present place through the screen's controls until the focus leaves the
 * page, then back with Shift+Tab, and names each focused element that a fixed or sticky bar (page header, bottom bar, a
 * sticky title) covers even in part, or that lies outside the screen.
 */
async function coveredWhileTabbing(page: Page, screen: string): Promise<string[]> {
  // The screen has loaded: no request of its own is still out (the app-wide spinner shows one).
  await page.waitForSelector('#busyIndicator', { state: 'hidden' });
  // The order matters: the forward pass ends with the focus just past the page's last control,
  // which is where the backward pass has to begin.
  return [...(await coveredInOneWay(page, screen, 'Tab')), ...(await coveredInOneWay(page, `${screen}, backwards`, 'Shift+Tab'))];
}

/**
 * Presses the key up to 80 times and measures the focused element after each press. The limit
 * keeps a focus that is trapped in the page from looping without end.
 */
async function coveredInOneWay(page: Page, screen: string, key: string): Promise<string[]> {
  const covered: string[] = [];
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press(key);
    const found = await page.evaluate(async () => {
      // Once the frames after the focus are drawn: the app may scroll the control once more.
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      const active = document.activeElement as HTMLElement | null;
      const shownPage = document.querySelector('#pages > .page:not([hidden])');
      // Null means that the focus is outside the shown page. A frame counts as outside too,
      // because this document sees just the frame element as active, whatever has the focus within
      // it.
      if (!active || !shownPage?.contains(active) || active.tagName === 'IFRAME') return null;
      const box = active.getBoundingClientRect();
      const bars = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) => {
        const style = getComputedStyle(element);
        // A bar that contains the focused element is left out, otherwise the back button in a
        // sticky header would be reported as covered by its own header. Bars that are hidden or
        // have no box cannot cover anything.
        return (style.position === 'fixed' || style.position === 'sticky') && style.visibility === 'visible' && element.getClientRects().length > 0 && !element.contains(active);
      });
      const hits = bars.flatMap((bar) => {
        const barBox = bar.getBoundingClientRect();
        // The overlap runs from the lower of the two tops to the higher of the two bottoms, and is
        // negative when the boxes are apart. A control from 560 to 600 and a bar from 580 to 640
        // give 600 - 580 = 20 px.
        const height = Math.min(box.bottom, barBox.bottom) - Math.max(box.top, barBox.top);
        const width = Math.min(box.right, barBox.right) - Math.max(box.left, barBox.left);
        // Half a pixel is allowed, so that edges which merely touch at fractional positions are
        // not reported.
        if (height <= 0.5 || width <= 0.5) return [];
        // The share is taken of the control's area, not the bar's. With 20 of its 40 px in height
        // overlapped over its full width of 200 px, that is 4000 / 8000, or 50%.
        const share = Math.round(((height * width) / (box.height * box.width)) * 100);
        return [`${bar.id || bar.className} covers ${share}%`];
      });
      // A control that fits on the screen but lies (partly) past its top or bottom is hidden too.
      if (box.height <= innerHeight && (box.top < -0.5 || box.bottom > innerHeight + 0.5)) hits.push(`lies outside the screen (${Math.round(box.top)}–${Math.round(box.bottom)} of ${innerHeight})`);
      const name = `${active.tagName.toLowerCase()}.${[...active.classList].join('.')} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 40)}"`;
      return { hits, name };
    });
    if (found === null) {
      // The first press may still land outside the page, since the focus can start there. From the
      // second press on, being outside means that the pass is finished.
      if (step === 0) continue; // the step from outside into the page
      break;
    }
    for (const hit of found.hits) covered.push(`${screen}: ${found.name}: ${hit}`);
  }
  return covered;
}

describe('the focused element', () => {
  it.each([
    ['at 320 × 640', { width: 320, height: 640 }, '100%'],
    ['at 390 × 844 with the text at 200%', { width: 390, height: 844 }, '200%'],
  ])('stays clear of the header, the bottom bar and sticky titles on every long screen, %s', { timeout: 120_000 }, async (_, size, fontSize) => {
    const app = await openPairedApp(browser(), { inbox: true });
    const { page } = app;
    await page.setViewportSize(size);
    // The size is set on the root element, so lengths in rem grow with it while those in px keep
    // their size. That is how text and layout can come into conflict.
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size;
    }, fontSize);
    const found: string[] = [];
    const tabThrough = async (screen: string) => found.push(...(await coveredWhileTabbing(page, screen)));

    await bottomBar(page, 'Mijn gegevens');
    await enterPin(app);
    // With an inbox, logging in brings the notifications to the front instead of the patient
    // details that were asked for. They are tabbed through first, and the details are then opened
    // with a second tap.
    await shown(page, 'notificationsPage');
    await page.waitForSelector('#notificationsContent > *');
    await tabThrough('notifications');
    await bottomBar(page, 'Mijn gegevens');
    // The page is shown before its data need be there. Tabbing waits until the name line has text,
    // so the layout is measured with its content.
    await page.waitForFunction(() => document.querySelector('#mijnGegevensPage [data-line="naam"]')?.textContent);
    await tabThrough('patient details');
    await bottomBar(page, 'Mijn afspraken');
    await page.waitForSelector('#afsprakenList .afspraak-card');
    await tabThrough('appointments');
    await page.locator('#afsprakenList .afspraak-card').first().click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    await tabThrough('appointment details');
    await page.locator('#afspraakDetailsPage .header-back').click();
    await page.getByRole('button', { name: 'Toon afspraakhistorie' }).click();
    await page.waitForSelector('#afspraakHistorieList .afspraak-card');
    // The history goes on with earlier years until the screen is filled: once its spinner has gone, it stands.
    await page.waitForSelector('#afspraakHistorieSpinner', { state: 'hidden' });
    await tabThrough('appointment history');
    // The shortcut sits on the home page, which is not shown at this point. A click from within
    // the document works on a hidden element, where a Playwright click would wait for it to become
    // visible.
    await page.evaluate(() => document.querySelector<HTMLElement>('#homePage .homepage-shortcut.conversations')?.click());
    await page.waitForSelector('#conversationList .conversation-entry');
    await tabThrough('conversations');
    await page.locator('#conversationList .conversation-entry').first().click();
    await page.waitForSelector('#conversationMessages .chat-message');
    await page.evaluate(() => window.scrollTo(0, 0));
    // Tabbing goes on from where the focus is, so it is put on the heading, with the page scrolled
    // to its top, to take in the conversation from its start.
    await page.locator('#conversationPage h1').focus();
    await tabThrough('a conversation');
    await bottomBar(page, 'Home');
    await page.locator('#homePage .home-button.behandelpaden').click();
    await page.waitForSelector(`${MODULE} .pj-add`);
    await tabThrough('treatment path overview');
    await page.getByRole('button', { name: 'Behandelpad toevoegen' }).click();
    await page.waitForSelector(`${MODULE} .pj-row`);
    await tabThrough('treatment path catalogue');
    await app.context.close();

    expect(found).toEqual([]);
  });
});

/**
 * What keeps a screen from fitting: a document wider than the screen, a control that reaches past
 * its sides, a control covered by another (content scrolled under the fixed bars is no fault), or
 * text cut off by its box.
 */
async function reflowFaults(target: Page | Frame, screen: string): Promise<string[]> {
  await settled(target);
  const faults = await target.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    // One pixel of slack absorbs rounding: on a screen of 320 px a document of 321 px passes and
    // one of 322 px is reported.
    if (root.scrollWidth > width + 1) found.push(`the document is ${root.scrollWidth} px wide on a screen of ${width} px`);
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${[...element.classList].map((mark) => `.${mark}`).join('')} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
    // Elements in an inert subtree are skipped, as they cannot be reached: with the menu open, the
    // page behind it is meant to be covered.
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      return style.visibility === 'visible' && element.getClientRects().length > 0 && !element.closest('[inert]');
    };
    // The walk starts at the element itself and goes up, so both a bar and anything inside it
    // count as being in a bar.
    const inBar = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'sticky') return true;
      }
      return false;
    };
    const controls = [...document.querySelectorAll('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])')].filter(visible);
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) found.push(`${describe(control)} reaches from ${Math.round(box.left)} to ${Math.round(box.right)} px`);
      // The probe point is the control's centre, held within the screen because elementFromPoint
      // finds nothing outside it. A control from 300 to 360 px on a screen of 320 px has its
      // centre at 330, which becomes 319.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = box.top + box.height / 2;
      // A control whose centre is above or below the view can be scrolled to, so it is not tested
      // for being covered.
      if (y < 0 || y >= window.innerHeight) continue;
      // Scrolled out of its own scrolling box (a long menu) is out of view, not covered.
      let scrolledAway = false;
      for (let at = control.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        // Overflow hidden counts as well as auto and scroll, since such an ancestor also keeps
        // what lies beyond its box from being drawn.
        if (!/(auto|scroll|hidden)/.test(style.overflowY + style.overflowX)) continue;
        const view = at.getBoundingClientRect();
        if (x < view.left || x > view.right || y < view.top || y > view.bottom) scrolledAway = true;
      }
      if (scrolledAway) continue;
      // A field drawn by other means (the PIN's digit boxes) is no control of its own on screen.
      if (getComputedStyle(control).opacity === '0') continue;
      const hit = document.elementFromPoint(x, y);
      // The topmost element may be the control itself, something inside it such as an icon, or an
      // ancestor of it. None of these is another control lying over it.
      if (!hit || control.contains(hit) || hit.contains(control)) continue;
      // Content scrolled under a fixed or sticky bar is no fault; a bar's control covered is one.
      if (inBar(hit) && !inBar(control)) continue;
      found.push(`${describe(control)} is covered by ${describe(hit)}`);
    }
    for (const element of document.querySelectorAll('body *')) {
      // Visually hidden text is clipped on purpose, fields scroll their own content, and images
      // and frames hold no text of this document, so their widths would give false reports.
      if (!visible(element) || element.closest('.visually-hidden') || element.matches('iframe, img, svg, svg *, textarea, input')) continue;
      const style = getComputedStyle(element);
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      // Just the width is compared, and just where overflow is hidden or clipped; a box that shows
      // or scrolls what sticks out loses no text.
      if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) found.push(`${describe(element)} cuts off its text (${element.scrollWidth} px in ${element.clientWidth} px)`);
    }
    return found;
  });
  return faults.map((fault) => `${screen}: ${fault}`);
}

describe('small screens and large text', () => {
  // Names the folder for screenshots. When the variable is unset or empty, none are taken and the
  // checks run the same.
  const shots = process.env.A11Y_SCREENSHOTS;
  // The narrowest screen with the text as it is, and a phone of the usual size with the text doubled.
  it.each([
    ['320 × 640', { width: 320, height: 640 }, '100%'],
    ['390 × 844, text at 200%', { width: 390, height: 844 }, '200%'],
  ])('every screen at %s shows all content and controls without scrolling sideways or overlap', { timeout: 240_000 }, async (layout, size, fontSize) => {
    const found: string[] = [];
    const tour = tourScreens(
      browser(),
      async (target, screen) => {
        found.push(...(await reflowFaults(target, `${screen} (${layout})`)));
        // A frame has no screenshot method, so the tour's stops inside frames are measured but not
        // pictured.
        if (shots && 'screenshot' in target) {
          mkdirSync(shots, { recursive: true });
          // Each run of characters outside letters, digits, underscore, dot and hyphen becomes one
          // hyphen: "320 × 640 menu open.png" is saved as "320-640-menu-open.png". The folder's
          // own name is left as given.
          await target.screenshot({ path: join(shots, `${layout} ${screen}.png`.replace(/[^\w.-]+/g, '-')), fullPage: true });
        }
      },
      async (page) => {
        await page.setViewportSize(size);
        const enlarge = (size: string) => {
          const apply = () => {
            document.documentElement.style.fontSize = size;
          };
          // An init script can run before the document has its root element; the size is then set
          // once the document has been parsed.
          if (document.documentElement) apply();
          else document.addEventListener('DOMContentLoaded', apply);
        };
        // The init script covers documents loaded from now on, and the call below it the one
        // already open. With either missing, part of the tour would be measured at the normal text
        // size.
        await page.context().addInitScript(enlarge, fontSize);
        await page.evaluate(enlarge, fontSize);
      },
    );
    // A screen so broken that the tour cannot go on still reports what was found up to there.
    await tour.catch((error: Error) => {
      // The final check is not reached when the tour throws, so the faults gathered so far are
      // added to the error's message.
      throw new Error(`${error.message}\nafter: ${found.join('\n')}`);
    });
    expect(found).toEqual([]);
  });
});

describe('the PIN widget', () => {
  it('shows the dimmed eye and the field\'s focus at 3:1 or more against the page', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await bottomBar(page, 'Mijn gegevens');
    await shown(page, 'pincodePage');
    // The ring is drawn for the focused field, so the styles are read after the field has taken
    // the focus.
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    const ratios = await page.evaluate(() => {
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        // The relative luminance of WCAG: each channel is scaled to 0–1 and made linear before
        // weighting. White gives 1 for each channel, and the weights add up to 1.
        const [R, G, B] = [r!, g!, b!].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
      };
      const contrast = (a: number[], b: number[]) => {
        // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round
        // the two are passed. White against black gives 1.05 / 0.05 = 21.
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (light! + 0.05) / (dark! + 0.05);
      };
      /** The colour behind an element: the first ancestor with a background of its own. */
      const backdrop = (element: Element) => {
        for (let at: Element | null = element.parentElement; at; at = at.parentElement) {
          const colour = rgb(getComputedStyle(at).backgroundColor);
          // Three numbers mean an opaque colour and a fourth is the alpha. Transparent and
          // half-transparent backgrounds are passed over, and white stands in when no ancestor has
          // an opaque one.
          if (colour.length === 3 || colour[3] === 1) return colour.slice(0, 3);
        }
        return [255, 255, 255];
      };
      const eye = document.getElementById('pincode_enter_visibility')!;
      const behind = backdrop(eye);
      const opacity = Number(getComputedStyle(eye).opacity);
      // The computed colour does not include the element's opacity, so the colour on screen is
      // mixed here: black at opacity 0.5 on white gives 0.5 × 0 + 0.5 × 255 = 127.5 per channel.
      const drawn = rgb(getComputedStyle(eye).color).slice(0, 3).map((value, i) => opacity * value + (1 - opacity) * behind[i]!);
      const digits = document.querySelector('#pincodePage .pin-digits')!;
      const ring = getComputedStyle(digits);
      // The ring's ratio is 0 when the outline is not solid or is thinner than 2 px, so a missing
      // ring fails the same check as a pale one. The dimmed flag confirms that the eye was
      // measured in its dimmed state.
      return {
        dimmed: eye.classList.contains('dimmed'),
        eye: Math.round(contrast(drawn, behind) * 100) / 100,
        ring: ring.outlineStyle === 'solid' && parseFloat(ring.outlineWidth) >= 2 ? Math.round(contrast(rgb(ring.outlineColor).slice(0, 3), backdrop(digits)) * 100) / 100 : 0,
      };
    });
    expect(ratios.dimmed).toBe(true);
    expect(ratios.eye).toBeGreaterThanOrEqual(3);
    expect(ratios.ring).toBeGreaterThanOrEqual(3);
    await app.context.close();
  });
});

describe('reduced motion', () => {
  it('makes the menu\'s slide and every other transition instant', async () => {
    const { page, context } = await openApp(browser(), { stored: { userConditionsAccepted: 'true' } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shown(page, 'homePage');
    /** Elements (and the pages' dimming layer) whose transitions or animations take longer than a blink. */
    const slow = () =>
      page.evaluate(() => {
        // Computed durations can be lists, one part per property, and the longest counts: "0.2s,
        // 150ms" gives 0.2 and 0.15, so 0.2 seconds.
        const seconds = (list: string) => Math.max(...list.split(',').map((part) => parseFloat(part) * (part.trim().endsWith('ms') ? 0.001 : 1)));
        const styles: [string, CSSStyleDeclaration][] = [...document.querySelectorAll<HTMLElement>('body *')].map((element) => [
          `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}.${[...element.classList].join('.')}`,
          getComputedStyle(element),
        ]);
        // Pseudo-elements are not found by querySelectorAll, so the pages' layer is added by hand.
        styles.push(['#pages::after', getComputedStyle(document.getElementById('pages')!, '::after')]);
        return styles
          .filter(([, style]) => {
            const transition = seconds(style.transitionDuration) + seconds(style.transitionDelay);
            // Endless animations are left out, since no duration describes when they end. Without
            // an animation name nothing runs, whatever duration is set.
            const animation = style.animationName === 'none' || style.animationIterationCount === 'infinite' ? 0 : seconds(style.animationDuration) + seconds(style.animationDelay);
            return transition > 0.001 || animation > 0.001;
          })
          .map(([name]) => name);
      });
    expect(await slow()).toEqual([]);
    await page.locator('#bottomMenu .pancakeButton').click();
    await page.waitForSelector('#menu.open');
    // Measured again with the menu open, because the open state can bring other transition rules
    // into force.
    expect(await slow()).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#menu:not(.open)', { state: 'attached' });
    // Closed, the menu is out of sight and reach at once, not after its slide: what still runs of its
    // closing ends within a blink, and then it is hidden.
    const closing = await page.locator('#menu').evaluate(async (menu) => {
      // The list is taken before anything is awaited, as getAnimations leaves out those that have
      // finished. The 0 in the maximum below gives a valid result when nothing is running.
      const running = menu.getAnimations();
      const endsAfterMs = Math.max(0, ...running.map((animation) => Number(animation.effect?.getComputedTiming().endTime ?? 0)));
      // The finished promise rejects when an animation is cancelled. Catching that for each one
      // lets the visibility still be read after the others.
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      return { endsAfterMs, visibility: getComputedStyle(menu).visibility };
    });
    expect(closing).toEqual({ endsAfterMs: expect.any(Number), visibility: 'hidden' });
    // The end time includes the delay and is in milliseconds, so this is the same limit as the
    // 0.001 seconds used for the styles above.
    expect(closing.endsAfterMs).toBeLessThanOrEqual(1);
    await context.close();
  });
});
