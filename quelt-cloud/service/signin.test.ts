/*
 * Runs the site login against a scripted permission check and a fake login window, with fake
 * timers in place of real waiting. siteLogin asks once first: a clear yes, refusal or failure
 * settles it without a window. Otherwise it opens the login and polls until permission, refusal, a
 * closed window or the time limit ends the wait. The last tests cover touch page detection and the
 * login row's markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_ADDRESS, FRAME_CLOSED, GAVE_UP, isTouchPage, LOGIN_ADDRESS, loginRow, NO_PERMISSION, POPUP_BLOCKED,
  siteLogin, WAITING, type LoginHandle, type SignInPage,
} from './signin.ts';

/**
 * An object is sent as a JSON answer. "network" rejects the way fetch does without a connection,
 * and "not json" answers with an HTML body and status 502.
 */
type Answer = Record<string, unknown> | 'network' | 'not json';

/** A site whose permission check gives the scripted answers in turn, then the last one again. */
function site(answers: Answer[], handle: LoginHandle | null = { close: vi.fn(), closed: false }) {
  const asked: string[] = [];
  const opened: string[] = [];
  const fetch = vi.fn(async (address: string | URL | Request) => {
    asked.push(String(address));
    // Answers are used up until one is left, which then repeats, so a single-entry script can
    // serve any number of polls.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'not json') return new Response('<html>', { status: 502 });
    return Response.json(answer);
  }) as unknown as typeof globalThis.fetch;
  const deps: SignInPage = {
    fetch,
    // The global timer is looked up when called, so the fake clock installed before each test is
    // the one used.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
    openLoginWin(address) {
      opened.push(address);
      // A null handle plays the part of a popup the browser refused.
      return handle;
    },
  };
  return { deps, asked, opened, handle };
}

