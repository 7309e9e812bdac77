/*
 * Plays the portal's side of the secure channel with Node's own crypto, so that what the
 * communicator seals is opened by independent code. A generated RSA key pair stands at the centre:
 * the communicator gets the public half, and the tests open its payloads with the private half to
 * reach the session key and then the AES envelope. The cases follow a device's life: construction
 * and reading of credentials, pairing by a registration link, storing the result, and login with
 * its failures. Credentials and flags pass between these stages through `localStorage` or a secure
 * store, and work that needs the ciphers has to wait for `cryptoReady`.
 */
import { constants, createDecipheriv, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../platform/fake';
import type { PublicKeyJwk } from './rsa-key';
import { MAX_ANSWER_CHARS } from './answer-size';
import { fakeFetch } from '../testing/fake-fetch';
import { flush } from '../testing/flush';
import { credentialsOf } from '../testing/channel-session';
import { countingBytes } from '../testing/seeded';
import { NOT_REGISTERED, ZorventCommunicator, type ChannelDeps, type LoginFailure, type LoginResult } from './communicator';

/**
 * Made anew on each run, so no RSA payload can be compared with a fixed text; the tests open it
 * with `privateKey` instead. A 2048-bit key gives blocks of 256 bytes.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' }) as PublicKeyJwk;

// The pairing flags and credentials live in this one store, so anything left behind would make the
// next test's device look registered.
beforeEach(() => localStorage.clear());

type Secure = Awaited<ReturnType<FakeShell['openSecureStore']>>;

/**
 * The overrides are spread last, so a test can replace any of the three defaults, even with null
 * as the case without a portal key does.
 */
function build(secure: Secure | null, onReady?: () => void, deps: Partial<ChannelDeps> = {}) {
  return new ZorventCommunicator('MobileApp', 'https://reg.test', secure, onReady, {
    store: localStorage,
    publicKey: jwk,
    alert: vi.fn(),
    ...deps,
  });
}

describe('construction', () => {
  it('keeps its arguments and starts without a session', () => {
    const communicator = build(null);
    expect([communicator.clientName, communicator.serverUrl, communicator.secureStorage]).toEqual(['MobileApp', 'https://reg.test', null]);
    expect([communicator.sessionKey(), communicator.sessionToken()]).toEqual([null, null]);
  });

  it("sets up RSA with the portal's key: one PKCS#1 v1.5 block the portal can open", async () => {
    // The message is 24 ASCII bytes, as long as the Base64 text of a 16-byte key.
    const message = new TextEncoder().encode('A'.repeat(22) + '==');
    const communicator = build(null);
    expect(() => communicator.rsaEncrypt(message)).toThrow('The secure channel is not ready yet');
    await communicator.cryptoReady;
    const block = communicator.rsaEncrypt(message);
    expect(block.length).toBe(256);
    // Opening without padding removal returns the whole block, so that the padding itself can be
    // examined.
    const padded = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block);
    expect([padded[0], padded[1]]).toEqual([0, 2]);
    // The search starts at 2 because the first byte of the block is itself zero. With a 24-byte
    // message the separator must sit at 256 - 24 - 1 = 231, which leaves positions 2 to 230 for
    // padding. A zero among them would end the padding early and cut the message in the wrong
    // place.
    const separator = padded.indexOf(0, 2);
    expect(separator).toBe(256 - message.length - 1);
    expect(padded.subarray(2, separator).includes(0)).toBe(false);
    expect(Buffer.from(padded.subarray(separator + 1)).toString()).toBe('A'.repeat(22) + '==');
  });

  // Without the `storedSecure` flag the local store is used even though a secure store is at hand,
  // and the credentials are there as soon as the constructor returns.
  it('reads the credentials from the local store when they were not stored securely', async () => {
    localStorage.setItem('clientToken', 'client+token/AAAAAAAAAA==');
    localStorage.setItem('keyExtender', '00112233445566778899aa');
    const communicator = build(await new FakeShell().openSecureStore('Vrel'));
    expect([credentialsOf(communicator).clientToken, credentialsOf(communicator).keyExtender]).toEqual(['client+token/AAAAAAAAAA==', '00112233445566778899aa']);
  });

  it('reads them from the secure store when the pairing put them there, and only then is ready', async () => {
    const shell = new FakeShell();
    const secure = await shell.openSecureStore('Vrel');
    await secure.set('clientToken', 'secure-client');
    await secure.set('keyExtender', 'secure-extender');
    localStorage.setItem('storedSecure', 'true');
    localStorage.setItem('clientToken', 'stale-local');
    const seen: (string | null)[] = [];
    // Starts as undefined because the callback could run inside the constructor, before the
    // assignment; it would then record 'not yet built' instead of failing.
    let communicator: ZorventCommunicator | undefined = undefined;
    communicator = build(secure, () => seen.push((communicator ? credentialsOf(communicator).clientToken : 'not yet built')));
    // Nothing may be reported yet: the secure reads are asynchronous, and a caller told too early
    // would find no credentials.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['secure-client']);
    expect(credentialsOf(communicator).keyExtender).toBe('secure-extender');
  });

  // The `storedSecure` flag alone decides where to look. Falling back to the local token would use
  // credentials that do not belong to the current pairing, so both stay null. The ready callback
  // still runs once, so a start that waits for it goes on.
  it('has no credentials when they are in a secure store this run cannot open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('storedSecure', 'true');
    localStorage.setItem('clientToken', 'stale-local');
    const ready = vi.fn();
    const communicator = build(null, ready);
    await flush();
    expect([credentialsOf(communicator).clientToken, credentialsOf(communicator).keyExtender]).toEqual([null, null]);
    expect(ready).toHaveBeenCalledOnce();
  });

  // `cryptoReady` still resolves without a key; the error waits for the first call that needs RSA.
  it('fails only at use, not at start, when the build carries no portal key', async () => {
    const communicator = build(null, undefined, { publicKey: null });
    await communicator.cryptoReady;
    expect(() => communicator.rsaEncrypt(new Uint8Array(24))).toThrow('The portal public key is not configured');
  });
});

