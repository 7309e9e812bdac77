import type { App } from '../shell/app';
import { sealedGet } from '../shell/portal-request';
import { AnswerShapeError, isObject, optionalText, type JsonObject } from './answer-shape';

export const PATIENT_DETAILS_PATH = '/wps/eHealthPortlets/patientDetails';

/** The value lines of the page, each filled from the patient record (`data-line` in the markup). */
export const LINES = [
  'nummer', 'naam', 'adres1', 'adres2', 'telefoon1', 'telefoon2', 'email', 'geboortedatum', 'bsn',
  'verzekering1', 'verzekering2', 'huisarts1', 'huisarts2', 'apotheek1', 'apotheek2', 'tandarts1', 'tandarts2',
] as const;
export type Line = (typeof LINES)[number];
export type PatientLines = Record<Line, string>;

/** The two lines of an object field such as the general practitioner; both empty when it is absent. */
function pair(record: JsonObject, field: string, first: string, second: string): [string, string] {
  const value = record[field];
  if (value === undefined || value === null) return ['', ''];
  if (!isObject(value)) throw new AnswerShapeError(`${field} is not an object`);
  return [optionalText(value, first) ?? '', optionalText(value, second) ?? ''];
}

/** The address as two lines: street, number and its addition directly after it; postal code and town. */
export function addressLines(record: JsonObject): [string, string] {
  const text = (field: string) => optionalText(record, field) ?? '';
  return [`${text('adres')} ${text('huisNummer')}${text('huisNummerToevoeging')}`, `${text('postcode')} ${text('woonplaats')}`];
}

/** Every line of the page from the patient answer; an answer of the wrong shape raises `AnswerShapeError`. */
export function patientLines(answer: unknown): PatientLines {
  if (!isObject(answer)) throw new AnswerShapeError('the patient record is not an object');
  const text = (field: string) => optionalText(answer, field) ?? '';
  const [adres1, adres2] = addressLines(answer);
  const [verzekering1, verzekering2] = pair(answer, 'zorgVerzekering', 'naamMaatschappij', 'polisNummer');
  const [huisarts1, huisarts2] = pair(answer, 'huisarts', 'naam', 'woonplaats');
  const [apotheek1, apotheek2] = pair(answer, 'apotheek', 'naam', 'woonplaats');
  const [tandarts1, tandarts2] = pair(answer, 'tandarts', 'naam', 'woonplaats');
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
export class PatientDetails {
  userInfoInitialized = false;

  constructor(private readonly app: App) {}

  wire(): void {
    const { app } = this;
    app.nav.hooks.loaders.mijnGegevensPage = () => {
      if (!this.userInfoInitialized) void this.refreshUserInfo();
    };
    app.pinSession.hooks.userDataResets.push(() => {
      this.userInfoInitialized = false;
    });
    app.doc.getElementById('wijziggegevens')?.addEventListener('click', () => void this.changeDetails());
  }

  /** Loads the patient record and fills the page; a failure leaves the rows as they were and the next visit tries again. */
  async refreshUserInfo(): Promise<void> {
    const { app } = this;
    try {
      const lines = patientLines(await sealedGet(app, PATIENT_DETAILS_PATH));
      for (const element of app.doc.querySelectorAll<HTMLElement>('#mijnGegevensPage [data-line]')) {
        element.textContent = lines[element.dataset.line as Line] ?? '';
      }
      this.userInfoInitialized = true;
    } catch (failure) {
      app.errorHandler.handleError(failure);
    }
  }

  /** Opens the portal's own page in the system browser; on phones the app's portal cookies go first. */
  async changeDetails(): Promise<void> {
    const { app } = this;
    if (app.runMode.isMobile) await app.shell.clearCookies().catch((error: unknown) => console.warn('Cookies not cleared:', error));
    app.openExternal(app.config.portalPageUrl, '_system');
  }
}
