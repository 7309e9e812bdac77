// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS } from './data/patients';
import { TestPhone } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

let portal: TestPortal;
beforeAll(() => {
  portal = makeTestPortal();
});
afterAll(() => portal.fixture.remove());

const FORM_TYPE = 'application/x-www-form-urlencoded';
const newPhone = () => new TestPhone(portal.publicKey);
/**
 * URLSearchParams percent-encodes the whole address, so its own "&" and "=" stay inside the one
 * `url` parameter.
 */
const standIn = (url: string) => portal.app.request(`/digid/deeplink?${new URLSearchParams({ url })}`);
/**
 * Fields are pairs, not an object, so that a case can send one name twice. Without an Origin in
 * `headers` none is sent, and the portal lets such a post through.
 */
const submit = (fields: [string, string][], headers: Record<string, string> = {}) =>
  portal.app.request('/digid/deeplink', { method: 'POST', headers: { 'Content-Type': FORM_TYPE, ...headers }, body: new URLSearchParams(fields).toString() });
const activeStatus = async (clientToken: string) =>
  (await portal.app.request(`/wps/PXServicePortlet/activationstatus?${new URLSearchParams({ clientToken })}`)).json();

/**
 * Undoes decimal references only, in a single pass: `&#38;amp;` becomes `&amp;` and is not decoded
 * again to "&". A named reference written by the portal would stay as it is and fail the
 * comparison.
 */
const unescapeHtml = (text: string) => text.replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code)));
/**
 * Gives the first capture group of each match, unescaped; `matchAll` throws on a pattern without
 * the `g` flag.
 */
const all = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((match) => unescapeHtml(match[1]));

