// Chunked upload to the cloud service: 4 MiB slices sent in order, retried and restarted on their
// own; the stored file is replaced only once every byte has arrived.
import { jsonOf } from '../service/api.ts';
import { isolated } from '../core/format.ts';
import { noteEntry, uploadLanded, type NotedEntry } from './stored-check.ts';
import { dropAtService, stopUpload } from './abort.ts';
import { failureMessage } from './failure-text.ts';
import { Unanswered, withinLimit } from './time-limit.ts';
import type { Overlay, UploadPlace } from '../context.ts';

export const CHUNK = 4 * 1024 * 1024;

/** What one chunk's request came to. */
export type ChunkAnswer =
  | { kind: 'ok'; size?: number }
  | { kind: 'signedOut' }
  | { kind: 'failed'; message: string; restart?: boolean; full?: boolean; unanswered?: boolean; timedOut?: boolean };

/** What the upload does after a chunk's answer. */
export type Step =
  | { action: 'next' }
  | { action: 'retry'; waitMs: number }
  | { action: 'restart'; waitMs: number }
  | { action: 'giveUp'; signedOut?: boolean; message: string };

export const MAX_RETRIES = 3;
export const MAX_RESTARTS = 2;

/**
 * The retry decision. `tries` is how many times the current chunk has been sent again so far,
 * `restarts` how many times the upload went back to chunk 0.
 */
export function nextStep(answer: ChunkAnswer, tries: number, restarts: number): Step {
  if (answer.kind === 'ok') return { action: 'next' };
  if (answer.kind === 'signedOut') return { action: 'giveUp', signedOut: true, message: 'http 401' };
  // A request left unanswered past the time limit is not sent again: each try could hang as long.
  if (answer.full || answer.timedOut) return { action: 'giveUp', message: answer.message };
  if (answer.restart && restarts < MAX_RESTARTS) return { action: 'restart', waitMs: 1000 };
  if (tries < MAX_RETRIES) return { action: 'retry', waitMs: 1000 * 2 ** tries };
  return { action: 'giveUp', message: answer.message };
}

/** A new upload id: the time in base 36 and up to 8 random base-36 characters. */
export function uploadId(now = Date.now(), random = Math.random): string {
  return now.toString(36) + random().toString(36).slice(2, 10);
}

export function chunkCount(total: number): number {
  return Math.max(1, Math.ceil(total / CHUNK));
}

/**
 * The bytes of one chunk, as a slice of what was given (never a copy): a view over an array, or a
 * Blob slice of a file chosen from disk, which the browser reads from the disk as it sends it.
 */
function sliceOf(data: Blob | Uint8Array, start: number, end: number): BodyInit {
  // The engines hand over plain ArrayBuffer-backed arrays, never shared memory.
  return data instanceof Uint8Array ? data.subarray(start, end) as Uint8Array<ArrayBuffer> : data.slice(start, end);
}

async function chunkAnswer(response: Response): Promise<ChunkAnswer> {
  if (response.status === 401) return { kind: 'signedOut' };
  const json = await jsonOf(response);
  const size = typeof json?.size === 'number' ? json.size : undefined;
  if (response.ok && json?.ok === true) return size === undefined ? { kind: 'ok' } : { kind: 'ok', size };
  const message = typeof json?.message === 'string' && json.message ? json.message : `http ${response.status}`;
  return { kind: 'failed', message, restart: json?.restart === true, full: json?.full === true };
}

/** Sends one chunk, telling `sent` how many of its bytes have gone out as they go. */
async function sendChunk(overlay: Pick<Overlay, 'api'>, fields: Record<string, string | number>, body: BodyInit, signal: AbortSignal | undefined, sent: (bytes: number) => void): Promise<ChunkAnswer> {
  try {
    return await withinLimit(overlay, fields, { method: 'POST', body, signal, progress: sent }, chunkAnswer);
  } catch (error) {
    if (error instanceof Unanswered) return { kind: 'failed', message: error.message, unanswered: true, timedOut: true };
    return { kind: 'failed', message: failureMessage(error), unanswered: true };
  }
}

/** A wait between tries that a stop cuts short. */
function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

/**
 * Where a try that gave up broke off, while the service still holds the chunks before it: a later
 * try goes on there under the same upload id (the service answers `restart` if it lacks one).
 */
export interface ResumePoint {
  uid: string;
  part: number;
  /** What the place held under the name before the first try. */
  noted: NotedEntry;
}

/** What a caller may watch and steer besides the toasts. */
export interface UploadWatch {
  /** Stops the upload: the chunk under way is aborted and the service drops what it holds of it. */
  signal?: AbortSignal;
  /** The share of the upload sent so far, 0 to 100, each time it moves on (within a chunk too). */
  progress?(percent: number): void;
  /**
   * The message the upload gave up with, and where a later try may go on when the service still
   * holds what came before; not called when it was stopped.
   */
  failed?(message: string, resume?: ResumePoint): void;
  /** Goes on from where an earlier try of the same bytes broke off. */
  resume?: ResumePoint;
  /** What the place held under the name before the upload, when the caller knows; else it is listed. */
  noted?: NotedEntry;
  /** True while the upload waits out the pause before a try, sending nothing; false as it goes on. */
  resting?(waiting: boolean): void;
}

