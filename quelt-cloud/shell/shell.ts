// The overlay's frame over the studio: style rules, cloud button, panel frame, toast line, and
// where the button and panel sit in each studio and viewport.
import type { StudioKey } from '../../lib/page-globals.ts';
import { el, isolate } from '../core/dom.ts';
import { addStyleRules } from '../../lib/style-sheet.ts';
import type { Studio } from '../core/studio.ts';

/** Stacking values, bottom to top. */
export const LAYERS = { button: 9000, panel: 9001, toast: 9002, modal: 9500, progress: 9600, signIn: 2147483600 } as const;

export interface Position {
  top?: string;
  right: string;
  bottom?: string;
}

export interface Placement {
  /** Only "☁" and the dot, 26 px high, to fit the studio's bottom status strip. */
  compact: boolean;
  button: Position;
  panel: Position;
}

const INSET = 'env(safe-area-inset-bottom, 0px)';

/** Where the button and the panel go, clear of the studio's own controls. */
export function placement(studioKey: StudioKey, viewport: { width: number; coarse: boolean }): Placement {
  const narrow = viewport.width <= 700;
  const compact = narrow || viewport.coarse;
  if (studioKey === 'reelquelt') {
    // The right end of the video studio's bottom strip holds its export progress and stop control.
    if (!narrow) return { compact, button: { top: '6px', right: '300px' }, panel: { top: '38px', right: '300px' } };
    return { compact, button: { right: '6px', bottom: `calc(30px + ${INSET})` }, panel: { right: '6px', bottom: `calc(64px + ${INSET})` } };
  }
  return { compact, button: { right: '8px', bottom: compact ? INSET : '2px' }, panel: { right: '8px', bottom: '28px' } };
}

const NARROW = '(max-width: 700px)';
const COARSE = '(pointer: coarse)';

function positionRule(selector: string, position: Position): string {
  return `${selector} { top: ${position.top ?? 'auto'}; right: ${position.right}; bottom: ${position.bottom ?? 'auto'}; }`;
}

function placementRules(where: Placement): string {
  // The small look keeps a finger-sized hit area, reaching up from the button's lower edge.
  const compact = where.compact
    ? '.qc-btn-cloud { height: 26px; padding: 0 9px; border-radius: 13px; } .qc-btn-cloud .qc-label { display: none; }'
      + ' .qc-btn-cloud::before { content: ""; position: absolute; left: 50%; bottom: -1px; width: max(calc(100% + 2px), 44px); height: 44px; transform: translateX(-50%); }'
    : '';
  return [positionRule('.qc-btn-cloud', where.button), positionRule('.qc-panel', where.panel), compact].join('\n');
}

/**
 * The placement of `placement` as style rules for the studio: the wide layout, then a coarse
 * pointer, then a narrow viewport, each later rule taking over from the one before.
 */
export function placementStyle(studioKey: StudioKey): string {
  const wide = placement(studioKey, { width: 701, coarse: false });
  const coarse = placement(studioKey, { width: 701, coarse: true });
  const narrow = placement(studioKey, { width: 700, coarse: false });
  const narrowCoarse = placement(studioKey, { width: 700, coarse: true });
  return `${placementRules(wide)}
@media ${COARSE} {
${placementRules(coarse)}
}
@media ${NARROW} {
${placementRules(narrow)}
}
@media ${NARROW} and ${COARSE} {
${placementRules(narrowCoarse)}
}
`;
}

