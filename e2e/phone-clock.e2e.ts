/*
 * Runs the app with a phone clock set hours or a day wrong and checks that pairing, logging in and
 * sealed requests still work. Some tests take the Date header off chosen portal answers, which
 * decides from where the app can learn the portal's time. The number of logins sent then tells
 * whether the app tried again with a corrected time or gave up with a message.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, STARTED } from './harness/app';
import { enterPin, openPairedApp, openWithLogin } from './harness/login';
import { portalUrl } from './harness/portal';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
/**
 * Milliseconds, the unit of Date.now() and of the clock offset option.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const CLOCK_WRONG =
  'De datum en tijd van uw telefoon lijken niet te kloppen. Controleer de datum, de tijd en de tijdzone in de instellingen van uw telefoon en probeer het daarna opnieuw.';
// A patient without notifications, so that none come to the front after a login.
const PATIENT = 'Sanne Bakker, geboren 23 juni 2001';

/** Counts the logins the page sends from now on. */
const logins = (page: Page) => {
  // The returned array keeps filling as the page sends requests, so it must be read at the moment
  // of the check. Logins sent before this call are not in it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/AuthenticationService/Authenticate') sent.push(request.url());
  });
  return sent;
};

describe('a phone whose clock is off', () => {
  // Offsets run both ways, since a stamp may be too old as well as too new. The offset is later
  // compared in hours to one decimal, which leaves almost three minutes for the time the check
  // itself takes.
  it.each([
    ['two hours ahead', 2 * HOUR],
    ['two hours behind', -2 * HOUR],
    ['a day ahead', DAY],
    ['a day behind', -DAY],
  ])('%s logs in and its sealed requests are answered', async (_case, off) => {
    const app = await openPairedApp(browser(), { phoneClockOffMs: off });
    await openWithLogin(app, 'Mijn afspraken');
    await app.page.waitForSelector('#afsprakenList .afspraak-card');
    expect(app.dialogs).toEqual([]);
    // The phone's own clock is still off: only the stamps follow the portal's.
    expect(Math.round((await app.page.evaluate(() => Date.now())) - Date.now()) / HOUR).toBeCloseTo(off / HOUR, 1);
    await app.context.close();
  });

  it('pairs a day ahead, and logs in after the restart', { timeout: 60_000 }, async () => {
    // The app starts unpaired, with the terms already accepted, so that it opens on the home page
    // with its activation button.
    const app = await openApp(browser(), { stored: { userConditionsAccepted: 'true' }, phoneClockOffMs: DAY });
    const { page } = app;
    await page.locator('#homePage .home-button.activeren').click();
    // Typed keys go to whatever has the focus, so typing before the field has it would lose
    // digits.
    await page.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    await page.keyboard.type('13579', { delay: 20 });
    await page.getByRole('button', { name: 'Pincode aanmaken' }).click();
    await page.waitForSelector('#activerenDigidPage:not([hidden])');
    // The wait for the new window starts before the click, because a window that opened in between
    // would be missed.
    const opened = app.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Inloggen met DigiD' }).click();
    const digid = await opened;
    await digid.waitForLoadState();
    await digid.getByLabel(PATIENT).check();
    await digid.getByRole('button', { name: 'Inloggen en koppelen' }).click();
    await digid.waitForSelector('h1:text("Gekoppeld")');
    await digid.close();
    await page.waitForSelector('#activerenDonePage:not([hidden])');
    // Start loads the page anew. The wait for that load is set up together with the click, so a
    // fast reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Start' }).click()]);
    await page.waitForSelector('#homePage:not([hidden])');
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
    await enterPin(app, '13579');
    // The name being filled in shows that the record was answered, not just that the page opened.
    await page.waitForSelector('#mijnGegevensPage:not([hidden]) [data-line="naam"]:not(:empty)');
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  /** The app a day ahead, started afresh behind a route that takes the Date off the answers under `prefixes`. */
  async function withoutDate(prefixes: string[]) {
    const app = await openPairedApp(browser(), { phoneClockOffMs: DAY });
    const { page } = app;
    // Only the portal's own answers under the given prefixes are touched; other requests go their
    // usual way.
    await page.route(
      (url) => url.origin === portalUrl() && prefixes.some((prefix) => url.pathname.startsWith(prefix)),
      async (route) => {
        // The portal really answers, and its status and body are passed on. Only the Date header
        // is left out, whatever its case.
        const response = await route.fetch();
        const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => name.toLowerCase() !== 'date'));
        await route.fulfill({ response, headers });
      },
    );
    // Started afresh behind the route, so that the version check at the start teaches no more than the route lets it.
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    await page.waitForSelector(`${STARTED} #homePage:not([hidden])`);
    // Counting starts after the reload, so the first entry is the first login of the test.
    return { app, sent: logins(page) };
  }

  it('learns the portal\'s time from the refusal of its first login, and the login sealed anew gets in', async () => {
    // Answers under /AuthenticationService/ keep their Date, so the refused login is the first
    // that can teach the app the time.
    const { app, sent } = await withoutDate(['/wps/']);
    await openWithLogin(app, 'Mijn afspraken');
    await app.page.waitForSelector('#afsprakenList .afspraak-card');
    // Two logins are expected, the refused one and the one sealed anew, and no dialog bothers the
    // user in between.
    expect([sent.length, app.dialogs]).toEqual([2, []]);
    await app.context.close();
  });

  it('where the portal\'s time cannot be read, a refused login says the phone\'s date and time look wrong, not the PIN', async () => {
    // With the login answers stripped too, no answer on either route tells the app what time it
    // is.
    const { app, sent } = await withoutDate(['/wps/', '/AuthenticationService/']);
    const { page } = app;
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#pincodePage:not([hidden])');
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    // The wait for the dialog is set up before typing, since the last digit can bring the refusal.
    const refused = page.waitForEvent('dialog');
    await page.keyboard.type('13579', { delay: 20 });
    expect((await refused).message()).toBe(CLOCK_WRONG);
    // Without a time to correct by, a second attempt would be sealed just as wrongly, so exactly
    // one login is sent.
    expect(sent).toHaveLength(1);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await app.context.close();
  });
});
