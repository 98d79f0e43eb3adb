// What the transfer browser tests share: names no other test uses, made-up bytes, and a stored file.
import type { Page } from '@playwright/test';
import { API, expect, test } from './cloud.ts';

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
