/*
 * Drives a `Navigator` over the DOM that `loadScreens` sets up and checks what a page change
 * leaves behind: the visible page, the recorded history, the marks in the bottom bar, the menu,
 * the focus and the document title. The DOM, the gates, the busy indicator and the navigator are
 * module variables rebuilt before each test, with the three gates open. A test then closes a gate
 * or sets a hook on `nav.hooks` and navigates; both are read during the call, so they must be in
 * place before the navigation they are meant to affect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreens } from '../testing/screens';
import { shownPage } from '../testing/test-app';
import { SETTLE_LIMIT_MS } from './after-paint';
import { BusyIndicator } from './busy-indicator';
import { Navigator } from './navigation';
import type { PageId } from './pages';

/**
 * Shared by the tests and the navigator: the closures in `makeNavigator` read these flags at the
 * moment a gate is asked, so changing a field takes effect at the next `navigate`.
 */
let gates: { activated: boolean; pin: boolean; accepted: boolean };
let busy: BusyIndicator;
let nav: Navigator;
let statusStyles: string[];

/**
 * Starts a new `statusStyles` list along with the navigator, so styles recorded earlier do not
 * count. The document is not reloaded: a second call within a test gives empty history and default
 * hooks over the same screens.
 */
function makeNavigator(isIOS = false): Navigator {
  statusStyles = [];
  return new Navigator({
    document,
    window,
    busy,
    isIOS,
    setStatusBarStyle: (style) => statusStyles.push(style),
    gates: {
      isActivated: () => gates.activated,
      pinEntered: () => gates.pin,
      conditionsAccepted: () => gates.accepted,
    },
  });
}

// The screens come first because `BusyIndicator` is handed its element here, once. The navigator
// keeps just the document and looks its elements up when it needs them.
beforeEach(() => {
  loadScreens();
  gates = { activated: true, pin: true, accepted: true };
  busy = new BusyIndicator(document.getElementById('busyIndicator'));
  nav = makeNavigator();
});

describe('access gates', () => {
  // `shown` and `current` differ on purpose: `navigate` stores the requested page in `currentPage`
  // before it asks the gates. Without a PIN, asking for `mijnAfsprakenPage` stores that page and
  // then shows `pincodePage`, so the request is still known after the login. A request for
  // `pincodePage` itself is not stored, which leaves `homePage` there. Refused terms navigate a
  // second time, so there `voorwaardenPage` replaces the request.
  const cases: { name: string; gates: Partial<typeof gates>; asked: PageId; shown: PageId; current: PageId; loader: boolean }[] = [
    { name: 'paired without PIN: PIN page, protected page remembered', gates: { pin: false }, asked: 'mijnAfsprakenPage', shown: 'pincodePage', current: 'mijnAfsprakenPage', loader: false },
    { name: 'paired with PIN: the protected page and its loader', gates: {}, asked: 'mijnAfsprakenPage', shown: 'mijnAfsprakenPage', current: 'mijnAfsprakenPage', loader: true },
    { name: 'not paired: the pairing page', gates: { activated: false, pin: false }, asked: 'conversationListPage', shown: 'activerenPage', current: 'conversationListPage', loader: false },
    { name: 'PIN page on an unpaired device: the pairing page', gates: { activated: false, pin: false }, asked: 'pincodePage', shown: 'activerenPage', current: 'homePage', loader: false },
    { name: 'PIN page with a PIN in memory: shown anyway', gates: {}, asked: 'pincodePage', shown: 'pincodePage', current: 'homePage', loader: false },
    { name: 'an open page needs nothing', gates: { activated: false, pin: false }, asked: 'contactPage', shown: 'contactPage', current: 'contactPage', loader: false },
    { name: 'terms not accepted: the terms page', gates: { accepted: false }, asked: 'mijnAfsprakenPage', shown: 'voorwaardenPage', current: 'voorwaardenPage', loader: false },
    { name: 'terms not accepted: contact still opens', gates: { accepted: false, activated: false }, asked: 'contactPage', shown: 'contactPage', current: 'contactPage', loader: false },
  ];

  // Home is opened while the gates are still open. That gives `currentPage` a known value, which
  // the two cases asking for `pincodePage` expect to find unchanged.
  it.each(cases)('$name', ({ gates: given, asked, shown, current, loader }) => {
    nav.navigate('homePage');
    // Changes the shared object in place; flags a case does not mention keep the `true` from
    // `beforeEach`.
    Object.assign(gates, given);
    // Loaders are looked up by the page the gates settled on, not by the one asked for. A refused
    // `mijnAfsprakenPage` must therefore leave its spy uncalled, or protected data would be
    // requested before the PIN is in.
    const loaders = { mijnAfsprakenPage: vi.fn(), mijnGegevensPage: vi.fn(), conversationListPage: vi.fn() };
    nav.hooks.loaders = loaders;
    nav.navigate(asked);
    expect(shownPage()).toEqual([shown]);
    expect(nav.currentPage).toBe(current);
    // `trackPageId` follows the screen while `currentPage` follows the request, so this is
    // compared with `shown`.
    expect(nav.trackPageId).toBe(shown);
    expect(Object.values(loaders).some((fn) => fn.mock.calls.length > 0)).toBe(loader);
    // Were the PIN page recorded, going back could land on it after the login.
    expect(nav.pageHistory).not.toContain('pincodePage');
  });

  // The second request is recorded before the terms gate is read, and the gate then calls
  // `navigate` again for the terms page. The history grows from one entry to two and then three,
  // because its last entry is `notificationsPage` when the terms page is pushed again. The nested
  // call also moves `notificationsPage` into `previousPage`.
  it('sends the terms-gated request through the terms page: history keeps both', () => {
    gates.accepted = false;
    nav.navigate('voorwaardenPage');
    nav.navigate('notificationsPage');
    expect(nav.pageHistory).toEqual(['voorwaardenPage', 'notificationsPage', 'voorwaardenPage']);
    expect(nav.currentPage).toBe('voorwaardenPage');
    expect(nav.previousPage).toBe('notificationsPage');
  });

  it('clears the PIN digit marks when the pairing page is shown', () => {
    const box = document.createElement('span');
    box.className = 'pin-digit filled';
    // Where the mark sits does not matter, as the navigator clears filled digits throughout the
    // document, but it has to be attached to be found.
    document.getElementById('activerenPage')?.append(box);
    gates.activated = false;
    nav.navigate('mijnAfsprakenPage');
    expect(box.classList.contains('filled')).toBe(false);
  });
});

