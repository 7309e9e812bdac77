import type { StatusBarStyle } from '../platform/shell';
import type { BusyIndicator } from './busy-indicator';
import { afterScreenPainted, frontPageLoads } from './after-paint';
import { markBottomBar, PAGES, SCREEN_NAMES, type PageId } from './pages';
import { nameScreen } from './screen-title';
import { setHidden } from './dom';

/** What the gates of `navigate` read from the rest of the app. */
export interface NavigationGates {
  isActivated(): boolean;
  /** Whether the PIN counts as entered: a login with five digits is under way or opened the session. */
  pinEntered(): boolean;
  conditionsAccepted(): boolean;
}

/** Steps of a page change that belong to the screens of other subsystems. */
export interface NavigationHooks {
  /** Called with the page to show, before it is shown; a page's loader. */
  loaders: Partial<Record<PageId, () => void>>;
  /** The PIN screen is about to be shown: empty its field. */
  resetPincodeField?(): void;
  /** The notifications page is asked for after being opened from the menu: put its menu header in. */
  notificationsMenuVariant?(): void;
  /** The treatment path page was shown: start its module afresh. */
  initPatientJourney?(): void;
  /** A backward navigation is about to happen. */
  beforeBack?(): void;
  /** A page has been shown and `trackPageId` names it. */
  pageShown?(): void;
  /** `iframePage` is shown again without its view: put the last embedded page back; false when there is none. */
  restoreEmbeddedView?(): boolean;
}

export interface NavigationOptions {
  document: Document;
  window: Window;
  busy: BusyIndicator;
  gates: NavigationGates;
  isIOS: boolean;
  setStatusBarStyle(style: StatusBarStyle): void;
}

/** Status strip look per page on iOS; pages not listed are light text on the dark header. */
const STATUS_STYLES: Partial<Record<PageId, StatusBarStyle>> = {
  homePage: 'dark',
  patientJourneyPage: 'dark',
};
const MENU_STATUS_STYLE: StatusBarStyle = 'dark';
const PIN_REFOCUS_MS = 500;
/** Pages that give the focus to a field of their own when shown (the digits keyboard opens with it). */
const OWN_FOCUS_PAGES: ReadonlySet<PageId> = new Set(['pincodePage']);
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The page model: one page shown at a time, the navigation state, the access gates, the loaders on
 * entry and the bottom bar's marks. Every change of page goes through `navigate`.
 */
export class Navigator {
  currentPage: PageId | null = null;
  previousPage: PageId | null = null;
  readonly pageHistory: PageId[] = [];
  trackPageId: PageId | null = null;
  notificationOpenedFromMenu = false;
  /** Counts the pages shown, so that a focus waiting for its page's content knows when another came. */
  private shownCount = 0;
  readonly hooks: NavigationHooks = { loaders: {} };

  private readonly doc: Document;

  constructor(private readonly options: NavigationOptions) {
    this.doc = options.document;
  }

  get menuOpen(): boolean {
    return this.menu()?.classList.contains('open') ?? false;
  }

  navigate(page: PageId): void {
    const { gates } = this.options;
    // Another page removed the embedded view: coming back shows it again, or home where it cannot.
    const requested = page === 'iframePage' && !this.hasEmbeddedView() && !this.hooks.restoreEmbeddedView?.() ? 'homePage' : page;
    if (requested !== 'iframePage') this.doc.getElementById('iframeContent')?.replaceChildren();
    if (this.options.isIOS) this.options.setStatusBarStyle(statusStyle(requested));
    this.options.window.scrollTo(0, 0);
    this.closeMenu(false);
    this.options.busy.hide();
    for (const page of this.doc.querySelectorAll<HTMLElement>('#pages > .page')) setHidden(page, true);

    if (this.currentPage !== null) this.previousPage = this.currentPage;
    if (requested !== 'pincodePage') {
      this.currentPage = requested;
      if (this.pageHistory.at(-1) !== requested) this.pageHistory.push(requested);
    }
    if (requested === 'notificationsPage' && this.notificationOpenedFromMenu) this.hooks.notificationsMenuVariant?.();

    let shown: PageId = requested;
    if (PAGES[requested].protected || requested === 'pincodePage') {
      if (!gates.isActivated()) shown = 'activerenPage';
      else if (!gates.pinEntered()) shown = 'pincodePage';
    }
    if (shown === 'activerenPage') {
      for (const box of this.doc.querySelectorAll('.pin-digit.filled')) box.classList.remove('filled');
    }
    if (!gates.conditionsAccepted() && shown !== 'voorwaardenPage' && shown !== 'contactPage') {
      this.navigate('voorwaardenPage');
      return;
    }

    if (shown !== 'patientJourneyPage') this.hooks.loaders[shown]?.();
    const element = this.doc.getElementById(shown);
    if (element) {
      setHidden(element, false);
      nameScreen(this.doc, SCREEN_NAMES[shown] ?? element.querySelector('.page-header .page-title')?.textContent);
    }
    const shownAt = ++this.shownCount;
    if (shown === 'pincodePage') this.focusPinInput();
    markBottomBar(this.doc, shown);
    if (shown !== 'afspraakDetailsPage') this.resetDetailsPage();
    if (shown === 'patientJourneyPage') this.hooks.initPatientJourney?.();
    // Once the page has started its load (the treatment paths start theirs only now): a page that
    // loads takes the focus when its content is drawn, not at once, which would lay it out twice.
    if (element) this.focusShown(shown, element, shownAt);
    this.trackPageId = shown;
    this.hooks.pageShown?.();
  }

