// The demo portal on its own, for `npm run bench:portal`: on 127.0.0.1, a free port, throw-away
// folders, its test controls on. Prints its address as one JSON line, and stops with its parent.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensurePortalKeys, startPortal } from '../portal/server';

const root = mkdtempSync(join(tmpdir(), 'mijnvrel-bench-portal-'));
const appDir = join(root, 'app');
const dataDir = join(root, 'data');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(appDir, 'treatment-paths.html'), '<!doctype html><title>behandelpaden</title>');
const publicKeyJwk = ensurePortalKeys(dataDir);
const portal = await startPortal({ port: 0, host: '127.0.0.1', appDir, dataDir, testControl: true });
console.log(JSON.stringify({ url: portal.url, publicKeyJwk }));

const stop = () => {
  rmSync(root, { recursive: true, force: true });
  process.exit(0);
};
// "measure" on stdin: a full garbage collection (when node runs with --expose-gc), then the memory
// the portal holds, as one JSON line, so that what it keeps is told apart from garbage not yet collected.
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line !== 'measure') return;
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed, heapTotal, external } = process.memoryUsage();
  console.log(JSON.stringify({ rssMb: rss / 2 ** 20, heapMb: heapUsed / 2 ** 20, heapTotalMb: heapTotal / 2 ** 20, externalMb: external / 2 ** 20 }));
});
process.stdin.on('end', stop);
process.once('SIGTERM', stop);
