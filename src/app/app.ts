import { Appointments } from '../appointments/appointments';
import type { ChannelDeps, ZorventCommunicator } from '../channel/communicator';
import { AppExtensions } from '../extensions/extensions';
import { Messaging } from '../messaging/messaging';
import type { Shell } from '../platform/shell';
import { deviceFacts, deviceHeaders, type DeviceFactsSource, type UuidSource } from '../shell/device-facts';
import { wireBiometricUnlock, type LazyBiometric } from '../session/biometric-hookup';
import { LazyPairing } from '../session/lazy-pairing';
import { isActivated } from '../session/pairing-state';
import { PinSession } from '../session/pin-session';
import { SessionState } from '../session/session-state';
import type { TreatmentPathHost } from '../treatment_paths/host';
import { afterScreenPainted, whenIdle } from '../shell/after-paint';
import { BusyIndicator } from '../shell/busy-indicator';
import { buildCommunicator, isPinPage, loadCiphersOnPinPages } from '../shell/channel-setup';
import { applyStoredOverrides, type Config, type ServerSettings } from '../shell/config';
import { wireShellControls } from '../shell/controls';
import { handleExternalURLs } from '../shell/external-links';
import { firstPageId } from './first-paint';
import { HttpClient } from '../shell/http';
import { installKeyboardRule } from '../shell/keyboard-rule';
import { failureSummary } from '../shell/log-safe';
import { Navigator } from '../shell/navigation';
import { PlatformActions } from '../shell/platform-actions';
import { SealedRequests } from '../shell/portal-request';
import { applyPairedPresentation, applyUnpairedPresentation } from '../shell/presentation';
import { installPrivacyCover } from '../shell/privacy-cover';
import { runMode } from '../shell/run-mode';
import { PortalClock } from '../shell/portal-clock';
import { LazyPart, loadOnPages, useForPage } from '../shell/lazy-part';
import type { Settings } from '../shell/settings';
import { shellTexts } from '../shell/texts';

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

/**
 * One run of the app, and the one place where its pieces are built and joined. It holds the run's
 * state (the live server addresses, the session, the communicator); each subsystem gets the part of
 * the run it uses, and the subsystems meet only through the hooks joined here. Built at start-up,
 * dropped when the front end restarts.
 */
export class App {
  /** The three server addresses, live: every request reads them when it is made. */
  readonly settings: ServerSettings;
  readonly session = new SessionState();
  /** The portal's time, learned from its answers: what sealed requests and logins are stamped with. */
  readonly clock = new PortalClock();
  communicator: ZorventCommunicator | null = null;
  /** Whether the device was paired when the communicator became ready. */
  activationDone = false;

  readonly device: DeviceFactsSource;
  readonly busy: BusyIndicator;
  readonly http: HttpClient;
  readonly nav: Navigator;
  readonly actions: PlatformActions;
  readonly portal: SealedRequests;

  readonly pinSession: PinSession;
  readonly pairing: LazyPairing;
  readonly settingsPage: LazyPart<Settings>;
  readonly appointments: Appointments;
  readonly messaging: Messaging;
  readonly extensions: AppExtensions;
  readonly treatmentPaths: LazyPart<TreatmentPathHost>;
  /** Unlocking with a fingerprint or the face; joined at `init`. */
  biometric: LazyBiometric | null = null;
  /** Ends every listener this run put on the document. */
  private readonly lifetime = new AbortController();
  /** What every subsystem may take from the run; each one's own type names the part it uses. */
  private readonly run;

