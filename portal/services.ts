import { Hono } from 'hono';
import { personalExtensions, publicExtensions } from './data/extensions';
import { unlessSealed } from './extensions';
import { expectParams } from './protocol/envelope';
import { sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

const NO_STORE = { 'Cache-Control': 'no-store' };
const NO_PARAMS = ['timestamp', 'nonce'];

/** The portal's app services under /wps/PXServicePortlet. */
export function serviceRoutes(state: PortalState): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  routes.get('/minVersion', (c) => c.text(state.scene.minVersion, 200, NO_STORE));
  // Anyone gets the public list; a signed-in device, sealing no parameters, gets its patient's personal
  // extensions beside it. The answer is plain JSON either way.
  routes.get(
    '/appExtensions',
    unlessSealed((c) => c.json(publicExtensions(state.publicOrigin), 200, NO_STORE)),
    sealedRequest(state),
    (c) => {
      expectParams(c.var.sealed, NO_PARAMS);
      const { patientId } = c.var.sealed;
      return c.json([...publicExtensions(state.publicOrigin), ...personalExtensions(state.publicOrigin, patientId)], 200, NO_STORE);
    },
  );
  return routes;
}
