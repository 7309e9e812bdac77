// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { REGISTRATION_WINDOW_MS, REQUEST_WINDOW_MS, ReplayGuard } from './replay';
import { newNonce } from './test-client';

/**
 * Drives ReplayGuard with a clock that the test itself holds, so that the window's edges, repeated
 * nonces and a full memory can be checked to the millisecond. Each case makes a fresh guard,
 * because a nonce admitted in one case would count as a repeat in the next. Time moves only where
 * a case changes `clock.now`.
 */
const NOW = 1_700_000_000_000;

/**
 * The guard reads `clock.now` again at each `admit`, so a change to the returned object moves time
 * for a guard that already exists. Without a capacity the guard's own default applies.
 */
function guard(capacity?: number) {
  const clock = { now: NOW };
  return { clock, replay: new ReplayGuard(() => clock.now, capacity) };
}

describe('replay guard', () => {
  // The edge belongs to the window: 300,000 ms off is admitted, 300,001 is not. Fourteen minutes
  // is 840,000 ms, so it fits the registration window of 900,000 but not the request window.
  it.each([
    [-REQUEST_WINDOW_MS, REQUEST_WINDOW_MS, true],
    [REQUEST_WINDOW_MS, REQUEST_WINDOW_MS, true],
    [-REQUEST_WINDOW_MS - 1, REQUEST_WINDOW_MS, false],
    [REQUEST_WINDOW_MS + 1, REQUEST_WINDOW_MS, false],
    [-14 * 60_000, REGISTRATION_WINDOW_MS, true],
    [-14 * 60_000, REQUEST_WINDOW_MS, false],
    [-REGISTRATION_WINDOW_MS - 1, REGISTRATION_WINDOW_MS, false],
  ])('takes a timestamp %i ms off the clock in a window of %i ms: %s', (offset, window, admitted) => {
    expect(guard().replay.admit(NOW + offset, newNonce(), window)).toBe(admitted);
  });

  // NaN needs the whole-number check: `Math.abs(NaN - now) > windowMs` is false, so the distance
  // check alone would let it through.
  it.each([Number.NaN, Infinity, 2 ** 60])('refuses the timestamp %s', (timestamp) => {
    expect(guard().replay.admit(timestamp, newNonce(), REQUEST_WINDOW_MS)).toBe(false);
  });

  it('refuses a nonce seen before, with any timestamp and window', () => {
    const { replay } = guard();
    const nonce = newNonce();
    expect(replay.admit(NOW, nonce, REQUEST_WINDOW_MS)).toBe(true);
    expect(replay.admit(NOW, nonce, REQUEST_WINDOW_MS)).toBe(false);
    expect(replay.admit(NOW + 1, nonce, REGISTRATION_WINDOW_MS)).toBe(false);
    expect(replay.admit(NOW, newNonce(), REQUEST_WINDOW_MS)).toBe(true);
  });

  it('does not record the nonce of a refused timestamp', () => {
    const { replay } = guard();
    const nonce = newNonce();
    expect(replay.admit(NOW - REQUEST_WINDOW_MS - 1, nonce, REQUEST_WINDOW_MS)).toBe(false);
    // The same nonce passes here only because the timestamp is checked before anything is
    // recorded.
    expect(replay.admit(NOW, nonce, REQUEST_WINDOW_MS)).toBe(true);
  });

  it('when full, refuses new nonces until old ones are past their window, and never takes an old one back', () => {
    const { clock, replay } = guard(3);
    const nonces = [newNonce(), newNonce(), newNonce()];
    for (const nonce of nonces) expect(replay.admit(NOW, nonce, REQUEST_WINDOW_MS)).toBe(true);
    expect(replay.admit(NOW, newNonce(), REQUEST_WINDOW_MS)).toBe(false);
    // A nonce is dropped only when its `until` is below the clock. At exactly NOW + 300,000 all
    // three would stay; one millisecond later they go.
    clock.now += REQUEST_WINDOW_MS + 1;
    expect(replay.admit(clock.now, newNonce(), REQUEST_WINDOW_MS)).toBe(true);
    expect(replay.size).toBe(1);
    // Forgotten, but its timestamp is out of the window now.
    expect(replay.admit(NOW, nonces[0], REQUEST_WINDOW_MS)).toBe(false);
  });
});
