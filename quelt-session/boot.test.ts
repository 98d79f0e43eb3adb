/*
 * Drives the session keeper against a fake page, a scripted engine and a scripted prompt, with
 * fake timers standing in for real waiting. A test puts an engine on the page's globals under the
 * studio's name, starts the keeper, then moves the clock and reads what came of it: prompts shown,
 * engine calls, the saved signature, steps back or the leave event. Order matters throughout,
 * since an engine or hook set before the start is found at once and one set later only by a later
 * look. Many waits stop just short of a deadline and then step onto it, which pins the delay
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUERY_LIMIT_MS } from './engine-call.ts';
import { createKeeper, runKeeper } from './keeper.ts';
import { fakePage, scriptedEngine, scriptedPrompt, type FakePage } from './testing/keeper.ts';

// The fake clock has to be in place before a keeper is made, because the keeper's delays and the
// engines' slow answers must all run on the clock the test advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The undo labels and rows are what the work's signature is read from: one undo step "넣기" and one
 * row give "1:넣기" in the first test below.
 */
const videoEngine = (undo: string[], rows: unknown[]) => scriptedEngine({
  'history.list': () => ({ undo }),
  'project.items': () => ({ rows }),
  'file.newProject': () => {
    // Throwing here forces the blank start onto its second path, closing the project.
    throw new Error('no new project here');
  },
  'file.closeProject': () => ({ ok: true }),
});

describe('boot', () => {
  it('waits for the engine, takes the saved signature, shows the start prompt 1.5 s later and hooks again', async () => {
    const page = fakePage('/quelt/reelquelt/');
    const prompt = scriptedPrompt();
    const keeper = runKeeper({ page, studio: 'reelquelt', prompt });
    // Two seconds pass with no engine on the page, so the keeper has to keep looking and has no
    // signature to save yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(keeper.saved()).toBeNull();
    const engine = videoEngine(['넣기'], [{ id: 1 }]);
    page.globals.reelquelt = engine;
    await vi.advanceTimersByTimeAsync(500);
    expect(keeper.saved()).toBe('1:넣기');
    // The engine was found 500 ms after it appeared, so the prompt is due 1500 ms from there:
    // nothing at 1499 ms, shown with the next millisecond.
    await vi.advanceTimersByTimeAsync(1499);
    expect(prompt.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(prompt.shown).toHaveLength(1);
    page.globals.queltLeave = () => {}; // defined late: the hook 3 s after the engine answered wraps it
    // 1500 ms have gone by since the engine answered, so this reaches 2999 ms and the late
    // function is still bare; one more millisecond reaches the hook at 3 s.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.globals.queltLeave.__queltWrapped).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.globals.queltLeave.__queltWrapped).toBe(true);

    // Blank: the new project fails, so the project is closed, then the signature is taken again.
    prompt.shown[0]?.answer('blank');
    // Advancing by 0 moves no time but lets pending promises settle, so the chain from the
    // prompt's answer to the engine calls can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.filter((call) => call.startsWith('file.'))).toEqual(['file.newProject', 'file.closeProject']);
    expect(page.sessionStorage.getItem('queltStartAsked')).toBe('1');
  });

  it('gives up after 90 s: no signature, no start prompt, but the quit prompt still asks once the engine answers', async () => {
    const page = fakePage('/quelt/reelquelt/');
    const prompt = scriptedPrompt();
    const keeper = runKeeper({ page, studio: 'reelquelt', prompt });
    // The engine is put on the page only after the 90 s of waiting have run out, so the boot's
    // signature and start prompt are already forgone when it appears.
    await vi.advanceTimersByTimeAsync(90_500);
    page.globals.reelquelt = videoEngine(['넣기'], [{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(keeper.saved()).toBeNull();
    expect(prompt.shown).toHaveLength(0);
    // The quit hook answers "asking" synchronously, while the prompt itself follows after the
    // engine's queries, hence the advance by 0 before looking for it.
    expect(page.globals.queltQuitAsk?.()).toBe('asking');
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt.shown.map((shown) => shown.title)).toEqual(['💾 저장할까요?']);
  });
});

describe('quitting without a done action', () => {
  it('closes the phone app when it can, and goes one step back otherwise', async () => {
    const page = fakePage('/quelt/stillquelt/');
    // The keeper is created but not run, and the page has no engine, so the quit has no work to
    // ask about and goes straight through.
    const keeper = createKeeper({ page, studio: 'stillquelt', prompt: scriptedPrompt() });
    keeper.quitAsk();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.backs).toBe(1);
    const quitApp = vi.fn();
    page.globals.TalloApp = { begin: () => '', chunk: () => false, end() {}, fail() {}, download() {}, quitApp };
    keeper.quitAsk();
    await vi.advanceTimersByTimeAsync(0);
    expect(quitApp).toHaveBeenCalledTimes(1);
    // Still 1 from the first quit: closing the app replaces the step back rather than adding to
    // it.
    expect(page.backs).toBe(1);
  });
});

describe('blank start in the video studio', () => {
  // Each row holds the title, what the new project settles with after 12 s (an Error rejects,
  // anything else resolves) and the file calls expected by then.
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
    // 11 s in, the new project is still unsettled. No close may have been sent by now, because a
    // slow success would then have its fresh project closed.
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
    page.globals.queltQuitAsk?.();
    // The quit was asked at time 0 and its status query never settles, so the prompt can come only
    // when the limit runs out: not 100 ms before, but on it.
    await vi.advanceTimersByTimeAsync(QUERY_LIMIT_MS - 100);
    expect(prompt.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.backs).toBe(0);
    expect(prompt.shown.map((shown) => shown.title)).toEqual(['💾 저장할까요?']);
    // The start prompt (1.5 s after the engine was found) still offers the recent work, with nothing open.
    await vi.advanceTimersByTimeAsync(1500);
    // The quit prompt comes first, then the start prompt, whose own queries began at 1.5 s and so
    // time out 1.5 s after the quit's. The escapes are Unicode isolates, which keep the name's
    // text direction from affecting the words around it.
    expect(prompt.shown.map((shown) => shown.message)).toEqual(['저장하지 않은 작업이 있어요.', '최근 작업: 「\u2068곡.tquelt\u2069」']);
  });
});

