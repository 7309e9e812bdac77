import { resolve } from 'node:path';

/** The demo portal's data folder: PORTAL_DATA_DIR, or .portal-data in the repository. */
export function portalDataDir(): string {
  return resolve(import.meta.dirname, '..', process.env.PORTAL_DATA_DIR || '.portal-data');
}
