// The file panel: drawing and re-listing, the cloud button's toggle, and what every panel button does.
import { apiAddress, listedEntries, splitList } from '../service/api.ts';
import type { Overlay } from '../context.ts';
import type { UploadQueue } from '../transfers/queue.ts';
import { signIn, type MessageLine } from '../service/signin.ts';
import type { CloudEntry, OverlayState } from '../core/state.ts';
import { isProject, stemOf } from '../core/studio.ts';
import { isolated } from '../core/format.ts';
import { pageContext, updateClick } from '../phone/update-row.ts';
import { createPanelQueue, type UploadOne } from './upload-queue.ts';
import { bindPanelDrop } from './drop.ts';
import { actOf } from './actions.ts';
import { bindFileList, focusRow, shownRowKeys } from './file-list.ts';
import { rowKey } from './list-lines.ts';
import type { PanelParts } from './button-state.ts';
import { drawQueueProgress, render } from './panel-draw.ts';
import { signOut } from '../service/signout.ts';

/** What the panel hands to the transfers and the opening of cloud files. */
export interface PanelActions {
  upload: UploadOne;
  openFile(overlay: Overlay, request: CloudEntry): Promise<void> | void;
  importCloud(overlay: Overlay, entry: CloudEntry): Promise<void> | void;
  /** The page's link activation as it stood at start-up (the phone app's hand-over may sit in it). */
  linkClick: (this: HTMLAnchorElement) => void;
}

export type { PanelParts };

export { render };

/**
 * Lists the current tab again and redraws; 401 turns to the signed-out view, other failures keep
 * the old rows (a tab that was never listed says it cannot reach the cloud).
 */
export async function refresh(overlay: Pick<Overlay, 'studio' | 'state' | 'api' | 'render'>): Promise<void> {
  const { state } = overlay;
  const tab = state.tab;
  const failed = () => {
    if (state.listing[tab] === 'listed') return; // no answer: the old rows stay
    state.listing[tab] = 'failed';
    overlay.render();
  };
  if (state.listing[tab] === 'failed') {
    // Trying again: the list says so until the answer comes.
    state.listing[tab] = 'waiting';
    overlay.render();
  }
  let response: Response;
  try {
    response = await overlay.api(tab === 'common' ? { app: 'common', act: 'list' } : { act: 'list' });
  } catch {
    failed();
    return;
  }
  if (response.status === 401) {
    state.login = false;
    overlay.render();
    return;
  }
  const entries = await listedEntries(response);
  if (!entries) {
    failed();
    return;
  }
  if (tab === 'common') state.common = entries;
  else state.files = splitList(overlay.studio, state, entries);
  state.listing[tab] = 'listed';
  overlay.render();
}

/** The cloud button: toggles the panel and, opened while signed in, re-lists. */
export function toggle(overlay: Pick<Overlay, 'state' | 'render' | 'refresh'>): void {
  overlay.state.open = !overlay.state.open;
  overlay.render();
  if (overlay.state.open && overlay.state.login) void overlay.refresh();
}

export function deleteQuestion(entry: CloudEntry): string {
  let text = `"${isolated(entry.name)}" 을(를) 클라우드에서 지울까요?`;
  if (entry.folderInfo) text += `\n(이 프로젝트의 소스 폴더 ${entry.folderInfo.count ?? 0}개도 같이 휴지통으로 가요 — 30일 동안 작업실 저장소에서 되살릴 수 있어요)`;
  return text;
}

/** Asks, deletes, removes the project's folder when it has one, re-lists; a lost request ends it quietly. */
export async function deleteEntry(overlay: Pick<Overlay, 'api' | 'refresh'>, entry: CloudEntry, confirm: (text: string) => boolean): Promise<boolean> {
  if (!confirm(deleteQuestion(entry))) return false;
  try {
    await overlay.api({ act: 'delete', name: entry.name }, { method: 'POST' });
    if (entry.folderInfo) await overlay.api({ act: 'rmdir', dir: stemOf(entry.name) }, { method: 'POST' });
  } catch {
    return false; // no answer: nothing is shown and the rows stay until the next re-listing
  }
  await overlay.refresh();
  return true;
}

/**
 * After a delete, the keyboard's focus goes to the delete button of the row that followed the
 * deleted one, or of the one before it when none followed; rows folded away are passed over.
 */
export function focusAfterDelete(panel: HTMLElement, state: Pick<OverlayState, 'tab'>, before: string[], deleted: string): void {
  const at = before.indexOf(deleted);
  const now = new Set(shownRowKeys(panel));
  const candidates = [...before.slice(at + 1), ...before.slice(0, Math.max(at, 0)).reverse()];
  for (const name of candidates) {
    if (now.has(name) && focusRow(panel, state, name, 'delete')) return;
  }
}

/**
 * Queues the chosen or dropped files after the big-source question; the queue sends them one after
 * another and re-lists after the last. Completes once the queue has run dry.
 */
export async function uploadChosen(overlay: Overlay, files: File[], queue: Pick<UploadQueue, 'add'>): Promise<void> {
  if (!files.length) return;
  if (!(await overlay.askBig(files, '그래도 올리기', '취소'))) return;
  await queue.add(files);
}

/**
 * The `get` address of an entry: own cloud without a space, else its common space. A common entry
 * that came without a space still asks the common cloud, never an own file of the same name.
 */
export function downloadAddress(studioKey: string, entry: CloudEntry, space?: string): string {
  return apiAddress(studioKey, space === undefined ? { act: 'get', name: entry.name } : { app: 'common', space, act: 'get', name: entry.name });
}

