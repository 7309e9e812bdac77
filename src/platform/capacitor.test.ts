import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event?: unknown) => void;

const plugins = vi.hoisted(() => {
  const listeners = new Map<string, (event?: unknown) => void>();
  const listen = (plugin: string) =>
    vi.fn((name: string, listener: (event?: unknown) => void) => {
      listeners.set(`${plugin}:${name}`, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
  return {
    listeners,
    App: { addListener: listen('app'), exitApp: vi.fn(() => Promise.resolve()) },
    AppLauncher: { openUrl: vi.fn(() => Promise.resolve({ completed: true })), canOpenUrl: vi.fn(() => Promise.resolve({ value: true })) },
    CapacitorCookies: { clearAllCookies: vi.fn(() => Promise.resolve()), setCookie: vi.fn(() => Promise.resolve()) },
    CapacitorHttp: { request: vi.fn() },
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
    SecureStorage: { keys: vi.fn(() => Promise.resolve([])), getItem: vi.fn(), setItem: vi.fn(() => Promise.resolve()) },
    CapacitorCalendar: { requestPermission: vi.fn(), createEvent: vi.fn(() => Promise.resolve({ id: 'event-1' })) },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }));
vi.mock('@capacitor/core', () => ({ CapacitorCookies: plugins.CapacitorCookies, CapacitorHttp: plugins.CapacitorHttp }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));
vi.mock('@capacitor/dialog', () => ({ Dialog: plugins.Dialog }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.Keyboard }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.PushNotifications }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }));
vi.mock('@ebarooni/capacitor-calendar', () => ({
  CapacitorCalendar: plugins.CapacitorCalendar,
  CalendarPermissionScope: { WRITE_CALENDAR: 'writeCalendar' },
}));

const { CapacitorShell, nativeFetch } = await import('./capacitor');

let shell: InstanceType<typeof CapacitorShell>;
beforeEach(() => {
  vi.clearAllMocks();
  plugins.listeners.clear();
  shell = new CapacitorShell(window);
});
afterEach(() => vi.restoreAllMocks());

const fire = (key: string, event?: unknown) => (plugins.listeners.get(key) as Listener)(event);

describe('ready and device facts', () => {
  it('reads the facts once ready, with the platform names the portal knows', async () => {
    plugins.Device.getInfo.mockResolvedValue({ model: 'iPhone15,2', platform: 'ios', osVersion: '17.4', name: 'iPhone van Jan' });
    plugins.Device.getId.mockResolvedValue({ identifier: 'A1B2-C3' });
    expect(() => shell.deviceFacts()).toThrow('The device facts are read when the shell is ready');
    await shell.ready();
    await shell.ready();
    expect(shell.deviceFacts()).toEqual({ model: 'iPhone15,2', platform: 'iOS', osVersion: '17.4', uuid: 'A1B2-C3', name: 'iPhone van Jan' });
    expect(plugins.Device.getInfo).toHaveBeenCalledOnce();
  });

  it('gives an empty name when the phone reports none', async () => {
    plugins.Device.getInfo.mockResolvedValue({ model: 'SM-S911B', platform: 'android', osVersion: '14' });
    plugins.Device.getId.mockResolvedValue({ identifier: 'id-2' });
    await shell.ready();
    expect(shell.deviceFacts()).toMatchObject({ platform: 'Android', name: '' });
  });
});

describe('events', () => {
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
    fire(key, { canGoBack: false });
    expect(listener).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledWith();
  });
});

describe('app, splash and status bar', () => {
  it('exits, and lives on quietly where the platform cannot exit', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugins.App.exitApp.mockRejectedValueOnce(new Error('not implemented on iOS'));
    shell.exitApp();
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
    expect(plugins.SecureStorage.getItem).toHaveBeenCalledWith('Vrel.clientToken');
    expect(plugins.SecureStorage.setItem).toHaveBeenCalledWith('Vrel.keyExtender', '00ff');
  });

  it('cannot be opened when the phone store does not answer', async () => {
    plugins.SecureStorage.keys.mockRejectedValueOnce(new Error('keychain unavailable'));
    await expect(shell.openSecureStore('Vrel')).rejects.toThrow('The secure store cannot be opened: keychain unavailable');
  });

  it('passes a failed write on with the store message', async () => {
    plugins.SecureStorage.setItem.mockRejectedValueOnce(new Error('osError'));
    const store = await shell.openSecureStore('Vrel');
    await expect(store.set('clientToken', 'x')).rejects.toThrow('osError');
  });
});

