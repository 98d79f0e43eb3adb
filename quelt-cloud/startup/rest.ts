// The overlay's later part, loaded by its start-up core on first use or once the page has settled:
// the panel, the dialogs, the transfers, the project bundles, the preview and the MP3 export.
// Running this file only registers the part with its build; the core starts it once, when the
// builds match, handing over what it built.
import type { Overlay } from '../context.ts';
import { ask, askBig, confirmReplace, modal } from '../shell/dialogs.ts';
import { bindPanel, refresh, render, toggle, type PanelActions } from '../panel/panel.ts';
import { preview } from '../panel/preview.ts';
import { pageSourceFetch } from '../projects/film.ts';
import { importCloud, openFile, openShared } from '../projects/opening.ts';
import { upload } from '../transfers/upload.ts';
import { pageCloudUpload } from '../save/cloud-upload.ts';
import { pageSaveDialog } from '../save/save-dialog.ts';
import { pageOpenDialog } from '../open/open-dialog.ts';
import { answerCheck, pageContext } from '../phone/update-row.ts';
import { pageEncodeMp3 } from '../export/install.ts';
import type { Rest, RestStart } from './rest-types.ts';
import { PANEL_STYLE } from '../shell/panel-style.ts';
import { addStyleRules } from '../../lib/style-sheet.ts';
import { registration } from './part-build.ts';
import { drawOutOfSight } from './out-of-sight.ts';

// Build setting (esbuild `define`): this part's build, stamped into the file after it was bundled.
declare const QUELT_REST_BUILD: string;

function startRest({ overlay: core, shell, linkClick }: RestStart): Rest {
  const { studio } = core;
  addStyleRules('qc-panel-style', PANEL_STYLE);
  const overlay: Overlay = {
    ...core,
    refresh: () => refresh(overlay),
    modal,
    ask,
    confirmReplace: (name) => confirmReplace(studio, name),
    askBig: (entries, yes, no) => askBig(studio, entries, yes, no),
  };
  const actions: PanelActions = { upload, openFile, importCloud, linkClick };
  bindPanel(overlay, shell.panel, actions);
  const updates = pageContext(overlay, shell.panel);
  return {
    render: () => render(overlay, shell),
    toggle: () => toggle(overlay),
    refresh: () => overlay.refresh(),
    openFile: (request) => void openFile(overlay, request),
    openShared: (records) => void openShared(overlay, records),
    preview: (name, space) => preview(overlay, name, space),
    answerUpdate: (outcome) => void answerCheck(updates, outcome),
    saveDialog: pageSaveDialog(overlay),
    openDialog: pageOpenDialog(overlay),
    fetchSources: pageSourceFetch(overlay),
    cloudUpload: pageCloudUpload(overlay),
    encodeMp3: pageEncodeMp3(overlay),
    drawOutOfSight: () => drawOutOfSight(overlay, shell.panel, render),
  };
}

window.queltCloudRest = registration(QUELT_REST_BUILD, startRest);
