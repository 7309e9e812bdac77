export interface RecordedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  init: RequestInit;
}

export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * A scripted `fetch`: answers by path from the given table (404 otherwise) and records every request.
 * A responder may return a promise that the test settles later, to hold a request open.
 */
export function fakeFetch(routes: Record<string, Responder> = {}) {
  const requests: RecordedRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const request: RecordedRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
      init,
    };
    requests.push(request);
    const responder = routes[url.pathname];
    return responder ? responder(request) : new Response('', { status: 404, statusText: 'Not Found' });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}