describe('outside the app', () => {
  it.each(['https://www.vrelziekenhuis.nl/locaties', 'tel:0880000000'])('opens %s with the system', (url) => {
    shell.openExternal(url, '_system');
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url });
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['an installed app', () => Promise.resolve({ value: true }), true],
    ['a missing app', () => Promise.resolve({ value: false }), false],
    ['a failed check', () => Promise.reject(new Error('bad url')), false],
  ])('reports %s', async (_, answer, installed) => {
    plugins.AppLauncher.canOpenUrl.mockImplementationOnce(answer as never);
    expect(await shell.isAppInstalled('enjoj://')).toBe(installed);
    expect(plugins.AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: 'enjoj://' });
  });

  it('clears every cookie of the native HTTP client', async () => {
    await shell.clearCookies();
    expect(plugins.CapacitorCookies.clearAllCookies).toHaveBeenCalledOnce();
  });

  it('puts a portal cookie into the native jar, for the host its domain names', async () => {
    await shell.setPortalCookie('Qel-CSRF-Token', 'token-1', { domain: '.portal.test', path: '/', Secure: true });
    expect(plugins.CapacitorCookies.setCookie).toHaveBeenCalledWith({ url: 'https://portal.test', key: 'Qel-CSRF-Token', value: 'token-1', path: '/' });
    await expect(shell.setPortalCookie('Qel-CSRF-Token', 'token-2', { path: '/' })).rejects.toThrow('domain');
  });
});

describe('dialogs', () => {
  it('shows the native alert, prompt and confirm', async () => {
    await shell.alert('Bericht', 'Let op', 'OK');
    expect(plugins.Dialog.alert).toHaveBeenCalledWith({ message: 'Bericht', title: 'Let op', buttonTitle: 'OK' });
    plugins.Dialog.prompt.mockResolvedValueOnce({ value: 'https://acc.test', cancelled: false }).mockResolvedValueOnce({ value: '', cancelled: true });
    expect(await shell.prompt('Server', 'https://default.test', 'Instellingen')).toBe('https://acc.test');
    expect(await shell.prompt('Server', 'https://default.test', 'Instellingen')).toBe(null);
    expect(plugins.Dialog.prompt).toHaveBeenCalledWith({ message: 'Server', title: 'Instellingen', inputText: 'https://default.test' });
    plugins.Dialog.confirm.mockResolvedValueOnce({ value: true });
    expect(await shell.confirm('Zeker?', 'Let op')).toBe(true);
  });
});