  constructor(private readonly env: AppEnvironment) {
    const { shell, window, store, config } = env;
    const doc = window.document;
    const mode = runMode(shell.native, shell.userAgent);
    const { registrationUrl, servicesHostname, contentHostname } = config;
    this.settings = { servicesHostname, contentHostname, registrationUrl };
    const device = deviceFacts(shell, mode.isMobile, store, () => window.navigator.appName, env.uuid);
    this.device = device;
    this.busy = new BusyIndicator(doc.getElementById('busyIndicator'));
    this.http = new HttpClient(() => deviceHeaders(device, config.version), this.busy, this.clock.watching(env.fetch ?? shell.portalFetch, (url) => this.isPortalAddress(url)));
    this.nav = new Navigator({
      document: doc,
      window,
      busy: this.busy,
      isIOS: mode.isIOS,
      setStatusBarStyle: (style) => shell.setStatusBarStyle(style),
      gates: {
        isActivated: () => isActivated(store),
        pinEntered: () => this.session.pinEntered,
        conditionsAccepted: () => this.conditionsAccepted(),
      },
    });
    this.actions = new PlatformActions({ shell, window, runMode: mode });
    const communicator = () => this.communicator;
    this.portal = new SealedRequests({ http: this.http, settings: this.settings, communicator, sessionRefused: (token) => this.pinSession.sessionRefused(token) });
    const run = {
      shell,
      window,
      doc,
      store,
      config,
      settings: this.settings,
      runMode: mode,
      signal: this.lifetime.signal,
      device,
      busy: this.busy,
      http: this.http,
      nav: this.nav,
      portal: this.portal,
      session: this.session,
      communicator,
      activationDone: () => this.activationDone,
      alert: this.actions.alert,
      openExternal: this.actions.openExternal,
      jumpTo: this.actions.jumpTo,
      restart: () => this.restart(),
      /** The present time by the portal's clock, which the phone's may be hours or days off from. */
      now: this.clock.now,
    };
    this.run = run;

    this.pinSession = new PinSession(run);
    this.pairing = new LazyPairing({ ...run, clearUserData: () => this.pinSession.clearUserData(), paired: () => this.biometric?.use(({ unlock }) => unlock.turnOff('paired')) });
    this.settingsPage = new LazyPart('Settings', () =>
      import('../shell/settings').then(({ Settings }) => {
        const settings = new Settings({ ...run, rebuildChannel: () => this.rebuildChannel() });
        settings.wire();
        return settings;
      }),
    );
    this.appointments = new Appointments(run);
    this.messaging = new Messaging(run);
    this.extensions = new AppExtensions(run);
    // The treatment path page's host comes with the warm-up after a login, or with the page's first entry.
    this.treatmentPaths = new LazyPart('Treatment paths', () => import('../treatment_paths/host').then(({ wireTreatmentPaths }) => wireTreatmentPaths(run)));
    this.nav.hooks.initPatientJourney = () => useForPage(this.treatmentPaths, doc.getElementById('patientjourney'), (host) => host.enter());

    // What a login, its actions and the reset of user data bring about in the other subsystems.
    const { hooks } = this.pinSession;
    hooks.loggedIn.add(() => this.extensions.openPendingExtension());
    hooks.afterLogin.add(() => this.appointments.loadNotifications());
    hooks.afterLogin.add(() => this.extensions.checkForNewAppExtensions());
    hooks.afterLogin.add(() => this.messaging.initPushNotifications());
    // Code the shown screen does not need waits until that screen is drawn, so that it does not compete with it.
    hooks.afterLogin.add(() =>
      afterScreenPainted({ doc: run.doc, window: run.window, signal: this.session.signal }, () => {
        this.appointments.warmUp();
        this.treatmentPaths.use((host) => host.warmUp());
        this.settingsPage.prefetch();
        this.actions.prefetchDeepLinks();
      }),
    );
    hooks.userDataCleared.add(() => this.appointments.resetUserData());
    hooks.pairAgain.add(() => this.pairing.startOverActivation());
  }

  /** Starts the app: on phones once the shell is ready, on the browser platform at once, then follows the start address's deep link. */
  async start(): Promise<void> {
    const { shell, runMode: mode, window } = this.run;
    if (mode.isMobile) {
      if (mode.isIOS) shell.hideSplashScreen();
      await shell.ready();
      this.init();
    } else {
      this.init();
      this.actions.jumpTo(window.location.href);
    }
  }

