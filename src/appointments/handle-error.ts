import { HttpError } from '../shell/http';
import { failureSummary, shapeOf } from '../shell/log-safe';
import { AnswerShapeError } from '../shell/answer-shape-error';
import { appointmentTexts } from './texts';

export const ERROR_LOCK_MS = 5000;

/**
 * The failure handler of the appointment, patient and notification requests. It shows nothing: a
 * failure with an answer is logged, and the first one arms a 5-second lock that later failures
 * neither re-arm nor prolong.
 */
export class ErrorHandler {
  lockedErrorHandler = false;

  constructor(
    private readonly setTimer: (callback: () => void, ms: number) => unknown = (callback, ms) => setTimeout(callback, ms),
    private readonly log: (...values: unknown[]) => void = (...values) => console.log(...values),
  ) {}

  /** `failure` is what the request raised: an `HttpError`, or anything else a handler threw. */
  handleError(failure: unknown): void {
    const answered = failure instanceof HttpError ? failure.answered : true;
    // No answer: never sent, the connection failed, or aborted. That leaves no trace.
    if (!answered) return;
    // The answer's shape, never its text: a failed answer can still carry the patient's data.
    const text =
      failure instanceof HttpError ? `answer: ${shapeOf(failure.responseText)}`
      : failure instanceof AnswerShapeError ? failure.message
      : failureSummary(failure);
    const status = failure instanceof HttpError ? `${failure.status} ${failure.statusText} (${failure.kind})` : 'no status';
    this.log(`${appointmentTexts.unexpectedFailure}${text}`, status);
    if (!this.lockedErrorHandler) {
      this.lockedErrorHandler = true;
      this.setTimer(() => this.unlockErrorHandler(), ERROR_LOCK_MS);
    }
  }

  unlockErrorHandler(): void {
    this.lockedErrorHandler = false;
  }
}
