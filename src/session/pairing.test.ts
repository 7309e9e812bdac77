/*
 * Drives the pairing screens of a whole test app with clicks and key events, from the new PIN
 * through the DigiD step to the status poll, against a fake portal and a fake shell. Each test
 * calls `start`, which fills the shared `app`, `shell` and `requests` and then swaps in fake
 * timers, so that the poll moves as far as the test advances the clock. Outcomes are read from the
 * page on view, the shell's recorded calls and the number of status requests.
 */
import { credentialsOf, giveSession } from '../testing/channel-session';
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paramEntries } from '../channel/parameters';
import type { PublicKeyJwk } from '../channel/rsa-key';
import type { FakeShell } from '../platform/fake';
import type { RecordedRequest, Responder } from '../testing/fake-fetch';
import { communicatorReady, createTestApp, shownPage, type TestApp } from '../testing/test-app';

const STATUS = '/wps/PXServicePortlet/activationstatus';
/**
 * Made once for the whole file, as generating an RSA pair is slow. The private half is dropped, so
 * no test can open a sealed link; what goes into one is checked at the call that makes it.
 */
const portalKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ format: 'jwk' }) as PublicKeyJwk;
let app: TestApp;
let shell: FakeShell;
let requests: RecordedRequest[];

async function start(status: Responder, stored: Record<string, string> = {}) {
  const made = createTestApp({
    stored: { userConditionsAccepted: 'true', ...stored },
    routes: { [STATUS]: status },
    config: { portalPublicKey: portalKey },
  });
  ({ app, shell } = made);
  requests = made.portal.requests;
  await app.start();
  await communicatorReady(app);
  await app.communicator!.cryptoReady;
  // Timers are faked last: a start-up step waiting on a timer would hang if the clock stood still
  // already. From here the ten minutes of a full poll pass at once.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
}
afterEach(() => vi.useRealTimers());

const newPin = () => document.getElementById('new-pincode') as HTMLInputElement;
const button = () => document.getElementById('processPincodeButton') as HTMLButtonElement;
const statusRequests = () => requests.filter((request) => request.url.pathname === STATUS);
const alerts = () => shell.callsOf('alert').map(([message]) => message);

/**
 * Setting `value` from code fires no event, so each character is followed by its own keyup, as in
 * real typing.
 */
function typeNewPin(text: string) {
  for (const char of text) {
    newPin().value += char;
    newPin().dispatchEvent(new KeyboardEvent('keyup', { key: char }));
  }
}

/** Chooses the PIN and goes to the DigiD step, then taps "Inloggen met DigiD". */
async function pairUntilDigid(pin = '13579') {
  app.pairing.startActivation();
  // The pairing's code is a chunk of its own: the screen is ready once it is in.
  await app.pairing.part.get();
  typeNewPin(pin);
  // A disabled button ignores this click, so reaching the DigiD page also proves that the fifth
  // digit enabled it.
  button().click();
  expect(shownPage()).toEqual(['activerenDigidPage']);
  document.getElementById('openRegistrationBrowserWindowButton')!.click();
}

/**
 * Gives a function and not a Response, because a body can be read once and the poll needs a fresh
 * one for each request.
 */
const json = (value: unknown) => () => new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });

describe('new PIN', () => {
  it('five digits enable "Pincode aanmaken" and stay on the screen; the eye shows them', async () => {
    await start(json({ active: false }));
    app.pairing.startActivation();
    expect(button().disabled).toBe(true);
    typeNewPin('02468');
    expect([button().disabled, shownPage()]).toEqual([false, ['activerenPage']]);
    document.getElementById('pincode_visibility')!.click();
    expect(alerts()).toEqual(['Uw ingevoerde pincode is 02468']);
  });

  it('whenever the screen is shown, even by the access gate, its boxes are empty and its field has the focus', async () => {
    await start(json({ active: false }));
    app.pairing.startActivation();
    typeNewPin('024');
    app.nav.navigate('homePage');
    app.nav.navigate('mijnAfsprakenPage');
    // The focus is set in a timeout of 0 ms, which under fake timers runs when the clock is
    // advanced, even by nothing.
    vi.advanceTimersByTime(0);
    expect(shownPage()).toEqual(['activerenPage']);
    expect(document.querySelectorAll('#activerenPage .pin-digit.filled').length).toBe(0);
    expect([document.activeElement, newPin().value]).toEqual([newPin(), '024']);
  });

  it('a fifth character that is no digit asks for five digits', async () => {
    await start(json({ active: false }));
    app.pairing.startActivation();
    // `enablePincodeButton` tests the length alone, so this Alert means the field no longer held
    // five characters when it was read.
    typeNewPin('0246x');
    expect([button().disabled, alerts()]).toEqual([true, ['Geef alstublieft een pincode van 5 cijfers op']]);
  });

  it('leaves the login field usable', async () => {
    await start(json({ active: false }));
    app.pairing.startActivation();
    typeNewPin('02468');
    expect((document.getElementById('pincode') as HTMLInputElement).disabled).toBe(false);
  });
});

