/*
 * Checks when the start prompt appears, what it says and what each answer does, with startPrompt
 * running on scripted dependencies. The starting helper builds one tab with its own store, prompt
 * and list of opened files, and run starts the prompt in it. As startPrompt completes only after
 * an answer, tests that expect a prompt start it without awaiting, wait for it to show, answer and
 * then await the run. These tests use real timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecentWork } from './recent.ts';
import { startPrompt, type StartDeps } from './start-prompt.ts';
import type { KeptStudio } from './studio.ts';
import { memoryStore, scriptedPrompt } from './testing/keeper.ts';
import type { WorkStatus } from './work.ts';

const OPEN: WorkStatus = { has: true, dirty: false, name: '' };
const NOTHING: WorkStatus = { has: false, dirty: false, name: '' };

/**
 * By default dirty work also counts as changed since boot; the last parameter separates the two.
 * The keeper's start is fixed at 1000, so recent work with "at" 1 is earlier work and "at" 1000
 * belongs to this page.
 */
function starting(studio: KeptStudio, status: WorkStatus, recent: RecentWork | null, search = '', changed = status.dirty) {
  const prompt = scriptedPrompt();
  const tab = memoryStore();
  const opened: string[] = [];
  const deps: StartDeps = {
    studio, search, prompt,
    tabStore: () => tab,
    status: async () => status,
    changedSinceBoot: async () => changed,
    recent: () => recent,
    startedAt: 1000,
    cloudOpen: () => (name) => void opened.push(name),
    clearVideo: vi.fn(async () => {}),
    markSaved: vi.fn(async () => {}),
  };
  return { deps, prompt, tab, opened, run: () => startPrompt(deps) };
}

