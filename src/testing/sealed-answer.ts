import { createCipheriv, randomBytes } from 'node:crypto';

/** An answer as the portal encrypts it: IV, then the ciphertext of a lead block and the text. */
export function sealedAnswer(key: Uint8Array, text: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const sealed = Buffer.concat([cipher.update(randomBytes(16).toString('base64') + text, 'utf8'), cipher.final()]);
  return iv.toString('base64') + sealed.toString('base64');
}
