/*
 * Tests sealing and opening through a real ZorventCommunicator, with Node's own crypto playing the
 * portal, so the channel is checked against a second AES implementation and not against itself.
 * Sealing tests take an envelope apart into lead block and segments; opening tests build an answer
 * and pass it to decryptResponse. Most cases fix the clock and the random bytes, which makes
 * lengths and values exact. The ciphers must be loaded and a session key put in before either
 * direction works, and each test builds its own communicator for that.
 */
import { giveSession } from '../testing/channel-session';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { countingBytes, seeded } from '../testing/seeded';
import { NOT_AUTHENTICATED, ZorventCommunicator } from './communicator';

const KEY = Uint8Array.from({ length: 16 }, (_, i) => i);
/**
 * Thirteen digits, which the exact lengths below count on: "timestamp=" plus 13 digits plus ";"
 * makes a segment of 24 characters.
 */
const NOW = 1_600_000_000_000;

/** A communicator holding the session key 00…0f, whose random bytes count up from 0x10. */
async function sealer(options: { key?: Uint8Array | null; sessionToken?: string } = {}) {
  const alert = vi.fn();
  const communicator = new ZorventCommunicator('MobileApp', 'https://reg.test', null, undefined, {
    store: localStorage,
    publicKey: null,
    alert,
    random: countingBytes(0x10),
    now: () => NOW,
  });
  // Until this settles, the communicator has no ciphers: encryptParameters would alert and return
  // undefined, and decryptResponse would throw that the channel is not ready.
  await communicator.cryptoReady;
  // Compares with undefined instead of using "??", because null is a meaningful choice here: it
  // asks for a communicator without a session key, while leaving the option out gives KEY.
  giveSession(communicator, options.key === undefined ? KEY : options.key, options.sessionToken ?? null);
  return { communicator, alert };
}

const standard = (text: string) => text.replace(/-/g, '+').replace(/_/g, '/');

/** Opens an envelope with Node's own AES, as the portal would. */
function plainText(aesData: string, iv: string, key: Uint8Array = KEY): string {
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(standard(iv), 'base64'));
  // final() throws when the padding is wrong, so a badly sealed envelope fails the test here,
  // before any text is compared.
  return Buffer.concat([decipher.update(Buffer.from(standard(aesData), 'base64')), decipher.final()]).toString('utf8');
}

/** An answer as the portal writes it: IV, then the ciphertext of a lead block and the text. */
function answer(text: string, options: { key?: Uint8Array; urlSafe?: boolean; lead?: string } = {}): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', options.key ?? KEY, iv);
  const lead = options.lead ?? randomBytes(16).toString('base64');
  const sealed = Buffer.concat([cipher.update(lead + text, 'utf8'), cipher.final()]);
  // The two parts are Base64-encoded separately and then joined. The 16-byte IV always takes 24
  // characters ending in "==", so padding stands in the middle of the text and the ciphertext
  // starts at index 24.
  const written = iv.toString('base64') + sealed.toString('base64');
  return options.urlSafe ? written.replace(/\+/g, '-').replace(/\//g, '_') : written;
}

/** Splits a plain text into its lead block and its segments, as [name, raw value] pairs. */
function segments(plain: string): { lead: string; pairs: [string, string][] } {
  // Each segment ends with ";", so splitting leaves an empty last item, which slice(0, -1) drops.
  // The capturing pattern cuts at the first "=" only and keeps the rest whole: "a=b=c" gives "a"
  // and "b=c". Values stay escaped, so tests can see the escaping itself.
  const pairs = plain
    .slice(24)
    .split(';')
    .slice(0, -1)
    .map((segment) => segment.split(/=(.*)/s).slice(0, 2) as [string, string]);
  return { lead: plain.slice(0, 24), pairs };
}

