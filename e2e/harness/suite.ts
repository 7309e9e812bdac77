import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchChromium } from './chromium';
import { resetScene } from './portal';

/** One Chromium for the test file, and a portal scene set back to its defaults before every test. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetScene();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running');
    return browser;
  };
}
