// The upload queue in the panel: the overall line, its rows (which file goes, its share, which wait,
// which went up, which failed or stopped, with "멈추기" and "다시"), a status region for screen
// readers, and the leave warning.
import { bdi, esc, nameAttr, size } from '../core/format.ts';
import { el } from '../core/dom.ts';
import { addStyleRules } from '../../lib/style-sheet.ts';
import { setMarkup } from '../../lib/trusted-types.ts';
import type { Overlay, UploadPlace } from '../context.ts';
import type { OverlayState, UploadRow } from '../core/state.ts';
import { LONG_NAME_CLASS } from '../shell/name-scroller.ts';
import { splitFailure } from '../transfers/failure-text.ts';
import { createLeaveGuard } from '../transfers/leave-guard.ts';
import { OFFLINE_TEXT, queueTotals, sentSize, UploadQueue } from '../transfers/queue.ts';
import { placeNotes } from '../transfers/stored-check.ts';
import { actAttribute, type PanelAct } from './actions.ts';
import { queueWindow } from './queue-window.ts';
import type { UploadWatch } from '../transfers/upload.ts';

export type UploadOne = (overlay: Overlay, name: string, blob: Blob, place?: UploadPlace, watch?: UploadWatch) => Promise<boolean>;

const QUEUE_STYLE = `
.qc-queue { margin: 0 0 10px; padding: 6px 8px; border: 1px solid #333846; border-radius: 8px; background: #232833; }
.qc-queue .qc-sec-h { margin: 2px 0 4px; }
.qc-queue-bar { height: 4px; margin-top: 4px; border-radius: 2px; background: #333846; overflow: hidden; }
.qc-queue-fill { height: 100%; background: #4f7cff; }
.qc-queue-failed { color: #ffb0a6; }
.qc-queue-done { color: #8fe0b4; }
.qc-queue-total { margin: 0 0 4px; }
.qc-queue-end { display: flex; align-items: center; gap: 8px; margin: 0 0 4px; }
/* A long queue scrolls in its own box, so that the tabs and the list below it stay in sight. */
.qc-queue-rows { max-height: min(30vh, 300px); overflow-y: auto; }
@media (max-width: 700px), (pointer: coarse) { .qc-queue-rows { max-height: min(20vh, 180px); } }
.qc-sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
`;

function queueButton(label: string, act: PanelAct, row: UploadRow): string {
  return `<button type="button" class="qc-b" ${actAttribute(act)} data-qc-i="${row.id}" aria-label="${nameAttr(`${label}: ${row.name}`)}">${esc(label)}</button>`;
}

const runningText = (row: UploadRow) => `올리는 중 ${row.percent}%`;

function stateText(row: UploadRow): string {
  switch (row.status) {
    case 'running':
      return runningText(row);
    case 'waiting':
      return '기다리는 중';
    case 'done':
      return `<span class="qc-queue-done">✓ 올렸어요 · ${size(row.size)}</span>`;
    case 'stopped':
      return '멈췄어요';
    case 'failed': {
      const { message, detail } = splitFailure(row.message ?? '');
      return `<span class="qc-queue-failed">올리지 못했어요: ${esc(message)}</span>${detail ? ` <span class="qc-muted">(${esc(detail)})</span>` : ''}`;
    }
  }
}

function queueRow(row: UploadRow): string {
  const bar = row.status === 'running'
    ? `<div class="qc-queue-bar" role="progressbar" aria-label="${nameAttr(`올린 만큼: ${row.name}`)}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${row.percent}"><div class="qc-queue-fill" data-qc-percent="${row.percent}"></div></div>`
    : '';
  const buttons = row.status === 'done' ? ''
    : row.status === 'running' || row.status === 'waiting' ? queueButton('멈추기', 'queue-stop', row)
      : queueButton('다시', 'queue-retry', row) + queueButton('빼기', 'queue-dismiss', row);
  return `<div class="qc-row" data-qc-upload="${row.id}"><div class="qc-row-main"><span class="qc-name ${LONG_NAME_CLASS}" title="${nameAttr(row.name)}">${bdi(row.name)}</span>`
    + `<div class="qc-small" data-qc-upload-state>${stateText(row)}</div>${bar}</div><div class="qc-row-btns">${buttons}</div></div>`;
}

