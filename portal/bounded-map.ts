/**
 * A map that holds at most `capacity` entries, each for at most `ttlMs` after it was last set, on
 * the clock `now`. Every in-memory table of the portal that a caller can add to is one
 * of these, so that no amount of requests grows the portal's memory without bound.
 *
 * Entries are kept in the order of their expiry (setting one again moves it to the end), so
 * expired entries are dropped from the front in time proportional to their number.
 */
export class BoundedMap<K, V> {
  private readonly table = new Map<K, { value: V; expiresAt: number }>();

  constructor(
    private readonly now: () => number,
    readonly capacity: number,
    readonly ttlMs: number,
  ) {
    if (!Number.isSafeInteger(capacity) || capacity <= 0) throw new RangeError(`Capacity must be a positive whole number, not ${capacity}`);
    if (!(ttlMs > 0)) throw new RangeError(`Lifetime must be positive, not ${ttlMs}`);
  }

  /** The number of entries held, expired ones not yet dropped included. */
  get size(): number {
    return this.table.size;
  }

  /** The live value of `key`; an expired entry is dropped. */
  get(key: K): V | undefined {
    const entry = this.table.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.table.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Sets `key` for a full lifetime; when full, the entry closest to its end makes room. */
  set(key: K, value: V): void {
    this.table.delete(key);
    this.prune();
    while (this.table.size >= this.capacity) this.table.delete(this.table.keys().next().value as K);
    this.table.set(key, { value, expiresAt: this.now() + this.ttlMs });
  }

  /** Drops the entry closest to its end (expired ones first); false when empty. */
  dropOldest(): boolean {
    const oldest = this.table.keys().next();
    return !oldest.done && this.table.delete(oldest.value);
  }

  delete(key: K): boolean {
    return this.table.delete(key);
  }

  /** The live entries, oldest first. */
  *entries(): IterableIterator<[K, V]> {
    const now = this.now();
    for (const [key, entry] of this.table) if (entry.expiresAt > now) yield [key, entry.value];
  }

  /** Drops the expired entries at the front. */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.table) {
      if (entry.expiresAt > now) break;
      this.table.delete(key);
    }
  }
}
