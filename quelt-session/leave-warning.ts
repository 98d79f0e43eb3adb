// The dirty poll and the leave warning: the browser asks before a tab with unsaved work closes.
import type { KeeperPage } from './page.ts';
import type { WorkStatus } from './work.ts';

export const DIRTY_POLL_MS = 5000;

export interface LeaveFlags {
  /** Set once the user chose to quit; silences the warning. */
  unloadOk: boolean;
  /** The answer of the last status poll: work is open and changed. */
  dirtyNow: boolean;
}

export interface LeaveDeps {
  page: Pick<KeeperPage, 'every' | 'onLeave'>;
  flags: LeaveFlags;
  engineReady(): boolean;
  status(): Promise<WorkStatus>;
}

/** Polls the work status every 5 s and asks the browser to confirm closing while it is changed. */
export function installLeaveWarning({ page, flags, engineReady, status }: LeaveDeps): void {
  page.every(DIRTY_POLL_MS, () => {
    if (!engineReady()) return;
    // Polls may overlap; the last to complete sets the flag.
    void status().then((work) => {
      flags.dirtyNow = work.has && work.dirty;
    });
  });
  page.onLeave((event) => {
    if (!flags.dirtyNow || flags.unloadOk) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set; its words are never shown.
    event.returnValue = '';
  });
}
