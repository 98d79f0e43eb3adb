// Keeps keyboard focus inside one dialog while it is the dialog in use, and gives it back after.

const FOCUSABLE = 'button, input, select, textarea, a[href], summary, [tabindex]';

/** The controls Tab can reach in the box, in page order. */
export function tabbables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.tabIndex < 0 || element.hasAttribute('disabled') || element.closest('[hidden], [inert]')) return false;
    // A control inside a closed group of details, other than its summary, is not on screen.
    const group = element.closest('details');
    if (group && !group.open && element.tagName !== 'SUMMARY' && !element.closest('summary')) return false;
    return element.getClientRects().length > 0;
  });
}

export interface FocusTrap {
  /** Stops trapping and puts the focus back on `before`, when it is still on the page. */
  release(): void;
}

/**
 * Traps Tab and Shift+Tab in the box and pulls focus back when it lands on the page outside any
 * dialog. A dialog opened over this one (a question, the download progress, the preview) keeps
 * its own focus: the trap acts only while the focus is in the box or on no dialog at all.
 */
export function trapFocus(box: HTMLElement, before: Element | null): FocusTrap {
  const outsideEveryDialog = (target: EventTarget | null) => !(target instanceof Element) || !target.closest('[role="dialog"], [role="alertdialog"]');

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const active = document.activeElement;
    const inside = active instanceof Node && box.contains(active);
    if (!inside && !outsideEveryDialog(active)) return;
    const stops = tabbables(box);
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) {
      event.preventDefault();
      box.focus({ preventScroll: true });
      return;
    }
    const at = inside ? stops.indexOf(active as HTMLElement) : -1;
    let next: HTMLElement | undefined;
    if (event.shiftKey) next = at <= 0 ? last : undefined;
    else next = at === -1 || at === stops.length - 1 ? first : undefined;
    if (next) {
      event.preventDefault();
      next.focus({ preventScroll: true });
    }
  };
  const onFocus = (event: FocusEvent) => {
    if (event.target instanceof Node && box.contains(event.target)) return;
    if (outsideEveryDialog(event.target)) (tabbables(box)[0] ?? box).focus({ preventScroll: true });
  };
  window.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocus, true);
  return {
    release() {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus, true);
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    },
  };
}
