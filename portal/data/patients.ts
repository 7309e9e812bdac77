/**
 * The demo patients: made-up people whose accounts a phone can be paired with. Everything else the
 * portal keeps about a patient (appointments, messages, ...) is keyed by `id`.
 */
export interface DemoPatient {
  id: string;
  name: string;
  /** ISO date, YYYY-MM-DD. */
  birthDate: string;
  /** A made-up citizen service number, from the 9999… range kept for test persons. */
  bsn: string;
}

export const DEMO_PATIENTS: readonly DemoPatient[] = [
  { id: 'demo-1', name: 'Jan de Vries', birthDate: '1958-03-12', bsn: '999990019' },
  { id: 'demo-2', name: 'Fatima El Amrani', birthDate: '1987-11-04', bsn: '999990020' },
  { id: 'demo-3', name: 'Sanne Bakker', birthDate: '2001-06-23', bsn: '999990032' },
];

export function findPatient(id: string): DemoPatient | undefined {
  return DEMO_PATIENTS.find((patient) => patient.id === id);
}

const MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december'];

/** "12 maart 1958": a birth date as a Dutch page writes it. */
export function dutchDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}