describe('calendar', () => {
  const event = { title: 'Afspraak bij VrelZiekenhuis', location: 'Locatie Noord', notes: '', start: new Date(1_800_000_000_000), end: new Date(1_800_003_600_000) };

  it('asks for write access first, then creates the event', async () => {
    plugins.CapacitorCalendar.requestPermission.mockResolvedValue({ result: 'granted' });
    await shell.createCalendarEvent(event);
    expect(plugins.CapacitorCalendar.requestPermission).toHaveBeenCalledWith({ scope: 'writeCalendar' });
    expect(plugins.CapacitorCalendar.createEvent).toHaveBeenCalledWith({
      title: 'Afspraak bij VrelZiekenhuis',
      location: 'Locatie Noord',
      description: '',
      startDate: 1_800_000_000_000,
      endDate: 1_800_003_600_000,
    });
  });

  it.each<[string, () => void, string]>([
    ['a refused permission', () => plugins.CapacitorCalendar.requestPermission.mockResolvedValue({ result: 'denied' }), 'Calendar access denied'],
    [
      'a failure of the plugin',
      () => {
        plugins.CapacitorCalendar.requestPermission.mockResolvedValue({ result: 'granted' });
        plugins.CapacitorCalendar.createEvent.mockRejectedValueOnce(new Error('No default calendar'));
      },
      'No default calendar',
    ],
  ])('fails on %s with its message', async (_, arrange, message) => {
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
    plugins.PushNotifications.checkPermissions.mockResolvedValue({ receive: state });
    plugins.PushNotifications.requestPermissions.mockResolvedValue({ receive: state });
    expect(await shell.push.checkPermission()).toBe(expected);
    expect(await shell.push.requestPermission()).toBe(expected);
  });

  it('registers and passes on the four events', async () => {
    await shell.push.register();
    expect(plugins.PushNotifications.register).toHaveBeenCalledOnce();
    const seen: unknown[] = [];
    shell.push.onRegistration((token) => seen.push(['token', token]));
    shell.push.onRegistrationError((error) => seen.push(['error', error]));
    shell.push.onMessage((message) => seen.push(['message', message]));
    shell.push.onAction((action) => seen.push(['action', action]));
    const notification = { id: 'n1', title: 'Nieuw bericht', body: 'Er staat een bericht klaar', data: { target: '.menu-item.meldingen' } };
    fire('push:registration', { value: 'fcm-token-1' });
    fire('push:registrationError', { error: 'no play services' });
    fire('push:pushNotificationReceived', notification);
    fire('push:pushNotificationActionPerformed', { actionId: 'tap', notification });
    expect(seen).toEqual([
      ['token', 'fcm-token-1'],
      ['error', 'no play services'],
      ['message', notification],
      ['action', { actionId: 'tap', inputValue: undefined, notification }],
    ]);
  });
});

describe('native HTTP for the portal', () => {
  it('sends method, headers and the form body, and answers as fetch does', async () => {
    plugins.CapacitorHttp.request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'text/plain' }, data: 'sealed-answer', url: '' });
    const response = await nativeFetch('https://services.test/wps/PXServicePortlet/device', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', version: '1.0.1' },
      body: 'aesData=a&iv=b',
      credentials: 'include',
    });
    expect(plugins.CapacitorHttp.request).toHaveBeenCalledWith({
      url: 'https://services.test/wps/PXServicePortlet/device',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', version: '1.0.1' },
      data: 'aesData=a&iv=b',
      responseType: 'text',
    });
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([200, 'text/plain', 'sealed-answer']);
  });

  it.each<[string, unknown, string]>([
    ['a JSON answer the plugin parsed', { active: true }, '{"active":true}'],
    ['an empty answer', '', ''],
  ])('gives %s back as its text', async (_, data, text) => {
    plugins.CapacitorHttp.request.mockResolvedValue({ status: 200, headers: {}, data, url: '' });
    expect(await (await nativeFetch('https://services.test/x')).text()).toBe(text);
  });

  it('keeps error statuses as answers and fails like fetch without one', async () => {
    plugins.CapacitorHttp.request.mockResolvedValueOnce({ status: 401, headers: {}, data: 'Unauthorized', url: '' });
    expect((await nativeFetch('https://services.test/x')).status).toBe(401);
    plugins.CapacitorHttp.request.mockResolvedValueOnce({ status: 204, headers: {}, data: '', url: '' });
    expect(await (await nativeFetch('https://services.test/x')).text()).toBe('');
    plugins.CapacitorHttp.request.mockRejectedValueOnce(new Error('The Internet connection appears to be offline.'));
    await expect(nativeFetch('https://services.test/x')).rejects.toThrow(TypeError);
  });
});

describe('detectShell', () => {
  it('takes the phone shell only inside the native app', async () => {
    const { detectShell } = await import('./detect');
    const native = Object.assign(Object.create(window) as Window, { Capacitor: { isNativePlatform: () => true } });
    expect((await detectShell(native)).native).toBe(true);
    expect((await detectShell(window)).native).toBe(false);
  });
});
