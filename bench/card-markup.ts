// The markup of one appointment card as one string: the floor the app's own card building is measured against.
import { MONTHS } from '../src/shell/hospital-time';
import { ICONS } from '../src/shell/icons';

const escape = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
const svg = (name: keyof typeof ICONS, className = 'icon') => `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true"><path d="${ICONS[name]}"></path></svg>`;

/** The same card as one string, escaped as an innerHTML implementation must. */
export function cardMarkup(record: Record<string, string>, host: string): string {
  const instant = new Date(record.isoDatum.replace(/(\d{2})(\d{2})$/, '$1:$2'));
  const date = `${instant.getDate()} ${MONTHS[instant.getMonth()]} ${instant.getFullYear()}${record.beginTijd ? `, <strong>${escape(record.beginTijd)}</strong>` : ''}`;
  const photo = record.photo
    ? `<span class="afspraak-photo"><img src="${escape(host + record.photo)}" alt="" loading="lazy" decoding="async"></span>`
    : `<span class="afspraak-photo placeholder">${svg('person')}</span>`;
  return `<button type="button" class="card afspraak-card" data-id="${escape(record.id)}">${photo}<span class="afspraak-text"><span class="afspraak-title">${escape(record.resource)}</span><span class="afspraak-subtitle">${escape(record.specialisme)}</span><span class="afspraak-when"><span class="afspraak-date">${date}</span>${record.vestiging ? `<span class="afspraak-location">${escape(record.vestiging)}</span>` : ''}</span></span>${svg('chevron', 'icon arrow')}</button>`;
}