/** Settles the promise's outcome without failing on rejection. */
function outcome(promise: Promise<void>) {
  // Both outcomes are handled at once, so a rejection while the clock is advanced isn't reported
  // as unhandled. The object stays empty as long as the promise is pending.
  const seen: { done?: true; error?: string } = {};
  promise.then(() => { seen.done = true; }, (error: Error) => { seen.error = error.message; });
  return seen;
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('siteLogin', () => {
  it('completes at once for a member who has the permission, opening nothing', async () => {
    const { deps, asked, opened } = site([{ ok: true, login: true }]);
    await siteLogin(null, deps);
    expect(asked).toEqual([CHECK_ADDRESS]);
    expect(opened).toEqual([]);
  });

  // An empty message counts like a missing one: both fall back to the standard text.
  it.each([
    [{ ok: false, login: true, message: '관리자에게 물어보세요' }, '관리자에게 물어보세요'],
    [{ ok: false, login: true }, NO_PERMISSION],
    [{ ok: false, login: true, message: '' }, NO_PERMISSION],
  ])('refuses a member without the permission at once: %j', async (answer, message) => {
    const { deps, opened } = site([answer]);
    await expect(siteLogin(null, deps)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  // A failure of the very first check ends the login, whereas the same failure during polling is
  // ignored, as the next test shows.
  it.each([['network', 'Failed to fetch'], ['not json', 'http 502']] as const)('fails with the first check\'s own failure (%s) and opens nothing', async (answer, message) => {
    const { deps, opened } = site([answer]);
    await expect(siteLogin(null, deps)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  it('opens the login through the bridge to the done page, polls every 1500 ms and completes on permission', async () => {
    // The first answer goes to the opening check and the other four to polls, so permission
    // arrives at 4 × 1500 = 6000 ms.
    const { deps, asked, opened, handle } = site([{ ok: false, login: false }, { ok: false, login: false }, 'network', { ok: false }, { ok: true, login: true }]);
    const line = { textContent: '' as string | null };
    const seen = outcome(siteLogin(line, deps));
    // Advancing by zero runs the pending promise callbacks, so the first check is answered and the
    // window opened before any poll is due.
    await vi.advanceTimersByTimeAsync(0);
    // The done page is nested two levels deep, so its slash is encoded twice: "%252F" becomes
    // "%2F" once the login page decodes `url`, and "/" once the bridge decodes `go`.
    expect(opened).toEqual(['/gnuboard5/bbs/login.php?url=%2Fgnuboard5%2Fsite_bridge.php%3Fgo%3D%252Flogin_done']);
    expect(opened[0]).toBe(LOGIN_ADDRESS);
    expect(line.textContent).toBe(WAITING);
    // One millisecond short of the interval there is still only the opening check; the next
    // millisecond brings the first poll.
    await vi.advanceTimersByTimeAsync(1499);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    // a failed check and one with neither field change nothing
    await vi.advanceTimersByTimeAsync(3 * 1500);
    expect(seen).toEqual({ done: true });
    expect(asked).toHaveLength(5);
    expect(line.textContent).toBe('');
    expect(handle?.close).toHaveBeenCalledOnce();
    // Ten more intervals pass without a request, which proves that polling stopped on success.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(asked).toHaveLength(5);
  });

  it('fails at a later refusal with the site\'s message and closes the window', async () => {
    // Being signed in without permission ends the wait at once; more polling is kept for answers
    // without a login.
    const { deps, handle } = site([{ login: false }, { login: true, ok: false, message: '권한 없음' }]);
    const seen = outcome(siteLogin(null, deps));
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toEqual({ error: '권한 없음' });
    expect(handle?.close).toHaveBeenCalledOnce();
  });

  it('ends with "로그인 창을 닫았어요." at the next poll once the frame is closed', async () => {
    const handle = { closed: false, close: vi.fn(() => { handle.closed = true; }) };
    const { deps, asked } = site([{ login: false }], handle);
    const seen = outcome(siteLogin(null, deps));
    // By 2000 ms one poll has run, at 1500 ms. The window closes between polls, so the closure is
    // noticed at the 3000 ms tick, which asks nothing more: the count stays at two.
    await vi.advanceTimersByTimeAsync(2000);
    handle.closed = true; // the ✕ button
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual({ error: FRAME_CLOSED });
    expect(asked).toHaveLength(2);
  });

  it('still waits with the popup refused, telling the user, and completes from a login in another tab', async () => {
    // A missing handle must not be taken for a closed window, or this wait would end at the first
    // poll. The polls at 1500 and 3000 ms still run, and the second finds the login.
    const { deps } = site([{ login: false }, { login: false }, { ok: true, login: true }], null);
    const line = { textContent: '' as string | null };
    const seen = outcome(siteLogin(line, deps));
    await vi.advanceTimersByTimeAsync(0);
    expect(line.textContent).toBe(POPUP_BLOCKED);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual({ done: true });
  });

  it('gives up after 200 polls, about 300 seconds, and closes the window', async () => {
    const { deps, asked, handle } = site([{ login: false }]);
    const seen = outcome(siteLogin(null, deps));
    await vi.advanceTimersByTimeAsync(200 * 1500);
    expect(seen).toEqual({});
    // The opening check plus 200 polls make 201 requests. The promise is still pending at 300
    // seconds and fails one interval later.
    expect(asked).toHaveLength(201);
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toEqual({ error: GAVE_UP });
    expect(handle?.close).toHaveBeenCalledOnce();
    // No timer may outlive the attempt, or polling would go on after the failure.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('touch pages and the login row', () => {
  // A coarse pointer is enough by itself, as the first two rows show with the same agent.
  // Otherwise the agent decides: "wv" counts as a separate token, while "swv/1" and "wvx" merely
  // contain those letters and don't match.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36', false, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36', true, true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36', false, true],
    ['Mozilla/5.0 (Linux) TalloApp/2.1 Chrome/130.0', false, true],
    ['Mozilla/5.0 (Linux) Chrome/130.0 swv/1 wvx', false, false],
  ])('%s (coarse %s) is a touch page: %s', (agent, coarse, touch) => {
    expect(isTouchPage(agent, coarse)).toBe(touch);
  });

  it('shows the login row only while signed out', () => {
    expect(loginRow({ login: true })).toBe('');
    const row = loginRow({ login: false });
    expect(row).toContain('>로그인</button>');
    expect(row).toContain('클라우드는 홈페이지 계정으로 로그인해야 써요');
    // The error paragraph has to be present and empty from the start, with its data attribute, so
    // that there is a place for a later message.
    expect(row).toMatch(/<p class="qc-err" data-qc-login-error><\/p>/);
  });
});
