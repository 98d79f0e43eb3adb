// What asks the overlay to open a cloud file from the start of the page: the pending open of
// "새 작업으로 시작", the page parameters, `queltCloudOpen` and files shared to the phone app. It
// waits for the engine here and hands the open itself to `open`, which lives in a later part.
import { BINDINGS_NAME, ENGINE_STARTED_EVENT, type SharedFile } from '../../lib/page-globals.ts';
import type { CloudEntry } from '../core/state.ts';
import { tabGet, tabSet, tabSource } from '../core/store.ts';
import type { Studio } from '../core/studio.ts';
import { trustedScriptURL } from '../../lib/trusted-types.ts';

/** A file to open: a listing entry, or a name with `size` 0 and `mtime` now. */
export interface OpenRequest extends CloudEntry {
  /** Photo studio: open as a tab of its own or as a layer of the open picture. */
  mode?: 'tab' | 'layer';
}

/** Opens the request in the studio; reports by toast and never fails. */
export type OpenCloudFile = (request: OpenRequest) => void;

export const PENDING_KEY = 'queltcloud.pending';
export const PENDING_SPACE_KEY = 'queltcloud.pendingSpace';

/** A request for a name with no listing entry. */
export function requestFor(name: string, space = ''): OpenRequest {
  return { name, size: 0, mtime: Date.now() / 1000, space };
}

/**
 * Once the loading indicator is gone (or after 120 s), takes the pending open and opens it. The
 * keys stay in the tab store until then: a page that replaces itself before its engine starts (the
 * video page's retry on WebGL2) leaves them to the page that really starts.
 */
export function checkPendingOpen(studio: Pick<Studio, 'loadingId'>, open: OpenCloudFile): void {
  const name = tabGet(tabSource, PENDING_KEY);
  const space = tabGet(tabSource, PENDING_SPACE_KEY);
  const take = () => {
    tabSet(tabSource, PENDING_KEY, null);
    tabSet(tabSource, PENDING_SPACE_KEY, null);
  };
  if (!name) {
    // Nothing to open: a lone space is cleared, an empty tab store is left unwritten.
    if (space) take();
    return;
  }
  let looks = 0;
  const look = () => {
    if (document.getElementById(studio.loadingId) && ++looks < 240) {
      setTimeout(look, 500);
      return;
    }
    take();
    setTimeout(() => open(requestFor(name, space)), 1500);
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
export function openFromParams(open: OpenCloudFile): void {
  watchEngine();
  const params = new URLSearchParams(window.location.search);
  const name = params.get('open');
  if (!name) return;
  const space = params.get('from') ?? '';
  void afterEngineStart(2500).then(() => {
    window.history.replaceState(window.history.state, '', window.location.pathname);
    open(requestFor(name, space));
  });
}

function sharedRecords(text: unknown): SharedFile[] {
  try {
    const list: unknown = JSON.parse(String(text));
    if (!Array.isArray(list)) return [];
    return list.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
      .map((item) => ({ url: String(item.url ?? ''), name: String(item.name ?? ''), type: typeof item.type === 'string' ? item.type : '' }));
  } catch {
    return []; // unreadable text counts as nothing shared
  }
}

/** Once the engine is up, reads what was shared to the phone app and hands it to `take`, when anything was. */
async function takeShared(take: (records: SharedFile[]) => void): Promise<void> {
  const app = window.TalloApp;
  if (!app || typeof app.sharedList !== 'function') return;
  watchEngine();
  await afterEngineStart(300);
  const records = sharedRecords(app.sharedList());
  if (records.length) take(records);
}

/** The engine-started watch, `queltCloudOpen`, the sound studio's composing aid and `queltTakeShared`. */
export function installOpenGlobals(studio: Pick<Studio, 'key'>, open: OpenCloudFile, openShared: (records: SharedFile[]) => void): void {
  watchEngine();
  window.queltCloudOpen = (name: string) => {
    open(requestFor(String(name)));
  };
  if (studio.key === 'tonequelt') {
    const add = () => {
      const script = document.createElement('script');
      script.src = trustedScriptURL('/quelt/tq-compose.js?v=10');
      document.head.append(script);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add, { once: true });
    else add();
  }
  window.queltTakeShared = () => {
    void takeShared(openShared);
  };
  setTimeout(() => void takeShared(openShared), 0);
}
