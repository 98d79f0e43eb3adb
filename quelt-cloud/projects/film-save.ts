// Saving a video project with its sources: one bundle up to 200 MiB, otherwise the project file
// with a folder of its sources; the other form is removed only once the new one is stored.
import type { Engine } from '../../lib/page-globals.ts';
import { projectSourceNames } from '../../lib/project-sources.ts';
import type { Overlay } from '../context.ts';
import { isolated, size } from '../core/format.ts';
import type { CloudEntry } from '../core/state.ts';
import { stemOf } from '../core/studio.ts';
import { jsonOf, type Fields } from '../service/api.ts';
import { upload as chunkedUpload } from '../transfers/upload.ts';
import { answerText, leftoverNote, messageOf, prune, removal, shownFile, shownFolder, type Leftover } from './film-cleanup.ts';
import { zipStore, type ZipEntry } from './zip.ts';

/** Project and present sources together up to this many bytes make a bundle. */
export const BUNDLE_MAX = 200 * 1024 * 1024;

/** The sources a project's bytes refer to, in order of first mention. */
export function filmNames(bytes: Uint8Array): string[] {
  return projectSourceNames(new TextDecoder().decode(bytes));
}

export type FilmEngine = Pick<Engine, 'files' | 'readFile'>;
type FilmOverlay = Pick<Overlay, 'api' | 'toast' | 'state' | 'render' | 'refresh'>;

/** What the project save reaches beyond the overlay: the engine's file store. */
export interface FilmSavePage {
  engine: FilmEngine | undefined;
}

function pageDefaults(): FilmSavePage {
  return { engine: window.reelquelt };
}

/** Local sizes of the engine's sources by name; an engine that cannot tell has none. */
function localSizes(engine: FilmEngine | undefined): Map<string, number> {
  const sizes = new Map<string, number>();
  try {
    for (const entry of engine?.files?.() ?? []) {
      if (typeof entry?.path === 'string' && entry.path.startsWith('/files/')) sizes.set(entry.path.slice('/files/'.length), Number(entry.size) || 0);
    }
  } catch (error) {
    console.error('saveFilm: the engine could not list its files', error);
    sizes.clear();
  }
  return sizes;
}

/** Which form the project is stored in. */
export function chooseForm(canRead: boolean, allPresent: boolean, total: number): 'bundle' | 'folder' {
  return canRead && allPresent && total <= BUNDLE_MAX ? 'bundle' : 'folder';
}