/** What the browser's leave event finds: true when the keeper asks to confirm closing. */
function closingAsks(page: FakePage): boolean {
  const event = { defaultPrevented: false, returnValue: undefined as unknown, preventDefault() {
    this.defaultPrevented = true;
  } };
  // The handlers run synchronously, as a browser's leave event would, so the keeper must answer
  // from what an earlier look found and cannot wait for the engine.
  for (const handler of page.unloadHandlers) handler(event);
  return event.defaultPrevented;
}

/** A sound engine whose session answers from `session`, at once or, while `busy`, never. */
function soundEngine(state: { dirty: boolean; busy: boolean; fails?: boolean }) {
  // The state object is read at every call, so a test changes the engine's later answers by
  // changing its fields. A failure takes precedence over being busy.
  return scriptedEngine({
    'session.inspect': () => {
      if (state.fails) throw new Error('the engine failed');
      return state.busy ? new Promise(() => {}) : { name: '곡', tracks: [{}], dirty: state.dirty };
    },
  });
}

describe('leave warning', () => {
  it('asks the browser before closing changed work, and not once the user chose to quit', async () => {
    const page = fakePage('/quelt/tonequelt/');
    const state = { dirty: true, busy: false };
    page.globals.tonequelt = soundEngine(state);
    const keeper = runKeeper({ page, studio: 'tonequelt', prompt: scriptedPrompt() });
    expect(closingAsks(page)).toBe(false); // nothing polled yet
    await vi.advanceTimersByTimeAsync(5000);
    expect(closingAsks(page)).toBe(true);
    state.dirty = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(closingAsks(page)).toBe(false);
    // The work is seen as changed again before the flag is set, so the silence that follows can
    // come only from the flag.
    state.dirty = true;
    await vi.advanceTimersByTimeAsync(5000);
    keeper.flags.unloadOk = true;
    expect(closingAsks(page)).toBe(false);
  });

  it('stays on while a busy engine lets the polls go unanswered, and follows the engine once it answers', async () => {
    const page = fakePage('/quelt/tonequelt/');
    const state = { dirty: true, busy: false, fails: false };
    page.globals.tonequelt = soundEngine(state);
    runKeeper({ page, studio: 'tonequelt', prompt: scriptedPrompt() });
    await vi.advanceTimersByTimeAsync(5000);
    expect(closingAsks(page)).toBe(true);
    state.busy = true; // a long export: no answer for a good while
    await vi.advanceTimersByTimeAsync(30_000);
    expect(closingAsks(page)).toBe(true);
    state.busy = false;
    state.dirty = false;
    // Long enough for a look still stuck on the busy engine to run out its limit and for a later
    // one to bring the clean answer.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(closingAsks(page)).toBe(false);
    // An engine that fails (rather than stays busy) counts as nothing open, as before.
    state.dirty = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(closingAsks(page)).toBe(true);
    state.fails = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(closingAsks(page)).toBe(false);
  });

  it('looks at the work shortly after the user\'s input, once per burst', async () => {
    const page = fakePage('/quelt/tonequelt/');
    const state = { dirty: false, busy: false };
    const engine = soundEngine(state);
    page.globals.tonequelt = engine;
    runKeeper({ page, studio: 'tonequelt', prompt: scriptedPrompt() });
    // Gets past the poll at 5 s, so the next one is due at 10 s and any look counted in between
    // comes from the input.
    await vi.advanceTimersByTimeAsync(5000);
    const looks = () => engine.calls.filter((call) => call === 'session.inspect').length;
    const before = looks();
    // A change and a few more keys within a moment; closing a second later must ask.
    state.dirty = true;
    // Five inputs 40 ms apart take 200 ms; with the 100 ms after them, the single look has
    // happened within 300 ms of the first key.
    for (let key = 0; key < 5; key += 1) {
      page.input();
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(closingAsks(page)).toBe(true);
    expect(looks() - before).toBe(1);
    await vi.advanceTimersByTimeAsync(800); // still before the next poll
    expect(looks() - before).toBe(1);
  });

  it('takes one more look after a slow one when input came while it ran', async () => {
    const page = fakePage('/quelt/tonequelt/');
    let dirty = false;
    const engine = scriptedEngine({
      'session.inspect': () => {
        // The answer is fixed when the query starts, not when it arrives, so a look begun before
        // the change still reports clean work 2 s later.
        const answer = { name: '곡', tracks: [{}], dirty };
        return new Promise((resolve) => setTimeout(() => resolve(answer), 2000));
      },
    });
    page.globals.tonequelt = engine;
    runKeeper({ page, studio: 'tonequelt', prompt: scriptedPrompt() });
    await vi.advanceTimersByTimeAsync(5500); // the poll's look is under way, with the clean work
    const looks = () => engine.calls.filter((call) => call === 'session.inspect').length;
    const before = looks();
    dirty = true;
    page.input();
    // The clock reaches 7 s, when the look begun at 5 s ends. The input at 5.5 s started none of
    // its own but is remembered, so the second look runs from 7 s to 9 s.
    await vi.advanceTimersByTimeAsync(1500); // the first look ended clean; the second runs now
    expect(closingAsks(page)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(closingAsks(page)).toBe(true);
    expect(looks() - before).toBe(1);
  });
});

describe('start prompt and the signature taken at boot', () => {
  /**
   * A studio that restored work with one change to undo. The boot's signature query (the engine's
   * first) answers after 3 s, fails, or answers at once before the user changes the work.
   */
  function restoredEngine(studio: 'reelquelt' | 'stillquelt', boot: 'slow' | 'failed' | 'changed') {
    // Counts queries so that only the first, the boot's, can be slow or fail; later ones answer at
    // once.
    let signatureQueries = 0;
    let revision = 1;
    const signatureQuery = () => {
      signatureQueries += 1;
      // A change shows in either form of record: a second undo label for the video studio, a
      // higher revision for the other.
      const record = studio === 'reelquelt' ? { undo: ['넣기', ...(revision > 1 ? ['자르기'] : [])] } : { name: '포스터.psd', revision, canUndo: true };
      if (signatureQueries > 1 || boot === 'changed') return record;
      if (boot === 'failed') throw new Error('not ready yet');
      // 3 s outlasts the 1.5 s before the start prompt, so the prompt has to be decided while the
      // boot's signature is still out.
      return new Promise((resolve) => setTimeout(() => resolve(record), 3000));
    };
    const engine = studio === 'reelquelt'
      ? scriptedEngine({ 'history.list': signatureQuery, 'project.items': () => ({ rows: [{ id: 1 }] }) })
      : scriptedEngine({ 'document.inspect': signatureQuery });
    return { engine, change: () => void (revision += 1) };
  }

  it.each([
    ['reelquelt', 'slow', ['최근 작업: 지난번 작업']],
    ['reelquelt', 'failed', ['최근 작업: 지난번 작업']],
    ['stillquelt', 'slow', ['최근 작업: 지난번 작업 「\u2068포스터.psd\u2069」']],
    ['stillquelt', 'failed', ['최근 작업: 지난번 작업 「\u2068포스터.psd\u2069」']],
    // Moved away from a signature that was taken: begun here, neither offered nor cleared.
    ['reelquelt', 'changed', []],
    ['stillquelt', 'changed', []],
  ] as const)('%s, boot signature %s: offers %j', async (studio, boot, messages) => {
    const page = fakePage(`/quelt/${studio}/`);
    page.localStorage.setItem(`queltRecent.${studio}`, JSON.stringify({ name: '지난 작업', at: 1 }));
    const { engine, change } = restoredEngine(studio, boot);
    page.globals[studio] = engine;
    const prompt = scriptedPrompt();
    runKeeper({ page, studio, prompt });
    // Lets the boot's query go out first. In the "changed" case it is also answered here, so the
    // change that follows moves the work away from a signature already taken.
    await vi.advanceTimersByTimeAsync(0);
    if (boot === 'changed') change();
    await vi.advanceTimersByTimeAsync(1500);
    // The start counts as asked even in the "changed" cases, where no prompt is shown.
    expect(page.sessionStorage.getItem('queltStartAsked')).toBe('1');
    expect(prompt.shown.map((shown) => shown.message)).toEqual(messages);
  });

  it('keeps a save\'s signature over the boot\'s when that one answers later', async () => {
    const page = fakePage('/quelt/stillquelt/');
    let revision = 1;
    let queries = 0;
    page.globals.stillquelt = scriptedEngine({
      'document.inspect': () => {
        queries += 1;
        const record = { name: '포스터.psd', revision, canUndo: true };
        // The boot's query carries revision 1 but delivers it at 3 s, well after the save made at
        // 1 s.
        return queries === 1 ? new Promise((resolve) => setTimeout(() => resolve(record), 3000)) : record;
      },
    });
    // Set before the keeper runs so that its hooks can wrap it; the test later calls it through
    // the globals to reach the wrapped function.
    page.globals.queltCloudUpload = async () => true;
    const keeper = runKeeper({ page, studio: 'stillquelt', prompt: scriptedPrompt() });
    await vi.advanceTimersByTimeAsync(1000);
    revision = 2; // a change, saved to the cloud while the boot's query is still out
    await page.globals.queltCloudUpload('포스터.psd', new Uint8Array(1));
    // The clock reaches 4 s, past the boot's late answer. Had that answer won, the saved signature
    // would be "포스터.psd:1" and the work at revision 2 would count as changed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(keeper.saved()).toBe('포스터.psd:2');
    expect((await keeper.status()).dirty).toBe(false);
  });
});
