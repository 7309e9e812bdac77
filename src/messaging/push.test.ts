/*
 * Runs the push registration inside a whole test app: `start` boots it with a fake shell, stored
 * pairing state and a portal route, and the tests then raise shell events or begin the
 * registration themselves. Results are read back from the recorded `push.` calls, the requests
 * that reached the portal, the alerts, the log and `localStorage`. A test that expects a hand-over
 * must log in before the token is raised, because the session decides whether anything is sent.
 * `flush` stands between an act and its checks, since the event handlers are not awaited.
 */
import { giveSession } from '../testing/channel-session';
import { describe, expect, it, vi } from 'vitest';
import { openEnvelope } from '../../portal/protocol/envelope';
import type { ZorventCommunicator } from '../channel/communicator';
import type { FakeShellOptions } from '../platform/fake';
import type { Responder } from '../testing/fake-fetch';
import { flush } from '../testing/flush';
import { communicatorReady, createTestApp } from '../testing/test-app';
import { PUSH_PATH } from './push';

/**
 * The session gets this key and `openEnvelope` uses it again, so a token can be read back only if
 * it was sealed with the session's own key.
 */
const KEY = new Uint8Array(16).fill(3);
/**
 * The unpaired case leaves out `isActivatedVrel` alone, which is enough to stop the registration
 * before its first shell call.
 */
const PAIRED = { userConditionsAccepted: 'true', isActivatedVrel: 'true' };

async function start(shell: FakeShellOptions & { browser?: boolean }, stored: Record<string, string> = PAIRED, handOver: Responder = () => new Response('')) {
  const made = createTestApp({ shell, stored, routes: { [PUSH_PATH]: handOver } });
  await made.app.start();
  await communicatorReady(made.app);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Both helpers read their lists when called, so a test must call them after its `flush`; a list
  // taken here would miss everything that follows.
  const pushCalls = () => made.shell.calls.map((call) => call.name).filter((name) => name.startsWith('push.'));
  const handOvers = () => made.portal.requests.filter((request) => request.url.pathname === PUSH_PATH);
  return { ...made, pushCalls, handOvers };
}

/**
 * Sets up the session only and starts no registration, so each test chooses its own trigger. The
 * `!` relies on `start` having waited for the communicator.
 */
const logIn = (app: { communicator: ZorventCommunicator | null }) => {
  giveSession(app.communicator!, KEY, 'session-1');
};

describe('push registration after a login', () => {
  // The last column is the exact order of shell calls. Only 'prompt' leads to a request, and only
  // 'granted', whether found or just given, leads to `push.register`.
  it.each<[string, FakeShellOptions & { browser?: boolean }, Record<string, string>, string[]]>([
    ['the browser platform', { browser: true }, PAIRED, []],
    ['an unpaired phone', {}, { userConditionsAccepted: 'true' }, []],
    ['a refusal given earlier', { pushPermission: 'denied' }, PAIRED, ['push.checkPermission']],
    ['a refusal when asked', { pushPermission: 'prompt', pushRequestResult: 'denied' }, PAIRED, ['push.checkPermission', 'push.requestPermission']],
    ['a permission given when asked', { pushPermission: 'prompt', pushRequestResult: 'granted' }, PAIRED, ['push.checkPermission', 'push.requestPermission', 'push.register']],
    ['a permission given earlier', { pushPermission: 'granted' }, PAIRED, ['push.checkPermission', 'push.register']],
  ])('%s: %j', async (_case, shell, stored, expected) => {
    const { app, pushCalls, handOvers } = await start(shell, stored);
    logIn(app);
    // Called on the part itself, past the mobile check in `Messaging`, so the browser row proves
    // the check inside `initPushNotifications`.
    await (await app.messaging.push.get()).initPushNotifications();
    await flush();
    expect(pushCalls()).toEqual(expected);
    // No test code raises a token here: the hand-over follows from the fake shell's own
    // registration, hence one request exactly where `push.register` is expected.
    expect(handOvers()).toHaveLength(expected.includes('push.register') ? 1 : 0);
  });

  // Covers the wiring that the table above goes around; the exact list also shows that one login
  // registers once.
  it('the login triggers it through the post-login actions', async () => {
    const { app, pushCalls } = await start({ pushPermission: 'granted' });
    logIn(app);
    app.pinSession.doPostLoginActions();
    await flush();
    expect(pushCalls()).toEqual(['push.checkPermission', 'push.register']);
  });
});

