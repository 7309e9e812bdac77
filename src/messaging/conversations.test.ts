/*
 * Drives the conversation list and the conversation page through the DOM, with portal, navigation
 * and Alert faked. start() wires the screens to a portal whose three answers are looked up in
 * module variables at each request, so a test steers a later load by reassigning one. What start()
 * builds is kept in `run`, from which the helpers read, so it has to come before them. The refresh
 * runs on faked timers that a test advances by hand. The last group leaves `run` alone and goes
 * through the complete app after a login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../session/session-state';
import { NotSentError } from '../shell/portal-request';
import { alertRecorder, failing, fakeNav, fakePortal, refusal, unreadable, type AskedRequest, type PortalAnswer } from '../testing/fake-run';
import { loggedInApp, sealedJsonAnswer } from '../testing/logged-in-app';
import { loadScreens } from '../testing/screens';
import { shownPage } from '../testing/test-app';
import { CONVERSATIONS_PATH, ConversationScreens } from './conversations';
import type { MessageId } from './render-rule';
import { PageEndScroller } from './scroll';

/**
 * One key is a number and one a text, as both are accepted as ids. The second conversation is
 * closed, which hides the field for a new message on its page.
 */
const LIST = [
  { id: 11, active: true, topic: 'Open', unreadMessages: 2 },
  { id: 'c-12', active: false, topic: 'Dicht', unreadMessages: 0 },
];
/**
 * A message record as the portal gives it; `extra` is spread last, so it overrides a default such
 * as the type. Lists of these go newest first, because the page takes the first record's id as the
 * newest.
 */
const msg = (id: number, text: string, extra: Record<string, unknown> = {}) => ({
  id, type: 'TEXT', isFromPatient: false, userDisplayName: 'Zuster Smit', dateFormatted: '01-02-2016 10:00', text, ...extra,
});

/** What the portal answers the list, a conversation's messages and a send with; a test changes them between loads. */
/** The portal's clock at the send: 9:05 in Amsterdam, 8:05 in the phone's zone (UTC here); the phone's own clock says today. */
const SENT_AT = Date.parse('2016-03-07T08:05:00Z');
let listAnswer: () => unknown;
let messagesAnswer: (conversationId: MessageId) => unknown;
let sendAnswer: PortalAnswer;
/**
 * Still undefined until the first start(), which is why the clean-up after each test reads it with
 * `?.`.
 */
let run: { screens: ConversationScreens; nav: ReturnType<typeof fakeNav>['nav']; asked: AskedRequest[]; alerts: string[]; session: SessionState };

/** The real screens over a fake portal, nav and Alert, the list shown with the two conversations, and the timers in the test's hand. */
async function start() {
  loadScreens();
  listAnswer = () => LIST;
  messagesAnswer = () => [msg(3, 'Nieuwste'), msg(2, 'Notitie', { type: 'NOTE' }), msg(1, 'Hallo\r\nvan mij', { isFromPatient: true })];
  sendAnswer = () => ({ sent: true });
  // One path serves three requests, told apart by their parameters: none asks for the list, a
  // `text` makes it a send, and a conversation id without a text asks for the messages.
  const { portal, asked } = fakePortal({
    [CONVERSATIONS_PATH]: (params) => {
      if (params === null) return listAnswer();
      return 'text' in params ? sendAnswer(params) : messagesAnswer(params.conversationId as MessageId);
    },
  });
  const { nav } = fakeNav('conversationListPage');
  const { alert, messages: alerts } = alertRecorder();
  const session = new SessionState();
  // The fixed clock and the zone together date a sent message: 08:05 UTC on 7 March is 9:05 in
  // Amsterdam, written without leading zeros as "7-3-2016 9:5".
  const screens = new ConversationScreens({ doc: document, window, nav, portal, alert, session, config: { hospitalTimeZone: 'Europe/Amsterdam' }, now: () => SENT_AT });
  run = { screens, nav, asked, alerts, session };
  await screens.refreshConversations();
  // Faked after the list has loaded, so vi.getTimerCount() leaves out timers armed before this
  // point. With just these two replaced, promises and performance.now() keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return run;
}
afterEach(() => {
  vi.useRealTimers();
  // Leaves the conversation page, so that a scroll still under way stops before the next test.
  run?.nav.navigate('homePage');
});

/**
 * Advancing by nothing still lets pending promises run on. It is needed after a click, whose
 * handler starts the load without handing back a promise to wait for.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * A send carries a conversation id as well, so it is told from a load by its `text`.
 */
