// @vitest-environment node
import { constants, createPublicKey, privateDecrypt, publicEncrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePortalKeys, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE, readPortalPrivateKey } from './keys';

/**
 * Each test sets this to its own new folder, so no key pair carries over from one test to the
 * next.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** What the app would seal with the published key, and the portal open with its private one. */
function roundTrip(publicJwk: string, dataDir: string): string {
  const publicKey = createPublicKey({ key: JSON.parse(publicJwk), format: 'jwk' });
  // The OAEP hash has to be named on both sides, because Node's default is SHA-1. A public key
  // that is not the private key's other half makes the decryption fail instead of returning the
  // text.
  const sealed = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('hallo'));
  return privateDecrypt({ key: readPortalPrivateKey(dataDir), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, sealed).toString();
}

describe('portal keys', () => {
  it('makes a 2048-bit pair in a new folder: a bare public JWK, and a private key only the owner reads', () => {
    root = mkdtempSync(join(tmpdir(), 'mijnvrel-keys-'));
    // Neither of these two levels exists yet, so the call below must create the whole path.
    const dataDir = join(root, 'nested', 'data');
    const jwk = ensurePortalKeys(dataDir);
    const parsed = JSON.parse(jwk) as Record<string, string>;
    // The exact list matters: a private member such as `d` in the published key would fail here.
    expect(Object.keys(parsed).sort()).toEqual(['e', 'kty', 'n']);
    expect(parsed).toMatchObject({ kty: 'RSA', e: 'AQAB' });
    // 2048 bits are 256 bytes.
    expect(Buffer.from(parsed.n, 'base64url')).toHaveLength(256);
    expect(readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8').trim()).toBe(jwk);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(join(dataDir, PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(roundTrip(jwk, dataDir)).toBe('hallo');
  });

  it('keeps the pair it made, and rewrites a public file that does not belong to it', () => {
    root = mkdtempSync(join(tmpdir(), 'mijnvrel-keys-'));
    const first = ensurePortalKeys(root);
    const privatePem = readFileSync(join(root, PRIVATE_KEY_FILE), 'utf8');
    expect(ensurePortalKeys(root)).toBe(first);
    // This is still well-formed JSON, so only comparing it with the key derived from the private
    // file shows that it is wrong.
    writeFileSync(join(root, PUBLIC_KEY_FILE), '{"kty":"RSA","n":"AAAA","e":"AQAB"}');
    expect(ensurePortalKeys(root)).toBe(first);
    expect(readFileSync(join(root, PUBLIC_KEY_FILE), 'utf8').trim()).toBe(first);
    // The unchanged private file shows that the public one was derived again, not that a new pair
    // was made.
    expect(readFileSync(join(root, PRIVATE_KEY_FILE), 'utf8')).toBe(privatePem);
  });

  it('replaces an unreadable private key with a new pair', () => {
    root = mkdtempSync(join(tmpdir(), 'mijnvrel-keys-'));
    const first = ensurePortalKeys(root);
    // The text does not parse as a key, which `readPrivateKeyFile` reports as null, just like a
    // missing file.
    writeFileSync(join(root, PRIVATE_KEY_FILE), 'not a key');
    const second = ensurePortalKeys(root);
    expect(second).not.toBe(first);
    expect(roundTrip(second, root)).toBe('hallo');
  });
});
