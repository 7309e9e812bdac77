/*
 * Runs nativeFetch against a mocked CapacitorHttp: a test sets what the request mock answers,
 * calls nativeFetch, and checks the Response it builds or the options it passed on. The mock comes
 * from vi.hoisted because the vi.mock factory runs before ordinary statements of the module. The
 * module under test is imported after that, so it holds the mock and no request leaves the test.
 */
import { describe, expect, it, vi } from 'vitest';

const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));

const { nativeFetch } = await import('./capacitor-http');

describe('native HTTP for the portal', () => {
  // 419 and 599 expect a phrase for their range, 4xx or 5xx, where the other rows expect one for
  // the exact status.
  it.each<[number, string]>([
    [200, 'OK'],
    [400, 'Bad Request'],
    [401, 'Unauthorized'],
    [403, 'Forbidden'],
    [404, 'Not Found'],
    [413, 'Content Too Large'],
    [429, 'Too Many Requests'],
    [500, 'Internal Server Error'],
    [502, 'Bad Gateway'],
    [503, 'Service Unavailable'],
    [504, 'Gateway Timeout'],
    [419, 'Client Error'],
    [599, 'Server Error'],
  ])('gives the status %i its reason phrase "%s", which the native client does not pass on', async (status, phrase) => {
    request.mockResolvedValue({ status, headers: {}, data: '', url: '' });
    expect((await nativeFetch('https://services.test/x')).statusText).toBe(phrase);
  });

  it('sends method, headers and the form body, and answers as fetch does', async () => {
    request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'text/plain' }, data: 'sealed-answer', url: '' });
    const response = await nativeFetch('https://services.test/wps/PXServicePortlet/device', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', version: '1.0.1' },
      body: 'aesData=a&iv=b',
      credentials: 'include',
    });
    // The match covers the whole object, so it also shows that credentials is not handed on and
    // that header names keep the caller's spelling.
    expect(request).toHaveBeenCalledWith({
      url: 'https://services.test/wps/PXServicePortlet/device',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', version: '1.0.1' },
      data: 'aesData=a&iv=b',
      responseType: 'text',
    });
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([200, 'text/plain', 'sealed-answer']);
  });

  it('lets the app read the portal\'s Date, from which it learns the portal\'s time', async () => {
    // The header arrives as "date" and is read as "Date": Response headers ignore case.
    request.mockResolvedValue({ status: 400, headers: { date: 'Fri, 07 Mar 2031 12:00:00 GMT' }, data: 'Bad Request', url: '' });
    expect((await nativeFetch('https://services.test/x')).headers.get('Date')).toBe('Fri, 07 Mar 2031 12:00:00 GMT');
  });

  it.each<[string, unknown, string]>([
    ['a JSON answer the plugin parsed', { active: true }, '{"active":true}'],
    ['an empty answer', '', ''],
  ])('gives %s back as its text', async (_, data, text) => {
    // An object goes through JSON.stringify, while a string, even an empty one, is passed on
    // without added quotes.
    request.mockResolvedValue({ status: 200, headers: {}, data, url: '' });
    expect(await (await nativeFetch('https://services.test/x')).text()).toBe(text);
  });

  it('keeps error statuses as answers and fails like fetch without one', async () => {
    request.mockResolvedValueOnce({ status: 401, headers: {}, data: 'Unauthorized', url: '' });
    expect((await nativeFetch('https://services.test/x')).status).toBe(401);
    // A Response with status 204 must have a null body; even an empty string would make its
    // constructor throw.
    request.mockResolvedValueOnce({ status: 204, headers: {}, data: '', url: '' });
    expect(await (await nativeFetch('https://services.test/x')).text()).toBe('');
    // fetch reports a network failure as a TypeError, so callers can treat both clients alike.
    request.mockRejectedValueOnce(new Error('The Internet connection appears to be offline.'));
    await expect(nativeFetch('https://services.test/x')).rejects.toThrow(TypeError);
  });
});
