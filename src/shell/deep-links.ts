/**
 * The value of query parameter `name` in `address`: the text after the first "?name=" or "&name="
 * up to the next "&" or the end (a "#" does not end it), URL-decoded; undefined when there is none.
 */
export function getParameter(name: string, address: string): string | undefined {
  const key = `${encodeURIComponent(name)}=`;
  let at = -1;
  for (let i = address.indexOf(key); i !== -1; i = address.indexOf(key, i + 1)) {
    const before = address[i - 1];
    if (before === '?' || before === '&') {
      at = i + key.length;
      break;
    }
  }
  if (at === -1) return undefined;
  const end = address.indexOf('&', at);
  const raw = address.slice(at, end === -1 ? undefined : end);
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * A deep link names one control by its identity and class marks ("#id", ".a.b", or several such
 * compounds separated by blanks, each inside the one before). Anything else is refused, so a link
 * from outside can only pick a control, never shape a query of its own.
 */
const MARKS = /^(?:#[A-Za-z_][\w-]*)?(?:\.[A-Za-z_-][\w-]*)*$/;

export function isMarkSelector(target: string): boolean {
  const parts = target.trim().split(/\s+/);
  return target.trim() !== '' && parts.every((part) => part !== '' && MARKS.test(part));
}

/**
 * The controls a deep link may activate: those that open a screen (the side menu's entries, the
 * bottom bar, the home page's buttons and tiles, extension entries, the settings entry for the
 * device name, the content pages of the contact page). A link comes from outside the app (a
 * notification, an address typed or sent), so it never activates a control that changes what is
 * stored or sent: accepting the terms, pairing, logging out, renaming, sending a message, the
 * calendar, the hidden server preferences.
 */
const OPENS_SCREEN = [
  '#menu .menu-item',
  '#bottomMenu .nav-link',
  '#bottomMenu .pancakeButton',
  '#homePage .home-button',
  '#homePage .homepage-shortcut',
  '#instellingenPage .deviceNameButton',
  '#contactPage .contact-card.faq',
  '#contactPage .contact-card.locations',
].join(', ');

/** Within those, the entries that change what is stored. */
const CHANGES_STORED = '.uitloggen';

export function mayFollow(control: Element): boolean {
  return control.matches(OPENS_SCREEN) && !control.matches(CHANGES_STORED);
}

/**
 * Follows a deep link: activates the control that the address's `target` names, exactly as a tap
 * would (also when it is not visible), and shows the plain start address again without reloading.
 * The first match in screen order counts: side menu, bottom bar, then the pages. When that control
 * is not one a link may activate (`mayFollow`), nothing happens. Returns whether a control was
 * activated.
 */
export function jumpTo(address: string, doc: Document, win: Window): boolean {
  const target = getParameter('target', address);
  if (!target || !isMarkSelector(target)) return false;
  const control = doc.body.querySelector<HTMLElement>(target.trim());
  if (!control || !mayFollow(control)) return false;
  control.click();
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.hash);
  return true;
}
