// The panel's upload queue: files start in the order given, small ones up to three at once and a
// big one alone; its rows say which go (with their share), which wait, which went up, and which
// failed or were stopped. While the browser is offline no file starts, and it goes on once back.
import type { UploadRow } from '../core/state.ts';
import type { NotedEntry } from './stored-check.ts';
import type { ResumePoint } from './upload.ts';
import { pageNetwork, type QueueNetwork } from './connection.ts';
import { mayStart, OFFLINE_TEXT, type QueueHooks } from './queue-rules.ts';
import { endLine, summaryText } from './queue-totals.ts';

export { mayStart, OFFLINE_TEXT, SMALL_AT_ONCE, type QueueHooks } from './queue-rules.ts';
export { endLine, queueTotals, sentSize, summaryText } from './queue-totals.ts';

interface Item {
  row: UploadRow;
  file: File;
  controller?: AbortController;
  /** Waiting out a pause between tries: it sends nothing, so it holds no place among those going. */
  resting: boolean;
  /** Where its last try broke off, for the next one to go on from. */
  resume?: ResumePoint;
}

const isBusy = (row: UploadRow) => row.status === 'waiting' || row.status === 'running';

/** One run of the queue: from its first file to the point where nothing waits or goes any more. */
interface Run {
  done: Promise<void>;
  end(): void;
  notes?: Promise<(name: string) => NotedEntry>;
  /** Names sent in this run so far. */
  names: Set<string>;
}

export class UploadQueue {
  private items: Item[] = [];
  /** The rows in order, one per item; a changed row is a new object in its place. */
  private rowList: UploadRow[] = [];
  private placeOf = new Map<number, number>();
  /** Items to start, in the order they go; entries no longer waiting are passed over. */
  private toStart: Item[] = [];
  private startAt = 0;
  private started = new Set<Item>();
  private lastId = 0;
  private run: Run | null = null;
  private finishing = false;
  private offlineNow: boolean;
  private endedLine: string | null = null;

  constructor(private readonly hooks: QueueHooks, private readonly network: QueueNetwork = pageNetwork()) {
    this.offlineNow = !network.online();
    network.watch(() => this.connectionTurned());
  }

  /** The rows as the panel draws them, in order. */
  get rows(): UploadRow[] {
    return this.rowList;
  }

  /** True while a file waits or goes up. */
  get busy(): boolean {
    return this.items.some((item) => isBusy(item.row));
  }

  /** How the last run of several files ended, until the user closes it or another run starts. */
  get ended(): string | null {
    return this.endedLine;
  }

  /** True while the browser is offline and files wait for it to come back. */
  get offline(): boolean {
    return this.offlineNow && this.busy;
  }

  /** Queues the files after those already there; completes once the queue has run dry. */
  add(files: File[]): Promise<void> {
    this.endedLine = null;
    for (const file of files) {
      const item: Item = { row: { id: ++this.lastId, name: file.name, size: file.size, status: 'waiting', percent: 0 }, file, resting: false };
      this.placeOf.set(item.row.id, this.items.length);
      this.items.push(item);
      this.rowList.push(item.row);
      this.toStart.push(item);
    }
    this.changed();
    return this.pump();
  }

  /** Puts a failed or stopped file back at the end of the queue. */
  retry(id: number): Promise<void> {
    const item = this.itemOf(id);
    this.requeue(item && (item.row.status === 'failed' || item.row.status === 'stopped') ? [item] : []);
    return this.run?.done ?? Promise.resolve();
  }

  /** Puts every failed file back at the end of the queue, in their order. */
  retryFailed(): Promise<void> {
    this.requeue(this.items.filter((item) => item.row.status === 'failed'));
    return this.run?.done ?? Promise.resolve();
  }

  /** Puts every failed and every stopped file back at the end of the queue, in their order. */
  retryAll(): Promise<void> {
    this.requeue(this.items.filter((item) => item.row.status === 'failed' || item.row.status === 'stopped'));
    return this.run?.done ?? Promise.resolve();
  }

