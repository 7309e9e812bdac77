import type { KeyObject } from 'node:crypto';
import { expectParams, openEnvelope, type OpenedEnvelope } from './envelope';
import { queryFields, requireField } from './fields';
import { openRsaPayload } from './rsa';

/**
 * Opens a request that brings its own session key, as the login and the registration link do:
 * `rsaData` holds the key under the portal's RSA key, `aesData` and `iv` the envelope sealed under
 * it, which must hold exactly the named parameters. Anything else throws RefusedRequest.
 */
export function openKeyedRequest(url: string, privateKey: KeyObject, names: readonly string[]): { key: Buffer; envelope: OpenedEnvelope } {
  const fields = queryFields(url);
  const key = openRsaPayload(privateKey, requireField(fields, 'rsaData'));
  const envelope = openEnvelope(key, requireField(fields, 'aesData'), requireField(fields, 'iv'));
  expectParams(envelope, names);
  return { key, envelope };
}
