// Which of the queue's rows are drawn: a long queue shows a bounded set, so that drawing it costs
// the same however many files it holds; finished rows fold into a count, waiting ones beyond the
// first few into another. Running, failed and stopped rows are always drawn, for their buttons.
import type { UploadRow } from '../core/state.ts';

/** Rows that went up drawn one by one: the last ones, in queue order. */
export const DONE_SHOWN = 5;
/** Waiting rows drawn one by one: the next ones to go. */
export const WAITING_SHOWN = 5;

export interface QueueWindow {
  /** The rows to draw, in queue order. */
  rows: UploadRow[];
  /** Rows that went up and are not drawn one by one. */
  doneFolded: number;
  /** Waiting rows not drawn one by one. */
  waitingFolded: number;
}

/** The rows to draw out of the queue's, in one pass over them. */
export function queueWindow(rows: readonly UploadRow[]): QueueWindow {
  let done = 0;
  for (const row of rows) if (row.status === 'done') done += 1;
  const doneFolded = Math.max(0, done - DONE_SHOWN);
  const shown: UploadRow[] = [];
  let doneSeen = 0;
  let waitingSeen = 0;
  for (const row of rows) {
    if (row.status === 'done') {
      doneSeen += 1;
      if (doneSeen > doneFolded) shown.push(row);
    } else if (row.status === 'waiting') {
      waitingSeen += 1;
      if (waitingSeen <= WAITING_SHOWN) shown.push(row);
    } else shown.push(row);
  }
  return { rows: shown, doneFolded, waitingFolded: Math.max(0, waitingSeen - WAITING_SHOWN) };
}
