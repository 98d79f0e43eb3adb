// Keeps the open dialog's keyboard focus from getting lost: focus that strays onto the page (when
// a layer above it, such as the download progress or the preview, closes and takes the focus with
// it) comes back into the dialog, and when the dialog closes the focus goes back where it was.
// Tab and Shift+Tab inside the box wrap through the modal layer's own trap.
import { tabStops } from '../shell/focus.ts';

export interface FocusReturn {
  /** Stops watching and puts the focus back on `before`, when it is still on the page. */
  release(): void;
}

/** True for a place outside every dialog: the page, its canvas, or nothing at all. */
function onThePage(target: EventTarget | null): boolean {
  return !(target instanceof Element) || !target.closest('[role="dialog"], [role="alertdialog"]');
}

export function keepFocus(box: HTMLElement, before: Element | null): FocusReturn {
  const enter = (last: boolean) => {
    const stops = tabStops(box);
    ((last ? stops.at(-1) : stops[0]) ?? box).focus({ preventScroll: true });
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !onThePage(document.activeElement)) return;
    event.preventDefault();
    enter(event.shiftKey);
  };
  const onFocus = (event: FocusEvent) => {
    if (onThePage(event.target)) enter(false);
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