export interface ToastView {
  show(message: string): void;
  hide(): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The one toast line: a newer message replaces the older at once and runs its own full time. */
export function createToast(view: ToastView, timers: Timers = pageTimers): (message: string, ms?: number) => void {
  let hiding: unknown;
  return (message, ms = 2600) => {
    view.show(message);
    if (hiding !== undefined) timers.clearTimeout(hiding);
    hiding = timers.setTimeout(() => {
      hiding = undefined;
      view.hide();
    }, ms);
  };
}

/**
 * The rules the page needs from the start: the button, the hidden panel frame and the toast line.
 * The panel's content and the dialogs are styled by `PANEL_STYLE`, which their part adds.
 */
export const STYLE = `
.qc-btn-cloud, .qc-panel, .qc-toast, .qc-modal, .qc-layer, .qc-signin {
  font: 14px/1.45 system-ui, -apple-system, "Noto Sans KR", "Malgun Gothic", sans-serif; color: #e6e8ee;
  box-sizing: border-box; -webkit-text-size-adjust: 100%; }
.qc-btn-cloud *, .qc-panel *, .qc-modal *, .qc-layer *, .qc-signin * { box-sizing: border-box; }
.qc-btn-cloud { position: fixed; z-index: ${LAYERS.button}; display: inline-flex; align-items: center; gap: 6px;
  height: 30px; padding: 0 12px; border-radius: 15px; border: 1px solid #3b4150; background: rgba(30, 33, 41, .94);
  color: #e6e8ee; cursor: pointer; font-size: 13px; white-space: nowrap; }
.qc-btn-cloud:hover { background: #2a2f3a; }
.qc-btn-cloud:focus-visible { outline: 2px solid #9db6ff; outline-offset: 2px; }
.qc-dot { width: 8px; height: 8px; border-radius: 50%; background: #4a505e; flex: none; }
.qc-dot.qc-on { background: #4cd28a; box-shadow: 0 0 0 2px rgba(76, 210, 138, .25); }
.qc-panel { position: fixed; z-index: ${LAYERS.panel}; width: min(380px, calc(100vw - 28px));
  max-height: min(560px, calc(100vh - 100px)); display: flex; flex-direction: column; background: #1f232b;
  border: 1px solid #3b4150; border-radius: 12px; box-shadow: 0 10px 32px rgba(0, 0, 0, .45); overflow: hidden; }
.qc-panel[hidden] { display: none; }
.qc-toast { position: fixed; z-index: ${LAYERS.toast}; left: 50%; bottom: 34px; transform: translateX(-50%);
  max-width: calc(100vw - 32px); padding: 8px 14px; border-radius: 8px; background: rgba(20, 22, 28, .95);
  border: 1px solid #3b4150; pointer-events: none; opacity: 0; transition: opacity .2s; overflow-wrap: anywhere; }
.qc-toast.qc-shown { opacity: 1; }
`;

export interface Shell {
  button: HTMLButtonElement;
  dot: HTMLElement;
  panel: HTMLElement;
  toast(message: string, ms?: number): void;
}

/** Adds the style rules, the button, the panel and the toast line at the end of the page. */
export function buildShell(studio: Studio): Shell {
  // Placed by style rules alone: start-up reads no layout, and the rules follow the viewport.
  addStyleRules('qc-style', STYLE + placementStyle(studio.key));
  const button = el('button', { type: 'button', class: 'qc-btn-cloud', title: '클라우드', 'aria-label': '클라우드', 'aria-expanded': 'false' },
    '<span aria-hidden="true">☁</span> <span class="qc-label" aria-hidden="true">클라우드</span><span class="qc-dot" aria-hidden="true"></span>');
  const dot = button.querySelector<HTMLElement>('.qc-dot') as HTMLElement;
  const panel = el('div', { class: studio.key === 'reelquelt' ? 'qc-panel qc-video' : 'qc-panel', role: 'dialog', 'aria-labelledby': 'qc-panel-title', hidden: '' });
  const line = el('div', { class: 'qc-toast', role: 'status', 'aria-live': 'polite' });
  document.body.append(button, panel, line);
  isolate(panel);

  const toast = createToast({
    show(message) {
      line.textContent = message;
      line.classList.add('qc-shown');
    },
    hide() {
      line.classList.remove('qc-shown');
    },
  });

  return { button, dot, panel, toast };
}