function browserDownload(overlay: Overlay, actions: PanelActions, entry: CloudEntry, space?: string): void {
  const link = document.createElement('a');
  link.href = downloadAddress(overlay.studio.key, entry, space);
  link.download = entry.name;
  link.hidden = true;
  document.body.append(link);
  actions.linkClick.call(link);
  link.remove();
}

function chooseFiles(overlay: Overlay, queue: UploadQueue): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.hidden = true;
  document.body.append(input);
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    input.remove();
    void uploadChosen(overlay, files, queue);
  });
  input.addEventListener('cancel', () => input.remove());
  input.click();
}

async function openOwn(overlay: Overlay, actions: PanelActions, entry: CloudEntry): Promise<void> {
  const { studio } = overlay;
  if (!studio.projectPattern) await actions.openFile(overlay, entry);
  else if (isProject(studio, entry.name)) {
    if (await overlay.confirmReplace(entry.name)) await actions.openFile(overlay, entry);
  } else await actions.importCloud(overlay, entry);
}

/** The panel's message line as it stands at each write: a redraw during the wait replaces it. */
function messageLine(panel: HTMLElement): MessageLine {
  return {
    get textContent() {
      return panel.querySelector('[data-qc-msg]')?.textContent ?? null;
    },
    set textContent(text) {
      const line = panel.querySelector('[data-qc-msg]');
      if (line) line.textContent = text;
    },
  };
}

function startRecorder(): void {
  if (!window.BugRec) {
    window.alert('문제 기록을 아직 못 불러왔어요. 잠시 뒤 다시 눌러 주세요');
    return;
  }
  try {
    window.BugRec.start();
  } catch (error) {
    // The recorder is the site's script; its own failure leaves the studio as it is.
    console.warn('problem recorder did not start', error);
  }
}

/** A click anywhere in the panel acts on the nearest enclosing button or input; Escape closes it. */
export function bindPanel(overlay: Overlay, panel: HTMLElement, actions: PanelActions): void {
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    overlay.state.open = false;
    overlay.render();
  });
  bindFileList(overlay, panel);
  const updates = pageContext(overlay, panel);
  const queue = createPanelQueue(overlay, (...args) => actions.upload(...args), (row, rows) => drawQueueProgress(overlay, panel, row, rows));
  bindPanelDrop(overlay, panel, messageLine(panel), (files) => void uploadChosen(overlay, files, queue));
  panel.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('button, input') : null;
    if (!control || !panel.contains(control)) return;
    const { state } = overlay;
    const position = Number(control.dataset.qcI);
    // A file row's buttons act on the entry the row shows, found by the row's key.
    const shown = control.closest<HTMLElement>('[data-qc-line] [data-qc-row]')?.dataset.qcRow;
    const own = shown === undefined ? undefined : state.files.find((entry) => rowKey({ tab: 'mine' }, entry) === shown);
    const common = shown === undefined ? undefined : state.common.find((entry) => rowKey({ tab: 'common' }, entry) === shown);
    const act = actOf(control);
    switch (act) {
      case 'close':
        state.open = false;
        overlay.render();
        break;
      case 'bugrec':
        state.open = false;
        overlay.render();
        startRecorder();
        break;
      case 'refresh':
        void overlay.refresh();
        break;
      case 'upd-check':
      case 'upd-reload':
      case 'upd-apk':
        updateClick(updates, control);
        break;
      case 'group': {
        // Kept in the state, so that every redraw keeps a group open until the user closes it.
        const project = control.dataset.qcGroup ?? '';
        if (state.openGroups.has(project)) state.openGroups.delete(project);
        else state.openGroups.add(project);
        overlay.render();
        break;
      }
      case 'tab':
        state.tab = control.dataset.qcTab === 'common' ? 'common' : 'mine';
        state.filter = '';
        overlay.render();
        void overlay.refresh();
        break;
      case 'login':
        signIn(overlay, messageLine(panel), () => {
          void overlay.refresh();
          overlay.toast('클라우드에 연결됐어요');
        });
        break;
      case 'logout':
        void signOut(overlay, queue).then((out) => {
          if (out) panel.querySelector<HTMLElement>('[data-qc-act="login"]')?.focus({ preventScroll: true });
        });
        break;
      case 'upload':
        chooseFiles(overlay, queue);
        break;
      case 'queue-stop':
        queue.stop(position);
        break;
      case 'queue-retry':
        void queue.retry(position);
        break;
      case 'queue-dismiss':
        queue.dismiss(position);
        break;
      case 'queue-stop-all':
        queue.stopAll();
        break;
      case 'queue-retry-failed':
        void queue.retryFailed();
        break;
      case 'queue-retry-all':
        void queue.retryAll();
        break;
      case 'queue-clear':
        queue.clearFinished();
        break;
      case 'queue-close':
        queue.closeEnded();
        break;
      case 'open':
        if (own) void openOwn(overlay, actions, own);
        break;
      case 'download':
        if (own) browserDownload(overlay, actions, own);
        break;
      case 'delete':
        if (own) {
          const before = shownRowKeys(panel);
          void deleteEntry(overlay, own, (text) => window.confirm(text)).then((deleted) => {
            const focus = document.activeElement;
            if (deleted && (focus === document.body || panel.contains(focus))) focusAfterDelete(panel, overlay.state, before, own.name);
          });
        }
        break;
      case 'common-open':
        if (common) void (overlay.studio.projectPattern ? actions.importCloud(overlay, common) : actions.openFile(overlay, common));
        break;
      case 'common-download':
        if (common) browserDownload(overlay, actions, common, common.space ?? '');
        break;
      case null:
        break; // an input or button of the panel without an action of its own
      default:
        act satisfies never;
    }
  });
}
