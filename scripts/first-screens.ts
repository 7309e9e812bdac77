import { createHash } from 'node:crypto';
import postcss, { type ChildNode, type Container } from 'postcss';

/**
 * What the first frame shows: the terms page or home, and home's bottom bar. The rest of the
 * screens' markup, and the whole stylesheet, travel in the document as inert text that the browser
 * only scans, and start-up puts them in place after that frame (src/shell/later-screens.ts); the
 * first frame is styled by the rules these elements can match.
 */
export const FIRST_SCREENS = ['bottomMenu', 'voorwaardenPage'];
/**
 * First pages that travel inert where they stand, and that the page's first script puts in when it
 * shows one: home, which a first start (the terms) does not show, so that the browser reads none of
 * its markup before that frame. The terms page is too small to be worth it.
 */
export const FIRST_PAGES = ['homePage'];
/** Containers of first screens, kept with the first screens among their children. */
const FIRST_CONTAINERS = ['pages'];
/** Classes the page's first script sets before that frame: first-paint.ts, presentation.ts, pages.ts. */
export const FIRST_PAINT_CLASSES = ['first-paint', 'locked', 'active'];

/**
 * The marks that start-up looks for (src/shell/later-screens.ts): an empty template where later
 * markup belongs, and at the end of the body, after the page's first script, the inert block that
 * holds it, both numbered alike. At the end, the browser scans the blocks only after the first
 * screens are in the page and on their way to the screen. A first page's block stands right after
 * its template, before that script, and names the page.
 */
const placeholder = (index: number) => `<template data-later-screens="${index}"></template>`;
const block = (index: number, markup: string, firstPage?: string) =>
  `<script type="text/html" data-later-screens="${index}"${firstPage ? ` data-first-page="${firstPage}"` : ''}>${markup}</script>`;
export const FIRST_STYLE = '<style data-first-screens>';

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/g;

interface Element {
  tag: string;
  id: string | undefined;
  start: number;
  /** Just past its end tag. */
  end: number;
  /** Its content: after its start tag, up to its end tag. */
  inner: [number, number];
}

/** The elements directly within `html[from, to)`, our own well-formed markup. */
function childElements(html: string, from: number, to: number): Element[] {
  const children: Element[] = [];
  let open: { element: Element; tag: string } | undefined;
  let depth = 0;
  TAG.lastIndex = from;
  for (let match = TAG.exec(html); match && match.index < to; match = TAG.exec(html)) {
    const [whole, closing, name, attributes, selfClosing] = match;
    const tag = name.toLowerCase();
    if (['script', 'style', 'textarea', 'title'].includes(tag) && !closing) {
      // Raw text: nothing in it is a tag.
      const close = html.toLowerCase().indexOf(`</${tag}`, TAG.lastIndex);
      if (close < 0) throw new Error(`<${tag}> without its end tag`);
      TAG.lastIndex = close;
    }
    if (closing) {
      depth--;
      if (depth === 0 && open) {
        if (open.tag !== tag) throw new Error(`</${tag}> closes <${open.tag}>`);
        open.element.end = match.index + whole.length;
        open.element.inner[1] = match.index;
        children.push(open.element);
        open = undefined;
      }
      continue;
    }
    const leaf = VOID.has(tag) || selfClosing === '/';
    if (depth === 0) {
      const id = /\sid="([^"]*)"/.exec(attributes)?.[1];
      const element: Element = { tag, id, start: match.index, end: match.index + whole.length, inner: [match.index + whole.length, match.index + whole.length] };
      if (leaf) children.push(element);
      else open = { element, tag };
    }
    if (!leaf) depth++;
  }
  if (open || depth !== 0) throw new Error('unbalanced markup');
  return children;
}

/** Later markup, each piece in the order of its placeholder's number. */
class LaterMarkup {
  readonly pieces: (string | null)[] = [];

  /** The placeholder for `markup`, which goes into the blocks. */
  add(markup: string): string {
    this.pieces.push(inert(markup));
    return placeholder(this.pieces.length - 1);
  }

  /** The placeholder for the first page `id`, with its block right beside it. */
  addFirstPage(markup: string, id: string): string {
    this.pieces.push(null);
    const index = this.pieces.length - 1;
    return placeholder(index) + block(index, inert(markup), id);
  }

  /** The blocks at the end of the body. */
  blocks(): string {
    return this.pieces.map((markup, index) => (markup === null ? '' : block(index, markup))).join('');
  }
}

/** `markup`, which must not hold text that would end its inert block early or change how the browser reads it. */
function inert(markup: string): string {
  if (/<\/script|<!--/i.test(markup)) throw new Error('the later screens hold </script or <!--, which would end their block');
  return markup;
}

/**
 * Moves every element of `html[from, to)` that is not a first screen (nor a container of one) into
 * inert blocks, one where each run of them stood, so that start-up can put each back in its place.
 */
