/*
 * Walks the app through pairing, PIN login, locking and the ways these can fail, with a scripted
 * portal answering. Tests either pair as a patient would, through the DigiD demo page, or start
 * from a device the harness has already paired. The portal's behaviour is set through scene() and
 * its received requests are read back, while the phone side is played by a fake shell that records
 * native calls. Portal settings have to be in place before the login or request they should
 * affect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './harness/app';
import { clearRequests, requests, restartPortal, scene } from './harness/portal';
import { DEFAULT_PIN, enterPin, openPairedApp, openWithLogin, settleLogin } from './harness/login';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
/**
 * Seeds the stored acceptance of the terms, so that the app starts on the home page and not on the
 * terms page.
 */
const ACCEPTED = { userConditionsAccepted: 'true' };
// A patient without notifications, so that none come to the front after a login.
const PATIENT = 'Sanne Bakker, geboren 23 juni 2001';

/**
 * The keys go to whatever has the focus, so the PIN field must have it first. On the login screen
 * the fifth digit sends the PIN; there is no button to press.
 */
async function typePin(page: Page, pin: string) {
  await page.keyboard.type(pin, { delay: 20 });
}

/** A new try on the PIN screen: tap the digit boxes, which empties them and opens the keyboard, then type. */
async function retypePin(page: Page, pin: string) {
  await page.locator('#pincodePage .pin-digits').click();
  await typePin(page, pin);
}

/** A patient pairs the phone: new PIN, DigiD in the system browser, "Gelukt!", then "Start". */
async function pair(app: OpenedApp, pin: string, from: () => Promise<void>, { start = true, done = true } = {}) {
  // The from callback must bring the app to the pairing page. With done false the helper returns
  // once the DigiD window is closed, whatever start says; with start false it stops on the
  // "Gelukt!" step, before the restart.
  const { page } = app;
  await from();
  await page.waitForSelector('#activerenPage:not([hidden])');
  // Waits for the focus because the digits are typed on the keyboard, not filled into a named
  // field; typed too early they would be lost.
  await page.waitForFunction(() => document.activeElement?.id === 'new-pincode');
  await typePin(page, pin);
  await page.getByRole('button', { name: 'Pincode aanmaken' }).click();
  await page.waitForSelector('#activerenDigidPage:not([hidden])');
  // On the browser platform there may be no fakeShell at all; the optional chaining then gives
  // undefined, which counts as not native.
  const native = await page.evaluate(() => window.fakeShell?.native === true);
  let digid: Page;
  if (native) {
    // The fake phone shell records the address it would open in the system browser.
    await page.getByRole('button', { name: 'Inloggen met DigiD' }).click();
    // Takes the latest call, because a second pairing in the same test may find the address of the
    // first one still recorded.
    const [link] = (await app.shellCalls('openExternal')).at(-1)!.args as string[];
    digid = await app.context.newPage();
    await digid.goto(link!);
  } else {
    // The wait for the new window starts before the click, otherwise the window could open
    // unnoticed.
    const opened = app.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Inloggen met DigiD' }).click();
    digid = await opened;
    await digid.waitForLoadState();
  }
  expect(await digid.locator('h1').textContent()).toBe('Inloggen met DigiD (demo)');
  await digid.getByLabel(PATIENT).check();
  await digid.getByRole('button', { name: 'Inloggen en koppelen' }).click();
  // The confirmation shows that the portal has handled the choice; closing the window earlier
  // could cut the pairing short.
  await digid.waitForSelector('h1:text("Gekoppeld")');
  await digid.close();
  if (!done) return;
  // Nothing is clicked in the app here: it has to find out by itself that the pairing is complete,
  // so it gets more time.
  await page.waitForSelector('#activerenDonePage:not([hidden])', { timeout: 8000 });
  expect(await page.locator('#activerenDonePage .step.active .step-title').textContent()).toBe('Gelukt!');
  if (!start) return;
  // "Start" loads the page anew. The load event is awaited together with the click, since it may
  // fire before a later wait begins.
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Start' }).click()]);
  await page.waitForSelector('#homePage:not([hidden])');
}

/**
 * Gives back a function and not a running click, so that pair() decides when the tap happens. The
 * home page must be showing by then.
 */