describe('DigiD step and status poll', () => {
  it('opens the registration link and, once the portal confirms, stores the credentials', async () => {
    let active = false;
    // The old token already makes the phone count as paired; a confirmed pairing has to replace it
    // with `isActivatedVrel`. The answer is built inside the function so that each request sees
    // the current value of `active`.
    await start(() => json({ active })(), { token: 'legacy' });
    await pairUntilDigid();
    const [[link, target]] = shell.callsOf('openExternal') as [string, string][];
    expect(link).toMatch(/^https:\/\/services\.test\/digid\/deeplink\?url=%2Fwps%2FPXServicePortlet%2Fregister%3F/);
    expect(target).toBe('_system');
    // An interval first fires after a full period: nothing is asked at 2999 ms, and the first
    // request goes out at 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(statusRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusRequests().map((request) => request.url.searchParams.get('clientToken'))).toEqual([app.communicator!.tempClientToken]);
    active = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownPage()).toEqual(['activerenDonePage']);
    expect(localStorage.getItem('isActivatedVrel')).toBe('true');
    expect(localStorage.getItem('token')).toBe(null);
    expect([newPin().value, button().disabled]).toEqual(['', true]);
    expect(document.querySelector<HTMLElement>('#menu .menu-item.activeren')!.hidden).toBe(true);
    // Ten more periods pass without a request: the confirmation at 6 seconds cleared the timer, so
    // the count stays at two.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statusRequests().length).toBe(2);
  });

  it('gives up at the first negative answer after the 200th request', async () => {
    await start(json({ active: false }));
    await pairUntilDigid();
    // After 199 periods 597,000 ms have been counted, still under the limit of 600,000; the 200th
    // reaches it exactly, and its negative answer ends the poll.
    await vi.advanceTimersByTimeAsync(3000 * 199);
    expect(alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(statusRequests().length).toBe(200);
    expect(alerts()).toEqual([
      'Het inloggen met DigiD en het bevestigen van de registratie is niet binnen de gestelde tijd gelukt. Probeert u het opnieuw.',
    ]);
    // Running out of time goes back without emptying the PIN, so the button stays enabled and the
    // patient can go straight on to a new link.
    expect([shownPage(), button().disabled]).toEqual([['activerenPage'], false]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statusRequests().length).toBe(200);
  });

  it('an error status ends its poll with one Alert per 5 seconds at most, and goes back to the new PIN', async () => {
    const FAILED = 'Fout tijdens het ophalen van de registratiestatus: De server kon uw verzoek niet verwerken. Probeer het later opnieuw.';
    await start(() => new Response('', { status: 500, statusText: 'Internal Server Error' }));
    await pairUntilDigid();
    await vi.advanceTimersByTimeAsync(3000);
    expect(alerts()).toEqual([FAILED]);
    expect([shownPage(), button().disabled]).toEqual([['activerenPage'], false]);
    // A second failure within the 5 seconds: no Alert, and the screen stays.
    app.nav.navigate('activerenDigidPage');
    document.getElementById('openRegistrationBrowserWindowButton')!.click();
    // The first failure came at 3 seconds and locks the Alert until 8. This second poll fails at 6
    // seconds, so it stops without a word and without leaving the page.
    await vi.advanceTimersByTimeAsync(3000);
    expect([alerts(), shownPage()]).toEqual([[FAILED], ['activerenDigidPage']]);
    // Once the lock is free again, a failure tells and goes back again.
    document.getElementById('openRegistrationBrowserWindowButton')!.click();
    // The third poll was opened at 6 seconds and fails at 9, one second after the lock was
    // released.
    await vi.advanceTimersByTimeAsync(3000);
    expect([alerts(), shownPage()]).toEqual([[FAILED, FAILED], ['activerenPage']]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statusRequests().length).toBe(3);
  });

  it('seals the device facts into the registration link, in their order', async () => {
    await start(json({ active: false }), { deviceName: 'Telefoon van Jan' });
    // The spy still calls the real method, so a link is made as usual while its arguments are
    // recorded.
    const made = vi.spyOn(app.communicator!, 'generateRegistrationLink');
    await pairUntilDigid();
    const [, params] = made.mock.calls[0]!;
    // The spy holds the Map itself, so entries added to it later would show here too; the slice
    // keeps to the five that the pairing puts in.
    expect(paramEntries(params).slice(0, 5)).toEqual([
      ['deviceDescription', 'Telefoon van Jan'],
      ['X-Zorvent-DevicePlatform', 'android'],
      ['X-Zorvent-DeviceModel', 'Pixel 8'],
      ['X-Zorvent-DeviceVersion', '14'],
      ['X-Zorvent-DeviceUUID', 'fake-device-0001'],
    ]);
  });

  it('a double tap opens one window; of two links opened, the one completed pairs with its own credentials', async () => {
    const confirmed = new Set<string>();
    await start((request) => json({ active: confirmed.has(request.url.searchParams.get('clientToken')!) })());
    await pairUntilDigid();
    // The control stays busy until the first status request has settled, at 3 seconds, so this
    // second tap opens nothing.
    document.getElementById('openRegistrationBrowserWindowButton')!.click();
    expect(shell.callsOf('openExternal').length).toBe(1);
    // Taken now, because the next link overwrites the temporary credentials in the communicator.
    const first = { clientToken: app.communicator!.tempClientToken!, keyExtender: app.communicator!.tempKeyExtender! };
    await vi.advanceTimersByTimeAsync(3000);
    document.getElementById('openRegistrationBrowserWindowButton')!.click();
    expect(shell.callsOf('openExternal').length).toBe(2);
    expect(app.communicator!.tempClientToken).not.toBe(first.clientToken);
    // The older link is confirmed while the newer one is still awaited. Its own poll carries its
    // credentials and puts them back into the communicator before they are stored; without that
    // step the newer link's would be kept.
    confirmed.add(first.clientToken);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownPage()).toEqual(['activerenDonePage']);
    expect(credentialsOf(app.communicator!)).toEqual(first);
    const asked = statusRequests().length;
    // Confirming one link stops the polls of both, so the unconfirmed one asks nothing further
    // either.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statusRequests().length).toBe(asked);
  });

  it('credentials that cannot be stored: the Alert, the unpaired look, and the new PIN again', async () => {
    await start(json({ active: true }));
    vi.spyOn(app.communicator!, 'storeRegistrationInfo').mockRejectedValue(new Error('Error while setting keyExtender: locked'));
    // Hidden by hand beforehand, so that finding the entry visible at the end proves the unpaired
    // look was applied.
    document.querySelector('#menu .menu-item.activeren')!.setAttribute('hidden', '');
    await pairUntilDigid();
    await vi.advanceTimersByTimeAsync(3000);
    expect(alerts()).toEqual([
      'Uw apparaat is niet gekoppeld: de koppelgegevens konden niet veilig op uw telefoon worden bewaard. Koppel uw apparaat opnieuw.',
    ]);
    expect(document.querySelector<HTMLElement>('#menu .menu-item.activeren')!.hidden).toBe(false);
    // Unlike after a timeout, the PIN is emptied and the button disabled: the pairing starts over
    // from the first digit.
    expect([shownPage(), newPin().value, button().disabled]).toEqual([['activerenPage'], '', true]);
  });

  it('goes on polling while the portal cannot be reached', async () => {
    await start(() => Promise.reject(new TypeError('Failed to fetch')));
    await pairUntilDigid();
    // Ten periods of 3 seconds give ten requests. A request without an answer neither stops the
    // poll nor raises an Alert, and the time limit is looked at only when an answer comes in.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([statusRequests().length, alerts()]).toEqual([10, []]);
  });

  it('when no link can be made: the Alert, no poll, no browser', async () => {
    await start(json({ active: true }));
    app.pairing.startActivation();
    typeNewPin('13579');
    button().click();
    giveSession(app.communicator!, null, app.communicator!.sessionToken());
    // The link is made before the poll and the browser are started, so an error here leaves both
    // untouched. The 10 seconds below would have held three requests.
    vi.spyOn(app.communicator!, 'generateRegistrationLink').mockImplementation(() => {
      throw new Error('The registration could not be sealed');
    });
    document.getElementById('openRegistrationBrowserWindowButton')!.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([alerts(), shell.callsOf('openExternal'), statusRequests().length, shownPage()]).toEqual([
      ['Servercommunicatie nog niet voltooid, probeert u het nog eens'],
      [],
      0,
      ['activerenDigidPage'],
    ]);
  });

  it.each([
    ['"Begin opnieuw"', '#activerenDigidResetActivationButton'],
    ['"(Opnieuw) koppelen" in the settings', '#instellingenPage .instellingenResetActivationButton'],
  ])('%s empties the PIN and disables the button', async (_, control) => {
    await start(json({ active: false }));
    await pairUntilDigid();
    // The second control is wired outside the pairing's own code, but that code is loaded by now,
    // so both controls end in the same reset.
    app.nav.navigate(control.startsWith('#instellingenPage') ? 'instellingenPage' : 'activerenDigidPage');
    document.querySelector<HTMLElement>(control)!.click();
    expect([shownPage(), newPin().value, button().disabled]).toEqual([['activerenPage'], '', true]);
  });

  it('"Koppel opnieuw" on the PIN page shows the new PIN, and "Start" restarts the app', async () => {
    await start(json({ active: true }), { isActivatedVrel: 'true' });
    app.nav.navigate('mijnAfsprakenPage');
    expect(shownPage()).toEqual(['pincodePage']);
    document.getElementById('pincodeVergeten')!.click();
    expect(shownPage()).toEqual(['activerenPage']);
    // A paired phone does not fetch the pairing's code ahead on the home page, and "Start" has no
    // click handler until that code is loaded and wired.
    await app.pairing.part.get();
    const restarted = vi.spyOn(app, 'restart').mockImplementation(() => {});
    app.nav.navigate('activerenDonePage');
    document.getElementById('activationDoneButton')!.click();
    // The click does not wait for the user data to be cleared, so the restart may come later than
    // the click returns.
    await vi.waitFor(() => expect(restarted).toHaveBeenCalledOnce());
  });
});
