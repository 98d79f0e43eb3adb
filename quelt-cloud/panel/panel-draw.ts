// Draws the panel from the state part by part: header, upload queue, the tab's view, the filter,
// the file list and footer each change only when what they show changed, so a redraw leaves the
// user's place (focus, scroll, open groups, the filter's typing, a scrolling name) alone.
import type { Overlay } from '../context.ts';
import type { UploadRow } from '../core/state.ts';
import { setMarkup } from '../../lib/trusted-types.ts';
import { isTouchPage } from '../service/signin.ts';
import { renderButton, type PanelParts } from './button-state.ts';
import { drawFileList } from './file-list.ts';
import { hasFilter } from './list-lines.ts';
import { FILTER_FIELD, panelRegions, type PanelRegions } from './panel-view.ts';
import { drawQueue, patchQueueProgress } from './upload-queue.ts';

const PARTS = ['head', 'queue', 'view', 'foot'] as const satisfies ReadonlyArray<keyof PanelRegions>;

/** The panel's frame; the parts are filled in by each drawing. */
const FRAME = '<div class="qc-head" data-qc-part="head"></div>'
  + '<div class="qc-body"><div data-qc-part="queue"></div><div data-qc-part="view"></div><div data-qc-part="filter"></div>'
  + '<div class="qc-files" data-qc-files role="list" aria-label="파일 목록" hidden></div><p class="qc-muted qc-empty" data-qc-empty hidden></p></div>'
  + '<div class="qc-foot" data-qc-part="foot"></div>';

interface Drawn {
  parts: Record<keyof PanelRegions, string | null>;
  /** Whether the panel was shown at the last drawing: opening it draws the footer anew. */
  shown: boolean;
}

const drawnOf = new WeakMap<HTMLElement, Drawn>();

function part(panel: HTMLElement, name: string): HTMLElement | null {
  return panel.querySelector<HTMLElement>(`[data-qc-part="${name}"]`);
}

/** The control's identity across a redraw of its part: its row, the filter, or its action with row and tab. */
function controlKey(element: HTMLElement): string | null {
  if (element.dataset.qcRow !== undefined) return `row/${element.dataset.qcRow}`;
  if (element.matches('[data-qc-filter]')) return 'filter';
  if (element.matches('[data-qc-queue-rows]')) return 'queue-rows';
  const act = element.dataset.qcAct;
  // A queue row's "멈추기" turns into "다시" when its file stops, and back: the focus stays on the row.
  const family = act === 'queue-stop' || act === 'queue-retry' ? 'queue' : act;
  return family ? `${family}/${element.dataset.qcI ?? ''}/${element.dataset.qcTab ?? ''}` : null;
}

function restoreFocus(panel: HTMLElement, focused: string): void {
  const controls = Array.from(panel.querySelectorAll<HTMLElement>('[data-qc-part] [data-qc-act], [data-qc-filter], [data-qc-queue-rows]'));
  // A queue row whose file went up, or was taken off, leaves the focus on the upload button.
  const control = controls.find((candidate) => controlKey(candidate) === focused)
    ?? (focused.startsWith('queue') ? controls.find((candidate) => candidate.dataset.qcAct === 'upload') : undefined);
  control?.focus({ preventScroll: true });
}

/** The name filter over a long list: made once, its text set as the field's value only when the state's differs. */
function drawFilter(panel: HTMLElement, state: Overlay['state']): void {
  const holder = part(panel, 'filter');
  if (!holder) return;
  let field = holder.querySelector<HTMLInputElement>('[data-qc-filter]');
  if (!state.login || !hasFilter(state)) {
    if (field) holder.replaceChildren();
    return;
  }
  if (!field) {
    setMarkup(holder, FILTER_FIELD);
    field = holder.querySelector<HTMLInputElement>('[data-qc-filter]');
  }
  // While the user types the two agree; the field changes only when the state moved on alone (another tab).
  if (field && field.value !== state.filter) field.value = state.filter;
}

/** Redraws the button's dot and the panel from the state, each part only when it changed. */
export function render(overlay: Pick<Overlay, 'studio' | 'state'>, parts: PanelParts): void {
  const { state } = overlay;
  const { panel } = parts;
  const open = renderButton(state, parts);
  let drawn = drawnOf.get(panel);
  if (!open) {
    if (drawn) drawn.shown = false;
    return;
  }
  if (!drawn || !part(panel, 'head')) {
    setMarkup(panel, FRAME);
    drawn = { parts: { head: null, queue: null, view: null, foot: null }, shown: false };
    drawnOf.set(panel, drawn);
  }
  const framedSignIn = !state.login && isTouchPage(navigator.userAgent, window.matchMedia('(pointer: coarse)').matches);
  const regions = panelRegions(overlay.studio, state, window.TalloApp, framedSignIn);
  const active = document.activeElement instanceof HTMLElement && panel.contains(document.activeElement) ? document.activeElement : null;
  let refocus: string | null = null;
  for (const name of PARTS) {
    const markup = regions[name];
    // Opening the panel draws the footer anew: the update row's message is gone by then.
    if (markup === drawn.parts[name] && (name !== 'foot' || drawn.shown)) continue;
    const element = part(panel, name);
    if (!element) continue;
    if (active && element.contains(active)) refocus = controlKey(active);
    if (name === 'queue') drawQueue(element, markup);
    else setMarkup(element, markup);
    drawn.parts[name] = markup;
  }
  drawn.shown = true;
  drawFilter(panel, state);
  const box = panel.querySelector<HTMLElement>('[data-qc-files]');
  const empty = panel.querySelector<HTMLElement>('[data-qc-empty]');
  if (state.login) drawFileList(overlay, panel);
  else if (box && empty) {
    box.hidden = true;
    empty.hidden = true;
  }
  if (refocus) restoreFocus(panel, refocus);
}

/**
 * A running file's share moved on: its row's text, bar and value and the overall line change in
 * place, nothing else. A queue not drawn as the row expects is drawn again whole.
 */
export function drawQueueProgress(overlay: Pick<Overlay, 'studio' | 'state' | 'render'>, panel: HTMLElement, row: UploadRow, rows: UploadRow[]): void {
  const drawn = drawnOf.get(panel);
  const queue = part(panel, 'queue');
  if (!drawn || !queue || panel.hidden) return; // drawn when the panel opens
  if (!patchQueueProgress(queue, row, rows)) {
    overlay.render();
    return;
  }
  // The section no longer shows the markup it was drawn from; the next drawing draws it whole
  // rather than every tick making the whole section's markup only to remember it.
  drawn.parts.queue = null;
}
