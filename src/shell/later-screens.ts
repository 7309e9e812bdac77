/**
 * Puts the screens and the stylesheet that the build kept out of the first frame in place: the
 * inert block numbered N, at the end of the body, becomes the markup it holds where the empty
 * template numbered N stands, and the first screens' cut-down stylesheet gives way to the whole
 * one. The blocks are the app's own markup, shipped in its document. A document without them
 * (development, the unit tests) is left as it is.
 */
export function placeLaterScreens(doc: Document): void {
  const blocks = doc.querySelectorAll<HTMLScriptElement>('script[type="text/html"][data-later-screens]');
  if (!blocks.length) return;
  for (const block of blocks) {
    const place = doc.querySelector(`template[data-later-screens="${CSS.escape(block.dataset.laterScreens ?? '')}"]`);
    if (!place) throw new Error(`no place for the later screens ${block.dataset.laterScreens}`);
    const template = doc.createElement('template');
    template.innerHTML = block.textContent ?? '';
    place.replaceWith(template.content);
    block.remove();
  }
  for (const style of doc.querySelectorAll('style[data-first-screens]')) style.remove();
}
