import { createCipheriv, randomBytes } from 'node:crypto';
import type { Browser, Page, Response } from 'playwright-core';
import { openApp, STARTED, type OpenedApp, type OpenOptions } from './app';
import { harnessScene, portalUrl } from './portal';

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
 * Makes the credentials of a new device and registers it, paired with `patientId`, through the test
 * controls of the portal at `portal`; the benchmarks pair the same way.
 */
export async function pairDevice(portal: string, patientId: string, pin = DEFAULT_PIN): Promise<{ clientToken: string; keyExtender: string }> {
  const clientToken = randomBytes(16).toString('base64');
  const keyExtender = randomBytes(11).toString('hex');
  const response = await fetch(`${portal}/__test/devices/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientToken, patientId, securityToken: securityToken(pin, keyExtender, clientToken) }),
  });
  if (!response.ok) throw new Error(`pairing refused: ${response.status}`);
  return { clientToken, keyExtender };
}

/**
 * Opens the app on a device that the portal already knows as paired for a demo patient, with the
 * terms accepted: the credentials are made here and registered through the test controls, so a
 * test of a personal screen need not go through the DigiD round.
 */
export async function openPairedApp(browser: Browser, options: PairedOptions = {}): Promise<OpenedApp & { pin: string }> {
  const pin = options.pin ?? DEFAULT_PIN;
  await harnessScene({ emptyInbox: !options.inbox });
  const { clientToken, keyExtender } = await pairDevice(portalUrl(), options.patientId ?? 'demo-1', pin);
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

const NOTIFICATIONS = '/wps/eHealthNotificationsPortlet/notificaties';
const EXTENSIONS = '/wps/PXServicePortlet/appExtensions';
/** Filled by a successful load of the inbox only, and emptied again when the run's user data goes. */
const INBOX_LOADED = '#notificationsContent > .notification-group, #notificationsContent > .notifications-none';
/** What the app's failure handler logs for a request that failed with an answer. */
const FAILURE_LOGGED = 'Er is een onverwachte fout opgetreden';

const pathOf = (response: Response) => new URL(response.url()).pathname;

/** A wait that may be left unawaited when the step before it fails, without an unhandled rejection. */
function armed<T>(wait: Promise<T>): Promise<T> {
  wait.catch(() => undefined);
  return wait;
}

/**
 * Runs `login`, which must end in a successful PIN login, and waits until what the app does half a
 * second after a login has been answered and handled: the notifications it asks for when the run
 * has none yet (their inbox comes to the front when it holds any), and the extension list it asks
 * for with the session. So a test goes on from a page that nothing brought in front of it.
 */
export async function settleLogin(page: Page, login: () => Promise<void>): Promise<void> {
  const inboxAsked = (await page.locator(INBOX_LOADED).count()) === 0;
  const inbox = inboxAsked ? armed(page.waitForResponse((response) => pathOf(response) === NOTIFICATIONS)) : undefined;
  const inboxFailed = inboxAsked ? armed(page.waitForEvent('console', (message) => message.text().startsWith(FAILURE_LOGGED))) : undefined;
  const extensions = armed(
    page.waitForResponse((response) => pathOf(response) === EXTENSIONS && new URL(response.url()).searchParams.has('sessionToken')),
  );
  await login();
  if (inbox) {
    const answer = await inbox;
    await answer.finished();
    // Shown (or found empty) once it is in the page; a failure leaves the page alone and is logged.
    if (answer.ok()) await page.waitForSelector(INBOX_LOADED, { state: 'attached' });
    else await inboxFailed;
  }
  await (await extensions).finished();
}

/**
 * Types the PIN on the PIN page, which must be showing, waits until it has gone and until the
 * requests that follow the login have been answered and handled.
 */
export async function enterPin(app: OpenedApp, pin = DEFAULT_PIN): Promise<void> {
  const { page } = app;
  await page.waitForSelector('#pincodePage:not([hidden])');
  await page.waitForFunction(() => document.activeElement?.id === 'pincode');
  await settleLogin(page, async () => {
    await page.keyboard.type(pin, { delay: 20 });
    await page.waitForSelector('#pincodePage[hidden]', { state: 'attached', timeout: 8000 });
  });
}

/** Opens a protected page through the bottom bar and logs in on the PIN page that comes first. */
export async function openWithLogin(app: OpenedApp, bottomBarLabel: string, pin = DEFAULT_PIN): Promise<void> {
  await app.page.locator('#bottomMenu').getByRole('button', { name: bottomBarLabel }).click();
  await enterPin(app, pin);
}
