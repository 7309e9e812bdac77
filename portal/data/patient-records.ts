/**
 * The patient record the portal keeps for each demo patient, as the patient details request gives
 * it: every value a text, the dates and numbers in the portal's own forms. Fields a patient lacks
 * are left out, as the portal leaves them out.
 */
import { MARKUP_PAYLOAD } from './patients';

/**
 * One shape for the general practitioner, the pharmacy and the dentist, so a field added here
 * applies to all three.
 */
export interface Practice {
  naam: string;
  woonplaats: string;
}

/**
 * An optional field can be missing or, for a text, empty: demo-3 has no huisNummerToevoeging at
 * all, while demo-2 has it as ''. Code that reads a record has to cope with both.
 */
export interface PatientRecord {
  nummer: string;
  naamSamengesteld: string;
  adres: string;
  huisNummer: string;
  huisNummerToevoeging?: string;
  postcode: string;
  woonplaats: string;
  telefoon1: string;
  telefoon2?: string;
  emailAdres: string;
  /**
   * Day first, then month and year: '04-11-1987' is 4 November, the same day that DEMO_PATIENTS
   * writes as 1987-11-04. dutchDate expects the ISO order and would misread this form.
   */
  geboortedatum: string;
  /**
   * Repeats the bsn of the DEMO_PATIENTS entry with the same id, so a change to one needs the same
   * change in the other. For demo-4 the payload follows the number.
   */
  bsnNummer: string;
  /**
   * Present as a whole or not at all: an insurer always comes with a policy number. demo-3 has
   * neither.
   */
  zorgVerzekering?: { naamMaatschappij: string; polisNummer: string };
  huisarts?: Practice;
  apotheek?: Practice;
  tandarts?: Practice;
}

/**
 * Puts the payload after the value and a space, so a marked date or number still starts with its
 * normal form but no longer parses as one as a whole.
 */
const marked = (text: string) => `${text} ${MARKUP_PAYLOAD}`;

/**
 * Keyed by the id of DEMO_PATIENTS. The type promises a record for any string, yet an unknown id
 * gives undefined. demo-4 fills every optional field, so the payload reaches each text a record
 * can hold.
 */
export const PATIENT_RECORDS: Readonly<Record<string, PatientRecord>> = {
  'demo-1': {
    nummer: '1048213',
    naamSamengesteld: 'J. de Vries',
    adres: 'Kerkstraat',
    huisNummer: '12',
    huisNummerToevoeging: 'A',
    postcode: '3511 LK',
    woonplaats: 'Utrecht',
    telefoon1: '030-2345678',
    telefoon2: '06-12345678',
    emailAdres: 'jan.devries@example.nl',
    geboortedatum: '12-03-1958',
    bsnNummer: '999990019',
    zorgVerzekering: { naamMaatschappij: 'Zorgverzekeraar Midden', polisNummer: 'ZM-88412093' },
    huisarts: { naam: 'Huisartsenpraktijk De Linde', woonplaats: 'Utrecht' },
    apotheek: { naam: 'Apotheek Oudwijk', woonplaats: 'Utrecht' },
    tandarts: { naam: 'Tandartsenpraktijk Domplein', woonplaats: 'Utrecht' },
  },
  'demo-2': {
    nummer: '2290457',
    naamSamengesteld: 'F. El Amrani',
    adres: 'Javastraat',
    huisNummer: '88',
    huisNummerToevoeging: '',
    postcode: '1094 HJ',
    woonplaats: 'Amsterdam',
    telefoon1: '06-98765432',
    emailAdres: 'f.elamrani@example.nl',
    geboortedatum: '04-11-1987',
    bsnNummer: '999990020',
    zorgVerzekering: { naamMaatschappij: 'Stadszorg Verzekeringen', polisNummer: '4400192837' },
    apotheek: { naam: 'Apotheek Indische Buurt', woonplaats: 'Amsterdam' },
  },
  'demo-3': {
    nummer: '3317702',
    naamSamengesteld: 'S. Bakker',
    adres: 'Molenweg',
    huisNummer: '5',
    postcode: '6871 BD',
    woonplaats: 'Renkum',
    telefoon1: '0317-412345',
    emailAdres: 'sanne.bakker@example.nl',
    geboortedatum: '23-06-2001',
    bsnNummer: '999990032',
    huisarts: { naam: 'Gezondheidscentrum Renkum', woonplaats: 'Renkum' },
  },
  'demo-4': {
    nummer: marked('4400001'),
    naamSamengesteld: marked('P. Opmaak'),
    adres: marked('Proefstraat'),
    huisNummer: marked('1'),
    huisNummerToevoeging: marked('B'),
    postcode: marked('1234 AB'),
    woonplaats: marked('Proefdorp'),
    telefoon1: marked('010-0000000'),
    telefoon2: marked('06-00000000'),
    emailAdres: marked('proef@example.nl'),
    geboortedatum: marked('01-01-1970'),
    bsnNummer: marked('999990044'),
    zorgVerzekering: { naamMaatschappij: marked('Proefverzekeraar'), polisNummer: marked('P-0001') },
    huisarts: { naam: marked('Huisarts Proef'), woonplaats: marked('Proefdorp') },
    apotheek: { naam: marked('Apotheek Proef'), woonplaats: marked('Proefdorp') },
    tandarts: { naam: marked('Tandarts Proef'), woonplaats: marked('Proefdorp') },
  },
};
