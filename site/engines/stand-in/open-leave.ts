// The stand-in engines' own Open and Leave controls: they call the page's open dialog and leave
// function as a real engine's File menu does, and take the chosen files as they take drops.
import type { NamedBytes, NamedFile } from '../../../lib/page-globals.ts';
import { addControl } from './controls.ts';
import type { Received } from './start.ts';

export interface OpenChoice {
  /** The control's label; "열기" unless the studio has more than one. */
  label?: string;
  extensions: string;
  multiple: boolean;
  raw: boolean;
}

/** The dialog's records as files: file objects as they are, bytes wrapped under their names. */
export function recordsToFiles(records: Array<NamedBytes | NamedFile>): { files: File[]; how: Array<'bytes' | 'file'> } {
  const files: File[] = [];
  const how: Array<'bytes' | 'file'> = [];
  for (const record of records) {
    if ('file' in record && record.file instanceof File) {
      files.push(record.file);
      how.push('file');
    } else if ('bytes' in record && record.bytes instanceof Uint8Array) {
      files.push(new File([record.bytes as Uint8Array<ArrayBuffer>], record.name, { type: 'application/octet-stream' }));
      how.push('bytes');
    }
  }
  return { files, how };
}

/** Adds an Open control per choice and the Leave control; `take` gets what the dialog handed over. */
export function addOpenAndLeave(choices: OpenChoice[], take: (files: File[], received: Received[]) => unknown): void {
  for (const choice of choices) {
    addControl(choice.label ?? '열기', async () => {
      if (!window.queltOpenDialog) throw new Error('the page has no open dialog (cloud overlay not loaded)');
      const records = await window.queltOpenDialog(choice.extensions, choice.multiple, choice.raw);
      if (!records?.length) return;
      const { files, how } = recordsToFiles(records);
      if (files.length) await take(files, files.map((file, index) => ({ name: file.name, size: file.size, how: how[index] ?? 'bytes' })));
    });
  }
  addControl('나가기', () => {
    if (!window.queltLeave) throw new Error('the page has no leave function (cloud overlay not loaded)');
    window.queltLeave();
  });
}
