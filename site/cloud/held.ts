// The bytes each member's cloud holds, kept in memory: stored files and the trash counted from
// disk once (then moved on by commits, moves to the trash and its emptying) and every unfinished
// upload by what it has on disk. A chunk's bytes are counted before they are taken, in one step
// with the check, so uploads running side by side can never together put more on disk than the
// limit; when they do not fit, the oldest trash is emptied to make room, if that is enough.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { treeSize, type MemberCloud } from './storage.ts';

/**
 * Unfinished uploads untouched for this long are dropped: a client goes on within seconds (its
 * retries wait at most 4 s, and a chunk's body must arrive within the body timeout), so such an
 * upload was given up, and its bytes must not hold the member's storage.
 */
export const STALE_MS = 60 * 60 * 1000;

export const DATA = '.part';

interface Unfinished {
  /** Bytes the upload may have on disk: what it holds, and while a chunk is taken, that chunk too. */
  bytes: number;
  touched: number;
}

interface Holdings {
  /** Bytes of stored files and of the trash; undefined until counted (again). */
  stored: number | undefined;
  /** The trash's slots with their bytes (a part of `stored`), counted with it. */
  trash: Map<string, number>;
  /** Goes up with every change to the stored files, so a count that a change overtook is not kept. */
  changes: number;
  /** Moves to the trash under way: no count made meanwhile is kept. */
  moving: number;
  unfinished: Map<string, Unfinished>;
}

type Counted = Holdings & { stored: number };

/** By upload folder, so each site's data folder (and each test's) has its own. */
const holdings = new Map<string, Promise<Holdings>>();

/** The member's holdings; on first use, the unfinished uploads a stopped site left are counted from disk. */
function holdingsOf(uploadsDir: string): Promise<Holdings> {
  let held = holdings.get(uploadsDir);
  if (!held) {
    held = (async () => {
      const unfinished = new Map<string, Unfinished>();
      const names = await readdir(uploadsDir).catch(() => [] as string[]);
      for (const name of names.filter((file) => file.endsWith(DATA))) {
        const info = await stat(join(uploadsDir, name)).catch(() => null);
        if (info?.isFile()) unfinished.set(name.slice(0, -DATA.length), { bytes: info.size, touched: info.mtimeMs });
      }
      return { stored: undefined, trash: new Map(), changes: 0, moving: 0, unfinished };
    })();
    holdings.set(uploadsDir, held);
  }
  return held;
}

async function counted(cloud: MemberCloud): Promise<Counted> {
  const held = await holdingsOf(cloud.uploadsDir);
  while (held.stored === undefined) {
    const changes = held.changes;
    const trash = await trashSlots(cloud.trashDir);
    const files = await cloud.filesBytes();
    if (held.changes === changes && held.moving === 0 && held.stored === undefined) {
      held.trash = trash;
      held.stored = files + [...trash.values()].reduce((sum, bytes) => sum + bytes, 0);
    }
  }
  return held as Counted;
}

async function trashSlots(trashDir: string): Promise<Map<string, number>> {
  const slots = new Map<string, number>();
  for (const slot of await readdir(trashDir).catch(() => [] as string[])) slots.set(slot, await treeSize(join(trashDir, slot)));
  return slots;
}

/** The file in a trash slot, beside its `item` folder, that says where the item came from. */
export const TRASH_NOTE = 'trashed.json';

/** When a slot was trashed, from its name (`{ms}-{random}`); a slot of another name counts as oldest. */
export function trashedAt(slot: string): number {
  const at = Number(slot.split('-')[0]);
  return Number.isFinite(at) ? at : 0;
}

/**
 * Takes the oldest trash slots off the count until `over` bytes are freed and answers them (to be
 * removed from disk), or null, taking nothing, when even the whole trash would not free enough.
 */
function roomFromTrash(held: Counted, over: number): string[] | null {
  if (over <= 0) return [];
  const oldestFirst = [...held.trash].sort(([a], [b]) => trashedAt(a) - trashedAt(b) || (a < b ? -1 : a > b ? 1 : 0));
  const chosen: string[] = [];
  let freed = 0;
  for (const [slot, bytes] of oldestFirst) {
    if (freed >= over) break;
    chosen.push(slot);
    freed += bytes;
  }
  if (freed < over) return null;
  for (const slot of chosen) held.trash.delete(slot);
  held.stored -= freed;
  return chosen;
}

async function emptySlots(cloud: MemberCloud, slots: string[]): Promise<void> {
  await Promise.all(slots.map((slot) => rm(join(cloud.trashDir, slot), { recursive: true, force: true })));
}

/** What the member's other unfinished uploads hold on disk. */
function othersBytes(held: Holdings, stem: string): number {
  let bytes = 0;
  for (const [other, upload] of held.unfinished) if (other !== stem) bytes += upload.bytes;
  return bytes;
}

