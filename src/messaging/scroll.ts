/**
 * Scrolls the window to the end of the page; a new scroll stops one still under way. `onPage` tells
 * whether the page is still the one shown: once another page is, the window is left alone.
 */
export class PageEndScroller {
  private frame: number | null = null;

  constructor(
    private readonly win: Window,
    private readonly onPage: () => boolean,
  ) {}

  /** At once when `durationMs` is 0, otherwise eased over that time. */
  scrollToEnd(durationMs: number): void {
    const { win } = this;
    if (this.frame !== null) win.cancelAnimationFrame(this.frame);
    this.frame = null;
    if (!this.onPage()) return;
    const end = () => Math.max(0, win.document.documentElement.scrollHeight - win.innerHeight);
    if (durationMs <= 0) {
      win.scrollTo(0, end());
      return;
    }
    const from = win.scrollY;
    let started: number | null = null;
    const step = (time: number) => {
      this.frame = null;
      if (!this.onPage()) return;
      started ??= time;
      const progress = Math.min(1, (time - started) / durationMs);
      // Slow at both ends, like a hand that starts and stops the scroll.
      const eased = 0.5 - Math.cos(progress * Math.PI) / 2;
      win.scrollTo(0, from + (end() - from) * eased);
      this.frame = progress < 1 ? win.requestAnimationFrame(step) : null;
    };
    this.frame = win.requestAnimationFrame(step);
  }
}
