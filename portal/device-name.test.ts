// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openAnswer, pairPhone, sealedFields, TestPhone, type SealOptions } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

/**
 * Drives the sealed rename form at /wps/PXServicePortlet/device through an in-process portal and
 * checks both the opened answer and the name the portal then holds. One portal, one paired phone
 * and one session serve all tests, so names carry over from case to case. Tests that expect no
 * change therefore first set a known name themselves.
 */
let portal: TestPortal;
let phone: TestPhone;
let session: { token: string; key: Buffer };
beforeAll(async () => {
  portal = makeTestPortal();
  phone = new TestPhone(portal.publicKey);
  await pairPhone(portal.app, phone);
  session = await logIn(portal.app, phone);
});
afterAll(() => portal.fixture.remove());

const rename = (fields: URLSearchParams) =>
  portal.app.request('/wps/PXServicePortlet/device', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: fields.toString() });
/**
 * Seals under the live session; a test that wants to send the same form twice must keep the
 * result, because a second call seals a new one.
 */
const sealed = (params: [string, string][], options: SealOptions = {}) => sealedFields(session.key, session.token, params, options);
const described = () => portal.state.devices.get(phone.clientToken)?.description;

/** Renames to `description` and gives the opened answer. */
async function renameTo(description: string): Promise<unknown> {
  // The status is checked before the answer is opened, since a refusal comes back as plain text
  // that the session key cannot open.
  const response = await rename(sealed([['description', description]]));
  expect(response.status).toBe(200);
  expect(response.headers.get('Cache-Control')).toBe('no-store');
  return JSON.parse(openAnswer(session.key, await response.text()));
}

describe('device rename', () => {
  // The names mark the edges of what is kept: one character, spaces alone, text outside ASCII, and
  // exactly 200 characters.
  it.each(['Telefoon van Anna', '   ', 'a', 'Ünïcode 📱 = ;', 'x'.repeat(200)])('keeps the name %j and answers updated: true', async (name) => {
    expect(await renameTo(name)).toEqual({ updated: true });
    expect(described()).toBe(name);
  });

  // These forms are well sealed, so the refusal is a 200 with `updated: false`; 201 characters is
  // one past the longest name kept.
  it.each([
    ['an empty name', ''],
    ['201 characters', 'x'.repeat(201)],
    ['a line break', 'Telefoon\nvan Anna'],
    ['a tab', 'Telefoon\tvan Anna'],
    ['a line separator', 'Telefoon\u2028van Anna'],
  ])('answers a name with %s updated: false and keeps the old one', async (_case, name) => {
    await renameTo('Vorige naam');
    expect(await renameTo(name)).toEqual({ updated: false });
    expect(described()).toBe('Vorige naam');
  });

  // Here the form itself is wrong, not the name, hence 400. The rows hold functions because the
  // table is built before `beforeAll` has made a session.
  it.each<[string, () => URLSearchParams]>([
    ['no description', () => sealed([])],
    ['a parameter beside it', () => sealed([['description', 'Telefoon'], ['deviceName', 'Telefoon']])],
    ['a body', () => sealed([['description', 'Telefoon']], { body: '{}' })],
  ])('refuses a rename with %s (400), renaming nothing', async (_case, fields) => {
    await renameTo('Vorige naam');
    const response = await rename(fields());
    expect(response.status).toBe(400);
    expect(described()).toBe('Vorige naam');
  });

  it('refuses the same sealed form twice (400)', async () => {
    const fields = sealed([['description', 'Eerste keer']]);
    expect((await rename(fields)).status).toBe(200);
    // A different name goes in between, so a replay that took effect would show as 'Eerste keer'
    // at the end.
    await renameTo('Tussendoor');
    expect((await rename(fields)).status).toBe(400);
    expect(described()).toBe('Tussendoor');
  });

  const withoutSessionToken = () => {
    const fields = sealed([['description', 'Telefoon']]);
    fields.delete('sessionToken');
    return fields;
  };
  // The second row seals under the real session key, so the unknown token is the only thing wrong
  // with it.
  it.each<[string, () => URLSearchParams]>([
    ['without a session token', withoutSessionToken],
    ['with a session token the portal never gave', () => sealedFields(session.key, `${'A'.repeat(43)}=`, [['description', 'Telefoon']])],
  ])('answers a rename %s with 401', async (_case, fields) => {
    const response = await rename(fields());
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('Unauthorized');
  });

  it('renames only the device of the session', async () => {
    const other = new TestPhone(portal.publicKey);
    await pairPhone(portal.app, other);
    const before = portal.state.devices.get(other.clientToken)?.description;
    expect(await renameTo('Alleen deze')).toEqual({ updated: true });
    expect(portal.state.devices.get(other.clientToken)?.description).toBe(before);
  });
});
