/*
 * Runs `signOut` with a recording overlay, a scripted `fetch` and a Map as the local store, then
 * checks what is left after each ending. `world` builds a fresh set per call, and its `fetch`
 * takes one entry off `answers` for each request. The order of the answers is therefore the order
 * of the requests: the logout first, then the sign-in check if the logout's own answer did not say
 * `login: false`.
 */
import { describe, expect, it } from 'vitest';
import { json, recordingOverlay, scriptedService } from '../testing/overlay.ts';
import { LOGOUT_ADDRESS, NOT_SIGNED_OUT, SIGNED_OUT, signOut } from './signout.ts';

/** A signed-in overlay with lists, the site's answers in order, and a queue that may be busy. */
function world(answers: Array<Response | Error>, options: { busy?: boolean; ask?: string } = {}) {
  const recorded = recordingOverlay(scriptedService(() => new Error('no cloud requests expected')).api, { ask: () => options.ask ?? 'out' });
  Object.assign(recorded.overlay.state, { login: true, files: [{ name: 'a.psd', size: 1, mtime: 1 }], common: [{ name: 'b.png', size: 1, mtime: 1, space: 'inbox' }] });
  const asked: string[] = [];
  const fetch = (async (address: string) => {
    asked.push(address);
    // A request beyond the scripted answers throws; `signOut` catches that and returns false, so a
    // stray request breaks the cases that expect true.
    const answer = answers.shift() ?? new Error('no more answers');
    if (answer instanceof Error) throw answer;
    return answer;
  }) as typeof globalThis.fetch;
  // One entry that sign-out must remove and one save choice that must outlive it.
  const kept = new Map([['queltRecent.reelquelt', '{"name":"private.rqproj","at":1}'], ['queltcloud.saveTo', 'cloud']]);
  const store = { getItem: (key: string) => kept.get(key) ?? null, removeItem: (key: string) => void kept.delete(key) };
  // `stopAll` only counts its calls and leaves `busy` as it was, which is enough because `signOut`
  // reads `busy` once.
  const queue = { busy: options.busy ?? false, stops: 0, stopAll() { queue.stops += 1; } };
  const run = () => signOut(recorded.overlay, queue, { fetch, localStore: () => store });
  return { ...recorded, asked, store, queue, run };
}

describe('signOut', () => {
  it('signs out at the site, forgets the member\'s lists and recent work, and says so', async () => {
    // `login: false` in the logout's own answer settles it, so one scripted answer is enough and
    // the check address is not asked.
    const { run, overlay, asked, store, toasts } = world([json({ ok: false, login: false })]);
    expect(await run()).toBe(true);
    expect(asked).toEqual([LOGOUT_ADDRESS]);
    expect([overlay.state.login, overlay.state.files, overlay.state.common]).toEqual([false, [], []]);
    expect([store.getItem('queltRecent.reelquelt'), store.getItem('queltcloud.saveTo')]).toEqual([null, 'cloud']);
    expect(toasts).toEqual([{ message: SIGNED_OUT, ms: undefined }]);
  });

  // In the first two rows `<html>` fails to parse as JSON, which counts as not signed out and
  // leads to the second request. In the third the first request throws, so the toast carries the
  // error's own message.
  it.each([
    ['a logout that lands elsewhere, the check saying signed out', [new Response('<html>'), json({ ok: false, login: false })], true, SIGNED_OUT],
    ['a logout after which the check still says signed in', [new Response('<html>'), json({ ok: true, login: true })], false, NOT_SIGNED_OUT],
    ['no answer at all', [new TypeError('Failed to fetch')], false, '로그아웃하지 못했어요 (Failed to fetch)'],
  ])('%s', async (_case, answers, out, message) => {
    const { run, overlay, toasts, store } = world(answers);
    expect(await run()).toBe(out);
    expect(overlay.state.login).toBe(!out);
    // A member still signed in keeps what was shown and remembered.
    expect(store.getItem('queltRecent.reelquelt') === null).toBe(out);
    expect(toasts.at(-1)?.message).toBe(message);
  });

  it('asks first while files go up: "취소" keeps everything, "로그아웃" stops the queue first', async () => {
    // No answers are scripted: a cancelled question must return before any request goes out.
    const kept = world([], { busy: true, ask: 'cancel' });
    expect(await kept.run()).toBe(false);
    expect([kept.asked, kept.queue.stops, kept.overlay.state.login]).toEqual([[], 0, true]);

    const left = world([json({ ok: false, login: false })], { busy: true });
    expect(await left.run()).toBe(true);
    expect(left.queue.stops).toBe(1);
  });
});
