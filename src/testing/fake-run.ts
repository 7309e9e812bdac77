import type { ParamMap, ParamValue } from '../channel/parameters';
import { HttpError } from '../shell/http';
import type { Navigator } from '../shell/navigation';
import type { PageId } from '../shell/pages';
import type { Alert } from '../shell/platform-actions';
import type { PortalRequests } from '../shell/portal-request';

/** A request's parameters as a plain object, in the order the caller gave them. */
export type AskedParams = Record<string, ParamValue | null | undefined>;

/**
 * How the fake portal answers one path: given the parameters (null for none), a value, or a promise
 * of one that the test settles later; what it throws is the request's failure.
 */
export type PortalAnswer = (params: AskedParams | null) => unknown;

export interface AskedRequest {
  method: 'get' | 'post';
  path: string;
  params: AskedParams | null;
}

/**
 * The sealed portal requests, answered from `answers` by path (a 404 otherwise) as already opened
 * values, with every request recorded in `asked`. A test may replace an answer between requests.
 */
export function fakePortal(answers: Record<string, PortalAnswer> = {}) {
  const asked: AskedRequest[] = [];
  const answer = async (method: AskedRequest['method'], path: string, params: ParamMap | null): Promise<unknown> => {
    const plain = params === null ? null : params instanceof Map ? Object.fromEntries(params) : { ...params };
    asked.push({ method, path, params: plain });
    const reply = answers[path];
    if (!reply) throw new HttpError(404, 'Not Found', 'error');
    return reply(plain);
  };
  const portal: PortalRequests = {
    sealedGet: (path, params = null) => answer('get', path, params),
    sealedPost: (path, params = null) => answer('post', path, params),
  };
  return { portal, answers, asked };
}

/** A refusal by status, as the sealed requests raise it. */
export const refusal = (status: number, statusText = '') => new HttpError(status, statusText, 'error');
/** An answer that came but could not be opened or read. */
export const unreadable = () => new HttpError(200, '', 'parsererror');
/** An answer that fails with `failure`. */
export const failing =
  (failure: Error) =>
  (): never => {
    throw failure;
  };

/** An Alert that records its messages and is closed at once. */
export function alertRecorder() {
  const messages: string[] = [];
  const alert: Alert = async (message) => void messages.push(message);
  return { alert, messages };
}

/** The navigation state a screen reads, and the pages it asked for; nothing is shown or hidden. */
export function fakeNav(start: PageId | null = null) {
  const visited: PageId[] = [];
  const nav: Pick<Navigator, 'navigate' | 'currentPage' | 'trackPageId'> = {
    currentPage: start,
    trackPageId: start,
    navigate(page) {
      visited.push(page);
      nav.currentPage = page;
      nav.trackPageId = page;
    },
  };
  return { nav, visited };
}
