// The dirty watch and the leave warning: the browser asks before a tab with unsaved work closes.
import { NoAnswerError, QUERY_LIMIT_MS, withinLimit } from './engine-call.ts';
import type { KeeperPage } from './page.ts';
import type { WorkStatus } from './work.ts';

export const DIRTY_POLL_MS = 5000;
/**
 * How soon after the user's input the status is taken: long enough for the engine to have taken a
 * key or a drop in, short enough that a change just before closing is covered. Input within this
 * time joins the same look.
 */
export const INPUT_SETTLE_MS = 250;

export interface LeaveFlags {
  /** Set once the user chose to quit; silences the warning. */
  unloadOk: boolean;
  /** The answer of the last status look that got one: work is open and changed. */
  dirtyNow: boolean;
}

export interface LeaveDeps {
  page: Pick<KeeperPage, 'every' | 'onLeave' | 'onInput'>;
  flags: LeaveFlags;
  engineReady(): boolean;
  /** The work status, however long the engine takes; the watch sets its own limit. */
  status(): Promise<WorkStatus>;
}

/**
 * Looks at the work status one look at a time: a look asked for while one runs is taken right
 * after it, so the answer is never older than the latest ask.
 */
function statusLooks({ flags, status }: Pick<LeaveDeps, 'flags' | 'status'>): () => Promise<void> {
  let running = false;
  let again = false;

  async function lookOnce(): Promise<void> {
    try {
      const work = await withinLimit(status, QUERY_LIMIT_MS, 'work status');
      flags.dirtyNow = work.has && work.dirty;
    } catch (error) {
      // An engine busy past the limit (a long export) says nothing about the work: the last
      // answer stands, so the warning stays on for changes it knew of.
      if (!(error instanceof NoAnswerError)) console.error('quelt-session: the work status failed', error);
    }
  }

  return async function look() {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await lookOnce();
      } while (again);
    } finally {
      running = false;
    }
  };
}

/**
 * Looks at the work status every 5 s and shortly after the user's input, and asks the browser to
 * confirm closing while it is changed.
 */
export function installLeaveWarning({ page, flags, engineReady, status }: LeaveDeps): void {
  const look = statusLooks({ flags, status });
  page.every(DIRTY_POLL_MS, () => {
    if (engineReady()) void look();
  });
  let settling: ReturnType<typeof setTimeout> | undefined;
  page.onInput(() => {
    // One look per burst of input: keys typed while one is pending join it. Work already known
    // as changed stays so until the next poll, which still sees an undo back to the saved state.
    if (settling !== undefined || flags.dirtyNow || !engineReady()) return;
    settling = setTimeout(() => {
      settling = undefined;
      void look();
    }, INPUT_SETTLE_MS);
  });
  page.onLeave((event) => {
    if (!flags.dirtyNow || flags.unloadOk) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set; its words are never shown.
    event.returnValue = '';
  });
}
