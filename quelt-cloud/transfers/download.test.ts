/*
 * Drives getFile with scripted answers and fake timers, and checks the two pure helpers that shape
 * its progress text and request fields. slowBody spreads the bytes over fake time so that reads
 * fall before or after the 300 ms at which the dialog opens, and recordingDialog stands in for the
 * real dialog and keeps the texts it would show. A download test starts getFile without awaiting
 * it, moves the fake clock, and then awaits the result. Awaiting first would hang, since nothing
 * else advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFile, placeFields, progressText, type ProgressView } from './download.ts';
import { scriptedService } from '../testing/overlay.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A body that hands out the pieces one by one, each after `gapMs`, and fails when the signal aborts. */
function slowBody(pieces: Uint8Array[], gapMs: number, signal?: AbortSignal, abortError = new Error('abort')): ReadableStream<Uint8Array> {
  let index = 0;
  // The stream asks for the next piece once the promise from pull has settled, so the gaps follow
  // one another instead of overlapping.
  return new ReadableStream({
    pull(controller) {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          // Reading past the last piece gives undefined, which closes the stream one gap after the
          // last bytes.
          const piece = pieces[index++];
          if (piece) controller.enqueue(piece);
          else controller.close();
          resolve();
        }, gapMs);
        // The timer has to be cleared, as enqueueing into a stream that has already failed throws.
        // Listeners of earlier pulls stay registered, but a repeated error call on a failed stream
        // does nothing.
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          controller.error(abortError);
          resolve();
        });
      });
    },
  });
}

/** A progress dialog double that keeps every update and whether it was closed. */
function recordingDialog() {
  const shown: Array<{ label: string; cancel: () => void; updates: Array<ReturnType<typeof progressText>>; closed: boolean }> = [];
  const show = (label: string, cancel: () => void): ProgressView => {
    const dialog = { label, cancel, updates: [] as Array<ReturnType<typeof progressText>>, closed: false };
    shown.push(dialog);
    return {
      // Runs the real progressText, so the tests compare what a user would read rather than raw
      // byte counts.
      update: (received, total, arrived) => dialog.updates.push(progressText(received, total, arrived)),
      close: () => {
        dialog.closed = true;
      },
    };
  };
  return { shown, show };
}

describe('progressText', () => {
  // With no known total the bar rests at 30 percent. 5000 of 4096 bytes would round to 122 percent
  // and is held at 100, while the text still shows the real sizes.
  it.each([
    [0, 0, false, { percent: 30, text: '연결하는 중…' }],
    [0, 4096, false, { percent: 0, text: '연결하는 중…' }],
    [3 * 1024 * 1024, 0, true, { percent: 30, text: '3.0MB' }],
    [1024, 4096, true, { percent: 25, text: '1KB / 4KB · 25%' }],
    [5000, 4096, true, { percent: 100, text: '5KB / 4KB · 100%' }],
  ])('%i of %i (arrived %s)', (received, total, arrived, expected) => {
    expect(progressText(received, total, arrived)).toEqual(expected);
  });
});

describe('placeFields', () => {
  it.each([
    ['inbox', { app: 'common', space: 'inbox' }],
    [{ dir: 'trip' }, { dir: 'trip' }],
    [undefined, {}],
  ])('%o', (place, fields) => {
    expect(placeFields(place)).toEqual(fields);
  });
});

