import type { App } from '../shell/app';
import { HttpError } from '../shell/http';
import { applyUnpairedPresentation } from '../shell/presentation';
import { NOT_READY_MESSAGE } from './pin-session';
import { pinWidget, setEyeDimmed, setSpinning, showDigits, wirePinWidget, type PinWidget } from './pin-widget';

export const POLL_INTERVAL_MS = 3000;
export const POLL_LIMIT_MS = 600_000;
/** At most one Alert for failing status requests in this time, however many polls run. */
export const ERROR_LOCK_MS = 5000;

const NOT_KEPT_MESSAGE =
  'Uw apparaat is niet gekoppeld: de koppelgegevens konden niet veilig op uw telefoon worden bewaard. Koppel uw apparaat opnieuw.';
const TIMEOUT_MESSAGE =
  'Het inloggen met DigiD en het bevestigen van de registratie is niet binnen de gestelde tijd gelukt. Probeert u het opnieuw.';

/**
 * Pairing the phone with the patient's portal account: a new PIN, the registration link opened in
 * the system browser for the DigiD login, and a poll until the portal confirms the pairing.
 */
export class Pairing {
  activationPincode: string | null = null;
  lockedErrorHandlerActivation = false;
  private readonly newPin: PinWidget | null;

  constructor(private readonly app: App) {
    this.newPin = pinWidget(app.doc, 'new-pincode');
  }

  private button(): HTMLButtonElement | null {
    return this.app.doc.getElementById('processPincodeButton') as HTMLButtonElement | null;
  }

  wire(): void {
    const { app } = this;
    const on = (selector: string, action: () => void) =>
      app.doc.querySelector(selector)?.addEventListener('click', action, { signal: app.signal });
    if (this.newPin) {
      wirePinWidget(this.newPin, {
        onFive: () => this.enablePincodeButton(),
        onEye: (content) => this.turnOnPincodeVisibility(content),
        window: app.window,
        signal: app.signal,
      });
    }
    // A disabled button takes no clicks: the way on opens only with the fifth digit.
    on('#processPincodeButton', () => app.nav.navigate('activerenDigidPage'));
    on('#openRegistrationBrowserWindowButton', () => this.openRegistrationBrowserWindow());
    on('#activerenDigidResetActivationButton', () => this.startOverActivation());
    on('#activationDoneButton', () => this.finishActivation());
    on('#pincodeVergeten', () => this.startActivation());
    on('#instellingenPage .instellingenResetActivationButton', () => this.startOverActivation());
    // Whenever the new-PIN screen is shown its field takes the focus, once the screen is on view.
    app.nav.hooks.loaders.activerenPage = () => app.window.setTimeout(() => this.newPin?.field.focus(), 0);
  }

  startActivation(): void {
    this.app.nav.navigate('activerenPage');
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
        void this.app.alert('Geef alstublieft een pincode van 5 cijfers op');
        return;
      }
      (this.app.doc.activeElement as HTMLElement | null)?.blur?.();
      const button = this.button();
      if (button) button.disabled = false;
    } catch (error) {
      void this.app.alert(`Er is iets fout gegaan met het verwerken van de activatie: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  turnOnPincodeVisibility(content: string): void {
    void this.app.alert(`Uw ingevoerde pincode is ${content}`);
  }

  openRegistrationBrowserWindow(): void {
    const { app } = this;
    let link: string;
    try {
      const communicator = app.communicator;
      if (!communicator || this.activationPincode === null) throw new Error('The secure channel is not ready yet');
      const device = app.device;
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
    } catch {
      void app.alert(NOT_READY_MESSAGE);
      return;
    }
    this.pollForActivationStatus();
    app.openExternal(link, '_system');
  }

  /** Asks every 3 seconds whether the portal has confirmed the pairing, without waiting for earlier answers. */
  pollForActivationStatus(): void {
    const { app } = this;
    let elapsed = 0;
    const timer = app.window.setInterval(() => {
      elapsed += POLL_INTERVAL_MS;
      const clientToken = app.communicator?.tempClientToken ?? null;
      app.http.getJson<{ active?: unknown }>(`${app.settings.servicesHostname}/wps/PXServicePortlet/activationstatus`, { clientToken }).then(
        (answer) => {
          if (answer?.active === true) {
            app.window.clearInterval(timer);
            void this.activationConfirmed();
          } else if (elapsed >= POLL_LIMIT_MS) {
            app.window.clearInterval(timer);
            void app.alert(TIMEOUT_MESSAGE);
            app.nav.navigate('activerenPage');
          }
        },
        (error: unknown) => {
          // Without an answer (no connection) the poll goes on.
          if (error instanceof HttpError && !error.answered) return;
          app.window.clearInterval(timer);
          if (this.lockedErrorHandlerActivation) return;
          this.lockedErrorHandlerActivation = true;
          app.window.setTimeout(() => this.unlockErrorHandlerActivation(), ERROR_LOCK_MS);
          void app.alert(`Fout tijdens het ophalen van de registratiestatus${error instanceof HttpError ? error.kind : 'error'}`);
          app.nav.navigate('activerenPage');
        },
      );
    }, POLL_INTERVAL_MS);
  }

  unlockErrorHandlerActivation(): void {
    this.lockedErrorHandlerActivation = false;
  }

  finishActivation(): void {
    void this.app.pinSession.clearUserData();
  }

  /** Empties the new PIN and goes home; nothing calls it. */
  cancelActivation(): void {
    this.resetNewPincodeField();
    this.app.nav.navigate('homePage');
  }

  /** "Gelukt!" only once the credentials are stored: credentials that are not could never log in. */
  private async activationConfirmed(): Promise<void> {
    const { app } = this;
    try {
      if (!app.communicator) throw new Error('The secure channel is not ready yet');
      await app.communicator.storeRegistrationInfo();
    } catch (error) {
      console.warn('Pairing not kept:', error instanceof Error ? error.message : error);
      this.pairingNotKept();
      return;
    }
    app.nav.navigate('activerenDonePage');
    const entry = app.doc.querySelector<HTMLElement>('#menu .menu-item.activeren');
    if (entry) entry.hidden = true;
    this.resetNewPincodeField();
    app.store.removeItem('token');
  }

  /** The phone is not paired after all: the patient is told so and starts the pairing anew. */
  private pairingNotKept(): void {
    const { app } = this;
    void app.alert(NOT_KEPT_MESSAGE);
    applyUnpairedPresentation(app.doc);
    this.resetNewPincodeField();
    app.nav.navigate('activerenPage');
  }
}
