/**
 * The demo patients' appointments, from 2016 to next year. Past years sit on fixed dates; the last
 * year and the coming months are laid out relative to the portal's clock, so that the data stay
 * sensible whatever the date. Times are local to the hospital (Europe/Amsterdam).
 */
import { MARKUP_PAYLOAD } from './patients';

export interface LinkItem {
  title: string;
  link: string;
}

/** An appointment as the portal keeps it: the details record, which the lists show a part of. */
export interface Appointment {
  id: string;
  datum: string;
  isoDatum: string;
  beginTijd?: string;
  resource: string;
  resourceUrl?: string;
  photo?: string;
  artsCode: string;
  specialisme: string;
  specialismeUrl?: string;
  specialismeCode: string;
  vestiging?: string;
  vestigingUrl?: string;
  vestigingCode?: string;
  interneLocatie?: string;
  infoKort?: string;
  infoLang?: string;
  formulieren?: LinkItem[];
  folders?: LinkItem[];
  artikelen?: LinkItem[];
  memo: string;
  verbergenLocatie: boolean;
  wijzigbaar: boolean;
  annuleerbaar: boolean;
}

const DAY_MS = 24 * 60 * 60_000;
const MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december'];

/** The UTC instant of the last Sunday of `month` (0-based) at 01:00 UTC: when the hospital's clocks change. */
function lastSundayAt1Utc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0, 1));
  return last.getTime() - last.getUTCDay() * DAY_MS;
}

/** The hospital's offset from UTC in minutes at a UTC instant: summer time from late March to late October. */
export function amsterdamOffset(utc: number): number {
  const year = new Date(utc).getUTCFullYear();
  return utc >= lastSundayAt1Utc(year, 2) && utc < lastSundayAt1Utc(year, 9) ? 120 : 60;
}

/** The hospital's calendar day of a UTC instant. */
export function amsterdamDay(utc: number): { year: number; month: number; day: number } {
  const local = new Date(utc + amsterdamOffset(utc) * 60_000);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date and time at the hospital as `isoDatum` writes it ("2020-12-22T09:30:00+0100") and its instant. */
export function localTime(year: number, month: number, day: number, time: string | null): { isoDatum: string; instant: number } {
  const [hours, minutes] = (time ?? '00:00').split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hours, minutes);
  const offset = amsterdamOffset(wall - 60 * 60_000);
  const d = new Date(wall);
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  return { isoDatum: `${date}T${two(hours)}:${two(minutes)}:00+${two(offset / 60)}00`, instant: wall - offset * 60_000 };
}

interface Provider {
  resource: string;
  slug?: string;
  artsCode: string;
  specialisme: string;
  specialismeCode: string;
  /** A person has a picture and a page on the site; a resource (the lab, say) has neither. */
  person: boolean;
}

const PROVIDERS: readonly Provider[] = [
  { resource: 'Dr. M. Jansen', slug: 'marieke-jansen', artsCode: 'JANM', specialisme: 'Cardiologie', specialismeCode: 'CAR', person: true },
  { resource: 'Bloedafname', artsCode: 'LAB1', specialisme: 'Klinisch chemisch laboratorium', specialismeCode: 'KCL', person: false },
  { resource: 'Dr. P. de Groot', slug: 'pieter-de-groot', artsCode: 'GROP', specialisme: 'Orthopedie', specialismeCode: 'ORT', person: true },
  { resource: 'Dr. A. Yilmaz', slug: 'ayse-yilmaz', artsCode: 'YILA', specialisme: 'Dermatologie', specialismeCode: 'DER', person: true },
  { resource: 'Röntgenonderzoek', artsCode: 'RAD2', specialisme: 'Radiologie', specialismeCode: 'RAD', person: false },
  { resource: 'Drs. L. Visser', slug: 'lotte-visser', artsCode: 'VISL', specialisme: 'Diëtetiek', specialismeCode: 'DIE', person: true },
  { resource: 'Dr. S. Bos', artsCode: 'BOSS', specialisme: 'Longziekten', specialismeCode: 'LON', person: true },
];

/** The pictures the portal serves for the providers that have one, by slug: initials on a coloured disc. */
export const AVATARS: Readonly<Record<string, { initials: string; colour: string }>> = {
  'marieke-jansen': { initials: 'MJ', colour: '#6d5bd0' },
  'pieter-de-groot': { initials: 'PG', colour: '#2f7d6d' },
  'ayse-yilmaz': { initials: 'AY', colour: '#b5476b' },
  'lotte-visser': { initials: 'LV', colour: '#a8641c' },
};

interface Site {
  vestiging?: string;
  vestigingUrl?: string;
  vestigingCode?: string;
  interneLocatie?: string;
}

