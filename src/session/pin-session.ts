import type { ZorventCommunicator } from '../channel/communicator';
import type { Shell } from '../platform/shell';
import { NO_CONNECTION_TEXT, SERVER_BUSY_TEXT } from '../shell/failure-text';
import type { Navigator } from '../shell/navigation';
import type { Alert } from '../shell/platform-actions';
import type { RunMode } from '../shell/run-mode';
import { refusedForTime } from './clock-refusal';
import type { SessionState } from './session-state';
import { isPairingActive, type ActivationStatusDeps } from './activation-status';
import { PAIRING_LOST_MESSAGE, showPairingLost } from './pairing-lost';
import { sessionTimer } from './session-timer';
import type { RefusedLogin } from './biometric-unlock';
import { pinWidget, setSpinning, showDigits, wirePinWidget, type PinWidget } from './pin-widget';

/** After a login the portal's servers need a moment to share the new session among themselves. */
export const POST_LOGIN_DELAY_MS = 500;
/** A return after longer than this in the background ends the session. */
export const BACKGROUND_LIMIT_MS = 120_000;

const INVALID_PIN_MESSAGES: Record<number, string> = {
  // No answer at all, or a portal too busy to look, says nothing about the PIN or the pairing.
  0: NO_CONNECTION_TEXT,
  429: SERVER_BUSY_TEXT,
  419: 'Uw activatie is verlopen, ga naar instellingen om uw apparaat opnieuw te koppelen.',
  403: 'Uw pincode is tijdelijke geblokkeerd vanwege een aantal ongeldig ingevoerde pincodes. Probeert u het over enkele minuten nog een keer.',
};
const WRONG_PIN_MESSAGE =
  'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.';
export const NOT_READY_MESSAGE = 'Servercommunicatie nog niet voltooid, probeert u het nog eens';

export interface PinSessionDeps extends ActivationStatusDeps {
  doc: Document;
  window: Window;
  signal: AbortSignal;
  nav: Pick<Navigator, 'navigate' | 'currentPage' | 'notificationOpenedFromMenu' | 'hooks'>;
  session: SessionState;
  communicator(): Pick<ZorventCommunicator, 'authenticate' | 'sessionToken' | 'clientToken'> | null;
  /** Whether the device was paired when the communicator became ready. */
  activationDone(): boolean;
  runMode: Pick<RunMode, 'isMobile'>;
  shell: Pick<Shell, 'clearCookies'>;
  alert: Alert;
  /** Restarts the front end from its start page. */
  restart(): void;
}

/** What a login and the reset of user data bring about in the other subsystems; the composition root joins them. */
export interface SessionHooks {
  /** Opens an app extension that waited for the PIN; true when there was one. */
  openPendingExtension?(): boolean;
  loadNotifications?(): void;
  checkForNewAppExtensions?(): void;
  initPushNotifications?(): void;
  /** The session is set up and the personal screens are open to the patient: get ready for them. */
  warmUpPersonalScreens?(): void;
  /** Forgets what the personal screens loaded, so that they load afresh. */
  resetUserData?(): void;
  /** Starts the pairing anew, with an empty new PIN. */
  pairAgain?(): void;
  /** Biometric unlock: a login with `pin` succeeded. */
  loginSucceeded?(pin: string | null): void;
  /** Biometric unlock: a login was refused. */
  loginRefused?(refused: RefusedLogin): void;
}

/**
 * The PIN session: the login from the PIN screen, the actions after it, the logout, the end of the
 * session after long in the background, and the reset of user data that restarts the front end.
 */
export class PinSession {
  readonly hooks: SessionHooks = {};
  private readonly login: PinWidget | null;
  private readonly newPin: PinWidget | null;

  constructor(private readonly deps: PinSessionDeps) {
    this.login = pinWidget(deps.doc, 'pincode');
    this.newPin = pinWidget(deps.doc, 'new-pincode');
  }

  wire(onEye: (content: string) => void): void {
    const { deps } = this;
    if (this.login) {
      wirePinWidget(this.login, {
        onFive: () => this.processPinValue(),
        onEye,
        pauseBeforeFive: true,
        window: deps.window,
        signal: deps.signal,
      });
    }
    deps.nav.hooks.resetPincodeField = () => this.resetPincodeField();
    deps.doc.querySelector('#menu .menu-item.uitloggen')?.addEventListener('click', () => this.uitloggen(), { signal: deps.signal });
  }

  processPinValue(): void {
    const { deps } = this;
    const pincode = this.login?.field.value ?? '';
    deps.session.pincode = pincode;
    if (pincode.length !== 5) return;
    (deps.doc.activeElement as HTMLElement | null)?.blur?.();
    this.showPincodeSpinner();
    try {
      const communicator = deps.communicator();
      if (!communicator) throw new Error('The secure channel is not ready yet');
      communicator.authenticate(
        pincode,
        () => this.loginSucceeded(),
        (status) => this.processInvalidPin(status),
      );
    } catch {
      void deps.alert(NOT_READY_MESSAGE);
      deps.session.pincode = null;
      this.resetPincodeField();
    }
  }

