import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { launchChromium } from '../e2e/harness/chromium';
import { median, type BenchContext, type BenchResult } from './context';
import { writeBlankPage } from './first-page';

const PAIRS = 15;
const TARGET_RATIO = 1.5;

function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const server = createServer();
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => found(port));
    });
  });
}

/**
 * Largest contentful paint of the app's first page under Lighthouse's mobile preset (a mid-range
 * phone on a slow 4G network, simulated), against the blank page served by the same server,
 * alternately in one run.
 */
export async function lighthouseLcp({ portalUrl, appDir }: BenchContext): Promise<BenchResult[]> {
  const blankPath = writeBlankPage(appDir);
  const port = await freePort();
  // Lighthouse drives its own tab through the debugging port.
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const lcp = async (url: string) => {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const value = result?.lhr.audits['largest-contentful-paint']?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no LCP for ${url}`);
      return value;
    };
    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      app.push(await lcp(`${portalUrl}/`));
      blank.push(await lcp(portalUrl + blankPath));
    }
    const ratio = median(app.map((time, i) => time / blank[i]));
    return [
      {
        name: `Lighthouse mobile preset, LCP vs blank page (median ratio of ${PAIRS} pairs; medians ${median(app).toFixed(0)} ms / ${median(blank).toFixed(0)} ms)`,
        value: `${ratio.toFixed(2)}x`,
        target: `<= ${TARGET_RATIO}x`,
        ok: ratio <= TARGET_RATIO,
      },
    ];
  } finally {
    await browser.close();
  }
}
