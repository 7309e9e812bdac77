import { CapacitorHttp } from '@capacitor/core';
import { errorText } from './error-text';
import { reasonPhrase } from './reason-phrases';

/**
 * A `fetch` over the phone's native HTTP client, for the portal's requests: its cookie jar is the
 * phone's own, so the portal's cookies go with every request on both platforms (the iOS web view
 * keeps third-party cookies back). Only text bodies are sent; the app sends nothing else.
 */
export const nativeFetch: typeof fetch = async (input, init = {}) => {
  const url = input instanceof Request ? input.url : String(input);
  // Names as the caller wrote them: the native side looks for "Content-Type".
  const given = init.headers;
  const headers: Record<string, string> =
    given instanceof Headers || Array.isArray(given) ? Object.fromEntries(given) : { ...(given as Record<string, string> | undefined) };
  const body = init.body;
  if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof URLSearchParams)) {
    throw new TypeError('Only text bodies are sent over the native HTTP client');
  }
  let answer;
  try {
    answer = await CapacitorHttp.request({
      url,
      method: init.method ?? 'GET',
      headers,
      ...(body !== undefined && body !== null && { data: String(body) }),
      responseType: 'text',
    });
  } catch (error) {
    // A request that got no answer fails as fetch does.
    throw new TypeError(`Network request failed: ${errorText(error)}`);
  }
  const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
  const empty = answer.status === 204 || answer.status === 304;
  return new Response(empty ? null : text, { status: answer.status, statusText: reasonPhrase(answer.status), headers: answer.headers });
};