/** Sizes the bars of the queue's running files, which the markup leaves to the style sheet's CSSOM. */
function sizeQueueBars(root: ParentNode): void {
  for (const fill of root.querySelectorAll<HTMLElement>('.qc-queue-fill[data-qc-percent]')) fill.style.width = `${Number(fill.dataset.qcPercent)}%`;
}

/** Draws the queue's part anew: its bars sized, its rows' box scrolled where the user left it. */
export function drawQueue(part: HTMLElement, markup: string): void {
  const scrolled = part.querySelector('[data-qc-queue-rows]')?.scrollTop ?? 0;
  setMarkup(part, markup);
  sizeQueueBars(part);
  const rows = part.querySelector('[data-qc-queue-rows]');
  if (rows) rows.scrollTop = scrolled;
}

/**
 * Moves a running row's share on where the queue is drawn: its text, its bar and the bar's value,
 * and the overall line. False when the drawn queue has no such running row (it is drawn whole then).
 */
export function patchQueueProgress(queue: ParentNode, row: UploadRow, rows: UploadRow[]): boolean {
  const drawn = queue.querySelector(`[data-qc-upload="${row.id}"]`);
  const state = drawn?.querySelector('[data-qc-upload-state]');
  const bar = drawn?.querySelector('[role="progressbar"]');
  const fill = bar?.querySelector<HTMLElement>('.qc-queue-fill');
  const total = queue.querySelector('.qc-queue-total');
  if (row.status !== 'running' || !state || !bar || !fill || !total) return false;
  state.textContent = runningText(row);
  bar.setAttribute('aria-valuenow', String(row.percent));
  fill.dataset.qcPercent = String(row.percent);
  fill.style.width = `${row.percent}%`;
  total.textContent = totalText(rows);
  return true;
}

/** The queue as a whole: "3/30 · 12MB/40MB · 30%". */
function totalText(rows: UploadRow[]): string {
  const totals = queueTotals(rows);
  return `${totals.filesDone}/${totals.files} · ${sentSize(totals.bytesDone)}/${sentSize(totals.bytes)} · ${totals.percent}%`;
}

const queueBarButton = (label: string, act: PanelAct) => `<button type="button" class="qc-b" ${actAttribute(act)}>${esc(label)}</button>`;

/**
 * "모두 멈추기" while more than one file waits or goes; "모두 다시" while more than one failed or
 * stopped, and "실패한 것 다시" beside it only when that is fewer (several failed, some stopped);
 * "목록 비우기" while more than one row went up, failed or stopped.
 */
function wholeQueueButtons(rows: UploadRow[]): string {
  const count = (...statuses: Array<UploadRow['status']>) => rows.filter((row) => statuses.includes(row.status)).length;
  const failed = count('failed');
  const again = failed + count('stopped');
  const buttons = (count('waiting', 'running') > 1 ? queueBarButton('모두 멈추기', 'queue-stop-all') : '')
    + (again > 1 ? queueBarButton('모두 다시', 'queue-retry-all') : '')
    + (failed > 1 && again > failed ? queueBarButton('실패한 것 다시', 'queue-retry-failed') : '')
    + (again + count('done') > 1 ? queueBarButton('목록 비우기', 'queue-clear') : '');
  return buttons ? `<div class="qc-bar">${buttons}</div>` : '';
}

/** How the last run ended, with the button that closes the line. */
function endedMarkup(ended: string | null): string {
  if (ended === null) return '';
  return `<p class="qc-small qc-queue-end"><span>${esc(ended)}</span>`
    + `<button type="button" class="qc-b" ${actAttribute('queue-close')} aria-label="${nameAttr(`닫기: ${ended}`)}">닫기</button></p>`;
}

/**
 * The queue's section of the panel, or nothing while it is empty. A long queue draws a bounded set
 * of rows (see queueWindow): the rows that went up before the last few are one line, and so are
 * the waiting ones after the next few.
 */
