import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBuiltApp } from '../../scripts/with-built-app';
import { chromiumPath } from './chromium';

/** Builds the app (with the fake shell's test page) against a demo portal with its test controls. */
export default async function setup(project: TestProject) {
  chromiumPath(); // fail early, with the reason, when there is no browser
  const app = await startBuiltApp({ outDir: resolve(import.meta.dirname, '../../dist-e2e'), mode: 'e2e', testControl: true });
  project.provide('portalUrl', app.portalUrl);
  return () => app.close();
}
