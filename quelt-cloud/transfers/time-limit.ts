// The time limit of an upload's requests: a request the service takes and never answers ends the
// upload instead of holding it (and any save waiting for it) for ever.
import type { ApiOptions, Fields } from '../service/api.ts';
import type { Overlay } from '../context.ts';

/** An upload's request unanswered this long counts as lost. */
export const CHUNK_LIMIT_MS = 60_000;

/** The limit in force: the page's test setting when one is given, else a minute. */
function chunkLimitMs(): number {
  const given = typeof window === 'undefined' ? undefined : window.queltTestChunkLimitMs;
  return typeof given === 'number' && given > 0 ? given : CHUNK_LIMIT_MS;
}

/** Thrown when a request (answer and body) has not come within the limit. */
export class Unanswered extends Error {
  constructor(readonly limitMs: number) {
    super(`클라우드가 ${Math.max(1, Math.round(limitMs / 1000))}초 동안 답하지 않았어요`);
  }
}

/**
 * Sends the request and reads its answer with `read`, all within the limit: past it the request is
 * aborted and `Unanswered` thrown, even when the transport does not heed the abort. A stop through
 * `stop` aborts it too and surfaces as the transport's own failure.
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
  const timeout = setTimeout(() => {
    expire();
    timer.abort();
  }, limitMs);
  try {
    return await Promise.race([overlay.api(fields, { ...options, signal }).then(read), expired]);
  } finally {
    clearTimeout(timeout);
  }
}
