/*
 * Runs a keeper's saveNow on a fake clock against a scripted photo studio and checks when it ends
 * and with which answer. A test scripts what the studio's save call does, starts saveNow without
 * awaiting it, then moves the clock and looks at the result between steps. The expected times
 * follow from the watch looking once every 300 ms, so a limit takes effect at the first look past
 * it. Tests with a dialog put the page's dialog and upload in place, call hook(), start the save
 * and answer through the shared dialogAnswer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineRecord } from '../lib/page-globals.ts';
import { createKeeper } from './keeper.ts';
import { fakePage, scriptedEngine, scriptedPrompt, type FakePage } from './testing/keeper.ts';

/**
 * A photo studio whose save does what `save` says through the page's (wrapped) dialog and upload;
 * the document's revision moves with `edit`.
 */
function photoStudio(save: (page: FakePage) => unknown) {
  const page = fakePage('/quelt/stillquelt/');
  // The inspect handler hands out a copy of this record, so an answer already given does not
  // change when edit raises the revision.
  const document: EngineRecord = { name: '포스터.psd', revision: 1, canUndo: true };
  page.globals.stillquelt = scriptedEngine({
    'document.inspect': () => ({ ...document }),
    'file.save': () => save(page),
  });
  const keeper = createKeeper({ page, studio: 'stillquelt', prompt: scriptedPrompt() });
  return { page, keeper, edit: () => void (document.revision = Number(document.revision) + 1) };
}

/** Follows a pending promise without awaiting it, so the test can look at it between timer steps. */
function follow<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T } = { done: false };
  // A rejection is not caught here: it would surface as an unhandled rejection, while done stays
  // false.
  void promise.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

/**
 * Replaced whenever a dialog opens and without effect before that, so the save call must have
 * reached its dialog before a test answers.
 */
let dialogAnswer: (value: string | undefined) => void = () => {};
function pageWithDialog(page: FakePage, uploadResult: () => Promise<boolean>) {
  page.globals.queltSaveDialog = () => new Promise((resolve) => {
    dialogAnswer = resolve;
  });
  page.globals.queltCloudUpload = () => uploadResult();
}