describe('token hand-over', () => {
  it('a registration event before any login sends nothing and stores nothing', async () => {
    const { shell, handOvers } = await start({});
    // The handler is already subscribed but there is no session yet, so `handOver` returns before
    // both the request and the store.
    shell.emitPushRegistration('early-token');
    await flush();
    expect([handOvers().length, localStorage.getItem('notificationToken')]).toEqual([0, null]);
  });

  it('seals the token, stores it on success, and a new token replaces it', async () => {
    const { app, shell, handOvers } = await start({});
    logIn(app);
    shell.emitPushRegistration('token-1');
    await flush();
    expect(localStorage.getItem('notificationToken')).toBe('token-1');
    // A token already in the store does not hold back the next one: both are sent, and the later
    // one overwrites the earlier.
    shell.emitPushRegistration('token-2');
    await flush();
    expect(localStorage.getItem('notificationToken')).toBe('token-2');
    const sealed = handOvers().map((request) => {
      const query = request.url.searchParams;
      expect(query.get('sessionToken')).toBe('session-1');
      // The token travels inside the sealed part, while `sessionToken` stands readable beside it
      // in the query.
      return openEnvelope(Buffer.from(KEY), query.get('aesData')!, query.get('iv')!).params.get('notificationToken');
    });
    expect(sealed).toEqual(['token-1', 'token-2']);
  });

  // The first two rows are answers with an error status, the third a fetch that rejects; all three
  // must end in the same alert prefix, followed by their own text.
  it.each<[string, Responder, string]>([
    ['an error status', () => new Response('', { status: 503, statusText: 'Service Unavailable' }), 'De server kon uw verzoek niet verwerken. Probeer het later opnieuw.'],
    ['a busy portal', () => new Response('', { status: 429, statusText: 'Too Many Requests' }), 'De server is even druk. Probeer het over een paar minuten opnieuw.'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.'],
  ])('a hand-over that fails with %s shows the Alert and keeps the earlier token', async (_case, handOver, errorText) => {
    const { app, shell } = await start({}, { ...PAIRED, notificationToken: 'earlier' }, handOver);
    logIn(app);
    shell.emitPushRegistration('token-3');
    await flush();
    expect(shell.callsOf('alert').map(([message]) => message)).toEqual([`Fout tijdens het doorgeven van het push notificatie ID: ${errorText}`]);
    // The store is written only after the portal has accepted the token, so a failure leaves the
    // old value in place.
    expect(localStorage.getItem('notificationToken')).toBe('earlier');
  });
});

describe('push events in the log', () => {
  it('a message and an action are logged by their shape: no title, body, data or typed reply', async () => {
    const { shell } = await start({});
    const log = vi.mocked(console.log);
    const message = { id: 'm-1', title: 'Uitslag bloedonderzoek', body: 'Jan, uw HbA1c is 48', data: { patient: 'Jan de Vries' } };
    shell.emitPushMessage(message);
    shell.emitPushAction({ actionId: 'reply', inputValue: 'Ik bel morgen terug', notification: message });
    // The whole call list is turned into text, so a secret nested in a logged object would be
    // found too.
    const logged = JSON.stringify(log.mock.calls);
    for (const secret of ['Uitslag', 'HbA1c', 'Jan de Vries', 'Ik bel morgen']) expect(logged).not.toContain(secret);
    expect(log.mock.calls).toEqual([
      ['Push message received:', 'object with fields id, title, body, data'],
      ['Push message action:', 'reply', '(with input)'],
    ]);
  });
});
