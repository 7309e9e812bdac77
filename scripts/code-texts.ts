import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** The text tables that the screens' markup also takes texts from (scripts/screen-texts.ts). */
const TABLES: Record<string, string> = {
  'src/shell/texts.ts': 'shellTexts',
  'src/session/texts.ts': 'sessionTexts',
  'src/appointments/texts.ts': 'appointmentTexts',
  'src/messaging/texts.ts': 'messagingTexts',
  'src/extensions/texts.ts': 'extensionTexts',
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The keys of `table` that the code reads (`table.key`), or null when the code uses the table in
 * another way (passed whole, indexed), which keeps all of it.
 */
export function keysRead(table: string, sources: string[]): Set<string> | null {
  const keys = new Set<string>();
  const use = new RegExp(`\\b${table}\\b(\\.(\\w+))?`, 'g');
  const declaration = new RegExp(`^\\s*(import\\b|export const ${table}\\b)`);
  // Under another name (`import { table as T }`) its reads cannot be told: all of it stays.
  const renamed = new RegExp(`\\b${table}\\s+as\\s+\\w`);
  for (const source of sources) {
    if (renamed.test(source)) return null;
    for (const line of source.split('\n')) {
      if (declaration.test(line)) continue;
      for (const match of line.matchAll(use)) {
        if (!match[2]) return null;
        keys.add(match[2]);
      }
    }
  }
  return keys;
}

/** `code` of a text table without the entries whose keys are not in `keep`. */
export function withoutUnread(code: string, table: string, keep: Set<string>): string {
  const file = ts.createSourceFile('texts.ts', code, ts.ScriptTarget.Latest, true);
  const cuts: [number, number][] = [];
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText(file) === table && node.initializer && ts.isObjectLiteralExpression(node.initializer)) {
      for (const property of node.initializer.properties) {
        const name = property.name && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name)) ? property.name.text : null;
        if (name === null || keep.has(name)) continue;
        const after = code.slice(property.end).match(/^\s*,/);
        cuts.push([property.getFullStart(), property.end + (after ? after[0].length : 0)]);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  let out = code;
  for (const [start, end] of cuts.reverse()) out = out.slice(0, start) + out.slice(end);
  return out;
}

/**
 * Leaves out of the app's code the texts that only the screens' markup uses: the build writes those
 * into the page, so the code would carry them for nothing, most of them in the start's chunks.
 */
export function codeTexts(root: string): Plugin {
  let sources: string[] | null = null;
  return {
    name: 'mijnvrel-code-texts',
    apply: 'build',
    buildStart() {
      sources = null;
    },
    transform(code, id) {
      const table = TABLES[relative(root, id.split('?')[0]).replaceAll('\\', '/')];
      if (!table) return null;
      sources ??= sourceFiles(join(root, 'src')).map((path) => readFileSync(path, 'utf8'));
      const keep = keysRead(table, sources);
      return keep ? { code: withoutUnread(code, table, keep), map: null } : null;
    },
  };
}
