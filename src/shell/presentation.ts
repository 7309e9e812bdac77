/** Controls that hold a locked icon: side-menu entries, home buttons and bottom-bar items. */
const LOCKABLE = '#menu .menu-item, #homePage .home-button, #bottomMenu .nav-link';

/** Through the attribute: the icons are SVG elements, which have no `hidden` property. */
function setHidden(root: ParentNode, selector: string, hidden: boolean): void {
  for (const element of root.querySelectorAll(selector)) element.toggleAttribute('hidden', hidden);
}

/** The look of an unpaired device: the pairing entries shown, the personal entries locked. */
export function applyUnpairedPresentation(doc: Document): void {
  setHidden(doc, '#menu .menu-item.activeren, #homePage .homepage-shortcut.activeren, #homePage .home-button.activeren', false);
  for (const control of doc.querySelectorAll(LOCKABLE)) {
    if (!control.querySelector('.icon-locked')) continue;
    setHidden(control, '.icon-normal, .arrow', true);
    setHidden(control, '.icon-locked', false);
    control.classList.add('locked');
  }
}

/** The look of a paired device: no pairing entries, nothing locked. */
export function applyPairedPresentation(doc: Document): void {
  hidePairingEntries(doc);
  for (const control of doc.querySelectorAll(LOCKABLE)) {
    setHidden(control, '.icon-normal, .arrow', false);
    setHidden(control, '.icon-locked', true);
    control.classList.remove('locked');
  }
}

/** After a pairing or a PIN login the "Apparaat koppelen" entries go. */
export function hidePairingEntries(doc: Document): void {
  setHidden(doc, '#menu .menu-item.activeren, #homePage .home-button.activeren', true);
}
