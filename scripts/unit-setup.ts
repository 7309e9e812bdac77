import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { assembleScreens } from './screens-markup.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's screens, as the build assembles them. */
    screens: string;
  }
}

/** The unit tests' global setup: assembles the screens once, for the tests that put them in their document. */
export default function setup(project: TestProject): void {
  const root = resolve(import.meta.dirname, '..');
  project.provide('screens', assembleScreens(readFileSync(resolve(root, 'src/screens.html'), 'utf8'), root));
}
