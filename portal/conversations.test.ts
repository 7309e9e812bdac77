// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MARKUP_PAYLOAD } from './data/patients';
import { portalDate } from './conversations';
import { logIn, openAnswer, pairPhone, sealedFields, TestPhone, type SealOptions } from './protocol/test-client';
import { pushTokensOf } from './push-tokens';
import { makeTestPortal, type TestPortal } from './test-fixtures';

const CONVERSATIONS = '/wps/ChatPortlet/conversations';
const PUSH = '/wps/PXServicePortlet/pushNotifications';

/**
 * What a signed-in phone needs to make requests: the key seals the parameters and opens the
 * answer, and the token tells the portal which session it is. The phone is kept for its
 * `clientToken`, under which push tokens are filed.
 */
interface Session {
  phone: TestPhone;
  token: string;
  key: Buffer;
}

let portal: TestPortal;
/**
 * Shared by all tests and looked up by name. The names are patient ids, except `second`, which the
 * push test adds for another phone of demo-1.
 */
const sessions: Record<string, Session> = {};

/**
 * Makes a new phone on each call, so calling it twice for one patient gives two paired phones,
 * each with a session and client token of its own.
 */
async function signIn(patientId: string): Promise<Session> {
  const phone = new TestPhone(portal.publicKey);
  await pairPhone(portal.app, phone, patientId);
  return { phone, ...(await logIn(portal.app, phone)) };
}

// Signing in once is enough, as the resets between tests leave the sessions alone.
beforeAll(async () => {
  portal = makeTestPortal();
  for (const patient of ['demo-1', 'demo-2', 'demo-3', 'demo-4']) sessions[patient] = await signIn(patient);
});
afterAll(() => portal.fixture.remove());
// The scene is reset first because reseeding dates the messages from the portal clock, which a
// clock offset left by the previous test would still shift. Push tokens are not cleared here.
beforeEach(async () => {
  await portal.scene({ reset: true });
  await portal.app.request('/__test/conversations', { method: 'DELETE' });
});

/**
 * Gives the raw response, so that tests of refusals can look at the status. `options` goes on to
 * the sealing, which is how a test adds a body.
 */
const get = (path: string, session: Session, params: [string, string][], options: SealOptions = {}) =>
  portal.app.request(`${path}?${sealedFields(session.key, session.token, params, options)}`);

/** Asks as `patient`, expects 200 and gives the opened answer. */
async function ask(patient: string, params: [string, string][] = [], path = CONVERSATIONS): Promise<unknown> {
  const session = sessions[patient]!;
  const response = await get(path, session, params);
  expect(response.status).toBe(200);
  // Checked here so that every successful answer read through this helper is also shown to stay
  // out of caches.
  expect(response.headers.get('Cache-Control')).toBe('no-store');
  return JSON.parse(openAnswer(session.key, await response.text()));
}

const list = (patient: string) => ask(patient) as Promise<{ id: string; active: boolean; topic: string; unreadMessages: number }[]>;
const messages = (patient: string, id: string) =>
  ask(patient, [['conversationId', id]]) as Promise<{ id: number; type: string; isFromPatient: boolean; userDisplayName: string; dateFormatted: string; text: string }[]>;
const send = (patient: string, id: string, text: string) => get(CONVERSATIONS, sessions[patient]!, [['conversationId', id], ['text', text]]);
/**
 * Counts through the list, which leaves messages unread; opening the conversation would set the
 * count to 0. A reply that has fallen due is delivered by this call as well.
 */
const unreadOf = async (patient: string, id: string) => (await list(patient)).find((entry) => entry.id === id)?.unreadMessages;

