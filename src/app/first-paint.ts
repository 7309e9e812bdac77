import { isActivated } from '../session/pairing-state';
import { markBottomBar, type PageId } from '../shell/pages';
import { applyPairedPresentation, applyUnpairedPresentation } from '../shell/presentation';

/** The page start-up shows first: the terms until they are accepted, then home. */
export function firstPageId(store: Storage): PageId {
  return store.getItem('userConditionsAccepted') ? 'homePage' : 'voorwaardenPage';
}

/**
 * Puts the first page on screen, in the look of the device's pairing, as soon as the document has
 * been read and before the app's code has arrived (the build puts this into the page as an inline
 * script); start-up then shows the same page and wires its controls. Until then the body carries
 * `first-paint`.
 */
export function paintFirstPage(doc: Document, store: Storage): void {
  const first = firstPageId(store);
  const page = doc.getElementById(first);
  if (!page || !doc.body.classList.contains('starting')) return;
  if (isActivated(store)) applyPairedPresentation(doc);
  else applyUnpairedPresentation(doc);
  page.hidden = false;
  markBottomBar(doc, first);
  doc.body.classList.replace('starting', 'first-paint');
}
