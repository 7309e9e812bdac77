import { BiometricSwitch, type BiometricSwitchDeps } from './biometric-switch';
import { BiometricUnlock, type BiometricUnlockDeps } from './biometric-unlock';

/** Biometric unlock and its settings switch, built together: the code that biometric unlock loads. */
export function buildBiometric(deps: BiometricUnlockDeps & BiometricSwitchDeps): { unlock: BiometricUnlock; toggle: BiometricSwitch } {
  const unlock = new BiometricUnlock(deps);
  return { unlock, toggle: new BiometricSwitch(deps, unlock) };
}
