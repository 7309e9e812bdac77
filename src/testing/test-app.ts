import { vi } from 'vitest';
import { flush } from './flush';
import { FakeShell, type FakeShellOptions } from '../platform/fake';
import type { Shell } from '../platform/shell';
import { App } from '../app/app';
import { loadConfig, type Config } from '../shell/config';
import { fakeFetch, type Responder } from './fake-fetch';
import { loadScreens } from './screens';

export const TEST_HOSTS = {
  VITE_SERVICES_HOSTNAME: 'https://services.test',
  VITE_CONTENT_HOSTNAME: 'https://www.test',
};

export interface TestAppOptions {
  /** A fake phone shell with these options; `browser: true` gives a shell-less run instead. */
  shell?: FakeShellOptions & { browser?: boolean };
  routes?: Record<string, Responder>;
  stored?: Record<string, string>;
  config?: Partial<Config>;
  /** Stands in for the restart of the front end. */
  restart?: () => void;
}

let previous: App | undefined;

/** A fresh app over the real screens, a fake shell, a scripted portal and an empty local store. */
export function createTestApp(options: TestAppOptions = {}) {
  loadScreens();
  localStorage.clear();
  for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value);
  const { browser, ...shellOptions } = options.shell ?? {};
  const shell = new FakeShell({ ...shellOptions, ...(browser ? { native: false } : {}) });
  // By default the portal takes this version and publishes no extensions.
  const portal = fakeFetch({
    '/wps/PXServicePortlet/minVersion': () => new Response('1.0.1'),
    '/wps/PXServicePortlet/appExtensions': () => new Response('[]'),
    ...options.routes,
  });
  const config = { ...loadConfig(TEST_HOSTS), ...options.config };
  previous?.dispose();
  const app = new App({ shell: shell as Shell, window, store: localStorage, config, fetch: portal.fetch, restart: options.restart ?? (() => {}) });
  previous = app;
  return { app, shell, portal, config };
}

/** Replaces the browser's message box, which the test DOM lacks, with a recorder. */
export function recordPlainAlerts(): string[] {
  const messages: string[] = [];
  window.alert = (message?: unknown) => void messages.push(String(message));
  return messages;
}

/** The ids of the pages shown. */
export function shownPage(doc: Document = document): string[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('#pages > .page'))
    .filter((page) => !page.hidden)
    .map((page) => page.id);
}

/** Waits until the app's communicator is built and has called back ready, and the steps after it ran. */
export async function communicatorReady(app: App): Promise<void> {
  await vi.waitFor(() => {
    if (!app.communicator) throw new Error('no communicator yet');
  });
  await app.communicator!.cryptoReady;
  await flush();
}

/** The app that `createTestApp` builds. */
export type TestApp = ReturnType<typeof createTestApp>['app'];