const messageRequests = () => run.asked.filter(({ params }) => params !== null && 'conversationId' in params && !('text' in params));
const sends = () => run.asked.filter(({ params }) => params !== null && 'text' in params);
/**
 * Each message in page order as side, sender and text; "left" stands for the class of a patient's
 * message, "right" for its absence.
 */
const shownMessages = () =>
  [...document.querySelectorAll('#conversationMessages .chat-message')].map((node) => [
    node.classList.contains('from-patient') ? 'left' : 'right',
    node.querySelector('.chat-sender')!.textContent,
    node.querySelector('.chat-text')!.textContent,
  ]);
const shownTexts = () => shownMessages().map(([, , text]) => text);
const area = () => document.getElementById('newConversationMessage')!;
const field = () => document.getElementById('conversationMessageText') as HTMLTextAreaElement;

/**
 * Takes the position in the list, not the id: 0 opens conversation 11 and 1 opens "c-12". The list
 * must be on the page, since the click needs its entry.
 */
async function open(index = 0) {
  document.querySelectorAll<HTMLElement>('.conversation-entry')[index]!.click();
  await settle();
}

/** Back on the list, which loads again on every visit. */
async function backToList() {
  // Leaves the conversation page first, without clearing its armed refresh; that timer finds
  // another page current when it fires, or is replaced when a conversation is opened.
  run.nav.navigate('conversationListPage');
  await run.screens.refreshConversations();
}

