// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKUP_PAYLOAD } from './data/patients';
import { logIn, openAnswer, pairPhone, sealedFields, TestPhone } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';
import { dayToMs, type TreatmentPathEntry } from './treatment-paths';

/**
 * Path of the catalogue; a patient's own list is under `/mijn` and one entry under `/mijn/<id>`.
 */
const P = '/wps/PatientJourneyWeb/rest/v1/behandelpaden';
const CSRF = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
/**
 * The service compares the header with the cookie and keeps no token of its own, so a fixed value
 * passes as long as both sides match. The two arguments let a test make them differ.
 */
const csrf = (header = CSRF, cookie = CSRF) => ({ 'X-Qel-CSRF-Token': header, Cookie: `Qel-CSRF-Token=${cookie}` });

/**
 * One portal serves the whole file, so changes to a patient's list carry over into later tests.
 * The hosted refusals on demo-3 must therefore store nothing: the standalone test expects that
 * patient's list to be empty after deleting a single entry.
 */
let portal: TestPortal;
beforeAll(() => {
  portal = makeTestPortal();
});
afterAll(() => portal.fixture.remove());

/** A phone paired for `patientId` and logged in: sends sealed requests as the app does. */
async function hostedPhone(patientId: string) {
  const phone = new TestPhone(portal.publicKey);
  await pairPhone(portal.app, phone, patientId);
  const session = await logIn(portal.app, phone);
  // Runs again for each request, so every call gets its own envelope under the same session. An
  // absent or empty body is left out of it.
  const fields = (body?: string) => sealedFields(session.key, session.token, [], body ? { body } : {});
  return {
    // `extra` is appended as it stands, outside the sealed fields, so it has to begin with `&`.
    get: (path: string, extra = '', headers: Record<string, string> = csrf()) =>
      portal.app.request(`${path}?${fields().toString()}${extra}`, { headers: { ...headers, 'X-Zorvent-Method': 'GET' } }),
    // The form content type is what makes the service treat a POST as the app's; it then takes the
    // intended method from X-Zorvent-Method.
    post: (path: string, method: string, body?: string, headers: Record<string, string> = csrf()) =>
      portal.app.request(path, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Zorvent-Method': method },
        body: fields(body).toString(),
      }),
    open: async (response: Response) => JSON.parse(openAnswer(session.key, await response.text())) as unknown,
    // For answers whose sealed text is not JSON, such as a view address, on which `open` would
    // fail in JSON.parse.
    openText: async (response: Response) => openAnswer(session.key, await response.text()),
  };
}

