// A phone as the tests need it, on node:crypto alone and without the portal's own codecs, so that a
// fault shared by both sides cannot hide. It seals exactly as the app does.
import { constants, createCipheriv, createDecipheriv, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto';
import type { Hono } from 'hono';

let random: (size: number) => Buffer = randomBytes;

/** Draws every random value of the test phone from `source` (node's secure random when none), so that a run can be repeated. */
export function useRandomSource(source: (size: number) => Buffer = randomBytes): void {
  random = source;
}

export const urlSafe = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_');
const standard = (text: string) => text.replace(/-/g, '+').replace(/_/g, '/');
const base64 = (bytes: Buffer) => bytes.toString('base64');

export const escapeValue = (value: string) => value.replace(/=/g, '%3D').replace(/;/g, '%3B');

export const newLeadBlock = () => base64(random(16));
export const newNonce = () => base64(random(16));
export const newClientToken = () => base64(random(16));

export interface SealOptions {
  timestamp?: number;
  /** Standard Base64 of 16 bytes, unescaped. */
  nonce?: string;
  body?: string;
}

/** The plain text of a request: lead block, the parameters, timestamp, nonce, and the body if any. */
export function plainTextOf(params: Iterable<[string, string]>, options: SealOptions = {}): string {
  const entries = new Map(params);
  entries.set('timestamp', String(options.timestamp ?? Date.now()));
  entries.set('nonce', options.nonce ?? newNonce());
  let text = newLeadBlock();
  for (const [name, value] of entries) text += `${name}=${escapeValue(value)};`;
  if (options.body) text += `_body=${escapeValue(options.body)};`;
  return text;
}

export interface Envelope {
  aesData: string;
  iv: string;
}

/** AES-128-CBC with PKCS#7 of any plain text (or bytes), both fields URL-safe. */
export function sealPlainText(key: Buffer, plain: string | Buffer, iv = random(16)): Envelope {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const ciphertext = Buffer.concat([cipher.update(typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain), cipher.final()]);
  return { aesData: urlSafe(base64(ciphertext)), iv: urlSafe(base64(iv)) };
}

export function sealParameters(key: Buffer, params: Iterable<[string, string]>, options: SealOptions = {}): Envelope {
  return sealPlainText(key, plainTextOf(params, options));
}

/** The RSA payload: the session key's URL-safe Base64 text under the portal's public key, PKCS#1 v1.5. */
export function wrapSessionKey(publicKey: KeyObject, key: Buffer): string {
  return urlSafe(base64(publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(urlSafe(base64(key)), 'ascii'))));
}

/** The client token under the key of hex(PIN as Latin-1) and the key extender's hex, AES-128-ECB. */
export function securityTokenOf(pin: string, keyExtender: string, clientToken: string): string {
  const key = Buffer.from(Buffer.from(pin, 'latin1').toString('hex') + keyExtender, 'hex');
  const cipher = createCipheriv('aes-128-ecb', key, null);
  return urlSafe(base64(Buffer.concat([cipher.update(clientToken, 'utf8'), cipher.final()])));
}

/** Opens an encrypted answer of the portal: IV, then ciphertext, then a lead block to drop. */
export function openAnswer(key: Buffer, answer: string): string {
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(standard(answer.slice(0, 24)), 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(standard(answer.slice(24)), 'base64')), decipher.final()]).toString('utf8');
  return plain.slice(24);
}

export const BROWSER_FACTS: [string, string][] = [
  ['deviceDescription', 'Telefoon van Anna'],
  ['X-Zorvent-DevicePlatform', 'BrowserPlatform'],
  ['X-Zorvent-DeviceModel', 'BrowserModel'],
  ['X-Zorvent-DeviceVersion', 'BrowserDeviceVersion'],
  ['X-Zorvent-DeviceUUID', 'Browser6c1f7a52-3c3e-4f1b-9d0a-5b6e2f7c8d90'],
];

export interface SignedRequest {
  /** The path and query to request. */
  path: string;
  key: Buffer;
}

/** A phone with its credentials: pairs and logs in the way the app does. */
export class TestPhone {
  readonly clientToken = newClientToken();
  readonly keyExtender = random(11).toString('hex');

  constructor(
    private readonly publicKey: KeyObject,
    readonly pin = '12345',
  ) {}

  securityToken(pin = this.pin): string {
    return securityTokenOf(pin, this.keyExtender, this.clientToken);
  }

  /** The registration address inside the link: what /digid/deeplink passes on. */
  registration(options: SealOptions & { params?: [string, string][] } = {}): SignedRequest {
    const params = options.params ?? [...BROWSER_FACTS, ['clientName', 'MobileApp'], ['clientToken', this.clientToken], ['securityToken', this.securityToken()]];
    return this.signed('/wps/PXServicePortlet/register', params, options);
  }

  /** The login request for `pin`. */
  login(pin = this.pin, options: SealOptions & { params?: [string, string][] } = {}): SignedRequest {
    const params = options.params ?? [['clientName', 'MobileApp'], ['clientToken', this.clientToken], ['securityToken', this.securityToken(pin)]];
    return this.signed('/AuthenticationService/Authenticate', params, options);
  }

  private signed(path: string, params: [string, string][], options: SealOptions): SignedRequest {
    const key = random(16);
    const { aesData, iv } = sealParameters(key, params, options);
    return { path: `${path}?rsaData=${wrapSessionKey(this.publicKey, key)}&aesData=${aesData}&iv=${iv}`, key };
  }
}

/** A personal request's envelope fields for a session: to put in a query or a form. */
export function sealedFields(key: Buffer, sessionToken: string, params: [string, string][] = [], options: SealOptions = {}): URLSearchParams {
  const { aesData, iv } = sealParameters(key, params, options);
  return new URLSearchParams({ aesData, iv, sessionToken });
}

/** Registers the phone and confirms the pairing through the test control. */
export async function pairPhone(app: Hono, phone: TestPhone, patientId = 'patient-1'): Promise<void> {
  const registered = await app.request(phone.registration().path);
  if (registered.status !== 200) throw new Error(`registration answered ${registered.status}`);
  const confirmed = await app.request('/__test/devices/confirm', { method: 'POST', body: JSON.stringify({ clientToken: phone.clientToken, patientId }) });
  if (confirmed.status !== 204) throw new Error(`confirmation answered ${confirmed.status}`);
}

/** Logs the phone in; the session token and the session key it was given for. */
export async function logIn(app: Hono, phone: TestPhone): Promise<{ token: string; key: Buffer }> {
  const { path, key } = phone.login();
  const response = await app.request(path);
  if (response.status !== 200) throw new Error(`login answered ${response.status}`);
  return { token: await response.text(), key };
}
