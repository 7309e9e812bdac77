/*
 * Runs the whole app in a test document with a fake shell, and checks how the PIN page, the login,
 * the logout and a long pause behave together. Most tests call `start()`, ask for a personal page,
 * type a PIN and move a fake clock, while a spy on the communicator's `login` decides the answer.
 * `app`, `shell` and `restart` are shared variables that `start()` sets afresh, so a test has to
 * call it before it uses them. The real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { communicatorReady, createTestApp, shownPage, type TestApp } from '../testing/test-app';
import type { FakeShell } from '../platform/fake';
import { ZorventCommunicator, type LoginResult } from '../channel/communicator';
import { giveSession } from '../testing/channel-session';

/**
 * The default store of `start()`. A test that passes its own `stored` replaces this object as a
 * whole, so none of these values remain.
 */
const PAIRED = { userConditionsAccepted: 'true', isActivatedVrel: 'true', clientToken: 'AAECAwQFBgcICQoLDA0ODw==', keyExtender: '000102030405060708090a' };

let app: TestApp;
let shell: FakeShell;
let restart: ReturnType<typeof vi.fn<() => void>>;

/**
 * Options are spread over the defaults one level deep: `{ shell: { browser: true } }` also drops
 * `secureStore: false`. `restart` comes last, so the mock made here is the one the app gets.
 */
async function start(options: Parameters<typeof createTestApp>[0] = {}) {
  restart = vi.fn<() => void>();
  const made = createTestApp({ stored: PAIRED, shell: { secureStore: false }, ...options, restart });
  ({ app, shell } = made);
  await app.start();
  await communicatorReady(app);
  // The clock is faked only now, so the start-up above runs on real time. `Date` belongs in the
  // list because the length of a pause is measured with `Date.now()`, which then moves along with
  // the advanced timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
  return made;
}

const field = () => document.getElementById('pincode') as HTMLInputElement;
/**
 * Counts boxes, not digits: after "1a" two are filled while the field holds only "1".
 */
const filledBoxes = () => document.querySelectorAll('#pincodePage .pin-digit.filled').length;
const spinner = () => document.querySelector<HTMLElement>('#pincodePage .pin-spinner')!;
/**
 * Gives a function that builds the response, because a response body can be read only once and
 * each request needs its own.
 */
const json = (value: unknown) => () => new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
const STATUS = '/wps/PXServicePortlet/activationstatus';
const WRONG_PIN = 'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.';
const PAIRING_LOST =
  'Dit apparaat is niet meer gekoppeld aan uw account. Koppel uw apparaat opnieuw om uw persoonlijke gegevens weer te bekijken.';

/** Types into the login field as a keyboard does: the text changes, then the key comes up. */
function type(text: string, target = field()) {
  // Setting `value` from script fires no input event, so the keyup is the only sign of typing the
  // widget gets.
  for (const char of text) {
    target.value += char;
    target.dispatchEvent(new KeyboardEvent('keyup', { key: char }));
  }
}

