// The panel's upload queue: files go up one after another in the order given; its rows say which
// one is going (with its share), which wait, which went up, and which failed or were stopped.
import type { UploadRow } from '../core/state.ts';
import type { UploadWatch } from './upload.ts';

export interface QueueHooks {
  /** Uploads one file; true when stored. Never fails. */
  run(file: File, watch: UploadWatch): Promise<boolean>;
  /** After every change of the rows but a running file's share. */
  changed(rows: UploadRow[]): void;
  /** After a running file's share moved on: only that row and the queue's totals changed. */
  progressed(row: UploadRow, rows: UploadRow[]): void;
  /** A change worth telling a screen reader: a file stored, failed or stopped, and the end of a run of several. */
  announce(text: string): void;
  /** Once nothing waits any more after files went up (the panel re-lists). */
  drained(): Promise<void> | void;
}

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

interface Item extends UploadRow {
  file: File;
  controller?: AbortController;
}

export class UploadQueue {
  private items: Item[] = [];
  private lastId = 0;
  private pumping: Promise<void> | null = null;

  constructor(private readonly hooks: QueueHooks) {}

  /** The rows as the panel draws them, in order. */
  get rows(): UploadRow[] {
    return this.items.map(({ id, name, size, status, percent, message }) => (message === undefined ? { id, name, size, status, percent } : { id, name, size, status, percent, message }));
  }

  /** True while a file waits or goes up. */
  get busy(): boolean {
    return this.items.some((item) => item.status === 'waiting' || item.status === 'running');
  }

  /** Queues the files after those already there; completes once the queue has run dry. */
  add(files: File[]): Promise<void> {
    for (const file of files) this.items.push({ id: ++this.lastId, name: file.name, size: file.size, file, status: 'waiting', percent: 0 });
    this.changed();
    return this.pump();
  }

  /** Puts a failed or stopped file back at the end of the queue. */
  retry(id: number): Promise<void> {
    this.requeue(this.items.filter((item) => item.id === id && (item.status === 'failed' || item.status === 'stopped')));
    return this.pumping ?? Promise.resolve();
  }

  /** Puts every failed file back at the end of the queue, in their order. */
  retryFailed(): Promise<void> {
    this.requeue(this.items.filter((item) => item.status === 'failed'));
    return this.pumping ?? Promise.resolve();
  }

  /** Stops the running file (its upload tells the service to drop it) or takes a waiting one out. */
  stop(id: number): void {
    const item = this.items.find((candidate) => candidate.id === id);
    if (item?.status === 'running') item.controller?.abort();
    else if (item?.status === 'waiting') {
      item.status = 'stopped';
      this.changed();
    }
  }

  /** Takes every waiting file out and stops the running one. */
  stopAll(): void {
    let changed = false;
    for (const item of this.items) {
      if (item.status === 'waiting') {
        item.status = 'stopped';
        changed = true;
      }
    }
    // Marked first, so that the queue does not start the next file when the running one ends.
    if (changed) this.changed();
    this.items.find((item) => item.status === 'running')?.controller?.abort();
  }

  /** Takes a failed or stopped row off the list; what is left once only done rows remain goes too. */
  dismiss(id: number): void {
    const at = this.items.findIndex((item) => item.id === id && (item.status === 'failed' || item.status === 'stopped'));
    if (at < 0) return;
    this.items.splice(at, 1);
    this.clearWhenFinished();
    this.changed();
  }

  private requeue(items: Item[]): void {
    if (!items.length) return;
    for (const item of items) {
      this.items.splice(this.items.indexOf(item), 1);
      this.items.push({ id: item.id, name: item.name, size: item.size, file: item.file, status: 'waiting', percent: 0 });
    }
    this.changed();
    void this.pump();
  }

  /** The queue empties once every file in it went up: the done rows have been seen by then. */
  private clearWhenFinished(): void {
    if (this.items.every((item) => item.status === 'done')) this.items = [];
  }

  private changed(): void {
    this.hooks.changed(this.rows);
  }

  private progressed(item: Item): void {
    const rows = this.rows;
    const row = rows.find((candidate) => candidate.id === item.id);
    if (row) this.hooks.progressed(row, rows);
  }

  private pump(): Promise<void> {
    this.pumping ??= this.drain().finally(() => {
      this.pumping = null;
    });
    return this.pumping;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const item = this.items.find((candidate) => candidate.status === 'waiting');
      if (item) {
        await this.send(item);
        continue;
      }
      await this.hooks.drained();
      // Files queued while the panel re-listed go up too.
      if (this.items.some((candidate) => candidate.status === 'waiting')) continue;
      // A single file's own message already said how it ended.
      if (this.items.length > 1) this.hooks.announce(summaryText(this.rows));
      this.clearWhenFinished();
      this.changed();
      return;
    }
  }

  private async send(item: Item): Promise<void> {
    const controller = new AbortController();
    item.status = 'running';
    item.percent = 0;
    item.controller = controller;
    this.changed();
    let failure = '올리지 못했어요';
    let stored = false;
    try {
      stored = await this.hooks.run(item.file, {
        signal: controller.signal,
        progress: (percent) => {
          item.percent = percent;
          this.progressed(item);
        },
        failed: (message) => {
          failure = message;
        },
      });
    } catch (error) {
      // The upload reports its own failures; anything else thrown still ends this file only.
      console.error('upload failed unexpectedly', error);
      failure = error instanceof Error ? error.message : String(error);
    }
    item.controller = undefined;
    if (stored) {
      item.status = 'done';
      item.percent = 100;
      this.hooks.announce(`${item.name} 올렸어요`);
    } else if (controller.signal.aborted) {
      item.status = 'stopped';
      this.hooks.announce(`${item.name} 올리기를 멈췄어요`);
    } else {
      item.status = 'failed';
      item.message = failure;
      this.hooks.announce(`${item.name} 올리지 못했어요: ${failure}`);
    }
    this.changed();
  }
}
