import { h, icon } from './dom';
import { HttpError } from './http';
import { NotSentError } from './portal-request';

export const LOAD_FAILED_TEXT = 'De gegevens konden niet worden geladen.';
export const NO_CONNECTION_TEXT = 'Controleer uw internetverbinding.';
export const RETRY_TEXT = 'Opnieuw proberen';

/** Whether a failure is a lost connection: no answer came, though the request was sent. */
function noConnection(failure: unknown): boolean {
  return failure instanceof HttpError && !(failure instanceof NotSentError) && failure.kind === 'error' && !failure.answered;
}

/**
 * The notice of a personal screen whose data could not be loaded, in place of what would read as
 * "nothing there", with the control that tries again. A tap takes the notice away and calls `retry`.
 */
export function loadFailureNotice(failure: unknown, retry: () => void): HTMLElement {
  const button = h('button', { type: 'button', class: 'secondary-button load-failure-retry' }, RETRY_TEXT);
  const notice = h(
    'div',
    { class: 'load-failure', role: 'alert' },
    icon('error-outline', 'icon load-failure-icon'),
    h('p', { class: 'load-failure-text' }, LOAD_FAILED_TEXT, noConnection(failure) ? ` ${NO_CONNECTION_TEXT}` : null),
    button,
  );
  button.addEventListener('click', () => {
    notice.remove();
    retry();
  });
  return notice;
}

/** Puts the notice right after `anchor`, in place of one that stands there already. */
export function showLoadFailureAfter(anchor: Element, failure: unknown, retry: () => void): void {
  clearLoadFailureAfter(anchor);
  anchor.after(loadFailureNotice(failure, retry));
}

/** Takes away the notice after `anchor`, if there is one. */
export function clearLoadFailureAfter(anchor: Element): void {
  const next = anchor.nextElementSibling;
  if (next?.classList.contains('load-failure')) next.remove();
}

/** Whether the notice stands after `anchor`. */
export function hasLoadFailureAfter(anchor: Element): boolean {
  return anchor.nextElementSibling?.classList.contains('load-failure') ?? false;
}
