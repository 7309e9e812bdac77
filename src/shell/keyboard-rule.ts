import type { PageId } from './pages';

/** The PIN inputs and the page on which each opens the keyboard-open state. */
const PIN_INPUTS: Record<string, PageId> = { 'new-pincode': 'activerenPage', pincode: 'pincodePage' };

/**
 * The keyboard-open state: while a PIN input has the focus on its own page, the bottom bar steps out
 * of the keyboard's way (and the new-PIN page's notice collapses). `pageShown` is the page the last
 * navigation showed; `update` is called after every navigation, since a page can be shown with its
 * input focused already, when no focus event follows.
 *
 * Ending the state moves the controls below the input. A tap that takes the focus away from the
 * input must land on the control it was aimed at, so the state ends only once that tap is over.
 */
export function installKeyboardRule(doc: Document, win: Window, pageShown: () => PageId | null, signal: AbortSignal): { update(): void } {
  const body = doc.body;
  let pressed = false;
  let endPending = false;
  let endTimer: number | undefined;
  const wanted = () => {
    const id = doc.activeElement?.id;
    return id !== undefined && Object.hasOwn(PIN_INPUTS, id) && PIN_INPUTS[id] === pageShown();
  };
  const endAfterThisTask = () => {
    endPending = false;
    win.clearTimeout(endTimer);
    // The click of a tap follows its release within the same task.
    endTimer = win.setTimeout(() => body.classList.toggle('keyboard-open', wanted()), 0);
  };
  const end = () => {
    if (!body.classList.contains('keyboard-open')) return;
    if (pressed) endPending = true;
    else endAfterThisTask();
  };
  const update = () => {
    if (!wanted()) {
      end();
      return;
    }
    endPending = false;
    win.clearTimeout(endTimer);
    body.classList.add('keyboard-open');
  };
  const listen = { signal, capture: true };
  doc.addEventListener('pointerdown', () => {
    pressed = true;
  }, listen);
  for (const type of ['pointerup', 'pointercancel'] as const) {
    doc.addEventListener(type, () => {
      pressed = false;
      if (endPending) endAfterThisTask();
    }, listen);
  }
  doc.addEventListener('focusin', update, listen);
  // While the focus goes out it has not moved on yet: the end looks again once it has.
  doc.addEventListener('focusout', end, listen);
  return { update };
}
