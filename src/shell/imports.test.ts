/*
 * Builds a graph of which source file imports which by reading the files as text, then checks
 * rules on it. The folder walk gives the nodes and each file's relative imports give the edges.
 * Both use paths relative to SRC, so that names from either side compare equal. A depth-first
 * search then reports circles, and a reverse lookup finds who imports ROOT.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
const ROOT = 'shell/app.ts';
/** The entries that start the composition root, and the harness of its tests. */
const STARTERS = ['main.ts', 'platform/fake-entry.ts', 'testing/test-app.ts'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so what they import counts for no rule; a helper such as
    // testing/test-app.ts stays in.
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

/** Every file under src/ that a file imports, type-only and lazy imports included. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  let text = readFileSync(join(SRC, file), 'utf8');
  // Only the script blocks of a .vue file are TypeScript, so the template and styles are cut away
  // first.
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
  // Package names are dropped. From shell/http.ts, '../channel/answer-size' becomes
  // channel/answer-size and matches as channel/answer-size.ts; a name that matches no known file
  // is dropped too.
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => relative(SRC, resolve(SRC, dirname(file), name)))
    .map((name) => [name, `${name}.ts`, `${name}/index.ts`].find((candidate) => known.has(candidate)))
    .filter((name): name is string => name !== undefined);
}

function importGraph(): Map<string, string[]> {
  const files = sourceFiles(SRC);
  const known = new Set(files);
  return new Map(files.map((file) => [file, importsOf(file, known)]));
}

/** The circles of the graph, each as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // An open file is still on the path, so meeting it again closes a circle: with path a, b, c
      // and an import of b, this records b, c, b. A done file is skipped, which keeps the walk
      // finite.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('how the pieces of the app import each other', () => {
  const graph = importGraph();

  it('reads the imports of the whole source tree', () => {
    // Guards the tests below: a graph without edges would have no circle either.
    expect(graph.get(ROOT)).toEqual(expect.arrayContaining(['session/pin-session.ts', 'appointments/appointments.ts']));
    expect(graph.get('treatment_paths/router.ts')).toEqual(expect.arrayContaining(['treatment_paths/screens/OverviewScreen.vue']));
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('leaves the composition root to the entries that start it', () => {
    const importers = [...graph].filter(([, imports]) => imports.includes(ROOT)).map(([file]) => file);
    expect(importers.sort()).toEqual([...STARTERS].sort());
  });
});
