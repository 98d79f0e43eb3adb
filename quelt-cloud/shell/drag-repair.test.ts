/*
 * Drives the drag flag through a hand-run queue in place of timers, so each case decides when the
 * next turn comes. The count of drag-leaves sent shows whether a repair really happened.
 */
import { describe, expect, it } from 'vitest';
import { createDragRepair } from './drag-repair.ts';

function repairWithQueue() {
  const queue: Array<() => void> = [];
  let leaves = 0;
  const repair = createDragRepair(() => { leaves += 1; }, (run) => queue.push(run));
  // Emptying the queue before running it leaves anything queued meanwhile for the following turn.
  const turn = () => { for (const run of queue.splice(0)) run(); };
  // The count is handed out as a function because a plain number would stay at 0 after
  // destructuring.
  return { repair, turn, leaves: () => leaves };
}

describe('drag-leave repair', () => {
  it('sends one drag-leave on the next turn after a drag that ended elsewhere', () => {
    const { repair, turn, leaves } = repairWithQueue();
    repair.over();
    repair.later(); // drop on the panel
    repair.later(); // drag-end right after it
    expect(leaves()).toBe(0);
    turn();
    // Both calls queued a repair; the first clears the flag, so the second finds nothing to do.
    expect(leaves()).toBe(1);
    expect(repair.dragging).toBe(false);
  });

  it('does nothing after a drop on the canvas, or without a drag', () => {
    const { repair, turn, leaves } = repairWithQueue();
    repair.later();
    turn();
    repair.over();
    repair.droppedOnCanvas();
    // This still queues a repair, but the canvas drop has already cleared the flag.
    repair.later(); // the drag-end that follows the drop
    turn();
    expect(leaves()).toBe(0);
  });
});
