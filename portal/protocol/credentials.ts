import { timingSafeEqual } from 'node:crypto';
import { decodeStandardBase64, decodeUrlSafeBase64 } from './base64';

/** The client name the app sends with every login and registration. */
export const CLIENT_NAME = 'MobileApp';

/** A client token: standard Base64 of 16 random bytes. */
export function isClientToken(text: string): boolean {
  return decodeStandardBase64(text)?.length === 16;
}

/** A security token: URL-safe Base64 of the 32 bytes of the AES-ECB-sealed client token. */
export function isSecurityToken(text: string): boolean {
  return decodeUrlSafeBase64(text)?.length === 32;
}

/** Whether the sent security token is the stored one, compared in time that does not depend on where they differ. */
export function securityTokensMatch(stored: string, sent: string): boolean {
  const expected = decodeUrlSafeBase64(stored);
  const actual = decodeUrlSafeBase64(sent);
  if (!expected || !actual || expected.length !== actual.length) return false;
  return timingSafeEqual(expected, actual);
}
