import { giveSession } from '../testing/channel-session';
// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEnvelope } from '../../portal/protocol/envelope';
import { IOS_USER_AGENT } from '../platform/fake';
import type { Responder } from '../testing/fake-fetch';
import { flush } from '../testing/flush';
import { PAGES_HOST, startWithExtensions, storedExtension } from '../testing/extensions';
import { recordPlainAlerts, shownPage } from '../testing/test-app';
import { sandboxFor } from '../shell/frame-sandbox';

const KEY = new Uint8Array(16).fill(9);
const PAGE = `${PAGES_HOST}/pagina`;
/**
 * The default stands in for undefined alone, so a null passed in reaches the answer as
 * {"url":null}.
 */
const pageAnswer = (url: unknown = PAGE): Responder => () => Response.json({ url });

/** An app on the home page with these extensions stored; each extension's address answers with `answer`. */
async function start(stored: Record<string, string>, answer: Responder = pageAnswer(), shell = {}) {
  // Each stored name becomes a route of its own, percent-encoded because a name may hold spaces
  // and markup. The list request gets a 500, so the tests work with the stored entries.
  const names = Object.keys(stored).filter((key) => key.startsWith('appExtensionName')).map((key) => stored[key]!);
  const routes = Object.fromEntries(names.map((name) => [`/${encodeURIComponent(name)}`, answer]));
  const made = await startWithExtensions({ stored, routes, shell, list: () => new Response('', { status: 500 }) });
  made.app.nav.navigate('homePage');
  return made;
}

/**
 * Gives the app a session under KEY but does not announce it: a test emits loggedIn itself, after
 * this call, so that the session is there when the waiting extension opens.
 */
function logIn(app: Awaited<ReturnType<typeof start>>['app']) {
  app.session.unlock();
  giveSession(app.communicator!, KEY, 'session-token');
}

/**
 * The click starts work that goes on in promises; flush lets it settle before the test looks at
 * the page.
 */
const tap = async (name: string) => {
  document.getElementById(`menuItem${name}`)!.click();
  await flush();
};
const frame = () => document.querySelector<HTMLIFrameElement>('#iframeContent > iframe');

// showEmbeddedPage takes up a frame it finds in its container, so one left by a test could carry
// over into the next.
afterEach(() => document.getElementById('iframeContent')?.replaceChildren());

