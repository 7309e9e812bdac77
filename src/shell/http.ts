import { AnswerTooLargeError, readAnswerText } from '../channel/answer-size';
import type { BusyIndicator } from './busy-indicator';

/** How a request failed, in the words the app's messages use. */
export type FailureKind = 'error' | 'parsererror' | 'abort';

/** A failed request: the status (0 when no answer came), its reason phrase, and a short kind word. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly kind: FailureKind,
    readonly responseText = '',
  ) {
    super(statusText || kind);
    this.name = 'HttpError';
  }

  /** Whether the server answered at all: a network failure or an abort got no answer. */
  get answered(): boolean {
    return this.status !== 0;
  }
}

export interface HttpResponse {
  status: number;
  statusText: string;
  text: string;
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

type Fetch = typeof fetch;

/** Appends query parameters, before a fragment if the address has one; parameters without a value are left out. */
export function withQuery(url: string, params: Query): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) search.append(name, String(value));
  }
  const query = search.toString();
  if (!query) return url;
  const hash = url.indexOf('#');
  const [address, fragment] = hash === -1 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return address + (address.includes('?') ? '&' : '?') + query + fragment;
}

/**
 * The app's HTTP client: every request goes cross-site with the portal's cookies, is never answered
 * from a cache, carries the device and version headers computed anew, and counts for the busy indicator.
 */
export class HttpClient {
  private sequence = 0;

  constructor(
    private readonly headers: () => Record<string, string>,
    private readonly busy: BusyIndicator,
    private readonly fetchImpl: Fetch = (...args) => globalThis.fetch(...args),
  ) {}

  get(url: string, params: Query = {}): Promise<HttpResponse> {
    // A parameter that differs from request to request keeps every cache out of the way.
    const address = withQuery(url, { ...params, _: `${Date.now()}${this.sequence++}` });
    return this.send(address, { method: 'GET' });
  }

  postForm(url: string, fields: Query): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      if (value !== null && value !== undefined) body.append(name, String(value));
    }
    return this.send(url, {
      method: 'POST',
      body: body.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
  }

  /** A GET whose answer is read as JSON; an unreadable body fails as "parsererror". */
  async getJson<T = unknown>(url: string, params: Query = {}): Promise<T> {
    return parseJson<T>(await this.get(url, params));
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    this.busy.requestStarted();
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          ...init,
          headers: { ...this.headers(), ...(init.headers as Record<string, string> | undefined) },
          credentials: 'include',
          mode: 'cors',
          cache: 'no-store',
        });
      } catch (error) {
        const aborted = error instanceof DOMException && error.name === 'AbortError';
        throw new HttpError(0, '', aborted ? 'abort' : 'error');
      }
      let text = '';
      try {
        text = await readAnswerText(response);
      } catch (error) {
        // Past any sane size: refused unread, as an answer that cannot be read.
        if (error instanceof AnswerTooLargeError && response.ok) {
          console.warn('Answer refused:', response.status, error.message);
          throw new HttpError(response.status, response.statusText, 'parsererror');
        }
      }
      if (!response.ok) throw new HttpError(response.status, response.statusText, 'error', text);
      return { status: response.status, statusText: response.statusText, text };
    } finally {
      this.busy.requestFinished();
    }
  }
}

export function parseJson<T>(response: HttpResponse): T {
  try {
    return JSON.parse(response.text) as T;
  } catch {
    throw new HttpError(response.status, response.statusText, 'parsererror', response.text);
  }
}
