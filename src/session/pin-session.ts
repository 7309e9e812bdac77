import type { LoginFailure, LoginResult, ZorventCommunicator } from '../channel/communicator';
import type { Shell } from '../platform/shell';
import { NO_CONNECTION_TEXT, SERVER_BUSY_TEXT } from '../shell/failure-text';
import { Listeners } from '../shell/listeners';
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
import { sessionTexts } from './texts';
import { setHidden } from '../shell/dom';

/** After a login the portal's servers need a moment to share the new session among themselves. */
export const POST_LOGIN_DELAY_MS = 500;
/** A return after longer than this in the background ends the session. */
export const BACKGROUND_LIMIT_MS = 120_000;

const INVALID_PIN_MESSAGES: Record<number, string> = {
  // No answer at all, or a portal too busy to look, says nothing about the PIN or the pairing.
  0: NO_CONNECTION_TEXT,
  429: SERVER_BUSY_TEXT,
  419: sessionTexts.activationExpired,
  403: sessionTexts.pinBlocked,
};
const WRONG_PIN_MESSAGE = sessionTexts.wrongPin;
export const NOT_READY_MESSAGE = sessionTexts.notReady;

export interface PinSessionDeps extends ActivationStatusDeps {
  doc: Document;
  window: Window;
  signal: AbortSignal;
  nav: Pick<Navigator, 'navigate' | 'currentPage' | 'notificationOpenedFromMenu' | 'hooks'>;
  session: SessionState;
  communicator(): Pick<ZorventCommunicator, 'login' | 'sessionToken' | 'forgetSessionToken' | 'deviceClientToken'> | null;
  /** Whether the device was paired when the communicator became ready. */
  activationDone(): boolean;
  runMode: Pick<RunMode, 'isMobile'>;
  shell: Pick<Shell, 'clearCookies'>;
  alert: Alert;
  /** Restarts the front end from its start page. */
  restart(): void;
}

/**
 * What a login and the reset of user data bring about in the other subsystems, as lists of listeners
 * that the composition root fills; one that throws leaves the others to run.
 */
export interface SessionHooks {
  /** A login succeeded: a listener opens what waited for it (an app extension) and says whether it did. */
  readonly loggedIn: Listeners<[], boolean>;
  /** The post-login actions, once, shortly after a login, while its session lasts. */
  readonly afterLogin: Listeners;
  /** The user data are cleared: what the personal screens loaded goes, so that they load afresh. */
  readonly userDataCleared: Listeners;
  /** The patient asked to pair anew (a pairing the portal no longer knows): start it with an empty new PIN. */
  readonly pairAgain: Listeners;
  /** A login with this PIN succeeded (biometric unlock offers to keep it). */
  readonly pinAccepted: Listeners<[pin: string]>;
  /** A login was refused (biometric unlock turns itself off when the refusal concerns its PIN). */
  readonly loginRefused: Listeners<[refused: RefusedLogin]>;
}

const NOT_FIVE: LoginFailure = { ok: false, status: null, reason: 'A PIN has five digits' };

/**
 * The PIN session: the login from the PIN screen, the actions after it, the logout, the end of the
 * session after long in the background, and the reset of user data that restarts the front end.
 */
export class PinSession {
  readonly hooks: SessionHooks = {
    loggedIn: new Listeners(),
    afterLogin: new Listeners(),
    userDataCleared: new Listeners(),
    pairAgain: new Listeners(),
    pinAccepted: new Listeners(),
    loginRefused: new Listeners(),
  };
  private readonly loginWidget: PinWidget | null;
  private readonly newPin: PinWidget | null;

  constructor(private readonly deps: PinSessionDeps) {
    this.loginWidget = pinWidget(deps.doc, 'pincode');
    this.newPin = pinWidget(deps.doc, 'new-pincode');
  }

