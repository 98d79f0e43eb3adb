// What a queue's rows add up to: files and bytes done, and the words that end a run.
import type { UploadRow } from '../core/state.ts';

/** The queue as a whole: files and bytes done of all it holds. */
interface QueueTotals {
  files: number;
  filesDone: number;
  bytes: number;
  bytesDone: number;
  /** Bytes done of all, 0 to 100, rounded down so that 100 means every byte. */
  percent: number;
}

export function queueTotals(rows: UploadRow[]): QueueTotals {
  let bytes = 0;
  let bytesDone = 0;
  let filesDone = 0;
  for (const row of rows) {
    bytes += row.size;
    if (row.status === 'done') {
      filesDone += 1;
      bytesDone += row.size;
    } else if (row.status === 'running') bytesDone += Math.round(row.size * row.percent / 100);
  }
  const percent = bytes ? Math.floor(bytesDone * 100 / bytes) : filesDone === rows.length && rows.length ? 100 : 0;
  return { files: rows.length, filesDone, bytes, bytesDone, percent };
}

/** What the run's end says: how many went up, and how many did not. */
export function summaryText(rows: UploadRow[]): string {
  const count = (status: UploadRow['status']) => rows.filter((row) => row.status === status).length;
  const parts = [`${count('done')}개 올렸어요`];
  if (count('failed')) parts.push(`${count('failed')}개 못 올렸어요`);
  if (count('stopped')) parts.push(`${count('stopped')}개 멈췄어요`);
  return `올리기 끝: ${parts.join(', ')}`;
}
