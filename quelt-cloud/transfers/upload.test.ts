/*
 * Drives whole uploads against a scripted service on a fake clock and checks which requests go
 * out, when, and what the user is told. Each helper starts an upload, lets the timers run dry, and
 * then awaits the result together with the recorded requests and toasts. The groups go from the
 * retry rules and plain uploads to requests that hang, slow links and uploads resumed from an
 * earlier try. A usual upload lists its place first, then sends its chunks in order; an abort or a
 * second listing follows only when the end is in doubt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingOverlay, scriptedService, type Answer, type SentRequest } from '../testing/overlay.ts';
import { CHUNK, nextStep, upload, uploadId, type UploadWatch } from './upload.ts';

// Retry waits of 1, 2 and 4 s and the 60 s limit pass at once on the fake clock, and the times
// recorded with the requests can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built anew for each call because a Response body can be read only once. The body is not JSON, so
 * the message shown to the user falls back to the status, as in "http 500".
 */
const failed500 = () => new Response('<html>oops</html>', { status: 500 });

/**
 * Runs an upload against the scripted service to its end, timers included. `requests` are the
 * chunks sent; `all` has the listing before them (answered with an empty place unless scripted).
 */
async function run(data: Blob | Uint8Array, answer: (request: SentRequest, index: number) => Answer, place = {}) {
  // Counts chunk requests alone, so that index 0 is the first chunk sent and not the listing that
  // goes before it.
  let chunks = 0;
  const service = scriptedService((request) => (request.fields.act === 'put' ? answer(request, chunks++) : { files: [] }));
  const recorded = recordingOverlay(service.api);
  const done = upload(recorded.overlay, 'clip.mp4', data, place);
  // The timers have to run before the upload is awaited: awaiting it first would hang, since
  // nothing else moves the fake clock past its waits.
  await vi.runAllTimersAsync();
  const requests = service.requests.filter(({ fields }) => fields.act === 'put');
  return { result: await done, requests, all: service.requests, ...recorded };
}

const parts = (requests: SentRequest[]) => requests.map((request) => request.fields.part);

// The two numbers in each row are the failed tries of the current chunk and the restarts so far.
// The wait doubles with the tries: 0 gives 1000 ms, 1 gives 2000, 2 gives 4000, and at 3 the
// upload gives up. A restart waits 1000 ms whatever the tries, and a full storage outranks a
// restart.
describe('nextStep', () => {
  it.each([
    ['ok', { kind: 'ok' } as const, 0, 0, { action: 'next' }],
    ['signed out', { kind: 'signedOut' } as const, 0, 0, { action: 'giveUp', signedOut: true, message: 'http 401' }],
    ['full, even with tries left', { kind: 'failed', message: '가득', full: true, restart: true } as const, 0, 0, { action: 'giveUp', message: '가득' }],
    ['restart, first', { kind: 'failed', message: 'm', restart: true } as const, 2, 0, { action: 'restart', waitMs: 1000 }],
    ['restart, second', { kind: 'failed', message: 'm', restart: true } as const, 0, 1, { action: 'restart', waitMs: 1000 }],
    ['restart after two restarts is a plain failure', { kind: 'failed', message: 'm', restart: true } as const, 1, 2, { action: 'retry', waitMs: 2000 }],
    ['first retry', { kind: 'failed', message: 'm' } as const, 0, 0, { action: 'retry', waitMs: 1000 }],
    ['third retry', { kind: 'failed', message: 'm' } as const, 2, 0, { action: 'retry', waitMs: 4000 }],
    ['no fourth retry', { kind: 'failed', message: 'm' } as const, 3, 0, { action: 'giveUp', message: 'm' }],
  ])('%s', (_case, answer, tries, restarts, step) => {
    expect(nextStep(answer, tries, restarts)).toEqual(step);
  });
});

