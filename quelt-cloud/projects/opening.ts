// Bringing cloud files into the running studio: by a synthetic drop on its canvas, or through the
// photo engine's bindings. What asks for an open at start-up is in opening-start.ts.
import { dropFilesOn } from '../../lib/drop.ts';
import { BINDINGS_NAME, CLOUD_OPENED_EVENT, type CloudOpenedDetail, type PhotoBindings, type SharedFile } from '../../lib/page-globals.ts';
import type { Overlay } from '../context.ts';
import { getFile } from '../transfers/download.ts';
import { filmUnpack, resetOpenHints } from './film.ts';
import { bdi, esc, isolated } from '../core/format.ts';
import type { CloudEntry } from '../core/state.ts';
import { tabSet, tabSource } from '../core/store.ts';
import { PENDING_KEY, PENDING_SPACE_KEY, type OpenRequest } from './opening-start.ts';
import { isProject, type Studio } from '../core/studio.ts';

/**
 * What opening reaches beyond the overlay: the studio's canvas (drops) and the photo engine's
 * bindings; and the download, whose label and size hint for its progress dialog the tests check.
 */
export interface OpeningPage {
  getFile: typeof getFile;
  drop(files: File[]): void;
  bindings(): PhotoBindings | null;
  /** Hands the keyboard to the studio's canvas. */
  focusStudio(): void;
  /** Tells the page (the session keeper) that an own-cloud file became the open work. */
  announceOpened(name: string): void;
}

function pageDefaults(studio: Studio): OpeningPage {
  return {
    getFile,
    drop: (files) => dropFiles(studio, files),
    bindings: photoBindings,
    focusStudio: () => document.getElementById(studio.canvasId)?.focus({ preventScroll: true }),
    announceOpened: (name) => window.dispatchEvent(new CustomEvent<CloudOpenedDetail>(CLOUD_OPENED_EVENT, { detail: { name } })),
  };
}

type OpenOverlay = Pick<Overlay, 'studio' | 'state' | 'render' | 'toast' | 'curSet' | 'ask' | 'api'>;

/** The photo engine's bindings when they offer both operations opening needs. */
export function photoBindings(): PhotoBindings | null {
  const bindings = window[BINDINGS_NAME];
  return bindings && typeof bindings.queltOpenBytes === 'function' && typeof bindings.queltHasDocument === 'function'
    ? (bindings as PhotoBindings)
    : null;
}

/** One synthetic drag-enter, drag-over and drop of all the files at the centre of the studio's canvas. */
export function dropFiles(studio: Studio, files: File[]): void {
  const canvas = document.getElementById(studio.canvasId);
  if (!canvas || !files.length) return;
  dropFilesOn(canvas, files);
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message === 'cancel' ? '불러오기를 취소했어요' : `불러오지 못했어요 (${message})`;
}

/**
 * The panel closes because a file went to the studio: the keyboard goes on in the studio's canvas,
 * where its next key (the video studio's Space) belongs, not on the cloud button. Moved before the
 * redraw, so that the redraw finds no focus in the panel to hand to the button.
 */
function closePanel(overlay: OpenOverlay, deps: OpeningPage): void {
  if (overlay.state.open) deps.focusStudio();
  overlay.state.open = false;
  overlay.render();
}

/** Opens the file in the studio; reports by toast and never fails. */
export async function openFile(overlay: OpenOverlay, request: OpenRequest, deps: OpeningPage = pageDefaults(overlay.studio)): Promise<void> {
  const { studio } = overlay;
  const own = !request.space;
  try {
    const bindings = studio.key === 'stillquelt' ? deps.bindings() : null;
    if (bindings) {
      await openInPhoto(overlay, request, bindings, deps);
      return;
    }
    if (studio.key === 'reelquelt' && own) resetOpenHints(request.name);
    const blob = await deps.getFile(overlay, request.name, request.name, Number(request.size) || 0, request.space || undefined);

    if (studio.key === 'reelquelt' && own && /\.rqprojz$/i.test(request.name)) {
      const { project, media } = filmUnpack(request.name, new Uint8Array(await blob.arrayBuffer()));
      // A bundle is the project itself, so it is what the user now works on.
      overlay.curSet(request.name);
      deps.drop([new File([project.bytes as Uint8Array<ArrayBuffer>], project.name, { type: 'application/octet-stream' }), ...media]);
      deps.announceOpened(request.name);
      closePanel(overlay, deps);
      overlay.toast(`☁ 열었어요: ${isolated(request.name)} (소스 ${media.length}개 품음)`);
      return;
    }
    if (studio.key === 'tonequelt' && own && /\.tqueltz?$/i.test(request.name)) window.queltCloudCurrent = request.name;
    const work = own && (isProject(studio, request.name) || studio.key === 'stillquelt');
    if (work) overlay.curSet(request.name);
    const mtime = Number(request.mtime);
    const lastModified = Number.isFinite(mtime) ? mtime * 1000 : Date.now();
    deps.drop([new File([blob], request.name, { type: blob.type || 'application/octet-stream', lastModified })]);
    if (work) deps.announceOpened(request.name);
    closePanel(overlay, deps);
    overlay.toast(`☁ 열었어요: ${isolated(request.name)}`);
  } catch (error) {
    overlay.toast(failureText(error), 5000);
  }
}

