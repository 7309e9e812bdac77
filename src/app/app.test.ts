/*
 * Runs the whole app in the test document, with a recording shell and a portal whose routes a test
 * can replace. Most tests create an app with chosen stored values, start it, act through clicks,
 * shell events or direct calls, and then read the shown page, the recorded calls or the settings.
 * The communicator becomes ready later than `start()` where a secure store must be opened first,
 * so tests that depend on it wait with `communicatorReady` or `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { IOS_USER_AGENT } from '../platform/fake';
import { flush } from '../testing/flush';
import { communicatorReady, createTestApp, recordPlainAlerts, shownPage, TEST_HOSTS } from '../testing/test-app';

/**
 * The cast hides a null, so a selector that matches nothing throws here and fails the test at the
 * click.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('start', () => {
  // Acceptance goes by whether the stored text is empty, not by its wording: `ja` opens home just
  // as `true` does, while an empty string counts as not accepted.
  it.each([
    [{}, 'voorwaardenPage'],
    [{ userConditionsAccepted: '' }, 'voorwaardenPage'],
    [{ userConditionsAccepted: 'true' }, 'homePage'],
    [{ userConditionsAccepted: 'ja' }, 'homePage'],
  ])('with %j shows %s', async (stored, page) => {
    const { app } = createTestApp({ stored });
    await app.start();
    // `shownPage()` gives a list, so this also fails when two pages are on view at once.
    expect(shownPage()).toEqual([page]);
  });

  it('on the browser platform follows the deep link of the start address', async () => {
    // The address is set before the app is created, as start-up reads the deep link from it.
    history.replaceState(null, '', '/?target=.menu-item.contact');
    const { app } = createTestApp({ shell: { browser: true }, stored: { userConditionsAccepted: 'true' } });
    await app.start();
    await vi.waitFor(() => expect(shownPage()).toEqual(['contactPage']));
    // The target is taken out of the address, so a reload would not follow it again.
    expect(location.search).toBe('');
  });

  it('on phones waits for the shell; on iOS the splash screen goes first', async () => {
    const { app, shell } = createTestApp({ shell: { userAgent: IOS_USER_AGENT } });
    await app.start();
    // Just the first three calls are compared, because their order is the rule here; whatever the
    // shell is asked later does not matter.
    expect(shell.calls.map((call) => call.name).slice(0, 3)).toEqual(['hideSplashScreen', 'ready', 'clearCookies']);
    expect(document.body.classList.contains('ios')).toBe(true);
    expect(document.getElementById('statusStrip')?.hidden).toBe(false);
  });

  it('clears no cookies on the browser platform', async () => {
    const { app, shell } = createTestApp({ shell: { browser: true } });
    await app.start();
    expect(shell.callsOf('clearCookies')).toEqual([]);
  });

  it('sends the back key to the back operation', async () => {
    const { app, shell } = createTestApp({ stored: { userConditionsAccepted: 'true' } });
    await app.start();
    // Goes to another page first, because home is where the back key should end.
    app.nav.navigate('contactPage');
    shell.emit('back');
    expect(shownPage()).toEqual(['homePage']);
  });
});

describe('server address overrides', () => {
  // One filled and two empty values, so that a single run shows both that a filled one counts and
  // that an empty one leaves the built-in address in place.
  const stored = { servicesHostname: 'https://other.test', contentHostname: '', registrationUrl: '' };

  // `registrationUrl` is expected to be the built-in services address, even though the services
  // address itself is overridden.
  it('apply on phones, non-empty values only, and leave the registration address alone', () => {
    const { app } = createTestApp({ stored });
    app.initCommunicator();
    expect(app.settings).toEqual({
      servicesHostname: 'https://other.test',
      contentHostname: TEST_HOSTS.VITE_CONTENT_HOSTNAME,
      registrationUrl: TEST_HOSTS.VITE_SERVICES_HOSTNAME,
    });
    expect(app.communicator).toBeNull(); // the secure store is still being opened
  });

  it('are ignored on the browser platform', () => {
    const { app } = createTestApp({ stored, shell: { browser: true } });
    app.initCommunicator();
    expect(app.settings.servicesHostname).toBe(TEST_HOSTS.VITE_SERVICES_HOSTNAME);
  });

  it('are read again on every return from the background', () => {
    const { app, shell } = createTestApp();
    app.init();
    // Written after `init()`, so the new value can reach the settings only by being read again on
    // resume.
    localStorage.setItem('contentHostname', 'https://content.other');
    shell.emit('pause');
    // The pause leaves its start time on the session, from which the length of the absence can be
    // measured on return.
    expect(app.session.applicationPauseStartTime).toBeTypeOf('number');
    shell.emit('resume');
    expect(app.settings.contentHostname).toBe('https://content.other');
  });
});

describe('communicator', () => {
  it('on a phone opens the secure store "Vrel" and becomes ready later', async () => {
    const { app, shell } = createTestApp();
    app.initCommunicator();
    expect(shell.callsOf('openSecureStore')).toEqual([['Vrel']]);
    // While the store is being opened the pairing entry stays hidden. It appears below, once the
    // communicator is ready and the phone turns out not to be paired.
    expect(document.querySelector<HTMLElement>('#menu .menu-item.activeren')?.hidden).toBe(true);
    await communicatorReady(app);
    expect(app.communicator?.secureStorage).not.toBeNull();
    expect(app.communicator?.clientName).toBe('MobileApp');
    expect(app.communicator?.serverUrl).toBe(TEST_HOSTS.VITE_SERVICES_HOSTNAME);
    expect(document.querySelector<HTMLElement>('#menu .menu-item.activeren')?.hidden).toBe(false);
  });

  // With no store to open, one `flush()` is enough for the communicator to exist.
  it('without a secure store is built without one', async () => {
    const { app } = createTestApp({ shell: { secureStore: false } });
    app.initCommunicator();
    await flush();
    expect(app.communicator).not.toBeNull();
    expect(app.communicator?.secureStorage).toBeNull();
  });

  // Nothing is awaited in this test: with a stored `token` the communicator and the paired state
  // must be there as soon as `initCommunicator()` returns.
  it('on a phone holding the old token: no secure store, paired at once', () => {
    const { app, shell } = createTestApp({ stored: { token: 'legacy' } });
    app.initCommunicator();
    expect(shell.callsOf('openSecureStore')).toEqual([]);
    expect(app.communicator?.secureStorage).toBeNull();
    expect(app.activationDone).toBe(true);
  });

  it('reports a failure while getting ready and stops there; the app stays usable', async () => {
    const { app, shell, portal } = createTestApp({ shell: { browser: true }, stored: { userConditionsAccepted: 'true' } });
    const alerts = recordPlainAlerts();
    // Breaks one step of getting ready, to show that the error is caught and reported and that the
    // steps after it are skipped.
    vi.spyOn(app.extensions, 'communicatorReady').mockImplementation(() => {
      throw new Error('extensions broke');
    });
    await app.start();
    await flush();
    expect(alerts).toEqual(['Fout tijdens het initialiseren van de app: extensions broke']);
    expect(portal.requests).toEqual([]); // the version check did not run
    click('#bottomMenu .nav-link.instellingen');
    expect(shownPage()).toEqual(['instellingenPage']);
    // The report went through the plain alert collected above, not through the shell's own message
    // box.
    expect(shell.callsOf('alert')).toEqual([]);
  });
});

describe('the subsystems joined', () => {
  it('each event of one subsystem reaches the subsystems that act on it', async () => {
    const { app, shell } = createTestApp({ stored: { userConditionsAccepted: 'true', isActivatedVrel: 'true' } });
    await app.start();
    await communicatorReady(app);
    // Replaces each named method with an empty one, so that just the wiring is tested and not the
    // work behind it. The returned function counts calls at the moment it is called, which lets
    // the same spies be read twice.
    const reached = (steps: Record<string, [object, string]>) => {
      const spies = Object.entries(steps).map(([name, [piece, method]]) => [name, vi.spyOn(piece as Record<string, () => unknown>, method).mockReturnValue(undefined)] as const);
      return () => Object.fromEntries(spies.map(([name, spy]) => [name, spy.mock.calls.length]));
    };
    const afterLogin = reached({
      notifications: [app.appointments, 'loadNotifications'],
      extensions: [app.extensions, 'checkForNewAppExtensions'],
      push: [app.messaging, 'initPushNotifications'],
      treatmentPaths: [await app.treatmentPaths.get(), 'warmUp'],
      sanitizer: [app.appointments, 'warmUp'],
    });
    app.pinSession.doPostLoginActions();
    // The code for other screens waits until the shown screen has been drawn.
    expect(afterLogin()).toEqual({ notifications: 1, extensions: 1, push: 1, treatmentPaths: 0, sanitizer: 0 });
    // The same spies are read again: the two `warmUp` calls have come in by now, and the other
    // three must not have run a second time.
    await vi.waitFor(() => expect(afterLogin()).toEqual({ notifications: 1, extensions: 1, push: 1, treatmentPaths: 1, sanitizer: 1 }));

    // These spies are set after start-up, so the `communicatorReady` call of `start()` is not
    // counted and the later one gives exactly 1.
    const other = reached({
      pendingExtension: [app.extensions, 'openPendingExtension'],
      reset: [app.appointments, 'resetUserData'],
      ready: [app.extensions, 'communicatorReady'],
      resume: [app.pinSession, 'endSessionAfterLongPause'],
    });
    // The login is answered here, so the PIN below leads to a successful session without a portal
    // request.
    vi.spyOn(app.communicator!, 'login').mockResolvedValue({ ok: true, sessionToken: 'token' });
    document.querySelector<HTMLInputElement>('#pincode')!.value = '12345';
    app.pinSession.processPinValue();
    // Lets the login promise settle before the user data is cleared, so that its follow-up has run
    // by then.
    await flush();
    await app.pinSession.clearUserData();
    app.communicatorInitialized();
    shell.emit('resume');
    // Each count must be exactly 1, so an event that is wired twice fails as well as one that is
    // not wired.
    expect(other()).toEqual({ pendingExtension: 1, reset: 1, ready: 1, resume: 1 });
  });
});

describe('presentation', () => {
  // Names each locked control by its first two classes, in document order. The order of the
  // expected list therefore matters, and so does the order of classes in the markup.
  const locked = () =>
    Array.from(document.querySelectorAll('.locked'), (control) => `${control.classList[0]}.${control.classList[1]}`);

  it('unpaired: pairing entries shown, personal entries locked', async () => {
    const { app } = createTestApp({ shell: { browser: true } });
    await app.start();
    expect(locked()).toEqual([
      'menu-item.meldingen',
      'menu-item.behandelpaden',
      'nav-link.mijn-afspraken',
      'nav-link.mijn-gegevens',
      'home-button.meldingen',
      'home-button.behandelpaden',
    ]);
    const entry = document.querySelector('#menu .menu-item.meldingen') as HTMLElement;
    // True means hidden: the normal icon and the arrow are gone and the lock is on view. A part
    // that is not found gives undefined and fails.
    expect(['.icon-normal', '.icon-locked', '.arrow'].map((part) => entry.querySelector(part)?.hasAttribute('hidden'))).toEqual([true, false, true]);
    for (const selector of ['#menu .activeren', '#homePage .home-button.activeren', '.homepage-shortcut.activeren']) {
      expect(document.querySelector<HTMLElement>(selector)?.hidden).toBe(false);
    }
  });

  it('paired: nothing locked, no pairing entries', async () => {
    const { app } = createTestApp({ shell: { browser: true }, stored: { isActivatedVrel: 'true' } });
    await app.start();
    expect(locked()).toEqual([]);
    expect(document.querySelector<HTMLElement>('#menu .activeren')?.hidden).toBe(true);
    expect(app.activationDone).toBe(true);
  });
});

describe('version check', () => {
  // Holds both numbers: 1.0.1 is the version the app sends, 1.0.2 the one the portal answers with.
  const message =
    'Helaas wordt deze versie van de app (1.0.1) niet langer ondersteund. De minimale versie is 1.0.2. U kunt de nieuwste versie van de Mijn Drosvelde app downloaden in de app store.';

  it.each([
    ['1.0.2', true],
    ['1.0.1', false],
    ['1.0.0', false],
    ['1.0.10', false],
    ['2.0', false],
    ['', false],
  ])('answer %j: message and exit %s', async (answer, shown) => {
    const { app, shell, portal } = createTestApp({
      shell: { secureStore: false },
      routes: { '/wps/PXServicePortlet/minVersion': () => new Response(answer) },
    });
    await app.start();
    await communicatorReady(app);
    // Other requests may be made too, so they are filtered by path. The list of one shows that the
    // check ran once and sent the app's own version.
    expect(portal.requests.filter((request) => request.url.pathname === '/wps/PXServicePortlet/minVersion').map((request) => request.headers.version)).toEqual(['1.0.1']);
    expect(shell.callsOf('alert')).toEqual(shown ? [[message, 'Let op', 'OK']] : []);
    // Each recorded call is its list of arguments: `[[]]` is one call without arguments and `[]`
    // is no call at all.
    expect(shell.callsOf('exitApp')).toEqual(shown ? [[]] : []);
  });

  it('ignores a failed request', async () => {
    const { app, shell } = createTestApp({
      shell: { secureStore: false },
      routes: { '/wps/PXServicePortlet/minVersion': () => Promise.reject(new TypeError('offline')) },
    });
    await app.start();
    await communicatorReady(app);
    expect(shell.calls.filter((call) => call.name === 'alert' || call.name === 'exitApp')).toEqual([]);
  });

  it('on the browser platform shows the message box and then closes the app', async () => {
    const alerts = recordPlainAlerts();
    const { app } = createTestApp({
      shell: { browser: true },
      routes: { '/wps/PXServicePortlet/minVersion': () => new Response('1.0.2') },
    });
    await app.start();
    await flush();
    expect(alerts).toEqual([message]);
    // There is no app to close in a browser, so the page content gives way to this sentence once
    // the message has been shown.
    expect(document.body.textContent).toBe('De MijnVrel-app is afgesloten.');
  });
});

describe('shell controls', () => {
  it('before the terms are accepted: the bottom bar does nothing, gated menu entries end on the terms page, contact opens', async () => {
    const { app } = createTestApp({ shell: { browser: true } });
    await app.start();
    // Starts from contact and not from the terms page, so that doing nothing can be told apart
    // from being sent back to the terms.
    app.nav.navigate('contactPage');
    for (const item of ['mijn-afspraken', 'home', 'mijn-gegevens', 'instellingen']) {
      click(`#bottomMenu .nav-link.${item}`);
      expect(shownPage()).toEqual(['contactPage']);
    }
    for (const entry of ['activeren', 'meldingen', 'behandelpaden']) {
      // The previous round ended on the terms page; without this step the next click could pass by
      // changing nothing.
      app.nav.navigate('contactPage');
      click(`#menu .menu-item.${entry}`);
      expect(shownPage()).toEqual(['voorwaardenPage']);
    }
    click('#menu .menu-item.contact');
    expect(shownPage()).toEqual(['contactPage']);
  });

  it('accepting the terms stores it and opens home, where the bottom bar works', async () => {
    const { app } = createTestApp({ shell: { browser: true } });
    await app.start();
    click('#acceptUserConditionsButton');
    expect(localStorage.getItem('userConditionsAccepted')).toBe('true');
    expect(shownPage()).toEqual(['homePage']);
    click('#bottomMenu .nav-link.mijn-afspraken');
    // The terms are accepted but the device is not paired, so appointments lead to the pairing
    // page.
    expect(shownPage()).toEqual(['activerenPage']);
  });

  it('the notifications entries remember that they came from the menu', async () => {
    const { app } = createTestApp({ stored: { userConditionsAccepted: 'true' } });
    await app.start();
    // The tile on the home page sets the same flag as an entry in the menu.
    click('#homePage .home-button.meldingen');
    expect(app.nav.notificationOpenedFromMenu).toBe(true);
    expect(app.nav.currentPage).toBe('notificationsPage');
  });

  it.each([
    ['#openUserConditionsLink', `${TEST_HOSTS.VITE_CONTENT_HOSTNAME}/gebruikersvoorwaarden/`],
    ['#contactPage .contact-card.faq', `${TEST_HOSTS.VITE_CONTENT_HOSTNAME}/veelgestelde-vragen`],
    ['#contactPage .contact-card.locations', `${TEST_HOSTS.VITE_CONTENT_HOSTNAME}/locaties`],
    ['#contactPage .contact-card.call', 'tel:0880000000'],
    ['#contactPage .contact-card.privacy', `${TEST_HOSTS.VITE_CONTENT_HOSTNAME}/privacyverklaring`],
    ['#instellingenPage .settings-entry.privacy', `${TEST_HOSTS.VITE_CONTENT_HOSTNAME}/privacyverklaring`],
  ])('%s opens %s outside the app', async (control, address) => {
    // Both platforms are tried in one case. Each round has its own app and shell, so one recorded
    // call is expected both times. The terms are not accepted here, and a control reacts to a
    // click even while its page is not shown.
    for (const browser of [true, false]) {
      const { app, shell } = createTestApp({ shell: { browser } });
      await app.start();
      click(control);
      expect(shell.callsOf('openExternal')).toEqual([[address, '_system']]);
    }
  });

  it('the gesprekken tile opens the conversations; the header back controls go back', async () => {
    const { app } = createTestApp({ stored: { userConditionsAccepted: 'true', isActivatedVrel: 'true' } });
    await app.start();
    // Unlocks the session directly, so no PIN has to be entered on the way to the conversations.
    app.session.unlock();
    click('.homepage-shortcut.conversations');
    expect(shownPage()).toEqual(['conversationListPage']);
    click('#conversationListPage .header-back');
    expect(shownPage()).toEqual(['homePage']);
  });
});

describe('links in the screens', () => {
  // The tests call this after `start()`, so they also show that links added to a screen later on
  // are handled.
  function addLink(href: string): HTMLAnchorElement {
    const link = document.createElement('a');
    link.href = href;
    document.getElementById('contactPage')?.append(link);
    return link;
  }

  it('on the browser platform: web links go outside, app links are deep links', async () => {
    const { app, shell } = createTestApp({ shell: { browser: true }, stored: { userConditionsAccepted: 'true' } });
    await app.start();
    // A made event neither bubbles nor can be cancelled by default. It needs the first to reach a
    // handler higher up, and the second for `defaultPrevented` to show what that handler did.
    const web = new MouseEvent('click', { bubbles: true, cancelable: true });
    addLink('https://www.test/folder.pdf').dispatchEvent(web);
    expect(web.defaultPrevented).toBe(true);
    expect(shell.callsOf('openExternal')).toEqual([['https://www.test/folder.pdf', '_system']]);
    addLink('drosvelde-fma://jump?target=.menu-item.contact').click();
    // Waited for, because a deep link is followed some time after the click.
    await vi.waitFor(() => expect(shownPage()).toEqual(['contactPage']));
  });

  it('on phones: web links go to the system browser, app links get no handling', async () => {
    const { app, shell } = createTestApp({ stored: { userConditionsAccepted: 'true' } });
    await app.start();
    addLink('http://example.test/').click();
    expect(shell.callsOf('openExternal')).toEqual([['http://example.test/', '_system']]);
    const appLink = new MouseEvent('click', { bubbles: true, cancelable: true });
    addLink('drosvelde-fma://jump?target=.menu-item.contact').dispatchEvent(appLink);
    // The default action is left standing, so the phone itself deals with the app link, and the
    // shown page stays as it was.
    expect(appLink.defaultPrevented).toBe(false);
    expect(shownPage()).toEqual(['homePage']);
  });

  it('never opens addresses of other schemes outside', async () => {
    const { app, shell } = createTestApp();
    await app.start();
    app.actions.openExternal('javascript:alert(1)', '_system');
    // Begins with `http` but is another scheme, so a check on those four letters alone would let
    // it through.
    app.actions.openExternal('httpx://x', '_system');
    expect(shell.callsOf('openExternal')).toEqual([]);
  });
});

describe('screens', () => {
  it('hides a picture present at start that fails to load', async () => {
    const { app } = createTestApp();
    await app.start();
    const logo = document.querySelector('.home-logo') as HTMLImageElement;
    // An `error` event made this way does not bubble, just like a real one, so it has to be
    // noticed at the picture itself or on the way down to it.
    logo.dispatchEvent(new Event('error'));
    expect(logo.hidden).toBe(true);
  });

  it('puts the screens in the keyboard-open state while a PIN input has the focus on its page', async () => {
    const { app } = createTestApp({ stored: { userConditionsAccepted: 'true', isActivatedVrel: 'true' } });
    await app.start();
    const keyboardOpen = () => document.body.classList.contains('keyboard-open');
    const input = document.getElementById('pincode') as HTMLInputElement;
    // The PIN page focuses its input while it is being shown, before it counts as the page shown.
    app.nav.navigate('mijnAfsprakenPage');
    // Read together straight after `navigate()`, with no waiting: the state must already be set
    // when the focus arrives during the page change.
    expect([document.activeElement, keyboardOpen()]).toEqual([input, true]);
    input.blur();
    // Closing is delayed, unlike opening, so it is waited for.
    await vi.waitFor(() => expect(keyboardOpen()).toBe(false));
    app.nav.navigate('homePage');
    input.focus();
    // The same input has the focus, but its page is not the one shown, so focus alone does not
    // count.
    expect(keyboardOpen()).toBe(false);
  });

  it('keeps the keyboard-open state until a tap that took the focus away is over', async () => {
    const { app } = createTestApp({ stored: { userConditionsAccepted: 'true' } });
    await app.start();
    const keyboardOpen = () => document.body.classList.contains('keyboard-open');
    app.nav.navigate('activerenPage');
    const input = document.getElementById('new-pincode') as HTMLInputElement;
    // The page gives its input the focus once it is on view.
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    expect(keyboardOpen()).toBe(true);
    const button = document.getElementById('processPincodeButton')!;
    // Follows the order of a real tap: the pointer goes down, the input loses the focus, and the
    // pointer comes up later.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    input.blur();
    // Gives the delayed closing time to run, so the check below shows that the held pointer keeps
    // the state and not that it was read too early.
    await new Promise((done) => setTimeout(done, 10));
    expect(keyboardOpen()).toBe(true);
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // Still open directly after the pointer comes up, because a browser sends the click after
    // `pointerup`; a layout that moved in between could put another control under the finger.
    expect(keyboardOpen()).toBe(true);
    await vi.waitFor(() => expect(keyboardOpen()).toBe(false));
  });
});
