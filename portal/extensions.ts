import { randomBytes } from 'node:crypto';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { BoundedMap } from './bounded-map';
import { escapeHtml } from './content';
import { EXTENSION_SITES, type ExtensionSite } from './data/extensions';
import { findPatient } from './data/patients';
import { expectParams } from './protocol/envelope';
import { RefusedRequest } from './protocol/refusal';
import { sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

/** A personal page's address carries a ticket, good for this long, that names the patient. */
export const TICKET_LIFETIME_MS = 10 * 60_000;
const MAX_TICKETS = 1000;
const NO_STORE = { 'Cache-Control': 'no-store' };
const PAGE_ADDRESS_PARAMS = ['noRedirect', 'personal', 'timestamp', 'nonce'];

/** Whether a request carries (part of) an envelope, and so asks personally. */
export function carriesEnvelope(url: string): boolean {
  const query = new URL(url).searchParams;
  return ['aesData', 'iv', 'sessionToken'].some((name) => query.has(name));
}

/** A request with an envelope goes on to be opened; one without gets `plain`'s answer. */
export function unlessSealed(plain: (c: Context<SealedEnv>) => Response): MiddlewareHandler<SealedEnv> {
  return async (c, next) => (carriesEnvelope(c.req.url) ? next() : plain(c));
}

/**
 * The pages may be shown by the portal itself and in the app's embedded view (on the portal's
 * origin for the browser platform, on the app's origins on phones); they load their script and
 * stylesheet from the portal and post their forms back to it, nothing else. The portal's own origin
 * is named beside 'self', because in the app's sandbox a page runs under an opaque origin.
 */
function pagePolicy(origin: string, appOrigins: readonly string[]): string {
  const own = `'self' ${origin}`;
  return [
    "default-src 'none'",
    `script-src ${own}`,
    `style-src ${own}`,
    `img-src ${own}`,
    `form-action ${own}`,
    `frame-ancestors ${own} ${appOrigins.join(' ')}`,
    "base-uri 'none'",
  ].join('; ');
}

const SCRIPT = `// Shows that the page's scripts run, and whether it can reach the page that embeds it.
(() => {
  const status = document.getElementById('script-status');
  if (status) status.textContent = 'Scripts van deze pagina werken.';
  const sandbox = document.getElementById('sandbox-status');
  if (!sandbox || window.top === window) return;
  let reached = false;
  try { reached = window.parent.localStorage.length >= 0 || window.parent.document !== null; } catch { reached = false; }
  sandbox.textContent = reached ? 'Deze pagina kan bij de app.' : 'Deze pagina is afgeschermd van de app.';
  sandbox.dataset.reached = String(reached);
})();
`;

const STYLESHEET = `:root { color-scheme: light; --brand: #281e69; --line: #d9d6e8; }
* { box-sizing: border-box; }
body { margin: 0; padding: 1rem 1.25rem; font: 16px/1.5 system-ui, sans-serif; color: #1d1b26; background: #fff; }
h1 { margin: 0 0 .75rem; color: var(--brand); font-size: 1.5rem; line-height: 1.2; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: .375rem .25rem; border-bottom: 1px solid var(--line); }
ol, ul { padding-left: 1.25rem; }
.done { color: #3f6212; }
.now { font-weight: 700; }
form { display: flex; gap: .5rem; align-items: end; flex-wrap: wrap; margin: 1rem 0; }
label { display: grid; gap: .25rem; }
select, button { font: inherit; padding: .5rem .75rem; border-radius: .5rem; border: 1px solid #77758c; }
button { color: #fff; background: var(--brand); border-color: var(--brand); }
.note { font-size: .875rem; color: #55536b; }
`;

const WARDS: Record<string, string> = {
  cardiologie: '14.00 – 16.00 en 18.30 – 20.00 uur',
  kinderafdeling: 'ouders altijd; bezoek 15.00 – 19.00 uur',
  verloskunde: '15.00 – 16.00 en 19.00 – 20.00 uur',
};

/** `title` and `body` are markup of ours; text from a request or a patient is escaped before it gets here. */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – VrelZiekenhuis</title>
<link rel="stylesheet" href="/extensies/pagina.css">
<script src="/extensies/pagina.js" defer></script>
</head>
<body>
<h1>${title}</h1>
${body}
<p class="note" id="script-status"></p>
<p class="note" id="sandbox-status"></p>
<p class="note">Demo: VrelZiekenhuis is een verzonnen ziekenhuis; dit is voorbeeldinhoud.</p>
</body>
</html>
`;
}

function visitingHours(ward: string | undefined): string {
  const options = Object.keys(WARDS)
    .map((name) => `<option value="${name}"${name === ward ? ' selected' : ''}>${name}</option>`)
    .join('');
  const chosen = ward !== undefined && Object.hasOwn(WARDS, ward) ? `<p id="ward-hours">Bezoektijden ${ward}: ${WARDS[ward]}</p>` : '';
  return `<p>Bezoek is welkom op de verpleegafdelingen, twee bezoekers tegelijk.</p>
<form method="get" action="/extensies/bezoektijden/pagina">
<label>Afdeling <select name="afdeling">${options}</select></label>
<button type="submit">Toon tijden</button>
</form>
${chosen}`;
}

const PUBLIC_PAGES: Record<string, (query: URLSearchParams) => [string, string]> = {
  bezoektijden: (query) => ['Bezoektijden', visitingHours(query.get('afdeling') ?? undefined)],
  route: () => ['Route', '<p>Het VrelZiekenhuis ligt aan de Vrellaan 1. Parkeren kan in de garage P1 aan de oostkant.</p><ol><li>Neem afrit 12.</li><li>Volg de borden "Ziekenhuis".</li><li>Rijd de garage P1 in.</li></ol>'],
  enjoj: () => ['Enjoj', '<p>Enjoj is een app van een andere aanbieder. Is de app op uw telefoon geïnstalleerd, dan opent deze pagina de app.</p>'],
  wachttijden: () => ['Wachttijden', '<table><thead><tr><th>Polikliniek</th><th>Wachttijd</th></tr></thead><tbody><tr><td>Cardiologie</td><td>3 weken</td></tr><tr><td>Dermatologie</td><td>5 weken</td></tr><tr><td>Orthopedie</td><td>7 weken</td></tr></tbody></table>'],
};

const PERSONAL_PAGES: Record<string, (name: string) => [string, string]> = {
  behandelpad: (name) => [
    'Uw behandelpad',
    `<p>Behandelpad van ${name}</p><ol><li class="done">Intake – afgerond</li><li class="done">Onderzoek – afgerond</li><li class="now">Behandeling – nu</li><li>Nazorg</li></ol>`,
  ],
  uitslagen: (name) => [
    'Uitslagen',
    `<p>Uitslagen van ${name}</p><ul><li>Bloedonderzoek, 2 december: binnen de normaalwaarden</li><li>Röntgenfoto knie, 18 november: besproken met uw arts</li></ul>`,
  ],
};

/**
 * The extensions' own addresses under /extensies. Asked with `noRedirect` = true, an address answers
 * JSON whose `url` is the page to show; asked without, it sends the browser on to that page. A
 * personal extension's address answers only a sealed request of a signed-in device, with
 * `noRedirect` and `personal` sealed; its page address carries a ticket that names the patient.
 */
export function extensionRoutes(state: PortalState, appOrigins: readonly string[]): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  const tickets = new BoundedMap<string, string>(state.now, MAX_TICKETS, TICKET_LIFETIME_MS);

  const issueTicket = (patientId: string) => {
    const ticket = randomBytes(18).toString('base64url');
    tickets.set(ticket, patientId);
    return ticket;
  };
  const ticketPatient = (ticket: string | undefined) => (ticket === undefined ? null : (tickets.get(ticket) ?? null));
  const site = (c: Context<SealedEnv>): [string, ExtensionSite] => {
    const slug = c.req.param('slug') ?? '';
    if (!Object.hasOwn(EXTENSION_SITES, slug)) throw new HTTPException(404);
    return [slug, EXTENSION_SITES[slug]];
  };
  // Never the request's own Host: a forged one would send the app to another site.
  const pageAddress = (path: string) => `${state.publicOrigin}${path}/pagina`;

  routes.get('/pagina.js', (c) => c.body(SCRIPT, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }));
  routes.get('/pagina.css', (c) => c.body(STYLESHEET, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }));

  routes.get(
    '/:slug',
    unlessSealed((c) => {
      const [, extension] = site(c);
      // A personal address is never answered without the session.
      if (extension.personal) throw new HTTPException(401);
      if (c.req.query('noRedirect') === 'true') return c.json({ url: pageAddress(extension.path) }, 200, NO_STORE);
      return c.redirect(pageAddress(extension.path), 302);
    }),
    sealedRequest(state),
    (c) => {
      const [, extension] = site(c);
      const { sealed } = c.var;
      expectParams(sealed, PAGE_ADDRESS_PARAMS);
      if (sealed.params.get('noRedirect') !== 'true' || sealed.params.get('personal') !== 'true') throw new RefusedRequest();
      if (!extension.personal) return c.json({ url: pageAddress(extension.path) }, 200, NO_STORE);
      const ticket = issueTicket(c.var.sealed.patientId);
      return c.json({ url: `${pageAddress(extension.path)}?ticket=${ticket}` }, 200, NO_STORE);
    },
  );

  routes.get('/:slug/pagina', (c) => {
    const [slug, extension] = site(c);
    let title: string;
    let body: string;
    if (extension.personal) {
      const patient = findPatient(ticketPatient(c.req.query('ticket')) ?? '');
      if (!patient) throw new HTTPException(403);
      [title, body] = PERSONAL_PAGES[slug](escapeHtml(patient.name));
    } else {
      [title, body] = PUBLIC_PAGES[slug](new URL(c.req.url).searchParams);
    }
    return c.html(page(title, body), 200, { 'Content-Security-Policy': pagePolicy(state.publicOrigin, appOrigins), ...NO_STORE });
  });

  return routes;
}
