// How listing rows are grouped per studio: plain, sessions and sources, or video projects with
// their own sources folded under them and the shared sources apart.
import { bdi, esc, size } from '../core/format.ts';
import type { CloudEntry } from '../core/state.ts';
import { isProject, type Studio } from '../core/studio.ts';

/** Makes one row from an entry and its position in the given entries. */
export type RowBuilder = (entry: CloudEntry, position: number) => string;

interface Placed {
  entry: CloudEntry;
  position: number;
}

/** The rows as a list, each row (with what belongs to it) one item of it; nothing for no rows. */
export function listOf(rows: string[]): string {
  return rows.length ? `<div role="list">${rows.map((row) => `<div role="listitem">${row}</div>`).join('')}</div>` : '';
}

function section(title: string, rows: string[]): string {
  if (!rows.length) return '';
  return `<section class="qc-sec"><h3 class="qc-sec-h">${esc(title)} <span class="qc-muted">${rows.length}개</span></h3>${listOf(rows)}</section>`;
}

/** The rows of the entries with the running studio's grouping. */
export function grouped(studio: Studio, all: CloudEntry[], entries: CloudEntry[], row: RowBuilder): string {
  if (studio.key === 'reelquelt') return groupedFilm(studio, all, entries, row);
  const placed = entries.map((entry, position) => ({ entry, position }));
  if (!studio.projectPattern) return listOf(placed.map(({ entry, position }) => row(entry, position)));
  const sessions = placed.filter(({ entry }) => isProject(studio, entry.name));
  const sources = placed.filter(({ entry }) => !isProject(studio, entry.name));
  return section('📁 세션 → 열기', sessions.map(({ entry, position }) => row(entry, position)))
    + section('🎵 소스 (오디오·MIDI·악보) → 가져오기', sources.map(({ entry, position }) => row(entry, position)));
}

/** For each source name, the projects of the whole listing whose `uses` hold it. */
function usersOf(listing: CloudEntry[]): Map<string, Set<string>> {
  const users = new Map<string, Set<string>>();
  for (const entry of listing) {
    if (!Array.isArray(entry.uses)) continue;
    for (const used of entry.uses) {
      if (typeof used !== 'string') continue;
      const set = users.get(used) ?? new Set<string>();
      set.add(entry.name);
      users.set(used, set);
    }
  }
  return users;
}

function folderGroup(project: string, sources: Placed[], row: RowBuilder): string {
  const total = size(sources.reduce((sum, { entry }) => sum + (Number(entry.size) || 0), 0));
  const title = `📁 ${bdi(project.replace(/\.rqproj$/i, ''))}의 소스 ${sources.length}개 · ${total}`;
  return `<details class="qc-group"><summary data-qc-row="${esc(`📁/${project}`)}">${title}</summary>${listOf(sources.map(({ entry, position }) => row(entry, position)))}</details>`;
}

/** The video studio's grouping; the entries may be a filtered part of the whole listing. */
export function groupedFilm(studio: Studio, all: CloudEntry[], entries: CloudEntry[], row: RowBuilder): string {
  const users = usersOf(all.length ? all : entries);
  const placed = entries.map((entry, position) => ({ entry, position }));
  const projects = placed.filter(({ entry }) => isProject(studio, entry.name));
  const own = new Map<string, Placed[]>();
  const shared: Placed[] = [];
  for (const item of placed) {
    if (isProject(studio, item.entry.name)) continue;
    const user = users.get(item.entry.name);
    if (user?.size === 1) {
      const project = [...user][0] as string;
      own.set(project, [...(own.get(project) ?? []), item]);
    } else {
      shared.push(item);
    }
  }

  let markup = '';
  if (projects.length) {
    markup += section('📁 프로젝트 → 열기', projects.map(({ entry, position }) => {
      const sources = own.get(entry.name);
      return row(entry, position) + (sources?.length ? folderGroup(entry.name, sources, row) : '');
    }));
  } else {
    // Maps keep insertion order: the order in which each project's first source occurs.
    markup += listOf([...own].map(([project, sources]) => folderGroup(project, sources, row)));
  }
  return markup + section('🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기', shared.map(({ entry, position }) => row(entry, position)));
}
