import { Hono } from 'hono';
import { DEVICE_FACT_NAMES, type DeviceFacts } from './protocol/devices';
import { readJsonBody } from './scene';
import type { PortalState } from './state';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isShortName = (value: unknown): value is string => typeof value === 'string' && /^[\x21-\x7e]{1,100}$/.test(value);

/** Test controls under /__test/devices: confirm a pairing, as the DigiD login will, or make a paired device at once. */
export function deviceControlRoutes(state: PortalState): Hono {
  const routes = new Hono();
  routes.post('/confirm', async (c) => {
    const body = await readJsonBody(c);
    if (!isRecord(body) || Object.keys(body).sort().join() !== 'clientToken,patientId' || !isShortName(body.clientToken) || !isShortName(body.patientId)) {
      return c.text('Bad Request', 400);
    }
    if (!state.devices.confirm(body.clientToken, body.patientId, state.now())) return c.text('Not Found', 404);
    return c.body(null, 204);
  });
  // A device paired for a patient in one step, so that tests of personal screens skip the DigiD round.
  routes.post('/pair', async (c) => {
    const body = await readJsonBody(c);
    if (!isRecord(body) || Object.keys(body).sort().join() !== 'clientToken,patientId,securityToken') return c.text('Bad Request', 400);
    const { clientToken, patientId, securityToken } = body;
    if (!isShortName(clientToken) || !isShortName(patientId) || !isShortName(securityToken)) return c.text('Bad Request', 400);
    const facts = Object.fromEntries(DEVICE_FACT_NAMES.map((name) => [name, 'test'])) as DeviceFacts;
    const now = state.now();
    if (!state.devices.register({ clientToken, securityToken, description: 'Testtelefoon', facts, registeredAt: now })) return c.text('Conflict', 409);
    state.devices.confirm(clientToken, patientId, now);
    return c.body(null, 204);
  });
  return routes;
}
