/*
 * Exercises CapacitorShell with mocks in place of the Capacitor plugins it talks to, so the tests
 * see exactly what would cross into the phone. Calls into a plugin are checked on its mock; events
 * go the other way, from the listeners map through fire to the listener a test subscribed. The
 * mocks are shared by the whole module, so beforeEach clears their calls and plain data and builds
 * a new shell. The platform answers "android" unless a test says otherwise, and tests that change
 * it set it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event?: unknown) => void;

/**
 * The vi.mock factories below are lifted to the top of the module, so the objects they return have
 * to be hoisted too; an ordinary const would not be initialised yet.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, (event?: unknown) => void>();
  // Builds an addListener for one plugin. The prefix keeps equal event names of different plugins
  // apart, as in "app:pause" or "push:registration".
  const listen = (plugin: string) =>
    vi.fn((name: string, listener: (event?: unknown) => void) => {
      // One listener is kept per key: a second subscription to the same event replaces the first
      // in this map.
      listeners.set(`${plugin}:${name}`, listener);
      // The answer has the form of the plugin's listener handle, but its remove leaves the map as
      // it is.
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
  return {
    listeners,
    App: { addListener: listen('app'), exitApp: vi.fn(() => Promise.resolve()) },
    AppLauncher: { openUrl: vi.fn(() => Promise.resolve({ completed: true })), canOpenUrl: vi.fn(() => Promise.resolve({ value: true })) },
    Capacitor: { getPlatform: vi.fn(() => 'android') },
    /** The app's own Android plugin: what the build says about push. */
    PushSetup: { status: vi.fn(() => Promise.resolve({ configured: true })) },
    CapacitorCookies: { clearAllCookies: vi.fn(() => Promise.resolve()), setCookie: vi.fn(() => Promise.resolve()) },
    Device: { getInfo: vi.fn(), getId: vi.fn() },
    Dialog: { alert: vi.fn(() => Promise.resolve()), prompt: vi.fn(), confirm: vi.fn() },
    Keyboard: { addListener: listen('keyboard') },
    PushNotifications: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      register: vi.fn(() => Promise.resolve()),
      addListener: listen('push'),
    },
    SplashScreen: { hide: vi.fn(() => Promise.resolve()) },
    StatusBar: { setStyle: vi.fn(() => Promise.resolve()) },
    // As the plugin does: setItem writes with the default access of the moment.
    SecureStorage: {
      access: 0,
      written: [] as { key: string; value: string; access: number }[],
      setDefaultKeychainAccess: vi.fn(function (this: { access: number }, access: number) {
        // A function expression rather than an arrow, so that this is the SecureStorage mock the
        // method is called on. setItem reads the same field later.
        this.access = access;
        return Promise.resolve();
      }),
      keys: vi.fn(() => Promise.resolve([])),
      getItem: vi.fn(),
      setItem: vi.fn(function (this: { access: number; written: unknown[] }, key: string, value: string) {
        // Records the access in force at the time of the write, which shows whether the default
        // was changed before the entry was stored. Checking the two calls apart would not show
        // their order.
        this.written.push({ key, value, access: this.access });
        return Promise.resolve();
      }),
    },
    CapacitorCalendar: { requestPermission: vi.fn(), requestFullCalendarAccess: vi.fn(), createEvent: vi.fn(() => Promise.resolve({ id: 'event-1' })) },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }));
vi.mock('@capacitor/core', () => ({
  Capacitor: plugins.Capacitor,
  CapacitorCookies: plugins.CapacitorCookies,
  // A name other than 'PushSetup' gets undefined, so a misspelt plugin name shows up as a failing
  // call on undefined.
  registerPlugin: (name: string) => (name === 'PushSetup' ? plugins.PushSetup : undefined),
}));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));
vi.mock('@capacitor/dialog', () => ({ Dialog: plugins.Dialog }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.Keyboard }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.PushNotifications }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: plugins.SecureStorage,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1, afterFirstUnlock: 2, afterFirstUnlockThisDeviceOnly: 3 },
}));
// Only the one scope the tests compare with is given here, with a value that is matched again in
// the calendar tests.
vi.mock('@ebarooni/capacitor-calendar', () => ({
  CapacitorCalendar: plugins.CapacitorCalendar,
  CalendarPermissionScope: { WRITE_CALENDAR: 'writeCalendar' },
}));

