import { Hono } from 'hono';
import { publicExtensions } from './data/extensions';
import type { PortalState } from './state';

/** The portal's app services under /wps/PXServicePortlet. */
export function serviceRoutes(state: PortalState): Hono {
  const routes = new Hono();
  routes.get('/minVersion', (c) => c.text(state.scene.minVersion, 200, { 'Cache-Control': 'no-store' }));
  // Without the sealed request of a signed-in device, anyone gets the public list.
  routes.get('/appExtensions', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(publicExtensions(new URL(c.req.url).origin));
  });
  return routes;
}
