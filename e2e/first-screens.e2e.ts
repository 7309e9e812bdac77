import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './harness/chromium';
import { openApp, STARTED } from './harness/app';
import { portalUrl } from './harness/portal';
import { useBrowser } from './harness/suite';

const browser = useBrowser();

/** The local store of each start whose first screen the document draws before the app's code runs. */
const STARTS: [what: string, stored: Record<string, string>, page: string][] = [
  ['a first start: the terms', {}, 'voorwaardenPage'],
  ['terms accepted, not paired: home with its locked entries', { userConditionsAccepted: 'true' }, 'homePage'],
  ['a paired phone: home', { userConditionsAccepted: 'true', isActivatedVrel: 'true' }, 'homePage'],
];

/** The computed style of every element the first screen shows, and of the page's frame. */
const firstScreenStyles = (page: Page, pageId: string) =>
  page.evaluate((id) => {
    const elements = [document.documentElement, document.body, document.getElementById('pages')!, ...document.querySelectorAll(`#${id}, #${id} *, #bottomMenu, #bottomMenu *`)];
    return elements.map((element) => {
      const style = getComputedStyle(element);
      return `${element.tagName}#${element.id}.${element.getAttribute('class') ?? ''}: ${Array.from(style, (name) => `${name}=${style.getPropertyValue(name)}`).join('; ')}`;
    });
  }, pageId);

describe('the first screen, drawn before the rest of the screens is in', () => {
  it.each(STARTS)('%s looks as it does with the whole stylesheet', async (_what, stored, pageId) => {
    const context = await phoneContext(browser());
    try {
      const page = await context.newPage();
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
      // Without the app's code, the page stays as the document's own script drew it: the first frame.
      await page.route(/\/assets\/main-[\w-]+\.js$/, (route) => route.abort());
      const document = await (await page.request.get(`${portalUrl()}/`)).text();
      await page.goto(`${portalUrl()}/`);
      await page.waitForSelector(`body.first-paint #${pageId}:not([hidden])`);
      // Home is in before the frame only where it is shown.
      expect(await page.$$eval('#pages > .page', (pages) => pages.map((p) => p.id))).toEqual(pageId === 'homePage' ? ['voorwaardenPage', 'homePage'] : [pageId]);
      const first = await firstScreenStyles(page, pageId);

      // The whole stylesheet in place of the cut one: the page's policy allows both by their hashes.
      const whole = /<script type="text\/html" data-later-screens="\d+"><style>([\s\S]*?)<\/style><\/script>/.exec(document)?.[1];
      expect(whole).toBeTruthy();
      await page.evaluate((css) => {
        const style = window.document.createElement('style');
        style.textContent = css;
        window.document.head.append(style);
        window.document.querySelector('style[data-first-screens]')!.remove();
      }, whole!);
      expect(await page.evaluate(() => window.document.styleSheets[0].cssRules.length)).toBeGreaterThan(0);
      expect(await firstScreenStyles(page, pageId)).toEqual(first);
    } finally {
      await context.close();
    }
  });

  it('start-up puts every screen in place, styled by the whole stylesheet', async () => {
    const { page } = await openApp(browser(), { stored: { userConditionsAccepted: 'true' } });
    await page.waitForSelector(`${STARTED} #homePage:not([hidden])`);
    const { pages, blocks, styles } = await page.evaluate(() => ({
      pages: document.querySelectorAll('#pages > .page').length,
      blocks: document.querySelectorAll('[data-later-screens]').length,
      styles: Array.from(document.querySelectorAll('style'), (style) => style.hasAttribute('data-first-screens')),
    }));
    expect({ blocks, styles }).toEqual({ blocks: 0, styles: [false] });
    expect(pages).toBeGreaterThan(10);
    // The side menu came in later, and only the whole stylesheet has its rules.
    expect(await page.locator('#menu').evaluate((menu) => getComputedStyle(menu).position)).toBe('fixed');
  });
});
