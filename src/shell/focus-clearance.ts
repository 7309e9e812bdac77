/** Room kept between a focused control and the bar next to it, in CSS pixels. */
const GAP = 8;

/**
 * A control that takes the keyboard focus stays clear of the bars that stand over the page: the
 * sticky header (and a sticky title under it) and the fixed bottom bar. The document's scroll
 * padding does most of it; this corrects, once the control is drawn, what the padding cannot know:
 * a header grown by a wrapping title, a sticky title, and cards drawn only when near the screen
 * (`content-visibility`) that turn out taller than their estimate. Headings that take the focus at
 * a change of page keep their place.
 */
export function keepFocusClearOfBars(doc: Document, win: Window, signal: AbortSignal): void {
  doc.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (!target || target.getAttribute('tabindex') === '-1') return;
      const page = target.closest<HTMLElement>('#pages > .page');
      if (!page || !target.matches(':focus-visible')) return;
      win.requestAnimationFrame(() => {
        if (doc.activeElement === target) win.scrollBy(0, clearance(doc, win, page, target));
      });
    },
    { signal },
  );
}

/** How far to scroll so that `target` lies between the bars; 0 when it does. */
function clearance(doc: Document, win: Window, page: HTMLElement, target: HTMLElement): number {
  let top = 0;
  for (const element of page.querySelectorAll<HTMLElement>('*')) {
    if (element.contains(target) || win.getComputedStyle(element).position !== 'sticky') continue;
    const box = element.getBoundingClientRect();
    if (box.height > 0 && box.top < win.innerHeight / 2) top = Math.max(top, box.bottom);
  }
  let bottom = win.innerHeight;
  const bar = doc.getElementById('bottomMenu');
  if (bar && win.getComputedStyle(bar).visibility === 'visible') bottom = Math.min(bottom, bar.getBoundingClientRect().top);
  const box = target.getBoundingClientRect();
  if (box.bottom > bottom) return Math.max(0, Math.min(box.bottom - bottom + GAP, box.top - top - GAP));
  if (box.top < top) return box.top - top - GAP;
  return 0;
}