function splitRange(html: string, from: number, to: number, found: Set<string>, later: LaterMarkup): string {
  const children = childElements(html, from, to);
  let out = '';
  let cursor = from;
  let run: [number, number] | undefined;
  const flush = () => {
    if (!run) return;
    out += later.add(html.slice(...run));
    cursor = run[1];
    run = undefined;
  };
  for (const child of children) {
    if (child.id !== undefined && FIRST_PAGES.includes(child.id)) {
      flush();
      out += html.slice(cursor, child.start) + later.addFirstPage(html.slice(child.start, child.end), child.id);
      found.add(child.id);
      cursor = child.end;
      continue;
    }
    const kept = child.tag === 'script' || (child.id !== undefined && (FIRST_SCREENS.includes(child.id) || FIRST_CONTAINERS.includes(child.id)));
    if (!kept) {
      if (!run) {
        out += html.slice(cursor, child.start);
        run = [child.start, child.end];
      } else run[1] = child.end;
      continue;
    }
    flush();
    out += html.slice(cursor, child.start);
    if (child.id !== undefined) found.add(child.id);
    if (child.id === undefined || !FIRST_CONTAINERS.includes(child.id)) out += html.slice(child.start, child.end);
    else out += html.slice(child.start, child.inner[0]) + splitRange(html, ...child.inner, found, later) + html.slice(child.inner[1], child.end);
    cursor = child.end;
  }
  flush();
  return out + html.slice(cursor, to);
}

/** The document's body with everything but the first screens (and its scripts) made inert. */
export function splitScreens(html: string, later: LaterMarkup = new LaterMarkup()): string {
  const bodyOpen = /<body[^>]*>/.exec(html);
  const bodyClose = html.lastIndexOf('</body>');
  if (!bodyOpen || bodyClose < 0) throw new Error('no body');
  const from = bodyOpen.index + bodyOpen[0].length;
  const found = new Set<string>();
  const body = splitRange(html, from, bodyClose, found, later);
  const missing = [...FIRST_SCREENS, ...FIRST_PAGES, ...FIRST_CONTAINERS].filter((id) => !found.has(id));
  if (missing.length) throw new Error(`the first screens are missing from the body: ${missing.join(', ')}`);
  return html.slice(0, from) + body + later.blocks() + html.slice(bodyClose);
}

/** What the browser may build before the first frame: the document without its inert blocks, but with its first pages' markup. */
function firstDocument(html: string): string {
  return html.replace(/<script type="text\/html" data-later-screens="\d+"( data-first-page="[^"]*")?>([\s\S]*?)<\/script>/g, (_block, firstPage, markup) => (firstPage ? markup : ''));
}

/** The classes and ids that the first document's elements carry, with those set before the first frame. */
function firstNames(markup: string): { classes: Set<string>; ids: Set<string> } {
  const classes = new Set(FIRST_PAINT_CLASSES);
  const ids = new Set<string>();
  for (const [, value] of markup.matchAll(/\sclass="([^"]*)"/g)) for (const name of value.split(/\s+/)) if (name) classes.add(name);
  for (const [, value] of markup.matchAll(/\sid="([^"]*)"/g)) ids.add(value);
  return { classes, ids };
}

/** The selector without the contents of its functional pseudo-classes (`:not(…)`, `:is(…)`, `:has(…)`). */
function outerSelector(selector: string): string {
  let out = '';
  let depth = 0;
  for (const char of selector) {
    if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (depth === 0) out += char;
  }
  return out;
}

/**
 * Whether `selector` can match an element of the first document: every class and id that it asks
 * for (outside functional pseudo-classes, which may ask for anything) is there. This keeps more than
 * matches, never less.
 */
function mayMatch(selector: string, names: { classes: Set<string>; ids: Set<string> }): boolean {
  const outer = outerSelector(selector);
  for (const [, name] of outer.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) if (!names.classes.has(name)) return false;
  for (const [, name] of outer.matchAll(/#(-?[_a-zA-Z][\w-]*)/g)) if (!names.ids.has(name)) return false;
  return true;
}

/** Drops from `container` every rule that no element of the first document can match. */
function keepFirstRules(container: Container, names: { classes: Set<string>; ids: Set<string> }): void {
  container.each((node: ChildNode) => {
    if (node.type === 'rule') {
      // Keyframe steps (from, 50%) name no element.
      if (node.parent?.type === 'atrule' && /keyframes$/i.test(node.parent.name)) return;
      const kept = node.selectors.filter((selector) => mayMatch(selector, names));
      if (!kept.length) node.remove();
      else node.selectors = kept;
    } else if (node.type === 'atrule' && node.nodes && /^(media|supports|layer|container)$/i.test(node.name)) {
      keepFirstRules(node, names);
      if (!node.nodes.length) node.remove();
    }
  });
}

/** The rules of `css` that the first document can use, in their order. */
export function firstScreenCss(css: string, firstMarkup: string): string {
  const root = postcss.parse(css);
  keepFirstRules(root, firstNames(firstMarkup));
  return root.toString();
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The built document with its first screens ready before everything else: the rest of the markup
 * made inert, the page's one stylesheet cut down to the first screens' rules, and the whole
 * stylesheet kept inert for start-up, which puts it in and drops the cut one. The policy allows the
 * cut stylesheet by its hash, beside the whole one's.
 */
export function firstScreensDocument(html: string): string {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)];
  if (styles.length !== 1) throw new Error(`expected the one built stylesheet in the page, found ${styles.length}`);
  const [style, css] = styles[0];
  const later = new LaterMarkup();
  // The whole stylesheet goes first, so that it is in before the screens that need it.
  const stylePlace = later.add(style);
  const split = splitScreens(html, later);
  const first = firstScreenCss(css, firstDocument(split));
  const withStyles = split.replace(style, () => `${FIRST_STYLE}${first}</style>${stylePlace}`);
  if (!withStyles.includes(`style-src 'self' ${sha256(css)}`)) throw new Error("the page's policy does not allow its stylesheet by its hash");
  return withStyles.replace(`style-src 'self' ${sha256(css)}`, `style-src 'self' ${sha256(first)} ${sha256(css)}`);
}
