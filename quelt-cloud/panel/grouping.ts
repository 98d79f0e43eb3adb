// How listing rows are grouped per studio: plain, sessions and sources, or video projects with
// their own sources folded under them and the shared sources apart; as a flat list of lines (which
// the panel draws a window of) or as whole markup (the open dialog).
import { bdi, esc, size } from '../core/format.ts';
import type { CloudEntry } from '../core/state.ts';
import { isProject, type Studio } from '../core/studio.ts';

/** Makes one row from an entry and its position in the given entries. */
export type RowBuilder = (entry: CloudEntry, position: number) => string;

/** One line of a grouped listing: a section heading, a folder group's summary, or a file's row. */
export type ListLine =
  | { kind: 'heading'; title: string; count: number }
  | { kind: 'group'; project: string; count: number; bytes: number; open: boolean }
  /** `group`: the project whose folder group holds the row. */
  | { kind: 'row'; entry: CloudEntry; position: number; group?: string };

const SESSIONS = '📁 세션 → 열기';
const SOUND_SOURCES = '🎵 소스 (오디오·MIDI·악보) → 가져오기';
const PROJECTS = '📁 프로젝트 → 열기';
const SHARED_SOURCES = '🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기';

function section(title: string, rows: ListLine[], count = rows.length): ListLine[] {
  return count ? [{ kind: 'heading', title, count }, ...rows] : [];
}

/**
 * The lines of the entries with the running studio's grouping; a folder group's rows follow its
 * summary only while `isOpen` says the group is open.
 */
export function groupLines(studio: Studio, all: CloudEntry[], entries: CloudEntry[], isOpen: (project: string) => boolean): ListLine[] {
  if (studio.key === 'reelquelt') return filmLines(studio, all, entries, isOpen);
  if (!studio.projectPattern) return entries.map((entry, position): ListLine => ({ kind: 'row', entry, position }));
  const sessions: ListLine[] = [];
  const sources: ListLine[] = [];
  entries.forEach((entry, position) => {
    (isProject(studio, entry.name) ? sessions : sources).push({ kind: 'row', entry, position });
  });
  return [...section(SESSIONS, sessions), ...section(SOUND_SOURCES, sources)];
}

/**
 * For each source name, the one project of the whole listing whose `uses` hold it, or null when
 * more than one does (a name, not a set, per source: a long listing makes no set per file).
 */
function usersOf(listing: CloudEntry[]): Map<string, string | null> {
  const users = new Map<string, string | null>();
  for (const entry of listing) {
    if (!Array.isArray(entry.uses)) continue;
    for (const used of entry.uses) {
      if (typeof used !== 'string') continue;
      const known = users.get(used);
      if (known === undefined) users.set(used, entry.name);
      else if (known !== null && known !== entry.name) users.set(used, null);
    }
  }
  return users;
}

/** A project's own sources: how many, their bytes, and their rows while its group is open. */
interface Folder {
  count: number;
  bytes: number;
  rows: ListLine[] | null;
}

function folderLines(project: string, folder: Folder): ListLine[] {
  const summary: ListLine = { kind: 'group', project, count: folder.count, bytes: folder.bytes, open: folder.rows !== null };
  return folder.rows ? [summary, ...folder.rows] : [summary];
}

/**
 * The video studio's grouping; the entries may be a filtered part of the whole listing. Each row
 * is made once, and a closed group's rows not at all: a long listing makes few objects.
 */
function filmLines(studio: Studio, all: CloudEntry[], entries: CloudEntry[], isOpen: (project: string) => boolean): ListLine[] {
  const users = usersOf(all.length ? all : entries);
  const projects: Array<Extract<ListLine, { kind: 'row' }>> = [];
  const own = new Map<string, Folder>();
  const shared: ListLine[] = [];
  entries.forEach((entry, position) => {
    if (isProject(studio, entry.name)) {
      projects.push({ kind: 'row', entry, position });
      return;
    }
    const project = users.get(entry.name);
    if (typeof project !== 'string') {
      shared.push({ kind: 'row', entry, position });
      return;
    }
    let folder = own.get(project);
    if (!folder) {
      folder = { count: 0, bytes: 0, rows: isOpen(project) ? [] : null };
      own.set(project, folder);
    }
    folder.count += 1;
    folder.bytes += Number(entry.size) || 0;
    folder.rows?.push({ kind: 'row', entry, position, group: project });
  });

  const lines: ListLine[] = [];
  if (projects.length) {
    lines.push({ kind: 'heading', title: PROJECTS, count: projects.length });
    for (const line of projects) {
      lines.push(line);
      const folder = own.get(line.entry.name);
      if (folder?.count) lines.push(...folderLines(line.entry.name, folder));
    }
  } else {
    // Maps keep insertion order: the order in which each project's first source occurs.
    for (const [project, folder] of own) lines.push(...folderLines(project, folder));
  }
  lines.push(...section(SHARED_SOURCES, shared));
  return lines;
}

/** A folder group's summary: "📁 {project}의 소스 {n}개 · {size}". */
export function groupTitle(line: Extract<ListLine, { kind: 'group' }>): string {
  return `📁 ${bdi(line.project.replace(/\.rqproj$/i, ''))}의 소스 ${line.count}개 · ${size(line.bytes)}`;
}

/** A section heading with its count in muted type. */
export function headingMarkup(line: Extract<ListLine, { kind: 'heading' }>): string {
  return `<h3 class="qc-sec-h">${esc(line.title)} <span class="qc-muted">${line.count}개</span></h3>`;
}

/** The rows as a list, each row (with what belongs to it) one item of it; nothing for no rows. */
export function listOf(rows: string[]): string {
  return rows.length ? `<div role="list">${rows.map((row) => `<div role="listitem">${row}</div>`).join('')}</div>` : '';
}

/**
 * The rows of the entries with the running studio's grouping, as whole markup: sections of lists,
 * each project's folder group a closed `details` inside the project's item.
 */
export function grouped(studio: Studio, all: CloudEntry[], entries: CloudEntry[], row: RowBuilder): string {
  const lines = groupLines(studio, all, entries, () => true);
  let markup = '';
  let items: string[] = [];
  let heading = '';
  const flush = () => {
    markup += heading ? `<section class="qc-sec">${heading}${listOf(items)}</section>` : listOf(items);
    items = [];
  };
  for (let at = 0; at < lines.length; at += 1) {
    const line = lines[at] as ListLine;
    if (line.kind === 'heading') {
      if (items.length || heading) flush();
      heading = headingMarkup(line);
    } else if (line.kind === 'row') {
      items.push(row(line.entry, line.position));
    } else {
      const inside: string[] = [];
      for (let next = lines[at + 1]; next?.kind === 'row' && next.group === line.project; next = lines[at + 1]) {
        inside.push(row(next.entry, next.position));
        at += 1;
      }
      const group = `<details class="qc-group"><summary>${groupTitle(line)}</summary>${listOf(inside)}</details>`;
      // Under a project's own row when projects are shown; an item of its own otherwise.
      if (heading && items.length) items[items.length - 1] += group;
      else items.push(group);
    }
  }
  if (items.length || heading) flush();
  return markup;
}
