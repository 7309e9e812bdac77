import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
const ROOT = 'app/app.ts';
/** The entries that start the composition root, and the harness of its tests. */
const STARTERS = ['app/main.ts', 'app/fake-entry.ts', 'testing/test-app.ts'];

/**
 * The folders of src/ from the top down. A file imports files of its own folder and of the layers
 * below its own, never of its own layer's other folders or of a layer above.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['testing'], // the harness of the unit tests, which tests alone import
  ['app'], // the entries and the composition root, which build and join every piece
  ['appointments', 'messaging', 'extensions', 'treatment_paths'], // the subsystems, which meet only in app/
  ['session'], // pairing and the PIN session, which the subsystems build on
  ['shell'], // the run's services: pages, navigation, HTTP, sealed requests, platform actions, settings
  ['channel'], // the secure channel to the portal
  ['platform'], // the outside world behind one Shell interface
  ['styles'], // CSS
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

/** Every file under src/ that a file imports, type-only and lazy imports included. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  if (file.endsWith('.css')) return [];
  let text = readFileSync(join(SRC, file), 'utf8');
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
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
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

const folderOf = (file: string) => file.split('/')[0];
const layerOf = (file: string) => LAYERS.findIndex((layer) => layer.includes(folderOf(file)));

/** The imports against the layers, each as `importer -> imported`. */
function upwardImports(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([file, imports]) =>
    imports
      .filter((target) => folderOf(target) !== folderOf(file) && layerOf(target) <= layerOf(file))
      .map((target) => `${file} -> ${target}`),
  );
}

describe('how the pieces of the app import each other', () => {
  const graph = importGraph();

  it('reads the imports of the whole source tree', () => {
    expect(graph.get(ROOT)).toEqual(expect.arrayContaining(['session/pin-session.ts', 'appointments/appointments.ts']));
    expect(graph.get('treatment_paths/router.ts')).toEqual(expect.arrayContaining(['treatment_paths/screens/OverviewScreen.vue']));
  });

  it('places every folder of src/ in a layer', () => {
    const folders = new Set([...graph.keys()].map(folderOf));
    expect([...folders].sort()).toEqual(LAYERS.flat().sort());
  });

  it('tells an import up, or across to another subsystem, from one down or within a folder', () => {
    const sample = new Map([
      ['channel/rsa-key.ts', ['shell/config.ts', 'channel/base64.ts', 'platform/shell.ts']],
      ['messaging/push.ts', ['appointments/records.ts', 'session/pairing-state.ts', 'styles/app.css']],
      ['platform/detect.ts', ['app/app.ts']],
    ]);
    expect(upwardImports(sample)).toEqual([
      'channel/rsa-key.ts -> shell/config.ts',
      'messaging/push.ts -> appointments/records.ts',
      'platform/detect.ts -> app/app.ts',
    ]);
  });

  it('has every import run down the layers', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('leaves the composition root to the entries that start it', () => {
    const importers = [...graph].filter(([, imports]) => imports.includes(ROOT)).map(([file]) => file);
    expect(importers.sort()).toEqual([...STARTERS].sort());
  });
});