// Without this the next test's `start()` would begin on a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('PIN widget', () => {
  it('shows a box per character typed, keeps only digits, and lights the eye', async () => {
    await start();
    // The session is locked, so the PIN page appears instead. The page asked for is remembered as
    // the navigator's current page, which a successful login opens.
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
    // A promise that never settles keeps the login under way, so the spinner can still be seen at
    // the end of the test.
    const login = vi.spyOn(app.communicator!, 'login').mockReturnValue(new Promise(() => {}));
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    expect(field().disabled).toBe(true);
    // One millisecond short of the pause: 299 + 1 = 300 must bring the login.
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
    const login = vi.spyOn(app.communicator!, 'login').mockReturnValue(new Promise(() => {}));
    app.nav.navigate('mijnAfsprakenPage');
    type('1234x');
    // The field is never disabled, so it keeps the focus for the next digit.
    expect([filledBoxes(), field().value, field().disabled]).toEqual([5, '1234', false]);
    vi.advanceTimersByTime(300);
    expect(login).not.toHaveBeenCalled();
    // Six keys have come up by now, but the field holds "1234" + "5", and its five digits are what
    // counts.
    type('5');
    vi.advanceTimersByTime(300);
    expect(login.mock.calls[0]![0]).toBe('12345');
  });

  it('opens the page asked for, and runs the actions after the login 500 ms later, once', async () => {
    await start();
    vi.spyOn(app.communicator!, 'login').mockResolvedValue({ ok: true, sessionToken: 'token' });
    const notifications = vi.spyOn(app.appointments, 'loadNotifications').mockReturnValue(undefined);
    app.nav.navigate('mijnGegevensPage');
    type('12345');
    // The async variant also lets promises settle between timers. The login's result arrives
    // through an `await`, so a plain advance would leave the PIN page showing.
    await vi.advanceTimersByTimeAsync(300);
    expect(shownPage()).toEqual(['mijnGegevensPage']);
    expect(document.querySelector<HTMLElement>('#menu .menu-item.activeren')!.hidden).toBe(true);
    // Counted from the login's success: 499 + 1 = 500, the value of `POST_LOGIN_DELAY_MS`.
    vi.advanceTimersByTime(499);
    expect(notifications).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(notifications).toHaveBeenCalledOnce();
    expect(document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden).toBe(false);
    // A repeating timer would have run the actions again by now.
    vi.advanceTimersByTime(5000);
    expect(notifications).toHaveBeenCalledOnce();
  });

  it('a session the portal refuses within those 500 ms leaves the actions undone and "Uitloggen" hidden, until the next login', async () => {
    await start();
    vi.spyOn(app.communicator!, 'login').mockImplementation(async () => {
      // The communicator itself must hold the token: `sessionRefused` compares its argument with
      // `sessionToken()` and returns without effect when they differ.
      giveSession(app.communicator!, app.communicator!.sessionKey(), 'session-1');
      return { ok: true, sessionToken: 'session-1' };
    });
    const notifications = vi.spyOn(app.appointments, 'loadNotifications').mockReturnValue(undefined);
    app.nav.navigate('mijnGegevensPage');
    type('12345');
    await vi.advanceTimersByTimeAsync(300);
    // Arrives 0 ms into the 500. It ends the session to whose signal the timer of the post-login
    // actions is tied, so the 5000 ms that follow bring nothing.
    app.pinSession.sessionRefused('session-1');
    vi.advanceTimersByTime(5000);
    // True means the entry "Uitloggen" is hidden.
    const loggedOut = () => document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden;
    expect([notifications.mock.calls.length, loggedOut(), shownPage()]).toEqual([0, true, ['pincodePage']]);
    type('12345');
    // 300 ms of pause after the fifth key plus 500 ms after the login. A total of one call then
    // shows that the first login's timer did not survive.
    await vi.advanceTimersByTimeAsync(800);
    expect([notifications.mock.calls.length, loggedOut(), shownPage()]).toEqual([1, false, ['mijnGegevensPage']]);
  });

  // Each row holds the login's status, the message expected and the portal's answer about the
  // pairing. That answer may matter only for a 401: a 500 with `active: false` still gives the
  // wrong-PIN message.
  it.each<[number | null, string, () => Response]>([
    // Nothing was sent: the device is not registered, its credentials are missing, or the login could not be sealed.
    [null, 'Servercommunicatie nog niet voltooid, probeert u het nog eens', json({ active: true })],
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
  ])('a login failed with status %s: "%s", an empty field, the spinner gone, no PIN', async (status, message, pairingStatus) => {
    const { shell: phone } = await start({ routes: { [STATUS]: pairingStatus } });
    vi.spyOn(app.communicator!, 'login').mockResolvedValue({ ok: false, status, reason: 'refused' });
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    // For a 401 this also lets the question about the pairing be answered, since the message is
    // chosen only after it.
    await vi.advanceTimersByTimeAsync(300);
    expect(phone.callsOf('alert')).toEqual([[message, 'Let op', 'OK']]);
    expect([shownPage(), app.session.pinEntered, field().value, filledBoxes(), spinner().hidden]).toEqual([['pincodePage'], false, '', 0, true]);
    // The offer to pair again belongs to the lost pairing alone, so the other rows must not show
    // it.
    expect(document.querySelector('#pincodePage .pairing-lost') !== null).toBe(message === PAIRING_LOST);
  });

  it('a pairing the portal no longer knows: asked with the device\'s token, it offers "Koppel opnieuw", which starts pairing anew', async () => {
    const { portal } = await start({ routes: { [STATUS]: json({ active: false }) } });
    vi.spyOn(app.communicator!, 'login').mockResolvedValue({ ok: false, status: 401, reason: 'refused' });
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    await vi.advanceTimersByTimeAsync(300);
    const asked = portal.requests.filter((request) => request.url.pathname === STATUS);
    expect(asked.map((request) => request.url.searchParams.get('clientToken'))).toEqual([PAIRED.clientToken]);
    const newPin = document.getElementById('new-pincode') as HTMLInputElement;
    // Left-over digits, so that the empty field at the end proves the new PIN was cleared.
    newPin.value = '999';
    expect(document.querySelector('#pincodePage .pairing-lost-text')!.textContent).toBe('Dit apparaat is niet meer gekoppeld aan uw account.');
    const again = document.querySelector<HTMLButtonElement>('#pincodePage .pairing-lost button')!;
    expect(again.textContent).toBe('Koppel opnieuw');
    again.click();
    await vi.waitFor(() => expect([shownPage(), newPin.value]).toEqual([['activerenPage'], '']));
  });

  it('a PIN typed before the ciphers are there, whose load fails: the no-connection message, and the spinner gone', async () => {
    // The spy sits on the prototype so that it is in place before the app builds its communicator.
    const load = vi.spyOn(ZorventCommunicator.prototype as unknown as { loadCrypto(): Promise<void> }, 'loadCrypto');
    load.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const made = createTestApp({ stored: PAIRED, shell: { secureStore: false } });
    ({ app, shell } = made);
    await app.start();
    // Waits only until the communicator exists, as its ciphers never load here.
    await vi.waitFor(() => expect(app.communicator).not.toBeNull());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    await vi.advanceTimersByTimeAsync(300);
    // At least two calls: a load that failed is tried again instead of being remembered as failed.
    expect(load.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(shell.callsOf('alert').map(([message]) => message)).toEqual([
      'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.',
    ]);
    expect([spinner().hidden, app.session.pinEntered, field().value]).toEqual([true, false, '']);
    // The prototype is shared by all communicators, so the failing load would otherwise reach the
    // tests after this one.
    load.mockRestore();
  });

  it('a login that cannot start: its message, and the PIN forgotten', async () => {
    // This store has neither `clientToken` nor `keyExtender`, and `login` is not spied on. The
    // failure has status null, which selects the not-ready message.
    const { shell: phone } = await start({ stored: { userConditionsAccepted: 'true', token: 'legacy' } });
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    await vi.advanceTimersByTimeAsync(300);
    expect(phone.callsOf('alert').at(-1)![0]).toBe('Servercommunicatie nog niet voltooid, probeert u het nog eens');
    expect([app.session.pinEntered, field().value]).toEqual([false, '']);
  });
});