/** The photo studio asks tab or layer (unless no picture is open) and hands the bytes over itself. */
async function openInPhoto(overlay: OpenOverlay, request: OpenRequest, bindings: PhotoBindings, deps: OpeningPage): Promise<void> {
  let mode = request.mode;
  if (!mode) {
    if (!bindings.queltHasDocument()) {
      mode = 'tab';
    } else {
      const key = await overlay.ask('🖼 열기', `<p>「${bdi(request.name)}」을(를) 어떻게 열까요?</p>`
        + '<p class="qc-muted qc-small">[새 탭으로 열기]는 따로 열어서 그대로 고칠 수 있어요. [레이어로 넣기]는 지금 그림 위에 한 장의 레이어(스마트 오브젝트)로 넣어요 — 아주 큰 파일은 메모리가 모자랄 수 있어요.</p>', [
        { key: 'cancel', label: '취소' },
        { key: 'layer', label: '지금 그림에 레이어로 넣기' },
        { key: 'tab', label: '새 탭으로 열기', primary: true },
      ]);
      if (key !== 'tab' && key !== 'layer') return;
      mode = key;
    }
  }
  const blob = await deps.getFile(overlay, request.name, request.name, Number(request.size) || 0, request.space || undefined);
  if (mode === 'tab' && !request.space) overlay.curSet(request.name);
  if (!bindings.queltOpenBytes(request.name, new Uint8Array(await blob.arrayBuffer()), mode === 'layer')) throw new Error('앱이 아직 준비되지 않았어요');
  if (mode === 'tab' && !request.space) deps.announceOpened(request.name);
  closePanel(overlay, deps);
  overlay.toast(mode === 'layer' ? `☁ 레이어로 넣었어요: ${isolated(request.name)}` : `☁ 새 탭으로 열었어요: ${isolated(request.name)}`);
}

/** The import question: into the open work, or into new blank work after a reload. */
export async function importCloud(
  overlay: Pick<Overlay, 'studio' | 'state' | 'render' | 'toast' | 'curSet' | 'ask' | 'api' | 'askBig'>,
  entry: CloudEntry,
  deps: OpeningPage = pageDefaults(overlay.studio),
): Promise<void> {
  const where = await overlay.ask('📥 가져오기', `<p>「${bdi(entry.name)}」을(를) 어디로 가져올까요?</p>`
    + `<p class="qc-muted qc-small">[새 작업으로 시작]은 지금 작업을 닫고 빈 ${esc(overlay.studio.kindWord)}에 넣어요. 저장하지 않은 내용은 사라져요.</p>`, [
    { key: 'cancel', label: '취소' },
    { key: 'new', label: '새 작업으로 시작' },
    { key: 'here', label: '지금 작업에 넣기', primary: true },
  ]);
  if (where !== 'new' && where !== 'here') return;
  if (!(await overlay.askBig([entry], '그래도 클라우드에서 쓰기', '취소'))) return;
  if (where === 'here') {
    await openFile(overlay, entry, deps);
    return;
  }
  tabSet(tabSource, PENDING_KEY, entry.name);
  tabSet(tabSource, PENDING_SPACE_KEY, entry.space ?? '');
  window.location.assign(blankStartAddress(overlay.studio, window.location));
}

/** Parameters that choose the renderer and the device; a blank start keeps them. */
const KEPT_PARAMS = ['webgl', 'cpu'];

/**
 * Where "새 작업으로 시작" goes: the same studio started blank, on the renderer and device the
 * page was opened with (a page already on WebGL2 must not try WebGPU again).
 */
export function blankStartAddress(studio: Pick<Studio, 'key'>, page: Pick<Location, 'pathname' | 'search'>): string {
  const opened = new URLSearchParams(page.search);
  const params = studio.key === 'reelquelt' ? ['empty', 'norecover'] : ['empty'];
  for (const key of KEPT_PARAMS) {
    if (!opened.has(key)) continue;
    const value = opened.get(key) ?? '';
    params.push(value ? `${key}=${encodeURIComponent(value)}` : key);
  }
  return `${page.pathname}?${params.join('&')}`;
}

/** Takes in what was shared to the phone app: one drop of every file, bundles unpacked in place. */
export async function openShared(overlay: Pick<Overlay, 'studio' | 'toast'>, records: SharedFile[], fetcher: typeof fetch = (...args) => fetch(...args)): Promise<void> {
  try {
    const fetched = await Promise.all(records.map(async (record) => {
      const response = await fetcher(record.url);
      if (!response.ok) throw new Error(String(response.status));
      const blob = await response.blob();
      return new File([blob], record.name, { type: record.type || blob.type || 'application/octet-stream', lastModified: Date.now() });
    }));
    const files: File[] = [];
    for (const file of fetched) {
      if (overlay.studio.key === 'reelquelt' && /\.rqprojz$/i.test(file.name)) {
        const { project, media } = filmUnpack(file.name, new Uint8Array(await file.arrayBuffer()));
        files.push(new File([project.bytes as Uint8Array<ArrayBuffer>], project.name, { type: 'application/octet-stream' }), ...media);
      } else {
        files.push(file);
      }
    }
    dropFiles(overlay.studio, files);
    overlay.toast(`📥 공유한 파일을 열었어요: ${files.map((file) => isolated(file.name)).join(', ')}`, 5000);
  } catch (error) {
    overlay.toast(`공유한 파일을 열지 못했어요 (${error instanceof Error ? error.message : String(error)})`, 6000);
  }
}

