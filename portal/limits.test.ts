// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoundedMap } from './bounded-map';
import { logIn, openAnswer, pairPhone, sealedFields, TestPhone } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

const BASE = '/wps/PatientJourneyWeb';
const P = `${BASE}/rest/v1/behandelpaden`;
const CSRF = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
const MINUTE = 60_000;

let portal: TestPortal;
// Shared by the tests that leave its clock and rates alone. A test that moves the clock or needs
// other rates makes its own portal, so that it cannot expire or use up what the others rely on.
beforeAll(() => {
  portal = makeTestPortal({ publicOrigin: 'https://portal.example:8443' });
});
afterAll(() => portal.fixture.remove());

/** A body of `size` bytes sent as a stream without a length, and how much of it the portal pulled. */
function streamed(size: number) {
  const chunk = new Uint8Array(64 * 1024).fill(0x61);
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The size is rounded up to whole chunks: 100 MiB comes to 1600 pulls of 64 KiB, with the
      // same buffer enqueued each time.
      if (pulled >= size) return controller.close();
      pulled += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  // The count is handed out as a function, so that a test reads its value after the request and
  // not the zero it starts with.
  return { body, pulled: () => pulled };
}

/**
 * Logs in on the given portal and returns only the `name=value` part of the cookie, ready to send
 * back in a Cookie header. The status check makes a refused login fail here and not later as a
 * puzzling redirect.
 */
const demoLogin = async (target = portal) => {
  const response = await target.app.request(`${BASE}/login`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'patientId=demo-1' });
  expect(response.status).toBe(303);
  return (response.headers.get('Set-Cookie') ?? '').split(';')[0];
};

