import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_USER_AGENT, IOS_USER_AGENT } from '../platform/fake';
import { appointmentsApp, listRecord, type AppointmentsAnswer } from '../testing/appointments-portal';
import { DEFAULT_HOSPITAL_TIME_ZONE } from '../shell/hospital-time';
import { flush } from '../testing/flush';
import { isScrolledToBottom, isViewFilled, NO_APPOINTMENTS, NO_FURTHER_HISTORY, NO_HISTORY } from './appointment-lists';

const NOW = new Date('2024-06-15T10:00:00Z');
const list = () => document.getElementById('afsprakenList')!;
const history = () => document.getElementById('afspraakHistorieList')!;
const historyButton = () => document.getElementById('toonAfspraakHistorieButton')!;

/** The history as read from the screen: year headers, cards by id, notices by text. */
const historyLines = () =>
  Array.from(history().children, (child) =>
    child.matches('.history-year') ? `year ${child.textContent}` : child.matches('.afspraak-card') ? `card ${(child as HTMLElement).dataset.id}` : child.textContent,
  );

/** Pretends a page of the given height, scrolled to `offset`, in a window 800 px high. */
function setView(documentHeight: number, offset = 0): void {
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => documentHeight });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  Object.defineProperty(window, 'scrollY', { configurable: true, value: offset });
}

afterEach(() => {
  setView(0);
  vi.useRealTimers();
});

