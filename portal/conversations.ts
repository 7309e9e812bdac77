import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { SEED_CONVERSATIONS, type SeedConversation } from './data/conversations';
import { expectParams } from './protocol/envelope';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';
import { writeTransaction, type PortalDatabase } from './store/database';

/** How long care staff take to answer a patient's message unless the scene says otherwise. */
export const DEFAULT_REPLY_DELAY_MS = 3000;
/** The longest message the portal keeps, in characters. */
export const MAX_MESSAGE_LENGTH = 2000;
/** Messages kept per conversation; the oldest go first. */
const MAX_MESSAGES = 500;

interface MessageRow {
  id: number;
  type: string;
  from_patient: number;
  /** The staff member who wrote it; empty for the patient's own. */
  name: string;
  at: number;
  text: string;
}

/** A conversation as the list answer gives it. */
export interface ConversationAnswer {
  id: string;
  active: boolean;
  topic: string;
  unreadMessages: number;
}

/** A message as the messages answer gives it. */
export interface MessageAnswer {
  id: number;
  type: string;
  isFromPatient: boolean;
  userDisplayName: string;
  dateFormatted: string;
  text: string;
}

export type SendResult = 'sent' | 'closed' | 'unknown';

const DATE_PARTS = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "07-03-2016 09:05": how the portal writes a message's date, in the hospital's time zone. */
export function portalDate(ms: number): string {
  const part = Object.fromEntries(DATE_PARTS.formatToParts(ms).map(({ type, value }) => [type, value]));
  return `${part.day}-${part.month}-${part.year} ${part.hour}:${part.minute}`;
}

const SEEDS = new Map(SEED_CONVERSATIONS.map((seed) => [seed.id, seed]));

/**
 * The demo patients' conversations, in the portal's database: seeded on the first start, dated from
 * then, and changed by the patients from then on. A message from the patient is answered by the
 * conversation's staff member a little later: the reply is written at once and shows from its due
 * time on the portal clock, at the next request that reads the conversation.
 */
export class ConversationStore {
  private readonly statements;

  constructor(
    private readonly db: PortalDatabase,
    private readonly now: () => number,
  ) {
    this.statements = {
      seeded: db.prepare("SELECT 1 AS yes FROM seeded WHERE what = 'conversations'"),
      markSeeded: db.prepare("INSERT OR IGNORE INTO seeded (what) VALUES ('conversations')"),
      clear: db.prepare('DELETE FROM conversations'),
      addConversation: db.prepare('INSERT INTO conversations (id, patient_id, unread) VALUES (?, ?, ?)'),
      unread: db.prepare('SELECT unread FROM conversations WHERE id = ? AND patient_id = ?'),
      setUnread: db.prepare('UPDATE conversations SET unread = ? WHERE id = ?'),
      addMessage: db.prepare('INSERT INTO messages (conversation_id, type, from_patient, name, at, text) VALUES (?, ?, ?, ?, ?, ?)'),
      messages: db.prepare('SELECT id, type, from_patient, name, at, text FROM messages WHERE conversation_id = ? ORDER BY id DESC'),
      trimMessages: db.prepare('DELETE FROM messages WHERE conversation_id = ?1 AND id <= (SELECT id FROM messages WHERE conversation_id = ?1 ORDER BY id DESC LIMIT 1 OFFSET ?2)'),
      addReply: db.prepare('INSERT INTO pending_replies (conversation_id, due_at, text) VALUES (?, ?, ?)'),
      trimReplies: db.prepare('DELETE FROM pending_replies WHERE conversation_id = ?1 AND id <= (SELECT id FROM pending_replies WHERE conversation_id = ?1 ORDER BY id DESC LIMIT 1 OFFSET ?2)'),
      dueReplies: db.prepare('SELECT id, due_at, text FROM pending_replies WHERE conversation_id = ? AND due_at <= ? ORDER BY due_at, id'),
      dropReply: db.prepare('DELETE FROM pending_replies WHERE id = ?'),
      anyDue: db.prepare('SELECT 1 AS yes FROM pending_replies WHERE conversation_id = ? AND due_at <= ? LIMIT 1'),
    };
    if (!this.statements.seeded.get()) this.reseed();
  }

  /** Back to the seeded conversations, dated from now. */
  reseed(): void {
    const now = this.now();
    writeTransaction(this.db, () => {
      this.statements.clear.run();
      for (const seed of SEED_CONVERSATIONS) {
        this.statements.addConversation.run(seed.id, seed.patientId, seed.unreadMessages);
        for (const message of seed.messages) {
          const fromPatient = message.from === 'patient';
          this.statements.addMessage.run(seed.id, message.type, fromPatient ? 1 : 0, fromPatient ? '' : message.from, now - message.minutesAgo * 60_000, message.text);
        }
      }
      this.statements.markSeeded.run();
    });
  }

  list(patientId: string): ConversationAnswer[] {
    return this.ofPatient(patientId).map((seed) => {
      const unread = this.hasDue(seed) ? writeTransaction(this.db, () => this.deliver(seed)) : this.unreadOf(seed);
      return { id: seed.id, active: seed.active, topic: seed.topic, unreadMessages: unread };
    });
  }

