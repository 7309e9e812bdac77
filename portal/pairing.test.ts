// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPortalApp } from './app';
import { BROWSER_FACTS, TestPhone } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

/**
 * Drives the pairing routes through in-process requests and checks both the answers and what ends
 * up in the device store. A phone seals a registration with the portal's public key, the portal
 * records it as pending, a confirmation ties it to a patient, and the status poll then turns true.
 * One portal serves the whole run, so devices registered by earlier tests stay in its state; tests
 * therefore take new phones and compare counts with one read beforehand.
 */
let portal: TestPortal;
beforeAll(() => {
  portal = makeTestPortal();
});
// The fixture has to last until the final test, which builds a second app over the same
// directories.
afterAll(() => portal.fixture.remove());

const request = (path: string, init?: RequestInit) => portal.app.request(path, init);
const newPhone = () => new TestPhone(portal.publicKey);
/**
 * Polls as the app does and checks the answer's form, so callers compare only the JSON body.
 * URLSearchParams escapes the "+" a token may hold, which a query would otherwise turn into a
 * blank.
 */
const status = async (clientToken: string) => {
  const response = await request(`/wps/PXServicePortlet/activationstatus?${new URLSearchParams({ clientToken })}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('Content-Type')).toContain('application/json');
  expect(response.headers.get('Cache-Control')).toBe('no-store');
  return response.json();
};
/**
 * A string goes out as it stands, which lets a test send broken JSON; anything else is serialised
 * first.
 */
const confirm = (body: unknown) => request('/__test/devices/confirm', { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
const MINUTE = 60_000;

describe('registration', () => {
  it('records the device as pending with what it sent, and shows a Dutch page that may not be framed', async () => {
    const phone = newPhone();
    const response = await request(phone.registration().path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toContain('text/html');
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    expect(response.headers.get('Content-Security-Policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('X-Frame-Options')).toBe('DENY');
    const html = await response.text();
    expect(html).toContain('<html lang="nl">');
    expect(html).toContain('<title>Apparaat aangemeld');
    expect(html).toContain('wacht nu op bevestiging');
    // The first pair is the device description, which the store keeps in a field of its own; the
    // remaining pairs become the facts.
    const facts = Object.fromEntries(BROWSER_FACTS.slice(1));
    expect(portal.state.devices.get(phone.clientToken)).toEqual({
      clientToken: phone.clientToken,
      securityToken: phone.securityToken(),
      description: BROWSER_FACTS[0][1],
      facts,
      registeredAt: expect.any(Number),
      status: 'pending',
    });
    expect(await status(phone.clientToken)).toEqual({ active: false });
  });

  // The first two rows bracket the limit on age: 14 minutes old still passes, 16 is too old. The
  // third shows that a date too far ahead is refused as well.
  it.each([
    [-14 * MINUTE, 200],
    [-16 * MINUTE, 400],
    [16 * MINUTE, 400],
  ])('takes a link dated %i ms from now with %i', async (offset, expected) => {
    expect((await request(newPhone().registration({ timestamp: Date.now() + offset }).path)).status).toBe(expected);
  });

  it('refuses the same link twice (400), and another link for a client token it has (409)', async () => {
    const phone = newPhone();
    const { path } = phone.registration();
    expect((await request(path)).status).toBe(200);
    // The nonce is checked before the device store is asked, so a replay gives 400 although the
    // client token is already taken too.
    expect((await request(path)).status).toBe(400);
    // A newly sealed link passes the nonce check and fails only at devices.register, hence 409
    // instead of 400.
    const again = await request(phone.registration().path);
    expect(again.status).toBe(409);
    expect(await again.text()).toBe('Conflict');
  });

  // Starts from a complete set of parameters and lets the caller spoil one. The result is a
  // function because the table below is built while tests are collected, before beforeAll has set
  // the portal whose key the phone needs.
  const registrationWith = (change: (params: Map<string, string>) => void) => () => {
    const phone = newPhone();
    const params = new Map([...BROWSER_FACTS, ['clientName', 'MobileApp'], ['clientToken', phone.clientToken], ['securityToken', phone.securityToken()]]);
    change(params);
    return phone.registration({ params: [...params] }).path;
  };
  // Each row departs from a good registration in one respect. The token in the standard alphabet,
  // for example, has 1 + 42 + 1 = 44 characters and would decode to 32 bytes, so its "/" alone
  // rules it out.
  it.each<[string, () => string]>([
    ['another client name', registrationWith((params) => params.set('clientName', 'mobileapp'))],
    ['a client token of 17 bytes', registrationWith((params) => params.set('clientToken', randomBytes(17).toString('base64')))],
    ['a security token in the standard alphabet', registrationWith((params) => params.set('securityToken', `/${'A'.repeat(42)}=`))],
    ['a security token without padding', registrationWith((params) => params.set('securityToken', randomBytes(32).toString('base64url')))],
    ['no device model', registrationWith((params) => params.delete('X-Zorvent-DeviceModel'))],
    ['an extra parameter', registrationWith((params) => params.set('patientId', '1'))],
    ['a device name over 200 characters', registrationWith((params) => params.set('deviceDescription', 'x'.repeat(201)))],
    ['a line break in a device fact', registrationWith((params) => params.set('X-Zorvent-DeviceUUID', 'a\nb'))],
    ['a body', () => newPhone().registration({ body: 'x' }).path],
  ])('refuses a registration with %s (400), recording nothing', async (_case, path) => {
    // Compared with a count taken here, since earlier tests have left devices in the store.
    const before = portal.state.devices.size;
    const response = await request(path());
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Bad Request');
    expect(portal.state.devices.size).toBe(before);
  });
});

describe('the DigiD link', () => {
  const register = '/wps/PXServicePortlet/register?';
  // The rows stay close to the one accepted beginning, so a looser test, such as looking for the
  // path somewhere in the text, would let several through.
  it.each([
    ['an absolute address', `https://evil.example${register}rsaData=a`],
    ['an address without host but with "//"', `//evil.example${register}`],
    ['"//" further on', `${register}rsaData=a&x=//evil.example`],
    ['a backslash', `${register}\\evil.example`],
    ['another path', '/wps/PXServicePortlet/registerX?rsaData=a'],
    ['the registration path without "?"', '/wps/PXServicePortlet/register'],
    ['a path that leads out of it', `/digid/..${register}`],
    ['a line break', `${register}a\r\nSet-Cookie: x=y`],
    ['a blank', `${register}a b`],
    ['non-ASCII', `${register}ä`],
    ['an empty address', ''],
  ])('refuses %s as the registration address (400)', async (_case, url) => {
    const response = await request(`/digid/deeplink?${new URLSearchParams({ url })}`);
    expect(response.status).toBe(400);
    // A refusal must carry no redirect, or the browser would still leave for the refused address.
    expect(response.headers.get('Location')).toBeNull();
  });

  // These queries are written out by hand, because the number of url fields is what differs here.
  it.each([
    ['no address', ''],
    ['two addresses', `url=${encodeURIComponent(register)}&url=${encodeURIComponent(register)}`],
  ])('refuses %s (400)', async (_case, query) => {
    expect((await request(`/digid/deeplink?${query}`)).status).toBe(400);
  });
});