/**
 * Loaded after the mocks are in place, so the module and what it imports are bound to them.
 */
const { CapacitorShell } = await import('./capacitor');

/**
 * Set again before each test. The table rows below therefore reach it through arrow functions:
 * when the tables are built it has no value yet.
 */
let shell: InstanceType<typeof CapacitorShell>;
beforeEach(() => {
  // Wipes the recorded calls but not answers set with mockResolvedValue or mockReturnValue. A test
  // that depends on an answer sets it itself.
  vi.clearAllMocks();
  // The map, the access and the written list are plain data that clearing the mocks does not
  // touch, so they are reset by hand.
  plugins.listeners.clear();
  plugins.SecureStorage.access = 0;
  plugins.SecureStorage.written = [];
  // A new shell starts without device facts and without the build's answer about push, both of
  // which are kept once they have been read.
  shell = new CapacitorShell(window);
});
// Gives console.warn back to the tests that did not silence it.
afterEach(() => vi.restoreAllMocks());

/**
 * Plays the part of the phone raising an event. If nothing subscribed under the key, the call on
 * undefined throws, so a missing subscription fails the test.
 */
const fire = (key: string, event?: unknown) => (plugins.listeners.get(key) as Listener)(event);

describe('ready and device facts', () => {
  it('reads the facts once ready, with the platform names the portal knows', async () => {
    plugins.Device.getInfo.mockResolvedValue({ model: 'iPhone15,2', platform: 'ios', osVersion: '17.4', name: 'iPhone van Jan' });
    plugins.Device.getId.mockResolvedValue({ identifier: 'A1B2-C3' });
    // deviceFacts answers synchronously while the plugin answers with promises, so it can only
    // work from facts that ready has already fetched. Asking earlier throws instead of giving
    // partial facts.
    expect(() => shell.deviceFacts()).toThrow('The device facts are read when the shell is ready');
    await shell.ready();
    // The second call must not ask the phone again; the count of getInfo calls at the end checks
    // this.
    await shell.ready();
    // The facts are put together from two plugin calls: uuid is the identifier from getId, the
    // rest comes from getInfo. The platform is renamed on the way, from "ios" to "iOS".
    expect(shell.deviceFacts()).toEqual({ model: 'iPhone15,2', platform: 'iOS', osVersion: '17.4', uuid: 'A1B2-C3', name: 'iPhone van Jan' });
    expect(plugins.Device.getInfo).toHaveBeenCalledOnce();
  });

  it('gives an empty name when the phone reports none', async () => {
    // The answer has no name at all; the facts must then hold an empty string and not undefined.
    plugins.Device.getInfo.mockResolvedValue({ model: 'SM-S911B', platform: 'android', osVersion: '14' });
    plugins.Device.getId.mockResolvedValue({ identifier: 'id-2' });
    await shell.ready();
    expect(shell.deviceFacts()).toMatchObject({ platform: 'Android', name: '' });
  });
});

describe('events', () => {
  // Each row subscribes through one shell method and names the plugin event it must lead to. For
  // the keyboard the shell's short name becomes the plugin's longer one: "willShow" is
  // "keyboardWillShow".
  it.each<[string, (listener: () => void) => void, string]>([
    ['pause', (listener) => shell.onPause(listener), 'app:pause'],
    ['resume', (listener) => shell.onResume(listener), 'app:resume'],
    ['the back key', (listener) => shell.onBackButton(listener), 'app:backButton'],
    ['keyboard willShow', (listener) => shell.onKeyboard('willShow', listener), 'keyboard:keyboardWillShow'],
    ['keyboard didShow', (listener) => shell.onKeyboard('didShow', listener), 'keyboard:keyboardDidShow'],
    ['keyboard willHide', (listener) => shell.onKeyboard('willHide', listener), 'keyboard:keyboardWillHide'],
    ['keyboard didHide', (listener) => shell.onKeyboard('didHide', listener), 'keyboard:keyboardDidHide'],
  ])('passes on %s', (_, subscribe, key) => {
    const listener = vi.fn();
    subscribe(listener);
    // Every row is fired with an event object, although only the back key's event would carry
    // canGoBack. The check for a call without arguments then proves that the shell drops it.
    fire(key, { canGoBack: false });
    expect(listener).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledWith();
  });
});