describe('getFile', () => {
  it('completes with what arrived when there is no Content-Length and no hint; the dialog shows sizes only', async () => {
    const dialog = recordingDialog();
    // The pieces arrive at about 250 and 500 ms, one on each side of the dialog's opening at 300
    // ms, so the opening update already reports received bytes.
    const pieces = [new Uint8Array(600_000).fill(1), new Uint8Array(600_000).fill(2)];
    const service = scriptedService((request) => new Response(slowBody(pieces, 250, request.options.signal), { headers: { 'Content-Type': 'video/mp4' } }));
    const done = getFile({ api: service.api }, 'a.mp4', 'a.mp4', 0, 'inbox', dialog.show);
    await vi.runAllTimersAsync();
    const blob = await done;
    expect(blob.size).toBe(1_200_000);
    expect(blob.type).toBe('video/mp4');
    // Byte 700,000 lies beyond the first 600,000, so the value 2 shows that the pieces were joined
    // in order.
    expect(new Uint8Array(await blob.arrayBuffer())[700_000]).toBe(2);
    expect(service.requests[0]?.fields).toEqual({ act: 'get', app: 'common', space: 'inbox', name: 'a.mp4' });
    expect(dialog.shown).toHaveLength(1);
    const updates = dialog.shown[0]?.updates ?? [];
    expect(updates.every(({ percent }) => percent === 30)).toBe(true);
    expect(updates.at(-1)).toEqual({ percent: 30, text: '1.1MB' });
    expect(dialog.shown[0]?.closed).toBe(true);
  });

  it('shows no dialog for a download that ends within 300 ms', async () => {
    const dialog = recordingDialog();
    const service = scriptedService(() => new Response(new Uint8Array(10), { headers: { 'Content-Length': '10' } }));
    // The body needs no timer, so getFile ends and clears its 300 ms timer before that can fire.
    const done = getFile({ api: service.api }, 'a.txt', 'a.txt', 10, { dir: 'trip' }, dialog.show);
    await vi.runAllTimersAsync();
    expect((await done).size).toBe(10);
    expect(service.requests[0]?.fields).toEqual({ act: 'get', dir: 'trip', name: 'a.txt' });
    expect(dialog.shown).toHaveLength(0);
  });

  // The expected size comes from the header in one case and from the caller's hint in the other;
  // 1024 received bytes against 4096 must fail either way instead of giving a truncated Blob.
  it.each([
    ['a short body against Content-Length', { 'Content-Length': '4096' }, 0, '덜 받았어요 1KB/4KB'],
    ['a short body against the size hint', {}, 4096, '덜 받았어요 1KB/4KB'],
  ])('fails on %s', async (_case, headers, hint, message) => {
    const service = scriptedService(() => new Response(slowBody([new Uint8Array(1024)], 10), { headers }));
    const done = getFile({ api: service.api }, 'a.bin', 'a.bin', hint, undefined, recordingDialog().show);
    // The expectation is attached before the clock runs; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failure = expect(done).rejects.toThrow(message);
    await vi.runAllTimersAsync();
    await failure;
  });

  it('tells a lost connection in Korean, with the platform text after it', async () => {
    const service = scriptedService(() => new TypeError('Failed to fetch'));
    const done = getFile({ api: service.api }, 'far.bin', 'far.bin', 0, undefined, recordingDialog().show);
    const failure = expect(done).rejects.toThrow(/^인터넷 연결을 확인해 주세요 · Failed to fetch$/);
    await vi.runAllTimersAsync();
    await failure;
  });

  // The status is checked before the body is read, and the plain Error keeps its text without the
  // connection message in front.
  it('fails with the status of an answer that is not OK', async () => {
    const service = scriptedService(() => new Response('{"ok":false}', { status: 404 }));
    const done = getFile({ api: service.api }, 'gone.bin', 'gone.bin', 0, undefined, recordingDialog().show);
    const failure = expect(done).rejects.toThrow('http 404');
    await vi.runAllTimersAsync();
    await failure;
  });

  it('fails with "cancel" after the user cancels, even when the abort surfaces as another error', async () => {
    const dialog = recordingDialog();
    // The abort surfaces as a TypeError, which getFile would otherwise turn into the connection
    // message; its cancelled flag has to be checked first.
    const service = scriptedService((request) => new Response(slowBody(Array.from({ length: 20 }, () => new Uint8Array(1000)), 200, request.options.signal, new TypeError('network error')), { headers: { 'Content-Length': '20000' } }));
    const done = getFile({ api: service.api }, 'a.bin', 'a.bin', 0, undefined, dialog.show);
    const failure = expect(done).rejects.toThrow(/^cancel$/);
    // By 700 ms three pieces have arrived, at 200, 400 and 600 ms, so the last text reads 3KB of
    // 20KB at 15 percent.
    await vi.advanceTimersByTimeAsync(700);
    const shown = dialog.shown[0];
    expect(shown?.updates.at(-1)?.text).toMatch(/^\dKB \/ 20KB · \d+%$/);
    shown?.cancel();
    expect(service.requests[0]?.options.signal?.aborted).toBe(true);
    await vi.runAllTimersAsync();
    await failure;
    expect(shown?.closed).toBe(true);
  });
});