const pairFromHome = (app: OpenedApp) => () => app.page.locator('#homePage .home-button.activeren').click();

async function openProtected(app: OpenedApp, label = 'Mijn gegevens') {
  // Where this leads depends on the state: pairing for an unpaired device, the PIN page for a
  // paired one without a session, the page itself during a session.
  await app.page.locator('#bottomMenu').getByRole('button', { name: label }).click();
}

/** The Alerts so far: the browser's message boxes, or the fake shell's native dialogs. */
async function alerts(app: OpenedApp): Promise<string[]> {
  // The two platforms keep their messages in different places, so the source is chosen on each
  // call.
  const native = await app.page.evaluate(() => window.fakeShell?.native === true);
  return native ? (await app.shellCalls('alert')).map((call) => (call.args as string[])[0]!) : app.dialogs;
}

describe('pairing and PIN login', () => {
  it('pairs as a patient does, restarts paired, and the PIN opens the page asked for', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    const { page } = app;
    await pair(app, '13579', pairFromHome(app));
    // After the restart the app must know it is paired: the pairing entry and the lock are gone.
    // There is no session yet, so "Uitloggen" stays hidden too.
    expect(await page.locator('#menu .menu-item.activeren').isHidden()).toBe(true);
    expect(await page.locator('#bottomMenu .nav-link.mijn-gegevens .icon-locked').isHidden()).toBe(true);
    expect(await page.locator('#menu .menu-item.uitloggen').isHidden()).toBe(true);

    await openProtected(app);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await settleLogin(page, () => typePin(page, '13579'));
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    // Reads the hidden property, because the entry cannot be seen while the side menu is closed.
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden);

    await page.locator('#bottomMenu .pancakeButton').click();
    // Logging out reloads the app, so the load wait is set up before the click.
    await Promise.all([page.waitForEvent('load'), page.locator('#menu').getByRole('button', { name: 'Uitloggen' }).click()]);
    await page.waitForSelector('#homePage:not([hidden])');
    expect(await page.locator('#menu .menu-item.uitloggen').isHidden()).toBe(true);
    // Logging out ends the session but not the pairing: the app asks for the PIN, not for a new
    // pairing.
    await openProtected(app);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await app.context.close();
  });

  it('explains each refusal: a wrong PIN, a blocked device, an expired pairing', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    const { page } = app;
    await pair(app, '24680', pairFromHome(app));
    // Set after the pairing and before the first try. With a limit of 2, the two wrong PINs below
    // use it up and the third try meets the block.
    await scene({ maxWrongPins: 2 });
    await openProtected(app);
    const refusal = async (pin: string) => {
      // Counted before typing, so the poll waits for a new dialog and cannot mistake an earlier
      // one for the answer.
      const before = app.dialogs.length;
      await retypePin(page, pin);
      await expect.poll(() => app.dialogs.length, { timeout: 5000 }).toBe(before + 1);
      return app.dialogs.at(-1);
    };
    expect(await refusal('11111')).toBe('De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.');
    // The second wrong PIN reaches the limit. Only the arrival of its dialog matters here, not its
    // text.
    await refusal('11111');
    // This is the right PIN, refused all the same: the block is judged before the PIN can help.
    expect(await refusal('24680')).toBe(
      'Uw pincode is tijdelijke geblokkeerd vanwege een aantal ongeldig ingevoerde pincodes. Probeert u het over enkele minuten nog een keer.',
    );
    // A pairing that lives for 1 ms has long run out by the next try, so the same correct PIN now
    // gets the expiry message.
    await scene({ reset: true, pairingLifetimeMs: 1 });
    expect(await refusal('24680')).toBe('Uw activatie is verlopen, ga naar instellingen om uw apparaat opnieuw te koppelen.');
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await app.context.close();
  });
});