const SITES: readonly Site[] = [
  { vestiging: 'Locatie Noord', vestigingUrl: '/locaties/noord', vestigingCode: 'VZN', interneLocatie: 'Route 42, eerste verdieping' },
  { vestiging: 'Locatie Zuid', vestigingUrl: '/locaties/zuid', vestigingCode: 'VZZ', interneLocatie: 'Poli 3, begane grond' },
  // A site without its own page: the app shows no location card for it.
  { vestiging: 'Buitenpolikliniek Stadshart', vestigingCode: 'VZS' },
  {},
];

/** What the hospital tells about an appointment, by specialism; links are complete addresses under `origin`. */
function extrasFor(provider: Provider, origin: string, index: number): Partial<Appointment> {
  const page = (path: string) => `${origin}${path}`;
  switch (provider.specialismeCode) {
    case 'CAR':
      return {
        infoKort: '<p>Neem uw medicijnlijst mee.</p>',
        infoLang:
          '<p>Tijdens dit bezoek maken we eerst een <strong>hartfilmpje</strong> (ECG). Daarna bespreekt de cardioloog de uitslag met u.</p>' +
          '<ul><li>Meld u 15 minuten van tevoren bij de balie.</li><li>Draag makkelijk zittende kleding.</li></ul>' +
          `<p>Lees meer over <a href="${page('/onderzoeken/ecg')}">het ECG</a>.</p>`,
        formulieren: [{ title: 'Vragenlijst hartklachten', link: page('/formulieren/vragenlijst-hartklachten') }],
        folders: [
          { title: 'Het ECG (hartfilmpje)', link: page('/folders/ecg.pdf') },
          { title: 'Leven met hartfalen', link: page('/folders/hartfalen.pdf') },
        ],
        artikelen: [{ title: 'Gezond bewegen met een hartaandoening', link: page('/artikelen/bewegen-hart') }],
      };
    case 'KCL':
      return index % 2 === 0
        ? { infoKort: '<p>U hoeft <em>niet</em> nuchter te zijn, tenzij uw arts dat anders heeft gezegd.</p>' }
        : { infoKort: '<p>Kom <strong>nuchter</strong>: na middernacht niet meer eten, water drinken mag.</p>', folders: [{ title: 'Bloedafname', link: page('/folders/bloedafname.pdf') }] };
    case 'ORT':
      return {
        infoLang:
          '<p>Neem de foto\'s of scans mee die elders zijn gemaakt.</p><ol><li>Eerst maakt de laborant een röntgenfoto.</li><li>Daarna ziet u de orthopeed.</li></ol>',
        formulieren: [
          { title: 'Pijnscore vooraf', link: page('/formulieren/pijnscore') },
          { title: 'Toestemming onderzoek', link: page('/formulieren/toestemming') },
        ],
        artikelen: [{ title: 'Een nieuwe knie: wat kunt u verwachten?', link: page('/artikelen/nieuwe-knie') }],
      };
    case 'DER':
      return { infoKort: '<p>Gebruik op de dag van het bezoek geen crème op de huid die we bekijken.</p>', folders: [{ title: 'Lichttherapie', link: page('/folders/lichttherapie.pdf') }] };
    case 'RAD':
      return { infoKort: '<p>Sieraden en metalen voorwerpen doet u af voor het onderzoek.</p>' };
    case 'DIE':
      return { artikelen: [{ title: 'Eetdagboek bijhouden', link: page('/artikelen/eetdagboek') }], formulieren: [{ title: 'Eetdagboek (3 dagen)', link: page('/formulieren/eetdagboek') }] };
    default:
      return {};
  }
}

/** One appointment's place in time: a fixed local date, or a number of days from today. */
type When = ({ year: number; month: number; day: number } | { days: number }) & {
  time: string | null;
  /** The provider and site by their place in the tables; otherwise spread by the appointment's place. */
  provider?: number;
  site?: number;
};

interface PatientPlan {
  /** Fixed appointments of past years. */
  fixed: When[];
  /** Appointments relative to today: negative days are past. */
  relative: When[];
  /** Years answered with null rather than a list. */
  nullYears: number[];
  /** Every text carries the markup payload (the test person whose data must never run). */
  markup?: boolean;
}

const TIMES = ['08:30', '09:15', '10:00', '10:45', '11:30', '13:15', '14:00', '14:30', '15:45', null];

/** A handful of fixed dates in each of `years`, spread over the year. */
function spread(years: number[], perYear: number): When[] {
  return years.flatMap((year) =>
    Array.from({ length: perYear }, (_, i) => ({
      year,
      month: Math.min(12, 1 + Math.floor((i * 12) / perYear) + ((year + i) % 2)),
      day: 1 + ((year * 7 + i * 11) % 27),
      time: TIMES[(year + i * 3) % TIMES.length],
    })),
  );
}

