// What the relay keeps of each connected studio page, and how it waits for the page's answers.
import type { Outcome, PageSummary } from './protocol.ts';

export interface Pending {
  /** The command asked for, named in the failure when the page goes away. */
  what: string;
  finish(outcome: Outcome): void;
}

export interface PageEntry {
  summary: PageSummary;
  /** The member signed in on the page; only that member's clients reach it. */
  member: string;
  pending: Map<number, Pending>;
  /** Why the page's member may no longer connect ('' while they may), asked again at every call. */
  refusal(): string;
  /** The info request in flight, which every list that comes meanwhile waits for. */
  asked?: Promise<void>;
}

/** Completes with the page's outcome for the request `id`, or a failure after `timeoutMs`. */
export function awaitOutcome(entry: PageEntry, id: number, timeoutMs: number, what: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      finish(failure(`작업실 페이지가 ${timeoutMs / 1000}초 안에 ${what} 에 답하지 않았어요`));
    }, timeoutMs);
    const finish = (outcome: Outcome) => {
      clearTimeout(timer);
      entry.pending.delete(id);
      resolve(outcome);
    };
    entry.pending.set(id, { what, finish });
  });
}

/**
 * Ends the request `id` of the page with why its answer could not be passed on; false when
 * nothing waits for that id (the page is not in, or the request has ended already).
 */
export function refuseAnswer(entry: PageEntry | undefined, id: number, refusal: string): boolean {
  const pending = entry?.pending.get(id);
  pending?.finish(failure(`작업실이 보낸 ${pending.what} 의 답을 전할 수 없어요: ${refusal}`));
  return pending !== undefined;
}

export function failure(message: string): Outcome {
  return { type: 'result', id: 0, ok: false, message };
}

