import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { phoneContext } from '../e2e/harness/chromium';
import { median, type BenchContext, type BenchResult } from './context';

const RUNS = 15;
const TARGET_RATIO = 1.8;

/**
 * Records, in the page, the moment from navigation start at which the first app page is shown. Kept
 * as text: a compiled function could carry helpers of the compiler that the page does not have.
 */
const WATCH_FIRST_PAGE = `
  new MutationObserver(() => {
    if (window.firstPageAt === undefined && document.querySelector('#pages > .page:not([hidden]), #blank-shown')) {
      window.firstPageAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
`;

async function timeToFirstPage(page: Page, url: string): Promise<number> {
  await page.addInitScript({ content: WATCH_FIRST_PAGE });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { firstPageAt?: number }).firstPageAt !== undefined);
  return page.evaluate(() => (window as unknown as { firstPageAt: number }).firstPageAt);
}

/**
 * Time from navigation start to the first page shown, against a blank page served the same way
 * (a document with one module script that shows one element), measured alternately in one run.
 */
export async function firstPage({ browser, portalUrl, appDir }: BenchContext): Promise<BenchResult[]> {
  writeFileSync(join(appDir, 'bench-blank.html'), '<!doctype html><html><body><script type="module" src="bench-blank.js"></script></body></html>');
  writeFileSync(join(appDir, 'bench-blank.js'), "const p = document.createElement('p'); p.id = 'blank-shown'; p.textContent = 'x'; document.body.append(p);\n");
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [url, into] of [[`${portalUrl}/`, app], [`${portalUrl}/bench-blank.html`, blank]] as const) {
      const context = await phoneContext(browser);
      into.push(await timeToFirstPage(await context.newPage(), url));
      await context.close();
    }
  }
  // Each app load is paired with the blank load right after it, so a drift of the machine's speed
  // during the run cancels out; the median of the pairs' ratios is the result.
  const ratio = median(app.map((time, i) => time / blank[i]));
  return [
    {
      name: `first page shown vs blank page (median ratio of ${RUNS} pairs; medians ${median(app).toFixed(0)} ms / ${median(blank).toFixed(0)} ms)`,
      value: `${ratio.toFixed(2)}x`,
      target: `<= ${TARGET_RATIO}x`,
      ok: ratio <= TARGET_RATIO,
    },
  ];
}
