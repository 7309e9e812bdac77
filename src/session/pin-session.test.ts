import { afterEach, describe, expect, it, vi } from 'vitest';
import { communicatorReady, createTestApp, shownPage, type TestApp } from '../testing/test-app';
import type { FakeShell } from '../platform/fake';
import { ZorventCommunicator } from '../channel/communicator';

const PAIRED = { userConditionsAccepted: 'true', isActivatedVrel: 'true', clientToken: 'AAECAwQFBgcICQoLDA0ODw==', keyExtender: '000102030405060708090a' };

let app: TestApp;
let shell: FakeShell;
let restart: ReturnType<typeof vi.fn<() => void>>;

async function start(options: Parameters<typeof createTestApp>[0] = {}) {
  restart = vi.fn<() => void>();
  const made = createTestApp({ stored: PAIRED, shell: { secureStore: false }, ...options, restart });
  ({ app, shell } = made);
  await app.start();
  await communicatorReady(app);
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
  return made;
}

const field = () => document.getElementById('pincode') as HTMLInputElement;
const filledBoxes = () => document.querySelectorAll('#pincodePage .pin-digit.filled').length;
const spinner = () => document.querySelector<HTMLElement>('#pincodePage .pin-spinner')!;
const json = (value: unknown) => () => new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
const STATUS = '/wps/PXServicePortlet/activationstatus';
const WRONG_PIN = 'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.';
const PAIRING_LOST =
  'Dit apparaat is niet meer gekoppeld aan uw account. Koppel uw apparaat opnieuw om uw persoonlijke gegevens weer te bekijken.';

/** Types into the login field as a keyboard does: the text changes, then the key comes up. */
function type(text: string, target = field()) {
  for (const char of text) {
    target.value += char;
    target.dispatchEvent(new KeyboardEvent('keyup', { key: char }));
  }
}

afterEach(() => vi.useRealTimers());

describe('PIN widget', () => {
  it('shows a box per character typed, keeps only digits, and lights the eye', async () => {
    await start();
    app.nav.navigate('mijnAfsprakenPage');
    expect(shownPage()).toEqual(['pincodePage']);
    type('1a');
    expect([field().value, filledBoxes()]).toEqual(['1', 2]);
    expect(document.getElementById('pincode_enter_visibility')!.classList.contains('dimmed')).toBe(false);
  });

  it('tapping the boxes empties them and the field', async () => {
    await start();
    app.nav.navigate('mijnAfsprakenPage');
    type('123');
    document.querySelector<HTMLElement>('#pincodePage .pin-digits')!.click();
    expect([field().value, filledBoxes()]).toEqual(['', 0]);
  });

  it('the eye shows what the field holds', async () => {
    const { shell: phone } = await start();
    app.nav.navigate('mijnAfsprakenPage');
    type('024');
    document.getElementById('pincode_enter_visibility')!.click();
    await vi.waitFor(() => expect(phone.callsOf('alert').at(-1)).toEqual(['Uw ingevoerde pincode is 024', 'Let op', 'OK']));
  });
});

