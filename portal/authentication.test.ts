// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeUrlSafeBase64 } from './protocol/base64';
import { logIn, newNonce, pairPhone, sealedFields, sealParameters, TestPhone, wrapSessionKey } from './protocol/test-client';
import { createPortalState } from './state';
import { makeTestPortal, type TestPortal } from './test-fixtures';

/**
 * One portal and one paired phone serve the tests of this file that make none of their own. Both
 * are set in beforeAll, so code that runs while the tests are collected, such as the it.each
 * tables, must reach them through functions.
 */
let portal: TestPortal;
let phone: TestPhone;
// This file's one phone logs in far more often than any phone would; the rates have tests of their own.
const UNLIMITED = { keyedPerAddress: { burst: 1e6, perMinute: 1e6 }, loginsPerDevice: { burst: 1e6, perMinute: 1e6 } };

beforeAll(async () => {
  portal = makeTestPortal({ requestRates: UNLIMITED });
  phone = new TestPhone(portal.publicKey);
  await pairPhone(portal.app, phone);
});
// A scene change outlives the test that made it. A clock left 6 minutes ahead would turn the next
// test's ordinary logins into 400s. The reset keeps pairings, so the shared phone can go on
// logging in.
afterEach(async () => {
  await portal.scene({ reset: true });
});
afterAll(() => portal.fixture.remove());

const request = (path: string, init?: RequestInit) => portal.app.request(path, init);
const MINUTE = 60_000;