describe('start prompt', () => {
  it.each(['?open=a.rqproj', '?new=1', '?from=x&new=yes'])('never shows, and sets no flag, with %s', async (search) => {
    const { run, prompt, tab } = starting('reelquelt', OPEN, { name: 'a', at: 1 }, search);
    await run();
    expect(prompt.shown).toHaveLength(0);
    // The address is checked before the tab is marked, so a later page in the same tab without
    // these parameters can still ask.
    expect(tab.getItem('queltStartAsked')).toBeNull();
  });

  it('is considered once per tab, whatever follows', async () => {
    const { run, prompt, tab } = starting('stillquelt', NOTHING, null, '?open=');
    await run(); // an empty "open" does not count; nothing saved yet, so no prompt either
    expect(tab.getItem('queltStartAsked')).toBe('1');
    expect(prompt.shown).toHaveLength(0);
    // A fresh tab whose flag is set by hand. The recent work would otherwise be offered, so the
    // flag alone keeps the prompt away.
    const again = starting('stillquelt', NOTHING, { name: 'a.psd', at: 1 });
    again.tab.setItem('queltStartAsked', '1');
    await again.run();
    expect(again.prompt.shown).toHaveLength(0);
  });

  it.each(['stillquelt', 'tonequelt', 'reelquelt'] as const)('in %s does not offer work saved or opened in this page before its moment', async (studio) => {
    // The time equals startedAt, the edge of the rule: equal already counts as this page's own
    // work. Open work in the video studio does not bring the offer back.
    const { run, prompt, tab } = starting(studio, OPEN, { name: 'just-opened.psd', at: 1000 });
    await run();
    expect(prompt.shown).toHaveLength(0);
    expect(tab.getItem('queltStartAsked')).toBe('1');
  });

  it('resumes the recent work through the cloud open, its name shown as given', async () => {
    const { run, prompt, opened } = starting('tonequelt', { has: false, dirty: false, name: '' }, { name: '<i>밤</i>.tquelt', at: 1 });
    const running = run();
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
    const [shown] = prompt.shown;
    // The name goes into the message with its angle brackets unchanged, between the Unicode
    // isolate marks U+2068 and U+2069, which keep its text direction from affecting the words
    // around it.
    expect([shown?.title, shown?.message]).toEqual(['🗂 무엇으로 시작할까요?', '최근 작업: 「\u2068<i>밤</i>.tquelt\u2069」']);
    expect(shown?.buttons).toEqual([{ label: '↩ 최근 작업 이어서', value: 'resume', main: true }, { label: '📄 빈 페이지로 시작', value: 'blank' }]);
    shown?.answer('resume');
    await running;
    // The cloud open runs because nothing is open in the studio; it gets the bare name, without
    // the isolate marks.
    expect(opened).toEqual(['<i>밤</i>.tquelt']);
  });

  it('keeps the video studio\'s restored work on resume, and clears it on blank', async () => {
    for (const choice of ['resume', 'blank']) {
      // With no recent entry, the restored work alone is reason enough to ask, which holds only in
      // the video studio.
      const { run, prompt, deps, opened } = starting('reelquelt', OPEN, null);
      const running = run();
      await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
      expect(prompt.shown[0]?.message).toBe('최근 작업: 지난번 작업');
      prompt.shown[0]?.answer(choice);
      await running;
      // Resuming leaves the open work as it is; the cloud open is used only when the status has
      // none.
      expect(opened).toEqual([]);
      expect(deps.clearVideo).toHaveBeenCalledTimes(choice === 'blank' ? 1 : 0);
      expect(deps.markSaved).toHaveBeenCalledTimes(choice === 'blank' ? 1 : 0);
    }
  });

  it('names the open work when the status has a name, and does nothing on blank outside the video studio', async () => {
    // The recent entry is what lets the photo studio ask at all, yet the message names the open
    // document, not x.psd.
    const { run, prompt, deps } = starting('stillquelt', { has: true, dirty: false, name: '포스터.psd' }, { name: 'x.psd', at: 1 });
    const running = run();
    await vi.waitFor(() => expect(prompt.shown).toHaveLength(1));
    expect(prompt.shown[0]?.message).toBe('최근 작업: 지난번 작업 「\u2068포스터.psd\u2069」');
    prompt.shown[0]?.answer('blank');
    await running;
    expect(deps.clearVideo).not.toHaveBeenCalled();
    expect(deps.markSaved).not.toHaveBeenCalled();
  });

  // The last two columns are whether the work changed since boot and how many prompts to expect.
  // Dirty work that changed is held back in the video and photo studios, while the sound studio is
  // exempt from that rule and still asks.
  it.each([
    ['reelquelt', { has: true, dirty: true, name: '' }, { name: 'clip.rqproj', at: 1 }, true, 0],
    ['stillquelt', { has: true, dirty: true, name: '새 그림' }, { name: 'a.psd', at: 1 }, true, 0],
    ['tonequelt', { has: true, dirty: true, name: '곡' }, { name: 'b.tquelt', at: 1 }, true, 1],
    // Dirty only because no signature was taken at boot: the work may well be the restored one.
    ['reelquelt', { has: true, dirty: true, name: '' }, { name: 'clip.rqproj', at: 1 }, false, 1],
    ['stillquelt', { has: true, dirty: true, name: '새 그림' }, { name: 'a.psd', at: 1 }, false, 1],
  ] as const)('%s: work changed since boot (%#) is work begun here, offered only where that is unknown', async (studio, status, recent, changed, prompts) => {
    const { run, prompt, deps, tab } = starting(studio, status, recent, '', changed);
    const running = run();
    await vi.waitFor(() => expect(tab.getItem('queltStartAsked')).toBe('1'));
    // The flag is set before the status is read, so it does not show that the decision has been
    // made. A prompt that stays away cannot be waited for; this short pause gives it time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prompt.shown).toHaveLength(prompts);
    prompt.shown[0]?.answer('blank');
    await running;
    // Only the video studio clears on blank, so its count equals the number of prompts answered: 1
    // when asked, 0 when not.
    expect(deps.clearVideo).toHaveBeenCalledTimes(studio === 'reelquelt' ? prompts : 0);
  });
});