describe('app, splash and status bar', () => {
  it('exits, and lives on quietly where the platform cannot exit', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails once only. The shell has to catch this rejection itself, because exitApp is called
    // without awaiting anything; left uncaught, it would surface as an unhandled rejection in the
    // test run.
    plugins.App.exitApp.mockRejectedValueOnce(new Error('not implemented on iOS'));
    shell.exitApp();
    // Lets pending promise callbacks run before the test ends.
    await Promise.resolve();
    expect(plugins.App.exitApp).toHaveBeenCalledOnce();
  });

  it('hides the splash screen and sets the status bar text colour', () => {
    shell.hideSplashScreen();
    shell.setStatusBarStyle('light');
    shell.setStatusBarStyle('dark');
    expect(plugins.SplashScreen.hide).toHaveBeenCalledOnce();
    // The plugin's "Dark" style is light text, for dark backgrounds.
    expect(plugins.StatusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]]);
  });
});

describe('secure store', () => {
  it('keeps the entries of a namespace under names of their own', async () => {
    plugins.SecureStorage.getItem.mockResolvedValue('token-1');
    const store = await shell.openSecureStore('Vrel');
    expect(await store.get('clientToken')).toBe('token-1');
    await store.set('keyExtender', '00ff');
    // The namespace and the entry name are joined with a dot, so equal entry names in two
    // namespaces do not collide in the phone's single store.
    expect(plugins.SecureStorage.getItem).toHaveBeenCalledWith('Vrel.clientToken');
    expect(plugins.SecureStorage.setItem).toHaveBeenCalledWith('Vrel.keyExtender', '00ff');
  });

  it('writes the entries for this device only: out of backups, never to another phone', async () => {
    const store = await shell.openSecureStore('Vrel');
    await store.set('clientToken', 'token-1');
    // Access 1 is whenUnlockedThisDeviceOnly in the mocked KeychainAccess. The mock starts at 0,
    // so a 1 here means the shell changed the default before it wrote.
    expect(plugins.SecureStorage.written).toEqual([{ key: 'Vrel.clientToken', value: 'token-1', access: 1 }]);
  });

  it('cannot be opened when the phone store does not answer', async () => {
    // Opening a store asks for its keys, so a store that does not answer is noticed when it is
    // opened and not at the first read or write.
    plugins.SecureStorage.keys.mockRejectedValueOnce(new Error('keychain unavailable'));
    await expect(shell.openSecureStore('Vrel')).rejects.toThrow('The secure store cannot be opened: keychain unavailable');
  });

  it('passes a failed write on with the store message', async () => {
    // The store opens normally and only the write fails, so the rejection must come out of set
    // itself.
    plugins.SecureStorage.setItem.mockRejectedValueOnce(new Error('osError'));
    const store = await shell.openSecureStore('Vrel');
    await expect(store.set('clientToken', 'x')).rejects.toThrow('osError');
  });
});

