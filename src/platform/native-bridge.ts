interface NativeBridge {
  isNativePlatform?(): boolean;
}

/** Whether the native phone shell is present: the native app puts its bridge on the window before the page's code runs. */
export function nativeShellPresent(win: Window): boolean {
  return (win as Window & { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;
}