describe('request bodies', () => {
  it.each([
    ['the demo login', `${BASE}/login`, 'application/x-www-form-urlencoded'],
    ['the scene', '/__test/scene', 'application/json'],
    ['the DigiD stand-in', '/digid/deeplink', 'application/x-www-form-urlencoded'],
    ['the device name', '/wps/PXServicePortlet/device', 'application/x-www-form-urlencoded'],
  ])('refuses a body past its limit with 413 while reading it: %s', async (_name, path, type) => {
    const { body, pulled } = streamed(100 * 1024 * 1024);
    // A stream as body needs `duplex: 'half'`, which the cast lets through the type check. No
    // length is declared, so the portal can only find out the size by counting what it reads.
    const response = await portal.app.request(path, { method: 'POST', headers: { 'Content-Type': type }, body, duplex: 'half' } as RequestInit);
    expect(response.status).toBe(413);
    // Reading stops at the limit (a chunk or two of read-ahead beyond it), not at the end.
    expect(pulled()).toBeLessThan(3 * 1024 * 1024);
  });

  it('counts the declared length of a GET too', async () => {
    // There is no body at all here; the header alone claims 10 MiB and is enough for the refusal.
    const response = await portal.app.request('/wps/PXServicePortlet/minVersion', { headers: { 'Content-Length': String(10 * 1024 * 1024) } });
    expect(response.status).toBe(413);
  });

  it('refuses a declared length past the limit before reading any of it, and takes a body within it', async () => {
    const { body, pulled } = streamed(100 * 1024 * 1024);
    const init = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(100 * 1024 * 1024) }, body, duplex: 'half' };
    const response = await portal.app.request(`${BASE}/login`, init as RequestInit);
    expect(response.status).toBe(413);
    // The stream fills its one-chunk buffer by itself; the portal reads none of it.
    expect(pulled()).toBeLessThanOrEqual(64 * 1024);
    expect(await demoLogin()).toMatch(/^PJSESSION=/);
  });

  it("refuses the standalone page's JSON past 16 KiB (413), which needs no envelope's room", async () => {
    const cookie = await demoLogin();
    // The CSRF token travels twice, in the header and in a cookie beside the session's, so that
    // the answer depends on the body and not on a missing token.
    const send = (size: number) =>
      portal.app.request(`${P}/mijn`, {
        method: 'POST',
        headers: { 'X-Qel-CSRF-Token': CSRF, Cookie: `${cookie}; Qel-CSRF-Token=${CSRF}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ padding: 'x'.repeat(size) }),
      });
    // The JSON around the padding adds 14 bytes: 17 × 1024 + 14 = 17422 is past 16384, while 1024
    // + 14 = 1038 is within it. The second body is therefore refused with 400 for its content, not
    // its size.
    expect((await send(17 * 1024)).status).toBe(413);
    expect((await send(1024)).status).toBe(400);
  });
});

describe('the demo login of the standalone page', () => {
  it('answers a body that is no form with 400', async () => {
    // The type promises parts divided by a boundary, but the body holds none, so it cannot be
    // parsed as a form.
    const response = await portal.app.request(`${BASE}/login`, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=x' }, body: 'no parts' });
    expect(response.status).toBe(400);
  });

  it('is limited per address with the logins (429)', async () => {
    // Two requests may come at once and one more is allowed per minute, so the third in this quick
    // loop finds nothing left.
    const own = makeTestPortal({ requestRates: { keyedPerAddress: { burst: 2, perMinute: 1 } } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const response = await own.app.request(`${BASE}/login`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'patientId=demo-1' });
        statuses.push(response.status);
      }
      expect(statuses).toEqual([303, 303, 429]);
    } finally {
      own.fixture.remove();
    }
  });
});

// Ten thousand requests each: seconds on a loaded machine, against vitest's 5-second default.
describe('in-memory tables', { timeout: 60_000 }, () => {
  it('bounded map: drops entries at the end of their lifetime, and the oldest when full', () => {
    const clock = { now: 0 };
    // Room for 3 entries that live 100 ms each. The map asks the clock through a function, so
    // changing `clock.now` is all it takes to let time pass.
    const map = new BoundedMap<string, number>(() => clock.now, 3, 100);
    // The fourth entry finds the map full and pushes out `a`, the oldest.
    for (const [key, value] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) map.set(key, value);
    expect([map.get('a'), map.get('b'), map.get('d'), map.size]).toEqual([undefined, 2, 4, 3]);
    clock.now = 50;
    // Setting a key again restarts its lifetime: at 100 this entry is 50 old and stays, while `c`
    // and `d`, set at 0, have reached exactly 100 and are gone.
    map.set('b', 20);
    clock.now = 100;
    expect([map.get('b'), map.get('c'), map.get('d')]).toEqual([20, undefined, undefined]);
    map.set('e', 5);
    expect([...map.entries()]).toEqual([['b', 20], ['e', 5]]);
    expect(map.dropOldest()).toBe(true);
    expect(map.size).toBe(1);
  });

  it("forgets the standalone page's oldest demo login past 10,000, and every one after 30 minutes", async () => {
    // All logins here come from one address, so the rate has to be raised far above 10,000 or the
    // loop would run into 429.
    const own = makeTestPortal({ requestRates: { keyedPerAddress: { burst: 1e6, perMinute: 1e6 } } });
    try {
      const first = await demoLogin(own);
      const page = (cookie: string) => own.app.request(`${BASE}/behandelpad`, { headers: { Cookie: cookie } });
      expect((await page(first)).status).not.toBe(302);
      // With the first login that makes 10,001, one more than fits, so the first has to go.
      for (let i = 0; i < 10_000; i++) await demoLogin(own);
      expect((await page(first)).status).toBe(302);
      const last = await demoLogin(own);
      // Moves the portal's clock by exactly the lifetime, which already ends the newest login too.
      await own.scene({ clockOffsetMs: 30 * MINUTE });
      expect((await page(last)).status).toBe(302);
    } finally {
      own.fixture.remove();
    }
  });

  it('forgets the oldest view address past 10,000', async () => {
    // One session may send 2,000 requests in a window, so the views come from several.
    const signedIn = async () => {
      const phone = new TestPhone(portal.publicKey);
      await pairPhone(portal.app, phone, 'demo-1');
      return logIn(portal.app, phone);
    };
    // Reassigned in the loop below; `get` and `view` read the variable when called, so they go on
    // with the new session by themselves.
    let session = await signedIn();
    const get = (path: string, extra = '') =>
      portal.app.request(`${path}?${sealedFields(session.key, session.token)}${extra}`, { headers: { 'X-Qel-CSRF-Token': CSRF, Cookie: `Qel-CSRF-Token=${CSRF}` } });
    const [entry] = JSON.parse(openAnswer(session.key, await (await get(`${P}/mijn`)).text())) as { id: string }[];
    // With `noRedirect=true` the address comes back sealed in the body; without it, it is in the
    // Location header.
    const view = async () => new URL(openAnswer(session.key, await (await get(`${P}/mijn/${entry.id}`, '&noRedirect=true')).text()));
    const first = await view();
    // Sent without session or CSRF headers: the address by itself opens the view. Only path and
    // query are passed on, as the address carries the portal's public origin.
    expect((await portal.app.request(first.pathname + first.search)).status).toBe(200);
    for (let i = 0; i < 10_000; i++) {
      // A new session every 1500 views stays under the 2,000 requests a session may send. Each one
      // belongs to `demo-1`, so `entry.id` keeps its meaning.
      if (i % 1500 === 0) session = await signedIn();
      await view();
    }
    expect((await portal.app.request(first.pathname + first.search)).status).toBe(404);
  });

  it('drops a registration not confirmed within 30 minutes', async () => {
    const own = makeTestPortal();
    try {
      const phone = new TestPhone(own.publicKey);
      expect((await own.app.request(phone.registration().path)).status).toBe(200);
      // Exactly 30 minutes is already too late. Afterwards the device is not in the table and
      // confirming it finds nothing, hence the 404.
      await own.scene({ clockOffsetMs: 30 * MINUTE });
      expect(own.state.devices.get(phone.clientToken)).toBeUndefined();
      const confirm = await own.app.request('/__test/devices/confirm', { method: 'POST', body: JSON.stringify({ clientToken: phone.clientToken, patientId: 'demo-1' }) });
      expect(confirm.status).toBe(404);
    } finally {
      own.fixture.remove();
    }
  });
});

describe('absolute addresses', () => {
  // Both the URL and the Host header name the foreign host, so an address built from either of
  // them would show it.
  const evil = (path: string) => portal.app.request(`http://evil.example${path}`, { headers: { Host: 'evil.example' } });

  it('start with the configured public origin, whatever the Host: extension redirects, the view address', async () => {
    const redirect = await evil('/extensies/bezoektijden');
    expect(redirect.headers.get('Location')).toBe('https://portal.example:8443/extensies/bezoektijden/pagina');
    const policy = (await evil('/extensies/bezoektijden/pagina')).headers.get('Content-Security-Policy') ?? '';
    expect(policy).not.toContain('evil.example');

    const phone = new TestPhone(portal.publicKey);
    await pairPhone(portal.app, phone, 'demo-1');
    const session = await logIn(portal.app, phone);
    const get = (path: string) =>
      portal.app.request(`http://evil.example${path}?${sealedFields(session.key, session.token)}`, {
        headers: { Host: 'evil.example', 'X-Qel-CSRF-Token': CSRF, Cookie: `Qel-CSRF-Token=${CSRF}` },
      });
    const [entry] = JSON.parse(openAnswer(session.key, await (await get(`${P}/mijn`)).text())) as { id: string }[];
    // Without `noRedirect` the answer is a redirect. `app.request` does not follow it, so the
    // Location header can be checked as sent.
    const view = await get(`${P}/mijn/${entry.id}`);
    expect(view.headers.get('Location')).toMatch(/^https:\/\/portal\.example:8443\/wps\//);
  });
});

describe('the DigiD stand-in page', () => {
  it('names the device that the link pairs, its name and model as text', async () => {
    const phone = new TestPhone(portal.publicKey);
    const facts: [string, string][] = [
      ['deviceDescription', 'Telefoon van <b>Anna</b> & "zo"'],
      ['X-Zorvent-DevicePlatform', 'Android'],
      ['X-Zorvent-DeviceModel', 'Pixel <8>'],
      ['X-Zorvent-DeviceVersion', '15'],
      ['X-Zorvent-DeviceUUID', 'u-1'],
    ];
    const params: [string, string][] = [...facts, ['clientName', 'MobileApp'], ['clientToken', phone.clientToken], ['securityToken', phone.securityToken()]];
    // The registration path has its own `&` and `=`; URLSearchParams encodes them, so that the
    // whole path arrives as the one `url` value.
    const response = await portal.app.request(`/digid/deeplink?${new URLSearchParams({ url: phone.registration({ params }).path })}`);
    expect(response.status).toBe(200);
    const html = await response.text();
    // Markup characters must come out as numeric references, `<` as `&#60;` and `&` as `&#38;`, so
    // that a name chosen on the phone cannot add elements to the page.
    expect(html).toContain(
      '<p class="device">U koppelt het apparaat <strong class="device-name">Telefoon van &#60;b&#62;Anna&#60;/b&#62; &#38; &#34;zo&#34;</strong> (model <span class="device-model">Pixel &#60;8&#62;</span>).',
    );
    // The device is named before the button text, so the user reads what is being paired first.
    // The check above has already shown that the paragraph exists, so its index is not -1.
    expect(html.indexOf('class="device"')).toBeLessThan(html.indexOf('Inloggen en koppelen'));
    // Opening the page registers nothing yet.
    expect(portal.state.devices.get(phone.clientToken)).toBeUndefined();
  });
});
