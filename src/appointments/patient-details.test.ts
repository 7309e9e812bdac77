/*
 * Opens the patient details page in a whole logged-in app and checks its rows, its failure notice
 * and the button to the portal. Visiting the page is what starts the load, so `openDetails`
 * navigates there and waits, and the cases then read the rows from the document. A successful load
 * is kept and stops later requests, while a failed one lets each new visit or tap on the notice
 * try again.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/flush';
import { loggedInApp, sealedJsonAnswer, type Answer } from '../testing/logged-in-app';
import { shownPage } from '../testing/test-app';
import { addressLines, PATIENT_DETAILS_PATH } from './patient-details';

/**
 * Leaves out `telefoon2`, `huisarts` and the dentist's town, so that absent fields are covered
 * too, and puts markup in the name to show it stays text.
 */
const RECORD = {
  nummer: '1048213',
  naamSamengesteld: 'J. de Vries <b>',
  adres: 'Kerkstraat',
  huisNummer: '12',
  huisNummerToevoeging: 'A',
  postcode: '3511 LK',
  woonplaats: 'Utrecht',
  telefoon1: '030-2345678',
  emailAdres: 'jan@example.nl',
  geboortedatum: '12-03-1958',
  bsnNummer: '999990019',
  zorgVerzekering: { naamMaatschappij: 'Zorg Midden', polisNummer: 'ZM-1' },
  apotheek: { naam: 'Apotheek Oudwijk', woonplaats: 'Utrecht' },
  tandarts: { naam: 'Tandarts Dom' },
};

/** Each row of the page: its label and its value lines as shown. */
const rows = () =>
  Array.from(document.querySelectorAll('#mijnGegevensPage .patient-row'), (row) => [
    row.querySelector('dt')?.textContent,
    Array.from(row.querySelectorAll('dd [data-line]'), (line) => line.textContent),
  ]);

async function openDetails(answer: Answer, options: Parameters<typeof loggedInApp>[1] = {}) {
  const made = await loggedInApp({ [PATIENT_DETAILS_PATH]: answer }, options);
  // Placed before the navigation, as that starts the load and a failure in it must be counted.
  const handleError = vi.spyOn(made.app.appointments.errorHandler, 'handleError');
  made.app.nav.navigate('mijnGegevensPage');
  await flush();
  return { ...made, handleError };
}

describe('address lines', () => {
  // The addition follows the number without a space. The last case has real numbers, which are
  // joined as text and not added up: 12 and 2 give "122", not 14.
  it.each([
    ['number and addition joined', { huisNummer: '12', huisNummerToevoeging: 'A' }, 'Kerkstraat 12A'],
    ['no addition', { huisNummer: '12' }, 'Kerkstraat 12'],
    ['an empty addition', { huisNummer: '12', huisNummerToevoeging: '' }, 'Kerkstraat 12'],
    ['numbers written as text', { huisNummer: 12, huisNummerToevoeging: 2 }, 'Kerkstraat 122'],
  ])('%s', (_case, fields, first) => {
    expect(addressLines({ adres: 'Kerkstraat', postcode: '3511 LK', woonplaats: 'Utrecht', ...fields })).toEqual([first, '3511 LK Utrecht']);
  });
});

