import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorCookies, CapacitorHttp, type PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CalendarPermissionScope, CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import type {
  CalendarEvent,
  DeviceFacts,
  KeyboardEvent,
  OpenTarget,
  PushPermission,
  PushService,
  SecureStore,
  Shell,
  StatusBarStyle,
} from './shell';

/** The platform names the portal knows phones by. */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

const KEYBOARD_EVENTS: Record<KeyboardEvent, (listener: () => void) => void> = {
  willShow: (listener) => void Keyboard.addListener('keyboardWillShow', () => listener()),
  didShow: (listener) => void Keyboard.addListener('keyboardDidShow', () => listener()),
  willHide: (listener) => void Keyboard.addListener('keyboardWillHide', () => listener()),
  didHide: (listener) => void Keyboard.addListener('keyboardDidHide', () => listener()),
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The plugin's permission states as the app tells them apart: a question still to ask is "prompt". */
export function pushPermission(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

const push: PushService = {
  checkPermission: async () => pushPermission((await PushNotifications.checkPermissions()).receive),
  requestPermission: async () => pushPermission((await PushNotifications.requestPermissions()).receive),
  register: () => PushNotifications.register(),
  onRegistration: (listener) => void PushNotifications.addListener('registration', (token) => listener(token.value)),
  onRegistrationError: (listener) => void PushNotifications.addListener('registrationError', (error) => listener(error.error)),
  onMessage: (listener) =>
    void PushNotifications.addListener('pushNotificationReceived', (message) =>
      listener({ id: message.id, title: message.title, body: message.body, data: message.data }),
    ),
  onAction: (listener) =>
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener({
        actionId: action.actionId,
        inputValue: action.inputValue,
        notification: { id: action.notification.id, title: action.notification.title, body: action.notification.body, data: action.notification.data },
      }),
    ),
};

/**
 * A `fetch` over the phone's native HTTP client, for the portal's requests: its cookie jar is the
 * phone's own, so the portal's cookies go with every request on both platforms (the iOS web view
 * keeps third-party cookies back). Only text bodies are sent; the app sends nothing else.
 */
export const nativeFetch: typeof fetch = async (input, init = {}) => {
  const url = input instanceof Request ? input.url : String(input);
  // Names as the caller wrote them: the native side looks for "Content-Type".
  const given = init.headers;
  const headers: Record<string, string> =
    given instanceof Headers || Array.isArray(given) ? Object.fromEntries(given) : { ...(given as Record<string, string> | undefined) };
  const body = init.body;
  if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof URLSearchParams)) {
    throw new TypeError('Only text bodies are sent over the native HTTP client');
  }
  let answer;
  try {
    answer = await CapacitorHttp.request({
      url,
      method: init.method ?? 'GET',
      headers,
      ...(body !== undefined && body !== null && { data: String(body) }),
      responseType: 'text',
    });
  } catch (error) {
    // A request that got no answer fails as fetch does.
    throw new TypeError(`Network request failed: ${errorText(error)}`);
  }
  const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
  const empty = answer.status === 204 || answer.status === 304;
  return new Response(empty ? null : text, { status: answer.status, headers: answer.headers });
};

/** The phone shell: every facility through its Capacitor plugin. */
export class CapacitorShell implements Shell {
  readonly native = true;
  readonly push = push;
  readonly portalFetch = nativeFetch;
  private facts: DeviceFacts | null = null;
  private readyPromise: Promise<void> | null = null;

  constructor(private readonly window: Window = globalThis.window) {}

  get userAgent(): string {
    return this.window.navigator.userAgent;
  }

  /** The bridge is up when the app's code runs; ready once the device facts are read. */
  ready(): Promise<void> {
    this.readyPromise ??= Promise.all([Device.getInfo(), Device.getId()]).then(([info, id]) => {
      this.facts = {
        model: info.model,
        platform: PLATFORM_NAMES[info.platform] ?? info.platform,
        osVersion: info.osVersion,
        uuid: id.identifier,
        name: info.name ?? '',
      };
    });
    return this.readyPromise;
  }

