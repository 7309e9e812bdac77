/*
 * Plays biometric unlock through in a browser with a fake phone shell: offering it after a PIN
 * login, switching it in the settings, unlocking with the kept PIN, and dropping that PIN when it
 * can no longer be used. Two pieces of state are followed throughout: the entry held by the fake,
 * which is the PIN itself, and the biometricUnlock mark in localStorage, which holds the kind. The
 * fake also records the calls made to it, and the tests count these to prove that a question or an
 * alert came as often as expected and no more. Most tests open a phone, go to a page that needs a
 * login, and then compare entry, alerts and shown page. The last test runs without the fake shell
 * and expects no trace of the feature.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeBiometrics } from '../src/platform/fake';
import type { OpenedApp } from './harness/app';
import { DEFAULT_PIN, enterPin, openPairedApp, settleLogin, type PairedOptions } from './harness/login';
import { useBrowser } from './harness/suite';

const browser = useBrowser();

const OFFER = '.biometric-offer';
const SWITCH = '#biometricSwitch';
const LOGIN_PATH = '/AuthenticationService/Authenticate';
/**
 * The argument finishes the sentence and brings its own full stop, so a reason may run on into
 * advice on what to do next.
 */
const turnedOff = (because: string) => `Ontgrendelen met uw vingerafdruk is uitgezet, omdat ${because}`;

/** A paired phone on the fake shell whose biometrics are as given (a fingerprint, enrolled, recognised unless said). */
function openPhone(biometric: FakeBiometrics = {}, options: PairedOptions = {}) {
  // Later spreads win: a kind in biometric replaces the fingerprint, and a fakeShell in options
  // would replace this whole object, biometric included.
  return openPairedApp(browser(), { fakeShell: { biometric: { kind: 'fingerprint', ...biometric } }, ...options });
}

/** A phone on which biometric unlock was turned on earlier with `pin`. */
async function openUnlockingPhone(biometric: FakeBiometrics = {}, pin = DEFAULT_PIN) {
  const app = await openPhone(biometric, { stored: { biometricUnlock: 'fingerprint', biometricUnlockOffered: 'true' } });
  // Writes the entry straight into the fake's storage instead of going through the offer. A pin
  // other than the one the portal knows gives a phone whose kept PIN will be refused.
  await app.page.evaluate((secret) => sessionStorage.setItem('fake-biometric:secret', secret), pin);
  return app;
}

/**
 * Null means that no PIN is kept.
 */
const entry = (page: Page) => page.evaluate(() => window.fakeShell!.biometricEntry());
/**
 * Keeps the order in which the alerts came, so comparing with a list checks order and number as
 * well as text.
 */
const alerts = async (app: OpenedApp) => (await app.shellCalls('alert')).map((call) => call.args[0] as string);
const openGegevens = (page: Page) => page.locator('#bottomMenu').getByRole('button', { name: 'Mijn gegevens' }).click();
/** Waits until the app has asked the shell `count` biometric questions on the PIN page. */
const asked = (page: Page, count: number) =>
  page.waitForFunction((n) => window.fakeShell!.calls.filter((call) => call.name === 'biometric.read').length === n, count);

async function logOut(page: Page) {
  await page.locator('#bottomMenu .pancakeButton').click();
  // Logging out loads the page anew. The wait for that load is started together with the tap,
  // because it could otherwise be over before anyone listens.
  await Promise.all([page.waitForEvent('load'), page.locator('#menu').getByRole('button', { name: 'Uitloggen' }).click()]);
  await page.waitForSelector('#homePage:not([hidden])');
}

