import { sandboxFor } from '../shell/frame-sandbox';

/** The header and the bottom bar take this much of the page's height. */
const FRAME_MARGIN_PX = 91;

export interface EmbeddedPageOptions {
  /** Names the view for assistive technology. */
  name: string;
  appOrigin: string;
  /** The page's height; the view takes it less the header and the bottom bar. */
  height: number;
}

/**
 * Loads `url` into the embedded view in `content`, made afresh when there is none (navigating away
 * removes it). The view stays hidden until the page has loaded.
 */
export function showEmbeddedPage(content: HTMLElement, url: string, options: EmbeddedPageOptions): HTMLIFrameElement {
  let frame = content.querySelector<HTMLIFrameElement>(':scope > iframe.embedded-view');
  if (!frame) {
    frame = content.ownerDocument.createElement('iframe');
    frame.className = 'embedded-view';
    frame.style.height = `${Math.max(0, options.height - FRAME_MARGIN_PX)}px`;
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('sandbox', 'allow-scripts allow-forms');
    // Without an address it shows the blank page, and its first load is over once it is in place.
    content.append(frame);
    const view = frame;
    view.addEventListener('load', () => {
      if (view.dataset.loading === 'true') {
        delete view.dataset.loading;
        view.hidden = false;
      }
    });
  }
  frame.title = options.name;
  frame.hidden = true;
  // The sandbox applies from the next load on, so it is set for each page before the page is asked for.
  frame.setAttribute('sandbox', sandboxFor(url, options.appOrigin));
  frame.dataset.loading = 'true';
  frame.src = url;
  return frame;
}
