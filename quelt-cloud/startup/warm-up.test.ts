/*
 * Drives `warmWhenIdle` step by step through a scripted page, with no real load event, idle time
 * or timers. The seams queue each callback by kind, and `next` runs the first one waiting of the
 * kind asked for. Between steps the tests read what is queued, what was prefetched, and how often
 * the fake loader loaded or drew, which pins the order: prefetch, settle, load, draw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestLoader } from './load-rest.ts';
import type { Rest } from './rest-types.ts';
import { SETTLE_MS, warmWhenIdle, type IdleSeams } from './warm-up.ts';

afterEach(() => vi.unstubAllGlobals());

/** A page whose load event, idle moments and timers come when the test says, in the order they were asked for. */
function scriptedPage() {
  const waiting: Array<{ kind: 'load' | 'idle' | 'timer'; ms?: number; run: () => void }> = [];
  const seams: IdleSeams = {
    afterLoad: (run) => void waiting.push({ kind: 'load', run }),
    idle: (run) => void waiting.push({ kind: 'idle', run }),
    later: (run, ms) => void waiting.push({ kind: 'timer', ms, run }),
  };
  const prefetched: string[] = [];
  // `prefetch` needs only an element to set fields on and a `head` to append it to, so a plain
  // object serves as the link.
  vi.stubGlobal('document', {
    createElement: () => ({}),
    head: { append: (link: { rel: string; href: string }) => void prefetched.push(`${link.rel} ${link.href}`) },
  });
  /** Runs the first waiting step of that kind. */
  const next = async (kind: 'load' | 'idle' | 'timer') => {
    const at = waiting.findIndex((step) => step.kind === kind);
    const [step] = waiting.splice(at, 1);
    if (!step) throw new Error(`nothing waits for ${kind}`);
    step.run();
    // Lets the awaited loader settle, so that `warm` has queued the drawing, or logged its
    // warning, before the caller looks.
    await Promise.resolve();
    await Promise.resolve();
    return step;
  };
  return { seams, waiting, prefetched, next };
}

function fakeLoader(outcome: 'starts' | 'fails') {
  let drawn = 0;
  let loads = 0;
  const rest = { drawOutOfSight: () => void drawn++ } as unknown as Rest;
  let started: Rest | null = null;
  const loader = Object.assign(() => {
    loads++;
    if (outcome === 'fails') return Promise.reject(new Error('404'));
    // Set as soon as the loader is called, before its promise is awaited.
    started = rest;
    return Promise.resolve(rest);
  }, { started: () => started }) as RestLoader;
  return { loader, drawn: () => drawn, loads: () => loads };
}

describe('readying the later part ahead of its first use', () => {
  it('fetches at the first idle moment after load, and runs, starts and draws only once the page has settled and is idle', async () => {
    const page = scriptedPage();
    const part = fakeLoader('starts');
    warmWhenIdle(part.loader, '/quelt/quelt-cloud-rest-0123456789abcdef.js', page.seams);
    expect(part.loads()).toBe(0);

    await page.next('load');
    // The load event queues both at once: the idle step for the prefetch and the timer for the
    // settling time. Neither waits for the other.
    expect(page.waiting.map((step) => step.kind)).toEqual(['idle', 'timer']);
    expect(page.waiting[1]?.ms).toBe(SETTLE_MS);
    await page.next('idle');
    expect(page.prefetched).toEqual(['prefetch /quelt/quelt-cloud-rest-0123456789abcdef.js']);
    expect(part.loads()).toBe(0);

    await page.next('timer');
    // The timer's end only queues another idle step; the part loads when that one runs.
    expect(part.loads()).toBe(0);
    await page.next('idle');
    expect(part.loads()).toBe(1);
    // Drawing gets an idle moment of its own, so loading and drawing do not share one step.
    expect(part.drawn()).toBe(0);
    await page.next('idle');
    expect(part.drawn()).toBe(1);
    expect(page.waiting).toEqual([]);
  });

  it('keeps quiet when the part cannot load: the first use tries again and tells the user', async () => {
    const page = scriptedPage();
    const part = fakeLoader('fails');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    warmWhenIdle(part.loader, '/quelt/part.js', page.seams);
    await page.next('load');
    await page.next('idle');
    await page.next('timer');
    await page.next('idle');
    expect(part.loads()).toBe(1);
    expect(warned).toHaveBeenCalledOnce();
    // After a failure `warm` returns before queueing the drawing and schedules no retry, so
    // nothing is left waiting.
    expect(page.waiting).toEqual([]);
  });
});
