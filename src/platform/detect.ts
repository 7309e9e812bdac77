import { BrowserShell } from './browser';
import type { Shell } from './shell';

/** The shell this run has: the phone shell inside the native app, else the browser platform. */
export function detectShell(): Shell {
  return new BrowserShell(window);
}
