import type { SessionState } from '../session/session-state';
import { sessionTimer } from '../session/session-timer';
import { isObject, readRecordList, RecordFlaw, type JsonObject } from '../shell/answer-records';
import { h, icon } from '../shell/dom';
import type { Config } from '../shell/config';
import { HttpError } from '../shell/http';
import { failureText } from '../shell/failure-text';
import { clearLoadFailureAfter, hasLoadFailureAfter, loadFailureNotice, loadingStatus, showLoadFailureAfter } from '../shell/load-failure';
import type { Navigator } from '../shell/navigation';
import type { Alert } from '../shell/platform-actions';
import { NotSentError, type PortalRequests } from '../shell/portal-request';
import { isBusy, whileSending } from '../shell/sending';
import { SlicedBuild } from '../shell/sliced-build';
import { sentDateForm } from './sent-date';
import { shouldRenderMessages, type MessageId } from './render-rule';
import { errorText } from '../platform/error-text';
import { PageEndScroller } from './scroll';
import { messagingTexts } from './texts';

export const CONVERSATIONS_PATH = '/wps/ChatPortlet/conversations';
export const REFRESH_MS = 5000;
export const SLOW_SCROLL_MS = 600;

export const EMPTY_LIST_TEXT = messagingTexts.noConversations;
export const NO_MESSAGES_TEXT = messagingTexts.noMessages;
export const EMPTY_FIELD_TEXT = messagingTexts.emptyMessage;
export const SEND_FAILED = messagingTexts.sendFailed;

/** A conversation as the list shows it; the conversation page takes its title and flag from here. */
interface ListEntry {
  title: string;
  active: boolean;
}

type Record_ = JsonObject;

const isId = (value: unknown): value is MessageId => typeof value === 'string' || typeof value === 'number';
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A conversation of the list answer; without a key it cannot be opened and is left out. */
function readConversation(record: Record_): Record_ {
  if (!isId(record.id)) throw new RecordFlaw('id is missing');
  return record;
}

/** A failed load, logged with its status, never with the answer's content. */
function logLoadFailure(what: string, failure: unknown): void {
  if (failure instanceof NotSentError) return;
  if (failure instanceof HttpError) console.warn(`${what} not loaded:`, failure.status, failure.statusText, failure.kind);
  else console.warn(`${what} not loaded:`, errorText(failure));
}

/**
 * The conversation list and the conversation page: the list is loaded on every visit; an open
 * conversation's messages are reloaded every 5 seconds while its page is the current one.
 */
export interface ConversationScreensDeps {
  doc: Document;
  window: Window;
  nav: Pick<Navigator, 'navigate' | 'currentPage' | 'trackPageId'>;
  portal: Pick<PortalRequests, 'sealedGet'>;
  alert: Alert;
  /** The refresh needs the session: it stops when the session ends. */
  session: Pick<SessionState, 'signal'>;
  config: Pick<Config, 'hospitalTimeZone'>;
  /** The present time by the portal's clock. */
  now(): number;
}

export class ConversationScreens {
  /** The conversation whose messages are shown and refreshed. */
  currentConversationId: MessageId | null = null;
  /** The newest message id of the last rendering; 0 makes the next answer render in any case. */
  mostRecentChatId: MessageId = 0;
  private entries = new Map<MessageId, ListEntry>();
  /** Clears the refresh that is armed; a new load replaces it, so only one chain ever runs. */
  private clearRefresh: (() => void) | null = null;
  /** The conversation on screen whose refresh the end of the session stopped; its page shown again resumes it. */
  private interrupted: MessageId | null = null;
  private readonly scroller: PageEndScroller;
  private readonly doc: Document;
  /** Long lists and long conversations are built in slices. */
  private readonly listBuild: SlicedBuild;
  private readonly messagesBuild: SlicedBuild;

  constructor(private readonly deps: ConversationScreensDeps) {
    this.doc = deps.doc;
    this.listBuild = new SlicedBuild({ timer: deps.window });
    this.messagesBuild = new SlicedBuild({ timer: deps.window });
    this.scroller = new PageEndScroller(deps.window, () => deps.nav.trackPageId === 'conversationPage');
  }

