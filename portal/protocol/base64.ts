// Buffer.from(text, 'base64') skips characters it does not know and accepts missing padding; these
// decoders take only the exact text that encoding would have made.

const STANDARD_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;

const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function encodeStandardBase64(bytes: Uint8Array): string {
  return toBuffer(bytes).toString('base64');
}

/** Standard Base64 with "+" as "-" and "/" as "_"; the "=" padding stays. */
export function encodeUrlSafeBase64(bytes: Uint8Array): string {
  return encodeStandardBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The bytes of a standard Base64 text with its "=" padding, or null when the text is anything else. */
export function decodeStandardBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !STANDARD_CHARACTERS.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  // Catches wrong padding and unused bits that are not zero, which the character test lets through.
  return bytes.toString('base64') === text ? bytes : null;
}

/** The bytes of a URL-safe Base64 text (padding kept), or null; "+" and "/" do not belong in it. */
export function decodeUrlSafeBase64(text: string): Buffer | null {
  if (text.includes('+') || text.includes('/')) return null;
  return decodeStandardBase64(text.replace(/-/g, '+').replace(/_/g, '/'));
}
