/*
 * Serves a fixed set of inline SVG drawings over HTTP by file name. Each drawing is wrapped in one
 * shared frame when the module loads, and the router then answers from that table without touching
 * the disk.
 */
import { Hono } from 'hono';

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="#281e69" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/** The extension icons, drawn small enough to live in the code. */
const ICONS: Record<string, string> = {
  'behandelpad.svg': svg('<circle cx="5" cy="19" r="2"/><circle cx="19" cy="5" r="2"/><path d="M7 19h6a3 3 0 0 0 0-6h-2a3 3 0 0 1 0-6h6"/>'),
  'route.svg': svg('<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>'),
  'bezoektijden.svg': svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  'wachttijden.svg': svg('<path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9"/>'),
  'uitslagen.svg': svg('<path d="M6 3h9l3 3v15H6z"/><path d="M9 12h6M9 16h6M9 8h3"/>'),
  'enjoj.svg': svg('<path d="M12 20s-8-4.9-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.1 12 20 12 20z"/>'),
};

export function iconRoutes(): Hono {
  const routes = new Hono();
  routes.get('/:file', (c) => {
    // The own-property test keeps names such as `constructor` or `toString` from reaching
    // Object.prototype, where the lookup would yield a function instead of SVG text.
    const icon = Object.hasOwn(ICONS, c.req.param('file')) ? ICONS[c.req.param('file')] : undefined;
    if (!icon) return c.notFound();
    return c.body(icon, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
  });
  return routes;
}
