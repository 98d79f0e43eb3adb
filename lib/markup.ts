// Escaping text for markup, shared by the overlay and the local site's pages, and keeping the
// writing direction of a name (right-to-left marks, overrides) from spilling into the text around it.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, attribute values included. */
export function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (char) => ESCAPES[char] as string);
}

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** Embeddings, overrides and isolates: the controls that could close the name's isolate early. */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** A direction control written out as its code, e.g. "\u202E", so the name shows what it holds. */
function shownControl(control: string): string {
  return `\\u${control.charCodeAt(0).toString(16).toUpperCase()}`;
}

/**
 * A name with its direction controls written out as codes: the one form in which every surface
 * shows a name, so that "invoice\u202Egnp.exe" never reads as "invoiceexe.png". Right-to-left
 * letters and marks stay; they are part of a name and cannot reorder the letters around them.
 */
export function shownName(name: unknown): string {
  return String(name ?? '').replace(DIRECTION_CONTROLS, shownControl);
}

/**
 * A name for plain text (toasts, titles, alert boxes): shown as `shownName` does, then between
 * first-strong-isolate marks, so the sentence around it reads in its own order.
 */
export function isolated(name: unknown): string {
  return `${FIRST_STRONG_ISOLATE}${shownName(name)}${POP_DIRECTIONAL_ISOLATE}`;
}

/** A name for markup: shown as `shownName` does, escaped, inside a `<bdi>` that isolates it from what follows. */
export function bdi(name: unknown): string {
  return `<bdi>${esc(shownName(name))}</bdi>`;
}

/** A name for an attribute value that people read or hear (`title`, `aria-label`): shown, then escaped. */
export function nameAttr(name: unknown): string {
  return esc(shownName(name));
}
