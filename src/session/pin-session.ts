import type { App } from '../shell/app';
import { pinWidget, setSpinning, showDigits, wirePinWidget, type PinWidget } from './pin-widget';

/** After a login the portal's servers need a moment to share the new session among themselves. */
export const POST_LOGIN_DELAY_MS = 500;
/** A return after longer than this in the background ends the session. */
export const BACKGROUND_LIMIT_MS = 120_000;

const INVALID_PIN_MESSAGES: Record<number, string> = {
  // No answer at all says nothing about the PIN or the pairing.
  0: 'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.',
  419: 'Uw activatie is verlopen, ga naar instellingen om uw apparaat opnieuw te koppelen.',
  403: 'Uw pincode is tijdelijke geblokkeerd vanwege een aantal ongeldig ingevoerde pincodes. Probeert u het over enkele minuten nog een keer.',
};
const WRONG_PIN_MESSAGE =
  'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.';
export const NOT_READY_MESSAGE = 'Servercommunicatie nog niet voltooid, probeert u het nog eens';

/** What later screens add to a login, a logout and the reset of user data. */
export interface SessionHooks {
  /** Opens an app extension that waited for the PIN; true when there was one. */
  openPendingExtension?(): boolean;
  loadNotifications?(): void;
  checkForNewAppExtensions?(): void;
  initPushNotifications?(): void;
  /** The session is set up and the personal screens are open to the patient: get ready for them. */
  warmUpPersonalScreens?(): void;
  /** Forgets what a personal screen loaded, so that it loads afresh. */
  readonly userDataResets: (() => void)[];
}

/**
 * The PIN session: the login from the PIN screen, the actions after it, the logout, the end of the
 * session after long in the background, and the reset of user data that restarts the front end.
 */
export class PinSession {
  readonly hooks: SessionHooks = { userDataResets: [] };
  private readonly login: PinWidget | null;
  private readonly newPin: PinWidget | null;
  /** The notifications page as the app starts, given back by every reset. */
  private readonly initialNotifications: Node[];

  constructor(private readonly app: App) {
    this.login = pinWidget(app.doc, 'pincode');
    this.newPin = pinWidget(app.doc, 'new-pincode');
    const notifications = app.doc.getElementById('notificationsPage');
    this.initialNotifications = notifications ? [...notifications.childNodes].map((node) => node.cloneNode(true)) : [];
  }

  wire(onEye: (content: string) => void): void {
    const { app } = this;
    if (this.login) {
      wirePinWidget(this.login, {
        onFive: () => this.processPinValue(),
        onEye,
        pauseBeforeFive: true,
        window: app.window,
        signal: app.signal,
      });
    }
    app.nav.hooks.resetPincodeField = () => this.resetPincodeField();
    app.resumeSteps.push(() => this.endSessionAfterLongPause());
    app.doc.querySelector('#menu .menu-item.uitloggen')?.addEventListener('click', () => this.uitloggen(), { signal: app.signal });
  }

  processPinValue(): void {
    const { app } = this;
    const pincode = this.login?.field.value ?? '';
    app.session.pincode = pincode;
    if (pincode.length !== 5) return;
    (app.doc.activeElement as HTMLElement | null)?.blur?.();
    this.showPincodeSpinner();
    try {
      const communicator = app.communicator;
      if (!communicator) throw new Error('The secure channel is not ready yet');
      communicator.authenticate(
        pincode,
        () => this.loginSucceeded(),
        (status) => this.processInvalidPin(status),
      );
    } catch {
      void app.alert(NOT_READY_MESSAGE);
      app.session.pincode = null;
      this.resetPincodeField();
    }
  }

  showPincodeSpinner(): void {
    if (this.login) setSpinning(this.login, true);
  }

  /** Both PIN fields empty, their boxes empty and shown, the spinner hidden, the eyes shown. */
  resetPincodeField(): void {
    for (const widget of [this.login, this.newPin]) {
      if (!widget) continue;
      setSpinning(widget, false);
      showDigits(widget, 0);
      widget.field.value = '';
    }
  }

  processInvalidPin(status: number): void {
    void this.app.alert(INVALID_PIN_MESSAGES[status] ?? WRONG_PIN_MESSAGE);
    this.resetPincodeField();
    this.app.session.pincode = null;
  }

  doPostLoginActions(): void {
    const { hooks } = this;
    hooks.loadNotifications?.();
    hooks.checkForNewAppExtensions?.();
    this.resetPincodeField();
    this.resetMenuPrivates();
    hooks.initPushNotifications?.();
    hooks.warmUpPersonalScreens?.();
  }

  /** Shows the menu entry "Uitloggen", hidden until a login succeeds. */
  resetMenuPrivates(): void {
    const entry = this.app.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) entry.hidden = false;
  }

  uitloggen(): void {
    const { app } = this;
    const entry = app.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) entry.hidden = true;
    this.forgetPin();
    void this.clearUserData();
    app.nav.navigate('homePage');
  }

  /**
   * Forgets what every personal screen loaded and restarts the front end from its start page. Only
   * the local store and the secure store survive.
   */
  async clearUserData(): Promise<void> {
    const { app } = this;
    for (const reset of this.hooks.userDataResets) reset();
    app.nav.notificationOpenedFromMenu = false;
    app.doc.getElementById('notificationsPage')?.replaceChildren(...this.initialNotifications.map((node) => node.cloneNode(true)));
    if (app.runMode.isMobile) await app.shell.clearCookies().catch((error: unknown) => console.warn('Cookies not cleared:', error));
    app.restart();
  }

  /**
   * The session is gone: the communicator was built anew, or the portal no longer knows it. The PIN
   * goes with it, so the next personal screen asks for it and its login starts a new session.
   */
  forgetSession(): void {
    const { app } = this;
    this.forgetPin();
    if (app.communicator) app.communicator.sessionToken = null;
    const entry = app.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) entry.hidden = true;
  }

  /**
   * The portal refused a request sealed with `sessionToken` as not signed in. The first such refusal
   * of a session forgets it and shows the PIN page for the page the patient is on; refusals of
   * requests sealed before, or of an older session, change nothing more.
   */
  sessionRefused(sessionToken: string | null): void {
    const { app } = this;
    if (sessionToken === null || sessionToken !== app.communicator?.sessionToken) return;
    this.forgetSession();
    app.nav.navigate('pincodePage');
  }

  private loginSucceeded(): void {
    const { app } = this;
    if (!this.hooks.openPendingExtension?.()) {
      const page = app.nav.currentPage;
      if (page) app.nav.navigate(page);
    }
    const activate = app.doc.querySelector<HTMLElement>('#menu .menu-item.activeren');
    if (activate) activate.hidden = true;
    app.window.setTimeout(() => this.doPostLoginActions(), POST_LOGIN_DELAY_MS);
  }

  private endSessionAfterLongPause(): void {
    const { app } = this;
    const pausedAt = app.session.applicationPauseStartTime;
    if (pausedAt === null || !app.activationDone) return;
    if (Date.now() - pausedAt > BACKGROUND_LIMIT_MS) {
      this.forgetPin();
      this.uitloggen();
    }
  }

  private forgetPin(): void {
    this.app.session.pincode = null;
    for (const widget of [this.login, this.newPin]) if (widget) widget.field.value = '';
  }
}

