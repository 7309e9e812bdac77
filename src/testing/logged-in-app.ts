import { giveSession } from './channel-session';
import { communicatorReady, createTestApp, type TestAppOptions } from './test-app';
import { sealedAnswer } from './sealed-answer';

const KEY = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
const PAIRED = { userConditionsAccepted: 'true', isActivatedVrel: 'true', clientToken: 'AAECAwQFBgcICQoLDA0ODw==', keyExtender: '000102030405060708090a' };

/** How the scripted portal answers one path: a JSON value sealed as the portal seals it, or a raw response. */
export type Answer = { json: unknown } | { raw: () => Response };

export const sealedJsonAnswer = (value: unknown): Answer => ({ json: value });

/**
 * A started app on a paired device with the PIN entered and a session key in place, so that the
 * personal requests are sealed and their answers open. `answers` gives the portal's answer per path;
 * it can be changed between requests.
 */
export async function loggedInApp(answers: Record<string, Answer>, options: TestAppOptions = {}) {
  const routes = Object.fromEntries(
    Object.keys(answers).map((path) => [
      path,
      () => {
        const answer = answers[path]!;
        return 'raw' in answer ? answer.raw() : new Response(sealedAnswer(KEY, JSON.stringify(answer.json)));
      },
    ]),
  );
  const made = createTestApp({ stored: PAIRED, shell: { secureStore: false }, ...options, routes: { ...routes, ...options.routes } });
  await made.app.start();
  await communicatorReady(made.app);
  giveSession(made.app.communicator!, KEY, 'session-1');
  made.app.session.unlock();
  const requestsTo = (path: string) => made.portal.requests.filter((request) => request.url.pathname === path);
  return { ...made, requestsTo };
}
