/*
 * Runs the inbox inside a whole logged-in app with prepared answers and checks what the patient
 * sees. A case picks an answer, goes to some pages, then loads the inbox or opens it from the
 * menu, and reads the page back as plain values to compare. The header is put in once by whichever
 * comes first, so the order of loading and opening decides where its back button leads. Answers
 * with flaws are told apart from failed requests: the first still fill the inbox, the second leave
 * a notice with a retry control.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageId } from '../shell/pages';
import { flush } from '../testing/flush';
import { loggedInApp, sealedJsonAnswer, type Answer } from '../testing/logged-in-app';
import { shownPage } from '../testing/test-app';
import { loaderBackTarget, NOTIFICATIONS_PATH } from './notifications';
import { PATIENT_DETAILS_PATH } from './patient-details';

/**
 * The selector holds a `#` and a space, so it is percent-encoded: it becomes
 * `%23bottomMenu%20.nav-link.mijn-afspraken`. Left bare, the `#` would end the query and turn the
 * rest into a fragment.
 */
const TAB_JUMP = `mobileapp://jump?target=${encodeURIComponent('#bottomMenu .nav-link.mijn-afspraken')}`;
/**
 * The order differs from the page's on purpose: INFO comes first here but last on the page, and
 * the two ERROR records show that a group keeps answer order. The empty `mobileAppTarget` and the
 * lone `link` must both give no link, since only a filled `mobileAppTarget` counts.
 */
const MIXED = [
  { type: 'INFO', message: 'Nieuwe uitslag', mobileAppTarget: TAB_JUMP, linkText: 'Bekijk' },
  { type: 'SURVEY', message: 'Enquête' },
  { type: 'ERROR', message: 'Gegevens <b>onjuist</b>', mobileAppTarget: '', linkText: 'Geen link' },
  { type: 'WARNING', message: 'Vragenlijst', linkText: 'Ook geen link', link: 'https://example.nl/' },
  { type: 'ERROR', message: 'Tweede fout' },
];

const page = () => document.getElementById('notificationsPage')!;
/**
 * Looked up at every call, because a reset replaces the page's children with clones; an element
 * kept from before would be detached and show old content.
 */
const content = () => document.getElementById('notificationsContent')!;
/** What the page shows: each group's header text and the text of its notifications, links marked. */
const groups = () =>
  Array.from(content().querySelectorAll('.notification-group'), (group) => [
    group.className,
    group.querySelector('.notification-group-header')?.textContent,
    Array.from(group.querySelectorAll('.notification'), (item) => {
      const link = item.querySelector('a');
      // Without a link the whole paragraph's text is taken, so any stray text beside the message
      // would make a comparison fail.
      return link ? `${item.querySelector('.notification-message')?.textContent} [${link.textContent}]` : item.textContent;
    }),
  ]);
/** The page's header and controls: the header's back caption and title, and which "Verder" controls remain. */
const layout = () => ({
  headers: page().querySelectorAll(':scope > .page-header').length,
  title: page().querySelector('.page-header .page-title')?.textContent,
  verder: Array.from(page().querySelectorAll(':scope > .verder-button'), (control) => control.className.replace('verder-button notifications-verder-', '')),
});

/**
 * `answer` is what the inbox request gets. The object is handed on as it is, which lets a case
 * change it later to alter the next answer.
 */
async function start(answer: Answer = sealedJsonAnswer(MIXED), options: Parameters<typeof loggedInApp>[1] = {}) {
  // The patient details answer too, since some cases pass through that page.
  const made = await loggedInApp({ [NOTIFICATIONS_PATH]: answer, [PATIENT_DETAILS_PATH]: sealedJsonAnswer({}) }, options);
  // The spy has no replacement body, so the real handler still runs and the calls are merely
  // recorded.
  const handleError = vi.spyOn(made.app.appointments.errorHandler, 'handleError');
  // Every login loads the inbox's code, which the PIN page has fetched ahead.
  await made.app.appointments.notifications.get();
  const load = async () => {
    await (await made.app.appointments.notifications.get()).loadNotifications();
    await flush();
  };
  // The header cases read the layout right after this click without waiting, so the inbox's code
  // has to be in by then.
  const openFromMenu = () => (document.querySelector('#menu .menu-item.meldingen') as HTMLElement).click();
  // The target is worked out at the click, not when the header was made, so the result depends on
  // where the app has been by now. A page without a header makes this throw.
  const back = () => {
    (page().querySelector('.page-header .header-back') as HTMLElement).click();
    return made.app.nav.currentPage;
  };
  return { ...made, handleError, load, openFromMenu, back };
}

