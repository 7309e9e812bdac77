/*
 * Runs the warm-up with a real 2048-bit RSA key and with none, so that a cipher call that rejects
 * the throw-away values fails here.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { rsaEncryptor, type PublicKeyJwk } from './rsa-key';
import { warmUpCiphers } from './warm-up';

describe('the ciphers warmed up before a login', () => {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const rsa = rsaEncryptor(publicKey.export({ format: 'jwk' }) as PublicKeyJwk);

  it.each([['with the portal key', rsa], ['without one', null]] as const)('run through every cipher of a login %s', (_case, key) => {
    // Null stays null, leaving no spy to count.
    const encryptor = key && vi.fn(key);
    expect(() => warmUpCiphers(encryptor)).not.toThrow();
    if (encryptor) expect(encryptor).toHaveBeenCalledOnce();
  });
});
