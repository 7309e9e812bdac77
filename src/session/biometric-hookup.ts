import { LazyPart } from '../shell/lazy-part';
import type { NavigationHooks } from '../shell/navigation';
import type { PageId } from '../shell/pages';
import type { BiometricSwitch, BiometricSwitchDeps } from './biometric-switch';
import type { BiometricUnlock, BiometricUnlockDeps } from './biometric-unlock';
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

/** Biometric unlock, whose code comes with its first use. */
export type LazyBiometric = LazyPart<{ unlock: BiometricUnlock; toggle: BiometricSwitch }>;

/**
 * Joins biometric unlock to the screens: the question on the PIN page, the switch on the settings
 * page, "(Opnieuw) koppelen" turning it off, and the PIN session's logins and refusals. Its code is
 * a chunk of its own, kept out of the start: on phones it loads when one of these first happens,
 * and each step waits for it in the order they happened.
 */
export function wireBiometricUnlock(deps: BiometricHookupDeps, session: SessionHooks): LazyBiometric {
  const part: LazyBiometric = new LazyPart('Biometric unlock', () => import('./biometric-parts').then(({ buildBiometric }) => buildBiometric(deps)));
  // The browser platform has no biometrics: there unlock stays off and its switch away, with no code fetched.
  if (!deps.runMode.isMobile) return part;
  // After the PIN page is on screen and its field has the focus, so that a cancel leaves it ready for typing.
  onShown(deps.nav.hooks, 'pincodePage', () => void Promise.resolve().then(() => part.use(({ unlock }) => unlock.pinPageShown())));
  onShown(deps.nav.hooks, 'instellingenPage', () => part.use(({ toggle }) => toggle.settingsShown()));
  deps.doc
    .querySelector('#instellingenPage .instellingenResetActivationButton')
    ?.addEventListener('click', () => part.use(({ unlock }) => unlock.turnOff('pairAgain')), { signal: deps.signal });
  session.pinAccepted.add((pin) => part.use(({ unlock }) => unlock.loginSucceeded(pin)));
  session.loginRefused.add((refused) => part.use(({ unlock }) => unlock.loginRefused(refused)));
  return part;
}
