// @vitest-environment node
import { request } from 'node:http';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal } from './server';
import { makeFixture, SECRET, type Fixture } from './test-fixtures';

/**
 * All tests share this one fixture, so each portal started here runs on the same data folder and
 * is closed before the next test starts its own.
 */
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

/** Sends a body of `size` bytes in full, then reads the answer's status; a broken connection fails. */
function sendBody(port: number, method: string, path: string, size: number, chunked: boolean): Promise<number> {
  return new Promise((done, failed) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // Node's client sends no body framing of its own for a GET or DELETE: it is named here.
    headers[chunked ? 'Transfer-Encoding' : 'Content-Length'] = chunked ? 'chunked' : String(size);
    // Stays 0 if the response carries no status, which no expected code can match.
    let status = 0;
    let ended = false;
    let sent = false;
    // The answer may end before or after the last byte is sent. Both handlers call this, and
    // whichever comes second resolves the promise.
    const settle = () => ended && sent && done(status);
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      status = response.statusCode ?? 0;
      // The body is not needed but has to be drained: an unread response never emits 'end', and
      // the promise would hang.
      response.resume();
      response.on('end', () => {
        ended = true;
        settle();
      });
    });
    outgoing.on('error', failed);
    // Sent in full: the whole body left, and the answer was read, on a connection that stayed open.
    outgoing.on('finish', () => {
      sent = true;
      settle();
    });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    // Whole chunks are written, so `size` must be a multiple of 64 KiB to match the
    // Content-Length: 5 MiB makes exactly 80 writes. Nothing waits for 'drain'; what the socket
    // cannot take yet is queued in memory.
    for (let written = 0; written < size; written += chunk.length) outgoing.write(chunk);
    outgoing.end();
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    // A failed listen is an answer here, not an error, so it resolves to false.
    probe.once('error', () => done(false));
    // Resolves only after the probe has closed, so the check does not itself keep the port taken.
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
      // Any refusal will do, whichever layer gives it; the path is passed as the message to show
      // which one failed.
      expect(answer.status, path).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain(SECRET);
    }
    // The rule matches the exact path. Its 30 seconds lie far beyond the one second allowed below,
    // so a close() that waited for the held answer would fail the test.
    await fetch(`${portal.url}/__test/scene`, { method: 'POST', body: JSON.stringify({ delayMs: [{ path: '/held', ms: 30_000 }] }) });
    // The catch is attached at once, so the connection cut by close() becomes a value to compare
    // and not an unhandled rejection.
    const held = fetch(`${portal.url}/held`).catch(() => 'dropped');
    // Gives the request time to arrive and be held; closing sooner could drop it before it was on
    // hold.
    await new Promise((wait) => setTimeout(wait, 50));
    const start = performance.now();
    await portal.close();
    expect(performance.now() - start).toBeLessThan(1000);
    expect(await held).toBe('dropped');
    expect(await canListen(portal.port)).toBe(true);
  });

  // A client that sends its whole body before it reads the answer, as most do, must get to read it.
  it.each([
    ['GET', '/AuthenticationService/Authenticate'],
    ['POST', '/wps/PXServicePortlet/device'],
    ['POST', '/wps/PatientJourneyWeb/login'],
    ['POST', '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn'],
    ['POST', '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn/1'],
    ['PUT', '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn/1'],
    ['DELETE', '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn/1'],
  ])('answers a 5 MB body to %s %s with 413, which a Node client reads, with its length given or not', async (method, path) => {
    const portal = await startPortal({ port: 0, appDir: fixture.appDir, dataDir: fixture.dataDir });
    try {
      // Each framing goes twice to the same portal, so a refusal must also leave it able to answer
      // the next request.
      for (const chunked of [false, true, false, true]) {
        expect(await sendBody(portal.port, method, path, 5 * 1024 * 1024, chunked), `${chunked ? 'chunked' : 'with its length'}`).toBe(413);
      }
    } finally {
      await portal.close();
    }
  });

  it('refuses a port that is taken or no port at all', async () => {
    const portal = await startPortal({ port: 0, appDir: fixture.appDir, dataDir: fixture.dataDir });
    try {
      // Listening fails before the second portal is created, so the shared data folder is not
      // opened twice.
      await expect(startPortal({ port: portal.port, appDir: fixture.appDir, dataDir: fixture.dataDir })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await portal.close();
    }
    // The range check rejects this before a server exists, so there is nothing to close.
    await expect(startPortal({ port: 70000, appDir: fixture.appDir, dataDir: fixture.dataDir })).rejects.toThrow(RangeError);
  });
});
