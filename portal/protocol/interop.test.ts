// @vitest-environment node
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZorventCommunicator } from '../../src/channel/communicator';
import type { PublicKeyJwk } from '../../src/channel/rsa-key';
import { ensurePortalKeys, readPortalPrivateKey } from '../keys';
import { makeTestPortal, type TestPortal } from '../test-fixtures';
import { openEnvelope, sealAnswer } from './envelope';
import { RefusedRequest } from './refusal';
import { openRsaPayload } from './rsa';
import { sealedJson, sealedRequest, type SealedEnv } from './sealed-request';
import { giveSession } from '../../src/testing/channel-session';

// The app's channel against the portal's own code: what one seals the other opens.

let portal: TestPortal;
/**
 * Set once before the tests and shared by them all, so every channel seals for the same portal key
 * pair.
 */
let jwk: PublicKeyJwk;

beforeAll(() => {
  portal = makeTestPortal();
  // The private key that the RSA test reads comes from this same data directory; the two must
  // belong together for the payload to open.
  jwk = JSON.parse(ensurePortalKeys(portal.fixture.dataDir)) as PublicKeyJwk;
});
afterAll(() => portal.fixture.remove());

/**
 * Holds just the three storage methods defined here, hence the cast. A missing key gives null, as
 * in a browser's Storage, and each call starts with an empty map, so no channel sees the pairing
 * of another.
 */
function memoryStore(): Storage {
  const entries = new Map<string, string>();
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  } as Storage;
}

/** The app's communicator, talking to the in-process portal. */
async function appChannel() {
  const alert = vi.fn();
  // Requests go straight into the portal's app through the replaced `fetch`, so no server has to
  // listen and the host name is never looked up.
  const communicator = new ZorventCommunicator('MobileApp', 'http://portal.test', null, undefined, {
    store: memoryStore(),
    publicKey: jwk,
    alert,
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => portal.app.request(String(input), init)) as typeof fetch,
  });
  await communicator.cryptoReady;
  return { communicator, alert };
}

describe('app envelopes, opened by the portal', () => {
  it('gives back every parameter and the body as the app had them', async () => {
    const { communicator } = await appChannel();
    // Puts a fixed 16-byte session key in place, so the envelope format can be tested without
    // pairing or login.
    giveSession(communicator, new Uint8Array(16).fill(7));
    const params = new Map<string, string | number | boolean>([
      ['jaar', 2020],
      ['text', 'a=b;c %3B & + é 😀\nregel'],
      ['personal', true],
      ['X-Zorvent-DeviceUUID', 'abc-123'],
    ]);
    // Sealing also adds `timestamp` and `nonce` to the map passed in; the expectations below read
    // them back from there.
    const envelope = communicator.encryptParameters(params, '{"naam":"x;y=z"}')!;
    const opened = openEnvelope(Buffer.from(communicator.sessionKey()!), envelope.aesData, envelope.iv);
    // The one ambiguity of the format: a "%3B" the user typed arrives as ";".
    expect([...opened.params]).toEqual([
      ['jaar', '2020'],
      ['text', 'a=b;c ; & + é 😀\nregel'],
      ['personal', 'true'],
      ['X-Zorvent-DeviceUUID', 'abc-123'],
      ['timestamp', String(params.get('timestamp'))],
      ['nonce', params.get('nonce')],
    ]);
    expect(opened.body).toBe('{"naam":"x;y=z"}');
    // The portal reads the app's timestamp as milliseconds since the epoch. The margin of five
    // seconds covers the time between sealing and this check.
    expect(Math.abs(opened.timestamp - Date.now())).toBeLessThan(5000);
  });

  it('opens the RSA payload to the session key the app made', async () => {
    const { communicator } = await appChannel();
    const privateKey = readPortalPrivateKey(portal.fixture.dataDir);
    // Repeated with a new key each round, so a fault that shows only for certain key bytes has
    // more chances to appear.
    for (let i = 0; i < 20; i++) {
      const key = communicator.generate16Bytes();
      // The key travels as Base64 text inside the RSA payload, while `openRsaPayload` gives back
      // the 16 raw bytes.
      const rsaData = communicator.encryptRSA(communicator.encode(Buffer.from(key).toString('base64')));
      expect(openRsaPayload(privateKey, rsaData)).toEqual(Buffer.from(key));
    }
  });
});

