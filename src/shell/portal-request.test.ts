/*
 * Runs the sealed requests inside a whole test app against a test portal that records what it
 * receives. The first group covers one request: how it is sealed and sent, and how its failures
 * are told apart. The second covers a 401, which must end the session the request was sealed with,
 * once, and no other. Failures are caught into values, so a request that wrongly succeeds fails
 * the type check on it.
 */
import { giveSession } from '../testing/channel-session';
import { describe, expect, it, vi } from 'vitest';
import { openEnvelope } from '../../portal/protocol/envelope';
import { sealedAnswer } from '../testing/sealed-answer';
import { loggedInApp } from '../testing/logged-in-app';
import { communicatorReady, createTestApp, shownPage } from '../testing/test-app';
import { HttpError } from './http';
import { NotSentError, SessionEndedError } from './portal-request';

const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0x40 + i);

async function loggedIn(answer: (path: string) => Response) {
  const { app, portal } = createTestApp({ routes: { '/wps/x': () => answer('/wps/x') } });
  await app.start();
  // The session is put into the communicator, so that must exist first; giving it KEY lets the
  // tests seal answers and open envelopes themselves.
  await communicatorReady(app);
  giveSession(app.communicator!, KEY, 'session-1');
  return { app, portal };
}

describe('sealed portal requests', () => {
  it('send the envelope as query or form fields and read the opened answer as JSON', async () => {
    const { app, portal } = await loggedIn(() => new Response(sealedAnswer(KEY, '[{"id":"7"}]')));
    expect(await app.portal.sealedGet('/wps/x', { jaar: 2020 })).toEqual([{ id: '7' }]);
    expect(await app.portal.sealedPost('/wps/x', { id: 'a;b' })).toEqual([{ id: '7' }]);
    // Starting the app may send requests of its own; the filter keeps the two made here, in the
    // order they were sent.
    const [get, post] = portal.requests.filter((request) => request.url.pathname === '/wps/x');
    expect(get!.method).toBe('GET');
    expect(get!.url.searchParams.get('sessionToken')).toBe('session-1');
    // Opened with the portal's side of the protocol and not the app's, so the two sides must agree
    // on the format.
    const sent = openEnvelope(Buffer.from(KEY), get!.url.searchParams.get('aesData')!, get!.url.searchParams.get('iv')!);
    expect(sent.params.get('jaar')).toBe('2020');
    const form = new URLSearchParams(post!.body);
    expect(post!.method).toBe('POST');
    expect(openEnvelope(Buffer.from(KEY), form.get('aesData')!, form.get('iv')!).params.get('id')).toBe('a;b');
  });

  // Whether opening or parsing fails, the error keeps the status 200 of the answer and counts as
  // answered.
  it.each([
    ['an answer that does not open', () => new Response('not sealed at all')],
    ['an answer that is not JSON', () => new Response(sealedAnswer(KEY, '{"id":'))],
  ])('count %s as an answered failure', async (_, answer) => {
    const { app } = await loggedIn(answer);
    const failure = await app.portal.sealedGet('/wps/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'parsererror', status: 200, answered: true });
  });

  it('send nothing without a session key, as a failure without an answer', async () => {
    const { app, portal } = createTestApp();
    await app.start();
    await communicatorReady(app);
    // Without a session key there is no envelope, so the request rejects before the HTTP client is
    // called.
    const failure = await app.portal.sealedGet('/wps/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotSentError);
    expect((failure as HttpError).answered).toBe(false);
    expect(portal.requests.filter((request) => request.url.pathname === '/wps/x')).toEqual([]);
  });
});

describe('a session the portal no longer knows', () => {
  const refused = { raw: () => new Response('', { status: 401, statusText: 'Unauthorized' }) };

  it('forgets PIN and session at the first refusal and shows the PIN page once, for the page the patient was on', async () => {
    const { app, shell } = await loggedInApp({ '/wps/x': refused, '/wps/y': refused });
    app.nav.navigate('mijnGegevensPage');
    // Set after the navigation above, so it records only what the refusals cause.
    const navigate = vi.spyOn(app.nav, 'navigate');
    const { portal } = app;
    // All four are sealed as they are called, before any refusal comes in, and so carry the same
    // session token. Awaited one by one, the later ones would find the session gone and fail as
    // not sent.
    const requests = [portal.sealedGet('/wps/x'), portal.sealedPost('/wps/y'), portal.sealedGetAt('https://extension.test/wps/x'), portal.sealedNotify('/wps/y')];
    const failures = await Promise.all(requests.map((request) => request.catch((error: unknown) => error)));
    // Tests for the subclass: SessionEndedError is also a NotSentError, so a check on the base
    // class would not tell them apart.
    expect(failures.map((failure) => failure instanceof SessionEndedError)).toEqual([true, true, true, true]);
    // A client of its own that reports its refusal of the same session changes nothing more.
    portal.refused({ sessionToken: 'session-1' });
    expect(navigate.mock.calls).toEqual([['pincodePage']]);
    // The PIN page is on screen while currentPage still names the page the patient was on.
    expect([shownPage(), app.nav.currentPage, app.session.pinEntered, app.communicator!.sessionToken()]).toEqual([
      ['pincodePage'],
      'mijnGegevensPage',
      false,
      null,
    ]);
    expect(shell.callsOf('alert')).toEqual([]);
  });

  it('a client of its own that reports a refusal ends the session the same way', async () => {
    const { app } = await loggedInApp({});
    app.nav.navigate('mijnGegevensPage');
    // Only the envelope's session token matters to refused; no request is sent here.
    const envelope = app.portal.seal({}, '{"a":1}')!;
    app.portal.refused(envelope);
    expect([envelope.sessionToken, shownPage(), app.nav.currentPage, app.session.pinEntered]).toEqual(['session-1', ['pincodePage'], 'mijnGegevensPage', false]);
  });

  it('leaves a newer session alone when a request of the old one is refused', async () => {
    const { app } = await loggedInApp({ '/wps/x': refused });
    app.nav.navigate('mijnGegevensPage');
    // Sealed with session-1 at this call but not awaited yet, so the session can be replaced
    // before the refusal is handled.
    const request = app.portal.sealedGet('/wps/x').catch((error: unknown) => error);
    // Keeps the key and changes only the token, so the token alone must tell the old session from
    // the new one.
    giveSession(app.communicator!, app.communicator!.sessionKey(), 'session-2');
    // The caller still gets SessionEndedError, although the newer session, its PIN state and the
    // page shown stay as they were.
    expect(await request).toBeInstanceOf(SessionEndedError);
    expect([shownPage(), app.session.pinEntered, app.communicator!.sessionToken()]).toEqual([['mijnGegevensPage'], true, 'session-2']);
  });
});