describe('opening an extension that needs the login', () => {
  it('without a PIN goes to the PIN page, and after the login opens directly, asking with the sealed parameters only', async () => {
    const { app, portal } = await start({ isActivatedVrel: 'true', ...storedExtension('Uitslagen', { requiresLogin: 'true' }) });
    await tap('Uitslagen');
    // The launcher's code comes with the first opening.
    await vi.waitFor(() => expect(shownPage()).toEqual(['pincodePage']));
    expect(app.extensions.extensionToLoad).toBe('Uitslagen');

    logIn(app);
    // Recording starts after the PIN page was shown, so the list holds just what the login brings.
    // A detour over another page would appear in it before iframePage.
    const shown: string[] = [];
    const navigate = app.nav.navigate.bind(app.nav);
    app.nav.navigate = (page) => {
      shown.push(page);
      navigate(page);
    };
    // openPendingExtension answers true at once, while the opening itself runs on in a promise;
    // hence the flush before the results are read.
    expect(app.pinSession.hooks.loggedIn.emit()).toEqual([true]);
    await flush();
    expect(shown).toEqual(['iframePage']);
    expect(app.extensions.extensionToLoad).toBeNull();
    const request = portal.requests.at(-1)!;
    // The exact list of names matters: a parameter sent in the clear, such as noRedirect, would
    // add a key and fail the test. Both flags must come out of the envelope opened with the
    // session key.
    expect([...request.url.searchParams.keys()].sort()).toEqual(['_', 'aesData', 'iv', 'sessionToken']);
    const opened = openEnvelope(Buffer.from(KEY), request.url.searchParams.get('aesData')!, request.url.searchParams.get('iv')!);
    expect([opened.params.get('noRedirect'), opened.params.get('personal')]).toEqual(['true', 'true']);
    expect(frame()?.getAttribute('src')).toBe(PAGE);
  });

  it.each<[string, Record<string, string>, Responder]>([
    ['fails', {}, () => new Response('', { status: 503, statusText: 'Service Unavailable' })],
    ['goes outside the app', { openInNewWindow: 'true' }, pageAnswer()],
  ])('shows the page asked for before, not the PIN page, when the opening after the login %s', async (_case, fields, answer) => {
    // Neither case ends in an embedded page: the first gets a 503, the second leaves for the
    // browser. The PIN page must then give way to homePage, where the tap was made.
    const { app } = await start({ isActivatedVrel: 'true', ...storedExtension('Uitslagen', { requiresLogin: 'true', ...fields }) }, answer);
    recordPlainAlerts();
    await tap('Uitslagen');
    logIn(app);
    app.pinSession.hooks.loggedIn.emit();
    await flush();
    expect(shownPage()).toEqual(['homePage']);
  });

  // Just the exact text "true" asks for a login; "TRUE" and an empty value count as no. Without a
  // session the parameters travel unsealed, so noRedirect is readable in the address.
  it.each(['false', 'TRUE', ''])('with requiresLogin %j opens without a PIN, noRedirect in the clear', async (requiresLogin) => {
    const { portal } = await start(storedExtension('Route', { requiresLogin }));
    await tap('Route');
    expect(shownPage()).toEqual(['iframePage']);
    expect(Object.fromEntries(portal.requests.at(-1)!.url.searchParams)).toMatchObject({ noRedirect: 'true' });
  });
});

describe('the embedded view', () => {
  it('shows the name as text and the icon at its size in the header, and is gone once another page is shown', async () => {
    // Were the name written as HTML, its tag would become an img element in the header; the test
    // looks for both the literal text and the missing element.
    const name = 'Behandelpad <img src=x>';
    const { app } = await start(storedExtension(name, { menuIcon: 'img/icoon.png', menuIconSize: '60% auto' }));
    await tap(name);
    expect(shownPage()).toEqual(['iframePage']);
    expect(document.getElementById('iframeTitle')!.textContent).toBe(name);
    expect(document.querySelector('#iframePage img')).toBeNull();
    const header = document.getElementById('iframeIcon')!;
    expect([header.hidden, header.style.backgroundImage, header.style.backgroundSize]).toEqual([false, `url("${new URL('img/icoon.png', document.baseURI).href}")`, '60% auto']);
    expect(frame()!.hidden).toBe(true);
    // Iframe pages are not loaded in this environment, so the test sends the load event that makes
    // the view visible.
    frame()!.dispatchEvent(new Event('load'));
    expect(frame()!.hidden).toBe(false);
    app.nav.navigate('homePage');
    expect(frame()).toBeNull();
  });

  it('without an icon shows the default one', async () => {
    // Empty strings, not just absent fields, must lead to the default icon and its 45% size.
    await start(storedExtension('Route', { menuIcon: '', menuIconSize: '' }));
    await tap('Route');
    const header = document.getElementById('iframeIcon')!;
    expect([header.style.backgroundImage, header.style.backgroundSize]).toEqual([`url("${new URL('img/www-icon.png', document.baseURI).href}")`, '45% auto']);
  });

  it.each<[string, string, string]>([
    ['a page of the app\u2019s origin runs under an opaque origin', 'https://app.test/pagina', 'allow-scripts allow-forms'],
    ['a page of another origin keeps its own', 'https://pages.test/pagina', 'allow-scripts allow-forms allow-same-origin'],
  ])('is sandboxed: %s', (_case, url, sandbox) => {
    // Scripts together with allow-same-origin would let a page of the app's own origin reach into
    // the app and lift its own sandbox, so that permission is left out there.
    expect(sandboxFor(url, 'https://app.test')).toBe(sandbox);
  });
});

