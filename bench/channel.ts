/*
 * Times the communicator's envelope and login crypto against hand-written node:crypto counterparts
 * in the same process. The benchmark makes one RSA key pair, sets up a communicator on an
 * in-memory store with a known session key, and seals one list answer that both sides open again
 * and again. Each round then times the app and node one after the other, and medians over the
 * rounds become two results: a speed ratio for envelopes and a cost in milliseconds for a login.
 * The communicator must be ready and hold its session and credentials before the timing starts.
 */
import { constants, createCipheriv, createDecipheriv, generateKeyPairSync, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto';
import { ZorventCommunicator } from '../src/channel/communicator';
import type { PublicKeyJwk } from '../src/channel/rsa-key';
import { giveCredentials, giveSession } from '../src/testing/channel-session';
import { median, type BenchResult } from './context';

const ROUNDS = 9;
const ENVELOPES_PER_ROUND = 4000;
const LOGINS_PER_ROUND = 100;
const TARGET_RATIO = 1.0;
/** One frame: the login's crypto runs on the UI thread and must not hold it up visibly. */
const LOGIN_BUDGET_MS = 16;

/**
 * Only the two characters that differ between the base64 alphabets are swapped; the = padding
 * stays, so `standard` restores the text exactly.
 */
const urlSafe = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_');
const standard = (text: string) => text.replace(/-/g, '+').replace(/_/g, '/');
/**
 * = and ; separate names, values and pairs in the plain text, so a value may not contain them:
 * base64 ending in == is written as %3D%3D.
 */
const escape = (text: string) => text.replace(/=/g, '%3D').replace(/;/g, '%3B');

/** The same envelope, written with node:crypto: seal the year request, open a list answer. */
function nodeSealAndOpen(key: Buffer, answer: string): number {
  const params: Record<string, string | number> = { jaar: 2020 };
  // 16 random bytes give 24 base64 characters, which stand before the first parameter.
  let plain = randomBytes(16).toString('base64');
  params.timestamp = Date.now();
  params.nonce = randomBytes(16).toString('base64');
  for (const [name, value] of Object.entries(params)) plain += `${name}=${escape(String(value))};`;
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const envelope = {
    aesData: urlSafe(Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')),
    iv: urlSafe(iv.toString('base64')),
  };
  // The answer starts with its IV as base64 without a separator: 16 bytes always take 24
  // characters, so the ciphertext begins at index 24.
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(standard(answer.slice(0, 24)), 'base64'));
  const opened = Buffer.concat([decipher.update(Buffer.from(standard(answer.slice(24)), 'base64')), decipher.final()]);
  // The opened text has its own 24-character random prefix, dropped here before the length is
  // taken.
  return envelope.aesData.length + opened.toString('utf8').slice(24).length;
}

/**
 * Builds an answer in the layout the opening side expects: the IV's 24 characters, then the
 * ciphertext of a 24-character random prefix and the text.
 */
function portalAnswer(key: Buffer, text: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return iv.toString('base64') + Buffer.concat([cipher.update(randomBytes(16).toString('base64') + text, 'utf8'), cipher.final()]).toString('base64');
}

/** A login's crypto with node:crypto: RSA-wrap the key text, derive the security token, seal the map. */
function nodeLogin(publicKey: KeyObject, clientToken: string, keyExtender: string): number {
  const sessionKey = randomBytes(16);
  // What is wrapped is the 24-character url-safe text of the key, not its 16 raw bytes.
  const rsaData = urlSafe(publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(urlSafe(sessionKey.toString('base64')))).toString('base64'));
  // The AES-128 key is put together as hex: '12345' becomes 3132333435, 10 digits, and the
  // extender adds 22, which makes 32 digits or 16 bytes. ECB takes no IV, hence the null.
  const tokenCipher = createCipheriv('aes-128-ecb', Buffer.from(Buffer.from('12345').toString('hex') + keyExtender, 'hex'), null);
  const securityToken = urlSafe(Buffer.concat([tokenCipher.update(clientToken, 'utf8'), tokenCipher.final()]).toString('base64'));
  let plain = randomBytes(16).toString('base64');
  for (const [name, value] of [['clientName', 'MobileApp'], ['clientToken', clientToken], ['securityToken', securityToken], ['timestamp', String(Date.now())], ['nonce', randomBytes(16).toString('base64')]]) {
    plain += `${name}=${escape(value!)};`;
  }
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', sessionKey, iv);
  return rsaData.length + Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).length;
}

