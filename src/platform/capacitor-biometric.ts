import { Capacitor } from '@capacitor/core';
import { AccessControl, BiometricAuthError, BiometryType, NativeBiometric } from '@capgo/capacitor-native-biometric';
import { errorText } from './error-text';
import { BiometricError, type BiometricFailure, type BiometricStore, type BiometryKind } from './shell';

/** The plugin's name for the one entry the app keeps; the PIN is its password. */
export const BIOMETRIC_SERVER = 'nl.vrelziekenhuis.mijnvrel.unlock';
const ACCOUNT = 'pincode';

const KINDS: Partial<Record<BiometryType, BiometryKind>> = {
  [BiometryType.TOUCH_ID]: 'fingerprint',
  [BiometryType.FINGERPRINT]: 'fingerprint',
  [BiometryType.FACE_ID]: 'face',
  [BiometryType.FACE_AUTHENTICATION]: 'face',
};

/** The plugin's error codes as the app tells them apart. */
export function biometricFailure(error: unknown): BiometricFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // Android reports an invalidated key without a code of its own.
  if (typeof message === 'string' && /enrol?lment changed/i.test(message)) return 'invalidated';
  switch (Number(code)) {
    case BiometricAuthError.USER_CANCEL:
    case BiometricAuthError.SYSTEM_CANCEL:
    case BiometricAuthError.APP_CANCEL:
    case BiometricAuthError.USER_FALLBACK:
      return 'cancel';
    case BiometricAuthError.USER_LOCKOUT:
    case BiometricAuthError.USER_TEMPORARY_LOCKOUT:
      return 'lockout';
    // The entry is gone: a changed enrolment removes it (iOS) or the plugin cleaned it up (Android).
    case BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND:
    case BiometricAuthError.BIOMETRICS_NOT_ENROLLED:
      return 'invalidated';
    case BiometricAuthError.BIOMETRICS_UNAVAILABLE:
    case BiometricAuthError.PASSCODE_NOT_SET:
      return 'unavailable';
    default:
      return 'failed';
  }
}

const failed = (error: unknown) => new BiometricError(biometricFailure(error), errorText(error));

/**
 * The PIN behind the phone's biometrics through the plugin's protected entry (access control
 * BIOMETRY_CURRENT_SET): on Android a keystore key bound to a CryptoObject that a new fingerprint or
 * face invalidates, on iOS a keychain item with the same access control, for this device only.
 */
export function capacitorBiometric(): BiometricStore {
  return {
    async availability() {
      const result = await NativeBiometric.isAvailable({ useFallback: false });
      // Only a strong (class 3) biometric can hold the key.
      const usable = result.isAvailable && result.strongBiometryIsAvailable;
      const notEnrolled = result.errorCode === BiometricAuthError.BIOMETRICS_NOT_ENROLLED;
      return { available: usable || notEnrolled, enrolled: usable, kind: KINDS[result.biometryType] ?? 'either' };
    },
    async keep(secret, prompt) {
      try {
        // Android asks for the biometric while it stores; iOS stores without asking, so it asks first.
        if (Capacitor.getPlatform() === 'ios') await NativeBiometric.verifyIdentity({ reason: prompt.reason, title: prompt.title });
        await NativeBiometric.setCredentials({
          server: BIOMETRIC_SERVER,
          username: ACCOUNT,
          password: secret,
          accessControl: AccessControl.BIOMETRY_CURRENT_SET,
          title: prompt.title,
          negativeButtonText: prompt.cancel,
        });
      } catch (error) {
        throw failed(error);
      }
    },
    async read(prompt) {
      try {
        const credentials = await NativeBiometric.getSecureCredentials({
          server: BIOMETRIC_SERVER,
          reason: prompt.reason,
          title: prompt.title,
          description: prompt.reason,
          negativeButtonText: prompt.cancel,
        });
        return credentials.password;
      } catch (error) {
        throw failed(error);
      }
    },
    async remove() {
      await NativeBiometric.deleteCredentials({ server: BIOMETRIC_SERVER });
    },
  };
}
