import {
  BiometricError,
  NotAvailableError,
  type BiometricStore,
  type CalendarEvent,
  type DeviceFacts,
  type OpenTarget,
  type PushPermission,
  type PushService,
  type SecureStore,
  type Shell,
} from './shell';
import { platformTexts } from './texts';

/** Push does not exist without the phone shell: every operation says so, no event ever fires. */
const noPush: PushService = {
  checkPermission: (): Promise<PushPermission> => Promise.reject(new NotAvailableError('push')),
  requestPermission: (): Promise<PushPermission> => Promise.reject(new NotAvailableError('push')),
  register: () => Promise.reject(new NotAvailableError('push')),
  onRegistration: () => {},
  onRegistrationError: () => {},
  onMessage: () => {},
  onAction: () => {},
};

/** No fingerprint or face without the phone shell: reported as not available, nothing is kept. */
export const noBiometric: BiometricStore = {
  availability: () => Promise.resolve({ available: false, enrolled: false, kind: 'fingerprint' }),
  keep: () => Promise.reject(new BiometricError('unavailable', 'No biometric unlock on this platform')),
  read: () => Promise.reject(new BiometricError('unavailable', 'No biometric unlock on this platform')),
  remove: () => Promise.resolve(),
};

/** The browser's own message box. It blocks, so it is raised from a task of its own and its caller runs on. */
export function plainAlert(win: Window, message: string): Promise<void> {
  return new Promise((resolve) => {
    win.setTimeout(() => {
      win.alert(message);
      resolve();
    }, 0);
  });
}

/** A tab cannot close itself: the app's screens are replaced by a closing notice instead. */
export function closeBrowserApp(doc: Document): void {
  const notice = doc.createElement('p');
  notice.className = 'app-exited';
  notice.textContent = platformTexts.appClosed;
  doc.body.replaceChildren(notice);
}

/**
 * The browser platform: the app runs in a plain browser tab, for testing. There is no secure store,
 * no calendar and no push; dialogs are the browser's own message boxes.
 */
export class BrowserShell implements Shell {
  readonly native = false;
  readonly push = noPush;
  readonly biometric = noBiometric;
  /** The browser's own fetch: with `credentials: 'include'` it sends the portal's cookies. */
  readonly portalFetch: typeof fetch = (input, init) => this.window.fetch(input, init);

  constructor(private readonly window: Window = globalThis.window) {}

  get userAgent(): string {
    return this.window.navigator.userAgent;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  // A hidden tab is the browser's nearest thing to an app in the background.
  onPause(listener: () => void): void {
    this.window.document.addEventListener('visibilitychange', () => {
      if (this.window.document.visibilityState === 'hidden') listener();
    });
  }

  onResume(listener: () => void): void {
    this.window.document.addEventListener('visibilitychange', () => {
      if (this.window.document.visibilityState === 'visible') listener();
    });
  }

  onBackButton(): void {}
  onKeyboard(): void {}
  hideSplashScreen(): void {}
  setStatusBarStyle(): void {}

  exitApp(): void {
    closeBrowserApp(this.window.document);
  }

  deviceFacts(): DeviceFacts {
    return { model: 'BrowserModel', platform: 'BrowserPlatform', osVersion: 'BrowserDeviceVersion', uuid: 'Browser', name: '' };
  }

  openSecureStore(): Promise<SecureStore> {
    return Promise.reject(new NotAvailableError('secure store'));
  }

  /** Opens the address in a new tab, without giving that tab a handle on the app. */
  openExternal(url: string, _target: OpenTarget): void {
    this.window.open(url, '_blank', 'noopener,noreferrer');
  }

  alert(message: string): Promise<void> {
    return plainAlert(this.window, message);
  }

  prompt(message: string, defaultText: string): Promise<string | null> {
    return Promise.resolve(this.window.prompt(message, defaultText));
  }

  confirm(message: string): Promise<boolean> {
    return Promise.resolve(this.window.confirm(message));
  }

  clearCookies(): Promise<void> {
    return Promise.resolve();
  }

  createCalendarEvent(_event: CalendarEvent): Promise<void> {
    return Promise.reject(new NotAvailableError('calendar'));
  }

  isAppInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
