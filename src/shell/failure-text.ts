import { HttpError } from './http';
import { NotSentError } from './portal-request';
import { shellTexts } from './texts';

export const NO_CONNECTION_TEXT = shellTexts.noConnection;
export const SERVER_BUSY_TEXT = shellTexts.serverBusy;
export const SERVER_FAULT_TEXT = shellTexts.serverFault;
export const UNREADABLE_TEXT = shellTexts.unreadable;

/** The facts of a failed request that the texts go by; the app's and the treatment path client's failures both carry them. */
interface FailureFacts {
  status: number;
  kind?: string;
  /** Set when the request never left the app (its parameters could not be sealed). */
  notSent?: boolean;
}

function factsOf(failure: unknown): FailureFacts | null {
  if (failure instanceof HttpError) return failure;
  if (failure instanceof Error && typeof (failure as Partial<FailureFacts>).status === 'number') return failure as Error & FailureFacts;
  return null;
}

/**
 * What can be told of a failed request beyond "it failed", in a Dutch sentence saying what happened
 * and what to do; null when there is nothing more to tell (the request was not sent and the patient
 * has been told, it was aborted, or it failed in a way of no use to him).
 */
export function failureAdvice(failure: unknown): string | null {
  const facts = factsOf(failure);
  if (!facts || facts.notSent || failure instanceof NotSentError) return null;
  if (facts.status === 0) return facts.kind === 'abort' ? null : NO_CONNECTION_TEXT;
  if (facts.status === 429) return SERVER_BUSY_TEXT;
  return null;
}

/**
 * The end of an Alert about a failed request, in Dutch, in place of the reason phrase the server
 * sent (which is English, or nothing).
 */
export function failureText(failure: unknown): string {
  const advice = failureAdvice(failure);
  if (advice) return advice;
  return factsOf(failure)?.kind === 'parsererror' ? UNREADABLE_TEXT : SERVER_FAULT_TEXT;
}