  /** The conversation's messages, newest first, which the patient has now read; undefined when it is not his. */
  messages(patientId: string, conversationId: string): MessageAnswer[] | undefined {
    const seed = this.find(patientId, conversationId);
    if (!seed) return undefined;
    // Only a reply falling due or unread messages make reading a change; otherwise it is a plain read.
    if (this.hasDue(seed) || this.unreadOf(seed) !== 0) {
      writeTransaction(this.db, () => {
        this.deliver(seed);
        this.statements.setUnread.run(0, seed.id);
      });
    }
    const rows = this.statements.messages.all(seed.id) as MessageRow[];
    const note = seed.dateNote ?? '';
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      isFromPatient: row.from_patient === 1,
      userDisplayName: row.name,
      dateFormatted: portalDate(row.at) + note,
      text: row.text,
    }));
  }

  /** Keeps the patient's message and has care staff answer it `replyDelayMs` later. */
  send(patientId: string, conversationId: string, text: string, replyDelayMs: number): SendResult {
    const seed = this.find(patientId, conversationId);
    if (!seed) return 'unknown';
    if (!seed.active) return 'closed';
    writeTransaction(this.db, () => {
      this.deliver(seed);
      const now = this.now();
      this.add(seed.id, true, '', now, text);
      this.statements.addReply.run(seed.id, now + replyDelayMs, seed.reply);
      this.statements.trimReplies.run(seed.id, MAX_MESSAGES);
    });
    return 'sent';
  }

  /** The patient's conversations that the database holds, in the seeded order. */
  private ofPatient(patientId: string): SeedConversation[] {
    return SEED_CONVERSATIONS.filter((seed) => seed.patientId === patientId && this.statements.unread.get(seed.id, patientId));
  }

  private find(patientId: string, conversationId: string): SeedConversation | undefined {
    const seed = SEEDS.get(conversationId);
    return seed && seed.patientId === patientId && this.statements.unread.get(seed.id, patientId) ? seed : undefined;
  }

  private unreadOf(seed: SeedConversation): number {
    return (this.statements.unread.get(seed.id, seed.patientId) as { unread: number }).unread;
  }

  private hasDue(seed: SeedConversation): boolean {
    return this.statements.anyDue.get(seed.id, this.now()) !== undefined;
  }

  /** Sends the replies that are due, each one unread; gives the number unread. Within a transaction. */
  private deliver(seed: SeedConversation): number {
    let unread = this.unreadOf(seed);
    const due = this.statements.dueReplies.all(seed.id, this.now()) as { id: number; due_at: number; text: string }[];
    if (due.length === 0) return unread;
    for (const reply of due) {
      this.statements.dropReply.run(reply.id);
      this.add(seed.id, false, seed.staff, reply.due_at, reply.text);
      unread++;
    }
    this.statements.setUnread.run(unread, seed.id);
    return unread;
  }

  private add(conversationId: string, fromPatient: boolean, name: string, at: number, text: string): void {
    this.statements.addMessage.run(conversationId, 'TEXT', fromPatient ? 1 : 0, name, at, text);
    this.statements.trimMessages.run(conversationId, MAX_MESSAGES);
  }
}

const stores = new WeakMap<PortalState, ConversationStore>();

/** The conversations of a portal's run. */
export function conversationsOf(state: PortalState): ConversationStore {
  let store = stores.get(state);
  if (!store) {
    store = new ConversationStore(state.db, () => state.now());
    stores.set(state, store);
  }
  return store;
}

const LIST = ['timestamp', 'nonce'];
const MESSAGES = ['conversationId', ...LIST];
const SEND = ['conversationId', 'text', ...LIST];

/**
 * The conversations under /wps/ChatPortlet: one sealed GET whose parameters say what is asked. None:
 * the patient's conversations; `conversationId`: its messages, newest first; with `text` as well:
 * a new message from the patient. Another patient's conversation answers 404, a closed one 409.
 */
export function conversationRoutes(state: PortalState): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  // Made (and seeded on the first start) with the routes, so that no request has to write the seed.
  const store = conversationsOf(state);
  routes.get('/conversations', sealedRequest(state), (c) => {
    const { sealed } = c.var;
    const { patientId } = sealed;
    if (!sealed.params.has('conversationId')) {
      expectParams(sealed, LIST);
      return sealedJson(c, store.list(patientId));
    }
    const conversationId = sealed.params.get('conversationId') ?? '';
    if (!sealed.params.has('text')) {
      expectParams(sealed, MESSAGES);
      const messages = store.messages(patientId, conversationId);
      if (!messages) throw new HTTPException(404);
      return sealedJson(c, messages);
    }
    expectParams(sealed, SEND);
    const text = sealed.params.get('text') ?? '';
    if (text === '' || [...text].length > MAX_MESSAGE_LENGTH) throw new HTTPException(400);
    const result = store.send(patientId, conversationId, text, state.scene.replyDelayMs ?? DEFAULT_REPLY_DELAY_MS);
    if (result === 'unknown') throw new HTTPException(404);
    if (result === 'closed') throw new HTTPException(409);
    return sealedJson(c, { sent: true });
  });
  return routes;
}

/** Test control under /__test/conversations: DELETE puts every conversation back as seeded. */
export function conversationControlRoutes(state: PortalState): Hono {
  const routes = new Hono();
  routes.delete('/', (c) => {
    conversationsOf(state).reseed();
    return c.body(null, 204);
  });
  return routes;
}
