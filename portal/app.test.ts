// @vitest-environment node
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPortalApp } from './app';
import type { LoggedRequest } from './request-log';
import { makeFixture, SECRET, type Fixture } from './test-fixtures';

/**
 * One fixture and one app serve nearly all tests here, so scene settings and logged requests carry
 * over from one test to the next. A test that changes the shared app's scene therefore ends with a
 * reset, and the log tests clear the log before they count. Tests that need other options build an
 * app of their own over the same fixture directories.
 */
let fixture: Fixture;
let app: Hono;

beforeAll(() => {
  fixture = makeFixture();
  app = createPortalApp({ appDir: fixture.appDir, dataDir: fixture.dataDir, testControl: true });
});
afterAll(() => fixture.remove());

/**
 * A string goes out as it stands, which lets a test send broken JSON; any other value is
 * serialised first. The status is left for the caller to check.
 */
const scene = (body: unknown, target = app) =>
  target.request('/__test/scene', { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * The path is encoded because it travels as a query value; without one the whole log comes back.
 */
const logged = async (path?: string, target = app) =>
  (await (await target.request(`/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`)).json()) as LoggedRequest[];

const MIN_VERSION = '/wps/PXServicePortlet/minVersion';
const EXTENSIONS = '/wps/PXServicePortlet/appExtensions';

describe('the app files', () => {
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/fake.html', 'text/html', 'fake shell'],
    ['/assets/main-abc.js', 'text/javascript', 'console.log'],
    ['/img/logo.svg', 'image/svg+xml', '<svg'],
  ])('serves %s as %s', async (path, type, content) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    // Contains rather than equals, since a charset may follow the type.
    expect(response.headers.get('Content-Type')).toContain(type);
    expect(await response.text()).toContain(content);
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
  });

  it('sends the HTML pages with a policy that forbids framing, plugins and a foreign base', async () => {
    for (const path of ['/', '/fake.html']) {
      const policy = (await app.request(path)).headers.get('Content-Security-Policy') ?? '';
      const directives = policy.split(';').map((part) => part.trim());
      expect(directives).toEqual(expect.arrayContaining(["frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]));
      // The page's own meta policy says what it may load: the header must not narrow that.
      expect(policy).not.toMatch(/default-src|script-src|connect-src/);
    }
  });

  it.each([
    '/../package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2fpackage.json',
    '/%2E%2E/%2E%2E/secret.txt',
    '/img/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/img/%2e%2e%5c%2e%2e%5csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/.vite/manifest.json',
    '/%2evite/manifest.json',
    '/img/',
    '/img',
    '/assets//main-abc.js',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s without showing anything outside the app files', async (path) => {
    // Some of these paths change before a handler sees them: URL parsing resolves
    // "/../package.json" to "/package.json" and treats the segment "%2E%2E" as "..". "%2f" is no
    // separator to the parser, so "/..%2fpackage.json" arrives undecoded and the file handler has
    // to deal with it. The malformed escape "%E0%A4%A" must end in the same 404, not in a 500 from
    // a failed decode.
    const response = await app.request(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(SECRET);
  });
});

describe('minimum version', () => {
  it('is 1.0.1 as plain text until a scene changes it, and again after a reset', async () => {
    const read = async () => {
      const response = await app.request(MIN_VERSION);
      expect(response.headers.get('Content-Type')).toContain('text/plain');
      return response.text();
    };
    expect(await read()).toBe('1.0.1');
    // The control answers 204, without a body; the next read shows that the change holds from the
    // very next request.
    expect((await scene({ minVersion: '2.3.4' })).status).toBe(204);
    expect(await read()).toBe('2.3.4');
    await scene({ reset: true });
    expect(await read()).toBe('1.0.1');
  });
});

describe('cross-origin access', () => {
  const fromOrigin = (origin: string, target = app) => target.request(MIN_VERSION, { headers: { Origin: origin } });

  it.each(['https://localhost', 'capacitor://localhost'])('lets the app at %s in, with credentials, and lets it read the Date', async (origin) => {
    const response = await fromOrigin(origin);
    // The origin must be echoed exactly, because browsers accept no "*" on a request with
    // credentials. Date has to be exposed by name, as it is not among the headers a cross-origin
    // script may read by default.
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    expect(response.headers.get('Access-Control-Allow-Credentials')).toBe('true');
    expect(response.headers.get('Access-Control-Expose-Headers')).toBe('Date');
    expect(response.headers.get('Vary')).toContain('Origin');
  });

  // A plain http origin is no app's: any page on the phone's own web server could be one.
  it.each(['https://evil.example', 'https://localhost.evil.example', 'https://localhost:8443', 'null', 'http://127.0.0.1', 'http://localhost'])(
    'never names %s as allowed',
    async (origin) => {
      const response = await fromOrigin(origin);
      // Refusal shows as missing headers; the status is not looked at. The list holds near misses:
      // a name that only begins like an allowed one, an allowed host with another port, the
      // literal "null" that browsers send for opaque origins, and the right host with the wrong
      // scheme.
      expect(response.headers.get('Access-Control-Allow-Origin')).toBeNull();
      expect(response.headers.get('Access-Control-Allow-Credentials')).toBeNull();
      // Vary is needed on this answer too: a cache could otherwise hand the copy without CORS
      // headers to an allowed origin.
      expect(response.headers.get('Vary')).toContain('Origin');
    },
  );

  it('answers the preflight of an app origin with the methods and headers the app sends', async () => {
    const response = await app.request(EXTENSIONS, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'x-zorvent-deviceuuid, version' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('capacitor://localhost');
    expect(response.headers.get('Access-Control-Allow-Credentials')).toBe('true');
    // Trimmed and in lower case, so that neither spacing nor capitals decide the comparison;
    // header names are case-insensitive.
    const list = (name: string) => (response.headers.get(name) ?? '').split(',').map((part) => part.trim().toLowerCase());
    expect(list('Access-Control-Allow-Methods')).toEqual(expect.arrayContaining(['get', 'post', 'put', 'delete']));
    // The preflight asks for two headers, yet the answer must name all nine, whatever was asked.
    expect(list('Access-Control-Allow-Headers')).toEqual(
      expect.arrayContaining(
        ['X-Zorvent-DeviceModel', 'X-Zorvent-DevicePlatform', 'X-Zorvent-DeviceUUID', 'X-Zorvent-DeviceVersion', 'version', 'X-Qel-CSRF-Token', 'X-Zorvent-Method', 'X-Zorvent-Content-Type', 'Content-Type'].map((name) => name.toLowerCase()),
      ),
    );
  });

  it('refuses the preflight of any other origin', async () => {
    const response = await app.request(EXTENSIONS, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect(response.headers.get('Access-Control-Allow-Methods')).toBeNull();
  });

  it('allows exactly the configured origins when given', async () => {
    const own = createPortalApp({ appDir: fixture.appDir, dataDir: fixture.dataDir, appOrigins: ['https://app.example'] });
    expect((await fromOrigin('https://app.example', own)).headers.get('Access-Control-Allow-Origin')).toBe('https://app.example');
    expect((await fromOrigin('https://localhost', own)).headers.get('Access-Control-Allow-Origin')).toBeNull();
  });
});

describe('content pages', () => {
  it.each(['/gebruikersvoorwaarden/', '/veelgestelde-vragen', '/locaties', '/mijnvrel'])('%s is a Dutch demo page of the hospital', async (path) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain('<html lang="nl">');
    expect(html).toContain('VrelZiekenhuis');
    expect(html).toMatch(/demo/i);
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    // Stricter than for the app's own HTML pages, whose header must not contain default-src at
    // all.
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The address is taken from the page itself, so the link and the route are tested together.
    // Without a link, "/missing" stands in and fails the text/css check.
    const stylesheet = html.match(/<link rel="stylesheet" href="([^"]+)">/)?.[1];
    expect((await app.request(stylesheet ?? '/missing')).headers.get('Content-Type')).toContain('text/css');
  });
});

describe('test controls', () => {
  it('do not exist without testControl, and leave the scene alone', async () => {
    // Without the option the control routes are not mounted, so their paths end in the same 404 as
    // unknown ones. This app has a state of its own; the version read at the end is that of this
    // app, not of the shared one.
    const plain = createPortalApp({ appDir: fixture.appDir, dataDir: fixture.dataDir });
    expect((await scene({ minVersion: '9.9.9' }, plain)).status).toBe(404);
    expect((await plain.request('/__test/requests')).status).toBe(404);
    expect((await plain.request('/__test/requests', { method: 'DELETE' })).status).toBe(404);
    expect(await (await plain.request(MIN_VERSION)).text()).toBe('1.0.1');
  });

  // The limits are probed one step outside: 60_001 ms is one over a minute, and the clock offset
  // comes to 31,536,000,001 ms, one over 365 days.
  it.each([
    ['not JSON', '{minVersion: 1'],
    ['not an object', '[]'],
    ['an unknown field', { delay: [{ path: '/', ms: 5 }] }],
    ['a number as version', { minVersion: 5 }],
    ['a control character in the version', { minVersion: '1.0\n' }],
    ['reset other than true', { reset: false }],
    ['a relative path', { fail: [{ path: 'wps/x', status: 500 }] }],
    ['a status that is no failure', { fail: [{ path: '/x', status: 200 }] }],
    ['a status that is no number', { fail: [{ path: '/x', status: '500' }] }],
    ['an extra field in a rule', { fail: [{ path: '/x', status: 500, body: 'x' }] }],
    ['a negative delay', { delayMs: [{ path: '/x', ms: -1 }] }],
    ['a delay over a minute', { delayMs: [{ path: '/x', ms: 60_001 }] }],
    ['a rule on the test controls', { fail: [{ path: '/__test/scene', status: 500 }] }],
    ['a valid version beside a bad field', { minVersion: '9.9.9', fail: 'all' }],
    ['a clock offset over a year', { clockOffsetMs: 365 * 24 * 60 * 60_000 + 1 }],
    ['a fractional clock offset', { clockOffsetMs: 1.5 }],
    ['no wrong PIN allowed', { maxWrongPins: 0 }],
    ['a PIN block as text', { pinBlockMs: '60000' }],
    ['a pairing lifetime of 0', { pairingLifetimeMs: 0 }],
  ])('refuse a scene with %s, changing nothing', async (_case, body) => {
    // Starts from the defaults, so that 1.0.1 at the end can only mean that nothing was stored.
    await scene({ reset: true });
    const response = await scene(body);
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Bad Request');
    // The case with "9.9.9" beside a bad `fail` depends on this check: a scene has to be validated
    // whole before any part of it is applied, or the good version would stay behind.
    expect(await (await app.request(MIN_VERSION)).text()).toBe('1.0.1');
  });

  it('fail a path with its status and an empty body, still readable by the app, until reset', async () => {
    // One body may carry both: the reset takes effect first and the rule after it, or the 503
    // below would not come.
    await scene({ reset: true, fail: [{ path: EXTENSIONS, status: 503 }] });
    const failed = await app.request(EXTENSIONS, { headers: { Origin: 'https://localhost' } });
    expect(failed.status).toBe(503);
    expect(await failed.text()).toBe('');
    // A browser hides a cross-origin answer without this header, and the app would see a network
    // error instead of the 503. It is there because the CORS middleware is registered ahead of the
    // scene and so wraps its answers.
    expect(failed.headers.get('Access-Control-Allow-Origin')).toBe('https://localhost');
    expect((await app.request(MIN_VERSION)).status).toBe(200);
    await scene({ reset: true });
    expect((await app.request(EXTENSIONS)).status).toBe(200);
  });

  it('hold the answer of a delayed path only', async () => {
    await scene({ reset: true, delayMs: [{ path: MIN_VERSION, ms: 200 }] });
    const timed = async (path: string) => {
      const start = performance.now();
      const response = await app.request(path);
      return { status: response.status, ms: performance.now() - start };
    };
    const delayed = await timed(MIN_VERSION);
    expect(delayed.status).toBe(200);
    // Ten milliseconds of slack, since a timer and the performance clock need not round alike. The
    // bound of 150 for the other path stays below the delay of 200 but leaves a slow machine some
    // room.
    expect(delayed.ms).toBeGreaterThanOrEqual(190);
    expect((await timed(EXTENSIONS)).ms).toBeLessThan(150);
    await scene({ reset: true });
  });
});

describe('request log', () => {
  it('records method, path, query, headers and time, finds by path, and can be cleared', async () => {
    // Earlier tests have filled the log of the shared app, so it is emptied before anything is
    // counted.
    await app.request('/__test/requests', { method: 'DELETE' });
    const before = Date.now();
    await app.request(`${MIN_VERSION}?_=42&x=y&sessionToken=secret-1`, {
      headers: { 'X-Zorvent-DeviceUUID': 'uuid-1', version: '1.0.1', Cookie: 'portal=secret-2' },
    });
    await app.request('/img/logo.svg');
    // The logo request must not turn up in `more`, and the entry must be found although its
    // request carried a query: the filter compares the bare path.
    const [entry, ...more] = await logged(MIN_VERSION);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ method: 'GET', path: MIN_VERSION, query: { _: '42', x: 'y', sessionToken: '(hidden)' } });
    expect(entry.headers).toMatchObject({ 'x-zorvent-deviceuuid': 'uuid-1', version: '1.0.1', cookie: '(hidden)' });
    // Searches the entry as a whole, so a value hidden in `query` or `headers` but left in some
    // other field would still be found.
    expect(JSON.stringify(entry)).not.toMatch(/secret/);
    expect(Date.parse(entry.time)).toBeGreaterThanOrEqual(before - 1);
    // The test controls' own requests are not in it.
    expect((await logged()).map((request) => request.path)).toEqual([MIN_VERSION, '/img/logo.svg']);
    expect((await app.request('/__test/requests', { method: 'DELETE' })).status).toBe(204);
    expect(await logged()).toEqual([]);
  });

  it('keeps the last 500 requests', async () => {
    await app.request('/__test/requests', { method: 'DELETE' });
    // Sent one after another to fix their order. Of i = 0 to 504 the oldest five fall out, which
    // leaves 5 as the first and 504 as the last of 500.
    for (let i = 0; i < 505; i++) await app.request(`/n?i=${i}`);
    const all = await logged('/n');
    expect(all).toHaveLength(500);
    expect([all[0].query.i, all[499].query.i]).toEqual(['5', '504']);
  });
});

describe('errors', () => {
  it('answer a failing handler with a bare 500, and tell the console', async () => {
    // The shared app cannot be used: Hono takes no new routes once it has answered a request.
    // "/boom" also comes after the "*" route of the app files, so it is reached only if that
    // handler passes on a path it has no file for.
    const own = createPortalApp({ appDir: fixture.appDir, dataDir: fixture.dataDir });
    own.get('/boom', () => {
      throw new Error(`detail ${SECRET}`);
    });
    // Replaced by an empty function, so the expected error stays out of the test output while the
    // call is still recorded.
    const logError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const response = await own.request('/boom');
    expect(response.status).toBe(500);
    // Compared exactly, because the thrown message holds the secret and none of it may reach the
    // client.
    expect(await response.text()).toBe('Internal Server Error');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(logError).toHaveBeenCalled();
    expect((await own.request(MIN_VERSION)).status).toBe(200);
  });

  it.each([
    ['GET', '/no/such/page'],
    ['POST', '/'],
    ['PUT', MIN_VERSION],
    ['DELETE', '/index.html'],
  ])('answer %s %s with a bare 404', async (method, path) => {
    // A known path with the wrong method counts as unknown: PUT on the minimum version gives 404,
    // not 405.
    const response = await app.request(path, { method });
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Not Found');
  });
});