describe('conversations', () => {
  // The comparison covers the order too: conversations come in the order of the seed. A patient
  // without any gets an empty list, not an error.
  it('lists each patient his own open and closed conversations, with their unread counts', async () => {
    expect(await list('demo-1')).toEqual([
      { id: '101', active: true, topic: 'Voorbereiding knieoperatie', unreadMessages: 2 },
      { id: '102', active: false, topic: 'Uitslag bloedonderzoek', unreadMessages: 0 },
      { id: '103', active: true, topic: 'Vragen over uw medicatie', unreadMessages: 0 },
    ]);
    expect((await list('demo-2')).map((entry) => [entry.id, entry.active])).toEqual([['201', true], ['202', false]]);
    expect(await list('demo-3')).toEqual([]);
  });

  it('gives the messages newest first, marks them read, and keeps notices of other types among them', async () => {
    // This read is what brings the unread count of 101 from 2 to 0, as checked further down.
    const opened = await messages('demo-1', '101');
    expect(opened.map((message) => [message.isFromPatient, message.text.split('\n')[0]])).toEqual([
      [false, 'Neemt u ook uw medicijnlijst mee?'],
      [false, 'Tot middernacht mag u eten. Daarna alleen water, tot twee uur voor de operatie.'],
      [true, 'Goedemorgen dokter,'],
      [false, 'Goedemorgen meneer De Vries,'],
    ]);
    expect(opened[0]).toMatchObject({ type: 'TEXT', userDisplayName: 'Dr. M. Jansen, orthopedie' });
    // Only the form is checked, as seeded dates move with the clock. The closing anchor also shows
    // that nothing is appended to the date here.
    expect(opened[0]!.dateFormatted).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
    expect(opened.map((message) => message.id)).toEqual([...opened.map((message) => message.id)].sort((a, b) => b - a));
    expect(await unreadOf('demo-1', '101')).toBe(0);
    expect((await messages('demo-1', '102'))[0]!.type).toBe('CLOSED');
    // An empty conversation of the patient's own gives an empty list, whereas someone else's gives
    // 404.
    expect(await messages('demo-1', '103')).toEqual([]);
  });

  it('keeps every text of the markup test person with the markup in it', async () => {
    const conversations = await list('demo-4');
    const all = [...conversations.map((entry) => entry.topic)];
    for (const entry of conversations) {
      // The patient's own messages carry an empty name, which could not contain the payload, so
      // only staff names are collected.
      for (const message of await messages('demo-4', entry.id)) all.push(message.text, message.dateFormatted, ...(message.isFromPatient ? [] : [message.userDisplayName]));
    }
    // Needed because `every` is true for an empty list, so the next check would pass if nothing
    // had been collected.
    expect(all.length).toBeGreaterThan(6);
    expect(all.every((text) => text.includes(MARKUP_PAYLOAD))).toBe(true);
  });

  it('keeps a message as sent and has care staff answer it once the reply delay has passed on the portal clock', async () => {
    await portal.scene({ replyDelayMs: 4000 });
    // Clears the two seeded unread messages, so that the count of 1 later on can only come from
    // the reply.
    await messages('demo-1', '101');
    // Outer spaces and both kinds of line ending show that the text is neither trimmed nor
    // normalised.
    const typed = '  Tot morgen.\r\nGroet,\nJan  ';
    expect((await send('demo-1', '101', typed)).status).toBe(200);
    const [mine, ...older] = await messages('demo-1', '101');
    expect(mine).toMatchObject({ isFromPatient: true, type: 'TEXT', text: typed });
    expect(older).toHaveLength(4);
    expect(await unreadOf('demo-1', '101')).toBe(0);

    // The reply is due 4000 ms after the send: an offset of 3000 falls short, so the patient's
    // message is still the newest, and 4000 reaches it.
    await portal.scene({ clockOffsetMs: 3000 });
    expect((await messages('demo-1', '101'))[0]!.id).toBe(mine!.id);
    await portal.scene({ clockOffsetMs: 4000 });
    expect(await unreadOf('demo-1', '101')).toBe(1);
    const [reply, again] = await messages('demo-1', '101');
    expect(reply).toMatchObject({ isFromPatient: false, userDisplayName: 'Dr. M. Jansen, orthopedie', type: 'TEXT' });
    // The reply gets its id on delivery, not when the message is sent, so it sorts above the
    // message it answers.
    expect(reply!.id).toBeGreaterThan(mine!.id);
    expect(again).toEqual(mine);
  });

  // Someone else's conversation and an unknown one both give 404, so the answer does not reveal
  // which ids exist. The text of 2001 characters is one over the limit.
  it.each<[string, string, string, string, number]>([
    ['a closed conversation', 'demo-1', '102', 'Hallo', 409],
    ['another patient’s conversation', 'demo-2', '101', 'Hallo', 404],
    ['an unknown conversation', 'demo-1', '999', 'Hallo', 404],
    ['an empty text', 'demo-1', '101', '', 400],
    ['a text over 2000 characters', 'demo-1', '101', 'x'.repeat(2001), 400],
  ])('refuses a send to %s and stores nothing', async (_case, patient, id, text, status) => {
    expect((await send(patient, id, text)).status).toBe(status);
    // Counted as demo-1 whoever sent, because demo-2 would get 404 for this conversation. The seed
    // holds four messages in 101 and three in 102.
    expect((await messages('demo-1', '101')).length).toBe(4);
    expect((await messages('demo-1', '102')).length).toBe(3);
  });

  it('answers the messages of another patient’s conversation with 404', async () => {
    expect((await get(CONVERSATIONS, sessions['demo-2']!, [['conversationId', '101']])).status).toBe(404);
  });

  // Without `conversationId` the request counts as one for the list, which does not accept `text`;
  // that is why the first case gives 400 and not 404.
  it.each<[string, [string, string][], SealOptions]>([
    ['a text without a conversation', [['text', 'Hallo']], {}],
    ['an unknown parameter', [['conversationId', '101'], ['page', '2']], {}],
    ['a body', [], { body: '{}' }],
  ])('refuses a request with %s (400)', async (_case, params, options) => {
    expect((await get(CONVERSATIONS, sessions['demo-1']!, params, options)).status).toBe(400);
  });

  it('answers a request without a live session with 401', async () => {
    // Sealed with a real session's key, so that the unknown token is what the portal turns down.
    const fields = sealedFields(sessions['demo-1']!.key, `${'A'.repeat(43)}=`);
    expect((await portal.app.request(`${CONVERSATIONS}?${fields}`)).status).toBe(401);
  });

  it('writes dates as day-month-year hour:minute with leading zeros, in the hospital’s time zone', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March: 08:05 UTC is 09:05 in winter time. In July
    // the clock is two hours ahead, so 22:30 becomes 00:30 on the next day, written as hour 00 and
    // not 24.
    expect(portalDate(Date.UTC(2016, 2, 7, 8, 5))).toBe('07-03-2016 09:05');
    expect(portalDate(Date.UTC(2016, 6, 1, 22, 30))).toBe('02-07-2016 00:30');
  });
});

