import type { App } from './app';
import { SERVER_SETTING_KEYS } from './config';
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

  /** On phones three prompts for the server addresses; everywhere a new communicator. */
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
    }
    app.initCommunicator();
  }

  /** Renames the device at the portal; the name is kept only once the portal confirms it. */
  async updateDeviceName(name: string): Promise<void> {
    const { app } = this;
    const communicator = app.communicator;
    const envelope = communicator?.encryptParameters({ description: name });
    if (!communicator || !envelope) return;
    let answer;
    try {
      answer = await app.http.postForm(`${app.settings.servicesHostname}/wps/PXServicePortlet/device`, { ...envelope });
    } catch {
      void app.alert(RENAME_FAILED);
      return;
    }
    let updated = false;
    try {
      updated = (JSON.parse(communicator.decryptResponse(answer.text)) as { updated?: unknown } | null)?.updated === true;
    } catch (error) {
      // An answer that cannot be opened or read is no confirmation.
      console.warn('Rename answer not readable:', error instanceof Error ? error.message : error);
    }
    if (updated) {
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