describe('activation status', () => {
  it('says active only once the pairing is confirmed for a patient, also for tokens with "+" and "/"', async () => {
    let phone = newPhone();
    // Draws phones until a token contains "+" or "/", the characters that suffer when a query is
    // not escaped. About half of random tokens have one, so this takes few rounds.
    while (!/[+/]/.test(phone.clientToken)) phone = newPhone();
    // An unknown token gets the same answer as a pending one, so the poll does not reveal whether
    // a device is registered.
    expect(await status(phone.clientToken)).toEqual({ active: false });
    expect((await request(phone.registration().path)).status).toBe(200);
    expect(await status(phone.clientToken)).toEqual({ active: false });
    expect((await confirm({ clientToken: phone.clientToken, patientId: 'patient-2' })).status).toBe(204);
    expect(await status(phone.clientToken)).toEqual({ active: true });
    expect(portal.state.devices.get(phone.clientToken)).toMatchObject({ status: 'active', patientId: 'patient-2' });
    // The token is matched exactly: with a blank behind it, it is another token and not active.
    expect(await status(`${phone.clientToken} `)).toEqual({ active: false });
  });

  it.each(['', '?clientToken=a&clientToken=a'])('refuses the poll %j, without exactly one client token (400)', async (query) => {
    expect((await request(`/wps/PXServicePortlet/activationstatus${query}`)).status).toBe(400);
  });
});

describe('device test controls', () => {
  it('confirm a pending or active device (204), and no unknown one (404)', async () => {
    const phone = newPhone();
    await request(phone.registration().path);
    expect((await confirm({ clientToken: phone.clientToken, patientId: 'a' })).status).toBe(204);
    // A second confirmation moves the device to another patient, and the order of the fields in
    // the body does not matter.
    expect((await confirm({ patientId: 'b', clientToken: phone.clientToken })).status).toBe(204);
    expect(portal.state.devices.get(phone.clientToken)?.patientId).toBe('b');
    expect((await confirm({ clientToken: newPhone().clientToken, patientId: 'a' })).status).toBe(404);
  });

  // The token in these rows belongs to no registered device, so 400 instead of 404 shows that the
  // body is checked before the device is looked up.
  it.each([
    ['not JSON', '{clientToken:'],
    ['no patient', { clientToken: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['an extra field', { clientToken: 'AAAAAAAAAAAAAAAAAAAAAA==', patientId: 'a', status: 'active' }],
    ['a number as patient', { clientToken: 'AAAAAAAAAAAAAAAAAAAAAA==', patientId: 1 }],
    ['an empty patient', { clientToken: 'AAAAAAAAAAAAAAAAAAAAAA==', patientId: '' }],
    ['a list', [1]],
  ])('refuse a confirmation with %s (400)', async (_case, body) => {
    expect((await confirm(body)).status).toBe(400);
  });

  it('do not exist without testControl', async () => {
    // Without the testControl option the app has no such route.
    const plain = createPortalApp({ appDir: portal.fixture.appDir, dataDir: portal.fixture.dataDir });
    const response = await plain.request('/__test/devices/confirm', { method: 'POST', body: '{"clientToken":"a","patientId":"b"}' });
    expect(response.status).toBe(404);
  });
});
