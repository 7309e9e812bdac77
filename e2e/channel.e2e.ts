/*
 * Pairs a phone with the portal and logs in by calling the app's communicator inside the page,
 * without using the app's own screens. The link made in the app page is opened in a second tab,
 * where the patient confirms, while the test process asks the portal for the activation status
 * before and after. The steps build on one another: the client token is read once the link exists,
 * and the accepted login supplies the session token that the refused one is compared with.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './harness/app';
import { portalUrl, requests } from './harness/portal';
import { useBrowser } from './harness/suite';

const browser = useBrowser();

describe('login round trip against the portal', () => {
  it('pairs through the registration link, logs in with the PIN, and is refused with another', async () => {
    const app = await openApp(browser(), { fakeShell: {}, stored: { userConditionsAccepted: 'true' } });
    const { page } = app;
    const link = await page.evaluate(async () => {
      const communicator = window.app!.communicator!;
      await communicator.cryptoReady;
      const device = new Map([
        ['deviceDescription', 'Telefoon van de tester'],
        ['X-Zorvent-DevicePlatform', 'Android'],
        ['X-Zorvent-DeviceModel', 'Pixel 8'],
        ['X-Zorvent-DeviceVersion', '15'],
        ['X-Zorvent-DeviceUUID', 'e2e-device-1'],
      ]);
      // The PIN is a string throughout, so its leading zero survives.
      return communicator.generateRegistrationLink('02468', device);
    });
    // The register path travels percent-encoded inside `url`:
    // `%2Fwps%2FPXServicePortlet%2Fregister%3F` decodes to `/wps/PXServicePortlet/register?`.
    expect(link.startsWith(`${portalUrl()}/digid/deeplink?url=%2Fwps%2FPXServicePortlet%2Fregister%3F`)).toBe(true);

    // The system browser follows the link to the portal's DigiD stand-in, where the patient logs in.
    const clientToken = await page.evaluate(() => window.app!.communicator!.tempClientToken!);
    const status = async () =>
      (await (await fetch(`${portalUrl()}/wps/PXServicePortlet/activationstatus?clientToken=${encodeURIComponent(clientToken)}`)).json()) as unknown;
    const browserTab = await app.context.newPage();
    expect((await browserTab.goto(link))?.status()).toBe(200);
    // Opening the link is not enough to activate the pairing; the form has to be submitted first.
    expect(await status()).toEqual({ active: false });
    await browserTab.getByLabel('Jan de Vries, geboren 12 maart 1958').check();
    await browserTab.getByRole('button', { name: 'Inloggen en koppelen' }).click();
    await expect(browserTab.locator('h1').textContent()).resolves.toBe('Gekoppeld');
    expect(await status()).toEqual({ active: true });

    const login = (pin: string) =>
      page.evaluate(async (typed) => {
        const communicator = window.app!.communicator!;
        const result = await communicator.login(typed);
        // `outcome` is a token string on success and a status number on refusal, so the `typeof`
        // check below fails on a refused login.
        return { outcome: result.ok ? result.sessionToken : result.status, sessionToken: communicator.sessionToken() };
      }, pin);
    await page.evaluate(() => window.app!.communicator!.storeRegistrationInfo());
    const accepted = await login('02468');
    expect(typeof accepted.outcome).toBe('string');
    expect((accepted.outcome as string).length).toBeGreaterThan(20);
    expect(accepted.sessionToken).toBe(accepted.outcome);
    const refused = await login('02469');
    // A refused PIN leaves the session of the earlier login in place.
    expect(refused).toEqual({ outcome: 401, sessionToken: accepted.sessionToken });

    // The login goes out without the device and version headers of the other requests.
    const [first] = await requests('/AuthenticationService/Authenticate');
    // Comparing arrays also fixes the order of the parameters.
    expect(Object.keys(first!.query)).toEqual(['rsaData', 'aesData', 'iv']);
    expect(Object.keys(first!.headers).filter((name) => name.startsWith('x-zorvent') || name === 'version' || name === 'cookie')).toEqual([]);
    await app.context.close();
  });
});
