/*
 * Checks quitting at two levels. The first group builds quitAsk over hand-made deps on the real
 * clock, so that the status, the save result and the user's choice can be set directly. The second
 * goes through createKeeper on a fake clock, where slow, failing and absent engines decide the
 * status. In both, quitAsk answers "asking" at once and the outcome follows later, so the checks
 * have to let promises or time run before they read the prompts and quit calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeeper } from './keeper.ts';
import { createQuitAsk, type QuitDeps } from './quit.ts';
import type { KeptStudio } from './studio.ts';
import { fakePage, scriptedEngine, scriptedPrompt, type Handler } from './testing/keeper.ts';
import type { WorkStatus } from './work.ts';

const fail = () => {
  throw new Error('engine failed');
};

const CHANGED: WorkStatus = { has: true, dirty: true, name: '<b>포스터</b>.psd' };

/**
 * `saved` is what saveNow will report. allowUnload writes to the same deps object the test gets
 * back, which is how a test sees whether the leave warning was lifted.
 */
function quitWith(status: WorkStatus | (() => Promise<WorkStatus>), saved = true) {
  const prompt = scriptedPrompt();
  const deps: QuitDeps & { unloadOk: boolean } = {
    unloadOk: false,
    status: typeof status === 'function' ? status : async () => status,
    saveNow: vi.fn(async () => saved),
    prompt,
    quitDefault: vi.fn(),
    allowUnload: () => void (deps.unloadOk = true),
  };
  return { quitAsk: createQuitAsk(deps), prompt, deps };
}

describe('queltQuitAsk', () => {
  it.each([
    ['nothing open', { has: false, dirty: true, name: '' }],
    ['unchanged work', { has: true, dirty: false, name: 'a' }],
  ])('quits without a prompt with %s, answering "asking"', async (_case, status) => {
    // The first case has dirty set and still quits unasked: without open work, dirty does not
    // count.
    const { quitAsk, prompt, deps } = quitWith(status);
    expect(quitAsk()).toBe('asking');
    await vi.waitFor(() => expect(deps.quitDefault).toHaveBeenCalledTimes(1));
    expect(prompt.shown).toHaveLength(0);
    expect(deps.unloadOk).toBe(false);
  });

  it('shows one prompt for two quick calls, with the name as given and the save choice first', async () => {
    const { quitAsk, prompt } = quitWith(CHANGED);
    expect(quitAsk()).toBe('asking');
    expect(quitAsk()).toBe('asking');
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
    // The first prompt is already there, so a second one needs some time in which it could wrongly
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prompt.shown).toHaveLength(1);
    const [shown] = prompt.shown;
    expect(shown?.title).toBe('💾 저장할까요?');
    // U+2068 and U+2069 isolate the name's writing direction, so a right-to-left name cannot
    // reorder the sentence around it. The markup stays as it is, because showPrompt sets the
    // message as text.
    expect(shown?.message).toBe('저장하지 않은 작업이 있어요 — 「\u2068<b>포스터</b>.psd\u2069」.');
    expect(shown?.buttons).toEqual([
      { label: '💾 저장하고 끄기', value: 'save', main: true },
      { label: '저장 안 하고 끄기', value: 'drop' },
      { label: '취소 (계속 작업)', value: 'cancel' },
    ]);
  });

  it('goes on working after cancel, and asks again on the next call', async () => {
    const { quitAsk, prompt, deps } = quitWith({ has: true, dirty: true, name: '' });
    quitAsk();
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
    expect(prompt.shown[0]?.message).toBe('저장하지 않은 작업이 있어요.');
    prompt.shown[0]?.answer('cancel');
    // Cancel must settle before the next call, or that call might still count as part of the open
    // round and show nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    quitAsk();
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(2));
    expect(deps.quitDefault).not.toHaveBeenCalled();
    expect(deps.unloadOk).toBe(false);
  });

  it('quits through the done action without the leave warning after "drop"', async () => {
    const { quitAsk, prompt, deps } = quitWith(CHANGED);
    const done = vi.fn();
    quitAsk(done);
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
    prompt.shown[0]?.answer('drop');
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(deps.unloadOk).toBe(true);
    expect(deps.quitDefault).not.toHaveBeenCalled();
  });

  it('quits after a save that ended well', async () => {
    const { quitAsk, prompt, deps } = quitWith(CHANGED, true);
    quitAsk();
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
    prompt.shown[0]?.answer('save');
    await vi.waitFor(() => expect(deps.quitDefault).toHaveBeenCalledTimes(1));
    expect(deps.unloadOk).toBe(true);
  });

  it('offers "저장하지 못했어요" after a failed save; "계속 작업" leaves all as it was, "그냥 끄기" quits', async () => {
    for (const [choice, quits] of [['stay', false], ['quit', true]] as const) {
      const { quitAsk, prompt, deps } = quitWith(CHANGED, false);
      quitAsk();
      await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
      prompt.shown[0]?.answer('save');
      await vi.waitFor(() => expect(prompt.shown).toHaveLength(2));
      const second = prompt.shown[1];
      expect([second?.title, second?.message]).toEqual(['저장하지 못했어요', '저장 창을 닫았거나 올리기가 안 됐어요. 그래도 끌까요?']);
      expect(second?.buttons).toEqual([{ label: '계속 작업', value: 'stay', main: true }, { label: '그냥 끄기', value: 'quit' }]);
      // The save has ended: a call during the second prompt opens a new quit prompt.
      quitAsk();
      await vi.waitFor(() => expect(prompt.shown).toHaveLength(3));
      second?.answer(choice);
      // After "stay" there is no event to wait for, so a fixed pause comes before the count of 0.
      // The third prompt stays unanswered and adds no quit of its own.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(deps.quitDefault).toHaveBeenCalledTimes(quits ? 1 : 0);
      expect(deps.unloadOk).toBe(quits);
    }
  });

  it('quits at once when the status cannot be taken', async () => {
    const { quitAsk, prompt, deps } = quitWith(() => Promise.reject(new Error('broken')));
    quitAsk();
    await vi.waitFor(() => expect(deps.quitDefault).toHaveBeenCalledTimes(1));
    expect(prompt.shown).toHaveLength(0);
    // A second call shows that a failed status leaves nothing pending: if the first still counted
    // as running, this one would be swallowed and the count would stay at 1.
    quitAsk();
    await vi.waitFor(() => expect(deps.quitDefault).toHaveBeenCalledTimes(2));
  });
});

