/*
 * Checks what `upload` does when its signal aborts during a chunk, during a retry wait and around
 * the final chunk, and when the abort request itself fails. In most cases the scripted service
 * both answers requests and presses stop, so the moment of stopping is fixed by the request that
 * triggers it. Fake timers stand in for the real clock, and the recording overlay keeps the toasts
 * that tell the user the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingOverlay, scriptedService, type Answer, type SentRequest } from '../testing/overlay.ts';
import { CHUNK, upload } from './upload.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An answer that never comes, the way fetch behaves: the request fails once its signal aborts. */
function hanging(request: SentRequest): Promise<Answer> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new DOMException('The user aborted a request.', 'AbortError'));
    // A signal that has already aborted fires no further `abort` event, and these cases press stop
    // just before calling this; without the check the promise could stay pending for good.
    if (request.options.signal?.aborted) fail();
    else request.options.signal?.addEventListener('abort', fail);
  });
}

/** Uploads three chunks; `answer` scripts the service and may press stop through `stop`. */
async function stopped(answer: (request: SentRequest, stop: () => void) => Answer | Promise<Answer>) {
  const controller = new AbortController();
  const service = scriptedService((request) => answer(request, () => controller.abort()));
  const recorded = recordingOverlay(service.api);
  const watch = { signal: controller.signal, progress: vi.fn(), failed: vi.fn() };
  // Two full chunks and one of a single byte, numbered 0 to 2.
  const done = upload(recorded.overlay, 'take.bin', new Uint8Array(2 * CHUNK + 1), {}, watch);
  // Timers run before `done` is awaited, since a wait on a faked timer would not end by itself.
  await vi.runAllTimersAsync();
  const acts = service.requests.map(({ fields }) => (fields.act === 'put' ? `put ${fields.part}` : String(fields.act)));
  return { result: await done, acts, watch, ...service, ...recorded };
}

describe('stopping an upload', () => {
  it('aborts the chunk under way, tells the service to drop the upload and says so', async () => {
    const { result, acts, requests, toasts, watch } = await stopped((request, stop) => {
      if (request.fields.act === 'put' && request.fields.part === 1) {
        stop();
        return hanging(request);
      }
      return { ok: true };
    });
    expect(result).toBe(false);
    expect(acts).toEqual(['list', 'put 0', 'put 1', 'abort']);
    expect(requests[3]?.fields).toMatchObject({ act: 'abort', name: 'take.bin', uid: requests[1]?.fields.uid });
    expect(requests[3]?.options.method).toBe('POST');
    expect(toasts.at(-1)).toEqual({ message: '☁ \u2068take.bin\u2069 올리기를 멈췄어요. 원래 있던 파일은 그대로예요.', ms: 4000 });
    // Just one report, a third of the way, for chunk 0 of three; the aborted chunk adds none.
    expect(watch.progress.mock.calls).toEqual([[33]]);
    expect(watch.failed).not.toHaveBeenCalled();
  });

  it('ends the wait before a retry at once, sending nothing more', async () => {
    const controller = new AbortController();
    const service = scriptedService((request) => (request.fields.act === 'put' ? new Response('busy', { status: 503 }) : { ok: true, files: [] }));
    const recorded = recordingOverlay(service.api);
    const done = upload(recorded.overlay, 'take.bin', new Uint8Array(10), {}, { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    // Lets the pending promise steps run without moving the clock, so the gap measured below stays
    // 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(false);
    expect(service.requests.map(({ fields }) => fields.act)).toEqual(['list', 'put', 'abort']);
    expect((service.requests[2] as SentRequest).at - (service.requests[1] as SentRequest).at).toBe(500);
  });

  it('counts as stored when the service had already taken the final chunk', async () => {
    const { result, toasts } = await stopped((request, stop) => {
      // The stop fell on the last chunk; `stored` in the abort answer turns the result to true
      // despite the failed request.
      if (request.fields.act === 'abort') return { ok: true, stored: true };
      if (request.fields.last === 1) {
        stop();
        return hanging(request);
      }
      return { ok: true };
    });
    expect(result).toBe(true);
    expect(toasts.at(-1)?.message).toBe('☁ 멈추기 전에 이미 저장됐어요: \u2068take.bin\u2069');
  });

  it('still says it stopped when the abort request gets no answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result, acts, toasts } = await stopped((request, stop) => {
      // `scriptedService` throws a returned Error, so this plays a network failure rather than an
      // answer.
      if (request.fields.act === 'abort') return new TypeError('Failed to fetch');
      if (request.fields.act === 'list') return { files: [] };
      stop();
      return hanging(request);
    });
    expect(result).toBe(false);
    expect(acts).toEqual(['list', 'put 0', 'abort']);
    expect(toasts.at(-1)?.message).toBe('☁ \u2068take.bin\u2069 올리기를 멈췄어요. 원래 있던 파일은 그대로예요.');
  });
});
