/*
 * Checks that the sample listing, once grouped for a studio, yields the expected kinds of line and
 * is enough to bring up the filter field.
 */
import { describe, expect, it } from 'vitest';
import { groupLines } from '../panel/grouping.ts';
import { hasFilter } from '../panel/list-lines.ts';
import { createState } from '../core/state.ts';
import { studioOf } from '../testing/overlay.ts';
import { sampleListing } from './out-of-sight.ts';

describe('the sample listing drawn out of sight', () => {
  it.each([
    ['stillquelt', ['row']],
    ['jigtop', ['row']],
    ['tonequelt', ['heading', 'row']],
    ['reelquelt', ['group', 'heading', 'row']],
  ] as const)('holds every kind of line the %s list draws, and the filter field', (key, kinds) => {
    const studio = studioOf(key);
    const files = sampleListing(studio);
    const lines = groupLines(studio, files, files, () => false);
    // Kinds are made unique and sorted, so the expected lists must be alphabetical. A studio
    // without a project ending gets no projects, hence only 'row'.
    expect([...new Set(lines.map((line) => line.kind))].sort()).toEqual(kinds);
    expect(hasFilter({ ...createState(), files })).toBe(true);
    if (key === 'tonequelt' || key === 'reelquelt') {
      // Both of the studio's sections: its projects and its sources.
      expect(lines.filter((line) => line.kind === 'heading')).toHaveLength(2);
    }
  });
});
