// Temporary: main-thread breakdown of the first page at 4x CPU (not committed).
import { launchChromium, phoneContext } from './e2e/harness/chromium';
const url = process.argv[2];
const browser = await launchChromium();
const totals: Record<string, number> = {};
const runs = 5;
for (let i = 0; i < runs; i++) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: any[] = [];
  // The trace arrives in batches, so this listener gathers them in one array and must be in place
  // before tracing ends.
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,blink', transferMode: 'ReportEvents' });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  // The remaining batches are delivered before tracingComplete. Listening before the end is
  // requested keeps that event from passing unseen, which would leave the wait hanging.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody');
  const t0 = Math.min(...events.filter((e) => e.name === 'navigationStart').map((e) => e.ts));
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    // Trace times are in microseconds, fcp in milliseconds: with an fcp of 800, events starting
    // more than 800,000 after t0 are left out.
    if (e.ts - t0 > fcp * 1000) continue;
    if (!['ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'EvaluateScript', 'v8.compile', 'v8.compileModule', 'FunctionCall', 'Paint', 'PrePaint', 'Commit', 'v8.evaluateModule', 'CompileScript', 'HitTest', 'RunMicrotasks', 'ScheduleStyleRecalculation', 'Document::updateStyle', 'LocalFrameView::layout'].includes(e.name)) continue;
    // Microseconds become milliseconds, averaged over the runs: 10,000 in each of 5 runs adds 2
    // five times, giving 10. Nested events count under each of their names, so the totals overlap.
    totals[e.name] = (totals[e.name] ?? 0) + e.dur / 1000 / runs;
  }
  totals.fcp = (totals.fcp ?? 0) + fcp / runs;
  await context.close();
}
console.log(Object.entries(totals).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k}: ${v.toFixed(1)}`).join('\n'));
await browser.close();
