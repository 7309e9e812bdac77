// @vitest-environment node
import { createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { expectParams, MAX_AES_DATA_LENGTH, openEnvelope, sealAnswer } from './envelope';
import { RefusedRequest } from './refusal';
import { newLeadBlock, newNonce, openAnswer, plainTextOf, sealParameters, sealPlainText, urlSafe } from './test-client';

const KEY = randomBytes(16);
const NONCE = newNonce();
const TIMESTAMP = 1_700_000_000_123;
/**
 * Standard Base64 of 16 bytes ends in "==", and a raw "=" inside a value is refused, so
 * hand-written segments need the nonce in its escaped form.
 */
const ESCAPED_NONCE = NONCE.replace(/=/g, '%3D');
/**
 * A valid ending for hand-written plain texts. The refusal cases below put a flaw before, inside
 * or behind it.
 */
const TAIL = `timestamp=${TIMESTAMP};nonce=${ESCAPED_NONCE};`;

/**
 * Encrypts a hand-written plain text correctly, so that a malformed one gets through decryption
 * and is refused for its content.
 */
const open = (plain: string | Buffer) => {
  const { aesData, iv } = sealPlainText(KEY, plain);
  return openEnvelope(KEY, aesData, iv);
};

describe('opening an envelope', () => {
  it('gives the parameters in their order, values unescaped, timestamp and nonce among them', () => {
    // Only the upper-case "%3D" and "%3B" are escapes, so "%41", "%3d" and "%3b" must come back as
    // typed. An empty value is allowed for a parameter, though not for the body.
    const params: [string, string][] = [
      ['jaar', '2020'],
      ['text', 'a=b;c=d'],
      ['kept', '%41 %3d %3b & + ë€😀'],
      ['empty', ''],
      ['X-Zorvent-DeviceModel', 'Pixel 8'],
    ];
    const { aesData, iv } = sealParameters(KEY, params, { timestamp: TIMESTAMP, nonce: NONCE });
    const opened = openEnvelope(KEY, aesData, iv);
    // A Map keeps its insertion order, so comparing the spread entries checks the order of the
    // segments as well as their contents.
    expect([...opened.params]).toEqual([...params, ['timestamp', String(TIMESTAMP)], ['nonce', NONCE]]);
    expect(opened).toMatchObject({ body: null, timestamp: TIMESTAMP, nonce: NONCE });
  });

  it('takes "%3D" and "%3B" as "=" and ";", whoever wrote them', () => {
    expect(open(`${newLeadBlock()}x=%3D%3B%3D;${TAIL}`).params.get('x')).toBe('=;=');
  });

  it('gives the body, unescaped, apart from the parameters', () => {
    const body = '{"titel":"Knie; revalidatie","a=b":1}';
    const { aesData, iv } = sealParameters(KEY, [['id', '7']], { body, timestamp: TIMESTAMP, nonce: NONCE });
    const opened = openEnvelope(KEY, aesData, iv);
    expect(opened.body).toBe(body);
    // `_body` is kept out of the map; otherwise `expectParams`, which compares the map's size with
    // the number of names, would count it as a parameter.
    expect([...opened.params.keys()]).toEqual(['id', 'timestamp', 'nonce']);
  });

  it('opens an envelope of no parameters, and one as long as the limit allows', () => {
    expect([...open(plainTextOf([])).params.keys()]).toEqual(['timestamp', 'nonce']);
    // One million characters become roughly 1.33 million of Base64, which stays below the
    // 2,097,152 that `decryptText` accepts.
    const long = 'x'.repeat(1_000_000);
    expect(open(plainTextOf([], { body: long })).body).toBe(long);
  });

  // One well-formed lead block serves the whole table, so a case that uses it unchanged is refused
  // for what follows it.
  const lead = newLeadBlock();
  const withoutTail = (segments: string) => `${lead}${segments}`;
  // Some near misses test one particular check. Without "=", `indexOf` gives -1 and `slice(0, -1)`
  // turns "jaar" into the valid name "jaa", so only the test for a negative index refuses it; for
  // "a" the name would be empty anyway. Eighteen bytes also make 24 Base64 characters, so the
  // decoded length must be checked too. The byte-order mark is kept by the decoder and shifts the
  // lead block by one character.
  it.each([
    ['no timestamp', withoutTail(`nonce=${ESCAPED_NONCE};`)],
    ['no nonce', withoutTail(`timestamp=${TIMESTAMP};`)],
    ['a timestamp that is not whole digits', withoutTail(`timestamp=17000000001.5;nonce=${ESCAPED_NONCE};`)],
    ['a negative timestamp', withoutTail(`timestamp=-1;nonce=${ESCAPED_NONCE};`)],
    ['an empty timestamp', withoutTail(`timestamp=;nonce=${ESCAPED_NONCE};`)],
    ['an unescaped nonce', withoutTail(`timestamp=${TIMESTAMP};nonce=${NONCE};`)],
    ['a nonce of 15 bytes', withoutTail(`timestamp=${TIMESTAMP};nonce=${randomBytes(15).toString('base64')};`)],
    ['a nonce in the URL-safe alphabet', withoutTail(`timestamp=${TIMESTAMP};nonce=-_${ESCAPED_NONCE.slice(2)};`)],
    ['no ";" after the last segment', `${lead}${TAIL.slice(0, -1)}`],
    ['an empty segment', `${lead}a=1;;${TAIL}`],
    ['a segment without "="', `${lead}a;${TAIL}`],
    ['a segment of a long name without "="', `${lead}jaar;${TAIL}`],
    ['a last segment without its ";", behind a complete envelope', `${lead}${TAIL}jaar=2020`],
    ['a body without its ";"', `${lead}${TAIL}_body=x`],
    ['an empty name', `${lead}=1;${TAIL}`],
    ['a name with a blank', `${lead}a b=1;${TAIL}`],
    ['a raw "=" in a value', `${lead}a=1=2;${TAIL}`],
    ['a name given twice', `${lead}a=1;a=2;${TAIL}`],
    ['timestamp given twice', `${lead}${TAIL}timestamp=${TIMESTAMP};`],
    ['a body before other segments', `${lead}_body=x;${TAIL}`],
    ['two bodies', `${lead}${TAIL}_body=x;_body=y;`],
    ['an empty body', `${lead}${TAIL}_body=;`],
    ['text between the segments', `${lead}a=1; ${TAIL}`],
    ['no lead block', TAIL],
    ['a lead block that is not Base64', `${'!'.repeat(22)}==${TAIL}`],
    ['a lead block of 18 bytes', `${randomBytes(18).toString('base64')}${TAIL}`],
    ['a lead block in the URL-safe alphabet', `-_${lead.slice(2)}${TAIL}`],
    ['a byte-order mark in front', `\ufeff${lead}${TAIL}`],
    ['nothing but a lead block', lead],
    ['an empty plain text', ''],
  ])('refuses a plain text with %s', (_case, plain) => {
    expect(() => open(plain)).toThrow(RefusedRequest);
  });

  it('refuses a plain text that is not UTF-8', () => {
    // The byte 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one. The fatal
    // decoder throws on it instead of putting in a replacement character, and `openEnvelope` turns
    // that error into a refusal.
    const plain = Buffer.concat([Buffer.from(`${lead}a=`), Buffer.from([0xc3, 0x28]), Buffer.from(`;${TAIL}`)]);
    expect(() => open(plain)).toThrow(RefusedRequest);
  });

  const good = sealParameters(KEY, [['jaar', '2020']]);
  // Maps the URL-safe alphabet back to the standard one, both to decode a ciphertext and to make
  // an IV in the wrong alphabet.
  const standard = (text: string) => text.replace(/-/g, '+').replace(/_/g, '/');
  // The two alphabets differ only in "-" and "_". An IV with neither reads the same in both and
  // would be accepted, so this seals again until one of them turns up.
  const withPlus = (() => {
    for (;;) {
      const sealed = sealParameters(KEY, []);
      if (/[-_]/.test(sealed.iv)) return sealed;
    }
  })();
  // These cases fail at different depths. Lengths and alphabets are refused before any decryption.
  // With one block fewer the length is still a multiple of 16, but the text then ends in a
  // printable character where a padding count of 1 to 16 belongs, so `final()` throws. A 15-byte
  // key makes `createDecipheriv` throw an error of its own, which must also come out as
  // RefusedRequest.
  it.each<[string, string, string, Buffer?]>([
    ['a truncated ciphertext (whole Base64 groups short)', good.aesData.slice(0, -4), good.iv],
    ['a truncated ciphertext (a character short)', good.aesData.slice(0, -1), good.iv],
    ['a ciphertext of one block fewer', urlSafe(Buffer.from(standard(good.aesData), 'base64').subarray(0, -16).toString('base64')), good.iv],
    ['an empty ciphertext', '', good.iv],
    ['a ciphertext over the limit', 'A'.repeat(MAX_AES_DATA_LENGTH + 4), good.iv],
    ['an IV of 15 bytes', good.aesData, urlSafe(randomBytes(15).toString('base64'))],
    ['an IV without its padding', good.aesData, good.iv.slice(0, 22)],
    ['an IV in the standard alphabet', withPlus.aesData, standard(withPlus.iv)],
    ['an empty IV', good.aesData, ''],
    ['another key', good.aesData, good.iv, randomBytes(16)],
    ['a key of the wrong length', good.aesData, good.iv, randomBytes(15)],
  ])('refuses %s', (_case, aesData, iv, key = KEY) => {
    expect(() => openEnvelope(key, aesData, iv)).toThrow(RefusedRequest);
  });

  it('checks for exactly the expected parameters and no body', () => {
    // The names have to list `timestamp` and `nonce`, because the size of the whole map is
    // compared. With "a" that makes 3; the envelopes below hold 3, 2, 4 and 3 parameters, and the
    // last is refused for its body alone.
    const names = ['a', 'timestamp', 'nonce'];
    const envelopeOf = (params: [string, string][], body?: string) => {
      const { aesData, iv } = sealParameters(KEY, params, { body });
      return openEnvelope(KEY, aesData, iv);
    };
    expect(() => expectParams(envelopeOf([['a', '1']]), names)).not.toThrow();
    expect(() => expectParams(envelopeOf([]), names)).toThrow(RefusedRequest);
    expect(() => expectParams(envelopeOf([['a', '1'], ['b', '2']]), names)).toThrow(RefusedRequest);
    expect(() => expectParams(envelopeOf([['a', '1']], 'body'), names)).toThrow(RefusedRequest);
  });
});

describe('sealing an answer', () => {
  it('writes a fresh IV in standard Base64, then the ciphertext of a fresh lead block and the text', () => {
    const text = '[{"omschrijving":"Controle ë"}]';
    const answers = [sealAnswer(KEY, text), sealAnswer(KEY, text)];
    for (const answer of answers) {
      expect(answer).toMatch(/^[A-Za-z0-9+/]{22}==[A-Za-z0-9+/]+={0,2}$/);
      // Decrypted by hand, since `openEnvelope` does not fit an answer: it expects URL-safe
      // Base64, a separate IV and named segments. The first 24 characters are the whole IV, as 16
      // bytes fill exactly that many with padding.
      const decipher = createDecipheriv('aes-128-cbc', KEY, Buffer.from(answer.slice(0, 24), 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(answer.slice(24), 'base64')), decipher.final()]).toString('utf8');
      expect(plain.slice(0, 24)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(Buffer.from(plain.slice(0, 24), 'base64')).toHaveLength(16);
      expect(plain.slice(24)).toBe(text);
    }
    expect(answers[0].slice(0, 24)).not.toBe(answers[1].slice(0, 24));
    // The same key and text must still give another ciphertext, because the IV and the lead block
    // are drawn anew for each answer.
    expect(answers[0].slice(24)).not.toBe(answers[1].slice(24));
  });

  it('opens as the app opens it, also for an empty text', () => {
    // Even an empty text has the 24-character lead block in front, so the ciphertext is 32 bytes
    // long: 24 and 8 of padding.
    expect(openAnswer(KEY, sealAnswer(KEY, ''))).toBe('');
    expect(openAnswer(KEY, sealAnswer(KEY, '{"a":1}'))).toBe('{"a":1}');
  });
});
