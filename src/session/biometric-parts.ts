import { BiometricSwitch } from './biometric-switch';
import { BiometricUnlock } from './biometric-unlock';
import type { BiometricHookupDeps } from './biometric-hookup';

/** Biometric unlock and its settings switch, built together: the code that biometric unlock loads. */
export function buildBiometric(deps: BiometricHookupDeps): { unlock: BiometricUnlock; toggle: BiometricSwitch } {
  const unlock = new BiometricUnlock(deps);
  return { unlock, toggle: new BiometricSwitch(deps, unlock) };
}
