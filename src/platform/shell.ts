/**
 * The outside world of the app: everything the phone shell offers, behind one interface.
 * Three implementations: `browser` (no shell: the browser platform), `capacitor` (phones) and
 * `fake` (scriptable, for tests). Nothing outside this folder reaches the shell's plugins,
 * `window.open`, `alert` or cookies directly.
 */

/** Facts about the device, read once when the shell becomes ready. */
export interface DeviceFacts {
  model: string;
  platform: string;
  osVersion: string;
  uuid: string;
  /** The name the user gave the phone; empty when the shell cannot report one. */
  name: string;
}

/** A protected key-value store of the shell, opened under a namespace. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
  /** A whole-day entry: `start` and `end` are the phone's midnights around the day. */
  allDay: boolean;
}

/** Push permission as the app distinguishes it; the shell maps its own states onto these. */
export type PushPermission = 'prompt' | 'granted' | 'denied';

export interface PushMessage {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushAction {
  actionId: string;
  inputValue?: string;
  notification: PushMessage;
}

export interface PushService {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): void;
  onRegistrationError(listener: (error: unknown) => void): void;
  onMessage(listener: (message: PushMessage) => void): void;
  onAction(listener: (action: PushAction) => void): void;
}

export type KeyboardEvent = 'willShow' | 'didShow' | 'willHide' | 'didHide';

/** Where an address opened outside the app goes: "_system" is the system browser (and the dialler for tel:). */
export type OpenTarget = '_system' | '_blank';

/** The colour of the status bar's text: light over the dark header, dark over light pages. */
export type StatusBarStyle = 'light' | 'dark';

/** Raised by a facility that this shell does not have (the browser platform has no calendar, for instance). */
export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'NotAvailableError';
  }
}

/** What the phone unlocks with, as the app names it to the patient. */
export type BiometryKind = 'fingerprint' | 'face' | 'either';

export interface BiometricAvailability {
  /** The phone has a sensor the app can bind a key to. */
  available: boolean;
  /** At least one fingerprint or face is enrolled on it. */
  enrolled: boolean;
  kind: BiometryKind;
}

/**
 * Why a biometric question ended without the secret: the patient cancelled, was not recognised or
 * is locked out for a while; the stored secret was invalidated by a change of the enrolled
 * fingerprints or faces (or is gone); or the phone cannot ask.
 */
export type BiometricFailure = 'cancel' | 'failed' | 'lockout' | 'invalidated' | 'unavailable';

export class BiometricError extends Error {
  constructor(
    readonly reason: BiometricFailure,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

/** The texts of the system's biometric question. */
export interface BiometricPrompt {
  title: string;
  reason: string;
  cancel: string;
}

/**
 * One secret kept behind the phone's fingerprint or face: bound to the enrolment of the moment, so
 * that a new fingerprint or face invalidates it, and kept on this device only.
 */
export interface BiometricStore {
  availability(): Promise<BiometricAvailability>;
  /** Asks for the biometric once and keeps `secret` behind it; rejects with a `BiometricError`. */
  keep(secret: string, prompt: BiometricPrompt): Promise<void>;
  /** Asks for the biometric and reads the secret; rejects with a `BiometricError`. */
  read(prompt: BiometricPrompt): Promise<string>;
  /** Deletes the secret; settles also when there was none. */
  remove(): Promise<void>;
}

export interface Shell {
  /** True when a native phone shell is present. */
  readonly native: boolean;
  /** The platform's user-agent text. */
  readonly userAgent: string;

  /** Resolves once the shell is usable; device facts are read by then. */
  ready(): Promise<void>;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  /** The hardware back key. The shell consumes the event: the app is never closed by it. */
  onBackButton(listener: () => void): void;
  onKeyboard(event: KeyboardEvent, listener: () => void): void;
  exitApp(): void;
  hideSplashScreen(): void;
  setStatusBarStyle(style: StatusBarStyle): void;

  /** Device facts; valid after `ready()`. */
  deviceFacts(): DeviceFacts;

  /** Opens the secure store under `namespace`; rejects when there is none. */
  openSecureStore(namespace: string): Promise<SecureStore>;

  /** Opens an address outside the app: system browser, or the dialler for tel: addresses. */
  openExternal(url: string, target: OpenTarget): void;

  /** A modal message with one button; resolves when it is closed. */
  alert(message: string, title: string, buttonName: string): Promise<void>;
  /** A modal text prompt; resolves with the text, or null when it was cancelled. */
  prompt(message: string, defaultText: string, title: string): Promise<string | null>;
  confirm(message: string, title: string): Promise<boolean>;

  /**
   * The HTTP client for the portal's requests, with a cookie jar that sends the portal's cookies on
   * cross-site requests.
   */
  readonly portalFetch: typeof fetch;

  /** Deletes every cookie the shell's HTTP client holds. */
  clearCookies(): Promise<void>;

  /**
   * Puts a cookie into the jar of `portalFetch` for the requests to `url` (the base address they go
   * to); resolves once they carry it. `attributes` are those of a cookie line ("domain", "path",
   * "Secure" ...); "domain" is the configured cookie domain. Only a shell whose HTTP client keeps
   * cookies of its own has it; elsewhere the page's cookies are the client's.
   */
  setPortalCookie?(url: string, name: string, value: string, attributes: Record<string, string | true>): Promise<void>;

  /** Creates an event in the phone's calendar, asking for permission first where needed. */
  createCalendarEvent(event: CalendarEvent): Promise<void>;

  readonly push: PushService;

  /** Unlocking with a fingerprint or the face; the browser platform has none. */
  readonly biometric: BiometricStore;

  /** Whether an app is installed: by URL scheme (iOS) or package id (Android). */
  isAppInstalled(schemeOrPackage: string): Promise<boolean>;
}
