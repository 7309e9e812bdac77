// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealedJson, sealedRequest } from './protocol/sealed-request';
import { BROWSER_FACTS, logIn, pairPhone, plainTextOf, sealedFields, sealPlainText, TestPhone, useRandomSource, wrapSessionKey } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

// Malformed requests by the thousand against every endpoint of the secure channel: random text and
// mutations of valid requests. Each must get one of the endpoint's own statuses (a failure inside
// would be a 500), and a request that stays valid after a mutation must be refused when it comes again.

const COUNT = 1000;

/** A small seeded generator (mulberry32), so a failure comes back with the same seed. */
class Random {
  constructor(private state: number) {}

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.state ^ (this.state >>> 15), 1 | this.state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  bytes(size: number): Buffer {
    return Buffer.from(Array.from({ length: size }, () => this.int(256)));
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  text(maxLength: number): string {
    const pool = this.pick(POOLS);
    return Array.from({ length: this.int(maxLength + 1) }, () => this.pick(pool)).join('');
  }
}

const POOLS = [
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='],
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_='],
  [...'%&=;?#+ \\/.:\n\r\t\0"<>\'{}[]'],
  [...'aé€😀\u202e\ufeff\ud800\u0085%3D%3B'],
];

type Fields = [string, string][];

const encode = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
};

/** Sometimes as the app writes them (as they are), sometimes percent-encoded. */
const query = (random: Random, fields: Fields) =>
  fields.map(([name, value]) => (random.chance(0.5) ? `${name}=${value}` : `${encode(name)}=${encode(value)}`)).join('&');

function changeText(random: Random, text: string): string {
  const at = random.int(text.length + 1);
  switch (random.int(8)) {
    case 0:
      return text.slice(0, at) + random.pick(random.pick(POOLS)) + text.slice(at + 1);
    case 1:
      return text.slice(0, at);
    case 2:
      return text.replace(/[-_+/]/g, (c) => ({ '-': '+', _: '/', '+': '-', '/': '_' })[c] ?? c);
    case 3:
      return text + random.text(8);
    case 4:
      return text.slice(0, at) + text.slice(at + 1 + random.int(4));
    case 5:
      return text.replace(/=+$/, '');
    case 6:
      return random.text(64);
    default:
      return text.toLowerCase();
  }
}

function mutate(random: Random, original: Fields): Fields {
  let fields: Fields = original.map(([name, value]) => [name, value]);
  for (let round = 0, rounds = 1 + random.int(3); round < rounds; round++) {
    const index = random.int(fields.length);
    switch (random.int(9)) {
      case 0:
        fields.splice(index, 1);
        break;
      case 1:
        if (fields[index]) fields.push([fields[index][0], random.chance(0.5) ? fields[index][1] : random.text(30)]);
        break;
      case 2:
        if (fields[index]) fields[index][1] = 'A'.repeat(50_000 + random.int(250_000));
        break;
      case 3:
        fields.push([random.text(10), random.text(30)]);
        break;
      case 4:
        if (fields.length > 1) {
          const other = random.int(fields.length);
          [fields[index][1], fields[other][1]] = [fields[other][1], fields[index][1]];
        }
        break;
      case 5:
        fields = fields.reverse();
        break;
      default:
        if (fields[index]) fields[index][1] = changeText(random, fields[index][1]);
    }
  }
  return fields;
}

/** A plain text changed before it is sealed, so that it opens and then fails, or happens to stay valid. */
function mutatePlainText(random: Random, plain: string): string {
  const segments = plain.slice(24).split(';');
  const index = random.int(segments.length);
  switch (random.int(6)) {
    case 0:
      segments.splice(index, 1);
      break;
    case 1:
      segments.splice(index, 0, segments[random.int(segments.length)]);
      break;
    case 2:
      segments[index] = changeText(random, segments[index]);
      break;
    case 3:
      return changeText(random, plain.slice(0, 24)) + plain.slice(24);
    case 4:
      segments.splice(index, 0, `_body=${random.text(20)}`);
      break;
    default:
      return changeText(random, plain);
  }
  return plain.slice(0, 24) + segments.join(';');
}

const fieldsOf = (path: string): Fields => [...new URLSearchParams(path.slice(path.indexOf('?') + 1))];

