// @vitest-environment node
import { request } from 'node:http';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal } from './server';
import { makeFixture, SECRET, type Fixture } from './test-fixtures';

let fixture: Fixture;
beforeAll(() => {
  fixture = makeFixture();
});
afterAll(() => fixture.remove());

/** A GET with the path sent exactly as written, as no browser or fetch would send it. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, failed) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => done({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', failed);
    outgoing.end();
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

describe('startPortal', () => {
  it('listens on a free port at its loopback address, and close() frees the port even with an answer on hold', async () => {
    const portal = await startPortal({ port: 0, appDir: fixture.appDir, dataDir: fixture.dataDir, testControl: true });
    expect(portal.url).toBe(`http://127.0.0.1:${portal.port}`);
    expect(await (await fetch(`${portal.url}/wps/PXServicePortlet/minVersion`)).text()).toBe('1.0.1');
    for (const path of ['/../secret.txt', '/../../package.json', '/img/../../secret.txt', '/..%2fsecret.txt']) {
      const answer = await rawGet(portal.port, path);
      expect(answer.status, path).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain(SECRET);
    }
    await fetch(`${portal.url}/__test/scene`, { method: 'POST', body: JSON.stringify({ delayMs: [{ path: '/held', ms: 30_000 }] }) });
    const held = fetch(`${portal.url}/held`).catch(() => 'dropped');
    await new Promise((wait) => setTimeout(wait, 50));
    const start = performance.now();
    await portal.close();
    expect(performance.now() - start).toBeLessThan(1000);
    expect(await held).toBe('dropped');
    expect(await canListen(portal.port)).toBe(true);
  });

  it('refuses a port that is taken or no port at all', async () => {
    const portal = await startPortal({ port: 0, appDir: fixture.appDir, dataDir: fixture.dataDir });
    try {
      await expect(startPortal({ port: portal.port, appDir: fixture.appDir, dataDir: fixture.dataDir })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await portal.close();
    }
    await expect(startPortal({ port: 70000, appDir: fixture.appDir, dataDir: fixture.dataDir })).rejects.toThrow(RangeError);
  });
});