describe('upcoming list', () => {
  it('has its code run through on the PIN page, with no request and nothing put in the page', async () => {
    const { app, asked } = await appointmentsApp(() => ({ value: [listRecord()] }));
    app.appointments.prefetchForLogin();
    const warmed = vi.spyOn(await app.appointments.lists.get(), 'warmUp');
    await vi.waitFor(() => expect(warmed).toHaveReturned());
    expect(asked).toEqual([]);
    expect(document.querySelectorAll('.afspraak-card')).toHaveLength(0);
  });

  it('reads the hospital clock of the weeks ahead on the PIN page, so that building their cards does not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-02-10T08:00:00Z'));
    const { app } = await appointmentsApp(() => ({
      value: [listRecord({ isoDatum: '2031-02-13T09:30:00+0100' }), listRecord({ id: 4712, isoDatum: '2031-04-08T14:00:00+0200', beginTijd: '14:00' })],
    }));
    app.appointments.prefetchForLogin();
    const warmed = vi.spyOn(await app.appointments.lists.get(), 'warmUp');
    await vi.waitFor(() => expect(warmed).toHaveReturned());
    const formatted = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    app.nav.navigate('mijnAfsprakenPage');
    await vi.waitFor(() => expect(list().children).toHaveLength(2));
    expect(list().querySelector('.afspraak-card[data-id="4712"] .afspraak-date')!.textContent).toBe('8 apr 2031, 14:00');
    const zones = formatted.mock.contexts.map((formatter) => (formatter as Intl.DateTimeFormat).resolvedOptions().timeZone);
    formatted.mockRestore();
    expect(zones.filter((zone) => zone === DEFAULT_HOSPITAL_TIME_ZONE)).toEqual([]);
  });

  it('renders one card per record in answer order, with the date line, picture and location label', async () => {
    const { app, asked } = await appointmentsApp(() => ({
      value: [
        listRecord(),
        listRecord({ id: 4712, isoDatum: '2024-10-03T00:00:00+0200', beginTijd: undefined, photo: '', vestiging: '', resource: '<img src=x onerror="window.__markupRan=1">' }),
      ],
    }));
    app.nav.navigate('mijnAfsprakenPage');
    await vi.waitFor(() => expect(list().children).toHaveLength(2));
    const [first, second] = Array.from(list().querySelectorAll<HTMLElement>('.afspraak-card'));
    expect(asked).toEqual([{}]);
    expect(first.dataset).toMatchObject({ id: '4711' });
    expect(first.dataset.year).toBeUndefined();
    expect(first.querySelector('.afspraak-title')!.textContent).toBe('Dr. M. Jansen');
    expect(first.querySelector('.afspraak-subtitle')!.textContent).toBe('Cardiologie');
    expect(first.querySelector('.afspraak-date')!.textContent).toBe('7 mar 2024, 09:30');
    expect(first.querySelector('.afspraak-date strong')!.textContent).toBe('09:30');
    expect(first.querySelector('.afspraak-location')!.textContent).toBe('Locatie Noord');
    expect(first.querySelector('.afspraak-photo img')!.getAttribute('src')).toBe('https://www.test/fotos/jansen.jpg');
    expect(second.dataset.id).toBe('4712');
    expect(second.querySelector('.afspraak-date')!.textContent).toBe('3 oct 2024');
    expect(second.querySelector('strong, .afspraak-location, img')).toBeNull();
    expect(second.querySelector('.afspraak-photo.placeholder svg')).not.toBeNull();
    expect(second.querySelector('.afspraak-title')!.textContent).toBe('<img src=x onerror="window.__markupRan=1">');
    expect(historyButton().hidden).toBe(false);
    expect(app.appointments.lists.loaded!.userAppointmentsInitialized).toBe(true);
    app.nav.navigate('homePage');
    app.nav.navigate('mijnAfsprakenPage');
    await flush();
    expect(asked).toHaveLength(1);
  });

  it('shows only the notice and the history button for an empty list', async () => {
    const { app } = await appointmentsApp(() => ({ value: [] }));
    app.nav.navigate('mijnAfsprakenPage');
    await vi.waitFor(() => expect(list().textContent).toBe(NO_APPOINTMENTS));
    expect(historyButton().hidden).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['without specialisme', { specialisme: undefined }, ['Dr. M. Jansen', '']],
    ['with a null resource', { resource: null }, ['', 'Cardiologie']],
  ])('shows a record %s with what it has, beside the good one, and logs its shape once', async (_case, fields, lines) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app } = await appointmentsApp(() => ({ value: [listRecord({ id: '1' }), listRecord({ id: '2', ...fields })] }));
    app.nav.navigate('mijnAfsprakenPage');
    await vi.waitFor(() => expect(list().querySelectorAll('.afspraak-card')).toHaveLength(2));
    const second = list().querySelectorAll('.afspraak-card')[1]!;
    expect([second.querySelector('.afspraak-title')!.textContent, second.querySelector('.afspraak-subtitle')!.textContent]).toEqual(lines);
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls[0])).not.toMatch(/Jansen|Cardiologie|Noord/);
  });

  it.each<[string, unknown]>([
    ['without id', listRecord({ id: undefined })],
    ['with a null id', listRecord({ id: null })],
    ['whose date cannot be read', listRecord({ isoDatum: 'morgen' })],
    ['without a date', listRecord({ isoDatum: undefined })],
    ['that is not an object', '4711'],
  ])('leaves out a record %s, logs it once and shows the good ones', async (_case, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app } = await appointmentsApp(() => ({ value: [listRecord({ id: '1' }), bad, listRecord({ id: '3' })] }));
    app.nav.navigate('mijnAfsprakenPage');
    await vi.waitFor(() => expect(Array.from(list().querySelectorAll<HTMLElement>('.afspraak-card'), (card) => card.dataset.id)).toEqual(['1', '3']));
    expect(warn).toHaveBeenCalledOnce();
    expect(app.appointments.lists.loaded!.userAppointmentsInitialized).toBe(true);
  });

  it.each<[string, AppointmentsAnswer]>([
    ['a server error', { status: 500, raw: 'Internal Server Error' }],
    ['an answer that does not open', { status: 200, raw: 'not sealed' }],
    ['an object where the list belongs', { value: { afspraken: [] } }],
  ])('treats %s as a failed request: logged, the notice, button back, tried again on the next visit or the notice', async (_case, reply) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, asked } = await appointmentsApp(() => reply);
    app.nav.navigate('mijnAfsprakenPage');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Er is een onverwachte fout opgetreden: /), expect.anything()));
    expect(list().children).toHaveLength(0);
    const notice = () => document.querySelectorAll('#mijnAfsprakenPage .load-failure');
    expect(notice()).toHaveLength(1);
    expect(notice()[0]!.textContent).toBe('De gegevens konden niet worden geladen.Opnieuw proberen');
    expect(historyButton().hidden).toBe(false);
    expect(app.appointments.errorHandler.lockedErrorHandler).toBe(true);
    expect(app.appointments.lists.loaded!.userAppointmentsInitialized).toBe(false);
    app.nav.navigate('homePage');
    app.nav.navigate('mijnAfsprakenPage');
    await flush();
    expect(asked).toHaveLength(2);
    expect(notice()).toHaveLength(1);
    notice()[0]!.querySelector<HTMLElement>('button')!.click();
    await flush();
    expect(asked).toHaveLength(3);
    expect(notice()).toHaveLength(1);
  });

  it('opens the details of a tapped card, also through its location label, with the id alone', async () => {
    const { app, asked } = await appointmentsApp((params) => ({ value: params.id ? { datum: '7 maart 2024', resource: 'Dr. M. Jansen', specialisme: 'Cardiologie' } : [listRecord()] }));
    app.nav.navigate('mijnAfsprakenPage');
    await vi.waitFor(() => expect(list().children).toHaveLength(1));
    list().querySelector<HTMLElement>('.afspraak-location')!.click();
    expect(app.nav.currentPage).toBe('afspraakDetailsPage');
    await vi.waitFor(() => expect(asked).toEqual([{}, { id: '4711' }]));
  });
});

