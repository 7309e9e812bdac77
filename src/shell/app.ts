import { Appointments } from '../appointments/appointments';
import { ErrorHandler } from '../appointments/handle-error';
import { Notifications } from '../appointments/notifications';
import { PatientDetails } from '../appointments/patient-details';
import { ZorventCommunicator, type ChannelDeps } from '../channel/communicator';
import { Messaging } from '../messaging/messaging';
import { AppExtensions } from '../extensions/extensions';
import { closeBrowserApp, plainAlert } from '../platform/browser';
import type { OpenTarget, SecureStore, Shell } from '../platform/shell';
import { deviceFacts, type DeviceFactsSource, type UuidSource } from '../session/device-facts';
import { isActivated } from '../session/pairing-state';
import { Pairing } from '../session/pairing';
import { PinSession } from '../session/pin-session';
import { SessionState } from '../session/session-state';
import { wireTreatmentPaths } from '../treatment_paths/host';
import { BusyIndicator } from './busy-indicator';
import { applyStoredOverrides, type Config, type ServerSettings } from './config';
import { wireShellControls } from './controls';
import { jumpTo } from './deep-links';
import { handleExternalURLs, isOpenableOutside } from './external-links';
import { firstPageId } from './first-paint';
import { HttpClient } from './http';
import { installKeyboardRule } from './keyboard-rule';
import { addressShape, failureSummary } from './log-safe';
import { Navigator } from './navigation';
import { applyPairedPresentation, applyUnpairedPresentation } from './presentation';
import { installPrivacyCover } from './privacy-cover';
import { runMode, type RunMode } from './run-mode';
import { Settings } from './settings';
import { checkVersion } from './version-check';

export interface AppEnvironment {
  shell: Shell;
  window: Window;
  /** The local store. */
  store: Storage;
  config: Config;
  fetch?: typeof fetch;
  uuid?: UuidSource;
  channel?: Pick<ChannelDeps, 'random' | 'now'>;
  /** Restarts the front end from its start page; tests watch it instead. */
  restart?: () => void;
}

/** The pages from which on the channel's ciphers are needed. */
const PIN_PAGES = ['pincodePage', 'activerenPage', 'activerenDigidPage'] as const;

/**
 * One run of the app: every piece of state lives here, built at start-up and dropped when the front
 * end restarts.
 */
export class App {
  readonly shell: Shell;
  readonly window: Window;
  readonly doc: Document;
  readonly store: Storage;
  readonly config: Config;
  readonly runMode: RunMode;
  /** The three server addresses, live: every request reads them when it is made. */
  readonly settings: ServerSettings;
  readonly device: DeviceFactsSource;
  readonly busy: BusyIndicator;
  readonly http: HttpClient;
  readonly nav: Navigator;
  readonly session = new SessionState();
  readonly pinSession: PinSession;
  readonly pairing: Pairing;
  readonly settingsPage: Settings;
  /** The failure handler that the appointment, patient and notification requests share, with its one lock. */
  readonly errorHandler: ErrorHandler;
  readonly patientDetails: PatientDetails;
  readonly notifications: Notifications;
  readonly messaging: Messaging;
  readonly appointments: Appointments;
  readonly extensions: AppExtensions;
  communicator: ZorventCommunicator | null = null;
  /** Whether the device was paired when the communicator became ready. */
  activationDone = false;
  /** Steps of other subsystems run when the communicator is ready, after the presentation and before the version check. */
  readonly communicatorReadySteps: (() => void)[] = [];
  /** Steps of other subsystems run on every return from the background, before the server preferences are read. */
  readonly resumeSteps: (() => void)[] = [];
  /** Ends every listener this run put on the document. */
  private readonly lifetime = new AbortController();

