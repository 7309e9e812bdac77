import { randomBytes } from '@noble/ciphers/utils.js';
import type { SecureStore } from '../platform/shell';
import type { PublicKeyJwk } from '../shell/config';
import { rsaEncryptor, type RsaEncryptor } from './rsa-key';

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
  readonly rsaEncrypt: RsaEncryptor;
  aesKey: Uint8Array | null = null;
  sessionToken: string | null = null;
  clientToken: string | null = null;
  keyExtender: string | null = null;
  tempClientToken: string | null = null;
  tempKeyExtender: string | null = null;

  protected readonly store: Storage;
  protected readonly random: (length: number) => Uint8Array;
  protected readonly now: () => number;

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
    const key = deps.publicKey;
    this.rsaEncrypt = key
      ? rsaEncryptor(key)
      : () => {
          throw new Error('The portal public key is not configured');
        };
    const loaded = this.loadCredentials();
    // Always later than construction, so the caller holds the communicator when it hears of it.
    void loaded.then(() => onReady?.());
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
