/*
 * Drives the details page inside a test app whose portal answers are looked up by appointment id,
 * and judges it by the DOM and by the calls the test shell recorded. A test opens one or more
 * records through `open`, which returns once the spinner is gone, and then reads or taps the page.
 * Since one page element serves successive openings, several tests open records in a row to catch
 * what an earlier one leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appointmentsApp, listRecord, type AppointmentsAnswer } from '../testing/appointments-portal';
import { flush } from '../testing/flush';
import { CALENDAR_DONE, CALENDAR_REFUSED, CALENDAR_TITLE } from './appointment-details';

/**
 * 14:30 at one hour ahead of UTC, so 13:30 UTC, which the calendar tests expect as the start. It
 * has to lie ahead of the clock, or the calendar control stays hidden.
 */
const FUTURE = '2031-03-07T14:30:00+0100';
/**
 * A record that fills every section of the page; the tests spread it and override single fields to
 * take a section away or spoil it.
 */
const DETAILS = {
  id: '4711',
  datum: '7 maart 2031',
  beginTijd: '14:30',
  isoDatum: FUTURE,
  resource: 'Dr. M. Jansen',
  resourceUrl: '/specialisten/marieke-jansen',
  photo: '/fotos/jansen.svg',
  specialisme: 'Cardiologie',
  specialismeUrl: '/specialismen/cardiologie',
  vestiging: 'Locatie Noord',
  vestigingUrl: '/locaties/noord',
  interneLocatie: 'Route 42',
  // Plain words: the test DOM does not parse markup as a browser does; the browser tests show the sanitizing.
  infoKort: 'Neem uw medicijnlijst mee.',
  infoLang: 'Kom op tijd.',
  formulieren: [{ title: 'Vragenlijst', link: 'https://www.test/formulieren/1' }],
  folders: [{ title: 'Het ECG', link: 'https://www.test/folders/ecg.pdf' }, { title: 'Kwaadaardig', link: 'javascript:alert(1)' }],
  artikelen: [{ title: 'Bewegen', link: 'https://www.test/artikelen/bewegen' }],
  memo: '',
};

const page = () => document.getElementById('afspraakDetailsPage')!;
const part = (selector: string) => page().querySelector<HTMLElement>(selector)!;
const content = () => document.getElementById('afspraakDetailsContent')!;
/** Whether an element is on screen: neither it nor a parent inside the page carries the hidden attribute (icons are SVG, without a hidden property). */
const visible = (selector: string) => {
  // The walk stops at the page element without testing it, so a hidden page does not count, only
  // what is hidden inside it.
  for (let node: Element | null = part(selector); node && node !== page(); node = node.parentElement) if (node.hasAttribute('hidden')) return false;
  return true;
};

/** An app showing the upcoming list `records`, whose details requests answer from `details` by id. */
async function detailsApp(details: Record<string, AppointmentsAnswer>, shell = {}) {
  // A request without an id is the list and gets one record for each key of `details`; one with an
  // id gets that entry, or a 404 when there is none.
  const test = await appointmentsApp(
    (params) => (params.id ? (details[params.id] ?? { status: 404, raw: 'Not Found' }) : { value: Object.keys(details).map((id) => listRecord({ id })) }),
    shell,
  );
  // The call puts the spinner back before its first wait, so the check below cannot pass on the
  // state left by an earlier opening. The spinner is hidden after success and failure alike, which
  // lets the failure tests use this helper too.
  const open = async (id: string, history = false, year: string | null = null) => {
    void (await test.app.appointments.loadDetails()).retrieveAppointmentDetails(id, history, year);
    await vi.waitFor(() => expect(part('#afspraakDetailsLoading .spinner').hidden).toBe(true));
    await flush();
  };
  return { ...test, open };
}