describe('the back target of a header put in by the loader', () => {
  // The previous page wins unless it is the inbox itself or `activerenDonePage`; then the marked
  // tab decides, and home is the last resort. So `notificationsPage` with `mijn-afspraken` gives
  // `mijnAfsprakenPage`, while `instellingen` is not among the tabs looked at and gives
  // `homePage`.
  it.each<[PageId | null, string | undefined, PageId]>([
    ['mijnGegevensPage', 'mijn-gegevens', 'mijnGegevensPage'],
    ['contactPage', undefined, 'contactPage'],
    ['notificationsPage', 'mijn-afspraken', 'mijnAfsprakenPage'],
    ['activerenDonePage', 'mijn-gegevens', 'mijnGegevensPage'],
    [null, 'instellingen', 'homePage'],
    ['notificationsPage', undefined, 'homePage'],
  ])('previous page %s, marked tab %s: %s', (previous, tab, target) => {
    expect(loaderBackTarget(previous, tab)).toBe(target);
  });
});

describe('notifications header', () => {
  // The columns are the pages visited, the steps in order, the layout and the back target. A load
  // swaps the top control for the header and keeps the bottom one; a menu opening removes both. As
  // the first header stays, menu then load leads home, while load then menu keeps the loader's
  // target.
  it.each<[string, PageId[], ('menu' | 'load')[], ReturnType<typeof layout>, PageId]>([
    ['a load after a login on Mijn gegevens', ['mijnGegevensPage', 'mijnGegevensPage'], ['load'], { headers: 1, title: 'Mijn meldingen', verder: ['bottom'] }, 'mijnGegevensPage'],
    ['a load arriving after the patient went on to Mijn gegevens', ['contactPage', 'mijnGegevensPage'], ['load'], { headers: 1, title: 'Mijn meldingen', verder: ['bottom'] }, 'mijnGegevensPage'],
    ['a menu opening before any load', [], ['menu'], { headers: 1, title: 'Mijn meldingen', verder: [] }, 'homePage'],
    ['a load after a menu opening', ['mijnGegevensPage'], ['menu', 'load'], { headers: 1, title: 'Mijn meldingen', verder: [] }, 'homePage'],
    ['a menu opening after a load', ['mijnGegevensPage', 'mijnGegevensPage'], ['load', 'menu'], { headers: 1, title: 'Mijn meldingen', verder: [] }, 'mijnGegevensPage'],
    ['two menu openings', [], ['menu', 'menu'], { headers: 1, title: 'Mijn meldingen', verder: [] }, 'homePage'],
  ])('after %s', async (_case, visits, steps, expected, target) => {
    const { app, load, openFromMenu, back } = await start();
    // The visits come before any step, so that the last one is the page the inbox comes in front
    // of.
    for (const visit of visits) app.nav.navigate(visit);
    for (const step of steps) {
      if (step === 'menu') openFromMenu();
      else await load();
    }
    expect(layout()).toEqual(expected);
    expect(shownPage()).toEqual(['notificationsPage']);
    expect(page().querySelector('.page-header .header-back')?.textContent).toBe('Terug');
    // This has to come last, since the click leaves the inbox and the checks above need it in
    // front.
    expect(back()).toBe(target);
  });

  it('a menu opening before any load shows an empty page', async () => {
    const { openFromMenu, requestsTo } = await start();
    openFromMenu();
    // Gives a request the chance to go out; counting at once could miss one that is sent a little
    // later.
    await flush();
    expect(content().childNodes).toHaveLength(0);
    expect(requestsTo(NOTIFICATIONS_PATH)).toHaveLength(0);
  });
});

