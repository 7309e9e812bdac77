// Benchmarks, measured side by side in one run: `npm run bench`.
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/harness/chromium';
import { withBuiltApp } from '../scripts/with-built-app';
import { appointments } from './appointments';
import { channel } from './channel';
import type { BenchContext, BenchResult } from './context';
import { firstPage } from './first-page';
import { initialJs } from './initial-js';
import { treatmentPaths } from './treatment-paths';

const benches: ((context: BenchContext) => BenchResult[] | Promise<BenchResult[]>)[] = [initialJs, firstPage, channel, appointments, treatmentPaths];

const browser = await launchChromium();
try {
  const results = await withBuiltApp({ outDir: resolve(import.meta.dirname, '../dist-bench'), mode: 'production', testControl: true }, async ({ portalUrl, appDir }) => {
    const context: BenchContext = { browser, portalUrl, appDir };
    const all: BenchResult[] = [];
    for (const bench of benches) all.push(...(await bench(context)));
    return all;
  });
  const width = Math.max(...results.map((result) => result.name.length));
  for (const result of results) {
    console.log(`${result.ok ? 'ok  ' : 'MISS'}  ${result.name.padEnd(width)}  ${result.value.padStart(9)}  (target ${result.target})`);
  }
} finally {
  await browser.close();
}
