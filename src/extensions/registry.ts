import type { ZorventCommunicator } from '../channel/communicator';
import type { ServerSettings } from '../shell/config';
import { h } from '../shell/dom';
import { failureSummary } from '../shell/log-safe';
import type { Navigator } from '../shell/navigation';
import { NotSentError, type SealedRequests } from '../shell/portal-request';
import type { RunMode } from '../shell/run-mode';
import { isBusy, whileSending } from '../shell/sending';
import type { ExtensionState } from './extension-state';
import { LazyPart } from '../shell/lazy-part';
import type { Launcher, LauncherDeps } from './launcher';
import { parsePosition, place, sizeTiles } from './placement';
import {
  ENJOJ,
  isStored,
  isWithdrawal,
  publishedExtension,
  readExtension,
  storedNamesInOrder,
  webAddress,
  withdrawExtension,
  writeExtension,
  isFlagSet,
} from './scheme';
import { pictureElement } from './picture';
import { extensionTexts } from './texts';

export const EXTENSIONS_PATH = '/wps/PXServicePortlet/appExtensions';

/** The menu's heading is its part 1: an entry can go before part 2 at the earliest. */
const FIRST_MENU_PART = 2;
const FIRST_TILE = 1;
/** The extension that the menu's fixed entry "Mijn behandelpaden" already offers. */
const TREATMENT_PATHS = 'Behandelpad';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The launcher's needs, and what the menu entries, the tiles and the portal's list need besides. */
export type ExtensionRegistryDeps = Omit<LauncherDeps, 'portal'> & {
  communicator(): Pick<ZorventCommunicator, 'isAuthenticated'> | null;
  portal: Pick<SealedRequests, 'sealedGet' | 'sealedGetAt'>;
  signal: AbortSignal;
  nav: Pick<Navigator, 'currentPage' | 'trackPageId'>;
  settings: Pick<ServerSettings, 'servicesHostname'>;
  runMode: Pick<RunMode, 'isWindows'>;
};

/**
 * The extensions the portal publishes: kept in the local store, put into the side menu and the home
 * screen's tile grid, and brought up to date with the portal's list.
 */
export class ExtensionRegistry {
  /** The extensions whose entries this run has put on screen. */
  private readonly onScreen = new Set<string>();
  /** The menu entry and tile of each extension on screen, that open it. */
  private readonly controls = new Map<string, HTMLElement[]>();
  /** Opening an extension is code of its own, loaded with the first opening: the start only puts the entries on screen. */
  private readonly launcher: LazyPart<Launcher>;

  constructor(
    private readonly deps: ExtensionRegistryDeps,
    private readonly state: ExtensionState,
  ) {
    this.launcher = new LazyPart('App extension launcher', () => import('./launcher').then(({ Launcher }) => new Launcher(deps, state)));
  }

  /** Puts every stored extension on screen, in an order that is the same on every device. */
  initializeAppExtensions(): void {
    for (const name of storedNamesInOrder(this.deps.store)) this.addExtension(name);
  }

  /**
   * Asks the portal for its list and brings the store up to date: anonymously once per run, and
   * with the session whenever there is one, which brings the personal extensions too. A failed
   * request changes nothing and tells nobody; a session the portal refuses leads to the PIN page,
   * as for every sealed request.
   */
  async checkForNewAppExtensions(): Promise<void> {
    const { deps, state } = this;
    const sealed = deps.communicator()?.isAuthenticated() ?? false;
    if (!sealed && state.appExtensionsLoaded) return;
    state.appExtensionsLoaded = true;
    let records: unknown;
    try {
      // The list comes as plain JSON, also when it was asked for with the session.
      records = sealed ? await deps.portal.sealedGet(EXTENSIONS_PATH) : await deps.http.getJson(deps.settings.servicesHostname + EXTENSIONS_PATH);
    } catch (error) {
      // A request not sent has been told by the channel, a session refused has led to the PIN page.
      if (!(error instanceof NotSentError)) console.log('App extensions not loaded:', failureSummary(error));
      return;
    }
    if (!Array.isArray(records)) return;
    for (const record of records) if (isRecord(record)) this.takeOver(record);
  }