describe('outside the app', () => {
  // A web address and a phone number take the same route: the system picks the app that handles
  // the scheme.
  it.each(['https://www.vrelziekenhuis.nl/locaties', 'tel:0880000000'])('opens %s with the system', (url) => {
    shell.openExternal(url, '_system');
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url });
  });

  // The answers are functions, so the rejected promise of the last row is only made when the shell
  // asks. Made while the table is built, it would be rejected with nobody listening.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['an installed app', () => Promise.resolve({ value: true }), true],
    ['a missing app', () => Promise.resolve({ value: false }), false],
    ['a failed check', () => Promise.reject(new Error('bad url')), false],
  ])('reports %s', async (_, answer, installed) => {
    // A check that fails counts as "not installed": the caller gets false and needs no error
    // handling of its own.
    plugins.AppLauncher.canOpenUrl.mockImplementationOnce(answer as never);
    expect(await shell.isAppInstalled('enjoj://')).toBe(installed);
    expect(plugins.AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: 'enjoj://' });
  });

  it('clears every cookie of the native HTTP client', async () => {
    await shell.clearCookies();
    expect(plugins.CapacitorCookies.clearAllCookies).toHaveBeenCalledOnce();
  });

  const services = 'https://mobiel.vrelziekenhuis.nl';
  // The plugin call has no fields for Domain and Secure here, so the shell appends them to the
  // path: "/" becomes "/; Domain=.vrelziekenhuis.nl; Secure". Domain is only sent when the address
  // lies inside it: acc.vrelziekenhuis.nl does, acc.example.org does not. The row with an IP
  // address leaves Domain out even though it equals the host, and Secure is dropped because the
  // address is http.
  it.each<[string, string, Record<string, string | true>, { url: string; path: string }]>([
    ['a parent domain, with its Domain', services, { domain: '.vrelziekenhuis.nl', path: '/', Secure: true }, { url: services, path: '/; Domain=.vrelziekenhuis.nl; Secure' }],
    ['the host itself as domain', services, { domain: 'mobiel.vrelziekenhuis.nl', path: '/', Secure: true }, { url: services, path: '/; Domain=mobiel.vrelziekenhuis.nl; Secure' }],
    [
      'a host that the server preferences moved out of the domain, for that host only',
      'https://acc.example.org:8443',
      { domain: '.vrelziekenhuis.nl', path: '/', Secure: true },
      { url: 'https://acc.example.org:8443', path: '/; Secure' },
    ],
    ['a moved host inside the domain, with its Domain', 'https://acc.vrelziekenhuis.nl', { domain: '.vrelziekenhuis.nl', path: '/', Secure: true }, { url: 'https://acc.vrelziekenhuis.nl', path: '/; Domain=.vrelziekenhuis.nl; Secure' }],
    ['a development portal over http by address, neither Domain nor Secure', 'http://10.0.2.2:8652', { domain: '10.0.2.2', path: '/', Secure: true }, { url: 'http://10.0.2.2:8652', path: '/' }],
    ['no domain, for the host', services, { path: '/' }, { url: services, path: '/' }],
  ])('puts a portal cookie into the native jar: %s', async (_, url, attributes, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first argument is the address the portal's requests go to; it decides which of the
    // wanted attributes can be sent along.
    await shell.setPortalCookie(url, 'Qel-CSRF-Token', 'token-1', attributes);
    expect(plugins.CapacitorCookies.setCookie).toHaveBeenCalledWith({ key: 'Qel-CSRF-Token', value: 'token-1', ...expected });
  });

  it('sets no portal cookie without a valid address for its requests', async () => {
    // An empty address names no host to keep the cookie for. The call must reject before it
    // reaches the plugin, which the next line checks.
    await expect(shell.setPortalCookie('', 'Qel-CSRF-Token', 'token-1', { domain: 'portal.test', path: '/' })).rejects.toThrow('address');
    expect(plugins.CapacitorCookies.setCookie).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  it('shows the native alert, prompt and confirm', async () => {
    await shell.alert('Bericht', 'Let op', 'OK');
    expect(plugins.Dialog.alert).toHaveBeenCalledWith({ message: 'Bericht', title: 'Let op', buttonTitle: 'OK' });
    // Two answers are queued: a confirmed text and a cancelled box. The second also has a value,
    // an empty string, so the shell must go by cancelled to tell "cancelled" (null) from "left
    // empty" ('').
    plugins.Dialog.prompt.mockResolvedValueOnce({ value: 'https://acc.test', cancelled: false }).mockResolvedValueOnce({ value: '', cancelled: true });
    expect(await shell.prompt('Server', 'https://default.test', 'Instellingen')).toBe('https://acc.test');
    expect(await shell.prompt('Server', 'https://default.test', 'Instellingen')).toBe(null);
    // The shell takes message, default text, title; the plugin gets them by name, with the default
    // text as inputText.
    expect(plugins.Dialog.prompt).toHaveBeenCalledWith({ message: 'Server', title: 'Instellingen', inputText: 'https://default.test' });
    plugins.Dialog.confirm.mockResolvedValueOnce({ value: true });
    expect(await shell.confirm('Zeker?', 'Let op')).toBe(true);
  });
});

