/*
 * Pins what a failure turns into for the user. One table feeds the same failure to `failureText`,
 * which ends an Alert, and to `loadFailureNotice`, which fills a screen's notice, because the two
 * differ: the notice adds advice to its fixed sentence only when the server was busy or gave no
 * answer. The second half works on the document body and checks how a loading status takes the
 * place of an earlier notice and leaves once the load settles.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../treatment_paths/service';
import { failureText } from './failure-text';
import { HttpError } from './http';
import { loadFailureNotice, loadingStatus, whileLoadingAfter } from './load-failure';
import { NotSentError, SessionEndedError } from './portal-request';

/**
 * Written out here, not taken from `failure-text`, so that a changed sentence in the shared texts
 * fails the table.
 */
const NO_CONNECTION = 'Er is geen verbinding met de MijnVrel-server. Controleer uw internetverbinding en probeer het opnieuw.';
const BUSY = 'De server is even druk. Probeer het over een paar minuten opnieuw.';
const FAULT = 'De server kon uw verzoek niet verwerken. Probeer het later opnieuw.';
const UNREADABLE = 'Het antwoord van de server kon niet worden gelezen. Probeer het later opnieuw.';
const LOAD_FAILED = 'De gegevens konden niet worden geladen.';

describe('the Dutch text of a failed request', () => {
  // The failure; the end of an Alert about it; the text of the notice of a screen that failed to load.
  it.each<[string, unknown, string, string]>([
    ['a portal too busy (429)', new HttpError(429, 'Too Many Requests', 'error'), BUSY, `${LOAD_FAILED} ${BUSY}`],
    ['the treatment path client refused as too busy', new ServiceError(429, 'GET /mijn: 429 Too Many Requests'), BUSY, `${LOAD_FAILED} ${BUSY}`],
    ['no answer', new HttpError(0, '', 'error'), NO_CONNECTION, `${LOAD_FAILED} ${NO_CONNECTION}`],
    ['no answer to the treatment path client', new ServiceError(0, 'No answer: TypeError'), NO_CONNECTION, `${LOAD_FAILED} ${NO_CONNECTION}`],
    ['a server error', new HttpError(500, 'Internal Server Error', 'error'), FAULT, LOAD_FAILED],
    ['an unreadable answer', new HttpError(200, 'OK', 'parsererror'), UNREADABLE, LOAD_FAILED],
    ['a request that could not be sealed', new NotSentError(), FAULT, LOAD_FAILED],
    ['a treatment path request that could not be sealed', new ServiceError(0, 'The request could not be sealed', true), FAULT, LOAD_FAILED],
    ['a session the portal no longer knows', new SessionEndedError(new HttpError(401, 'Unauthorized', 'error')), FAULT, LOAD_FAILED],
    ['an abort', new HttpError(0, '', 'abort'), FAULT, LOAD_FAILED],
    ['anything else thrown', new TypeError('x is undefined'), FAULT, LOAD_FAILED],
  ])('%s', (_case, failure, alertEnd, notice) => {
    // A request that could not be sealed has status 0, just like an unanswered one.
    // `failureAdvice` must therefore look at `notSent` before the status, or the patient would be
    // told to check his connection.
    expect(failureText(failure)).toBe(alertEnd);
    expect(loadFailureNotice(failure, () => {}).querySelector('.load-failure-text')!.textContent).toBe(notice);
  });

  it('never passes on the reason phrase the server sent', () => {
    // Of these only 429 has a branch of its own; the others fall through to the general server
    // text.
    for (const status of [400, 404, 418, 429, 500, 502, 503]) {
      expect(failureText(new HttpError(status, 'Some English Phrase', 'error'))).not.toContain('English');
    }
  });
});

describe('the loading status', () => {
  it.each([
    ['its data', () => Promise.resolve('data')],
    ['its failure', () => Promise.reject(new HttpError(429, 'Too Many Requests', 'error'))],
  ])('stands after the anchor, in place of an earlier notice, until the load gives %s', async (_case, load) => {
    document.body.innerHTML = '<div id="list"></div>';
    const list = document.getElementById('list')!;
    list.after(loadFailureNotice(new HttpError(0, '', 'error'), () => {}));
    const loading = whileLoadingAfter(list, load());
    // Nothing has been awaited yet, so the status must be inserted synchronously. Exactly two
    // children means the old notice is gone too.
    expect([...document.body.children].map((element) => [element.className, element.getAttribute('role')])).toEqual([
      ['', null],
      ['load-pending', 'status'],
    ]);
    // Swallowing a rejection lets the failing case reach the last check as well. Only the list is
    // left then: a new notice is up to the caller.
    await loading.catch(() => {});
    expect([...document.body.children].map((element) => element.id)).toEqual(['list']);
  });

  it('has a spinner and text for screen readers', () => {
    const status = loadingStatus();
    expect([status.querySelector('.spinner')?.getAttribute('aria-hidden'), status.textContent]).toEqual(['true', 'Loading...']);
  });
});
