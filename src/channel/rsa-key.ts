import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';

/** The portal's RSA public key, carried in the app as a JWK (base64url `n` and `e`). */
export interface PublicKeyJwk {
  kty: 'RSA';
  n: string;
  e: string;
}

function base64UrlToBigInt(text: string): bigint {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  let hex = '';
  for (let i = 0; i < binary.length; i++) hex += binary.charCodeAt(i).toString(16).padStart(2, '0');
  if (hex === '') throw new RangeError('RSA key component is empty');
  return BigInt(`0x${hex}`);
}

/** Encrypts one message block under the portal's public key, with PKCS#1 v1.5 encryption padding. */
export type RsaEncryptor = (message: Uint8Array) => Uint8Array;

export function rsaEncryptor(jwk: PublicKeyJwk): RsaEncryptor {
  const key = { n: base64UrlToBigInt(jwk.n), e: base64UrlToBigInt(jwk.e) };
  return (message) => PKCS1_KEM.encrypt(key, message);
}
