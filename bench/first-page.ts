import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../e2e/harness/chromium';
import { median, type BenchContext, type BenchResult, waitForValue } from './context';

// One load to the next varies by tens of percent at 4x, so that the median of 15 pairs moved by a tenth
// from one run to the next.
const PAIRS = 31;
/** Target ratio to the blank page per CPU slowdown. */
const TARGETS: [slowdown: number, ratio: number][] = [
  [1, 1.25],
  [4, 1.4],
];
const STARTUP_WINDOW_MS = 5000;
const STARTUP_JS_BUDGET = 24 * 1024;
const FIRST_PAGE_JS_BUDGET = 24 * 1024;

/**
 * Records, in the page, the first frame in which the first real screen stands with its content: the
 * terms or home page, out of the start-up state (or the blank page's paragraph). Seen in the page,
 * the screen counts from the next animation frame in which it has been laid out (the frame that
 * draws it); `firstPaintedAt` is the task after that frame. Kept as text: a compiled function could
 * carry helpers of the compiler that the page does not have.
 */
const WATCH_FIRST_PAGE = `
  (() => {
    const REAL = '#voorwaardenPage:not([hidden]) .terms-title, #homePage:not([hidden]) .greeting, #blank-shown';
    let seen = false;
    const observer = new MutationObserver(() => {
      if (seen || (document.body && document.body.classList.contains('starting'))) return;
      const content = document.querySelector(REAL);
      if (!content) return;
      seen = true;
      observer.disconnect();
      const frame = () => requestAnimationFrame(() => {
        if (content.getBoundingClientRect().height === 0) return frame();
        window.firstPageAt = performance.now();
        setTimeout(() => { window.firstPaintedAt = performance.now(); }, 0);
      });
      frame();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class'] });
  })();
`;

async function slowedContext({ browser }: BenchContext, slowdown: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (slowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.addInitScript({ content: WATCH_FIRST_PAGE });
  return { context, page };
}

interface FirstPageTimes {
  shown: number;
  painted: number;
  paint: number;
}

/** Navigation start to the frame showing the first screen, to the task after it, and to the first contentful paint. */
async function timeToFirstPage(bench: BenchContext, url: string, slowdown: number): Promise<FirstPageTimes> {
  const { context, page } = await slowedContext(bench, slowdown);
  try {
    await page.goto(url);
    await waitForValue(page, 'firstPaintedAt');
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => ({
      shown: (window as unknown as { firstPageAt: number }).firstPageAt,
      painted: (window as unknown as { firstPaintedAt: number }).firstPaintedAt,
      paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    }));
  } finally {
    await context.close();
  }
}

/** The blank page: a document with one module script that shows one element, served the same way. */
export function writeBlankPage(appDir: string): string {
  writeFileSync(join(appDir, 'bench-blank.html'), '<!doctype html><html><body><script type="module" src="bench-blank.js"></script></body></html>');
  writeFileSync(join(appDir, 'bench-blank.js'), "const p = document.createElement('p'); p.id = 'blank-shown'; p.textContent = 'x'; document.body.append(p);\n");
  return '/bench-blank.html';
}

/**
 * Time from navigation start to the first page shown, against the blank page, measured alternately
 * in one run, with the CPU at full speed and slowed down.
 */
export async function firstPage(bench: BenchContext): Promise<BenchResult[]> {
  const blankPath = writeBlankPage(bench.appDir);
  const results: BenchResult[] = [];
  for (const [slowdown, target] of TARGETS) {
    const app: FirstPageTimes[] = [];
    const blank: FirstPageTimes[] = [];
    // Pairs in alternating order, so that neither side always loads right after the other: a drift
    // of the machine's speed during the run cancels out; the median of the pairs' ratios is the result.
    for (let i = 0; i < PAIRS; i++) {
      if (i % 2) blank.push(await timeToFirstPage(bench, bench.portalUrl + blankPath, slowdown));
      app.push(await timeToFirstPage(bench, `${bench.portalUrl}/`, slowdown));
      if (!(i % 2)) blank.push(await timeToFirstPage(bench, bench.portalUrl + blankPath, slowdown));
    }
    const ratio = median(app.map((time, i) => time.shown / blank[i].shown));
    const paintedRatio = median(app.map((time, i) => time.painted / blank[i].painted));
    const paintRatio = median(app.map((time, i) => time.paint / blank[i].paint));
    const cpu = slowdown === 1 ? 'CPU 1x' : `CPU ${slowdown}x slower`;
    results.push(
      {
        name: `first screen shown (its first frame) vs blank page, ${cpu} (median ratio of ${PAIRS} pairs; medians ${median(app.map((t) => t.shown)).toFixed(0)} ms / ${median(blank.map((t) => t.shown)).toFixed(0)} ms)`,
        value: `${ratio.toFixed(2)}x`,
        target: `<= ${target}x`,
        ok: ratio <= target,
      },
      {
        name: `  first screen painted (the task after that frame) vs blank page, ${cpu} (median ratio of ${PAIRS} pairs)`,
        value: `${paintedRatio.toFixed(2)}x`,
        target: 'none',
        ok: true,
      },
      {
        name: `  first contentful paint vs blank page, ${cpu} (median ratio of ${PAIRS} pairs)`,
        value: `${paintRatio.toFixed(2)}x`,
        target: 'none',
        ok: true,
      },
    );
  }
  return results;
}

/**
 * The JavaScript the browser fetched, counted as the gzip size of each file: the scripts that had
 * arrived when the first page was shown, and every script fetched within five seconds of the start
 * with no user action, on a first start and on a paired device's start.
 */
export async function startupJs(bench: BenchContext, pairedStore: Record<string, string>): Promise<BenchResult[]> {
  const gzipOf = (path: string) => gzipSync(readFileSync(join(bench.appDir, path)), { level: 9 }).length;
  const measure = async (stored: Record<string, string> | null) => {
    const { context, page } = await slowedContext(bench, 1);
    try {
      if (stored) {
        await page.addInitScript((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, stored);
      }
      await page.goto(`${bench.portalUrl}/`);
      await waitForValue(page, 'firstPaintedAt');
      // A window of time is what is measured here: what the app fetches of itself while left alone.
      await page.waitForTimeout(STARTUP_WINDOW_MS);
      const scripts = await page.evaluate(() => {
        const shownAt = (window as unknown as { firstPageAt: number }).firstPageAt;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ path: new URL(entry.name).pathname, beforeFirstPage: entry.responseEnd <= shownAt, startTime: entry.startTime }));
      });
      const all = scripts.filter((script) => script.startTime <= STARTUP_WINDOW_MS);
      const sum = (list: typeof scripts) => list.reduce((total, script) => total + gzipOf(script.path), 0);
      const names = (list: typeof scripts) => list.map((script) => script.path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '')).join(' + ');
      return { firstPage: sum(all.filter((script) => script.beforeFirstPage)), all: sum(all), names: names(all) };
    } finally {
      await context.close();
    }
  };
  const fresh = await measure(null);
  const paired = await measure(pairedStore);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return [
    {
      name: 'JS arrived before the first page is shown, from the browser (gzip, first start)',
      value: kib(fresh.firstPage),
      target: '<= 24 KiB',
      ok: fresh.firstPage <= FIRST_PAGE_JS_BUDGET,
    },
    ...([['first start', fresh], ['paired device', paired]] as const).map(([what, measured]) => ({
      name: `JS fetched within 5 s with no user action, ${what} (gzip: ${measured.names})`,
      value: kib(measured.all),
      target: '<= 24 KiB',
      ok: measured.all <= STARTUP_JS_BUDGET,
    })),
  ];
}
