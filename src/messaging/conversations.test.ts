import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEnvelope } from '../../portal/protocol/envelope';
import type { FakeShell } from '../platform/fake';
import type { App } from '../shell/app';
import type { RecordedRequest } from '../testing/fake-fetch';
import { sealedAnswer } from '../testing/sealed-answer';
import { communicatorReady, createTestApp, shownPage } from '../testing/test-app';
import { CONVERSATIONS_PATH } from './conversations';
import { PageEndScroller } from './scroll';

const KEY = new Uint8Array(16).fill(9);
const LIST = [
  { id: 11, active: true, topic: 'Open', unreadMessages: 2 },
  { id: 'c-12', active: false, topic: 'Dicht', unreadMessages: 0 },
];
const msg = (id: number, text: string, extra: Record<string, unknown> = {}) => ({
  id, type: 'TEXT', isFromPatient: false, userDisplayName: 'Zuster Smit', dateFormatted: '01-02-2016 10:00', text, ...extra,
});

/** What the fake portal answers a messages request with; a test changes it between loads. */
let messagesAnswer: () => Response | Promise<Response>;
let sendAnswer: () => Response | Promise<Response>;
let app: App;
let shell: FakeShell;
let requests: RecordedRequest[];
const sealed = (value: unknown) => () => new Response(sealedAnswer(KEY, JSON.stringify(value)));

/** The parameters that a request sealed, without timestamp and nonce. */
function paramsOf(request: RecordedRequest): Record<string, string> {
  const { params } = openEnvelope(Buffer.from(KEY), request.url.searchParams.get('aesData')!, request.url.searchParams.get('iv')!);
  return Object.fromEntries([...params].filter(([name]) => name !== 'timestamp' && name !== 'nonce'));
}

async function start() {
  const made = createTestApp({
    stored: { userConditionsAccepted: 'true', isActivatedVrel: 'true' },
    routes: {
      [CONVERSATIONS_PATH]: (request) => {
        const params = paramsOf(request);
        if ('text' in params) return sendAnswer();
        return 'conversationId' in params ? messagesAnswer() : sealed(LIST)();
      },
    },
  });
  ({ app, shell } = made);
  requests = made.portal.requests;
  await app.start();
  await communicatorReady(app);
  app.communicator!.aesKey = KEY;
  app.communicator!.sessionToken = 'session-1';
  app.session.pincode = '12345';
  messagesAnswer = sealed([msg(3, 'Nieuwste'), msg(2, 'Notitie', { type: 'NOTE' }), msg(1, 'Hallo\r\nvan mij', { isFromPatient: true })]);
  sendAnswer = sealed({ sent: true });
  app.nav.navigate('conversationListPage');
  await vi.waitFor(() => expect(document.querySelectorAll('.conversation-entry')).toHaveLength(2));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}
