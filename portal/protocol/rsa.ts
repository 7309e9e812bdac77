import { constants, privateDecrypt, type KeyObject } from 'node:crypto';
import { decodeUrlSafeBase64 } from './base64';
import { RefusedRequest } from './refusal';

/** The session key travels as the URL-safe Base64 text of its 16 bytes: 22 characters and "==". */
const KEY_TEXT_LENGTH = 24;
const KEY_LENGTH = 16;
/** 00 02, at least eight non-zero padding bytes, the 00 separator. */
const MIN_OVERHEAD = 11;
const INVALID = 0x100;

/** The 6-bit value of each URL-safe Base64 character; INVALID for every other byte. */
const URL_SAFE_VALUES = (() => {
  const table = new Uint16Array(256).fill(INVALID);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  for (let value = 0; value < alphabet.length; value++) table[alphabet.charCodeAt(value)] = value;
  return table;
})();

/** 1 for a zero byte, 0 for any other, without a branch. */
const isZero = (byte: number) => ((byte - 1) >>> 31) & 1;

/**
 * Opens the RSA payload of a login or registration: the session key, RSA-encrypted with PKCS#1 v1.5
 * padding as the URL-safe Base64 text of its 16 bytes. Node no longer removes that padding itself,
 * so the raw block is checked here. The checks on the decrypted bytes run in full whatever they find,
 * and every failure is the same RefusedRequest: an answer that told bad padding from a bad key text
 * would help an attacker decrypt someone else's payload.
 */
export function openRsaPayload(privateKey: KeyObject, rsaData: string): Buffer {
  const size = Math.ceil((privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
  let block: Buffer;
  try {
    const sealed = decodeUrlSafeBase64(rsaData);
    if (!sealed || sealed.length !== size || size < KEY_TEXT_LENGTH + MIN_OVERHEAD) throw new RefusedRequest();
    // Throws for a value that is not below the modulus.
    block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, sealed);
  } catch {
    throw new RefusedRequest();
  }
  if (block.length !== size) throw new RefusedRequest();

  // With a message of fixed length the separator has a fixed place, and every byte before it must be padding.
  const separator = size - KEY_TEXT_LENGTH - 1;
  let bad = block[0] | (block[1] ^ 0x02) | block[separator];
  for (let i = 2; i < separator; i++) bad |= isZero(block[i]);

  const start = separator + 1;
  const values = new Uint8Array(KEY_TEXT_LENGTH - 2);
  for (let i = 0; i < values.length; i++) {
    const value = URL_SAFE_VALUES[block[start + i]];
    bad |= value & INVALID;
    values[i] = value & 0x3f;
  }
  bad |= (block[start + 22] ^ 0x3d) | (block[start + 23] ^ 0x3d);
  // 22 characters carry 132 bits for 128: the last character's four low bits must be zero.
  bad |= values[21] & 0x0f;

  const key = Buffer.alloc(KEY_LENGTH);
  for (let group = 0; group < 5; group++) {
    const bits = (values[4 * group] << 18) | (values[4 * group + 1] << 12) | (values[4 * group + 2] << 6) | values[4 * group + 3];
    key[3 * group] = bits >>> 16;
    key[3 * group + 1] = (bits >>> 8) & 0xff;
    key[3 * group + 2] = bits & 0xff;
  }
  key[15] = (values[20] << 2) | (values[21] >>> 4);
  block.fill(0);
  values.fill(0);
  if (bad !== 0) {
    key.fill(0);
    throw new RefusedRequest();
  }
  return key;
}
