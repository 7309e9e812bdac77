// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKUP_PAYLOAD } from './data/patients';
import { logIn, pairPhone, sealedFields, TestPhone } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

/**
 * Covers the extension list the app fetches, the address of each extension and the pages behind
 * them. Two sessions, for demo-1 and demo-4, show that personal answers follow the patient. A
 * personal page is reached in two steps: a sealed request yields an address with a ticket, and
 * that address then opens without a session. The portal gets a fixed public origin, so absolute
 * addresses can be compared literally.
 */
const EXTENSIONS = '/wps/PXServicePortlet/appExtensions';
/**
 * The list carries its flags as text, so a JSON boolean would fail this match.
 */
const FLAG = expect.stringMatching(/^(true|false)$/);
/**
 * Accepts -1, a run of digits or an empty text; any other negative number fails.
 */
const INDEX = expect.stringMatching(/^(-1|\d*)$/);

let portal: TestPortal;
let session: { token: string; key: Buffer };
let markupSession: { token: string; key: Buffer };

/**
 * Pairs a new phone for the patient before logging in, so each session belongs to a device of its
 * own.
 */
async function signedIn(patientId: string) {
  const phone = new TestPhone(portal.publicKey);
  await pairPhone(portal.app, phone, patientId);
  return logIn(portal.app, phone);
}

beforeAll(async () => {
  portal = makeTestPortal({ publicOrigin: 'http://127.0.0.1:8642' });
  session = await signedIn('demo-1');
  markupSession = await signedIn('demo-4');
});
afterAll(() => portal.fixture.remove());

type Entry = Record<string, unknown>;
const sealedQuery = (who: { token: string; key: Buffer }, params: [string, string][] = []) => sealedFields(who.key, who.token, params).toString();
/**
 * `origin` sets the host the request is made to, not the one expected in the answer. A refusal
 * gives an empty `entries`, since its body is not read as JSON; after a 200 the body of `response`
 * is already used up, leaving its status and headers.
 */
const list = async (query = '', origin = 'http://127.0.0.1:8642') => {
  const response = await portal.app.request(`${origin}${EXTENSIONS}?_=1${query ? `&${query}` : ''}`);
  return { status: response.status, entries: response.status === 200 ? ((await response.json()) as Entry[]) : [], response };
};
const names = (entries: Entry[]) => entries.map((entry) => entry.name);

describe('the extension list', () => {
  it('without a session: the public records and the withdrawal, every address absolute on the portal\'s configured origin, whatever the Host', async () => {
    const origin = 'http://127.0.0.1:8642';
    // Asked through a foreign host on purpose: the addresses below must still start with the
    // configured origin.
    const { entries, response } = await list('', 'http://evil.example');
    expect(response.headers.get('Content-Type')).toContain('application/json');
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    expect(names(entries)).toEqual(['Behandelpad', 'Bezoektijden', 'Enjoj', 'Route', 'Wachttijden', 'Parkeren']);
    expect(entries.at(-1)).toEqual({ name: 'Parkeren', remove: true });
    // The last entry is the withdrawal, which has no addresses or icons. For the others `toEqual`
    // fixes the set of keys too, so a field added to the list must be added here.
    for (const entry of entries.slice(0, -1)) {
      expect(entry).toEqual({
        name: expect.any(String),
        url: expect.stringMatching(new RegExp(`^${origin}/extensies/`)),
        menuIcon: expect.stringMatching(new RegExp(`^${origin}/portal-static/icons/`)),
        menuIndex: INDEX,
        menuIconSize: expect.any(String),
        dashboardIcon: expect.stringMatching(new RegExp(`^${origin}/portal-static/icons/`)),
        dashboardIndex: INDEX,
        dashboardIconSize: expect.any(String),
        requiresLogin: FLAG,
        addAsTile: FLAG,
        openInNewWindow: FLAG,
      });
    }
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    // Index 1 is the menu's heading, where no entry can go.
    expect(byName.Behandelpad).toMatchObject({ menuIndex: '2', requiresLogin: 'true', addAsTile: 'true' });
    expect(byName.Enjoj).toMatchObject({ openInNewWindow: 'true', addAsTile: 'false' });
  });

  it('with a session: the personal extensions of the patient as well, in plain JSON', async () => {
    const { entries } = await list(sealedQuery(session));
    expect(names(entries)).toEqual(['Behandelpad', 'Bezoektijden', 'Enjoj', 'Route', 'Wachttijden', 'Parkeren', 'Uitslagen']);
    expect(entries.at(-1)).toMatchObject({ requiresLogin: 'true', menuIndex: '2' });
    // The patient's markup arrives in the name as it is, not escaped as HTML; whoever shows the
    // name has to escape it.
    expect(names((await list(sealedQuery(markupSession))).entries).at(-1)).toBe(`Uitslagen ${MARKUP_PAYLOAD}`);
  });

  // An envelope that fails is refused, not answered with the public list. The third row pairs a
  // known token with the other session's key: the session is found, so the answer is 400 and not
  // 401.
  it.each<[string, () => string, number]>([
    ['an unknown session token', () => sealedFields(session.key, `${'A'.repeat(43)}=`).toString(), 401],
    ['an envelope with parameters', () => sealedQuery(session, [['personal', 'true']]), 400],
    ['an envelope sealed under another key', () => sealedFields(markupSession.key, session.token).toString(), 400],
    ['half an envelope', () => `sessionToken=${encodeURIComponent(session.token)}`, 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await list(query())).status).toBe(status);
  });
});