  wire(onEye: (content: string) => void): void {
    const { deps } = this;
    if (this.loginWidget) {
      wirePinWidget(this.loginWidget, {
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

  /** The five digits typed on the PIN page log in. */
  processPinValue(): void {
    const pin = this.loginWidget?.field.value ?? '';
    if (pin.length !== 5) {
      this.deps.session.lock();
      return;
    }
    // The login's request goes out first; the field lets go of the focus in the same task.
    void this.login(pin);
    (this.deps.doc.activeElement as HTMLElement | null)?.blur?.();
  }

  /**
   * The one way into a session, for the PIN page and any other unlock: logs in with `pin` and
   * settles with what the login gave. From its start the PIN counts as entered. A session opens the
   * page asked for (or what waited for the login) and, shortly after, the post-login actions; a
   * failure is explained on the PIN page, whose field is emptied, and the PIN no longer counts.
   */
  async login(pin: string): Promise<LoginResult> {
    const { deps } = this;
    if (pin.length !== 5) {
      deps.session.lock();
      return NOT_FIVE;
    }
    deps.session.loginStarted();
    const communicator = deps.communicator();
    // The request goes out first; the spinner, set in the same task, is drawn all the same.
    const sent = communicator ? communicator.login(pin) : null;
    this.showPincodeSpinner();
    const result: LoginResult = sent ? await sent : { ok: false, status: null, reason: 'The secure channel is not ready yet' };
    if (result.ok) this.loginSucceeded(pin);
    else await this.loginFailed(result, pin);
    return result;
  }

  private async loginFailed(failure: LoginFailure, pin: string): Promise<void> {
    if (failure.status === null) void this.pinRefused(NOT_READY_MESSAGE);
    else if (failure.status === 401) await this.explainRefusedPin(pin);
    else this.processInvalidPin(failure.status, pin);
  }

  showPincodeSpinner(): void {
    if (this.loginWidget) setSpinning(this.loginWidget, true);
  }

  /** Both PIN fields empty, their boxes empty and shown, the spinner hidden, the eyes shown. */
  resetPincodeField(): void {
    for (const widget of [this.loginWidget, this.newPin]) {
      if (!widget) continue;
      setSpinning(widget, false);
      showDigits(widget, 0);
      widget.field.value = '';
    }
  }

  processInvalidPin(status: number, pin: string | null = null): void {
    if (status === 401) {
      void this.explainRefusedPin(pin);
      return;
    }
    const refusalShown = this.pinRefused(refusedForTime(status) ?? INVALID_PIN_MESSAGES[status] ?? WRONG_PIN_MESSAGE);
    this.hooks.loginRefused.emit({ status, pin, pairingLost: false, refusalShown });
  }

  /**
   * A 401 is a wrong PIN, or a pairing the portal no longer knows (withdrawn after too many wrong
   * PINs, or lost): the pairing's status tells them apart. While it is asked the spinner turns on.
   */
  private async explainRefusedPin(pin: string | null): Promise<void> {
    const { deps } = this;
    const known = await isPairingActive(deps, deps.communicator()?.deviceClientToken() ?? null).catch(() => true);
    const refusalShown = this.pinRefused(known ? WRONG_PIN_MESSAGE : PAIRING_LOST_MESSAGE);
    const page = deps.doc.getElementById('pincodePage');
    if (!known && page) showPairingLost(page, () => this.hooks.pairAgain.emit());
    this.hooks.loginRefused.emit({ status: 401, pin, pairingLost: !known, refusalShown });
  }

  /** Tells why the PIN was refused and empties the PIN page; settles when the message is closed. */
  private pinRefused(message: string): Promise<void> {
    const shown = this.deps.alert(message);
    this.resetPincodeField();
    this.deps.session.lock();
    return shown;
  }

  /** The PIN page emptied and "Uitloggen" shown, then the other subsystems' post-login actions. */
  doPostLoginActions(): void {
    this.resetPincodeField();
    this.resetMenuPrivates();
    this.hooks.afterLogin.emit();
  }

  /** Shows the menu entry "Uitloggen", hidden until a login succeeds. */
  resetMenuPrivates(): void {
    const entry = this.deps.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) setHidden(entry, false);
  }

  uitloggen(): void {
    const { deps } = this;
    const entry = deps.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) setHidden(entry, true);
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
    this.hooks.userDataCleared.emit();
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
    communicator?.forgetSessionToken();
    const entry = deps.doc.querySelector<HTMLElement>('#menu .menu-item.uitloggen');
    if (entry) setHidden(entry, true);
    deps.session.end();
  }

  /**
   * The portal refused a request sealed with `sessionToken` as not signed in. The first such refusal
   * of a session forgets it and shows the PIN page for the page the patient is on; refusals of
   * requests sealed before, or of an older session, change nothing more.
   */
  sessionRefused(sessionToken: string | null): void {
    const { deps } = this;
    if (sessionToken === null || sessionToken !== deps.communicator()?.sessionToken()) return;
    this.forgetSession();
    deps.nav.navigate('pincodePage');
  }

  private loginSucceeded(pin: string): void {
    const { deps } = this;
    deps.session.loginSucceeded();
    if (!this.hooks.loggedIn.emit().includes(true)) {
      const page = deps.nav.currentPage;
      if (page) deps.nav.navigate(page);
    }
    const activate = deps.doc.querySelector<HTMLElement>('#menu .menu-item.activeren');
    if (activate) setHidden(activate, true);
    this.hooks.pinAccepted.emit(pin);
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
    this.deps.session.lock();
    for (const widget of [this.loginWidget, this.newPin]) if (widget) widget.field.value = '';
  }
}

