import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { iconMarkup } from '../src/shell/icons.ts';
import { screenTexts } from './screen-texts.ts';

const INCLUDE = /<include src="([^"]+)"><\/include>/g;
const TEXT = /\{\{(\w+)\.(\w+)\}\}/g;
const ICON = /<svg((?: [\w-]+(?:="[^"]*")?)*?) data-icon="([\w-]+)"((?: [\w-]+(?:="[^"]*")?)*)><\/svg>/g;

/** The screens as the app ships them: every include put in, every icon drawn. */
export function assembleScreens(html: string, rootDir: string): string {
  return expandIcons(fillTexts(expandIncludes(html, rootDir)));
}

/**
 * Puts each `{{table.key}}` the text of that key in that subsystem's table, HTML-escaped; a key that
 * is not there fails the build, so that no placeholder reaches the phone.
 */
export function fillTexts(html: string, tables: Record<string, Record<string, unknown>> = screenTexts): string {
  return html.replace(TEXT, (placeholder, table: string, key: string) => {
    const text = Object.hasOwn(tables, table) && Object.hasOwn(tables[table], key) ? tables[table][key] : undefined;
    if (typeof text !== 'string') throw new Error(`no text for ${placeholder}`);
    return escapeHtml(text);
  });
}

/** The characters that would otherwise be read as markup, in text and in attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Fills in every `<svg … data-icon="NAME"></svg>` with the icon's drawing. */
export function expandIcons(html: string): string {
  return html.replace(ICON, (_tag, before: string, name: string, after: string) => iconMarkup(name, before + after));
}

/**
 * Replaces every `<include src="path"></include>` with the file it names (relative to `rootDir`),
 * recursively, so that each subsystem keeps its screens' markup in its own folder while the app
 * ships one static document.
 */
export function expandIncludes(html: string, rootDir: string, seen: string[] = []): string {
  return html.replace(INCLUDE, (_tag, src: string) => {
    const path = resolve(rootDir, src);
    if (seen.includes(path)) throw new Error(`include cycle: ${[...seen, path].join(' -> ')}`);
    return expandIncludes(readFileSync(path, 'utf8'), rootDir, [...seen, path]);
  });
}
