// How a stand-in engine saves its work as a real one does: work that already has a file goes back
// there; other work asks the page's save dialog, then uploads to the cloud or downloads the file.
import { downloadFile } from './save-as.ts';

export interface SaveTarget {
  /** Where the work was last saved ("☁/name" for the cloud), or empty when it has no file yet. */
  savedAs: string;
  suggestedName: string;
  bytes(): Uint8Array;
  type: string;
}

export type SaveOutcome = { ok: true; name: string } | { ok: false; cancelled: boolean };

export async function saveThroughPage(target: SaveTarget): Promise<SaveOutcome> {
  // Without the page's dialog the engine writes a download under the suggested name.
  const name = target.savedAs || (window.queltSaveDialog ? await window.queltSaveDialog(target.suggestedName) : target.suggestedName);
  if (!name) return { ok: false, cancelled: true };
  if (name.startsWith('☁/')) {
    const uploaded = (await window.queltCloudUpload?.(name, target.bytes())) ?? false;
    return uploaded === false ? { ok: false, cancelled: false } : { ok: true, name };
  }
  downloadFile(name, target.bytes(), target.type);
  return { ok: true, name };
}
