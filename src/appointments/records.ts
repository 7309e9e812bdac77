import { AnswerShapeError, fieldText, readRecordList, RecordFlaw, requiredFieldText, type JsonObject } from '../shell/answer-records';
import { fromISO } from './dates';

/** The fields of an appointment that the lists show. */
export interface AppointmentRecord {
  id: string;
  isoDatum: string;
  instant: Date;
  beginTijd: string;
  resource: string;
  specialisme: string;
  vestiging: string;
  photo: string;
}

export interface LinkItem {
  title: string;
  link: string;
}

/** The fields of an appointment's full record that the details page shows. */
export interface AppointmentDetailsRecord {
  datum: string;
  beginTijd: string;
  /** Null when the record has none or it cannot be read. */
  instant: Date | null;
  resource: string;
  resourceUrl: string;
  photo: string;
  specialisme: string;
  specialismeUrl: string;
  vestiging: string;
  vestigingUrl: string;
  interneLocatie: string;
  infoKort: string;
  infoLang: string;
  formulieren: LinkItem[];
  folders: LinkItem[];
  artikelen: LinkItem[];
}

export { AnswerShapeError };

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new AnswerShapeError(`${what} is not an object`);
  return value as Fields;
}

/** A field that must be there: a text, or a number written as text (keys are digits in practice). */
function required(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new AnswerShapeError(`${name} is missing`);
}

/** A field that may be absent: anything but a text counts as absent. */
function optional(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/**
 * One appointment of a list. Without its key or a readable date it is left out; a provider or
 * specialism that cannot be read leaves that line of the card empty.
 */
export function readAppointment(fields: JsonObject, note: (reason: string) => void, timeZone: string): AppointmentRecord {
  const isoDatum = requiredFieldText(fields, 'isoDatum');
  const instant = fromISO(isoDatum, timeZone);
  if (!instant) throw new RecordFlaw('isoDatum cannot be read');
  const shown = (name: string) => {
    const text = fieldText(fields, name, note);
    if (text === undefined && (fields[name] === undefined || fields[name] === null)) note(`${name} is missing`);
    return text ?? '';
  };
  return {
    id: requiredFieldText(fields, 'id'),
    isoDatum,
    instant,
    beginTijd: fieldText(fields, 'beginTijd', note) ?? '',
    resource: shown('resource'),
    specialisme: shown('specialisme'),
    vestiging: fieldText(fields, 'vestiging', note) ?? '',
    photo: fieldText(fields, 'photo', note) ?? '',
  };
}

/**
 * A list answer: its readable appointments, in answer order; an answer that is not a list raises
 * `AnswerShapeError`. A date without a zone is read in the hospital's `timeZone`.
 */
export function readAppointmentList(value: unknown, timeZone: string): AppointmentRecord[] {
  return readRecordList(value, 'appointments', (fields, note) => readAppointment(fields, note, timeZone));
}

function linkList(fields: Fields, name: string): LinkItem[] {
  const value = fields[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AnswerShapeError(`${name} is not a list`);
  return value.map((item) => {
    const link = fieldsOf(item, `an item of ${name}`);
    return { title: required(link, 'title'), link: required(link, 'link') };
  });
}

export function readAppointmentDetails(value: unknown, timeZone: string): AppointmentDetailsRecord {
  const fields = fieldsOf(value, 'the appointment');
  const isoDatum = optional(fields, 'isoDatum');
  return {
    datum: required(fields, 'datum'),
    beginTijd: optional(fields, 'beginTijd'),
    instant: isoDatum ? fromISO(isoDatum, timeZone) : null,
    resource: required(fields, 'resource'),
    resourceUrl: optional(fields, 'resourceUrl'),
    photo: optional(fields, 'photo'),
    specialisme: required(fields, 'specialisme'),
    specialismeUrl: optional(fields, 'specialismeUrl'),
    vestiging: optional(fields, 'vestiging'),
    vestigingUrl: optional(fields, 'vestigingUrl'),
    interneLocatie: optional(fields, 'interneLocatie'),
    infoKort: optional(fields, 'infoKort'),
    infoLang: optional(fields, 'infoLang'),
    formulieren: linkList(fields, 'formulieren'),
    folders: linkList(fields, 'folders'),
    artikelen: linkList(fields, 'artikelen'),
  };
}
