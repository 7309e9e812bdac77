import type { App } from './app';
import { SERVER_SETTING_KEYS } from './config';
import { HttpError } from './http';
import { policyCovers } from './page-policy';
import { NotSentError, sealedPost } from './portal-request';
import { isBusy, whileSending } from './sending';

const PROMPTS: Record<(typeof SERVER_SETTING_KEYS)[number], string> = {
  servicesHostname: 'Wijzig de services omgeving',
  contentHostname: 'Wijzig de content omgeving',
  registrationUrl: 'Wijzig de registratieurl',
};

const RENAMED = 'De geregistreerde naam van uw apparaat is succesvol gewijzigd.';
const NOT_RENAMED = 'Er is helaas een onbekende fout opgetreden tijdens het aanpassen van de apparaatnaam.';
const RENAME_FAILED = 'Er ging iets mis bij het aanpassen van de apparaatnaam.';
const MIN_NAME_LENGTH = 3;
const DEVICE_PATH = '/wps/PXServicePortlet/device';

/** The settings page: pairing again, the device's name at the portal, and the hidden server preferences. */
export class Settings {
  settingsClickedCounter = 0;

  constructor(private readonly app: App) {}

  wire(): void {
    const { app } = this;
    const listen = { signal: app.signal };
    app.doc.querySelector('#instellingenPage .page-header')?.addEventListener('click', () => this.settingsClicked(), listen);
    app.doc.querySelector('#instellingenPage .deviceNameButton')?.addEventListener('click', () => app.nav.navigate('deviceNamePage'), listen);
    const button = app.doc.getElementById('updateDeviceNameButton');
    button?.addEventListener('click', () => {
      const field = this.nameField();
      const name = field?.value ?? '';
      if (name.length < MIN_NAME_LENGTH || isBusy(button)) return;
      void whileSending(button, () => this.updateDeviceName(name), field ? [field] : []);
    }, listen);
    const field = this.nameField();
    if (field) field.value = app.device.getDeviceName();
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
    const { app } = this;
    if (app.runMode.isMobile) {
      const answers: (string | null)[] = [];
      for (const key of SERVER_SETTING_KEYS) {
        answers.push(await app.shell.prompt(PROMPTS[key], app.store.getItem(key) ?? app.settings[key], 'Instellingen'));
      }
      SERVER_SETTING_KEYS.forEach((key, index) => {
        const answer = answers[index];
        if (!answer) return;
        app.store.setItem(key, answer);
        app.settings[key] = answer;
      });
      if (!policyCovers(app.doc, app.settings, app.config)) {
        app.restart();
        return;
      }
    }
    app.initCommunicator();
    // The new communicator has no session, so the PIN of the old one no longer opens anything.
    app.pinSession.forgetSession();
  }

  /** Renames the device at the portal; the name is kept only once the portal confirms it. */
  async updateDeviceName(name: string): Promise<void> {
    const { app } = this;
    let answer: unknown;
    try {
      answer = await sealedPost(app, DEVICE_PATH, { description: name });
    } catch (failure) {
      // Not sealed (the channel has said so) or the session ended (the PIN page is shown).
      if (failure instanceof NotSentError) return;
      if (!(failure instanceof HttpError && failure.kind === 'parsererror')) {
        void app.alert(RENAME_FAILED);
        return;
      }
      // An answer that cannot be opened or read is no confirmation.
      console.warn('Rename answer not readable:', failure.status);
    }
    if ((answer as { updated?: unknown } | null | undefined)?.updated === true) {
      app.store.setItem('deviceName', name);
      void app.alert(RENAMED);
    } else {
      void app.alert(NOT_RENAMED);
    }
  }

  private nameField(): HTMLInputElement | null {
    return this.app.doc.getElementById('deviceName') as HTMLInputElement | null;
  }
}
