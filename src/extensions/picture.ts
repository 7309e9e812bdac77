import { pictureAddress } from './scheme';

/**
 * Shows a picture of the portal as the background of `element`, sized by a size text such as
 * "45% auto". Only checked addresses get there, as the URL parser writes them out (no line breaks,
 * no quotes); a backslash, which it keeps in a query, is percent-encoded, so the address cannot end
 * the CSS text early. A size the browser does not understand is ignored by it. Without a usable
 * address the element shows no picture.
 */
export function showPicture(element: HTMLElement, address: string, size: string, base: string): boolean {
  const url = pictureAddress(address, base);
  element.style.backgroundImage = url ? `url("${url.replace(/[\\"]/g, encodeURIComponent)}")` : '';
  element.style.backgroundSize = url ? size : '';
  return url !== null;
}

/** A decorative element that shows a picture of the portal. */
export function pictureElement(address: string, size: string, base: string, className: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.setAttribute('aria-hidden', 'true');
  showPicture(element, address, size, base);
  return element;
}
