import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { chromiumToUse } from '../e2e/harness/chromium';
import { startBuiltApp } from './with-built-app';

/** The browser tests' global setup: builds the app (with the fake shell's test page) against a demo portal with its test controls. */
export default async function setup(project: TestProject) {
  // Fail early, with the reason, when there is no browser; the packaged one is unpacked here, once.
  const found = await chromiumToUse();
  console.log(`Browser tests in ${found.executablePath} (${found.source})`);
  const app = await startBuiltApp({ outDir: resolve(import.meta.dirname, '../dist-e2e'), mode: 'e2e', testControl: true });
  project.provide('portalUrl', app.portalUrl);
  return () => app.close();
}