describe('a page address that fails', () => {
  // The last two answers are valid JSON with an unusable url, and they end in the same text as an
  // answer that cannot be parsed. A javascript: address in a frame would run code instead of
  // loading a page.
  it.each<[string, Responder, string]>([
    ['an error status', () => new Response('', { status: 500, statusText: 'Internal Server Error' }), 'De server kon uw verzoek niet verwerken. Probeer het later opnieuw.'],
    ['a busy portal', () => new Response('', { status: 429, statusText: 'Too Many Requests' }), 'De server is even druk. Probeer het over een paar minuten opnieuw.'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.'],
    ['an answer that is not JSON', () => new Response('<html>'), 'Het antwoord van de server kon niet worden gelezen. Probeer het later opnieuw.'],
    ['a script address to show', pageAnswer('javascript:alert(1)'), 'Het antwoord van de server kon niet worden gelezen. Probeer het later opnieuw.'],
    ['no address to show', pageAnswer(null), 'Het antwoord van de server kon niet worden gelezen. Probeer het later opnieuw.'],
  ])('shows the Alert on %s and stays on the page', async (_case, answer, text) => {
    const { shell } = await start(storedExtension('Bezoektijden'), answer);
    await tap('Bezoektijden');
    // The nested array stands for exactly one Alert, with its message, title and button.
    expect(shell.callsOf('alert')).toEqual([[`Er is iets fout gegaan bij het openen van Bezoektijden: ${text}`, 'Let op', 'OK']]);
    expect(shownPage()).toEqual(['homePage']);
    expect(frame()).toBeNull();
  });
});

describe('outside the app', () => {
  it('opens an openInNewWindow extension in the system browser, without asking its address', async () => {
    const { shell, portal } = await start(storedExtension('Route', { openInNewWindow: 'true' }));
    // Counted after the start, so that the requests of the start itself do not blur the
    // comparison.
    const before = portal.requests.length;
    await tap('Route');
    expect(shell.callsOf('openExternal')).toEqual([[`${PAGES_HOST}/Route`, '_system']]);
    expect(portal.requests.length).toBe(before);
  });

  // The installed check takes a package name on Android and a URL scheme on iOS. A found app leads
  // to the extension's own address, a missing one to the platform's store page.
  it.each<[string, object, string, string]>([
    ['Android, installed', { installedApps: ['nl.enjoj.app'] }, 'nl.enjoj.app', `${PAGES_HOST}/Enjoj`],
    ['Android, not installed', {}, 'nl.enjoj.app', 'https://play.google.com/store/apps/details?id=nl.enjoj.app'],
    ['iOS, installed', { userAgent: IOS_USER_AGENT, installedApps: ['enjoj://'] }, 'enjoj://', `${PAGES_HOST}/Enjoj`],
    ['iOS, not installed', { userAgent: IOS_USER_AGENT }, 'enjoj://', 'https://apps.apple.com/nl/app/enjoj/id0000000000'],
  ])('opens "Enjoj" on %s', async (_case, shellOptions, asked, opened) => {
    const { shell } = await start(storedExtension('Enjoj', { openInNewWindow: 'true' }), pageAnswer(), shellOptions);
    await tap('Enjoj');
    expect(shell.callsOf('isAppInstalled')).toEqual([[asked]]);
    expect(shell.callsOf('openExternal')).toEqual([[opened, '_system']]);
  });
});

it('an extension withdrawn earlier in this run does nothing when its entry is tapped', async () => {
  const { app, shell, portal } = await start(storedExtension('Route'));
  // The entry is already on screen when its stored fields go, so the tap meets a name that storage
  // no longer knows. It must cause no navigation, request, Alert or waiting extension.
  for (const key of Object.keys(storedExtension('Route'))) localStorage.removeItem(key);
  const before = portal.requests.length;
  await tap('Route');
  expect([shownPage(), portal.requests.length, shell.callsOf('alert'), app.extensions.extensionToLoad]).toEqual([['homePage'], before, [], null]);
});
