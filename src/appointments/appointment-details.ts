import { NotAvailableError } from '../platform/shell';
import type { Shell } from '../platform/shell';
import type { Config, ServerSettings } from '../shell/config';
import { h, icon, setHidden } from '../shell/dom';
import { calendarFields, instantOf, phoneTimeZone } from '../shell/hospital-time';
import { addressOnHost } from '../shell/host-address';
import { clearLoadFailureAfter, showLoadFailureAfter } from '../shell/load-failure';
import { failureSummary } from '../shell/log-safe';
import type { Navigator } from '../shell/navigation';
import type { Alert, OpenExternal } from '../shell/platform-actions';
import type { PortalRequests } from '../shell/portal-request';
import { providerPhoto } from './appointment-card';
import { APPOINTMENTS_PATH } from './appointment-lists';
import { formattedText, prefetchSanitizer } from './formatted-text';
import { errorText } from '../platform/error-text';
import { readAppointmentDetails, type AppointmentDetailsRecord, type LinkItem } from './records';
import { appointmentTexts } from './texts';

export const CALENDAR_TITLE = appointmentTexts.calendarTitle;
export const CALENDAR_DONE = appointmentTexts.calendarDone;
export const CALENDAR_REFUSED = appointmentTexts.calendarDenied;

const LIST_NAMES = ['formulieren', 'folders', 'artikelen'] as const;
const HOUR_MS = 60 * 60_000;

/**
 * The calendar span of an appointment: one hour from its instant; or, for an all-day appointment,
 * the hospital's day of it, from midnight to midnight on the phone's clock, so that the phone's
 * calendar shows it on that day wherever the phone is.
 */
export function calendarSpan(instant: Date, allDay: boolean, timeZone: string): { start: Date; end: Date; allDay: boolean } {
  if (!allDay) return { start: instant, end: new Date(instant.getTime() + HOUR_MS), allDay };
  const { year, month, day } = calendarFields(instant, timeZone);
  const phoneZone = phoneTimeZone();
  return { start: new Date(instantOf(phoneZone, year, month, day)), end: new Date(instantOf(phoneZone, year, month, day + 1)), allDay };
}

/**
 * The details page of one appointment: it asks the portal for the full record, fills the page in
 * its fixed order and puts the appointment into the phone's calendar on request.
 */
export interface AppointmentDetailsDeps {
  doc: Document;
  nav: Pick<Navigator, 'navigate'>;
  settings: Pick<ServerSettings, 'contentHostname'>;
  config: Pick<Config, 'contactPhone' | 'hospitalTimeZone'>;
  shell: Pick<Shell, 'createCalendarEvent'>;
  portal: Pick<PortalRequests, 'sealedGet'>;
  alert: Alert;
  openExternal: OpenExternal;
  /** The shared failure handler of the appointment, patient and notification requests. */
  handleError(failure: unknown): void;
  /** The present time by the portal's clock: whether the appointment is still to come. */
  now(): number;
}

export class AppointmentDetails {
  /** The shown appointment's instant and all-day mark, for the calendar control. */
  instant: Date | null = null;
  allDay = false;
  private location = '';
  /** The addresses the cards open, those of the appointment on the page. */
  private links: Record<'resource' | 'specialisme' | 'vestiging', string> = { resource: '', specialisme: '', vestiging: '' };
  /** Counts the openings: an answer for an appointment no longer on the page is dropped. */
  private opening = 0;

  constructor(private readonly deps: AppointmentDetailsDeps) {}

