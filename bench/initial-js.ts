/*
 * Walks the build manifest from index.html through static imports, then sums the reached chunks'
 * gzipped sizes and compares the total with a fixed limit.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext, BenchResult } from './context';

interface ManifestChunk {
  file: string;
  /**
   * Manifest keys, not file paths: each is looked up again to find its chunk.
   */
  imports?: string[];
}

/**
 * Compared with the unrounded sum: 24,580 bytes prints as 24.0 KiB yet misses 24,576.
 */
const TARGET_BYTES = 24 * 1024;

/** The JavaScript a first start loads: the entry chunk and everything it imports statically, gzipped. */
export function initialJs({ appDir }: BenchContext): BenchResult[] {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Counts a chunk shared by several importers once, and ends import cycles.
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit('index.html');
  let bytes = 0;
  // Compresses each chunk separately; a key without a manifest entry throws here, though the walk
  // tolerates it.
  for (const key of seen) bytes += gzipSync(readFileSync(join(appDir, manifest[key].file)), { level: 9 }).length;
  return [
    {
      name: `initial JS, from the build's manifest (gzip, ${seen.size} chunk${seen.size === 1 ? '' : 's'})`,
      value: `${(bytes / 1024).toFixed(1)} KiB`,
      target: '<= 24 KiB',
      ok: bytes <= TARGET_BYTES,
    },
  ];
}
