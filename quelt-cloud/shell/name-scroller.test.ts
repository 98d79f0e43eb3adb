/*
 * Tests the offset formula alone, then the scroller that uses it, with a fake label and a fake
 * clock instead of a page. Time moves only through the clock's tick, which also runs the one
 * waiting frame, so the expected positions are exact sums of hold time and speed.
 */
import { describe, expect, it } from 'vitest';
import { createScroller, scrollOffset, type ScrollLabel } from './name-scroller.ts';

describe('scrollOffset', () => {
  // max 80 px: run = 2000 ms, period = 2 × (2000 + 900) = 5800 ms
  it.each([
    [0, 0], [899, 0], [900, 0], [1900, 40], [2900, 80], [3799, 80], [3800, 80], [4800, 40], [5799, 0.04], [5800, 0], [6700, 0], [7700, 40],
  ])('at %i ms gives %f px', (elapsed, offset) => {
    // At 4800 ms the way back, begun at 3800, is half done: 80 - (1000 / 2000) × 80 = 40. At 7700
    // ms the remainder after one period is 1900, which gives 40 again.
    expect(scrollOffset(elapsed, 80)).toBeCloseTo(offset, 6);
  });

  it('never goes below 0', () => {
    expect(scrollOffset(1000, 0)).toBe(0);
    expect(scrollOffset(1000, -5)).toBe(0);
  });
});

/**
 * The set stands behind classList so that a case can read which classes are on.
 */
function label(content: number, box: number): ScrollLabel & { classes: Set<string> } {
  const classes = new Set<string>();
  return { scrollWidth: content, clientWidth: box, isConnected: true, scrollLeft: 0, classes, classList: { add: (name) => classes.add(name), remove: (name) => classes.delete(name) } };
}

function clock() {
  let time = 0;
  let next: (() => void) | null = null;
  return {
    now: () => time,
    requestFrame(run: () => void) { next = run; return 1; },
    // The slot is emptied before the frame runs, because the frame asks for its successor while
    // running.
    cancelFrame() { next = null; },
    /** Moves time on and runs the frame that was asked for. */
    tick(ms: number) { time += ms; const run = next; next = null; run?.(); },
    get pending() { return next !== null; },
  };
}

describe('long-name scroller', () => {
  it('leaves a label alone that overflows by 2 px or less', () => {
    const time = clock();
    const scroller = createScroller(time);
    // 102 - 100 = 2 is the largest overflow that still does not scroll.
    const short = label(102, 100);
    scroller.over(short);
    expect(time.pending).toBe(false);
    expect(short.classes.size).toBe(0);
  });

  it('scrolls a long label, keeps it going on the same label, and rolls it back when the pointer moves on', () => {
    const time = clock();
    const scroller = createScroller(time);
    const long = label(180, 100);
    scroller.over(long);
    expect(long.classes.has('qc-scrolling')).toBe(true);
    time.tick(900 + 1000);
    expect(long.scrollLeft).toBeCloseTo(40);
    scroller.over(long);
    // Had the second call restarted the scroll, 1000 ms would be only 100 ms past the hold, or 4
    // px. Counted from the first start it is 2900 ms, the full 80 px.
    time.tick(1000);
    expect(long.scrollLeft).toBeCloseTo(80);
    const other = label(300, 100);
    scroller.over(other);
    expect(long.scrollLeft).toBe(0);
    expect(long.classes.has('qc-scrolling')).toBe(false);
    expect(other.classes.has('qc-scrolling')).toBe(true);
    // With no label under the pointer the waiting frame is cancelled too, so nothing keeps
    // running.
    scroller.over(null);
    expect(other.classes.size).toBe(0);
    expect(time.pending).toBe(false);
  });
});