describe('history', () => {
  // Going back drops the last entry and navigates to the one before it, unless that is the
  // notifications or the details page, which are replaced by home. In the first case three entries
  // become two, the last is `notificationsPage`, and `homePage` is pushed after it. In the second
  // case the target is already the last entry, so nothing is pushed and the history ends one
  // shorter. With a single entry nothing is dropped and home is added.
  const cases: { name: string; history: PageId[]; shown: PageId; after: PageId[] }[] = [
    { name: 'back from a list opened after the notifications goes home', history: ['homePage', 'notificationsPage', 'mijnAfsprakenPage'], shown: 'homePage', after: ['homePage', 'notificationsPage', 'homePage'] },
    { name: 'back from the details returns to the list', history: ['homePage', 'mijnAfsprakenPage', 'afspraakDetailsPage'], shown: 'mijnAfsprakenPage', after: ['homePage', 'mijnAfsprakenPage'] },
    { name: 'the details page is never a back target', history: ['mijnAfsprakenPage', 'afspraakDetailsPage', 'contactPage'], shown: 'homePage', after: ['mijnAfsprakenPage', 'afspraakDetailsPage', 'homePage'] },
    { name: 'one entry: home', history: ['contactPage'], shown: 'homePage', after: ['contactPage', 'homePage'] },
  ];

  it.each(cases)('$name', ({ history, shown, after }) => {
    // No case repeats a page back to back, and the gates are open, so the recorded history equals
    // `history` before the step back.
    for (const page of history) nav.navigate(page);
    nav.navigateToPreviousPage();
    expect(shownPage()).toEqual([shown]);
    expect(nav.pageHistory).toEqual(after);
  });

  it('goes home when there is no history at all', () => {
    nav.navigateToPreviousPage();
    expect(shownPage()).toEqual(['homePage']);
  });

  // The history skips a repeat, but `previousPage` does not: the second call copies `currentPage`
  // into it, so both name the same page.
  it('records a page asked for twice in a row once', () => {
    nav.navigate('contactPage');
    nav.navigate('contactPage');
    expect(nav.pageHistory).toEqual(['contactPage']);
    expect(nav.previousPage).toBe('contactPage');
  });

  // Runs with an empty history on purpose: the hook is called before the history length is looked
  // at, so it also precedes the fallback to home.
  it('lets a subsystem act before every backward navigation', () => {
    const beforeBack = vi.fn();
    nav.hooks.beforeBack = beforeBack;
    nav.navigateToPreviousPage();
    expect(beforeBack).toHaveBeenCalledOnce();
  });
});