export interface Claim {
  /** The upload (its files' stem). */
  stem: string;
  /** Bytes the upload has on disk once the chunk is written. */
  upTo: number;
  /** Bytes the upload needs in the end (its total), checked against the limit with the rest. */
  needed: number;
  /** The stored file the upload would replace, counted as freed. */
  replaced: number;
}

/**
 * Counts the chunk's bytes for its upload when they fit: stored files, every other unfinished
 * upload of the member and what this one needs, less the file it replaces, within `quota`.
 * Answers false (counting nothing) when they do not. Uploads untouched for STALE_MS stop counting
 * and their stems are handed to `expired` to drop from disk.
 */
export async function claim(cloud: MemberCloud, wanted: Claim, quota: number, expired: (stem: string) => Promise<void>, now = Date.now()): Promise<boolean> {
  const held = await counted(cloud);
  // From here to the end of the check nothing waits, so no other chunk's claim comes between.
  const stale = [...held.unfinished].filter(([stem, upload]) => stem !== wanted.stem && now - upload.touched > STALE_MS).map(([stem]) => stem);
  for (const stem of stale) held.unfinished.delete(stem);
  const others = othersBytes(held, wanted.stem);
  const mine = held.unfinished.get(wanted.stem);
  const emptied = roomFromTrash(held, held.stored - wanted.replaced + others + Math.max(wanted.needed, wanted.upTo) - quota);
  if (emptied) held.unfinished.set(wanted.stem, { bytes: Math.max(mine?.bytes ?? 0, wanted.upTo), touched: now });
  // The trash emptied for it is off the disk before the chunk's bytes come.
  await Promise.all([...stale.map(expired), emptySlots(cloud, emptied ?? [])]);
  return emptied !== null;
}

/** The upload now has exactly `bytes` on disk (a chunk was written, or cut back). */
export async function settle(uploadsDir: string, stem: string, bytes: number): Promise<void> {
  const upload = (await holdingsOf(uploadsDir)).unfinished.get(stem);
  if (upload) upload.bytes = bytes;
}

/** The upload's files are gone: it holds nothing any more. */
export async function release(uploadsDir: string, stem: string): Promise<void> {
  (await holdingsOf(uploadsDir)).unfinished.delete(stem);
}

/**
 * The finished upload's bytes became a stored file of `length` bytes in place of one of
 * `replaced`; false (nothing changed) when that would pass the limit.
 */
export async function commitFits(cloud: MemberCloud, stem: string, length: number, replaced: number, quota: number): Promise<boolean> {
  const held = await counted(cloud);
  const emptied = roomFromTrash(held, held.stored - replaced + length + othersBytes(held, stem) - quota);
  await emptySlots(cloud, emptied ?? []);
  return emptied !== null;
}

/** Moves a committed upload's bytes over to the stored files. */
export async function committed(cloud: MemberCloud, stem: string, length: number, replaced: number): Promise<void> {
  const held = await holdingsOf(cloud.uploadsDir);
  held.unfinished.delete(stem);
  held.changes += 1;
  // Not counted yet: the count from disk, when it comes, includes the new file.
  if (held.stored !== undefined) held.stored += length - replaced;
}

/**
 * A file or folder is about to move to the trash; the answer is called once it has (with its slot)
 * or has not (null). The bytes stay counted: they only change place, and the slot's note is added.
 */
export async function trashMove(cloud: MemberCloud): Promise<(slot: string | null) => Promise<void>> {
  const held = await holdingsOf(cloud.uploadsDir);
  held.moving += 1;
  held.changes += 1;
  return async (slot) => {
    const path = slot === null ? null : join(cloud.trashDir, slot);
    // The item's bytes were counted where it stood; only the slot's note is new.
    const bytes = path ? await treeSize(path) : 0;
    const note = path ? (await stat(join(path, TRASH_NOTE)).catch(() => null))?.size ?? 0 : 0;
    held.moving -= 1;
    held.changes += 1;
    if (slot === null || held.stored === undefined) return;
    held.trash.set(slot, bytes);
    held.stored += note;
  };
}

/** Trash slots were removed from disk: their bytes no longer count. */
export async function trashEmptied(cloud: MemberCloud, slots: string[]): Promise<void> {
  const held = await holdingsOf(cloud.uploadsDir);
  held.changes += 1;
  if (held.stored === undefined) return;
  for (const slot of slots) {
    const bytes = held.trash.get(slot);
    // A slot the count does not know (a move still under way) is counted from disk again.
    if (bytes === undefined) {
      held.stored = undefined;
      return;
    }
    held.trash.delete(slot);
    held.stored -= bytes;
  }
}
