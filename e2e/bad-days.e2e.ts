/*
 * Drives the app in a real browser against a test portal that is told to refuse requests with 429,
 * or whose answers are held back, and checks what the patient then reads on the screen. scene()
 * sets which paths fail and stays in force until the next call, so a test switches the failure on
 * before the request that must hit it and off before the retry. The slow-connection test instead
 * parks requests in the browser through holdAnswers and looks at the screen while they wait. Texts
 * are compared whole, so a change of wording in the app breaks these tests.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './harness/app';
import { enterPin, openPairedApp, openWithLogin } from './harness/login';
import { portalUrl, scene } from './harness/portal';
import { useBrowser } from './harness/suite';

const browser = useBrowser();
const APPOINTMENTS = '/wps/eHealthPortlets/afspraakDetails';
const PATIENT = '/wps/eHealthPortlets/patientDetails';
const CONVERSATIONS = '/wps/ChatPortlet/conversations';
const MY_PATHS = '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn';
/**
 * Kept apart from BUSY_NOTICE because two leads end in it: the load failure on a screen, and the
 * alert for a message that was not sent.
 */
const BUSY = 'De server is even druk. Probeer het over een paar minuten opnieuw.';
const BUSY_NOTICE = `De gegevens konden niet worden geladen. ${BUSY}`;

/** The failure notice on a screen: its text, and whether it offers to try again. */
async function notice(page: Page, screen: string): Promise<[string | null, number]> {
  const shown = page.locator(`${screen} .load-failure`);
  await shown.waitFor();
  // The button is counted rather than clicked, so a caller can compare text and offer in one go:
  // [BUSY_NOTICE, 1] means the full text and exactly one retry button inside the notice.
  return [await shown.locator('.load-failure-text').textContent(), await shown.getByRole('button', { name: 'Opnieuw proberen' }).count()];
}

/** Whether the patient sees that `screen` is loading: the app's busy indicator, or a status on the screen itself. */
const showsLoading = (page: Page, screen: string) =>
  page.evaluate((selector) => {
    // This runs inside the page, so it can use nothing from the test but the selector passed in.
    // An element that is absent or present but hidden counts as not seen.
    const seen = (element: Element | null) => !!element && (element as HTMLElement).checkVisibility();
    return seen(document.getElementById('busyIndicator')) || [...document.querySelectorAll(`${selector} [role=status]`)].some(seen);
  }, screen);

/** Holds the answers on `path` until the returned release is called; they then go to the portal. */
async function holdAnswers(page: Page, path: string): Promise<() => void> {
  // The promise executor runs at once, so release is set before this function returns; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      // Once released, the promise stays resolved: later requests on this path pass through
      // without waiting, although the route stays in place.
      await released;
      await route.fallback();
    },
  );
  return release;
}

/** 400 ms latency and 400 kbit/s both ways, as on a poor mobile connection. */
async function slowNetwork(app: OpenedApp): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 50,000 bytes times 8 bits gives the 400 kbit/s.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
}