describe('calendar', () => {
  // The end is 3,600,000 ms after the start, so this is a timed entry of one hour.
  const event = { title: 'Afspraak bij VrelZiekenhuis', location: 'Locatie Noord', notes: '', start: new Date(1_800_000_000_000), end: new Date(1_800_003_600_000), allDay: false };

  // mockReturnValue outlives the clearing in beforeEach, so the platform is set back here even
  // when a test fails halfway.
  afterEach(() => plugins.Capacitor.getPlatform.mockReturnValue('android'));
  // Grants both kinds of access, so that the choice between them can be seen from the calls and
  // not from a refusal.
  const granted = () => {
    plugins.CapacitorCalendar.requestPermission.mockResolvedValue({ result: 'granted' });
    plugins.CapacitorCalendar.requestFullCalendarAccess.mockResolvedValue({ result: 'granted' });
  };

  // Android's plugin reads the calendars to find the default one, so it needs read access too.
  it.each([
    ['android', 'requestFullCalendarAccess', undefined],
    ['ios', 'requestPermission', { scope: 'writeCalendar' }],
  ] as const)('on %s asks for the access creating the event needs (%s), then creates it', async (platform, asked, options) => {
    plugins.Capacitor.getPlatform.mockReturnValue(platform);
    granted();
    await shell.createCalendarEvent(event);
    // The access that must not be asked for on this platform; asking for more than needed fails
    // the test as well.
    const other = asked === 'requestPermission' ? 'requestFullCalendarAccess' : 'requestPermission';
    expect(plugins.CapacitorCalendar[asked]).toHaveBeenCalledTimes(1);
    // The Android row has no options to compare, so there only the number of calls is checked.
    if (options) expect(plugins.CapacitorCalendar[asked]).toHaveBeenCalledWith(options);
    expect(plugins.CapacitorCalendar[other]).not.toHaveBeenCalled();
    // Dates go to the plugin as milliseconds, and notes under the name description. Empty notes
    // are still sent, as an empty string.
    expect(plugins.CapacitorCalendar.createEvent).toHaveBeenCalledWith({
      title: 'Afspraak bij VrelZiekenhuis',
      location: 'Locatie Noord',
      description: '',
      startDate: 1_800_000_000_000,
      endDate: 1_800_003_600_000,
      isAllDay: false,
    });
  });

  it('ends a whole-day entry within its last day, which the plugin counts in', async () => {
    plugins.CapacitorCalendar.requestPermission.mockResolvedValue({ result: 'granted' });
    // Months count from 0, so this runs from midnight on 4 May to midnight on 5 May, local time.
    // The end is exclusive in the app but counted in by the plugin: one millisecond less keeps it
    // on 4 May, at 23:59:59.999, instead of making it a two-day entry.
    const day = { ...event, start: new Date(2099, 4, 4), end: new Date(2099, 4, 5), allDay: true };
    await shell.createCalendarEvent(day);
    expect(plugins.CapacitorCalendar.createEvent).toHaveBeenCalledWith(
      expect.objectContaining({ startDate: day.start.getTime(), endDate: day.end.getTime() - 1, isAllDay: true }),
    );
  });

  it.each<[string, () => void, string]>([
    ['a refused permission', () => plugins.CapacitorCalendar.requestFullCalendarAccess.mockResolvedValue({ result: 'denied' }), 'Calendar access denied'],
    [
      'a failure of the plugin',
      () => {
        // Access has to be granted first, or the shell would stop at the permission and never
        // reach createEvent.
        granted();
        plugins.CapacitorCalendar.createEvent.mockRejectedValueOnce(new Error('No default calendar'));
      },
      'No default calendar',
    ],
  ])('fails on %s with its message', async (_, arrange, message) => {
    // The arranging function runs inside the test, after beforeEach, and not when the table is
    // built.
    arrange();
    await expect(shell.createCalendarEvent(event)).rejects.toThrow(message);
  });
});

