import { BrowserShell } from './browser';
import type { Shell } from './shell';

interface NativeBridge {
  isNativePlatform?(): boolean;
}

/**
 * The shell this run has: the phone shell inside the native app, else the browser platform. The
 * native app puts its bridge on the window before the page's code runs; the phone shell's code is
 * loaded only there.
 */
export async function detectShell(win: Window = window): Promise<Shell> {
  const bridge = (win as Window & { Capacitor?: NativeBridge }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { CapacitorShell } = await import('./capacitor');
    return new CapacitorShell(win);
  }
  return new BrowserShell(win);
}