/**
 * Returns the milliseconds for all runs together. The work must be synchronous, since a returned
 * promise would not be awaited.
 */
function time(runs: number, work: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  return performance.now() - start;
}

/**
 * The channel's crypto against node:crypto doing the same work, in the same run: envelopes sealed
 * and opened per second, and the cost of one login's crypto.
 */
export async function channel(): Promise<BenchResult[]> {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = publicKey.export({ format: 'jwk' }) as PublicKeyJwk;
  const store = new Map<string, string>();
  // A Map stands behind the three storage methods given here; a missing key must read as null, as
  // in a browser's Storage.
  const storage = {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  } as Storage;
  const communicator = new ZorventCommunicator('MobileApp', 'https://bench.invalid', null, undefined, {
    store: storage,
    publicKey: jwk,
    // An alert becomes an exception, so a failure reported this way stops the benchmark instead of
    // being timed.
    alert: (message) => {
      throw new Error(message);
    },
  });
  await communicator.cryptoReady;
  const key = randomBytes(16);
  // Both sides use the same key, so the one answer sealed below opens for each of them.
  giveSession(communicator, new Uint8Array(key));
  const list = JSON.stringify(Array.from({ length: 8 }, (_, id) => ({ id, omschrijving: 'Controle polikliniek', beginDatum: '2027-01-04T09:30:00' })));
  const answer = portalAnswer(key, list);
  const appSealAndOpen = () => communicator.encryptParameters({ jaar: 2020 })!.aesData.length + communicator.decryptResponse(answer).length;

  const clientToken = randomBytes(16).toString('base64');
  // 11 bytes give the 22 hex digits that complete the token key in `nodeLogin`.
  const keyExtender = randomBytes(11).toString('hex');
  store.set('isActivatedVrel', 'true');
  giveCredentials(communicator, clientToken, keyExtender);
  // The login's crypto is everything login does before the request leaves.
  const appLogin = () => {
    const keyText = communicator.encode(Buffer.from(communicator.generate16Bytes()).toString('base64'));
    communicator.encryptRSA(keyText);
    const params = { clientName: 'MobileApp', clientToken, securityToken: communicator.createSecurityToken('12345', keyExtender, clientToken) };
    return communicator.encryptParameters(params)!.aesData.length;
  };

  const ratios: number[] = [];
  const appPerSecond: number[] = [];
  const appLoginMs: number[] = [];
  const nodeLoginMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const app = time(ENVELOPES_PER_ROUND, appSealAndOpen);
    const node = time(ENVELOPES_PER_ROUND, () => nodeSealAndOpen(key, answer));
    // Node's time over the app's, so higher is better for the app: 300 ms against 200 ms gives
    // 1.5. Both are taken in the same round, so a slow spell of the machine weighs on both.
    ratios.push(node / app);
    // Envelopes per millisecond times 1000: 4000 in 200 ms is 20,000 per second.
    appPerSecond.push((ENVELOPES_PER_ROUND / app) * 1000);
    appLoginMs.push(time(LOGINS_PER_ROUND, appLogin) / LOGINS_PER_ROUND);
    nodeLoginMs.push(time(LOGINS_PER_ROUND, () => nodeLogin(publicKey, clientToken, keyExtender)) / LOGINS_PER_ROUND);
  }
  const ratio = median(ratios);
  const appLoginCost = median(appLoginMs);
  return [
    {
      name: `envelopes sealed + opened, app (${Math.round(median(appPerSecond))}/s) vs node:crypto`,
      value: `${ratio.toFixed(2)}x`,
      target: `>= ${TARGET_RATIO.toFixed(1)}x`,
      ok: ratio >= TARGET_RATIO,
    },
    {
      name: `login crypto per login (node:crypto ${median(nodeLoginMs).toFixed(2)} ms)`,
      value: `${appLoginCost.toFixed(2)} ms`,
      target: `<= ${LOGIN_BUDGET_MS} ms`,
      ok: appLoginCost <= LOGIN_BUDGET_MS,
    },
  ];
}