describe('login(pin), the one way into a session', () => {
  it('counts the PIN as entered while the login is under way, settles with what it gave, and a refusal locks again', async () => {
    await start();
    let answer!: (result: LoginResult) => void;
    // A promise runs its executor at once, so `answer` is set before any login is called.
    const login = vi.spyOn(app.communicator!, 'login').mockReturnValue(new Promise((settle) => (answer = settle)));
    app.nav.navigate('mijnAfsprakenPage');
    // Not awaited: `login` runs without a break up to its own `await`, so the request, the state
    // and the spinner can be checked on the next line.
    const outcome = app.pinSession.login('24680');
    expect([login.mock.calls, app.session.login, spinner().hidden]).toEqual([[['24680']], 'logging-in', false]);
    answer({ ok: false, status: 403, reason: 'Refused with status 403' });
    expect(await outcome).toEqual({ ok: false, status: 403, reason: 'Refused with status 403' });
    expect([app.session.login, spinner().hidden, shownPage()]).toEqual(['locked', true, ['pincodePage']]);
  });

  it('a PIN of other than five digits sends nothing and leaves the session locked', async () => {
    await start();
    const login = vi.spyOn(app.communicator!, 'login');
    // Unlocked first, so that the locked state at the end must come from the refused PIN.
    app.session.unlock();
    expect(await app.pinSession.login('1234')).toMatchObject({ ok: false, status: null });
    expect([login.mock.calls.length, app.session.pinEntered]).toEqual([0, false]);
  });

  it('a session forgotten while its login was under way stays locked when the login succeeds', async () => {
    await start();
    let answer!: (result: LoginResult) => void;
    vi.spyOn(app.communicator!, 'login').mockReturnValue(new Promise((settle) => (answer = settle)));
    app.nav.navigate('mijnGegevensPage');
    const outcome = app.pinSession.login('12345');
    // The login cannot be called back: its success still arrives, and must find a session that no
    // longer waits for it.
    app.pinSession.forgetSession();
    answer({ ok: true, sessionToken: 'token' });
    await outcome;
    expect([app.session.pinEntered, shownPage()]).toEqual([false, ['pincodePage']]);
  });
});