const relative = (...days: ([number, string | null] | [number, string | null, number, number])[]): When[] =>
  days.map(([d, time, provider, site]) => ({ days: d, time, provider, site }));

function plans(currentYear: number): Record<string, PatientPlan> {
  const pastYears = (from: number, skip: number[]) =>
    Array.from({ length: currentYear - 1 - from }, (_, i) => from + 1 + i).filter((year) => !skip.includes(year));
  return {
    // Many years, two of them empty and one answered null; 2016 straddles the display cut-off.
    'demo-1': {
      fixed: [
        { year: 2016, month: 2, day: 12, time: '09:00' },
        { year: 2016, month: 4, day: 14, time: '10:30' },
        { year: 2016, month: 6, day: 2, time: '15:45' },
        { year: 2016, month: 6, day: 3, time: '08:30' },
        { year: 2016, month: 9, day: 15, time: null },
        { year: 2016, month: 11, day: 24, time: '11:00' },
        ...spread(pastYears(2016, [2018, 2019, 2022]), 7),
      ],
      relative: relative([-9, '10:15'], [-38, '08:45'], [-75, null], [-120, '14:30'], [-185, '09:30'], [-250, '13:00'], [-310, '11:15'], [3, '09:30', 0, 0], [12, '14:30'], [12, '15:15'], [33, null], [61, '10:00'], [140, '08:30'], [370, '11:45']),
      nullYears: [2019],
    },
    // Few appointments: the history goes on by itself until the screen is filled; 2016 only before the cut-off.
    'demo-2': {
      fixed: [
        { year: 2016, month: 3, day: 10, time: '10:00' },
        { year: 2016, month: 5, day: 28, time: '09:30' },
        ...spread(pastYears(2019, [2021]), 2),
      ],
      relative: relative([-21, '13:45'], [-160, null], [6, '10:30'], [45, '09:00'], [300, null]),
      nullYears: [2021],
    },
    // A new patient: appointments to come, no history at all.
    'demo-3': { fixed: [], relative: relative([5, '11:00'], [19, null], [64, '15:30']), nullYears: [] },
    'demo-4': { fixed: [{ year: 2020, month: 10, day: 3, time: '09:30' }, { year: 2020, month: 3, day: 17, time: null }], relative: relative([-12, '10:00'], [-70, null], [4, '14:00'], [30, null]), nullYears: [], markup: true },
  };
}

/** Puts the markup payload into every text of a record, and links that must never be opened. */
function withMarkup(record: Appointment): Appointment {
  const marked = (text: string | undefined) => `${text ?? ''}${MARKUP_PAYLOAD}`;
  const badLinks = (items: LinkItem[] | undefined, word: string): LinkItem[] => [
    ...(items ?? []).map((item) => ({ title: marked(item.title), link: item.link })),
    { title: marked(word), link: 'javascript:window.__markupRan=1' },
  ];
  return {
    ...record,
    datum: marked(record.datum),
    beginTijd: record.beginTijd === undefined ? undefined : marked(record.beginTijd),
    resource: marked(record.resource),
    photo: `/portal-static/avatars/${MARKUP_PAYLOAD}`,
    specialisme: marked(record.specialisme),
    vestiging: marked(record.vestiging),
    vestigingUrl: record.vestigingUrl ?? '/locaties/noord',
    interneLocatie: marked(record.interneLocatie),
    infoKort: marked(record.infoKort) + '<a href="javascript:window.__markupRan=1">klik</a><p onclick="window.__markupRan=1">Tik hier</p>',
    infoLang: marked(record.infoLang) + '<svg><script>window.__markupRan=1</script></svg><iframe src="javascript:window.__markupRan=1"></iframe>',
    formulieren: badLinks(record.formulieren, 'Formulier'),
    folders: badLinks(record.folders, 'Folder'),
    artikelen: badLinks(record.artikelen, 'Artikel'),
    memo: marked(record.memo),
  };
}

interface Entry {
  record: Appointment;
  instant: number;
  year: number;
}

