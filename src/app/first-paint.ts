import { isActivated } from '../session/pairing-state';
import { placeFirstPage } from '../shell/later-screens';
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
  if (!doc.body.classList.contains('starting')) return;
  const first = firstPageId(store);
  // The built page carries home inert, for a start that shows the terms instead.
  const page = doc.getElementById(first) ?? placeFirstPage(doc, first);
  if (!page) return;
  if (isActivated(store)) applyPairedPresentation(doc);
  else applyUnpairedPresentation(doc);
  page.hidden = false;
  markBottomBar(doc, first);
  doc.body.classList.replace('starting', 'first-paint');
}