describe('every page change', () => {
  it('hides the busy indicator and closes the menu', () => {
    busy.requestStarted();
    nav.toggleMenu();
    nav.navigate('contactPage');
    expect(busy.visible).toBe(false);
    expect(nav.menuOpen).toBe(false);
    expect(document.querySelector('.pancakeButton')?.classList.contains('active')).toBe(false);
  });

  // Two navigations beforehand bring the pages to a settled state, with home visible and the
  // others hidden, so the observer sees one ordinary page change and no first-time writes.
  it('writes `hidden` only where it changes: a write restyles an element even when its value stays', async () => {
    nav.navigate('contactPage');
    nav.navigate('homePage');
    const written: string[] = [];
    // A mutation record is made for a write of the same value too, which is how a needless write
    // would show up. The class name stands in for elements without an id.
    const observer = new MutationObserver((records) => {
      for (const record of records) written.push((record.target as HTMLElement).id || (record.target as HTMLElement).className);
    });
    observer.observe(document.body, { subtree: true, attributeFilter: ['hidden'] });
    nav.navigate('mijnGegevensPage');
    // Observer callbacks run as a microtask. Without this turn, `disconnect` would discard the
    // queued records and `written` would stay empty.
    await Promise.resolve();
    observer.disconnect();
    // The page that goes and the page that comes, nothing else: not the other pages, already hidden,
    // nor the busy indicator or the details page's parts, already as they must be.
    expect(written.sort()).toEqual(['homePage', 'mijnGegevensPage']);
  });

  it('destroys the embedded view, unless it goes to the embedded page', () => {
    const frame = () => document.querySelector('#iframeContent > .embedded-view');
    const view = document.createElement('iframe');
    view.className = 'embedded-view';
    // The view must be a direct child of `#iframeContent`: that is where the navigator looks for
    // an `iframe` before it decides whether to restore one or go home.
    document.getElementById('iframeContent')?.append(view);
    nav.navigate('iframePage');
    expect(frame()).not.toBeNull();
    nav.navigate('homePage');
    expect(frame()).toBeNull();
  });

  // With no hook set, the optional call gives `undefined`, which counts as a failed restore, so
  // the request becomes `homePage` before anything is recorded or shown.
  it('back on the embedded page without its view, shows it again through the hook, or home where it cannot', () => {
    const shown = () => Array.from(document.querySelectorAll<HTMLElement>('#pages > .page')).filter((page) => !page.hidden).map((page) => page.id);
    nav.navigate('iframePage');
    expect(shown()).toEqual(['homePage']);
    // `navigate` takes the returned `true` as its word and does not look for the view again, so
    // the hook has to put it in place before returning.
    nav.hooks.restoreEmbeddedView = () => {
      document.getElementById('iframeContent')?.append(document.createElement('iframe'));
      return true;
    };
    // Leaving for another page empties the container. The count of one below thus shows that the
    // return trip called the hook once and did not pile up views.
    nav.navigate('contactPage');
    nav.navigate('iframePage');
    expect(shown()).toEqual(['iframePage']);
    expect(document.querySelectorAll('#iframeContent > iframe')).toHaveLength(1);
  });

  it('puts the details page back in its loading state when another page is shown', () => {
    const content = document.getElementById('afspraakDetailsContent') as HTMLElement;
    const loading = document.getElementById('afspraakDetailsLoading') as HTMLElement;
    nav.navigate('afspraakDetailsPage');
    // Imitates a details page whose answer has arrived. The reset acts on visible content, so with
    // the content still hidden the last expectation would prove nothing.
    content.hidden = false;
    loading.hidden = true;
    // Showing the details page again skips the reset, so content that is already there does not
    // fall back to the loading state.
    nav.navigate('afspraakDetailsPage');
    expect([content.hidden, loading.hidden]).toEqual([false, true]);
    nav.navigate('homePage');
    expect([content.hidden, loading.hidden]).toEqual([true, false]);
  });

  const marks: [PageId, string[]][] = [
    ['mijnAfsprakenPage', ['mijn-afspraken']],
    ['afspraakDetailsPage', ['mijn-afspraken']],
    ['homePage', ['home']],
    ['mijnGegevensPage', ['mijn-gegevens']],
    ['instellingenPage', ['instellingen']],
    ['contactPage', []],
    ['conversationListPage', ['instellingen']],
  ];
  it.each(marks)('marks the bottom bar for %s', (page, active) => {
    // Starts from a page that has a mark of its own, so the row for `contactPage`, which expects
    // none, also proves that the old mark is removed.
    nav.navigate('instellingenPage');
    nav.navigate(page);
    // Takes the second class of each item as its name, so the order of classes in the markup
    // matters: `nav-link` first, then the name.
    const marked = Array.from(document.querySelectorAll('#bottomMenu .nav-link.active'), (item) => item.classList[1]);
    expect(marked).toEqual(active);
  });

  // The hook records the visible page at the moment it is called. An entry of `patientJourneyPage`
  // therefore proves that the page was already unhidden, and two entries prove that repeating the
  // request starts the module again.
  it('starts the treatment path module on every entry, after the page is shown', () => {
    const starts: string[][] = [];
    nav.hooks.initPatientJourney = () => starts.push(shownPage());
    nav.navigate('patientJourneyPage');
    nav.navigate('patientJourneyPage');
    expect(starts).toEqual([['patientJourneyPage'], ['patientJourneyPage']]);
  });

  it('resets the PIN field and focuses the PIN input at once and again 500 ms later', () => {
    // The fake clock has to be in place before the navigation, which sets the second focus on a
    // timer.
    vi.useFakeTimers();
    const input = document.getElementById('pincode')!;
    const focus = vi.spyOn(input, 'focus');
    const reset = vi.fn();
    nav.hooks.resetPincodeField = reset;
    gates.pin = false;
    nav.navigate('mijnAfsprakenPage');
    // One focus, not two: the PIN page is excluded from the heading focus that other pages get, so
    // the count comes from the PIN field's own step alone.
    expect([reset.mock.calls.length, focus.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(500);
    expect(focus).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  // The navigator reads `notificationOpenedFromMenu` and leaves it set. The first visit finds it
  // false and skips the hook; the second finds it true.
  it('runs the menu variant of the notifications header only when opened from the menu', () => {
    const variant = vi.fn();
    nav.hooks.notificationsMenuVariant = variant;
    nav.navigate('notificationsPage');
    nav.notificationOpenedFromMenu = true;
    nav.navigate('notificationsPage');
    expect(variant).toHaveBeenCalledOnce();
  });
});

describe('side menu', () => {
  it('opens and closes with the menu button; a tap elsewhere closes it', () => {
    const button = document.querySelector('#bottomMenu .pancakeButton') as HTMLElement;
    nav.toggleMenu(new Event('click'));
    expect([nav.menuOpen, button.classList.contains('active')]).toEqual([true, true]);
    nav.toggleMenu(new Event('click'));
    expect([nav.menuOpen, button.classList.contains('active')]).toEqual([false, false]);
    nav.toggleMenu();
    nav.onPageTap();
    expect(nav.menuOpen).toBe(false);
  });

  // The tap that opens the menu would otherwise bubble on to the handler behind `onPageTap`, which
  // would close the menu again straight away.
  it('keeps its own tap from the page-wide handler', () => {
    const event = new Event('click', { bubbles: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    nav.toggleMenu(event);
    expect(stop).toHaveBeenCalled();
  });

  // `contactPage` has no style of its own and falls back to light, opening the menu sets dark, and
  // the tap restores the style for `trackPageId`. Navigation also closes the menu, but without
  // restoring a style, so it adds no extra entry.
  it('gives the iOS status strip the menu style and then the shown page style back', () => {
    nav = makeNavigator(true);
    nav.navigate('contactPage');
    nav.toggleMenu();
    nav.onPageTap();
    expect(statusStyles).toEqual(['light', 'dark', 'light']);
  });
});

describe('side menu for the keyboard', () => {
  const key = (name: string, shiftKey = false) => {
    // `cancelable` is needed: `preventDefault` has no effect on an event without it, and
    // `defaultPrevented` would stay false whatever the handler did.
    const event = new KeyboardEvent('keydown', { key: name, shiftKey, cancelable: true });
    nav.onMenuKey(event);
    return event;
  };
  const button = () => document.querySelector('#bottomMenu .pancakeButton') as HTMLElement;
  // The navigator builds its own list from a wider selector of focusable elements. The Tab tests
  // hold as long as both lists name the same elements in the same order.
  const entries = () => [...document.querySelectorAll<HTMLElement>('#menu .menu-item')].filter((entry) => !entry.hidden);

  // The stops form a ring of the entries followed by the menu button. With three entries there are
  // four stops: Tab from the button goes from index 3 to (3 + 1) % 4 = 0, the first entry, and
  // Shift+Tab from the first goes to (0 + 3) % 4 = 3, the button.
  it('takes the focus into the open menu, keeps Tab inside it and the menu button, and makes the pages inert', () => {
    nav.navigate('homePage');
    nav.toggleMenu();
    const [first, ...rest] = entries();
    expect(document.activeElement).toBe(first);
    expect(document.getElementById('pages')!.hasAttribute('inert')).toBe(true);
    for (const entry of rest) {
      expect(key('Tab').defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(entry);
    }
    key('Tab');
    expect(document.activeElement).toBe(button());
    key('Tab');
    expect(document.activeElement).toBe(first);
    key('Tab', true);
    expect(document.activeElement).toBe(button());
  });

  it('closes on Escape and gives the focus back to the menu button; the pages are live again', () => {
    nav.navigate('homePage');
    nav.toggleMenu();
    key('Escape');
    expect(nav.menuOpen).toBe(false);
    expect(document.activeElement).toBe(button());
    expect(document.getElementById('pages')!.hasAttribute('inert')).toBe(false);
    // Closed, the keys are the page's own.
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  // Opening the menu put the focus on its first entry. Closing hands the focus over just when it
  // was inside the menu, so a tap made with the focus elsewhere would not move it.
  it('closed by a tap elsewhere, the focus it held goes back to the menu button', () => {
    nav.navigate('homePage');
    nav.toggleMenu();
    nav.onPageTap();
    expect(document.activeElement).toBe(button());
  });
});

describe('announcing the page shown', () => {
  beforeEach(() => {
    // The expected titles end in this name. The title belongs to the document and outlives a
    // navigator, so it is set anew before each test here.
    document.title = 'MijnVrel-app';
    nav = makeNavigator();
  });

  // Every page but the embedded view, which takes the name of its extension.
  const TITLES: [PageId, string][] = [
    ['voorwaardenPage', 'Voorwaarden – MijnVrel-app'],
    ['homePage', 'Home – MijnVrel-app'],
    ['contactPage', 'Contact – MijnVrel-app'],
    ['instellingenPage', 'Instellingen – MijnVrel-app'],
    ['deviceNamePage', 'Apparaatnaam wijzigen – MijnVrel-app'],
    ['pincodePage', 'Pincode – MijnVrel-app'],
    ['activerenPage', 'Apparaat koppelen, stap 1 van 3 – MijnVrel-app'],
    ['activerenDigidPage', 'Apparaat koppelen, stap 2 van 3 – MijnVrel-app'],
    ['activerenDonePage', 'Apparaat koppelen, stap 3 van 3 – MijnVrel-app'],
    ['mijnAfsprakenPage', 'Mijn afspraken – MijnVrel-app'],
    ['mijnAfspraakHistoriePage', 'Afspraakhistorie – MijnVrel-app'],
    ['afspraakDetailsPage', 'Afspraakdetails – MijnVrel-app'],
    ['mijnGegevensPage', 'Mijn gegevens – MijnVrel-app'],
    ['notificationsPage', 'Mijn meldingen – MijnVrel-app'],
    ['conversationListPage', 'Gesprekken – MijnVrel-app'],
    ['conversationPage', 'Gesprek – MijnVrel-app'],
    ['patientJourneyPage', 'Mijn behandelpaden – MijnVrel-app'],
  ];

  // The pages are visited in one run without resetting the title, so a name that was added to the
  // previous title instead of replacing it would fail from the second page on.
  it('names each page, every one apart, after the page before it', () => {
    const titles = TITLES.map(([page]): [PageId, string] => {
      nav.navigate(page);
      return [page, document.title];
    });
    expect(titles).toEqual(TITLES);
    expect(new Set(titles.map(([, title]) => title)).size).toBe(TITLES.length);
  });

  it('names the embedded view after its extension, and takes the app\'s name from the head when it has one', () => {
    const meta = document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'application-name', content: 'Vrel' }));
    nav.hooks.restoreEmbeddedView = () => true;
    // The name is read during the navigation, so the text has to be there first.
    document.getElementById('iframeTitle')!.textContent = 'Bezoektijden';
    nav.navigate('iframePage');
    // Removed before the expectation, so that a failure does not leave the tag in the head for
    // later tests.
    meta.remove();
    expect(document.title).toBe('Bezoektijden – Vrel');
  });

  it('gives the focus to the heading of the page shown, without scrolling', () => {
    const heading = document.querySelector<HTMLElement>('#mijnGegevensPage h1')!;
    const focus = vi.spyOn(heading, 'focus');
    nav.navigate('mijnGegevensPage');
    expect(document.activeElement).toBe(heading);
    // A heading cannot take the focus by itself; `-1` makes it focusable from code while keeping
    // it out of the Tab order.
    expect(heading.getAttribute('tabindex')).toBe('-1');
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  it('a page its loader left loading takes the focus once its content is drawn, unless another page came first', async () => {
    vi.useFakeTimers();
    try {
      // Frames and idle time come from the fake clock.
      const frames = Object.assign(Object.create(window), {
        setTimeout: (work: () => void, ms: number) => setTimeout(work, ms),
        clearTimeout: (id: number) => clearTimeout(id),
        requestAnimationFrame: (work: () => void) => setTimeout(work, 16),
        requestIdleCallback: (work: () => void) => setTimeout(work, 1),
        scrollTo: () => undefined,
        MutationObserver: window.MutationObserver,
      }) as Window;
      nav = new Navigator({ document, window: frames, busy, isIOS: false, setStatusBarStyle: () => undefined, gates: { isActivated: () => true, pinEntered: () => true, conditionsAccepted: () => true } });
      const status = document.createElement('p');
      status.className = 'load-pending';
      // The same element serves as the loading mark throughout: inserting it again moves it, and
      // removing it stands for the answer having been drawn.
      nav.hooks.loaders.mijnAfsprakenPage = () => document.getElementById('afsprakenList')!.after(status);
      const heading = document.querySelector<HTMLElement>('#mijnAfsprakenPage h1')!;
      nav.navigate('mijnAfsprakenPage');
      expect(document.title).toBe('Mijn afspraken – MijnVrel-app');
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.activeElement).not.toBe(heading);
      status.remove();
      // Leaves room for one 16 ms frame and the 1 ms idle callback of the window above, 17 ms
      // together.
      await vi.advanceTimersByTimeAsync(20);
      expect(document.activeElement).toBe(heading);

      // Drops the focus won in the first part, so the next part starts with the heading unfocused.
      (document.activeElement as HTMLElement).blur();
      nav.navigate('mijnAfsprakenPage');
      nav.navigate('mijnGegevensPage');
      const other = document.querySelector<HTMLElement>('#mijnGegevensPage h1')!;
      expect(document.activeElement).toBe(other);
      status.remove();
      // The second visit waits with count 2, but the page after it raised the count to 3, so its
      // callback must do nothing. The clock runs past `SETTLE_LIMIT_MS` to give a late callback
      // the chance to steal the focus.
      await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS + 20);
      expect(document.activeElement).toBe(other);

      // The treatment paths start their load only once their page is shown: that load counts too.
      const journey = document.getElementById('patientJourneyPage')!;
      nav.hooks.initPatientJourney = () => document.getElementById('patientjourney')!.append(status);
      nav.navigate('patientJourneyPage');
      await vi.advanceTimersByTimeAsync(1000);
      // Asks whether the focus is anywhere in the page, the page element included, because the
      // focus falls back to that element when a page has no `h1`.
      expect(journey.contains(document.activeElement)).toBe(false);
      status.remove();
      await vi.advanceTimersByTimeAsync(20);
      expect(journey.contains(document.activeElement)).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('the gate decides: the page shown is announced, not the one asked for', () => {
    gates.pin = false;
    nav.navigate('mijnAfsprakenPage');
    expect(document.title).toBe('Pincode – MijnVrel-app');
    expect(document.activeElement?.id).toBe('pincode');
  });

  it('a page whose loader focused a field of its own keeps that focus', () => {
    nav.hooks.loaders.deviceNamePage = () => {
      // A loader runs while its page is still hidden, and a browser gives no focus to a hidden
      // field, so this one unhides the page first. The heading step later finds the focus inside
      // the page and leaves it alone.
      document.getElementById('deviceNamePage')!.hidden = false;
      document.getElementById('deviceName')!.focus();
    };
    nav.navigate('deviceNamePage');
    expect(document.activeElement?.id).toBe('deviceName');
  });
});
