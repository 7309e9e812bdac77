import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { phoneContext } from '../e2e/harness/chromium';
import { median, type BenchContext, type BenchResult } from './context';

const ROUNDS = 15;
const CARDS = 1000;
const TARGET_RATIO = 1.0;
const YEARS = 10;
const PER_YEAR = 100;
/**
 * Each history year arrives as its own answer and is handled in one task while the patient
 * scrolls (read, filter, render, the fill test's height): within one frame at 60 Hz the scrolling
 * does not stutter.
 */
const YEAR_BUDGET_MS = 16;
const LONG_LIST = 5000;
/** A long list never holds the page for long: the tap of a patient who scrolls on is answered. */
const LONG_TASK_BUDGET_MS = 200;

/** A page with the app's stylesheet and the card code, bundled next to the built app. */
async function writeBenchPage(appDir: string): Promise<void> {
  const css = readdirSync(join(appDir, 'assets')).filter((file) => file.endsWith('.css'));
  await build({ entryPoints: [join(import.meta.dirname, 'appointments-page.ts')], bundle: true, format: 'esm', outfile: join(appDir, 'bench-appointments.js'), logLevel: 'warning' });
  const links = css.map((file) => `<link rel="stylesheet" href="/assets/${file}">`).join('');
  writeFileSync(
    join(appDir, 'bench-appointments.html'),
    `<!doctype html><html lang="nl"><head><meta name="viewport" content="width=device-width">${links}</head><body><main class="page-content"><div id="list" class="afspraken-list"></div></main><script type="module" src="bench-appointments.js"></script></body></html>`,
  );
}

/** Rendering 1,000 appointment cards against the same markup set as innerHTML, and a long history. */
export async function appointments({ browser, portalUrl, appDir }: BenchContext): Promise<BenchResult[]> {
  await writeBenchPage(appDir);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${portalUrl}/bench-appointments.html`);
  await page.waitForSelector('body[data-ready="yes"]');
  const dom: number[] = [];
  const floor: number[] = [];
  // Warm both paths up, then alternate them so that a drift of the machine's speed cancels out.
  await page.evaluate(`window.bench.cards(${CARDS})`);
  await page.evaluate(`window.bench.innerHTML(${CARDS})`);
  for (let i = 0; i < ROUNDS; i++) {
    dom.push(await page.evaluate(`window.bench.cards(${CARDS})`) as number);
    floor.push(await page.evaluate(`window.bench.innerHTML(${CARDS})`) as number);
  }
  const ratio = median(dom.map((time, i) => time / floor[i]));
  await page.evaluate(`window.bench.history(${YEARS}, ${PER_YEAR})`);
  const history: number[] = [];
  for (let i = 0; i < 5; i++) history.push(...((await page.evaluate(`window.bench.history(${YEARS}, ${PER_YEAR})`)) as number[]));
  const sliced: { longest: number; total: number }[] = [];
  for (let i = 0; i < 5; i++) sliced.push((await page.evaluate(`window.bench.sliced(${LONG_LIST})`)) as { longest: number; total: number });
  await context.close();
  const longest = median(sliced.map((run) => run.longest));
  const perYear = median(history);
  const worst = Math.max(...history);
  return [
    {
      name: `${CARDS} appointment cards vs the same markup as innerHTML, frame time (median ratio of ${ROUNDS}; medians ${median(dom).toFixed(1)} ms / ${median(floor).toFixed(1)} ms)`,
      value: `${ratio.toFixed(2)}x`,
      target: `<= ${TARGET_RATIO}x`,
      ok: ratio <= TARGET_RATIO,
    },
    {
      name: `history of ${YEARS} years x ${PER_YEAR} appointments, task time per year (median of ${history.length}; worst ${worst.toFixed(1)} ms, all years ${(perYear * YEARS).toFixed(0)} ms)`,
      value: `${perYear.toFixed(1)} ms`,
      target: `<= ${YEAR_BUDGET_MS} ms`,
      ok: perYear <= YEAR_BUDGET_MS,
    },
    {
      name: `${LONG_LIST} appointment cards built in slices, longest task (median of ${sliced.length}; worst ${Math.max(...sliced.map((run) => run.longest)).toFixed(0)} ms, whole list ${median(sliced.map((run) => run.total)).toFixed(0)} ms)`,
      value: `${longest.toFixed(0)} ms`,
      target: `<= ${LONG_TASK_BUDGET_MS} ms`,
      ok: longest <= LONG_TASK_BUDGET_MS,
    },
  ];
}
