/**
 * The portal's time as the app knows it: the phone's clock corrected by what the portal's answers
 * say. The portal refuses a sealed request whose time lies more than a few minutes from its own
 * clock, and a phone's clock may be hours or days off (set by hand, or drifting), so every sealed
 * request and every login is stamped with this clock instead of the phone's.
 */
export class PortalClock {
  /** How far the portal's clock runs ahead of the phone's, in milliseconds. */
  private offset = 0;

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  /** The portal's present time in milliseconds since the epoch. */
  readonly now = (): number => this.phoneNow() + this.offset;

  /** How far the phone's own clock is off from the portal's, as last learned (0 before any answer). */
  get phoneClockOffBy(): number {
    return -this.offset;
  }

  /**
   * Learns the portal's time from the `Date` header of an answer that has just arrived. The header
   * counts whole seconds, so the portal's moment lies within the second it names: its middle is taken.
   * An answer without a readable header teaches nothing.
   */
  learn(dateHeader: string | null): void {
    if (!dateHeader) return;
    const portal = Date.parse(dateHeader);
    if (Number.isNaN(portal)) return;
    this.offset = portal + 500 - this.phoneNow();
  }

  /**
   * A `fetch` that learns from the `Date` of every answer of the portal that passes through it;
   * `fromPortal` tells the portal's addresses from those of other servers, whose clocks do not count.
   */
  watching(fetchImpl: typeof fetch, fromPortal: (url: string) => boolean): typeof fetch {
    return async (input, init) => {
      const response = await fetchImpl(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (fromPortal(url)) this.learn(response.headers.get('Date'));
      return response;
    };
  }
}