/** Every appointment of a demo patient as laid out on the hospital's day `today`, oldest first. */
function layOut(patientId: string, today: { year: number; month: number; day: number }, origin: string): Entry[] {
  const plan = plans(today.year)[patientId];
  if (!plan) return [];
  const entries = [...plan.fixed, ...plan.relative].map((when, index) => {
    const date = 'days' in when ? amsterdamDay(Date.UTC(today.year, today.month - 1, today.day + when.days, 12)) : when;
    const { isoDatum, instant } = localTime(date.year, date.month, date.day, when.time);
    const provider = PROVIDERS[when.provider ?? (index * 3 + date.year) % PROVIDERS.length];
    const site = SITES[when.site ?? (index + date.month) % SITES.length];
    const record: Appointment = {
      id: String(70_000 + Number(patientId.replace(/\D/g, '')) * 1000 + index),
      datum: `${date.day} ${MONTHS[date.month - 1]} ${date.year}`,
      isoDatum,
      // Some records leave an untimed appointment's time out, others send it empty.
      ...(when.time !== null ? { beginTijd: when.time } : index % 2 === 0 ? { beginTijd: '' } : {}),
      resource: provider.resource,
      ...(provider.slug && { resourceUrl: `/specialisten/${provider.slug}`, photo: `/portal-static/avatars/${provider.slug}.svg` }),
      artsCode: provider.artsCode,
      specialisme: provider.specialisme,
      ...(index % 3 !== 2 && { specialismeUrl: `/specialismen/${provider.specialismeCode.toLowerCase()}` }),
      specialismeCode: provider.specialismeCode,
      ...site,
      ...extrasFor(provider, origin, index),
      memo: '',
      verbergenLocatie: false,
      wijzigbaar: false,
      annuleerbaar: true,
    };
    return { record: plan.markup ? withMarkup(record) : record, instant, year: date.year };
  });
  return entries.sort((a, b) => a.instant - b.instant);
}

/**
 * The records of one day's layout, for each point in time between two appointments: which of them
 * can still be cancelled is all that changes in a day. Made once for each, and shared: callers do
 * not change them.
 */
interface DayLayout {
  entries: Entry[];
  /** By the number of appointments begun before now and by now (the two differ when one begins at this very instant). */
  byBegun: Map<string, { all: Appointment[]; upcoming: Appointment[] }>;
}

/** Day layouts kept: a few patients on a day or two, for each origin in use. */
const MAX_LAYOUTS = 64;
const layouts = new Map<string, DayLayout>();

function recordsAt(patientId: string, now: number, origin: string): { entries: Entry[]; all: Appointment[]; upcoming: Appointment[] } {
  const today = amsterdamDay(now);
  const key = `${patientId}\n${origin}\n${today.year}-${today.month}-${today.day}`;
  let layout = layouts.get(key);
  if (!layout) {
    layout = { entries: layOut(patientId, today, origin), byBegun: new Map() };
    layouts.set(key, layout);
    if (layouts.size > MAX_LAYOUTS) layouts.delete(layouts.keys().next().value as string);
  }
  const { entries } = layout;
  const before = entries.filter((entry) => entry.instant < now).length;
  const begun = entries.filter((entry) => entry.instant <= now).length;
  let records = layout.byBegun.get(`${before}:${begun}`);
  if (!records) {
    // One that has begun can no longer be cancelled; one that begins now is still upcoming.
    const all = entries.map((entry, index) => (index < begun ? { ...entry.record, annuleerbaar: false } : entry.record));
    records = { all, upcoming: all.slice(before) };
    layout.byBegun.set(`${before}:${begun}`, records);
  }
  return { entries, ...records };
}

/**
 * Every appointment of a demo patient, oldest first, as the portal knows them at the instant `now`;
 * `origin` is the portal's own address, under which the link items lie. Laid out once a day and
 * shared between requests: callers must not change the records.
 */
export function appointmentsOf(patientId: string, now: number, origin: string): Appointment[] {
  return recordsAt(patientId, now, origin).all;
}

/** The instant of a record's `isoDatum`, which this module always writes with an offset. */
export function instantOf(record: Pick<Appointment, 'isoDatum'>): number {
  return Date.parse(record.isoDatum.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
}

/** The year at the hospital that a record belongs to. */
export const yearOf = (record: Pick<Appointment, 'isoDatum'>) => Number(record.isoDatum.slice(0, 4));

/** The upcoming list: the appointments from now on, soonest first. */
export function upcomingOf(patientId: string, now: number, origin: string): Appointment[] {
  return recordsAt(patientId, now, origin).upcoming;
}

/** A year's answer: its appointments, past and future, or null for the years the portal answers so. */
export function yearOfAppointments(patientId: string, year: number, now: number, origin: string): Appointment[] | null {
  const plan = plans(amsterdamDay(now).year)[patientId];
  if (plan?.nullYears.includes(year)) return null;
  const { entries, all } = recordsAt(patientId, now, origin);
  return all.filter((_record, index) => entries[index].year === year);
}

/** The fields of a record that the lists carry. */
export function listEntry(record: Appointment): Partial<Appointment> {
  const { id, datum, isoDatum, beginTijd, resource, resourceUrl, artsCode, specialisme, vestiging, photo, infoKort, verbergenLocatie } = record;
  return { id, datum, isoDatum, beginTijd, resource, resourceUrl, artsCode, specialisme, vestiging, photo, infoKort, verbergenLocatie };
}
