import type { Context, MiddlewareHandler } from 'hono';
import { BoundedMap } from './bounded-map';

/** A rate: `burst` requests at once, and `perMinute` more for every minute after. */
export interface Rate {
  burst: number;
  perMinute: number;
}

export function checkRate(name: string, rate: Rate): Rate {
  for (const [field, value] of Object.entries(rate)) {
    if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`Rate ${name}.${field} must be a positive whole number, not ${value}`);
  }
  return rate;
}

/**
 * A token bucket per key (a client token, an address). A key not seen for as long as its bucket
 * takes to fill again is forgotten, which is the same as a full bucket; the table of keys is bounded.
 */
export class RateLimiter {
  private readonly buckets: BoundedMap<string, { tokens: number; at: number }>;

  constructor(
    private readonly now: () => number,
    private readonly rate: Rate,
    capacity: number,
  ) {
    this.buckets = new BoundedMap(now, capacity, Math.ceil((rate.burst / rate.perMinute) * 60_000));
  }

  /** Takes one request's worth for `key`: false when its bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.rate.burst, at: now };
    const refilled = Math.min(this.rate.burst, bucket.tokens + (Math.max(0, now - bucket.at) * this.rate.perMinute) / 60_000);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: refilled - 1, at: now });
    return true;
  }

  /** How long until `key` may send again, in whole seconds, for the Retry-After header. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(60 / this.rate.perMinute));
  }
}

/**
 * The address a request came from, as the limits count it: the socket's peer (the portal is reached
 * directly, so no forwarding header is believed), an IPv6 address by its /64 network, which one
 * subscriber holds whole. Requests made in-process have no socket: they share one key.
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const address = env?.incoming?.socket?.remoteAddress;
  if (!address) return 'in-process';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const groups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const full = [...groups, ...Array(Math.max(0, 8 - groups.length - tailGroups.length)).fill('0'), ...tailGroups];
  return `${full.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Answers 429 to the requests of an address beyond its rate, before any work is done for them. */
export function limitPerAddress(limiter: RateLimiter): MiddlewareHandler {
  return async (c, next) => {
    if (!limiter.take(clientAddress(c))) return tooMany(c, limiter);
    return next();
  };
}

export function tooMany(c: Context, limiter: RateLimiter): Response {
  return c.text('Too Many Requests', 429, { 'Retry-After': String(limiter.retryAfterSeconds()), 'Cache-Control': 'no-store' });
}
