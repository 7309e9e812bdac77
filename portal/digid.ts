import { Hono } from 'hono';
import { queryFields, requireField } from './protocol/fields';
import { RefusedRequest } from './protocol/refusal';

const REGISTER_PREFIX = '/wps/PXServicePortlet/register?';
const MAX_ADDRESS_LENGTH = 16 * 1024;

/**
 * Whether `url` is the portal's own registration address, relative to the portal. Printable ASCII
 * only and no "//" or backslash anywhere, so that no browser can read it as another host.
 */
function isRegistrationAddress(url: string): boolean {
  return url.startsWith(REGISTER_PREFIX) && url.length <= MAX_ADDRESS_LENGTH && /^[\x21-\x7e]*$/.test(url) && !url.includes('//') && !url.includes('\\');
}

/** The DigiD step of the registration link, under /digid: for now it passes straight on to the registration. */
export function digidRoutes(): Hono {
  const routes = new Hono();
  routes.get('/deeplink', (c) => {
    const url = requireField(queryFields(c.req.url), 'url');
    if (!isRegistrationAddress(url)) throw new RefusedRequest();
    c.header('Cache-Control', 'no-store');
    return c.redirect(url, 302);
  });
  return routes;
}
