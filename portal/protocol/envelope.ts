import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { decodeStandardBase64, decodeUrlSafeBase64, encodeStandardBase64 } from './base64';
import { RefusedRequest } from './refusal';

/** The opened plain text of a request: its parameters in the order sent, and the body if one came. */
export interface OpenedEnvelope {
  /** Every segment but the body, values unescaped; `timestamp` and `nonce` among them. */
  params: Map<string, string>;
  body: string | null;
  /** `timestamp` as a number: milliseconds since the Unix epoch by the sender's clock. */
  timestamp: number;
  /** `nonce` unescaped: standard Base64 of 16 bytes. */
  nonce: string;
}

const BLOCK = 16;
/** The random lead block: standard Base64 of 16 bytes. It absorbs what a changed IV does to the first block. */
const LEAD_LENGTH = 24;
/** About 1.5 MB of ciphertext; no request of the app comes near it. */
export const MAX_AES_DATA_LENGTH = 2 * 1024 * 1024;
const BODY = '_body';
const NAME = /^[A-Za-z0-9_.-]+$/;
const TIMESTAMP = /^[0-9]{1,15}$/;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Values are escaped by "=" → "%3D" and ";" → "%3B", and by nothing else. */
const unescapeValue = (value: string) => value.replace(/%3[DB]/g, (escaped) => (escaped === '%3D' ? '=' : ';'));

const isBase64Of16Bytes = (text: string) => text.length === LEAD_LENGTH && decodeStandardBase64(text)?.length === BLOCK;

function decryptText(key: Buffer, aesData: string, iv: string): string {
  if (aesData.length > MAX_AES_DATA_LENGTH || iv.length !== LEAD_LENGTH) throw new RefusedRequest();
  const vector = decodeUrlSafeBase64(iv);
  const ciphertext = decodeUrlSafeBase64(aesData);
  if (vector?.length !== BLOCK || !ciphertext || ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) throw new RefusedRequest();
  const decipher = createDecipheriv('aes-128-cbc', key, vector);
  return utf8.decode(Buffer.concat([decipher.update(ciphertext), decipher.final()]));
}

function parsePlainText(text: string): OpenedEnvelope {
  if (!isBase64Of16Bytes(text.slice(0, LEAD_LENGTH))) throw new RefusedRequest();
  const segments = text.slice(LEAD_LENGTH).split(';');
  // Every segment ends in ";", so the split leaves one empty text behind the last.
  if (segments.pop() !== '') throw new RefusedRequest();
  const params = new Map<string, string>();
  let body: string | null = null;
  for (const [index, segment] of segments.entries()) {
    const equals = segment.indexOf('=');
    const name = segment.slice(0, equals);
    const value = segment.slice(equals + 1);
    // An "=" inside a value would have been escaped.
    if (equals < 0 || !NAME.test(name) || value.includes('=') || params.has(name)) throw new RefusedRequest();
    if (name === BODY) {
      if (index !== segments.length - 1 || value === '') throw new RefusedRequest();
      body = unescapeValue(value);
    } else {
      params.set(name, unescapeValue(value));
    }
  }
  const timestamp = params.get('timestamp');
  const nonce = params.get('nonce');
  if (timestamp === undefined || !TIMESTAMP.test(timestamp) || nonce === undefined || !isBase64Of16Bytes(nonce)) throw new RefusedRequest();
  return { params, body, timestamp: Number(timestamp), nonce };
}

/**
 * Opens a request envelope sealed under `key`: `aesData` and `iv` in URL-safe Base64, AES-128-CBC
 * with PKCS#7 padding, the plain text strict UTF-8. Anything that is not exactly such an envelope
 * throws RefusedRequest; no other error leaves this function.
 */
export function openEnvelope(key: Buffer, aesData: string, iv: string): OpenedEnvelope {
  try {
    return parsePlainText(decryptText(key, aesData, iv));
  } catch {
    throw new RefusedRequest();
  }
}

/**
 * Refuses an envelope unless it holds exactly the named parameters (in any order) and no body. The
 * names must include `timestamp` and `nonce`, which every envelope holds.
 */
export function expectParams(envelope: Pick<OpenedEnvelope, 'params' | 'body'>, names: readonly string[]): void {
  const exact = envelope.body === null && envelope.params.size === names.length && names.every((name) => envelope.params.has(name));
  if (!exact) throw new RefusedRequest();
}

/** A parameter that expectParams has made sure of. */
export function param(envelope: OpenedEnvelope, name: string): string {
  const value = envelope.params.get(name);
  if (value === undefined) throw new RefusedRequest();
  return value;
}

/**
 * An encrypted answer: the standard Base64 of a fresh IV (24 characters), directly followed by the
 * standard Base64 of the AES-128-CBC ciphertext of a fresh lead block and the text, in UTF-8.
 */
export function sealAnswer(key: Buffer, text: string): string {
  const iv = randomBytes(BLOCK);
  const lead = encodeStandardBase64(randomBytes(BLOCK));
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const ciphertext = Buffer.concat([cipher.update(lead + text, 'utf8'), cipher.final()]);
  return encodeStandardBase64(iv) + encodeStandardBase64(ciphertext);
}
