/**
 * How the app keeps the portal's extensions in the local store: one flat namespace of texts. The
 * name is kept under `appExtensionName` + name; each of the ten fields under `appExtension` + name +
 * field name. Every value is text; a flag counts as set only when it reads "true".
 */

/** The extension that opens the companion app of an outside party. */
export const ENJOJ = 'Enjoj';

export const FIELD_NAMES = [
  'url',
  'menuIcon',
  'menuIndex',
  'menuIconSize',
  'dashboardIcon',
  'dashboardIndex',
  'dashboardIconSize',
  'requiresLogin',
  'addAsTile',
  'openInNewWindow',
] as const;

export type FieldName = (typeof FIELD_NAMES)[number];

/** An extension as stored: its name and the ten fields as texts ("" for a field the portal left out). */
export type StoredExtension = { name: string } & Record<FieldName, string>;

const NAME_PREFIX = 'appExtensionName';
const FIELD_PREFIX = 'appExtension';

export const nameKey = (name: string) => NAME_PREFIX + name;
export const fieldKey = (name: string, field: FieldName) => FIELD_PREFIX + name + field;

/**
 * Whether a name fits the flat scheme. Every key of an extension but its name key must stay out of
 * the `appExtensionName` space, or it would be read back as a name: so no name beginning with
 * "Name", nor one such as "Na" whose field keys ("NamenuIcon") begin with it. An empty name would
 * make a withdrawal match every extension.
 */
export function isUsableName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    !name.startsWith('Name') &&
    !FIELD_NAMES.some((field) => (name + field).startsWith('Name'))
  );
}

/** A value of the portal's record as it is stored: a text unchanged, a truth value and a number as text; anything else as "". */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const isFlagSet = (text: string) => text === 'true';

export function isStored(store: Storage, name: string): boolean {
  return store.getItem(nameKey(name)) !== null;
}

/** The stored extension of that name, or null when it is not stored. */
export function readExtension(store: Storage, name: string): StoredExtension | null {
  if (!isStored(store, name)) return null;
  const extension = { name } as StoredExtension;
  for (const field of FIELD_NAMES) extension[field] = store.getItem(fieldKey(name, field)) ?? '';
  return extension;
}

/** Writes the ten fields and the name: eleven keys, replacing what was stored. */
export function writeExtension(store: Storage, extension: StoredExtension): void {
  for (const field of FIELD_NAMES) store.setItem(fieldKey(extension.name, field), extension[field]);
  store.setItem(nameKey(extension.name), extension.name);
}

/**
 * Forgets a withdrawn extension: every key that begins with its name key or with its field prefix,
 * so that an extension whose name begins with the withdrawn one goes as well. The field prefix of a
 * name such as "N" also covers `appExtensionName…`; there only the names beginning with the
 * withdrawn one go, never every other extension's name key.
 */
export function withdrawExtension(store: Storage, name: string): void {
  if (!isUsableName(name) || !isStored(store, name)) return;
  const names = nameKey(name);
  const fields = FIELD_PREFIX + name;
  const doomed: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null) continue;
    const inNameSpace = key.startsWith(NAME_PREFIX);
    if (key.startsWith(names) || (key.startsWith(fields) && !inNameSpace)) doomed.push(key);
  }
  for (const key of doomed) store.removeItem(key);
}

/**
 * The names of the stored extensions in the order they are put on screen. Every entry is written
 * as key + "|" + value and the texts are sorted by their characters' codes, so that devices whose
 * stores list their keys in different orders place the entries alike.
 */
export function storedNamesInOrder(store: Storage): string[] {
  const entries: { text: string; value: string }[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null) continue;
    const value = store.getItem(key) ?? '';
    entries.push({ text: `${key}|${value}`, value });
  }
  entries.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  // The value of a name key is the name; it is taken as stored, also when it holds a "|" itself.
  return entries.filter((entry) => entry.text.startsWith(NAME_PREFIX)).map((entry) => entry.value);
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** An absolute http(s) address, as its normalised text; null for anything else. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string' || !SCHEME.test(text.trim())) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A picture's address: an absolute http(s) address, or a path of the app itself (such as
 * "img/www-icon.png"), resolved against the app's page. Null for every other scheme and for
 * relative addresses that lead to another host ("//host/x").
 */
export function pictureAddress(text: string, base: string): string | null {
  if (text === '') return null;
  if (SCHEME.test(text.trim())) return webAddress(text);
  try {
    const app = new URL(base);
    const url = new URL(text, app);
    return url.protocol === app.protocol && url.host === app.host ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A published record as it is stored, or null when the app does not take it over: a name that does
 * not fit the scheme, or an address (`url`) that is not an absolute http(s) one. Every other field
 * the record leaves out or gives as something other than a text, truth value or number is kept as
 * "": no picture, no size, at the end, flag not set.
 */
export function publishedExtension(record: Record<string, unknown>): StoredExtension | null {
  const { name } = record;
  if (!isUsableName(name) || webAddress(record.url) === null) return null;
  const extension = { name } as StoredExtension;
  for (const field of FIELD_NAMES) extension[field] = storedText(record[field]);
  return extension;
}

/** Whether a record withdraws its extension. */
export function isWithdrawal(record: Record<string, unknown>): boolean {
  return record.remove === true || record.remove === 'true';
}
