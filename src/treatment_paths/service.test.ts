/*
 * Runs the service client against a recording fetch and checks what goes out and what callers get
 * back, in its two settings. Hosted, it has a real communicator with a fixed session key: requests
 * go sealed to that server, changes and deletes travel as POST with their real method in a header,
 * and answers are decrypted. Standalone, the communicator is null, and requests carry their real
 * method and plain JSON to relative addresses. Each test builds its own service, because the
 * service writes its CSRF cookie on construction and keeps the last method header between calls.
 */
import { giveSession } from '../testing/channel-session';
import { describe, expect, it, vi } from 'vitest';
import { openEnvelope } from '../../portal/protocol/envelope';
import { ZorventCommunicator } from '../channel/communicator';
import { MAX_ANSWER_CHARS } from '../channel/answer-size';
import { sealedAnswer } from '../testing/sealed-answer';
import { BehandelpadService, SERVICE_PATH as P } from './service';
import type { MijnBehandelpad } from './types';

/**
 * The bytes 0 to 15. The communicator and `sealedAnswer` must be given this same key, or the
 * answers would not decrypt.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => i);
/**
 * An entry holds its date in milliseconds, here 16 September 2019, whereas additions and changes
 * send it as year-month-day text.
 */
const ENTRY: MijnBehandelpad = {
  id: '6f1c',
  patientJourney: { id: 'mri', category: 'Onderzoek', name: 'MRI' },
  operationDate: 1568592000000,
  sendPushNotifications: true,
};

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Undefined where the request has no body, as for a GET; `opened` relies on that to look in the
   * address instead.
   */
  body: string | undefined;
}

/** A fetch that records each request and answers with `answer(request)`. */
function recordingFetch(answer: (sent: Sent) => Response = () => Response.json([])) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // The headers are copied, so that a later operation changing the service's own headers cannot
    // alter what was recorded. The spread expects a plain object; a `Headers` instance would come
    // out empty.
    const request = { url: String(url), method: init?.method ?? 'GET', headers: { ...(init?.headers as Record<string, string>) }, body: init?.body as string | undefined };
    sent.push(request);
    // Checked inside the fetch, so a request without credentials makes the fetch itself reject,
    // and the operation under test sees a failed request.
    expect(init?.credentials).toBe('include');
    return answer(request);
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

/**
 * A service as it runs inside the app. Unless a test gives its own answer, each request is
 * answered with a sealed empty list, made anew per request since a response body can be read only
 * once.
 */
async function hosted(answer?: (sent: Sent) => Response) {
  const alert = vi.fn();
  const communicator = new ZorventCommunicator('MobileApp', 'https://reg.test', null, undefined, { store: localStorage, publicKey: null, alert });
  await communicator.cryptoReady;
  giveSession(communicator, KEY, 'session-1');
  const { sent, fetch } = recordingFetch(answer ?? (() => new Response(sealedAnswer(KEY, '[]'))));
  const cookies: string[][] = [];
  const refused = vi.fn();
  // `Object.assign` adds the spy to the communicator itself; a spread copy would leave the methods
  // of its class behind.
  const service = new BehandelpadService({
    communicator: Object.assign(communicator, { refused }), fetch, csrfCookieDomain: 'reg.test', reload: vi.fn(),
    writeCookie: (name, value, attributes) => {
      cookies.push([name, value, JSON.stringify(attributes)]);
    },
  });
  return { service, sent, communicator, alert, cookies, refused };
}

/**
 * A service without a communicator. Its default answer is a plain JSON empty list, and `stub`
 * switches it to the fixed files and the demo address.
 */
function standalone(answer?: (sent: Sent) => Response, stub = false) {
  const { sent, fetch } = recordingFetch(answer);
  const reload = vi.fn();
  const service = new BehandelpadService({ communicator: null, fetch, csrfCookieDomain: 'portal.test', reload, writeCookie: () => {}, stub, stubViewUrl: 'https://demo.test/pad' });
  return { service, sent, reload };
}

/** The envelope of a hosted request, opened as the portal opens it. */
function opened(request: Sent) {
  // A tunnelled GET carries the sealed fields in its query, the other operations in their form
  // body. The field names are returned in the order sent, so a test can pin that order too.
  const fields = new URLSearchParams(request.body ?? new URL(request.url).search);
  return { fields: [...fields.keys()], ...openEnvelope(Buffer.from(KEY), fields.get('aesData') as string, fields.get('iv') as string) };
}

