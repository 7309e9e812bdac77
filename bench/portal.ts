// The demo portal under load and abuse, against 127.0.0.1 only: `npm run bench:portal`.
// Starts the portal in a process of its own (bench/portal-server.ts) so that its memory can be read,
// then: sealed requests at 200 concurrent, a flood of forged logins with legitimate users probing
// during and after it, oversized bodies, and malformed requests on every route. Bounded in count
// and time; prints its figures and whether each goal is met.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, createPublicKey, randomBytes, type JsonWebKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { openAnswer, sealedFields, TestPhone } from '../portal/protocol/test-client';

const LOAD_REQUESTS = 20_000;
const LOAD_CONCURRENCY = 200;
const FLOOD_REQUESTS = 100_500;
const FLOOD_CONCURRENCY = 50;
const FLOOD_MAX_MS = 60_000;
const MALFORMED_PER_ROUTE = 1000;
const PHONES = 50;
/** The sealed appointments list at this concurrency, against node:crypto doing the same sealing in this process. */
const SEALING_REQUESTS = 8000;
const SEALING_CONCURRENCY = 16;
/** A soak of sealed requests, its RSS read every few seconds (BENCH_SOAK_MS sets its length). */
const SOAK_MS = Number(process.env.BENCH_SOAK_MS || 60_000);
const SOAK_SAMPLE_MS = 5000;
/**
 * Requests a second in the soak: a steady pace that each session's nonce memory (2,000 in five
 * minutes) takes, as a day of patients would send them, rather than as fast as it goes.
 */
const SOAK_PER_SECOND = 250;
/** The flood and the malformed requests come from another loopback address than the patients. */
const ATTACKER = '127.0.0.2';
const CSRF = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';

const here = import.meta.dirname;
const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', resolve(here, 'portal-server.ts')], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, ...(process.env.BENCH_MALLOC && { MALLOC_ARENA_MAX: '2', MALLOC_TRIM_THRESHOLD_: '131072' }) },
});
const childLines = createInterface({ input: child.stdout });
const nextLine = () => new Promise<string>((found) => childLines.once('line', found));
const first = await nextLine();
const { url, publicKeyJwk } = JSON.parse(first) as { url: string; publicKeyJwk: string };
if (!new URL(url).hostname.startsWith('127.')) throw new Error(`not a loopback portal: ${url}`);
const publicKey: KeyObject = createPublicKey({ key: JSON.parse(publicKeyJwk) as JsonWebKey, format: 'jwk' });
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
/** The portal's memory after a full garbage collection: what it keeps. */
async function kept(): Promise<Kept> {
  const line = nextLine();
  child.stdin?.write('measure\n');
  return JSON.parse(await line) as Kept;
}
interface Kept {
  rssMb: number;
  heapMb: number;
  heapTotalMb?: number;
  externalMb?: number;
}
const keptText = ({ rssMb: rss, heapMb, heapTotalMb = NaN, externalMb = NaN }: Kept) =>
  `RSS ${rss.toFixed(0)} MB (heap ${heapMb.toFixed(0)} of ${heapTotalMb.toFixed(0)} MB, external ${externalMb.toFixed(0)} MB) after GC`;

const patients = new Agent({ keepAlive: true, maxSockets: LOAD_CONCURRENCY });
const attacker = new Agent({ keepAlive: true, maxSockets: FLOOD_CONCURRENCY, localAddress: ATTACKER } as ConstructorParameters<typeof Agent>[0]);

interface Answer {
  status: number;
  ms: number;
  body: string;
  cookie?: string;
  path?: string;
}

/** One request; a failure to get an answer at all is status 0. */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string | Readable; agent?: Agent } = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const target = new URL(path, url);
    const req = httpRequest(target, { method: options.method ?? 'GET', headers: options.headers, agent: options.agent ?? patients }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.length < 64 && chunks.push(chunk));
      const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks).toString(), cookie }));
      res.on('error', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started, body: '' }));
    });
    req.on('error', () => done({ status: 0, ms: performance.now() - started, body: '', path: target.pathname }));
    if (options.body instanceof Readable) {
      options.body.on('error', () => undefined);
      options.body.pipe(req);
    } else req.end(options.body);
  });
}

