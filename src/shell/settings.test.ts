/*
 * Exercises the settings page from tap to effect: the header taps that open the server prompts,
 * and the renaming of the device at the portal. Most tests build the page with start, act through
 * clicks or openPreferences, and read the outcome from localStorage, the live settings, the
 * recorded alerts and the two call counters. Changed addresses end in either a restart or a
 * rebuilt communicator, and the tests tell these apart by the counters. One test runs the whole
 * app instead, to follow what a rebuild does to the session.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeShell, type FakeShellOptions } from '../platform/fake';
import { alertRecorder, failing, fakeNav, fakePortal, refusal, unreadable, type PortalAnswer } from '../testing/fake-run';
import { loadScreens } from '../testing/screens';
import { loggedInApp } from '../testing/logged-in-app';
import { shownPage, TEST_HOSTS } from '../testing/test-app';
import { loadConfig } from './config';
import { HOST_POLICY_ID, installHostPolicy } from './page-policy';
import { NotSentError, SessionEndedError } from './portal-request';
import { Settings } from './settings';

const DEVICE = '/wps/PXServicePortlet/device';
const RENAMED = 'De geregistreerde naam van uw apparaat is succesvol gewijzigd.';
const NOT_RENAMED = 'Er is helaas een onbekende fout opgetreden tijdens het aanpassen van de apparaatnaam.';

/** The settings page wired over the real screens, a fake shell and portal; `restarts` and `rebuilds` count those calls. */
function start({ shell: options, isMobile = true, device = () => ({ updated: true }), mode }: { shell?: FakeShellOptions; isMobile?: boolean; device?: PortalAnswer; mode?: string } = {}) {
  // The screens must be in the document before wire runs, since it looks up the header and buttons
  // once and skips those it does not find.
  loadScreens();
  // Storage is emptied here, so a test that needs a stored address sets it after calling start.
  localStorage.clear();
  const config = loadConfig({ ...TEST_HOSTS, MODE: mode });
  // A copy, because accepted answers are written into settings while config has to keep the values
  // the build came with.
  const settings = { ...config };
  const shell = new FakeShell(options);
  const { portal, asked } = fakePortal({ [DEVICE]: device });
  const { alert, messages: alerts } = alertRecorder();
  const calls = { restarts: 0, rebuilds: 0 };
  const { nav, visited } = fakeNav('instellingenPage');
  const page = new Settings({
    doc: document, signal: new AbortController().signal, nav, store: localStorage, settings, config, runMode: { isMobile }, shell,
    device: { getDeviceName: () => 'Telefoon van Sanne' }, alert, portal, restart: () => calls.restarts++, rebuildChannel: () => calls.rebuilds++,
  });
  page.wire();
  return { page, shell, settings, config, asked, alerts, calls, visited };
}

/**
 * Clicks the header itself, so the counting goes through the listener that wire attached.
 */
const tapHeader = (times: number) => {
  for (let i = 0; i < times; i++) document.querySelector<HTMLElement>('#instellingenPage .page-header')!.click();
};

