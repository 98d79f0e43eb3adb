// The overwrite guard: looks for a cloud file of the same name or project before a save and asks
// whether to replace it, or, for another file than the open one, offers a new name.
import type { Overlay } from '../context.ts';
import { esc, isolated, when } from '../core/format.ts';
import { isIt, subject } from '../core/particles.ts';
import type { CloudEntry } from '../core/state.ts';
import { isProject, projStem, type Studio } from '../core/studio.ts';
import { jsonOf } from '../service/api.ts';

type GuardOverlay = Pick<Overlay, 'studio' | 'api' | 'ask' | 'curGet'>;

/** The top of the own cloud; null when the guard cannot tell (no answer, or not JSON). */
async function ownListing(overlay: GuardOverlay): Promise<CloudEntry[] | null> {
  let response: Response;
  try {
    response = await overlay.api({ act: 'list' });
  } catch {
    return null;
  }
  if (!response.ok) return [];
  const json = await jsonOf(response);
  if (!json) return null;
  const files = Array.isArray(json.files) ? json.files : [];
  return files.filter((item): item is CloudEntry => item !== null && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string' && !(item as CloudEntry).folder);
}

/** The first file the save would meet: the same name, or a project file of the same project stem. */
export function findHit(studio: Studio, name: string, files: CloudEntry[]): CloudEntry | undefined {
  const key = projStem(studio, name);
  return files.find((entry) => !entry.folder && projStem(studio, entry.name) === key && (entry.name === name || isProject(studio, entry.name)));
}

/** "{stem} ({n}){ext}" with the first counter whose project stem no listed file has. */
export function newName(studio: Studio, name: string, files: CloudEntry[]): string {
  const ext = /\.[^.]+$/.exec(name)?.[0] ?? '';
  let stem = name.slice(0, name.length - ext.length);
  let counter = 2;
  const numbered = / \((\d+)\)$/.exec(stem);
  if (numbered) {
    stem = stem.slice(0, numbered.index);
    counter = Number(numbered[1]) + 1;
  }
  const taken = new Set(files.filter((entry) => !entry.folder).map((entry) => projStem(studio, entry.name)));
  while (taken.has(projStem(studio, `${stem} (${counter})${ext}`))) counter += 1;
  return `${stem} (${counter})${ext}`;
}

/** The name to store under: unchanged, a new one, or undefined when the user declined. */
export async function guard(overlay: GuardOverlay, name: string): Promise<string | undefined> {
  const { studio } = overlay;
  const files = await ownListing(overlay);
  if (!files) return name; // the guard cannot look, so the save goes ahead as asked
  const hit = findHit(studio, name, files);
  if (!hit) return name;
  const kind = studio.kindWord;
  if (overlay.curGet() === projStem(studio, name)) {
    const answer = await overlay.ask(`☁ 클라우드의 「${isolated(hit.name)}」에 덮어쓸까요?`, `<p>지금 작업하던 그 ${esc(isIt(kind))}. 바로 전 판은 하나 남아요.</p>`, [
      { key: 'no', label: '아니요' },
      { key: 'overwrite', label: '예, 덮어쓰기', primary: true },
    ]);
    return answer === 'overwrite' ? name : undefined;
  }
  const time = Number.isFinite(Number(hit.mtime)) ? when(Number(hit.mtime)) : '';
  const answer = await overlay.ask(`☁ 클라우드에 「${isolated(hit.name)}」이(가) 이미 있어요`, `<p>이 창에서 연 ${esc(subject(kind))} 아닌 다른 파일이에요 (${esc(time)} 저장).<br>덮어쓸까요?</p>`, [
    { key: 'rename', label: '아니요 — 새 이름으로 따로' },
    { key: 'overwrite', label: '예, 덮어쓰기', primary: true },
  ]);
  return answer === 'overwrite' ? name : newName(studio, name, files);
}