const standard = (text: string) => text.replace(/-/g, '+').replace(/_/g, '/');

/** What the portal does with an RSA payload: raw RSA, then the PKCS#1 v1.5 block taken apart. */
function openRsa(rsaData: string): string {
  const padded = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(standard(rsaData), 'base64'));
  return padded.subarray(padded.indexOf(0, 2) + 1).toString('latin1');
}

/**
 * Takes the values as they stand in the query, once percent-decoding is done. `final()` throws on
 * wrong block padding, so a wrong key or IV shows up as an exception in nearly every case rather
 * than as a garbled text.
 */
function openEnvelope(key: Uint8Array, aesData: string, iv: string): string {
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(standard(iv), 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(standard(aesData), 'base64')), decipher.final()]).toString('utf8');
}

describe('security token', () => {
  // Fixed answers pin the derivation down: the portal must reach the same token from the same PIN,
  // extender and client token. The 44 characters are the padded Base64 of 32 bytes, in the
  // URL-safe alphabet.
  it.each([
    ['12345', '000102030405060708090a', 'AAECAwQFBgcICQoLDA0ODw==', 'C_OBnJW7lyhVXSg5HK2rCL5GBoDDUreLSBR2gR77V2o='],
    // The leading zero stays: the key starts with the byte 30.
    ['01234', 'ffeeddccbbaa9988776655', 'q83vASNFZ4mrze8BI0VniQ==', 'IVnFin4kTtMjcmaN9baO-WL3agsTlW8OnUWGq1sY54k='],
  ])('PIN %s with key extender %s gives the known token', async (pin, extender, clientToken, token) => {
    const communicator = build(null);
    await communicator.cryptoReady;
    expect(communicator.createSecurityToken(pin, extender, clientToken)).toBe(token);
    expect(token).toHaveLength(44);
  });

  // Five PIN digits give five bytes and 22 hex digits give eleven, 16 together. A four-digit PIN
  // would leave 15, and "zz" stands for no byte, so both must be refused instead of yielding a
  // token from a malformed key.
  it.each([
    ['a PIN one digit short', '1234', '000102030405060708090a'],
    ['a key extender that is not hex', '12345', '00010203040506070809zz'],
  ])('refuses %s', async (_, pin, extender) => {
    const communicator = build(null);
    await communicator.cryptoReady;
    expect(() => communicator.createSecurityToken(pin, extender, 'AAECAwQFBgcICQoLDA0ODw==')).toThrow(RangeError);
  });
});

