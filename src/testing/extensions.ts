import type { Responder } from './fake-fetch';
import { communicatorReady, createTestApp, type TestAppOptions } from './test-app';
import { flush } from './flush';
import { EXTENSIONS_PATH } from '../extensions/registry';
import { FIELD_NAMES, fieldKey, nameKey, type FieldName } from '../extensions/scheme';

export const PAGES_HOST = 'https://pages.test';

/** An extension's fields as the portal leaves them most often. */
const usualFields = (name: string): Record<FieldName, string> => ({
  url: `${PAGES_HOST}/${encodeURIComponent(name)}`,
  menuIcon: `${PAGES_HOST}/icons/${encodeURIComponent(name)}.svg`,
  menuIndex: '-1',
  menuIconSize: '80% auto',
  dashboardIcon: '',
  dashboardIndex: '-1',
  dashboardIconSize: '',
  requiresLogin: 'false',
  addAsTile: 'false',
  openInNewWindow: 'false',
});

/** The local-store entries of one extension: every field given, the rest as the portal leaves them most often. */
export function storedExtension(name: string, fields: Partial<Record<FieldName, string>> = {}): Record<string, string> {
  const full = { ...usualFields(name), ...fields };
  const entries: Record<string, string> = {};
  for (const field of FIELD_NAMES) entries[fieldKey(name, field)] = full[field];
  entries[nameKey(name)] = name;
  return entries;
}

/** A published record, as the portal sends it. */
export const published = (name: string, fields: Record<string, unknown> = {}) => ({ name, ...usualFields(name), ...fields });

export const listAnswer = (records: unknown): Responder => () => Response.json(records);

/**
 * An app with the terms accepted, started, its communicator ready and its extension code loaded; the
 * portal answers the extension list with `list` (an empty one unless given).
 */
export async function startWithExtensions(options: TestAppOptions & { list?: Responder } = {}) {
  const { list, ...rest } = options;
  const made = createTestApp({
    ...rest,
    stored: { userConditionsAccepted: 'true', ...rest.stored },
    routes: { [EXTENSIONS_PATH]: list ?? listAnswer([]), ...rest.routes },
  });
  await made.app.start();
  await communicatorReady(made.app);
  await made.app.extensions.load();
  // The launcher is a chunk of its own that a tap loads: in the module cache already, a tap's
  // import settles within the flush that the tests give it, however slow the first import is.
  await import('../extensions/launcher');
  await flush();
  return made;
}

/** The side menu's top-level parts: the heading, the block of fixed entries, the extension entries. */
export function menuParts(): string[] {
  return Array.from(document.querySelectorAll('#menu > *'), (part) => part.id || part.className);
}

/** The ids or first class marks of the shortcut tiles, in order. */
export function tiles(): string[] {
  return Array.from(document.querySelectorAll('#homepageShortcuts > *'), (tile) => tile.id || tile.classList[1] || '');
}