  constructor(private readonly env: AppEnvironment) {
    this.shell = env.shell;
    this.window = env.window;
    this.doc = env.window.document;
    this.store = env.store;
    this.config = env.config;
    this.runMode = runMode(env.shell.native, env.shell.userAgent);
    this.settings = {
      servicesHostname: env.config.servicesHostname,
      contentHostname: env.config.contentHostname,
      registrationUrl: env.config.registrationUrl,
    };
    this.device = deviceFacts(env.shell, this.runMode.isMobile, env.store, () => env.window.navigator.appName, env.uuid);
    this.busy = new BusyIndicator(this.doc.getElementById('busyIndicator'));
    this.http = new HttpClient(() => this.requestHeaders(), this.busy, env.fetch ?? env.shell.portalFetch);
    this.nav = new Navigator({
      document: this.doc,
      window: env.window,
      busy: this.busy,
      isIOS: this.runMode.isIOS,
      setStatusBarStyle: (style) => env.shell.setStatusBarStyle(style),
      gates: {
        isActivated: () => isActivated(this.store),
        pincode: () => this.session.pincode,
        conditionsAccepted: () => this.conditionsAccepted(),
      },
    });
    this.pinSession = new PinSession(this);
    this.pairing = new Pairing(this);
    this.settingsPage = new Settings(this);
    this.errorHandler = new ErrorHandler((callback, ms) => env.window.setTimeout(callback, ms));
    this.patientDetails = new PatientDetails(this);
    this.notifications = new Notifications(this);
    this.messaging = new Messaging(this);
    this.appointments = new Appointments(this);
    this.extensions = new AppExtensions(this);
  }

  /** Starts the app: on phones once the shell is ready, on the browser platform at once, then follows the start address's deep link. */
  async start(): Promise<void> {
    if (this.runMode.isMobile) {
      if (this.runMode.isIOS) this.shell.hideSplashScreen();
      await this.shell.ready();
      this.init();
    } else {
      this.init();
      this.jumpTo(this.window.location.href);
    }
  }

  init(): void {
    const { shell, doc, nav, runMode: mode } = this;
    if (mode.isMobile) void shell.clearCookies();
    shell.onPause(() => {
      this.session.applicationPauseStartTime = Date.now();
    });
    shell.onResume(() => this.resumeApp());
    if (mode.isMobile) installPrivacyCover(doc, shell);
    wireShellControls(this);
    this.pinSession.wire((content) => this.pairing.turnOnPincodeVisibility(content));
    this.pairing.wire();
    this.settingsPage.wire();
    this.patientDetails.wire();
    this.notifications.wire();
    this.messaging.wire();
    this.appointments.wire();
    this.extensions.wire();
    wireTreatmentPaths(this);
    this.loadCiphersOnPinPages();
    this.handleImageErrors();
    this.initCommunicator();
    if (mode.isIOS) {
      doc.body.classList.add('ios');
      const strip = doc.getElementById('statusStrip');
      if (strip) strip.hidden = false;
    } else {
      const rule = installKeyboardRule(doc, this.window, () => nav.trackPageId, this.signal);
      nav.hooks.pageShown = () => rule.update();
    }
    nav.navigate(firstPageId(this.store));
    doc.body.classList.remove('starting', 'first-paint');
    shell.onBackButton(() => nav.navigateToPreviousPage());
    if (mode.isIOS) {
      shell.onKeyboard('willHide', () => {
        if (nav.trackPageId === 'deviceNamePage') this.window.scrollTo(0, 0);
      });
    }
    handleExternalURLs(doc, {
      isMobile: mode.isMobile,
      open: (address, target) => this.openExternal(address, target),
      jumpTo: (address) => this.jumpTo(address),
      signal: this.signal,
    });
  }

  /** The signal that ends this run's document listeners. */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  /** Drops this run's document listeners, so that a new run can take the screens over. */
  dispose(): void {
    this.lifetime.abort();
  }

  initCommunicator(): void {
    this.loadAppPreferences();
    const build = (secure: SecureStore | null, ready?: () => void) => {
      this.communicator = new ZorventCommunicator('MobileApp', this.settings.registrationUrl, secure, ready, {
        store: this.store,
        publicKey: this.config.portalPublicKey,
        alert: (message) => void this.alert(message),
        fetch: this.env.fetch,
        ...this.env.channel,
      });
    };
    if (this.runMode.isMobile && !this.store.getItem('token')) {
      const ready = () => this.communicatorInitialized();
      this.shell.openSecureStore('Vrel').then(
        (secure) => build(secure, ready),
        () => build(null, ready),
      );
    } else {
      build(null);
      this.communicatorInitialized();
    }
  }

