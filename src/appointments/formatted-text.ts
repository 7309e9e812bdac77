import type { DOMPurify } from 'dompurify';
import { isOpenableOutside } from '../shell/external-links';

let purifier: Promise<DOMPurify> | null = null;

/** The sanitizer, loaded on first use only: most screens never show formatted text. */
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(({ default: purify }) => {
    // Links stay only as addresses that may leave the app; the app's link handler opens them outside.
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        const address = node.getAttribute('href');
        if (address !== null && !isOpenableOutside(address)) node.removeAttribute('href');
        node.removeAttribute('target');
      }
    });
    return purify;
  }, (error: unknown) => {
    purifier = null;
    throw error;
  });
  return purifier;
}

/**
 * Formatted text from the portal as nodes: paragraphs, lists and links stay; scripts, event
 * handlers, styles and links that may not leave the app go.
 */
export async function formattedText(doc: Document, markup: string): Promise<DocumentFragment> {
  const purify = await loadPurifier();
  const template = doc.createElement('template');
  template.innerHTML = purify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'button'], FORBID_ATTR: ['style'] });
  return template.content;
}