describe('queltQuitAsk over a busy engine', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Every command answers with unchanged-looking, open work, but only after `ms`. */
  const slowly = (ms: number, answer: Record<string, unknown>) => () => new Promise((resolve) => setTimeout(() => resolve(answer), ms));
  // 12 s is longer than the 10 s the quit prompt waits. Each timer starts when its command is
  // called, so it runs on the fake clock although this table is built before the tests run.
  const busy: Record<KeptStudio, Record<string, Handler>> = {
    reelquelt: { 'project.items': slowly(12_000, { rows: [{ id: 1 }] }), 'history.list': slowly(12_000, { undo: ['넣기'] }) },
    stillquelt: { 'document.inspect': slowly(12_000, { name: '포스터.psd', revision: 2, canUndo: true }) },
    tonequelt: { 'session.inspect': slowly(12_000, { tracks: [1], dirty: false, name: '밤' }) },
  };

  // createKeeper alone starts no boot, poll or leave warning, so a prompt shown here comes from
  // quitAsk. With null handlers the studio's global stays unset and readyEngine gives null.
  function keeperOver(studio: KeptStudio, handlers: Record<string, Handler> | null) {
    const page = fakePage(`/quelt/${studio}/`);
    if (handlers) page.globals[studio] = scriptedEngine(handlers);
    const prompt = scriptedPrompt();
    const keeper = createKeeper({ page, studio, prompt });
    return { page, prompt, keeper };
  }

  it.each(['reelquelt', 'stillquelt', 'tonequelt'] as const)('%s: a status not there after 10 s asks as for changed work; its late answer changes nothing', async (studio) => {
    vi.useFakeTimers();
    const { page, prompt, keeper } = keeperOver(studio, busy[studio]);
    expect(keeper.quitAsk()).toBe('asking');
    await vi.advanceTimersByTimeAsync(9_999);
    expect([prompt.shown.length, page.backs]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    // The message has no name even for stillquelt, whose answer holds one: at 10 s that answer is
    // still 2 s away.
    expect(prompt.shown.map((shown) => [shown.title, shown.message, shown.buttons.map((button) => button.value)]))
      .toEqual([['💾 저장할까요?', '저장하지 않은 작업이 있어요.', ['save', 'drop', 'cancel']]]);
    await vi.advanceTimersByTimeAsync(5_000); // the engine has answered by now
    // Still no step back: a late status must not quit behind a prompt the user has not answered.
    expect([prompt.shown.length, page.backs]).toEqual([1, 0]);
    prompt.shown[0]?.answer('drop');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.backs).toBe(1);
  });

  it.each([
    ['an engine that answers with an error', { 'project.items': fail, 'history.list': fail }],
    ['no engine', null],
  ])('quits at once with %s', async (_case, handlers) => {
    vi.useFakeTimers();
    const { page, prompt, keeper } = keeperOver('reelquelt', handlers);
    keeper.quitAsk();
    // The clock does not move, so neither case may use up the 10 s wait; that is for an engine
    // that stays silent, not for one that fails or is absent.
    await vi.advanceTimersByTimeAsync(0);
    expect([prompt.shown.length, page.backs]).toEqual([0, 1]);
  });
});
