import type { DOMPurify } from 'dompurify';
import { addressOnHost } from '../shell/host-address';
import { isOpenableOutside } from '../shell/external-links';

let purifier: Promise<DOMPurify> | null = null;
/** The content host of the text being sanitized: sanitizing is synchronous, so one at a time. */
let imageHost = '';

/** Tags that load media of their own; pictures come only as `img` from the content host. */
const MEDIA_TAGS = ['video', 'audio', 'source', 'track', 'picture', 'image', 'feImage', 'use'];
/** Attributes that load an address or pick among several; `img` keeps only its checked `src`. */
const LOADING_ATTRIBUTES = ['srcset', 'sizes', 'background', 'poster', 'ping', 'xlink:href'];

/** The sanitizer, loaded on first use only: most screens never show formatted text. */
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(({ default: purify }) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      // Links stay only as addresses that may leave the app; the app's link handler opens them outside.
      if (node.tagName === 'A') {
        const address = node.getAttribute('href');
        if (address !== null && !isOpenableOutside(address)) node.removeAttribute('href');
        node.removeAttribute('target');
      }
      // A picture from anywhere else would tell that host when the patient reads the text.
      if (node.tagName === 'IMG') {
        const address = addressOnHost(node.getAttribute('src') ?? '', imageHost);
        if (address) node.setAttribute('src', address);
        else node.remove();
      }
    });
    return purify;
  }, (error: unknown) => {
    purifier = null;
    throw error;
  });
  return purifier;
}

/** Fetches the sanitizer ahead of the first formatted text; a failure is retried on first use. */
export function prefetchSanitizer(): void {
  loadPurifier().catch(() => {});
}

/**
 * Formatted text from the portal as nodes: paragraphs, lists and links stay; scripts, event
 * handlers, styles and links that may not leave the app go. Pictures stay only when their address
 * is on `contentHostname` (a path is resolved against it); other media go.
 */
export async function formattedText(doc: Document, markup: string, contentHostname: string): Promise<DocumentFragment> {
  const purify = await loadPurifier();
  const template = doc.createElement('template');
  imageHost = contentHostname;
  template.innerHTML = purify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', ...MEDIA_TAGS],
    FORBID_ATTR: ['style', ...LOADING_ATTRIBUTES],
  });
  return template.content;
}
