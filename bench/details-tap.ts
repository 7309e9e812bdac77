import { phoneContext } from '../e2e/harness/chromium';
import { settleLogin } from '../e2e/harness/login';
import { AFTER_FRAME, type BenchContext, type BenchResult, median, pairedDevice, pairedHome, PIN, waitForValue } from './context';

const CONTEXTS = 5;
const TAPS = 8;
const CPU_SLOWDOWN = 4;
const MEDIAN_BUDGET_MS = 200;
const FIRST_BUDGET_MS = 250;

/** Records the tap on a card (the click's own time stamp) and the frame after its details are in the page. */
const WATCH_TAP = `{
  ${AFTER_FRAME}
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#afsprakenList .afspraak-card')) {
      window.tapAt = event.timeStamp;
      window.paintedAt = undefined;
      window.seen = false;
    }
  }, true);
  new MutationObserver(() => {
    if (window.tapAt === undefined || window.seen || !document.querySelector('#afspraakDetailsPage:not([hidden]) #afspraakDetailsContent:not([hidden])')) return;
    window.seen = true;
    afterFrame(() => { window.paintedAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}`;

/** One phone: logged in on its upcoming appointments, then `TAPS` taps on a card, back to the list between them. */
async function taps({ browser, portalUrl }: BenchContext): Promise<number[]> {
  const stored = await pairedDevice(portalUrl);
  const context = await phoneContext(browser);
  try {
    const page = await pairedHome(context, portalUrl, stored, WATCH_TAP);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForFunction(() => document.activeElement?.id === 'pincode');
    await settleLogin(page, async () => {
      await page.keyboard.type(PIN);
      await page.waitForSelector('#pincodePage[hidden]', { state: 'attached', timeout: 8000 });
    });
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#mijnAfsprakenPage:not([hidden]) #afsprakenList .afspraak-card');
    // The patient reads the list before tapping: what the app does of itself meanwhile comes before the tap.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    const cards = page.locator('#afsprakenList .afspraak-card');
    const count = await cards.count();
    for (let i = 0; i < TAPS; i++) {
      await cards.nth(i % count).click();
      await waitForValue(page, 'paintedAt', 20_000);
      times.push(await page.evaluate(() => {
        const marks = window as unknown as { tapAt: number; paintedAt: number };
        return marks.paintedAt - marks.tapAt;
      }));
      await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
      await page.waitForSelector('#mijnAfsprakenPage:not([hidden]) #afsprakenList .afspraak-card');
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The tap on an appointment card to its details painted, with the CPU slowed down: the first tap of a run and the later ones. */
export async function detailsTap(bench: BenchContext): Promise<BenchResult[]> {
  const firsts: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < CONTEXTS; i++) {
    const [first, ...rest] = await taps(bench);
    firsts.push(first);
    later.push(...rest);
  }
  const all = [...firsts, ...later];
  return [
    {
      name: `tap on an appointment card to its details painted, CPU ${CPU_SLOWDOWN}x slower (median of ${all.length} taps)`,
      value: `${median(all).toFixed(0)} ms`,
      target: `<= ${MEDIAN_BUDGET_MS} ms`,
      ok: median(all) <= MEDIAN_BUDGET_MS,
    },
    {
      name: `  the first tap after the login (median of ${firsts.length} runs; worst ${Math.max(...firsts).toFixed(0)} ms)`,
      value: `${median(firsts).toFixed(0)} ms`,
      target: `<= ${FIRST_BUDGET_MS} ms`,
      ok: median(firsts) <= FIRST_BUDGET_MS,
    },
  ];
}
