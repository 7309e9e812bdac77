import { randomBytes, createCipheriv } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { phoneContext } from '../e2e/harness/chromium';
import { upcomingOf } from '../portal/data/appointments';
import { AFTER_FRAME, type BenchContext, type BenchResult, median, pairedDevice, pairedHome, typePin, waitForValue } from './context';

const RUNS = 31;
const CPU_SLOWDOWN = 4;
const RTTS_MS = [0, 150];
const TARGET_RATIO = 1.1;
/** As long as the app's pause after the fifth digit. */
const LOGIN_PAUSE_MS = 300;

/**
 * Records the fifth key's time and the frame after the upcoming cards are in the page (the app's or
 * the floor's), and the scripts fetched in between.
 */
const WATCH_LOGIN = `{
  ${AFTER_FRAME}
  window.keysAt = [];
  document.addEventListener('keydown', (event) => { if (/^[0-9]$/.test(event.key)) window.keysAt.push(event.timeStamp); }, true);
  let seen = false;
  new MutationObserver(() => {
    if (seen || window.keysAt.length < 5) return;
    if (!document.querySelector('#mijnAfsprakenPage:not([hidden]) #afsprakenList .afspraak-card, #list:not([hidden]) .afspraak-card')) return;
    seen = true;
    afterFrame(() => { window.paintedAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}`;

interface LoginTime {
  ms: number;
  scripts: string[];
  /** The pause's end to the login request, the login answer to the list request, the list answer to the cards painted. */
  phases: [number, number, number];
}

/** The login request's path and the list request's, in the app and in the floor page. */
const LOGIN_PATHS = ['/AuthenticationService/Authenticate', '/bench-login/login.txt'];
const LIST_PATHS = ['/wps/eHealthPortlets/afspraakDetails', '/bench-login/list.txt'];

/** The floor page, its config and its two answers, next to the built app. */
async function writeFloorPage(appDir: string, portalUrl: string): Promise<void> {
  const dir = join(appDir, 'bench-login');
  mkdirSync(dir, { recursive: true });
  await build({ entryPoints: [join(import.meta.dirname, 'login-floor-page.ts')], bundle: true, format: 'esm', target: 'es2022', outfile: join(dir, 'floor.js'), logLevel: 'warning' });
  const key = randomBytes(16);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const records = JSON.stringify(upcomingOf('demo-1', Date.now(), portalUrl));
  writeFileSync(join(dir, 'list.txt'), Buffer.concat([iv, cipher.update(records, 'utf8'), cipher.final()]).toString('base64'));
  // A session token's length, and query strings as long as the app's sealed ones.
  writeFileSync(join(dir, 'login.txt'), randomBytes(24).toString('base64'));
  writeFileSync(join(dir, 'config.json'), JSON.stringify({ key: key.toString('base64'), loginQuery: 'x'.repeat(700), listQuery: 'x'.repeat(120), pauseMs: LOGIN_PAUSE_MS }));
  const css = readdirSync(join(appDir, 'assets')).filter((file) => file.endsWith('.css'));
  const links = css.map((file) => `<link rel="stylesheet" href="/assets/${file}">`).join('');
  writeFileSync(
    join(dir, 'floor.html'),
    `<!doctype html><html lang="nl"><head><meta name="viewport" content="width=device-width">${links}</head><body><main class="page-content"><div id="pin"><input id="pincode" inputmode="numeric" autofocus></div><div id="list" class="afspraken-list" hidden></div></main><script type="module" src="/bench-login/floor.js"></script></body></html>`,
  );
}

async function slowDown(page: Page, rtt: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rtt, downloadThroughput: -1, uploadThroughput: -1 });
}

