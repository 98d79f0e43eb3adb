// The cloud overlay's start-up order on a studio page; every step lives in a module of its own.
// This is the start-up core: the panel, dialogs, transfers, bundles, preview and export come later
// from the part beside it (startup/rest.ts), fetched when the page is idle and run on first use or
// once the page has settled; every page function waits for that part when called.
import { createApi } from './service/api.ts';
import { installDragRepair } from './shell/drag-repair.ts';
import { installNameScroller } from './shell/name-scroller.ts';
import { renderButton } from './panel/button-state.ts';
import { installPreviewHook } from './panel/preview.ts';
import { buildShell } from './shell/shell.ts';
import { probeStatus, statusRecheck } from './service/status.ts';
import { createState } from './core/state.ts';
import { createCurrentProject, createStore, localSource, tabSource } from './core/store.ts';
import { detectStudio, type Studio } from './core/studio.ts';
import { loadBugRec } from './shell/bugrec.ts';
import { checkPendingOpen, installOpenGlobals, openFromParams, type OpenRequest } from './projects/opening-start.ts';
import { startAssistant } from './assistant/load.ts';
import { installLeave } from './open/leave.ts';
import { installUpdateAnswer } from './phone/update-row.ts';
import { createRestLoader, loadFailure, ownPartAddress, withRest } from './startup/load-rest.ts';
import { warmWhenIdle } from './startup/warm-up.ts';
import type { CoreOverlay, RestStart } from './startup/rest-types.ts';

function start(studio: Studio): void {
  // 2. The problem recorder.
  loadBugRec(studio);

  // 3. The local-store wrapper and the overlay state.
  const store = createStore(localSource);
  const state = createState();
  const { curGet, curSet } = createCurrentProject(studio, tabSource);

  // 4. Style rules, button, panel and toast; the panel's input isolation; the button's click.
  const shell = buildShell(studio);
  // Taken at step 8; the later part starts only after the whole order has run.
  const taken: Partial<Pick<RestStart, 'linkClick'>> = {};
  const rest = createRestLoader(() => {
    if (!taken.linkClick) throw new Error('the later part started before the start-up order took the link activation');
    return { overlay, shell, linkClick: taken.linkClick };
  });
  const later = withRest(rest, shell.toast);
  const overlay: CoreOverlay = {
    studio, state, store, curGet, curSet,
    api: createApi(studio.key),
    toast: shell.toast,
    render: () => {
      const part = rest.started();
      if (part) part.render();
      else renderButton(state, shell);
    },
  };
  // Another tab may have signed in or out: the panel opening signed out, and the page coming back
  // into view, ask the service once (a panel opening signed in re-lists, which tells as much).
  const recheck = statusRecheck(overlay, () => {
    if (state.open) void later((part) => part.refresh(), undefined);
  });
  shell.button.addEventListener('click', () => void later((part) => {
    part.toggle();
    if (state.open && !state.login) void recheck();
  }, undefined));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void recheck();
  });
  const open = (request: OpenRequest) => void later((part) => part.openFile(request), undefined);

  // 5. The pending open left by "새 작업으로 시작".
  checkPendingOpen(studio, open);

  // 6. The phone app's update-check answer function; the panel's clicks are bound when its part starts.
  installUpdateAnswer((outcome) => void later((part) => part.answerUpdate(outcome), undefined));

  // 7. The page-parameter open (`open`, `from`).
  openFromParams(open);

  // 8. The engine-started watch, `queltCloudOpen`, the sound studio's composing aid and
  //    `queltTakeShared`; then the link activation that browser downloads go through.
  installOpenGlobals(studio, open, (records) => void later((part) => part.openShared(records), undefined));
  taken.linkClick = HTMLAnchorElement.prototype.click;

  // 9. Page functions the engines call: `queltSaveDialog`, `queltOpenDialog` and `queltLeave`,
  //    `queltCloudFetchSources`.
  window.queltSaveDialog = (suggested) => later((part) => part.saveDialog(suggested), undefined);
  window.queltOpenDialog = (extensions, multiple, raw) => later((part) => part.openDialog(extensions, multiple, raw), undefined);
  installLeave();
  window.queltCloudFetchSources = (names) => later((part) => part.fetchSources(names), []);

  // 10. Drag-leave repair and the long-name scroller.
  installDragRepair(studio.canvasId);
  installNameScroller();

  // 11. The preview's click hook.
  installPreviewHook((name, space) => void later((part) => part.preview(name, space), undefined));

  // 12. `queltEncodeMp3` (MP3 export) and `queltCloudUpload`.
  window.queltEncodeMp3 = async (bytes) => {
    // The MP3 entry is the one that fails: without its part there is no result to give.
    const part = await rest().catch((error: unknown) => {
      console.error("the overlay's later part did not load", error);
      throw new Error(loadFailure(error));
    });
    return part.encodeMp3(bytes);
  };
  window.queltCloudUpload = (name, bytes) => later((part) => part.cloudUpload(name, bytes), false);

  // 13. The status probe.
  void probeStatus(overlay);

  // 14. The assistant connection, which loads the session keeper, the command set and the bridge.
  startAssistant(overlay, shell.panel);

  // 15. A first redraw: dot off, panel hidden. The later part's file is fetched once the page is
  //     idle, and run, started and drawn out of sight once it has settled.
  overlay.render();
  warmWhenIdle(rest, ownPartAddress());
}

// 1. Studio detection: any other page gets nothing at all.
const studio = detectStudio(location.pathname);
if (studio) start(studio);
