// The cloud button's dot and names and the panel's shown state: the part of a redraw that the
// overlay's start-up core does by itself, before the panel's content has been loaded.
import type { OverlayState } from '../core/state.ts';

export interface PanelParts {
  button: HTMLElement;
  dot: HTMLElement;
  panel: HTMLElement;
}

/** Draws the dot, the button's names and whether the panel shows; answers whether it is open. */
export function renderButton(state: Pick<OverlayState, 'login' | 'open'>, parts: PanelParts): boolean {
  parts.dot.classList.toggle('qc-on', state.login);
  // The dot says it to the eye; the name says it to a screen reader.
  parts.button.setAttribute('aria-label', state.login ? '클라우드 (로그인됨)' : '클라우드 (로그인 전)');
  parts.button.setAttribute('aria-expanded', String(state.open));
  const focusInside = document.activeElement instanceof HTMLElement && parts.panel.contains(document.activeElement);
  parts.panel.hidden = !state.open;
  // Closing the panel under the keyboard's focus hands the focus to the button that opens it.
  if (!state.open && focusInside) parts.button.focus({ preventScroll: true });
  return state.open;
}
