// What a queue's rows add up to: files and bytes done, and the words that end a run.
import type { UploadRow } from '../core/state.ts';
import { size } from '../core/format.ts';

/** The queue as a whole: files and bytes done of all it holds. */
interface QueueTotals {
  files: number;
  filesDone: number;
  bytes: number;
  bytesDone: number;
  /**
   * The share of all bytes finished, 0 to 100, rounded down so that 100 means every byte: a failed
   * or stopped file counts as finished here, so that a run whose good files all went up reads 100.
   */
  percent: number;
}

export function queueTotals(rows: UploadRow[]): QueueTotals {
  let bytes = 0;
  let bytesDone = 0;
  let bytesGivenUp = 0;
  let filesDone = 0;
  let filesEnded = 0;
  for (const row of rows) {
    bytes += row.size;
    if (row.status === 'done') {
      filesDone += 1;
      bytesDone += row.size;
    } else if (row.status === 'running') bytesDone += Math.round(row.size * row.percent / 100);
    else if (row.status === 'failed' || row.status === 'stopped') {
      filesEnded += 1;
      bytesGivenUp += row.size;
    }
  }
  const finished = filesDone + filesEnded;
  const percent = bytes ? Math.floor((bytesDone + bytesGivenUp) * 100 / bytes) : finished === rows.length && rows.length ? 100 : 0;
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

/** The line the queue keeps after a run until it is closed: "30개 올렸어요 · 2개 실패 · 1개 멈춤". */
export function endLine(rows: UploadRow[]): string {
  const count = (status: UploadRow['status']) => rows.filter((row) => row.status === status).length;
  const parts = [`${count('done')}개 올렸어요`];
  if (count('failed')) parts.push(`${count('failed')}개 실패`);
  if (count('stopped')) parts.push(`${count('stopped')}개 멈춤`);
  return parts.join(' · ');
}

/** A byte count for the overall line: nothing sent yet is "0KB", not the smallest size shown for a file. */
export function sentSize(bytes: number): string {
  return bytes > 0 ? size(bytes) : '0KB';
}
