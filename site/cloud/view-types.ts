// The media type `view` serves a stored file with: only what the preview plays, so no stored file
// is ever taken by the browser as a script, a style or a page of this site.

const PLAYED: Record<string, string> = {
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', flac: 'audio/flac', ogg: 'audio/ogg',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif',
};

/** Plain texts, shown as text whatever they hold. */
const TEXTS = new Set(['txt', 'text', 'md', 'csv', 'tsv', 'log', 'json', 'xml', 'musicxml']);

export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const OPAQUE_TYPE = 'application/octet-stream';

/** The type for the name's ending, in any letter case; anything else is opaque bytes. */
export function viewType(name: string): string {
  const dot = name.lastIndexOf('.');
  const ending = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return PLAYED[ending] ?? (TEXTS.has(ending) ? TEXT_TYPE : OPAQUE_TYPE);
}
