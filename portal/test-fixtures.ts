import { createPublicKey, type JsonWebKey, type KeyObject } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createPortal, type Portal, type PortalAppOptions } from './app';
import { ensurePortalKeys } from './keys';

export const SECRET = 'secret-outside-the-app-folder';

export interface Fixture {
  root: string;
  appDir: string;
  dataDir: string;
  remove(): void;
}

/**
 * A throw-away folder with a tiny built app, a data folder for the keys, and a file beside the app
 * folder that no request may ever reach.
 */
export function makeFixture(): Fixture {
  const root = mkdtempSync(join(tmpdir(), 'mijnvrel-portal-'));
  const appDir = join(root, 'app');
  const files: Record<string, string> = {
    'app/index.html': '<!doctype html><title>app</title><script type="module" src="/assets/main-abc.js"></script>',
    'app/fake.html': '<!doctype html><title>fake shell</title>',
    'app/assets/main-abc.js': 'console.log("app");',
    'app/img/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'app/.vite/manifest.json': `{"note":"${SECRET}"}`,
    'secret.txt': SECRET,
    'package.json': `{"name":"${SECRET}"}`,
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return { root, appDir, dataDir: join(root, 'data'), remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface TestPortal extends Portal {
  fixture: Fixture;
  /** The portal's public key, read from the JWK the app carries. */
  publicKey: KeyObject;
  /** Posts a scene change to the test controls. */
  scene(change: unknown): Promise<Response>;
}

/** A portal with its test controls on, in a fixture of its own; removing the fixture closes its database. */
export function makeTestPortal(options: Partial<PortalAppOptions> = {}): TestPortal {
  const fixture = makeFixture();
  const portal = createPortal({ appDir: fixture.appDir, dataDir: fixture.dataDir, testControl: true, ...options });
  return {
    ...portal,
    fixture: {
      ...fixture,
      remove: () => {
        portal.close();
        fixture.remove();
      },
    },
    publicKey: createPublicKey({ key: JSON.parse(ensurePortalKeys(fixture.dataDir)) as JsonWebKey, format: 'jwk' }),
    scene: async (change) => portal.app.request('/__test/scene', { method: 'POST', body: JSON.stringify(change) }),
  };
}
