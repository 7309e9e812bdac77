import { createCipheriv, randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { openApp, STARTED, type OpenedApp, type OpenOptions } from './app';
import { portalUrl, scene } from './portal';

export const DEFAULT_PIN = '13579';

const urlSafe = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_');

/** The client token under the PIN's key, as the app seals it at pairing. */
function securityToken(pin: string, keyExtender: string, clientToken: string): string {
  const key = Buffer.from(Buffer.from(pin, 'latin1').toString('hex') + keyExtender, 'hex');
  const cipher = createCipheriv('aes-128-ecb', key, null);
  return urlSafe(Buffer.concat([cipher.update(clientToken, 'utf8'), cipher.final()]).toString('base64'));
}

export interface PairedOptions extends OpenOptions {
  /** The demo patient the device is paired with; "demo-1" unless given. */
  patientId?: string;
  pin?: string;
  /**
   * Keep the patient's notifications. Without it the portal answers every inbox empty, because a
   * non-empty one comes to the front after the login and would stand in front of the screen a test is about.
   */
  inbox?: boolean;
}

/**
 * Opens the app on a device that the portal already knows as paired for a demo patient, with the
 * terms accepted: the credentials are made here and registered through the test controls, so a
 * test of a personal screen need not go through the DigiD round.
 */
export async function openPairedApp(browser: Browser, options: PairedOptions = {}): Promise<OpenedApp & { pin: string }> {
  const pin = options.pin ?? DEFAULT_PIN;
  if (!options.inbox) await scene({ emptyInbox: true });
  const clientToken = randomBytes(16).toString('base64');
  const keyExtender = randomBytes(11).toString('hex');
  const response = await fetch(`${portalUrl()}/__test/devices/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientToken, patientId: options.patientId ?? 'demo-1', securityToken: securityToken(pin, keyExtender, clientToken) }),
  });
  if (!response.ok) throw new Error(`pairing refused: ${response.status}`);
  const credentials = { clientToken, keyExtender, isActivatedVrel: 'true', userConditionsAccepted: 'true' };
  // On the fake phone shell the credentials sit in its secure store (kept in the session store).
  const stored = options.fakeShell && options.fakeShell.secureStore !== false
    ? { isActivatedVrel: 'true', userConditionsAccepted: 'true', storedSecure: 'true' }
    : credentials;
  const app = await openApp(browser, { ...options, stored: { ...stored, ...options.stored } });
  if (options.fakeShell && options.fakeShell.secureStore !== false) {
    await app.page.evaluate(([token, extender]) => {
      sessionStorage.setItem('fake-secure:clientToken', token!);
      sessionStorage.setItem('fake-secure:keyExtender', extender!);
    }, [clientToken, keyExtender]);
    await Promise.all([app.page.waitForEvent('load'), app.page.reload()]);
    await app.page.waitForSelector(`${STARTED} #pages > .page:not([hidden])`, { state: 'attached' });
  }
  return { ...app, pin };
}

/** Types the PIN on the PIN page, which must be showing, and waits until it has gone. */
export async function enterPin(app: OpenedApp, pin = DEFAULT_PIN): Promise<void> {
  const { page } = app;
  await page.waitForSelector('#pincodePage:not([hidden])');
  await page.waitForFunction(() => document.activeElement?.id === 'pincode');
  await page.keyboard.type(pin, { delay: 20 });
  await page.waitForSelector('#pincodePage[hidden]', { state: 'attached', timeout: 8000 });
}

/** Opens a protected page through the bottom bar and logs in on the PIN page that comes first. */
export async function openWithLogin(app: OpenedApp, bottomBarLabel: string, pin = DEFAULT_PIN): Promise<void> {
  await app.page.locator('#bottomMenu').getByRole('button', { name: bottomBarLabel }).click();
  await enterPin(app, pin);
}
