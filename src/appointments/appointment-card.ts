import { h, icon } from '../shell/dom';
import { addressOnHost } from '../shell/host-address';
import { cardDate } from './dates';
import type { AppointmentRecord } from './records';

/** The placeholder picture, built once per document and cloned for each card without a picture. */
let placeholderShape: HTMLElement | null = null;

function placeholder(): HTMLElement {
  if (!placeholderShape || placeholderShape.ownerDocument !== document) placeholderShape = h('span', { class: 'afspraak-photo placeholder' }, icon('person'));
  return placeholderShape.cloneNode(true) as HTMLElement;
}

/**
 * The round picture of a care provider, or the person placeholder when there is none, its address
 * leads off the content host, or it fails to load.
 */
export function providerPhoto(contentHostname: string, photo: string): HTMLElement {
  const address = addressOnHost(photo, contentHostname);
  if (!address) return placeholder();
  const frame = h('span', { class: 'afspraak-photo' });
  const image = h('img', { src: address, alt: '', loading: 'lazy', decoding: 'async' });
  image.addEventListener('error', () => {
    frame.classList.add('placeholder');
    frame.replaceChildren(icon('person'));
  }, { once: true });
  frame.append(image);
  return frame;
}

/** The parts of a card that every card has, built once per document and cloned for each card. */
let cardShape: HTMLButtonElement | null = null;

function emptyCard(): HTMLButtonElement {
  if (!cardShape || cardShape.ownerDocument !== document) {
    cardShape = h(
      'button',
      { type: 'button', class: 'card afspraak-card' },
      h('span', { class: 'afspraak-text' }, h('span', { class: 'afspraak-title' }), h('span', { class: 'afspraak-subtitle' }), h('span', { class: 'afspraak-when' }, h('span', { class: 'afspraak-date' }))),
      icon('chevron', 'icon arrow'),
    );
  }
  return cardShape.cloneNode(true) as HTMLButtonElement;
}

/**
 * One appointment card: picture, provider, specialism, the date line ("7 mar 2024, 09:30" with the
 * time in bold, both the hospital's) with the location label beside it, and an arrow. The card keeps the record's id and,
 * on the history page, the year it was listed under; the lists handle its taps.
 */
export function buildAfspraakHTML(record: AppointmentRecord, year: number | null, contentHostname: string, timeZone: string): HTMLButtonElement {
  const card = emptyCard();
  card.setAttribute('data-id', record.id);
  if (year !== null) card.setAttribute('data-year', String(year));
  const text = card.firstChild as HTMLElement;
  const [title, subtitle, when] = text.children as unknown as HTMLElement[];
  title.textContent = record.resource;
  subtitle.textContent = record.specialisme;
  const date = when.firstChild as HTMLElement;
  date.textContent = cardDate(record.instant, timeZone);
  if (record.beginTijd) date.append(', ', h('strong', null, record.beginTijd));
  if (record.vestiging) when.append(h('span', { class: 'afspraak-location' }, record.vestiging));
  card.insertBefore(providerPhoto(contentHostname, record.photo), text);
  return card;
}