describe('loadNotifications', () => {
  it('groups the notifications in the page order, shows them as text with in-app links only, and comes to the front', async () => {
    const { app, load, shell } = await start();
    app.nav.navigate('mijnGegevensPage');
    await load();
    expect(shownPage()).toEqual(['notificationsPage']);
    // Five records leave four lines: SURVEY belongs to no group and is dropped. Of the three link
    // captions only "Bekijk" remains, because the other two records have no usable in-app target.
    expect(groups()).toEqual([
      ['notification-group notification-group-error', 'Let op', ['Gegevens <b>onjuist</b>', 'Tweede fout']],
      ['notification-group notification-group-warning', 'Let op', ['Vragenlijst']],
      ['notification-group notification-group-info', 'Meldingen', ['Nieuwe uitslag [Bekijk]']],
    ]);
    expect(content().querySelector('b')).toBeNull();
    const link = content().querySelector('a')!;
    // The address has moved from `href` to `data-jump` and the click listener, which keeps the
    // general link handling from taking the tap.
    expect(link.hasAttribute('href')).toBe(false);
    // Empties the recorded calls in place, so that the check after the tap does not see those of
    // the login.
    shell.calls.length = 0;
    link.click();
    // The jump need not be finished when `click` returns, so the shown page is polled.
    await vi.waitFor(() => expect(shownPage()).toEqual(['mijnAfsprakenPage']));
    expect(shell.callsOf('openExternal')).toEqual([]);
  });

  // Types are compared exactly, so a lower-case `info` is as unknown as SURVEY. Such records are
  // skipped rather than treated as flaws, and both answers end with no groups at all.
  it.each([
    ['an empty list', []],
    ['only records of other types', [{ type: 'SURVEY', message: 'Enquête' }, { type: 'info', message: 'klein geschreven' }]],
  ])('shows the notice for %s and stays on the page', async (_case, answer) => {
    const { app, load } = await start(sealedJsonAnswer(answer));
    app.nav.navigate('mijnGegevensPage');
    await load();
    expect(shownPage()).toEqual(['mijnGegevensPage']);
    expect(content().textContent).toBe('Er zijn voor u geen meldingen.');
    // The header goes in before the groups are looked at, so an empty inbox has one too when it is
    // opened later.
    expect(layout().headers).toBe(1);
    // An empty answer counts as loaded; otherwise each later load would send the request again.
    expect((await app.appointments.notifications.get()).notificationsLoaded).toBe(true);
  });

  it('builds a long inbox completely, in order, over several tasks, every link an in-app jump', async () => {
    const count = 400;
    // Even numbers become ERROR and odd ones INFO, 200 of each. The types alternate in the answer,
    // so the page must show m0, m2, m4 and so on before m1, m3, m5.
    const answer = Array.from({ length: count }, (_, i) => ({ type: i % 2 ? 'INFO' : 'ERROR', message: `m${i}`, mobileAppTarget: TAB_JUMP, linkText: 'Bekijk' }));
    const { load } = await start(sealedJsonAnswer(answer));
    // How many notifications stand each time the page has added some.
    const batches: number[] = [];
    // A clock on which every reading is a millisecond later: the slices do not hang on the machine's speed.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    // The callback runs once the running script has finished, so each entry is the count after one
    // slice. `subtree` is needed because the lines are added to their group's section and not to
    // the content element itself. A build in one go would give 400 as the first entry.
    new MutationObserver(() => batches.push(content().querySelectorAll('.notification').length)).observe(content(), { childList: true, subtree: true });
    await load();
    expect(batches[0]).toBeLessThan(count);
    expect(batches.at(-1)).toBe(count);
    const shown = groups();
    expect(shown.map(([mark]) => mark)).toEqual(['notification-group notification-group-error', 'notification-group notification-group-info']);
    expect(shown.flatMap(([, , items]) => items)).toEqual([
      ...answer.filter((_, i) => i % 2 === 0).map(({ message }) => `${message} [Bekijk]`),
      ...answer.filter((_, i) => i % 2 === 1).map(({ message }) => `${message} [Bekijk]`),
    ]);
    expect(content().querySelectorAll('a[href]')).toHaveLength(0);
    // All 400 links must have been turned into jumps, including those placed in the later slices.
    expect(content().querySelectorAll('a[data-jump]')).toHaveLength(count);
  });

  it('sends nothing once it has loaded', async () => {
    const { load, requestsTo } = await start();
    await load();
    // This second call returns at once because the first has set `notificationsLoaded`.
    await load();
    expect(requestsTo(NOTIFICATIONS_PATH)).toHaveLength(1);
  });

  it('is what the actions after a login run', async () => {
    const { app, requestsTo } = await start();
    // Goes through the session's own entry instead of `load`, which shows that the login really
    // leads to the inbox.
    app.pinSession.doPostLoginActions();
    await flush();
    expect(requestsTo(NOTIFICATIONS_PATH)).toHaveLength(1);
    expect(shownPage()).toEqual(['notificationsPage']);
  });

  // Each of these is a flaw of one record, unlike an unknown type, which is dropped without a log.
  // The sound record beside them must survive.
  it.each<[string, unknown[]]>([
    ['a record without a type', [{ message: 'zonder type' }]],
    ['a record that is not an object', ['INFO']],
    ['a record without a message', [{ type: 'ERROR' }]],
    ['a record whose message is not a text', [{ type: 'ERROR', message: { tekst: 'x' } }]],
  ])('leaves out %s, logs its shape once, shows the rest and comes to the front', async (_case, bad) => {
    // Set before the start, so the single warning expected below is counted over the login as
    // well.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, load, handleError } = await start(sealedJsonAnswer([{ type: 'INFO', message: 'goed' }, ...bad]));
    app.nav.navigate('contactPage');
    await load();
    expect(handleError).not.toHaveBeenCalled();
    expect(shownPage()).toEqual(['notificationsPage']);
    expect(groups()).toEqual([['notification-group notification-group-info', 'Meldingen', ['goed']]]);
    expect(warn).toHaveBeenCalledOnce();
    // The log may describe the shape but must not carry what the record held, as that is patient
    // data.
    expect(JSON.stringify(warn.mock.calls[0])).not.toMatch(/zonder type|tekst/);
    expect((await app.appointments.notifications.get()).notificationsLoaded).toBe(true);
  });

  // All three end as an empty caption, and then the target is dropped as well. The message itself
  // stays.
  it.each([
    ['without a caption', {}],
    ['whose caption is not a text', { linkText: ['x'] }],
    ['with an empty caption', { linkText: '' }],
  ])('leaves out a link %s, which would be empty and invisible', async (_case, fields) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { load } = await start(sealedJsonAnswer([{ type: 'INFO', message: 'm', mobileAppTarget: TAB_JUMP, ...fields }]));
    await load();
    expect(groups()).toEqual([['notification-group notification-group-info', 'Meldingen', ['m']]]);
    // Looks for both forms, a plain anchor and one already turned into a jump.
    expect(content().querySelector('a, [data-jump]')).toBeNull();
  });

  // The first answer opens but has the wrong shape, the second cannot be opened and the third is
  // an error status. All three must end in the same failure path.
  it.each<[string, Answer]>([
    ['a record instead of a list', sealedJsonAnswer({ type: 'INFO', message: 'los' })],
    ['an answer that does not open', { raw: () => new Response('not sealed at all') }],
    ['a server error', { raw: () => new Response('boom', { status: 500, statusText: 'Internal Server Error' }) }],
  ])('takes %s as a failed request: the app stays, the inbox says so and its control loads again', async (_case, answer) => {
    const made = await start(answer);
    const { app, load, handleError, openFromMenu, requestsTo } = made;
    // Opening from the menu first gives the page its header, and going on to `contactPage` puts
    // another page in front. The failed load must change neither.
    openFromMenu();
    app.nav.navigate('contactPage');
    const before = layout();
    await load();
    expect(handleError).toHaveBeenCalledOnce();
    expect(shownPage()).toEqual(['contactPage']);
    expect(layout()).toEqual(before);
    // The notice and its button's caption run together because `textContent` puts nothing between
    // elements.
    expect(content().textContent).toBe('De gegevens konden niet worden geladen.Opnieuw proberen');
    expect((await app.appointments.notifications.get()).notificationsLoaded).toBe(false);
    openFromMenu();
    // Changes the very object the app was started with, so the retry gets a good answer. `raw` is
    // removed next, leaving just the sealed one.
    Object.assign(answer, sealedJsonAnswer([{ type: 'INFO', message: 'toch' }]));
    if ('raw' in answer) delete (answer as { raw?: unknown }).raw;
    content().querySelector<HTMLElement>('.load-failure-retry')!.click();
    await vi.waitFor(() => expect(groups()).toEqual([['notification-group notification-group-info', 'Meldingen', ['toch']]]));
    // One request failed and one came from the retry; the two menu openings sent none.
    expect(requestsTo(NOTIFICATIONS_PATH)).toHaveLength(2);
    expect((await app.appointments.notifications.get()).notificationsLoaded).toBe(true);
  });

  it('is forgotten with the user data: the page is as laid out again and the next load sends anew', async () => {
    const { app, load, openFromMenu, requestsTo } = await start();
    await load();
    // This removes the last "Verder" control, so the page differs fully from its first layout and
    // the reset has both controls to bring back.
    openFromMenu();
    await app.pinSession.clearUserData();
    expect([(await app.appointments.notifications.get()).notificationsLoaded, app.nav.notificationOpenedFromMenu]).toEqual([false, false]);
    expect(layout()).toEqual({ headers: 0, title: undefined, verder: ['top', 'bottom'] });
    expect(content().childNodes).toHaveLength(0);
    await load();
    expect(requestsTo(NOTIFICATIONS_PATH)).toHaveLength(2);
    // The same layout as after any first load: the restored page again has a top control to give
    // way to the header.
    expect(layout()).toEqual({ headers: 1, title: 'Mijn meldingen', verder: ['bottom'] });
  });

  it('leaves the page as laid out after a failed first load, but for the notice', async () => {
    const { load, handleError } = await start({ raw: () => new Response('boom', { status: 500, statusText: 'Internal Server Error' }) });
    await load();
    expect(handleError).toHaveBeenCalledOnce();
    // A failure returns before the header is put in, so both controls are still there.
    expect(layout()).toEqual({ headers: 0, title: undefined, verder: ['top', 'bottom'] });
    expect(content().querySelectorAll('.load-failure')).toHaveLength(1);
  });
});
