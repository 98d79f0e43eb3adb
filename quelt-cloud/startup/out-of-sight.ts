// Draws the panel once where nobody sees it, ahead of its first opening: the browser looks up the
// fonts of the panel's sizes and weights and the glyphs of its texts (most of a first drawing's
// time), and the drawing code is compiled, so the real first opening takes one frame. Signed in,
// it draws a sample listing, so the first real listing's rows take one frame too.
import type { Overlay } from '../context.ts';
import type { CloudEntry, OverlayState } from '../core/state.ts';
import type { Studio } from '../core/studio.ts';
import type { StudioKey } from '../../lib/page-globals.ts';
import type { PanelParts } from '../panel/button-state.ts';
import { addStyleRules } from '../../lib/style-sheet.ts';

const OUT_OF_SIGHT = 'qc-out-of-sight';

/** Laid out as the panel is (same classes, same place), never painted, never in the focus order. */
const RULES = `.${OUT_OF_SIGHT}, .${OUT_OF_SIGHT} * { visibility: hidden !important; pointer-events: none !important; }`;

type Draw = (overlay: Pick<Overlay, 'studio' | 'state'>, parts: PanelParts) => void;

/** A project's ending in the studios that tell projects apart. */
const PROJECT_ENDING: Partial<Record<StudioKey, string>> = { tonequelt: '.tquelt', reelquelt: '.rqproj' };
const SAMPLE_FILES = 40;
/** Every twentieth file of the sample is a project using the twelve after it. */
const PROJECT_EVERY = 20;
const OWN_SOURCES = 12;

/**
 * A listing with every kind of line the studio's list draws (the filter field, section headings,
 * projects with a folder group of their own sources, rows with Hangul names, digits and sizes):
 * drawn out of sight, it lays out each kind once, so the first real listing's rows find their fonts
 * and glyphs looked up (at 10,000 files, that listing's layout took 5 ms before, 1 ms after).
 */
export function sampleListing(studio: Pick<Studio, 'key'>): CloudEntry[] {
  const ending = PROJECT_ENDING[studio.key];
  const isProject = (index: number) => ending !== undefined && index % PROJECT_EVERY === 0;
  const name = (index: number) => {
    const number = String(index).padStart(5, '0');
    return isProject(index) ? `예시 작업 ${number}${ending}` : `예시 파일 ${number}.${index % 3 ? 'png' : 'wav'}`;
  };
  return Array.from({ length: SAMPLE_FILES }, (_, index): CloudEntry => {
    const entry: CloudEntry = { name: name(index), size: 1000 + index * 4099, mtime: 1_700_000_000 + index * 3600 };
    if (isProject(index)) entry.uses = Array.from({ length: OWN_SOURCES }, (_, offset) => name(index + offset + 1));
    return entry;
  });
}

/** The state drawn out of sight: open, and, while signed in with no rows yet, showing the sample's. */
function sightlessState(studio: Studio, state: OverlayState): OverlayState {
  const drawn = { ...state, open: true };
  if (!state.login || state.listing.mine === 'listed') return drawn;
  return { ...drawn, tab: 'mine', filter: '', files: sampleListing(studio), listing: { ...state.listing, mine: 'listed' } };
}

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
  draw({ studio: overlay.studio, state: sightlessState(overlay.studio, overlay.state) }, { button, dot, panel: copy });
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
