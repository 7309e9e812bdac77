import { phoneTimeZone, readsHospitalTime } from '../shell/hospital-time';
import { appointmentTexts } from './texts';

export const ZONE_NOTE = appointmentTexts.zoneNote;

/** The pages whose dates and times are the hospital's, each with one note saying so. */
const PAGES = ['mijnAfsprakenPage', 'mijnAfspraakHistoriePage', 'afspraakDetailsPage'];

/**
 * Shows the note on the appointment pages while the phone's clock reads another time than the
 * hospital's (abroad), and hides it at home. Read anew on each visit: the patient may have travelled.
 */
export function updateZoneNotes(doc: Document, hospitalZone: string, now = Date.now()): void {
  const abroad = !readsHospitalTime(phoneTimeZone(), hospitalZone, [now]);
  for (const page of PAGES) {
    const note = doc.querySelector<HTMLElement>(`#${page} .zone-note`);
    if (!note) continue;
    note.textContent = ZONE_NOTE;
    note.hidden = !abroad;
  }
}
