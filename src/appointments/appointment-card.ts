import { h, icon } from '../shell/dom';
import { addressOnHost } from '../shell/host-address';
import { cardDate } from './dates';
import type { AppointmentRecord } from './records';

/**
 * The shapes a card is made of, built once per document and cloned for each card: cloning a few
 * nodes costs a list of a thousand cards far less than building each from its parts.
 */
interface Shapes {
  card: HTMLButtonElement;
  placeholder: HTMLElement;
  frame: HTMLElement;
  image: HTMLImageElement;
  time: HTMLElement;
  location: HTMLElement;
}

let shapes: Shapes | null = null;

function shapesOf(doc: Document): Shapes {
  if (shapes && shapes.card.ownerDocument === doc) return shapes;
  // Each text holder carries an empty text node, whose data the card sets.
  const text = (className: string) => h('span', { class: className }, '');
  shapes = {
    card: h(
      'button',
      { type: 'button', class: 'card afspraak-card' },
      h('span', { class: 'afspraak-text' }, text('afspraak-title'), text('afspraak-subtitle'), h('span', { class: 'afspraak-when' }, text('afspraak-date'))),
      icon('chevron', 'icon arrow'),
    ),
    placeholder: h('span', { class: 'afspraak-photo placeholder' }, icon('person')),
    frame: h('span', { class: 'afspraak-photo' }),
    image: h('img', { alt: '', loading: 'lazy', decoding: 'async' }),
    time: h('strong', null, ''),
    location: text('afspraak-location'),
  };
  return shapes;
}

const cloned = <T extends Node>(shape: T, deep = true) => shape.cloneNode(deep) as T;

/** A picture that fails to load gives way to the placeholder. */
function showPlaceholder(this: HTMLImageElement): void {
  const frame = this.parentElement;
  if (!frame) return;
  frame.classList.add('placeholder');
  frame.replaceChildren(icon('person'));
}

/**
 * The round picture of a care provider, or the person placeholder when there is none, its address
 * leads off the content host, or it fails to load.
 */
export function providerPhoto(contentHostname: string, photo: string): HTMLElement {
  const shape = shapesOf(document);
  const address = addressOnHost(photo, contentHostname);
  if (!address) return cloned(shape.placeholder);
  const frame = cloned(shape.frame, false);
  const image = cloned(shape.image, false);
  image.src = address;
  image.addEventListener('error', showPlaceholder, { once: true });
  frame.append(image);
  return frame;
}

/** Sets the text of a holder cloned from a shape, whose first child is its text node. */
function setText(holder: Node, text: string): void {
  (holder.firstChild as Text).data = text;
}

/**
 * One appointment card: picture, provider, specialism, the date line ("7 mar 2024, 09:30" with the
 * time in bold, both the hospital's) with the location label beside it, and an arrow. The card keeps the record's id and,
 * on the history page, the year it was listed under; the lists handle its taps.
 */
export function buildAfspraakHTML(record: AppointmentRecord, year: number | null, contentHostname: string, timeZone: string): HTMLButtonElement {
  const shape = shapesOf(document);
  const card = cloned(shape.card);
  card.setAttribute('data-id', record.id);
  if (year !== null) card.setAttribute('data-year', String(year));
  const text = card.firstChild as HTMLElement;
  const title = text.firstChild as HTMLElement;
  const subtitle = title.nextSibling as HTMLElement;
  const when = subtitle.nextSibling as HTMLElement;
  const date = when.firstChild as HTMLElement;
  setText(title, record.resource);
  setText(subtitle, record.specialisme);
  setText(date, cardDate(record.instant, timeZone));
  if (record.beginTijd) {
    const time = cloned(shape.time);
    setText(time, record.beginTijd);
    date.append(', ', time);
  }
  if (record.vestiging) {
    const location = cloned(shape.location);
    setText(location, record.vestiging);
    when.append(location);
  }
  card.insertBefore(providerPhoto(contentHostname, record.photo), text);
  return card;
}
