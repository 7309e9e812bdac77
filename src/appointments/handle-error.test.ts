import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../shell/http';
import { NotSentError } from '../shell/portal-request';
import { ErrorHandler } from './handle-error';

describe('handleError', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves no trace for a failure without an answer', () => {
    const log = vi.fn();
    const handler = new ErrorHandler(undefined, log);
    handler.handleError(new HttpError(0, '', 'error'));
    handler.handleError(new HttpError(0, '', 'abort'));
    handler.handleError(new NotSentError());
    expect(log).not.toHaveBeenCalled();
    expect(handler.lockedErrorHandler).toBe(false);
  });

  it('logs an answered failure with its text and status, and arms the lock once for 5 seconds', () => {
    const log = vi.fn();
    const handler = new ErrorHandler(undefined, log);
    handler.handleError(new HttpError(500, 'Internal Server Error', 'error', 'boom'));
    vi.advanceTimersByTime(3000);
    handler.handleError(new HttpError(200, 'OK', 'parsererror', 'not json'));
    expect(log.mock.calls).toEqual([
      ['Er is een onverwachte fout opgetreden: boom', '500 Internal Server Error (error)'],
      ['Er is een onverwachte fout opgetreden: not json', '200 OK (parsererror)'],
    ]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1999);
    expect(handler.lockedErrorHandler).toBe(true);
    vi.advanceTimersByTime(1);
    expect(handler.lockedErrorHandler).toBe(false);
  });
});
