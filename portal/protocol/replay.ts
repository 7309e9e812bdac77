/** How far the timestamp of an ordinary request may be from the portal's clock. */
export const REQUEST_WINDOW_MS = 5 * 60_000;
/** The registration link is opened only after the DigiD login in the system browser, so it may be older. */
export const REGISTRATION_WINDOW_MS = 15 * 60_000;

export const DEFAULT_NONCE_CAPACITY = 100_000;

/** What a full memory does with a new nonce: refuse its request, or forget the oldest nonce to make room. */
export type WhenFull = 'refuse' | 'forget-oldest';
/** When full, look for nonces to forget at most this often, so a flood does not cost a scan per request. */
const PRUNE_INTERVAL_MS = 1000;

/**
 * Refuses requests whose timestamp is too far from the portal's clock, and any nonce seen before.
 * A nonce is remembered for as long as its timestamp would still be accepted; past that the timestamp
 * alone refuses it.
 *
 * Each memory serves one scope that only its own users can add to (a session's requests, one
 * device's logins), so that nobody fills the memory of others. When full of nonces still in their
 * window, a memory refuses new requests by default: forgetting a nonce would let its request be
 * replayed. A memory that anyone can add to forgets its oldest nonce instead, where something else
 * refuses the replay as well (a registration's client token, once known).
 */
export class ReplayGuard {
  /** Each nonce, with the time until which it must be remembered. */
  private readonly seen = new Map<string, number>();
  private lastPruneAt = -Infinity;

  constructor(
    private readonly now: () => number,
    private readonly capacity = DEFAULT_NONCE_CAPACITY,
    private readonly whenFull: WhenFull = 'refuse',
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
    if (this.seen.size >= this.capacity) {
      if (this.whenFull === 'refuse') return false;
      this.seen.delete(this.seen.keys().next().value as string);
    }
    this.seen.set(nonce, timestamp + windowMs);
    return true;
  }

  private prune(now: number): void {
    if (now - this.lastPruneAt < PRUNE_INTERVAL_MS && now >= this.lastPruneAt) return;
    this.lastPruneAt = now;
    for (const [nonce, until] of this.seen) if (until < now) this.seen.delete(nonce);
  }
}
