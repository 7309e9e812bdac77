// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, serveApp } from './static';

let appDir: string;
let app: Hono;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'mijnvrel-static-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc.js'), script);
  writeFileSync(join(appDir, 'assets', 'logo-abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = new Hono().get('*', serveApp(appDir));
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers });

describe('the served app', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('answers Accept-Encoding %j with %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });

  it('sends text compressed as the client asks, with Vary, and the same bytes once opened', async () => {
    const br = await get('/assets/main-abc.js', { 'Accept-Encoding': 'gzip, br' });
    expect(br.headers.get('Content-Encoding')).toBe('br');
    expect(br.headers.get('Vary')).toBe('Accept-Encoding');
    const brBody = Buffer.from(await br.arrayBuffer());
    expect(brBody.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(brBody).toString()).toBe(script);

    const gz = await get('/assets/main-abc.js', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers.get('Content-Encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(script);

    const plain = await get('/assets/main-abc.js');
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
  });

  it('sends pictures that are compressed already as they are', async () => {
    const response = await get('/assets/logo-abc.png', { 'Accept-Encoding': 'br' });
    expect(response.headers.get('Content-Encoding')).toBeNull();
    expect(response.headers.get('Vary')).toBeNull();
  });

  it('keeps hashed files for a year and has the page checked each time, answering 304 to its own validator', async () => {
    expect((await get('/assets/main-abc.js')).headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    const page = await get('/', { 'Accept-Encoding': 'br' });
    expect(page.headers.get('Cache-Control')).toBe('no-cache');
    const etag = page.headers.get('ETag')!;
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The gzip representation has a validator of its own.
    expect((await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status).toBe(200);
  });

  it('serves a file again once it has changed on disk', async () => {
    const file = join(appDir, 'index.html');
    const before = await get('/', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(Buffer.from(await before.arrayBuffer())).toString()).not.toContain('Rebuilt app');
    writeFileSync(file, '<!doctype html><title>Rebuilt app</title>');
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const after = await get('/', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(Buffer.from(await after.arrayBuffer())).toString()).toContain('Rebuilt app');
    expect(after.headers.get('ETag')).not.toBe(before.headers.get('ETag'));
  });
});