// Puts back the `Date.now` and `console.log` that some tests replace, so that the next test
// compares appointments with the real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('details page', () => {
  it('shows every section in order from a full record, and its cards open their own addresses', async () => {
    const { app, shell, asked, open } = await detailsApp({ 4711: { value: DETAILS } });
    await open('4711');
    expect(app.nav.currentPage).toBe('afspraakDetailsPage');
    // Without a year the request carries the id alone, with no `jaar`.
    expect(asked.at(-1)).toEqual({ id: '4711' });
    expect(content().hidden).toBe(false);
    expect(part('.afspraak-datum').textContent).toBe('7 maart 2031');
    expect(part('.afspraak-tijdstip').textContent).toBe('14:30 uur');
    expect(visible('.zet-in-agenda')).toBe(true);
    expect(part('.details-card.resource img').getAttribute('src')).toBe('https://www.test/fotos/jansen.svg');
    expect(part('.details-card.resource .card-text').textContent).toBe('Dr. M. Jansen');
    expect(part('.details-card.specialisme .card-text').textContent).toBe('Cardiologie');
    expect(part('.details-card.vestiging .card-text').textContent).toBe('Locatie Noord');
    expect(part('.details-card.interne-locatie .card-text').textContent).toBe('Route 42');
    expect(part('.formatted-text').innerHTML).toBe(`${DETAILS.infoKort}<br>${DETAILS.infoLang}`);
    const titles = (name: string) => Array.from(part(`.details-links.${name}`).querySelectorAll('.card-text'), (title) => title.textContent);
    expect([titles('formulieren'), titles('folders'), titles('artikelen')]).toEqual([['Vragenlijst'], ['Het ECG', 'Kwaadaardig'], ['Bewegen']]);

    for (const selector of ['.details-card.resource', '.details-card.specialisme', '.details-card.vestiging', '.bel-ons']) part(selector).click();
    for (const item of page().querySelectorAll<HTMLElement>('.details-link')) item.click();
    // Eight taps lead to seven calls: the `javascript:` folder is listed like the others, but its
    // address does not reach the shell. The rest arrive in the order of the taps, with relative
    // addresses completed by the content host.
    expect(shell.callsOf('openExternal')).toEqual([
      ['https://www.test/specialisten/marieke-jansen', '_system'],
      ['https://www.test/specialismen/cardiologie', '_system'],
      ['https://www.test/locaties/noord', '_system'],
      ['tel:0880000000', '_system'],
      ['https://www.test/formulieren/1', '_system'],
      ['https://www.test/folders/ecg.pdf', '_system'],
      ['https://www.test/artikelen/bewegen', '_system'],
    ]);
  });

  // The full record is opened first so that each check proves something was cleared, not merely
  // that it was never filled.
  it('hides what the next record lacks, and its cards open nothing', async () => {
    // It names a `vestiging` but gives no `vestigingUrl`, and the location card depends on the
    // address: it is hidden and its text emptied.
    const bare = { datum: '8 maart 2031', isoDatum: '2031-03-08T00:00:00+0100', resource: 'Bloedafname', specialisme: 'Laboratorium', vestiging: 'Locatie Zuid' };
    const { shell, open } = await detailsApp({ 4711: { value: DETAILS }, 4712: { value: bare } });
    await open('4711');
    await open('4712');
    expect(visible('.details-row.tijdstip')).toBe(false);
    expect(part('.afspraak-tijdstip').textContent).toBe('');
    expect(part('.details-card.resource .afspraak-photo.placeholder svg')).not.toBeNull();
    expect(part('.details-card.resource img')).toBeNull();
    expect(visible('.details-card.resource .arrow')).toBe(false);
    expect(visible('.details-card.vestiging')).toBe(false);
    expect(part('.details-card.vestiging .card-text').textContent).toBe('');
    expect(visible('.details-card.interne-locatie')).toBe(false);
    expect(visible('.details-info')).toBe(false);
    for (const name of ['formulieren', 'folders', 'artikelen']) {
      expect(visible(`.details-links.${name}`)).toBe(false);
      // The buttons of the previous record must be gone as well, since a hidden list could
      // otherwise still hold its links.
      expect(part(`.details-links.${name}`).children).toHaveLength(0);
    }
    // `textContent` is read whether or not a heading is hidden, so this checks the fixed order of
    // the sections, not which of them show.
    expect(Array.from(page().querySelectorAll('.details-heading'), (heading) => heading.textContent)).toEqual(['Afspraakgegevens', 'Aanvullende informatie', 'Formulieren', 'Folders', 'Artikelen']);
    // Both cards are disabled when their address does not resolve to the content host, and a
    // disabled button ignores `click()`.
    part('.details-card.resource').click();
    part('.details-card.specialisme').click();
    expect(shell.callsOf('openExternal')).toEqual([]);
  });

  it('resolves the content addresses against the content host and opens only what stays on it', async () => {
    const record = {
      ...DETAILS,
      resourceUrl: '@example.org/steal',
      photo: '@example.org/pixel.gif',
      specialismeUrl: '//example.org/steal',
      vestigingUrl: 'https://example.org/steal',
    };
    const offHostPhoto = { ...DETAILS, photo: '//example.org/pixel.gif' };
    const { shell, open } = await detailsApp({ 1: { value: record }, 2: { value: offHostPhoto } });
    await open('1');
    expect(part('.details-card.resource img').getAttribute('src')).toBe('https://www.test/@example.org/pixel.gif');
    expect([visible('.details-card.resource .arrow'), visible('.details-card.specialisme .arrow')]).toEqual([true, false]);
    // The `specialisme` card is disabled, while the `vestiging` card is not: its tap reaches the
    // handler, which finds no address on the content host and opens nothing.
    for (const selector of ['.details-card.resource', '.details-card.specialisme', '.details-card.vestiging']) part(selector).click();
    expect(shell.callsOf('openExternal')).toEqual([['https://www.test/@example.org/steal', '_system']]);
    await open('2');
    expect(part('.details-card.resource img')).toBeNull();
    expect(part('.details-card.resource .afspraak-photo.placeholder svg')).not.toBeNull();
  });

  it.each([
    ['only infoKort', { infoKort: 'Kort' }, 'Kort'],
    ['only infoLang', { infoLang: 'Lang' }, 'Lang'],
  ])('formatted text: %s', async (_case, info, html) => {
    // Both texts are removed first and the case puts one back; with a single part no `<br>` is
    // added.
    const { open } = await detailsApp({ 1: { value: { ...DETAILS, infoKort: undefined, infoLang: undefined, ...info } } });
    await open('1');
    expect(visible('.details-info')).toBe(true);
    expect(part('.formatted-text').innerHTML).toBe(html);
  });

  // The record itself lies in the future, so it is the history flag alone that hides the calendar
  // control.
  it('sends the history year of a history card and never offers the calendar there', async () => {
    const { asked, open } = await detailsApp({ 4711: { value: DETAILS } });
    await open('4711', true, '2031');
    expect(asked.at(-1)).toEqual({ id: '4711', jaar: '2031' });
    expect(visible('.zet-in-agenda')).toBe(false);
  });

  // The control needs an instant that is not before the present: the first case fails that
  // comparison, the second leaves nothing to compare.
  it.each([
    ['has passed', { isoDatum: '2020-03-07T14:30:00+0100' }],
    ['has no isoDatum', { isoDatum: undefined }],
  ])('hides the calendar control for an upcoming appointment that %s', async (_case, fields) => {
    const { open } = await detailsApp({ 1: { value: { ...DETAILS, ...fields } } });
    await open('1');
    expect(visible('.zet-in-agenda')).toBe(false);
  });

  it("offers the calendar for an appointment still to come by the portal's clock, on a phone whose clock runs a day ahead", async () => {
    const portalNow = Date.now();
    // Rewrites the ending `.123Z` as `+0000`, giving whole seconds and a numeric offset like the
    // other `isoDatum` values.
    const inAnHour = new Date(portalNow + 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+0000');
    const { app, open } = await detailsApp({ 1: { value: { ...DETAILS, isoDatum: inAnHour } } });
    // By this clock the appointment would be 23 hours past, so the control can only show if the
    // page uses the portal's time.
    vi.spyOn(Date, 'now').mockReturnValue(portalNow + 86_400_000);
    app.clock.learn(new Date(portalNow).toUTCString());
    await open('1');
    expect(visible('.zet-in-agenda')).toBe(true);
  });

  // A failed request and answers of the wrong shape must end alike: the content, hidden when
  // loading starts, is not shown again.
  it.each<[string, AppointmentsAnswer]>([
    ['a server error', { status: 500, raw: 'Internal Server Error' }],
    ['a list where the record belongs', { value: [DETAILS] }],
    ['a record without datum', { value: { ...DETAILS, datum: undefined } }],
    ['a link item without link', { value: { ...DETAILS, folders: [{ title: 'Zonder adres' }] } }],
    ['a form list that is an object', { value: { ...DETAILS, formulieren: { title: 'x', link: 'https://www.test/' } } }],
  ])('on %s shows only the header and emblem', async (_case, reply) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { open } = await detailsApp({ 1: reply });
    await open('1');
    expect(content().hidden).toBe(true);
    expect(visible('.details-emblem')).toBe(true);
    // Exactly one line, so the failure is reported, and not twice.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Er is een onverwachte fout opgetreden'))).toHaveLength(1);
  });

  it('keeps the later of two openings on the page when the earlier answer comes last', async () => {
    let release: () => void = () => {};
    // This answer stays pending until `release` is called, which lets the test decide when the
    // first request finishes.
    const slow = new Promise<AppointmentsAnswer>((resolve) => (release = () => resolve({ value: { ...DETAILS, datum: 'eerste' } })));
    const test = await appointmentsApp((params) => (params.id === '1' ? slow : { value: { ...DETAILS, datum: 'tweede' } }));
    const details = await test.app.appointments.loadDetails();
    // Not awaited, as it cannot finish yet. It takes opening number 1 and the next call number 2,
    // so when its answer arrives the numbers differ and the record is dropped before it touches
    // the page.
    const first = details.retrieveAppointmentDetails('1', false);
    await details.retrieveAppointmentDetails('2', false);
    release();
    // Waits until the late answer has been dealt with; checking sooner would pass even if it
    // overwrote the page.
    await first;
    expect(part('.afspraak-datum').textContent).toBe('tweede');
    expect(content().hidden).toBe(false);
  });
});

