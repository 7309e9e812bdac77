import type { Shell } from '../platform/shell';
import { overrideAllowed, SERVER_SETTING_KEYS, type Config, type ServerSettings } from './config';
import { policyCovers } from './page-policy';
import { shellTexts } from './texts';
import { settingsTexts } from './settings-texts';

const PROMPTS: Record<(typeof SERVER_SETTING_KEYS)[number], string> = {
  servicesHostname: settingsTexts.promptServicesHostname,
  contentHostname: settingsTexts.promptContentHostname,
  registrationUrl: settingsTexts.promptRegistrationUrl,
};

export interface ServerPreferencesDeps {
  doc: Document;
  store: Storage;
  /** The live server addresses, which the preferences change. */
  settings: ServerSettings;
  config: Config;
  shell: Pick<Shell, 'prompt'>;
}

/**
 * Three prompts for the server addresses (phones only; loaded when the preferences open). Each
 * non-empty answer the build allows is stored and applied at once; on a release build a services or
 * registration address off the pinned hosts is left out (`overrideAllowed`). True when the page's
 * policy covers the addresses.
 */
export async function askServerAddresses(deps: ServerPreferencesDeps): Promise<boolean> {
  const answers: (string | null)[] = [];
  for (const key of SERVER_SETTING_KEYS) {
    // A stored address the build does not take is not offered: it is not the one in use.
    const stored = deps.store.getItem(key);
    const offered = stored && overrideAllowed(key, stored, deps.config) ? stored : deps.settings[key];
    answers.push(await deps.shell.prompt(PROMPTS[key], offered, shellTexts.settings));
  }
  SERVER_SETTING_KEYS.forEach((key, index) => {
    const answer = answers[index];
    if (!answer) return;
    if (!overrideAllowed(key, answer, deps.config)) {
      console.warn(`Server preference ${key} not taken: its host is not pinned`);
      return;
    }
    deps.store.setItem(key, answer);
    deps.settings[key] = answer;
  });
  return policyCovers(deps.doc, deps.settings, deps.config);
}
