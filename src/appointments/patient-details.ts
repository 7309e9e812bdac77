import type { Shell } from '../platform/shell';
import type { Config } from '../shell/config';
import { showLoadFailureAfter, whileLoadingAfter } from '../shell/load-failure';
import type { Navigator } from '../shell/navigation';
import type { OpenExternal } from '../shell/platform-actions';
import type { PortalRequests } from '../shell/portal-request';
import type { RunMode } from '../shell/run-mode';
import { fieldText, isObject, readOneRecord, type JsonObject } from '../shell/answer-records';
import { setHidden } from '../shell/dom';

export const PATIENT_DETAILS_PATH = '/wps/eHealthPortlets/patientDetails';

/** The value lines of the page, each filled from the patient record (`data-line` in the markup). */
export const LINES = [
  'nummer', 'naam', 'adres1', 'adres2', 'telefoon1', 'telefoon2', 'email', 'geboortedatum', 'bsn',
  'verzekering1', 'verzekering2', 'huisarts1', 'huisarts2', 'apotheek1', 'apotheek2', 'tandarts1', 'tandarts2',
] as const;
export type Line = (typeof LINES)[number];
export type PatientLines = Record<Line, string>;

type Note = (reason: string) => void;

/** The two lines of an object field such as the general practitioner; both empty when it is absent or cannot be read. */
function pair(record: JsonObject, field: string, first: string, second: string, note: Note): [string, string] {
  const value = record[field];
  if (value === undefined || value === null) return ['', ''];
  if (!isObject(value)) {
    note(`${field} is not an object`);
    return ['', ''];
  }
  return [fieldText(value, first, note) ?? '', fieldText(value, second, note) ?? ''];
}

/** The address as two lines: street, number and its addition directly after it; postal code and town. */
export function addressLines(record: JsonObject, note: Note = () => {}): [string, string] {
  const text = (field: string) => fieldText(record, field, note) ?? '';
  return [`${text('adres')} ${text('huisNummer')}${text('huisNummerToevoeging')}`, `${text('postcode')} ${text('woonplaats')}`];
}

/**
 * Every line of the page from the patient answer. A field that cannot be read leaves its lines
 * empty and is logged; an answer that is not an object raises `AnswerShapeError`.
 */
export function patientLines(answer: unknown): PatientLines {
  return readOneRecord(answer, 'patient record', (record, note) => linesOf(record, note));
}

function linesOf(answer: JsonObject, note: Note): PatientLines {
  const text = (field: string) => fieldText(answer, field, note) ?? '';
  const [adres1, adres2] = addressLines(answer, note);
  const [verzekering1, verzekering2] = pair(answer, 'zorgVerzekering', 'naamMaatschappij', 'polisNummer', note);
  const [huisarts1, huisarts2] = pair(answer, 'huisarts', 'naam', 'woonplaats', note);
  const [apotheek1, apotheek2] = pair(answer, 'apotheek', 'naam', 'woonplaats', note);
  const [tandarts1, tandarts2] = pair(answer, 'tandarts', 'naam', 'woonplaats', note);
  return {
    nummer: text('nummer'),
    naam: text('naamSamengesteld'),
    adres1,
    adres2,
    telefoon1: text('telefoon1'),
    telefoon2: text('telefoon2'),
    email: text('emailAdres'),
    geboortedatum: text('geboortedatum'),
    bsn: text('bsnNummer'),
    verzekering1,
    verzekering2,
    huisarts1,
    huisarts2,
    apotheek1,
    apotheek2,
    tandarts1,
    tandarts2,
  };
}

/**
 * The patient details page: the record the hospital holds, loaded on the first visit and kept for
 * the rest of the run, and the way to the portal to change it.
 */
export interface PatientDetailsDeps {
  doc: Document;
  nav: Pick<Navigator, 'hooks'>;
  config: Pick<Config, 'portalPageUrl'>;
  runMode: Pick<RunMode, 'isMobile'>;
  shell: Pick<Shell, 'clearCookies'>;
  portal: Pick<PortalRequests, 'sealedGet'>;
  openExternal: OpenExternal;
  /** The shared failure handler of the appointment, patient and notification requests. */
  handleError(failure: unknown): void;
}

export class PatientDetails {
  userInfoInitialized = false;

  constructor(private readonly deps: PatientDetailsDeps) {}

  wire(): void {
    this.deps.doc.getElementById('wijziggegevens')?.addEventListener('click', () => void this.changeDetails());
  }

  /** The page is shown: the record is loaded unless it is in. */
  pageShown(): void {
    if (!this.userInfoInitialized) void this.refreshUserInfo();
  }

  /** Forgets the loaded record, so that the next visit loads it afresh. */
  reset(): void {
    this.userInfoInitialized = false;
  }

  /**
   * Loads the patient record and fills the page. A failure leaves the rows as they were, hidden
   * behind the failure notice, and the next visit or a tap on the notice tries again.
   */
  async refreshUserInfo(): Promise<void> {
    const { deps } = this;
    const intro = deps.doc.querySelector('#mijnGegevensPage .patient-intro');
    const rows = deps.doc.querySelector<HTMLElement>('#mijnGegevensPage .patient-rows');
    try {
      const request = deps.portal.sealedGet(PATIENT_DETAILS_PATH);
      const lines = patientLines(await (intro ? whileLoadingAfter(intro, request) : request));
      for (const element of deps.doc.querySelectorAll<HTMLElement>('#mijnGegevensPage [data-line]')) {
        element.textContent = lines[element.dataset.line as Line] ?? '';
      }
      this.userInfoInitialized = true;
      if (rows) setHidden(rows, false);
    } catch (failure) {
      deps.handleError(failure);
      // Empty rows would read as "no data": they give way to the notice.
      if (rows) setHidden(rows, true);
      if (intro) showLoadFailureAfter(intro, failure, () => void this.refreshUserInfo());
    }
  }

  /** Opens the portal's own page in the system browser; on phones the app's portal cookies go first. */
  async changeDetails(): Promise<void> {
    const { deps } = this;
    if (deps.runMode.isMobile) await deps.shell.clearCookies().catch((error: unknown) => console.warn('Cookies not cleared:', error));
    deps.openExternal(deps.config.portalPageUrl, '_system');
  }
}