describe('on a phone (fake shell)', () => {
  it('keeps the credentials in the secure store only, and never stores the PIN', async () => {
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    await pair(app, '97531', pairFromHome(app));
    // The fake shell keeps its secure store in sessionStorage, so both stores can be copied in one
    // go and compared.
    const stores = await app.page.evaluate(() => ({ local: { ...localStorage }, secure: { ...sessionStorage } }));
    expect(stores.local).toMatchObject({ storedSecure: 'true', isActivatedVrel: 'true' });
    expect(Object.keys(stores.local)).not.toContain('clientToken');
    expect(Object.keys(stores.local)).not.toContain('keyExtender');
    expect(Object.values(stores.secure).length).toBeGreaterThanOrEqual(2);
    // Searching the whole JSON text covers keys and values alike, wherever the PIN might have
    // ended up.
    expect(JSON.stringify(stores)).not.toContain('97531');
    // The same search over the requests shows that the PIN did not reach the portal in readable
    // form either.
    expect(JSON.stringify(await requests())).not.toContain('97531');
    await app.context.close();
  });

  it('121 seconds in the background lock the app and 120 do not', async () => {
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    const { page } = app;
    await pair(app, '86420', pairFromHome(app));
    await openProtected(app);
    await settleLogin(page, () => typePin(page, '86420'));
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    // From here on the page's clock moves only when the test moves it.
    await page.clock.install();
    // The moment to pause at has to lie ahead of the page's clock, so one second is added for the
    // time the call itself takes.
    await page.clock.pauseAt(Date.now() + 1000);
    // The clock stands still between the two events, so the app measures exactly the given time
    // away, without stray milliseconds from the test.
    const away = async (ms: number) => {
      await page.evaluate(() => window.fakeShell!.emit('pause'));
      await page.clock.fastForward(ms);
      await page.evaluate(() => window.fakeShell!.emit('resume'));
    };
    // Exactly 120,000 ms is still within the limit. On a running clock, a few extra milliseconds
    // could tip this case over.
    await away(120_000);
    expect(await app.shownPage()).toEqual(['mijnGegevensPage']);
    // One second more makes the app reload itself on resume, so the load wait must already be
    // listening when the events are sent.
    await Promise.all([page.waitForEvent('load'), away(121_000)]);
    // The app started over; from here its clock runs again, as a phone's does.
    await page.clock.resume();
    await page.waitForSelector('#homePage:not([hidden])');
    // The session is gone but the pairing survived the lock, hence the PIN page and not the
    // pairing page.
    await openProtected(app);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await app.context.close();
  });

  it('a device paired in this run is never locked by the background limit', async () => {
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    const { page } = app;
    // Stops before "Start", because that reload would begin a new run, and this test is about the
    // run in which the pairing was made.
    await pair(app, '86420', pairFromHome(app), { start: false });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => window.fakeShell!.emit('pause'));
    // Ten minutes, five times the limit that locks a logged-in app.
    await page.clock.fastForward(600_000);
    await page.evaluate(() => window.fakeShell!.emit('resume'));
    expect(await app.shownPage()).toEqual(['activerenDonePage']);
    await app.context.close();
  });

  // Two full pairings plus a rename take longer than a usual test, hence the wider limit.
  it('pairing again from the settings replaces the credentials; a rename is confirmed and kept', { timeout: 60_000 }, async () => {
    const app = await openApp(browser(), { fakeShell: {}, stored: ACCEPTED });
    const { page } = app;
    await pair(app, '11223', pairFromHome(app));
    // A copy of the first credentials. The secure store of the fake shell lasts through the reload
    // at the end of pair().
    const first = await page.evaluate(() => ({ ...sessionStorage }));
    // The second pairing starts from the settings, as the home page no longer offers it to a
    // paired device.
    await pair(app, '33221', async () => {
      await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
      await page.locator('#instellingenPage').getByRole('button', { name: '(Opnieuw) koppelen' }).click();
    });
    // Any difference is enough here; the PIN tries further on show which pairing counts.
    expect(await page.evaluate(() => ({ ...sessionStorage }))).not.toEqual(first);

    await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    await page.locator('#instellingenPage').getByRole('button', { name: 'Apparaatnaam wijzigen' }).click();
    expect(await app.shownPage()).toEqual(['pincodePage']);
    // The PIN of the first pairing must no longer work once the second has replaced it.
    await typePin(page, '11223');
    await expect.poll(() => alerts(app)).toContain(
      'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.',
    );
    // The refused digits have to be cleared before the new PIN is typed, which the tap in
    // retypePin does.
    await settleLogin(page, () => retypePin(page, '33221'));
    await page.waitForSelector('#deviceNamePage:not([hidden])');
    await page.locator('#deviceName').fill('Telefoon van Jan');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    // Checks for the message among the others, as the refusal of the old PIN may be in the same
    // list.
    await expect.poll(() => alerts(app)).toContain('De geregistreerde naam van uw apparaat is succesvol gewijzigd.');
    // Compares the stored name with the one the running app uses; updating just one of them would
    // show the old name now or after a restart.
    expect(await page.evaluate(() => [localStorage.getItem('deviceName'), window.app!.device.getDeviceName()])).toEqual([
      'Telefoon van Jan',
      'Telefoon van Jan',
    ]);
    // Takes the newest request to this address, so that earlier ones to it do not matter.
    const [rename] = (await requests('/wps/PXServicePortlet/device')).slice(-1);
    expect(rename!.method).toBe('POST');
    await app.context.close();
  });

  it('six taps on the settings header open the three prompts and rebuild the communicator', async () => {
    // One prepared answer for each of the three prompts.
    const app = await openApp(browser(), { fakeShell: { promptAnswers: [null, null, null] }, stored: ACCEPTED });
    const { page } = app;
    await page.locator('#bottomMenu').getByRole('button', { name: 'Instellingen' }).click();
    // The store is opened at the start too, so the test compares with this count and does not
    // expect a fixed total.
    const before = (await app.shellCalls('openSecureStore')).length;
    // Five taps must do nothing yet; checking in between shows that it is the sixth that opens the
    // prompts.
    for (let i = 0; i < 5; i++) await page.locator('#instellingenPage .page-title').click();
    expect(await app.shellCalls('prompt')).toEqual([]);
    await page.locator('#instellingenPage .page-title').click();
    // The prompts follow one another, so the list is polled until all three are there, in this
    // order.
    await expect.poll(async () => (await app.shellCalls('prompt')).map((call) => (call.args as string[])[0])).toEqual([
      'Wijzig de services omgeving',
      'Wijzig de content omgeving',
      'Wijzig de registratieurl',
    ]);
    // The communicator itself cannot be seen from here; opening the secure store exactly once more
    // is the sign that it was rebuilt.
    await expect.poll(async () => (await app.shellCalls('openSecureStore')).length).toBe(before + 1);
    await app.context.close();
  });
});