  private element<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }

  async refreshConversations(): Promise<void> {
    this.interrupted = null;
    const list = this.element('conversationList');
    this.listBuild.cancel();
    // Until the answer is in, the list says that it is on its way.
    list?.replaceChildren(loadingStatus());
    this.entries = new Map();
    let conversations: Record_[];
    try {
      conversations = readRecordList(await this.deps.portal.sealedGet(CONVERSATIONS_PATH), 'conversations', readConversation);
    } catch (failure) {
      logLoadFailure('Conversations', failure);
      // An empty list would read as "no conversations": the page says the load failed.
      list?.replaceChildren(loadFailureNotice(failure, () => void this.refreshConversations()));
      return;
    }
    this.entries = new Map(conversations.map((item) => [item.id as MessageId, { title: text(item.topic), active: item.active === true }]));
    if (conversations.length === 0) {
      list?.replaceChildren(h('p', { class: 'conversation-list-empty' }, EMPTY_LIST_TEXT));
      return;
    }
    if (!list) return;
    list.replaceChildren();
    await this.listBuild.build(conversations, (item) => list.append(this.listEntry(item)));
  }

  private listEntry(item: Record_): HTMLElement {
    const id = item.id as MessageId;
    const unread = typeof item.unreadMessages === 'number' ? item.unreadMessages : Number(item.unreadMessages) || 0;
    const status =
      item.active === true
        ? ['(', h('strong', null, text(item.unreadMessages ?? 0)), `${messagingTexts.unreadMessages})`]
        : [messagingTexts.closed];
    const entry = h(
      'button',
      { type: 'button', class: 'card conversation-entry' },
      h(
        'span',
        { class: 'conversation-entry-text' },
        h('span', { class: unread > 0 ? 'conversation-topic unread' : 'conversation-topic' }, text(item.topic)),
        h('span', { class: 'conversation-status' }, ...status),
      ),
      icon('chevron', 'icon arrow'),
    );
    entry.addEventListener('click', () => {
      this.deps.nav.navigate('conversationPage');
      void this.loadConversationMessages(id, false);
    });
    return entry;
  }

  async loadConversationMessages(conversationId: MessageId, isAutoRefresh: boolean): Promise<void> {
    const { deps } = this;
    this.currentConversationId = conversationId;
    // Once the patient has left the page, the refresh ends here.
    if (deps.nav.currentPage !== 'conversationPage') return;
    const entry = this.entries.get(conversationId);
    const title = this.element('conversationTitle');
    if (title) title.textContent = entry?.title ?? '';
    if (!isAutoRefresh) this.clearMessagesFailure();
    const request = deps.portal.sealedGet(CONVERSATIONS_PATH, { conversationId });
    const area = this.element('newConversationMessage');
    if (area) area.hidden = !entry?.active;
    // Armed when the request goes out, so that a slow answer does not hold the next load back.
    this.armRefresh(conversationId);

    let answer: unknown;
    let messages: Record_[];
    try {
      answer = await request;
      messages = readRecordList(answer, 'conversation messages', (record) => record);
    } catch (failure) {
      this.messagesFailed(conversationId, failure);
      return;
    }
    // A late answer for a conversation that is no longer the current one is not put on its page.
    if (conversationId !== this.currentConversationId) return;
    this.clearMessagesFailure();
    const answered = answer as unknown[];
    const first = answered[0];
    const newestId = isObject(first) && isId(first.id) ? first.id : undefined;
    const built = shouldRenderMessages(this.mostRecentChatId, isAutoRefresh, newestId) ? this.renderMessages(messages, newestId) : null;
    if (answered.length === 0) this.element('conversationMessages')?.replaceChildren(h('p', { class: 'no-messages' }, NO_MESSAGES_TEXT));
    // Scrolled to the end once every message stands; a newer rendering that took its place scrolls itself.
    if (built && (await built)) this.scroller.scrollToEnd(isAutoRefresh ? 0 : SLOW_SCROLL_MS);
  }

  private armRefresh(conversationId: MessageId): void {
    const { deps } = this;
    this.interrupted = null;
    this.clearRefresh?.();
    this.clearRefresh = sessionTimer(
      deps.window,
      deps.session.signal,
      REFRESH_MS,
      () => {
        this.clearRefresh = null;
        void this.loadConversationMessages(conversationId, true);
      },
      () => {
        this.clearRefresh = null;
        if (deps.nav.currentPage === 'conversationPage') this.interrupted = conversationId;
      },
    );
  }

  /** The conversation page is shown again after the end of a session stopped its refresh (a new login): the refresh goes on. */
  resumeRefresh(): void {
    const conversationId = this.interrupted;
    this.interrupted = null;
    if (conversationId !== null) void this.loadConversationMessages(conversationId, true);
  }

  /**
   * A failed message load is shown once, below the messages that stay as they were; the refresh
   * goes on quietly, and the first load that succeeds takes the notice away.
   */
  private messagesFailed(conversationId: MessageId, failure: unknown): void {
    const messages = this.element('conversationMessages');
    if (conversationId !== this.currentConversationId || !messages || hasLoadFailureAfter(messages)) return;
    logLoadFailure('Conversation messages', failure);
    // Shown between the messages and the field for a new one: the field must not be pushed off screen.
    this.scroller.keepingEnd(() => showLoadFailureAfter(messages, failure, () => void this.loadConversationMessages(conversationId, false)));
  }

  private clearMessagesFailure(): void {
    const messages = this.element('conversationMessages');
    if (messages) clearLoadFailureAfter(messages);
  }

  private renderMessages(messages: Record_[], newestId: MessageId | undefined): Promise<boolean> {
    if (newestId !== undefined) this.mostRecentChatId = newestId;
    const shown = messages.filter((message) => message.type === 'TEXT').reverse();
    const area = this.element('conversationMessages');
    this.messagesBuild.cancel();
    if (!area) return Promise.resolve(true);
    area.replaceChildren();
    return this.messagesBuild.build(shown, (message) =>
      area.append(chatMessage(message.isFromPatient === true, message.isFromPatient === true ? messagingTexts.you : text(message.userDisplayName), text(message.dateFormatted), text(message.text))),
    );
  }

  async sendConversationMessage(): Promise<void> {
    const { deps } = this;
    const field = this.element<HTMLTextAreaElement>('conversationMessageText');
    const button = this.element('sendConversationMessageButton');
    const conversationId = this.currentConversationId;
    if (!field || !button || conversationId === null || isBusy(button)) return;
    const typed = field.value;
    if (typed === '') {
      void deps.alert(EMPTY_FIELD_TEXT);
      return;
    }
    try {
      await whileSending(button, () => deps.portal.sealedGet(CONVERSATIONS_PATH, { conversationId, text: typed }), [field]);
    } catch (failure) {
      // The text stays in the field, for another try.
      this.reportFailure(failure, SEND_FAILED);
      return;
    }
    const area = this.element('conversationMessages');
    // Below the messages still being built.
    if (area) void this.messagesBuild.build([typed], (sent) => area.append(chatMessage(true, messagingTexts.you, sentDateForm(deps.now(), deps.config.hospitalTimeZone), sent)));
    field.value = '';
    this.scroller.scrollToEnd(SLOW_SCROLL_MS);
    this.mostRecentChatId = 0;
  }

  /**
   * The Alert of a failed send, ending in what happened and what to do. A request that was never
   * sent has been reported by the channel already; an unreadable answer is only logged.
   */
  private reportFailure(failure: unknown, message: string): void {
    if (failure instanceof NotSentError) return;
    if (failure instanceof HttpError && failure.kind === 'parsererror') {
      console.warn('Unreadable answer:', failure.status, failure.statusText);
      return;
    }
    void this.deps.alert(message + failureText(failure));
  }
}

/** One message: sender line, date and text; the text keeps its line breaks (by style). */
function chatMessage(fromPatient: boolean, sender: string, date: string, body: string): HTMLElement {
  return h(
    'article',
    { class: fromPatient ? 'chat-message from-patient' : 'chat-message from-staff' },
    h('p', { class: 'chat-sender' }, sender),
    h('p', { class: 'chat-date' }, date),
    h('p', { class: 'chat-text' }, body),
  );
}