describe('conversation page', () => {
  it('shows TEXT messages oldest first, the patient as "U" on the left, and the field only for an open conversation', async () => {
    const { nav } = await start();
    await open(0);
    expect(nav.currentPage).toBe('conversationPage');
    expect(document.getElementById('conversationTitle')!.textContent).toBe('Open');
    // The portal answered 3, 2, 1. The note with id 2 is dropped and the rest reversed, which
    // leaves 1 before 3, with the line break of message 1 unchanged.
    expect(shownMessages()).toEqual([['left', 'U', 'Hallo\r\nvan mij'], ['right', 'Zuster Smit', 'Nieuwste']]);
    expect(area().hidden).toBe(false);
    expect(messageRequests()).toEqual([{ method: 'get', path: CONVERSATIONS_PATH, params: { conversationId: 11 } }]);

    await backToList();
    await open(1);
    expect([document.getElementById('conversationTitle')!.textContent, area().hidden]).toEqual(['Dicht', true]);
  });

  it('refreshes every 5 seconds, renders only a newer answer, and after leaving one more timer fires without a request', async () => {
    const { nav, alerts } = await start();
    await open(0);
    // Held as the node itself: a new rendering would build new elements, so finding the same one
    // later proves that nothing was rebuilt.
    const first = document.querySelector('#conversationMessages .chat-message');
    await vi.advanceTimersByTimeAsync(5000);
    expect(messageRequests()).toHaveLength(2);
    // Same newest message: the screen is left as it was.
    expect(document.querySelector('#conversationMessages .chat-message')).toBe(first);

    // The first id is now 4 where 3 was rendered last, so this answer counts as newer.
    messagesAnswer = () => [msg(4, 'Antwoord'), msg(3, 'Nieuwste')];
    await vi.advanceTimersByTimeAsync(5000);
    expect(shownTexts()).toEqual(['Nieuwste', 'Antwoord']);

    // A failed load leaves the screen and shows the notice once, no Alert; the refresh goes on quietly.
    const notices = () => document.querySelectorAll('#conversationPage .load-failure');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    messagesAnswer = failing(refusal(503, 'Service Unavailable'));
    await vi.advanceTimersByTimeAsync(5000);
    expect([notices().length, shownMessages().length]).toEqual([1, 2]);
    messagesAnswer = failing(unreadable());
    await vi.advanceTimersByTimeAsync(5000);
    // Five requests: the opening and the refreshes at 5, 10, 15 and 20 seconds. The second failure
    // finds a notice already standing and returns before it logs or adds another.
    expect([messageRequests().length, alerts, shownMessages().length, notices().length]).toEqual([5, [], 2, 1]);
    // The first refresh that succeeds again takes the notice away.
    messagesAnswer = () => [msg(4, 'Antwoord'), msg(3, 'Nieuwste')];
    await vi.advanceTimersByTimeAsync(5000);
    // The newest id is still 4, so nothing is rendered, yet the notice goes: it is cleared before
    // the choice whether to render.
    expect([notices().length, shownMessages().length]).toEqual([0, 2]);

    nav.navigate('homePage');
    // Leaving does not clear the armed timer. When it fires, the load sees another page and
    // returns before it asks the portal or arms the next one, so the count falls to 0 and the
    // requests stay at six.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(messageRequests()).toHaveLength(6);
  });

  it('the notice\'s control loads the messages again at once', async () => {
    await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    messagesAnswer = failing(refusal(0));
    await open(0);
    expect(document.querySelector('#conversationPage .load-failure-text')!.textContent).toBe('De gegevens konden niet worden geladen. Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.');
    messagesAnswer = () => [msg(5, 'Weer verbonden')];
    // The control loads as an opening does, not as a refresh: the notice is removed before the
    // request goes out, and the armed refresh is replaced.
    document.querySelector<HTMLElement>('#conversationPage .load-failure-retry')!.click();
    await settle();
    expect([messageRequests().length, shownTexts(), document.querySelectorAll('#conversationPage .load-failure').length]).toEqual([2, ['Weer verbonden'], 0]);
  });

  it('the end of the session stops the refresh; the page shown again after the next login resumes it', async () => {
    const { screens, session } = await start();
    await open(0);
    // The page is still the current one when the session ends, so the conversation is remembered
    // as interrupted; on another page there would be nothing to resume.
    session.end();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([messageRequests().length, vi.getTimerCount()]).toEqual([1, 0]);
    // Resuming asks at once and arms a timer on the session's signal as it is then. Together with
    // the opening and the refresh 5 seconds later that makes three requests for 11.
    screens.resumeRefresh();
    await vi.advanceTimersByTimeAsync(5000);
    expect(messageRequests().map(({ params }) => params!.conversationId)).toEqual([11, 11, 11]);
    // Once resumed, or after the list was shown, there is nothing more to resume.
    screens.resumeRefresh();
    await settle();
    expect(messageRequests()).toHaveLength(3);
  });

  it('reopening within 5 seconds keeps a single refresh chain', async () => {
    await start();
    await open(0);
    await backToList();
    await open(0);
    await vi.advanceTimersByTimeAsync(15_000);
    // Two openings and refreshes at 5, 10 and 15 seconds. Had the first opening's timer survived
    // the second, both chains would have fired and the count would be 8.
    expect(messageRequests()).toHaveLength(2 + 3);
  });

  it('a late answer for a conversation left for another is not put on the page', async () => {
    await start();
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    // Only conversation 11 waits for release(), so its answer comes in after that of "c-12", which
    // is current by then.
    messagesAnswer = (id) => (id === 11 ? slow.then(() => [msg(9, 'Van het eerste gesprek')]) : [msg(20, 'Van het tweede gesprek')]);
    await open(0);
    await backToList();
    await open(1);
    release();
    await settle();
    expect(shownTexts()).toEqual(['Van het tweede gesprek']);
  });

  it('scrolls to the end slowly when opened and after a send, at once when a refresh brings a reply', async () => {
    const { screens } = await start();
    const durations: number[] = [];
    // Set on the prototype, so it also catches the scroller that start() has already made. Nothing
    // really scrolls, and the requested durations are collected in order.
    vi.spyOn(PageEndScroller.prototype, 'scrollToEnd').mockImplementation((ms) => void durations.push(ms));
    await open(0);
    await vi.advanceTimersByTimeAsync(5000);
    messagesAnswer = () => [msg(4, 'Antwoord'), msg(3, 'Nieuwste')];
    await vi.advanceTimersByTimeAsync(5000);
    field().value = 'Hallo';
    await screens.sendConversationMessage();
    // Three scrolls for four steps: the first refresh brings the same newest id, renders nothing
    // and so does not scroll.
    expect(durations).toEqual([600, 0, 600]);
  });

  it('a long conversation is built over several tasks, in order, and scrolled to the end once all of it stands', async () => {
    await start();
    // A clock on which every reading is a millisecond later: the slices do not hang on the machine's speed.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    const count = 300;
    // Ids run from 300 down to 1, newest first, so the page must show t1 up to t300.
    messagesAnswer = () => Array.from({ length: count }, (_, i) => msg(count - i, `t${count - i}`));
    const standingAtScroll: number[] = [];
    vi.spyOn(PageEndScroller.prototype, 'scrollToEnd').mockImplementation(() => void standingAtScroll.push(shownTexts().length));
    const batches: number[] = [];
    // The observer is called after a task's changes, not after each append, so every entry in
    // `batches` is the number of messages standing at the end of one stretch of building.
    new MutationObserver(() => batches.push(shownTexts().length)).observe(document.getElementById('conversationMessages')!, { childList: true });
    await open(0);
    // While timers are faked, vi.waitFor advances them between its tries, which lets the later
    // slices run. The expected single entry also shows that the scroll came once, with all 300 in
    // place.
    await vi.waitFor(() => expect(standingAtScroll).toEqual([count]));
    expect(shownTexts()).toEqual(Array.from({ length: count }, (_, i) => `t${i + 1}`));
    expect(batches.filter((standing) => standing > 0).length).toBeGreaterThan(1);
  });

  it('an answer that arrives after the patient left is rendered without scrolling the page now shown', async () => {
    const { nav } = await start();
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    messagesAnswer = () => slow.then(() => [msg(9, 'Laat')]);
    await open(0);
    nav.navigate('homePage');
    // Spied on after the navigation, so that only scrolling caused by the late answer is counted.
    // Conversation 11 is still the current one, hence its message is rendered.
    const scrollTo = vi.spyOn(window, 'scrollTo');
    release();
    await settle();
    expect([shownTexts(), scrollTo.mock.calls]).toEqual([['Laat'], []]);
  });

  it('an empty conversation shows its text after every load', async () => {
    await start();
    messagesAnswer = () => [];
    await open(0);
    expect(document.getElementById('conversationMessages')!.textContent).toBe('Deze conversatie heeft geen berichten.');
    // An empty answer has no newest id to compare, so its text is put up apart from the render
    // rule, at a refresh too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.getElementById('conversationMessages')!.textContent).toBe('Deze conversatie heeft geen berichten.');
  });

  it('an answer of the wrong shape is logged by its shape, never by what it says', async () => {
    await start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    messagesAnswer = () => ({ text: 'Uw biopsie toont kwaadaardige cellen', userDisplayName: 'Dr. Visser' });
    await open(0);
    // The text among the records is left out and named by its position counted from 0, hence "#1";
    // the first message is still read.
    messagesAnswer = () => [msg(4, 'Tot morgen, Jan'), 'Dr. Visser'];
    await vi.advanceTimersByTimeAsync(5000);
    expect(warn.mock.calls).toEqual([
      ['Conversation messages not loaded:', 'Unexpected answer: conversation messages is not a list'],
      ['conversation messages: 1 record(s) not read in full', ['#1 not an object string']],
    ]);
    // Searches all logged arguments as one text, for words taken from both answers.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/biopsie|Visser|morgen/);
  });
});