describe('a device paired through the test controls', () => {
  // An undefined shell means the browser platform. An empty object still counts as true in the
  // spread below, so {} passes the option on, while undefined leaves it out altogether.
  it.each([['browser platform', undefined], ['fake phone shell', {}]])('logs in with its PIN on the %s', async (_, fakeShell) => {
    // Cleared before the app opens, so that the count of Authenticate requests below belongs to
    // this login alone.
    await clearRequests();
    const app = await openPairedApp(browser(), { patientId: 'demo-3', ...(fakeShell && { fakeShell }) });
    await openWithLogin(app, 'Mijn gegevens');
    expect(await app.shownPage()).toEqual(['mijnGegevensPage']);
    // Exactly one: typing a single PIN must not send the login twice.
    expect((await requests('/AuthenticationService/Authenticate')).length).toBe(1);
    await app.context.close();
  });
});

describe('PIN entry', () => {
  it('after a non-digit as the fifth character the next digit starts the login', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await openProtected(app);
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    // Four digits and a "#": all five boxes fill, though the entry is not a valid PIN.
    await typePin(page, `${DEFAULT_PIN.slice(0, 4)}#`);
    await expect.poll(() => page.locator('#pincodePage .pin-digit.filled').count()).toBe(5);
    // Past the pause that a fifth character would start.
    await page.waitForFunction(() => !(document.getElementById('pincode') as HTMLInputElement).disabled);
    // The "#" has been dropped and the four digits kept, so one more digit completes the PIN and
    // the login starts without any other action.
    expect(await page.inputValue('#pincode')).toBe(DEFAULT_PIN.slice(0, 4));
    await typePin(page, DEFAULT_PIN.slice(4));
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    await app.context.close();
  });

  it('the PIN page opened by navigation is in the keyboard-open state while its field has the focus', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await openProtected(app);
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    await page.waitForFunction(() => document.body.classList.contains('keyboard-open'));
    // With the keyboard open the bottom bar makes room, so its disappearance shows that the class
    // takes effect.
    await expect.poll(() => page.locator('#bottomMenu').isVisible()).toBe(false);
    await app.context.close();
  });

  // The last column says how "Pincode aanmaken" is pressed; the control before it is clicked in
  // every row. "as const" keeps the words as exact method names, so they can pick the locator's
  // method.
  it.each([
    ['the eye', '#activerenPage .pin-eye', 'click'],
    ['the digit boxes', '#activerenPage .pin-digits', 'click'],
    ['the eye, tapped by touch', '#activerenPage .pin-eye', 'tap'],
  ] as const)('one tap on "Pincode aanmaken" goes on while the new-PIN field has the focus after %s', async (_, control, how) => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    const { page } = app;
    await pairFromHome(app)();
    await page.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    await typePin(page, '97531');
    await page.locator(control).click();
    // Using the control must leave the field focused and the keyboard open. That is the state in
    // which a first tap could be spent on closing the keyboard.
    await page.waitForFunction(() => document.activeElement?.id === 'new-pincode' && document.body.classList.contains('keyboard-open'));
    // A single press, with no second try: if it were swallowed, the wait for the DigiD step would
    // time out.
    await page.getByRole('button', { name: 'Pincode aanmaken' })[how]();
    await page.waitForSelector('#activerenDigidPage:not([hidden])');
    await app.context.close();
  });
});

