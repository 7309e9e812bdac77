/*
 * Checks what a failure leaves behind: a log line that holds none of the answer's content, and a
 * lock that opens by itself. The log is a spy and the clock is faked, so the handler's default
 * timer can be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../shell/http';
import { NotSentError } from '../shell/portal-request';
import { AnswerShapeError } from '../shell/answer-records';
import { ErrorHandler } from './handle-error';

describe('handleError', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves no trace for a failure without an answer', () => {
    const log = vi.fn();
    // Passing `undefined` selects the default timer, which looks up `setTimeout` when it is called
    // and so gets the faked one.
    const handler = new ErrorHandler(undefined, log);
    handler.handleError(new HttpError(0, '', 'error'));
    handler.handleError(new HttpError(0, '', 'abort'));
    handler.handleError(new NotSentError());
    expect(log).not.toHaveBeenCalled();
    expect(handler.lockedErrorHandler).toBe(false);
  });

  it('logs an answered failure with the shape of its answer (never its text) and its status, and arms the lock once for 5 seconds', () => {
    const log = vi.fn();
    const handler = new ErrorHandler(undefined, log);
    handler.handleError(new HttpError(500, 'Internal Server Error', 'error', 'boom'));
    vi.advanceTimersByTime(3000);
    handler.handleError(new HttpError(200, 'OK', 'parsererror', 'not json'));
    expect(log.mock.calls).toEqual([
      ['Er is een onverwachte fout opgetreden: answer: text of 4 characters', '500 Internal Server Error (error)'],
      ['Er is een onverwachte fout opgetreden: answer: text of 8 characters', '200 OK (parsererror)'],
    ]);
    // The second failure came at 3000 ms, yet one timer is pending: the lock still holds at 4999
    // ms and opens at 5000, where a re-armed one would last until 8000.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1999);
    expect(handler.lockedErrorHandler).toBe(true);
    vi.advanceTimersByTime(1);
    expect(handler.lockedErrorHandler).toBe(false);
  });

  // Neither failure is an `HttpError`, hence 'no status'. A shape error's message is logged whole,
  // so it must never quote values from the answer; other errors go through `failureSummary`.
  it.each<[string, unknown, string]>([
    ['an answer of the wrong shape', new AnswerShapeError('datum is missing'), 'Unexpected answer: datum is missing'],
    ['a parser error, whose message quotes the answer', new SyntaxError('Unexpected token \'J\', "Jan de Vries" is not valid JSON'), 'SyntaxError'],
  ])('logs %s without the answer\'s content', (_case, failure, text) => {
    const log = vi.fn();
    new ErrorHandler(undefined, log).handleError(failure);
    expect(log.mock.calls).toEqual([[`Er is een onverwachte fout opgetreden: ${text}`, 'no status']]);
  });
});
