/** How the app runs, decided once when it loads. */
export interface RunMode {
  /** No native shell is present. */
  isBrowser: boolean;
  /** On phones: everything said to happen "on phones" depends on this alone. */
  isMobile: boolean;
  isIOS: boolean;
  isWindows: boolean;
}

const PHONE_FAMILIES = /Android|webOS|iPhone|iPad|iPod|Macintosh|BlackBerry|IEMobile|Opera Mini/i;
const IOS_FAMILIES = /iPad|iPhone|iPod|Macintosh/;

export function runMode(shellPresent: boolean, userAgent: string): RunMode {
  return {
    isBrowser: !shellPresent,
    isMobile: shellPresent && PHONE_FAMILIES.test(userAgent),
    isIOS: shellPresent && IOS_FAMILIES.test(userAgent),
    isWindows: userAgent.includes('Windows Phone'),
  };
}