  deviceFacts(): DeviceFacts {
    if (!this.facts) throw new Error('The device facts are read when the shell is ready');
    return this.facts;
  }

  onPause(listener: () => void): void {
    void App.addListener('pause', () => listener());
  }

  onResume(listener: () => void): void {
    void App.addListener('resume', () => listener());
  }

  /** Listening to the back key takes it over: it no longer closes the app. */
  onBackButton(listener: () => void): void {
    void App.addListener('backButton', () => listener());
  }

  onKeyboard(event: KeyboardEvent, listener: () => void): void {
    KEYBOARD_EVENTS[event](listener);
  }

  exitApp(): void {
    // iOS has no exit; the call then fails and the app stays as it is.
    App.exitApp().catch((error: unknown) => console.warn('The app cannot close itself here:', errorText(error)));
  }

  hideSplashScreen(): void {
    void SplashScreen.hide();
  }

  /** "light" is light text, for the dark header; "dark" is dark text, for light pages. */
  setStatusBarStyle(style: StatusBarStyle): void {
    void StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
  }

  /** The phone's keychain or keystore; the namespace keeps the app's entries apart. */
  async openSecureStore(namespace: string): Promise<SecureStore> {
    try {
      await SecureStorage.keys();
    } catch (error) {
      throw new Error(`The secure store cannot be opened: ${errorText(error)}`);
    }
    const name = (key: string) => `${namespace}.${key}`;
    return {
      get: (key) => SecureStorage.getItem(name(key)),
      set: (key, value) => SecureStorage.setItem(name(key), value),
    };
  }

  /** The system browser, or the dialler for tel: addresses; the app has no browser of its own. */
  openExternal(url: string, _target: OpenTarget): void {
    AppLauncher.openUrl({ url }).catch((error: unknown) =>
      // Neither the address nor the plugin's message (which may quote it) goes into the log.
      console.warn('Not opened outside the app:', error instanceof Error ? error.name : typeof error),
    );
  }

  async alert(message: string, title: string, buttonName: string): Promise<void> {
    await Dialog.alert({ message, title, buttonTitle: buttonName });
  }

  async prompt(message: string, defaultText: string, title: string): Promise<string | null> {
    const answer = await Dialog.prompt({ message, title, inputText: defaultText });
    return answer.cancelled ? null : answer.value;
  }

  async confirm(message: string, title: string): Promise<boolean> {
    return (await Dialog.confirm({ message, title })).value;
  }

  clearCookies(): Promise<void> {
    return CapacitorCookies.clearAllCookies();
  }

  /**
   * Into the native HTTP client's jar, which the web view's `document.cookie` does not reach: the
   * cookie belongs to the portal's host, not to the app's page. The native jar takes the host from
   * the address and only a path beside it.
   */
  setPortalCookie(name: string, value: string, attributes: Record<string, string | true>): Promise<void> {
    const { domain, path } = attributes;
    if (typeof domain !== 'string' || domain === '') return Promise.reject(new TypeError('A portal cookie needs the domain it is for'));
    return CapacitorCookies.setCookie({ url: `https://${domain.replace(/^\./, '')}`, key: name, value, path: typeof path === 'string' ? path : '/' });
  }

  /** Asks for write access to the calendar first; a refusal fails with the reason. */
  async createCalendarEvent(event: CalendarEvent): Promise<void> {
    const { result } = await CapacitorCalendar.requestPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR });
    if (result !== 'granted') throw new Error(`Calendar access ${result === 'denied' ? 'denied' : 'not granted'}`);
    await CapacitorCalendar.createEvent({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
    });
  }

  /** By URL scheme on iOS ("enjoj://"), by package id on Android. */
  async isAppInstalled(schemeOrPackage: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url: schemeOrPackage })).value;
    } catch {
      return false;
    }
  }
}
