// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getParameter, isMarkSelector } from '../../src/shell/deep-links';
import { loadScreens } from '../../src/testing/screens';
import { NOTIFICATIONS } from './notifications';

/**
 * The types counted as shown here; any other, such as demo-1's SURVEY or demo-2's NEWS, counts as
 * unknown.
 */
const SHOWN = ['ERROR', 'WARNING', 'INFO'];
/**
 * demo-4 is left out because its last record jumps to the markup payload instead of a control's
 * marks.
 */
const demo = Object.entries(NOTIFICATIONS).filter(([patient]) => patient !== 'demo-4');

describe('the seeded notifications', () => {
  it('have every shown type, an unknown one, and a patient without any', () => {
    const types = new Set(demo.flatMap(([, records]) => records.map((record) => record.type)));
    expect(SHOWN.every((type) => types.has(type))).toBe(true);
    expect([...types].some((type) => !SHOWN.includes(type))).toBe(true);
    expect(demo.some(([, records]) => records.length === 0)).toBe(true);
  });

  it('link only to controls that the app has', () => {
    loadScreens();
    // Dropping falsy targets removes both records without the field and demo-1's empty string,
    // which leaves four addresses.
    const targets = demo.flatMap(([, records]) => records.map((record) => record.mobileAppTarget).filter(Boolean)) as string[];
    // Without this minimum the loop below would pass on an empty list, having checked nothing.
    expect(targets.length).toBeGreaterThan(2);
    for (const address of targets) {
      expect(address.startsWith('mobileapp://jump?target=')).toBe(true);
      const marks = getParameter('target', address) ?? '';
      expect(isMarkSelector(marks), marks).toBe(true);
      expect(document.body.querySelector(marks), marks).not.toBeNull();
    }
  });
});
