// Whether an upload whose final answer went missing stored its file after all: the place's entry
// is noted before the first chunk and compared, as the service gave it, with the entry listed after.
import { listedEntries } from '../service/api.ts';
import type { CloudEntry } from '../core/state.ts';
import type { Overlay, UploadPlace } from '../context.ts';
import { withinLimit } from './time-limit.ts';

/** The upload's name in the place before its first chunk: `entry` absent when there was none. */
export type NotedEntry =
  | { known: true; entry?: Pick<CloudEntry, 'size' | 'mtime'> }
  | { known: false };

/**
 * True when the listed entry is the file this upload stored: it has the upload's byte count and
 * differs from the entry noted before the upload (a new file, or another size or time). Only the
 * service's own figures are compared, never with this page's clock; without a note nothing counts.
 */
export function storedByUpload(listed: Pick<CloudEntry, 'size' | 'mtime'> | undefined, total: number, noted: NotedEntry): boolean {
  if (!noted.known || !listed || listed.size !== total) return false;
  return !noted.entry || noted.entry.size !== listed.size || noted.entry.mtime !== listed.mtime;
}

/** The entry of the place's listing with the name (names compared in NFC), if any. */
export function entryIn(entries: CloudEntry[], name: string, place: UploadPlace): CloudEntry | undefined {
  const wanted = name.normalize('NFC');
  return entries.find((entry) => !entry.folder
    && entry.name.normalize('NFC') === wanted
    && (place.app === 'common' ? entry.space === place.space : !entry.space));
}

const listingOf = (place: UploadPlace) => (place.app === 'common' ? { act: 'list', app: 'common' } : place.dir ? { act: 'list', dir: place.dir } : { act: 'list' });

/** Lists the place (within the upload's time limit); null when no listing came. */
async function placeEntries(overlay: Pick<Overlay, 'api'>, place: UploadPlace, signal?: AbortSignal): Promise<CloudEntry[] | null> {
  try {
    return await withinLimit(overlay, listingOf(place), { signal }, listedEntries);
  } catch {
    return null; // no listing: the caller goes on without it
  }
}

/** What the entries say the place holds under the name. */
function noteIn(entries: CloudEntry[] | null, name: string, place: UploadPlace): NotedEntry {
  if (!entries) return { known: false };
  const entry = entryIn(entries, name, place);
  return entry ? { known: true, entry: { size: entry.size, mtime: entry.mtime } } : { known: true };
}

/** Notes what the place holds under the name before an upload's first chunk. */
export async function noteEntry(overlay: Pick<Overlay, 'api'>, name: string, place: UploadPlace, signal?: AbortSignal): Promise<NotedEntry> {
  return noteIn(await placeEntries(overlay, place, signal), name, place);
}

/** Lists the place once and notes from that one listing what it holds under any name. */
export async function placeNotes(overlay: Pick<Overlay, 'api'>, place: UploadPlace): Promise<(name: string) => NotedEntry> {
  const entries = await placeEntries(overlay, place);
  if (!entries) return () => ({ known: false });
  // Looked up by name, so that each file of a long run costs the same however long the listing.
  const byName = new Map<string, CloudEntry>();
  for (const entry of entries) {
    const key = entry.name.normalize('NFC');
    if (!byName.has(key) && entryIn([entry], entry.name, place)) byName.set(key, entry);
  }
  return (name) => {
    const entry = byName.get(name.normalize('NFC'));
    return entry ? { known: true, entry: { size: entry.size, mtime: entry.mtime } } : { known: true };
  };
}

/** Lists the upload's place and answers whether it now holds this upload's file; false on any failure. */
export async function uploadLanded(overlay: Pick<Overlay, 'api'>, name: string, total: number, place: UploadPlace, noted: NotedEntry): Promise<boolean> {
  if (!noted.known) return false;
  const entries = await placeEntries(overlay, place);
  return storedByUpload(entries ? entryIn(entries, name, place) : undefined, total, noted);
}
