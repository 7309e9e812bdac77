import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
type Bytes = Buffer<ArrayBuffer>;
const compressors = {
  br: async (body: Bytes) => (await promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })) as Bytes,
  gzip: async (body: Bytes) => (await promisify(gzip)(body, { level: 9 })) as Bytes,
};
type Coding = keyof typeof compressors;

/** The coding to answer with: brotli where the client takes it, else gzip, else none. */
export function chooseCoding(acceptEncoding: string | undefined): Coding | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q=0(\.0*)?\s*$/.test(parameter));
    if (name && !refused) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/** A file as it was read, with its validator and its compressed forms, made once per version. */
interface CachedFile {
  version: string;
  body: Bytes;
  etag: string;
  coded: Partial<Record<Coding, Promise<Bytes>>>;
}

/** The app's files are few; a rebuild brings new names, so the oldest entries go past this count. */
const MAX_CACHED_FILES = 256;

/**
 * Serves the built app from `appDir`, read at each request (the app may be built after the portal
 * starts). Only regular files inside the folder are answered; a folder is never listed. Text is sent
 * compressed (brotli, or gzip for older clients), each file compressed once per version.
 */
export function serveApp(appDir: string): Handler {
  const cache = new Map<string, CachedFile>();
  const cached = async (file: string, version: string): Promise<CachedFile> => {
    const hit = cache.get(file);
    if (hit?.version === version) return hit;
    const body = await readFile(file);
    const entry: CachedFile = { version, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`, coded: {} };
    cache.delete(file);
    cache.set(file, entry);
    if (cache.size > MAX_CACHED_FILES) cache.delete(cache.keys().next().value as string);
    return entry;
  };
  return async (c, next) => {
    const file = fileFor(appDir, new URL(c.req.url).pathname);
    if (!file) return next();
    try {
      const [real, root] = await Promise.all([realpath(file), realpath(appDir)]);
      const facts = real.startsWith(root + sep) ? await stat(real) : null;
      if (!facts?.isFile()) return next();
      const entry = await cached(real, `${facts.mtimeMs}:${facts.size}`);
      const type = CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
      // Built assets carry their content hash in their names; everything else is checked each time.
      const headers: Record<string, string> = {
        'Content-Type': type,
        'Cache-Control': c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      const compressible = COMPRESSIBLE.test(type);
      if (compressible) headers.Vary = 'Accept-Encoding';
      const coding = compressible ? chooseCoding(c.req.header('Accept-Encoding')) : null;
      // Each coding is a representation of its own, with a validator of its own.
      headers.ETag = coding ? `${entry.etag.slice(0, -1)}-${coding}"` : entry.etag;
      const known = (c.req.header('If-None-Match') ?? '').split(',').map((tag) => tag.trim());
      if (known.includes(headers.ETag) || known.includes('*')) return c.body(null, 304, headers);
      if (!coding) return c.body(entry.body, 200, headers);
      entry.coded[coding] ??= compressors[coding](entry.body);
      return c.body(await entry.coded[coding], 200, { ...headers, 'Content-Encoding': coding });
    } catch {
      return next();
    }
  };
}
