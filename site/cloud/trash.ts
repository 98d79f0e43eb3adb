// The member's trash: removed files and folders are moved there, kept 30 days, and purged on use.
import { storedChanged } from './held.ts';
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
  const slot = join(cloud.trashDir, `${now}-${randomBytes(6).toString('hex')}`);
  await mkdir(join(slot, 'item'), { recursive: true, mode: PRIVATE_FOLDER });
  try {
    await rename(path, join(slot, 'item', basename(path)));
    await storedChanged(cloud);
  } catch (error) {
    await rm(slot, { recursive: true, force: true });
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  await writeFile(join(slot, 'trashed.json'), JSON.stringify({ from: relative(cloud.root, path), at: now }), { mode: PRIVATE_FILE });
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
  let purged = 0;
  for (const slot of slots) {
    const at = Number(slot.split('-')[0]);
    if (Number.isFinite(at) && now - at > TRASH_DAYS * DAY_MS) {
      await rm(join(cloud.trashDir, slot), { recursive: true, force: true });
      purged += 1;
    }
  }
  return purged;
}
