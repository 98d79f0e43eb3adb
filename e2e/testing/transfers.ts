// What the transfer browser tests share: names no other test uses, made-up bytes, a stored file,
// choosing files for the panel's upload and finding the queue's rows.
import type { Page } from '@playwright/test';
import { API, expect, panel, test } from './cloud.ts';
import { shownName } from '../../lib/markup.ts';

/** The name with this worker's index and a random tag before its extension. */
export function unique(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)} ${test.info().workerIndex}-${Math.random().toString(36).slice(2, 6)}${name.slice(dot)}`;
}

/** `length` bytes, mostly zero, whose few set bytes differ by `seed`. */
export function bytes(seed: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  for (let index = 0; index < length; index += 991) buffer[index] = (index * seed) % 251;
  return buffer;
}

/** The bytes the 3D studio's own cloud holds under the name. */
export async function stored(page: Page, name: string): Promise<Buffer> {
  const answer = await page.request.get(`${API}?${new URLSearchParams({ app: 'jigtop', act: 'get', name })}`);
  expect(answer.ok(), `${name} is stored`).toBe(true);
  return answer.body();
}

/** Chooses the files through the panel's "내 컴퓨터 파일 올리기" and the browser's file chooser. */
export async function choose(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  await (await chooser).setFiles(files.map(({ name, buffer }) => ({ name, mimeType: 'application/octet-stream', buffer })));
}

/** The panel's upload queue, as a screen reader finds it. */
export const queue = (page: Page) => panel(page).getByRole('region', { name: /^⬆ 올리기/ });

/** The queue's row of the file; a row shows the name with any direction control written out as code. */
export const queued = (page: Page, name: string) => queue(page).getByRole('listitem').filter({ hasText: shownName(name) });
