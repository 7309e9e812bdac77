import { openAnswer, sealParameters } from './envelope';
import type { RsaEncryptor } from './rsa-key';
import { createSecurityToken } from './security-token';
import { toBase64 } from './base64';

/**
 * Runs every cipher of a login and its first answer once on throw-away values, so that the engine
 * has compiled their code before the patient's fifth digit: run cold, on a slow phone, they cost
 * the login several times what they cost warm. Nothing of it leaves this function.
 */
export function warmUpCiphers(rsa: RsaEncryptor | null): void {
  const key = new Uint8Array(16);
  const block = () => new Uint8Array(16);
  createSecurityToken('00000', '0'.repeat(22), 'A'.repeat(24));
  sealParameters(key, new Map([['clientToken', 'A'.repeat(24)]]), null, null, { random: block, now: () => 0 });
  // An answer as the portal writes it: the IV's Base64, then the ciphertext's, whose plain text opens
  // with a lead block. As long as a list answer, so that the engine optimizes the block loop itself,
  // which a short answer leaves interpreted (the first list then opened about three times slower).
  const answer = sealParameters(key, null, 'x'.repeat(8192), null, { random: block, now: () => 0 });
  openAnswer(key, `${toBase64(block())}${answer.aesData}`);
  rsa?.(new Uint8Array(24));
}
