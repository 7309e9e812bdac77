// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { createPublicKey, type JsonWebKey, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openAnswer, sealedFields, TestPhone } from '../portal/protocol/test-client';

/**
 * The spawned script path `scripts/start.ts` is relative, so the child runs with this folder as
 * its working directory.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Both lists exist for the teardown: each helper records here what it made, so a test that fails
 * halfway still leaves nothing behind.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

// `splice(0)` empties each list while handing over its contents, so the next test starts with
// none. Both exit fields are checked because a process ended by a signal keeps `exitCode` at null.
// Children are killed before their folders are removed.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'mijnvrel-start-'));
  folders.push(folder);
  return folder;
}

/**
 * Listening on port 0 lets the system choose a port. The promise resolves after the probe has
 * closed, so that the child can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Runs `npm start`'s script as npm would; resolves with its exit or, once it listens, its address. */
function runStart(env: Record<string, string>, user: { uid?: number; gid?: number } = {}): { child: ChildProcess; listening: Promise<string>; exited: Promise<{ code: number | null; stderr: string }> } {
  // The given variables are spread after the inherited ones and so win over them. `user` adds
  // `uid` and `gid` to the options; left empty, the child runs as the current user.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], ...user });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((done) => child.once('exit', (code) => done({ code, stderr })));
  const listening = new Promise<string>((done, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /demo portal: (http:\/\/\S+?)\/?\s/.exec(stdout);
      if (found) done(found[1]);
    });
    // An exit before the address was printed rejects with the error output. After that the promise
    // is already settled, so the kill in the burst test changes nothing here.
    void exited.then(({ code }) => failed(new Error(`npm start ended (${code}): ${stderr}`)));
  });
  // A start that is expected to fail is awaited through `exited` alone.
  listening.catch(() => undefined);
  return { child, listening, exited };
}

interface Demo {
  url: string;
  child: ChildProcess;
  publicKey: KeyObject;
}

/**
 * The public key is read after the address is printed, because `start.ts` prepares the data folder
 * before it listens. The app is built beside the data folder, inside the same temporary folder,
 * and is removed with it.
 */
async function startDemo(dataDir: string, port: number): Promise<Demo> {
  const { child, listening } = runStart({ PORT: String(port), PORTAL_DATA_DIR: dataDir, APP_OUT_DIR: join(dataDir, '..', 'dist') });
  const url = await listening;
  const publicKey = createPublicKey({ key: JSON.parse(readFileSync(join(dataDir, 'public-key.jwk.json'), 'utf8')) as JsonWebKey, format: 'jwk' });
  return { url, child, publicKey };
}

/** Pairs the phone as a tester does: its registration address posted through the DigiD stand-in. */
async function pair(demo: Demo, phone: TestPhone): Promise<number> {
  const form = new URLSearchParams({ url: phone.registration().path, patientId: 'demo-1' });
  const response = await fetch(`${demo.url}/digid/deeplink`, { method: 'POST', body: form, headers: { Origin: demo.url } });
  return response.status;
}

/**
 * The body is a session token when the status is 200; callers that expect a refusal look at the
 * status alone.
 */
async function logIn(demo: Demo, path: string): Promise<{ status: number; token: string }> {
  const response = await fetch(demo.url + path);
  return { status: response.status, token: await response.text() };
}

/**
 * One request serves both directions: with a `text` parameter it sends a message, with just a
 * `conversationId` it reads the conversation.
 */
async function conversation(demo: Demo, session: { key: Buffer; token: string }, params: [string, string][]): Promise<Response> {
  return fetch(`${demo.url}/wps/ChatPortlet/conversations?${sealedFields(session.key, session.token, params)}`);
}

