// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeStandardBase64, decodeUrlSafeBase64, encodeStandardBase64, encodeUrlSafeBase64 } from './base64';

// Checks that encoding and decoding undo each other in both alphabets, and that the decoders
// answer null to a text that encoding would not have produced.
describe('strict Base64', () => {
  it('gives back any bytes in either alphabet, padding kept', () => {
    // Lengths 0 to 40 cover every remainder by 3, and so no, one and two padding characters.
    for (let length = 0; length <= 40; length++) {
      const bytes = randomBytes(length);
      expect(decodeStandardBase64(encodeStandardBase64(bytes))).toEqual(bytes);
      const urlSafe = encodeUrlSafeBase64(bytes);
      expect(urlSafe).not.toMatch(/[+/]/);
      expect(urlSafe.length % 4).toBe(0);
      expect(decodeUrlSafeBase64(urlSafe)).toEqual(bytes);
    }
  });

  it.each([
    ['+/8=', [0xfb, 0xff]],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['', []],
  ])('decodes the standard text %j', (text, bytes) => {
    expect(decodeStandardBase64(text)).toEqual(Buffer.from(bytes));
  });

  // "AB==" has the right length and characters, but its unused bits are not zero: it decodes to
  // the same byte as "AA==", and only encoding that again exposes the difference.
  it.each([
    ['missing padding', 'AA'],
    ['a lone character', 'A'],
    ['short padding', 'AA='],
    ['surplus padding', 'AA==='],
    ['three padding characters', 'A==='],
    ['padding in the middle', 'AA==AA=='],
    ['padding in front', '=AAA'],
    ['unused bits set', 'AB=='],
    ['unused bits set before one "="', 'AAF='],
    ['a blank', 'AA AA==='],
    ['a line break', 'AAAA\nAAAA'],
    ['the URL-safe alphabet', '-_8='],
    ['a character outside the alphabet', 'AA*A'],
    ['non-ASCII', 'ÄÄÄÄ'],
    ['a NUL', 'AAA\0'],
  ])('refuses a standard text with %s', (_case, text) => {
    expect(decodeStandardBase64(text)).toBeNull();
  });

  // "-_8/" must fail before translation, which would make it "+/8/", a valid standard text.
  it.each([
    ['the standard alphabet', '+/8='],
    ['one standard character among URL-safe ones', '-_8/'],
    ['missing padding', '-_8'],
    ['unused bits set', '-_9='],
  ])('refuses a URL-safe text with %s', (_case, text) => {
    expect(decodeUrlSafeBase64(text)).toBeNull();
  });

  it('decodes the URL-safe alphabet with its padding', () => {
    expect(decodeUrlSafeBase64('-_8=')).toEqual(Buffer.from([0xfb, 0xff]));
  });
});
