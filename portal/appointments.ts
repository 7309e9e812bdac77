import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { AVATARS, listEntry, upcomingOf, yearOfAppointments, appointmentsOf, type Appointment } from './data/appointments';
import { RefusedRequest } from './protocol/refusal';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

const ENVELOPE_PARAMS = new Set(['timestamp', 'nonce']);
const YEAR = /^\d{4}$/;
const ID = /^\d{1,12}$/;

/**
 * The appointments of the signed-in patient under /wps/eHealthPortlets: without parameters the
 * upcoming list, with `jaar` that year's appointments (or null), with `id` (and `jaar` for one of
 * the history) one appointment's full record.
 */
export function appointmentRoutes(state: PortalState): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  routes.get('/afspraakDetails', sealedRequest(state), (c) => {
    const { sealed } = c.var;
    const names = [...sealed.params.keys()].filter((name) => !ENVELOPE_PARAMS.has(name));
    if (sealed.body !== null || names.some((name) => name !== 'id' && name !== 'jaar')) throw new RefusedRequest();
    const id = sealed.params.get('id');
    const jaar = sealed.params.get('jaar');
    if ((id !== undefined && !ID.test(id)) || (jaar !== undefined && !YEAR.test(jaar))) throw new RefusedRequest();
    const { patientId } = sealed;
    const now = state.now();
    const origin = state.publicOrigin;
    if (id === undefined) {
      const records = jaar === undefined ? upcomingOf(patientId, now, origin) : yearOfAppointments(patientId, Number(jaar), now, origin);
      return sealedJson(c, records && records.map(listEntry));
    }
    // An upcoming card names its appointment by id alone, a history card adds the year it was listed under.
    const among: Appointment[] = jaar === undefined ? upcomingOf(patientId, now, origin) : (yearOfAppointments(patientId, Number(jaar), now, origin) ?? []);
    const record = among.find((candidate) => candidate.id === id) ?? (jaar === undefined ? appointmentsOf(patientId, now, origin).find((candidate) => candidate.id === id) : undefined);
    if (!record) throw new HTTPException(404);
    return sealedJson(c, record);
  });
  return routes;
}

const avatar = ({ initials, colour }: { initials: string; colour: string }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><circle cx="48" cy="48" r="48" fill="${colour}"/>` +
  `<text x="48" y="58" font-family="system-ui, sans-serif" font-size="34" font-weight="600" fill="#fff" text-anchor="middle">${initials}</text></svg>\n`;

/** The care providers' pictures, small enough to draw here. */
export function avatarRoutes(): Hono {
  const routes = new Hono();
  routes.get('/:file', (c) => {
    const slug = c.req.param('file').replace(/\.svg$/, '');
    if (!c.req.param('file').endsWith('.svg') || !Object.hasOwn(AVATARS, slug)) return c.notFound();
    return c.body(avatar(AVATARS[slug]), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
  });
  return routes;
}