/** Uploads the bytes under the name in the place; true when stored. Never fails. */
export async function upload(
  overlay: Pick<Overlay, 'api' | 'toast' | 'state' | 'render'>,
  name: string,
  data: Blob | Uint8Array,
  place: UploadPlace = {},
  watch: UploadWatch = {},
): Promise<boolean> {
  const total = data instanceof Uint8Array ? data.length : data.size;
  const chunks = chunkCount(total);
  const from = watch.resume;
  const uid = from?.uid ?? uploadId();
  const shown = isolated(name);
  let part = from ? Math.min(Math.max(0, from.part), chunks - 1) : 0;
  let tries = 0;
  let restarts = 0;
  // A final chunk whose answer never came may still have been stored.
  let finalInDoubt = false;
  // After the service was told to drop the upload, nothing of it is left to go on from.
  let dropped = false;
  let shownPercent = -1;
  const share = (percent: number) => {
    if (percent === shownPercent) return;
    shownPercent = percent;
    watch.progress?.(percent);
  };
  overlay.toast(`☁ ${shown} 올리는 중…`, 60000);
  // What the place held under the name before this upload, as the service lists it.
  const noted = from?.noted ?? watch.noted ?? await noteEntry(overlay, name, place, watch.signal);

  const stored = () => {
    overlay.toast(`☁ 클라우드에 저장했어요: ${shown}`);
    return true;
  };
  const giveUp = async (step: { signedOut?: boolean; message: string }, keeps: boolean) => {
    if (step.signedOut) {
      watch.failed?.('클라우드 로그인이 풀렸어요');
      overlay.state.login = false;
      overlay.render();
      overlay.toast('클라우드 로그인이 풀렸어요. ☁ 버튼에서 다시 로그인해 주세요.', 7000);
      return false;
    }
    if (finalInDoubt && (await uploadLanded(overlay, name, total, place, noted))) return stored();
    watch.failed?.(step.message, keeps && !dropped ? { uid, part, noted } : undefined);
    overlay.toast(`☁ ${shown} 을(를) 클라우드에 올리지 못했어요 (${step.message}). 원래 있던 파일은 그대로예요.`, 7000);
    return false;
  };

  for (;;) {
    const at = part * CHUNK;
    const end = Math.min(total, at + CHUNK);
    const last = part === chunks - 1;
    if (watch.signal?.aborted) return stopUpload(overlay, name, uid, place);
    // Within a chunk the share moves with its bytes, short of where the chunk ends until it is taken.
    const sent = (bytes: number) => {
      const size = end - at;
      if (!size) return;
      const percent = Math.floor((part * 100 + (Math.min(bytes, size) * 100) / size) / chunks);
      share(Math.max(shownPercent, Math.min(percent, Math.ceil(((part + 1) * 100) / chunks) - 1)));
    };
    const answer = await sendChunk(overlay, {
      act: 'put', ...place, name, part, last: last ? 1 : 0, at, size: end - at, total, uid,
    } as Record<string, string | number>, sliceOf(data, at, end), watch.signal, sent);
    if (watch.signal?.aborted && !(last && answer.kind === 'ok')) return stopUpload(overlay, name, uid, place);

    if (answer.kind === 'failed' && answer.timedOut) {
      // The service may still be taking the chunk: it is told to drop the upload, so a later
      // arrival stores nothing. Only an unanswered drop leaves a final chunk in doubt.
      dropped = true;
      const droppedStored = await dropAtService(overlay, name, uid, place);
      if (droppedStored === true) return stored();
      finalInDoubt = last && droppedStored === undefined;
    } else if (last && answer.kind === 'failed' && answer.unanswered) {
      finalInDoubt = true;
    }
    // Only a taken final chunk reports a stored length; a refused one goes through the retries.
    // A wrong length is the service's own word on what it holds: no listing overrules it.
    if (last && answer.kind === 'ok' && answer.size !== undefined && answer.size !== total) {
      return giveUp({ message: `크기가 안 맞아요 ${answer.size}/${total}` }, false);
    }
    const step = nextStep(answer, tries, restarts);
    if (step.action === 'next') {
      if (last) return stored();
      part += 1;
      tries = 0;
      const percent = Math.round((part * 100) / chunks);
      share(percent);
      overlay.toast(`☁ ${shown} 올리는 중… ${percent}%`, 60000);
      continue;
    }
    // A full storage drops what the service held of the upload; other failures leave it there.
    if (step.action === 'giveUp') return giveUp(step, answer.kind === 'failed' && !answer.full);
    watch.resting?.(true);
    await wait(step.waitMs, watch.signal);
    watch.resting?.(false);
    if (watch.signal?.aborted) return stopUpload(overlay, name, uid, place);
    if (step.action === 'restart') {
      restarts += 1;
      part = 0;
      tries = 0;
      share(0);
    } else {
      tries += 1;
    }
  }
}
