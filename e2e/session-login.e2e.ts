/*
 * Calls the app's own login function inside the page and checks what comes back, then checks that
 * the actions following a login run apart from each other. Both tests open an already paired app
 * and reach the PIN screen through a personal page.
 */
import { describe, expect, it } from 'vitest';
import { openPairedApp, settleLogin } from './harness/login';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const WRONG_PIN = 'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.';

/**
 * Takes the pending call list, so callers need not await it first; the message is the first
 * argument of each alert.
 */
const alerts = async (calls: Promise<{ args: unknown[] }[]>) => (await calls).map((call) => (call.args as string[])[0]);

describe("the session's login", () => {
  it('is one promise for every caller: a wrong PIN settles with the refusal and its message, the right one opens the page asked for', async () => {
    const app = await openPairedApp(browser(), { fakeShell: { secureStore: false } });
    const { page, pin } = app;
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#pincodePage:not([hidden])');
    // Goes straight to the session, past the PIN field, so the settled value itself can be
    // compared.
    const refused = await page.evaluate(() => window.app!.pinSession.login('00000'));
    expect(refused).toEqual({ ok: false, status: 401, reason: 'Refused with status 401' });
    expect(await alerts(app.shellCalls('alert'))).toEqual([WRONG_PIN]);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    let accepted: unknown;
    await settleLogin(page, async () => {
      // Stored from inside the callback, because settleLogin needs the login to start while it is
      // running.
      accepted = await page.evaluate((typed) => window.app!.pinSession.login(typed), pin);
    });
    expect(accepted).toMatchObject({ ok: true });
    expect(await app.shownPage()).toEqual(['mijnAfsprakenPage']);
    await app.context.close();
  });

  it('a post-login action that fails leaves the others to run: the extensions are asked for and "Uitloggen" shows', async () => {
    const app = await openPairedApp(browser(), { fakeShell: { secureStore: false } });
    const { page, pin } = app;
    // The inbox's loader breaks; the actions after it must not break with it.
    await page.evaluate(() => {
      // Replaced before the PIN is typed, since the login is what runs the loader. It throws at
      // once instead of returning a rejected promise.
      window.app!.appointments.loadNotifications = () => {
        throw new TypeError('inbox broken');
      };
    });
    // Listens before the login starts, or a quick answer would be missed. Asking for sessionToken
    // skips extension requests made without a session.
    const extensions = page.waitForResponse((response) => new URL(response.url()).pathname === '/wps/PXServicePortlet/appExtensions' && new URL(response.url()).searchParams.has('sessionToken'));
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#pincodePage:not([hidden])');
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    await page.keyboard.type(pin, { delay: 20 });
    await extensions;
    // The entry sits in the closed side menu, so only its hidden attribute counts, not whether it
    // can be seen.
    await page.waitForSelector('#menu .menu-item.uitloggen:not([hidden])', { state: 'attached' });
    await app.context.close();
  });
});
