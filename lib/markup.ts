// Escaping text for markup, shared by the overlay and the local site's pages, and keeping the
// writing direction of a name (right-to-left marks, overrides) from spilling into the text around it.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, attribute values included. */
export function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (char) => ESCAPES[char] as string);
}

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name for plain text (toasts, titles, alert boxes): between first-strong-isolate marks, so
 * direction controls inside it end with it and the sentence around it reads in its own order.
 */
export function isolated(name: unknown): string {
  return `${FIRST_STRONG_ISOLATE}${String(name ?? '')}${POP_DIRECTIONAL_ISOLATE}`;
}

/** A name for markup: escaped, inside a `<bdi>` that isolates its direction from what follows. */
export function bdi(name: unknown): string {
  return `<bdi>${esc(name)}</bdi>`;
}
