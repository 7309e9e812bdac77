import { closeBrowserApp, plainAlert } from '../platform/browser';
import type { OpenTarget, Shell } from '../platform/shell';
import { isOpenableOutside } from './external-links';
import { LazyPart } from './lazy-part';
import { addressShape } from './log-safe';
import type { RunMode } from './run-mode';
import { shellTexts } from './texts';

/** The Alert: a message with one button. It does not block its caller; the promise ends when it is closed. */
export type Alert = (message: string) => Promise<void>;
/** Opens an address outside the app: the system browser, the dialler or the mail app. */
export type OpenExternal = (address: string, target: OpenTarget) => void;
/** Follows a deep link: activates the control its `target` names. */
export type JumpTo = (address: string) => void;

export interface PlatformActionsDeps {
  shell: Pick<Shell, 'alert' | 'exitApp' | 'openExternal'>;
  window: Window;
  runMode: Pick<RunMode, 'isMobile'>;
}

/**
 * What any screen may ask of the platform, each the one rule of the app: the Alert, opening an
 * address outside, following a deep link and leaving the app. Methods are bound, to be handed on.
 */
export class PlatformActions {
  constructor(private readonly deps: PlatformActionsDeps) {}

  /** The native dialog on phones, the plain message box on the browser platform. */
  readonly alert: Alert = (message) => {
    const { deps } = this;
    return deps.runMode.isMobile ? deps.shell.alert(message, shellTexts.alertTitle, shellTexts.ok) : plainAlert(deps.window, message);
  };

  /** What may leave is `isOpenableOutside`'s; anything else is logged by its shape and dropped. */
  readonly openExternal: OpenExternal = (address, target) => {
    if (!isOpenableOutside(address)) {
      console.warn('Not opened outside the app:', addressShape(address));
      return;
    }
    this.deps.shell.openExternal(address, target);
  };

  /** The deep links' code, a chunk of its own: only an address with a `target` needs it. */
  private readonly deepLinks = new LazyPart('Deep link not followed', () => import('./deep-links'));

  readonly jumpTo: JumpTo = (address) => {
    if (!address.includes('target=')) return;
    this.deepLinks.use(({ jumpTo }) => jumpTo(address, this.deps.window.document, this.deps.window));
  };

  /** Fetches the deep links' code ahead, for the links on the personal screens. */
  prefetchDeepLinks(): void {
    this.deepLinks.prefetch();
  }

  readonly exitApp = (): void => {
    if (this.deps.runMode.isMobile) this.deps.shell.exitApp();
    else closeBrowserApp(this.deps.window.document);
  };
}
