/*
 * Checks which rows a long upload queue draws and which it folds into counts. Queues are written
 * as strings of status letters, turned into rows, and passed either to the window function alone
 * or through the full markup, so both the choice of rows and the drawn text are covered.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRow, UploadStatus } from '../core/state.ts';
import { DONE_SHOWN, queueWindow, WAITING_SHOWN } from './queue-window.ts';
import { queueMarkup } from './upload-queue.ts';

/** Rows from a string of status letters: d done, r running, w waiting, f failed, s stopped. */
function rowsOf(statuses: string): UploadRow[] {
  const status: Record<string, UploadStatus> = { d: 'done', r: 'running', w: 'waiting', f: 'failed', s: 'stopped' };
  // Ids are 1-based places in the string, so an expected id also tells where its row stood; the
  // cast hides a letter missing from the table.
  return [...statuses].map((letter, index) => ({ id: index + 1, name: `f${index + 1}`, size: 1000, status: status[letter] as UploadStatus, percent: 0 }));
}

const idsShown = (statuses: string) => queueWindow(rowsOf(statuses)).rows.map((row) => row.id);

describe('the drawn rows of a queue', () => {
  it('draws a short queue whole', () => {
    expect(idsShown('ddrrwf')).toEqual([1, 2, 3, 4, 5, 6]);
    expect(queueWindow(rowsOf('ddrrwf'))).toMatchObject({ doneFolded: 0, waitingFolded: 0 });
  });

  it('keeps the last done rows and the next waiting ones, and every running, failed and stopped row', () => {
    // With both limits at 5 this is 8 done, one failed, 2 done, three others and 9 waiting: 10
    // done fold 5, 9 waiting fold 4.
    const statuses = `${'d'.repeat(DONE_SHOWN + 3)}f${'d'.repeat(2)}rrs${'w'.repeat(WAITING_SHOWN + 4)}`;
    const shown = queueWindow(rowsOf(statuses));
    expect(shown.doneFolded).toBe(5);
    expect(shown.waitingFolded).toBe(4);
    expect(shown.rows.map((row) => row.status[0]).join('')).toBe(`dddfddrrs${'w'.repeat(WAITING_SHOWN)}`);
    // The failed row among the folded done ones is still there, in its place.
    expect(shown.rows.map((row) => row.id).slice(0, 4)).toEqual([6, 7, 8, 9]);
  });

  it('draws the same number of rows for a queue of 100 and of 1,000 files', () => {
    // The file count must be even; 100 gives 50 done, 3 running and 47 waiting, past both limits.
    const queue = (files: number) => `${'d'.repeat(files / 2)}rrr${'w'.repeat(files / 2 - 3)}`;
    const drawn = (files: number) => (queueMarkup(rowsOf(queue(files))).match(/role="listitem"/g) ?? []).length;
    expect(drawn(100)).toBe(DONE_SHOWN + 3 + WAITING_SHOWN);
    expect(drawn(1000)).toBe(drawn(100));
    const markup = queueMarkup(rowsOf(queue(1000)));
    expect(markup).toContain(`✓ ${500 - DONE_SHOWN}개 올렸어요`);
    expect(markup).toContain(`그 뒤로 ${497 - WAITING_SHOWN}개 기다리는 중`);
    // The overall line still counts every file.
    expect(markup).toContain('500/1000');
  });
});