describe('history', () => {
  /** A portal whose years answer from `years` (an empty list for a year not named). */
  async function historyApp(years: Record<number, unknown>, shell = {}) {
    const test = await appointmentsApp((params) => ({ value: params.id ? { datum: 'x', resource: 'x', specialisme: 'x' } : params.jaar in years ? years[Number(params.jaar)] : [] }), shell);
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    return { ...test, years: () => test.asked.filter((params) => params.jaar).map((params) => Number(params.jaar)) };
  }
  const at = (id: string, isoDatum: string) => listRecord({ id, isoDatum });

  it('goes down year by year while the view is not filled: past records only, empty years passed over, 2016 cut at 3 June', async () => {
    const { app, years } = await historyApp({
      2024: [at('1', '2024-05-01T09:30:00+0200'), at('2', '2024-06-15T12:30:00+0200'), at('3', '2024-07-01T09:00:00+0200')],
      2023: [],
      2022: null,
      2021: [at('4', '2021-03-02T10:00:00+0100')],
      2016: [at('5', '2016-06-02T23:59:00+0200'), at('6', '2016-06-03T00:00:00+0200'), at('7', '2016-02-01T09:00:00+0100')],
    });
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(historyLines().at(-1)).toBe(NO_FURTHER_HISTORY));
    // The 2024 record at 12:30+0200 has passed (10:30 UTC) but its text sorts after the present: not shown.
    expect(historyLines()).toEqual(['year 2024', 'card 1', 'year 2021', 'card 4', 'year 2016', 'card 6', NO_FURTHER_HISTORY]);
    expect(years()).toEqual([2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016]);
    expect(history().querySelector<HTMLElement>('.afspraak-card')!.dataset.year).toBe('2024');
  });

  it('builds long years a slice at a time, each behind the one before, the end notice last', async () => {
    const perYear = 150;
    const year = (y: number) => Array.from({ length: perYear }, (_, i) => at(`${y}-${i}`, `${y}-03-07T09:30:00+0100`));
    const { app } = await historyApp({ 2023: year(2023), 2020: year(2020) });
    // A clock on which every reading is a millisecond later: the slices do not hang on the machine's speed.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    const batches: number[] = [];
    new MutationObserver(() => batches.push(history().childElementCount)).observe(history(), { childList: true });
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(historyLines().at(-1)).toBe(NO_FURTHER_HISTORY));
    const cards = (y: number) => Array.from({ length: perYear }, (_, i) => `card ${y}-${i}`);
    expect(historyLines()).toEqual(['year 2023', ...cards(2023), 'year 2020', ...cards(2020), NO_FURTHER_HISTORY]);
    // No one task added a whole year.
    expect(Math.max(...batches.map((standing, i) => standing - (batches[i - 1] ?? 0)))).toBeLessThan(perYear);
  });

  it.each<[string, Record<number, unknown>, string[]]>([
    ['every year empty', {}, [NO_HISTORY]],
    ['only future appointments this year', { 2024: [at('1', '2024-12-01T09:00:00+0100')] }, [NO_HISTORY]],
    ['2016 only before the cut-off', { 2016: [at('1', '2016-06-02T09:00:00+0200')] }, ['year 2016', NO_FURTHER_HISTORY]],
  ])('ends with the right notice: %s; scrolling after it requests nothing', async (_case, answers, lines) => {
    const { app, years } = await historyApp(answers);
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(historyLines()).toEqual(lines));
    expect(years().at(-1)).toBe(2016);
    setView(2000, 1200);
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(years().at(-1)).toBe(2016);
    expect(historyLines()).toEqual(lines);
    expect(document.getElementById('afspraakHistorieSpinner')!.hidden).toBe(true);
  });

  it('waits for the scroll test once the view is filled, and loads one year per scroll to the bottom', async () => {
    setView(2000);
    const { app, years } = await historyApp({ 2024: [at('1', '2024-05-01T09:30:00+0200')], 2023: [at('2', '2023-05-01T09:30:00+0200')], 2022: { fout: true }, 2021: [at('3', '2021-05-01T09:30:00+0200')] });
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(app.appointments.lists.loaded!.loadingNewYear).toBe(false));
    // Nothing is on its way: no spinner turns.
    const spinner = document.getElementById('afspraakHistorieSpinner')!;
    expect(spinner.hidden).toBe(true);
    window.dispatchEvent(new Event('scroll'));
    await flush();
    expect(years()).toEqual([2024]);

    // At the bottom (the offset fractional, as Android reports it): one year, and nothing more while it loads.
    setView(2000, 1199.6);
    window.dispatchEvent(new Event('scroll'));
    expect(document.getElementById('afspraakHistorieSpinner')!.hidden).toBe(false);
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(historyLines()).toEqual(['year 2024', 'card 1', 'year 2023', 'card 2']));
    expect(years()).toEqual([2024, 2023]);
    await vi.waitFor(() => expect(spinner.hidden).toBe(true));

    // A year answered with an object renders nothing, like null, and the history goes on.
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(historyLines()).toEqual(['year 2024', 'card 1', 'year 2023', 'card 2', 'year 2021', 'card 3']));
    expect(years()).toEqual([2024, 2023, 2022, 2021]);
  });

  it('after a failed year the spinner goes, the notice shows, and the next scroll, visit or tap asks for that year again', async () => {
    setView(2000);
    const failing = new Set([2023]);
    const { app, asked } = await appointmentsApp((params) =>
      failing.has(Number(params.jaar)) ? { status: 503, raw: '' } : { value: [at(params.jaar!, `${params.jaar}-05-01T09:30:00+0200`)] },
    );
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const years = () => asked.map((params) => Number(params.jaar));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const spinner = document.getElementById('afspraakHistorieSpinner')!;
    const notice = () => document.querySelectorAll('#mijnAfspraakHistoriePage .load-failure');
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(app.appointments.lists.loaded!.loadingNewYear).toBe(false));
    setView(2000, 1200);
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(notice()).toHaveLength(1));
    expect(spinner.hidden).toBe(true);
    expect(years()).toEqual([2024, 2023]);
    // The next scroll asks for 2023 again; still failing, the notice stands once.
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(years()).toEqual([2024, 2023, 2023]));
    await flush();
    expect(notice()).toHaveLength(1);
    // A later visit asks again too.
    app.nav.navigate('homePage');
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(years()).toEqual([2024, 2023, 2023, 2023]));
    await flush();
    failing.clear();
    notice()[0]!.querySelector<HTMLElement>('button')!.click();
    await vi.waitFor(() => expect(historyLines()).toEqual(['year 2024', 'card 2024', 'year 2023', 'card 2023']));
    expect(notice()).toHaveLength(0);
  });

  it('a failed first year shows the notice on the empty page, and the next visit starts the history again', async () => {
    let fail = true;
    const { app, asked } = await appointmentsApp(() => (fail ? { status: 500, raw: 'boom' } : { value: [at('1', '2024-05-01T09:30:00+0200')] }));
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setView(2000);
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(document.querySelectorAll('#mijnAfspraakHistoriePage .load-failure')).toHaveLength(1));
    expect(historyLines()).toEqual([]);
    fail = false;
    app.nav.navigate('homePage');
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(historyLines()).toEqual(['year 2024', 'card 1']));
    expect(asked.map((params) => params.jaar)).toEqual(['2024', '2024']);
    expect(document.querySelectorAll('#mijnAfspraakHistoriePage .load-failure')).toHaveLength(0);
  });

  it('goes on to the year before when a year asked for by scrolling is answered with nothing, the patient still at the bottom', async () => {
    setView(2000);
    const { app, years } = await historyApp({ 2024: [at('1', '2024-05-01T09:30:00+0200')], 2023: null, 2022: [at('2', '2022-05-01T09:30:00+0200')] });
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(app.appointments.lists.loaded!.loadingNewYear).toBe(false));
    setView(2000, 1200);
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(historyLines()).toEqual(['year 2024', 'card 1', 'year 2022', 'card 2']));
    await flush();
    // The 2022 year added cards: the next year waits for the patient's scroll.
    expect(years()).toEqual([2024, 2023, 2022]);
  });

  it.each([
    // 870 px in an 800 px window: filled, unless the 78 px of safe-area insets are taken off.
    ['iOS, where the safe-area insets do not count', { native: true, userAgent: IOS_USER_AGENT }, [2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016]],
    ['Android', { native: true, userAgent: ANDROID_USER_AGENT }, [2024]],
  ])('fill test on %s', async (_case, shell, asked) => {
    document.documentElement.style.setProperty('--safe-top', '44px');
    document.documentElement.style.setProperty('--safe-bottom', '34px');
    setView(870);
    const { app, years } = await historyApp({ 2024: [at('1', '2024-05-01T09:30:00+0200')], 2023: [at('2', '2023-05-01T09:30:00+0200')] }, shell);
    setView(870);
    app.nav.navigate('mijnAfspraakHistoriePage');
    await vi.waitFor(() => expect(years()).toEqual(asked));
    await flush();
    document.documentElement.style.removeProperty('--safe-top');
    document.documentElement.style.removeProperty('--safe-bottom');
    expect(years()).toEqual(asked);
  });

  it('stops the fill test when another page is shown, and keeps rendering answers into the history', async () => {
    const { app, years } = await historyApp({ 2024: [at('1', '2024-05-01T09:30:00+0200')] });
    app.nav.navigate('mijnAfspraakHistoriePage');
    app.nav.navigate('homePage');
    await vi.waitFor(() => expect(app.appointments.lists.loaded!.loadingNewYear).toBe(false));
    expect(years()).toEqual([2024]);
    expect(historyLines()).toEqual(['year 2024', 'card 1']);
  });
});

describe('scroll and fill tests', () => {
  it.each([
    // documentHeight, windowHeight, scrollOffset, inset sum (null: not iOS), at the bottom
    [2000, 800, 1200, null, true],
    [2000, 800, 1199.6, null, true],
    [2000, 800, 1200.4, null, true],
    [2000, 800, 1150, null, false],
    [2000, 800, 0, null, false],
    [800, 800, 0, null, false],
    [2000, 800, 1120, 80, true],
    [2000, 800, 1200, 80, true],
    [2000, 800, 1160, 80, false],
  ])('document %d, window %d, offset %d, insets %s: at the bottom %s', (documentHeight, windowHeight, scrollOffset, insets, bottom) => {
    expect(isScrolledToBottom({ documentHeight, windowHeight, scrollOffset }, insets)).toBe(bottom);
  });

  it.each([
    [801, 800, null, true],
    [800, 800, null, false],
    [880, 800, 80, false],
    [881, 800, 80, true],
  ])('document %d, window %d, insets %s: filled %s', (documentHeight, windowHeight, insets, filled) => {
    expect(isViewFilled({ documentHeight, windowHeight, scrollOffset: 0 }, insets)).toBe(filled);
  });
});