describe('the DigiD stand-in page', () => {
  it('shows a Dutch form that posts back the address with a demo patient, and registers nothing yet', async () => {
    const phone = newPhone();
    // Quotes, "<" and "&" must come back out of the form unchanged.
    const url = `${phone.registration().path}&x="<'&amp;`;
    const response = await standIn(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toContain('text/html');
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    expect(response.headers.get('Referrer-Policy')).toBe('same-origin');
    expect(response.headers.get('X-Frame-Options')).toBe('DENY');
    const policy = (response.headers.get('Content-Security-Policy') ?? '').split('; ');
    // Other directives may stand beside these three. With no `script-src`, scripts fall back to
    // `default-src 'none'` and are blocked.
    expect(policy).toEqual(expect.arrayContaining(["default-src 'none'", "form-action 'self'", "frame-ancestors 'none'"]));
    expect(policy.join()).not.toContain('script-src');

    const html = await response.text();
    expect(html).toContain('<title>Inloggen met DigiD (demo)');
    expect(html).not.toContain('<script');
    expect(all(html, /<form method="post" action="([^"]+)">/g)).toEqual(['/digid/deeplink']);
    expect(all(html, /<input type="hidden" name="url" value="([^"]*)">/g)).toEqual([url]);
    // The pattern stops after the value, because `checked` (first patient only) and `required`
    // follow it in the tag.
    expect(all(html, /<input type="radio" name="patientId" id="[^"]+" value="([^"]+)"/g)).toEqual(DEMO_PATIENTS.map((patient) => patient.id));
    expect(all(html, /<label for="[^"]+">([^<]+)<\/label>/g)).toEqual([
      'Jan de Vries, geboren 12 maart 1958',
      'Fatima El Amrani, geboren 4 november 1987',
      'Sanne Bakker, geboren 23 juni 2001',
      'Proef Opmaak, geboren 1 januari 1970',
    ]);
    expect(all(html, /<button type="submit">([^<]+)<\/button>/g)).toEqual(['Inloggen en koppelen']);
    // The page has opened the registration to name the device, yet showing it must leave no record
    // behind.
    expect(portal.state.devices.get(phone.clientToken)).toBeUndefined();
  });

  it('pairs the device for the chosen patient: the poll says active and the PIN logs in; the same post again is refused', async () => {
    const phone = newPhone();
    const page = await (await standIn(phone.registration().path)).text();
    // The address comes from the page's hidden field, not from the phone, so the round trip
    // through the HTML is part of the test.
    const [url] = all(page, /name="url" value="([^"]*)"/g);
    const fields: [string, string][] = [['url', url], ['patientId', 'demo-2']];

    // The Origin has to equal the portal's public origin exactly, or the post ends in 403.
    const response = await submit(fields, { Origin: 'http://localhost' });
    expect(response.status).toBe(200);
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    const html = await response.text();
    expect(html).toContain('<title>Gekoppeld');
    expect(html).toContain('gekoppeld aan het MijnVrel-account van Fatima El Amrani');
    expect(html).toContain('terugkeren naar de MijnVrel-app');
    expect(await activeStatus(phone.clientToken)).toEqual({ active: true });
    expect(portal.state.devices.get(phone.clientToken)).toMatchObject({ status: 'active', patientId: 'demo-2', confirmedAt: expect.any(Number) });
    expect((await portal.app.request(phone.login().path)).status).toBe(200);

    // The registration in this address has been used, so it is refused as a replay with 400. A
    // fresh registration for the same token gets 409 instead, as the last test shows.
    expect((await submit(fields)).status).toBe(400);
  });

  // Holds because the patient is looked up before the registration is opened and spent. With the
  // order reversed, the second post would fail as a replay.
  it('spends nothing on an unknown patient: the same registration then pairs for a known one', async () => {
    const phone = newPhone();
    const url = phone.registration().path;
    const refused = await submit([['url', url], ['patientId', 'demo-9']]);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toBe('Bad Request');
    expect(portal.state.devices.get(phone.clientToken)).toBeUndefined();
    expect((await submit([['url', url], ['patientId', 'demo-1']])).status).toBe(200);
  });

  const register = '/wps/PXServicePortlet/register?';
  // The rows fail at different steps. Two patients pass the check on field names, which drops
  // duplicates, and are refused when the single value is read; a missing or extra field fails the
  // name check itself. Rows are functions because `newPhone` needs the portal that `beforeAll`
  // makes.
  it.each<[string, () => [string, string][]]>([
    ['a foreign address', () => [['url', `https://evil.example${newPhone().registration().path}`], ['patientId', 'demo-1']]],
    ['an address that is no registration', () => [['url', '/wps/PXServicePortlet/activationstatus?clientToken=a'], ['patientId', 'demo-1']]],
    ['a registration that does not open', () => [['url', `${register}rsaData=a&aesData=b&iv=c`], ['patientId', 'demo-1']]],
    ['no patient', () => [['url', newPhone().registration().path]]],
    ['two patients', () => [['url', newPhone().registration().path], ['patientId', 'demo-1'], ['patientId', 'demo-2']]],
    ['an extra field', () => [['url', newPhone().registration().path], ['patientId', 'demo-1'], ['status', 'active']]],
  ])('refuses a post with %s (400), recording nothing', async (_case, fields) => {
    // Some rows have no phone whose token could be looked up, so the number of records is
    // compared.
    const before = portal.state.devices.size;
    const response = await submit(fields());
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Bad Request');
    expect(portal.state.devices.size).toBe(before);
  });

  it('refuses a post that is not form-encoded (400)', async () => {
    // The fields are valid ones, which leaves the content type as the only reason to refuse.
    const body = new URLSearchParams({ url: newPhone().registration().path, patientId: 'demo-1' }).toString();
    const response = await portal.app.request('/digid/deeplink', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
    expect(response.status).toBe(400);
  });

  // 'null' is the text browsers send for an opaque origin, and the last case differs from the
  // portal's own origin by its port alone.
  it.each(['http://evil.example', 'null', 'http://localhost:8080'])('refuses a post from the origin %s (403), recording nothing', async (origin) => {
    const phone = newPhone();
    const response = await submit([['url', phone.registration().path], ['patientId', 'demo-1']], { Origin: origin });
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('Forbidden');
    expect(portal.state.devices.get(phone.clientToken)).toBeUndefined();
  });

  it('does not confirm a client token that is registered already (409)', async () => {
    const phone = newPhone();
    // The phone registers by the direct route first, leaving its token pending. The post below
    // carries a newly made registration for that token, so it gets past the replay check and meets
    // the conflict; it never reaches the confirmation.
    expect((await portal.app.request(phone.registration().path)).status).toBe(200);
    const response = await submit([['url', phone.registration().path], ['patientId', 'demo-1']]);
    expect(response.status).toBe(409);
    expect(portal.state.devices.get(phone.clientToken)?.status).toBe('pending');
  });
});
