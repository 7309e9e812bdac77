import { MARKUP_PAYLOAD } from './patients';

/** A course of care from the hospital's catalogue. */
export interface CatalogueItem {
  id: string;
  name: string;
  category?: string;
}

/** The catalogue every patient chooses from. */
export const CATALOGUE: readonly CatalogueItem[] = [
  { id: 'mri', name: 'MRI', category: 'Onderzoek' },
  { id: 'ablatie', name: 'Ablatie', category: 'Hartritmestoornis' },
  { id: 'heup', name: 'Nieuwe heup', category: 'Orthopedie' },
  { id: 'knie', name: 'Nieuwe knie', category: 'Orthopedie' },
  { id: 'staar', name: 'Staaroperatie', category: 'Oogheelkunde' },
  { id: 'ct', name: 'CT-scan', category: 'Onderzoek' },
  { id: 'darm', name: 'Darmonderzoek', category: 'Maag-, darm- en leverziekten' },
  { id: 'galblaas', name: 'Galblaasoperatie', category: 'Chirurgie' },
  { id: 'bypass', name: 'Bypassoperatie', category: 'Cardiologie' },
  { id: 'amandel', name: 'Amandelen knippen', category: 'KNO' },
  { id: 'bevalling', name: 'Bevalling', category: 'Verloskunde' },
  // Without a category, as some items of the catalogue are.
  { id: 'slaap', name: 'Slaaponderzoek' },
];

/** The catalogue as demo-4 sees it: one item more, whose texts carry markup. */
export const MARKUP_ITEM: CatalogueItem = { id: 'opmaak', name: `Opmaak ${MARKUP_PAYLOAD}`, category: `Proef ${MARKUP_PAYLOAD}` };

/** A seeded entry: a catalogue item, its start day (YYYY-MM-DD) and the push choice. */
export interface SeededEntry {
  item: CatalogueItem;
  startDay: string;
  sendPushNotifications: boolean;
}

const item = (id: string) => CATALOGUE.find((candidate) => candidate.id === id) as CatalogueItem;

/** The entries each demo patient starts with; demo-2 has none. */
export const SEEDED_ENTRIES: Readonly<Record<string, readonly SeededEntry[]>> = {
  'demo-1': [
    { item: item('heup'), startDay: '2019-10-18', sendPushNotifications: true },
    { item: item('mri'), startDay: '2019-09-16', sendPushNotifications: false },
  ],
  'demo-3': [{ item: item('slaap'), startDay: '2026-03-02', sendPushNotifications: true }],
  'demo-4': [{ item: MARKUP_ITEM, startDay: '2025-05-05', sendPushNotifications: true }],
};