  /** Takes every row that went up, failed or was stopped off the list, and the run's end line with them. */
  clearFinished(): void {
    const before = this.items.length;
    this.items = this.items.filter((item) => isBusy(item.row));
    if (this.items.length === before && this.endedLine === null) return;
    if (!this.busy) this.endedLine = null;
    this.reorder();
    this.changed();
  }

  /** Closes the line that says how the last run ended. */
  closeEnded(): void {
    if (this.endedLine === null) return;
    this.endedLine = null;
    this.changed();
  }

  /** Stops a running file (its upload tells the service to drop it) or takes a waiting one out. */
  stop(id: number): void {
    const item = this.itemOf(id);
    if (item?.row.status === 'running') item.controller?.abort();
    else if (item?.row.status === 'waiting') {
      this.setRow(item, { status: 'stopped' });
      this.changed();
      this.pump();
    }
  }

  /** Takes every waiting file out and stops the running ones. */
  stopAll(): void {
    let changed = false;
    for (const item of this.items) {
      if (item.row.status === 'waiting') {
        this.setRow(item, { status: 'stopped' });
        changed = true;
      }
    }
    // Marked first, so that the queue starts no next file when a running one ends.
    if (changed) this.changed();
    for (const item of this.started) item.controller?.abort();
    if (changed) this.pump();
  }

  /** Takes a failed or stopped row off the list; what is left once only done rows remain goes too. */
  dismiss(id: number): void {
    const item = this.itemOf(id);
    if (!item || (item.row.status !== 'failed' && item.row.status !== 'stopped')) return;
    this.items.splice(this.placeOf.get(id) ?? 0, 1);
    this.reorder();
    this.clearWhenFinished();
    this.changed();
  }

  private itemOf(id: number): Item | undefined {
    const at = this.placeOf.get(id);
    return at === undefined ? undefined : this.items[at];
  }

  /** Gives the item's row its new values as a new object in the same place; a message only when given. */
  private setRow(item: Item, change: Pick<Partial<UploadRow>, 'status' | 'percent' | 'message'>): void {
    const before = item.row;
    const row: UploadRow = { id: before.id, name: before.name, size: before.size, status: change.status ?? before.status, percent: change.percent ?? before.percent };
    if (change.message !== undefined) row.message = change.message;
    else if (change.status === undefined && before.message !== undefined) row.message = before.message;
    item.row = row;
    const at = this.placeOf.get(row.id);
    if (at !== undefined) this.rowList[at] = row;
  }

  /** Rebuilds the rows and their places after items moved or went. */
  private reorder(): void {
    this.rowList = this.items.map((item) => item.row);
    this.placeOf = new Map(this.items.map((item, at) => [item.row.id, at]));
  }

  private requeue(items: Item[]): void {
    if (!items.length) return;
    this.endedLine = null;
    const moved = new Set(items);
    this.items = [...this.items.filter((item) => !moved.has(item)), ...items];
    this.reorder();
    for (const item of items) {
      // A stopped file's chunks are gone from the service: it starts anew.
      if (item.row.status === 'stopped') item.resume = undefined;
      this.setRow(item, { status: 'waiting', percent: 0 });
      this.toStart.push(item);
    }
    this.changed();
    void this.pump();
  }

  /** The queue empties once every file in it went up: the done rows have been seen by then. */
  private clearWhenFinished(): void {
    if (this.items.every((item) => item.row.status === 'done')) {
      this.items = [];
      this.reorder();
    }
  }

  private changed(): void {
    this.hooks.changed(this.rowList);
  }

  /** Takes the browser's connection as it stands; true when it turned offline just now. */
  private noteConnection(): boolean {
    const offline = !this.network.online();
    const turned = offline && !this.offlineNow;
    this.offlineNow = offline;
    return turned;
  }

  private connectionTurned(): void {
    const wasOffline = this.offlineNow;
    if (this.noteConnection() && this.busy) this.hooks.announce(OFFLINE_TEXT);
    if (wasOffline === this.offlineNow || !this.busy) return;
    this.changed();
    if (!this.offlineNow) this.pump();
  }