describe('a pairing the portal withdrew, and a double tap on "Inloggen met DigiD"', () => {
  it('a wrong PIN that withdraws the pairing says the device is no longer paired, and "Koppel opnieuw" pairs it again', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    // This wrong PIN is the last one the portal allows: it forgets the device.
    await scene({ maxWrongPinsInAll: 1 });
    await openProtected(app);
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    await typePin(page, '11111');
    // Compares the whole list, so the usual wrong-PIN message must not appear beside this one.
    await expect.poll(() => app.dialogs, { timeout: 8000 }).toEqual([
      'Dit apparaat is niet meer gekoppeld aan uw account. Koppel uw apparaat opnieuw om uw persoonlijke gegevens weer te bekijken.',
    ]);
    await page.locator('#pincodePage .pairing-lost').getByRole('button', { name: 'Koppel opnieuw' }).click();
    // "Koppel opnieuw" has already opened the pairing page, so there is nothing left to do to get
    // there.
    await pair(app, '24680', async () => {});
    await openProtected(app);
    await settleLogin(page, () => typePin(page, '24680'));
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    await app.context.close();
  });

  it('a double tap opens one window; of two windows opened, the first one completed pairs the app', async () => {
    const app = await openApp(browser(), { stored: ACCEPTED });
    const { page, context } = app;
    await pairFromHome(app)();
    await page.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    await typePin(page, '97531');
    await page.getByRole('button', { name: 'Pincode aanmaken' }).click();
    const digidButton = page.getByRole('button', { name: 'Inloggen met DigiD' });
    // Each call starts a new wait, so it has to be made before the tap whose status request it
    // should catch.
    const statusAnswered = () => page.waitForResponse((response) => new URL(response.url()).pathname === '/wps/PXServicePortlet/activationstatus');
    const firstOpened = context.waitForEvent('page');
    let answered = statusAnswered();
    await digidButton.dblclick();
    const first = await firstOpened;
    // Both taps were handled long before the first status request has its answer.
    await answered;
    // The app's own page plus one DigiD window: the second tap opened nothing.
    expect(context.pages().length).toBe(2);
    // While the button is busy or disabled a click would not count as a new request, so the test
    // waits until both marks are gone.
    await page.waitForSelector('#openRegistrationBrowserWindowButton:not([aria-busy]):not([disabled])');
    const secondOpened = context.waitForEvent('page');
    answered = statusAnswered();
    await digidButton.click();
    const second = await secondOpened;
    await answered;
    // Now the app and two DigiD windows, the later one opened on purpose.
    expect(context.pages().length).toBe(3);
    // The newer window is closed unused and the older one completed, which shows that opening
    // another window does not make the first one worthless.
    await second.close();
    await first.waitForLoadState();
    await first.getByLabel(PATIENT).check();
    await first.getByRole('button', { name: 'Inloggen en koppelen' }).click();
    await first.waitForSelector('h1:text("Gekoppeld")');
    await page.waitForSelector('#activerenDonePage:not([hidden])', { timeout: 8000 });
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Start' }).click()]);
    await openProtected(app);
    await settleLogin(page, () => typePin(page, '97531'));
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    await app.context.close();
  });
});

