import type { Shell } from '../platform/shell';
import type { SessionState } from '../session/session-state';
import type { Config } from '../shell/config';
import { failureText } from '../shell/failure-text';
import { HttpError, type HttpClient } from '../shell/http';
import type { Navigator } from '../shell/navigation';
import { NotSentError, SessionEndedError, type SealedRequests } from '../shell/portal-request';
import type { Alert, OpenExternal } from '../shell/platform-actions';
import type { RunMode } from '../shell/run-mode';
import { showEmbeddedPage } from './embedded-view';
import type { ExtensionState } from './extension-state';
import { showPicture } from './picture';
import { ENJOJ, isFlagSet, readExtension, webAddress } from './scheme';
import { extensionTexts } from './texts';

const ENJOJ_SCHEME = 'enjoj://';

const DEFAULT_ICON = 'img/www-icon.png';
const DEFAULT_ICON_SIZE = '45% auto';


export interface LauncherDeps {
  doc: Document;
  window: Window;
  nav: Pick<Navigator, 'navigate' | 'hooks'>;
  store: Storage;
  session: Pick<SessionState, 'pinEntered'>;
  config: Pick<Config, 'enjojAndroidPackageId' | 'enjojAppStoreUrl' | 'enjojPlayStoreUrl'>;
  runMode: Pick<RunMode, 'isIOS'>;
  shell: Pick<Shell, 'isAppInstalled'>;
  http: Pick<HttpClient, 'getJson'>;
  portal: Pick<SealedRequests, 'sealedGetAt'>;
  alert: Alert;
  openExternal: OpenExternal;
}

/** Opens extensions: in the embedded view, in the system browser, or through the companion app. */
export class Launcher {
  /** The page the embedded view showed last, so that going back to `iframePage` can show it again. */
  private lastEmbedded: { name: string; url: string } | null = null;

  constructor(
    private readonly deps: LauncherDeps,
    private readonly state: ExtensionState,
  ) {
    deps.nav.hooks.restoreEmbeddedView = () => this.restoreEmbeddedView();
  }

  /**
   * Opens a stored extension; one that needs the PIN session waits for the login first. Resolves
   * with whether it was opened or sent on (to the PIN page, outside the app). An extension that was
   * withdrawn earlier in this run is no longer stored: its entry, still on screen, does nothing.
   */
  async openExtension(name: string): Promise<boolean> {
    const { deps, state } = this;
    const extension = readExtension(deps.store, name);
    if (!extension) {
      console.warn('App extension no longer stored:', name);
      return false;
    }
    if (isFlagSet(extension.requiresLogin) && !deps.session.pinEntered) {
      state.extensionToLoad = name;
      deps.nav.navigate('pincodePage');
      return true;
    }
    state.extensionToLoad = null;
    const url = webAddress(extension.url);
    if (!url) {
      console.warn('App extension without a web address:', name);
      return false;
    }
    if (isFlagSet(extension.openInNewWindow)) {
      if (name === ENJOJ) await this.openCompanionApp(url);
      else deps.openExternal(url, '_system');
      return true;
    }
    return this.openExtensionInIFrame(name, url, extension.menuIcon, extension.menuIconSize, extension.requiresLogin);
  }

  /**
   * Asks the extension's address for the page to embed and shows it. A personal extension asks
   * with the session: `noRedirect` and `personal` sealed in the envelope, which is then all that is
   * sent; any other asks with `noRedirect` in the clear. A failure is told in the Alert, and the app
   * stays where it is; a session the portal no longer knows has led to the PIN page, after which
   * the extension opens.
   */
  async openExtensionInIFrame(title: string, url: string, icon: string, menuIconSize: string, personal: string): Promise<boolean> {
    const { deps } = this;
    let page: string | null;
    try {
      page = webAddress((await this.askPageAddress(url, isFlagSet(personal)))?.url);
      // An answer without a web page to show counts as one that could not be read.
      if (!page) throw new HttpError(200, '', 'parsererror');
    } catch (error) {
      if (error instanceof SessionEndedError) {
        this.state.extensionToLoad = title;
        return true;
      }
      if (error instanceof NotSentError) return false;
      void deps.alert(`${extensionTexts.openFailed}${title}: ${failureText(error)}`);
      return false;
    }
    this.openIFrame(title, page, icon, menuIconSize);
    return true;
  }

  /** Shows an address in the embedded view of `iframePage`, under a header with the name and the icon. */
  openIFrame(name: string, url: string, icon: string, iconSize: string): void {
    const { deps } = this;
    const { doc } = deps;
    if (!this.embed(name, url)) return;
    const header = doc.getElementById('iframeIcon');
    if (header) {
      const base = doc.baseURI;
      if (!showPicture(header, icon, iconSize, base)) showPicture(header, DEFAULT_ICON, DEFAULT_ICON_SIZE, base);
      header.hidden = false;
    }
    const heading = doc.getElementById('iframeTitle');
    if (heading) heading.textContent = name;
    deps.nav.navigate('iframePage');
  }

  /** Loads `url` into the embedded view of `iframePage`, made afresh when another page removed it. */
  private embed(name: string, url: string): boolean {
    const { deps } = this;
    const content = deps.doc.getElementById('iframeContent');
    if (!content) return false;
    showEmbeddedPage(content, url, { name, appOrigin: deps.window.location.origin, height: deps.window.innerHeight });
    this.lastEmbedded = { name, url };
    return true;
  }

  /** The header still shows the last page's name and icon: its page goes back into a fresh view. */
  private restoreEmbeddedView(): boolean {
    const last = this.lastEmbedded;
    return last !== null && this.embed(last.name, last.url);
  }

  private async askPageAddress(url: string, personal: boolean): Promise<{ url?: unknown } | null> {
    const { deps } = this;
    if (!personal) return deps.http.getJson<{ url?: unknown } | null>(url, { noRedirect: 'true' });
    // The answer is plain JSON; an encrypted one is opened as well.
    return (await deps.portal.sealedGetAt(url, { noRedirect: true, personal: true })) as { url?: unknown } | null;
  }

  /** The companion app when it is installed, its page in the platform's app store otherwise. */
  private async openCompanionApp(url: string): Promise<void> {
    const { deps } = this;
    const { isIOS } = deps.runMode;
    const { config } = deps;
    const installed = await deps.shell.isAppInstalled(isIOS ? ENJOJ_SCHEME : config.enjojAndroidPackageId).catch(() => false);
    deps.openExternal(installed ? url : isIOS ? config.enjojAppStoreUrl : config.enjojPlayStoreUrl, '_system');
  }
}