  init(): void {
    const { run, nav } = this;
    const { shell, doc, window, runMode: mode } = run;
    if (mode.isMobile) void shell.clearCookies();
    shell.onPause(() => {
      this.session.applicationPauseStartTime = Date.now();
    });
    shell.onResume(() => this.resumeApp());
    if (mode.isMobile) installPrivacyCover(doc, shell);
    wireShellControls({ ...run, conditionsAccepted: () => this.conditionsAccepted(), startActivation: () => this.pairing.startActivation() });
    this.pinSession.wire((content) => this.pairing.turnOnPincodeVisibility(content));
    this.pairing.wire();
    loadOnPages(this.settingsPage, nav.hooks, ['instellingenPage', 'deviceNamePage']);
    this.biometric = wireBiometricUnlock({ ...run, login: (pin) => void this.pinSession.login(pin) }, this.pinSession.hooks);
    this.messaging.wire();
    this.appointments.wire();
    this.extensions.wire();
    loadCiphersOnPinPages(nav.hooks, () => {
      this.loadCiphers();
      this.appointments.prefetchForLogin();
    });
    // Pictures present at start hide themselves when they fail to load.
    for (const image of doc.querySelectorAll('img')) image.addEventListener('error', () => (image.hidden = true));
    this.initCommunicator();
    if (mode.isIOS) {
      doc.body.classList.add('ios');
      const strip = doc.getElementById('statusStrip');
      if (strip) strip.hidden = false;
    } else {
      const rule = installKeyboardRule(doc, window, () => nav.trackPageId, this.signal);
      nav.hooks.pageShown = () => rule.update();
    }
    nav.navigate(firstPageId(run.store));
    doc.body.classList.remove('starting', 'first-paint');
    shell.onBackButton(() => nav.navigateToPreviousPage());
    if (mode.isIOS) {
      shell.onKeyboard('willHide', () => {
        if (nav.trackPageId === 'deviceNamePage') window.scrollTo(0, 0);
      });
    }
    const { openExternal: open, jumpTo } = this.actions;
    handleExternalURLs(doc, { isMobile: mode.isMobile, open, jumpTo, signal: this.signal });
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
    buildCommunicator(
      {
        ...this.run,
        fetch: this.clock.watching(this.env.fetch ?? ((...args) => globalThis.fetch(...args)), (url) => this.isPortalAddress(url)),
        channel: { now: this.clock.now, ...this.env.channel },
      },
      (communicator) => (this.communicator = communicator),
      () => this.communicatorInitialized(),
    );
  }

  /** Whether `url` is one of the portal's: on the services host or the registration address of the moment. */
  private isPortalAddress(url: string): boolean {
    const { servicesHostname, registrationUrl } = this.settings;
    return [servicesHostname, registrationUrl].some((base) => url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`));
  }

  /** The server preferences changed: a new communicator, and the PIN of the old one's session goes. */
  rebuildChannel(): void {
    this.initCommunicator();
    this.pinSession.forgetSession();
  }

  communicatorInitialized(): void {
    try {
      const { store, doc, window, config } = this.run;
      const paired = isActivated(store);
      if (paired) applyPairedPresentation(doc);
      else applyUnpairedPresentation(doc);
      this.activationDone = paired;
      // On phones the communicator comes after the first page, which may already be a PIN page.
      if (isPinPage(this.nav.trackPageId)) this.loadCiphers();
      this.extensions.communicatorReady();
      // From a chunk and a task of its own, so that the first page is on screen without waiting for it.
      window.setTimeout(() => {
        import('../shell/version-check').then(
          ({ checkVersion }) =>
            checkVersion({
              http: this.http,
              servicesHostname: () => this.settings.servicesHostname,
              version: config.version,
              alert: this.actions.alert,
              exitApp: this.actions.exitApp,
            }),
          (error: unknown) => console.warn('The version check did not load:', failureSummary(error)),
        );
      }, 0);
    } catch (error) {
      void this.actions.alert(`${shellTexts.initFailed}${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** On phones, stored non-empty overrides of the server addresses replace the live settings. */
  loadAppPreferences(): void {
    const { runMode: mode, config, store } = this.run;
    if (!mode.isMobile || !config.useAppPreferences) return;
    applyStoredOverrides(this.settings, store, config);
  }

  /** Back from the background: a long pause ends the session, then the server preferences are read again. */
  resumeApp(): void {
    this.pinSession.endSessionAfterLongPause();
    this.loadAppPreferences();
  }

  conditionsAccepted(): boolean {
    return !!this.run.store.getItem('userConditionsAccepted');
  }

  /** Restarts the front end from its start page: everything in memory goes, the stores stay. */
  restart(): void {
    this.dispose();
    if (this.env.restart) this.env.restart();
    else this.run.window.location.replace(this.run.window.location.pathname);
  }

  /** On a PIN page: the ciphers, and the next login's session key made ahead while the PIN is typed. */
  private loadCiphers(): void {
    const communicator = this.communicator;
    communicator?.cryptoReady.then(
      () => whenIdle(this.run.window, () => communicator.prepareLogin()),
      (error: unknown) => console.warn('The secure channel could not be loaded:', error instanceof Error ? error.message : error),
    );
  }
}
