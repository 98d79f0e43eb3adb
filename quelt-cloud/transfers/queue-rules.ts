// What the upload queue works with: the hooks it calls, when one more file may start, and what it
// says while the browser is offline.
import type { UploadRow } from '../core/state.ts';
import type { NotedEntry } from './stored-check.ts';
import { CHUNK, type UploadWatch } from './upload.ts';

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
  /**
   * Once per run, before its first file: what the place holds under each name, from one listing,
   * so that no upload lists the place itself. Without it every upload lists on its own.
   */
  notes?(): Promise<(name: string) => NotedEntry>;
}

export const OFFLINE_TEXT = '인터넷이 끊겼어요 — 다시 이어지면 계속 올려요';

/** Small files that may go up at once; a file over one chunk goes alone, at the link's full speed. */
export const SMALL_AT_ONCE = 3;

/** Whether one more file may start beside those sending now. */
export function mayStart(size: number, sending: ReadonlyArray<{ size: number }>): boolean {
  if (!sending.length) return true;
  if (size > CHUNK || sending.some((other) => other.size > CHUNK)) return false;
  return sending.length < SMALL_AT_ONCE;
}
