// The panel's file list: a window over the tab's lines, redrawn when the listing, the tab, the
// filter or an open folder group changes; by keyboard one Tab stop whose rows Up and Down move
// between (Home and End to the ends), Tab going on to the current row's buttons and then out.
import type { Overlay } from '../context.ts';
import type { CloudEntry, OverlayState } from '../core/state.ts';
import type { ListLine } from './grouping.ts';
import { ListWindow } from './list-window.ts';
import { emptyText, foldWhenIdle, groupRowKey, lineSource, listLines, rowKey, tabEntries } from './list-lines.ts';

/** What the lines were made from: when none of it changed, a redraw leaves the list alone. */
interface Made {
  tab: OverlayState['tab'];
  entries: CloudEntry[];
  /** Whether the tab's listing has arrived: an empty list says "loading", "no connection" or "empty". */
  listing: OverlayState['listing'][OverlayState['tab']];
  filter: string;
  open: string;
}

interface FileList {
  window: ListWindow;
  box: HTMLElement;
  empty: HTMLElement;
  lines: ListLine[];
  made: Made | null;
  /** The key of the list's current row (its Tab stop), as the rows carry it in `data-qc-row`. */
  current: string | null;
}

const lists = new WeakMap<HTMLElement, FileList>();

/** The first line from `from` on, stepping by `step`, that the arrow keys stop at (a row or group summary). */
function stopFrom(lines: ListLine[], from: number, step: 1 | -1): number | undefined {
  for (let index = from; index >= 0 && index < lines.length; index += step) if (lines[index]?.kind !== 'heading') return index;
  return undefined;
}

/** Where each key moves from the line at `at`: the next or previous row, or the first or last. */
const MOVES = {
  ArrowDown: (lines: ListLine[], at: number) => stopFrom(lines, at + 1, 1),
  ArrowUp: (lines: ListLine[], at: number) => (at > 0 ? stopFrom(lines, at - 1, -1) : undefined),
  Home: (lines: ListLine[]) => stopFrom(lines, 0, 1),
  End: (lines: ListLine[]) => stopFrom(lines, lines.length - 1, -1),
};

function rowKeyOfLine(state: Pick<OverlayState, 'tab'>, line: ListLine | undefined): string | null {
  if (!line || line.kind === 'heading') return null;
  return line.kind === 'group' ? groupRowKey(line.project) : rowKey(state, line.entry);
}

/** The current row when it is still listed, else the first row. */
function activeKey(list: FileList, state: Pick<OverlayState, 'tab'>): string | null {
  if (list.current !== null && list.window.indexOf(list.current) >= 0) return list.current;
  return rowKeyOfLine(state, list.lines.find((line) => line.kind !== 'heading'));
}

/** One Tab stop: the current row and its buttons take the focus by Tab, every other row only by the arrow keys. */
function settleLine(element: HTMLElement, active: string | null): void {
  const row = element.querySelector<HTMLElement>('[data-qc-row]');
  if (!row) return;
  const isActive = row.dataset.qcRow === active;
  const stop = isActive ? 0 : -1;
  if (row.tabIndex !== stop || !row.hasAttribute('tabindex')) row.tabIndex = stop;
  if (row.dataset.qcGroup !== undefined) return;
  for (const control of row.querySelectorAll<HTMLElement>('button')) {
    if (isActive) control.removeAttribute('tabindex');
    else if (control.getAttribute('tabindex') !== '-1') control.tabIndex = -1;
  }
}

function fileListOf(panel: HTMLElement, overlay: Pick<Overlay, 'state'>): FileList | null {
  const box = panel.querySelector<HTMLElement>('[data-qc-files]');
  const scroller = panel.querySelector<HTMLElement>('.qc-body');
  const empty = panel.querySelector<HTMLElement>('[data-qc-empty]');
  if (!box || !scroller || !empty) return null;
  const known = lists.get(panel);
  if (known?.box === box) return known;
  const list: FileList = {
    box, empty, lines: [], made: null, current: known?.current ?? null,
    window: new ListWindow(box, scroller, (element) => settleLine(element, activeKey(list, overlay.state))),
  };
  lists.set(panel, list);
  return list;
}

/**
 * Draws the list anew when what it shows changed: the tab's listing (or whether it arrived), the
 * tab, the filter's text or the open folder groups. Anything else leaves the drawn rows, the focus and the scroll alone.
 */