describe('login', () => {
  it('answers the right PIN of a confirmed device with a new session token for its session key, as plain text not to be kept', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { path, key } = phone.login();
      const response = await request(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toContain('text/plain');
      expect(response.headers.get('Cache-Control')).toBe('no-store');
      const token = await response.text();
      expect(decodeUrlSafeBase64(token)).toHaveLength(32);
      // The session must hold the very key the phone made for this login, since later requests are
      // sealed under it.
      expect(portal.state.sessions.get(token)).toMatchObject({ key, clientToken: phone.clientToken });
      tokens.push(token);
    }
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  // The two wrong-PIN rows leave the shared phone with two wrong PINs in a row, one short of the
  // block. The next test begins with a good login, which clears them; another wrong PIN put before
  // it would lock the phone for the tests that follow.
  it.each<[string, () => Promise<string>]>([
    ['a wrong PIN', async () => phone.login('54321').path],
    ['a PIN that differs in its first digit only', async () => phone.login('02345').path],
    ['a device the portal does not know', async () => new TestPhone(portal.publicKey).login().path],
    [
      'a device whose pairing is not confirmed',
      async () => {
        // Registration alone leaves the device known but not active, so even its right PIN gets
        // the 401 given to unknown devices.
        const pending = new TestPhone(portal.publicKey);
        expect((await request(pending.registration().path)).status).toBe(200);
        return pending.login().path;
      },
    ],
  ])('answers %s with a bare 401', async (_case, path) => {
    const response = await request(await path());
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('Unauthorized');
  });

  it('refuses a login sent again (400), also after the first was accepted', async () => {
    const { path } = phone.login();
    expect((await request(path)).status).toBe(200);
    expect((await request(path)).status).toBe(400);
    // The nonce is admitted before the PIN is compared, so a login with a wrong PIN uses it up as
    // well. The repeat gets 400 instead of a second 401 and does not count as another wrong PIN.
    const wrong = phone.login('99999').path;
    expect((await request(wrong)).status).toBe(401);
    expect((await request(wrong)).status).toBe(400);
  });

  // The refused rows lie one second beyond 5 minutes, the accepted ones a full minute inside. Time
  // passing before the check brings a future timestamp closer to the clock, so the +5 minute row
  // relies on its request arriving within that second.
  it.each([
    [-5 * MINUTE - 1000, 400],
    [5 * MINUTE + 1000, 400],
    [-4 * MINUTE, 200],
    [4 * MINUTE, 200],
  ])('takes a timestamp %i ms off the portal clock with %i', async (offset, status) => {
    expect((await request(phone.login(phone.pin, { timestamp: Date.now() + offset }).path)).status).toBe(status);
  });

  it('dates timestamps by the clock the scene shifts', async () => {
    // With the portal 6 minutes ahead, a phone on real time looks 6 minutes late and gets 400,
    // while one that adds the same 6 minutes is on time.
    expect((await portal.scene({ clockOffsetMs: 6 * MINUTE })).status).toBe(204);
    expect((await request(phone.login().path)).status).toBe(400);
    expect((await request(phone.login(phone.pin, { timestamp: Date.now() + 6 * MINUTE }).path)).status).toBe(200);
    await portal.scene({ reset: true });
    expect((await request(phone.login().path)).status).toBe(200);
  });

  // A new map on each call keeps one row's change out of the next, and calling it late lets it
  // read the phone made in beforeAll.
  const credentials = () => new Map([['clientName', 'MobileApp'], ['clientToken', phone.clientToken], ['securityToken', phone.securityToken()]]);
  // Changes the parameters before they are sealed, to test the checks on an envelope's contents.
  // withFields instead changes the query after sealing, to test the outer fields.
  const loginWith = (change: (params: Map<string, string>) => void) => () => {
    const params = credentials();
    change(params);
    return phone.login(phone.pin, { params: [...params] }).path;
  };
  const fields = (path: string) => new URLSearchParams(path.slice(path.indexOf('?') + 1));
  const withFields = (change: (query: URLSearchParams) => void) => () => {
    const path = phone.login().path;
    const query = fields(path);
    change(query);
    return `/AuthenticationService/Authenticate?${query.toString()}`;
  };

  // The two wrong-alphabet tokens have the right length: 22 characters plus two padding signs for
  // 16 bytes, 43 plus one for 32. Only their first character can get them refused. The 15 and 31
  // byte rows do the reverse, with the right alphabet and one byte too few.
  it.each<[string, () => string]>([
    ['another client name', loginWith((params) => params.set('clientName', 'WebApp'))],
    ['a client token in the URL-safe alphabet', loginWith((params) => params.set('clientToken', `-${'A'.repeat(21)}==`))],
    ['a client token of 15 bytes', loginWith((params) => params.set('clientToken', randomBytes(15).toString('base64')))],
    ['a security token in the standard alphabet', loginWith((params) => params.set('securityToken', `+${'A'.repeat(42)}=`))],
    ['a security token of 31 bytes', loginWith((params) => params.set('securityToken', randomBytes(31).toString('base64url')))],
    ['no security token', loginWith((params) => params.delete('securityToken'))],
    ['an extra parameter', loginWith((params) => params.set('patientId', '1'))],
    ['a body', () => phone.login(phone.pin, { body: 'x' }).path],
    ['no rsaData', withFields((query) => query.delete('rsaData'))],
    ['aesData twice', withFields((query) => query.append('aesData', query.get('aesData') ?? ''))],
    ['the IV of another request', withFields((query) => query.set('iv', fields(phone.login().path).get('iv') ?? ''))],
    [
      'an envelope sealed under another key than the one sent',
      () => {
        // Two separate random keys: the parameters are sealed under the first and the second is
        // wrapped in rsaData, so the key the portal unwraps cannot open the envelope.
        const { aesData, iv } = sealParameters(randomBytes(16), credentials());
        return `/AuthenticationService/Authenticate?rsaData=${wrapSessionKey(portal.publicKey, randomBytes(16))}&aesData=${aesData}&iv=${iv}`;
      },
    ],
  ])('answers a login with %s with a bare 400', async (_case, path) => {
    const response = await request(path());
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Bad Request');
  });
});

describe('PIN policy', () => {
  // Wrong-PIN counts and blocks belong to a device, so each policy test pairs devices of its own
  // instead of leaving the shared phone blocked.
  const paired = async (target = portal) => {
    const device = new TestPhone(target.publicKey);
    await pairPhone(target.app, device);
    return device;
  };
  /** The statuses of logins with these PINs, in turn, dated by the portal's clock. */
  const attempts = async (device: TestPhone, pins: string[], target = portal) => {
    const statuses: number[] = [];
    for (const pin of pins) {
      // Follows the shifted clock, since a shift beyond the timestamp window would otherwise give
      // 400 before the PIN policy is reached.
      const timestamp = Date.now() + target.state.scene.clockOffsetMs;
      statuses.push((await target.app.request(device.login(pin, { timestamp }).path)).status);
    }
    return statuses;
  };
  const WRONG = '99999';

  it('blocks a device for pinBlockMs after 3 wrong PINs in a row, the right PIN too, and then counts from 0', async () => {
    await portal.scene({ pinBlockMs: 10 * MINUTE });
    const device = await paired();
    const other = await paired();
    // The third wrong PIN starts the block but is itself still answered 401. The 403 shows from
    // the next login on, whatever its PIN.
    expect(await attempts(device, [WRONG, WRONG, WRONG, device.pin, WRONG])).toEqual([401, 401, 401, 403, 403]);
    const blocked = await request(device.login().path);
    expect(await blocked.text()).toBe('Forbidden');
    expect(await attempts(other, [other.pin])).toEqual([200]);

    // Offsets count from real time and are not added up. The block began at the third wrong PIN,
    // so this is about 5 seconds before its end, which leaves room for the time the test itself
    // takes.
    await portal.scene({ clockOffsetMs: 10 * MINUTE - 5000 });
    expect(await attempts(device, [device.pin])).toEqual([403]);
    await portal.scene({ clockOffsetMs: 10 * MINUTE });
    // Two wrong PINs after the block give 401 without a new block, so the count did not go on from
    // 3. The good login clears them, and it takes three more to block again.
    expect(await attempts(device, [WRONG, WRONG, device.pin, WRONG, WRONG, WRONG, device.pin])).toEqual([401, 401, 200, 401, 401, 401, 403]);
  });

  // Only PINs that are really compared count: three at minute 0, three at 1 and three at 3 make
  // nine, and the one at 7 is the tenth. The 403s between them add nothing. The blocks run from 0
  // to 1, 1 to 3 and 3 to 7, each probed 6 seconds before its end.
  it('doubles each further block, and withdraws the pairing at the 10th wrong PIN without a good login (then 401: not paired)', async () => {
    await portal.scene({ pinBlockMs: MINUTE });
    const device = await paired();
    const at = (minutes: number) => portal.scene({ clockOffsetMs: minutes * MINUTE });
    expect(await attempts(device, [WRONG, WRONG, WRONG, device.pin])).toEqual([401, 401, 401, 403]);
    await at(1);
    // The second block lasts 2 minutes, the third 4.
    expect(await attempts(device, [WRONG, WRONG, WRONG])).toEqual([401, 401, 401]);
    await at(2.9);
    expect(await attempts(device, [device.pin])).toEqual([403]);
    await at(3);
    expect(await attempts(device, [WRONG, WRONG, WRONG])).toEqual([401, 401, 401]);
    await at(6.9);
    expect(await attempts(device, [device.pin])).toEqual([403]);
    await at(7);
    expect(await attempts(device, [WRONG])).toEqual([401]);
    // The tenth wrong PIN gets the same 401 as the others, so the withdrawal has to be read from
    // the device table.
    expect(portal.state.devices.get(device.clientToken)).toBeUndefined();
    expect(await attempts(device, [device.pin])).toEqual([401]);
    const status = await request(`/wps/PXServicePortlet/activationstatus?${new URLSearchParams({ clientToken: device.clientToken })}`);
    expect(await status.json()).toEqual({ active: false });
  });

  // Four rounds of three make 12 wrong PINs, past the 10 that withdraw a pairing, yet it survives
  // because each good login clears the total. The block length starts over too: a doubled block
  // from minute 2 would last until 4 and refuse the login at 3.
  it('starts the escalation afresh after a good login, so that a patient who mistypes now and then keeps his pairing', async () => {
    await portal.scene({ pinBlockMs: MINUTE });
    const device = await paired();
    for (let round = 0; round < 4; round++) {
      await portal.scene({ clockOffsetMs: round * 2 * MINUTE });
      expect(await attempts(device, [WRONG, WRONG, WRONG])).toEqual([401, 401, 401]);
      await portal.scene({ clockOffsetMs: (round * 2 + 1) * MINUTE });
      expect(await attempts(device, [device.pin])).toEqual([200]);
    }
  });

  it('takes the withdrawal count from the option maxWrongPinsInAll and the scene field of that name', async () => {
    const strict = makeTestPortal({ maxWrongPinsInAll: 2, requestRates: UNLIMITED });
    try {
      const first = await paired(strict);
      // The second wrong PIN withdraws the pairing before three in a row could block it, so the
      // right PIN gets 401, not 403.
      expect(await attempts(first, [WRONG, WRONG, first.pin], strict)).toEqual([401, 401, 401]);
      await strict.scene({ maxWrongPinsInAll: 4 });
      const second = await paired(strict);
      // With the total raised to 4, three wrong PINs only block the device, and its pairing stays
      // active.
      expect(await attempts(second, [WRONG, WRONG, WRONG, second.pin], strict)).toEqual([401, 401, 401, 403]);
      expect(strict.state.devices.isActive(second.clientToken)).toBe(true);
    } finally {
      strict.fixture.remove();
    }
  });

  it('takes its limits from the portal options, with the scene in their place until a reset', async () => {
    const strict = makeTestPortal({ maxWrongPins: 1, pinBlockMs: MINUTE });
    try {
      const first = await paired(strict);
      expect(await attempts(first, [WRONG, first.pin], strict)).toEqual([401, 403]);
      await strict.scene({ maxWrongPins: 2 });
      const second = await paired(strict);
      expect(await attempts(second, [WRONG, second.pin, WRONG, WRONG, second.pin], strict)).toEqual([401, 200, 401, 401, 403]);
      // The reset brings the limit back to 1 while the offset in the same call still applies.
      // Without that minute the first device's block would not be over and its right PIN would get
      // 403.
      await strict.scene({ reset: true, clockOffsetMs: MINUTE });
      expect(await attempts(first, [first.pin, WRONG, first.pin], strict)).toEqual([200, 401, 403]);
    } finally {
      strict.fixture.remove();
    }
  });

  // Limits are checked when the state is created, so a zero, negative or fractional one fails
  // there and not at some later login.
  it.each([{ maxWrongPins: 0 }, { pinBlockMs: -1 }, { maxWrongPinsInAll: 0 }, { pairingLifetimeMs: 1.5 }])('refuses the option %o', (policy) => {
    expect(() => createPortalState(portal.state.db, {}, policy)).toThrow(RangeError);
  });

  it('answers 419, before any PIN check or block, once the pairing is older than pairingLifetimeMs; pairing again starts afresh', async () => {
    await portal.scene({ pairingLifetimeMs: 2 * MINUTE });
    const device = await paired();
    await portal.scene({ clockOffsetMs: 2 * MINUTE - 5000 });
    expect(await attempts(device, [WRONG, WRONG, WRONG, device.pin])).toEqual([401, 401, 401, 403]);
    // The block began about 6 seconds earlier, but the age of the pairing is judged first, so both
    // the right and the wrong PIN get 419.
    await portal.scene({ clockOffsetMs: 2 * MINUTE + 1000 });
    expect(await attempts(device, [device.pin, WRONG])).toEqual([419, 419]);
    expect(await (await request(device.login(device.pin, { timestamp: portal.state.now() }).path)).text()).toBe('Pairing Expired');

    // Confirming the same client token again dates the pairing by the shifted clock and lifts the
    // block; otherwise the right PIN would still get 419 or 403.
    const confirmed = await request('/__test/devices/confirm', { method: 'POST', body: JSON.stringify({ clientToken: device.clientToken, patientId: 'demo-1' }) });
    expect(confirmed.status).toBe(204);
    expect(await attempts(device, [device.pin])).toEqual([200]);
  });
});

describe('a flood of logins', () => {
  // Requests made straight to the app have no socket, so this passes in the part of the Node
  // adapter's environment that holds the caller's address.
  const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });
  const RATES = { keyedPerAddress: { burst: 5, perMinute: 5 }, loginsPerDevice: { burst: 3, perMinute: 3 } };
  let limited: TestPortal;
  // The tests below share this portal and its buckets, and the reset after each test does not
  // reach it. They stay apart by using different addresses and devices, and the clock shift in the
  // last one remains.
  beforeAll(() => {
    limited = makeTestPortal({ requestRates: RATES });
  });
  afterAll(() => limited.fixture.remove());
  const login = (path: string, address = '192.0.2.1') => limited.app.request(path, {}, from(address));

  it('keeps nothing for a login of an unknown device: its nonce is still good for a paired one', async () => {
    const device = new TestPhone(portal.publicKey);
    await pairPhone(portal.app, device);
    const nonce = newNonce();
    const forged = new TestPhone(portal.publicKey);
    // The unknown device is turned away before its nonce is recorded.
    expect((await request(forged.login(forged.pin, { nonce }).path)).status).toBe(401);
    expect((await request(device.login(device.pin, { nonce }).path)).status).toBe(200);
  });

  it("keeps each session's nonces apart: another session's nonce is no replay", async () => {
    const phones = [new TestPhone(portal.publicKey), new TestPhone(portal.publicKey)];
    const sessions = [];
    for (const phone of phones) {
      // Both phones belong to the same patient, so the nonces are shown to be kept by session and
      // not by patient.
      await pairPhone(portal.app, phone, 'demo-1');
      sessions.push(await logIn(portal.app, phone));
    }
    const nonce = newNonce();
    for (const session of sessions) {
      const response = await request(`/wps/eHealthPortlets/patientDetails?${sealedFields(session.key, session.token, [], { nonce })}`);
      expect(response.status).toBe(200);
    }
  });

  it('answers 429, with Retry-After, to an address past its rate, before anything is opened; other addresses go on', async () => {
    const device = new TestPhone(limited.publicKey);
    await pairPhone(limited.app, device);
    const statuses = [];
    // Requests without any envelope spend the address's rate too: five reach the opening step and
    // fail with 400, the last two are stopped before it. At 5 per minute a place comes back after
    // 12 seconds, longer than this loop should take.
    for (let i = 0; i < 7; i++) statuses.push((await login(`/AuthenticationService/Authenticate?i=${i}`, '198.51.100.7')).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    const refused = await login(device.login().path, '198.51.100.7');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect((await login(device.login().path, '203.0.113.9')).status).toBe(200);
    // An IPv6 subscriber's whole /64 is one address.
    for (let i = 0; i < 5; i++) await login('/AuthenticationService/Authenticate', `2001:db8:1:2::${i + 1}`);
    // The five requests before this came from one /64 and emptied its bucket. This address lies in
    // the same /64 but was not used yet, so a bucket per full address would have let it in.
    expect((await login(device.login().path, '2001:db8:1:2:ffff::1')).status).toBe(429);
  });

  it("answers 429 to a paired device's logins past its own rate, until its bucket fills again; other devices go on", async () => {
    const [busy, other] = [new TestPhone(limited.publicKey), new TestPhone(limited.publicKey)];
    for (const phone of [busy, other]) await pairPhone(limited.app, phone);
    const statuses = [];
    // A new address for each login keeps the address rate out of play, so the fourth is refused by
    // the device's own burst of 3.
    for (let i = 0; i < 4; i++) statuses.push((await login(busy.login().path, `192.0.2.${10 + i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await login(other.login().path, '192.0.2.20')).status).toBe(200);
    // At 3 per minute, 20 seconds on the portal's clock give back exactly one login.
    await limited.scene({ clockOffsetMs: 20_000 });
    expect((await login(busy.login(busy.pin, { timestamp: limited.state.now() }).path, '192.0.2.21')).status).toBe(200);
  });
});
