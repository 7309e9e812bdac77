import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { phoneContext } from '../e2e/harness/chromium';
import { settleLogin } from '../e2e/harness/login';
import { type BenchContext, type BenchResult, median, pairedDevice, pairedHome, PIN, waitForValue } from './context';

const SIZE_RATIO = 1.3;
const ENTRY_BUDGET_MS = 150;
const CPU_SLOWDOWN = 4;
const RUNS = 15;
const START_RATIO = 1.15;

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function closure(manifest: Record<string, ManifestChunk>, start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into;
  into.add(start);
  for (const imported of manifest[start]?.imports ?? []) closure(manifest, imported, into);
  return into;
}

/** The module's chunks as the app loads them on entry: the module and what it imports, less what the first page loaded. */
function moduleBytes(appDir: string): { bytes: number; chunks: number } {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const initial = closure(manifest, 'index.html');
  // The app's lazy chunks of the module are those the standalone page also loads.
  const standalone = closure(manifest, 'treatment-paths.html');
  // The app imports them directly, or through the lazy host of their page, whose chunk then counts too.
  const dynamicOf = (key: string) => manifest[key]?.dynamicImports ?? [];
  const starts = dynamicOf('index.html').flatMap((key) => {
    if (standalone.has(key)) return [key];
    const inner = dynamicOf(key).filter((imported) => standalone.has(imported));
    return inner.length ? [key, ...inner] : [];
  });
  if (starts.length === 0) throw new Error('The app loads no chunk of the treatment path module');
  const loaded = new Set<string>();
  for (const start of starts) closure(manifest, start, loaded);
  const keys = [...loaded].filter((key) => !initial.has(key));
  return { bytes: keys.reduce((sum, key) => sum + gzipped(join(appDir, manifest[key].file)), 0), chunks: keys.length };
}

const TRIVIAL_DIR = 'bench-trivial-vue';

/**
 * A trivial Vue app with a router and a store, one screen, built with the same plugin and settings,
 * into the served app folder: its JavaScript's gzip size.
 */
async function buildTrivialApp(appDir: string): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'mijnvrel-trivial-vue-'));
  try {
    writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/main.ts"></script>');
    writeFileSync(join(root, 'Home.vue'), '<script setup lang="ts">\nimport { useCounter } from "./store";\nconst counter = useCounter();\n</script>\n<template><p id="trivial-shown" @click="counter.add()">{{ counter.count }}</p></template>\n');
    writeFileSync(join(root, 'store.ts'), 'import { defineStore } from "pinia";\nexport const useCounter = defineStore("counter", { state: () => ({ count: 0 }), actions: { add() { this.count++; } } });\n');
    writeFileSync(join(root, 'main.ts'), [
      'import { createPinia } from "pinia";',
      'import { createApp, h } from "vue";',
      'import { createRouter, createWebHashHistory, RouterView } from "vue-router";',
      'import Home from "./Home.vue";',
      'const router = createRouter({ history: createWebHashHistory(), routes: [{ path: "/", name: "home", component: Home }] });',
      'createApp({ render: () => h(RouterView) }).use(createPinia()).use(router).mount("#app");',
      '',
    ].join('\n'));
    const outDir = join(appDir, TRIVIAL_DIR);
    await build({
      root,
      base: `/${TRIVIAL_DIR}/`,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue({ features: { optionsAPI: false } })],
      resolve: { alias: { vue: resolve(import.meta.dirname, '../node_modules/vue'), 'vue-router': resolve(import.meta.dirname, '../node_modules/vue-router'), pinia: resolve(import.meta.dirname, '../node_modules/pinia') } },
      build: { outDir, target: 'es2022', modulePreload: false, emptyOutDir: true },
    });
    const assets = join(outDir, 'assets');
    return readdirSync(assets).filter((name) => name.endsWith('.js')).reduce((sum, name) => sum + gzipped(join(assets, name)), 0);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The trivial app's own cold start under the same slowdown: from its script's request to its screen shown. */
async function trivialStartTime({ browser, portalUrl }: BenchContext): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({
      content: `new MutationObserver(() => { if (window.shownAt === undefined && document.getElementById('trivial-shown')) window.shownAt = performance.now(); }).observe(document, { subtree: true, childList: true });`,
    });
    await page.goto(`${portalUrl}/${TRIVIAL_DIR}/index.html`);
    await waitForValue(page, 'shownAt');
    return await page.evaluate(() => {
      const script = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.js')) as PerformanceResourceTiming;
      return (window as unknown as { shownAt: number }).shownAt - script.startTime;
    });
  } finally {
    await context.close();
  }
}

