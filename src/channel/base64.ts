/**
 * Base64 as the channel writes it: the standard alphabet with "=" padding and no line breaks, and
 * its URL-safe variant, which swaps "+" for "-" and "/" for "_" and keeps the padding.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = ALPHABET.split('').map((char) => char.charCodeAt(0));
/** The 6-bit value of each character code of the standard alphabet, -1 for every other code. */
const VALUES = new Int8Array(128).fill(-1);
CODES.forEach((code, value) => (VALUES[code] = value));
const PAD = 61; // "="

export function toBase64(bytes: Uint8Array): string {
  const codes = new Array<number>(Math.ceil(bytes.length / 3) * 4);
  let out = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes[out++] = CODES[triple >> 18]!;
    codes[out++] = CODES[(triple >> 12) & 63]!;
    codes[out++] = CODES[(triple >> 6) & 63]!;
    codes[out++] = CODES[triple & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const triple = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    codes[out++] = CODES[triple >> 18]!;
    codes[out++] = CODES[(triple >> 12) & 63]!;
    codes[out++] = rest === 2 ? CODES[(triple >> 6) & 63]! : PAD;
    codes[out++] = PAD;
  }
  return fromCodes(codes);
}

/** Builds the text in slices, since a call takes only so many arguments. */
function fromCodes(codes: number[]): string {
  const SLICE = 8192;
  if (codes.length <= SLICE) return String.fromCharCode.apply(null, codes);
  let text = '';
  for (let at = 0; at < codes.length; at += SLICE) text += String.fromCharCode.apply(null, codes.slice(at, at + SLICE));
  return text;
}

/**
 * Decodes standard Base64, strictly: only the alphabet, a length that is a multiple of four, exactly
 * the padding the length needs, and no stray bits in the last character, so that encoding the result
 * gives back the very same text. Throws a `SyntaxError` for anything else.
 */
export function fromBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new SyntaxError('Base64 text has a length that is not a multiple of 4');
  const padding = length === 0 ? 0 : text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) !== PAD ? 1 : 2;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const value = (at: number): number => {
    const code = text.charCodeAt(at);
    const sextet = code < 128 ? VALUES[code]! : -1;
    if (sextet < 0) throw new SyntaxError('Base64 text holds a character outside its alphabet');
    return sextet;
  };
  let out = 0;
  const full = padding === 0 ? length : length - 4;
  for (let i = 0; i < full; i += 4) {
    const quad = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    bytes[out++] = quad >> 16;
    bytes[out++] = (quad >> 8) & 255;
    bytes[out++] = quad & 255;
  }
  if (padding > 0) {
    const i = length - 4;
    const third = padding === 1 ? value(i + 2) : 0;
    const quad = (value(i) << 18) | (value(i + 1) << 12) | (third << 6);
    // A last character with bits the bytes do not use would encode back differently.
    if ((padding === 1 ? quad & 0xff : quad & 0xffff) !== 0) throw new SyntaxError('Base64 text has stray bits before its padding');
    bytes[out++] = quad >> 16;
    if (padding === 1) bytes[out++] = (quad >> 8) & 255;
  }
  return bytes;
}

/** Standard Base64 to the URL-safe alphabet: "+" becomes "-" and "/" becomes "_"; the padding stays. */
export function encode(text: string): string {
  return text.replace(/[+/]/g, (char) => (char === '+' ? '-' : '_'));
}

/** The reverse of `encode`; a text of the standard alphabet passes unchanged. */
export function decode(text: string): string {
  return text.replace(/[-_]/g, (char) => (char === '-' ? '+' : '/'));
}

/** Whether a text is exactly the standard Base64 of some bytes. Empty and blank texts are not. */
export function isBase64(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    fromBase64(text);
    return true;
  } catch {
    return false;
  }
}