export function queueMarkup(rows: UploadRow[], offline = false, ended: string | null = null): string {
  const head = (count: string) => `<section class="qc-queue" aria-labelledby="qc-queue-title"><h3 class="qc-sec-h" id="qc-queue-title">⬆ 올리기${count}</h3>${endedMarkup(ended)}`;
  if (!rows.length) return ended === null ? '' : `${head('')}</section>`;
  const shown = queueWindow(rows);
  const doneLine = shown.doneFolded ? `<p class="qc-small qc-queue-done">✓ ${shown.doneFolded}개 올렸어요</p>` : '';
  const waitingLine = shown.waitingFolded ? `<p class="qc-small qc-muted">그 뒤로 ${shown.waitingFolded}개 기다리는 중</p>` : '';
  return `${head(` <span class="qc-muted">${rows.length}개</span>`)}<p class="qc-small qc-queue-total">${totalText(rows)}</p>${offline ? `<p class="qc-small qc-queue-failed">${OFFLINE_TEXT}</p>` : ''}${wholeQueueButtons(rows)}`
    + `${doneLine}<div class="qc-queue-rows" role="list" aria-label="올리는 파일" tabindex="0" data-qc-queue-rows>${shown.rows.map((row) => `<div role="listitem">${queueRow(row)}</div>`).join('')}</div>${waitingLine}</section>`;
}

/** How far apart the queue's redraws are at the least: small files end faster than a panel redraws. */
const REDRAW_GAP_MS = 100;
/** A redraw may take this share of the time at most, so that a long panel does not slow the uploads. */
const REDRAW_SHARE = 0.2;

/**
 * Draws on the next frame, no sooner than REDRAW_GAP_MS after the last drawing (longer when a
 * drawing takes long), however many changes came meanwhile; or at once, in place of any pending.
 */
function spacedRedraws(draw: () => void): { soon(): void; now(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let next = 0;
  const drawNow = () => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = undefined;
    frame = undefined;
    const start = performance.now();
    draw();
    const took = performance.now() - start;
    next = performance.now() + Math.max(REDRAW_GAP_MS, took / REDRAW_SHARE - took);
  };
  return {
    soon() {
      if (timer !== undefined || frame !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        frame = requestAnimationFrame(drawNow);
      }, Math.max(0, next - performance.now()));
    },
    now: drawNow,
  };
}

/**
 * A file just stored shows in the own cloud's list at once, newest first as the service lists,
 * until the re-listing at the run's end brings the service's own entry.
 */
export function noteStored(state: OverlayState, file: File): void {
  const entry = { name: file.name, size: file.size, mtime: Date.now() / 1000 };
  state.files = [entry, ...state.files.filter((other) => other.name !== file.name)];
}

/**
 * The panel's queue over the own cloud's top level: its rows live in the overlay state for the
 * panel's redraws, changes worth hearing go to a status region that the redraws leave alone, and
 * the browser asks before leaving while files go up. After the last file the panel re-lists.
 */
export function createPanelQueue(overlay: Overlay, upload: UploadOne, progressed: (row: UploadRow, rows: UploadRow[]) => void): UploadQueue {
  addStyleRules('qc-queue-style', QUEUE_STYLE);
  const spoken = el('div', { class: 'qc-sr', role: 'status', 'aria-live': 'polite' });
  document.body.append(spoken);
  const guard = createLeaveGuard();
  const redraw = spacedRedraws(() => overlay.render());
  const queue: UploadQueue = new UploadQueue({
    async run(file, watch) {
      const stored = await upload(overlay, file.name, file, {}, watch);
      if (stored) noteStored(overlay.state, file);
      return stored;
    },
    changed(rows) {
      overlay.state.uploads = rows;
      overlay.state.uploadsEnded = queue.ended;
      overlay.state.uploadsOffline = queue.offline;
      const busy = queue.busy;
      guard.set(busy);
      // The last change of a run is drawn at once: the panel is then as the user will use it.
      if (busy) redraw.soon();
      else redraw.now();
    },
    progressed(row, rows) {
      overlay.state.uploads = rows;
      // A share moving on is written into its own row and the overall line at once, not redrawn.
      progressed(row, rows);
    },
    announce(text) {
      spoken.textContent = text;
    },
    drained: () => overlay.refresh(),
    notes: () => placeNotes(overlay, {}),
  });
  return queue;
}