/**
 * Records the tap on the treatment path button (the click event's own time stamp) and when the
 * module's overview shows its cards after it.
 */
const WATCH_ENTRY = `
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.behandelpaden')) {
      window.tapAt = event.timeStamp;
      window.overviewAt = undefined;
    }
  }, true);
  new MutationObserver(() => {
    if (window.tapAt !== undefined && window.overviewAt === undefined && document.querySelector('#patientJourneyPage:not([hidden]) #patientjourney .pj-cards > *')) {
      window.overviewAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
`;

/**
 * Time from the tap on the treatment path button to its overview with the cards, with the CPU slowed
 * down: the first entry of a fresh context (the module's chunks load then) and a later one.
 */
async function entryTimes({ browser, portalUrl }: BenchContext): Promise<{ first: number; later: number }> {
  const stored = await pairedDevice(portalUrl);
  const context = await phoneContext(browser);
  try {
    const page = await pairedHome(context, portalUrl, stored, WATCH_ENTRY);
    // Logged in on another protected page first, so that only the entry itself is measured.
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#pincodePage:not([hidden])');
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    // Past the post-login steps (the inbox comes to the front), so that the entry is measured alone.
    await settleLogin(page, async () => {
      await page.keyboard.type(PIN);
      await page.waitForSelector('#pincodePage[hidden]', { state: 'attached', timeout: 8000 });
    });
    await page.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('#homePage:not([hidden])');
    // What the app does of itself once the patient is logged in and idle belongs to the wait before the tap.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.locator('#homePage .home-button.behandelpaden').click();
    const measured = async () => {
      await waitForValue(page, 'overviewAt', 20_000);
      return page.evaluate(() => {
        const times = window as unknown as { tapAt?: number; overviewAt?: number };
        const time = (times.overviewAt as number) - (times.tapAt as number);
        times.tapAt = undefined;
        return time;
      });
    };
    const first = await measured();
    // A later entry: the module's code is loaded, the module itself starts afresh.
    await page.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('#homePage:not([hidden])');
    await page.locator('#homePage .home-button.behandelpaden').click();
    const later = await measured();
    return { first, later };
  } finally {
    await context.close();
  }
}

export async function treatmentPaths(context: BenchContext): Promise<BenchResult[]> {
  const module = moduleBytes(context.appDir);
  const trivial = await buildTrivialApp(context.appDir);
  const ratio = module.bytes / trivial;
  const firsts: number[] = [];
  const laters: number[] = [];
  const trivialStarts: number[] = [];
  // Alternately, so that the module's entry and its floor see the same machine.
  for (let i = 0; i < RUNS; i++) {
    const { first, later } = await entryTimes(context);
    firsts.push(first);
    laters.push(later);
    trivialStarts.push(await trivialStartTime(context));
  }
  const startRatio = median(firsts.map((time, i) => time / trivialStarts[i]));
  return [
    {
      name: `treatment path chunks vs trivial Vue app (gzip, ${module.chunks} chunks ${(module.bytes / 1024).toFixed(1)} KiB / ${(trivial / 1024).toFixed(1)} KiB)`,
      value: `${ratio.toFixed(2)}x`,
      target: `<= ${SIZE_RATIO}x`,
      ok: ratio <= SIZE_RATIO,
    },
    {
      name: `treatment path first entry, tap to overview with its cards, vs the trivial Vue app's cold start (median ratio of ${RUNS} pairs, CPU ${CPU_SLOWDOWN}x slower)`,
      value: `${startRatio.toFixed(2)}x`,
      target: `<= ${START_RATIO}x`,
      ok: startRatio <= START_RATIO,
    },
    ...([['first entry, its code fetched after the login', firsts], ['later entry, fresh module', laters]] as const).map(([what, times]) => ({
      name: `treatment path tap to overview with its cards, ${what} (median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
      value: `${median(times).toFixed(0)} ms`,
      target: `<= ${ENTRY_BUDGET_MS} ms`,
      ok: median(times) <= ENTRY_BUDGET_MS,
    })),
    {
      name: `  for reference: the trivial Vue app's own cold start, script request to screen (median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
      value: `${median(trivialStarts).toFixed(0)} ms`,
      target: 'none',
      ok: true,
    },
  ];
}