describe('registration link', () => {
  async function pairing(secure: Secure | null = null) {
    const alert = vi.fn();
    // Counting bytes and a fixed clock make the link repeatable apart from its RSA payload. They
    // also tie the tests to the order in which random bytes are drawn: client token (16), key
    // extender (11), session key (16), then the envelope's own. Drawing in another order changes
    // every expected value below.
    const communicator = build(secure, undefined, { random: countingBytes(0), now: () => 1_700_000_000_000, alert });
    await communicator.cryptoReady;
    const params = new Map([['deviceDescription', 'Mijn telefoon'], ['X-Zorvent-DevicePlatform', 'Android']]);
    const link = communicator.generateRegistrationLink('12345', params);
    return { communicator, params, link, alert };
  }

  it('encodes the inner address as one URI component behind the deep-link page', async () => {
    const { link } = await pairing();
    expect(link.startsWith('https://reg.test/digid/deeplink?url=%2Fwps%2FPXServicePortlet%2Fregister%3FrsaData%3D')).toBe(true);
    const encoded = link.slice(link.indexOf('url=') + 4);
    // A bare "&" or "=" here would be read as part of the outer address, and the deep-link page
    // would receive a shortened `url`.
    expect(encoded).not.toMatch(/[/?&=]/);
    expect(encoded).toMatch(/^[A-Za-z0-9%_-]+$/);
    // The lengths follow from the padded Base64: a 256-byte RSA block takes 342 characters and
    // "==", a 16-byte IV takes 22 and "==". The envelope's length depends on the parameters, so
    // its padding may be none, one or two.
    expect(decodeURIComponent(encoded)).toMatch(
      /^\/wps\/PXServicePortlet\/register\?rsaData=[A-Za-z0-9_-]{342}==&aesData=[A-Za-z0-9_-]+={0,2}&iv=[A-Za-z0-9_-]{22}==$/,
    );
  });

  it('gives the known envelope after the RSA payload for fixed random bytes and clock', async () => {
    // The comparison starts behind `rsaData`, which differs on each run with the generated key
    // pair.
    const { link } = await pairing();
    // Sealed after the session key 1b…2a: lead block 2b…3a, nonce 3b…4a, IV 4b…5a.
    expect(link.slice(link.indexOf('%26aesData%3D'))).toBe(
      '%26aesData%3DjqxMTa2VFeafBOJ-Q5-NYEEplXgCJvRRN9umTpWN4YDPhdUzE0p2mFgPH5uIihZcevpkj71hzjLi7KDs-yPHuSuiVlI5FKpoVUInBEztsdW-DkpJkDkx0uRDU_-zyzBKbfzivNqpc-N9HnfOfWGcT2U1AXhciguOzuBS0TBT_plVWoM9N9POp7QKGdqZ6Hsl94iycJR-aT3AhbsH-WvXDzSjb51Jis_u-rzVRtk1BOhpWK1cqY_zgnG4OhAGCmwJ2kg-2yhawyUwSnr2IKHUORfRF9vXsO8UydRrnLeKDaIOfC-txL5-p6g1xrExw52W5xtcS1VspsOUe1Iy2Aocql6fPAFjnxT8Soo-yFsCHF0%3D%26iv%3DS0xNTk9QUVJTVFVWV1hZWg%3D%3D',
    );
  });

  it('seals the new credentials after the caller parameters, under the new session key it wraps', async () => {
    const { communicator, params, link } = await pairing();
    // Decoding once undoes the outer layer and leaves an ordinary query. `URLSearchParams` reads
    // "+" as a blank, which does no harm here because the payloads use the URL-safe alphabet.
    const inner = new URLSearchParams(decodeURIComponent(link.split('url=')[1]!).split('?')[1]);
    // Counting random bytes: client token 00…0f, key extender 10…1a, session key 1b…2a.
    expect(communicator.tempClientToken).toBe('AAECAwQFBgcICQoLDA0ODw==');
    expect(communicator.tempKeyExtender).toBe('101112131415161718191a');
    expect(Buffer.from(communicator.sessionKey()!).toString('hex')).toBe('1b1c1d1e1f202122232425262728292a');
    // What RSA wraps is the Base64 text of the session key, 24 characters, and not its 16 raw
    // bytes.
    expect(openRsa(inner.get('rsaData')!)).toBe('GxwdHh8gISIjJCUmJygpKg==');
    const plain = openEnvelope(communicator.sessionKey()!, inner.get('aesData')!, inner.get('iv')!);
    // The first 24 characters are the lead, ahead of the first name. Each segment ends in ";", so
    // the split leaves an empty last piece, which `slice(0, -1)` drops. A "=" inside a value is
    // written as %3D, so the first "=" does end the name.
    const names = plain.slice(24).split(';').slice(0, -1).map((segment) => segment.split('=')[0]);
    expect(names).toEqual(['deviceDescription', 'X-Zorvent-DevicePlatform', 'clientName', 'clientToken', 'securityToken', 'timestamp', 'nonce']);
    // The caller's own `Map` is extended in place with the five entries the channel adds, so it
    // ends up with the same names in the same order as the sealed text.
    expect([...params.keys()]).toEqual(names);
    expect(params.get('securityToken')).toBe(communicator.createSecurityToken('12345', '101112131415161718191a', 'AAECAwQFBgcICQoLDA0ODw=='));
    expect(plain).toContain('clientToken=AAECAwQFBgcICQoLDA0ODw%3D%3D;');
    // The credentials are not the device's until the portal confirms the pairing.
    expect([credentialsOf(communicator).clientToken, communicator.isRegistered(), communicator.isAuthenticated()]).toEqual([null, false, true]);
  });

  it('fails when the link cannot be sealed, with the sealing Alert', async () => {
    const alert = vi.fn();
    const communicator = build(null, undefined, { alert });
    await communicator.cryptoReady;
    // The parameters may also come as a plain object. Here the failure is thrown to the caller as
    // well as shown, whereas `login` turns a sealing failure into a result.
    expect(() => communicator.generateRegistrationLink('12345', { deviceDescription: undefined as unknown as string })).toThrow();
    expect(alert.mock.calls[0]![0]).toMatch(/^Fout tijdens het versleutelen van de parameters: Parameter deviceDescription/);
  });

  it('stores the credentials in the secure store when there is one, and marks the device registered', async () => {
    const secure = await new FakeShell().openSecureStore('Vrel');
    localStorage.setItem('clientToken', 'older-local');
    const { communicator } = await pairing(secure);
    await communicator.storeRegistrationInfo();
    expect([await secure.get('clientToken'), await secure.get('keyExtender')]).toEqual(['AAECAwQFBgcICQoLDA0ODw==', '101112131415161718191a']);
    // The older local token is left where it is. It has no effect, because `storedSecure` sends
    // the next start to the secure store.
    expect([localStorage.getItem('storedSecure'), localStorage.getItem('isActivatedVrel'), localStorage.getItem('clientToken')]).toEqual([
      'true',
      'true',
      'older-local',
    ]);
    expect([credentialsOf(communicator).clientToken, credentialsOf(communicator).keyExtender, communicator.isRegistered()]).toEqual([
      'AAECAwQFBgcICQoLDA0ODw==',
      '101112131415161718191a',
      true,
    ]);
    // The next start reads them back from there.
    expect(credentialsOf(build(secure)).clientToken).toBe(null);
    // Directly after construction the secure reads are still pending, hence the null above; after
    // a flush the credentials are in place.
    const rebuilt = build(secure);
    await flush();
    expect(credentialsOf(rebuilt).keyExtender).toBe('101112131415161718191a');
  });

  it('stores them in the local store without a secure store, and forgets an earlier secure pairing', async () => {
    // If this flag survived, the next start would look for the credentials in a secure store and
    // miss those written locally.
    localStorage.setItem('storedSecure', 'true');
    const { communicator } = await pairing();
    // Not awaited on purpose of the check: without a secure store the writes have to be done by
    // the time the call returns.
    communicator.storeRegistrationInfo();
    expect([localStorage.getItem('storedSecure'), localStorage.getItem('clientToken'), localStorage.getItem('keyExtender')]).toEqual([
      null,
      'AAECAwQFBgcICQoLDA0ODw==',
      '101112131415161718191a',
    ]);
  });

  it('fails when the secure store refuses a credential, and the device no longer counts as registered', async () => {
    // Only the second credential fails, so the pairing is left half written. The registered mark
    // must wait until both writes have succeeded; otherwise the device would count as paired
    // without its key extender.
    const secure = await new FakeShell({ failingSecureWrites: { keyExtender: 'Keychain locked' } }).openSecureStore('Vrel');
    const { communicator, alert } = await pairing(secure);
    await expect(communicator.storeRegistrationInfo()).rejects.toThrow('Error while setting keyExtender: Keychain locked');
    // The failure reaches the caller as a rejection, and the channel shows no Alert of its own for
    // it.
    expect(alert).not.toHaveBeenCalled();
    expect([communicator.isRegistered(), localStorage.getItem('isActivatedVrel'), await secure.get('keyExtender')]).toEqual([false, null, null]);
  });

  it('stores nothing when no pairing is in progress', () => {
    // Thrown at once rather than returned as a rejected promise, so a caller has to be ready for
    // both ways of failing.
    expect(() => build(null).storeRegistrationInfo()).toThrow('No pairing is in progress');
    expect(localStorage.getItem('isActivatedVrel')).toBe(null);
  });
});