describe('sealing', () => {
  // A known-answer test. The random source is a counter, so the result depends on the order and
  // size of the draws as well as on segment order, escaping and alphabet; a change in one of these
  // shows up here even if sealing and opening still agree with each other.
  it('gives the known envelope for fixed key, random bytes and clock', async () => {
    const { communicator } = await sealer({ sessionToken: 'session-1' });
    expect(communicator.encryptParameters(new Map([['jaar', 2020]]))).toEqual({
      aesData:
        '4ZlvBlhBVxakIxdRrGTldshwsKQh_N5-fkZoAhGTF2TZF1NYZLW1O8ccx8WFZCfxTwI7cWdx9hq9d4hO_x4uTfIPVQP4NNw5GE575hNrFVEleF50pL2qAqjsbhc4Y0qQ',
      iv: 'MDEyMzQ1Njc4OTo7PD0-Pw==',
      sessionToken: 'session-1',
    });
  });

  it('lays out the year request in 93 characters: lead block, jaar, timestamp, nonce', async () => {
    const { communicator } = await sealer();
    const params = { jaar: 2020 };
    const envelope = communicator.encryptParameters(params)!;
    const plain = plainText(envelope.aesData, envelope.iv);
    // 24 for the lead block, 10 for "jaar=2020;", 24 for the timestamp and 35 for the nonce make
    // 93. The nonce takes 35 because its two "=" signs grow to "%3D%3D": 6 + 22 + 6 + 1. CBC
    // padding fills 93 bytes up to 96, and 96 bytes are 128 Base64 characters without "=".
    expect(plain).toHaveLength(93);
    expect(plain.slice(0, 24)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(plain.slice(24, 34)).toBe('jaar=2020;');
    expect(plain.slice(34, 58)).toBe(`timestamp=${NOW};`);
    expect(plain.slice(58, 93)).toMatch(/^nonce=[A-Za-z0-9+/]{22}%3D%3D;$/);
    expect(envelope.aesData).toHaveLength(128);
    // Sealing writes into the caller's own object. The map keeps the nonce with its plain "==",
    // while the sealed text carries "%3D%3D", so escaping must happen on the way into the text and
    // not in the map.
    expect(Object.keys(params)).toEqual(['jaar', 'timestamp', 'nonce']);
    expect(params).toMatchObject({ timestamp: NOW, nonce: 'ICEiIyQlJicoKSorLC0uLw==' });
  });

  it.each([
    ['an empty map', {}],
    ['no map', null],
  ])('seals %s as three segments in 83 characters', async (_, params) => {
    const { communicator } = await sealer();
    const envelope = communicator.encryptParameters(params)!;
    const plain = plainText(envelope.aesData, envelope.iv);
    // The same sum without a parameter: 24 + 24 + 35 = 83, which still pads to 96 bytes and so to
    // 128 characters.
    expect(plain).toHaveLength(83);
    expect(segments(plain).pairs.map(([name]) => name)).toEqual(['timestamp', 'nonce']);
    expect(envelope.aesData).toHaveLength(128);
  });

  // The "%3D" already in the input stays as it is, because "%" itself is not escaped; "&" and "é"
  // pass through too. The body goes after the nonce under the name "_body" and follows the same
  // escaping rule.
  it('escapes "=" and ";" in values only, and puts a non-empty body last', async () => {
    const { communicator } = await sealer();
    const envelope = communicator.encryptParameters(
      new Map<string, string | number | boolean>([['text', 'a=b;c %3D & é'], ['personal', true], ['X-Zorvent-DeviceUUID', 'u-1']]),
      '{"naam":"x;y=z"}',
    )!;
    expect(segments(plainText(envelope.aesData, envelope.iv)).pairs).toEqual([
      ['text', 'a%3Db%3Bc %3D & é'],
      ['personal', 'true'],
      ['X-Zorvent-DeviceUUID', 'u-1'],
      ['timestamp', String(NOW)],
      ['nonce', 'ICEiIyQlJicoKSorLC0uLw%3D%3D'],
      ['_body', '{"naam":"x%3By%3Dz"}'],
    ]);
  });

  it('adds no body segment for an empty body', async () => {
    const { communicator } = await sealer();
    const envelope = communicator.encryptParameters({ a: 'b' }, '')!;
    expect(segments(plainText(envelope.aesData, envelope.iv)).pairs.map(([name]) => name)).toEqual(['a', 'timestamp', 'nonce']);
  });

  // Setting an existing Map key keeps its position, so stale values are replaced without moving
  // the segments. A map used for an earlier request can therefore be sealed again, and it gets a
  // new nonce and time.
  it('gives a timestamp and nonce already in the map new values in their old places', async () => {
    const { communicator } = await sealer();
    const params = new Map<string, string | number>([['nonce', 'old'], ['id', 7], ['timestamp', 1]]);
    const envelope = communicator.encryptParameters(params)!;
    expect(segments(plainText(envelope.aesData, envelope.iv)).pairs).toEqual([
      ['nonce', 'ICEiIyQlJicoKSorLC0uLw%3D%3D'],
      ['id', '7'],
      ['timestamp', String(NOW)],
    ]);
    expect([...params.keys()]).toEqual(['nonce', 'id', 'timestamp']);
  });

  it('draws a fresh lead block, nonce and IV for every envelope', async () => {
    // Built by hand instead of through sealer(), so that no random source is passed in and the
    // communicator falls back to its default, secureRandom.
    const communicator = new ZorventCommunicator('MobileApp', 'https://reg.test', null, undefined, {
      store: localStorage,
      publicKey: null,
      alert: vi.fn(),
    });
    await communicator.cryptoReady;
    giveSession(communicator, KEY, communicator.sessionToken());
    const [first, second] = [communicator.encryptParameters({})!, communicator.encryptParameters({})!];
    const [plainA, plainB] = [plainText(first.aesData, first.iv), plainText(second.aesData, second.iv)];
    expect(first.iv).not.toBe(second.iv);
    expect(plainA.slice(0, 24)).not.toBe(plainB.slice(0, 24));
    // With an empty map the timestamp is pair 0 and the nonce pair 1. The timestamps are not
    // compared, since both envelopes may be made within the same millisecond.
    expect(segments(plainA).pairs[1]).not.toEqual(segments(plainB).pairs[1]);
  });

  it('keeps the IV at 24 characters ending "==" and pads aesData by the ciphertext length', async () => {
    const { communicator } = await sealer();
    const endings = new Set<string>();
    // The plain text is 86 + length bytes, so it runs from 86 to 133 and the ciphertext takes 96,
    // 112, 128 and 144 bytes. Modulo 3 these leave 0, 1, 2 and 0, which gives the endings "",
    // "==", "=" and "".
    for (let length = 0; length < 48; length++) {
      const envelope = communicator.encryptParameters({ v: 'x'.repeat(length) })!;
      expect(envelope.iv).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      expect(envelope.aesData).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
      endings.add(envelope.aesData.match(/=*$/)![0]);
    }
    expect([...endings].sort()).toEqual(['', '=', '==']);
  });

  it.each<[string, { key?: null }, Record<string, unknown>, string]>([
    ['without a session key', { key: null }, { jaar: 2020 }, NOT_AUTHENTICATED],
    ['with a parameter that has no value', {}, { jaar: undefined }, 'Parameter jaar: The parameter has no value'],
    ['with a null parameter', {}, { id: null }, 'Parameter id: The parameter has no value'],
    ['with a fraction', {}, { id: 1.5 }, 'Parameter id: Not a whole number: 1.5'],
  ])('fails %s: the Alert, and no envelope', async (_, options, params, reason) => {
    const { communicator, alert } = await sealer(options);
    expect(communicator.encryptParameters(params as Record<string, string>)).toBeUndefined();
    // Compares the whole list of calls, so a second alert for the same failure would also fail the
    // test.
    expect(alert.mock.calls).toEqual([[`Fout tijdens het versleutelen van de parameters: ${reason}`]]);
  });
});

describe('opening answers', () => {
  it.each([
    ['standard', false],
    ['URL-safe', true],
  ])('opens an answer written in the %s alphabet and drops the lead block', async (_, urlSafe) => {
    const { communicator } = await sealer();
    // The text holds "+", "/" and "=" on purpose: converting the URL-safe alphabet may touch the
    // ciphertext only, never the decrypted content.
    const json = JSON.stringify([{ naam: 'Zoë', tekst: 'a+b/c=d' }]);
    for (let i = 0; i < 20; i++) expect(communicator.decryptResponse(answer(json, { urlSafe }))).toBe(json);
  });

  // None of these can be read as Base64 from start to end, unlike "true" in the failing cases
  // below, which consists of four Base64 characters and is therefore taken for an encrypted
  // answer.
  it.each(['', '{"active":true}', '[]', '[{"id":1}]', 'Not Found'])('returns %j unchanged: it is not encrypted', async (text) => {
    expect((await sealer()).communicator.decryptResponse(text)).toBe(text);
  });

  it('gives the empty text when the decrypted text is no longer than the lead block', async () => {
    const { communicator } = await sealer();
    expect(communicator.decryptResponse(answer(''))).toBe('');
    expect(communicator.decryptResponse(answer('', { lead: 'short' }))).toBe('');
  });

  // A TextDecoder with default options swallows a leading U+FEFF, so this case guards the decoding
  // options as well.
  it('keeps a byte-order mark and other characters of the answer', async () => {
    expect((await sealer()).communicator.decryptResponse(answer('\uFEFF{"x":"é😀"}'))).toBe('\uFEFF{"x":"é😀"}');
  });

  const UNOPENABLE = 'The answer cannot be decrypted';
  it.each<[string, () => string, string | RegExp]>([
    ['a short text that is Base64 as a whole', () => 'true', UNOPENABLE],
    ['an IV with no ciphertext', () => answer('x').slice(0, 24), UNOPENABLE],
    ['a truncated ciphertext', () => answer('{"a":1}').slice(0, -4), UNOPENABLE],
    ['a ciphertext that is not Base64', () => answer('{"a":1}').slice(0, 24) + '!!!!', UNOPENABLE],
    // 31 plain bytes make 32 cipher bytes, written with one "=".
    ['missing padding', () => answer('{"a":1}').replace(/=$/, ''), UNOPENABLE],
    // Another key leaves valid padding now and then; the bytes are then seldom UTF-8.
    ['another key', () => answer('{"a":1}', { key: new Uint8Array(16).fill(9) }), /^The answer (cannot be decrypted|is not valid UTF-8)$/],
  ])('fails on %s', async (_, make, message) => {
    const { communicator } = await sealer();
    expect(() => communicator.decryptResponse(make())).toThrow(message);
  });

  it('fails on a decrypted text that is not UTF-8', async () => {
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', KEY, iv);
    // After 24 lead bytes of "A" comes 0xc3, which opens a two-byte UTF-8 sequence, and 0x28,
    // which cannot continue one. Key and padding are right, so only the UTF-8 check can fail.
    const sealed = Buffer.concat([cipher.update(Buffer.concat([Buffer.alloc(24, 65), Buffer.from([0xc3, 0x28])])), cipher.final()]);
    const { communicator } = await sealer();
    expect(() => communicator.decryptResponse(iv.toString('base64') + sealed.toString('base64'))).toThrow(
      'The answer is not valid UTF-8',
    );
  });

  it('fails without a session key, whatever the answer', async () => {
    const { communicator } = await sealer({ key: null });
    // "{}" would come back unchanged in a session; the key is checked before the text is looked
    // at.
    expect(() => communicator.decryptResponse('{}')).toThrow(NOT_AUTHENTICATED);
  });

  it('survives 10,000 random and mutated answers with only its documented outcomes', async () => {
    const { communicator } = await sealer();
    const next = seeded(3);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_{}[]" \n\u00e9\ud83d';
    const valid = [answer('{"ok":true}'), answer('[1,2,3]', { urlSafe: true }), answer('x'.repeat(300)), answer('')];
    const outcomes = new Set<string>();
    // One text in three is random characters, up to 79 of them; the other two are a valid answer
    // with one to three edits. The pool includes non-ASCII characters and a lone surrogate.
    for (let i = 0; i < 10_000; i++) {
      let text: string;
      const kind = i % 3;
      if (kind === 0) {
        text = Array.from({ length: Math.floor(next() * 80) }, () => pick(chars.split(''))).join('');
      } else {
        const base = pick(valid).split('');
        const edits = 1 + Math.floor(next() * 3);
        for (let e = 0; e < edits; e++) {
          const at = Math.floor(next() * base.length);
          const action = next();
          // The edits are weighted: 40% replace a character, 30% delete one, 15% insert one and
          // 15% cut the text off at that point.
          if (action < 0.4) base[at] = pick(chars.split(''));
          else if (action < 0.7) base.splice(at, 1);
          else if (action < 0.85) base.splice(at, 0, pick(chars.split('')));
          else base.length = at;
        }
        text = base.join('');
      }
      try {
        outcomes.add(typeof communicator.decryptResponse(text));
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toMatch(/^The answer (cannot be decrypted|is not valid UTF-8)$/);
        outcomes.add((error as Error).message);
      }
    }
    // All three outcomes must have occurred, so the loop cannot pass by reaching just one path.
    expect([...outcomes].sort()).toEqual(['The answer cannot be decrypted', 'The answer is not valid UTF-8', 'string']);
  });
});