describe('BehandelpadService, hosted', () => {
  it('sets the CSRF cookie and sends the token with the tunnelling headers on every request', async () => {
    const { service, sent, cookies } = await hosted();
    // No request has been made yet: the cookie is written while the service is constructed, with
    // the same token that the header repeats later.
    expect(cookies).toEqual([['Qel-CSRF-Token', service.csrfToken, JSON.stringify({ domain: 'reg.test', path: '/', Secure: true })]]);
    await service.getMijnBehandelPaden();
    expect(sent[0].url.startsWith(`https://reg.test${P}/mijn?aesData=`)).toBe(true);
    expect(sent[0].headers).toEqual({ 'X-Qel-CSRF-Token': service.csrfToken, 'X-Zorvent-Content-Type': 'application/json', 'X-Zorvent-Method': 'GET' });
    expect(opened(sent[0]).fields).toEqual(['aesData', 'iv', 'sessionToken']);
  });

  // The addition is given a category but sends only the id and name. The change keeps the whole
  // journey of `ENTRY`, while the date and push choice come from the arguments: true in the entry,
  // false in what is sent.
  it.each([
    ['an addition', (s: BehandelpadService) => s.aanmakenBehandelpad({ id: 'mri', name: 'MRI', category: 'Onderzoek' }, '2019-09-16', true), `${P}/mijn`, 'POST',
      '{"patientJourney":{"id":"mri","name":"MRI"},"operationDate":"2019-09-16","sendPushNotifications":true}'],
    ['a change', (s: BehandelpadService) => s.wijzigenBehandelpad('6f1c', ENTRY, '2019-09-17', false), `${P}/mijn/6f1c`, 'PUT',
      '{"patientJourney":{"id":"mri","category":"Onderzoek","name":"MRI"},"id":"6f1c","operationDate":"2019-09-17","sendPushNotifications":false}'],
    ['a delete', (s: BehandelpadService) => s.verwijderBehandelpad('6f1c'), `${P}/mijn/6f1c`, 'DELETE', null],
  ])('sends %s as a sealed form POST with the method header', async (_case, operation, path, method, body) => {
    const { service, sent } = await hosted();
    await operation(service);
    expect(sent[0]).toMatchObject({ url: `https://reg.test${path}`, method: 'POST' });
    expect(sent[0].headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Zorvent-Method': method, 'X-Zorvent-Content-Type': 'application/json' });
    expect(sent[0].body).toMatch(/^aesData=[\w%-]+&iv=[\w%-]+&sessionToken=session-1$/);
    const envelope = opened(sent[0]);
    // Compared as text, so the order of the keys counts; a delete has no body and opens as null.
    expect(envelope.body).toBe(body);
    expect([...envelope.params.keys()]).toEqual(['timestamp', 'nonce']);
    // The method header stays as the last operation left it.
    expect(service.headers['X-Zorvent-Method']).toBe(method);
  });

  it('takes the view address as the decrypted text itself, asked with noRedirect in the clear', async () => {
    const address = 'https://reg.test/pad?view=abc';
    const { service, sent } = await hosted(() => new Response(sealedAnswer(KEY, address)));
    // The content type set here through the config is the one expected in the request's header
    // below.
    service.config().setZorventContentType('text/plain');
    expect(await service.getBehandelPadUrl('6f1c')).toBe(address);
    expect(new URL(sent[0].url).searchParams.get('noRedirect')).toBe('true');
    expect(sent[0].headers).toMatchObject({ 'X-Zorvent-Method': 'GET', 'X-Zorvent-Content-Type': 'text/plain' });
  });

  // An unreadable answer with a good status is not a failure: the call resolves with "", so a
  // caller must be ready for text where it expects a list.
  it.each([
    ['text that is not JSON', () => new Response(sealedAnswer(KEY, 'geen json'))],
    ['an answer that does not decrypt', () => new Response('A'.repeat(24) + 'B'.repeat(31))],
  ])('reads %s as ""', async (_case, answer) => {
    const { service } = await hosted(answer);
    expect(await service.getMijnBehandelPaden()).toBe('');
  });

  it.each([
    ['the list', (s: BehandelpadService) => s.getMijnBehandelPaden()],
    ['the view address', (s: BehandelpadService) => s.getBehandelPadUrl('6f1c')],
  ])('fails %s on an answer past the size limit, instead of reading it as an empty list', async (_case, operation) => {
    // The quotes added by `JSON.stringify` bring the plain text to MAX_ANSWER_CHARS + 2. The
    // status stays 200 in the error, since the size and not the portal's answer makes it fail.
    const big = sealedAnswer(KEY, JSON.stringify('x'.repeat(MAX_ANSWER_CHARS)));
    const { service } = await hosted(() => new Response(big));
    await expect(operation(service)).rejects.toMatchObject({ name: 'ServiceError', status: 200 });
  });

  it('lets a refusal past the size limit go unread', async () => {
    const body = { pull: vi.fn(), cancel: vi.fn() };
    // With a high-water mark of 0 the stream pulls nothing until someone reads; the default would
    // pull once on construction and spoil the count. The body must be cancelled, not just left.
    const answer = new Response(new ReadableStream(body, { highWaterMark: 0 }), { status: 500, headers: { 'Content-Length': String(MAX_ANSWER_CHARS + 1) } });
    const { service } = await hosted(() => answer);
    await expect(service.selecteerBehandelpad()).rejects.toMatchObject({ name: 'ServiceError', status: 500 });
    expect([body.pull.mock.calls.length, body.cancel.mock.calls.length]).toEqual([0, 1]);
  });

  it('fails on a status outside 2xx', async () => {
    const failing = await hosted(() => new Response('nee', { status: 403 }));
    await expect(failing.service.selecteerBehandelpad()).rejects.toMatchObject({ status: 403 });
    // Only a refusal as not signed in ends the session.
    expect(failing.refused).not.toHaveBeenCalled();
  });

  it.each([
    ['the list', (s: BehandelpadService) => s.getMijnBehandelPaden()],
    ['a change', (s: BehandelpadService) => s.wijzigenBehandelpad('6f1c', ENTRY, '2019-09-17', false)],
    ['the view address', (s: BehandelpadService) => s.getBehandelPadUrl('6f1c')],
  ])('reports a 401 of %s with the session token it was sealed with, and fails it', async (_case, operation) => {
    const { service, refused } = await hosted(() => new Response('', { status: 401 }));
    await expect(operation(service)).rejects.toMatchObject({ status: 401 });
    // The exact list also shows that one refused request is reported once. The operation still
    // rejects, so the report does not replace the caller's own failure handling.
    expect(refused.mock.calls.map(([envelope]) => (envelope as { sessionToken: string }).sessionToken)).toEqual(['session-1']);
  });

  it.each([
    ['the list', (s: BehandelpadService) => s.getMijnBehandelPaden()],
    ['the catalogue', (s: BehandelpadService) => s.selecteerBehandelpad()],
    ['an addition', (s: BehandelpadService) => s.aanmakenBehandelpad({ id: 'mri', name: 'MRI' }, '2019-09-16', true)],
    ['a delete', (s: BehandelpadService) => s.verwijderBehandelpad('6f1c')],
    ['the view address', (s: BehandelpadService) => s.getBehandelPadUrl('6f1c')],
  ])('without a session key fails %s as a rejected result, sending nothing after the Alert', async (_case, operation) => {
    const { service, sent, communicator, alert } = await hosted();
    // Takes away the key but leaves the session token as it was, so the request cannot be sealed
    // although a session token exists.
    giveSession(communicator, null, communicator.sessionToken());
    let result: Promise<unknown> | undefined;
    // A synchronous throw would slip past a caller that only attaches a `.catch` to the result, so
    // the failure has to arrive through the promise. Its status is 0, as no answer was received.
    expect(() => {
      result = operation(service);
    }).not.toThrow();
    await expect(result).rejects.toMatchObject({ status: 0 });
    expect(sent).toEqual([]);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('makes a new token at each start', async () => {
    const [first, second] = await Promise.all([hosted(), hosted()]);
    expect(first.service.csrfToken).not.toBe(second.service.csrfToken);
  });
});

describe('the CSRF cookie', () => {
  // Leaves the outcome of writing the cookie to the test: done at once, still under way, rejected
  // or thrown.
  const serviceWith = (writeCookie: () => void | Promise<void>) => {
    const { sent, fetch } = recordingFetch();
    return { sent, service: new BehandelpadService({ communicator: null, fetch, csrfCookieDomain: 'portal.test', reload: vi.fn(), writeCookie }) };
  };

  it('is in the jar before the first request goes out', async () => {
    let cookieIn!: () => void;
    const { service, sent } = serviceWith(() => new Promise<void>((resolve) => (cookieIn = resolve)));
    const list = service.getMijnBehandelPaden();
    // A timer runs after the pending promise callbacks, so a request that did not wait for the
    // cookie would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(0);
    cookieIn();
    await list;
    expect(sent).toHaveLength(1);
  });

  it('written at once, lets the first request go out in the task that asks for it', () => {
    const { service, sent } = serviceWith(() => {});
    void service.getMijnBehandelPaden();
    // Nothing is awaited between the call and this check, so even one `await` ahead of the fetch
    // would make it fail.
    expect(sent).toHaveLength(1);
  });

  // A cookie writer may fail by a rejected promise or by throwing at once; both end in the same
  // warning, and neither may break the constructor or the request.
  it.each([
    ['refused', () => Promise.reject(new Error('no jar'))],
    ['thrown', () => {
      throw new Error('no jar');
    }],
  ])('that could not be set (%s) still lets the requests go, for the portal to refuse', async (_case, writeCookie) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service, sent } = serviceWith(writeCookie);
    await service.getMijnBehandelPaden();
    expect(sent).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('Treatment paths: the CSRF cookie could not be set:', expect.stringMatching(/Error/));
    warn.mockRestore();
  });
});

describe('BehandelpadService, standalone', () => {
  it.each([
    ['the list', (s: BehandelpadService) => s.getMijnBehandelPaden(), 'GET', `${P}/mijn`, undefined],
    ['the catalogue', (s: BehandelpadService) => s.selecteerBehandelpad(), 'GET', P, undefined],
    ['a change', (s: BehandelpadService) => s.wijzigenBehandelpad('6f1c', ENTRY, '2019-09-17', true), 'PUT', `${P}/mijn/6f1c`,
      '{"patientJourney":{"id":"mri","category":"Onderzoek","name":"MRI"},"id":"6f1c","operationDate":"2019-09-17","sendPushNotifications":true}'],
    ['a delete', (s: BehandelpadService) => s.verwijderBehandelpad('6f1c'), 'DELETE', `${P}/mijn/6f1c`, undefined],
  ])('sends %s with its real method and no tunnelling headers', async (_case, operation, method, url, body) => {
    const { service, sent } = standalone();
    expect(await operation(service)).toEqual([]);
    expect(sent[0]).toMatchObject({ method, url, body });
    // The full list of names shows that no X-Zorvent header slips in; it is sorted because the
    // order of headers does not matter.
    expect(Object.keys(sent[0].headers).sort()).toEqual(method === 'GET' ? ['X-Qel-CSRF-Token'] : ['Content-Type', 'X-Qel-CSRF-Token']);
    if (method !== 'GET') expect(sent[0].headers['Content-Type']).toBe('application/json');
  });

  it('gives the view path itself, without a request', async () => {
    const { service, sent } = standalone();
    expect(await service.getBehandelPadUrl('6f1c')).toBe(`${P}/mijn/6f1c`);
    expect(sent).toEqual([]);
  });

  it('reloads the page on an answer that is not JSON', async () => {
    const { service, reload } = standalone(() => new Response('<html>login</html>', { headers: { 'Content-Type': 'text/html' } }));
    // The result is not awaited: only the reload is checked here, not whether or how the call
    // settles.
    void service.getMijnBehandelPaden();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('in stub mode reads the fixed files and gives the demo address', async () => {
    const { service, sent, reload } = standalone(() => new Response('[{"id":"x"}]', { headers: { 'Content-Type': 'text/plain' } }), true);
    // The answer is typed as plain text, so it comes back as the unparsed string. Outside stub
    // mode an answer that is not JSON reloads the page; here it must not.
    expect(await service.getMijnBehandelPaden()).toBe('[{"id":"x"}]');
    await service.selecteerBehandelpad();
    expect(sent.map((request) => request.url)).toEqual(['/mijn.json', '/nieuw.json']);
    expect(await service.getBehandelPadUrl('6f1c')).toBe('https://demo.test/pad');
    expect(reload).not.toHaveBeenCalled();
  });
});
