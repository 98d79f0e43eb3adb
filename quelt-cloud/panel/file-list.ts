// The panel's file list by keyboard: one Tab stop whose rows Up and Down move between (Home and
// End to the ends), Tab going on to the focused row's buttons and then out; and the name filter
// over long lists, which redraws the rows alone as the user types.
import type { Overlay } from '../context.ts';
import { fileRows } from './panel-view.ts';
import { setMarkup } from '../../lib/trusted-types.ts';

const ROW = '[data-qc-row]';
/** The row each panel's list last had the focus on, by its key: redraws keep it. */
const current = new WeakMap<HTMLElement, string>();

/**
 * Whether the row shows: rows in a closed folder group do not, the group's own summary does. Read
 * from the markup, not the layout, so a redraw at every upload tick forces no layout.
 */
function shown(row: HTMLElement): boolean {
  for (let group = row.closest('details'); group; group = group.parentElement?.closest('details') ?? null) {
    if (!group.open && !(row.tagName === 'SUMMARY' && row.parentElement === group)) return false;
  }
  return true;
}

function rowsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(ROW)).filter(shown);
}

/**
 * Makes the list one Tab stop: the current row (the first when none is) and its buttons take the
 * focus by Tab, every other row and button only by the arrow keys.
 */
export function settleFileList(panel: HTMLElement): void {
  const list = panel.querySelector<HTMLElement>('[data-qc-files]');
  if (!list) return;
  const rows = rowsOf(list);
  const active = rows.find((row) => row.dataset.qcRow === current.get(panel)) ?? rows[0];
  for (const row of list.querySelectorAll<HTMLElement>(ROW)) {
    row.tabIndex = row === active ? 0 : -1;
    if (row.tagName === 'SUMMARY') continue;
    for (const control of row.querySelectorAll<HTMLElement>('button')) {
      if (row === active) control.removeAttribute('tabindex');
      else control.tabIndex = -1;
    }
  }
}

const MOVES = {
  ArrowDown: (rows: HTMLElement[], at: number) => rows[at + 1],
  ArrowUp: (rows: HTMLElement[], at: number) => rows[at - 1],
  Home: (rows: HTMLElement[]) => rows[0],
  End: (rows: HTMLElement[]) => rows[rows.length - 1],
};

function moveTo(panel: HTMLElement, row: HTMLElement | undefined): void {
  if (!row) return;
  current.set(panel, row.dataset.qcRow ?? '');
  settleFileList(panel);
  row.focus({ preventScroll: false });
}

/** The arrow keys, Home and End in the list, the current row following the focus, and the filter. */
export function bindFileList(overlay: Pick<Overlay, 'studio' | 'state'>, panel: HTMLElement): void {
  panel.addEventListener('focusin', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>(ROW) : null;
    if (!row || !panel.contains(row) || current.get(panel) === row.dataset.qcRow) return;
    current.set(panel, row.dataset.qcRow ?? '');
    settleFileList(panel);
  });
  panel.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || !Object.hasOwn(MOVES, event.key)) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    const list = panel.querySelector<HTMLElement>('[data-qc-files]');
    if (!list || !target) return;
    const rows = rowsOf(list);
    let next: HTMLElement | undefined;
    if (target.matches('[data-qc-filter]')) {
      // Down from the filter goes to the first row; the other keys move the field's caret.
      if (event.key !== 'ArrowDown') return;
      next = rows[0];
    } else {
      const from = target.closest<HTMLElement>(ROW);
      if (!from || !list.contains(from)) return;
      next = MOVES[event.key as keyof typeof MOVES](rows, rows.indexOf(from));
    }
    event.preventDefault();
    moveTo(panel, next);
  });
  panel.addEventListener('input', (event) => {
    const field = event.target instanceof HTMLInputElement && event.target.matches('[data-qc-filter]') ? event.target : null;
    const list = panel.querySelector<HTMLElement>('[data-qc-files]');
    if (!field || !list) return;
    // Only the rows are drawn anew: the field keeps its caret and an unfinished Hangul syllable.
    overlay.state.filter = field.value;
    setMarkup(list, fileRows(overlay.studio, overlay.state));
    settleFileList(panel);
  });
}