describe('sending', () => {
  // Only a field that is exactly empty is refused. Nothing is trimmed, so blanks and line breaks
  // go out as they were typed.
  it.each([
    ['spaces and line breaks only', ' \n '],
    ['a text with line breaks', 'Eerste regel\nTweede'],
  ])('sends %s as typed and shows it at once as "U"', async (_case, typed) => {
    const { screens } = await start();
    await open(0);
    field().value = typed;
    await screens.sendConversationMessage();
    expect(sends().map(({ params }) => params)).toEqual([{ conversationId: 11, text: typed }]);
    expect(shownMessages().at(-1)).toEqual(['left', 'U', typed]);
    // Dated by the portal's clock, in the hospital's zone, like the portal's own dates beside it.
    expect(document.querySelector('#conversationMessages .chat-message:last-child .chat-date')?.textContent).toBe('7-3-2016 9:5');
    expect(field().value).toBe('');
    // The next refresh renders from the server's answer, replacing the local copy.
    await vi.advanceTimersByTimeAsync(5000);
    // Three messages stood after the send, and the portal's answer still holds two to show. The
    // send set the last rendered id to 0, so this answer is rendered although its newest id is 3
    // as before.
    expect(shownMessages()).toHaveLength(2);
  });

  // The last column lists the Alerts expected. It is empty for an unreadable answer, which is just
  // logged, and for a request that was not sent, which the channel has already reported.
  it.each<[string, Error, string[]]>([
    ['failed', refusal(500, 'Internal Server Error'), ['Er is een fout opgetreden tijdens het versturen van het bericht: De server kon uw verzoek niet verwerken. Probeer het later opnieuw.']],
    ['refused as too busy', refusal(429, 'Too Many Requests'), ['Er is een fout opgetreden tijdens het versturen van het bericht: De server is even druk. Probeer het over een paar minuten opnieuw.']],
    ['without an answer', refusal(0), ['Er is een fout opgetreden tijdens het versturen van het bericht: Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.']],
    ['unreadable', unreadable(), []],
    ['not sealed', new NotSentError(), []],
  ])('a send that is %s keeps the text in the field and adds nothing', async (_case, failure, expected) => {
    const { screens, alerts } = await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(0);
    sendAnswer = failing(failure);
    field().value = 'Hallo';
    await screens.sendConversationMessage();
    expect([field().value, shownMessages().length, alerts]).toEqual(['Hallo', 2, expected]);
  });

  it('while a send is under way, another sends nothing, and the field is held until the portal has the text', async () => {
    const { screens } = await start();
    await open(0);
    let answer!: (value: unknown) => void;
    sendAnswer = () => new Promise((resolve) => (answer = resolve));
    field().value = 'Eén keer';
    // Not awaited, as the portal holds its answer back. The second call below returns at once
    // because the button is busy; if it sent as well, its await would not end.
    const sent = screens.sendConversationMessage();
    await settle();
    await screens.sendConversationMessage();
    expect([sends().length, field().readOnly, field().value]).toEqual([1, true, 'Eén keer']);
    answer({ sent: true });
    await sent;
    expect([sends().length, field().readOnly, field().value, shownTexts().filter((text) => text === 'Eén keer')]).toEqual([1, false, '', ['Eén keer']]);
  });

  it('an empty field shows the Alert and sends nothing', async () => {
    const { screens, alerts } = await start();
    await open(0);
    field().value = '';
    await screens.sendConversationMessage();
    expect([alerts, sends()]).toEqual([['Geef alstublieft een tekst op voor het bericht.'], []]);
  });
});

