// Draws the panel once where nobody sees it, ahead of its first opening: the browser looks up the
// fonts of the panel's sizes and weights and the glyphs of its texts (most of a first drawing's
// time), and the drawing code is compiled, so the real first opening takes one frame.
import type { Overlay } from '../context.ts';
import type { PanelParts } from '../panel/button-state.ts';
import { addStyleRules } from '../../lib/style-sheet.ts';

const OUT_OF_SIGHT = 'qc-out-of-sight';

/** Laid out as the panel is (same classes, same place), never painted, never in the focus order. */
const RULES = `.${OUT_OF_SIGHT}, .${OUT_OF_SIGHT} * { visibility: hidden !important; pointer-events: none !important; }`;

type Draw = (overlay: Pick<Overlay, 'studio' | 'state'>, parts: PanelParts) => void;

/**
 * Draws the panel's current view, as open, into a copy of the panel frame, puts it at the end of the
 * page, lays it out and takes it away again in one task: no frame shows it, no other code meets it.
 */
export function drawOutOfSight(overlay: Pick<Overlay, 'studio' | 'state'>, panel: HTMLElement, draw: Draw): void {
  addStyleRules(OUT_OF_SIGHT, RULES);
  const copy = document.createElement('div');
  copy.className = `${panel.className} ${OUT_OF_SIGHT}`;
  copy.inert = true;
  copy.setAttribute('aria-hidden', 'true');
  // The drawing sets the button's dot and names too: a stand-in button takes them.
  const button = document.createElement('button');
  const dot = document.createElement('span');
  draw({ studio: overlay.studio, state: { ...overlay.state, open: true } }, { button, dot, panel: copy });
  // The panel's ids stay the real panel's alone.
  for (const named of copy.querySelectorAll('[id]')) named.removeAttribute('id');
  document.body.append(copy);
  try {
    // Reading its size lays it out, which is where its fonts and glyphs are looked up.
    copy.getBoundingClientRect();
  } finally {
    copy.remove();
  }
}
