import { afterEach, describe, expect, it, vi } from 'vitest';
import { communicatorReady, createTestApp, shownPage, type TestApp } from '../testing/test-app';
import type { FakeShell } from '../platform/fake';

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
    expect(phone.callsOf('alert').at(-1)).toEqual(['Uw ingevoerde pincode is 024', 'Let op', 'OK']);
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

  it.each([
    [419, 'Uw activatie is verlopen, ga naar instellingen om uw apparaat opnieuw te koppelen.'],
    [403, 'Uw pincode is tijdelijke geblokkeerd vanwege een aantal ongeldig ingevoerde pincodes. Probeert u het over enkele minuten nog een keer.'],
    [401, 'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.'],
    [500, 'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.'],
    [0, 'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.'],
    // Refused for its time: the phone's clock is off, not the PIN.
    [400, 'De datum en tijd van uw telefoon lijken niet te kloppen. Controleer de datum, de tijd en de tijdzone in de instellingen van uw telefoon en probeer het daarna opnieuw.'],
  ])('a refusal with status %i: its message, an empty field, no PIN', async (status, message) => {
    const { shell: phone } = await start();
    vi.spyOn(app.communicator!, 'authenticate').mockImplementation((_pin, _success, failure) => failure(status));
    app.nav.navigate('mijnAfsprakenPage');
    type('12345');
    vi.advanceTimersByTime(300);
    expect(phone.callsOf('alert').at(-1)).toEqual([message, 'Let op', 'OK']);
    expect([shownPage(), app.session.pincode, field().value, filledBoxes()]).toEqual([['pincodePage'], null, '', 0]);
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

  it('never ends that way on a device paired during this run', async () => {
    await start({ stored: { userConditionsAccepted: 'true' } });
    app.session.pincode = '12345';
    shell.emit('pause');
    vi.advanceTimersByTime(600_000);
    shell.emit('resume');
    expect(restart).not.toHaveBeenCalled();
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
