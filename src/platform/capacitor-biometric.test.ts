import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  platform: 'android',
  NativeBiometric: {
    isAvailable: vi.fn(),
    verifyIdentity: vi.fn(() => Promise.resolve()),
    setCredentials: vi.fn(() => Promise.resolve()),
    getSecureCredentials: vi.fn(),
    deleteCredentials: vi.fn(() => Promise.resolve()),
  },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capgo/capacitor-native-biometric', async (original) => ({
  ...(await original<typeof import('@capgo/capacitor-native-biometric')>()),
  NativeBiometric: plugin.NativeBiometric,
}));

const { AccessControl, BiometryType } = await import('@capgo/capacitor-native-biometric');
const { BIOMETRIC_SERVER, biometricFailure, capacitorBiometric } = await import('./capacitor-biometric');

const PROMPT = { title: 'MijnVrel ontgrendelen', reason: 'Ontgrendel de app', cancel: 'Pincode invoeren' };

beforeEach(() => {
  vi.clearAllMocks();
  plugin.platform = 'android';
});

describe('the phone shell\'s biometric store', () => {
  it('keeps the PIN in the entry bound to the current enrolment, asking once on each platform', async () => {
    for (const platform of ['android', 'ios']) {
      plugin.platform = platform;
      vi.clearAllMocks();
      await capacitorBiometric().keep('24680', PROMPT);
      expect(plugin.NativeBiometric.setCredentials).toHaveBeenCalledWith(
        expect.objectContaining({ server: BIOMETRIC_SERVER, password: '24680', accessControl: AccessControl.BIOMETRY_CURRENT_SET }),
      );
      // Android asks while it stores; iOS stores without asking, so it asks first.
      expect(plugin.NativeBiometric.verifyIdentity).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 0);
    }
  });

  it('reads the PIN through the protected read, which is the biometric question itself', async () => {
    plugin.NativeBiometric.getSecureCredentials.mockResolvedValue({ username: 'pincode', password: '24680' } as never);
    expect(await capacitorBiometric().read(PROMPT)).toBe('24680');
    expect(plugin.NativeBiometric.getSecureCredentials).toHaveBeenCalledWith(expect.objectContaining({ server: BIOMETRIC_SERVER, negativeButtonText: PROMPT.cancel }));
  });

  it.each([
    [{ isAvailable: true, strongBiometryIsAvailable: true, biometryType: BiometryType.FINGERPRINT }, { available: true, enrolled: true, kind: 'fingerprint' }],
    [{ isAvailable: true, strongBiometryIsAvailable: true, biometryType: BiometryType.FACE_ID }, { available: true, enrolled: true, kind: 'face' }],
    [{ isAvailable: true, strongBiometryIsAvailable: true, biometryType: BiometryType.MULTIPLE }, { available: true, enrolled: true, kind: 'either' }],
    // A weak face sensor alone cannot hold a key.
    [{ isAvailable: true, strongBiometryIsAvailable: false, biometryType: BiometryType.FACE_AUTHENTICATION }, { available: false, enrolled: false, kind: 'face' }],
    [{ isAvailable: false, strongBiometryIsAvailable: false, biometryType: BiometryType.FINGERPRINT, errorCode: 3 }, { available: true, enrolled: false, kind: 'fingerprint' }],
    [{ isAvailable: false, strongBiometryIsAvailable: false, biometryType: BiometryType.NONE, errorCode: 1 }, { available: false, enrolled: false, kind: 'either' }],
  ])('reads availability %o as %o', async (answer, expected) => {
    plugin.NativeBiometric.isAvailable.mockResolvedValue(answer as never);
    expect(await capacitorBiometric().availability()).toEqual(expected);
  });

  it.each([
    [{ code: '16', message: 'User canceled' }, 'cancel'],
    [{ code: '15', message: 'System canceled' }, 'cancel'],
    [{ code: '10', message: 'Authentication failed' }, 'failed'],
    [{ code: '2', message: 'Locked out' }, 'lockout'],
    [{ code: '4', message: 'Too many attempts' }, 'lockout'],
    [{ code: '21', message: 'No protected credentials found' }, 'invalidated'],
    [{ code: '0', message: 'Biometric enrollment changed' }, 'invalidated'],
    [{ code: '1', message: 'Unavailable' }, 'unavailable'],
    [{ message: 'Something went wrong.' }, 'failed'],
  ])('tells the plugin\'s failure %o as %s', (error, reason) => {
    expect(biometricFailure(Object.assign(new Error(error.message), error))).toBe(reason);
  });
});