// The watch compares clock readings as well as pausing; the fake timers replace Date along with
// setTimeout, so both move together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saveNow', () => {
  it('ends with true just over 4 s after a save that needed no dialog, and takes the saved signature', async () => {
    const { keeper, edit } = photoStudio(() => ({ ok: true }));
    edit();
    const saved = follow(keeper.saveNow());
    // With the save call back at once, looks fall at 0, 300, 600 ms and so on. The one at 3900 ms
    // is still within NO_DIALOG_MS (4000); the one at 4200 ms is the first past it.
    await vi.advanceTimersByTimeAsync(3900);
    expect(saved.done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(saved).toEqual({ done: true, value: true });
    // The edit moved the revision from 1 to 2 before the save, and a true result makes the watcher
    // call markSaved before saveNow completes.
    expect(keeper.saved()).toBe('포스터.psd:2');
  });

  it('ends with true 2.5 s after the save call when the user saved to this computer', async () => {
    const { page, keeper } = photoStudio(async (page) => {
      await page.globals.queltSaveDialog?.('포스터.psd'); // completes once the dialog has answered
      return { ok: true };
    });
    pageWithDialog(page, async () => true);
    keeper.hook();
    const saved = follow(keeper.saveNow());
    await vi.advanceTimersByTimeAsync(10_000); // the user takes a while in the dialog
    expect(saved.done).toBe(false);
    dialogAnswer('포스터.psd');
    // The 2500 ms are counted from the moment the save call completes, here at the dialog's
    // answer, not from saveNow. The look at 2400 ms is too early; the next, at 2700 ms, ends the
    // watch.
    await vi.advanceTimersByTimeAsync(2400);
    expect(saved.done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(saved).toEqual({ done: true, value: true });
  });

  it('ends with false at the next look after a cancelled dialog', async () => {
    const { page, keeper } = photoStudio((page) => {
      void page.globals.queltSaveDialog?.('포스터.psd'); // this engine's save call returns before its dialog
      return { ok: true };
    });
    pageWithDialog(page, async () => true);
    keeper.hook();
    const saved = follow(keeper.saveNow());
    // Already past NO_DIALOG_MS, but that rule holds only while no dialog was seen; an open one
    // keeps the watch waiting.
    await vi.advanceTimersByTimeAsync(5000);
    expect(saved.done).toBe(false);
    dialogAnswer(undefined);
    // The cancel falls at 5000 ms and is seen by the look at 5100 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(saved).toEqual({ done: true, value: false });
    expect(keeper.saved()).toBeNull();
  });

  it.each([
    ['false', () => Promise.resolve(false), false],
    ['a failure', () => Promise.reject(new Error('올리기 실패')), false],
    ['true', () => Promise.resolve(true), true],
  ])('ends as the cloud upload does when it answers %s', async (_case, upload, expected) => {
    const { page, keeper } = photoStudio(async (page) => {
      const name = await page.globals.queltSaveDialog?.('포스터.psd');
      // The studio swallows a failed upload and still reports ok, so the answer has to come from
      // the upload promise itself, where uploadSaved turns a rejection into false.
      if (name) await page.globals.queltCloudUpload?.(name, new Uint8Array(3)).catch(() => false);
      return { ok: true };
    });
    pageWithDialog(page, upload);
    keeper.hook();
    const saved = follow(keeper.saveNow());
    // Moves no time but lets pending promises run, so the dialog is open before it is answered.
    await vi.advanceTimersByTimeAsync(0);
    dialogAnswer('☁/포스터.psd');
    await vi.advanceTimersByTimeAsync(300);
    expect(saved).toEqual({ done: true, value: expected });
    expect(keeper.recent()?.name ?? null).toBe(expected ? '포스터.psd' : null);
  });

  it('ends with false after 120 s when the dialog never answers, and when the save call never completes', async () => {
    const { page, keeper } = photoStudio((page) => {
      void page.globals.queltSaveDialog?.('포스터.psd');
      return { ok: true };
    });
    pageWithDialog(page, async () => true);
    keeper.hook();
    const saved = follow(keeper.saveNow());
    // The look at exactly 120,000 ms does not yet exceed SAVE_LIMIT_MS; the one at 120,300 ms
    // does, which is just what the two steps add up to.
    await vi.advanceTimersByTimeAsync(119_900);
    expect(saved.done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(saved).toEqual({ done: true, value: false });

    // Here the limit is kept by saveCalled. The rule for saves without a dialog applies only once
    // the save call is over, so a hung call is not taken for a save after 4 s.
    const hung = photoStudio(() => new Promise(() => {})).keeper;
    const never = follow(hung.saveNow());
    await vi.advanceTimersByTimeAsync(119_900);
    expect(never.done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(never).toEqual({ done: true, value: false });
  });

  it('follows an upload that outlasts the limit while the studio holds its save call open until the upload ends', async () => {
    let finish: (saved: boolean) => void = () => {};
    const { page, keeper } = photoStudio(async (page) => {
      const name = await page.globals.queltSaveDialog?.('포스터.psd');
      if (name) await page.globals.queltCloudUpload?.(name, new Uint8Array(3));
      return { ok: true };
    });
    pageWithDialog(page, () => new Promise((resolve) => {
      finish = resolve;
    }));
    keeper.hook();
    const saved = follow(keeper.saveNow());
    await vi.advanceTimersByTimeAsync(0);
    dialogAnswer('☁/포스터.psd');
    // Once the upload has started, saveCalled stops waiting for the call and the watch awaits the
    // upload with no limit of its own.
    await vi.advanceTimersByTimeAsync(200_000); // a large project still going up
    expect(saved.done).toBe(false);
    finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toEqual({ done: true, value: true });
  });

  it('ends with false at the next look after a cancel while the studio still holds its save call open', async () => {
    const { page, keeper } = photoStudio(async (page) => {
      await page.globals.queltSaveDialog?.('포스터.psd');
      return new Promise(() => {}); // never completes after its dialog
    });
    pageWithDialog(page, async () => true);
    keeper.hook();
    const saved = follow(keeper.saveNow());
    await vi.advanceTimersByTimeAsync(1000);
    dialogAnswer(undefined);
    // The cancel at 1000 ms is found by the look at 1200 ms inside saveCalled, which then lets the
    // watch answer false without the call.
    await vi.advanceTimersByTimeAsync(300);
    expect(saved).toEqual({ done: true, value: false });
  });

  it('still ends with true after 4 s when the studio\'s save call fails without a dialog', async () => {
    const { keeper } = photoStudio(() => {
      throw new Error('save failed');
    });
    const saved = follow(keeper.saveNow());
    await vi.advanceTimersByTimeAsync(4300);
    expect(saved).toEqual({ done: true, value: true });
  });
});