describe('login', () => {
  // These are the client token and key extender of the first known security token above, so a
  // login with PIN 12345 must carry that same token.
  const PAIRED = { isActivatedVrel: 'true', clientToken: 'AAECAwQFBgcICQoLDA0ODw==', keyExtender: '000102030405060708090a' };

  async function login(answer: () => Response | Promise<Response>, stored: Record<string, string> = PAIRED) {
    // Written before the communicator is built, because it reads its local credentials during
    // construction.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const portal = fakeFetch({ '/AuthenticationService/Authenticate': answer });
    const communicator = build(null, undefined, { fetch: portal.fetch });
    await communicator.cryptoReady;
    const outcome = await communicator.login('12345');
    return { communicator, portal, outcome };
  }

  it('sends the wrapped session key and the sealed security token on their own, and keeps the token', async () => {
    const { communicator, portal, outcome } = await login(() => new Response('session-token-1'));
    expect(outcome).toEqual({ ok: true, sessionToken: 'session-token-1' });
    expect(communicator.sessionToken()).toBe('session-token-1');
    const [request] = portal.requests;
    expect(request!.url.origin + request!.url.pathname).toBe('https://reg.test/AuthenticationService/Authenticate');
    expect([...request!.url.searchParams.keys()]).toEqual(['rsaData', 'aesData', 'iv']);
    expect(request!.headers).toEqual({});
    // The request carries no cookies, so the portal has to recognise the device from the sealed
    // query alone.
    expect([request!.init.credentials, request!.init.signal]).toEqual(['omit', undefined]);
    const query = request!.url.searchParams;
    // Node leaves the padding off `base64url` while the channel keeps it, so "==" is added back
    // before comparing.
    expect(openRsa(query.get('rsaData')!)).toBe(Buffer.from(communicator.sessionKey()!).toString('base64url') + '==');
    const aesData = query.get('aesData')!;
    // The 206 characters of plain text are padded to 13 AES blocks, 208 bytes. Base64 turns these
    // into 70 groups of four, 280 characters, and the one byte over a multiple of three accounts
    // for the "==".
    expect([aesData.length, aesData.endsWith('==')]).toEqual([280, true]);
    const plain = openEnvelope(communicator.sessionKey()!, aesData, query.get('iv')!);
    // The lead and the five segments add up: 24 + 21 + 41 + 61 + 24 + 35 = 206. The slices below
    // cut at these same borders, so a changed client name or token length moves all that follow
    // it.
    expect(plain).toHaveLength(206);
    expect(plain.slice(24, 45)).toBe('clientName=MobileApp;');
    expect(plain.slice(45, 86)).toBe('clientToken=AAECAwQFBgcICQoLDA0ODw%3D%3D;');
    expect(plain.slice(86, 147)).toBe('securityToken=C_OBnJW7lyhVXSg5HK2rCL5GBoDDUreLSBR2gR77V2o%3D;');
    expect(plain.slice(147, 171)).toMatch(/^timestamp=\d{13};$/);
    expect(plain.slice(171)).toMatch(/^nonce=[A-Za-z0-9+/]{22}%3D%3D;$/);
  });

  it('leaves the ciphers unloaded until asked, and a login typed before they arrive waits for them', async () => {
    for (const [key, value] of Object.entries(PAIRED)) localStorage.setItem(key, value);
    const portal = fakeFetch({ '/AuthenticationService/Authenticate': () => new Response('session-token-2') });
    const ready = vi.fn();
    const communicator = build(null, ready, { fetch: portal.fetch });
    await flush();
    // Ready means that the credentials have been read; the ciphers may still be unloaded, as the
    // next line shows.
    expect(ready).toHaveBeenCalledOnce();
    expect(() => communicator.rsaEncrypt(new Uint8Array(16))).toThrow('The secure channel is not ready yet');
    // Started before `cryptoReady` is awaited, so the login itself has to hold back its request
    // until it can seal.
    const outcome = communicator.login('12345');
    await communicator.cryptoReady;
    expect(await outcome).toEqual({ ok: true, sessionToken: 'session-token-2' });
    expect(portal.requests).toHaveLength(1);
  });

  it('a key made ahead on the PIN page serves the next login only: each login sends the key it seals with, no two the same', async () => {
    for (const [key, value] of Object.entries(PAIRED)) localStorage.setItem(key, value);
    const portal = fakeFetch({ '/AuthenticationService/Authenticate': () => new Response('session-token-5') });
    const communicator = build(null, undefined, { fetch: portal.fetch });
    await communicator.cryptoReady;
    communicator.prepareLogin();
    // Placed after `prepareLogin`, so the RSA step done ahead is not counted and the first login
    // must show none.
    const wraps = vi.spyOn(communicator, 'encryptRSA');
    const keys: string[] = [];
    // The RSA steps of the logins so far: none for the prepared one, one for each after it.
    for (const wrapped of [0, 1, 2]) {
      await communicator.login('12345');
      const query = portal.requests.at(-1)!.url.searchParams;
      const key = communicator.sessionKey()!;
      // The key kept in the session must be the one sent: if a prepared payload were paired with a
      // newer key, the portal could not open the envelope.
      expect(openRsa(query.get('rsaData')!)).toBe(Buffer.from(key).toString('base64url') + '==');
      expect(openEnvelope(key, query.get('aesData')!, query.get('iv')!)).toContain('clientName=MobileApp;');
      keys.push(Buffer.from(key).toString('hex'));
      expect(wraps).toHaveBeenCalledTimes(wrapped);
    }
    expect(new Set(keys).size).toBe(3);
  });

  // An empty text is a token and null is the absence of one, so code that tests the token for
  // truth would confuse the two.
  it('keeps an empty 200 answer as the session token', async () => {
    const { communicator, outcome } = await login(() => new Response(''));
    expect([outcome, communicator.sessionToken()]).toEqual([{ ok: true, sessionToken: '' }, '']);
  });

  // Every way a login can fail comes back as one shape: the status, 0 for no answer, null when nothing was sent.
  it.each<[string, Record<string, string>, () => Response | Promise<Response>, LoginFailure, number]>([
    ['a wrong PIN', PAIRED, () => new Response('Unauthorized', { status: 401 }), { ok: false, status: 401, reason: 'Refused with status 401' }, 1],
    ['a blocked device', PAIRED, () => new Response('', { status: 403 }), { ok: false, status: 403, reason: 'Refused with status 403' }, 1],
    ['a withdrawn pairing', PAIRED, () => new Response('', { status: 419 }), { ok: false, status: 419, reason: 'Refused with status 419' }, 1],
    ['no answer at all', PAIRED, () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, status: 0, reason: 'No answer' }, 1],
    ['an answer past any sane size', PAIRED, () => new Response('x'.repeat(MAX_ANSWER_CHARS + 1)), { ok: false, status: 0, reason: 'No answer' }, 1],
    ['an unregistered device', {}, () => new Response('x'), { ok: false, status: null, reason: NOT_REGISTERED }, 0],
    ['a device without its credentials', { isActivatedVrel: 'no' }, () => new Response('x'), { ok: false, status: null, reason: 'The device credentials are not available' }, 0],
  ])('%s: the one failure shape, the session token as it was, the session key new', async (_, stored, answer, failure, sent) => {
    const { communicator, portal, outcome } = await login(answer, stored);
    // No token existed before, so it stays null, while `isAuthenticated()` is true in each case
    // because the session key is replaced even when nothing is sent. The device with
    // `isActivatedVrel` set to 'no' passes the registration check and stops at its missing
    // credentials. An answer one character over the limit counts as no answer, with status 0,
    // although the portal did reply.
    expect([outcome, communicator.sessionToken(), communicator.isAuthenticated(), portal.requests.length]).toEqual([failure, null, true, sent]);
  });

  it('a login that cannot be sealed fails with nothing sent, after the sealing Alert', async () => {
    for (const [key, value] of Object.entries(PAIRED)) localStorage.setItem(key, value);
    const alert = vi.fn();
    const portal = fakeFetch();
    // A clock of NaN yields a timestamp that cannot be sealed, which makes the sealing step fail
    // while the rest of the login is in order.
    const communicator = build(null, undefined, { alert, fetch: portal.fetch, now: () => Number.NaN });
    await communicator.cryptoReady;
    expect(await communicator.login('12345')).toEqual({ ok: false, status: null, reason: 'The login could not be sealed' });
    expect([alert.mock.calls.length, portal.requests.length]).toEqual([1, 0]);
  });

  it('a PIN typed before the ciphers, whose load fails, fails as no answer', async () => {
    for (const [key, value] of Object.entries(PAIRED)) localStorage.setItem(key, value);
    // Replaced on the prototype before the communicator exists, so its first load already fails.
    // The restore at the end matters because later tests load the real ciphers through the same
    // method.
    const load = vi.spyOn(ZorventCommunicator.prototype as unknown as { loadCrypto(): Promise<void> }, 'loadCrypto');
    load.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const portal = fakeFetch();
    const communicator = build(null, undefined, { fetch: portal.fetch });
    // Status 0 and not null, although no request went out: to the caller a failed load of the
    // ciphers looks like an unreachable portal.
    expect(await communicator.login('12345')).toEqual({ ok: false, status: 0, reason: 'The secure channel could not be loaded' });
    expect(portal.requests).toEqual([]);
    load.mockRestore();
  });

  describe('refused for its time', () => {
    const HOUR = 3_600_000;
    // Each login carries its own session key, under the portal's RSA key.
    const stampOf = (url: URL) => {
      // The key is taken from the request itself, because after a repeated login `sessionKey()`
      // opens only the latest envelope.
      const key = Buffer.from(openRsa(url.searchParams.get('rsaData')!).replace(/=+$/, ''), 'base64url');
      return Number(/timestamp=(\d+);/.exec(openEnvelope(key, url.searchParams.get('aesData')!, url.searchParams.get('iv')!))![1]);
    };

    // The clock the channel stamps with: the phone's, two hours behind, until a refusal's Date sets it right.
    function clockedLogin(answers: ((portalNow: number) => Response)[]) {
      for (const [key, value] of Object.entries(PAIRED)) localStorage.setItem(key, value);
      // A whole second, which matters because a `Date` header holds no milliseconds: the corrected
      // offset then comes out as exactly 0.
      const portalNow = Date.UTC(2031, 2, 7, 12);
      let offset = -2 * HOUR;
      const portal = fakeFetch({
        '/AuthenticationService/Authenticate': () => {
          // Each request takes the next answer from the list, so the order of the array is the
          // order of the exchange.
          const response = answers.shift()!(portalNow);
          const date = response.headers.get('Date');
          // The fake learns the time before the answer reaches the communicator, so the clock is
          // already right when the login decides whether to try again.
          if (date) offset = Date.parse(date) - portalNow;
          return response;
        },
      });
      return { portal, portalNow, communicator: build(null, undefined, { fetch: portal.fetch, now: () => portalNow + offset }) };
    }
    // Without an argument the refusal has no `Date` header, and the clock stays two hours behind.
    const refusal = (date?: number) => () => new Response('Bad Request', { status: 400, headers: date === undefined ? {} : { Date: new Date(date).toUTCString() } });

    const clockRefusal: LoginFailure = { ok: false, status: 400, reason: 'Refused with status 400' };
    // A repeat makes sense only if the refusal changed the clock; sealing again with the same
    // wrong time would be refused again. Limiting it to one repeat keeps a portal that goes on
    // refusing from causing a loop.
    it.each<[string, ((portalNow: number) => Response)[], LoginResult, number]>([
      ['a refusal that sets the clock right is sealed anew, once, with the right time', [(now) => refusal(now)(), () => new Response('session-token-3')], { ok: true, sessionToken: 'session-token-3' }, 2],
      ['a second refusal stands', [(now) => refusal(now)(), (now) => refusal(now)()], clockRefusal, 2],
      ['a refusal that teaches no time is not sent again', [refusal()], clockRefusal, 1],
    ])('%s', async (_case, answers, expected, sent) => {
      const { communicator, portal, portalNow } = clockedLogin(answers);
      await communicator.cryptoReady;
      expect(await communicator.login('12345')).toEqual(expected);
      expect(portal.requests).toHaveLength(sent);
      // The first stamp is two hours behind, 10:00 against the portal's 12:00, and the second is
      // exactly the portal's time. This shows that the repeat was sealed anew and not just sent
      // again.
      expect(portal.requests.map((request) => stampOf(request.url))).toEqual([portalNow - 2 * HOUR, portalNow].slice(0, sent));
    });
  });

  it('keeps the old session token when a later login is refused', async () => {
    let calls = 0;
    const { communicator } = await login(() => (calls++ === 0 ? new Response('first') : new Response('', { status: 401 })));
    const before = communicator.sessionKey();
    const refused = communicator.login('12345');
    // Read before the login is awaited: the session key changes as soon as `login` is called,
    // while the session token changes only on success. After a refusal the old token therefore
    // stands beside a new key.
    expect(communicator.sessionKey()).not.toEqual(before);
    expect([await refused, communicator.sessionToken()]).toEqual([{ ok: false, status: 401, reason: 'Refused with status 401' }, 'first']);
  });

  it('on an unregistered device replaces the session key at once, before it fails', async () => {
    const communicator = build(null);
    await communicator.cryptoReady;
    expect(communicator.isAuthenticated()).toBe(false);
    const outcome = communicator.login('12345');
    // `isAuthenticated()` reports whether a session key exists, not whether the portal accepted a
    // login, so it turns true here although the login fails.
    expect(communicator.isAuthenticated()).toBe(true);
    expect((await outcome).ok).toBe(false);
  });

  it('forgets the session token on request, and hands out copies of the session key only', async () => {
    const { communicator } = await login(() => new Response('session-token-4'));
    // Wiping the returned array must leave the channel's own key untouched; a shared array would
    // let a caller spoil the sealing of later requests.
    communicator.sessionKey()!.fill(0);
    expect(communicator.sessionKey()!.some((byte) => byte !== 0)).toBe(true);
    communicator.forgetSessionToken();
    // Only the token is dropped. The session key stays, and so the channel still counts as
    // authenticated.
    expect([communicator.sessionToken(), communicator.isAuthenticated()]).toEqual([null, true]);
  });

  it('counts any stored isActivatedVrel as registered', () => {
    // The mark is tested for presence and its text is not read, so 'no' counts just like 'true'.
    localStorage.setItem('isActivatedVrel', 'no');
    expect(build(null).isRegistered()).toBe(true);
  });
});
