import { randomBytes } from '@noble/ciphers/utils.js';
import type { SecureStore } from '../platform/shell';
import type { PublicKeyJwk } from '../shell/config';
import type { RsaEncryptor } from './rsa-key';

/** Sources the channel draws on; tests fix them. */
export interface ChannelDeps {
  /** The local store, where the credentials live when there is no secure store. */
  store: Storage;
  /** The portal's RSA public key; null when the build carries none. */
  publicKey: PublicKeyJwk | null;
  random?: (length: number) => Uint8Array;
  now?: () => number;
}

const CREDENTIAL_KEYS = ['clientToken', 'keyExtender'] as const;

/**
 * The app's one secure channel to the portal: it holds the device credentials and the session, seals
 * requests and opens answers.
 */
export class ZorventCommunicator {
  readonly clientName: string;
  readonly serverUrl: string;
  readonly secureStorage: SecureStore | null;
  aesKey: Uint8Array | null = null;
  sessionToken: string | null = null;
  clientToken: string | null = null;
  keyExtender: string | null = null;
  tempClientToken: string | null = null;
  tempKeyExtender: string | null = null;

  protected readonly store: Storage;
  protected readonly random: (length: number) => Uint8Array;
  protected readonly now: () => number;
  private rsa: RsaEncryptor | null = null;
  /** Settles once the RSA code is loaded and the portal's key is set up. */
  readonly rsaReady: Promise<void>;

  constructor(
    clientName: string,
    serverUrl: string,
    secureStorage: SecureStore | null,
    onReady: (() => void) | undefined,
    deps: ChannelDeps,
  ) {
    this.clientName = clientName;
    this.serverUrl = serverUrl;
    this.secureStorage = secureStorage;
    this.store = deps.store;
    this.random = deps.random ?? randomBytes;
    this.now = deps.now ?? Date.now;
    this.rsaReady = this.setUpRsa(deps.publicKey);
    // Always later than construction, so the caller holds the communicator when it hears of it.
    void Promise.allSettled([this.loadCredentials(), this.rsaReady]).then(() => onReady?.());
  }

  /**
   * Encrypts one block under the portal's public key. The RSA code is loaded apart from the app's
   * first screen, as soon as the communicator is built; a login before it is there fails like any
   * other login that cannot start, and can simply be tried again.
   */
  rsaEncrypt(message: Uint8Array): Uint8Array {
    if (!this.rsa) throw new Error('The secure channel is not ready yet');
    return this.rsa(message);
  }

  private async setUpRsa(key: PublicKeyJwk | null): Promise<void> {
    if (!key) {
      this.rsa = () => {
        throw new Error('The portal public key is not configured');
      };
      return;
    }
    const { rsaEncryptor } = await import('./rsa-key');
    this.rsa = rsaEncryptor(key);
  }

  /** The credentials are read from where the last pairing put them. */
  private async loadCredentials(): Promise<void> {
    if (this.store.getItem('storedSecure') !== 'true') {
      this.clientToken = this.store.getItem('clientToken');
      this.keyExtender = this.store.getItem('keyExtender');
      return;
    }
    const secure = this.secureStorage;
    if (!secure) {
      // The pairing's credentials are in a secure store that this run could not open.
      console.warn('Device credentials are in the secure store, which is not available');
      return;
    }
    const [clientToken, keyExtender] = await Promise.all(
      CREDENTIAL_KEYS.map((key) => secure.get(key).catch(() => null)),
    );
    this.clientToken = clientToken ?? null;
    this.keyExtender = keyExtender ?? null;
  }
}