describe('biometric unlock: turning it on', () => {
  it('the first PIN login asks once, in words for the phone\'s kind; no says no for good', async () => {
    for (const [kind, question] of [
      ['fingerprint', 'Wilt u voortaan ontgrendelen met uw vingerafdruk?'],
      ['face', 'Wilt u voortaan ontgrendelen met gezichtsherkenning?'],
    ] as const) {
      // A new phone for each kind, so the answer given on the first cannot suppress the question
      // on the second.
      const app = await openPhone({ kind });
      const { page } = app;
      await openGegevens(page);
      await enterPin(app);
      await page.waitForSelector(`${OFFER}[open]`);
      expect(await page.locator('.biometric-offer-question').textContent()).toBe(question);
      // The question comes over the page the patient asked for; the login has already led there.
      expect(await app.shownPage()).toEqual(['mijnGegevensPage']);
      await page.getByRole('button', { name: 'Nee, bedankt' }).click();
      expect(await page.locator(OFFER).count()).toBe(0);
      expect(await entry(page)).toBeNull();

      // The second login shows that the refusal was remembered across a page load: no offer, and
      // no biometric question on the PIN page either.
      await logOut(page);
      await openGegevens(page);
      await enterPin(app);
      await page.waitForSelector('#mijnGegevensPage:not([hidden])');
      expect(await page.locator(OFFER).count()).toBe(0);
      expect(await app.shellCalls('biometric.read')).toEqual([]);
      await app.context.close();
    }
  });

  it('yes asks for the biometric once and keeps the PIN that logged in', async () => {
    const app = await openPhone();
    const { page } = app;
    await openGegevens(page);
    await enterPin(app);
    await page.getByRole('button', { name: 'Ja, graag' }).click();
    // The entry is written some time after the tap, so the test waits for it before reading it.
    await page.waitForFunction(() => window.fakeShell!.biometricEntry() !== null);
    expect(await entry(page)).toBe(DEFAULT_PIN);
    expect(await app.shellCalls('biometric.keep')).toHaveLength(1);
    // Only the kind goes into localStorage; the PIN is in the entry.
    expect(await page.evaluate(() => localStorage.getItem('biometricUnlock'))).toBe('fingerprint');
    await app.context.close();
  });

  it.each([
    ['not enrolled', { enrolled: false }],
    ['no biometrics at all', { available: false }],
  ])('a phone with %s is never asked and its settings have no switch', async (_case, biometric) => {
    const app = await openPhone(biometric);
    const { page } = app;
    await openGegevens(page);
    await enterPin(app);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await page.waitForSelector('#instellingenPage:not([hidden])');
    // That something is absent proves little before the app has asked whether biometrics are
    // there. Hence the wait for two such calls; more than two is fine.
    await page.waitForFunction(() => window.fakeShell!.calls.filter((call) => call.name === 'biometric.availability').length >= 2);
    expect(await page.locator(OFFER).count()).toBe(0);
    // Only visible switches are counted, so the element may be in the page as long as it is
    // hidden.
    expect(await page.locator(`${SWITCH}:visible`).count()).toBe(0);
    await app.context.close();
  });

  it('the settings switch turns it on with the PIN that logged in, and off again, deleting the entry', async () => {
    // The offer is marked as made already, so the login halfway through does not bring up the
    // question and the switch alone decides.
    const app = await openPhone({}, { stored: { biometricUnlockOffered: 'true' } });
    const { page } = app;
    await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    const toggle = page.getByRole('switch', { name: 'Ontgrendelen met uw vingerafdruk', exact: true });
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(false);

    // Without a PIN in memory the PIN page comes first, and leads back here.
    await toggle.click();
    await enterPin(app);
    await page.waitForSelector('#instellingenPage:not([hidden])');
    // The first tap led only to the PIN page and did not carry over: the switch is still off, and
    // a second tap is needed now that the PIN is known.
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await page.waitForFunction(() => window.fakeShell!.biometricEntry() !== null);
    expect([await toggle.isChecked(), await entry(page)]).toEqual([true, DEFAULT_PIN]);

    await toggle.click();
    // Turning off has to undo everything: the entry, the position of the switch and the mark in
    // localStorage, with a single remove call.
    await page.waitForFunction(() => window.fakeShell!.biometricEntry() === null);
    expect(await toggle.isChecked()).toBe(false);
    expect(await app.shellCalls('biometric.remove')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('biometricUnlock'))).toBeNull();
    await app.context.close();
  });
});

