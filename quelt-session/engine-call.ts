// Engine calls for the keeper: each completes with the engine's answer or fails, and never waits
// longer than its limit, so an engine that hangs cannot hold a prompt or a poll for ever.
import type { Engine, EngineRecord } from '../lib/page-globals.ts';

/**
 * How long a query of the work may take before it counts as failed. The quit prompt does not use
 * it: there a slow engine (busy with an export) is asked without a limit, and the prompt waits
 * for the status only so long before it asks as for changed work.
 */
export const QUERY_LIMIT_MS = 10_000;

/** No limit: the call may take as long as it takes. */
export const NO_LIMIT = Number.POSITIVE_INFINITY;

/** The failure of a call that did not answer within its limit. */
export class NoAnswerError extends Error {}

/** Runs `call` and completes with its result; a throw, a rejection or no answer within `limitMs` fails. */
export function withinLimit<Result>(call: () => Result | PromiseLike<Result>, limitMs: number, what: string): Promise<Result> {
  return new Promise<Result>((resolve, reject) => {
    // A timer of Infinity would fire at once, so no limit means no timer.
    const timer = Number.isFinite(limitMs) ? setTimeout(() => reject(new NoAnswerError(`${what}: no answer within ${limitMs} ms`)), limitMs) : undefined;
    Promise.resolve()
      .then(call)
      .then(
        (result: Result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
  });
}

/** An engine object that can take commands, or null while the engine is not up. */
export function readyEngine(engine: Engine | undefined): Engine | null {
  return engine && typeof engine.execute === 'function' ? engine : null;
}

/** Runs one engine command; its answer must be a record, anything else counts as a failure. */
export async function query(engine: Engine, command: string, args: EngineRecord = {}, limitMs = QUERY_LIMIT_MS): Promise<EngineRecord> {
  const answer: unknown = await withinLimit<unknown>(() => engine.execute(command, args), limitMs, command);
  if (!answer || typeof answer !== 'object') throw new Error(`${command}: the answer is not a record`);
  return answer as EngineRecord;
}
