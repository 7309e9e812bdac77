import type { BusyIndicator } from '../shell/busy-indicator';
import type { Config, ServerSettings } from '../shell/config';
import { h, setHidden } from '../shell/dom';
import { calendarFields } from '../shell/hospital-time';
import { clearLoadFailureAfter, showLoadFailureAfter, whileLoadingAfter } from '../shell/load-failure';
import type { Navigator } from '../shell/navigation';
import type { PortalRequests } from '../shell/portal-request';
import type { RunMode } from '../shell/run-mode';
import { SlicedBuild } from '../shell/sliced-build';
import { buildAfspraakHTML } from './appointment-card';
import { historyDisplayFrom, isPastText } from './dates';
import { readAppointmentList, type AppointmentRecord } from './records';
import { appointmentTexts } from './texts';

export const APPOINTMENTS_PATH = '/wps/eHealthPortlets/afspraakDetails';
export const NO_APPOINTMENTS = appointmentTexts.noAppointments;
export const NO_FURTHER_HISTORY = appointmentTexts.noFurtherHistory;
export const NO_HISTORY = appointmentTexts.noHistory;
const DAY_MS = 86_400_000;
/** How many days ahead the warm-up reads the hospital's clock. */
const WARM_DAYS = 62;

/** The sizes that the scroll test and the fill test read. */
interface ViewMeasures {
  documentHeight: number;
  windowHeight: number;
  scrollOffset: number;
}

/** Whether the view is filled: the document is taller than the window (on iOS, beyond the safe-area insets). */
export function isViewFilled({ documentHeight, windowHeight }: ViewMeasures, insetSum: number | null): boolean {
  return insetSum === null ? documentHeight > windowHeight : documentHeight - windowHeight - insetSum > 0;
}

/**
 * Whether the page is scrolled to its bottom and could scroll at all. The offset may be fractional
 * (Android reports it so), hence the two roundings; on iOS the bottom lies the inset sum higher.
 */
export function isScrolledToBottom({ documentHeight, windowHeight, scrollOffset }: ViewMeasures, insetSum: number | null): boolean {
  const bottom = documentHeight - windowHeight - (insetSum ?? 0);
  const atBottom = Math.floor(scrollOffset) === bottom || Math.ceil(scrollOffset) === documentHeight - windowHeight;
  return atBottom && Math.ceil(scrollOffset) > 0 && documentHeight > windowHeight;
}

/**
 * The upcoming appointments and the history by year. The history starts at the current year and
 * goes one year further back each time the patient scrolls to its bottom, or at once while a year
 * is empty or the view is not filled, down to the floor year.
 */
export interface AppointmentListsDeps {
  doc: Document;
  window: Window;
  signal: AbortSignal;
  nav: Pick<Navigator, 'currentPage'>;
  busy: Pick<BusyIndicator, 'hide'>;
  settings: Pick<ServerSettings, 'contentHostname'>;
  config: Pick<Config, 'hospitalTimeZone'>;
  runMode: Pick<RunMode, 'isIOS'>;
  portal: Pick<PortalRequests, 'sealedGet'>;
  /** The shared failure handler of the appointment, patient and notification requests. */
  handleError(failure: unknown): void;
  /** The present time by the portal's clock: what is past, and the history's first year. */
  now(): number;
}

export class AppointmentLists {
  userAppointmentsInitialized = false;
  userAppointmentsHistoryInitialized = false;
  currentHistoryYear: number;
  loadingNewYear = false;
  readonly maxHistoryYear = 2016;
  readonly maxHistoryDisplay: Date;
  /** The year whose request failed last, to be asked for again by the next scroll, visit or tap. */
  failedYear: number | null = null;
  /** The sum of the top and bottom safe-area insets on iOS; null elsewhere. */
  private insetSum: number | null = null;
  private watchingScroll = false;
  /** The next scroll event is the app's own, bringing the failure notice into view. */
  private ownScroll = false;
  /** The two lists are built in slices: a long answer does not hold the page. */
  private readonly upcomingBuild: SlicedBuild;
  private readonly historyBuild: SlicedBuild;

  constructor(private readonly deps: AppointmentListsDeps) {
    this.currentHistoryYear = this.hospitalYear();
    this.maxHistoryDisplay = historyDisplayFrom(deps.config.hospitalTimeZone);
    const options = { timer: deps.window, signal: deps.signal };
    this.upcomingBuild = new SlicedBuild(options);
    this.historyBuild = new SlicedBuild(options);
  }

  /** The current year at the hospital, where the history starts. */
  private hospitalYear(): number {
    return calendarFields(this.deps.now(), this.deps.config.hospitalTimeZone).year;
  }

