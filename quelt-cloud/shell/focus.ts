// Keeps the keyboard focus inside an open modal layer and gives it back once the layer is gone:
// to where it was before, or to the cloud button when that element has gone too.

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', 'iframe', 'audio[controls]', 'video[controls]', 'summary', '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The overlay's cloud button, where the focus goes when nothing better is left. */
export const CLOUD_BUTTON_SELECTOR = '.qc-btn-cloud';

interface Trap {
  layer: HTMLElement;
  before: Element | null;
  /** The layer that was open when this one opened; its own earlier focus is the next best place. */
  under: Trap | undefined;
}

const traps: Trap[] = [];

/** The controls Tab may reach in the layer, in page order; hidden ones and closed groups left out. */
export function tabStops(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.closest('[hidden], [inert]')) return false;
    const group = element.parentElement?.closest('details');
    if (group && !group.open && element.tagName !== 'SUMMARY') return false;
    return element.getClientRects().length > 0;
  });
}

function restoreTarget(trap: Trap): HTMLElement | null {
  for (let at: Trap | undefined = trap; at; at = at.under) {
    if (at.before instanceof HTMLElement && at.before.isConnected && at.before !== document.body) return at.before;
  }
  return document.querySelector<HTMLElement>(CLOUD_BUTTON_SELECTOR);
}

function release(trap: Trap): void {
  traps.splice(traps.indexOf(trap), 1);
  // The focus went down with the layer only when it was inside; focus the user or a newer layer
  // has taken elsewhere stays where it is.
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  restoreTarget(trap)?.focus({ preventScroll: true });
}

/**
 * Call right after the layer is put into the page, before focusing inside it. Tab and Shift+Tab
 * wrap around inside the layer; when the layer leaves the page the focus goes back.
 */
export function trapFocus(layer: HTMLElement): void {
  const trap: Trap = { layer, before: document.activeElement, under: traps.at(-1) };
  traps.push(trap);
  layer.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = tabStops(layer);
    const first = stops[0];
    const last = stops.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const outside = !(active instanceof Node) || !layer.contains(active);
    if (event.shiftKey && (outside || active === first || !stops.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (outside || active === last)) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    }
  });
  // A press on the dimmed layer around the box leaves the focus where it is.
  layer.addEventListener('mousedown', (event) => {
    if (event.target === layer) event.preventDefault();
  });
  const parent = layer.parentNode;
  if (!parent) return;
  const watch = new MutationObserver(() => {
    if (layer.isConnected) return;
    watch.disconnect();
    release(trap);
  });
  watch.observe(parent, { childList: true });
}