describe('an extension address', () => {
  const ask = (path: string, query = '') => portal.app.request(`http://127.0.0.1:8642${path}${query ? `?${query}` : ''}`);

  // These four are public, so no envelope is needed. The extra `_` parameter must not matter.
  it.each(['bezoektijden', 'route', 'enjoj', 'wachttijden'])('/extensies/%s answers noRedirect with its page, and otherwise sends the browser there', async (slug) => {
    const json = await ask(`/extensies/${slug}`, 'noRedirect=true&_=1');
    expect(await json.json()).toEqual({ url: `http://127.0.0.1:8642/extensies/${slug}/pagina` });
    const redirect = await ask(`/extensies/${slug}`);
    expect([redirect.status, redirect.headers.get('Location')]).toEqual([302, `http://127.0.0.1:8642/extensies/${slug}/pagina`]);
  });

  // The steps go from no envelope (401), through an envelope lacking `personal` (400), to the
  // complete one.
  it('of a personal extension answers only a sealed noRedirect, with a page that names the patient', async () => {
    expect((await ask('/extensies/uitslagen', 'noRedirect=true')).status).toBe(401);
    expect((await ask('/extensies/uitslagen', sealedQuery(session, [['noRedirect', 'true']]))).status).toBe(400);
    const answer = await ask('/extensies/uitslagen', sealedQuery(session, [['noRedirect', 'true'], ['personal', 'true']]));
    const { url } = (await answer.json()) as { url: string };
    // A ticket is 18 random bytes in base64url: 144 bits at 6 bits a character make 24 characters,
    // without padding.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8642\/extensies\/uitslagen\/pagina\?ticket=[\w-]{24}$/);
    // The ticket alone names the patient here; no session goes with this request. An invented or
    // absent ticket gets 403.
    const page = await portal.app.request(url);
    expect(await page.text()).toContain('Uitslagen van Jan de Vries');
    expect((await ask('/extensies/uitslagen/pagina', 'ticket=verzonnen')).status).toBe(403);
    expect((await ask('/extensies/uitslagen/pagina')).status).toBe(403);
  });

  it('gives each patient a page of his own', async () => {
    const answer = await ask('/extensies/behandelpad', sealedQuery(markupSession, [['noRedirect', 'true'], ['personal', 'true']]));
    const text = await (await portal.app.request(((await answer.json()) as { url: string }).url)).text();
    expect(text).toContain('Behandelpad van Proef Opmaak');
    expect(text).not.toContain('Jan de Vries');
  });

  it('answers 404 for an extension it does not have', async () => {
    expect((await ask('/extensies/onbekend', 'noRedirect=true')).status).toBe(404);
    // `toString` exists on every plain object by inheritance, so a lookup that did not ask for own
    // keys would find something and not answer 404.
    expect((await ask('/extensies/toString/pagina')).status).toBe(404);
  });
});

describe('the extension pages', () => {
  it('may be framed by the portal and the app\u2019s origins, and load only the portal\u2019s script and style', async () => {
    const response = await portal.app.request('http://127.0.0.1:8642/extensies/bezoektijden/pagina?afdeling=cardiologie');
    // A DENY here would contradict the `frame-ancestors` list that lets the app embed the page.
    expect(response.headers.get('X-Frame-Options')).toBeNull();
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    expect(policy).toContain("frame-ancestors 'self' http://127.0.0.1:8642 https://localhost capacitor://localhost");
    // The semicolon is part of the check: it shows that no further script source follows the
    // portal's origin.
    expect(policy).toContain("script-src 'self' http://127.0.0.1:8642;");
    expect(policy).toContain("default-src 'none'");
    const text = await response.text();
    expect(text).toContain('<form method="get" action="/extensies/bezoektijden/pagina">');
    expect(text).toContain('Bezoektijden cardiologie: 14.00');
    // Matches a bare tag only, meaning an inline script; the page's own script tag has a `src`.
    expect(text).not.toMatch(/<script>/);
  });

  // The query decodes to `<b>`. As it is no known ward, the page leaves out the paragraph with
  // hours instead of repeating the text.
  it('shows no ward that is not one of its own', async () => {
    const text = await (await portal.app.request('/extensies/bezoektijden/pagina?afdeling=%3Cb%3E')).text();
    expect(text).not.toContain('<b>');
    expect(text).not.toContain('id="ward-hours"');
  });

  it('serve their script and stylesheet with their types; every other portal page still refuses framing', async () => {
    expect((await portal.app.request('/extensies/pagina.js')).headers.get('Content-Type')).toContain('text/javascript');
    expect((await portal.app.request('/extensies/pagina.css')).headers.get('Content-Type')).toContain('text/css');
    expect((await portal.app.request('/locaties')).headers.get('X-Frame-Options')).toBe('DENY');
  });

  it('every icon of the list is served', async () => {
    const { entries } = await list(sealedQuery(session));
    // Uses the signed-in list so that icons of personal extensions are included. The filter drops
    // the withdrawal's missing icons, and the set asks for a shared icon once.
    const icons = new Set(entries.flatMap((entry) => [entry.menuIcon, entry.dashboardIcon]).filter((icon): icon is string => typeof icon === 'string'));
    // Only the path is requested, in process; the icon is passed to `expect` as its message, so a
    // failure names it.
    for (const icon of icons) expect((await portal.app.request(new URL(icon).pathname)).status, icon).toBe(200);
  });
});
