import { writeCookie } from './cookies';
import {
  BiometricError,
  NotAvailableError,
  type BiometricFailure,
  type BiometricStore,
  type BiometryKind,
  type CalendarEvent,
  type DeviceFacts,
  type KeyboardEvent,
  type OpenTarget,
  type PushAction,
  type PushMessage,
  type PushPermission,
  type PushService,
  type SecureStore,
  type Shell,
  type StatusBarStyle,
} from './shell';

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const IOS_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The phone's biometrics as a test scripts them; without it the phone has none. */
export interface FakeBiometrics {
  available?: boolean;
  enrolled?: boolean;
  kind?: BiometryKind;
  /** How the next questions end; "success" unless given. */
  outcome?: 'success' | BiometricFailure;
}

export interface FakeShellOptions {
  native?: boolean;
  userAgent?: string;
  device?: Partial<DeviceFacts>;
  /** False: the secure store cannot be opened. */
  secureStore?: boolean;
  /** Backing for the secure store's entries, so that they outlive a reload of the page. */
  secureEntries?: Storage;
  /** Keys whose secure-store write fails with this message. */
  failingSecureWrites?: Record<string, string>;
  calendar?: 'ok' | 'denied' | 'absent';
  pushPermission?: PushPermission;
  /** The permission that a request yields. */
  pushRequestResult?: PushPermission;
  pushToken?: string;
  installedApps?: string[];
  /** Answers for the prompts, in order; null cancels. */
  promptAnswers?: (string | null)[];
  biometric?: FakeBiometrics;
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

type Listener<T = void> = (value: T) => void;

const SECURE_PREFIX = 'fake-secure:';
const BIOMETRIC_ENTRY = 'fake-biometric:secret';

/**
 * A scriptable phone shell: it records every call the app makes and lets a test raise the shell's
 * events. Used by the unit tests and, through its own entry page, by the browser tests.
 */
export class FakeShell implements Shell {
  readonly native: boolean;
  readonly userAgent: string;
  readonly calls: FakeCall[] = [];
  readonly push: PushService;
  readonly biometric: BiometricStore;
  /** The page's own fetch: the browser tests reach the demo portal with it. */
  readonly portalFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
  private readonly facts: DeviceFacts;
  private readonly listeners = new Map<string, Listener<never>[]>();
  private readonly memoryEntries = new Map<string, string>();

  constructor(private readonly options: FakeShellOptions = {}) {
    this.native = options.native ?? true;
    this.userAgent = options.userAgent ?? ANDROID_USER_AGENT;
    this.facts = {
      model: 'Pixel 8',
      platform: 'android',
      osVersion: '14',
      uuid: 'fake-device-0001',
      name: 'Telefoon van Jan',
      ...options.device,
    };
    this.push = this.makePush();
    this.biometric = this.makeBiometric();
  }

  /** Changes the phone's biometrics from here on (another outcome, an enrolment removed ...). */
  scriptBiometric(change: FakeBiometrics): void {
    this.options.biometric = { ...this.options.biometric, ...change };
  }

  /** A fingerprint or face is added on the phone: the entry bound to the old enrolment is gone. */
  changeEnrolment(): void {
    this.writeBiometricEntry(null);
  }

  /** The secret kept behind the biometrics, as a test sees it. */
  biometricEntry(): string | null {
    const store = this.options.secureEntries;
    return store ? store.getItem(BIOMETRIC_ENTRY) : (this.memoryEntries.get(BIOMETRIC_ENTRY) ?? null);
  }

  /** The calls of one facility, with their arguments. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  emit(event: 'pause' | 'resume' | 'back' | `keyboard:${KeyboardEvent}`): void {
    this.fire(event, undefined as never);
  }

  emitPushRegistration(token: string): void {
    this.fire('push:registration', token as never);
  }

  emitPushMessage(message: PushMessage): void {
    this.fire('push:message', message as never);
  }

  emitPushAction(action: PushAction): void {
    this.fire('push:action', action as never);
  }

  /** The secure store's entries, as a test sees them. */
  secureEntry(key: string): string | null {
    const store = this.options.secureEntries;
    return store ? store.getItem(SECURE_PREFIX + key) : (this.memoryEntries.get(key) ?? null);
  }

  ready(): Promise<void> {
    this.record('ready');
    return Promise.resolve();
  }

  onPause(listener: () => void): void {
    this.listen('pause', listener);
  }

  onResume(listener: () => void): void {
    this.listen('resume', listener);
  }

  onBackButton(listener: () => void): void {
    this.listen('back', listener);
  }

  onKeyboard(event: KeyboardEvent, listener: () => void): void {
    this.listen(`keyboard:${event}`, listener);
  }

  exitApp(): void {
    this.record('exitApp');
  }

  hideSplashScreen(): void {
    this.record('hideSplashScreen');
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.record('setStatusBarStyle', style);
  }

  deviceFacts(): DeviceFacts {
    return { ...this.facts };
  }

