import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './harness/app';
import { DEFAULT_PIN, openPairedApp } from './harness/login';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
/** The chunks that a start without any action never needs (biometric unlock: the browser platform never). */
const LAZY = ['pairing', 'appointment-lists', 'notifications', 'patient-details', 'settings', 'push', 'deep-links', 'host', 'biometric-parts', 'launcher'];
const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

/** The app's chunks the page has fetched so far, by name. */
const fetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
const lazyFetched = async (page: Page) => (await fetched(page)).filter((path) => LAZY.some((name) => chunk(name).test(path)));
/** The version check is the last step of a start: its request goes in a task after the first page. */
const startDone = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/wps/PXServicePortlet/minVersion')));
const waitForChunk = (page: Page, name: string) =>
  page.waitForFunction((pattern) => performance.getEntriesByType('resource').some((entry) => new RegExp(pattern).test(entry.name)), chunk(name).source);

describe('code the first screen does not need', () => {
  it('a first start fetches none of it; the unpaired home fetches the pairing, whose screen then takes the new PIN', async () => {
    const { page } = await openApp(browser());
    await startDone(page);
    expect(await lazyFetched(page)).toEqual([]);
    await page.locator('#acceptUserConditionsButton').click();
    await page.waitForSelector('#homePage:not([hidden])');
    await waitForChunk(page, 'pairing');
    await page.locator('#homePage .home-button.activeren').click();
    await page.waitForFunction(() => document.activeElement?.id === 'new-pincode');
    await page.keyboard.type('24680');
    await expect.poll(() => page.getByRole('button', { name: 'Pincode aanmaken' }).isEnabled()).toBe(true);
  });

  it('a paired phone fetches none of it at start; the PIN page fetches the lists and the inbox before the login shows the cards', async () => {
    const { page } = await openPairedApp(browser());
    await startDone(page);
    expect(await lazyFetched(page)).toEqual([]);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    await Promise.all([waitForChunk(page, 'appointment-lists'), waitForChunk(page, 'notifications')]);
    // The moment the first card goes into the list, on the clock of the resource entries' start times.
    await page.evaluate(() => {
      const list = document.getElementById('afsprakenList')!;
      (window as { cardsAt?: Promise<number> }).cardsAt = new Promise((resolve) =>
        new MutationObserver((_, observer) => {
          if (!list.querySelector('.afspraak-card')) return;
          observer.disconnect();
          resolve(performance.now());
        }).observe(list, { childList: true, subtree: true }));
    });
    await page.keyboard.type(DEFAULT_PIN);
    const shownAt = await page.evaluate(() => (window as { cardsAt?: Promise<number> }).cardsAt!);
    // What waits for the cards is fetched after them: the warm-up of the details, the treatment path host, the settings and the deep links.
    const later = ['patient-details', 'host', 'settings', 'deep-links'];
    await Promise.all(later.map((name) => waitForChunk(page, name)));
    const starts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => [new URL(entry.name).pathname, entry.startTime] as const));
    const lazyBy = (before: boolean) =>
      starts.filter(([, start]) => start < shownAt === before).map(([path]) => LAZY.find((name) => chunk(name).test(path))).filter(Boolean);
    expect(lazyBy(true)).toEqual(['appointment-lists', 'notifications']);
    expect([...lazyBy(false)].sort()).toEqual([...later].sort());
  });
});
