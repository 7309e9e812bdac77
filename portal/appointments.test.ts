// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amsterdamOffset, appointmentsOf, instantOf, localTime, upcomingOf, yearOf, yearOfAppointments, type Appointment } from './data/appointments';
import { MARKUP_PAYLOAD } from './data/patients';
import { logIn, openAnswer, pairPhone, sealedFields, TestPhone } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

/**
 * Passed both to the portal as its public origin and to the data functions that compute the
 * expected records, so that the links in the two agree.
 */
const ORIGIN = 'http://127.0.0.1:8700';
const DEMO = ['demo-1', 'demo-2', 'demo-3', 'demo-4'];

describe('hospital time', () => {
  // The autumn rows lie on either side of the clock change: 23:00 on 26 October is still +0200,
  // 09:00 the next morning is +0100. Without a time the record stands at midnight in the hospital,
  // so 3 June 2016 begins at 22:00 UTC on 2 June.
  it.each([
    ['winter', 2024, 1, 15, '09:30', '2024-01-15T09:30:00+0100', '2024-01-15T08:30:00Z'],
    ['summer', 2024, 7, 1, '14:00', '2024-07-01T14:00:00+0200', '2024-07-01T12:00:00Z'],
    ['the first summer day', 2024, 3, 31, '08:00', '2024-03-31T08:00:00+0200', '2024-03-31T06:00:00Z'],
    ['the last summer day', 2024, 10, 26, '23:00', '2024-10-26T23:00:00+0200', '2024-10-26T21:00:00Z'],
    ['the first winter day', 2024, 10, 27, '09:00', '2024-10-27T09:00:00+0100', '2024-10-27T08:00:00Z'],
    ['a day without time', 2016, 6, 3, null, '2016-06-03T00:00:00+0200', '2016-06-02T22:00:00Z'],
  ])('writes %s as the hospital does', (_case, year, month, day, time, isoDatum, utc) => {
    const written = localTime(year, month, day, time);
    expect(written.isoDatum).toBe(isoDatum);
    expect(new Date(written.instant).toISOString()).toBe(utc.replace('Z', '.000Z'));
    // Takes the hours out of the written offset: "+0200" gives "02", so 120 minutes.
    expect(amsterdamOffset(written.instant)).toBe(Number(isoDatum.slice(-4, -2)) * 60);
  });
});

