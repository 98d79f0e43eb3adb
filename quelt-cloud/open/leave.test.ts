/*
 * Checks the choice between going back and going to the front page, first as a pure function of
 * its three inputs, then through leave() on a fake page. The fake logs navigation and holds timers
 * without running them, so each test decides whether the wait runs out or the page hides first. No
 * real time passes.
 */
import { describe, expect, it } from 'vitest';
import { BACK_GRACE_MS, leave, leaveWay, type LeavePage } from './leave.ts';

const ORIGIN = 'https://studio.example';

describe('where leaving goes', () => {
  it.each([
    ['a page of this site, with history', 'https://studio.example/board/list', 3, 'back'],
    ['a page of this site, opened in a new tab', 'https://studio.example/', 1, 'front'],
    ['another site', 'https://elsewhere.example/studio.example/', 4, 'front'],
    ['the same host on another port', 'https://studio.example:8443/', 4, 'front'],
    ['the same host over plain HTTP', 'http://studio.example/', 4, 'front'],
    ['no referrer (address typed in)', '', 4, 'front'],
    ['a referrer that cannot be read', 'not an address', 4, 'front'],
  ] as const)('%s → %s', (_case, referrer, historyLength, way) => {
    // Whole origins are compared, so port 8443 or plain HTTP counts as another site, and a host
    // name inside the path does not help. A history length of 1 means there is no page behind this
    // one.
    expect(leaveWay(referrer, ORIGIN, historyLength)).toBe(way);
  });
});

function fakePage(referrer: string, historyLength: number) {
  const calls: string[] = [];
  const timers = new Map<number, { run: () => void; ms: number }>();
  let hide = () => {};
  let next = 0;
  const page: LeavePage = {
    referrer, origin: ORIGIN, historyLength,
    back: () => calls.push('back'),
    assign: (address) => calls.push(`assign ${address}`),
    setTimeout: (run, ms) => {
      // Running an entry by hand does not remove it; only clearTimeout empties the map.
      timers.set(++next, { run, ms });
      return next;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
    onHide: (run) => {
      hide = run;
    },
  };
  // The wrapper looks up hide at call time; returning the variable itself would hand out the
  // initial no-op.
  return { page, calls, timers, hide: () => hide() };
}

describe('leave', () => {
  it('goes back and sends the page to the front page only when it is still here after 700 ms', () => {
    const stays = fakePage(`${ORIGIN}/`, 2);
    leave(stays.page);
    expect(stays.calls).toEqual(['back']);
    const [timer] = [...stays.timers.values()];
    expect(timer?.ms).toBe(BACK_GRACE_MS);
    timer?.run();
    expect(stays.calls).toEqual(['back', 'assign /']);

    // Going back hid the page: a return from the back-forward cache must not send it away.
    const went = fakePage(`${ORIGIN}/`, 2);
    leave(went.page);
    went.hide();
    // Hiding must clear the pending timer, not merely leave it unrun.
    expect(went.timers.size).toBe(0);
    expect(went.calls).toEqual(['back']);
  });

  it('goes straight to the front page from another site', () => {
    const other = fakePage('https://elsewhere.example/', 5);
    leave(other.page);
    expect(other.calls).toEqual(['assign /']);
    expect(other.timers.size).toBe(0);
  });
});
