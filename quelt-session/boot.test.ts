/*
 * Drives a keeper over a fake page and a scripted engine, with the clock moved by hand so that
 * each delay can be checked to the millisecond. The engine goes on the page's globals under the
 * studio's name, and the results are read from the prompts shown, the commands called and the
 * steps back. It matters when the engine is set: boot looks for it at once and then every 500 ms,
 * and its later delays count from the moment it is found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUERY_LIMIT_MS } from './engine-call.ts';
import { createKeeper, runKeeper } from './keeper.ts';
import { fakePage, scriptedEngine, scriptedPrompt } from './testing/keeper.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const videoEngine = (undo: string[], rows: unknown[]) => scriptedEngine({
  'history.list': () => ({ undo }),
  'project.items': () => ({ rows }),
  'file.newProject': () => {
    throw new Error('no new project here');
  },
  'file.closeProject': () => ({ ok: true }),
});

describe('boot', () => {
  it('waits for the engine, takes the saved signature, shows the start prompt 1.5 s later and hooks again', async () => {
    const page = fakePage('/quelt/reelquelt/');
    const prompt = scriptedPrompt();
    const keeper = runKeeper({ page, studio: 'reelquelt', prompt });
    await vi.advanceTimersByTimeAsync(2000);
    expect(keeper.saved()).toBeNull();
    const engine = videoEngine(['넣기'], [{ id: 1 }]);
    page.globals.reelquelt = engine;
    // Boot last looked at 2000 ms, before the engine was there, so it finds it at 2500 ms. That
    // puts the start prompt at 4000 ms and the late hook at 5500 ms; the steps below stop 1 ms
    // before each and then reach it.
    await vi.advanceTimersByTimeAsync(500);
    expect(keeper.saved()).toBe('1:넣기');
    await vi.advanceTimersByTimeAsync(1499);
    expect(prompt.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(prompt.shown).toHaveLength(1);
    page.globals.queltLeave = () => {}; // defined late: the hook 3 s after the engine answered wraps it
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.globals.queltLeave.__queltWrapped).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.globals.queltLeave.__queltWrapped).toBe(true);

    // Blank: the new project fails, so the project is closed, then the signature is taken again.
    prompt.shown[0]?.answer('blank');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.filter((call) => call.startsWith('file.'))).toEqual(['file.newProject', 'file.closeProject']);
    expect(page.sessionStorage.getItem('queltStartAsked')).toBe('1');
  });

  it('gives up after 90 s: no signature, no start prompt, but the quit prompt still asks once the engine answers', async () => {
    const page = fakePage('/quelt/reelquelt/');
    const prompt = scriptedPrompt();
    const keeper = runKeeper({ page, studio: 'reelquelt', prompt });
    // Boot's last look is at 90 000 ms, where the limit check fails and no further step is set.
    // The 5 s after the engine arrives would be enough for another step and the 1.5 s prompt
    // delay, so the missing prompt proves that boot has stopped.
    await vi.advanceTimersByTimeAsync(90_500);
    page.globals.reelquelt = videoEngine(['넣기'], [{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(keeper.saved()).toBeNull();
    expect(prompt.shown).toHaveLength(0);
    // runKeeper defines queltQuitAsk before it starts boot, and the work is looked at only when
    // the call is made, so an engine that came too late for boot still counts here.
    expect(page.globals.queltQuitAsk?.()).toBe('asking');
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt.shown.map((shown) => shown.title)).toEqual(['💾 저장할까요?']);
  });
});

describe('quitting without a done action', () => {
  it('closes the phone app when it can, and goes one step back otherwise', async () => {
    const page = fakePage('/quelt/stillquelt/');
    const keeper = createKeeper({ page, studio: 'stillquelt', prompt: scriptedPrompt() });
    // With no engine on the page there is no work to ask about, so this goes straight to
    // quitDefault. TalloApp is looked up at that moment, so setting it below works on the same
    // keeper.
    keeper.quitAsk();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.backs).toBe(1);
    const quitApp = vi.fn();
    page.globals.TalloApp = { begin: () => '', chunk: () => false, end() {}, fail() {}, download() {}, quitApp };
    keeper.quitAsk();
    await vi.advanceTimersByTimeAsync(0);
    expect(quitApp).toHaveBeenCalledTimes(1);
    expect(page.backs).toBe(1);
  });
});

describe('blank start in the video studio', () => {
  it.each([
    ['a slow new project that succeeds is never followed by a close', { ok: true }, ['file.newProject']],
    ['a slow new project that fails is followed by a close', new Error('no new project'), ['file.newProject', 'file.closeProject']],
  ])('%s', async (_case, answer, calls) => {
    const page = fakePage('/quelt/reelquelt/');
    const engine = scriptedEngine({
      'history.list': () => ({ undo: ['넣기'] }),
      'project.items': () => ({ rows: [{ id: 1 }] }),
      'file.newProject': () => new Promise((resolve, reject) => setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 12_000)),
      'file.closeProject': () => ({ ok: true }),
    });
    page.globals.reelquelt = engine;
    const prompt = scriptedPrompt();
    runKeeper({ page, studio: 'reelquelt', prompt });
    await vi.advanceTimersByTimeAsync(1500);
    prompt.shown[0]?.answer('blank');
    // The new project takes 12 s from the answer. At 11 s it is past QUERY_LIMIT_MS, so a call
    // with that limit would already have failed and led to a close while the project was still
    // being made; NO_LIMIT prevents that.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(engine.calls.filter((call) => call.startsWith('file.'))).toEqual(['file.newProject']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.calls.filter((call) => call.startsWith('file.'))).toEqual(calls);
  });
});

describe('an engine that never answers', () => {
  it('asks before quitting once the status is 10 s late, and lets the start prompt pass once its queries time out', async () => {
    const page = fakePage('/quelt/tonequelt/');
    page.localStorage.setItem('queltRecent.tonequelt', JSON.stringify({ name: '곡.tquelt', at: 1 }));
    page.globals.tonequelt = scriptedEngine({ 'session.inspect': () => new Promise(() => {}) });
    const prompt = scriptedPrompt();
    runKeeper({ page, studio: 'tonequelt', prompt });
    // Two waits overlap from here. The quit prompt gives up on the status at 10 000 ms. The start
    // prompt begins at 1500 ms, its query times out at 11 500 ms and only then does it show, so it
    // comes second.
    page.globals.queltQuitAsk?.();
    await vi.advanceTimersByTimeAsync(QUERY_LIMIT_MS - 100);
    expect(prompt.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.backs).toBe(0);
    expect(prompt.shown.map((shown) => shown.title)).toEqual(['💾 저장할까요?']);
    // The start prompt (1.5 s after the engine was found) still offers the recent work, with nothing open.
    await vi.advanceTimersByTimeAsync(1500);
    expect(prompt.shown.map((shown) => shown.message)).toEqual(['저장하지 않은 작업이 있어요.', '최근 작업: 「\u2068곡.tquelt\u2069」']);
  });
});

describe('leave warning', () => {
  it('asks the browser before closing changed work, and not once the user chose to quit', async () => {
    const page = fakePage('/quelt/tonequelt/');
    // The engine reads this at each inspect, so a change reaches the warning only with the next 5
    // s poll.
    let dirty = true;
    page.globals.tonequelt = scriptedEngine({ 'session.inspect': () => ({ name: '곡', tracks: [{}], dirty }) });
    const keeper = runKeeper({ page, studio: 'tonequelt', prompt: scriptedPrompt() });
    const closing = () => {
      const event = { defaultPrevented: false, returnValue: undefined as unknown, preventDefault() {
        this.defaultPrevented = true;
      } };
      for (const handler of page.unloadHandlers) handler(event);
      return event.defaultPrevented;
    };
    expect(closing()).toBe(false); // nothing polled yet
    await vi.advanceTimersByTimeAsync(5000);
    expect(closing()).toBe(true);
    dirty = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(closing()).toBe(false);
    dirty = true;
    await vi.advanceTimersByTimeAsync(5000);
    // The last poll left dirtyNow true, so the silence below comes from unloadOk alone.
    keeper.flags.unloadOk = true;
    expect(closing()).toBe(false);
  });
});