  /** Biometric unlock: logs in with a PIN from the biometric store as if it had been typed. */
  loginWithPin(pin: string): void {
    if (this.login) this.login.field.value = pin;
    this.processPinValue();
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
    const pin = this.deps.session.pincode;
    if (status === 401) {
      void this.explainRefusedPin(pin);
      return;
    }
    const refusalShown = this.pinRefused(refusedForTime(status) ?? INVALID_PIN_MESSAGES[status] ?? WRONG_PIN_MESSAGE);
    this.hooks.loginRefused?.({ status, pin, pairingLost: false, refusalShown });
  }

  /**
   * A 401 is a wrong PIN, or a pairing the portal no longer knows (withdrawn after too many wrong
   * PINs, or lost): the pairing's status tells them apart. While it is asked the spinner turns on.
   */
  private async explainRefusedPin(pin: string | null): Promise<void> {
    const { deps } = this;
    const known = await isPairingActive(deps, deps.communicator()?.clientToken ?? null).catch(() => true);
    const refusalShown = this.pinRefused(known ? WRONG_PIN_MESSAGE : PAIRING_LOST_MESSAGE);
    const page = deps.doc.getElementById('pincodePage');
    if (!known && page) showPairingLost(page, () => this.hooks.pairAgain?.());
    this.hooks.loginRefused?.({ status: 401, pin, pairingLost: !known, refusalShown });
  }

  /** Tells why the PIN was refused and empties the PIN page; settles when the message is closed. */
  private pinRefused(message: string): Promise<void> {
    const shown = this.deps.alert(message);
    this.resetPincodeField();
    this.deps.session.pincode = null;
    return shown;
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
    const entry = this.deps.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) entry.hidden = false;
  }

  uitloggen(): void {
    const { deps } = this;
    const entry = deps.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) entry.hidden = true;
    this.forgetPin();
    void this.clearUserData();
    deps.nav.navigate('homePage');
  }

  /**
   * Forgets what every personal screen loaded and restarts the front end from its start page. Only
   * the local store and the secure store survive.
   */
  async clearUserData(): Promise<void> {
    const { deps } = this;
    deps.session.end();
    this.hooks.resetUserData?.();
    deps.nav.notificationOpenedFromMenu = false;
    if (deps.runMode.isMobile) await deps.shell.clearCookies().catch((error: unknown) => console.warn('Cookies not cleared:', error));
    deps.restart();
  }

  /**
   * The session is gone: the communicator was built anew, or the portal no longer knows it. The PIN
   * goes with it, so the next personal screen asks for it and its login starts a new session.
   */
  forgetSession(): void {
    const { deps } = this;
    this.forgetPin();
    const communicator = deps.communicator();
    if (communicator) communicator.sessionToken = null;
    const entry = deps.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) entry.hidden = true;
    deps.session.end();
  }

  /**
   * The portal refused a request sealed with `sessionToken` as not signed in. The first such refusal
   * of a session forgets it and shows the PIN page for the page the patient is on; refusals of
   * requests sealed before, or of an older session, change nothing more.
   */
  sessionRefused(sessionToken: string | null): void {
    const { deps } = this;
    if (sessionToken === null || sessionToken !== deps.communicator()?.sessionToken) return;
    this.forgetSession();
    deps.nav.navigate('pincodePage');
  }

  private loginSucceeded(): void {
    const { deps } = this;
    if (!this.hooks.openPendingExtension?.()) {
      const page = deps.nav.currentPage;
      if (page) deps.nav.navigate(page);
    }
    const activate = deps.doc.querySelector<HTMLElement>('#menu .menu-item.activeren');
    if (activate) activate.hidden = true;
    this.hooks.loginSucceeded?.(deps.session.pincode);
    // They need the session: a session that ends before them (refused at once) leaves them undone.
    sessionTimer(deps.window, deps.session.signal, POST_LOGIN_DELAY_MS, () => this.doPostLoginActions());
  }

  /** On a return from the background: a pause longer than the limit ends the session. */
  endSessionAfterLongPause(): void {
    const { deps } = this;
    const pausedAt = deps.session.applicationPauseStartTime;
    if (pausedAt === null || !deps.activationDone()) return;
    if (Date.now() - pausedAt > BACKGROUND_LIMIT_MS) {
      this.forgetPin();
      this.uitloggen();
    }
  }

  private forgetPin(): void {
    this.deps.session.pincode = null;
    for (const widget of [this.login, this.newPin]) if (widget) widget.field.value = '';
  }
}

