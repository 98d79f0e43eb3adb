// Downloading one cloud file, read piece by piece into a Blob, with a progress dialog and cancel.
import { failureMessage } from './failure-text.ts';
import type { Fields } from '../service/api.ts';
import type { Overlay, UploadPlace } from '../context.ts';
import { el, isolate } from '../core/dom.ts';
import { addStyleRules } from '../../lib/style-sheet.ts';
import { bdi, nameAttr, size } from '../core/format.ts';
import { trapFocus } from '../shell/focus.ts';

/** A common space's name, fields such as a project folder's `dir`, or nothing for the own cloud. */
export type FilePlace = string | UploadPlace | undefined;

export function placeFields(place: FilePlace): Fields {
  if (typeof place === 'string') return place ? { app: 'common', space: place } : {};
  return { ...(place ?? {}) };
}

/** What the progress dialog shows: the bar's filling in percent and the line under it. */
export function progressText(received: number, total: number, arrived: boolean): { percent: number; text: string } {
  if (!arrived) return { percent: total > 0 ? 0 : 30, text: '연결하는 중…' };
  if (total <= 0) return { percent: 30, text: size(received) };
  const percent = Math.min(100, Math.round((received * 100) / total));
  return { percent, text: `${size(received)} / ${size(total)} · ${percent}%` };
}

export interface ProgressView {
  update(received: number, total: number, arrived: boolean): void;
  close(): void;
}

/** Shows the progress dialog; `cancel` runs when the user presses "취소". */
export type ShowProgress = (label: string, cancel: () => void) => ProgressView;

/** Pieces are gathered into Blobs of about this size, so the bytes leave the script heap early. */
const GATHER = 8 * 1024 * 1024;

/**
 * Downloads the file; completes with its bytes as a Blob typed by the answer's Content-Type.
 * Fails with "cancel" when the user cancelled, else with a message the caller shows.
 */
export async function getFile(
  overlay: Pick<Overlay, 'api'>,
  name: string,
  label: string,
  sizeHint: number,
  place?: FilePlace,
  show: ShowProgress = showProgressDialog,
): Promise<Blob> {
  const controller = new AbortController();
  let cancelled = false;
  let view: ProgressView | null = null;
  let received = 0;
  let arrived = false;
  let total = sizeHint > 0 ? sizeHint : 0;
  const timer = setTimeout(() => {
    view = show(label, () => {
      cancelled = true;
      controller.abort();
      view?.close();
      view = null;
    });
    view.update(received, total, arrived);
  }, 300);

  try {
    const response = await overlay.api({ act: 'get', ...placeFields(place), name }, { signal: controller.signal });
    if (!response.ok) throw new Error(`http ${response.status}`);
    const length = Number(response.headers.get('Content-Length') ?? '');
    if (Number.isFinite(length) && length > 0) total = length;
    const type = response.headers.get('Content-Type') ?? '';
    const parts: Blob[] = [];
    if (response.body) {
      const reader = response.body.getReader();
      let pieces: Uint8Array<ArrayBuffer>[] = [];
      let pending = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        pending += value.length;
        received += value.length;
        arrived = true;
        if (pending >= GATHER) {
          parts.push(new Blob(pieces));
          pieces = [];
          pending = 0;
        }
        (view as ProgressView | null)?.update(received, total, arrived);
      }
      if (pieces.length) parts.push(new Blob(pieces));
    } else {
      const whole = await response.blob();
      received = whole.size;
      parts.push(whole);
    }
    if (cancelled) throw new Error('cancel');
    if (total > 0 && received !== total) throw new Error(`덜 받았어요 ${size(received)}/${size(total)}`);
    return new Blob(parts, { type });
  } catch (error) {
    if (cancelled) throw new Error('cancel', { cause: error });
    // A download that lost its connection says so in Korean, the platform's text after it.
    if (error instanceof TypeError) throw new Error(failureMessage(error), { cause: error });
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
    (view as ProgressView | null)?.close();
  }
}

const PROGRESS_STYLE = `
.qc-progress { position: fixed; inset: 0; z-index: 9600; background: rgba(8, 9, 12, .35); display: flex;
  align-items: center; justify-content: center; font: 14px/1.45 system-ui, -apple-system, "Noto Sans KR", sans-serif; color: #e6e8ee; }
.qc-progress * { box-sizing: border-box; }
.qc-progress-box { width: min(340px, calc(100vw - 32px)); background: #1f232b; border: 1px solid #3b4150; border-radius: 12px;
  padding: 14px 16px; box-shadow: 0 12px 40px rgba(0, 0, 0, .5); }
.qc-progress-title { margin: 0 0 6px; font-size: 15px; font-weight: 700; }
.qc-progress-label { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: #c9cedb; margin: 0 0 8px; }
.qc-progress-track { height: 6px; border-radius: 3px; background: #333846; overflow: hidden; }
.qc-progress-fill { height: 100%; background: #4f7cff; transition: width .15s; }
.qc-progress-text { margin: 6px 0 0; font-size: 12.5px; color: #9aa1b2; }
.qc-progress-actions { display: flex; justify-content: flex-end; margin-top: 10px; }
.qc-progress-actions button { font: inherit; font-size: 13px; padding: 6px 12px; border-radius: 7px; border: 1px solid #444b5a;
  background: #2a2f3a; color: #e6e8ee; cursor: pointer; }
.qc-progress-actions button:focus-visible { outline: 2px solid #9db6ff; outline-offset: 2px; }
`;

let dialogs = 0;

/** The page's progress dialog over everything but the sign-in frame; the engine sees no input under it. */
export function showProgressDialog(label: string, cancel: () => void): ProgressView {
  addStyleRules('qc-progress-style', PROGRESS_STYLE);
  const titleId = `qc-progress-title-${++dialogs}`;
  const layer = el('div', { class: 'qc-progress' }, `<div class="qc-progress-box" role="dialog" aria-modal="true" aria-labelledby="${titleId}">`
    + `<h2 class="qc-progress-title" id="${titleId}">☁ 클라우드에서 불러오는 중</h2>`
    + `<p class="qc-progress-label" title="${nameAttr(label)}">${bdi(label)}</p>`
    + '<div class="qc-progress-track" role="progressbar" aria-label="받은 만큼" aria-valuemin="0" aria-valuemax="100"><div class="qc-progress-fill"></div></div>'
    + '<p class="qc-progress-text" aria-live="polite"></p>'
    + '<div class="qc-progress-actions"><button type="button">취소</button></div></div>');
  isolate(layer, ['keydown', 'keyup', 'keypress', 'wheel', 'pointerdown', 'touchstart']);
  const fill = layer.querySelector<HTMLElement>('.qc-progress-fill') as HTMLElement;
  const track = layer.querySelector<HTMLElement>('.qc-progress-track') as HTMLElement;
  const line = layer.querySelector<HTMLElement>('.qc-progress-text') as HTMLElement;
  const button = layer.querySelector<HTMLButtonElement>('button') as HTMLButtonElement;
  button.addEventListener('click', cancel);
  document.body.append(layer);
  trapFocus(layer);
  button.focus({ preventScroll: true });
  return {
    update(received, total, arrived) {
      const { percent, text } = progressText(received, total, arrived);
      fill.style.width = `${percent}%`;
      if (total > 0) track.setAttribute('aria-valuenow', String(percent));
      else track.removeAttribute('aria-valuenow');
      line.textContent = text;
    },
    close() {
      layer.remove();
    },
  };
}
