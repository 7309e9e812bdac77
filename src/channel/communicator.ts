import { errorText } from '../platform/error-text';
import { readAnswerText } from './answer-size';
import type { SecureStore } from '../platform/shell';
import type { PublicKeyJwk } from './rsa-key';
import { decode, encode, toBase64 } from './base64';
import type { Envelope } from './envelope';
import { encodeParameter, setParam, type ParamMap } from './parameters';
import type { RsaEncryptor } from './rsa-key';
import { secureRandom } from './secure-random';
import { channelTexts } from './texts';

type ChannelCrypto = typeof import('./crypto');

/** Sources the channel draws on; tests fix them. */
export interface ChannelDeps {
  /** The local store, where the credentials live when there is no secure store. */
  store: Storage;
  /** The portal's RSA public key; null when the build carries none. */
  publicKey: PublicKeyJwk | null;
  /** Shows the channel's own failures (sealing) to the user. */
  alert: (message: string) => void;
  /** Cryptographically secure random bytes. */
  random?: (length: number) => Uint8Array;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  fetch?: typeof fetch;
}

/** A login that opened a session: the portal's answer, taken as it came, is the session token. */
export interface LoginSuccess {
  ok: true;
  sessionToken: string;
}

/**
 * A login that gave no session, whichever way it failed: `status` is the portal's HTTP status, 0
 * when no answer came (or the ciphers could not be loaded), and null when nothing was sent (the
 * device is not registered, its credentials are missing, or the login could not be sealed).
 * `reason` says why in a few English words, for the log.
 */
export interface LoginFailure {
  ok: false;
  status: number | null;
  reason: string;
}

export type LoginResult = LoginSuccess | LoginFailure;

export const NOT_AUTHENTICATED = 'This client has not been authenticated yet';
export const NOT_REGISTERED = 'This client has not been registered yet';
/** Runs of the ciphers before a login: the engine compiles code further the more often it ran. */
const WARM_UP_ROUNDS = 3;

/** How far the time of a login may lie from the portal's clock before the portal refuses it (400). */
export const LOGIN_TIME_WINDOW_MS = 5 * 60_000;

const CREDENTIAL_KEYS = ['clientToken', 'keyExtender'] as const;

const NO_CREDENTIALS = 'The device credentials are not available';

const notSent = (error: unknown): LoginFailure => ({ ok: false, status: null, reason: errorText(error) });
const refused = (status: number): LoginFailure => ({ ok: false, status, reason: status === 0 ? 'No answer' : `Refused with status ${status}` });

/**
 * The app's one secure channel to the portal: it holds the device credentials and the session, seals
 * requests and opens answers.
 */
export class ZorventCommunicator {
  readonly clientName: string;
  readonly serverUrl: string;
  readonly secureStorage: SecureStore | null;
  tempClientToken: string | null = null;
  tempKeyExtender: string | null = null;

  // The session and the device credentials: read and changed through the methods below only.
  private aesKey: Uint8Array | null = null;
  private token: string | null = null;
  private clientToken: string | null = null;
  private keyExtender: string | null = null;