let portal: TestPortal;
let phone: TestPhone;
let session: { token: string; key: Buffer };
beforeAll(async () => {
  // The login fuzz sends wrong PINs by the hundred; a block would end it.
  portal = makeTestPortal({
    maxWrongPins: Number.MAX_SAFE_INTEGER,
    maxWrongPinsInAll: Number.MAX_SAFE_INTEGER,
    requestRates: { keyedPerAddress: { burst: 1e9, perMinute: 1e9 }, loginsPerDevice: { burst: 1e9, perMinute: 1e9 } },
  });
  const echo = sealedRequest(portal.state);
  portal.app.get('/personal/echo', echo, (c) => sealedJson(c, [...c.var.sealed.params]));
  portal.app.post('/personal/echo', echo, (c) => sealedJson(c, [...c.var.sealed.params]));
  const setupRandom = new Random(99);
  useRandomSource((size) => setupRandom.bytes(size));
  phone = new TestPhone(portal.publicKey);
  await pairPhone(portal.app, phone);
  session = await logIn(portal.app, phone);
});
afterAll(() => {
  useRandomSource();
  portal.fixture.remove();
});

interface Target {
  /** Sends the fields, in a way `random` picks (always a proper one when `proper`); the answer's status. */
  send(random: Random, fields: Fields, proper?: boolean): Promise<number>;
  /** A valid request not sent yet. */
  fresh(random: Random): Fields;
  /** A valid request sealed from a plain text changed first, when the endpoint takes envelopes. */
  changedPlainText?(random: Random): Fields;
  statuses: number[];
  /** Whether requests carry a nonce, so that none is served twice. */
  nonces: boolean;
}

/**
 * Sends requests until COUNT have been refused: random ones, mutations of a request already served (its nonce
 * spent: never 200), mutations of fresh ones and of their plain texts (200 only when still valid, and
 * then refused when sent again). Then a valid request must still be served.
 */
async function fuzz(seed: number, target: Target): Promise<Record<number, number>> {
  const random = new Random(seed);
  // The phone's keys, IVs and nonces come from the seed too. Only the timestamps and the RSA padding
  // differ from run to run, which changes the outcome of a mutation only by rare chance.
  const phoneRandom = new Random(seed + 1000);
  useRandomSource((size) => phoneRandom.bytes(size));
  const counts: Record<number, number> = {};
  const spent = target.fresh(random);
  expect(await target.send(random, spent, true)).toBe(200);
  for (let i = 0, refused = 0; refused < COUNT; i++) {
    const kind = random.int(10);
    let fields: Fields;
    if (kind < 2) fields = Array.from({ length: random.int(5) }, () => [random.pick(['rsaData', 'aesData', 'iv', 'sessionToken', 'url', 'clientToken', random.text(6)]), random.text(400)]);
    else if (kind < 5) fields = mutate(random, spent);
    else if (kind < 8 || !target.changedPlainText) fields = mutate(random, target.fresh(random));
    else fields = target.changedPlainText(random);
    const status = await target.send(random, fields);
    counts[status] = (counts[status] ?? 0) + 1;
    if (status !== 200) refused++;
    expect(target.statuses, `request ${i} (seed ${seed})`).toContain(status);
    if (target.nonces && kind >= 2 && kind < 5) expect(status, `request ${i} (seed ${seed})`).not.toBe(200);
    if (target.nonces && status === 200) expect(await target.send(new Random(i), fields, true), `request ${i} sent again (seed ${seed})`).toBe(400);
  }
  expect(await target.send(random, target.fresh(random), true)).toBe(200);
  return counts;
}

const get = async (path: string, random: Random, fields: Fields) => (await portal.app.request(`${path}?${query(random, fields)}`)).status;

/** A request of the registration or login kind: the session key under RSA, the parameters sealed under it. */
function rsaSealed(random: Random, params: Fields): Fields {
  const key = random.bytes(16);
  const { aesData, iv } = sealPlainText(key, mutatePlainText(random, plainTextOf(params)));
  return [['rsaData', wrapSessionKey(portal.publicKey, key)], ['aesData', aesData], ['iv', iv]];
}

