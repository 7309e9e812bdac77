// @vitest-environment node
import { constants, generateKeyPairSync, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { RefusedRequest } from './refusal';
import { openRsaPayload } from './rsa';
import { urlSafe, wrapSessionKey } from './test-client';

/**
 * Checks `openRsaPayload` from two sides: with payloads that node pads itself, and with blocks
 * laid out byte by byte and encrypted raw, so that one detail at a time can be wrong. One key
 * pair, made in `beforeAll`, serves all cases. The table of refusals therefore holds functions:
 * the table is built before the key exists, and each payload is made only when its test runs.
 */
let publicKey: KeyObject;
let privateKey: KeyObject;
beforeAll(() => {
  ({ publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 0x10001 }));
});

/**
 * The bytes of a 2048-bit modulus (2048 / 8). RSA without padding needs a block of exactly this
 * length, so this must change together with `modulusLength`.
 */
const SIZE = 256;
const keyText = (key: Buffer) => urlSafe(key.toString('base64'));
/**
 * A zero byte would end the padding early and make a good block fail at random, so each zero
 * becomes 1.
 */
const nonZero = (length: number) => Buffer.from(Array.from(randomBytes(length), (byte) => byte || 1));

/** A type-2 block around `message` whose padding fills the rest; `change` spoils it on purpose. */
function block(message: string | Buffer, change: (bytes: Buffer) => void = () => {}): Buffer {
  // With a 24-character text the padding is 256 - 3 - 24 = 229 bytes, at indexes 2 to 230. The
  // separator is then at 231, which is SIZE - 25, and the text starts at 232.
  const text = Buffer.from(message);
  const bytes = Buffer.concat([Buffer.from([0, 2]), nonZero(SIZE - 3 - text.length), Buffer.from([0]), text]);
  change(bytes);
  return bytes;
}

/** Raw RSA of a block made by hand, as the portal receives it. */
const rawPayload = (bytes: Buffer) => urlSafe(publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, bytes).toString('base64'));

/**
 * Gives null when the payload opens, so a case that should have been refused fails on the
 * `toBeInstanceOf` check.
 */
function refusal(rsaData: string): unknown {
  try {
    openRsaPayload(privateKey, rsaData);
  } catch (error) {
    return error;
  }
  return null;
}

const GOOD_TEXT = keyText(randomBytes(16));

describe('RSA payload', () => {
  // The last two keys reach both characters that differ from standard Base64: six one-bits make
  // "_", and the bytes fb ef be split into four groups of value 62, each a "-".
  it.each([
    ['random', randomBytes(16)],
    ['all zero', Buffer.alloc(16)],
    ['all ones, so "_" in its text', Buffer.alloc(16, 0xff)],
    ['"-" in its text', Buffer.from('fbefbefbefbefbefbefbefbefbefbefb', 'hex')],
  ])('opens a session key (%s) sealed with PKCS#1 v1.5 padding', (_case, key) => {
    expect(openRsaPayload(privateKey, wrapSessionKey(publicKey, key))).toEqual(key);
  });

  it('opens every one of many payloads, whatever the random padding', () => {
    for (let i = 0; i < 30; i++) {
      const key = randomBytes(16);
      expect(openRsaPayload(privateKey, wrapSessionKey(publicKey, key))).toEqual(key);
    }
  });

  it('decodes the key text of a block made by hand to its 16 bytes', () => {
    // Buffer writes the standard alphabet, so the expected text is converted to it before
    // comparing.
    expect(openRsaPayload(privateKey, rawPayload(block(GOOD_TEXT))).toString('base64')).toBe(GOOD_TEXT.replace(/-/g, '+').replace(/_/g, '/'));
  });

  const sealedGood = () => wrapSessionKey(publicKey, randomBytes(16));
  const standardAlphabet = () => {
    // A payload without "-" or "_" reads the same in both alphabets and would open, so new ones
    // are drawn until the conversion changes something.
    for (;;) {
      const payload = sealedGood();
      if (/[-_]/.test(payload)) return payload.replace(/-/g, '+').replace(/_/g, '/');
    }
  };

  // The length cases work through the separator's place. A message of 23 characters moves the zero
  // to index 232 and leaves padding at 231; one of 25 moves it to 230 and puts its "A" at 231.
  // Either way index 231 is not zero. The payload that is one byte long has only a zero put in
  // front, so its number is unchanged and its length alone refuses it. The value of all 0xff bytes
  // has the right length but is above the modulus, so decryption itself throws.
  it.each<[string, () => string]>([
    ['a first byte other than 00', () => rawPayload(block(GOOD_TEXT, (bytes) => (bytes[0] = 1)))],
    ['block type 1', () => rawPayload(block(GOOD_TEXT, (bytes) => (bytes[1] = 1)))],
    ['block type 0', () => rawPayload(block(GOOD_TEXT, (bytes) => (bytes[1] = 0)))],
    ['a zero among the first eight padding bytes', () => rawPayload(block(GOOD_TEXT, (bytes) => (bytes[7] = 0)))],
    ['a zero further on in the padding, before a good key text', () => rawPayload(block(GOOD_TEXT, (bytes) => (bytes[100] = 0)))],
    ['no separator', () => rawPayload(block(GOOD_TEXT, (bytes) => (bytes[SIZE - 25] = 0x41)))],
    ['a message of 23 characters', () => rawPayload(block(GOOD_TEXT.slice(1)))],
    ['a message of 25 characters', () => rawPayload(block(`A${GOOD_TEXT}`))],
    ['the 16 key bytes in place of their text', () => urlSafe(publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, randomBytes(16)).toString('base64'))],
    ['a key text in the standard alphabet', () => rawPayload(block('+AAAAAAAAAAAAAAAAAAAA/w=='))],
    ['a key text without its padding', () => rawPayload(block('AAAAAAAAAAAAAAAAAAAAAAAA'))],
    ['a key text with unused bits set', () => rawPayload(block('AAAAAAAAAAAAAAAAAAAAAB=='))],
    ['a key text of other characters', () => rawPayload(block('!'.repeat(22) + '=='))],
    ['a zero inside the key text', () => rawPayload(block(`${GOOD_TEXT.slice(0, 10)}\0${GOOD_TEXT.slice(11)}`))],
    ['a payload that is not Base64', () => sealedGood().slice(0, -2) + '*='],
    ['a payload in the standard alphabet', standardAlphabet],
    ['a payload without its padding', () => sealedGood().replace(/=+$/, '')],
    ['a payload one byte short', () => urlSafe(randomBytes(SIZE - 1).toString('base64'))],
    ['a payload one byte long', () => urlSafe(Buffer.concat([Buffer.from([0]), Buffer.from(sealedGood().replace(/-/g, '+').replace(/_/g, '/'), 'base64')]).toString('base64'))],
    ['a value not below the modulus', () => urlSafe(Buffer.alloc(SIZE, 0xff).toString('base64'))],
    ['an empty payload', () => ''],
  ])('refuses %s, with the one refusal', (_case, payload) => {
    const error = refusal(payload());
    expect(error).toBeInstanceOf(RefusedRequest);
    // The class alone does not show that the text is the same for each cause; comparing with a new
    // error does.
    expect(error).toEqual(new RefusedRequest());
  });
});