  communicatorInitialized(): void {
    try {
      const paired = isActivated(this.store);
      if (paired) applyPairedPresentation(this.doc);
      else applyUnpairedPresentation(this.doc);
      this.activationDone = paired;
      // On phones the communicator comes after the first page, which may already be a PIN page.
      if (this.nav.trackPageId !== null && (PIN_PAGES as readonly string[]).includes(this.nav.trackPageId)) this.loadCiphers();
      for (const step of this.communicatorReadySteps) step();
      // Sent from a task of its own, so that the first page is on screen without waiting for it.
      this.window.setTimeout(() => {
        void checkVersion({
          http: this.http,
          servicesHostname: () => this.settings.servicesHostname,
          version: this.config.version,
          alert: (message) => this.alert(message),
          exitApp: () => this.exitApp(),
        });
      }, 0);
    } catch (error) {
      void this.alert(`Fout tijdens het initialiseren van de app: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** On phones, stored non-empty overrides of the server addresses replace the live settings. */
  loadAppPreferences(): void {
    if (!this.runMode.isMobile || !this.config.useAppPreferences) return;
    applyStoredOverrides(this.settings, this.store);
  }

  resumeApp(): void {
    for (const step of this.resumeSteps) step();
    this.loadAppPreferences();
  }

  conditionsAccepted(): boolean {
    return !!this.store.getItem('userConditionsAccepted');
  }

  /** The Alert: the native dialog on phones, the plain message box on the browser platform. It does not block its caller. */
  alert(message: string): Promise<void> {
    return this.runMode.isMobile ? this.shell.alert(message, 'Let op', 'OK') : plainAlert(this.window, message);
  }

  /** Restarts the front end from its start page: everything in memory goes, the stores stay. */
  restart(): void {
    this.dispose();
    if (this.env.restart) this.env.restart();
    else this.window.location.replace(this.window.location.pathname);
  }

  exitApp(): void {
    if (this.runMode.isMobile) this.shell.exitApp();
    else closeBrowserApp(this.doc);
  }

  /** Opens an address in the system browser, the dialler or the mail app; what may leave is `isOpenableOutside`'s. */
  openExternal(address: string, target: OpenTarget): void {
    if (!isOpenableOutside(address)) {
      console.warn('Not opened outside the app:', addressShape(address));
      return;
    }
    this.shell.openExternal(address, target);
  }

  jumpTo(address: string): void {
    try {
      jumpTo(address, this.doc, this.window);
    } catch (error) {
      console.warn('Deep link not followed:', failureSummary(error));
    }
  }

  private requestHeaders(): Record<string, string> {
    const { device } = this;
    return {
      'X-Zorvent-DeviceModel': device.getDeviceModel(),
      'X-Zorvent-DevicePlatform': device.getDevicePlatform(),
      'X-Zorvent-DeviceUUID': device.getDeviceUUID(),
      'X-Zorvent-DeviceVersion': device.getDeviceVersion(),
      version: this.config.version,
    };
  }

  /**
   * The channel's ciphers are needed from the PIN pages on (login, pairing): they load when one of
   * them opens, so that the first page and the idle start do not carry them.
   */
  private loadCiphersOnPinPages(): void {
    const { loaders } = this.nav.hooks;
    for (const page of PIN_PAGES) {
      const loader = loaders[page];
      loaders[page] = () => {
        this.loadCiphers();
        loader?.();
      };
    }
  }

  private loadCiphers(): void {
    this.communicator?.cryptoReady.catch((error: unknown) => console.warn('The secure channel could not be loaded:', error instanceof Error ? error.message : error));
  }

  /** Pictures present at start hide themselves when they fail to load. */
  private handleImageErrors(): void {
    for (const image of this.doc.querySelectorAll('img')) {
      image.addEventListener('error', () => handleImageError(image));
    }
  }
}

/** Hides a picture that failed to load. */
export function handleImageError(image: HTMLImageElement): void {
  image.hidden = true;
}