  /** Starts what may start; completes once the run has ended. */
  private pump(): Promise<void> {
    if (!this.run) {
      let end = () => undefined as void;
      const done = new Promise<void>((resolve) => {
        end = resolve;
      });
      this.run = { done, end, notes: this.hooks.notes?.(), names: new Set() };
    }
    const run = this.run;
    while (!this.offlineNow) {
      const next = this.nextWaiting();
      if (!next) break;
      const sending = [...this.started].filter((item) => !item.resting).map((item) => item.row);
      // Two uploads of one name would race for the stored file: the later one waits its turn.
      if (!mayStart(next.row.size, sending) || [...this.started].some((item) => item.row.name === next.row.name)) break;
      this.startAt += 1;
      void this.send(next, run);
    }
    if (!this.started.size && !this.nextWaiting() && !this.finishing) void this.finish(run);
    return run.done;
  }

  private nextWaiting(): Item | undefined {
    while (this.startAt < this.toStart.length) {
      const item = this.toStart[this.startAt] as Item;
      if (item.row.status === 'waiting') return item;
      this.startAt += 1;
    }
    if (this.startAt > 0) {
      this.toStart = [];
      this.startAt = 0;
    }
    return undefined;
  }

  private async finish(run: Run): Promise<void> {
    this.finishing = true;
    try {
      await this.hooks.drained();
    } finally {
      this.finishing = false;
    }
    // Files queued while the panel re-listed go up too.
    if (this.nextWaiting() || this.started.size) {
      this.pump();
      return;
    }
    this.run = null;
    // A single file's own message already said how it ended.
    if (this.items.length > 1) {
      this.hooks.announce(summaryText(this.rowList));
      this.endedLine = endLine(this.rowList);
    }
    this.clearWhenFinished();
    this.changed();
    run.end();
  }

  private async send(item: Item, run: Run): Promise<void> {
    const controller = new AbortController();
    this.started.add(item);
    item.controller = controller;
    item.resting = false;
    this.setRow(item, { status: 'running', percent: 0 });
    this.changed();
    let failure = '올리지 못했어요';
    let resume: ResumePoint | undefined;
    let stored = false;
    try {
      // A name sent before in this run no longer holds what the run's listing noted.
      const sentBefore = run.names.has(item.row.name);
      run.names.add(item.row.name);
      const noted = item.resume || !run.notes || sentBefore ? undefined : (await run.notes)(item.row.name);
      stored = await this.hooks.run(item.file, {
        signal: controller.signal,
        ...(item.resume ? { resume: item.resume } : {}),
        ...(noted ? { noted } : {}),
        progress: (percent) => {
          this.setRow(item, { percent });
          this.hooks.progressed(item.row, this.rowList);
        },
        failed: (message, from) => {
          failure = message;
          resume = from;
        },
        resting: (waiting) => {
          item.resting = waiting;
          if (waiting) this.pump();
        },
      });
    } catch (error) {
      // The upload reports its own failures; anything else thrown still ends this file only.
      console.error('upload failed unexpectedly', error);
      failure = error instanceof Error ? error.message : String(error);
    }
    item.controller = undefined;
    this.started.delete(item);
    item.resume = stored || controller.signal.aborted ? undefined : resume;
    if (stored) {
      this.setRow(item, { status: 'done', percent: 100 });
      this.hooks.announce(`${item.row.name} 올렸어요`);
    } else if (controller.signal.aborted) {
      this.setRow(item, { status: 'stopped' });
      this.hooks.announce(`${item.row.name} 올리기를 멈췄어요`);
    } else if (!this.network.online()) {
      // Broken off by the lost connection: it waits, first in line, to go on once the browser is back.
      this.setRow(item, { status: 'waiting', percent: 0 });
      this.toStart.splice(this.startAt, 0, item);
      if (this.noteConnection()) this.hooks.announce(OFFLINE_TEXT);
    } else {
      this.setRow(item, { status: 'failed', message: failure });
      this.hooks.announce(`${item.row.name} 올리지 못했어요: ${failure}`);
    }
    this.changed();
    this.pump();
  }
}
