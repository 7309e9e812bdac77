import { FIRST_FRAME_LIMIT_MS } from './first-frame';

/** Where the build names the app's code for the page's first script: its entry and the chunks it imports. */
export interface AppCode {
  entry: string;
  preloads: string[];
}

/** The app's code as the build names it on the page's first script, or null where it names none. */
export function appCodeOf(script: HTMLOrSVGScriptElement | null): AppCode | null {
  const entry = script instanceof HTMLScriptElement ? script.dataset.appEntry : undefined;
  if (!entry) return null;
  return { entry, preloads: (script as HTMLScriptElement).dataset.appPreloads?.split(' ').filter(Boolean) ?? [] };
}

/**
 * Fetches the app's code once the frame that draws the first page has gone out (or, on a page out
 * of sight that draws none, after the limit): fetched while the document is read, its loading held
 * that frame back, and start-up waits for the frame in any case (first-frame.ts).
 */
export function loadAppCodeAfterFirstFrame(doc: Document, window: Window, code: AppCode): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    window.clearTimeout(limit);
    // Start-up need not wait for that frame again.
    doc.body.dataset.firstFrame = 'out';
    for (const href of code.preloads) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      doc.head.append(link);
    }
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = code.entry;
    doc.head.append(script);
  };
  const limit = window.setTimeout(start, FIRST_FRAME_LIMIT_MS);
  window.requestAnimationFrame(() => window.setTimeout(start, 0));
}