/** A browser logged in at the standalone page's demo login. */
async function standaloneBrowser(patientId: string) {
  const login = await portal.app.request('/wps/PatientJourneyWeb/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `patientId=${patientId}`,
  });
  expect(login.status).toBe(303);
  expect(login.headers.get('Location')).toBe('/wps/PatientJourneyWeb/behandelpad');
  const setCookie = login.headers.get('Set-Cookie') ?? '';
  expect(setCookie).toMatch(/HttpOnly/);
  // Keeps the `name=value` pair and drops attributes such as Path and HttpOnly, which do not
  // belong in a Cookie header.
  const session = setCookie.split(';')[0];
  // Joins the session and CSRF cookies in one header. The JSON content type is needed even for a
  // DELETE without a body, since the service answers 415 to a session request other than GET that
  // lacks it.
  const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = csrf()) =>
    portal.app.request(path, {
      method,
      headers: { 'X-Qel-CSRF-Token': headers['X-Qel-CSRF-Token'], Cookie: `${session}; ${headers.Cookie}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  return { session, send };
}

describe('treatment path service, hosted', () => {
  it('answers the list and the catalogue encrypted, with the start day as midnight UTC', async () => {
    const phone = await hostedPhone('demo-1');
    const list = (await phone.open(await phone.get(`${P}/mijn`))) as TreatmentPathEntry[];
    // Order counts here as well as values. 1571356800000 is 2019-10-18 and 1568592000000 is
    // 2019-09-16, both at 00:00 UTC.
    expect(list.map((entry) => [entry.patientJourney.name, entry.operationDate, entry.sendPushNotifications])).toEqual([
      ['Nieuwe heup', 1571356800000, true],
      ['MRI', 1568592000000, false],
    ]);
    expect(list[0].id).toMatch(/^[0-9a-f-]{36}$/);
    const catalogue = (await phone.open(await phone.get(P))) as { id: string }[];
    // demo-4 would see one item more, because the service adds the markup item to that patient's
    // catalogue.
    expect(catalogue).toHaveLength(12);
  });

  it('adds, changes and deletes through POST with the method header', async () => {
    const phone = await hostedPhone('demo-2');
    const added = await phone.post(`${P}/mijn`, 'POST', JSON.stringify({ patientJourney: { id: 'mri', name: 'MRI' }, operationDate: '2019-09-16', sendPushNotifications: true }));
    expect(added.status).toBe(201);
    const entry = (await phone.open(added)) as TreatmentPathEntry;
    // The request sent no category: the service stores its own catalogue item, not the object it
    // received.
    expect(entry).toMatchObject({ patientJourney: { id: 'mri', name: 'MRI', category: 'Onderzoek' }, operationDate: 1568592000000, sendPushNotifications: true });

    // The id in the body must equal the one in the path, or the answer is 400. Months in Date.UTC
    // count from 0, so (2020, 0, 31) below is 31 January.
    const changed = await phone.post(`${P}/mijn/${entry.id}`, 'PUT', JSON.stringify({ patientJourney: entry.patientJourney, id: entry.id, operationDate: '2020-01-31', sendPushNotifications: false }));
    expect(changed.status).toBe(200);
    expect(await phone.open(changed)).toMatchObject({ id: entry.id, operationDate: Date.UTC(2020, 0, 31), sendPushNotifications: false });

    expect((await phone.post(`${P}/mijn/${entry.id}`, 'DELETE')).status).toBe(200);
    expect(await phone.open(await phone.get(`${P}/mijn`))).toEqual([]);
    expect((await phone.post(`${P}/mijn/${entry.id}`, 'DELETE')).status).toBe(404);
  });

  // The method is judged before the body is parsed or the entry looked up. That is why `{}` does
  // not give 400 and the unknown id `x` does not give 404.
  it.each([
    ['no method header on a change', `/mijn/x`, ''],
    ['GET tunnelled on a change', `/mijn/x`, 'GET'],
    ['PUT tunnelled to the list', `/mijn`, 'PUT'],
  ])('refuses %s (405)', async (_case, path, method) => {
    const phone = await hostedPhone('demo-3');
    expect((await phone.post(`${P}${path}`, method, '{}')).status).toBe(405);
  });

  // Each body breaks one condition and is otherwise acceptable. The numeric date is the very
  // moment '2019-09-16' stands for, yet it is refused because a start day has to be text.
  it.each([
    ['a catalogue item that does not exist', { patientJourney: { id: 'nope', name: 'Nope' }, operationDate: '2019-09-16', sendPushNotifications: true }],
    ['an empty start date', { patientJourney: { id: 'mri', name: 'MRI' }, operationDate: '', sendPushNotifications: true }],
    ['a start date as a number', { patientJourney: { id: 'mri', name: 'MRI' }, operationDate: 1568592000000, sendPushNotifications: true }],
    ['no push choice', { patientJourney: { id: 'mri', name: 'MRI' }, operationDate: '2019-09-16' }],
  ])('refuses an addition with %s (400)', async (_case, body) => {
    const phone = await hostedPhone('demo-3');
    expect((await phone.post(`${P}/mijn`, 'POST', JSON.stringify(body))).status).toBe(400);
  });

  // The last case swaps the first character, f for a, so the values have equal length and differ
  // in content. The CSRF check comes before the envelope is opened and the entry is looked up,
  // hence 403 and not 404 for `x`.
  it.each([
    ['no CSRF header', { Cookie: `Qel-CSRF-Token=${CSRF}` }],
    ['no CSRF cookie', { 'X-Qel-CSRF-Token': CSRF }],
    ['a header other than the cookie', csrf(CSRF, 'a' + CSRF.slice(1))],
  ])('refuses a request with %s (403)', async (_case, headers) => {
    const phone = await hostedPhone('demo-1');
    expect((await phone.get(`${P}/mijn`, '', headers as Record<string, string>)).status).toBe(403);
    expect((await phone.post(`${P}/mijn/x`, 'DELETE', undefined, headers as Record<string, string>)).status).toBe(403);
  });

  it('gives the view address as encrypted text, which opens the entry page with its texts escaped', async () => {
    const phone = await hostedPhone('demo-4');
    const [entry] = (await phone.open(await phone.get(`${P}/mijn`))) as TreatmentPathEntry[];
    expect(entry.patientJourney.name).toContain(MARKUP_PAYLOAD);
    // Without noRedirect=true the service would answer with a 302 to this address instead of
    // sealing it.
    const address = await phone.openText(await phone.get(`${P}/mijn/${entry.id}`, '&noRedirect=true'));
    const url = new URL(address);
    expect(url.pathname).toBe(`${P}/mijn/${entry.id}`);
    // Sent without cookies or CSRF header: the `view` token in the query is enough to find the
    // patient and the entry.
    const shown = await portal.app.request(url.pathname + url.search);
    expect(shown.status).toBe(200);
    const html = await shown.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;img src=x onerror=&quot;window.__markupRan=1&quot;&gt;');
    expect(html).toContain('5 mei 2025');
    // The space after 'self' matters: frame-ancestors is the last directive, so the pattern
    // matches only when at least one app origin follows.
    expect(shown.headers.get('Content-Security-Policy')).toMatch(/frame-ancestors 'self' /);
    // Another entry's address does not open with this token.
    expect((await portal.app.request(`${P}/mijn/other${url.search}`)).status).toBe(404);
  });
});

describe('treatment path service, standalone', () => {
  it('answers plain JSON with real methods under the session cookie', async () => {
    const browser = await standaloneBrowser('demo-3');
    const list = await browser.send('GET', `${P}/mijn`);
    expect(list.headers.get('Content-Type')).toMatch(/application\/json/);
    const [entry] = (await list.json()) as TreatmentPathEntry[];
    // Compares the whole object, so a category on this entry would fail the test.
    expect(entry.patientJourney).toEqual({ id: 'slaap', name: 'Slaaponderzoek' });

    const changed = await browser.send('PUT', `${P}/mijn/${entry.id}`, { patientJourney: entry.patientJourney, id: entry.id, operationDate: '2026-04-01', sendPushNotifications: false });
    expect(await changed.json()).toMatchObject({ operationDate: Date.UTC(2026, 3, 1), sendPushNotifications: false });
    // A page load cannot add a custom header, so this route asks for the session cookie alone. The
    // date below also shows that the change was stored.
    const page = await portal.app.request(`${P}/mijn/${entry.id}`, { headers: { Cookie: browser.session } });
    expect(await page.text()).toContain('1 april 2026');

    expect((await browser.send('DELETE', `${P}/mijn/${entry.id}`)).status).toBe(200);
    expect(await (await browser.send('GET', `${P}/mijn`)).json()).toEqual([]);
    // The body is valid, so the 404 comes from the entry being gone.
    expect((await browser.send('PUT', `${P}/mijn/${entry.id}`, { id: entry.id, operationDate: '2026-04-01', sendPushNotifications: false })).status).toBe(404);
  });

  it('refuses a request without a session (401) or with a CSRF header other than the cookie (403)', async () => {
    expect((await portal.app.request(`${P}/mijn`, { headers: csrf() })).status).toBe(401);
    const browser = await standaloneBrowser('demo-1');
    expect((await browser.send('GET', `${P}/mijn`, undefined, csrf(CSRF, 'other'))).status).toBe(403);
    // The entry page checks the session before looking up the entry, so an unknown id still gives
    // 401 here.
    expect((await portal.app.request(`${P}/mijn/x`, { headers: csrf() })).status).toBe(401);
  });

  it('serves the standalone page to a logged-in browser and sends others to the demo login', async () => {
    // The route reads this page from appDir on each request and answers 404 when it is absent, so
    // the test puts a small one there first.
    writeFileSync(join(portal.fixture.appDir, 'treatment-paths.html'), '<!doctype html><title>module</title>');
    const anonymous = await portal.app.request('/wps/PatientJourneyWeb/behandelpad');
    expect(anonymous.status).toBe(302);
    expect(anonymous.headers.get('Location')).toBe('/wps/PatientJourneyWeb/login');
    const login = await (await portal.app.request('/wps/PatientJourneyWeb/login')).text();
    expect(login).toContain('Proef Opmaak');
    const browser = await standaloneBrowser('demo-2');
    const page = await portal.app.request('/wps/PatientJourneyWeb/behandelpad', { headers: { Cookie: browser.session } });
    expect(await page.text()).toContain('<title>module</title>');
  });
});

describe('start days', () => {
  // Date.UTC rolls impossible days over: 2023-02-29 becomes 1 March 2023, whose month no longer
  // matches the text, so the result is null. 2024 is a leap year and keeps its 29 February.
  // '2019-9-16' fails earlier, on the two-digit month, and a number is refused without throwing.
  it.each([
    ['2019-09-16', 1568592000000],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2023-02-29', null],
    ['2019-9-16', null],
    ['', null],
    [1568592000000, null],
  ])('%j is %j', (text, ms) => {
    expect(dayToMs(text)).toBe(ms);
  });
});