  openSecureStore(namespace: string): Promise<SecureStore> {
    this.record('openSecureStore', namespace);
    if (this.options.secureStore === false) return Promise.reject(new NotAvailableError('secure store'));
    const entries = this.options.secureEntries;
    const failing = this.options.failingSecureWrites ?? {};
    return Promise.resolve({
      get: async (key) => (entries ? entries.getItem(SECURE_PREFIX + key) : (this.memoryEntries.get(key) ?? null)),
      set: async (key, value) => {
        this.record('secureStore.set', key);
        const failure = failing[key];
        if (failure !== undefined) throw new Error(failure);
        if (entries) entries.setItem(SECURE_PREFIX + key, value);
        else this.memoryEntries.set(key, value);
      },
    });
  }

  openExternal(url: string, target: OpenTarget): void {
    this.record('openExternal', url, target);
  }

  alert(message: string, title: string, buttonName: string): Promise<void> {
    this.record('alert', message, title, buttonName);
    return Promise.resolve();
  }

  prompt(message: string, defaultText: string, title: string): Promise<string | null> {
    this.record('prompt', message, defaultText, title);
    const answers = this.options.promptAnswers ?? [];
    return Promise.resolve(answers.length > 0 ? (answers.shift() ?? null) : null);
  }

  confirm(message: string, title: string): Promise<boolean> {
    this.record('confirm', message, title);
    return Promise.resolve(true);
  }

  clearCookies(): Promise<void> {
    this.record('clearCookies');
    return Promise.resolve();
  }

  /** Recorded; its HTTP client is the page's fetch, so the cookie is the page's own. */
  setPortalCookie(url: string, name: string, value: string, attributes: Record<string, string | true>): Promise<void> {
    this.record('setPortalCookie', url, name, attributes);
    writeCookie(document, name, value, attributes);
    return Promise.resolve();
  }

  createCalendarEvent(event: CalendarEvent): Promise<void> {
    this.record('createCalendarEvent', event);
    switch (this.options.calendar ?? 'ok') {
      case 'ok':
        return Promise.resolve();
      case 'denied':
        return Promise.reject(new Error('Calendar permission denied'));
      case 'absent':
        return Promise.reject(new NotAvailableError('calendar'));
    }
  }

  isAppInstalled(schemeOrPackage: string): Promise<boolean> {
    this.record('isAppInstalled', schemeOrPackage);
    return Promise.resolve((this.options.installedApps ?? []).includes(schemeOrPackage));
  }

  private makePush(): PushService {
    let permission: PushPermission = this.options.pushPermission ?? 'prompt';
    return {
      checkPermission: async () => {
        this.record('push.checkPermission');
        return permission;
      },
      requestPermission: async () => {
        this.record('push.requestPermission');
        permission = this.options.pushRequestResult ?? 'granted';
        return permission;
      },
      register: async () => {
        this.record('push.register');
        const token = this.options.pushToken ?? 'fake-push-token';
        queueMicrotask(() => this.fire('push:registration', token as never));
      },
      onRegistration: (listener: Listener<string>) => this.listen('push:registration', listener),
      onRegistrationError: (listener: Listener<unknown>) => this.listen('push:registrationError', listener),
      onMessage: (listener: Listener<PushMessage>) => this.listen('push:message', listener),
      onAction: (listener: Listener<PushAction>) => this.listen('push:action', listener),
    };
  }

  private writeBiometricEntry(secret: string | null): void {
    const store = this.options.secureEntries;
    if (secret === null) {
      store?.removeItem(BIOMETRIC_ENTRY);
      this.memoryEntries.delete(BIOMETRIC_ENTRY);
    } else if (store) store.setItem(BIOMETRIC_ENTRY, secret);
    else this.memoryEntries.set(BIOMETRIC_ENTRY, secret);
  }

  /** Not available unless scripted; each question ends as the script says. The secret is never recorded. */
  private makeBiometric(): BiometricStore {
    const script = () => this.options.biometric ?? { available: false };
    const ask = () => {
      const { available = true, enrolled = true, outcome = 'success' } = script();
      if (!available || !enrolled) throw new BiometricError('unavailable', 'No biometrics enrolled');
      if (outcome !== 'success') throw new BiometricError(outcome, `Biometric question ended: ${outcome}`);
    };
    return {
      availability: async () => {
        this.record('biometric.availability');
        const { available = true, enrolled = true, kind = 'fingerprint' } = script();
        return { available, enrolled: available && enrolled, kind };
      },
      keep: async (secret, prompt) => {
        this.record('biometric.keep', prompt);
        ask();
        this.writeBiometricEntry(secret);
      },
      read: async (prompt) => {
        this.record('biometric.read', prompt);
        ask();
        const secret = this.biometricEntry();
        if (secret === null) throw new BiometricError('invalidated', 'No protected credentials found');
        return secret;
      },
      remove: async () => {
        this.record('biometric.remove');
        this.writeBiometricEntry(null);
      },
    };
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private listen<T>(event: string, listener: Listener<T>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener<never>);
    this.listeners.set(event, list);
  }

  private fire(event: string, value: never): void {
    for (const listener of this.listeners.get(event) ?? []) listener(value);
  }
}
