// Keeps keyboard focus inside an open dialog: Tab and Shift+Tab wrap around its controls, and a
// press on the dimmed layer around it does not take the focus away.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab reaches inside the box, in page order; hidden ones left out. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0 && !element.closest('[hidden]'));
}

export function trapFocus(layer: HTMLElement, box: HTMLElement): void {
  layer.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = tabStops(box);
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) {
      event.preventDefault();
      box.focus({ preventScroll: true });
      return;
    }
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === box || !box.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !box.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  });
  layer.addEventListener('mousedown', (event) => {
    if (event.target === layer) event.preventDefault();
  });
}
