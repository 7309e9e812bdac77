/**
 * Base64 as the channel writes it: the standard alphabet with "=" padding and no line breaks, and
 * its URL-safe variant, which swaps "+" for "-" and "/" for "_" and keeps the padding. Written out
 * by hand because every request and answer passes through here, and the platform's own codecs are
 * lenient (they skip blanks and missing padding) where the channel must be strict.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Two characters for every 12 bits, so that three bytes take two look-ups. */
const PAIRS: string[] = [];
for (let value = 0; value < 4096; value++) PAIRS.push(ALPHABET[value >> 6]! + ALPHABET[value & 63]!);
/** The 6-bit value of each character code below 128; -1 outside the alphabet. */
const VALUES = new Int8Array(128).fill(-1);
for (let value = 0; value < 64; value++) VALUES[ALPHABET.charCodeAt(value)] = value;
const PAD = 61; // "="

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += PAIRS[triple >> 12]! + PAIRS[triple & 4095]!;
  }
  if (bytes.length - whole === 1) {
    const triple = bytes[whole]! << 16;
    text += PAIRS[triple >> 12]! + '==';
  } else if (bytes.length - whole === 2) {
    const triple = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    text += PAIRS[triple >> 12]! + ALPHABET[(triple >> 6) & 63]! + '=';
  }
  return text;
}

const sextet = (code: number): number => (code < 128 ? VALUES[code]! : -1);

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
  const full = padding === 0 ? length : length - 4;
  // Any character outside the alphabet turns `bad` negative; checked once at the end.
  let bad = 0;
  let out = 0;
  for (let i = 0; i < full; i += 4) {
    const a = sextet(text.charCodeAt(i));
    const b = sextet(text.charCodeAt(i + 1));
    const c = sextet(text.charCodeAt(i + 2));
    const d = sextet(text.charCodeAt(i + 3));
    bad |= a | b | c | d;
    const quad = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = quad >> 16;
    bytes[out++] = quad >> 8;
    bytes[out++] = quad;
  }
  if (padding > 0) {
    const a = sextet(text.charCodeAt(full));
    const b = sextet(text.charCodeAt(full + 1));
    const c = padding === 1 ? sextet(text.charCodeAt(full + 2)) : 0;
    bad |= a | b | c;
    const quad = (a << 18) | (b << 12) | (c << 6);
    // A last character with bits the bytes do not use would encode back differently.
    if (bad >= 0 && (padding === 1 ? quad & 0xff : quad & 0xffff) !== 0) throw new SyntaxError('Base64 text has stray bits before its padding');
    bytes[out++] = quad >> 16;
    if (padding === 1) bytes[out++] = quad >> 8;
  }
  if (bad < 0) throw new SyntaxError('Base64 text holds a character outside its alphabet');
  return bytes;
}

/** Standard Base64 to the URL-safe alphabet: "+" becomes "-" and "/" becomes "_"; the padding stays. */
export function encode(text: string): string {
  return text.replaceAll('+', '-').replaceAll('/', '_');
}

/** The reverse of `encode`; a text of the standard alphabet passes unchanged. */
export function decode(text: string): string {
  return text.replaceAll('-', '+').replaceAll('_', '/');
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
