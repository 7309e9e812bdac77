/** How far above the end the window may stand and still count as at the end (rounding of zoomed pixels). */
const END_SLACK_PX = 2;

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

  /**
   * Runs `change`, which makes the page taller above its end; when the end was in view before, it
   * is brought back at once, so that what stands at the end (the message field) stays on screen.
   * A scroll still under way reaches the new end by itself.
   */
  keepingEnd(change: () => void): void {
    const atEnd = this.frame === null && this.onPage() && this.win.scrollY >= this.end() - END_SLACK_PX;
    change();
    if (atEnd) this.win.scrollTo(0, this.end());
  }

  /** At once when `durationMs` is 0, otherwise eased over that time. */
  scrollToEnd(durationMs: number): void {
    const { win } = this;
    if (this.frame !== null) win.cancelAnimationFrame(this.frame);
    this.frame = null;
    if (!this.onPage()) return;
    if (durationMs <= 0) {
      win.scrollTo(0, this.end());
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
      win.scrollTo(0, from + (this.end() - from) * eased);
      this.frame = progress < 1 ? win.requestAnimationFrame(step) : null;
    };
    this.frame = win.requestAnimationFrame(step);
  }

  private end(): number {
    return Math.max(0, this.win.document.documentElement.scrollHeight - this.win.innerHeight);
  }
}
