/** What the patient does that takes the scroll over from an animation: a key, a tap, a wheel. */
const TAKEOVER_EVENTS = ['keydown', 'pointerdown', 'touchstart', 'wheel'] as const;

/** How far above the end the window may stand and still count as at the end (rounding of zoomed pixels). */
const END_SLACK_PX = 2;

/**
 * Scrolls the window to the end of the page; a new scroll stops one still under way. `onPage` tells
 * whether the page is still the one shown: once another page is, the window is left alone. An eased
 * scroll also stops as soon as the patient acts (a key such as Tab, a tap, the wheel), so that it
 * never pulls the control he has just reached out of view.
 */
export class PageEndScroller {
  private frame: number | null = null;
  private takeover: AbortController | null = null;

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
    this.stop();
    if (!this.onPage()) return;
    if (durationMs <= 0) {
      win.scrollTo(0, this.end());
      return;
    }
    const from = win.scrollY;
    let started: number | null = null;
    const step = (time: number) => {
      this.frame = null;
      if (!this.onPage()) return this.stop();
      started ??= time;
      const progress = Math.min(1, (time - started) / durationMs);
      // Slow at both ends, like a hand that starts and stops the scroll.
      const eased = 0.5 - Math.cos(progress * Math.PI) / 2;
      win.scrollTo(0, from + (this.end() - from) * eased);
      if (progress < 1) this.frame = win.requestAnimationFrame(step);
      else this.stop();
    };
    this.frame = win.requestAnimationFrame(step);
    this.takeover = new AbortController();
    for (const type of TAKEOVER_EVENTS) win.addEventListener(type, () => this.stop(), { capture: true, passive: true, signal: this.takeover.signal });
  }

  /** Stops an eased scroll under way, where it is. */
  private stop(): void {
    if (this.frame !== null) this.win.cancelAnimationFrame(this.frame);
    this.frame = null;
    this.takeover?.abort();
    this.takeover = null;
  }

  private end(): number {
    return Math.max(0, this.win.document.documentElement.scrollHeight - this.win.innerHeight);
  }
}