describe('push', () => {
  it.each([
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('reports the plugin state %s as %s', async (state, expected) => {
    // Checking and asking get the same plugin state, so one row covers the translation in both
    // methods. A state other than "granted" or "denied" becomes "prompt".
    plugins.PushNotifications.checkPermissions.mockResolvedValue({ receive: state });
    plugins.PushNotifications.requestPermissions.mockResolvedValue({ receive: state });
    expect(await shell.push.checkPermission()).toBe(expected);
    expect(await shell.push.requestPermission()).toBe(expected);
  });

  it('registers and passes on the four events', async () => {
    await shell.push.register();
    expect(plugins.PushNotifications.register).toHaveBeenCalledOnce();
    const seen: unknown[] = [];
    // The four listeners write to one list, tagged by kind, so a single comparison checks both the
    // contents and the order.
    shell.push.onRegistration((token) => seen.push(['token', token]));
    shell.push.onRegistrationError((error) => seen.push(['error', error]));
    shell.push.onMessage((message) => seen.push(['message', message]));
    shell.push.onAction((action) => seen.push(['action', action]));
    // Has just the four fields the shell copies, so the copy can be compared with the original as
    // a whole.
    const notification = { id: 'n1', title: 'Nieuw bericht', body: 'Er staat een bericht klaar', data: { target: '.menu-item.meldingen' } };
    fire('push:registration', { value: 'fcm-token-1' });
    fire('push:registrationError', { error: 'no play services' });
    fire('push:pushNotificationReceived', notification);
    // There is no inputValue, as with a plain tap; the shell passes it on as undefined.
    fire('push:pushNotificationActionPerformed', { actionId: 'tap', notification });
    expect(seen).toEqual([
      ['token', 'fcm-token-1'],
      ['error', 'no play services'],
      ['message', notification],
      ['action', { actionId: 'tap', inputValue: undefined, notification }],
    ]);
  });
});

describe('push in a build without Firebase', () => {
  // The literal types let shell.push[step] be called by name. These are the three operations that
  // wait for the build's answer; subscribing to events does not.
  const steps = ['checkPermission', 'requestPermission', 'register'] as const;

  it('asks nothing and registers nothing on Android when the build has no push', async () => {
    plugins.PushSetup.status.mockResolvedValue({ configured: false });
    // The first step stores the promise of the build's answer and the other two await the same
    // one, so three refusals cost a single status call.
    for (const step of steps) await expect(shell.push[step]()).rejects.toThrow('Push messages are not configured in this build');
    expect(plugins.PushNotifications.checkPermissions).not.toHaveBeenCalled();
    expect(plugins.PushNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled();
    // The build's answer is asked for once.
    expect(plugins.PushSetup.status).toHaveBeenCalledOnce();
  });

  it('counts an Android build that cannot say as one without push', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failure is caught and turned into "no push". The caller therefore sees the "not
    // configured" message and not the plugin's own text, which goes to the console warning.
    plugins.PushSetup.status.mockRejectedValue(new Error('"PushSetup" plugin is not implemented on android'));
    await expect(shell.push.register()).rejects.toThrow('not configured');
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean]>([
    ['an Android build with push', 'android', true],
    ['iOS, whose APNs needs no file of the build', 'ios', false],
  ])('registers on %s', async (_, platform, asksTheBuild) => {
    plugins.Capacitor.getPlatform.mockReturnValue(platform);
    // Set again because tests above gave this mock other answers, and clearing the calls does not
    // undo those.
    plugins.PushSetup.status.mockResolvedValue({ configured: true });
    plugins.PushNotifications.checkPermissions.mockResolvedValue({ receive: 'granted' });
    expect(await shell.push.checkPermission()).toBe('granted');
    await shell.push.register();
    expect(plugins.PushNotifications.register).toHaveBeenCalledOnce();
    // On iOS the answer is yes before the build is asked, hence 0 calls. On Android two operations
    // ran, but the kept answer makes it 1.
    expect(plugins.PushSetup.status.mock.calls.length).toBe(asksTheBuild ? 1 : 0);
    plugins.Capacitor.getPlatform.mockReturnValue('android');
  });
});

describe('detectShell', () => {
  it('takes the phone shell only inside the native app', async () => {
    const { detectShell } = await import('./detect');
    // An object that inherits from the test window and adds Capacitor to itself only. The real
    // window stays without it, so the second check still sees a plain browser.
    const native = Object.assign(Object.create(window) as Window, { Capacitor: { isNativePlatform: () => true } });
    expect((await detectShell(native)).native).toBe(true);
    expect((await detectShell(window)).native).toBe(false);
  });
});