describe('hooks', () => {
  it('a post-login action that throws leaves the others to run', async () => {
    await start();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(app.appointments, 'loadNotifications').mockImplementation(() => {
      throw new TypeError('broken');
    });
    const extensions = vi.spyOn(app.extensions, 'checkForNewAppExtensions').mockReturnValue(undefined);
    const push = vi.spyOn(app.messaging, 'initPushNotifications').mockReturnValue(undefined);
    // Called directly, without login or timer. "Uitloggen" is shown before the listeners run, so
    // one that throws cannot keep it hidden.
    app.pinSession.doPostLoginActions();
    expect([extensions.mock.calls.length, push.mock.calls.length]).toEqual([1, 1]);
    expect(document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden).toBe(false);
  });

  it('a listener that opened what waited for the login keeps the page asked for shut, until it is removed', async () => {
    await start();
    vi.spyOn(app.communicator!, 'login').mockResolvedValue({ ok: true, sessionToken: 'token' });
    // Returning true claims that something was opened, so the login skips its own navigation. This
    // listener opens nothing, which leaves the PIN page in view.
    const remove = app.pinSession.hooks.loggedIn.add(() => true);
    app.nav.navigate('mijnGegevensPage');
    await app.pinSession.login('12345');
    expect(shownPage()).toEqual(['pincodePage']);
    remove();
    await app.pinSession.login('12345');
    expect(shownPage()).toEqual(['mijnGegevensPage']);
  });
});

describe('end of the session', () => {
  // The limit itself is still allowed: 120000 is not greater than 120000, while 121000 is.
  it.each([
    [120_000, false],
    [121_000, true],
  ])('after %i ms in the background the session ends: %s', async (away, ended) => {
    await start();
    app.session.unlock();
    shell.emit('pause');
    vi.advanceTimersByTime(away);
    shell.emit('resume');
    // Moves no time but lets promises settle: the logout restarts only after the cookies are
    // cleared.
    await vi.advanceTimersByTimeAsync(0);
    expect(restart).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(app.session.pinEntered).toBe(!ended);
  });

  it('never ends that way on a device paired during this run (DigiD kept it long in the browser)', async () => {
    // Not paired at the start, so `activationDone()` is false and the pause is not even measured,
    // though 600000 ms is five times the limit.
    await start({ stored: { userConditionsAccepted: 'true' } });
    app.session.unlock();
    shell.emit('pause');
    vi.advanceTimersByTime(600_000);
    shell.emit('resume');
    // The restart of a logout comes once the cookies are cleared.
    await vi.advanceTimersByTimeAsync(0);
    expect([restart.mock.calls.length, app.session.pinEntered]).toEqual([0, true]);
  });

  it('logout hides "Uitloggen", forgets the PIN, clears the cookies on phones and restarts', async () => {
    await start();
    app.session.unlock();
    // Shows the entry first, so that finding it hidden afterwards is the logout's doing.
    app.pinSession.resetMenuPrivates();
    document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.click();
    expect(document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden).toBe(true);
    // Locking and the move to the home page happen within the click itself; only the restart has
    // to be waited for.
    expect([app.session.pinEntered, shownPage()]).toEqual([false, ['homePage']]);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(shell.callsOf('clearCookies').length).toBe(2);
  });

  it('logout on the browser platform keeps the cookies', async () => {
    await start({ shell: { browser: true } });
    app.pinSession.uitloggen();
    // The restart follows the cookie step, so once it has happened an empty list of calls is
    // conclusive.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(shell.callsOf('clearCookies')).toEqual([]);
  });
});