describe('seeded appointments', () => {
  // The clocks include one shortly before the end of a year and one half an hour into a new one,
  // where a mistake in the year would show.
  const clocks = ['2024-03-07T08:00:00Z', '2026-12-23T04:00:00Z', '2031-01-01T00:30:00Z'].map(Date.parse);

  // Three clocks times four patients make twelve cases. The ISO text serves the test title only;
  // the test computes with the number.
  it.each(clocks.flatMap((now) => DEMO.map((patient) => [patient, new Date(now).toISOString(), now] as const)))(
    '%s at %s: unique ids, zoned dates, upcoming in order, years from 2016 to next year',
    (patient, _when, now) => {
      const all = appointmentsOf(patient, now, ORIGIN);
      expect(new Set(all.map((record) => record.id)).size).toBe(all.length);
      for (const record of all) {
        expect(record.isoDatum).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\+0[12]00$/);
        expect(record.id).toMatch(/^\d+$/);
      }
      const upcoming = upcomingOf(patient, now, ORIGIN);
      expect(upcoming.length).toBeGreaterThan(0);
      // An appointment that begins exactly now still counts as upcoming.
      expect(upcoming.every((record) => instantOf(record) >= now)).toBe(true);
      // `sort` works in place, so it gets an array of its own from a second `map`; otherwise the
      // list would be compared with itself.
      expect(upcoming.map(instantOf)).toEqual(upcoming.map(instantOf).sort((a, b) => a - b));
      const thisYear = new Date(now).getUTCFullYear();
      expect(Math.max(...all.map(yearOf))).toBeLessThanOrEqual(thisYear + 1);
      expect(Math.min(...all.map(yearOf))).toBeGreaterThanOrEqual(2016);
    },
  );

  it('keeps each record as it stands in time within a day: cancellable and upcoming until it begins, upcoming at its instant, then neither', () => {
    // demo-1's appointment of 3 June 2016, 08:30 at the hospital, on that very day.
    const at = Date.parse('2016-06-03T06:30:00Z');
    // 08:30 at +0200 is 06:30 UTC. The record is looked up by its instant, and afterwards by its
    // id, because its other fields may change with the clock.
    const next = appointmentsOf('demo-1', at, ORIGIN).find((record) => instantOf(record) === at) as Appointment;
    const seen = (now: number) => ({
      upcoming: upcomingOf('demo-1', now, ORIGIN).some((record) => record.id === next.id),
      annuleerbaar: appointmentsOf('demo-1', now, ORIGIN).find((record) => record.id === next.id)?.annuleerbaar,
    });
    // At the instant itself the two answers part: still upcoming, no longer cancellable. The step
    // back to `at - 1` would fail if asking with a later clock had altered a record kept for
    // reuse.
    expect([at - 1, at, at + 1, at - 1].map(seen)).toEqual([
      { upcoming: true, annuleerbaar: true },
      { upcoming: true, annuleerbaar: false },
      { upcoming: false, annuleerbaar: false },
      { upcoming: true, annuleerbaar: true },
    ]);
  });

  it('gives demo-1 a 2016 across the display cut-off, empty years, a null year, and every kind of card', () => {
    const now = clocks[1];
    const y2016 = yearOfAppointments('demo-1', 2016, now, ORIGIN)!;
    // Midnight at the start of 3 June 2016 in the hospital, which is 22:00 UTC the day before.
    const cutOff = Date.parse('2016-06-02T22:00:00Z');
    expect(y2016.some((record) => instantOf(record) < cutOff)).toBe(true);
    expect(y2016.some((record) => instantOf(record) >= cutOff)).toBe(true);
    // An empty year and a null year are different answers, and the data must hold both: 2018 gives
    // [], 2019 gives null.
    expect(yearOfAppointments('demo-1', 2018, now, ORIGIN)).toEqual([]);
    expect(yearOfAppointments('demo-1', 2019, now, ORIGIN)).toBeNull();
    const all = appointmentsOf('demo-1', now, ORIGIN);
    const has = (test: (record: Appointment) => boolean) => expect(all.some(test)).toBe(true);
    has((record) => !!record.beginTijd);
    has((record) => record.beginTijd === undefined);
    // Absent and empty are checked apart, since a mere truth test would take one for the other.
    has((record) => record.beginTijd === '');
    has((record) => !!record.photo);
    has((record) => !record.photo);
    has((record) => !!record.vestiging && !!record.vestigingUrl);
    has((record) => !!record.vestiging && !record.vestigingUrl);
    has((record) => !record.vestiging);
    has((record) => !!record.infoKort && !!record.infoLang);
    has((record) => !!record.formulieren?.length && !!record.folders?.length && !!record.artikelen?.length);
    for (const item of all.flatMap((record) => [...(record.formulieren ?? []), ...(record.folders ?? []), ...(record.artikelen ?? [])])) {
      // The slash after the origin matters: without it a link to port 87001 would pass as well.
      expect(item.link.startsWith(`${ORIGIN}/`)).toBe(true);
    }
  });

  it('puts the markup payload into every text of demo-4', () => {
    // A missing `beginTijd` is left out because some records may lack it. The other fields are
    // listed unconditionally, so a record without one of them fails the test.
    const texts = (record: Appointment) => [
      record.datum, record.resource, record.specialisme, record.vestiging, record.interneLocatie, record.infoKort, record.infoLang, record.photo,
      ...(record.beginTijd === undefined ? [] : [record.beginTijd]),
      ...[...(record.formulieren ?? []), ...(record.folders ?? []), ...(record.artikelen ?? [])].map((item) => item.title),
    ];
    const all = appointmentsOf('demo-4', clocks[1], ORIGIN);
    // Keeps the loop below from passing on an empty list.
    expect(all.length).toBeGreaterThan(3);
    for (const record of all) for (const text of texts(record)) expect(text).toContain(MARKUP_PAYLOAD);
  });
});

