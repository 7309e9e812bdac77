import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const INCLUDE = /<include src="([^"]+)"><\/include>/g;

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