describe('server preferences', () => {
  it('the sixth tap, also across visits, opens the three prompts; only a non-empty answer changes a setting; the next opening needs six again', async () => {
    // The answers follow the order of the prompts: services, content, registration. An empty
    // string and null both leave their setting alone.
    const { shell, settings, calls, visited } = start({ shell: { promptAnswers: ['https://acc.test', '', null] } });
    tapHeader(3);
    // Leaving for another page does not touch the counter: 3 taps before and 2 after make 5, and
    // the prompts open only above 5.
    document.querySelector<HTMLElement>('#instellingenPage .deviceNameButton')!.click();
    tapHeader(2);
    expect([visited, shell.callsOf('prompt')]).toEqual([['deviceNamePage'], []]);
    tapHeader(1);
    // The prompts sit behind a dynamic import and awaits. The rebuild comes after the answers are
    // stored, so once it is counted the checks below see the final state.
    await vi.waitFor(() => expect(calls.rebuilds).toBe(1));
    expect(shell.callsOf('prompt')).toEqual([
      ['Wijzig de services omgeving', TEST_HOSTS.VITE_SERVICES_HOSTNAME, 'Instellingen'],
      ['Wijzig de content omgeving', TEST_HOSTS.VITE_CONTENT_HOSTNAME, 'Instellingen'],
      ['Wijzig de registratieurl', TEST_HOSTS.VITE_SERVICES_HOSTNAME, 'Instellingen'],
    ]);
    expect(['servicesHostname', 'contentHostname', 'registrationUrl'].map((key) => localStorage.getItem(key))).toEqual(['https://acc.test', null, null]);
    expect([settings.servicesHostname, calls.restarts]).toEqual(['https://acc.test', 0]);
    // The counter went back to 0 at the sixth tap, so five more bring it to 5, one short of
    // opening.
    tapHeader(5);
    expect(shell.callsOf('prompt').length).toBe(3);
  });

  it('a prompt offers the stored address before the compiled-in one', async () => {
    // Three dismissed prompts change nothing; this test looks only at what they offered.
    const { page, shell } = start({ shell: { promptAnswers: [null, null, null] } });
    localStorage.setItem('contentHostname', 'https://www.acc.test');
    await page.openPreferences();
    expect(shell.callsOf('prompt').map(([, offered]) => offered)).toEqual([TEST_HOSTS.VITE_SERVICES_HOSTNAME, 'https://www.acc.test', TEST_HOSTS.VITE_SERVICES_HOSTNAME]);
  });

  it.each<[string, string, boolean]>([
    ['a host the page policy does not name restarts the front end, so that the policy is written for it', 'https://acc.test', true],
    ['another address on the same host keeps the run and rebuilds the communicator', `${TEST_HOSTS.VITE_SERVICES_HOSTNAME}/acc`, false],
  ])('%s', async (_case, answer, restarts) => {
    const { page, settings, config, calls } = start({ shell: { promptAnswers: [answer, null, null] } });
    // The policy is written from the addresses before the prompts change them, so a new host is
    // one it does not name, while an added path stays on a named host.
    installHostPolicy(document, settings, config);
    // The policy element would otherwise stay in the document that the following tests share.
    onTestFinished(() => document.getElementById(HOST_POLICY_ID)?.remove());
    await page.openPreferences();
    // The whole object is compared, so a restart that went on to rebuild as well would fail here.
    expect(calls).toEqual(restarts ? { restarts: 1, rebuilds: 0 } : { restarts: 0, rebuilds: 1 });
    // The answer is stored whichever way it ends, and before the restart, so the front end can
    // find it when it starts again.
    expect(localStorage.getItem('servicesHostname')).toBe(answer);
  });

  it('on a release build take a services or registration address on the pinned host only, and any content host', async () => {
    // Of these answers the services address is on another host and is refused, the content address
    // may be on any host, and the registration address only adds a path to the pinned host.
    const { page, shell, settings, calls } = start({ mode: 'production', shell: { promptAnswers: ['https://acc.test', 'https://www.acc.test', `${TEST_HOSTS.VITE_SERVICES_HOSTNAME}/acc`] } });
    localStorage.setItem('registrationUrl', 'https://login.acc.test');
    await page.openPreferences();
    // The stored registration address, on another host, is not in use, so not offered.
    expect(shell.callsOf('prompt').map(([, offered]) => offered)).toEqual([TEST_HOSTS.VITE_SERVICES_HOSTNAME, TEST_HOSTS.VITE_CONTENT_HOSTNAME, TEST_HOSTS.VITE_SERVICES_HOSTNAME]);
    // The refused services answer leaves no key behind, and the accepted registration answer
    // replaces the stored address that was not in use.
    expect(['servicesHostname', 'contentHostname', 'registrationUrl'].map((key) => localStorage.getItem(key))).toEqual([null, 'https://www.acc.test', `${TEST_HOSTS.VITE_SERVICES_HOSTNAME}/acc`]);
    expect(settings).toMatchObject({ servicesHostname: TEST_HOSTS.VITE_SERVICES_HOSTNAME, contentHostname: 'https://www.acc.test', registrationUrl: `${TEST_HOSTS.VITE_SERVICES_HOSTNAME}/acc` });
    // One of the two has to happen exactly once, even though an answer was refused; which one is
    // left open here.
    expect(calls.restarts + calls.rebuilds).toBe(1);
  });

  it('on the browser platform the sixth tap rebuilds the communicator without prompts', async () => {
    const { shell, calls } = start({ isMobile: false });
    tapHeader(6);
    // Off the phones openPreferences goes straight to the rebuild, without loading the prompts'
    // code.
    await vi.waitFor(() => expect(calls.rebuilds).toBe(1));
    expect([shell.callsOf('prompt'), calls.restarts]).toEqual([[], 0]);
  });

  it('in the whole app, the rebuilt communicator has no session, so the PIN is forgotten and personal screens ask for it again', async () => {
    const { app } = await loggedInApp({}, { shell: { browser: true } });
    app.pinSession.resetMenuPrivates();
    app.nav.navigate('instellingenPage');
    // The settings' code is a chunk of its own, loaded by the page.
    await app.settingsPage.get();
    // Taps count only once the settings' code has attached its listener to the header; earlier
    // ones would be lost and six would not suffice.
    tapHeader(6);
    await vi.waitFor(() => expect(app.session.pinEntered).toBe(false));
    expect(document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden).toBe(true);
    app.nav.navigate('mijnGegevensPage');
    expect(shownPage()).toEqual(['pincodePage']);
  });
});

