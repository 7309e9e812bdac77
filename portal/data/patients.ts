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
  // Every text the portal keeps for this test person carries MARKUP_PAYLOAD, to show that none of it runs.
  { id: 'demo-4', name: 'Proef Opmaak', birthDate: '1970-01-01', bsn: '999990044' },
];

/**
 * Markup that would run if an app put it into a page as HTML: it sets `window.__markupRan`. The data
 * of demo-4 carry it in every text field.
 */
export const MARKUP_PAYLOAD = '<img src=x onerror="window.__markupRan=1"><script>window.__markupRan=1</script>';

export function findPatient(id: string): DemoPatient | undefined {
  return DEMO_PATIENTS.find((patient) => patient.id === id);
}

const MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december'];

/** "12 maart 1958": a birth date as a Dutch page writes it. */
export function dutchDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}
