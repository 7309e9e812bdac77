/*
 * Compares whole cards as markup, so a change in element order, attributes or classes fails here.
 * One card has every field filled and one has nearly none, both built in the same document and so
 * from the same cached shapes.
 */
import { describe, expect, it } from 'vitest';
import { chevron, person } from '../shell/icons';
import { buildAfspraakHTML } from './appointment-card';
import type { AppointmentRecord } from './records';

/**
 * The class defaults to the placeholder's `icon`; the arrow passes its own.
 */
const svg = (path: string, className = 'icon') => `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true"><path d="${path}"></path></svg>`;
/**
 * The instant is 09:30 in Amsterdam on 7 March, when the zone is one hour ahead of UTC. Only the
 * date comes from it: the time shown is `beginTijd`, so an empty one leaves the date alone.
 */
const record = (fields: Partial<AppointmentRecord>): AppointmentRecord => ({
  id: '1', isoDatum: '', instant: new Date('2024-03-07T08:30:00Z'), beginTijd: '', resource: '', specialisme: '', vestiging: '', photo: '', ...fields,
});

describe('an appointment card', () => {
  // The full card has to come first: if building it changed a shared shape instead of a clone, its
  // texts or picture would turn up in the bare card.
  it('is laid out picture, texts, arrow; a bare card built after a full one carries nothing of it', () => {
    const full = buildAfspraakHTML(record({ id: '7', beginTijd: '09:30', resource: 'Dr. <b>Jansen</b>', specialisme: 'Cardiologie', vestiging: 'Locatie Noord', photo: '/fotos/j.jpg' }), 2024, 'https://www.test', 'Europe/Amsterdam');
    // A null year leaves `data-year` out altogether.
    const bare = buildAfspraakHTML(record({ id: '8' }), null, 'https://www.test', 'Europe/Amsterdam');
    expect(full.outerHTML).toBe(
      '<button type="button" class="card afspraak-card" data-id="7" data-year="2024">'
      + '<span class="afspraak-photo"><img alt="" loading="lazy" decoding="async" src="https://www.test/fotos/j.jpg"></span>'
      + '<span class="afspraak-text"><span class="afspraak-title">Dr. &lt;b&gt;Jansen&lt;/b&gt;</span><span class="afspraak-subtitle">Cardiologie</span>'
      + '<span class="afspraak-when"><span class="afspraak-date">7 mar 2024, <strong>09:30</strong></span><span class="afspraak-location">Locatie Noord</span></span></span>'
      + `${svg(chevron, 'icon arrow')}</button>`,
    );
    expect(bare.outerHTML).toBe(
      '<button type="button" class="card afspraak-card" data-id="8">'
      + `<span class="afspraak-photo placeholder">${svg(person)}</span>`
      + '<span class="afspraak-text"><span class="afspraak-title"></span><span class="afspraak-subtitle"></span>'
      + '<span class="afspraak-when"><span class="afspraak-date">7 mar 2024</span></span></span>'
      + `${svg(chevron, 'icon arrow')}</button>`,
    );
  });
});
