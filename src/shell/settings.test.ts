import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FakeShellOptions } from '../platform/fake';
import type { Responder } from '../testing/fake-fetch';
import { sealedAnswer } from '../testing/sealed-answer';
import { communicatorReady, createTestApp, recordPlainAlerts, shownPage, TEST_HOSTS } from '../testing/test-app';
import { HOST_POLICY_ID, installHostPolicy } from './page-policy';

const DEVICE = '/wps/PXServicePortlet/device';
const KEY = new Uint8Array(16).fill(5);

async function start(options: { shell?: FakeShellOptions & { browser?: boolean }; device?: Responder } = {}) {
  const made = createTestApp({
    stored: { userConditionsAccepted: 'true', isActivatedVrel: 'true' },
    shell: options.shell,
    routes: options.device ? { [DEVICE]: options.device } : {},
  });
  await made.app.start();
  await communicatorReady(made.app);
  made.app.communicator!.aesKey = KEY;
  return made;
}

const tapHeader = (times: number) => {
  for (let i = 0; i < times; i++) document.querySelector<HTMLElement>('#instellingenPage .page-header')!.click();
};

describe('server preferences', () => {
  it('the sixth tap, also across visits, opens the three prompts; the next opening needs six again', async () => {
    const { app, shell } = await start({ shell: { promptAnswers: ['https://acc.test', '', null] } });
    const first = app.communicator;
    app.nav.navigate('instellingenPage');
    tapHeader(3);
    app.nav.navigate('homePage');
    app.nav.navigate('instellingenPage');
    tapHeader(2);
    expect(shell.callsOf('prompt')).toEqual([]);
    tapHeader(1);
    await vi.waitFor(() => expect(app.communicator).not.toBe(first));
    expect(shell.callsOf('prompt')).toEqual([
      ['Wijzig de services omgeving', TEST_HOSTS.VITE_SERVICES_HOSTNAME, 'Instellingen'],
      ['Wijzig de content omgeving', TEST_HOSTS.VITE_CONTENT_HOSTNAME, 'Instellingen'],
      ['Wijzig de registratieurl', TEST_HOSTS.VITE_SERVICES_HOSTNAME, 'Instellingen'],
    ]);
    // Only a non-empty answer changes a setting.
    expect([localStorage.getItem('servicesHostname'), localStorage.getItem('contentHostname'), localStorage.getItem('registrationUrl')]).toEqual([
      'https://acc.test',
      null,
      null,
    ]);
    expect(app.settings.servicesHostname).toBe('https://acc.test');
    tapHeader(5);
    expect(shell.callsOf('prompt').length).toBe(3);
  });

  it('the rebuilt communicator has no session, so the PIN is forgotten and personal screens ask for it again', async () => {
    const { app } = await start({ shell: { browser: true } });
    app.session.pincode = '12345';
    app.pinSession.resetMenuPrivates();
    app.nav.navigate('instellingenPage');
    tapHeader(6);
    await vi.waitFor(() => expect(app.session.pincode).toBeNull());
    expect(document.querySelector<HTMLElement>('#menu .menu-item.uitloggen')!.hidden).toBe(true);
    app.nav.navigate('mijnGegevensPage');
    expect(shownPage()).toEqual(['pincodePage']);
  });

  it.each<[string, string, boolean]>([
    ['a host the page policy does not name restarts the front end, so that the policy is written for it', 'https://acc.test', true],
    ['another address on the same host keeps the run and rebuilds the communicator', `${TEST_HOSTS.VITE_SERVICES_HOSTNAME}/acc`, false],
  ])('%s', async (_case, answer, restarts) => {
    const restart = vi.fn();
    const made = createTestApp({ stored: { userConditionsAccepted: 'true', isActivatedVrel: 'true' }, shell: { promptAnswers: [answer, null, null] }, restart });
    installHostPolicy(document, made.app.settings, made.config);
    onTestFinished(() => document.getElementById(HOST_POLICY_ID)?.remove());
    await made.app.start();
    await communicatorReady(made.app);
    const first = made.app.communicator;
    await made.app.settingsPage.openPreferences();
    expect([restart.mock.calls.length, made.app.communicator !== first]).toEqual([restarts ? 1 : 0, !restarts]);
    expect(localStorage.getItem('servicesHostname')).toBe(answer);
  });

  it('on the browser platform the sixth tap rebuilds the communicator without prompts', async () => {
    const { app, shell } = await start({ shell: { browser: true } });
    const first = app.communicator;
    tapHeader(6);
    await vi.waitFor(() => expect(app.communicator).not.toBe(first));
    expect(shell.callsOf('prompt')).toEqual([]);
  });
});

