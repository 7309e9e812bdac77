import { back, chevron, errorOutline, mailOutline, person, warning } from './icons';

/** The icons the app draws at run time; the fixed pages' icons are drawn into the markup by the build. */
const RUNTIME_ICONS = { back, chevron, 'error-outline': errorOutline, 'mail-outline': mailOutline, person, warning } as const;
export type IconName = keyof typeof RUNTIME_ICONS;
/** Attribute values of `h`: a text sets the attribute, true sets it empty, false or nothing leaves it out. */
export type Attributes = Record<string, string | number | boolean | null | undefined>;
export type Child = Node | string | number | null | undefined | false;

/**
 * Builds an element from plain DOM nodes: texts become text nodes, so a value from the portal can
 * never turn into markup. "class" takes a space-separated list.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes | null = null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child instanceof Node ? child : String(child));
  }
  return element;
}

/**
 * Hides or shows `element`, touching it only when that changes: the browser restyles an element
 * whose `hidden` is written, even with the value it already had.
 */
export function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

const SVG = 'http://www.w3.org/2000/svg';

/** One of the app's icons, drawn as the fixed pages draw theirs. */
export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', RUNTIME_ICONS[name]);
  svg.append(path);
  return svg;
}
