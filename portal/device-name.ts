import { Hono } from 'hono';
import { expectParams } from './protocol/envelope';
import { isDeviceText } from './protocol/devices';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

const RENAME_PARAMS = ['description', 'timestamp', 'nonce'];

/** A name the portal keeps: one short line, not empty. Spaces count as text: the app sends them as typed. */
const isDeviceName = (text: string) => text.length > 0 && isDeviceText(text);

/**
 * The device rename under /wps/PXServicePortlet: the signed-in device gives itself a new name. A
 * name the portal will not keep is answered `updated: false`, which the app tells the user.
 */
export function deviceNameRoutes(state: PortalState): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  routes.post('/device', sealedRequest(state), (c) => {
    const { sealed } = c.var;
    expectParams(sealed, RENAME_PARAMS);
    const description = sealed.params.get('description') ?? '';
    const updated = isDeviceName(description) && state.devices.rename(sealed.session.clientToken, description);
    return sealedJson(c, { updated });
  });
  return routes;
}
