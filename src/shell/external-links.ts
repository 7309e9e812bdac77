import type { OpenTarget } from '../platform/shell';

/**
 * The schemes the app ever hands to the phone: web addresses to the system browser, "tel:" to the
 * dialler, "mailto:" to the mail app. Every other scheme ("javascript:", "data:", "file:", an app's
 * own) stays refused: the app decides here, and only here, what may leave it.
 */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** Whether `address` may be opened outside the app: an absolute http(s), tel or mailto address. */
export function isOpenableOutside(address: string): boolean {
  try {
    return OUTSIDE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export interface ExternalLinkOptions {
  isMobile: boolean;
  open(address: string, target: OpenTarget): void;
  jumpTo(address: string): void;
  signal?: AbortSignal;
}

/**
 * Taps on links anywhere in the screens, present now or added later, never navigate the app's own
 * view: an address that may leave the app goes to the system browser (or the dialler, or the mail
 * app) instead. On the browser platform, links of the app's own "drosvelde-fma" scheme are followed
 * as deep links.
 */
export function handleExternalURLs(root: Document, options: ExternalLinkOptions): void {
  root.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    const address = link.getAttribute('href') ?? '';
    if (isOpenableOutside(address)) {
      event.preventDefault();
      options.open(address, '_system');
    } else if (!options.isMobile && address.startsWith('drosvelde-fma')) {
      event.preventDefault();
      options.jumpTo(address);
    }
  }, { signal: options.signal });
}
