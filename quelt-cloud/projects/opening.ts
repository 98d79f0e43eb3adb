// Bringing cloud files into the running studio: by a synthetic drop on its canvas, or through the
// photo engine's bindings; from the panel, `queltCloudOpen`, page parameters, the pending open of
// "새 작업으로 시작" and files shared to the phone app.
import { dropFilesOn } from '../../lib/drop.ts';
import { BINDINGS_NAME, ENGINE_STARTED_EVENT, type PhotoBindings } from '../../studio-page/engine.ts';
import type { Overlay } from '../context.ts';
import { getFile } from '../transfers/download.ts';
import { filmUnpack, resetOpenHints } from './film.ts';
import { bdi, esc, isolated } from '../core/format.ts';
import type { CloudEntry } from '../core/state.ts';
import { tabGet, tabSet, tabSource } from '../core/store.ts';
import { isProject, type Studio } from '../core/studio.ts';

/** A file to open: a listing entry, or a name with `size` 0 and `mtime` now. */
export interface OpenRequest extends CloudEntry {
  /** Photo studio: open as a tab of its own or as a layer of the open picture. */
  mode?: 'tab' | 'layer';
}

export const PENDING_KEY = 'queltcloud.pending';
export const PENDING_SPACE_KEY = 'queltcloud.pendingSpace';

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
}

function pageDefaults(studio: Studio): OpeningPage {
  return {
    getFile,
    drop: (files) => dropFiles(studio, files),
    bindings: photoBindings,
    focusStudio: () => document.getElementById(studio.canvasId)?.focus({ preventScroll: true }),
  };
}

type OpenOverlay = Pick<Overlay, 'studio' | 'state' | 'render' | 'toast' | 'curSet' | 'ask' | 'api'>;

/** A request for a name with no listing entry. */
export function requestFor(name: string, space = ''): OpenRequest {
  return { name, size: 0, mtime: Date.now() / 1000, space };
}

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
      closePanel(overlay, deps);
      overlay.toast(`☁ 열었어요: ${isolated(request.name)} (소스 ${media.length}개 품음)`);
      return;
    }
    if (studio.key === 'tonequelt' && own && /\.tqueltz?$/i.test(request.name)) window.queltCloudCurrent = request.name;
    if (own && (isProject(studio, request.name) || studio.key === 'stillquelt')) overlay.curSet(request.name);
    const mtime = Number(request.mtime);
    const lastModified = Number.isFinite(mtime) ? mtime * 1000 : Date.now();
    deps.drop([new File([blob], request.name, { type: blob.type || 'application/octet-stream', lastModified })]);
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

/**
 * Once the loading indicator is gone (or after 120 s), takes the pending open and opens it. The
 * keys stay in the tab store until then: a page that replaces itself before its engine starts (the
 * video page's retry on WebGL2) leaves them to the page that really starts.
 */
export function checkPendingOpen(overlay: OpenOverlay): void {
  const name = tabGet(tabSource, PENDING_KEY);
  const space = tabGet(tabSource, PENDING_SPACE_KEY);
  const take = () => {
    tabSet(tabSource, PENDING_KEY, null);
    tabSet(tabSource, PENDING_SPACE_KEY, null);
  };
  if (!name) {
    take();
    return;
  }
  let looks = 0;
  const look = () => {
    if (document.getElementById(overlay.studio.loadingId) && ++looks < 240) {
      setTimeout(look, 500);
      return;
    }
    take();
    setTimeout(() => void openFile(overlay, requestFor(name, space)), 1500);
  };
  setTimeout(look, 500);
}

let engineStarted = false;
let watching = false;

/** The engine-started flag: set when the bindings were there at the start or the event came. */
function watchEngine(): void {
  if (watching) return;
  watching = true;
  if (window[BINDINGS_NAME]) engineStarted = true;
  window.addEventListener(ENGINE_STARTED_EVENT, () => {
    engineStarted = true;
  });
}

/** Waits, checking every 300 ms, for the engine-started flag or 60 s; then 300 ms or 2500 ms more. */
function afterEngineStart(settleWhenStarted: number): Promise<void> {
  const began = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      if (engineStarted) setTimeout(resolve, settleWhenStarted);
      else if (Date.now() - began >= 60000) setTimeout(resolve, 2500);
      else setTimeout(check, 300);
    };
    check();
  });
}

/** Opens the file named by the page parameters `open` and `from`, once, after the engine is up. */
export function openFromParams(overlay: OpenOverlay): void {
  watchEngine();
  const params = new URLSearchParams(window.location.search);
  const name = params.get('open');
  if (!name) return;
  const space = params.get('from') ?? '';
  void afterEngineStart(2500).then(() => {
    window.history.replaceState(window.history.state, '', window.location.pathname);
    return openFile(overlay, requestFor(name, space));
  });
}

interface SharedRecord {
  url: string;
  name: string;
  type: string;
}

function sharedRecords(text: unknown): SharedRecord[] {
  try {
    const list: unknown = JSON.parse(String(text));
    if (!Array.isArray(list)) return [];
    return list.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
      .map((item) => ({ url: String(item.url ?? ''), name: String(item.name ?? ''), type: typeof item.type === 'string' ? item.type : '' }));
  } catch {
    return []; // unreadable text counts as nothing shared
  }
}

/** Takes in what was shared to the phone app: one drop of every file, bundles unpacked in place. */
export async function takeShared(overlay: Pick<Overlay, 'studio' | 'toast'>, fetcher: typeof fetch = (...args) => fetch(...args)): Promise<void> {
  const app = window.TalloApp;
  if (!app || typeof app.sharedList !== 'function') return;
  watchEngine();
  await afterEngineStart(300);
  const records = sharedRecords(app.sharedList());
  if (!records.length) return;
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

/** The engine-started watch, `queltCloudOpen`, the sound studio's composing aid and `queltTakeShared`. */
export function installOpenGlobals(overlay: OpenOverlay): void {
  watchEngine();
  window.queltCloudOpen = (name: string) => {
    void openFile(overlay, requestFor(String(name)));
  };
  if (overlay.studio.key === 'tonequelt') {
    const add = () => {
      const script = document.createElement('script');
      script.src = '/quelt/tq-compose.js?v=10';
      document.head.append(script);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add, { once: true });
    else add();
  }
  window.queltTakeShared = () => {
    void takeShared(overlay);
  };
  setTimeout(() => void takeShared(overlay), 0);
}
