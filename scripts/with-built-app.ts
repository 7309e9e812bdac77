import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensurePortalKeys, startPortal } from '../portal/server';
import { buildApp } from './build-app';

export interface BuiltApp {
  portalUrl: string;
  appDir: string;
  close(): Promise<void>;
}

/**
 * Starts a demo portal on a free port with a throw-away data folder (key pair and database, so each
 * run starts clean; a portal started again on that folder keeps its devices) and builds the app into
 * `outDir`, which the portal serves. `close()` takes it all down again.
 */
export async function startBuiltApp(options: { outDir: string; mode: 'production' | 'e2e'; testControl?: boolean }): Promise<BuiltApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mijnvrel-'));
  const appDir = resolve(options.outDir);
  // Its public origin is the address it listens on, which the app is built against below.
  const portal = await startPortal({ port: 0, appDir, dataDir, testControl: options.testControl ?? false });
  const close = async () => {
    await portal.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await buildApp({ portalUrl: portal.url, publicKeyJwk: ensurePortalKeys(dataDir), outDir: appDir, mode: options.mode });
  } catch (error) {
    await close();
    throw error;
  }
  return { portalUrl: portal.url, appDir, close };
}

/** Runs `work` against a freshly built app and its portal. */
export async function withBuiltApp<T>(
  options: Parameters<typeof startBuiltApp>[0],
  work: (app: BuiltApp) => Promise<T>,
): Promise<T> {
  const app = await startBuiltApp(options);
  try {
    return await work(app);
  } finally {
    await app.close();
  }
}
