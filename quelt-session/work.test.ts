/*
 * Checks how the keeper turns each studio's engine answers into a status of open, changed and
 * named work, and which signature markSaved takes. The keeper runs against a scripted engine whose
 * handlers read variables of the test, so assigning a new value stands for an edit, an undo or a
 * new document before the next status call. Engines that fail or never answer are covered too:
 * they must give a status with nothing open, not an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineRecord } from '../lib/page-globals.ts';
import { QUERY_LIMIT_MS } from './engine-call.ts';
import { createKeeper } from './keeper.ts';
import type { KeptStudio } from './studio.ts';
import { fakePage, scriptedEngine, scriptedPrompt, type Handler } from './testing/keeper.ts';

/**
 * The engine stands in the page's globals under the studio's own key, and the page stays available
 * so that a test can take the engine away later.
 */
function keeperWith(studio: KeptStudio, handlers: Record<string, Handler>) {
  const page = fakePage(`/quelt/${studio}/`);
  page.globals[studio] = scriptedEngine(handlers);
  const keeper = createKeeper({ page, studio, prompt: scriptedPrompt() });
  return { page, keeper };
}

/**
 * Thrown inside a handler, this reaches the keeper as a rejected engine call, since the scripted
 * execute is async.
 */
const fail = () => {
  throw new Error('engine failed');
};

afterEach(() => {
  vi.useRealTimers();
});

describe('video work status', () => {
  it('counts a project without media items as nothing open, whatever its undo list holds', async () => {
    const { keeper } = keeperWith('reelquelt', {
      'history.list': () => ({ undo: ['자르기', '옮기기'] }),
      'project.items': () => ({ rows: [] }),
    });
    expect(await keeper.status()).toEqual({ has: false, dirty: false, name: '' });
  });

  it('is clean again after undoing back to the saved point, and changed after one more edit', async () => {
    let undo: unknown[] = [{ label: '넣기' }];
    const { keeper } = keeperWith('reelquelt', {
      'history.list': () => ({ undo }),
      'project.items': () => ({ rows: [{ id: 1 }] }),
    });
    // Before any markSaved there is no signature to compare with, so open work with an undo entry
    // counts as changed.
    expect(await keeper.status()).toEqual({ has: true, dirty: true, name: '' }); // nothing taken yet
    await keeper.markSaved();
    expect(keeper.saved()).toBe('1:{"label":"넣기"}');
    expect((await keeper.status()).dirty).toBe(false);
    undo = [...undo, '자르기'];
    expect((await keeper.status()).dirty).toBe(true);
    // Back to the one entry that was there at markSaved. The status is clean again because it
    // compares signatures; an earlier "changed" answer does not stick.
    undo = undo.slice(0, 1);
    expect((await keeper.status()).dirty).toBe(false);
    // The undo list is as long as at the first edit but ends in a different entry, and again
    // differs from the saved point.
    undo = [...undo, '옮기기'];
    expect((await keeper.status()).dirty).toBe(true);
  });

  it('reads a failed item list as no rows and a failed history as the empty signature', async () => {
    const { keeper } = keeperWith('reelquelt', { 'history.list': fail, 'project.items': fail });
    await keeper.markSaved();
    expect(keeper.saved()).toBe('');
    // With no rows read there is no open work, and a status without open work is not dirty either.
    expect(await keeper.status()).toEqual({ has: false, dirty: false, name: '' });
  });
});

describe('photo work status', () => {
  it('needs both a changed signature and something to undo', async () => {
    let document: EngineRecord = { name: '포스터.psd', revision: 3, canUndo: true };
    const { keeper } = keeperWith('stillquelt', { 'document.inspect': () => document });
    await keeper.markSaved();
    // The signature is the document's name and revision joined by a colon, so a change in either
    // one makes it differ.
    expect(keeper.saved()).toBe('포스터.psd:3');
    expect(await keeper.status()).toEqual({ has: true, dirty: false, name: '포스터.psd' });
    document = { ...document, revision: 4 };
    expect((await keeper.status()).dirty).toBe(true);
    // A revision moved by undoing everything: nothing left to undo, so nothing changed.
    document = { ...document, revision: 5, canUndo: false };
    // Revision 5 differs from the saved 3, so the signature alone would say changed; canUndo being
    // false decides.
    expect((await keeper.status()).dirty).toBe(false);
    // A new document: new name, nothing to undo.
    document = { name: '새 그림.psd', revision: 0, canUndo: false };
    expect(await keeper.status()).toEqual({ has: true, dirty: false, name: '새 그림.psd' });
  });

  it('gives nothing open when the engine fails or never answers', async () => {
    vi.useFakeTimers();
    const { keeper } = keeperWith('stillquelt', { 'document.inspect': () => new Promise(() => {}) });
    // Started before the clock moves, so that its time limit is already pending when
    // QUERY_LIMIT_MS passes.
    const status = keeper.status();
    await vi.advanceTimersByTimeAsync(QUERY_LIMIT_MS);
    expect(await status).toEqual({ has: false, dirty: false, name: '' });
    const failing = keeperWith('stillquelt', { 'document.inspect': fail }).keeper;
    // The clock is still fake and is not moved again, so a failure has to be answered at once,
    // without waiting for the limit.
    expect(await failing.status()).toEqual({ has: false, dirty: false, name: '' });
  });
});

describe('sound work status', () => {
  it('follows the engine\'s own flag alone', async () => {
    let session: EngineRecord = { name: '연습', tracks: [{ id: 1 }], dirty: true };
    const { keeper } = keeperWith('tonequelt', { 'session.inspect': () => session });
    await keeper.markSaved();
    expect(keeper.saved()).toBe('');
    // Still changed right after markSaved: in this studio taking a signature does not clear the
    // state, only the engine's dirty flag does.
    expect(await keeper.status()).toEqual({ has: true, dirty: true, name: '연습' });
    session = { ...session, dirty: false }; // a save to this computer cleared the engine's flag
    expect(await keeper.status()).toEqual({ has: true, dirty: false, name: '연습' });
    session = { name: '', tracks: [], dirty: false };
    expect((await keeper.status()).has).toBe(false);
  });

  it('gives nothing open on a failure or without an engine', async () => {
    const { keeper, page } = keeperWith('tonequelt', { 'session.inspect': fail });
    expect(await keeper.status()).toEqual({ has: false, dirty: false, name: '' });
    // The same keeper is asked again after its engine has gone from the page, and the answer must
    // match the one for a failing engine.
    page.globals.tonequelt = undefined;
    expect(await keeper.status()).toEqual({ has: false, dirty: false, name: '' });
  });
});
