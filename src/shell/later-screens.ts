const BLOCKS = 'script[type="text/html"][data-later-screens]';

/** Puts the markup that `block` holds where its empty template stands, and drops the block. */
function placeBlock(doc: Document, block: HTMLScriptElement): void {
  const place = doc.querySelector(`template[data-later-screens="${CSS.escape(block.dataset.laterScreens ?? '')}"]`);
  if (!place) throw new Error(`no place for the later screens ${block.dataset.laterScreens}`);
  // Read in the context of where it goes, in this document: a template's content would first make
  // a document of its own, which costs a first page as much as the rest of its script.
  place.insertAdjacentHTML('beforebegin', block.textContent ?? '');
  place.remove();
  block.remove();
}

/**
 * Puts the page `id` in place from its inert block, where the build left it so that the first frame
 * holds only the first page that is shown (the terms or home); null when the page has no block.
 */
export function placeFirstPage(doc: Document, id: string): HTMLElement | null {
  const block = doc.querySelector<HTMLScriptElement>(`${BLOCKS}[data-first-page="${CSS.escape(id)}"]`);
  if (!block) return null;
  placeBlock(doc, block);
  return doc.getElementById(id);
}

/**
 * Puts the screens and the stylesheet that the build kept out of the first frame in place: the
 * inert block numbered N becomes the markup it holds where the empty template numbered N stands,
 * and the first screens' cut-down stylesheet gives way to the whole one. The blocks are the app's
 * own markup, shipped in its document. A document without them (development, the unit tests) is
 * left as it is.
 */
export function placeLaterScreens(doc: Document): void {
  const blocks = doc.querySelectorAll<HTMLScriptElement>(BLOCKS);
  if (!blocks.length) return;
  for (const block of blocks) placeBlock(doc, block);
  for (const style of doc.querySelectorAll('style[data-first-screens]')) style.remove();
}
