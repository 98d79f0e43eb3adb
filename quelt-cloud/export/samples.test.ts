/*
 * Pins the arithmetic behind the MP3 encoding: how floats become 16-bit samples, and how a sample
 * count is cut into steps of blocks. Both functions are pure, so the cases call them directly and
 * compare whole results.
 */
import { describe, expect, it } from 'vitest';
import { planSteps, toInt16 } from './samples.ts';

describe('toInt16', () => {
  it.each([
    [1, 32767],
    [-1, -32768],
    [1.5, 32767],
    [-7, -32768],
    [Infinity, 32767],
    [-Infinity, -32768],
    [0.5, 16383], // 16383.5 drops its fraction
    [-0.5, -16384],
    [-0.00001, 0], // -0.33 truncates toward zero, not down
    [0.99999, 32766],
    [0, 0],
    [NaN, 0],
  ])('%d becomes %d', (sample, expected) => {
    expect(Array.from(toInt16(new Float32Array([sample])))).toEqual([expected]);
  });

  it('converts only the asked range', () => {
    // Start is included and end is not: 1 to 3 reads -1 and 1, written from index 0 of a
    // two-element result.
    expect(Array.from(toInt16(new Float32Array([0.25, -1, 1, 0.25]), 1, 3))).toEqual([-32768, 32767]);
  });
});

describe('planSteps', () => {
  const shape = (total: number) => planSteps(total).map((step) => ({ percent: step.percent, blocks: step.blocks.map((block) => [block.start, block.end]) }));

  it('has nothing to do for no samples', () => {
    expect(planSteps(0)).toEqual([]);
  });

  it('cuts the last block at the end of the audio', () => {
    expect(shape(23041)).toEqual([{ percent: 100, blocks: [[0, 23040], [23040, 23041]] }]);
    expect(shape(1)).toEqual([{ percent: 100, blocks: [[0, 1]] }]);
  });

  it('encodes ten blocks a step and rounds the percent of samples done', () => {
    const total = 3 * 230400 + 1000;
    const steps = planSteps(total);
    expect(steps.map((step) => step.blocks.length)).toEqual([10, 10, 10, 1]);
    // A step is 230400 samples, so 692200 leaves 1000 for a fourth. Step 3 ends at 691200, which
    // is 99.86 percent and rounds to 100 before the last step runs.
    expect(steps.map((step) => step.percent)).toEqual([33, 67, 100, 100]);
    expect(steps[1]?.blocks[0]).toEqual({ start: 230400, end: 253440 });
    expect(steps[3]?.blocks).toEqual([{ start: 691200, end: 692200 }]);
    expect(shape(230400)).toHaveLength(1);
  });
});
