// The time limit of an upload's requests: a request that stands still (no byte of its body sent,
// or no answer after the body has gone) ends the upload instead of holding it (and any save waiting
// for it) for ever.
import type { ApiOptions, Fields } from '../service/api.ts';
import type { Overlay } from '../context.ts';

/** An upload's request standing still this long counts as lost. */
export const CHUNK_LIMIT_MS = 60_000;

/** The limit in force: the page's test setting when one is given, else a minute. */
function chunkLimitMs(): number {
  const given = typeof window === 'undefined' ? undefined : window.queltTestChunkLimitMs;
  return typeof given === 'number' && given > 0 ? given : CHUNK_LIMIT_MS;
}

/** Thrown when a request stood still for the limit. */
export class Unanswered extends Error {
  constructor(readonly limitMs: number) {
    super(`클라우드가 ${Math.max(1, Math.round(limitMs / 1000))}초 동안 답하지 않았어요`);
  }
}

/**
 * Sends the request and reads its answer with `read`, giving up only when it stands still for the
 * limit: a request that watches its body (`options.progress`) has the limit start again with every
 * stretch of the body sent, so a slow link that keeps sending is never cut off, and the answer has
 * the limit's time after the last byte left. Past the limit the request is aborted and
 * `Unanswered` thrown, even when the transport does not heed the abort. A stop through
 * `options.signal` aborts it too and surfaces as the transport's own failure.
 */
export async function withinLimit<T>(
  overlay: Pick<Overlay, 'api'>,
  fields: Fields,
  options: ApiOptions,
  read: (response: Response) => Promise<T>,
  limitMs = chunkLimitMs(),
): Promise<T> {
  const timer = new AbortController();
  const stop = options.signal;
  const signal = stop ? AbortSignal.any([stop, timer.signal]) : timer.signal;
  let expire = () => undefined as void;
  const expired = new Promise<never>((_resolve, reject) => {
    expire = () => reject(new Unanswered(limitMs));
  });
  const lapse = () => {
    expire();
    timer.abort();
  };
  let timeout = setTimeout(lapse, limitMs);
  const watched = options.progress;
  const progress = watched && ((sent: number) => {
    clearTimeout(timeout);
    timeout = setTimeout(lapse, limitMs);
    watched(sent);
  });
  try {
    return await Promise.race([overlay.api(fields, { ...options, signal, ...(progress ? { progress } : {}) }).then(read), expired]);
  } finally {
    clearTimeout(timeout);
  }
}