describe('a login without a connection, a session the portal forgot, a pairing not kept', () => {
  const NO_CONNECTION = 'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.';

  it('without a connection the login says so, keeps the PIN page and the next try logs in', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await openProtected(app);
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    // Cut off only once the PIN field is ready, so that the login is what meets the missing
    // connection.
    await app.context.setOffline(true);
    await typePin(page, DEFAULT_PIN);
    await expect.poll(() => app.dialogs, { timeout: 8000 }).toEqual([NO_CONNECTION]);
    expect(await app.shownPage()).toEqual(['pincodePage']);
    await app.context.setOffline(false);
    // The failed try leaves the page usable: no reload or new navigation is needed, just the PIN
    // again.
    await retypePin(page, DEFAULT_PIN);
    await page.waitForSelector('#mijnGegevensPage:not([hidden])');
    // Still the one message from the first try; the successful login adds none.
    expect(app.dialogs).toEqual([NO_CONNECTION]);
    await app.context.close();
  });

  it('a session the portal no longer knows leads once to the PIN page, whose login opens the page again', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await openWithLogin(app, 'Mijn gegevens');
    // Waits for the patient's data, so the session has really been used before the portal lets it
    // end.
    await page.waitForSelector('#mijnGegevensPage .patient-row');
    // Half an hour later by the portal's clock: the session has ended there.
    await scene({ clockOffsetMs: 31 * 60_000 });
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#pincodePage:not([hidden])');
    // Back to normal time before the login, so that the new session starts by the ordinary clock.
    await scene({ clockOffsetMs: 0 });
    await enterPin(app);
    await page.waitForSelector('#mijnAfsprakenPage:not([hidden]) .afspraak-card');
    // The patient is led to the PIN page without a message: an ended session is not reported as an
    // error.
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  it('after a restart of the portal the device is still paired: the PIN page comes once, and its login opens the page', async () => {
    const app = await openPairedApp(browser());
    const { page } = app;
    await openWithLogin(app, 'Mijn gegevens');
    await page.waitForSelector('#mijnGegevensPage .patient-row');
    // The running session does not survive this, but the pairing does, since the same PIN logs in
    // again afterwards.
    await restartPortal();
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#pincodePage:not([hidden])');
    await enterPin(app);
    await page.waitForSelector('#mijnAfsprakenPage:not([hidden]) .afspraak-card');
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  it('credentials the secure store did not keep leave the phone unpaired, and the patient is told to pair again', async () => {
    // Only the write of keyExtender fails, so the credentials would be kept in part. A half-kept
    // pairing must count as none.
    const app = await openApp(browser(), { fakeShell: { failingSecureWrites: { keyExtender: 'Keystore locked' } }, stored: ACCEPTED });
    const { page } = app;
    // The portal's side of the pairing succeeds, but the app never reaches "Gelukt!", so the
    // helper must not wait for it.
    await pair(app, '97531', pairFromHome(app), { done: false });
    await expect.poll(() => alerts(app), { timeout: 10_000 }).toEqual([
      'Uw apparaat is niet gekoppeld: de koppelgegevens konden niet veilig op uw telefoon worden bewaard. Koppel uw apparaat opnieuw.',
    ]);
    await page.waitForSelector('#activerenPage:not([hidden])');
    // The paired flag must be absent; with it the next start would ask for a PIN that cannot work.
    expect(await page.evaluate(() => localStorage.getItem('isActivatedVrel'))).toBeNull();
    // Starts afresh from what was stored, so the outcome does not rest on what the app still had
    // in memory.
    await page.reload();
    await page.waitForSelector('#homePage:not([hidden])');
    await openProtected(app);
    expect(await app.shownPage()).toEqual(['activerenPage']);
    await app.context.close();
  });
});
