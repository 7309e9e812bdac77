import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { HTTPException } from 'hono/http-exception';
import { limitPerAddress } from './rate-limits';
import { BoundedMap } from './bounded-map';
import { CATALOGUE, MARKUP_ITEM } from './data/treatment-paths';
import { DEMO_PATIENTS, findPatient } from './data/patients';
import { sealAnswer } from './protocol/envelope';
import { sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';
import { TreatmentPathEntries, type TreatmentPathEntry } from './treatment-path-entries';

export type { TreatmentPathEntry };

/** One entry of a patient's list, as the service answers it. */
export interface TreatmentPathOptions {
  /** The built app, whose treatment-paths.html is the standalone page. */
  appDir: string;
  /** Origins that may put the portal's treatment path pages in a frame, besides the portal itself. */
  appOrigins: readonly string[];
}

export const SESSION_COOKIE = 'PJSESSION';
export const CSRF_COOKIE = 'Qel-CSRF-Token';
const CSRF_HEADER = 'X-Qel-CSRF-Token';
const METHOD_HEADER = 'X-Zorvent-Method';
const BASE = '/wps/PatientJourneyWeb';
const SESSION_MS = 30 * 60 * 1000;
const VIEW_MS = 5 * 60 * 1000;
/**
 * Demo logins of the standalone page held at once; a new one pushes out the oldest. Logins are
 * limited per address, so that one address cannot push out others' sessions within their lifetime.
 */
export const MAX_SESSIONS = 10_000;
/** View addresses held at once; a new one pushes out the oldest. The app opens one at once. */
export const MAX_VIEWS = 10_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

interface Caller {
  patientId: string;
  /** The session key of a sealed request from the app; null for the standalone page's session. */
  key: Buffer | null;
  body: string | null;
}

/** Midnight UTC of a YYYY-MM-DD day, or null when the text is no such day. */
export function dayToMs(text: unknown): number | null {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? ms : null;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

const DUTCH_MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december'];
const dutchDay = (ms: number) => {
  const date = new Date(ms);
  return `${date.getUTCDate()} ${DUTCH_MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseBody(text: string | null): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (isObject(value)) return value;
  } catch {
    // refused below
  }
  throw new HTTPException(400);
}

/** A page of the portal's own: no scripts, framed only by the portal and the app. */
function page(c: Context, title: string, body: string, frameAncestors: string, status: 200 | 401 = 200): Response {
  const html = `<!doctype html><html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><link rel="stylesheet" href="/portal-static/content.css"></head><body><main>${body}</main></body></html>`;
  return c.html(html, status, {
    'Content-Security-Policy': `default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
    'Cache-Control': 'no-store',
  });
}

/**
 * The treatment path service under /wps/PatientJourneyWeb: the catalogue and the patient's list,
 * for the app (sealed requests, methods other than GET and POST tunnelled in X-Zorvent-Method,
 * encrypted answers) and for the standalone page (plain JSON, real methods, the portal's session
 * cookie); the page of one entry; the standalone page and its demo login. Every service request
 * carries the CSRF header, equal to the CSRF cookie.
 */