describe('upload', () => {
  // An empty file still needs one chunk, marked last, or nothing would be sent for it. Exactly
  // CHUNK bytes must not bring an empty second chunk, and one byte more makes a second chunk of
  // size 1 at offset CHUNK.
  it.each([
    ['an empty file', 0, [{ part: 0, last: 1, at: 0, size: 0 }]],
    ['exactly 4 MiB', CHUNK, [{ part: 0, last: 1, at: 0, size: CHUNK }]],
    ['4 MiB and one byte', CHUNK + 1, [{ part: 0, last: 0, at: 0, size: CHUNK }, { part: 1, last: 1, at: CHUNK, size: 1 }]],
  ])('sends %s as the right chunks', async (_case, total, expected) => {
    const data = new Uint8Array(total).map((_, index) => index % 251);
    const { result, requests } = await run(data, () => ({ ok: true, size: total }), { dir: 'trip' });
    expect(result).toBe(true);
    expect(requests.map(({ fields }) => ({ part: fields.part, last: fields.last, at: fields.at, size: fields.size }))).toEqual(expected);
    for (const { fields, options } of requests) {
      // Each chunk repeats the total and the upload id of the first one; a chunk under another id
      // would not belong to the same upload.
      expect(fields).toMatchObject({ act: 'put', name: 'clip.mp4', dir: 'trip', total, uid: requests[0]?.fields.uid });
      expect(options.method).toBe('POST');
      // The body is a view over the caller's bytes, never a copy.
      const body = options.body as Uint8Array;
      // Same buffer, with the offset and length of the chunk: for CHUNK + 1 bytes the second body
      // starts at CHUNK and is 1 byte long.
      expect(body.buffer).toBe(data.buffer);
      expect(body.byteOffset).toBe(fields.at);
      expect(body.length).toBe(fields.size);
    }
  });

  it('sends untyped Blob slices of the size of each chunk and reports progress by toast', async () => {
    const blob = new File([new Uint8Array(CHUNK + 1)], 'clip.mp4', { type: 'video/mp4' });
    const { result, requests, toasts } = await run(blob, () => ({ ok: true, size: CHUNK + 1 }));
    expect(result).toBe(true);
    // Raw bytes: the chosen file's media type does not travel with its slices.
    expect(requests.map(({ options }) => [(options.body as Blob).size, (options.body as Blob).type])).toEqual([[CHUNK, ''], [1, '']]);
    expect(requests.every(({ options }) => options.body instanceof Blob)).toBe(true);
    // The share in the toasts counts chunks, not bytes: after the first of two chunks it says 50%,
    // although that chunk holds all but one byte of the file.
    expect(toasts).toEqual([
      { message: '☁ \u2068clip.mp4\u2069 올리는 중…', ms: 60000 },
      { message: '☁ \u2068clip.mp4\u2069 올리는 중… 50%', ms: 60000 },
      { message: '☁ 클라우드에 저장했어요: \u2068clip.mp4\u2069', ms: undefined },
    ]);
  });

  it('sends a chunk again after 1, 2 and 4 s and finishes when the fourth sending is taken', async () => {
    const { result, requests } = await run(new Uint8Array(10), (_request, index) => (index < 3 ? failed500() : { ok: true, size: 10 }));
    expect(result).toBe(true);
    expect(parts(requests)).toEqual([0, 0, 0, 0]);
    // slice(1) shifts the list by one, so requests[index] is the sending just before request and
    // each difference is one wait.
    const gaps = requests.slice(1).map((request, index) => request.at - (requests[index] as SentRequest).at);
    expect(gaps).toEqual([1000, 2000, 4000]);
  });

  // Chunk 0 was taken and is not sent again; the four sendings of chunk 1 are the first try and
  // its three retries. The toast's detail is the status, since the 500 answer carries no usable
  // message.
  it('gives up after the fourth failure of one chunk, saying the stored file is unchanged', async () => {
    const { result, requests, toasts } = await run(new Uint8Array(CHUNK + 5), (request) => (request.fields.part === 1 ? failed500() : { ok: true }));
    expect(result).toBe(false);
    expect(parts(requests)).toEqual([0, 1, 1, 1, 1]);
    expect(toasts.at(-1)).toEqual({ message: '☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (http 500). 원래 있던 파일은 그대로예요.', ms: 7000 });
  });

  it('uses the service message, or a connection problem with the platform text as detail when no answer came', async () => {
    // json400 answers with JSON, so its own message reaches the toast. The second upload gets no
    // answer at all, which adds the platform's error text to a hint about the connection.
    const refused = await run(new Uint8Array(3), () => json400());
    expect(refused.toasts.at(-1)?.message).toContain('(이름이 잘못됐어요)');
    const offline = await run(new Uint8Array(3), () => new TypeError('Failed to fetch'));
    // Four sendings of the final chunk, then a look at the listing, which gets no answer either.
    expect(offline.all.map(({ fields }) => fields.act)).toEqual(['list', 'put', 'put', 'put', 'put', 'list']);
    expect(offline.toasts.at(-1)?.message).toBe('☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (인터넷 연결을 확인해 주세요 · Failed to fetch). 원래 있던 파일은 그대로예요.');
  });

  it('starts again from chunk 0 one second after a restart answer, with the same upload id', async () => {
    // Six full chunks and one byte make seven chunks, 0 to 6. The restart answer comes once, at
    // chunk 5, so six requests are followed by a full pass of seven.
    const total = 6 * CHUNK + 1;
    let restarted = false;
    const { result, requests } = await run(new Blob([new Uint8Array(total)]), (request) => {
      if (request.fields.part === 5 && !restarted) {
        restarted = true;
        return { ok: false, restart: true, message: '앞 조각이 없어요' };
      }
      return { ok: true, size: total };
    });
    expect(result).toBe(true);
    expect(parts(requests)).toEqual([0, 1, 2, 3, 4, 5, 0, 1, 2, 3, 4, 5, 6]);
    // Request 5 is the refused chunk 5 and request 6 the second sending of chunk 0, so their
    // distance is the restart's wait.
    expect((requests[6] as SentRequest).at - (requests[5] as SentRequest).at).toBe(1000);
    expect(new Set(requests.map((request) => request.fields.uid)).size).toBe(1);
  });

  it('restarts at most twice, then treats restart answers as failures', async () => {
    const { result, requests } = await run(new Uint8Array(CHUNK + 1), (request) => (request.fields.part === 1 ? { ok: false, restart: true, message: 'gone' } : { ok: true }));
    expect(result).toBe(false);
    // Traced: 0, 1 and the first restart, 0, 1 and the second, then 0, 1 with a third restart
    // answer. That one counts as a plain failure, so chunk 1 is sent three more times before the
    // upload gives up.
    expect(parts(requests)).toEqual([0, 1, 0, 1, 0, 1, 1, 1, 1]);
  });

  // The very first chunk is refused as full, and no retry follows, because full means giving up
  // even with tries left.
  it('gives up at once when the storage is full', async () => {
    const { result, requests, toasts } = await run(new Uint8Array(CHUNK + 1), () => ({ ok: false, full: true, message: '클라우드 저장 공간이 가득 찼어요' }));
    expect(result).toBe(false);
    expect(requests).toHaveLength(1);
    expect(toasts.at(-1)?.message).toBe('☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (클라우드 저장 공간이 가득 찼어요). 원래 있던 파일은 그대로예요.');
  });

  // Here the service says ok but names 9 bytes for an upload of 10. That is final: no retry and no
  // listing, in contrast to the refusal in the next case.
  it('fails at once on a taken final chunk whose stored size differs from the byte count', async () => {
    const { result, all, toasts } = await run(new Uint8Array(10), () => ({ ok: true, size: 9 }));
    expect(result).toBe(false);
    // The service's own word on what it holds: no listing is asked to overrule it.
    expect(all.map(({ fields }) => fields.act)).toEqual(['list', 'put']);
    expect(toasts.at(-1)?.message).toBe('☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (크기가 안 맞아요 9/10). 원래 있던 파일은 그대로예요.');
  });

  // The size in an answer is compared only when the chunk was taken. With ok false it is ignored,
  // so the usual four sendings happen and the service's message is shown instead of a size
  // mismatch.
  it('treats a refused final chunk that names the assembled length like any refusal', async () => {
    const { result, requests, toasts } = await run(new Uint8Array(10), () => ({ ok: false, size: 9, message: '크기가 안 맞아서 저장하지 않았어요' }));
    expect(result).toBe(false);
    expect(parts(requests)).toEqual([0, 0, 0, 0]);
    expect(toasts.at(-1)?.message).toBe('☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (크기가 안 맞아서 저장하지 않았어요). 원래 있던 파일은 그대로예요.');
  });

  // A 401 ends the upload at its first chunk. The overlay is marked signed out and drawn again
  // once, and the toast uses its own text with a hint to sign in, not the message of the answer.
  it('signs the overlay out on 401 and stops', async () => {
    const { result, requests, toasts, overlay, renders } = await run(new Uint8Array(CHUNK + 1), () => json401());
    expect(result).toBe(false);
    expect(requests).toHaveLength(1);
    expect(overlay.state.login).toBe(false);
    expect(renders()).toBe(1);
    expect(toasts.at(-1)).toEqual({ message: '클라우드 로그인이 풀렸어요. ☁ 버튼에서 다시 로그인해 주세요.', ms: 7000 });
  });

  it('addresses the common cloud with app and space', async () => {
    const { requests } = await run(new Uint8Array(1), () => ({ ok: true, size: 1 }), { app: 'common', space: 'music' });
    expect(requests[0]?.fields).toMatchObject({ app: 'common', space: 'music' });
  });
});

