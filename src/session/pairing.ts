import type { ZorventCommunicator } from '../channel/communicator';
import type { ServerSettings } from '../shell/config';
import { failureText } from '../shell/failure-text';
import { HttpError, type HttpClient } from '../shell/http';
import { isBusy, whileSending } from '../shell/sending';
import type { Navigator } from '../shell/navigation';
import type { Alert, OpenExternal } from '../shell/platform-actions';
import { isPairingActive } from './activation-status';
import type { DeviceFactsSource } from '../shell/device-facts';
import { applyUnpairedPresentation } from '../shell/presentation';
import { NOT_READY_MESSAGE } from './pin-session';
import { pinWidget, setEyeDimmed, setSpinning, showDigits, wirePinWidget, type PinWidget } from './pin-widget';
import { errorText } from '../platform/error-text';
import { pairingTexts } from './pairing-texts';

export const POLL_INTERVAL_MS = 3000;
export const POLL_LIMIT_MS = 600_000;
/** At most one Alert for failing status requests in this time, however many polls run. */
export const ERROR_LOCK_MS = 5000;

const NOT_KEPT_MESSAGE = pairingTexts.credentialsNotKept;
const TIMEOUT_MESSAGE = pairingTexts.pairingTimedOut;

export interface PairingDeps {
  doc: Document;
  window: Window;
  signal: AbortSignal;
  nav: Pick<Navigator, 'navigate' | 'hooks'>;
  store: Pick<Storage, 'removeItem'>;
  settings: Pick<ServerSettings, 'servicesHostname'>;
  http: Pick<HttpClient, 'getJson'>;
  device: DeviceFactsSource;
  communicator(): Pick<ZorventCommunicator, 'generateRegistrationLink' | 'tempClientToken' | 'tempKeyExtender' | 'storeRegistrationInfo'> | null;
  alert: Alert;
  openExternal: OpenExternal;
  /** Forgets the user data and restarts the front end: how a finished pairing starts the app anew. */
  clearUserData(): Promise<void>;
  /** The phone is paired anew: what was bound to the old pairing goes (biometric unlock). */
  paired?(): void;
}

/** The temporary credentials of one registration link. */
interface PendingLink {
  clientToken: string | null;
  keyExtender: string | null;
}

/**
 * Pairing the phone with the patient's portal account: a new PIN, the registration link opened in
 * the system browser for the DigiD login, and a poll until the portal confirms the pairing.
 */
export class Pairing {
  activationPincode: string | null = null;
  lockedErrorHandlerActivation = false;
  private readonly newPin: PinWidget | null;
  /** The timers of the polls that run, one per link opened. */
  private readonly polls = new Set<number>();

  constructor(private readonly deps: PairingDeps) {
    this.newPin = pinWidget(deps.doc, 'new-pincode');
  }

  private button(): HTMLButtonElement | null {
    return this.deps.doc.getElementById('processPincodeButton') as HTMLButtonElement | null;
  }

  wire(): void {
    const { deps } = this;
    const on = (selector: string, action: () => void) =>
      deps.doc.querySelector(selector)?.addEventListener('click', action, { signal: deps.signal });
    if (this.newPin) {
      wirePinWidget(this.newPin, {
        onFive: () => this.enablePincodeButton(),
        onEye: (content) => this.turnOnPincodeVisibility(content),
        window: deps.window,
        signal: deps.signal,
      });
    }
    // A disabled button takes no clicks: the way on opens only with the fifth digit.
    on('#processPincodeButton', () => deps.nav.navigate('activerenDigidPage'));
    // Busy until the portal has been asked about the link once: a double tap opens one browser window.
    on('#openRegistrationBrowserWindowButton', () => {
      const control = deps.doc.getElementById('openRegistrationBrowserWindowButton');
      if (control && !isBusy(control)) void whileSending(control, () => this.openRegistrationBrowserWindow());
    });
    on('#activerenDigidResetActivationButton', () => this.startOverActivation());
    on('#activationDoneButton', () => this.finishActivation());
  }

  /** Whenever the new-PIN screen is shown its field takes the focus, once the screen is on view. */
  newPinShown(): void {
    this.deps.window.setTimeout(() => this.newPin?.field.focus(), 0);
  }

  startActivation(): void {
    this.deps.nav.navigate('activerenPage');
  }

  startOverActivation(): void {
    this.resetNewPincodeField();
    this.startActivation();
  }

  resetNewPincodeField(): void {
    if (this.newPin) {
      this.newPin.field.value = '';
      showDigits(this.newPin, 0);
      setSpinning(this.newPin, false);
      setEyeDimmed(this.newPin, true);
    }
    const button = this.button();
    if (button) button.disabled = true;
  }

  /** The new-PIN field's fifth character: the PIN is taken and the way forward opens. */
  enablePincodeButton(): void {
    try {
      this.activationPincode = this.newPin?.field.value ?? '';
      if (this.activationPincode.length !== 5) {
        void this.deps.alert(pairingTexts.pinFiveDigits);
        return;
      }
      (this.deps.doc.activeElement as HTMLElement | null)?.blur?.();
      const button = this.button();
      if (button) button.disabled = false;
    } catch (error) {
      void this.deps.alert(`${pairingTexts.activationFailed}${errorText(error)}`);
    }
  }