  /** Builds the menu entry and, when asked for, the tile of a stored extension. */
  addExtension(name: string): void {
    const { deps } = this;
    const extension = readExtension(deps.store, name);
    // Stored records are checked again: the store may hold what an older version or someone else put there.
    if (!extension || this.onScreen.has(name) || !publishedExtension(extension)) return;
    if (name === ENJOJ && deps.runMode.isWindows) return;
    this.onScreen.add(name);
    const title = name === TREATMENT_PATHS ? extensionTexts.myTreatmentPaths : name;
    const base = deps.doc.baseURI;

    const entry = h(
      'button',
      { type: 'button', id: `menuItem${name}`, class: 'menu-item extension-entry' },
      pictureElement(extension.menuIcon, extension.menuIconSize, base, 'extension-icon'),
      h('span', { class: 'menu-item-text' }, title),
      this.arrow(),
    );
    // The menu's fixed entry "Mijn behandelpaden" leads to the treatment paths already; an entry of
    // the same title for this extension would show them twice. The fixed one keeps its marks, its
    // locked look and the deep links to it; the extension keeps its tile.
    const menu = name === TREATMENT_PATHS ? null : deps.doc.getElementById('menu');
    if (menu && place(menu, entry, parsePosition(extension.menuIndex), FIRST_MENU_PART)) this.bind(entry, name);

    if (!isFlagSet(extension.addAsTile)) return;
    const tile = h(
      'button',
      { type: 'button', id: `homepageItem${name}`, class: 'homepage-shortcut extension-tile', 'aria-label': title },
      pictureElement(extension.dashboardIcon, extension.dashboardIconSize, base, 'extension-tile-picture'),
    );
    const grid = deps.doc.getElementById('homepageShortcuts');
    if (grid && place(grid, tile, parsePosition(extension.dashboardIndex), FIRST_TILE)) {
      this.bind(tile, name);
      sizeTiles(grid, deps.window.innerHeight);
    }
  }

  /**
   * Opens an extension: its menu entry and tile call this. One opening at a time: until it has
   * settled (the address of a page to embed has answered), the extension's entry and tile are inert
   * and a second call does nothing.
   */
  async openExtension(name: string): Promise<boolean> {
    const controls = this.controls.get(name) ?? [];
    if (controls.some(isBusy)) return false;
    return whileSending(controls, async () => {
      // Its code failed to come: nothing opens, and the next tap tries again.
      const launcher = await this.launcher.get().catch((error: unknown) => void console.warn('App extension launcher:', failureSummary(error)));
      return launcher ? launcher.openExtension(name) : false;
    });
  }

  /**
   * Opens the extension that waited for the PIN. When it opens outside the app, or fails, the PIN
   * page would stay on screen after the login: the page asked for before is shown instead.
   */
  async openPendingExtension(name: string): Promise<void> {
    await this.openExtension(name);
    const { nav } = this.deps;
    // An extension that waits for the PIN once more (the portal refused the session) keeps the PIN page.
    if (nav.trackPageId === 'pincodePage' && nav.currentPage && this.state.extensionToLoad === null) nav.navigate(nav.currentPage);
  }

  /** One record of the portal's list, in the order of the list. */
  private takeOver(record: Record<string, unknown>): void {
    const { deps } = this;
    if (isWithdrawal(record)) {
      // Entries already on screen stay until the next start; opening reads the store and finds nothing.
      if (typeof record.name === 'string') withdrawExtension(deps.store, record.name);
      return;
    }
    // Windows Phone cannot tell whether the companion app is installed.
    if (record.name === ENJOJ && deps.runMode.isWindows) return;
    const extension = publishedExtension(record);
    if (!extension) {
      console.warn('App extension not taken over:', typeof record.name === 'string' ? record.name : '(no name)', webAddress(record.url) ? '' : '(no web address)');
      return;
    }
    const known = isStored(deps.store, extension.name);
    writeExtension(deps.store, extension);
    if (!known) this.addExtension(extension.name);
  }

  /** The fixed entries' arrow, copied, so that the icon table stays out of this code. */
  private arrow(): Element | null {
    const arrow = this.deps.doc.querySelector('#menu .menu-item .arrow')?.cloneNode(true) as Element | undefined;
    arrow?.removeAttribute('hidden');
    return arrow ?? null;
  }

  private bind(control: HTMLElement, name: string): void {
    this.controls.set(name, [...(this.controls.get(name) ?? []), control]);
    control.addEventListener('click', () => void this.openExtension(name), { signal: this.deps.signal });
  }
}
