import { describe, expect, it } from 'vitest';
import { lineAt, offsetsOf, scrollToShow, uniqueKeys, windowOf } from './window-math.ts';

// Three lines of 10, 20 and 30 px: tops 0, 10, 30, the list 60 px tall.
const offsets = offsetsOf([10, 20, 30]);

describe('line offsets', () => {
  it('puts each line after the one before and ends with the whole height', () => {
    expect([...offsets]).toEqual([0, 10, 30, 60]);
    expect([...offsetsOf([])]).toEqual([0]);
  });

  it.each([
    [-5, 0], [0, 0], [9.9, 0], [10, 1], [29, 1], [30, 2], [59, 2], [60, 3], [1e9, 3],
  ])('finds the line under y = %d: %d', (y, line) => {
    expect(lineAt(offsets, y)).toBe(line);
  });
});

describe('the window of a view', () => {
  it.each([
    // top, bottom, margin → start, end
    [0, 5, 0, 0, 1],
    [10, 30, 0, 1, 3], // the line starting at the view's bottom edge is drawn too
    [12, 14, 0, 1, 2],
    [12, 14, 20, 0, 3],
    [-100, -50, 0, 0, 1], // the list below the view: its first line
    [200, 300, 0, 2, 3], // the view past the end: the last line
    [0, 60, 1000, 0, 3],
  ])('view %d..%d with margin %d draws lines %d up to %d', (top, bottom, margin, start, end) => {
    expect(windowOf(offsets, top, bottom, margin)).toEqual({ start, end });
  });

  it('draws nothing of an empty list', () => {
    expect(windowOf(offsetsOf([]), 0, 100, 50)).toEqual({ start: 0, end: 0 });
  });

  it('keeps the window to the view at 10,000 lines, to the last line at the end', () => {
    const long = offsetsOf(new Array<number>(10_000).fill(50));
    expect(windowOf(long, 5000, 5400, 100)).toEqual({ start: 98, end: 111 });
    expect(windowOf(long, 499_600, 500_000, 100)).toEqual({ start: 9990, end: 10_000 });
  });
});

describe('scrolling a line into view', () => {
  it.each([
    // line, view top, view height → new top or null
    [1, 0, 40, null], // shows whole already
    [2, 0, 40, 20], // below: the least move puts its bottom at the view's bottom
    [0, 20, 40, 0], // above: its top at the view's top
    [1, 15, 40, 10], // cut at the top
    [2, 0, 25, 30], // taller than the view: from its top
    [5, 0, 40, null], // no such line
  ])('line %d with the view at %d, %d px high: %s', (line, top, height, target) => {
    expect(scrollToShow(offsets, line, top, height)).toBe(target);
  });
});

describe('line keys', () => {
  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'c']],
    [['a', 'b', 'a', 'a'], ['a', 'b', 'a#2', 'a#3']],
    // A listed name that looks like a suffixed copy is passed over by the next copy.
    [['a', 'a#2', 'a'], ['a', 'a#2', 'a#3']],
    [[], []],
  ])('keys %j as %j, each line found by its key', (listed, keys) => {
    const made = uniqueKeys(listed);
    expect(made.keys).toEqual(keys);
    expect(keys.map((key) => made.indexByKey.get(key))).toEqual(keys.map((_, index) => index));
    expect(made.indexByKey.size).toBe(keys.length);
  });
});