describe('biometric unlock: unlocking', () => {
  it('a recognised patient gets the page he asked for, through the PIN login; logging out keeps it', async () => {
    const app = await openUnlockingPhone();
    const { page } = app;
    for (let round = 1; round <= 2; round += 1) {
      // There is no enterPin in here: the page can open only if the kept PIN logs in by itself.
      await settleLogin(page, async () => {
        await openGegevens(page);
        await page.waitForSelector('#mijnGegevensPage:not([hidden])');
      });
      // One question is expected in the second round too, not two, as logOut has loaded the page
      // again in between.
      expect(await app.shellCalls('biometric.read')).toHaveLength(1);
      // Only between the rounds: the second then starts logged out and shows that the entry
      // outlived the logout.
      if (round === 1) await logOut(page);
    }
    expect(await entry(page)).toBe(DEFAULT_PIN);
    expect(await alerts(app)).toEqual([]);
    await app.context.close();
  });

  it.each(['cancel', 'failed', 'lockout'] as const)('after %s the PIN page is as always: typing logs in, nothing is asked again', async (outcome) => {
    const app = await openUnlockingPhone({ outcome });
    const { page } = app;
    await openGegevens(page);
    // Without this wait the PIN could be typed before the biometric question was put, and the
    // outcome under test would play no part.
    await asked(page, 1);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await enterPin(app);
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    expect(await app.shellCalls('biometric.read')).toHaveLength(1);
    // A failed or cancelled attempt is no reason to turn the feature off: the entry stays and no
    // alert is shown.
    expect([await entry(page), await alerts(app)]).toEqual([DEFAULT_PIN, []]);
    await app.context.close();
  });

  it('a stored PIN the portal refuses (401) is deleted, and the patient told so after the refusal', async () => {
    const app = await openUnlockingPhone({}, '11111');
    const { page } = app;
    await openGegevens(page);
    await page.waitForFunction(() => window.fakeShell!.biometricEntry() === null);
    // The order counts: first the PIN page's own refusal, then why unlocking was turned off.
    expect(await alerts(app)).toEqual([
      'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.',
      turnedOff('de bewaarde pincode niet is geaccepteerd. Log in met uw pincode; daarna kunt u het weer aanzetten bij Instellingen.'),
    ]);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await app.context.close();
  });

  // The third column decides the rest of the test. With a text, two alerts are expected and the
  // entry is gone; with null, one alert and the entry still holds the PIN, since a temporary block
  // says nothing against it.
  it.each([
    [419, 'Uw activatie is verlopen, ga naar instellingen om uw apparaat opnieuw te koppelen.', turnedOff('de koppeling van uw apparaat is verlopen. Koppel uw apparaat opnieuw; daarna kunt u het weer aanzetten bij Instellingen.')],
    [403, 'Uw pincode is tijdelijke geblokkeerd vanwege een aantal ongeldig ingevoerde pincodes. Probeert u het over enkele minuten nog een keer.', null],
  ])('a login refused with %i: the PIN page\'s own message, and the entry deleted only for an expired pairing', async (status, refusal, notice) => {
    const app = await openUnlockingPhone();
    const { page } = app;
    // Answered in the browser, so the login never reaches the portal and the status is exactly the
    // one in the table.
    await page.route((url) => url.pathname.endsWith(LOGIN_PATH), (route) => route.fulfill({ status, body: '' }));
    await openGegevens(page);
    // Waits for the full number of alerts, 2 for the 419 row and 1 for the 403 row, before their
    // texts are compared.
    await page.waitForFunction((n) => window.fakeShell!.calls.filter((call) => call.name === 'alert').length === n, notice ? 2 : 1);
    expect(await alerts(app)).toEqual(notice ? [refusal, notice] : [refusal]);
    expect(await entry(page)).toBe(notice ? null : DEFAULT_PIN);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await app.context.close();
  });

  it('"(Opnieuw) koppelen" deletes the entry and says so, once', async () => {
    const app = await openUnlockingPhone();
    const { page } = app;
    await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await page.getByRole('button', { name: '(Opnieuw) koppelen' }).click();
    await page.waitForSelector('#activerenPage:not([hidden])');
    await page.waitForFunction(() => window.fakeShell!.biometricEntry() === null);
    // Going back and tapping again checks the "once": with the entry already gone, the second
    // visit must add no alert to the single one expected below.
    await page.locator('#activerenPage .header-back').click();
    await page.getByRole('button', { name: '(Opnieuw) koppelen' }).click();
    await page.waitForSelector('#activerenPage:not([hidden])');
    expect(await alerts(app)).toEqual([turnedOff('u uw apparaat opnieuw koppelt. Na het koppelen kunt u het weer aanzetten bij Instellingen.')]);
    await app.context.close();
  });

  it('a changed enrolment deletes the entry, says so, and leaves the PIN page for typing', async () => {
    const app = await openUnlockingPhone();
    const { page } = app;
    // Done after the PIN was kept and before the login, so the change is discovered when the app
    // tries to read the entry.
    await page.evaluate(() => window.fakeShell!.changeEnrolment());
    await openGegevens(page);
    await page.waitForFunction(() => window.fakeShell!.calls.some((call) => call.name === 'alert'));
    expect(await alerts(app)).toEqual([
      turnedOff('de vingerafdrukken of gezichten op uw telefoon zijn gewijzigd. Log in met uw pincode; daarna kunt u het weer aanzetten bij Instellingen.'),
    ]);
    // The mark must go as well as the entry, or the app would still take unlocking to be on.
    expect(await page.evaluate(() => localStorage.getItem('biometricUnlock'))).toBeNull();
    await enterPin(app);
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    await app.context.close();
  });
});

describe('biometric unlock on the browser platform', () => {
  it('is nowhere: no question after the login, no switch, the PIN page as always', async () => {
    // No fakeShell is given, so the app runs on the browser platform. The stored mark claims that
    // unlocking is on, and must have no effect here.
    const app = await openPairedApp(browser(), { stored: { biometricUnlock: 'fingerprint' } });
    const { page } = app;
    await openGegevens(page);
    await enterPin(app);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await page.waitForSelector('#instellingenPage:not([hidden])');
    // Stricter than the check for phones without biometrics: here the elements may not even be in
    // the page hidden.
    expect(await page.locator(`${OFFER}, ${SWITCH}`).count()).toBe(0);
    // With no fake shell to record alert calls, the dialogs the browser itself opened are checked
    // instead.
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });
});
