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
/** A patient's pace on the PIN keypad: the time between one key and the next. */
const KEY_GAP_MS = 150;

/**
 * Types the PIN key by key at a patient's pace, each key released at once. Typed as fast as the
 * browser takes them, the fifth key would wait behind the work of the fourth, which a patient's
 * fingers never give it.
 */
export async function typePin(page: Page): Promise<void> {
  for (const [index, digit] of [...PIN].entries()) {
    if (index > 0) await page.waitForTimeout(KEY_GAP_MS);
    await page.keyboard.press(digit);
  }
}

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

/**
 * Waits until the page's watcher has set `window[name]`, with no polling in the page: a setter on that
 * name ends the wait. A polled condition would run an animation frame at every display refresh
 * through what is measured, on a main thread that the measure slows down. Passed as text, as the
 * watchers are.
 */
export async function waitForValue(page: Page, name: string, timeoutMs = 30_000): Promise<void> {
  const key = JSON.stringify(name);
  const set = page.evaluate(`new Promise((resolve) => {
    let value = window[${key}];
    if (value !== undefined) return resolve();
    Object.defineProperty(window, ${key}, {
      configurable: true,
      get: () => value,
      set: (next) => { value = next; if (next !== undefined) resolve(); },
    });
  })`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The page did not set ${name} within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([set, late]);
  } finally {
    clearTimeout(timer);
  }
}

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
