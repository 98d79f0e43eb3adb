/*
 * Checks median against fixed lists and counts how often medianTime runs its work.
 */
import { describe, expect, it } from 'vitest';
import { median, medianTime } from './median.ts';

describe('median', () => {
  it.each([
    [[5, 1, 3], 3],
    [[9, 1, 7, 3], 5],
    [[2], 2],
    [[], NaN],
  ])('of %j is %d, leaving the figures in their order', (values, expected) => {
    // Copied, since an alias would change along with an in-place sort.
    const before = [...values];
    // toBe compares by Object.is, so the empty list's NaN matches.
    expect(median(values)).toBe(expected);
    expect(values).toEqual(before);
  });

  it('times the work as often as asked', async () => {
    let runs = 0;
    const ms = await medianTime(3, async () => { runs += 1; });
    expect(runs).toBe(3);
    expect(ms).toBeGreaterThanOrEqual(0);
  });
});