describe('afspraakDetails', () => {
  let portal: TestPortal;
  let session: { token: string; key: Buffer };
  // The order is fixed: the phone needs the portal's public key, pairing needs the phone, and
  // login needs the pairing. The login's token and key then seal each question and open each
  // answer.
  beforeAll(async () => {
    portal = makeTestPortal({ publicOrigin: ORIGIN });
    const phone = new TestPhone(portal.publicKey);
    await pairPhone(portal.app, phone, 'demo-1');
    session = await logIn(portal.app, phone);
  });
  afterAll(() => portal.fixture.remove());

  // The parameters travel sealed in the query string of a GET, not as readable names.
  const ask = (params: [string, string][]) =>
    portal.app.request(`${ORIGIN}/wps/eHealthPortlets/afspraakDetails?${sealedFields(session.key, session.token, params).toString()}`);
  // Checks the status before opening, because a refusal has no sealed body to open. A null year
  // arrives as the JSON text "null" and comes out as null.
  async function answer(params: [string, string][]): Promise<unknown> {
    const response = await ask(params);
    expect(response.status).toBe(200);
    return JSON.parse(openAnswer(session.key, await response.text()));
  }
  // The portal's own clock, so that the expected records are computed by the same time as the
  // answers.
  const now = () => portal.state.now();

  it('answers the upcoming list, a year, a null year and the details of one record', async () => {
    const upcoming = (await answer([])) as Record<string, unknown>[];
    expect(upcoming.map((record) => record.id)).toEqual(upcomingOf('demo-1', now(), ORIGIN).map((record) => record.id));
    // The list leaves out fields that the details of a single record carry.
    expect(Object.keys(upcoming[0])).not.toContain('formulieren');
    const year = (await answer([['jaar', '2017']])) as Record<string, unknown>[];
    expect(year.map((record) => record.id)).toEqual(yearOfAppointments('demo-1', 2017, now(), ORIGIN)!.map((record) => record.id));
    expect(await answer([['jaar', '2019']])).toBeNull();
    expect(await answer([['jaar', '2015']])).toEqual([]);
    const first = upcomingOf('demo-1', now(), ORIGIN)[0];
    // The expected record goes through JSON as the answer did, which drops properties that are
    // undefined.
    expect(await answer([['id', first.id]])).toEqual(JSON.parse(JSON.stringify(first)));
    const old = yearOfAppointments('demo-1', 2017, now(), ORIGIN)![2];
    expect(await answer([['id', old.id], ['jaar', '2017']])).toEqual(JSON.parse(JSON.stringify(old)));
  });

  // Well-formed questions that find nothing give 404, malformed ones 400: compare the ids "1" and
  // "7a". The patient follows from the session, so a parameter naming one is refused. The table is
  // built before `beforeAll` has run, hence `Date.now()` instead of the portal's clock.
  it.each<[string, [string, string][], number]>([
    ['an id the patient does not have', [['id', '1']], 404],
    ['an id of another year', [['id', appointmentsOf('demo-1', Date.now(), ORIGIN)[0].id], ['jaar', '2024']], 404],
    ['a year that is not a year', [['jaar', '20x6']], 400],
    ['an id that is not digits', [['id', '7a']], 400],
    ['an unknown parameter', [['jaar', '2020'], ['patient', 'demo-2']], 400],
  ])('refuses %s', async (_case, params, status) => {
    expect((await ask(params)).status).toBe(status);
  });

  it('answers 401 without a live session', async () => {
    // Sealed with the real session key, so only the token is wrong. Its 44 characters are the
    // Base64 length of 32 bytes.
    const response = await portal.app.request(`/wps/eHealthPortlets/afspraakDetails?${sealedFields(session.key, `${'A'.repeat(43)}=`, []).toString()}`);
    expect(response.status).toBe(401);
  });

  it('serves the providers\' pictures and nothing else under their path', async () => {
    const photo = appointmentsOf('demo-1', now(), ORIGIN).find((record) => record.photo)!.photo!;
    const response = await portal.app.request(photo);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/svg+xml');
    // "toString" is a name that plain JavaScript objects inherit; a careless lookup by name would
    // find a function there instead of nothing.
    expect((await portal.app.request('/portal-static/avatars/toString.svg')).status).toBe(404);
    expect((await portal.app.request('/portal-static/avatars/marieke-jansen')).status).toBe(404);
  });
});
