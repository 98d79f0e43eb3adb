// The member's trash: removed files and folders are moved there, kept 30 days (or less, when the
// room is needed for a new upload), and purged on use; its bytes count in what the member uses.
import { TRASH_NOTE, trashedAt, trashEmptied, trashMove } from './held.ts';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import { PRIVATE_FILE, PRIVATE_FOLDER, type MemberCloud } from './storage.ts';

export const TRASH_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Moves a file or folder of the member's cloud into a trash slot of its own, named by the time it
 * was trashed: the item under item/, and a note of where it came from beside it. Completes with false when there was nothing.
 */
export async function moveToTrash(cloud: MemberCloud, path: string, now = Date.now()): Promise<boolean> {
  const name = `${now}-${randomBytes(6).toString('hex')}`;
  const slot = join(cloud.trashDir, name);
  const moved = await trashMove(cloud);
  try {
    await mkdir(join(slot, 'item'), { recursive: true, mode: PRIVATE_FOLDER });
    await rename(path, join(slot, 'item', basename(path)));
  } catch (error) {
    await rm(slot, { recursive: true, force: true });
    await moved(null);
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  try {
    await writeFile(join(slot, TRASH_NOTE), JSON.stringify({ from: relative(cloud.root, path), at: now }), { mode: PRIVATE_FILE });
  } finally {
    await moved(name);
  }
  return true;
}

/** Removes trash slots older than 30 days; answers how many went. */
export async function purgeTrash(cloud: MemberCloud, now = Date.now()): Promise<number> {
  let slots: string[];
  try {
    slots = await readdir(cloud.trashDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const purged: string[] = [];
  for (const slot of slots) {
    const at = trashedAt(slot);
    if (at > 0 && now - at > TRASH_DAYS * DAY_MS) {
      await rm(join(cloud.trashDir, slot), { recursive: true, force: true });
      purged.push(slot);
    }
  }
  if (purged.length) await trashEmptied(cloud, purged);
  return purged.length;
}