  private element(id: string): HTMLElement | null {
    return this.deps.doc.getElementById(id);
  }

  async refreshUserAppointments(): Promise<void> {
    const { deps } = this;
    const list = this.element('afsprakenList');
    const button = this.element('toonAfspraakHistorieButton');
    if (button) setHidden(button, true);
    let built: Promise<boolean> | undefined;
    try {
      const request = deps.portal.sealedGet(APPOINTMENTS_PATH);
      const records = readAppointmentList(await (list ? whileLoadingAfter(list, request) : request), deps.config.hospitalTimeZone);
      const host = deps.settings.contentHostname;
      // A list still being built from an earlier answer gives way to this one.
      this.upcomingBuild.cancel();
      if (records.length === 0) list?.replaceChildren(h('p', { class: 'afspraken-notice' }, NO_APPOINTMENTS));
      else if (list) {
        list.replaceChildren();
        built = this.upcomingBuild.build(records, (record) => list.append(buildAfspraakHTML(record, null, host, deps.config.hospitalTimeZone)));
      }
      this.userAppointmentsInitialized = true;
    } catch (failure) {
      deps.handleError(failure);
      // An empty list would read as "no appointments": the page says the load failed.
      if (list) showLoadFailureAfter(list, failure, () => void this.refreshUserAppointments());
    } finally {
      if (button) setHidden(button, false);
    }
    await built;
  }

  async refreshUserAppointmentsHistory(): Promise<void> {
    const { deps } = this;
    const list = this.element('afspraakHistorieList');
    this.historyBuild.cancel();
    list?.replaceChildren();
    if (list) clearLoadFailureAfter(list);
    this.failedYear = null;
    this.currentHistoryYear = this.hospitalYear();
    if (deps.runMode.isIOS) this.insetSum = readInsetSum(deps);
    if (!this.watchingScroll) {
      this.watchingScroll = true;
      deps.window.addEventListener('scroll', () => this.onScrollEvent(), { passive: true, signal: deps.signal });
    }
    this.userAppointmentsHistoryInitialized = true;
    this.loadingNewYear = true;
    // The first year is on its way: the history spinner shows it, as for every later year.
    this.setSpinner(true);
    await this.loadHistoryData(this.currentHistoryYear);
  }

  /** On a later visit: the year that failed is asked for again. */
  retryFailedYear(): void {
    const year = this.failedYear;
    if (year === null || this.loadingNewYear) return;
    const list = this.element('afspraakHistorieList');
    this.startYear(year, (list?.childElementCount ?? 0) > 0);
  }

  /**
   * Requests `year` and renders its past appointments, then goes on to the year before while the
   * year was empty or the view is not filled. A failed year takes the spinner away, shows the
   * failure notice and is asked for again by the next scroll, visit or tap on the notice.
   */
  async loadHistoryData(year: number): Promise<void> {
    const { deps } = this;
    const list = this.element('afspraakHistorieList');
    if (year < this.maxHistoryYear) {
      // Behind every year still being built.
      if (list) await this.historyBuild.build([list.childElementCount > 0 ? NO_FURTHER_HISTORY : NO_HISTORY], (text) => list.append(h('p', { class: 'afspraken-notice history-end' }, text)));
      this.setSpinner(false);
      return;
    }
    let records: AppointmentRecord[] | null = null;
    try {
      const request = deps.portal.sealedGet(APPOINTMENTS_PATH, new Map([['jaar', year]]));
      // The request is on its way: the history's own spinner shows it, not the app-wide one.
      deps.busy.hide();
      const answer = await request;
      // Anything but a list (null in practice) renders nothing for this year.
      if (Array.isArray(answer)) records = readAppointmentList(answer, deps.config.hospitalTimeZone);
    } catch (failure) {
      deps.handleError(failure);
      this.yearFailed(year, failure);
      return;
    }
    if (records) {
      const now = new Date(deps.now());
      const past = records.filter((record) => isPastText(record.isoDatum, now));
      if (past.length === 0) {
        this.currentHistoryYear = year - 1;
        await this.loadHistoryData(this.currentHistoryYear);
        return;
      }
      // The history was started afresh meanwhile: this chain of years ends here.
      if (!(await this.renderAppointmentsHistoryYear(year, past))) return;
    }
    if (!isViewFilled(this.measure(), this.insetSum) && deps.nav.currentPage === 'mijnAfspraakHistoriePage') {
      this.currentHistoryYear = year - 1;
      await this.loadHistoryData(this.currentHistoryYear);
    } else {
      this.loadingNewYear = false;
      // Nothing is on its way until the next scroll asks for a year: no spinner turns meanwhile.
      this.setSpinner(false);
      // A year answered with nothing leaves the patient where the scroll that asked for it ended: at
      // the bottom, with the spinner, where no further scroll event comes. The scroll test goes on.
      if (!records) this.onScroll();
    }
  }