describe('uploadId', () => {
  // Time and random source are passed in, so the id is repeatable. The time 1_700_000_000_000
  // takes 8 characters in base 36, which keeps this id to 16 at most; the random part may be
  // shorter, hence the upper bound.
  it('is the time in base 36 followed by at most 8 random base-36 characters', () => {
    const id = uploadId(1_700_000_000_000, () => 0.123456789);
    expect(id.startsWith((1_700_000_000_000).toString(36))).toBe(true);
    expect(id.length - (1_700_000_000_000).toString(36).length).toBeLessThanOrEqual(8);
    expect(id).toMatch(/^[0-9a-z]+$/);
  });
});

/**
 * Unlike the 500 answer above, this one has a JSON body with a message, the form in which the
 * service explains a refusal.
 */
function json400(): Response {
  return new Response(JSON.stringify({ ok: false, message: '이름이 잘못됐어요' }), { status: 400 });
}
function json401(): Response {
  return new Response(JSON.stringify({ ok: false, message: '클라우드 로그인이 필요해요' }), { status: 401 });
}

describe('an upload whose request the service takes and never answers', () => {
  /** A transport that never settles, not even on abort, so only the time limit can end the wait. */
  const never = () => new Promise<Answer>(() => undefined);

  // Unlike run, the script here answers listings and aborts too, and the recorded acts carry the
  // chunk's number, so that the order of the whole exchange can be checked.
  async function hung(answer: (request: SentRequest) => Answer | Promise<Answer>, data = new Uint8Array(CHUNK + 1)) {
    const service = scriptedService(answer);
    const recorded = recordingOverlay(service.api);
    const done = upload(recorded.overlay, 'clip.mp4', data);
    await vi.runAllTimersAsync();
    const acts = service.requests.map(({ fields }) => (fields.act === 'put' ? `put ${fields.part}` : String(fields.act)));
    return { result: await done, acts, ...service, ...recorded };
  }

  it('gives up after 60 s without sending the chunk again, and has the service drop the upload', async () => {
    const { result, acts, requests, toasts } = await hung((request) => {
      if (request.fields.act === 'list') return { files: [] };
      if (request.fields.act === 'abort') return { ok: true, stored: false };
      return request.fields.part === 1 ? never() : { ok: true };
    });
    expect(result).toBe(false);
    expect(acts).toEqual(['list', 'put 0', 'put 1', 'abort']);
    // Requests 0 to 3 are the list, chunk 0, chunk 1 and the abort, so index 2 is the chunk that
    // hung. Its signal is aborted although the transport ignores it: withinLimit ends the wait by
    // its own promise, not by the request's failure.
    const chunk = requests[2] as SentRequest;
    expect((requests[3] as SentRequest).at - chunk.at).toBe(60_000);
    expect(chunk.options.signal?.aborted).toBe(true);
    expect(requests[3]?.fields).toMatchObject({ act: 'abort', uid: chunk.fields.uid, name: 'clip.mp4' });
    expect(toasts.at(-1)).toEqual({ message: '☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (클라우드가 60초 동안 답하지 않았어요). 원래 있던 파일은 그대로예요.', ms: 7000 });
  });

  // The drop's answer settles the matter when it carries a boolean stored. Otherwise the listing
  // is compared with the noted entry: both have size CHUNK + 1, so the time alone decides, 5 being
  // a new file and 1 the old one.
  it.each([
    ['the drop says the final chunk was stored', { ok: true, stored: true }, undefined, true],
    ['the drop says it was not', { ok: true, stored: false }, undefined, false],
    // Neither the drop nor the final chunk answered: the listing decides, against the noted entry.
    ['no drop answer, the listing shows the new file', 'never', { name: 'clip.mp4', size: CHUNK + 1, mtime: 5 }, true],
    ['no drop answer, the listing shows the old file', 'never', { name: 'clip.mp4', size: CHUNK + 1, mtime: 1 }, false],
    // A service without `abort` refuses it; the late final chunk may still have been stored.
    ['the drop refused (400), the listing shows the new file', 'refused', { name: 'clip.mp4', size: CHUNK + 1, mtime: 5 }, true],
    ['the drop refused (400), the listing shows the old file', 'refused', { name: 'clip.mp4', size: CHUNK + 1, mtime: 1 }, false],
    ['the drop taken without a boolean stored, the listing shows the new file', { ok: true, stored: 'yes' }, { name: 'clip.mp4', size: CHUNK + 1, mtime: 5 }, true],
  ] as const)('a hung final chunk: %s', async (_case, drop, after, expected) => {
    // The first listing is the note taken before the upload, always with time 1; a later one shows
    // the row's own entry.
    let lists = 0;
    const { result, acts } = await hung((request) => {
      if (request.fields.act === 'list') return { files: lists++ === 0 ? [{ name: 'clip.mp4', size: CHUNK + 1, mtime: 1 }] : [after] };
      if (request.fields.act === 'abort') return drop === 'never' ? never() : drop === 'refused' ? json400() : drop;
      return request.fields.last === 1 ? never() : { ok: true };
    });
    expect(result).toBe(expected);
    // Just the first four acts are the same in all rows; whether a listing follows depends on how
    // the drop was answered.
    expect(acts.slice(0, 4)).toEqual(['list', 'put 0', 'put 1', 'abort']);
  });

  it('takes its limit from the page\'s test setting', async () => {
    // The limit is read when a request starts, so the setting must be in place before the upload.
    // 1500 ms is rounded to 2 s in the message, and the abort goes out 1500 ms after the chunk.
    vi.stubGlobal('window', { queltTestChunkLimitMs: 1500 });
    try {
      const { requests, toasts } = await hung((request) => (request.fields.act === 'put' ? never() : { files: [] }), new Uint8Array(3));
      expect((requests[2] as SentRequest).at - (requests[1] as SentRequest).at).toBe(1500);
      expect(toasts.at(-1)?.message).toContain('(클라우드가 2초 동안 답하지 않았어요)');
    } finally {
      // Restored even when an expectation fails, or the shorter limit would carry over into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('an upload on a slow link', () => {
  /**
   * A chunk request that reports its body going out in `steps` stretches `everyMs` apart, then
   * answers `answerMs` after the last one (never, when undefined).
   */
  const trickling = (request: SentRequest, steps: number, everyMs: number, answerMs: number | undefined, answer: Answer = { ok: true, size: 3 }) => new Promise<Answer>((resolve, reject) => {
    // Behaves like fetch here: an abort rejects the request, unlike the transport above that never
    // settles.
    request.options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    for (let step = 1; step <= steps; step += 1) setTimeout(() => request.options.progress?.(step), step * everyMs);
    if (answerMs !== undefined) setTimeout(() => resolve(answer), steps * everyMs + answerMs);
  });

  async function slow(trickle: (request: SentRequest) => Promise<Answer>, data = new Uint8Array(3)) {
    const service = scriptedService((request) => (request.fields.act === 'put' ? trickle(request) : request.fields.act === 'abort' ? { ok: true, stored: false } : { files: [] }));
    const recorded = recordingOverlay(service.api);
    const done = upload(recorded.overlay, 'clip.mp4', data);
    await vi.runAllTimersAsync();
    return { result: await done, acts: service.requests.map(({ fields }) => String(fields.act)), ...recorded };
  }

  // The limit counts from the last progress, not from the start. Row one takes 4 × 50 s plus 59 s,
  // 259 s in all, yet no gap reaches 60 s. Row two has its first stretch at 61 s, a second too
  // late. In row three the last byte leaves at 3 s, so the limit ends the wait at 63 s, before the
  // answer due at 64 s.
  it.each([
    // Three minutes of sending, 50 s between stretches: never a minute without progress.
    ['a chunk whose bytes keep going out for three minutes is stored', 4, 50_000, 59_000, true],
    ['no byte going out for a minute is a lost request', 2, 61_000, 1000, false],
    ['no answer a minute after the last byte is a lost request', 3, 1000, 61_000, false],
  ])('%s', async (_case, steps, everyMs, answerMs, expected) => {
    const { result, acts, toasts } = await slow((request) => trickling(request, steps, everyMs, answerMs));
    expect(result).toBe(expected);
    if (!expected) {
      // A lost request is not sent again; the service is told to drop what it has of it.
      expect(acts).toEqual(['list', 'put', 'abort']);
      expect(toasts.at(-1)?.message).toContain('(클라우드가 60초 동안 답하지 않았어요)');
    }
  });

  it('reports its share as the bytes of each chunk go out, short of each chunk\'s end until it is taken', async () => {
    const total = 2 * CHUNK;
    const service = scriptedService(async (request) => {
      if (request.fields.act !== 'put') return { files: [] };
      // The half is reported twice to show that an unchanged share is not passed on again.
      request.options.progress?.(CHUNK / 2);
      request.options.progress?.(CHUNK / 2);
      request.options.progress?.(CHUNK);
      return { ok: true, size: total };
    });
    const recorded = recordingOverlay(service.api);
    const progress = vi.fn();
    const done = upload(recorded.overlay, 'clip.mp4', new Blob([new Uint8Array(total)]), {}, { progress });
    await vi.runAllTimersAsync();
    expect(await done).toBe(true);
    // Each share once; the toasts keep to whole chunks.
    expect(progress.mock.calls.map(([percent]) => percent)).toEqual([25, 49, 50, 75, 99]);
    expect(recorded.toasts.map(({ message }) => message)).toEqual(['☁ \u2068clip.mp4\u2069 올리는 중…', '☁ \u2068clip.mp4\u2069 올리는 중… 50%', '☁ 클라우드에 저장했어요: \u2068clip.mp4\u2069']);
  });
});

describe('an upload that goes on from an earlier try', () => {
  const noted = { known: true as const, entry: { size: 1, mtime: 1 } };

  // Three full chunks, so part 2 is the last one. The given watch is spread last and can add a
  // resume point or a note to the two recorders.
  async function tried(answer: (request: SentRequest) => Answer, watch: UploadWatch = {}) {
    const service = scriptedService((request) => (request.fields.act === 'put' ? answer(request) : { files: [] }));
    const recorded = recordingOverlay(service.api);
    const failed = vi.fn();
    const resting = vi.fn();
    const done = upload(recorded.overlay, 'clip.mp4', new Uint8Array(3 * CHUNK), {}, { failed, resting, ...watch });
    await vi.runAllTimersAsync();
    const sent = service.requests.map(({ fields }) => (fields.act === 'put' ? `put ${fields.part} ${fields.uid}` : String(fields.act)));
    return { result: await done, sent, failed, resting, ...recorded };
  }

  it('gives the point where it broke when the service still holds the chunks before it', async () => {
    const { result, sent, failed } = await tried((request) => (request.fields.part === 2 ? new TypeError('Failed to fetch') : { ok: true }));
    expect(result).toBe(false);
    // Entry 0 is the listing and entry 1 the first chunk, written as "put 0" and the id, so the
    // third word is the upload id.
    const uid = sent[1]?.split(' ')[2] as string;
    // The point names the chunk to send next, not the last one taken. Its note has no entry
    // because the place was empty, and it travels along so that the next try can still compare
    // with the state before the first chunk.
    expect(failed).toHaveBeenCalledWith('인터넷 연결을 확인해 주세요 · Failed to fetch', { uid, part: 2, noted: { known: true } });
  });

  it.each([
    ['the storage is full', () => ({ ok: false, full: true, message: '가득' })],
    ['the final size differs', () => ({ ok: true, size: 5 })],
  ])('gives no point to go on from when %s', async (_case, last) => {
    const { failed } = await tried((request) => (request.fields.part === 2 ? last() : { ok: true }));
    // Without a point the queue's next try of the file begins at chunk 0 with a fresh upload.
    expect(failed.mock.calls[0]?.[1]).toBeUndefined();
  });

  it('sends the chunk that broke first, under the same upload id, without listing the place again', async () => {
    const { result, sent } = await tried(() => ({ ok: true, size: 3 * CHUNK }), { resume: { uid: 'u1', part: 2, noted } });
    expect(result).toBe(true);
    // A single request: chunks 0 and 1 are left out, and the note inside the resume point replaces
    // the first listing.
    expect(sent).toEqual(['put 2 u1']);
  });

  // A resume point is only a hint about what the service still holds. When it answers with a
  // restart, the chunks skipped before are sent after all, and the whole file arrives under the
  // old id.
  it('goes back to chunk 0 under the same id when the service lacks an earlier chunk', async () => {
    let restarted = false;
    const { result, sent } = await tried(() => {
      if (restarted) return { ok: true, size: 3 * CHUNK };
      restarted = true;
      return { ok: false, restart: true, message: '앞 조각이 없어요' };
    }, { resume: { uid: 'u1', part: 2, noted } });
    expect(result).toBe(true);
    expect(sent).toEqual(['put 2 u1', 'put 0 u1', 'put 1 u1', 'put 2 u1']);
  });

  it('takes a given note in place of a listing, and says when it rests between tries', async () => {
    let tries = 0;
    const { result, sent, resting } = await tried(() => (tries++ < 2 ? failed500() : { ok: true, size: 3 * CHUNK }), { noted });
    expect(result).toBe(true);
    expect(sent[0]?.startsWith('put 0')).toBe(true);
    // Two failures mean two pauses, each opened with true and closed with false. The queue relies
    // on this pairing: a resting file gives up its place to another, and false takes the place
    // back before the chunk is sent again.
    expect(resting.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});
