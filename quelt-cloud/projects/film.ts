// Video project bundles: unpacking a bundle into the project and its media, the open-project
// hints, and fetching the sources a project lacks (`queltCloudFetchSources`).
import type { NamedFile } from '../../lib/page-globals.ts';
import { listedEntries } from '../service/api.ts';
import type { Overlay } from '../context.ts';
import { getFile } from '../transfers/download.ts';
import type { CloudEntry } from '../core/state.ts';
import { BIG, stemOf } from '../core/studio.ts';
import { zipRead } from './zip.ts';

/** What the source fetch falls back on: the media of the last bundle opened and the project's folder. */
export interface OpenHints {
  /** Media of the last bundle opened, by name; null when none was. */
  stash: Map<string, File> | null;
  /** The project folder of the last ".rqproj" opened from the own cloud, or empty. */
  folder: string;
}

/** The page's open-project hints. */
export const hints: OpenHints = { stash: null, folder: '' };

/** Before an own-cloud file is opened in the video studio: no stash, and the folder of a ".rqproj". */
export function resetOpenHints(name: string): void {
  hints.stash = null;
  hints.folder = /\.rqproj$/i.test(name) ? stemOf(name) : '';
}

export interface Unpacked {
  project: { name: string; bytes: Uint8Array };
  media: File[];
}

/** Reads a bundle; the media go into the stash. Fails with a message the user reads. */
export function filmUnpack(_bundleName: string, bytes: Uint8Array, now = Date.now()): Unpacked {
  const entries = zipRead(bytes);
  const isTopProject = (name: string) => !name.includes('/') && /\.rqproj$/i.test(name);
  // The last top-level project counts; every other entry, an earlier project too, is media.
  let at = -1;
  entries.forEach((entry, index) => {
    if (isTopProject(entry.name)) at = index;
  });
  const found = entries[at];
  const project = found ? { name: found.name, bytes: found.data.slice() } : null;
  const media: File[] = [];
  entries.forEach((entry, index) => {
    if (index === at) return;
    const base = entry.name.slice(entry.name.lastIndexOf('/') + 1);
    media.push(new File([entry.data as Uint8Array<ArrayBuffer>], base, { lastModified: now }));
  });
  if (!project) throw new Error('묶음 안에 프로젝트가 없어요');
  hints.stash = new Map(media.map((file) => [file.name, file]));
  hints.folder = '';
  return { project, media };
}

type Fetcher = typeof getFile;

interface Found {
  entry: CloudEntry;
  dir: string;
}

/** Files of one place, folders left out; a failed listing is empty. */
async function listPlace(overlay: Pick<Overlay, 'api'>, dir: string): Promise<CloudEntry[]> {
  try {
    const response = await overlay.api(dir ? { act: 'list', dir } : { act: 'list' });
    return ((await listedEntries(response)) ?? []).filter((entry) => !entry.folder);
  } catch {
    return []; // no answer: this place counts as empty and the search goes on
  }
}

/**
 * The sources the engine asks for: first from the stash, then from the project folder, then from
 * the top of the own cloud. Never fails.
 */
export async function fetchSources(overlay: Pick<Overlay, 'api' | 'toast' | 'askBig'>, names: string[], fetchFile: Fetcher = getFile): Promise<NamedFile[]> {
  const fromStash: NamedFile[] = [];
  const wanted: string[] = [];
  for (const name of names) {
    const file = hints.stash?.get(name);
    if (file) fromStash.push({ name, file });
    else wanted.push(name);
  }
  try {
    if (!wanted.length) {
      overlay.toast(`📦 묶음에 든 소스 ${fromStash.length}개를 연결했어요`, 4000);
      return fromStash;
    }
    const left = new Set(wanted);
    const found: Found[] = [];
    for (const dir of hints.folder ? [hints.folder, ''] : ['']) {
      if (!left.size) break;
      for (const entry of await listPlace(overlay, dir)) {
        if (!left.has(entry.name)) continue;
        left.delete(entry.name);
        found.push({ entry, dir });
      }
    }
    if (!found.length) {
      if (fromStash.length) overlay.toast(`📦 묶음 소스 ${fromStash.length}개 연결 · 못 찾은 ${wanted.length}개는 [미디어 연결]로 찾아 주세요`, 6000);
      return fromStash;
    }

    const all = await overlay.askBig(found.map(({ entry }) => entry), '그래도 클라우드에서 받기', '큰 파일은 건너뛰기');
    const kept = all ? found : found.filter(({ entry }) => Number(entry.size) <= BIG);
    const fetched: NamedFile[] = [];
    for (const [index, { entry, dir }] of kept.entries()) {
      try {
        const blob = await fetchFile(overlay, entry.name, `소스 ${index + 1}/${kept.length} · ${entry.name}`, Number(entry.size) || 0, dir ? { dir } : undefined);
        fetched.push({ name: entry.name, file: new File([blob], entry.name, { type: blob.type, lastModified: Number.isFinite(Number(entry.mtime)) ? Number(entry.mtime) * 1000 : Date.now() }) });
      } catch (error) {
        if (error instanceof Error && error.message === 'cancel') break;
        // any other failed source is passed over and counted as missing
      }
    }
    const got = fromStash.length + fetched.length;
    const miss = names.length - got;
    overlay.toast(got ? `☁ 클라우드에서 소스 ${got}개를 연결했어요${miss ? ` · 못 찾은 ${miss}개는 [미디어 연결]로 찾아 주세요` : ''}` : '클라우드 소스를 받지 않았어요', 6000);
    return [...fromStash, ...fetched];
  } catch (error) {
    console.error('queltCloudFetchSources:', error);
    return fromStash;
  }
}

/** The page function the video engine calls for the sources it cannot find (`queltCloudFetchSources`). */
export function pageSourceFetch(overlay: Overlay): NonNullable<Window['queltCloudFetchSources']> {
  return (names) => fetchSources(overlay, Array.isArray(names) ? names.map(String) : []);
}
