// The lines of the panel's file list for the current tab: grouped, or, while the name filter
// narrows a long list, its matches in listing order; each line's key and markup for the window.
import type { CloudEntry, OverlayState } from '../core/state.ts';
import type { Studio } from '../core/studio.ts';
import { esc } from '../core/format.ts';
import { whenIdle } from '../core/dom.ts';
import { LOADING, NO_CONNECTION } from '../open/cloud-area.ts';
import { groupLines, groupTitle, headingMarkup, type ListLine } from './grouping.ts';
import { commonRow, ownRow } from './panel-view.ts';
import { actAttribute } from './actions.ts';
import type { LineSource } from './list-window.ts';

/** Above this many files the list gets a name filter. */
const FILTER_FROM = 10;

/** Names as the filter compares them, made once per listing. */
const folded = new WeakMap<CloudEntry[], string[]>();
function foldedNames(entries: CloudEntry[]): string[] {
  let names = folded.get(entries);
  if (!names) {
    names = entries.map((entry) => entry.name.normalize('NFC').toLocaleLowerCase());
    folded.set(entries, names);
  }
  return names;
}

/**
 * Folds the listing's names for the filter while the page is idle, so the first keystroke in a
 * long list's filter does not fold every name first.
 */
export function foldWhenIdle(entries: CloudEntry[]): void {
  if (entries.length <= FILTER_FROM || folded.has(entries)) return;
  whenIdle(() => foldedNames(entries), 1000);
}

/** The entries whose names hold the filter text, in any letter case and either Unicode form, with their places. */
function matching(entries: CloudEntry[], text: string): ListLine[] {
  const wanted = text.trim().normalize('NFC').toLocaleLowerCase();
  const names = foldedNames(entries);
  const lines: ListLine[] = [];
  entries.forEach((entry, position) => {
    if ((names[position] as string).includes(wanted)) lines.push({ kind: 'row', entry, position });
  });
  return lines;
}

/** The listing the current tab shows. */
export function tabEntries(state: OverlayState): CloudEntry[] {
  return state.tab === 'common' ? state.common : state.files;
}

/** Whether the tab's list is long enough for the name filter. */
export function hasFilter(state: OverlayState): boolean {
  return tabEntries(state).length > FILTER_FROM;
}

/** The current tab's lines; while a filter narrows a long list, its matches in listing order, ungrouped. */
export function listLines(studio: Studio, state: OverlayState): ListLine[] {
  const all = tabEntries(state);
  if (hasFilter(state) && state.filter.trim()) return matching(all, state.filter);
  if (state.tab === 'common') return all.map((entry, position) => ({ kind: 'row', entry, position }));
  return groupLines(studio, all, all, (project) => state.openGroups.has(project));
}

/**
 * What the list says in place of rows, or null when it has rows. A tab whose listing has not
 * arrived yet is not called empty: on a slow link that would tell the member their files are gone.
 */
export function emptyText(state: OverlayState, lines: ListLine[]): string | null {
  if (lines.length) return null;
  if (tabEntries(state).length) return '이름이 맞는 파일이 없어요.';
  const listing = state.listing[state.tab];
  if (listing === 'waiting') return LOADING;
  if (listing === 'failed') return NO_CONNECTION;
  return state.tab === 'common' ? '공용 클라우드가 비어 있어요.' : '아직 보관한 파일이 없어요.';
}

/** The key of a row, the same as its `data-qc-row`: the name, in the common cloud with its space before it. */
export function rowKey(state: Pick<OverlayState, 'tab'>, entry: CloudEntry): string {
  return state.tab === 'common' ? `${typeof entry.space === 'string' ? entry.space : ''}/${entry.name}` : entry.name;
}

/** The key a group's summary carries as a row of the list. */
export const groupRowKey = (project: string) => `📁/${project}`;

/**
 * A line's key: a row's or group's own row key (an own file's key is its name as listed, so a long
 * listing makes no new strings for its keys), a heading's title after "h/", which no row key of
 * the own tab (a name, without "/") can be; a clash would still only give one line a suffix.
 */
function lineKey(state: Pick<OverlayState, 'tab'>, line: ListLine): string {
  if (line.kind === 'row') return rowKey(state, line.entry);
  if (line.kind === 'group') return groupRowKey(line.project);
  return `h/${line.title}`;
}

/** The lines as the window draws them. */
export function lineSource(studio: Studio, state: Pick<OverlayState, 'tab'>, lines: ListLine[]): LineSource {
  const tab = state.tab;
  return {
    count: lines.length,
    keyOf: (index) => lineKey({ tab }, lines[index] as ListLine),
    kindOf: (index) => {
      const line = lines[index];
      return line?.kind === 'row' && line.group !== undefined ? 'row-in' : line?.kind ?? 'row';
    },
    markupOf: (index) => {
      const line = lines[index] as ListLine;
      if (line.kind === 'heading') return headingMarkup(line);
      if (line.kind === 'group') {
        return `<button type="button" class="qc-group-t" ${actAttribute('group')} data-qc-group="${esc(line.project)}" data-qc-row="${esc(groupRowKey(line.project))}" aria-expanded="${line.open}">${groupTitle(line)}</button>`;
      }
      // No place in the markup: a row whose file a new listing moves keeps its drawn element.
      return (tab === 'common' ? commonRow : ownRow)(studio, line.entry);
    },
  };
}
