import { resolve } from 'node:path';
import { build } from 'vite';

export interface BuildAppOptions {
  /** The demo portal's address, e.g. http://127.0.0.1:8642; it serves every host the app talks to. */
  portalUrl: string;
  /** The portal's RSA public key as JWK text. */
  publicKeyJwk: string;
  outDir: string;
  /** "production" for the app itself, "e2e" adds the fake shell's test page. */
  mode: string;
}

const root = resolve(import.meta.dirname, '..');

/** The build-time settings that point the app at `portalUrl`. */
export function buildEnvironment({ portalUrl, publicKeyJwk, outDir }: BuildAppOptions): Record<string, string> {
  const base = portalUrl.replace(/\/+$/, '');
  return {
    VITE_SERVICES_HOSTNAME: base,
    VITE_CONTENT_HOSTNAME: base,
    VITE_REGISTRATION_URL: base,
    VITE_PORTAL_PAGE_URL: `${base}/mijnvrel`,
    VITE_PORTAL_PUBLIC_KEY: publicKeyJwk,
    APP_OUT_DIR: resolve(outDir),
  };
}

/**
 * Builds the app with Vite against the demo portal. The settings reach the build through
 * process.env, as vite.config.ts reads them, and are put back as they were afterwards.
 */
export async function buildApp(options: BuildAppOptions): Promise<void> {
  const settings = buildEnvironment(options);
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({ root, mode: options.mode, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
