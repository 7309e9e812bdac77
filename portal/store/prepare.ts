import { ensurePortalKeys } from '../keys';
import { openPortalDatabase, PortalDataError, unwritableFolder } from './database';

export { PortalDataError } from './database';

/**
 * Makes the data folder ready before anything else starts: the key pair, and the database opened,
 * brought up to date and closed again. Gives the public key as JWK text; a folder or file the
 * portal cannot use is a PortalDataError.
 */
export function preparePortalData(dataDir: string): string {
  let jwk: string;
  try {
    jwk = ensurePortalKeys(dataDir);
  } catch (error) {
    if (error instanceof PortalDataError) throw error;
    throw unwritableFolder(dataDir, error);
  }
  openPortalDatabase(dataDir).close();
  return jwk;
}
