import type { KeyObject } from 'node:crypto';
import { Hono } from 'hono';
import { CONTENT_POLICY, page } from './content';
import { CLIENT_NAME, isClientToken, isSecurityToken } from './protocol/credentials';
import { DEVICE_FACT_NAMES, isDeviceText, type DeviceFacts } from './protocol/devices';
import { param } from './protocol/envelope';
import { queryFields, requireField } from './protocol/fields';
import { RefusedRequest } from './protocol/refusal';
import { REGISTRATION_WINDOW_MS } from './protocol/replay';
import { openKeyedRequest } from './protocol/keyed-request';
import { limitPerAddress } from './rate-limits';
import type { PortalState } from './state';

const REGISTRATION_PARAMS = ['deviceDescription', ...DEVICE_FACT_NAMES, 'clientName', 'clientToken', 'securityToken', 'timestamp', 'nonce'];

const REGISTERED_PAGE = page(
  'Apparaat aangemeld',
  `<p>Uw apparaat is aangemeld bij MijnVrel. De koppeling wacht nu op bevestiging.</p>
<p>Ga terug naar de MijnVrel-app. Zodra de koppeling is bevestigd, gaat de app vanzelf verder.</p>`,
);

/**
 * Records as pending the device that a registration address describes: `url` is absolute, with the
 * sealed registration in its query. Its client token, or null when a device has that token already.
 * A malformed, stale or replayed registration throws RefusedRequest.
 */
export function registerFromAddress(state: PortalState, privateKey: KeyObject, url: string): string | null {
  const { clientToken, securityToken, description, facts, envelope } = readRegistration(privateKey, url);
  if (!state.registrationNonces.admit(envelope.timestamp, envelope.nonce, REGISTRATION_WINDOW_MS)) throw new RefusedRequest();
  return state.devices.register({ clientToken, securityToken, description, facts, registeredAt: state.now() }) ? clientToken : null;
}

/**
 * What a registration address says about its device, read without recording anything: for the
 * DigiD stand-in to show which device is paired. A malformed registration throws RefusedRequest.
 */
export function readRegistration(privateKey: KeyObject, url: string) {
  const { envelope } = openKeyedRequest(url, privateKey, REGISTRATION_PARAMS);
  const clientToken = param(envelope, 'clientToken');
  const securityToken = param(envelope, 'securityToken');
  const description = param(envelope, 'deviceDescription');
  const facts = Object.fromEntries(DEVICE_FACT_NAMES.map((name) => [name, param(envelope, name)])) as DeviceFacts;
  const wellFormed =
    param(envelope, 'clientName') === CLIENT_NAME &&
    isClientToken(clientToken) &&
    isSecurityToken(securityToken) &&
    [description, ...Object.values(facts)].every(isDeviceText);
  if (!wellFormed) throw new RefusedRequest();
  return { clientToken, securityToken, description, facts, envelope };
}

/**
 * Pairing under /wps/PXServicePortlet: the registration address records the new device as pending
 * (the DigiD stand-in does the same and confirms it at once), and the app polls until the pairing
 * is confirmed.
 */
export function pairingRoutes(state: PortalState, privateKey: KeyObject): Hono {
  const routes = new Hono();

  routes.get('/register', limitPerAddress(state.keyedPerAddress), (c) => {
    // A client token is drawn fresh for every pairing; one seen before is not the phone's own.
    if (registerFromAddress(state, privateKey, c.req.url) === null) return c.text('Conflict', 409);
    return c.html(REGISTERED_PAGE, 200, { 'Content-Security-Policy': CONTENT_POLICY, 'Cache-Control': 'no-store' });
  });

  routes.get('/activationstatus', (c) => {
    const clientToken = requireField(queryFields(c.req.url), 'clientToken');
    return c.json({ active: state.devices.isActive(clientToken) }, 200, { 'Cache-Control': 'no-store' });
  });

  return routes;
}
