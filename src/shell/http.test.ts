/*
 * Drives the app's HTTP client through `createTestApp`, whose `routes` answer in place of the
 * portal and whose `portal.requests` records what was sent. The tests follow a request from start
 * to end: the busy indicator, the headers and query it carries, and the `HttpError` a failure
 * becomes. Where timing matters, `held` keeps an answer back until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_HOSTS } from '../testing/test-app';
import { MAX_ANSWER_CHARS } from '../channel/answer-size';
import { HttpError, withQuery } from './http';

const URL_OF = (path: string) => `${TEST_HOSTS.VITE_SERVICES_HOSTNAME}${path}`;

/** A response the test lets go of later. */
function held() {
  let release!: () => void;
  const response = new Promise<Response>((resolve) => {
    release = () => resolve(new Response('ok'));
  });
  return { response, release };
}

describe('busy indicator', () => {
  it('shows at the first of two overlapping requests and hides when the second completes', async () => {
    const first = held();
    const second = held();
    const answers = [first, second];
    const { app } = createTestApp({ routes: { '/slow': () => answers.shift()!.response } });
    const a = app.http.get(URL_OF('/slow'));
    // Nothing is awaited before this check, so the indicator has to be up as soon as the request
    // is started.
    expect(app.busy.visible).toBe(true);
    const b = app.http.get(URL_OF('/slow'));
    first.release();
    await a;
    expect(app.busy.visible).toBe(true);
    second.release();
    await b;
    expect(app.busy.visible).toBe(false);
  });

  it('stays hidden after a page change until a request starts while none is outstanding', async () => {
    const answers = [held(), held(), held()];
    // A copy, since the route empties it with `shift` while the test still releases the answers by
    // index.
    const pending = [...answers];
    const { app } = createTestApp({ routes: { '/slow': () => pending.shift()!.response } });
    const a = app.http.get(URL_OF('/slow'));
    app.nav.navigate('contactPage');
    expect(app.busy.visible).toBe(false);
    const b = app.http.get(URL_OF('/slow'));
    // `a` is still outstanding, so starting `b` does not bring the indicator back. Once both have
    // settled nothing is outstanding, and `c` does.
    expect(app.busy.visible).toBe(false);
    answers[0].release();
    answers[1].release();
    await Promise.all([a, b]);
    const c = app.http.get(URL_OF('/slow'));
    expect(app.busy.visible).toBe(true);
    answers[2].release();
    await c;
    expect(app.busy.visible).toBe(false);
  });
});

