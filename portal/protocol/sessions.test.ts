// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeUrlSafeBase64 } from './base64';
import { SessionStore } from './sessions';

/**
 * Runs SessionStore on a clock the test moves by hand, with limits small enough to trace: 1,000 ms
 * idle and 5,000 ms in all. Each store starts empty, so its size and the order in which sessions
 * are pushed out depend only on the case. `touch` counts as use and `get` does not, and several
 * cases rest on that difference.
 */
const START = 1_700_000_000_000;
const IDLE = 1000;
const MAX = 5000;

function store(capacity = 100) {
  const clock = { now: START };
  return { clock, sessions: new SessionStore(() => clock.now, { idleMs: IDLE, maxMs: MAX, capacity }) };
}

describe('sessions', () => {
  it('are found by a random 32-byte URL-safe token, bound to their key and client token', () => {
    const { sessions } = store();
    const key = randomBytes(16);
    const first = sessions.create(key, 'client-a');
    const second = sessions.create(key, 'client-a');
    expect(decodeUrlSafeBase64(first.token)).toHaveLength(32);
    expect(second.token).not.toBe(first.token);
    // The key is compared by content, since the store keeps its own copy of the bytes.
    expect(sessions.get(first.token)).toMatchObject({ key, clientToken: 'client-a', createdAt: START });
    expect(sessions.get('no-such-token')).toBeNull();
  });

  it('end when not used for the idle time, and use restarts it', () => {
    const { clock, sessions } = store();
    const used = sessions.create(randomBytes(16), 'a');
    const idle = sessions.create(randomBytes(16), 'b');
    // `used` is touched at 999 ms, while `idle` was last used at 0. At 999 both live; at 1,000
    // `idle` has reached the limit and ends, because the idle time itself already counts as over.
    clock.now += IDLE - 1;
    sessions.touch(used);
    expect(sessions.get(idle.token)).not.toBeNull();
    clock.now += 1;
    expect(sessions.get(idle.token)).toBeNull();
    expect(sessions.get(used.token)).toBe(used);
    // Looking a session up is not using it.
    clock.now = used.lastUsedAt + IDLE - 1;
    // `lastUsedAt` is still 999, so the session lives at 1,998 and ends at 1,999. Had the lookups
    // restarted the idle time, it would outlast the next check.
    expect(sessions.get(used.token)).toBe(used);
    clock.now += 1;
    expect(sessions.get(used.token)).toBeNull();
  });

  it('end at the maximum lifetime however often they are used', () => {
    const { clock, sessions } = store();
    const session = sessions.create(randomBytes(16), 'a');
    // Nine rounds bring the clock to 4,500 ms, with a use in each. At 5,000 the session has been
    // idle for only 500 ms, so just the maximum lifetime can end it.
    for (let elapsed = 0; elapsed < MAX - 500; elapsed += 500) {
      clock.now += 500;
      expect(sessions.get(session.token)).toBe(session);
      sessions.touch(session);
    }
    clock.now = START + MAX;
    expect(sessions.get(session.token)).toBeNull();
  });

  it('are kept up to the capacity, the least recently used pushed out first, ended ones dropped', () => {
    const { clock, sessions } = store(3);
    const [a, b, c] = ['a', 'b', 'c'].map((client) => sessions.create(randomBytes(16), client));
    // The order becomes b, c, a, so the fourth session pushes out b although a is equally old.
    sessions.touch(a);
    const d = sessions.create(randomBytes(16), 'd');
    expect([a, b, c, d].map((session) => sessions.get(session.token) !== null)).toEqual([true, false, true, true]);
    // No session was used after START, so all three have now ended, and `create` drops them before
    // it adds the new one.
    clock.now += IDLE;
    sessions.create(randomBytes(16), 'e');
    expect(sessions.size).toBe(1);
  });

  // Each limit is tested with the others at their defaults. A capacity of 0 would keep the loop in
  // `create` running forever, and a NaN idle time would never be reached, as comparisons with NaN
  // are false.
  it.each([0, -1, 1.5, Number.NaN])('refuse a limit of %s', (value) => {
    expect(() => new SessionStore(() => 0, { idleMs: value })).toThrow(RangeError);
    expect(() => new SessionStore(() => 0, { capacity: value })).toThrow(RangeError);
  });
});