describe('conversation list', () => {
  // The notice's text and the label of its control, read as one text and therefore without a space
  // between them.
  const NOTICE = 'De gegevens konden niet worden geladen.Opnieuw proberen';
  it.each<[string, () => unknown, string]>([
    ['empty', () => [], "Er zijn voor u geen berichten beschikbaar. Zodra deze voor u beschikbaar zijn, ziet u dit staan bij 'Mijn meldingen'."],
    ['failed', failing(refusal(502, 'Bad Gateway')), NOTICE],
    ['not a list', () => ({ gesprekken: [] }), NOTICE],
    ['unreadable', failing(unreadable()), NOTICE],
    ['a list with records that cannot be read', () => ['Open', { topic: 'Zonder sleutel', active: true }, { id: 13, active: false, topic: 'Leesbaar' }], 'Leesbaar(Gesprek gesloten)'],
  ])('a list answer that is %s: the list shows only its text, without an Alert', async (_case, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { screens, alerts } = await start();
    // Changed after start(), so the two conversations are on the page already and must have gone
    // when the new answer is shown.
    listAnswer = answer;
    await screens.refreshConversations();
    expect([document.getElementById('conversationList')!.textContent, alerts]).toEqual([text, []]);
  });

  it('shows the topic in bold only with unread messages, and the status line', async () => {
    await start();
    // The status follows `active` and the bold topic follows the unread count: 2 gives bold and a
    // number, while the closed conversation shows no count.
    expect(
      [...document.querySelectorAll('.conversation-entry')].map((entry) => [
        entry.querySelector('.conversation-topic')!.classList.contains('unread'),
        entry.querySelector('.conversation-status')!.textContent,
      ]),
    ).toEqual([[true, '(2 ongelezen berichten)'], [false, '(Gesprek gesloten)']]);
  });
});

describe('in the whole app', () => {
  it('a conversation the portal refuses as not signed in shows the PIN page instead of an Alert, also at its refreshes', async () => {
    const answers = { [CONVERSATIONS_PATH]: sealedJsonAnswer(LIST) };
    const { app, shell, requestsTo } = await loggedInApp(answers);
    app.nav.navigate('conversationListPage');
    await vi.waitFor(() => expect(document.querySelectorAll('.conversation-entry')).toHaveLength(2));
    // Replaced in the object the app was given, after the list has loaded, so that the refusal
    // first meets the opening of a conversation.
    answers[CONVERSATIONS_PATH] = { raw: () => new Response('', { status: 401, statusText: 'Unauthorized' }) };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.querySelector<HTMLElement>('.conversation-entry')!.click();
    // Long enough for two refreshes, had the refused load not ended the session and its timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([shownPage(), app.session.pinEntered, shell.callsOf('alert')]).toEqual([['pincodePage'], false, []]);
    // The list and the one refused load: behind the PIN page the refresh has stopped.
    expect(requestsTo(CONVERSATIONS_PATH)).toHaveLength(2);
  });
});