/** From the fifth key to the painted cards, and the scripts fetched in between. */
async function measured(page: Page): Promise<LoginTime> {
  await waitForValue(page, 'paintedAt');
  return page.evaluate(({ loginPaths, listPaths, pauseMs }) => {
    const times = window as unknown as { keysAt: number[]; paintedAt: number };
    const fifth = times.keysAt[4];
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.startTime >= fifth && entry.startTime < times.paintedAt);
    const scripts = entries.filter((entry) => entry.name.endsWith('.js')).map((entry) => new URL(entry.name).pathname);
    // No named helpers in here: the bench's loader would name them with a function the page lacks.
    const login = entries.find((entry) => loginPaths.includes(new URL(entry.name).pathname));
    const list = entries.find((entry) => listPaths.includes(new URL(entry.name).pathname));
    const phases: [number, number, number] = login && list
      ? [login.startTime - fifth - pauseMs, list.startTime - login.responseEnd, times.paintedAt - list.responseEnd]
      : [NaN, NaN, NaN];
    return { ms: times.paintedAt - fifth, scripts, phases };
  }, { loginPaths: LOGIN_PATHS, listPaths: LIST_PATHS, pauseMs: LOGIN_PAUSE_MS });
}

/** The app: a paired phone on the PIN page of "Mijn afspraken", its ciphers in, the PIN typed. */
async function appLogin({ browser, portalUrl }: BenchContext, rtt: number): Promise<LoginTime> {
  const stored = await pairedDevice(portalUrl);
  const context = await phoneContext(browser);
  try {
    const page = await pairedHome(context, portalUrl, stored, WATCH_LOGIN);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    // The PIN page's own loading (the ciphers) is done before the patient has typed five digits.
    await page.waitForTimeout(1000);
    await slowDown(page, rtt);
    await typePin(page);
    return await measured(page);
  } finally {
    await context.close();
  }
}

async function floorLogin({ browser, portalUrl }: BenchContext, rtt: number): Promise<LoginTime> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_LOGIN });
    await page.goto(`${portalUrl}/bench-login/floor.html`);
    await page.waitForSelector('body[data-ready="yes"]');
    await page.focus('#pincode');
    await slowDown(page, rtt);
    await typePin(page);
    return await measured(page);
  } finally {
    await context.close();
  }
}

/**
 * The fifth PIN key to the upcoming cards painted, against the floor page, alternately, with the CPU
 * slowed down and at two round-trip times; and the scripts the app fetched in that time.
 */
export async function login(bench: BenchContext): Promise<BenchResult[]> {
  await writeFloorPage(bench.appDir, bench.portalUrl);
  const gzipOf = (path: string) => gzipSync(readFileSync(join(bench.appDir, path)), { level: 9 }).length;
  const results: BenchResult[] = [];
  const scriptsBefore = new Map<string, number>();
  for (const rtt of RTTS_MS) {
    const app: LoginTime[] = [];
    const floor: LoginTime[] = [];
    // Pairs in alternating order, so that neither side always comes first after the other's run.
    for (let i = 0; i < RUNS; i++) {
      if (i % 2) floor.push(await floorLogin(bench, rtt));
      app.push(await appLogin(bench, rtt));
      if (!(i % 2)) floor.push(await floorLogin(bench, rtt));
    }
    for (const run of app) for (const script of run.scripts) scriptsBefore.set(script, gzipOf(script));
    const ratio = median(app.map((time, i) => time.ms / floor[i].ms));
    const phases = (runs: LoginTime[]) => [0, 1, 2].map((phase) => median(runs.map((run) => run.phases[phase])).toFixed(0)).join('/');
    results.push({
      name: `5th PIN key to upcoming cards painted vs floor page, CPU ${CPU_SLOWDOWN}x slower, RTT ${rtt} ms (median ratio of ${RUNS} pairs; medians ${median(app.map((t) => t.ms)).toFixed(0)} ms / ${median(floor.map((t) => t.ms)).toFixed(0)} ms; phases after the pause: to the login request / login answer to list request / list answer to painted, ${phases(app)} ms / ${phases(floor)} ms)`,
      value: `${ratio.toFixed(2)}x`,
      target: `<= ${TARGET_RATIO}x`,
      ok: ratio <= TARGET_RATIO,
    });
  }
  const bytes = [...scriptsBefore.values()].reduce((sum, size) => sum + size, 0);
  const names = [...scriptsBefore.keys()].map((path) => path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''));
  results.push({
    name: `scripts fetched after the 5th PIN key before the upcoming cards are painted (gzip, any run: ${names.join(' + ') || 'none'})`,
    value: `${(bytes / 1024).toFixed(1)} KiB`,
    target: 'none',
    ok: bytes === 0,
  });
  return results;
}
