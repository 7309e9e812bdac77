import { cbc } from '@noble/ciphers/aes.js';
import { errorText } from '../platform/error-text';
import { decode, encode, fromBase64, isBase64, toBase64 } from './base64';
import { encodeParameter, paramEntries, setParam, type ParamMap } from './parameters';

/** A sealed request: what travels in place of the caller's parameters. */
export interface Envelope {
  /** The ciphertext of the plain text, URL-safe Base64. */
  aesData: string;
  /** The 16-byte IV, URL-safe Base64: 24 characters ending in "==". */
  iv: string;
  /** The session token at the time of sealing; null before the first login answer. */
  sessionToken: string | null;
}

export interface SealSources {
  random(length: number): Uint8Array;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** The length of the lead block that opens every plain text, in characters. */
const LEAD_LENGTH = 24;

const utf8 = new TextEncoder();
// Fatal, so that bytes that are not UTF-8 fail instead of turning into replacement characters; a
// byte-order mark is kept as the character it is.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Seals the caller's parameters (and a body) under the session key. The map gains `timestamp` and
 * `nonce` in place. The plain text is a random lead block, then "name=value;" for every entry, then
 * the body as "_body=value;"; it is encrypted with AES-128-CBC and PKCS#7 under a fresh IV. The lead
 * block takes the first cipher block, the only one a change of the IV could alter.
 */
export function sealParameters(
  key: Uint8Array,
  params: ParamMap | null | undefined,
  body: string | null | undefined,
  sessionToken: string | null,
  sources: SealSources,
): Envelope {
  const map = params ?? new Map();
  let plain = toBase64(sources.random(16));
  setParam(map, 'timestamp', Math.trunc(sources.now()));
  setParam(map, 'nonce', toBase64(sources.random(16)));
  for (const [name, value] of paramEntries(map)) {
    try {
      plain += `${name}=${encodeParameter(value)};`;
    } catch (error) {
      throw new TypeError(`Parameter ${name}: ${errorText(error)}`);
    }
  }
  if (body) plain += `_body=${encodeParameter(body)};`;
  const iv = sources.random(16);
  const ciphertext = cbc(key, iv).encrypt(utf8.encode(plain));
  return { aesData: encode(toBase64(ciphertext)), iv: encode(toBase64(iv)), sessionToken };
}

/**
 * Opens an answer: a 24-character Base64 IV (either alphabet) followed directly by the Base64 of the
 * ciphertext. An answer whose first 24 characters are not Base64 is not encrypted and comes back
 * unchanged. The decrypted text starts with the portal's lead block, which is dropped.
 */
export function openAnswer(key: Uint8Array, responseText: string): string {
  const head = decode(responseText.slice(0, LEAD_LENGTH));
  if (!isBase64(head)) return responseText;
  let plain: Uint8Array;
  try {
    const iv = fromBase64(head);
    plain = cbc(key, iv).decrypt(fromBase64(decode(responseText.slice(LEAD_LENGTH))));
  } catch (error) {
    throw new Error('The answer cannot be decrypted', { cause: error });
  }
  let text: string;
  try {
    text = strictUtf8.decode(plain);
  } catch (error) {
    throw new Error('The answer is not valid UTF-8', { cause: error });
  }
  return text.slice(LEAD_LENGTH);
}
