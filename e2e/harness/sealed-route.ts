import type { Page, Route } from 'playwright-core';
import { openEnvelope } from '../../portal/protocol/envelope';
import { sealedAnswer } from '../../src/testing/sealed-answer';

/** What a replaced answer is: a JSON value sealed under the session key, a bare failure, or the portal's own answer. */
export type RoutedAnswer = { json: unknown } | { status: number } | 'portal';

/** The session key of the app on the fake shell's page, where the run is reachable as `window.app`. */
async function sessionKey(page: Page): Promise<Buffer> {
  const key = await page.evaluate(() => Array.from(window.app?.communicator?.sessionKey() ?? []));
  if (key.length !== 16) throw new Error('no session key in the app');
  return Buffer.from(key);
}

/**
 * Replaces the portal's answers on `path` for this page: `answer` gets the request's opened
 * parameters (without timestamp and nonce) and says what to answer. Needs the fake shell's page.
 */
export async function routeSealed(page: Page, path: string, answer: (params: Record<string, string>) => RoutedAnswer): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      const key = await sessionKey(page);
      const query = new URL(route.request().url()).searchParams;
      const opened = openEnvelope(key, query.get('aesData') ?? '', query.get('iv') ?? '');
      const params = Object.fromEntries([...opened.params].filter(([name]) => name !== 'timestamp' && name !== 'nonce'));
      const reply = answer(params);
      if (reply === 'portal') return route.fallback();
      if ('status' in reply) return route.fulfill({ status: reply.status, body: '' });
      return route.fulfill({ status: 200, contentType: 'text/plain', body: sealedAnswer(key, JSON.stringify(reply.json)) });
    },
  );
}
