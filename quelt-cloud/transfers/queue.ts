// The panel's upload queue: files go up one after another in the order given; its rows say which
// one is going (with its share), which wait, and which failed or were stopped, for the panel to draw.
import type { UploadRow } from '../core/state.ts';
import type { UploadWatch } from './upload.ts';

export interface QueueHooks {
  /** Uploads one file; true when stored. Never fails. */
  run(file: File, watch: UploadWatch): Promise<boolean>;
  /** After every change of the rows. */
  changed(rows: UploadRow[]): void;
  /** A change worth telling a screen reader (a file starts, is stored, fails or stops). */
  announce(text: string): void;
  /** Once nothing waits any more after files went up (the panel re-lists). */
  drained(): Promise<void> | void;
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
    return this.items.map(({ id, name, status, percent, message }) => (message === undefined ? { id, name, status, percent } : { id, name, status, percent, message }));
  }

  /** True while a file waits or goes up. */
  get busy(): boolean {
    return this.items.some((item) => item.status === 'waiting' || item.status === 'running');
  }

  /** Queues the files after those already there; completes once the queue has run dry. */
  add(files: File[]): Promise<void> {
    for (const file of files) this.items.push({ id: ++this.lastId, name: file.name, file, status: 'waiting', percent: 0 });
    this.changed();
    return this.pump();
  }

  /** Puts a failed or stopped file back at the end of the queue. */
  retry(id: number): Promise<void> {
    const item = this.items.find((candidate) => candidate.id === id);
    if (!item || (item.status !== 'failed' && item.status !== 'stopped')) return this.pumping ?? Promise.resolve();
    this.items.splice(this.items.indexOf(item), 1);
    this.items.push({ id: item.id, name: item.name, file: item.file, status: 'waiting', percent: 0 });
    this.changed();
    return this.pump();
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

  /** Takes a failed or stopped row off the list. */
  dismiss(id: number): void {
    const at = this.items.findIndex((item) => item.id === id && (item.status === 'failed' || item.status === 'stopped'));
    if (at < 0) return;
    this.items.splice(at, 1);
    this.changed();
  }

  private changed(): void {
    this.hooks.changed(this.rows);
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
      if (!this.items.some((candidate) => candidate.status === 'waiting')) return;
    }
  }

  private async send(item: Item): Promise<void> {
    const controller = new AbortController();
    item.status = 'running';
    item.percent = 0;
    item.controller = controller;
    this.changed();
    this.hooks.announce(`${item.name} 올리는 중`);
    let failure = '올리지 못했어요';
    let stored = false;
    try {
      stored = await this.hooks.run(item.file, {
        signal: controller.signal,
        progress: (percent) => {
          item.percent = percent;
          this.changed();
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
      this.items.splice(this.items.indexOf(item), 1);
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