export function drawFileList(overlay: Pick<Overlay, 'studio' | 'state'>, panel: HTMLElement): void {
  const list = fileListOf(panel, overlay);
  if (!list) return;
  const { state } = overlay;
  const made: Made = { tab: state.tab, entries: tabEntries(state), listing: state.listing[state.tab], filter: state.filter, open: [...state.openGroups].join('\n') };
  const same = list.made && list.made.tab === made.tab && list.made.entries === made.entries && list.made.listing === made.listing
    && list.made.filter === made.filter && list.made.open === made.open;
  if (same) {
    list.window.draw(); // the list may have moved in the panel (the queue above it grew)
    return;
  }
  if (list.made?.entries !== made.entries) foldWhenIdle(made.entries);
  list.made = made;
  list.lines = listLines(overlay.studio, state);
  const text = emptyText(state, list.lines);
  list.empty.hidden = text === null;
  list.empty.textContent = text ?? '';
  list.box.hidden = text !== null;
  list.window.load(lineSource(overlay.studio, state, list.lines));
  // The current row of the new lines: the same row when it is still listed, else the first.
  const key = activeKey(list, state);
  list.window.pinned = key;
  list.window.draw();
}

/** The keys of the own rows in the order the list shows them (rows in closed groups are not shown). */
export function shownRowKeys(panel: HTMLElement): string[] {
  const list = lists.get(panel);
  return list ? list.lines.flatMap((line) => (line.kind === 'row' ? [line.entry.name] : [])) : [];
}

/** Makes the row current, scrolls it into view and focuses the row or, when given, its control of that action. */
export function focusRow(panel: HTMLElement, state: Pick<OverlayState, 'tab'>, key: string, act?: string): boolean {
  const list = lists.get(panel);
  const index = list ? list.window.indexOf(key) : -1;
  return list !== undefined && index >= 0 && focusLine(list, state, index, act);
}

/** `focusRow` by the line's place: of a name listed twice, the line meant and not the first. */
function focusLine(list: FileList, state: Pick<OverlayState, 'tab'>, index: number, act?: string): boolean {
  const key = rowKeyOfLine(state, list.lines[index]);
  const lineKey = list.window.keyAt(index);
  if (key === null || lineKey === undefined) return false;
  list.current = key;
  list.window.pinned = lineKey;
  list.window.show(index);
  const line = list.window.elementOf(lineKey);
  const target = act ? line?.querySelector<HTMLElement>(`[data-qc-act="${act}"]`) : line?.querySelector<HTMLElement>('[data-qc-row]');
  target?.focus({ preventScroll: true });
  return Boolean(target);
}

/** The arrow keys, Home and End in the list, the current row following the focus, and the filter as the user types. */
export function bindFileList(overlay: Pick<Overlay, 'studio' | 'state'>, panel: HTMLElement): void {
  panel.addEventListener('focusin', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-qc-line] [data-qc-row]') : null;
    const list = lists.get(panel);
    const key = row?.dataset.qcRow;
    const lineKey = row?.closest<HTMLElement>('[data-qc-line]')?.dataset.qcLine;
    if (!list || key === undefined || lineKey === undefined || list.window.pinned === lineKey) return;
    list.current = key;
    list.window.pinned = lineKey;
    list.window.draw();
  });
  panel.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || !Object.hasOwn(MOVES, event.key)) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    const list = lists.get(panel);
    if (!list || !target) return;
    let next: number | undefined;
    if (target.matches('[data-qc-filter]')) {
      // Down from the filter goes to the first row; the other keys move the field's caret.
      if (event.key !== 'ArrowDown') return;
      next = MOVES.Home(list.lines);
    } else {
      const from = target.closest<HTMLElement>('[data-qc-line]');
      if (!from || !list.box.contains(from)) return;
      next = MOVES[event.key as keyof typeof MOVES](list.lines, list.window.indexOf(from.dataset.qcLine ?? ''));
    }
    event.preventDefault();
    if (next !== undefined) focusLine(list, overlay.state, next);
  });
  panel.addEventListener('input', (event) => {
    const field = event.target instanceof HTMLInputElement && event.target.matches('[data-qc-filter]') ? event.target : null;
    if (!field) return;
    // Only the list is drawn anew: the field keeps its caret and an unfinished Hangul syllable.
    overlay.state.filter = field.value;
    drawFileList(overlay, panel);
  });
}
