// The stand-in engines' Save As control: asks the page's save dialog, then hands the bytes of a
// cloud target to `queltCloudUpload`, saves a local one through a download as the engines' own
// save does, and gives a target of the studio's extra save place to the studio.
import { addControl } from './controls.ts';

const CLOUD = '☁/';

export interface SaveAsOptions {
  /** The name the engine proposes, with its own kind's extension. */
  suggested(): string;
  /** The file's bytes, written under the chosen name. */
  write(name: string): Uint8Array;
  /** After a save that went through; `where` tells which place took it. */
  saved?(name: string, where: 'cloud' | 'computer' | 'extra'): void;
}

/** Saves through a download link that is never put into the page. */
export function downloadFile(name: string, bytes: Uint8Array, type = 'application/octet-stream'): void {
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}

export function addSaveAs(options: SaveAsOptions): HTMLButtonElement {
  return addControl('다른 이름으로 저장', async () => {
    const target = await window.queltSaveDialog?.(options.suggested());
    if (!target) return;
    if (target.startsWith(CLOUD)) {
      const name = target.slice(CLOUD.length);
      if (await window.queltCloudUpload?.(target, options.write(name))) options.saved?.(name, 'cloud');
      return;
    }
    const extraPrefix = window.queltExtraSave?.prefix;
    if (extraPrefix && target.startsWith(extraPrefix)) {
      options.saved?.(target.slice(extraPrefix.length), 'extra');
      return;
    }
    downloadFile(target, options.write(target));
    options.saved?.(target, 'computer');
  });
}