afterEach(() => {
  vi.useRealTimers();
  // Leaves the conversation page, so that a scroll still under way stops before the next test.
  app.nav.navigate('homePage');
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const messageRequests = () => requests.filter((request) => request.url.pathname === CONVERSATIONS_PATH && 'conversationId' in paramsOf(request) && !('text' in paramsOf(request)));
const shownMessages = () =>
  [...document.querySelectorAll('#conversationMessages .chat-message')].map((node) => [
    node.classList.contains('from-patient') ? 'left' : 'right',
    node.querySelector('.chat-sender')!.textContent,
    node.querySelector('.chat-text')!.textContent,
  ]);
const area = () => document.getElementById('newConversationMessage')!;
const field = () => document.getElementById('conversationMessageText') as HTMLTextAreaElement;
const alerts = () => shell.callsOf('alert').map(([message]) => message);
const tapSend = async () => {
  document.getElementById('sendConversationMessageButton')!.click();
  await settle();
};

async function open(index = 0) {
  document.querySelectorAll<HTMLElement>('.conversation-entry')[index]!.click();
  await settle();
}

describe('conversation page', () => {
  it('a conversation the portal refuses as not signed in shows the PIN page instead of an Alert, also at its refreshes', async () => {
    await start();
    messagesAnswer = () => new Response('', { status: 401, statusText: 'Unauthorized' });
    await open(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([shownPage(), app.session.pincode, alerts()]).toEqual([['pincodePage'], null, []]);
  });

  it('shows TEXT messages oldest first, the patient as "U" on the left, and the field only for an open conversation', async () => {
    await start();
    await open(0);
    expect(shownPage()).toEqual(['conversationPage']);
    expect(document.getElementById('conversationTitle')!.textContent).toBe('Open');
    expect(shownMessages()).toEqual([['left', 'U', 'Hallo\r\nvan mij'], ['right', 'Zuster Smit', 'Nieuwste']]);
    expect(area().hidden).toBe(false);
    expect(paramsOf(messageRequests()[0]!)).toEqual({ conversationId: '11' });

    app.nav.navigateToPreviousPage();
    await settle();
    await vi.waitFor(() => expect(document.querySelectorAll('.conversation-entry')).toHaveLength(2));
    await open(1);
    expect(area().hidden).toBe(true);
  });

  it('refreshes every 5 seconds, renders only a newer answer, and after leaving one more timer fires without a request', async () => {
    await start();
    await open(0);
    const first = document.querySelector('#conversationMessages .chat-message');
    await vi.advanceTimersByTimeAsync(5000);
    expect(messageRequests()).toHaveLength(2);
    // Same newest message: the screen is left as it was.
    expect(document.querySelector('#conversationMessages .chat-message')).toBe(first);

    messagesAnswer = sealed([msg(4, 'Antwoord'), msg(3, 'Nieuwste')]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shownMessages().map(([, , text]) => text)).toEqual(['Nieuwste', 'Antwoord']);

    // A failed load leaves the screen and shows the notice once, no Alert; the refresh goes on quietly.
    const notices = () => document.querySelectorAll('#conversationPage .load-failure');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    messagesAnswer = () => new Response('', { status: 503, statusText: 'Service Unavailable' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices()).toHaveLength(1);
    expect(shownMessages()).toHaveLength(2);
    messagesAnswer = () => new Response('not sealed');
    await vi.advanceTimersByTimeAsync(5000);
    expect([messageRequests().length, alerts().length, shownMessages().length, notices().length]).toEqual([5, 0, 2, 1]);
    // The first refresh that succeeds again takes the notice away.
    messagesAnswer = sealed([msg(4, 'Antwoord'), msg(3, 'Nieuwste')]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([notices().length, shownMessages().length]).toEqual([0, 2]);

    app.nav.navigate('homePage');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(messageRequests()).toHaveLength(6);
  });

  it('reopening within 5 seconds keeps a single refresh chain', async () => {
    await start();
    await open(0);
    app.nav.navigateToPreviousPage();
    await settle();
    await vi.waitFor(() => expect(document.querySelectorAll('.conversation-entry')).toHaveLength(2));
    await open(0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(messageRequests()).toHaveLength(2 + 3);
  });

  it('a late answer for a conversation left for another is not put on the page', async () => {
    await start();
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    const first = sealed([msg(9, 'Van het eerste gesprek')]);
    messagesAnswer = () => slow.then(first);
    await open(0);
    app.nav.navigateToPreviousPage();
    await settle();
    await vi.waitFor(() => expect(document.querySelectorAll('.conversation-entry')).toHaveLength(2));
    messagesAnswer = sealed([msg(20, 'Van het tweede gesprek')]);
    await open(1);
    release();
    await settle();
    expect(shownMessages().map(([, , text]) => text)).toEqual(['Van het tweede gesprek']);
  });

  it('scrolls to the end slowly when opened and after a send, at once when a refresh brings a reply', async () => {
    await start();
    const durations: number[] = [];
    vi.spyOn(PageEndScroller.prototype, 'scrollToEnd').mockImplementation((ms) => void durations.push(ms));
    await open(0);
    await vi.advanceTimersByTimeAsync(5000);
    messagesAnswer = sealed([msg(4, 'Antwoord'), msg(3, 'Nieuwste')]);
    await vi.advanceTimersByTimeAsync(5000);
    field().value = 'Hallo';
    await tapSend();
    expect(durations).toEqual([600, 0, 600]);
    vi.restoreAllMocks();
  });

  it('an answer that arrives after the patient left is rendered without scrolling the page now shown', async () => {
    await start();
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    messagesAnswer = () => slow.then(sealed([msg(9, 'Laat')]));
    await open(0);
    app.nav.navigate('homePage');
    const scrollTo = vi.spyOn(window, 'scrollTo');
    release();
    await settle();
    expect([shownMessages().map(([, , text]) => text), scrollTo.mock.calls]).toEqual([['Laat'], []]);
    vi.restoreAllMocks();
  });

  it('an empty conversation shows its text after every load', async () => {
    await start();
    messagesAnswer = sealed([]);
    await open(0);
    expect(document.getElementById('conversationMessages')!.textContent).toBe('Deze conversatie heeft geen berichten.');
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.getElementById('conversationMessages')!.textContent).toBe('Deze conversatie heeft geen berichten.');
  });

  it('an answer of the wrong shape is logged by its shape, never by what it says', async () => {
    await start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    messagesAnswer = sealed({ text: 'Uw biopsie toont kwaadaardige cellen', userDisplayName: 'Dr. Visser' });
    await open(0);
    messagesAnswer = sealed([msg(4, 'Tot morgen, Jan'), 'Dr. Visser']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(warn.mock.calls).toEqual([
      ['Conversation messages not loaded:', 'Unexpected answer: conversation messages is not a list'],
      ['conversation messages: 1 record(s) not read in full', ['#1 not an object string']],
    ]);
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/biopsie|Visser|morgen/);
    warn.mockRestore();
  });
});

describe('sending', () => {
  it.each([
    ['spaces and line breaks only', ' \n ', ' \n '],
    ['a text with line breaks', 'Eerste regel\nTweede', 'Eerste regel\nTweede'],
  ])('sends %s as typed and shows it at once as "U"', async (_case, typed, shown) => {
    await start();
    await open(0);
    field().value = typed;
    await tapSend();
    const send = requests.at(-1)!;
    expect(paramsOf(send)).toEqual({ conversationId: '11', text: typed });
    expect(shownMessages().at(-1)).toEqual(['left', 'U', shown]);
    expect(field().value).toBe('');
    // The next refresh renders from the server's answer, replacing the local copy.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shownMessages()).toHaveLength(2);
  });

  it.each<[string, () => Response, string[]]>([
    ['failed', () => new Response('', { status: 500, statusText: 'Internal Server Error' }), ['Er is een fout opgetreden tijdens het versturen van het bericht: Internal Server Error']],
    ['unreadable', () => new Response('geen JSON'), []],
  ])('a send that is %s keeps the text in the field and adds nothing', async (_case, answer, expected) => {
    await start();
    await open(0);
    sendAnswer = answer;
    field().value = 'Hallo';
    await tapSend();
    expect([field().value, shownMessages().length, alerts()]).toEqual(['Hallo', 2, expected]);
  });

  it('while a send is under way, another sends nothing, and the field is held until the portal has the text', async () => {
    await start();
    await open(0);
    let answer!: (response: Response) => void;
    sendAnswer = () => new Promise((resolve) => (answer = resolve));
    field().value = 'Eén keer';
    const screens = app.messaging.conversations!;
    void screens.sendConversationMessage();
    await settle();
    void screens.sendConversationMessage();
    await settle();
    const sends = () => requests.filter((request) => request.url.pathname === CONVERSATIONS_PATH && 'text' in paramsOf(request));
    expect([sends().length, field().readOnly]).toEqual([1, true]);
    answer(sealed({ sent: true })());
    await vi.waitFor(() => expect(field().value).toBe(''));
    expect([sends().length, field().readOnly, shownMessages().filter(([, , text]) => text === 'Eén keer')]).toEqual([1, false, [['left', 'U', 'Eén keer']]]);
  });

  it('an empty field shows the Alert and sends nothing', async () => {
    await start();
    await open(0);
    const before = requests.length;
    field().value = '';
    await tapSend();
    expect([alerts(), requests.length]).toEqual([['Geef alstublieft een tekst op voor het bericht.'], before]);
  });
});

describe('conversation list', () => {
  it.each<[string, () => Response, string]>([
    ['empty', sealed([]), "Er zijn voor u geen berichten beschikbaar. Zodra deze voor u beschikbaar zijn, ziet u dit staan bij 'Mijn meldingen'."],
    ['failed', () => new Response('', { status: 502, statusText: 'Bad Gateway' }), 'De gegevens konden niet worden geladen.Opnieuw proberen'],
    ['not a list', sealed({ gesprekken: [] }), 'De gegevens konden niet worden geladen.Opnieuw proberen'],
    ['unreadable', () => new Response('not sealed'), 'De gegevens konden niet worden geladen.Opnieuw proberen'],
    ['a list with records that cannot be read', sealed(['Open', { topic: 'Zonder sleutel', active: true }, { id: 13, active: false, topic: 'Leesbaar' }]), 'Leesbaar(Gesprek gesloten)'],
  ])('a list answer that is %s: the list shows only its text, without an Alert', async (_case, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await start();
    vi.useRealTimers();
    const made = createTestApp({ stored: { userConditionsAccepted: 'true', isActivatedVrel: 'true' }, routes: { [CONVERSATIONS_PATH]: answer } });
    await made.app.start();
    await communicatorReady(made.app);
    made.app.communicator!.aesKey = KEY;
    made.app.session.pincode = '12345';
    made.app.nav.navigate('conversationListPage');
    await vi.waitFor(() => expect(made.portal.requests.some((request) => request.url.pathname === CONVERSATIONS_PATH)).toBe(true));
    await vi.waitFor(() => expect(document.getElementById('conversationList')!.textContent).toBe(text));
    expect(made.shell.callsOf('alert')).toEqual([]);
  });

  it('shows the topic in bold only with unread messages, and the status line', async () => {
    await start();
    expect(
      [...document.querySelectorAll('.conversation-entry')].map((entry) => [
        entry.querySelector('.conversation-topic')!.classList.contains('unread'),
        entry.querySelector('.conversation-status')!.textContent,
      ]),
    ).toEqual([[true, '(2 ongelezen berichten)'], [false, '(Gesprek gesloten)']]);
  });
});
