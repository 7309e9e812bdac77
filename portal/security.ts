import { cors as honoCors } from 'hono/cors';
import type { MiddlewareHandler } from 'hono';

/**
 * The policy sent with the app's own pages. Their meta policy says what they may load; what a meta
 * policy cannot say (framing) and the fixed limits are said here, so they hold whatever the page says.
 */
export const APP_PAGE_POLICY = ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"].join('; ');

/** The policy for everything else: no document the portal sends may load or run anything. */
export const DEFAULT_POLICY = ["default-src 'none'", "frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'"].join('; ');

/** The app's origins in the phone shells (Android, iOS); a plain http origin is never among them. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export const CORS_METHODS = ['GET', 'POST', 'PUT', 'DELETE'];

export const CORS_HEADERS = [
  'X-Zorvent-DeviceModel',
  'X-Zorvent-DevicePlatform',
  'X-Zorvent-DeviceUUID',
  'X-Zorvent-DeviceVersion',
  'version',
  'X-Qel-CSRF-Token',
  'X-Zorvent-Method',
  'X-Zorvent-Content-Type',
  'Content-Type',
];

/**
 * Headers on every answer. A handler that set a content or referrer policy of its own keeps it;
 * otherwise HTML gets the app page policy and anything else the closed default, and no answer lets
 * the browser send a referrer.
 */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    if (!headers.has('Referrer-Policy')) headers.set('Referrer-Policy', 'no-referrer');
    if (!headers.has('Content-Security-Policy')) {
      const html = (headers.get('Content-Type') ?? '').startsWith('text/html');
      headers.set('Content-Security-Policy', html ? APP_PAGE_POLICY : DEFAULT_POLICY);
    }
    // A page whose own policy names who may frame it (the extension pages) is left to that policy.
    const framable = /frame-ancestors (?!'none')/.test(headers.get('Content-Security-Policy') ?? '');
    if ((headers.get('Content-Type') ?? '').startsWith('text/html') && !framable) headers.set('X-Frame-Options', 'DENY');
  };
}

function appendVary(headers: Headers, name: string): void {
  const current = headers.get('Vary');
  const names = current ? current.split(',').map((part) => part.trim().toLowerCase()) : [];
  if (!names.includes(name.toLowerCase())) headers.set('Vary', current ? `${current}, ${name}` : name);
}

/**
 * Cross-origin access with the portal's cookies, for the app's origins on phones only, answered by
 * hono's CORS. An origin not on the list gets no CORS headers at all, and its preflight is refused.
 */
export function cors(appOrigins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(appOrigins);
  // The app reads the portal's Date to stamp its envelopes with the portal's time.
  const forApp = honoCors({ origin: [...allowed], credentials: true, allowMethods: CORS_METHODS, allowHeaders: CORS_HEADERS, exposeHeaders: ['Date'], maxAge: 600 });
  return async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin !== undefined && allowed.has(origin)) {
      const preflight = await forApp(c, next);
      // Chromium asks before a page of a more public origin may reach the loopback portal.
      if (preflight && c.req.header('Access-Control-Request-Private-Network') === 'true') preflight.headers.set('Access-Control-Allow-Private-Network', 'true');
      return preflight;
    }
    if (c.req.method === 'OPTIONS' && origin !== undefined && c.req.header('Access-Control-Request-Method') !== undefined) return c.body(null, 403, { Vary: 'Origin' });
    await next();
    appendVary(c.res.headers, 'Origin');
    return undefined;
  };
}
