/*
 * Holds the Base64 codec to two references, Node's `Buffer` and hand-picked texts, and checks how
 * one parameter value is escaped. The random inputs are seeded, so a failing case comes back on
 * the next run. Conversion is compared in both directions for short inputs, while `isBase64` is
 * judged on a table of edge cases and then on thousands of texts near the border between valid and
 * invalid.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode, fromBase64, isBase64, toBase64 } from './base64';
import { seeded } from '../testing/seeded';
import { encodeParameter } from './parameters';

describe('Base64', () => {
  it('writes and reads the same bytes as Node for every length up to 40', () => {
    const next = seeded(1);
    // These lengths reach all three endings: no padding, "==" after one spare byte and "=" after
    // two.
    for (let length = 0; length <= 40; length++) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(next() * 256));
      const text = Buffer.from(bytes).toString('base64');
      expect(toBase64(bytes)).toBe(text);
      expect(fromBase64(text)).toEqual(bytes);
    }
  });

  it('writes long inputs too', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i * 7);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('swaps only "+" and "/" for the URL-safe alphabet and back, keeping the padding', () => {
    expect(encode('ab+/cd+/==')).toBe('ab-_cd-_==');
    expect(decode('ab-_cd-_==')).toBe('ab+/cd+/==');
    expect(decode('ab+/cd==')).toBe('ab+/cd==');
    expect(encode('%3D; é')).toBe('%3D; é');
  });

  it.each([
    ['true', true],
    ['AAAA', true],
    ['AA==', true],
    ['AAA=', true],
    ['EBESExQVFhcYGRobHB0eHw==', true],
    ['', false],
    ['    ', false],
    [' \n\t ', false],
    ['AA A', false],
    ['AAAA ', false],
    ['AA', false],
    ['AA=', false],
    ['AA===', false],
    ['AAA==', false],
    ['A===', false],
    ['====', false],
    ['AA=A', false],
    ['AB==', false], // stray bits: "AB==" would not come back from its own bytes
    ['AAB=', false],
    ['ab-_', false], // URL-safe characters are outside the standard alphabet
    ['{"a":1}', false],
    ['[1,2]', false],
    ['AAAé', false],
  ])('isBase64(%j) is %s', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });

  it('agrees with a round trip through Node on 10,000 random and mutated texts', () => {
    const next = seeded(2);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \n{}é';
    // Node decodes leniently, so the text must also come back unchanged: "AB==" decodes to one
    // zero byte, which encodes as "AA==", and so counts as invalid.
    const reference = (text: string) =>
      text.trim() !== '' && /^[A-Za-z0-9+/=]*$/.test(text) && Buffer.from(text, 'base64').toString('base64') === text;
    for (let i = 0; i < 10_000; i++) {
      let text: string;
      if (i % 2 === 0) {
        text = Array.from({ length: Math.floor(next() * 30) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
      } else {
        const chars = Buffer.from(Uint8Array.from({ length: Math.floor(next() * 24) }, () => Math.floor(next() * 256)))
          .toString('base64')
          .split('');
        const at = Math.floor(next() * (chars.length + 1));
        // Removal and insertion are drawn separately: both together make a replacement, and
        // neither leaves the valid text as it was.
        chars.splice(at, next() < 0.5 ? 1 : 0, ...(next() < 0.7 ? [alphabet[Math.floor(next() * alphabet.length)]!] : []));
        text = chars.join('');
      }
      expect(isBase64(text), text).toBe(reference(text));
    }
  });
});

describe('encodeParameter', () => {
  // Only "=" and ";" are escaped here, the marks that divide names, values and segments. 1e21 must
  // come out in full digits, where `String` would give "1e+21".
  it.each<[unknown, string]>([
    ['plain', 'plain'],
    ['', ''],
    ['a=b', 'a%3Db'],
    ['a;b', 'a%3Bb'],
    ['==;;', '%3D%3D%3B%3B'],
    ['%3D stays', '%3D stays'],
    ['blank & + é 😀', 'blank & + é 😀'],
    [2020, '2020'],
    [0, '0'],
    [-7, '-7'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [false, 'false'],
  ])('%j → %j', (value, expected) => {
    expect(encodeParameter(value)).toBe(expected);
  });

  it.each([null, undefined, 1.5, Number.NaN, {}, ['a']])('refuses %j', (value) => {
    expect(() => encodeParameter(value)).toThrow();
  });
});
