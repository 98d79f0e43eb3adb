// The open dialog's cloud area: the own cloud's top level filtered by the extension list, the login
// row when signed out, and picking a file, which downloads it (a video bundle is unpacked).
import type { NamedBytes } from '../../lib/page-globals.ts';
import type { Overlay } from '../context.ts';
import type { CloudEntry } from '../core/state.ts';
import { listedEntries, splitList } from '../service/api.ts';
import { bindLogin, loginRow } from '../service/signin.ts';
import { tabStops } from '../shell/focus.ts';
import { getFile } from '../transfers/download.ts';
import { filmUnpack, resetOpenHints } from '../projects/film.ts';
import { grouped } from '../panel/grouping.ts';
import { nameLabel, previewButton, row } from '../panel/panel-view.ts';
import { esc, nameAttr, shownName, size, when } from '../core/format.ts';
import { setMarkup } from '../../lib/trusted-types.ts';
import { passesFilter } from './filter.ts';

export const LOADING = '불러오는 중…';
export const NO_FILES = '열 수 있는 파일이 없어요.';
export const NO_CONNECTION = '클라우드에 연결할 수 없어요.';

export type CloudAreaOverlay = Pick<Overlay, 'studio' | 'state' | 'api' | 'render' | 'toast' | 'askBig'>;

export interface CloudArea {
  extensions: string[];
  /** The pick buttons' label: "열기" or "가져오기". */
  pickLabel: string;
  /** Closes the dialog with the record; later calls go nowhere. */
  finish(records: NamedBytes[]): void;
}

/** What a pick reaches beyond the overlay: the download, whose label and size hint for its progress dialog the tests check. */
export interface CloudAreaPage {
  getFile: typeof getFile;
}

export function pageDefaults(): CloudAreaPage {
  return { getFile };
}

/** The rows of the files that pass the filter, grouped as the panel groups them. */
export function cloudRows(overlay: Pick<Overlay, 'studio' | 'state'>, shown: CloudEntry[], pickLabel: string): string {
  return grouped(overlay.studio, overlay.state.files, shown, (entry, position) => row(
    nameLabel(entry.name),
    `${size(entry.size)} · ${when(entry.mtime)}`,
    // Named after the file as the panel's rows are: a screen reader hears which file each one picks.
    previewButton(entry, '') + `<button type="button" class="qc-b" data-qc-pick="${position}" aria-label="${nameAttr(`${pickLabel}: ${entry.name}`)}">${esc(pickLabel)}</button>`,
  ));
}

/** The login row leaves with its focused button once signed in; the focus goes to the dialog's first choice. */
function keepFocusInDialog(area: HTMLElement): void {
  const dialog = area.closest<HTMLElement>('[role="dialog"]');
  if (dialog?.isConnected && !dialog.contains(document.activeElement)) (tabStops(dialog)[0] ?? dialog).focus({ preventScroll: true });
}

function message(area: HTMLElement, text: string): void {
  setMarkup(area, `<p class="qc-muted qc-empty">${esc(text)}</p>`);
}

/**
 * Fills the area from the own cloud and makes its pick buttons work; a sign-in from its login row
 * fills it again. Completes with the files shown.
 */
export function cloudArea(overlay: CloudAreaOverlay, area: HTMLElement, use: CloudArea, deps: CloudAreaPage = pageDefaults()): { fill(): Promise<CloudEntry[]> } {
  let shown: CloudEntry[] = [];
  area.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-qc-pick]') : null;
    const entry = button && area.contains(button) ? shown[Number(button.dataset.qcPick)] : undefined;
    if (button && entry) void pickCloud(overlay, entry.name, button, use, deps);
  });

  const fill = async (): Promise<CloudEntry[]> => {
    shown = [];
    message(area, LOADING);
    let response: Response;
    try {
      response = await overlay.api({ act: 'list' });
    } catch {
      message(area, NO_CONNECTION);
      return shown;
    }
    if (response.status === 401) {
      overlay.state.login = false;
      overlay.render();
      setMarkup(area, loginRow(overlay.state));
      bindLogin(overlay, area, () => {
        keepFocusInDialog(area);
        void fill();
      });
      return shown;
    }
    const entries = await listedEntries(response);
    if (!entries) {
      message(area, NO_CONNECTION);
      return shown;
    }
    overlay.state.files = splitList(overlay.studio, overlay.state, entries);
    overlay.state.listing.mine = 'listed';
    overlay.render();
    shown = overlay.state.files.filter((entry) => passesFilter(entry.name, use.extensions));
    if (!shown.length) message(area, NO_FILES);
    else setMarkup(area, cloudRows(overlay, shown, use.pickLabel));
    return shown;
  };
  return { fill };
}

/** The pick button's text and its spoken name, which keeps the file's name after the state. */
function showPickState(button: HTMLElement, text: string, name: string): void {
  button.textContent = text;
  button.setAttribute('aria-label', `${text}: ${shownName(name)}`);
}

/** Downloads the picked file and closes the dialog with it; a failure leaves the dialog open. */
export async function pickCloud(overlay: CloudAreaOverlay, name: string, button: HTMLElement, use: CloudArea, deps: CloudAreaPage): Promise<void> {
  const { studio } = overlay;
  const entry = overlay.state.files.find((file) => file.name === name) ?? { name, size: 0, mtime: 0 };
  if (!(await overlay.askBig([entry], '그래도 클라우드에서 쓰기', '취소'))) return;
  showPickState(button, '받는 중…', name);
  if (studio.key === 'reelquelt') resetOpenHints(name);
  try {
    const blob = await deps.getFile(overlay, name, name, Number(entry.size) || 0);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (studio.key === 'reelquelt' && /\.rqprojz$/i.test(name)) {
      // The media wait in the bundle stash for the engine's source fetch.
      const { project } = filmUnpack(name, bytes);
      use.finish([{ name: project.name, bytes: project.bytes }]);
    } else {
      use.finish([{ name, bytes }]);
    }
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const cancelled = text === 'cancel';
    showPickState(button, cancelled ? '받기' : '실패', name);
    overlay.toast(cancelled ? '불러오기를 취소했어요' : `불러오지 못했어요 (${text})`, 4000);
    // The progress dialog took the focus with it; the user goes on from the row.
    if (button.isConnected && !button.closest('[role="dialog"]')?.contains(document.activeElement)) button.focus({ preventScroll: true });
  }
}
