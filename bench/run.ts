// Benchmarks, measured side by side in one run: `npm run bench`.
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/harness/chromium';
import { withBuiltApp } from '../scripts/with-built-app';
import { appointments } from './appointments';
import { channel } from './channel';
import { detailsTap } from './details-tap';
import { pairedDevice, type BenchContext, type BenchResult } from './context';
import { firstPage, startupJs } from './first-page';
import { initialJs } from './initial-js';
import { lighthouseLcp } from './lighthouse';
import { login } from './login';
import { treatmentPaths } from './treatment-paths';

const BENCHES: Record<string, (context: BenchContext) => BenchResult[] | Promise<BenchResult[]>> = {
  initialJs,
  // startupJs needs a paired device as its second argument, so this wrapper pairs one first and
  // keeps the one-argument shape that the loop below calls.
  startupJs: async (context) => startupJs(context, await pairedDevice(context.portalUrl)),
  firstPage,
  lighthouse: lighthouseLcp,
  channel,
  login,
  detailsTap,
  appointments,
  treatmentPaths,
};
// `npm run bench -- firstPage lighthouse` runs only the named ones.
const named = process.argv.slice(2);
// Checked before the browser starts and the app is built, so a mistyped name fails at once and
// lists the names that exist.
for (const name of named) if (!(name in BENCHES)) throw new Error(`No bench named ${name}: ${Object.keys(BENCHES).join(', ')}`);
/**
 * Named benches run in the order given, and a name given twice runs twice. Without names the
 * table's own order holds.
 */
const benches = named.length ? named.map((name) => BENCHES[name]) : Object.values(BENCHES);

const browser = await launchChromium();
try {
  const results = await withBuiltApp({ outDir: resolve(import.meta.dirname, '../dist-bench'), mode: 'production', testControl: true }, async ({ portalUrl, appDir }) => {
    const context: BenchContext = { browser, portalUrl, appDir };
    const all: BenchResult[] = [];
    // Each bench is awaited before the next starts, so that two of them do not compete for the
    // processor while they measure.
    for (const bench of benches) all.push(...(await bench(context)));
    return all;
  });
  const width = Math.max(...results.map((result) => result.name.length));
  for (const result of results) {
    // A result without a target gets four blanks, as wide as MET and MISS with their padding, so
    // the columns stay aligned.
    console.log(`${result.target === 'none' ? '    ' : result.ok ? 'MET ' : 'MISS'}  ${result.name.padEnd(width)}  ${result.value.padStart(9)}  (target ${result.target})`);
  }
} finally {
  await browser.close();
}