describe('device name', () => {
  // Button and field are looked up at each use, so they are those of the screens start has loaded.
  const button = () => document.getElementById('updateDeviceNameButton') as HTMLButtonElement;
  const field = () => document.getElementById('deviceName') as HTMLInputElement;
  const save = (name: string) => {
    field().value = name;
    button().click();
  };
  // The busy mark goes only after updateDeviceName has finished, so by then the alert is raised
  // and the name stored. A name too short to be sent is never busy, and there this would return at
  // once.
  const settled = () => vi.waitFor(() => expect(button().getAttribute('aria-busy')).toBeNull(), { interval: 1 });

  it('is filled at start with the phone name', () => {
    start();
    expect(field().value).toBe('Telefoon van Sanne');
  });

  // Only the boolean true confirms; the string 'true' does not. An unreadable answer leaves the
  // answer undefined and falls through to the not-renamed alert, while other failures get their
  // own alert. The last two rows are silent, because updateDeviceName returns early for them.
  it.each<[string, PortalAnswer, string[], string | null]>([
    ['confirmed', () => ({ updated: true }), [RENAMED], '   '],
    ['not confirmed', () => ({ updated: false }), [NOT_RENAMED], null],
    ['confirmed in another form', () => ({ updated: 'true' }), [NOT_RENAMED], null],
    ['unreadable', failing(unreadable()), [NOT_RENAMED], null],
    ['failed', failing(refusal(500)), ['Er ging iets mis bij het aanpassen van de apparaatnaam.'], null],
    ['not sealed', failing(new NotSentError()), [], null],
    ['refused as not signed in', failing(new SessionEndedError(refusal(401))), [], null],
  ])('a rename that is %s: its Alert, and the name stored only when confirmed', async (_, answer, expected, stored) => {
    // The unreadable answer is also logged as a warning, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { asked, alerts } = start({ device: answer });
    // Three spaces meet the minimum length of three: the name is not trimmed, and is sent and
    // stored as typed.
    save('   ');
    await settled();
    expect([alerts, localStorage.getItem('deviceName')]).toEqual([expected, stored]);
    expect(asked).toEqual([{ method: 'post', path: DEVICE, params: { description: '   ' } }]);
  });

  it('tapped twice while the portal has not answered, sends once; the button and field are held until the answer', async () => {
    let answer!: (value: unknown) => void;
    // The portal's answer stays open until the test resolves it, which keeps the first rename
    // under way during the second tap.
    const { asked, alerts } = start({ device: () => new Promise((resolve) => (answer = resolve)) });
    save('Telefoon van Jan');
    // Setting the value from code works on a read-only field too, so only the held button and the
    // isBusy check stop this second save.
    save('Telefoon van Jan');
    expect(asked).toHaveLength(1);
    expect([button().disabled, button().getAttribute('aria-busy'), field().readOnly]).toEqual([true, 'true', true]);
    answer({ updated: true });
    await settled();
    expect([button().disabled, field().readOnly, alerts, asked.length]).toEqual([false, false, [RENAMED], 1]);
  });

  // The limit is inclusive: length 2 is below 3 and nothing is sent, length 3 passes.
  it.each([
    ['ab', []],
    ['abc', [{ description: 'abc' }]],
  ])('a name of "%s" is sent only from three characters on', (name, sent) => {
    const { asked, alerts } = start();
    save(name);
    // Read in the same task as the click, before an answer can be handled, so no alert is there
    // even for the name that was sent.
    expect([asked.map(({ params }) => params), alerts]).toEqual([sent, []]);
  });
});