/** Runs `count` jobs, `concurrency` at a time, until done or `maxMs` has passed. */
async function pool<T>(count: number, concurrency: number, job: (index: number) => Promise<T>, maxMs = Infinity): Promise<T[]> {
  const results: T[] = [];
  const deadline = performance.now() + maxMs;
  let next = 0;
  const worker = async () => {
    while (next < count && performance.now() < deadline) results.push(await job(next++));
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return results;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
};
const histogram = (answers: Answer[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return Object.entries(counts).map(([status, n]) => `${status}×${n}`).join(' ');
};

interface Patient {
  phone: TestPhone;
  session: { token: string; key: Buffer };
  /** Each patient comes from an address of his own, as patients do. */
  agent: Agent;
}

const agentFrom = (localAddress: string) => new Agent({ keepAlive: true, maxSockets: LOAD_CONCURRENCY, localAddress } as ConstructorParameters<typeof Agent>[0]);

async function pairedPatient(index: number): Promise<Patient> {
  const phone = new TestPhone(publicKey);
  const agent = agentFrom(`127.0.1.${index + 1}`);
  const paired = await send('/__test/devices/pair', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientToken: phone.clientToken, securityToken: phone.securityToken(), patientId: `demo-${(index % 3) + 1}` }),
  });
  if (paired.status !== 204) throw new Error(`pairing answered ${paired.status}`);
  const { path, key } = phone.login();
  const login = await send(path, { agent });
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  return { phone, session: { token: login.body, key }, agent };
}

/** Logs a patient in again; the session is that of the new login. */
async function logIn(patient: Patient): Promise<Answer> {
  const { path, key } = patient.phone.login();
  const answer = await send(path, { agent: patient.agent });
  if (answer.status === 200) patient.session = { token: answer.body, key };
  return answer;
}

const SEALED_PATHS = ['/wps/eHealthPortlets/patientDetails', '/wps/eHealthPortlets/afspraakDetails', '/wps/eHealthNotificationsPortlet/notificaties'];

async function sealed(patient: Patient, index: number): Promise<Answer> {
  const path = SEALED_PATHS[index % SEALED_PATHS.length];
  // The session as sealed with: another request may log the patient in again meanwhile.
  const { key, token } = patient.session;
  const answer = await send(`${path}?${sealedFields(key, token)}`, { agent: patient.agent });
  if (answer.status === 200) openAnswer(key, answer.body);
  return answer;
}

