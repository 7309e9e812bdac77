import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { expandIncludes } from './scripts/html-includes';

const root = import.meta.dirname;

/** The origins the app talks to, for the Content-Security-Policy of its page. */
function origins(env: Record<string, string>): string[] {
  const hosts = [env.VITE_SERVICES_HOSTNAME, env.VITE_CONTENT_HOSTNAME, env.VITE_REGISTRATION_URL]
    .filter((value): value is string => !!value)
    .map((value) => new URL(value).origin);
  return [...new Set(hosts)];
}

export function contentSecurityPolicy(env: Record<string, string>): string {
  const hosts = origins(env).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src 'self' ${hosts}`,
    `img-src 'self' data: https: ${hosts}`,
    `frame-src 'self' https: ${hosts}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Assembles the screens from the subsystems' markup and puts the page's security policy in. */
function screens(env: Record<string, string>): Plugin {
  return {
    name: 'mijnvrel-screens',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        expandIncludes(html, root).replace('%CONTENT_SECURITY_POLICY%', contentSecurityPolicy(env)),
    },
  };
}

/**
 * The portal's RSA public key as a JWK: from VITE_PORTAL_PUBLIC_KEY, or else from the demo portal's
 * data folder, where the demo portal writes it on its first start.
 */
function portalPublicKey(env: Record<string, string>): string | undefined {
  if (env.VITE_PORTAL_PUBLIC_KEY) return env.VITE_PORTAL_PUBLIC_KEY;
  const file = resolve(env.PORTAL_DATA_DIR || resolve(root, '.portal-data'), 'public-key.jwk.json');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, ['VITE_', 'PORTAL_']), ...pick(process.env) };
  const key = portalPublicKey(env);
  if (key) process.env.VITE_PORTAL_PUBLIC_KEY = key;
  const input: Record<string, string> = { main: resolve(root, 'index.html') };
  // The browser tests drive the app through the scriptable fake shell, from a page of their own.
  if (mode === 'e2e') input.fake = resolve(root, 'fake.html');
  return {
    plugins: [screens(env)],
    define: key ? { 'import.meta.env.VITE_PORTAL_PUBLIC_KEY': JSON.stringify(key) } : {},
    build: {
      outDir: env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: { input },
    },
  };
});

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value !== undefined && (name.startsWith('VITE_') || name.startsWith('PORTAL_') || name === 'APP_OUT_DIR')) out[name] = value;
  }
  return out;
}