  private part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.deps.doc.querySelector<T>(`#afspraakDetailsPage ${selector}`);
  }

  /** Fetches the sanitizer of the formatted text ahead of the first details. */
  warmUp(): void {
    prefetchSanitizer();
  }

  /** Binds the page's fixed controls; called once. */
  wire(): void {
    const { deps } = this;
    const on = (selector: string, action: () => void) => this.part(selector)?.addEventListener('click', action);
    on('.zet-in-agenda', () => void this.addToAgenda());
    for (const name of ['resource', 'specialisme', 'vestiging'] as const) {
      on(`.details-card.${name}`, () => {
        // Resolved when tapped, against the content host of that moment; an address off it is not opened.
        const address = addressOnHost(this.links[name], deps.settings.contentHostname);
        if (address) deps.openExternal(address, '_system');
      });
    }
    on('.bel-ons', () => deps.openExternal(`tel:${deps.config.contactPhone}`, '_system'));
    for (const name of LIST_NAMES) {
      this.part(`.details-links.${name}`)?.addEventListener('click', (event) => {
        // Opened unchanged; the shell refuses what may not leave the app.
        const link = (event.target as Element).closest<HTMLElement>('[data-link]')?.dataset.link ?? '';
        if (link) deps.openExternal(link, '_system');
      });
    }
  }

  async retrieveAppointmentDetails(id: string, history: boolean, year: string | null = null): Promise<void> {
    const params = new Map<string, string>([['id', id]]);
    if (year) params.set('jaar', year);
    const opening = this.load(params, history);
    this.deps.nav.navigate('afspraakDetailsPage');
    await opening;
  }

  /**
   * Asks for the record and fills the page once it is in; until then the page shows its spinner. A
   * failure takes the spinner away and shows the failure notice, whose tap asks again.
   */
  private async load(params: Map<string, string>, history: boolean): Promise<void> {
    const { deps } = this;
    const opening = ++this.opening;
    const loading = this.part('#afspraakDetailsLoading');
    const spinner = this.part('#afspraakDetailsLoading .spinner');
    const content = this.part('#afspraakDetailsContent');
    if (loading) setHidden(loading, false);
    if (spinner) {
      setHidden(spinner, false);
      clearLoadFailureAfter(spinner);
    }
    if (content) setHidden(content, true);
    const request = deps.portal.sealedGet(APPOINTMENTS_PATH, new Map(params));
    try {
      const record = readAppointmentDetails(await request, deps.config.hospitalTimeZone);
      if (opening !== this.opening) return;
      await this.apply(record, history);
      if (opening !== this.opening) return;
      if (content) setHidden(content, false);
      if (loading) setHidden(loading, true);
    } catch (failure) {
      deps.handleError(failure);
      if (opening === this.opening && spinner) showLoadFailureAfter(spinner, failure, () => void this.load(params, history));
    } finally {
      if (spinner && opening === this.opening) setHidden(spinner, true);
    }
  }

  /** Fills the page from a details record, top to bottom. */
  private async apply(record: AppointmentDetailsRecord, history: boolean): Promise<void> {
    const { deps } = this;
    const text = (selector: string, value: string) => {
      const element = this.part(selector);
      if (element) element.textContent = value;
      return element;
    };
    // The attribute, not the property: the arrows are SVG elements, which have no `hidden` property.
    const show = (selector: string, shown: boolean) => this.part(selector)?.toggleAttribute('hidden', !shown);

    text('.afspraak-datum', record.datum);
    text('.afspraak-tijdstip', record.beginTijd ? `${record.beginTijd}${appointmentTexts.hour}` : '');
    show('.details-row.tijdstip', !!record.beginTijd);
    this.allDay = !record.beginTijd;
    this.instant = record.instant;
    show('.zet-in-agenda', !history && record.instant !== null && record.instant.getTime() >= this.deps.now());

    const host = deps.settings.contentHostname;
    this.part('.details-card.resource .afspraak-photo')?.replaceWith(providerPhoto(host, record.photo));
    text('.details-card.resource .card-text', record.resource);
    text('.details-card.specialisme .card-text', record.specialisme);
    this.links = { resource: record.resourceUrl, specialisme: record.specialismeUrl, vestiging: record.vestigingUrl };
    for (const name of ['resource', 'specialisme'] as const) {
      // A card is a link only when its address stays on the content host.
      const linked = addressOnHost(this.links[name], host) !== null;
      const card = this.part<HTMLButtonElement>(`.details-card.${name}`);
      if (card) card.disabled = !linked;
      show(`.details-card.${name} .arrow`, linked);
    }
    this.location = record.vestigingUrl ? record.vestiging : '';
    text('.details-card.vestiging .card-text', this.location);
    show('.details-card.vestiging', !!record.vestigingUrl);
    text('.details-card.interne-locatie .card-text', record.interneLocatie);
    show('.details-card.interne-locatie', !!record.interneLocatie);

    for (const name of LIST_NAMES) this.fillLinks(name, record[name]);
    await this.fillInformation(record);
  }

  private fillLinks(name: (typeof LIST_NAMES)[number], items: LinkItem[]): void {
    const list = this.part(`.details-links.${name}`);
    if (!list) return;
    list.replaceChildren(
      ...items.map((item) =>
        h('button', { type: 'button', class: 'card details-link', 'data-link': item.link }, h('span', { class: 'card-text' }, item.title), icon('chevron', 'icon arrow')),
      ),
    );
    setHidden(list, items.length === 0);
  }

  /** "Aanvullende informatie": infoKort and infoLang, joined by a line break when both are there. */
  private async fillInformation(record: AppointmentDetailsRecord): Promise<void> {
    const block = this.part('.details-info');
    const body = this.part('.details-info .formatted-text');
    if (!block || !body) return;
    body.replaceChildren();
    const parts = [record.infoKort, record.infoLang].filter(Boolean);
    setHidden(block, parts.length === 0);
    if (!parts.length) return;
    try {
      const host = this.deps.settings.contentHostname;
      const nodes = await Promise.all(parts.map((markup) => formattedText(this.deps.doc, markup, host)));
      body.replaceChildren(...nodes.flatMap((node, i) => (i > 0 ? [h('br'), node] : [node])));
    } catch (error) {
      console.warn('Formatted text not shown:', failureSummary(error));
      setHidden(block, true);
    }
  }

  async addToAgenda(): Promise<void> {
    const { deps, instant } = this;
    if (!instant) return;
    const span = calendarSpan(instant, this.allDay, deps.config.hospitalTimeZone);
    try {
      await deps.shell.createCalendarEvent({ title: CALENDAR_TITLE, location: this.location, notes: '', ...span });
    } catch (error) {
      // The browser platform has no calendar: the control does nothing there.
      if (error instanceof NotAvailableError) return;
      void deps.alert(CALENDAR_REFUSED + errorText(error));
      return;
    }
    void deps.alert(CALENDAR_DONE);
  }
}