describe('push token hand-over', () => {
  const handOver = (patient: string, params: [string, string][]) => get(PUSH, sessions[patient]!, params);

  it('keeps the token with the patient, per phone, and a new token replaces the phone’s old one', async () => {
    const second = await signIn('demo-1');
    // Stored under a name because `ask` finds its session there; the portal still sees demo-1.
    sessions.second = second;
    expect(await ask('demo-1', [['notificationToken', 'fcm:token-1']], PUSH)).toEqual({ registered: true });
    expect(await ask('second', [['notificationToken', 'apns-abc']], PUSH)).toEqual({ registered: true });
    expect(await ask('demo-1', [['notificationToken', 'fcm:token-2']], PUSH)).toEqual({ registered: true });
    // The first phone's entry holds its latest token and the second phone's is untouched, so
    // replacing works per phone, not per patient.
    expect(pushTokensOf(portal.state).of('demo-1')).toEqual({
      [sessions['demo-1']!.phone.clientToken]: 'fcm:token-2',
      [second.phone.clientToken]: 'apns-abc',
    });
    expect(pushTokensOf(portal.state).of('demo-2')).toEqual({});
  });

  it.each<[string, [string, string][]]>([
    ['no token', []],
    ['an empty token', [['notificationToken', '']]],
    ['a token with a space', [['notificationToken', 'a b']]],
    ['a parameter beside it', [['notificationToken', 'abc'], ['platform', 'ios']]],
  ])('refuses a hand-over with %s (400) and keeps nothing', async (_case, params) => {
    // Uses demo-3, for whom no test hands over a valid token; tokens outlast a test, so another
    // patient's list might not start empty.
    expect((await handOver('demo-3', params)).status).toBe(400);
    expect(pushTokensOf(portal.state).of('demo-3')).toEqual({});
  });
});
