/** How far the timestamp of an ordinary request may be from the portal's clock. */
export const REQUEST_WINDOW_MS = 5 * 60_000;
/** The registration link is opened only after the DigiD login in the system browser, so it may be older. */
export const REGISTRATION_WINDOW_MS = 15 * 60_000;

export const DEFAULT_NONCE_CAPACITY = 100_000;
/** When full, look for nonces to forget at most this often, so a flood does not cost a scan per request. */
const PRUNE_INTERVAL_MS = 1000;

/**
 * Refuses requests whose timestamp is too far from the portal's clock, and any nonce seen before.
 * A nonce is remembered for as long as its timestamp would still be accepted; past that the timestamp
 * alone refuses it. When the memory is full of nonces still in their window, new requests are refused
 * rather than old nonces forgotten: forgetting one would let its request be replayed.
 */
export class ReplayGuard {
  /** Each nonce, with the time until which it must be remembered. */
  private readonly seen = new Map<string, number>();
  private lastPruneAt = -Infinity;

  constructor(
    private readonly now: () => number,
    private readonly capacity = DEFAULT_NONCE_CAPACITY,
  ) {}

  get size(): number {
    return this.seen.size;
  }

  /** True, and the nonce recorded, when the request may be served; false when it must be refused. */
  admit(timestamp: number, nonce: string, windowMs: number): boolean {
    const now = this.now();
    if (!Number.isSafeInteger(timestamp) || Math.abs(timestamp - now) > windowMs) return false;
    if (this.seen.has(nonce)) return false;
    if (this.seen.size >= this.capacity) this.prune(now);
    if (this.seen.size >= this.capacity) return false;
    this.seen.set(nonce, timestamp + windowMs);
    return true;
  }

  private prune(now: number): void {
    if (now - this.lastPruneAt < PRUNE_INTERVAL_MS && now >= this.lastPruneAt) return;
    this.lastPruneAt = now;
    for (const [nonce, until] of this.seen) if (until < now) this.seen.delete(nonce);
  }
}
