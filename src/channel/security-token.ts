import { ecb } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { encode, toBase64 } from './base64';

const HEX_KEY = /^[0-9a-fA-F]{32}$/;

/**
 * The security token that proves the PIN: the PIN's characters as bytes (their Latin-1 codes) and the
 * key extender together make a 16-byte AES key, under which the client token is encrypted with
 * AES-128-ECB and PKCS#7 padding; the 32 bytes in URL-safe Base64 are the token.
 */
export function createSecurityToken(pin: string, keyExtender: string, clientToken: string): string {
  const pinBytes = new Uint8Array(pin.length);
  for (let i = 0; i < pin.length; i++) {
    const code = pin.charCodeAt(i);
    if (code > 0xff) throw new RangeError('The PIN holds a character outside Latin-1');
    pinBytes[i] = code;
  }
  const keyHex = bytesToHex(pinBytes) + keyExtender;
  if (!HEX_KEY.test(keyHex)) throw new RangeError('The PIN and the key extender do not make a 16-byte key');
  const sealed = ecb(hexToBytes(keyHex.toLowerCase())).encrypt(new TextEncoder().encode(clientToken));
  return encode(toBase64(sealed));
}