// Thousands of requests each, with RSA on many: a loaded machine may need far more than the default time.
describe('fuzzing', { timeout: 60_000 }, () => {
  it('the login', async () => {
    const credentials = (): Fields => [['clientName', 'MobileApp'], ['clientToken', phone.clientToken], ['securityToken', phone.securityToken()]];
    const counts = await fuzz(1, {
      send: (random, fields) => get('/AuthenticationService/Authenticate', random, fields),
      fresh: () => fieldsOf(phone.login().path),
      changedPlainText: (random) => rsaSealed(random, credentials()),
      statuses: [200, 400, 401],
      nonces: true,
    });
    expect(counts[400]).toBeGreaterThan(COUNT / 2);
  });

  it('the registration', async () => {
    let current = new TestPhone(portal.publicKey);
    await fuzz(2, {
      send: (random, fields) => get('/wps/PXServicePortlet/register', random, fields),
      fresh: () => {
        current = new TestPhone(portal.publicKey);
        return fieldsOf(current.registration().path);
      },
      changedPlainText: (random) => {
        const next = new TestPhone(portal.publicKey);
        return rsaSealed(random, [...BROWSER_FACTS, ['clientName', 'MobileApp'], ['clientToken', next.clientToken], ['securityToken', next.securityToken()]]);
      },
      statuses: [200, 400, 409],
      nonces: true,
    });
  });

  it('the DigiD link', async () => {
    const send = async (random: Random, fields: Fields, proper = false) => {
      // The address holds "&" and "=", so only a query that encodes it is a proper one.
      const written = proper ? new URLSearchParams(fields).toString() : query(random, fields);
      const response = await portal.app.request(`/digid/deeplink?${written}`);
      if (response.status === 200) {
        // The page's form carries the address, and only one on the portal's own registration path.
        const address = (await response.text()).match(/name="url" value="([^"]*)"/)?.[1].replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code)));
        expect(address?.startsWith('/wps/PXServicePortlet/register?')).toBe(true);
        expect(new URL(address ?? '', 'http://portal.example').origin).toBe('http://portal.example');
      }
      return response.status;
    };
    await fuzz(3, {
      send,
      fresh: () => [['url', new TestPhone(portal.publicKey).registration().path]],
      statuses: [200, 400],
      nonces: false,
    });
  });

  it('the DigiD stand-in form', async () => {
    const send = async (random: Random, fields: Fields, proper = false) => {
      const type = proper || random.chance(0.9) ? 'application/x-www-form-urlencoded' : random.pick(['text/plain', 'multipart/form-data', '']);
      // The address holds "&" and "=", so only a form that encodes it is a proper one.
      const body = proper ? new URLSearchParams(fields).toString() : query(random, fields);
      const response = await portal.app.request('/digid/deeplink', { method: 'POST', headers: { 'Content-Type': type }, body });
      return response.status;
    };
    await fuzz(6, {
      send,
      fresh: (random) => [['url', new TestPhone(portal.publicKey).registration().path], ['patientId', random.pick(['demo-1', 'demo-2', 'demo-3'])]],
      // A form past its limit is refused while it is read.
      statuses: [200, 400, 409, 413],
      nonces: true,
    });
  });

  it('the activation status', async () => {
    const random = new Random(4);
    for (let i = 0; i < COUNT; i++) {
      const fields = random.chance(0.3) ? [['clientToken', random.text(40)] as [string, string]] : mutate(random, [['clientToken', phone.clientToken]]);
      const written = query(random, fields);
      const response = await portal.app.request(`/wps/PXServicePortlet/activationstatus?${written}`);
      expect([200, 400]).toContain(response.status);
      if (response.status === 200) {
        const [sent] = new URL(`http://localhost/?${written}`).searchParams.getAll('clientToken');
        expect(await response.json()).toEqual({ active: sent === phone.clientToken });
      }
    }
    expect(await (await portal.app.request(`/wps/PXServicePortlet/activationstatus?${new URLSearchParams({ clientToken: phone.clientToken })}`)).json()).toEqual({ active: true });
  });

  it('sealed requests, as query and as form', async () => {
    const send = async (random: Random, fields: Fields, proper = false) => {
      if (random.chance(0.5)) return get('/personal/echo', random, fields);
      const type = proper || random.chance(0.9) ? 'application/x-www-form-urlencoded; charset=UTF-8' : random.pick(['text/plain', 'application/json', '']);
      const response = await portal.app.request('/personal/echo', { method: 'POST', headers: { 'Content-Type': type }, body: query(random, fields) });
      return response.status;
    };
    await fuzz(5, {
      send,
      fresh: () => [...sealedFields(session.key, session.token)],
      changedPlainText: (random) => {
        const { aesData, iv } = sealPlainText(session.key, mutatePlainText(random, plainTextOf([['jaar', '2020']])));
        return [['aesData', aesData], ['iv', iv], ['sessionToken', session.token]];
      },
      statuses: [200, 400, 401, 413],
      nonces: true,
    });
  });

  it('the device rename', async () => {
    const send = async (random: Random, fields: Fields) =>
      (await portal.app.request('/wps/PXServicePortlet/device', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: query(random, fields) })).status;
    await fuzz(7, {
      send,
      fresh: () => [...sealedFields(session.key, session.token, [['description', 'Telefoon van Anna']])],
      changedPlainText: (random) => {
        const { aesData, iv } = sealPlainText(session.key, mutatePlainText(random, plainTextOf([['description', 'Telefoon van Anna']])));
        return [['aesData', aesData], ['iv', iv], ['sessionToken', session.token]];
      },
      statuses: [200, 400, 401],
      nonces: true,
    });
    expect(portal.state.devices.get(phone.clientToken)?.description).toMatch(/^[^\u0000-\u001f]{1,200}$/);
  });
});
