// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPortal, type TestPortal } from '../test-fixtures';
import { MAX_AES_DATA_LENGTH } from './envelope';
import { sealedJson, sealedRequest } from './sealed-request';
import { logIn, openAnswer, pairPhone, sealedFields, TestPhone } from './test-client';

/**
 * Sends sealed requests through a whole test portal to an echo route behind `sealedRequest`, and
 * opens the answers with the session key. The portal, the paired phone and one session are made
 * once and shared, while the scene is reset after each case. Each request is sealed anew unless a
 * case means to repeat one, since a nonce is admitted only once per session. The case that moves
 * the clock logs in for itself, so the shared session is not what it measures.
 */
const IDLE_MS = 60_000;
const MAX_MS = 120_000;

let portal: TestPortal;
let session: { token: string; key: Buffer };
let phone: TestPhone;
beforeAll(async () => {
  portal = makeTestPortal({ sessionIdleMs: IDLE_MS, sessionMaxMs: MAX_MS });
  // A personal route as later ones will be: it answers what it was sent, sealed.
  const echo = sealedRequest(portal.state);
  // The same handler serves both methods, so the GET and POST cases differ only in where the
  // fields are read from.
  for (const method of ['get', 'post'] as const) {
    portal.app[method]('/personal/echo', echo, (c) =>
      sealedJson(c, { params: [...c.var.sealed.params], body: c.var.sealed.body, clientToken: c.var.sealed.session.clientToken }),
    );
  }
  phone = new TestPhone(portal.publicKey);
  // Pairing comes before login: `sealedRequest` answers 401 unless the session's device is active
  // and has a patient.
  await pairPhone(portal.app, phone);
  session = await logIn(portal.app, phone);
});
afterEach(async () => {
  await portal.scene({ reset: true });
});
afterAll(() => portal.fixture.remove());

const get = async (fields: URLSearchParams) => portal.app.request(`/personal/echo?${fields}`);
const post = async (body: string, type = 'application/x-www-form-urlencoded; charset=UTF-8') =>
  portal.app.request('/personal/echo', { method: 'POST', headers: { 'Content-Type': type }, body });
/**
 * Each call draws a new nonce and takes the current time. Keep the result to send the same request
 * twice; call again for a fresh one.
 */
const sealed = (params: [string, string][] = [], options = {}) => sealedFields(session.key, session.token, params, options);

describe('sealed requests', () => {
  it('open a GET under the session key and answer sealed, beside plain fields', async () => {
    const fields = sealed([['jaar', '2020']]);
    // This field stays outside the envelope, so it must not appear among the opened parameters
    // below.
    fields.set('_', '1700000000001');
    const response = await get(fields);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toContain('text/plain');
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    const answer = JSON.parse(openAnswer(session.key, await response.text())) as { params: [string, string][]; body: unknown; clientToken: string };
    // The route also sees `timestamp` and `nonce`; they come last because the test phone adds them
    // after the caller's parameters.
    expect(answer.params.map(([name]) => name)).toEqual(['jaar', 'timestamp', 'nonce']);
    expect(answer).toMatchObject({ body: null, clientToken: phone.clientToken });
  });

  it('open a form POST with its body', async () => {
    // "=" and ";" separate the fields of the plain text, so they are escaped before sealing and
    // must come back as they were. The "+" among the parameters would turn into a space if the
    // opened text were decoded as a form.
    const body = '{"naam":"Knie & heup; = revalidatie"}';
    const response = await post(sealed([['description', 'Telefoon'], ['x', '+']], { body }).toString());
    expect(response.status).toBe(200);
    expect(JSON.parse(openAnswer(session.key, await response.text()))).toMatchObject({ body, params: [['description', 'Telefoon'], ['x', '+'], expect.anything(), expect.anything()] });
  });

  const withField = (name: string, value: string | null) => {
    const fields = sealed();
    if (value === null) fields.delete(name);
    else fields.set(name, value);
    return fields;
  };
  // An empty token is still one token: it is looked up, finds no session and gives 401 like an
  // unknown one.
  it.each<[string, () => URLSearchParams]>([
    ['no session token', () => withField('sessionToken', null)],
    ['an empty session token', () => withField('sessionToken', '')],
    ['an unknown session token', () => withField('sessionToken', randomBytes(32).toString('base64url'))],
  ])('answer %s with 401', async (_case, fields) => {
    const response = await get(fields());
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('Unauthorized');
  });

  // The session is live in these cases, so they get past the 401 or fail before the lookup. Two
  // tokens are refused even when equal, and six minutes is 360,000 ms against a window of 300,000.
  it.each<[string, () => Promise<Response>]>([
    ['no aesData', () => get(withField('aesData', null))],
    ['no IV', () => get(withField('iv', null))],
    ['the session token twice', async () => {
      const fields = sealed();
      fields.append('sessionToken', session.token);
      return get(fields);
    }],
    ['an envelope under another key', () => get(sealedFields(randomBytes(16), session.token))],
    ['a timestamp six minutes old', () => get(sealed([], { timestamp: Date.now() - 6 * 60_000 }))],
    ['a POST that is not a form', () => post(JSON.stringify(Object.fromEntries(sealed())), 'application/json')],
  ])('answer %s with 400', async (_case, send) => {
    const response = await send();
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Bad Request');
  });

  it('refuse a form POST that is too large with 413', async () => {
    // The run of "A" alone equals the form limit, so the sealed fields before it push the body
    // over.
    const response = await post(`${sealed()}&aesData=${'A'.repeat(MAX_AES_DATA_LENGTH + 64 * 1024)}`);
    expect(response.status).toBe(413);
  });

  it('refuse a request sent again (400)', async () => {
    const fields = sealed();
    expect((await get(fields)).status).toBe(200);
    expect((await get(fields)).status).toBe(400);
    // The GET has used up the nonce in `fields`, so the form needs a newly sealed request for its
    // first sending to pass.
    const form = sealed().toString();
    expect((await post(form)).status).toBe(200);
    expect((await post(form)).status).toBe(400);
  });

  it('end with the session: idle time restarted by use, and a hard end however much it is used', async () => {
    const own = await logIn(portal.app, phone);
    // The timestamp moves along with the portal's clock. Otherwise later requests could be refused
    // as stale, and the status would say nothing about the session.
    const at = async (offsetMs: number) => {
      await portal.scene({ clockOffsetMs: offsetMs });
      return (await get(sealedFields(own.key, own.token, [], { timestamp: Date.now() + offsetMs }))).status;
    };
    // Uses at 55 s and 110 s are each within 60 s of the one before. At 121 s only 11 s have
    // passed since the last use, so the 401 can come only from the 120 s maximum.
    expect(await at(IDLE_MS - 5000)).toBe(200);
    expect(await at(2 * IDLE_MS - 10_000)).toBe(200);
    expect(await at(MAX_MS + 1000)).toBe(401);
    // With the clock back at the start neither limit is exceeded any more; the session stays gone
    // because the lookup that found it ended also deleted it.
    expect(await at(0)).toBe(401);
    // An idle session ends by itself.
    const idle = await logIn(portal.app, phone);
    await portal.scene({ clockOffsetMs: IDLE_MS + 1000 });
    expect((await get(sealedFields(idle.key, idle.token))).status).toBe(401);
  });
});