/** What a legitimate user does: a sealed request, a login, and a new pairing with its first login. */
async function legitimateRound(patient: Patient, index: number): Promise<Answer[]> {
  const answers = [await sealed(patient, index), await logIn(patient)];
  const phone = new TestPhone(publicKey);
  const registered = await send(phone.registration().path, { agent: patient.agent });
  const confirmed = await send('/__test/devices/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ clientToken: phone.clientToken, patientId: 'demo-1' }) });
  const login = await send(phone.login().path, { agent: patient.agent });
  return [...answers, registered, { ...confirmed, status: confirmed.status === 204 ? 200 : confirmed.status }, login];
}

const phonesMade: Patient[] = [];
const failed = (answers: Answer[]) => answers.filter((answer) => answer.status !== 200).length;
const lines: string[] = [];
const report = (line: string) => {
  lines.push(line);
  console.log(line);
};

try {
  const started = performance.now();
  const phones = await pool(PHONES, 10, pairedPatient);
  phonesMade.push(...phones);
  // A first round of the load brings the portal's heap to its working size before memory is measured.
  await pool(LOAD_REQUESTS / 4, LOAD_CONCURRENCY, (i) => sealed(phones[i % PHONES], i));
  const start = await kept();
  const rssStart = start.rssMb;
  report(`portal at ${url}, at start ${keptText(start)}`);

  // 1. Sealed requests of signed-in patients, 200 at a time.
  const loadStarted = performance.now();
  const load = await pool(LOAD_REQUESTS, LOAD_CONCURRENCY, (i) => sealed(phones[i % PHONES], i), 120_000);
  const loadMs = performance.now() - loadStarted;
  const latencies = load.map((answer) => answer.ms);
  report(
    `sealed load: ${load.length} requests at ${LOAD_CONCURRENCY} concurrent in ${(loadMs / 1000).toFixed(1)} s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms, errors ${failed(load)}, 5xx ${load.filter((a) => a.status >= 500).length}, RSS ${rssMb().toFixed(0)} MB`,
  );

  // 1b. The sealed appointments list, whose answer the portal must lay out, seal and send: its cost
  //     per request at 16 concurrent, against the same sealing and opening on node:crypto alone.
  const APPOINTMENTS = '/wps/eHealthPortlets/afspraakDetails';
  const appointments = (patient: Patient) => send(`${APPOINTMENTS}?${sealedFields(patient.session.key, patient.session.token)}`, { agent: patient.agent });
  const sample = await appointments(phones[0]);
  const answerText = openAnswer(phones[0].session.key, sample.body);
  const cryptoAlone = () => {
    const key = phones[0].session.key;
    const fields = sealedFields(key, 'token');
    const iv = Buffer.from(fields.get('iv')!.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    const request = createDecipheriv('aes-128-cbc', key, iv);
    Buffer.concat([request.update(Buffer.from(fields.get('aesData')!.replace(/-/g, '+').replace(/_/g, '/'), 'base64')), request.final()]).toString('utf8');
    const answerIv = randomBytes(16);
    const answer = createCipheriv('aes-128-cbc', key, answerIv);
    const sealedAnswer = answerIv.toString('base64') + Buffer.concat([answer.update(randomBytes(16).toString('base64') + answerText, 'utf8'), answer.final()]).toString('base64');
    openAnswer(key, sealedAnswer);
  };
  for (let i = 0; i < 500; i++) cryptoAlone();
  const cryptoStarted = performance.now();
  for (let i = 0; i < SEALING_REQUESTS; i++) cryptoAlone();
  const cryptoMs = (performance.now() - cryptoStarted) / SEALING_REQUESTS;
  const sealingStarted = performance.now();
  const sealing = await pool(SEALING_REQUESTS, SEALING_CONCURRENCY, async (i) => {
    const answer = await appointments(phones[i % PHONES]);
    if (answer.status === 200) openAnswer(phones[i % PHONES].session.key, answer.body);
    return answer;
  });
  const sealingMs = (performance.now() - sealingStarted) / sealing.length;
  const sealingRatio = sealingMs / cryptoMs;
  report(
    `sealed appointments list: ${sealing.length} at ${SEALING_CONCURRENCY} concurrent, ${(sealingMs * 1000).toFixed(0)} µs a request (errors ${failed(sealing)}); ` +
      `node:crypto alone sealing and opening the same ${(cryptoMs * 1000).toFixed(0)} µs; ${sealingRatio.toFixed(1)}×`,
  );

  // 1c. A soak of sealed requests at a steady pace: the RSS should level off.
  let soakCount = 0;
  let soakFailed = 0;
  const curve: number[] = [rssMb()];
  const soakStarted = performance.now();
  let soaking = true;
  const sampler = (async () => {
    while (soaking) {
      await new Promise((done) => setTimeout(done, SOAK_SAMPLE_MS));
      curve.push(rssMb());
    }
  })();
  // Only counted, not kept: the answers of a long soak would fill this process.
  await pool(Number.MAX_SAFE_INTEGER, 50, async (i) => {
    const due = soakStarted + (i * 1000) / SOAK_PER_SECOND - performance.now();
    if (due > 0) await new Promise((done) => setTimeout(done, due));
    const patient = phones[i % PHONES];
    const once = () => (i % 2 ? appointments(patient) : sealed(patient, i));
    let answer = await once();
    // A session takes 2,000 requests in five minutes; past that the patient logs in again.
    if (answer.status === 400 && (await logIn(patient)).status === 200) answer = await once();
    soakCount++;
    if (answer.status !== 200) soakFailed++;
  }, SOAK_MS);
  soaking = false;
  await sampler;
  const middle = curve[Math.floor((curve.length - 1) / 2)];
  const soakGrowth = (Math.max(...curve.slice(Math.floor((curve.length - 1) / 2))) - middle) / middle;
  report(
    `soak: ${soakCount} sealed requests at ${SOAK_PER_SECOND} a second in ${((performance.now() - soakStarted) / 1000).toFixed(0)} s (errors ${soakFailed}); ` +
      `RSS every ${SOAK_SAMPLE_MS / 1000} s: ${curve.map((mb) => mb.toFixed(0)).join(' ')} MB; second half ${soakGrowth >= 0 ? '+' : ''}${(soakGrowth * 100).toFixed(1)}%`,
  );

  // 2. Forged logins (random client tokens, built with the public key) from another address, while
  //    legitimate users go on from theirs; then the same users right after.
  const forged = Array.from({ length: 2000 }, () => new TestPhone(publicKey));
  let flooding = true;
  const duringFlood: Answer[] = [];
  const probe = (async () => {
    for (let i = 0; flooding; i++) {
      duringFlood.push(...(await legitimateRound(phones[i % PHONES], i)));
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  const floodStarted = performance.now();
  const flood = await pool(FLOOD_REQUESTS, FLOOD_CONCURRENCY, (i) => send(forged[i % forged.length].login().path, { agent: attacker }), FLOOD_MAX_MS);
  flooding = false;
  await probe;
  const floodMs = performance.now() - floodStarted;
  const afterFlood: Answer[] = [];
  for (let i = 0; i < 20; i++) afterFlood.push(...(await legitimateRound(phones[i % PHONES], i)));
  report(
    `nonce flood: ${flood.length} forged logins from ${ATTACKER} at ${FLOOD_CONCURRENCY} concurrent in ${(floodMs / 1000).toFixed(1)} s (${histogram(flood)}); ` +
      `legitimate requests failed during ${failed(duringFlood)}/${duringFlood.length}, after ${failed(afterFlood)}/${afterFlood.length}; RSS ${rssMb().toFixed(0)} MB, ${keptText(await kept())}`,
  );

  // 3. Oversized bodies, streamed.
  const streamOf = (bytes: number) =>
    Readable.from(
      (function* () {
        const chunk = Buffer.alloc(1024 * 1024, 0x61);
        for (let sent = 0; sent < bytes; sent += chunk.length) yield chunk;
      })(),
    );
  const demoLogin = await send('/wps/PatientJourneyWeb/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'patientId=demo-1' });
  const cookie = demoLogin.cookie ?? '';
  const oversized: [string, string, string, number][] = [
    ['/wps/PatientJourneyWeb/login', 'POST', 'application/x-www-form-urlencoded', 100],
    ['/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn', 'POST', 'application/json', 10],
    ['/wps/PXServicePortlet/device', 'POST', 'application/x-www-form-urlencoded', 10],
    ['/digid/deeplink', 'POST', 'application/x-www-form-urlencoded', 100],
    ['/__test/scene', 'POST', 'application/json', 10],
  ];
  const rssBeforeBodies = rssMb();
  const bodies: string[] = [];
  let bodies5xx = 0;
  for (const [path, method, type, mb] of oversized) {
    const headers = { 'Content-Type': type, 'Transfer-Encoding': 'chunked', 'X-Qel-CSRF-Token': CSRF, Cookie: `Qel-CSRF-Token=${CSRF}; ${cookie}` };
    // From an address of its own, which the flood has not used up.
    const answer = await send(path, { method, headers, body: streamOf(mb * 1024 * 1024), agent: new Agent({ localAddress: '127.0.2.1' } as ConstructorParameters<typeof Agent>[0]) });
    if (answer.status >= 500) bodies5xx++;
    bodies.push(`${path} ${mb} MB → ${answer.status} in ${answer.ms.toFixed(0)} ms`);
  }
  report(`oversized bodies: ${bodies.join('; ')}; RSS ${rssBeforeBodies.toFixed(0)} → ${rssMb().toFixed(0)} MB, ${keptText(await kept())}`);

  // 4. Malformed requests on every route.
  const ROUTES = [
    '/AuthenticationService/Authenticate',
    '/wps/PXServicePortlet/register',
    '/wps/PXServicePortlet/activationstatus',
    '/wps/PXServicePortlet/minVersion',
    '/wps/PXServicePortlet/appExtensions',
    '/wps/PXServicePortlet/pushNotifications',
    '/wps/PXServicePortlet/device',
    '/wps/eHealthPortlets/afspraakDetails',
    '/wps/eHealthPortlets/patientDetails',
    '/wps/eHealthNotificationsPortlet/notificaties',
    '/wps/ChatPortlet/conversations',
    '/wps/PatientJourneyWeb/rest/v1/behandelpaden',
    '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn',
    '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn/x',
    '/wps/PatientJourneyWeb/login',
    '/wps/PatientJourneyWeb/behandelpad',
    '/digid/deeplink',
    '/extensies/uitslagen',
    '/extensies/bezoektijden/pagina',
  ];
  const junk = () => {
    const kind = randomBytes(1)[0] % 4;
    if (kind === 0) return randomBytes(1 + (randomBytes(1)[0] % 200)).toString('base64');
    if (kind === 1) return 'A'.repeat(1 + (randomBytes(2).readUInt16BE() % 20000));
    if (kind === 2) return encodeURIComponent(randomBytes(64).toString('latin1'));
    return '%E0%A4%A';
  };
  const fields = ['rsaData', 'aesData', 'iv', 'sessionToken', 'clientToken', 'url', 'patientId', 'view', 'noRedirect'];
  const malformedOne = (route: string) => {
    const query = fields.filter(() => randomBytes(1)[0] < 128).map((name) => `${name}=${junk()}`).join('&');
    const post = randomBytes(1)[0] < 100;
    const type = ['application/x-www-form-urlencoded', 'application/json', 'text/plain', 'multipart/form-data; boundary=x'][randomBytes(1)[0] % 4];
    return send(`${route}?${query}`, {
      method: post ? 'POST' : randomBytes(1)[0] < 30 ? 'PUT' : 'GET',
      headers: { 'Content-Type': type, 'X-Zorvent-Method': 'PUT', 'X-Qel-CSRF-Token': CSRF, Cookie: `Qel-CSRF-Token=${CSRF}; PJSESSION=${junk()}` },
      ...(post && { body: `${query}&${junk()}` }),
      agent: attacker,
    });
  };
  const malformed: Answer[] = [];
  for (const route of ROUTES) malformed.push(...(await pool(MALFORMED_PER_ROUTE, 20, () => malformedOne(route), 30_000)));
  const malformed5xx = malformed.filter((answer) => answer.status >= 500).length;
  const unanswered = [...new Set(malformed.filter((answer) => answer.status === 0).map((answer) => answer.path))];
  report(`malformed: ${malformed.length} requests on ${ROUTES.length} routes (${histogram(malformed)}); 5xx ${malformed5xx}; no answer on ${unanswered.join(', ') || 'none'}; ${keptText(await kept())}`);

  // 5. At rest again, once the attacker's connections are closed and the server's keep-alive time
  //    (5 s) has let go of any it still held: legitimate users, and memory.
  attacker.destroy();
  await new Promise((done) => setTimeout(done, 6000));
  const atRest: Answer[] = [];
  for (let i = 0; i < 20; i++) atRest.push(...(await legitimateRound(phones[i % PHONES], i)));
  const end = await kept();
  const rssEnd = end.rssMb;
  report(
    `at rest: legitimate requests failed ${failed(atRest)}/${atRest.length}; RSS ${rssMb().toFixed(0)} MB; ${keptText(start)} → ${keptText(end)} (${(((rssEnd - rssStart) / rssStart) * 100).toFixed(0)}%)`,
  );

  const goals: [string, boolean][] = [
    ['0 errors and 0 5xx for valid traffic under load', failed(load) === 0 && failed(sealing) === 0 && soakFailed === 0],
    [`a sealed appointments list at ${SEALING_CONCURRENCY} concurrent within 4× node:crypto alone`, sealingRatio <= 4],
    ['RSS levels off over the soak (second half at most +3%)', soakGrowth <= 0.03],
    ['legitimate users unaffected during the flood', failed(duringFlood) === 0],
    ['legitimate users unaffected after the flood', failed(afterFlood) === 0 && failed(atRest) === 0],
    ['no 5xx for oversized or malformed requests', bodies5xx === 0 && malformed5xx === 0],
    ['RSS back within 20% of its start', rssEnd <= rssStart * 1.2],
  ];
  for (const [goal, met] of goals) report(`${met ? 'ok  ' : 'MISS'}  ${goal}`);
  report(`total ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  child.stdin?.end();
  child.kill('SIGTERM');
  patients.destroy();
  attacker.destroy();
  for (const phone of phonesMade) phone.agent.destroy();
}
