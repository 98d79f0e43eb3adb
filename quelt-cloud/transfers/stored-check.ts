// After an upload whose final answer went missing (or named a wrong size): a look at the listing
// tells whether the service stored the new file after all.
import { listedEntries } from '../service/api.ts';
import type { CloudEntry } from '../core/state.ts';
import type { Overlay, UploadPlace } from '../context.ts';

/**
 * True when the listed entry is the file this upload stored: it has the upload's byte count and
 * was changed after the upload began (`startedMs`, this page's clock in milliseconds).
 */
export function storedByUpload(entry: Pick<CloudEntry, 'size' | 'mtime'> | undefined, total: number, startedMs: number): boolean {
  if (!entry || entry.size !== total) return false;
  const changedMs = Number(entry.mtime) * 1000;
  return Number.isFinite(changedMs) && changedMs >= startedMs;
}

/** The entry of the place's listing with the name (names compared in NFC), if any. */
export function entryIn(entries: CloudEntry[], name: string, place: UploadPlace): CloudEntry | undefined {
  const wanted = name.normalize('NFC');
  return entries.find((entry) => !entry.folder
    && entry.name.normalize('NFC') === wanted
    && (place.app === 'common' ? entry.space === place.space : !entry.space));
}

/** Lists the upload's place and answers whether it now holds this upload's file; false on any failure. */
export async function uploadLanded(overlay: Pick<Overlay, 'api'>, name: string, total: number, place: UploadPlace, startedMs: number): Promise<boolean> {
  try {
    const fields = place.app === 'common' ? { act: 'list', app: 'common' } : place.dir ? { act: 'list', dir: place.dir } : { act: 'list' };
    const entries = await listedEntries(await overlay.api(fields));
    return storedByUpload(entries ? entryIn(entries, name, place) : undefined, total, startedMs);
  } catch {
    return false; // no answer to the listing either: the upload's own failure stands
  }
}
