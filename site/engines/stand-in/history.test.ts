/*
 * Checks the undo history with plain numbers as snapshots: a record takes a label, the state
 * before and the state after. Undo answers the former, redo the latter, and undefined means
 * nothing is left to step to. Each test builds its own history.
 */
import { describe, expect, it } from 'vitest';
import { UndoHistory } from './history.ts';

describe('stand-in undo history', () => {
  it('undoes and redoes snapshots and lists labels oldest first', () => {
    const history = new UndoHistory<number>();
    history.record('a', 0, 1);
    history.record('b', 1, 2);
    expect(history.list()).toEqual({ undo: ['a', 'b'], redo: [] });
    expect(history.undo()).toBe(1);
    expect(history.list()).toEqual({ undo: ['a'], redo: ['b'] });
    expect(history.redo()).toBe(2);
    expect(history.redo()).toBeUndefined();
    expect(history.undo()).toBe(1);
    expect(history.undo()).toBe(0);
    expect(history.undo()).toBeUndefined();
    expect(history.canUndo).toBe(false);
  });

  it('is clean exactly at the saved position', () => {
    const history = new UndoHistory<number>();
    expect(history.dirty).toBe(false);
    history.record('a', 0, 1);
    expect(history.dirty).toBe(true);
    history.markSaved();
    expect(history.dirty).toBe(false);
    // Stepping back from the saved point counts as unsaved too, since dirtiness follows position.
    history.undo();
    expect(history.dirty).toBe(true);
    history.redo();
    expect(history.dirty).toBe(false);
  });

  it('can never be clean again once a new change drops the saved state from redo', () => {
    const history = new UndoHistory<number>();
    history.record('a', 0, 1);
    history.markSaved();
    history.undo();
    // Recording after an undo empties redo, so saved state 1 becomes unreachable.
    history.record('b', 0, 5);
    expect(history.list()).toEqual({ undo: ['b'], redo: [] });
    history.undo();
    expect(history.dirty).toBe(true);
    // One step deep again, as at the save, but holding 5 instead of 1; comparing depth alone would
    // report clean.
    history.redo();
    expect(history.dirty).toBe(true);
    history.reset();
    expect(history.dirty).toBe(false);
    expect(history.list()).toEqual({ undo: [], redo: [] });
  });
});
