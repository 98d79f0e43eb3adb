// The bytes each member's cloud holds, kept in memory: stored files counted from disk once (then
// moved on by commits, counted again after removals) and every unfinished upload by what it has on
// disk. A chunk's bytes are counted before they are taken, in one step with the check, so uploads
// running side by side can never together put more on disk than the limit.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { MemberCloud } from './storage.ts';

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
  /** Bytes of stored files; undefined until counted (again). */
  stored: number | undefined;
  /** Goes up with every change to the stored files, so a count that a change overtook is not kept. */
  changes: number;
  unfinished: Map<string, Unfinished>;
}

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
      return { stored: undefined, changes: 0, unfinished };
    })();
    holdings.set(uploadsDir, held);
  }
  return held;
}

async function counted(cloud: MemberCloud): Promise<Holdings & { stored: number }> {
  const held = await holdingsOf(cloud.uploadsDir);
  while (held.stored === undefined) {
    const changes = held.changes;
    const stored = await cloud.used();
    if (held.changes === changes) held.stored ??= stored;
  }
  return held as Holdings & { stored: number };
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
  const fits = held.stored - wanted.replaced + others + Math.max(wanted.needed, wanted.upTo) <= quota;
  if (fits) held.unfinished.set(wanted.stem, { bytes: Math.max(mine?.bytes ?? 0, wanted.upTo), touched: now });
  await Promise.all(stale.map(expired));
  return fits;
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
  return held.stored - replaced + length + othersBytes(held, stem) <= quota;
}

/** Moves a committed upload's bytes over to the stored files. */
export async function committed(cloud: MemberCloud, stem: string, length: number, replaced: number): Promise<void> {
  const held = await holdingsOf(cloud.uploadsDir);
  held.unfinished.delete(stem);
  held.changes += 1;
  // Not counted yet: the count from disk, when it comes, includes the new file.
  if (held.stored !== undefined) held.stored += length - replaced;
}

/** Stored files were removed (or moved to the trash): they are counted from disk again when next needed. */
export async function storedChanged(cloud: MemberCloud): Promise<void> {
  const held = await holdingsOf(cloud.uploadsDir);
  held.changes += 1;
  held.stored = undefined;
}
