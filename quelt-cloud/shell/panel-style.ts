// The style rules of the panel's content, the dialogs, the preview and the sign-in frame: added by
// the overlay's later part when it starts, so that a page that never opens the panel parses none of them.
import { LAYERS } from './shell.ts';

/**
 * These rules must come after `STYLE` in the cascade: the `.qc-panel` height limit for narrow or
 * coarse viewports has the same specificity as the one there and wins only by order. The `~
 * .qc-toast` rules match only while the toast is a later sibling of the panel, as `buildShell`
 * appends them. The 396px is the panel's 380px width, its 8px right inset and 8px of gap; in a
 * 1000px viewport the toast centres at 302px and grows to at most 572px. Stacking values come from
 * `LAYERS`, so a preview at 9600 covers a dialog at 9500, and both cover the toast at 9002.
 */
export const PANEL_STYLE = `
.qc-head { display: flex; align-items: center; gap: 8px; padding: 10px 12px; border-bottom: 1px solid #333846; flex: none; }
.qc-head .qc-title { flex: 1; margin: 0; font-size: 15px; font-weight: 600; }
.qc-body { overflow-y: auto; padding: 10px 12px; flex: 1 1 auto; min-height: 0; }
.qc-foot { border-top: 1px solid #333846; padding: 8px 12px; flex: none; display: flex; flex-wrap: wrap; gap: 6px; }
.qc-panel p, .qc-modal p { margin: 0 0 8px; }
.qc-muted { color: #9aa1b2; font-size: 12.5px; }
.qc-small { font-size: 12px; }
.qc-upd { flex-basis: 100%; }
.qc-upd-msg { margin: 6px 0 0; overflow-wrap: anywhere; }
.qc-row-btns, .qc-bar { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0 10px; }
.qc-tabs { display: flex; gap: 6px; margin-bottom: 10px; }
.qc-b { font: inherit; font-size: 13px; line-height: 1.2; padding: 6px 10px; border-radius: 7px; border: 1px solid #444b5a;
  background: #2a2f3a; color: #e6e8ee; cursor: pointer; }
.qc-b:hover { background: #343a47; }
/* White on this blue reads at 5.2:1, on the hover shade at 6.3:1. */
.qc-b.qc-primary { background: #3a63e0; border-color: #3a63e0; color: #fff; }
.qc-b.qc-primary:hover { background: #3357c8; }
.qc-b.qc-icon { padding: 4px 8px; }
.qc-b:focus-visible, .qc-panel summary:focus-visible, .qc-x:focus-visible,
.qc-row:focus-visible, .qc-filter:focus-visible { outline: 2px solid #9db6ff; outline-offset: 2px; }
.qc-filter { display: block; width: 100%; margin: 0 0 8px; padding: 6px 8px; font: inherit; color: #e6e8ee;
  background: #15181e; border: 1px solid #444b5a; border-radius: 7px; }
/* The open dialog's list holds every file: rows out of view are neither laid out nor painted. */
[data-qc-cloud] [role="listitem"] { content-visibility: auto; contain-intrinsic-size: auto 52px; }
.qc-row { display: flex; align-items: center; gap: 8px; padding: 7px 0; border-bottom: 1px solid #2c313c; }
.qc-row-main { flex: 1; min-width: 0; }
.qc-row .qc-row-btns { margin: 0; flex: none; gap: 4px; }
.qc-name { display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.qc-name.qc-scrolling { text-overflow: clip; }
.qc-name.qc-full { white-space: normal; overflow-wrap: anywhere; text-overflow: clip; }
@media (pointer: coarse) {
  /* Fingers need targets of 44 px. */
  .qc-b, .qc-x { min-height: 44px; }
  .qc-b.qc-icon { min-width: 44px; }
}
/* The toast never covers the open panel's buttons. */
@media (min-width: 701px) and (pointer: fine), (min-width: 701px) and (pointer: none) {
  /* Bottom right: the toast is centred in the room left of the panel. */
  .qc-panel:not([hidden]):not(.qc-video) ~ .qc-toast { left: calc((100vw - 396px) / 2); max-width: calc(100vw - 428px); }
  /* At the top (the video studio): the panel ends well above the toast's line. */
  .qc-panel.qc-video { max-height: min(560px, calc(100vh - 140px)); }
}
@media (max-width: 700px), (pointer: coarse) {
  /* Room above the open panel for the toast, which moves up there. */
  .qc-panel { max-height: min(560px, calc(100vh - 170px)); }
  .qc-panel:not([hidden]) ~ .qc-toast { top: calc(8px + env(safe-area-inset-top, 0px)); bottom: auto; }
}
/* Check boxes and radio buttons are targets of at least 24 px. */
.qc-panel input[type="checkbox"], .qc-panel input[type="radio"], .qc-modal input[type="checkbox"], .qc-modal input[type="radio"] {
  width: 24px; height: 24px; margin: 0 4px 0 0; vertical-align: middle; flex: none; }
.qc-sec { margin: 8px 0 4px; }
.qc-sec-h { margin: 10px 0 4px; font-size: 13px; font-weight: 600; color: #c9cedb; }
.qc-group { margin: 0 0 4px 14px; border-left: 2px solid #333846; padding-left: 8px; }
.qc-group summary { cursor: pointer; padding: 4px 0; color: #b8bfce; font-size: 13px; overflow-wrap: anywhere; }
/* The file list draws only the lines near the view, each placed at its offset in a box as tall as the list. */
.qc-files { position: relative; }
.qc-line { position: absolute; left: 0; right: 0; top: 0; }
.qc-line-group, .qc-line-row-in { margin-left: 14px; border-left: 2px solid #333846; padding-left: 8px; }
.qc-group-t { display: block; width: 100%; text-align: left; font: inherit; font-size: 13px; color: #b8bfce; background: none;
  border: 0; padding: 4px 0; cursor: pointer; overflow-wrap: anywhere; }
/* The marker says open or closed to the eye; aria-expanded says it to a screen reader, so it is not in the name. */
.qc-group-t::before { content: '▸ ' / ''; }
.qc-group-t[aria-expanded="true"]::before { content: '▾ ' / ''; }
.qc-group-t:focus-visible { outline: 2px solid #9db6ff; outline-offset: 2px; }
.qc-msg, .qc-err { min-height: 1.2em; font-size: 13px; color: #ffb0a6; margin: 6px 0 0; overflow-wrap: anywhere; }
.qc-empty { padding: 10px 0; }
.qc-modal { position: fixed; inset: 0; z-index: ${LAYERS.modal}; background: rgba(8, 9, 12, .6); display: flex;
  align-items: center; justify-content: center; }
.qc-box { width: min(440px, calc(100vw - 32px)); max-height: calc(100vh - 60px); overflow-y: auto; background: #1f232b;
  border: 1px solid #3b4150; border-radius: 12px; padding: 16px 18px; box-shadow: 0 12px 40px rgba(0, 0, 0, .5);
  overflow-wrap: anywhere; }
.qc-box .qc-title { margin: 0 0 10px; font-size: 16px; font-weight: 700; }
.qc-box ul { margin: 6px 0 10px; padding-left: 20px; }
.qc-preview { position: fixed; inset: 0; z-index: ${LAYERS.progress}; background: rgba(6, 7, 10, .78); display: flex;
  align-items: center; justify-content: center; }
.qc-pbox { width: min(860px, calc(100vw - 32px)); background: #1b1e25; border: 1px solid #3b4150; border-radius: 12px;
  padding: 12px 14px; box-shadow: 0 12px 40px rgba(0, 0, 0, .55); }
.qc-phead { display: flex; align-items: center; gap: 10px; margin-bottom: 10px; }
.qc-ptitle { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-weight: 600; }
.qc-pvideo, .qc-ppicture { display: block; max-width: 100%; max-height: 70vh; margin: 0 auto; background: #000; }
.qc-paudio { display: block; width: 100%; }
.qc-pnote { margin: 10px 0 0; }
.qc-signin { position: fixed; inset: 0; z-index: ${LAYERS.signIn}; background: rgba(6, 7, 10, .7); display: flex;
  align-items: center; justify-content: center;
  padding: max(10px, env(safe-area-inset-top)) max(10px, env(safe-area-inset-right)) max(10px, env(safe-area-inset-bottom)) max(10px, env(safe-area-inset-left)); }
.qc-signin-box { position: relative; width: min(480px, 100%); height: min(680px, 100%); background: #fff; border-radius: 12px;
  overflow: hidden; box-shadow: 0 12px 40px rgba(0, 0, 0, .5); }
.qc-signin-frame { display: block; width: 100%; height: 100%; border: 0; }
.qc-x { position: absolute; top: 8px; right: 8px; width: 32px; height: 32px; border-radius: 50%; border: 0;
  background: rgba(20, 22, 28, .85); color: #fff; font-size: 16px; cursor: pointer; }
.qc-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin-top: 14px; }
`;
