// Where a member's cloud lives on disk: own areas per studio with project folders, the common
// spaces, listings with folder totals and project sources, and the storage used, the trash's included.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { BadRequest, checkArea, checkName, isMemberId, type StudioArea } from './names.ts';
import { isVideoProject, projectUses } from './uses.ts';

/** One of the three places a file request addresses. */
export type Place =
  | { area: StudioArea; dir?: string }
  | { area: 'common'; space: string };

/** One element of a listing's `files`. */
export interface CloudEntry {
  name: string;
  size: number;
  mtime: number;
  folder?: true;
  count?: number;
  uses?: string[];
  space?: string;
}

/** Cloud files and folders are the member's alone: no other local user of the machine reads them. */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_FOLDER = 0o700;

/** The folders of one member's cloud; every part of every path has passed the name checks. */
export class MemberCloud {
  readonly root: string;

  constructor(dataDir: string, readonly member: string) {
    if (!isMemberId(member)) throw new Error(`not a member id: ${member}`);
    this.root = join(dataDir, 'cloud', member);
  }

  get trashDir(): string {
    return join(this.root, 'trash');
  }

  get uploadsDir(): string {
    return join(this.root, 'uploads');
  }

  /** The folder that holds a place's files. */
  placeDir(place: Place): string {
    if (place.area === 'common') return join(this.root, 'common', place.space);
    const area = join(this.root, 'own', place.area);
    return place.dir === undefined ? area : join(area, place.dir);
  }

  filePath(place: Place, name: string): string {
    return join(this.placeDir(place), name);
  }

  /** An own-cloud top level or folder listing; top-level project entries carry their sources. */
  async listOwn(area: StudioArea, dir?: string): Promise<CloudEntry[]> {
    const folder = this.placeDir(dir === undefined ? { area } : { area, dir });
    const entries: CloudEntry[] = [];
    for (const item of await entriesOf(folder)) {
      const path = join(folder, item.name);
      if (item.isFile()) {
        const info = statNow(path);
        if (!info) continue;
        const entry: CloudEntry = { name: item.name, size: info.size, mtime: info.mtimeMs / 1000 };
        if (area === 'reelquelt' && dir === undefined && isVideoProject(item.name)) entry.uses = await projectUses(path, item.name);
        entries.push(entry);
      } else if (item.isDirectory() && dir === undefined) {
        const entry = await folderEntry(path, item.name);
        if (entry) entries.push(entry);
      }
    }
    return newestFirst(entries);
  }

  /** Every space of the common cloud in one listing, each entry with its space. */
  async listCommon(): Promise<CloudEntry[]> {
    const common = join(this.root, 'common');
    const entries: CloudEntry[] = [];
    for (const space of await entriesOf(common)) {
      if (!space.isDirectory()) continue;
      for (const item of await entriesOf(join(common, space.name))) {
        if (!item.isFile()) continue;
        const info = statNow(join(common, space.name, item.name));
        if (!info) continue;
        entries.push({ name: item.name, size: info.size, mtime: info.mtimeMs / 1000, space: space.name });
      }
    }
    return newestFirst(entries);
  }

  /** Bytes of the member's files in the own areas and the common cloud. */
  async filesBytes(): Promise<number> {
    return (await treeSize(join(this.root, 'own'))) + (await treeSize(join(this.root, 'common')));
  }

  /** Bytes the member uses: their files and the trash (unfinished uploads are counted as they go). */
  async used(): Promise<number> {
    return (await this.filesBytes()) + (await treeSize(this.trashDir));
  }

  async ensureUploads(): Promise<void> {
    await mkdir(this.uploadsDir, { recursive: true, mode: PRIVATE_FOLDER });
  }

  /** Makes the place's folder; answers null when a file of that name stands where it would go. */
  async ensurePlace(place: Place): Promise<string | null> {
    const folder = this.placeDir(place);
    try {
      await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOTDIR') return null;
      throw error;
    }
    return folder;
  }

  /** True when a file, not a folder, has the name of the place's folder. */
  async placeTaken(place: Place): Promise<boolean> {
    const info = await stat(this.placeDir(place)).catch(() => null);
    return Boolean(info && !info.isDirectory());
  }
}

/**
 * The place a request names: `app` = studio key (with `dir` for a project folder) or "common" with
 * `space`. `dir` and `space` are refused where the act does not take them.
 */
export function placeOf(query: Record<string, unknown>, takes: { dir: boolean; space: boolean }): Place {
  const area = checkArea(query.app);
  if (area === 'common') {
    if (!takes.space) throw new BadRequest('공용 클라우드에서는 할 수 없어요');
    return { area, space: checkName(query.space, '공간') };
  }
  if (query.dir === undefined) return { area };
  if (!takes.dir) throw new BadRequest('폴더 안에서는 할 수 없어요');
  return { area, dir: checkName(query.dir, '폴더') };
}

async function entriesOf(folder: string) {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    // A folder that is not there, or a file where the folder would be, holds nothing.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

/**
 * A file's or folder's details; null when it went between the folder's listing and this look,
 * as a delete or rename running beside the listing leaves it.
 */
async function statIfThere(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * `statIfThere` without waiting: a listing looks at every file of a folder, and one awaited look
 * after another took 0.7 s for 10,000 files (side by side still 0.15 s), this 30 ms.
 */
function statNow(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function folderEntry(path: string, name: string): Promise<CloudEntry | null> {
  let size = 0;
  let count = 0;
  const folder = await statIfThere(path);
  if (!folder) return null;
  let mtime = folder.mtimeMs / 1000;
  for (const item of await entriesOf(path)) {
    if (!item.isFile()) continue;
    const info = await statIfThere(join(path, item.name));
    if (!info) continue;
    size += info.size;
    count += 1;
    mtime = Math.max(mtime, info.mtimeMs / 1000);
  }
  return { name, size, mtime, folder: true, count };
}

/** Bytes of every file under the folder; none when it is not there. */
export async function treeSize(folder: string): Promise<number> {
  let total = 0;
  for (const item of await entriesOf(folder)) {
    const path = join(folder, item.name);
    if (item.isDirectory()) total += await treeSize(path);
    else if (item.isFile()) total += (await statIfThere(path))?.size ?? 0;
  }
  return total;
}

function newestFirst(entries: CloudEntry[]): CloudEntry[] {
  return entries.sort((a, b) => b.mtime - a.mtime || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
