// The files of unfinished uploads in a member's upload folder: where one upload keeps its bytes
// and its note, how many bytes all of them hold, dropping the ones a new upload replaces, and
// sweeping what a stopped site left behind.
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the service remembers of an unfinished upload between its chunks. */
export interface UploadNote {
  name: string;
  place: string;
  next: number;
  length: number;
  previousLength: number;
}

/**
 * Unfinished uploads untouched for this long are dropped: a client goes on within seconds (its
 * retries wait at most 4 s, and a chunk's body must arrive within the body timeout), so such an
 * upload was given up, and its bytes must not hold the member's storage.
 */
export const STALE_MS = 60 * 60 * 1000;

const DATA = '.part';
const NOTE = '.json';

/** One upload's files: named by the session that sent it and its id, so sessions never share one. */
export function uploadFiles(uploadsDir: string, owner: string, uid: string) {
  const stem = `${owner}-${uid}`;
  return { stem, data: join(uploadsDir, stem + DATA), note: join(uploadsDir, stem + NOTE) };
}

export async function readNote(path: string): Promise<UploadNote | null> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as UploadNote;
  } catch {
    return null;
  }
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Bytes held by the unfinished uploads of the folder, the one named `except` left out. */
export async function unfinishedBytes(uploadsDir: string, except: string): Promise<number> {
  let total = 0;
  for (const name of await namesIn(uploadsDir)) {
    if (!name.endsWith(DATA) || name === except + DATA) continue;
    total += (await stat(join(uploadsDir, name)).catch(() => null))?.size ?? 0;
  }
  return total;
}

/**
 * Drops the uploads the session's new one replaces: the same name in the same place under another
 * id, which the client gave up.
 */
export async function dropReplaced(uploadsDir: string, owner: string, stem: string, name: string, place: string): Promise<void> {
  for (const file of await namesIn(uploadsDir)) {
    if (!file.endsWith(NOTE) || !file.startsWith(`${owner}-`)) continue;
    const other = file.slice(0, -NOTE.length);
    if (other === stem) continue;
    const note = await readNote(join(uploadsDir, file));
    if (note && note.name === name && note.place === place) await dropUpload(uploadsDir, other);
  }
}

/** Drops the files of uploads untouched for longer than STALE_MS, the one named `except` aside. */
export async function dropStale(uploadsDir: string, except: string, now = Date.now()): Promise<void> {
  for (const file of await namesIn(uploadsDir)) {
    if (file.startsWith(`${except}.`)) continue;
    const info = await stat(join(uploadsDir, file)).catch(() => null);
    if (info && now - info.mtimeMs > STALE_MS) await rm(join(uploadsDir, file), { force: true, recursive: true });
  }
}

export async function dropUpload(uploadsDir: string, stem: string): Promise<void> {
  await rm(join(uploadsDir, stem + DATA), { force: true });
  await rm(join(uploadsDir, stem + NOTE), { force: true });
}

/**
 * At start: removes what a stopped site left half done. Bytes without a note were being committed
 * (the note goes first) or cut off; notes without bytes name nothing; temporary files of the
 * data folder's small JSON files were never renamed into place. Uploads with both go on.
 */
export async function sweepLeftovers(dataDir: string): Promise<void> {
  for (const file of await namesIn(dataDir)) {
    if (file.endsWith('.tmp')) await rm(join(dataDir, file), { force: true });
  }
  const cloudDir = join(dataDir, 'cloud');
  for (const member of await namesIn(cloudDir)) {
    const uploadsDir = join(cloudDir, member, 'uploads');
    const files = new Set(await namesIn(uploadsDir));
    for (const file of files) {
      const stem = file.endsWith(DATA) ? file.slice(0, -DATA.length) : file.endsWith(NOTE) ? file.slice(0, -NOTE.length) : null;
      const partner = stem === null ? null : file.endsWith(DATA) ? stem + NOTE : stem + DATA;
      if (partner === null || !files.has(partner)) await rm(join(uploadsDir, file), { force: true, recursive: true });
    }
  }
}