  turnOnPincodeVisibility(content: string): void {
    void this.deps.alert(`${pairingTexts.pinEntered}${content}`);
  }

  /** Opens a new registration link and polls for it; settles when the portal has been asked about it once. */
  openRegistrationBrowserWindow(): Promise<void> {
    const { deps } = this;
    let link: string;
    let pending: PendingLink;
    try {
      const communicator = deps.communicator();
      if (!communicator || this.activationPincode === null) throw new Error('The secure channel is not ready yet');
      const device = deps.device;
      link = communicator.generateRegistrationLink(
        this.activationPincode,
        new Map([
          ['deviceDescription', device.getDeviceName()],
          ['X-Zorvent-DevicePlatform', device.getDevicePlatform()],
          ['X-Zorvent-DeviceModel', device.getDeviceModel()],
          ['X-Zorvent-DeviceVersion', device.getDeviceVersion()],
          ['X-Zorvent-DeviceUUID', device.getDeviceUUID()],
        ]),
      );
      pending = { clientToken: communicator.tempClientToken, keyExtender: communicator.tempKeyExtender };
    } catch {
      void deps.alert(NOT_READY_MESSAGE);
      return Promise.resolve();
    }
    const firstAnswer = this.pollForActivationStatus(pending);
    deps.openExternal(link, '_system');
    return firstAnswer;
  }

  /**
   * Asks every 3 seconds whether the portal has confirmed the pairing of `link`, without waiting for
   * earlier answers; settles when the first request has. Each link has its own poll, so whichever
   * link the patient completes pairs the device.
   */
  pollForActivationStatus(link: PendingLink): Promise<void> {
    const { deps } = this;
    let elapsed = 0;
    let firstAsked: () => void = () => {};
    const first = new Promise<void>((resolve) => (firstAsked = resolve));
    const stop = () => {
      deps.window.clearInterval(timer);
      this.polls.delete(timer);
    };
    const timer = deps.window.setInterval(() => {
      elapsed += POLL_INTERVAL_MS;
      const asked = isPairingActive(deps, link.clientToken);
      void asked.then(firstAsked, firstAsked);
      asked.then(
        (active) => {
          // Answers to a poll that has stopped (another link was confirmed, or it failed) change nothing.
          if (!this.polls.has(timer)) return;
          if (active) {
            this.stopPolls();
            void this.activationConfirmed(link);
          } else if (elapsed >= POLL_LIMIT_MS) {
            stop();
            // While a later link is still awaited, the patient may yet complete that one.
            if (this.polls.size > 0) return;
            void deps.alert(TIMEOUT_MESSAGE);
            deps.nav.navigate('activerenPage');
          }
        },
        (error: unknown) => {
          // Without an answer (no connection) the poll goes on.
          if (!this.polls.has(timer) || (error instanceof HttpError && !error.answered)) return;
          stop();
          if (this.lockedErrorHandlerActivation) return;
          this.lockedErrorHandlerActivation = true;
          deps.window.setTimeout(() => this.unlockErrorHandlerActivation(), ERROR_LOCK_MS);
          void deps.alert(`${pairingTexts.statusFailed}: ${failureText(error)}`);
          deps.nav.navigate('activerenPage');
        },
      );
    }, POLL_INTERVAL_MS);
    this.polls.add(timer);
    return first;
  }

  private stopPolls(): void {
    for (const timer of this.polls) this.deps.window.clearInterval(timer);
    this.polls.clear();
  }

  unlockErrorHandlerActivation(): void {
    this.lockedErrorHandlerActivation = false;
  }

  finishActivation(): void {
    void this.deps.clearUserData();
  }

  /** Empties the new PIN and goes home; nothing calls it. */
  cancelActivation(): void {
    this.resetNewPincodeField();
    this.deps.nav.navigate('homePage');
  }

  /** "Gelukt!" only once the credentials are stored: credentials that are not could never log in. */
  private async activationConfirmed(link: PendingLink): Promise<void> {
    const { deps } = this;
    try {
      const communicator = deps.communicator();
      if (!communicator) throw new Error('The secure channel is not ready yet');
      // The confirmed link's credentials, which a later link may have replaced in the communicator.
      communicator.tempClientToken = link.clientToken;
      communicator.tempKeyExtender = link.keyExtender;
      await communicator.storeRegistrationInfo();
    } catch (error) {
      console.warn('Pairing not kept:', error instanceof Error ? error.message : error);
      this.pairingNotKept();
      return;
    }
    deps.nav.navigate('activerenDonePage');
    const entry = deps.doc.querySelector<HTMLElement>('#menu .menu-item.activeren');
    if (entry) entry.hidden = true;
    this.resetNewPincodeField();
    deps.store.removeItem('token');
    deps.paired?.();
  }

  /** The phone is not paired after all: the patient is told so and starts the pairing anew. */
  private pairingNotKept(): void {
    const { deps } = this;
    void deps.alert(NOT_KEPT_MESSAGE);
    applyUnpairedPresentation(deps.doc);
    this.resetNewPincodeField();
    deps.nav.navigate('activerenPage');
  }
}
