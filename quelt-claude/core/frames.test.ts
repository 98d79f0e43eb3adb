// The frame watch over a scripted page: the page's frame callbacks are wrapped once, each is
// followed by the watchers, a watcher's fault stays out of the page's loop, and our own frames
// are no page frames.
import { describe, expect, it, vi } from 'vitest';
import { watchFrames } from './frames.ts';

/** A page whose animation frames run when the test says. */
function scriptedPage() {
  let queued: FrameRequestCallback[] = [];
  const page = {
    requestAnimationFrame(callback: FrameRequestCallback): number {
      queued.push(callback);
      return queued.length;
    },
  };
  const runFrame = () => {
    const now = queued;
    queued = [];
    for (const callback of now) callback(16);
  };
  return { page, runFrame };
}

describe('watchFrames', () => {
  it('calls the watchers right after each page callback, and not after its own frames', () => {
    const { page, runFrame } = scriptedPage();
    const frames = watchFrames(page as unknown as Window);
    const seen: string[] = [];
    frames.afterPageFrames(() => seen.push('after'));
    page.requestAnimationFrame(() => seen.push('engine draws'));
    frames.ownFrame(() => seen.push('own'));
    runFrame();
    expect(seen).toEqual(['engine draws', 'after', 'own']);
  });

  it('wraps the page once, keeps a failing callback failing and a failing watcher quiet', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, runFrame } = scriptedPage();
    const first = watchFrames(page as unknown as Window);
    const wrapped = page.requestAnimationFrame;
    watchFrames(page as unknown as Window);
    expect(page.requestAnimationFrame).toBe(wrapped);
    const seen: string[] = [];
    first.afterPageFrames(() => {
      throw new Error('watcher fault');
    });
    first.afterPageFrames(() => seen.push('second watcher'));
    page.requestAnimationFrame(() => {
      throw new Error('engine fault');
    });
    expect(runFrame).toThrow('engine fault');
    expect(seen).toEqual(['second watcher']);
    expect(logged).toHaveBeenCalledWith('frame watcher failed', expect.any(Error));
    logged.mockRestore();
  });

  it('stops calling a watcher that has stopped', () => {
    const { page, runFrame } = scriptedPage();
    const frames = watchFrames(page as unknown as Window);
    let calls = 0;
    const stop = frames.afterPageFrames(() => {
      calls += 1;
    });
    page.requestAnimationFrame(() => undefined);
    runFrame();
    stop();
    page.requestAnimationFrame(() => undefined);
    runFrame();
    expect(calls).toBe(1);
  });
});
