// Small DOM helpers: making elements and stopping events from reaching the engine.
import { setMarkup } from '../../lib/trusted-types.ts';

/** A new element with attributes and, optionally, inner markup (already escaped by the caller). */
export function el<K extends keyof HTMLElementTagNameMap>(kind: K, attributes: Record<string, string> = {}, markup?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(kind);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  if (markup !== undefined) setMarkup(element, markup);
  return element;
}

export const KEY_AND_CLIPBOARD_EVENTS = ['keydown', 'keyup', 'keypress', 'paste', 'copy', 'cut', 'wheel'] as const;

/** Stops the events from travelling on to the page, without cancelling their effect inside the element. */
export function isolate(element: HTMLElement, events: readonly string[] = KEY_AND_CLIPBOARD_EVENTS): void {
  for (const type of events) element.addEventListener(type, (event) => event.stopPropagation());
}

/**
 * Runs `work` when the page has nothing else to do, and after `withinMs` at the latest. A browser
 * that cannot tell idle moments runs it after a short wait (at most a second).
 */
export function whenIdle(work: () => void, withinMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: withinMs });
  else setTimeout(work, Math.min(withinMs, 1000));
}
