import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Handler } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file a request path names inside `root`, or null when it names none there. Every segment
 * must be a plain name: no "." or "..", no hidden names, no backslashes or NUL, also when encoded.
 */
export function fileFor(root: string, rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path === '/') path = '/index.html';
  const segments = path.split('/').slice(1);
  const plain = segments.every((segment) => segment !== '' && !segment.startsWith('.') && !/[\\\0]/.test(segment));
  if (!plain) return null;
  const file = resolve(root, ...segments);
  return file.startsWith(resolve(root) + sep) ? file : null;
}

/**
 * Serves the built app from `appDir`, read at each request (the app may be built after the portal
 * starts). Only regular files inside the folder are answered; a folder is never listed.
 */
export function serveApp(appDir: string): Handler {
  return async (c, next) => {
    const file = fileFor(appDir, new URL(c.req.url).pathname);
    if (!file) return next();
    try {
      const [real, root] = await Promise.all([realpath(file), realpath(appDir)]);
      if (!real.startsWith(root + sep) || !(await stat(real)).isFile()) return next();
      const body = await readFile(real);
      const type = CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
      // Built assets carry their content hash in their names; everything else is checked each time.
      const cache = c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return c.body(body, 200, { 'Content-Type': type, 'Cache-Control': cache });
    } catch {
      return next();
    }
  };
}
