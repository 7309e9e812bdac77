import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { NOTIFICATIONS } from './data/notifications';
import { PATIENT_RECORDS } from './data/patient-records';
import { expectParams } from './protocol/envelope';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

/** These requests seal no parameters of their own. */
const NO_PARAMS = ['timestamp', 'nonce'];

/**
 * The patient's own data under /wps: the patient record and the notifications, each for the patient
 * the signed-in device is paired with.
 */
export function patientDataRoutes(state: PortalState): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  const own = <T>(table: Readonly<Record<string, T>>, id: string): T | undefined => (Object.hasOwn(table, id) ? table[id] : undefined);

  routes.get('/eHealthPortlets/patientDetails', sealedRequest(state), (c) => {
    expectParams(c.var.sealed, NO_PARAMS);
    const record = own(PATIENT_RECORDS, c.var.sealed.patientId);
    if (!record) throw new HTTPException(404);
    return sealedJson(c, record);
  });

  routes.get('/eHealthNotificationsPortlet/notificaties', sealedRequest(state), (c) => {
    expectParams(c.var.sealed, NO_PARAMS);
    if (state.scene.emptyInbox) return sealedJson(c, []);
    return sealedJson(c, own(NOTIFICATIONS, c.var.sealed.patientId) ?? []);
  });
  return routes;
}