describe('request set-up', () => {
  it('on the browser platform: fixed device texts and a new "Browser" id per request', async () => {
    const { app, portal } = createTestApp({ shell: { browser: true }, routes: { '/x': () => new Response('') } });
    await app.http.get(URL_OF('/x'));
    await app.http.get(URL_OF('/x'));
    const [one, two] = portal.requests.map((request) => request.headers);
    expect(one).toMatchObject({
      'X-Zorvent-DeviceModel': 'BrowserModel',
      'X-Zorvent-DevicePlatform': 'BrowserPlatform',
      'X-Zorvent-DeviceVersion': 'BrowserDeviceVersion',
      version: '1.0.1',
    });
    for (const headers of [one, two]) {
      // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
      expect(headers['X-Zorvent-DeviceUUID']).toMatch(/^Browser[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(one['X-Zorvent-DeviceUUID']).not.toBe(two['X-Zorvent-DeviceUUID']);
  });

  it("on phones: the shell's device facts", async () => {
    const { app, portal } = createTestApp({
      shell: { device: { model: 'SM-S911B', platform: 'android', osVersion: '14', uuid: 'abc-123' } },
      routes: { '/x': () => new Response('') },
    });
    await app.http.get(URL_OF('/x'));
    // `toEqual` compares the whole set, so an extra header on a GET fails here, where
    // `toMatchObject` would let it through.
    expect(portal.requests[0].headers).toEqual({
      'X-Zorvent-DeviceModel': 'SM-S911B',
      'X-Zorvent-DevicePlatform': 'android',
      'X-Zorvent-DeviceUUID': 'abc-123',
      'X-Zorvent-DeviceVersion': '14',
      version: '1.0.1',
    });
  });

  it('goes cross-site with cookies, past every cache, with a fresh "_" on each GET', async () => {
    const { app, portal } = createTestApp({ routes: { '/x': () => new Response('') } });
    await app.http.get(URL_OF('/x'), { jaar: 2020, leeg: null });
    await app.http.get(URL_OF('/x'));
    const [one, two] = portal.requests;
    expect(one.init).toMatchObject({ credentials: 'include', mode: 'cors', cache: 'no-store' });
    expect(one.url.searchParams.get('jaar')).toBe('2020');
    expect(one.url.searchParams.has('leeg')).toBe(false);
    // Both GETs can start within one millisecond, so a bare clock reading would not keep `_`
    // distinct.
    expect(one.url.searchParams.get('_')).not.toBe(two.url.searchParams.get('_'));
  });

  it('sends forms URL-encoded', async () => {
    const { app, portal } = createTestApp({ routes: { '/form': () => new Response('{}') } });
    await app.http.postForm(URL_OF('/form'), { aesData: 'a+b/c=', iv: 'x y' });
    // A "+" left as it is would be decoded as a space and damage the value, so it has to become
    // %2B; a real space is what turns into "+".
    expect(portal.requests[0].body).toBe('aesData=a%2Bb%2Fc%3D&iv=x+y');
    expect(portal.requests[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});

describe('failures', () => {
  // Each expectation lists status, statusText, kind and answered. No answer and an abort both have
  // status 0, so only `kind` tells them apart: `failureAdvice` gives the connection text for the
  // first and null for the second.
  it.each([
    ['an error status', () => new Response('nope', { status: 503, statusText: 'Service Unavailable' }), [503, 'Service Unavailable', 'error', true]],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), [0, '', 'error', false]],
    ['an abort', () => Promise.reject(new DOMException('stopped', 'AbortError')), [0, '', 'abort', false]],
  ] as const)('%s', async (_name, responder, expected) => {
    const { app } = createTestApp({ routes: { '/x': responder } });
    const error = (await app.http.get(URL_OF('/x')).catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect([error.status, error.statusText, error.kind, error.answered]).toEqual(expected);
    expect(app.busy.visible).toBe(false);
  });

  it('an answer that is not JSON fails as "parsererror"', async () => {
    const { app } = createTestApp({ routes: { '/x': () => new Response('<html>') } });
    const error = (await app.http.getJson(URL_OF('/x')).catch((e: unknown) => e)) as HttpError;
    // The status stays 200 because the server did answer. It is `kind` that leads `failureText` to
    // the text about an unreadable answer.
    expect([error.kind, error.status, error.responseText]).toEqual(['parsererror', 200, '<html>']);
  });

  describe('an answer past the size limit is refused unread, as one that cannot be read', () => {
    /** A body of `chars` characters streamed without a declared length; `pulled` tells whether it was read. */
    function streamed(chars: number) {
      const state = { pulled: false, cancelled: false };
      // With `highWaterMark: 0` the stream calls `pull` only when a reader asks for data. The
      // default of 1 would pull as soon as the stream is made, and `pulled` would be true without
      // anyone having read the body.
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          state.pulled = true;
          // The letter "a" is one byte in UTF-8, so the body has `chars` bytes as well as `chars`
          // characters.
          controller.enqueue(new TextEncoder().encode('a'.repeat(chars)));
          controller.close();
        },
        cancel() {
          state.cancelled = true;
        },
      }, { highWaterMark: 0 });
      return { state, response: () => new Response(body) };
    }

    // The two rows fix the limit as inclusive: a text of exactly `MAX_ANSWER_CHARS` is returned,
    // one character more is refused. With no declared length, that can only be found out while
    // reading.
    it.each([
      ['one character over, with no declared length', MAX_ANSWER_CHARS + 1, false],
      ['exactly the limit', MAX_ANSWER_CHARS, true],
    ])('%s', async (_name, chars, read) => {
      const body = streamed(chars);
      const { app } = createTestApp({ routes: { '/x': body.response } });
      const outcome = await app.http.get(URL_OF('/x')).catch((e: unknown) => e);
      if (read) {
        expect((outcome as { text: string }).text).toHaveLength(chars);
      } else {
        expect(outcome).toBeInstanceOf(HttpError);
        expect([(outcome as HttpError).status, (outcome as HttpError).kind, (outcome as HttpError).responseText]).toEqual([200, 'parsererror', '']);
      }
      expect(app.busy.visible).toBe(false);
    });

    it('a declared length over the limit: the body is let go of, never read', async () => {
      // The body is only 10 characters long, so it is the declared length alone that causes the
      // refusal.
      const body = streamed(10);
      const { app } = createTestApp({
        routes: { '/x': () => new Response(body.response().body, { headers: { 'Content-Length': String(MAX_ANSWER_CHARS + 1) } }) },
      });
      const error = (await app.http.get(URL_OF('/x')).catch((e: unknown) => e)) as HttpError;
      expect([error.status, error.kind]).toEqual([200, 'parsererror']);
      // Simply dropping the response would leave `cancelled` false: the client has to cancel the
      // body, which tells its source that nobody will read it.
      expect(body.state).toEqual({ pulled: false, cancelled: true });
    });
  });
});

describe('withQuery', () => {
  it.each([
    ['https://p.test/x', 'https://p.test/x?a=1&b=%3D%26'],
    ['https://p.test/x?y=2', 'https://p.test/x?y=2&a=1&b=%3D%26'],
    ['https://p.test/x#/route?z', 'https://p.test/x?a=1&b=%3D%26#/route?z'],
    ['https://p.test/x?y=2#top', 'https://p.test/x?y=2&a=1&b=%3D%26#top'],
  ])('puts the parameters into %s before any fragment', (url, expected) => {
    // The "?" in "#/route?z" belongs to the fragment, so that address still gets its first
    // parameter after a "?", not a "&". The null and undefined parameters are left out, and "=&"
    // is escaped to "%3D%26" so that it cannot split the query.
    expect(withQuery(url, { a: 1, b: '=&', c: null, d: undefined })).toBe(expected);
  });
});
