import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PUBLIC_KEY_FILE = 'public-key.jwk.json';
export const PRIVATE_KEY_FILE = 'private-key.pem';

/** The public half as the app carries it: an RSA JWK with kty, n and e only. */
function publicJwkText(privateKey: KeyObject): string {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return JSON.stringify({ kty: 'RSA', n: jwk.n, e: jwk.e });
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
function writeAtomically(path: string, text: string, mode: number): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}

function readPrivateKeyFile(path: string): KeyObject | null {
  if (!existsSync(path)) return null;
  try {
    const key = createPrivateKey(readFileSync(path, 'utf8'));
    return key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048 ? key : null;
  } catch {
    return null;
  }
}

/**
 * Makes sure `dataDir` holds the portal's RSA key pair, making a 2048-bit pair the first time, and
 * returns the public key as JWK text. The private key is the one that counts: the public file is
 * rewritten from it whenever it is missing or does not match.
 */
export function ensurePortalKeys(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const privatePath = join(dataDir, PRIVATE_KEY_FILE);
  const publicPath = join(dataDir, PUBLIC_KEY_FILE);
  let privateKey = readPrivateKeyFile(privatePath);
  if (privateKey) {
    chmodSync(privatePath, 0o600);
  } else {
    privateKey = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 0x10001 }).privateKey;
    writeAtomically(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, 0o600);
  }
  const jwk = publicJwkText(privateKey);
  const written = existsSync(publicPath) ? readFileSync(publicPath, 'utf8').trim() : '';
  if (written !== jwk) writeAtomically(publicPath, `${jwk}\n`, 0o644);
  return jwk;
}

/** The portal's private key, for opening what the app seals with the public one. */
export function readPortalPrivateKey(dataDir: string): KeyObject {
  const key = readPrivateKeyFile(join(dataDir, PRIVATE_KEY_FILE));
  if (!key) throw new Error(`No usable portal private key in ${dataDir}`);
  return key;
}