describe('npm start', () => {
  it('keeps every pairing and message it acknowledged when killed during a burst of them, and refuses what was sent before', async () => {
    const dataDir = join(tempFolder(), 'data');
    // The port is kept for the second start, so both runs have the same address.
    const port = await freePort();
    let demo = await startDemo(dataDir, port);

    const patient = new TestPhone(demo.publicKey);
    expect(await pair(demo, patient)).toBe(200);
    // Kept whole, because its path is sent a second time after the restart.
    const firstLogin = patient.login();
    const { status, token } = await logIn(demo, firstLogin.path);
    expect(status).toBe(200);
    const session = { key: firstLogin.key, token };

    // A burst of new pairings and messages, eight at a time; the portal is killed after the 30th
    // answer, so that some are in flight and the rest never get one.
    const phones = Array.from({ length: 40 }, () => new TestPhone(demo.publicKey));
    const texts = Array.from({ length: 54 }, (_, index) => `Bericht ${index} voor na de herstart`);
    // These are functions, not running requests: nothing is sent until a worker calls one. `kind`
    // tells the worker which list an answer belongs to.
    const pairings = phones.map((phone) => async () => ({ kind: 'pairing' as const, phone, ok: (await pair(demo, phone)) === 200 }));
    const messages = texts.map(
      (text) => async () => ({ kind: 'message' as const, text, ok: (await conversation(demo, session, [['conversationId', '101'], ['text', text]])).status === 200 }),
    );
    // Messages and pairings alternate, so that both kinds are among the early answers: message 0,
    // pairing 0, up to message 39, pairing 39, then messages 40 to 53, which have no pairing
    // beside them.
    const jobs = messages.flatMap((message, index) => [message, ...(pairings[index] ? [pairings[index]] : [])]);
    const acknowledged = { phones: [] as TestPhone[], texts: [] as string[] };
    let answered = 0;
    const killed = demo.child;
    const worker = async () => {
      // The eight workers share one queue. `shift()` runs without a pause in between, so no job is
      // taken twice, and an empty queue ends the loop.
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        // Once the portal is gone a request rejects and becomes null. The worker then moves on, so
        // the rest of the queue drains without being recorded.
        const result = await job().catch(() => null);
        if (!result?.ok) continue;
        if (result.kind === 'pairing') acknowledged.phones.push(result.phone);
        else acknowledged.texts.push(result.text);
        // SIGKILL cannot be handled, so the orderly `close()` in `start.ts` does not run. Answers
        // already on their way may still be counted after the 30th, and `===` keeps the kill to
        // one.
        if (++answered === 30) killed.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    // The queue held 94 jobs, 40 pairings and 54 messages; fewer acknowledged means that the kill
    // fell inside the burst. The two checks below keep the later comparisons from passing on empty
    // lists.
    expect(acknowledged.phones.length + acknowledged.texts.length).toBeLessThan(94);
    expect(acknowledged.phones.length).toBeGreaterThan(0);
    expect(acknowledged.texts.length).toBeGreaterThan(0);

    // Same data folder, new process. The phones are not made anew and still hold the public key of
    // the first run.
    demo = await startDemo(dataDir, port);
    // The session ended with the process; its login cannot be played again.
    expect((await conversation(demo, session, [])).status).toBe(401);
    expect((await logIn(demo, firstLogin.path)).status).toBe(400);

    // Each phone makes a fresh login, which succeeds if its pairing outlived the kill.
    for (const phone of acknowledged.phones) expect((await logIn(demo, phone.login().path)).status).toBe(200);
    const again = patient.login();
    const relogged = { key: again.key, token: (await logIn(demo, again.path)).token };
    const answer = await conversation(demo, relogged, [['conversationId', '101']]);
    expect(answer.status).toBe(200);
    const stored = (JSON.parse(openAnswer(relogged.key, await answer.text())) as { text: string }[]).map((message) => message.text);
    // Other messages may be present too, such as one that was stored but whose answer was cut off
    // by the kill. Just the loss of an acknowledged one fails.
    expect(stored).toEqual(expect.arrayContaining(acknowledged.texts));
  }, 60_000);

  // The parent of the data folder is a plain file, so making the folder fails for root as well,
  // whatever the permissions.
  const notAFolder = (root: string) => {
    writeFileSync(join(root, 'file'), 'a file where the folder should be');
    return { dataDir: join(root, 'file', 'data'), named: join(root, 'file', 'data'), fix: 'PORTAL_DATA_DIR' };
  };
  const notADatabase = (root: string) => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'portal.db'), 'Geen database, maar een brief.\n'.repeat(200));
    return { dataDir, named: join(dataDir, 'portal.db'), fix: 'npm run portal:reset' };
  };

  // Root may write anywhere: a read-only folder is tried by an ordinary user, whom root runs it as.
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const readOnly = (root: string) => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { mode: 0o555 });
    // `mkdtemp` gives its folder to the owner alone. Other users must be able to pass through it,
    // or the child would fail on the parent instead of on the read-only folder.
    chmodSync(root, 0o755);
    return { dataDir, named: dataDir, fix: 'PORTAL_DATA_DIR', user: asUser };
  };

  it.each<[string, (root: string) => { dataDir: string; named: string; fix: string; user?: { uid?: number; gid?: number } }]>([
    ['a data folder that cannot be made', notAFolder],
    ['a data folder it may not write', readOnly],
    ['a database file that is not one', notADatabase],
  ])('on %s, stops with one line that names the path and what to do', async (_case, make) => {
    const root = tempFolder();
    const { dataDir, named, fix, user } = make(root);
    // The port is valid and free, so that the data folder is what stops the start. The cases
    // without `user` fall back to the current one.
    const { code, stderr } = await runStart({ PORT: String(await freePort()), PORTAL_DATA_DIR: dataDir, APP_OUT_DIR: join(root, 'dist') }, user).exited;
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    // A printed stack would add lines, so this also checks that the error is told by its message
    // alone.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(named);
    expect(lines[0]).toContain(fix);
  }, 30_000);
});