/** A listing's entries; a refusal is empty when `refusalIsEmpty`, else a failure like no answer. */
async function listing(overlay: FilmOverlay, fields: Fields, refusalIsEmpty: boolean): Promise<CloudEntry[]> {
  const response = await overlay.api(fields);
  if (!response.ok) {
    if (refusalIsEmpty) return [];
    throw new Error(await answerText(response));
  }
  const files = (await jsonOf(response))?.files;
  if (!Array.isArray(files)) throw new Error('클라우드 목록을 읽을 수 없어요');
  return files.filter((item): item is CloudEntry => item !== null && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string');
}

async function readSource(engine: FilmEngine, name: string): Promise<Uint8Array> {
  const data: unknown = await engine.readFile?.(`/files/${name}`);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error(`소스를 읽지 못했어요: ${name}`);
}

/**
 * One upload of the folder form. When it fails after sources of the folder were overwritten, the
 * upload's own word that the stored file is as it was is only half the truth: the message then
 * says how many sources were replaced.
 */
async function uploadOrSay(overlay: FilmOverlay, name: string, data: Uint8Array, place: { dir?: string }, replaced: number, stem: string): Promise<boolean> {
  let reason = '';
  const stored = await chunkedUpload(overlay, name, data, place, { failed: (message) => void (reason = message) });
  if (!stored && reason && replaced) {
    overlay.toast(`☁ ${isolated(name)} 을(를) 클라우드에 올리지 못했어요 (${reason}). 프로젝트 파일은 그대로지만 📁 ${isolated(stem)}의 소스 ${replaced}개는 새 것으로 바뀌었어요.`, 7000);
  }
  return stored;
}

/** Stores the project "{stem}.rqproj" and its sources in the own cloud; true when stored. Never fails. */
export async function saveFilm(overlay: FilmOverlay, name: string, bytes: Uint8Array, { engine }: FilmSavePage = pageDefaults()): Promise<boolean> {
  const stem = stemOf(name);
  try {
    const names = filmNames(bytes);
    const local = localSizes(engine);
    const present = names.filter((source) => local.has(source));
    const total = present.reduce((sum, source) => sum + (local.get(source) ?? 0), bytes.length);
    const canRead = typeof engine?.readFile === 'function';
    const top = await listing(overlay, { act: 'list' }, false);
    const holds = (wanted: string, folder: boolean) => top.some((entry) => entry.name === wanted && Boolean(entry.folder) === folder);

    if (engine && chooseForm(canRead, present.length === names.length, total) === 'bundle') {
      overlay.toast(`📦 프로젝트와 소스 ${names.length}개를 묶는 중… (${size(total)})`, 60000);
      const entries: ZipEntry[] = [{ name, bytes }];
      for (const source of names) entries.push({ name: `Media/${source}`, bytes: await readSource(engine, source) });
      if (!(await chunkedUpload(overlay, `${stem}.rqprojz`, zipStore(entries)))) return false;
      // The bundle is stored: only now do the project file and its folder go. From here on the save
      // has stored the project, whatever the removals come to; an old form left beside the bundle
      // is named, so that the user knows which one to remove.
      const removals: Array<Promise<Leftover | null>> = [];
      if (holds(name, false)) removals.push(removal(overlay, { act: 'delete', name }, shownFile(name)));
      if (holds(stem, true)) removals.push(removal(overlay, { act: 'rmdir', dir: stem }, shownFolder(stem)));
      const leftovers = (await Promise.all(removals)).filter((leftover): leftover is Leftover => leftover !== null);
      const saved = `📦 ${isolated(`${stem}.rqprojz`)} 로 저장했어요`;
      if (leftovers.length) overlay.toast(`${saved}${leftoverNote(leftovers)}`, 7000);
      else overlay.toast(`${saved} — 소스 ${names.length}개를 품은 파일 하나`, 5000);
      await overlay.refresh();
      return true;
    }

    const inFolder = new Map((await listing(overlay, { act: 'list', dir: stem }, true)).filter((entry) => !entry.folder).map((entry) => [entry.name, Number(entry.size)]));
    const toUpload = engine && canRead ? present.filter((source) => inFolder.get(source) !== local.get(source)) : [];
    if (toUpload.length) {
      const sum = toUpload.reduce((bytesSoFar, source) => bytesSoFar + (local.get(source) ?? 0), 0);
      overlay.toast(`☁ ${isolated(stem)} 폴더에 소스 ${toUpload.length}개 올리는 중… (${size(sum)})`, 60000);
    }
    const passedOver: string[] = [];
    const sent = new Set<string>();
    /** Sources of the folder that this save has overwritten with new bytes so far. */
    let replaced = 0;
    for (const [index, source] of toUpload.entries()) {
      let data: Uint8Array;
      try {
        data = await readSource(engine as FilmEngine, source);
      } catch (error) {
        console.error(`saveFilm: passing over ${source}`, error);
        passedOver.push(source); // the project still refers to it; an earlier copy in the folder survives the prune
        continue;
      }
      overlay.toast(`☁ 소스 올리는 중 (${index + 1}/${toUpload.length}) ${isolated(source)}`, 60000);
      // A source that did not go up would leave the folder with its old bytes under a project that
      // looks complete, so the project file is not stored.
      if (!(await uploadOrSay(overlay, source, data, { dir: stem }, replaced, stem))) return false;
      sent.add(source);
      if (inFolder.has(source)) replaced += 1;
    }
    if (!(await uploadOrSay(overlay, name, bytes, {}, replaced, stem))) return false;
    // The project file and its sources are stored: what follows only tidies up, and the save
    // counts as stored whatever it comes to.
    const pruned = await prune(overlay, stem, names);
    // Only now does the old bundle go: the folder holds every source the project file names.
    const leftover = holds(`${stem}.rqprojz`, false) ? await removal(overlay, { act: 'delete', name: `${stem}.rqprojz` }, shownFile(`${stem}.rqprojz`)) : null;
    // Counted are the sources the folder holds for this project now: sent by this save or there at
    // their size before; one that the engine lacks counts only when an earlier copy is there.
    const stored = names.filter((source) => !passedOver.includes(source) && (sent.has(source) || inFolder.has(source))).length;
    const saved = `☁ ${isolated(name)} + 📁 ${isolated(stem)} (소스 ${stored}개)`;
    const done = 'trashed' in pruned && pruned.trashed ? `${saved} · 안 쓰는 소스 ${pruned.trashed}개는 휴지통으로 저장했어요` : `${saved} 저장했어요`;
    const notPruned = 'reason' in pruned ? ` · 안 쓰는 소스는 정리하지 못했어요 (${pruned.reason})` : '';
    const skipped = passedOver.length ? ` · 읽지 못해 빠진 소스: ${passedOver.map(shownFile).join(', ')}` : '';
    overlay.toast(`${done}${notPruned}${leftoverNote(leftover ? [leftover] : [])}${skipped}`, notPruned || leftover ? 7000 : 6000);
    await overlay.refresh();
    return true;
  } catch (error) {
    console.error('saveFilm:', error);
    overlay.toast(`클라우드에 저장하지 못했어요 (${messageOf(error)})`, 6000);
    return false;
  }
}
