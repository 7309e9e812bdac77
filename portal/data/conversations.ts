import { MARKUP_PAYLOAD } from './patients';

/**
 * The demo patients' conversations with care staff, as seeded at start. Messages are given oldest
 * first, each this many minutes before the portal's clock at seeding; a message type other than
 * "TEXT" is a notice the app does not show.
 */
export interface SeedMessage {
  minutesAgo: number;
  type: 'TEXT' | 'CLOSED';
  /** Who wrote it: the patient, or the name of a staff member. */
  from: 'patient' | string;
  text: string;
}

export interface SeedConversation {
  id: string;
  patientId: string;
  topic: string;
  active: boolean;
  unreadMessages: number;
  /** Who answers the patient's messages, and what: the scripted reply, a little later. */
  staff: string;
  reply: string;
  /** Put after every message's date (the test person with markup in all texts has it there too). */
  dateNote?: string;
  messages: SeedMessage[];
}

const DAY = 24 * 60;
const REPLY = 'Dank u wel voor uw bericht. We hebben het gelezen en komen er vandaag nog bij u op terug.';
const m = (minutesAgo: number, from: SeedMessage['from'], text: string, type: SeedMessage['type'] = 'TEXT'): SeedMessage => ({
  minutesAgo,
  type,
  from,
  text,
});

const JANSEN = 'Dr. M. Jansen, orthopedie';
const SMIT = 'E. Smit, verpleegkundige';
const DEKKER = 'Dr. R. Dekker, interne geneeskunde';
const MARKUP = `Proef ${MARKUP_PAYLOAD}`;

export const SEED_CONVERSATIONS: readonly SeedConversation[] = [
  {
    id: '101',
    patientId: 'demo-1',
    topic: 'Voorbereiding knieoperatie',
    active: true,
    unreadMessages: 2,
    staff: JANSEN,
    reply: REPLY,
    messages: [
      m(3 * DAY, JANSEN, 'Goedemorgen meneer De Vries,\nUw operatie staat gepland. Heeft u nog vragen over de voorbereiding?'),
      m(3 * DAY - 45, 'patient', 'Goedemorgen dokter,\nMag ik de avond ervoor nog eten?'),
      m(2 * DAY, JANSEN, 'Tot middernacht mag u eten. Daarna alleen water, tot twee uur voor de operatie.'),
      m(2 * DAY - 5, JANSEN, 'Neemt u ook uw medicijnlijst mee?\n\nMet vriendelijke groet,\nDr. Jansen'),
    ],
  },
  {
    id: '102',
    patientId: 'demo-1',
    topic: 'Uitslag bloedonderzoek',
    active: false,
    unreadMessages: 0,
    staff: DEKKER,
    reply: REPLY,
    messages: [
      m(40 * DAY, DEKKER, 'De uitslag van uw bloedonderzoek is goed. U hoeft niets te doen.'),
      m(40 * DAY - 60, 'patient', 'Fijn om te horen, dank u wel.'),
      m(39 * DAY, DEKKER, 'Dit gesprek is gesloten.', 'CLOSED'),
    ],
  },
  {
    id: '103',
    patientId: 'demo-1',
    topic: 'Vragen over uw medicatie',
    active: true,
    unreadMessages: 0,
    staff: SMIT,
    reply: REPLY,
    messages: [],
  },
  {
    id: '201',
    patientId: 'demo-2',
    topic: 'Controle na de bevalling',
    active: true,
    unreadMessages: 1,
    staff: SMIT,
    reply: REPLY,
    messages: [m(DAY, SMIT, 'Hoe gaat het met u en de baby? Laat u het weten als u vragen heeft.')],
  },
  {
    id: '202',
    patientId: 'demo-2',
    topic: 'Afspraak verzetten',
    active: false,
    unreadMessages: 0,
    staff: SMIT,
    reply: REPLY,
    messages: [
      m(20 * DAY, 'patient', 'Kan mijn afspraak van dinsdag een week later?'),
      m(20 * DAY - 30, SMIT, 'Dat is geregeld: u bent welkom op dinsdag de 14e om 10:30.'),
    ],
  },
  // demo-3 has no conversations.
  {
    id: '401',
    patientId: 'demo-4',
    topic: `Open gesprek ${MARKUP_PAYLOAD}`,
    active: true,
    unreadMessages: 3,
    staff: `Zorgverlener ${MARKUP_PAYLOAD}`,
    reply: `Antwoord ${MARKUP_PAYLOAD}`,
    dateNote: ` ${MARKUP_PAYLOAD}`,
    messages: [m(2 * DAY, `Zorgverlener ${MARKUP_PAYLOAD}`, MARKUP), m(DAY, 'patient', MARKUP), m(60, `Zorgverlener ${MARKUP_PAYLOAD}`, `${MARKUP}\n${MARKUP}`)],
  },
  {
    id: '402',
    patientId: 'demo-4',
    topic: `Gesloten gesprek ${MARKUP_PAYLOAD}`,
    active: false,
    unreadMessages: 0,
    staff: `Zorgverlener ${MARKUP_PAYLOAD}`,
    reply: `Antwoord ${MARKUP_PAYLOAD}`,
    dateNote: ` ${MARKUP_PAYLOAD}`,
    messages: [m(10 * DAY, `Zorgverlener ${MARKUP_PAYLOAD}`, MARKUP)],
  },
];
