import type { Browser, BrowserContext, BrowserContextOptions, Dialog, Page } from 'playwright-core';
import type { FakeShellOptions, FakeCall } from '../../src/platform/fake';
import { phoneContext } from './chromium';
import { portalUrl } from './portal';

export interface OpenOptions {
  /** Run on the scriptable fake phone shell with these options, instead of the browser platform. */
  fakeShell?: FakeShellOptions;
  /** Query of the start address, for instance "?target=.menu-item.contact". */
  query?: string;
  /** Local-store entries present before the app starts. */
  stored?: Record<string, string>;
  /** Options of the browser context over the phone's own (another `timezoneId`, say). */
  context?: BrowserContextOptions;
  /** How far the phone's clock is off, in milliseconds: the page's `Date` runs that far ahead (or behind). */
  phoneClockOffMs?: number;
}

/** Sets the page's clock `offMs` off the true time; its timers keep running as they do. */
async function setPhoneClockOff(page: Page, offMs: number): Promise<void> {
  await page.addInitScript((off) => {
    const TrueDate = Date;
    class PhoneDate extends TrueDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(TrueDate.now() + off);
        else super(...(args as [string]));
      }
      static override now(): number {
        return TrueDate.now() + off;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
  }, offMs);
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Messages of the browser's message boxes, in order (each is closed at once). */
  dialogs: string[];
  shownPage(): Promise<string[]>;
  shellCalls(name?: string): Promise<FakeCall[]>;
}

/** The body of a page whose start-up has run: the first page can be drawn before (first-paint). */
export const STARTED = 'body:not(.starting):not(.first-paint)';

/** Opens the app in a fresh phone-sized context and waits until it shows its first page. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await phoneContext(browser, options.context);
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  if (options.phoneClockOffMs) await setPhoneClockOff(page, options.phoneClockOffMs);
  if (options.stored) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', 'yes');
    }, options.stored);
  }
  if (options.fakeShell) {
    await page.addInitScript((shellOptions) => {
      (window as unknown as { fakeShellOptions: unknown }).fakeShellOptions = shellOptions;
    }, options.fakeShell);
  }
  const entry = options.fakeShell ? '/fake.html' : '/';
  await page.goto(portalUrl() + entry + (options.query ?? ''));
  // The first page once start-up has wired it, or the closing notice of an app that shut itself down at once.
  await page.waitForSelector(`${STARTED} #pages > .page:not([hidden]), .app-exited`, { state: 'attached' });
  return {
    page,
    context,
    dialogs,
    shownPage: () =>
      page.$$eval('#pages > .page', (pages) => pages.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id)),
    shellCalls: (name) =>
      page.evaluate((n) => {
        const calls = (window as unknown as { fakeShell: { calls: FakeCall[] } }).fakeShell.calls;
        return n ? calls.filter((call) => call.name === n) : calls;
      }, name),
  };
}
