import { randomBytes } from 'node:crypto';
import { encodeUrlSafeBase64 } from './base64';
import { ReplayGuard } from './replay';

/** A signed-in device: the session key it sent at login, for the session token it got back. */
export interface Session {
  readonly token: string;
  readonly key: Buffer;
  readonly clientToken: string;
  readonly createdAt: number;
  lastUsedAt: number;
  /** The nonces of this session's requests: only the holder of its key can add to them. */
  readonly nonces: ReplayGuard;
}

/**
 * Room for the nonces of a session's requests in one window: more than six a second for five
 * minutes, far beyond what the app sends. A session that sends more is refused until they expire.
 */
export const SESSION_NONCE_CAPACITY = 2000;

export interface SessionLimits {
  /** A session not used for this long has ended. */
  idleMs: number;
  /** A session ends this long after login, however much it is used. */
  maxMs: number;
  /** At most this many sessions are kept; a new one pushes out the least recently used. */
  capacity: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 30 * 60_000, maxMs: 8 * 60 * 60_000, capacity: 10_000 };

const TOKEN_BYTES = 32;

function checkLimits(limits: SessionLimits): SessionLimits {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`Session limit ${name} must be a positive whole number, not ${value}`);
  }
  return limits;
}

/** The portal's sessions, by session token, on the portal's clock `now`. */
export class SessionStore {
  /** Least recently used first: `touch` moves a session to the end. */
  private readonly sessions = new Map<string, Session>();
  private readonly limits: SessionLimits;

  constructor(
    private readonly now: () => number,
    limits: Partial<SessionLimits> = {},
  ) {
    this.limits = checkLimits({ ...DEFAULT_SESSION_LIMITS, ...limits });
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Starts a session for `key` and the device of `clientToken`, under a new random token. */
  create(key: Buffer, clientToken: string): Session {
    this.prune();
    while (this.sessions.size >= this.limits.capacity) this.sessions.delete(this.sessions.keys().next().value as string);
    const now = this.now();
    const session: Session = { token: encodeUrlSafeBase64(randomBytes(TOKEN_BYTES)), key: Buffer.from(key), clientToken, createdAt: now, lastUsedAt: now, nonces: new ReplayGuard(this.now, SESSION_NONCE_CAPACITY) };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The live session of `token`, or null for a token that is unknown or whose session has ended. */
  get(token: string): Session | null {
    const session = this.sessions.get(token);
    if (!session) return null;
    if (this.ended(session, this.now())) {
      this.sessions.delete(token);
      return null;
    }
    return session;
  }

  /** Forgets every session, as a restart of the portal does. */
  clear(): void {
    this.sessions.clear();
  }

  /** Marks a session as used now, which restarts its idle time. */
  touch(session: Session): void {
    if (this.sessions.get(session.token) !== session) return;
    session.lastUsedAt = this.now();
    this.sessions.delete(session.token);
    this.sessions.set(session.token, session);
  }

  private ended(session: Session, now: number): boolean {
    return now - session.lastUsedAt >= this.limits.idleMs || now - session.createdAt >= this.limits.maxMs;
  }

  /** Drops ended sessions from the least recently used end, up to the first live one. */
  private prune(): void {
    const now = this.now();
    for (const session of this.sessions.values()) {
      if (!this.ended(session, now)) break;
      this.sessions.delete(session.token);
    }
  }
}