describe('device name', () => {
  const save = (name: string) => {
    (document.getElementById('deviceName') as HTMLInputElement).value = name;
    document.getElementById('updateDeviceNameButton')!.click();
  };

  it('is filled at start with the phone name', async () => {
    await start({ shell: { device: { name: 'Telefoon van Sanne' } } });
    expect((document.getElementById('deviceName') as HTMLInputElement).value).toBe('Telefoon van Sanne');
  });

  it.each<[string, Responder, string, string | null]>([
    ['confirmed', () => new Response(sealedAnswer(KEY, '{"updated":true}')), 'De geregistreerde naam van uw apparaat is succesvol gewijzigd.', '   '],
    ['not confirmed', () => new Response(sealedAnswer(KEY, '{"updated":false}')), 'Er is helaas een onbekende fout opgetreden tijdens het aanpassen van de apparaatnaam.', null],
    ['unreadable', () => new Response(sealedAnswer(new Uint8Array(16), '{"updated":true}')), 'Er is helaas een onbekende fout opgetreden tijdens het aanpassen van de apparaatnaam.', null],
    ['failed', () => new Response('', { status: 500 }), 'Er ging iets mis bij het aanpassen van de apparaatnaam.', null],
  ])('a rename that is %s: its Alert, and the name stored only when confirmed', async (_, answer, message, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shell, portal } = await start({ device: answer });
    save('   ');
    await vi.waitFor(() => expect(shell.callsOf('alert').length).toBe(1));
    expect(shell.callsOf('alert')[0]![0]).toBe(message);
    expect(localStorage.getItem('deviceName')).toBe(stored);
    const [request] = portal.requests.filter((r) => r.url.pathname === DEVICE);
    expect([...new URLSearchParams(request!.body).keys()]).toEqual(['aesData', 'iv']);
  });

  it('tapped twice while the portal has not answered, sends once; the button and field are held until the answer', async () => {
    let answer!: (response: Response) => void;
    const { shell, portal } = await start({ device: () => new Promise<Response>((resolve) => (answer = resolve)) });
    const button = document.getElementById('updateDeviceNameButton') as HTMLButtonElement;
    const field = document.getElementById('deviceName') as HTMLInputElement;
    save('Telefoon van Jan');
    save('Telefoon van Jan');
    await vi.waitFor(() => expect(portal.requests.filter((r) => r.url.pathname === DEVICE)).toHaveLength(1));
    expect([button.disabled, button.getAttribute('aria-busy'), field.readOnly]).toEqual([true, 'true', true]);
    answer(new Response(sealedAnswer(KEY, '{"updated":true}')));
    await vi.waitFor(() => expect(shell.callsOf('alert')).toHaveLength(1));
    expect([button.disabled, button.getAttribute('aria-busy'), field.readOnly]).toEqual([false, null, false]);
    expect(portal.requests.filter((r) => r.url.pathname === DEVICE)).toHaveLength(1);
  });

  it('sends nothing for a name of two characters', async () => {
    const alerts = recordPlainAlerts();
    const { portal } = await start({ device: () => new Response('') });
    save('ab');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([portal.requests.filter((r) => r.url.pathname === DEVICE).length, alerts]).toEqual([0, []]);
  });
});
