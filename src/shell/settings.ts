import type { DeviceFactsSource } from './device-facts';
import { HttpError } from './http';
import type { Navigator } from './navigation';
import type { Alert } from './platform-actions';
import { NotSentError, type PortalRequests } from './portal-request';
import type { RunMode } from './run-mode';
import { isBusy, whileSending } from './sending';
import type { ServerPreferencesDeps } from './server-preferences';
import { settingsTexts } from './settings-texts';

const RENAMED = settingsTexts.deviceRenamed;
const NOT_RENAMED = settingsTexts.deviceNotRenamed;
const RENAME_FAILED = settingsTexts.deviceRenameFailed;
const MIN_NAME_LENGTH = 3;
const DEVICE_PATH = '/wps/PXServicePortlet/device';

export interface SettingsDeps extends ServerPreferencesDeps {
  signal: AbortSignal;
  nav: Pick<Navigator, 'navigate'>;
  runMode: Pick<RunMode, 'isMobile'>;
  device: Pick<DeviceFactsSource, 'getDeviceName'>;
  alert: Alert;
  portal: Pick<PortalRequests, 'sealedPost'>;
  /** Restarts the front end from its start page. */
  restart(): void;
  /** The server addresses changed: a new communicator, without the old one's session. */
  rebuildChannel(): void;
}

/** The settings page: pairing again, the device's name at the portal, and the hidden server preferences. */
export class Settings {
  settingsClickedCounter = 0;

  constructor(private readonly deps: SettingsDeps) {}

  wire(): void {
    const { deps } = this;
    const listen = { signal: deps.signal };
    deps.doc.querySelector('#instellingenPage .page-header')?.addEventListener('click', () => this.settingsClicked(), listen);
    deps.doc.querySelector('#instellingenPage .deviceNameButton')?.addEventListener('click', () => deps.nav.navigate('deviceNamePage'), listen);
    const button = deps.doc.getElementById('updateDeviceNameButton');
    button?.addEventListener('click', () => {
      const field = this.nameField();
      const name = field?.value ?? '';
      if (name.length < MIN_NAME_LENGTH || isBusy(button)) return;
      void whileSending(button, () => this.updateDeviceName(name), field ? [field] : []);
    }, listen);
    const field = this.nameField();
    if (field) field.value = deps.device.getDeviceName();
  }

  settingsClicked(): void {
    this.settingsClickedCounter += 1;
    if (this.settingsClickedCounter > 5) {
      void this.openPreferences();
      this.settingsClickedCounter = 0;
    }
  }

  /**
   * On phones three prompts for the server addresses; everywhere a new communicator. Addresses on a
   * host the page's policy does not name restart the front end instead, so that the policy is
   * written anew for them; the PIN is then asked again.
   */
  async openPreferences(): Promise<void> {
    const { deps } = this;
    if (deps.runMode.isMobile) {
      const { askServerAddresses } = await import('./server-preferences');
      if (!(await askServerAddresses(deps))) {
        deps.restart();
        return;
      }
    }
    deps.rebuildChannel();
  }

  /** Renames the device at the portal; the name is kept only once the portal confirms it. */
  async updateDeviceName(name: string): Promise<void> {
    const { deps } = this;
    let answer: unknown;
    try {
      answer = await deps.portal.sealedPost(DEVICE_PATH, { description: name });
    } catch (failure) {
      // Not sealed (the channel has said so) or the session ended (the PIN page is shown).
      if (failure instanceof NotSentError) return;
      if (!(failure instanceof HttpError && failure.kind === 'parsererror')) {
        void deps.alert(RENAME_FAILED);
        return;
      }
      // An answer that cannot be opened or read is no confirmation.
      console.warn('Rename answer not readable:', failure.status);
    }
    if ((answer as { updated?: unknown } | null | undefined)?.updated === true) {
      deps.store.setItem('deviceName', name);
      void deps.alert(RENAMED);
    } else {
      void deps.alert(NOT_RENAMED);
    }
  }

  private nameField(): HTMLInputElement | null {
    return this.deps.doc.getElementById('deviceName') as HTMLInputElement | null;
  }
}
