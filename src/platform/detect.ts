import { nativeShellPresent } from './native-bridge';
import { BrowserShell } from './browser';
import type { Shell } from './shell';

/**
 * The shell this run has: the phone shell inside the native app, else the browser platform. The
 * native app puts its bridge on the window before the page's code runs; the phone shell's code is
 * loaded only there.
 */
export async function detectShell(win: Window = window): Promise<Shell> {
  if (nativeShellPresent(win)) {
    const { CapacitorShell } = await import('./capacitor');
    return new CapacitorShell(win);
  }
  return new BrowserShell(win);
}
