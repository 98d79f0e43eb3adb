/*
 * Pins the overlay's placement and the timing of its toast line. The placement table compares
 * exact objects for chosen studio, width and pointer combinations, with 701 and 700 px on either
 * side of the narrow limit. The toast case drives `createToast` through a recording view and fake
 * timers, so one list shows the order of messages and hides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToast, placement } from './shell.ts';

const INSET = 'env(safe-area-inset-bottom, 0px)';

describe('placement', () => {
  it.each([
    // studio, width, coarse → compact, button, panel
    ['reelquelt', 1280, false, false, { top: '6px', right: '300px' }, { top: '38px', right: '300px' }],
    ['reelquelt', 701, true, true, { top: '6px', right: '300px' }, { top: '38px', right: '300px' }],
    ['reelquelt', 700, false, true, { right: '6px', bottom: `calc(30px + ${INSET})` }, { right: '6px', bottom: `calc(64px + ${INSET})` }],
    ['stillquelt', 1280, false, false, { right: '8px', bottom: '2px' }, { right: '8px', bottom: '28px' }],
    ['tonequelt', 1280, true, true, { right: '8px', bottom: INSET }, { right: '8px', bottom: '28px' }],
    ['jigtop', 700, false, true, { right: '8px', bottom: INSET }, { right: '8px', bottom: '28px' }],
  ] as const)('%s at %i px (coarse %s)', (studio, width, coarse, compact, button, panel) => {
    expect(placement(studio, { width, coarse })).toEqual({ compact, button, panel });
  });
});

describe('toast', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('replaces an earlier message at once and gives the newer its own full time', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const toast = createToast({ show: (message) => shown.push(message), hide: () => shown.push('(hidden)') });
    toast('첫째');
    vi.advanceTimersByTime(2000);
    // Sent at 2000 ms, while the first message's default 2600 ms is still running: a timer left
    // uncancelled would hide this one after 600 ms, inside the 4999 ms checked next.
    toast('둘째', 5000);
    vi.advanceTimersByTime(4999);
    expect(shown).toEqual(['첫째', '둘째']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['첫째', '둘째', '(hidden)']);
    toast('셋째');
    vi.advanceTimersByTime(2599);
    expect(shown.at(-1)).toBe('셋째');
    vi.advanceTimersByTime(1);
    expect(shown.at(-1)).toBe('(hidden)');
  });
});
