import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_PIN, pairDevice } from '../e2e/harness/login';

/** What every benchmark gets: the built app, served by the demo portal, and a browser. */
export interface BenchContext {
  browser: Browser;
  portalUrl: string;
  appDir: string;
}

/** One printed result: a measured value against its target. */
export interface BenchResult {
  name: string;
  value: string;
  target: string;
  ok: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const PIN = DEFAULT_PIN;

/**
 * For a watcher's text: `afterFrame(work)` runs `work` in the first task after the next frame. It is
 * posted at the highest priority, so that it does not queue behind the tasks that frame set off (the
 * pictures it starts to load), which would count their time as the frame's.
 */
export const AFTER_FRAME = `
  const afterFrame = (work) => requestAnimationFrame(() => {
    if (window.scheduler && typeof scheduler.postTask === 'function') scheduler.postTask(work, { priority: 'user-blocking' });
    else setTimeout(work, 0);
  });
`;

/** A device paired for demo-1 through the portal's test controls; the local-store entries the app keeps for it. */
export async function pairedDevice(portalUrl: string): Promise<Record<string, string>> {
  const { clientToken, keyExtender } = await pairDevice(portalUrl, 'demo-1', PIN);
  return { clientToken, keyExtender, isActivatedVrel: 'true', userConditionsAccepted: 'true' };
}

/**
 * A page in `context` of a phone paired as `stored` says, with `watch` run before the app's own
 * code, opened on the home page.
 */
export async function pairedHome(context: BrowserContext, portalUrl: string, stored: Record<string, string>, watch: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.addInitScript({ content: watch });
  await page.goto(`${portalUrl}/`);
  await page.waitForSelector('#homePage:not([hidden])');
  return page;
}
