import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorCookies } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CalendarPermissionScope, CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { capacitorBiometric } from './capacitor-biometric';
import { nativeFetch } from './capacitor-http';
import { pushService } from './capacitor-push';
import { errorText } from './error-text';
import type {
  CalendarEvent,
  DeviceFacts,
  KeyboardEvent,
  OpenTarget,
  SecureStore,
  Shell,
  StatusBarStyle,
} from './shell';

/** Whether a cookie of `domain` is sent to `host`: the host itself or one of its parent domains. */
export function coversHost(domain: string, host: string): boolean {
  const bare = domain.replace(/^\./, '').toLowerCase();
  const name = host.toLowerCase();
  return bare !== '' && (name === bare || name.endsWith(`.${bare}`));
}

/** The platform names the portal knows phones by. */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

const KEYBOARD_EVENTS: Record<KeyboardEvent, (listener: () => void) => void> = {
  willShow: (listener) => void Keyboard.addListener('keyboardWillShow', () => listener()),
  didShow: (listener) => void Keyboard.addListener('keyboardDidShow', () => listener()),
  willHide: (listener) => void Keyboard.addListener('keyboardWillHide', () => listener()),
  didHide: (listener) => void Keyboard.addListener('keyboardDidHide', () => listener()),
};

/** The phone shell: every facility through its Capacitor plugin. */
export class CapacitorShell implements Shell {
  readonly native = true;
  readonly push = pushService();
  readonly biometric = capacitorBiometric();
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

  /**
   * The phone's keychain or keystore; the namespace keeps the app's entries apart. On iOS the
   * entries are kept for this device only: they are left out of backups and never reach another
   * phone (Android's keystore keys never leave the phone anyway, and its backups are off).
   */
  async openSecureStore(namespace: string): Promise<SecureStore> {
    try {
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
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
   * cookie is set for the host of `url`, where the requests go, and with the configured domain when
   * that domain covers the host (a parent domain such as ".vrelziekenhuis.nl"); a domain that does
   * not (the server preferences moved the host elsewhere) would make the jar drop the cookie, so it
   * is then left to the host alone. The plugin takes no domain or Secure of its own: both native
   * sides write `path` as the last attribute of the cookie line, so the others follow it there.
   */
  setPortalCookie(url: string, name: string, value: string, attributes: Record<string, string | true>): Promise<void> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new TypeError(`A portal cookie needs the address of its requests, not "${url}"`));
    }
    const { domain, path } = attributes;
    const line = [typeof path === 'string' && path !== '' ? path : '/'];
    // An address (a development portal by IP) takes no domain: the cookie is its own.
    const named = !/^[\d.]+$/.test(target.hostname) && !target.hostname.startsWith('[');
    if (typeof domain === 'string' && named && coversHost(domain, target.hostname)) line.push(`Domain=${domain}`);
    else if (typeof domain === 'string' && named && domain !== '') console.warn(`The cookie domain ${domain} does not cover ${target.hostname}: the cookie is for that host only`);
    // Over http (a development portal) a Secure cookie would never be sent.
    if (attributes.Secure === true && target.protocol === 'https:') line.push('Secure');
    return CapacitorCookies.setCookie({ url: target.origin, key: name, value, path: line.join('; ') });
  }

  /**
   * Asks for the calendar access that creating an event in the default calendar needs, then creates
   * it; a refusal fails with the reason. On Android the plugin looks the default calendar up first,
   * which takes READ_CALENDAR beside WRITE_CALENDAR; iOS writes to its default calendar with write
   * access alone.
   */
  async createCalendarEvent(event: CalendarEvent): Promise<void> {
    const { result } =
      Capacitor.getPlatform() === 'android'
        ? await CapacitorCalendar.requestFullCalendarAccess()
        : await CapacitorCalendar.requestPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR });
    if (result !== 'granted') throw new Error(`Calendar access ${result === 'denied' ? 'denied' : 'not granted'}`);
    await CapacitorCalendar.createEvent({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      // A whole-day entry ends on its last day, counted in: the instant before the next midnight.
      endDate: event.allDay ? event.end.getTime() - 1 : event.end.getTime(),
      isAllDay: event.allDay,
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
