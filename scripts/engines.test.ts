// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minVersion, satisfies } from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = <T>(file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as T;

interface LockedPackage {
  version?: string;
  /**
   * The array form has no `node` key, so `refusing` passes over it.
   */
  engines?: { node?: string } | string[];
}

/** The locked packages whose `engines` refuse a node that package.json says is enough. */
function refusing(nodeRange: string, packages: Record<string, LockedPackage>): string[] {
  // The lowest version of the range stands for the whole range: '>=20.19' gives 20.19.0, which
  // each package's own range must then accept.
  const oldest = minVersion(nodeRange);
  if (!oldest) throw new Error(`package.json's engines name no node: ${nodeRange}`);
  // The '' key is the project itself, not a package it installs. Entries without a node range ask
  // for nothing and pass too.
  return Object.entries(packages)
    .filter(([path, { engines }]) => path !== '' && !Array.isArray(engines) && engines?.node && !satisfies(oldest, engines.node))
    .map(([path, { version, engines }]) => `${path}@${version ?? '-'} asks for node ${(engines as { node: string }).node}`);
}

describe('the node that package.json names', () => {
  it('tells a package that asks for a newer node from one that allows it', () => {
    // 20.19.0 meets the first half of '^20.19.0 || >=22.12.0', but not '>=22.0.0', so just the
    // last entry is reported.
    const packages = {
      '': { engines: { node: '>=20.19' } },
      'node_modules/old-enough': { version: '1.0.0', engines: { node: '^20.19.0 || >=22.12.0' } },
      'node_modules/no-engines': { version: '1.0.0' },
      'node_modules/too-new': { version: '2.0.0', engines: { node: '>=22.0.0' } },
    };
    expect(refusing('>=20.19', packages)).toEqual(['node_modules/too-new@2.0.0 asks for node >=22.0.0']);
  });

  it('is enough for every locked package, so that npm install warns of no engine', () => {
    const { engines } = read<{ engines: { node: string } }>('package.json');
    const { packages } = read<{ packages: Record<string, LockedPackage> }>('package-lock.json');
    // Comparing with an empty list, rather than a count, makes a failure print the path, version
    // and range of each refusing package.
    expect(refusing(engines.node, packages)).toEqual([]);
  });
});