describe('patient details page', () => {
  it('starts with the eleven labelled rows empty', async () => {
    // A response that never settles keeps the load pending, so the rows are seen before any value
    // arrives.
    const { app } = await openDetails({ raw: () => new Promise<Response>(() => {}) as never });
    expect(shownPage()).toEqual(['mijnGegevensPage']);
    expect(rows().map(([label]) => label)).toEqual([
      'Patiëntnr.', 'Naam', 'Adres', 'Telefoon', 'Email', 'Geboortedatum', 'Burgerservicenr.', 'Verzekering', 'Huisarts', 'Apotheek', 'Tandarts',
    ]);
    expect(rows().flatMap(([, lines]) => lines).every((line) => line === '')).toBe(true);
    expect((await app.appointments.patientDetails.get()).userInfoInitialized).toBe(false);
  });

  it('fills every row as text on the first visit and loads nothing on the next', async () => {
    const { app, requestsTo } = await openDetails(sealedJsonAnswer(RECORD));
    // A missing field gives an empty line but its row stays: "Huisarts" has two empty lines, and
    // "Tandarts" a name with an empty town.
    expect(rows()).toEqual([
      ['Patiëntnr.', ['1048213']],
      ['Naam', ['J. de Vries <b>']],
      ['Adres', ['Kerkstraat 12A', '3511 LK Utrecht']],
      ['Telefoon', ['030-2345678', '']],
      ['Email', ['jan@example.nl']],
      ['Geboortedatum', ['12-03-1958']],
      ['Burgerservicenr.', ['999990019']],
      ['Verzekering', ['Zorg Midden', 'ZM-1']],
      ['Huisarts', ['', '']],
      ['Apotheek', ['Apotheek Oudwijk', 'Utrecht']],
      ['Tandarts', ['Tandarts Dom', '']],
    ]);
    expect(document.querySelector('#mijnGegevensPage b')).toBeNull();
    expect((await app.appointments.patientDetails.get()).userInfoInitialized).toBe(true);
    // Leaving and returning shows the page a second time, which would send another request had the
    // record not been kept.
    app.nav.navigate('homePage');
    app.nav.navigate('mijnGegevensPage');
    await flush();
    expect(requestsTo(PATIENT_DETAILS_PATH)).toHaveLength(1);
    const envelope = Object.fromEntries(requestsTo(PATIENT_DETAILS_PATH)[0]!.url.searchParams);
    // Just the parameter names are compared, sorted so that their order in the address does not
    // matter.
    expect(Object.keys(envelope).sort()).toEqual(['_', 'aesData', 'iv', 'sessionToken']);
  });

  // The last column names what must be empty. Only the unreadable part is lost: a pharmacy with a
  // bad town keeps its name, while a general practitioner that is no object loses both lines.
  it.each<[string, Record<string, unknown>, string]>([
    ['a general practitioner that is a text', { huisarts: 'Dr. Jansen' }, 'huisarts'],
    ['a name that is not a text', { naamSamengesteld: { voornaam: 'Jan' } }, 'naam'],
    ['a pharmacy town that is a list', { apotheek: { naam: 'Apotheek Oudwijk', woonplaats: ['Utrecht'] } }, 'apotheek2'],
  ])('shows every field it can read of a record with %s, and logs the shape once', async (_case, fields, empty) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, handleError } = await openDetails(sealedJsonAnswer({ ...RECORD, ...fields }));
    expect(handleError).not.toHaveBeenCalled();
    const line = (name: string) => document.querySelector(`#mijnGegevensPage [data-line="${name}"]`)?.textContent;
    expect([line('nummer'), line('adres1'), line('verzekering1')]).toEqual(['1048213', 'Kerkstraat 12A', 'Zorg Midden']);
    // `huisarts` stands for two lines here; the other names are a single line each.
    for (const name of empty === 'huisarts' ? ['huisarts1', 'huisarts2'] : [empty]) expect(line(name)).toBe('');
    expect(warn).toHaveBeenCalledOnce();
    // The refused values are personal data, so the warning may name the field but not repeat its
    // content.
    expect(JSON.stringify(warn.mock.calls[0])).not.toMatch(/Jansen|Jan"|Utrecht/);
    // A record read in part counts as loaded, so the next visit does not ask for it again.
    expect((await app.appointments.patientDetails.get()).userInfoInitialized).toBe(true);
  });

  // The first three answers open properly but hold no single record; the last two fail earlier.
  // All are handled as one kind of failure.
  it.each<[string, Answer]>([
    ['a list instead of a record', sealedJsonAnswer([RECORD])],
    ['a text instead of a record', sealedJsonAnswer('record')],
    ['null', sealedJsonAnswer(null)],
    ['an answer that does not open', { raw: () => new Response('not sealed at all') }],
    ['a server error', { raw: () => new Response('boom', { status: 500, statusText: 'Internal Server Error' }) }],
  ])('takes %s as a failed request: the notice in place of the rows, and the next visit tries again', async (_case, answer) => {
    const { app, handleError, requestsTo } = await openDetails(answer);
    const notice = () => document.querySelector('#mijnGegevensPage .load-failure');
    expect(handleError).toHaveBeenCalledOnce();
    expect(rows().flatMap(([, lines]) => lines).every((line) => line === '')).toBe(true);
    // The rows are hidden and not just empty, since empty rows would look like a record without
    // data.
    expect(document.querySelector<HTMLElement>('#mijnGegevensPage .patient-rows')!.hidden).toBe(true);
    expect(notice()?.textContent).toBe('De gegevens konden niet worden geladen.Opnieuw proberen');
    expect((await app.appointments.patientDetails.get()).userInfoInitialized).toBe(false);
    expect(shownPage()).toEqual(['mijnGegevensPage']);
    app.nav.navigate('homePage');
    app.nav.navigate('mijnGegevensPage');
    await flush();
    expect(requestsTo(PATIENT_DETAILS_PATH)).toHaveLength(2);
    // The notice is looked up again, because the second failure may have put a new one in place.
    // Its button sends the third request without a new visit.
    notice()!.querySelector<HTMLElement>('button')!.click();
    await flush();
    expect(requestsTo(PATIENT_DETAILS_PATH)).toHaveLength(3);
    // After three failures there is still one notice: a new one takes the place of the old and
    // they do not pile up.
    expect(document.querySelectorAll('#mijnGegevensPage .load-failure')).toHaveLength(1);
  });

  it.each([
    ['on a phone, after clearing the cookies', {}, ['clearCookies', 'openExternal']],
    ['on the browser platform, without touching cookies', { browser: true }, ['openExternal']],
  ])('"Wijzig mijn gegevens" opens the portal page %s', async (_case, shellOptions, calls) => {
    // The case's own options are spread last, so they win over the default given here.
    const { app, shell, config } = await openDetails(sealedJsonAnswer(RECORD), { shell: { secureStore: false, ...shellOptions } });
    shell.calls.length = 0;
    const button = document.getElementById('wijziggegevens')!;
    expect(button.textContent).toBe('Wijzig mijn gegevens');
    button.click();
    // On a phone the portal opens only after the cookie clearing has been awaited, so the calls
    // are not complete when `click` returns.
    await flush();
    // Keeps the two calls of interest in the order they were made, which proves that the cookies
    // go before the page opens.
    expect(shell.calls.filter((call) => ['clearCookies', 'openExternal'].includes(call.name)).map((call) => call.name)).toEqual(calls);
    expect(shell.callsOf('openExternal')).toEqual([[config.portalPageUrl, '_system']]);
    expect(app.nav.currentPage).toBe('mijnGegevensPage');
  });

  it('forgets the load when the user data are reset', async () => {
    const { app } = await openDetails(sealedJsonAnswer(RECORD));
    // Emits the event by itself, without the rest of the clearing, to show that the page's reset
    // hangs on this hook.
    app.pinSession.hooks.userDataCleared.emit();
    expect((await app.appointments.patientDetails.get()).userInfoInitialized).toBe(false);
  });
});
