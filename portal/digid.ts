import type { KeyObject } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { CONTENT_POLICY, escapeHtml, FORM_PAGE_POLICY, page } from './content';
import { DEMO_PATIENTS, dutchDate, findPatient } from './data/patients';
import { readRegistration, registerFromAddress } from './pairing';
import { limitPerAddress } from './rate-limits';
import { queryFields, readForm, requireField } from './protocol/fields';
import { RefusedRequest } from './protocol/refusal';
import type { PortalState } from './state';

const REGISTER_PREFIX = '/wps/PXServicePortlet/register?';
const MAX_ADDRESS_LENGTH = 16 * 1024;
/** The form holds the address, percent-encoded (at most three bytes a character), and a patient id. */
export const DIGID_FORM_BYTES = 4 * MAX_ADDRESS_LENGTH;
const FORM_FIELDS = ['patientId', 'url'];

/**
 * Whether `url` is the portal's own registration address, relative to the portal. Printable ASCII
 * only and no "//" or backslash anywhere, so that no browser can read it as another host.
 */
function isRegistrationAddress(url: string): boolean {
  return url.startsWith(REGISTER_PREFIX) && url.length <= MAX_ADDRESS_LENGTH && /^[\x21-\x7e]*$/.test(url) && !url.includes('//') && !url.includes('\\');
}

function registrationAddress(fields: URLSearchParams): string {
  const url = requireField(fields, 'url');
  if (!isRegistrationAddress(url)) throw new RefusedRequest();
  return url;
}

const patientChoice = (index: number) => {
  const patient = DEMO_PATIENTS[index];
  const id = `patient-${escapeHtml(patient.id)}`;
  return `<div class="patient">
<input type="radio" name="patientId" id="${id}" value="${escapeHtml(patient.id)}"${index === 0 ? ' checked' : ''} required>
<label for="${id}">${escapeHtml(patient.name)}, geboren ${dutchDate(patient.birthDate)}</label>
<span class="bsn">BSN ${escapeHtml(patient.bsn)} (verzonnen)</span>
</div>`;
};

/** The device a registration address pairs, as its owner named it and as it reports its model. */
export interface PairedDevice {
  name: string;
  model: string;
}

function loginPage(url: string, device: PairedDevice): string {
  return page(
    'Inloggen met DigiD (demo)',
    `<p>Dit is een nagebootste DigiD-inlogpagina voor de demo: er wordt niet echt met DigiD ingelogd. Kies een demopatiënt; uw apparaat wordt dan gekoppeld aan diens MijnVrel-account.</p>
<p class="device">U koppelt het apparaat <strong class="device-name">${escapeHtml(device.name)}</strong> (model <span class="device-model">${escapeHtml(device.model)}</span>). Is dit niet uw eigen apparaat? Ga dan niet verder.</p>
<form method="post" action="/digid/deeplink">
<input type="hidden" name="url" value="${escapeHtml(url)}">
<fieldset>
<legend>Kies een demopatiënt</legend>
${DEMO_PATIENTS.map((_patient, index) => patientChoice(index)).join('\n')}
</fieldset>
<button type="submit">Inloggen en koppelen</button>
</form>`,
  );
}

const pairedPage = (name: string) =>
  page(
    'Gekoppeld',
    `<p>Uw apparaat is nu gekoppeld aan het MijnVrel-account van ${escapeHtml(name)}.</p>
<p>U kunt terugkeren naar de MijnVrel-app; de app gaat vanzelf verder.</p>`,
  );

/**
 * A post from a page of another origin is refused. The browser sends no Origin header on some
 * requests; those pass, since the stand-in's worst outcome is a demo device paired with a demo patient.
 */
function requireOwnOrigin(c: Context, publicOrigin: string): void {
  const origin = c.req.header('Origin');
  if (origin !== undefined && origin !== publicOrigin) throw new HTTPException(403);
}

/**
 * The DigiD step of the registration link, under /digid: a stand-in login page where the tester picks
 * a demo patient. Its form registers the device from the registration address and confirms the
 * pairing for that patient at once.
 */
export function digidRoutes(state: PortalState, privateKey: KeyObject): Hono {
  const routes = new Hono();

  routes.get('/deeplink', limitPerAddress(state.keyedPerAddress), (c) => {
    const url = registrationAddress(queryFields(c.req.url));
    // Whoever logs in here pairs the device that made the link: the page says which one it is.
    const { description, facts } = readRegistration(privateKey, new URL(url, state.publicOrigin).href);
    const device = { name: description, model: facts['X-Zorvent-DeviceModel'] };
    // The page's own origin must go with its form post for the origin check; other pages send no referrer.
    return c.html(loginPage(url, device), 200, { 'Content-Security-Policy': FORM_PAGE_POLICY, 'Referrer-Policy': 'same-origin', 'Cache-Control': 'no-store' });
  });

  routes.post('/deeplink', limitPerAddress(state.keyedPerAddress), async (c) => {
    requireOwnOrigin(c, state.publicOrigin);
    const fields = await readForm(c.req.raw, DIGID_FORM_BYTES);
    if ([...new Set(fields.keys())].sort().join() !== FORM_FIELDS.join()) throw new RefusedRequest();
    const url = registrationAddress(fields);
    const patient = findPatient(requireField(fields, 'patientId'));
    if (!patient) throw new RefusedRequest();
    const clientToken = registerFromAddress(state, privateKey, new URL(url, state.publicOrigin).href);
    if (clientToken === null) return c.text('Conflict', 409);
    if (!state.devices.confirm(clientToken, patient.id, state.now())) throw new RefusedRequest();
    return c.html(pairedPage(patient.name), 200, { 'Content-Security-Policy': CONTENT_POLICY, 'Cache-Control': 'no-store' });
  });

  return routes;
}