  navigateToPreviousPage(): void {
    this.hooks.beforeBack?.();
    if (this.pageHistory.length > 1) {
      this.pageHistory.pop();
      const last = this.pageHistory.at(-1) as PageId;
      this.navigate(last === 'notificationsPage' || last === 'afspraakDetailsPage' ? 'homePage' : last);
    } else {
      this.navigate('homePage');
    }
  }

  /** Opens or closes the side menu; the tap is kept from the page-wide handler, which would close it again. */
  toggleMenu(event?: Event): void {
    event?.stopPropagation();
    if (this.menuOpen) {
      this.closeMenu(true);
    } else {
      this.menu()?.classList.add('open');
      this.menuButton()?.classList.add('active');
      this.menuButton()?.setAttribute('aria-expanded', 'true');
      // The pages behind the open menu are out of reach of keyboard, pointer and screen reader.
      this.pages()?.setAttribute('inert', '');
      this.menuStops()[0]?.focus();
      if (this.options.isIOS) this.options.setStatusBarStyle(MENU_STATUS_STYLE);
    }
  }

  /** Every tap anywhere closes the side menu. */
  onPageTap(): void {
    this.closeMenu(true);
  }

  private closeMenu(restoreStatusStyle: boolean): void {
    const menu = this.menu();
    const wasOpen = this.menuOpen;
    const focusInMenu = menu?.contains(this.doc.activeElement) ?? false;
    menu?.classList.remove('open');
    this.pages()?.removeAttribute('inert');
    // Focus inside the closing menu would be lost as it slides away; it goes back to the menu button.
    if (wasOpen && focusInMenu) this.menuButton()?.focus();
    this.menuButton()?.classList.remove('active');
    this.menuButton()?.setAttribute('aria-expanded', 'false');
    if (restoreStatusStyle && this.options.isIOS && this.trackPageId) {
      this.options.setStatusBarStyle(statusStyle(this.trackPageId));
    }
  }

  /**
   * The shown page's heading takes the focus (without scrolling), so that a screen reader starts at
   * the new page, which `navigate` has named in the document's title (its header's text, unless it
   * has a name of its own). A page that has put the focus on a field of its own keeps it. A page
   * that its loader left loading takes the focus once its content is drawn: a focus now would lay
   * the page out once more while its answer waits, and the reader would start at a spinner.
   */
  private focusShown(shown: PageId, page: HTMLElement, shownAt: number): void {
    if (OWN_FOCUS_PAGES.has(shown)) return;
    if (!frontPageLoads(this.doc)) {
      this.focusHeading(page);
      return;
    }
    afterScreenPainted({ doc: this.doc, window: this.options.window }, () => {
      // Another page came meanwhile (or this one again, which took its own focus then).
      if (this.shownCount === shownAt) this.focusHeading(page);
    });
  }

  private focusHeading(page: HTMLElement): void {
    if (page.contains(this.doc.activeElement)) return;
    const target = page.querySelector<HTMLElement>('h1') ?? page;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  /** While the menu is open: Escape closes it, and Tab and Shift+Tab go round its entries and the menu button. */
  onMenuKey(event: KeyboardEvent): void {
    if (!this.menuOpen) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closeMenu(true);
      this.menuButton()?.focus();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = this.menuStops();
    const button = this.menuButton();
    if (button) stops.push(button);
    if (stops.length === 0) return;
    const at = stops.indexOf(this.doc.activeElement as HTMLElement);
    const next = at === -1 ? 0 : (at + (event.shiftKey ? stops.length - 1 : 1)) % stops.length;
    event.preventDefault();
    stops[next]!.focus();
  }

  /** The menu's entries that can take the focus now, in screen order. */
  private menuStops(): HTMLElement[] {
    const menu = this.menu();
    if (!menu) return [];
    return [...menu.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[hidden]') && !(element as HTMLButtonElement).disabled);
  }

  private focusPinInput(): void {
    this.hooks.resetPincodeField?.();
    const focus = () => this.doc.getElementById('pincode')?.focus();
    focus();
    this.options.window.setTimeout(focus, PIN_REFOCUS_MS);
  }

  /** The next opening of the details page starts in its loading state. */
  private resetDetailsPage(): void {
    const content = this.doc.getElementById('afspraakDetailsContent');
    if (content && !content.hidden) {
      setHidden(content, true);
      const loading = this.doc.getElementById('afspraakDetailsLoading');
      if (loading) setHidden(loading, false);
    }
  }

  private hasEmbeddedView(): boolean {
    return !!this.doc.querySelector('#iframeContent > iframe');
  }

  private menu(): HTMLElement | null {
    return this.doc.getElementById('menu');
  }

  private pages(): HTMLElement | null {
    return this.doc.getElementById('pages');
  }

  private menuButton(): HTMLElement | null {
    return this.doc.querySelector<HTMLElement>('#bottomMenu .pancakeButton');
  }
}

function statusStyle(page: PageId): StatusBarStyle {
  return STATUS_STYLES[page] ?? 'light';
}
