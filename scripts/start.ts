// `npm start`: builds the app against the demo portal and serves both on one address.
import { resolve } from 'node:path';
import { PortalDataError, preparePortalData, startPortal } from '../portal/server';
import { portalDataDir } from './portal-data';
import { buildApp } from './build-app';

const DEFAULT_PORT = 8642;

/** A wrong setting: told in one line, without a stack. */
class SettingError extends Error {}

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new SettingError(`PORT must be a whole number from 1 to 65535, not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT);
  const root = resolve(import.meta.dirname, '..');
  const dataDir = portalDataDir();
  const appDir = resolve(root, process.env.APP_OUT_DIR || 'dist');
  // The data folder is checked before the build, so that a folder it cannot use is told at once.
  const publicKeyJwk = preparePortalData(dataDir);
  const portalUrl = `http://127.0.0.1:${port}`;
  await buildApp({ portalUrl, publicKeyJwk, outDir: appDir, mode: 'production' });
  // The address the app is built against is the one the portal hands out, whatever Host a request names.
  const portal = await startPortal({ port, appDir, dataDir, publicOrigin: portalUrl });
  console.log(`MijnVrel-app with its demo portal: ${portal.url}/`);
  const stop = () => void portal.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error(`Port ${process.env.PORT || DEFAULT_PORT} is in use: set PORT to another one.`);
  else console.error(error instanceof SettingError || error instanceof PortalDataError ? error.message : error);
  process.exit(1);
});