export function treatmentPathRoutes(state: PortalState, options: TreatmentPathOptions): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  const frameAncestors = ["'self'", ...options.appOrigins].join(' ');
  const sessions = new BoundedMap<string, string>(state.now, MAX_SESSIONS, SESSION_MS);
  const views = new BoundedMap<string, { patientId: string; entryId: string }>(state.now, MAX_VIEWS, VIEW_MS);
  const sealed = sealedRequest(state);
  const entries = new TreatmentPathEntries(state.db);
  const listOf = (patientId: string): TreatmentPathEntry[] => entries.of(patientId);
  const catalogueOf = (patientId: string) => (patientId === 'demo-4' ? [...CATALOGUE, MARKUP_ITEM] : [...CATALOGUE]);
  const entryOf = (patientId: string, id: string) => {
    const entry = entries.find(patientId, id);
    if (!entry) throw new HTTPException(404);
    return entry;
  };

  const checkCsrf = (c: Context) => {
    const header = c.req.header(CSRF_HEADER);
    if (!header || header !== getCookie(c, CSRF_COOKIE)) throw new HTTPException(403);
  };

  const sessionPatient = (c: Context): string | null => {
    const token = getCookie(c, SESSION_COOKIE);
    return (token ? sessions.get(token) : undefined) ?? null;
  };

  /** Who calls: the app with a sealed request (query envelope or form), or the standalone page's session. */
  const caller = async (c: Context<SealedEnv>): Promise<Caller> => {
    const form = (c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
    const hosted = c.req.method === 'GET' ? new URL(c.req.url).searchParams.has('aesData') : c.req.method === 'POST' && form;
    if (hosted) {
      await sealed(c, async () => {});
      return { patientId: c.var.sealed.patientId, key: c.var.sealed.session.key, body: c.var.sealed.body };
    }
    const patientId = sessionPatient(c);
    if (!patientId) throw new HTTPException(401);
    if (c.req.method !== 'GET' && !(c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/json')) throw new HTTPException(415);
    const body = c.req.method === 'GET' ? null : await c.req.text();
    return { patientId, key: null, body };
  };

  /** The method a request stands for: the tunnelled one for the app's POSTs, else its own. */
  const methodOf = (c: Context, who: Caller) => (who.key && c.req.method === 'POST' ? (c.req.header(METHOD_HEADER) ?? '') : c.req.method);

  const answer = (c: Context, who: Caller, value: unknown, status: 200 | 201 = 200) =>
    who.key
      ? c.text(sealAnswer(who.key, JSON.stringify(value)), status, { 'Cache-Control': 'no-store' })
      : c.json(value, status, { 'Cache-Control': 'no-store' });

  const service = `${'/rest/v1/behandelpaden'}`;

  routes.get(service, async (c) => {
    checkCsrf(c);
    const who = await caller(c);
    return answer(c, who, catalogueOf(who.patientId));
  });

  routes.get(`${service}/mijn`, async (c) => {
    checkCsrf(c);
    const who = await caller(c);
    return answer(c, who, listOf(who.patientId));
  });

  routes.post(`${service}/mijn`, async (c) => {
    checkCsrf(c);
    const who = await caller(c);
    if (methodOf(c, who) !== 'POST') throw new HTTPException(405);
    const body = parseBody(who.body);
    const chosen = isObject(body.patientJourney) ? body.patientJourney : {};
    const item = catalogueOf(who.patientId).find((candidate) => candidate.id === chosen.id);
    const operationDate = dayToMs(body.operationDate);
    if (!item || chosen.name !== item.name || operationDate === null || typeof body.sendPushNotifications !== 'boolean') throw new HTTPException(400);
    const entry = entries.add(who.patientId, { ...item }, operationDate, body.sendPushNotifications);
    return answer(c, who, entry, 201);
  });

  const change = async (c: Context<SealedEnv>, who: Caller) => {
    const entry = entryOf(who.patientId, c.req.param('id') as string);
    const body = parseBody(who.body);
    const operationDate = dayToMs(body.operationDate);
    if (body.id !== entry.id || operationDate === null || typeof body.sendPushNotifications !== 'boolean') throw new HTTPException(400);
    entry.operationDate = operationDate;
    entry.sendPushNotifications = body.sendPushNotifications;
    entries.change(entry);
    return answer(c, who, entry);
  };

  const remove = (c: Context<SealedEnv>, who: Caller) => {
    const entry = entryOf(who.patientId, c.req.param('id') as string);
    entries.remove(entry.id);
    return answer(c, who, {});
  };

  routes.post(`${service}/mijn/:id`, async (c) => {
    checkCsrf(c);
    const who = await caller(c);
    if (!who.key) throw new HTTPException(405);
    const method = methodOf(c, who);
    if (method === 'PUT') return change(c, who);
    if (method === 'DELETE') return remove(c, who);
    throw new HTTPException(405);
  });

  routes.put(`${service}/mijn/:id`, async (c) => {
    checkCsrf(c);
    return change(c, await caller(c));
  });

  routes.delete(`${service}/mijn/:id`, async (c) => {
    checkCsrf(c);
    return remove(c, await caller(c));
  });

  // The page of one entry: for the app a one-time-style address (or a redirect to it), for the
  // standalone page the page itself under its session, and the page behind such an address.
  routes.get(`${service}/mijn/:id`, async (c) => {
    const id = c.req.param('id');
    const query = new URL(c.req.url).searchParams;
    const viewToken = query.get('view');
    if (viewToken !== null) {
      const view = views.get(viewToken);
      if (!view || view.entryId !== id) throw new HTTPException(404);
      return entryPage(c, entryOf(view.patientId, id));
    }
    if (query.has('aesData')) {
      checkCsrf(c);
      const who = await caller(c);
      const entry = entryOf(who.patientId, id);
      const token = randomBytes(24).toString('base64url');
      views.set(token, { patientId: who.patientId, entryId: entry.id });
      const address = `${state.publicOrigin}${BASE}${service}/mijn/${encodeURIComponent(entry.id)}?view=${token}`;
      if (query.get('noRedirect') === 'true') return c.text(sealAnswer(who.key as Buffer, address), 200, { 'Cache-Control': 'no-store' });
      return c.redirect(address, 302);
    }
    const patientId = sessionPatient(c);
    if (!patientId) throw new HTTPException(401);
    return entryPage(c, entryOf(patientId, id));
  });

  const entryPage = (c: Context, entry: TreatmentPathEntry) => {
    const { name, category } = entry.patientJourney;
    const push = entry.sendPushNotifications ? 'U ontvangt pushberichten over dit behandelpad.' : 'U ontvangt geen pushberichten over dit behandelpad.';
    return page(
      c,
      name,
      `<h1>${escapeHtml(name)}</h1>${category ? `<p class="category">${escapeHtml(category)}</p>` : ''}` +
        `<p>Start van de behandeling: <strong class="start">${dutchDay(entry.operationDate)}</strong></p><p>${push}</p>`,
      frameAncestors,
    );
  };

  // The standalone page, behind the demo login.
  routes.get('/behandelpad', async (c) => {
    if (!sessionPatient(c)) return c.redirect(`${BASE}/login`, 302);
    let html: string;
    try {
      html = await readFile(join(options.appDir, 'treatment-paths.html'), 'utf8');
    } catch {
      throw new HTTPException(404);
    }
    return c.html(html, 200, {
      'Content-Security-Policy': `frame-ancestors ${frameAncestors}; object-src 'none'; base-uri 'self'`,
      'Cache-Control': 'no-store',
    });
  });

  routes.get('/login', (c) => {
    const buttons = DEMO_PATIENTS.map((patient) => `<p><button name="patientId" value="${escapeHtml(patient.id)}">${escapeHtml(patient.name)}</button></p>`).join('');
    return page(c, 'Inloggen', `<h1>Behandelpaden: inloggen (demo)</h1><form method="post" action="${BASE}/login">${buttons}</form>`, frameAncestors);
  });

  routes.post('/login', limitPerAddress(state.keyedPerAddress), async (c) => {
    const form = await c.req.parseBody().catch(() => {
      // A body that does not parse as a form is the sender's fault.
      throw new HTTPException(400);
    });
    const patient = typeof form.patientId === 'string' ? findPatient(form.patientId) : undefined;
    if (!patient) throw new HTTPException(400);
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, patient.id);
    setCookie(c, SESSION_COOKIE, token, { path: BASE, httpOnly: true, sameSite: 'Lax', maxAge: SESSION_MS / 1000 });
    return c.redirect(`${BASE}/behandelpad`, 303);
  });

  return routes;
}
