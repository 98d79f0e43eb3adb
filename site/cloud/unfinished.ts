// The files of unfinished uploads in a member's upload folder: where one upload keeps its bytes
// and its note, dropping the ones a new upload replaces or that were left untouched, and sweeping
// what a stopped site left behind.
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DATA, release, STALE_MS } from './held.ts';

/** What the service remembers of an unfinished upload between its chunks. */
export interface UploadNote {
  name: string;
  place: string;
  next: number;
  length: number;
  previousLength: number;
  /** SHA-256 of the chunk taken last, to tell its resend from other bytes. */
  digest?: string;
  /** The service last answered `restart`: the upload may begin again with its first chunk. */
  restarted?: boolean;
}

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
    if (!info || now - info.mtimeMs <= STALE_MS) continue;
    await rm(join(uploadsDir, file), { force: true, recursive: true });
    if (file.endsWith(DATA)) await release(uploadsDir, file.slice(0, -DATA.length));
  }
}

/** Removes the upload's files; what it held no longer counts against the limit. */
export async function dropUpload(uploadsDir: string, stem: string): Promise<void> {
  await rm(join(uploadsDir, stem + DATA), { force: true });
  await rm(join(uploadsDir, stem + NOTE), { force: true });
  await release(uploadsDir, stem);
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
