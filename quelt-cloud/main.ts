// The cloud overlay's start-up order on a studio page; every step lives in a module of its own.
import { createApi } from './service/api.ts';
import type { Overlay } from './context.ts';
import { ask, askBig, confirmReplace, modal } from './shell/dialogs.ts';
import { installDragRepair } from './shell/drag-repair.ts';
import { installNameScroller } from './shell/name-scroller.ts';
import { bindPanel, refresh, render, toggle, type PanelActions } from './panel/panel.ts';
import { installPreviewHook } from './panel/preview.ts';
import { buildShell } from './shell/shell.ts';
import { probeStatus } from './service/status.ts';
import { createState } from './core/state.ts';
import { createCurrentProject, createStore, localSource, tabSource } from './core/store.ts';
import { detectStudio, type Studio } from './core/studio.ts';
import { loadBugRec } from './shell/bugrec.ts';
import { installSourceFetch } from './projects/film.ts';
import { checkPendingOpen, importCloud, installOpenGlobals, openFile, openFromParams } from './projects/opening.ts';
import { upload } from './transfers/upload.ts';
import { startAssistant } from './assistant/load.ts';
import { installCloudUpload } from './save/cloud-upload.ts';
import { installSaveDialog } from './save/save-dialog.ts';
import { installOpenDialog } from './open/open-dialog.ts';
import { installLeave } from './open/leave.ts';
import { installUpdateAnswer } from './phone/update-row.ts';
import { installEncodeMp3 } from './export/install.ts';

function start(studio: Studio): void {
  // 2. The problem recorder.
  loadBugRec(studio);

  // 3. The local-store wrapper and the overlay state.
  const store = createStore(localSource);
  const state = createState();
  const { curGet, curSet } = createCurrentProject(studio, tabSource);

  // 4. Style rules, button, panel and toast; the panel's input isolation; the button's click.
  const shell = buildShell(studio);
  const overlay: Overlay = {
    studio, state, store, curGet, curSet,
    api: createApi(studio.key),
    toast: shell.toast,
    render: () => render(overlay, shell),
    refresh: () => refresh(overlay),
    modal,
    ask,
    confirmReplace: (name) => confirmReplace(studio, name),
    askBig: (entries, yes, no) => askBig(studio, entries, yes, no),
  };
  shell.button.addEventListener('click', () => toggle(overlay));

  // 5. The pending open left by "새 작업으로 시작".
  checkPendingOpen(overlay);

  // 6. The phone app's update-check answer function, then the panel's clicks.
  installUpdateAnswer(overlay, shell.panel);
  const actions: PanelActions = { upload, openFile, importCloud, linkClick: HTMLAnchorElement.prototype.click };
  bindPanel(overlay, shell.panel, actions);

  // 7. The page-parameter open (`open`, `from`).
  openFromParams(overlay);

  // 8. The engine-started watch, `queltCloudOpen`, the sound studio's composing aid and
  //    `queltTakeShared`; then the link activation that browser downloads go through.
  installOpenGlobals(overlay);
  actions.linkClick = HTMLAnchorElement.prototype.click;

  // 9. Page functions the engines call: `queltSaveDialog`, `queltOpenDialog` and `queltLeave`,
  //    `queltCloudFetchSources`.
  installSaveDialog(overlay);
  installOpenDialog(overlay);
  installLeave();
  installSourceFetch(overlay);

  // 10. Drag-leave repair and the long-name scroller.
  installDragRepair(studio.canvasId);
  installNameScroller();

  // 11. The preview's click hook.
  installPreviewHook(overlay);

  // 12. `queltEncodeMp3` (MP3 export) and `queltCloudUpload`.
  installEncodeMp3(overlay);
  installCloudUpload(overlay);

  // 13. The status probe.
  void probeStatus(overlay);

  // 14. The assistant connection, which loads the session keeper, the command set and the bridge.
  startAssistant(overlay, shell.panel);

  // 15. A first redraw: dot off, panel hidden.
  overlay.render();
}

// 1. Studio detection: any other page gets nothing at all.
const studio = detectStudio(location.pathname);
if (studio) start(studio);