  private yearFailed(year: number, failure: unknown): void {
    this.setSpinner(false);
    this.loadingNewYear = false;
    this.failedYear = year;
    // The scroll test asks for the year before `currentHistoryYear`: that is this one again.
    this.currentHistoryYear = year + 1;
    const list = this.element('afspraakHistorieList');
    if (!list) return;
    showLoadFailureAfter(list, failure, () => this.retryFailedYear());
    if (this.deps.nav.currentPage === 'mijnAfspraakHistoriePage') this.bringIntoView(list.nextElementSibling);
  }

  /**
   * The notice takes the place of the spinner at the bottom, where the patient scrolled to, and is
   * taller: it is brought into view. That scroll is the app's own and asks for no year.
   */
  private bringIntoView(notice: Element | null): void {
    const { window } = this.deps;
    const before = window.scrollY;
    notice?.scrollIntoView?.({ block: 'nearest' });
    if (window.scrollY !== before) this.ownScroll = true;
  }

  /** Starts loading `year`, with the history spinner below the list when asked for. */
  private startYear(year: number, spinner: boolean): void {
    const list = this.element('afspraakHistorieList');
    if (list) clearLoadFailureAfter(list);
    this.failedYear = null;
    if (spinner) this.setSpinner(true);
    this.loadingNewYear = true;
    this.currentHistoryYear = year;
    void this.loadHistoryData(year);
  }

  /**
   * Adds the year's header and cards behind the years before it; resolves once all are in place
   * (false when the history was started afresh first).
   */
  renderAppointmentsHistoryYear(year: number, records: AppointmentRecord[]): Promise<boolean> {
    const host = this.deps.settings.contentHostname;
    const list = this.element('afspraakHistorieList');
    if (!list) return Promise.resolve(true);
    const shown = records.filter((record) => record.instant >= this.maxHistoryDisplay);
    const lines: (AppointmentRecord | null)[] = [null, ...shown];
    return this.historyBuild.build(lines, (record) => list.append(record ? buildAfspraakHTML(record, year, host, this.deps.config.hospitalTimeZone) : h('h2', { class: 'history-year' }, year)));
  }

  /**
   * Reads and builds a few cards of a made-up answer and throws them away, so that the engine has compiled
   * that code before the list's answer comes: run cold on a slow phone it costs the first list
   * several times more. It draws no picture (an image would be fetched even off the page).
   */
  warmUp(): void {
    const zone = this.deps.config.hospitalTimeZone;
    const sample = { id: '0', isoDatum: '2024-03-07T09:30:00+0100', beginTijd: '09:30', resource: '-', specialisme: '-', vestiging: '-', photo: '' };
    for (const record of readAppointmentList([sample, sample, sample], zone)) buildAfspraakHTML(record, null, this.deps.settings.contentHostname, zone);
    // The hospital's clock on the days ahead, where the upcoming appointments mostly fall, is read
    // now: from a cold cache each new day of the list asks the formatter twice while it is built.
    const today = this.deps.now();
    for (let day = -1; day <= WARM_DAYS; day++) calendarFields(today + day * DAY_MS, zone);
  }

  /** Forgets what was loaded, so that the next visits load again. */
  reset(): void {
    this.userAppointmentsInitialized = false;
    this.userAppointmentsHistoryInitialized = false;
  }

  private onScrollEvent(): void {
    if (this.ownScroll) this.ownScroll = false;
    else this.onScroll();
  }

  onScroll(): void {
    const { deps } = this;
    if (deps.nav.currentPage !== 'mijnAfspraakHistoriePage') return;
    if (!isScrolledToBottom(this.measure(), this.insetSum)) return;
    if (this.currentHistoryYear < this.maxHistoryYear || this.loadingNewYear) return;
    this.startYear(this.currentHistoryYear - 1, true);
  }

  private setSpinner(shown: boolean): void {
    const spinner = this.element('afspraakHistorieSpinner');
    if (spinner) setHidden(spinner, !shown);
  }

  private measure(): ViewMeasures {
    const { doc, window } = this.deps;
    return {
      documentHeight: Math.max(doc.documentElement.scrollHeight, doc.body.scrollHeight),
      windowHeight: window.innerHeight,
      scrollOffset: window.scrollY,
    };
  }
}

/** The top and bottom safe-area insets in pixels, as the page's style gives them. */
function readInsetSum(deps: Pick<AppointmentListsDeps, 'doc' | 'window'>): number {
  const style = deps.window.getComputedStyle(deps.doc.documentElement);
  const inset = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
  return inset('--safe-top') + inset('--safe-bottom');
}
