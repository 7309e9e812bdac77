/*
 * Checks the lengths and freshness of the bytes handed out while the pool behind them is refilled,
 * and that they stay the caller's own.
 */
import { describe, expect, it } from 'vitest';
import { secureRandom } from './secure-random';

describe('secureRandom', () => {
  it('hands out fresh bytes of the asked length across pool refills', () => {
    const seen = new Set<string>();
    // 200 draws of 16 bytes take 3200, more than three pools of 1024.
    for (let i = 0; i < 200; i++) {
      const bytes = secureRandom(16);
      expect(bytes).toHaveLength(16);
      seen.add(Buffer.from(bytes).toString('hex'));
    }
    expect(seen.size).toBe(200);
    expect([secureRandom(11).length, secureRandom(70_000).length, secureRandom(0).length]).toEqual([11, 70_000, 0]);
  });

  it('gives each caller its own copy, not a view of the pool', () => {
    const first = secureRandom(16);
    const copy = first.slice();
    secureRandom(16);
    expect(first).toEqual(copy);
    expect(first.buffer.byteLength).toBe(16);
  });
});