  protected readonly store: Storage;
  protected readonly random: (length: number) => Uint8Array;
  protected readonly now: () => number;
  private readonly alert: (message: string) => void;
  private readonly fetch: typeof fetch;
  private crypto: ChannelCrypto | null = null;
  private rsa: RsaEncryptor | null = null;
  private cryptoLoad: Promise<void> | null = null;
  /** The next login's session key and its RSA-wrapped text, made ahead while the PIN is typed; used once. */
  private preparedKey: { key: Uint8Array; rsaData: string } | null = null;
  private readonly publicKey: PublicKeyJwk | null;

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
    this.alert = deps.alert;
    this.random = deps.random ?? secureRandom;
    this.now = deps.now ?? Date.now;
    this.fetch = deps.fetch ?? ((...args) => globalThis.fetch(...args));
    this.publicKey = deps.publicKey;
    // Always later than construction, so the caller holds the communicator when it hears of it.
    void this.loadCredentials().then(
      () => onReady?.(),
      () => onReady?.(),
    );
  }

  /**
   * Settles once the ciphers are loaded and the portal's key is set up. They are needed from a PIN
   * page on (login, pairing), so the first screen does not wait for them: asking for this starts
   * their load, once.
   */
  get cryptoReady(): Promise<void> {
    this.cryptoLoad ??= this.loadCrypto(this.publicKey).catch((error: unknown) => {
      // A failed load (the connection went) is tried again at the next need.
      this.cryptoLoad = null;
      throw error;
    });
    return this.cryptoLoad;
  }

  // --- Sealing and opening -------------------------------------------------------------------

  /**
   * Seals a request's parameters (the caller's map gains `timestamp` and `nonce`) and an optional
   * body. On failure the user is told and nothing is returned.
   */
  encryptParameters(params?: ParamMap | null, body?: string | null): Envelope | undefined {
    try {
      if (!this.aesKey) throw new Error(NOT_AUTHENTICATED);
      return this.ciphers().sealParameters(this.aesKey, params, body, this.token, {
        random: (length) => this.random(length),
        now: this.now,
      });
    } catch (error) {
      this.alert(`${channelTexts.sealFailed}${errorText(error)}`);
      return undefined;
    }
  }

  /** Opens an answer of the portal; an answer that is not encrypted comes back unchanged. */
  decryptResponse(responseText: string): string {
    if (!this.aesKey) throw new Error(NOT_AUTHENTICATED);
    return this.ciphers().openAnswer(this.aesKey, responseText);
  }

  encode(text: string): string {
    return encode(text);
  }

  decode(text: string): string {
    return decode(text);
  }

  encodeParameter(value: unknown): string {
    return encodeParameter(value);
  }

  /**
   * Makes the next login's session key and wraps it under the portal's key now, on the PIN page, so
   * that the fifth digit does not wait for the RSA step. The key serves that one login only. Does
   * nothing before the ciphers are in, or while one is ready.
   */
  prepareLogin(): void {
    if (this.preparedKey || !this.crypto || !this.rsa) return;
    const key = this.generate16Bytes();
    try {
      this.preparedKey = { key, rsaData: this.encryptRSA(encode(toBase64(key))) };
    } catch (error) {
      // The login makes its key itself, and fails there as it would have.
      console.warn('The login key was not made ahead:', errorText(error));
    }
  }

  /** Encrypts a short ASCII text in one RSA block under the portal's key; URL-safe Base64. */
  encryptRSA(text: string): string {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0x7f) throw new RangeError('Only ASCII text is RSA-encrypted');
      bytes[i] = code;
    }
    return encode(toBase64(this.rsaEncrypt(bytes)));
  }

  /** 16 bytes from the secure random source: keys, IVs, lead blocks, nonces and client tokens. */
  generate16Bytes(): Uint8Array {
    return this.random(16);
  }

  /** Encrypts one block under the portal's public key. */
  rsaEncrypt(message: Uint8Array): Uint8Array {
    this.ciphers();
    if (!this.rsa) throw new Error('The portal public key is not configured');
    return this.rsa(message);
  }

  /**
   * The ciphers, loaded apart from the app's first screen when a PIN page opens. A pairing before
   * they are there fails like any other that cannot start, and can simply be tried again.
   */
  private ciphers(): ChannelCrypto {
    if (!this.crypto) throw new Error('The secure channel is not ready yet');
    return this.crypto;
  }

  // --- Credentials and login ------------------------------------------------------------------

  createSecurityToken(pin: string, keyExtender: string, clientToken: string): string {
    return this.ciphers().createSecurityToken(pin, keyExtender, clientToken);
  }

  /**
   * Makes the address that pairs this device: new temporary credentials and a new session key,
   * sealed with the caller's parameters for the portal's registration page behind DigiD.
   */
  generateRegistrationLink(pin: string, params: ParamMap): string {
    setParam(params, 'clientName', this.clientName);
    this.tempClientToken = toBase64(this.generate16Bytes());
    setParam(params, 'clientToken', this.tempClientToken);
    this.tempKeyExtender = Array.from(this.random(16 - pin.length), (byte) => byte.toString(16).padStart(2, '0')).join('');
    setParam(params, 'securityToken', this.createSecurityToken(pin, this.tempKeyExtender, this.tempClientToken));
    const keyText = this.newSessionKey();
    const envelope = this.encryptParameters(params);
    if (!envelope) throw new Error('The registration could not be sealed');
    const rsaData = this.encryptRSA(keyText);
    const inner = `/wps/PXServicePortlet/register?rsaData=${rsaData}&aesData=${envelope.aesData}&iv=${envelope.iv}`;
    return `${this.serverUrl}/digid/deeplink?url=${encodeURIComponent(inner)}`;
  }

  /**
   * Makes the pairing's temporary credentials the device's own, once the portal confirmed it. Settles
   * when they are stored; when the secure store refuses one of them, the device no longer counts as
   * registered (a later run could not log in with what is stored) and the promise is rejected.
   */
  storeRegistrationInfo(): Promise<void> {
    const clientToken = this.tempClientToken;
    const keyExtender = this.tempKeyExtender;
    // Without a pairing in progress there is nothing to store, and the device must not count as paired.
    if (clientToken === null || keyExtender === null) throw new Error('No pairing is in progress');
    const secure = this.secureStorage;
    let stored = Promise.resolve();
    if (secure) {
      this.store.setItem('storedSecure', 'true');
      const write = (key: (typeof CREDENTIAL_KEYS)[number], value: string) =>
        secure.set(key, value).catch((error: unknown) => {
          throw new Error(`Error while setting ${key}: ${errorText(error)}`);
        });
      stored = Promise.all([write('clientToken', clientToken), write('keyExtender', keyExtender)]).then(
        () => undefined,
        (error: unknown) => {
          this.store.removeItem('isActivatedVrel');
          throw error;
        },
      );
    } else {
      this.store.removeItem('storedSecure');
      this.store.setItem('clientToken', clientToken);
      this.store.setItem('keyExtender', keyExtender);
    }
    this.clientToken = clientToken;
    this.keyExtender = keyExtender;
    this.store.setItem('isActivatedVrel', 'true');
    return stored;
  }

  /**
   * Logs in with the PIN: a new session key, RSA-wrapped, and the security token, sealed. Settles
   * when the answer is complete, and never rejects: on status 200 the answer becomes the session
   * token; every other outcome is a `LoginFailure`, and the session token stays as it was.
   */
  login(pin: string): Promise<LoginResult> {
    try {
      return this.attemptLogin(pin, false).catch((error: unknown) => notSent(error));
    } catch (error) {
      return Promise.resolve(notSent(error));
    }
  }

  /** Throws, before anything is sent, when the login cannot be made. */
  private attemptLogin(pin: string, resealed: boolean): Promise<LoginResult> {
    if (!this.crypto) {
      if (!this.isRegistered()) throw new Error(NOT_REGISTERED);
      if (this.clientToken === null || this.keyExtender === null) throw new Error(NO_CREDENTIALS);
      // A PIN typed before the ciphers arrived waits for them; without them nothing can be sent.
      return this.cryptoReady.then(
        () => this.attemptLogin(pin, resealed),
        (): LoginResult => ({ ok: false, status: 0, reason: 'The secure channel could not be loaded' }),
      );
    }
    const prepared = this.preparedKey;
    this.preparedKey = null;
    const keyText = this.newSessionKey(prepared?.key);
    if (!this.isRegistered()) throw new Error(NOT_REGISTERED);
    const { clientToken, keyExtender } = this;
    if (clientToken === null || keyExtender === null) throw new Error(NO_CREDENTIALS);
    const params = new Map<string, string>([
      ['clientName', this.clientName],
      ['clientToken', clientToken],
      ['securityToken', this.createSecurityToken(pin, keyExtender, clientToken)],
    ]);
    const envelope = this.encryptParameters(params);
    if (!envelope) throw new Error('The login could not be sealed');
    const stampedAt = Number(params.get('timestamp'));
    const rsaData = prepared?.rsaData ?? this.encryptRSA(keyText);
    const url = `${this.serverUrl}/AuthenticationService/Authenticate?rsaData=${rsaData}&aesData=${envelope.aesData}&iv=${envelope.iv}`;
    return this.sendLogin(url).then((answer): LoginResult | Promise<LoginResult> => {
      // Refused for its time: the refusal itself set the clock right by more than the portal allows
      // (its answers tell its time), so the login is sealed anew with the corrected time, once.
      if (answer.status === 400 && !resealed && Math.abs(this.now() - stampedAt) > LOGIN_TIME_WINDOW_MS) {
        try {
          return this.attemptLogin(pin, true).catch(() => refused(answer.status));
        } catch {
          return refused(answer.status);
        }
      }
      if (answer.status !== 200) return refused(answer.status);
      this.token = answer.body;
      return { ok: true, sessionToken: answer.body };
    });
  }

  /** The login goes out on its own: no device or version headers, no cookies, no time limit. */
  private async sendLogin(url: string): Promise<{ status: number; body: string }> {
    try {
      const response = await this.fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
      // An answer past any sane size is not read: as if none had come.
      const body = await readAnswerText(response);
      return { status: response.status, body };
    } catch {
      return { status: 0, body: '' };
    }
  }

  isRegistered(): boolean {
    return this.store.getItem('isActivatedVrel') !== null;
  }

  isAuthenticated(): boolean {
    return this.aesKey !== null;
  }

  /** The session key, a copy; null before the first login or pairing of this communicator. */
  sessionKey(): Uint8Array | null {
    return this.aesKey && this.aesKey.slice();
  }

  /** The session token of the last login the portal accepted, or null. */
  sessionToken(): string | null {
    return this.token;
  }

  /** The portal no longer knows the session: its token goes, so that only a new login brings one. */
  forgetSessionToken(): void {
    this.token = null;
  }

  /** The client token of the device's pairing, which the portal's pairing status is asked about. */
  deviceClientToken(): string | null {
    return this.clientToken;
  }

  /** Replaces the session key (by a new one unless given) and returns its text as it travels: URL-safe Base64, 24 characters. */
  private newSessionKey(key = this.generate16Bytes()): string {
    this.aesKey = key;
    return encode(toBase64(this.aesKey));
  }

  // --- Construction ---------------------------------------------------------------------------

  private async loadCrypto(key: PublicKeyJwk | null): Promise<void> {
    const crypto = await import('./crypto');
    if (key) this.rsa = crypto.rsaEncryptor(key);
    this.crypto = crypto;
    // In a task of its own: a login that waited for the ciphers goes first.
    const rsa = this.rsa;
    globalThis.setTimeout(() => {
      try {
        for (let round = 0; round < WARM_UP_ROUNDS; round++) crypto.warmUpCiphers(rsa);
      } catch (error) {
        console.warn('Cipher warm-up failed:', errorText(error));
      }
    }, 0);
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