describe('Zet in mijn agenda', () => {
  // Takes the latest calendar call and writes its dates as UTC texts, so a mismatch is easy to
  // read. `count` is the number of calls so far, which shows that one request made one entry.
  const event = (shell: { callsOf(name: string): unknown[][] }) => {
    const calls = shell.callsOf('createCalendarEvent');
    const { start, end, ...rest } = calls.at(-1)![0] as { start: Date; end: Date };
    return { ...rest, start: start.toISOString(), end: end.toISOString(), count: calls.length };
  };

  it('enters one hour from isoDatum, the whole local day without beginTijd, and one hour again after that', async () => {
    // Midnight at two hours ahead of UTC is 22:00 UTC on the day before, hence a start on 30 June.
    // The span is laid on the phone's own midnights, so the expected times suit a phone at that
    // same offset.
    const allDay = { ...DETAILS, beginTijd: '', isoDatum: '2031-07-01T00:00:00+0200', vestigingUrl: undefined };
    // The third record repeats the first to show that the all-day mark does not carry over from
    // the second.
    const { app, shell, open } = await detailsApp({ 1: { value: DETAILS }, 2: { value: allDay }, 3: { value: DETAILS } });
    await open('1');
    await (await app.appointments.loadDetails()).addToAgenda();
    expect(event(shell)).toEqual({ title: CALENDAR_TITLE, location: 'Locatie Noord', notes: '', start: '2031-03-07T13:30:00.000Z', end: '2031-03-07T14:30:00.000Z', allDay: false, count: 1 });
    expect(shell.callsOf('alert').at(-1)?.[0]).toBe(CALENDAR_DONE);
    await open('2');
    // This time through the control itself; a tap hands back no promise, so the flush below lets
    // the entry finish.
    part('.zet-in-agenda').click();
    await flush();
    // Midnight to midnight in the hospital's zone (summer time), and no location without its card.
    expect(event(shell)).toMatchObject({ location: '', start: '2031-06-30T22:00:00.000Z', end: '2031-07-01T22:00:00.000Z', allDay: true });
    await open('3');
    await (await app.appointments.loadDetails()).addToAgenda();
    expect(event(shell)).toMatchObject({ start: '2031-03-07T13:30:00.000Z', end: '2031-03-07T14:30:00.000Z', allDay: false, count: 3 });
  });

  // A refusal is reported with its reason after the fixed text. Without a calendar `addToAgenda`
  // returns silently, so neither the refusal nor the success message may appear.
  it.each([
    ['denied', [`${CALENDAR_REFUSED}Calendar permission denied`]],
    ['absent', []],
  ] as const)('calendar %s: alerts %j', async (calendar, messages) => {
    const { app, shell, open } = await detailsApp({ 1: { value: DETAILS } }, { calendar });
    await open('1');
    await (await app.appointments.loadDetails()).addToAgenda();
    expect(shell.callsOf('alert').map(([message]) => message)).toEqual(messages);
  });
});
