// A short seeded fuzz run in-process for `npm test`; `npm run fuzz` runs the long one with bounds.
import { describe, expect, it } from 'vitest';
import { caseInput, loadSeeds, runCase, TARGETS } from './targets.ts';
import { caseGenerator } from './mutate.ts';

const seeds = loadSeeds();

describe('fuzz cases', () => {
  it('are the same for the same seed and differ between seeds', () => {
    expect(caseInput(seeds, 'mxl', 7, 3)).toEqual(caseInput(seeds, 'mxl', 7, 3));
    expect(caseInput(seeds, 'mxl', 7, 3).bytes).not.toEqual(caseInput(seeds, 'mxl', 8, 3).bytes);
    expect(caseGenerator(1, 'score', 0)()).not.toBe(caseGenerator(1, 'score', 1)());
  });

  it.each(TARGETS)('of the %s target end in a result or a refusal with a message, never a fault', async (target) => {
    const endings = new Set<string>();
    for (let index = 0; index < 150; index += 1) endings.add(await runCase(target, caseInput(seeds, target, 0x5eed, index)));
    // Both ends are reached: the mutations neither all break the input nor all leave it whole.
    expect([...endings].sort()).toEqual(['converted', 'refused']);
  }, 60_000);
});
