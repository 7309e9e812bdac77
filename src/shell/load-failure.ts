import { h, icon } from './dom';
import { failureAdvice } from './failure-text';
import { shellTexts } from './texts';

export const LOAD_FAILED_TEXT = shellTexts.loadFailed;
export const RETRY_TEXT = shellTexts.retry;
export const LOADING_TEXT = shellTexts.loading;

/** The text of the notice: that the load failed, and what happened and what to do where that can be told. */
export function loadFailureText(failure: unknown): string {
  const advice = failureAdvice(failure);
  return advice ? `${LOAD_FAILED_TEXT} ${advice}` : LOAD_FAILED_TEXT;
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
    h('p', { class: 'load-failure-text' }, loadFailureText(failure)),
    button,
  );
  button.addEventListener('click', () => {
    notice.remove();
    retry();
  });
  return notice;
}

/** The status a screen shows where its data will stand, while that data is on its way. */
export function loadingStatus(): HTMLElement {
  return h(
    'div',
    { class: 'load-pending', role: 'status' },
    h('span', { class: 'spinner', 'aria-hidden': 'true' }),
    h('span', { class: 'visually-hidden' }, LOADING_TEXT),
  );
}

/**
 * Shows the loading status right after `anchor`, in place of a notice that stands there, until
 * `load` settles; then the screen puts its data, or the failure notice, in its place.
 */
export async function whileLoadingAfter<T>(anchor: Element, load: Promise<T>): Promise<T> {
  const status = loadingStatus();
  clearLoadFailureAfter(anchor);
  anchor.after(status);
  try {
    return await load;
  } finally {
    status.remove();
  }
}

const isNotice = (element: Element | null) => !!element && (element.classList.contains('load-failure') || element.classList.contains('load-pending'));

/** Puts the notice right after `anchor`, in place of one that stands there already. */
export function showLoadFailureAfter(anchor: Element, failure: unknown, retry: () => void): void {
  clearLoadFailureAfter(anchor);
  anchor.after(loadFailureNotice(failure, retry));
}

/** Takes away the notice, or the loading status, after `anchor`, if there is one. */
export function clearLoadFailureAfter(anchor: Element): void {
  const next = anchor.nextElementSibling;
  if (isNotice(next)) next!.remove();
}

/** Whether the notice stands after `anchor`. */
export function hasLoadFailureAfter(anchor: Element): boolean {
  return anchor.nextElementSibling?.classList.contains('load-failure') ?? false;
}