describe('portal answers, opened by the app', () => {
  // The texts vary in length against the 16-byte blocks. The 333 euro signs take 999 bytes, which
  // with the 24 of the lead block makes 1,023, leaving a single byte of padding; some of the signs
  // also straddle two blocks.
  it.each([
    ['the empty text', ''],
    ['an empty object', '{}'],
    ['a list with "+", "/" and "="', '[{"naam":"Zoë","tekst":"a+b/c=d"}]'],
    ['5,000 characters', 'x'.repeat(5000)],
    ['characters of three bytes', '€'.repeat(333)],
  ])('opens %s', async (_, text) => {
    const { communicator } = await appChannel();
    giveSession(communicator, new Uint8Array(16).fill(3));
    // Each round seals the text anew, with another IV and lead block, so the app cannot depend on
    // one particular ciphertext.
    for (let i = 0; i < 5; i++) expect(communicator.decryptResponse(sealAnswer(Buffer.from(communicator.sessionKey()!), text))).toBe(text);
  });
});

describe('pairing and login, end to end in process', () => {
  it('pairs through the DigiD stand-in, logs in, and uses the session for a sealed request', async () => {
    const { communicator } = await appChannel();
    const device = new Map([
      ['deviceDescription', 'Telefoon'],
      ['X-Zorvent-DevicePlatform', 'iOS'],
      ['X-Zorvent-DeviceModel', 'iPhone15,2'],
      ['X-Zorvent-DeviceVersion', '17.4'],
      ['X-Zorvent-DeviceUUID', 'uuid-1'],
    ]);
    const link = new URL(communicator.generateRegistrationLink('00123', device));
    // Only the path and query are passed on, as the app is called in process.
    const standIn = await portal.app.request(link.pathname + link.search);
    expect(standIn.status).toBe(200);
    const paired = await portal.app.request('/digid/deeplink', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ url: link.searchParams.get('url')!, patientId: 'demo-1' }).toString(),
    });
    expect(paired.status).toBe(200);
    communicator.storeRegistrationInfo();

    // The wrong PIN comes first, to show that it yields no session and that a single miss does not
    // block the right PIN after it.
    expect(await communicator.login('00124')).toMatchObject({ ok: false, status: 401 });
    expect(communicator.sessionToken()).toBe(null);
    const login = await communicator.login('00123');
    // Besides stopping with a clear message, the throw narrows the result's type, so that
    // `sessionToken` can be read below.
    if (!login.ok) throw new Error(`login refused: ${login.status}`);
    expect(communicator.sessionToken()).toBe(login.sessionToken);

    // A small app around the real middleware. It shares the portal's state, which is how it knows
    // the session the login has just made.
    const probe = new Hono<SealedEnv>();
    probe.use(sealedRequest(portal.state));
    // Refusals become 400 and other errors 500, so the 400 expected for the replay cannot come
    // from a crash.
    probe.onError((error, c) => c.text('refused', error instanceof RefusedRequest ? 400 : 500));
    probe.get('/probe', (c) => sealedJson(c, { jaar: c.var.sealed.params.get('jaar'), patient: c.var.sealed.session.clientToken }));
    const envelope = communicator.encryptParameters({ jaar: 2021 })!;
    // Kept in a variable because the replay check must send exactly the same envelope again.
    const query = new URLSearchParams({ aesData: envelope.aesData, iv: envelope.iv, sessionToken: envelope.sessionToken! });
    const answer = await probe.request(`/probe?${query}`);
    expect(answer.status).toBe(200);
    // The year went in as a number and comes back as the text "2021", since parameters travel as
    // text.
    expect(JSON.parse(communicator.decryptResponse(await answer.text()))).toEqual({ jaar: '2021', patient: communicator.deviceClientToken() });
    // The same envelope a second time is a replay.
    expect((await probe.request(`/probe?${query}`)).status).toBe(400);
  });
});