describe('login', () => {
  it('starts 300 ms after the fifth key, with the field disabled meanwhile', async () => {
    await start();
    const login = vi.spyOn(app.communicator!, 'authenticate').mockImplementation(() => {});
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    expect(field().disabled).toBe(true);
    vi.advanceTimersByTime(299);
    expect(login).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(login.mock.calls[0]![0]).toBe('12345');
    expect(field().disabled).toBe(false);
    expect(document.querySelector<HTMLElement>('#pincodePage .pin-spinner')!.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('#pincodePage .pin-digits')!.hidden).toBe(true);
  });

  it('does not start when a fifth character was not a digit, and the next digit starts it', async () => {
    await start();
    const login = vi.spyOn(app.communicator!, 'authenticate').mockImplementation(() => {});
    app.nav.navigate('mijnAfsprakenPage');
    type('1234x');
    // The field is never disabled, so it keeps the focus for the next digit.
    expect([filledBoxes(), field().value, field().disabled]).toEqual([5, '1234', false]);
    vi.advanceTimersByTime(300);
    expect(login).not.toHaveBeenCalled();
    type('5');
    vi.advanceTimersByTime(300);
    expect(login.mock.calls[0]![0]).toBe('12345');
  });

  it('opens the page asked for, and runs the actions after the login 500 ms later, once', async () => {
    await start();
    vi.spyOn(app.communicator!, 'authenticate').mockImplementation((_pin, success) => success('token'));
    const notifications = vi.fn();
    app.pinSession.hooks.loadNotifications = notifications;
    app.nav.navigate('mijnGegevensPage');
    type('12345');
    vi.advanceTimersByTime(300);
    expect(shownPage()).toEqual(['mijnGegevensPage']);
    expect(document.querySelector<HTMLElement>('#menu .menu-item.activeren')!.hidden).toBe(true);
    vi.advanceTimersByTime(499);
    expect(notifications).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(notifications).toHaveBeenCalledOnce();
    expect(document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(notifications).toHaveBeenCalledOnce();
  });

  it('a session the portal refuses within those 500 ms leaves the actions undone and "Uitloggen" hidden, until the next login', async () => {
    await start();
    vi.spyOn(app.communicator!, 'authenticate').mockImplementation((_pin, success) => {
      app.communicator!.sessionToken = 'session-1';
      success('token');
    });
    const notifications = vi.fn();
    app.pinSession.hooks.loadNotifications = notifications;
    app.nav.navigate('mijnGegevensPage');
    type('12345');
    vi.advanceTimersByTime(300);
    app.pinSession.sessionRefused('session-1');
    vi.advanceTimersByTime(5000);
    const loggedOut = () => document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden;
    expect([notifications.mock.calls.length, loggedOut(), shownPage()]).toEqual([0, true, ['pincodePage']]);
    type('12345');
    vi.advanceTimersByTime(800);
    expect([notifications.mock.calls.length, loggedOut(), shownPage()]).toEqual([1, false, ['mijnGegevensPage']]);
  });

  it.each([
    [419, 'Uw activatie is verlopen, ga naar instellingen om uw apparaat opnieuw te koppelen.', json({ active: true })],
    [403, 'Uw pincode is tijdelijke geblokkeerd vanwege een aantal ongeldig ingevoerde pincodes. Probeert u het over enkele minuten nog een keer.', json({ active: true })],
    [401, WRONG_PIN, json({ active: true })],
    // When the pairing's status cannot be had, a 401 says what it always said.
    [401, WRONG_PIN, () => new Response('', { status: 500 })],
    [401, PAIRING_LOST, json({ active: false })],
    [500, WRONG_PIN, json({ active: false })],
    [0, 'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.', json({ active: false })],
    [429, 'De server is even druk. Probeer het over een paar minuten opnieuw.', json({ active: true })],
    // Refused for its time: the phone's clock is off, not the PIN.
    [400, 'De datum en tijd van uw telefoon lijken niet te kloppen. Controleer de datum, de tijd en de tijdzone in de instellingen van uw telefoon en probeer het daarna opnieuw.', json({ active: true })],
  ])('a refusal with status %i: "%s", an empty field, the spinner gone, no PIN', async (status, message, pairingStatus) => {
    const { shell: phone } = await start({ routes: { [STATUS]: pairingStatus } });
    vi.spyOn(app.communicator!, 'authenticate').mockImplementation((_pin, _success, failure) => failure(status));
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    await vi.advanceTimersByTimeAsync(300);
    expect(phone.callsOf('alert')).toEqual([[message, 'Let op', 'OK']]);
    expect([shownPage(), app.session.pincode, field().value, filledBoxes(), spinner().hidden]).toEqual([['pincodePage'], null, '', 0, true]);
    expect(document.querySelector('#pincodePage .pairing-lost') !== null).toBe(message === PAIRING_LOST);
  });

  it('a pairing the portal no longer knows: asked with the device\'s token, it offers "Koppel opnieuw", which starts pairing anew', async () => {
    const { portal } = await start({ routes: { [STATUS]: json({ active: false }) } });
    vi.spyOn(app.communicator!, 'authenticate').mockImplementation((_pin, _success, failure) => failure(401));
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    await vi.advanceTimersByTimeAsync(300);
    const asked = portal.requests.filter((request) => request.url.pathname === STATUS);
    expect(asked.map((request) => request.url.searchParams.get('clientToken'))).toEqual([PAIRED.clientToken]);
    const newPin = document.getElementById('new-pincode') as HTMLInputElement;
    newPin.value = '999';
    expect(document.querySelector('#pincodePage .pairing-lost-text')!.textContent).toBe('Dit apparaat is niet meer gekoppeld aan uw account.');
    const again = document.querySelector<HTMLButtonElement>('#pincodePage .pairing-lost button')!;
    expect(again.textContent).toBe('Koppel opnieuw');
    again.click();
    await vi.waitFor(() => expect([shownPage(), newPin.value]).toEqual([['activerenPage'], '']));
  });

  it('a PIN typed before the ciphers are there, whose load fails: the no-connection message, and the spinner gone', async () => {
    const load = vi.spyOn(ZorventCommunicator.prototype as unknown as { loadCrypto(): Promise<void> }, 'loadCrypto');
    load.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const made = createTestApp({ stored: PAIRED, shell: { secureStore: false } });
    ({ app, shell } = made);
    await app.start();
    await vi.waitFor(() => expect(app.communicator).not.toBeNull());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    await vi.advanceTimersByTimeAsync(300);
    expect(load.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(shell.callsOf('alert').map(([message]) => message)).toEqual([
      'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.',
    ]);
    expect([spinner().hidden, app.session.pincode, field().value]).toEqual([true, null, '']);
    load.mockRestore();
  });

  it('a login that cannot start: its message, and the PIN forgotten', async () => {
    const { shell: phone } = await start({ stored: { userConditionsAccepted: 'true', token: 'legacy' } });
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    vi.advanceTimersByTime(300);
    expect(phone.callsOf('alert').at(-1)![0]).toBe('Servercommunicatie nog niet voltooid, probeert u het nog eens');
    expect([app.session.pincode, field().value]).toEqual([null, '']);
  });
});

describe('end of the session', () => {
  it.each([
    [120_000, false],
    [121_000, true],
  ])('after %i ms in the background the session ends: %s', async (away, ended) => {
    await start();
    app.session.pincode = '12345';
    shell.emit('pause');
    vi.advanceTimersByTime(away);
    shell.emit('resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(restart).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(app.session.pincode).toBe(ended ? null : '12345');
  });

  it('never ends that way on a device paired during this run (DigiD kept it long in the browser)', async () => {
    await start({ stored: { userConditionsAccepted: 'true' } });
    app.session.pincode = '12345';
    shell.emit('pause');
    vi.advanceTimersByTime(600_000);
    shell.emit('resume');
    // The restart of a logout comes once the cookies are cleared.
    await vi.advanceTimersByTimeAsync(0);
    expect([restart.mock.calls.length, app.session.pincode]).toEqual([0, '12345']);
  });

  it('logout hides "Uitloggen", forgets the PIN, clears the cookies on phones and restarts', async () => {
    await start();
    app.session.pincode = '12345';
    app.pinSession.resetMenuPrivates();
    document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.click();
    expect(document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden).toBe(true);
    expect([app.session.pincode, shownPage()]).toEqual([null, ['homePage']]);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(shell.callsOf('clearCookies').length).toBe(2);
  });

  it('logout on the browser platform keeps the cookies', async () => {
    await start({ shell: { browser: true } });
    app.pinSession.uitloggen();
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(shell.callsOf('clearCookies')).toEqual([]);
  });
});
