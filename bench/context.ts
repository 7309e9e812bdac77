import type { Browser } from 'playwright-core';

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
