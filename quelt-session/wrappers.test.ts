/*
 * Checks the keeper's wrappers around the page's global functions, then the script's start. The
 * hook tests put plain functions on a fake page, call hook, and then call the functions through
 * the globals as a studio would. Identity checks with toBe tell a wrapper from its original and
 * show that a repeated call replaced nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeeper } from './keeper.ts';
import { startSessionKeeper } from './start.ts';
import { fakePage, scriptedEngine, scriptedPrompt } from './testing/keeper.ts';
import { unwrap } from './wrap.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets no page functions and no engine; a test adds what it needs before calling hook, which skips
 * names that are not there.
 */
function soundPage() {
  const page = fakePage('/quelt/tonequelt/');
  const prompt = scriptedPrompt();
  const keeper = createKeeper({ page, studio: 'tonequelt', prompt });
  return { page, keeper, prompt };
}

describe('hook', () => {
  it('wraps each page function once, and one defined later at a later call', async () => {
    const { page, keeper } = soundPage();
    const opened: string[] = [];
    const dialog = vi.fn(async () => '☁/곡.tquelt');
    page.globals.queltSaveDialog = dialog;
    keeper.hook();
    const wrapped = page.globals.queltSaveDialog;
    expect(wrapped).not.toBe(dialog);
    keeper.hook();
    // Identity is the telling check: a wrapper around a wrapper would still call the dialog just
    // once.
    expect(page.globals.queltSaveDialog).toBe(wrapped);
    expect(await page.globals.queltSaveDialog?.('곡')).toBe('☁/곡.tquelt');
    expect(dialog).toHaveBeenCalledTimes(1);

    // Defined after two hook calls, so it stays unwrapped until the third.
    page.globals.queltCloudOpen = (name) => void opened.push(name);
    keeper.hook();
    page.globals.queltCloudOpen?.('밤.tquelt');
    expect(opened).toEqual(['밤.tquelt']);
    expect(keeper.recent()?.name).toBe('밤.tquelt');

    expect(unwrap(page.globals, 'queltSaveDialog')).toBe(true);
    expect(page.globals.queltSaveDialog).toBe(dialog);
  });

  it('remembers a cloud upload that did not answer false, whatever started it, and passes its answer on', async () => {
    const { page, keeper } = soundPage();
    let answer = false;
    // Reads the variable at each call, so one wrapped function can give both answers.
    page.globals.queltCloudUpload = async () => answer;
    keeper.hook();
    expect(await page.globals.queltCloudUpload?.('☁/곡.tquelt', new Uint8Array(1))).toBe(false);
    expect(keeper.recent()).toBeNull();
    answer = true;
    expect(await page.globals.queltCloudUpload?.('☁/곡.mp3', new Uint8Array(1))).toBe(true);
    // The wrapper attaches its own handler to the upload before returning it, so the name is
    // remembered by the time the await ends. The name is kept without its "☁/" prefix.
    expect(keeper.recent()?.name).toBe('곡.mp3');
  });

  it('asks before the studio\'s leave, and leaves through it', async () => {
    const { page, keeper, prompt } = soundPage();
    page.globals.tonequelt = scriptedEngine({ 'session.inspect': () => ({ name: '곡', tracks: [{}], dirty: true }) });
    const leave = vi.fn();
    page.globals.queltLeave = leave;
    keeper.hook();
    page.globals.queltLeave?.();
    // The question appears only after the asynchronous status query, so it cannot be expected
    // right after the call.
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
    expect(leave).not.toHaveBeenCalled();
    prompt.shown[0]?.answer('drop');
    await vi.waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    expect(page.backs).toBe(0);
  });
});

describe('run-once', () => {
  it('gives one keeper when the script runs twice in one page, and none outside the kept studios', () => {
    vi.useFakeTimers();
    const page = fakePage('/quelt/reelquelt/');
    page.globals.queltLeave = () => {};
    expect(startSessionKeeper(page)).toBe(true);
    // Taken after the first start, so the comparisons below show that the second start neither
    // replaced nor rewrapped them.
    const quitAsk = page.globals.queltQuitAsk;
    const leave = page.globals.queltLeave;
    expect(startSessionKeeper(page)).toBe(false);
    expect(page.globals.queltQuitAsk).toBe(quitAsk);
    expect(page.globals.queltLeave).toBe(leave);
    expect(page.unloadHandlers).toHaveLength(1);

    // The last path merely begins with a kept studio's name, so matching by prefix alone would
    // wrongly accept it.
    for (const path of ['/quelt/jigtop/', '/', '/quelt/reelquelt-old/']) {
      const other = fakePage(path);
      expect(startSessionKeeper(other)).toBe(false);
      expect(other.globals.queltSessionOn).toBeUndefined();
      expect(other.globals.queltQuitAsk).toBeUndefined();
    }
  });
});
