import type { NavigationHooks } from '../shell/navigation';
import type { PageId } from '../shell/pages';
import { BiometricSwitch, type BiometricSwitchDeps } from './biometric-switch';
import { BiometricUnlock, type BiometricUnlockDeps } from './biometric-unlock';
import type { SessionHooks } from './pin-session';

export interface BiometricHookupDeps extends Omit<BiometricUnlockDeps, 'nav'>, Omit<BiometricSwitchDeps, 'nav'> {
  nav: BiometricUnlockDeps['nav'] & BiometricSwitchDeps['nav'] & { hooks: NavigationHooks };
}

/** Runs `step` after whatever the page's loader did already. */
function onShown(hooks: NavigationHooks, page: PageId, step: () => void): void {
  const loader = hooks.loaders[page];
  hooks.loaders[page] = () => {
    loader?.();
    step();
  };
}

/**
 * Joins biometric unlock to the screens: the question on the PIN page, the switch on the settings
 * page, "(Opnieuw) koppelen" turning it off, and the PIN session's logins and refusals.
 */
export function wireBiometricUnlock(deps: BiometricHookupDeps, session: SessionHooks): BiometricUnlock {
  const unlock = new BiometricUnlock(deps);
  const toggle = new BiometricSwitch(deps, unlock);
  // After the PIN page is on screen and its field has the focus, so that a cancel leaves it ready for typing.
  onShown(deps.nav.hooks, 'pincodePage', () => void Promise.resolve().then(() => unlock.pinPageShown()));
  onShown(deps.nav.hooks, 'instellingenPage', () => void toggle.settingsShown());
  deps.doc
    .querySelector('#instellingenPage .instellingenResetActivationButton')
    ?.addEventListener('click', () => void unlock.turnOff('pairAgain'), { signal: deps.signal });
  session.pinAccepted.add((pin) => void unlock.loginSucceeded(pin));
  session.loginRefused.add((refused) => void unlock.loginRefused(refused));
  return unlock;
}