describe('a portal too busy to answer (429)', () => {
  it('the appointment list and the details say so in Dutch, with "Opnieuw proberen", which then loads them', async () => {
    // Set before the app opens, so that the very first request for the list is refused.
    await scene({ fail: [{ path: APPOINTMENTS, status: 429 }] });
    const app = await openPairedApp(browser(), { patientId: 'demo-1' });
    const { page } = app;
    await openWithLogin(app, 'Mijn afspraken');
    expect(await notice(page, '#mijnAfsprakenPage')).toEqual([BUSY_NOTICE, 1]);
    await page.screenshot({ path: '/tmp/h4-appointments-429.png' });
    // The portal must be well again before the tap, or the retry would meet the same 429.
    await scene({ fail: [] });
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForSelector('#afsprakenList .afspraak-card');

    // The list is on screen by now, so failing the same path again hits only what the tap on a
    // card requests.
    await scene({ fail: [{ path: APPOINTMENTS, status: 429 }] });
    await page.locator('#afsprakenList .afspraak-card').first().click();
    expect(await notice(page, '#afspraakDetailsPage')).toEqual([BUSY_NOTICE, 1]);
    // A spinner left turning beside the notice would tell the patient that loading still goes on.
    expect(await page.locator('#afspraakDetailsPage .spinner').isVisible()).toBe(false);
    await page.screenshot({ path: '/tmp/h4-details-429.png' });
    await scene({ fail: [] });
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForSelector('#afspraakDetailsContent:not([hidden])');
    expect(await page.locator('#afspraakDetailsPage .load-failure').count()).toBe(0);
    // The details becoming visible is not enough: the date must have been filled in from the
    // answer of the retry.
    expect(await page.locator('#afspraakDetailsPage .afspraak-datum').textContent()).not.toBe('');
    await app.context.close();
  });

  it('the treatment path list says so in Dutch, with "Opnieuw proberen", which then loads it', async () => {
    await scene({ fail: [{ path: MY_PATHS, status: 429 }] });
    const app = await openPairedApp(browser(), { patientId: 'demo-1' });
    const { page } = app;
    await page.locator('#homePage .home-button.behandelpaden').click();
    await enterPin(app);
    expect(await notice(page, '#patientjourney')).toEqual([BUSY_NOTICE, 1]);
    await page.screenshot({ path: '/tmp/h4-treatment-paths-429.png' });
    await scene({ fail: [] });
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await page.waitForSelector('#patientjourney .pj-card');
    // After the retry the notice must be gone and the add button present, hence 0 and 1.
    expect([await page.locator('#patientjourney .load-failure').count(), await page.locator('#patientjourney .pj-add').count()]).toEqual([0, 1]);
    await app.context.close();
  });

  it('a message that cannot be sent keeps the Alert\'s Dutch lead and ends in Dutch, not in the server\'s reason phrase', async () => {
    // Empties the conversations kept by the portal; the wait for .no-messages below relies on
    // finding no earlier message.
    await fetch(`${portalUrl()}/__test/conversations`, { method: 'DELETE' });
    await scene({ replyDelayMs: 0 });
    const app = await openPairedApp(browser(), { patientId: 'demo-1', query: '?target=.homepage-shortcut.conversations' });
    const { page } = app;
    await enterPin(app);
    await page.locator('.conversation-entry', { hasText: 'Vragen over uw medicatie' }).click();
    await page.waitForSelector('#conversationMessages .no-messages');
    // Switched on only once the conversation is open, so that opening it succeeds and the sending
    // is refused.
    await scene({ fail: [{ path: CONVERSATIONS, status: 429 }] });
    await page.locator('#conversationMessageText').fill('Mag ik mijn pillen met water innemen?');
    // Listening starts before the tap and is awaited after it; a listener added later could miss
    // the dialog.
    const alerted = page.waitForEvent('dialog');
    await page.getByRole('button', { name: 'Versturen' }).click();
    expect((await alerted).message()).toBe(`Er is een fout opgetreden tijdens het versturen van het bericht: ${BUSY}`);
    // The typed text must survive the failure, so that the patient can send it again without
    // retyping.
    expect(await page.locator('#conversationMessageText').inputValue()).toBe('Mag ik mijn pillen met water innemen?');
    await app.context.close();
  });
});

describe('a slow connection', () => {
  it('"Mijn afspraken" and "Mijn behandelpaden" show that they are loading from the tap on, also while another request keeps the busy indicator hidden, until their data is there', async () => {
    const app = await openPairedApp(browser(), { patientId: 'demo-1' });
    const { page } = app;
    // The patient details stay on their way: the busy indicator, hidden by each page change, stays hidden.
    const releaseDetails = await holdAnswers(page, PATIENT);
    // The login comes before slowNetwork, so it runs at full speed and only the page changes below
    // are slowed.
    await openWithLogin(app, 'Mijn gegevens');
    await slowNetwork(app);

    // Held before the tap, so the list cannot arrive before the loading state is looked at.
    const releaseList = await holdAnswers(page, APPOINTMENTS);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Mijn afspraken' }).click();
    await page.waitForSelector('#mijnAfsprakenPage:not([hidden])');
    expect(await showsLoading(page, '#mijnAfsprakenPage')).toBe(true);
    releaseList();
    await page.waitForSelector('#afsprakenList .afspraak-card');
    // showsLoading looks once and does not wait, so it is asked only after the first card is
    // there.
    expect(await showsLoading(page, '#mijnAfsprakenPage')).toBe(false);

    const releasePaths = await holdAnswers(page, MY_PATHS);
    await page.locator('#bottomMenu').getByRole('button', { name: 'Home' }).click();
    await page.locator('#homePage .home-button.behandelpaden').click();
    await page.waitForSelector('#patientJourneyPage:not([hidden])');
    expect(await showsLoading(page, '#patientJourneyPage')).toBe(true);
    await page.screenshot({ path: '/tmp/h4-treatment-paths-loading.png' });
    releasePaths();
    await page.waitForSelector('#patientjourney .pj-card');
    expect(await showsLoading(page, '#patientJourneyPage')).toBe(false);
    // Lets the parked request finish before the context closes, so its route handler is not left
    // waiting.
    releaseDetails();
    await app.context.close();
  });
});
