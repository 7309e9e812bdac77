import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { SEED_CONVERSATIONS, type SeedConversation } from './data/conversations';
import { expectParams } from './protocol/envelope';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

/** How long care staff take to answer a patient's message unless the scene says otherwise. */
export const DEFAULT_REPLY_DELAY_MS = 3000;
/** The longest message the portal keeps, in characters. */
export const MAX_MESSAGE_LENGTH = 2000;
/** Messages kept per conversation; the oldest go first. */
const MAX_MESSAGES = 500;

interface StoredMessage {
  id: number;
  type: string;
  fromPatient: boolean;
  /** The staff member who wrote it; empty for the patient's own. */
  name: string;
  at: number;
  text: string;
}

interface StoredConversation {
  seed: SeedConversation;
  unread: number;
  /** Oldest first. */
  messages: StoredMessage[];
  /** Replies of care staff that are written but not yet sent. */
  pending: { dueAt: number; text: string }[];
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

/**
 * The demo patients' conversations, in memory. A message from the patient is answered by the
 * conversation's staff member a little later: the reply is written at once and shows from its due
 * time on the portal clock, at the next request that reads the conversation.
 */
export class ConversationStore {
  private conversations: StoredConversation[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {
    this.reseed();
  }

  /** Back to the seeded conversations, dated from now. */
  reseed(): void {
    const now = this.now();
    this.nextId = 1;
    this.conversations = SEED_CONVERSATIONS.map((seed) => ({
      seed,
      unread: seed.unreadMessages,
      pending: [],
      messages: seed.messages.map((message) => ({
        id: this.nextId++,
        type: message.type,
        fromPatient: message.from === 'patient',
        name: message.from === 'patient' ? '' : message.from,
        at: now - message.minutesAgo * 60_000,
        text: message.text,
      })),
    }));
  }

  list(patientId: string): ConversationAnswer[] {
    return this.ofPatient(patientId).map((conversation) => {
      this.deliver(conversation);
      const { seed } = conversation;
      return { id: seed.id, active: seed.active, topic: seed.topic, unreadMessages: conversation.unread };
    });
  }

  /** The conversation's messages, newest first, which the patient has now read; undefined when it is not his. */
  messages(patientId: string, conversationId: string): MessageAnswer[] | undefined {
    const conversation = this.find(patientId, conversationId);
    if (!conversation) return undefined;
    this.deliver(conversation);
    conversation.unread = 0;
    const note = conversation.seed.dateNote ?? '';
    return conversation.messages
      .map((message) => ({
        id: message.id,
        type: message.type,
        isFromPatient: message.fromPatient,
        userDisplayName: message.name,
        dateFormatted: portalDate(message.at) + note,
        text: message.text,
      }))
      .reverse();
  }

  /** Keeps the patient's message and has care staff answer it `replyDelayMs` later. */
  send(patientId: string, conversationId: string, text: string, replyDelayMs: number): SendResult {
    const conversation = this.find(patientId, conversationId);
    if (!conversation) return 'unknown';
    if (!conversation.seed.active) return 'closed';
    this.deliver(conversation);
    const now = this.now();
    this.add(conversation, { fromPatient: true, name: '', at: now, text });
    conversation.pending.push({ dueAt: now + replyDelayMs, text: conversation.seed.reply });
    if (conversation.pending.length > MAX_MESSAGES) conversation.pending.shift();
    return 'sent';
  }

  private ofPatient(patientId: string): StoredConversation[] {
    return this.conversations.filter((conversation) => conversation.seed.patientId === patientId);
  }

  private find(patientId: string, conversationId: string): StoredConversation | undefined {
    return this.ofPatient(patientId).find((conversation) => conversation.seed.id === conversationId);
  }

  /** Sends the replies that are due, each one unread. */
  private deliver(conversation: StoredConversation): void {
    const now = this.now();
    const due = conversation.pending.filter((reply) => reply.dueAt <= now);
    if (due.length === 0) return;
    conversation.pending = conversation.pending.filter((reply) => reply.dueAt > now);
    for (const reply of due) {
      this.add(conversation, { fromPatient: false, name: conversation.seed.staff, at: reply.dueAt, text: reply.text });
      conversation.unread++;
    }
  }

  private add(conversation: StoredConversation, message: Omit<StoredMessage, 'id' | 'type'>): void {
    conversation.messages.push({ id: this.nextId++, type: 'TEXT', ...message });
    if (conversation.messages.length > MAX_MESSAGES) conversation.messages.splice(0, conversation.messages.length - MAX_MESSAGES);
  }
}

const stores = new WeakMap<PortalState, ConversationStore>();

/** The conversations of a portal's run. */
export function conversationsOf(state: PortalState): ConversationStore {
  let store = stores.get(state);
  if (!store) {
    store = new ConversationStore(() => state.now());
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
  routes.get('/conversations', sealedRequest(state), (c) => {
    const { sealed } = c.var;
    const store = conversationsOf(state);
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
