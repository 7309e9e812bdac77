// Phone-sized screenshots of the main screens, for the README: `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/harness/chromium';
import { withBuiltApp } from './with-built-app';

const out = resolve(import.meta.dirname, '../docs/screenshots');
mkdirSync(out, { recursive: true });

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700); // the menu's slide and the pictures
  await page.screenshot({ path: resolve(out, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

const browser = await launchChromium();
try {
  await withBuiltApp({ outDir: resolve(import.meta.dirname, '../dist-screenshots'), mode: 'production' }, async ({ portalUrl }) => {
    const first = await (await phoneContext(browser)).newPage();
    await first.goto(`${portalUrl}/`);
    await shot(first, 'terms');
    await first.getByRole('button', { name: 'Voorwaarden accepteren' }).click();
    await shot(first, 'home-unpaired');
    await first.locator('#bottomMenu .pancakeButton').click();
    await shot(first, 'menu-open');
    await first.locator('#menu').getByRole('button', { name: 'Contact' }).click();
    await shot(first, 'contact');

    const paired = await (await phoneContext(browser)).newPage();
    await paired.addInitScript(() => {
      localStorage.setItem('userConditionsAccepted', 'true');
      localStorage.setItem('isActivatedVrel', 'true');
    });
    await paired.goto(`${portalUrl}/`);
    await shot(paired, 'home-paired');
  });
} finally {
  await browser.close();
}
