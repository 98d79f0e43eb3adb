// Uploads on slow and broken links: a link slower than a chunk per time limit still stores the file,
// a retry goes on from the chunk that broke, and a browser that goes offline holds the queue until
// it is back.
import type { Page } from '@playwright/test';
import { API, expect, openPanel, openStudio, panel, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

// Chunks are cut off on purpose here.
test.use({ allowedFailures: [/act=put&/] });

const MiB = 1024 * 1024;

function unique(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)} ${test.info().workerIndex}-${Math.random().toString(36).slice(2, 6)}${name.slice(dot)}`;
}

function bytes(seed: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  for (let index = 0; index < length; index += 977) buffer[index] = (index * seed) % 251;
  return buffer;
}

async function stored(page: Page, name: string): Promise<Buffer> {
  const answer = await page.request.get(`${API}?${new URLSearchParams({ app: 'jigtop', act: 'get', name })}`);
  expect(answer.ok(), `${name} is stored`).toBe(true);
  return answer.body();
}

async function choose(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  await (await chooser).setFiles(files.map(({ name, buffer }) => ({ name, mimeType: 'application/octet-stream', buffer })));
}

const queue = (page: Page) => panel(page).getByRole('region', { name: /^⬆ 올리기/ });
const queued = (page: Page, name: string) => queue(page).getByRole('listitem').filter({ hasText: name });

test.beforeEach(async ({ page }) => {
  await signIn(page.request);
});

test('a link that takes several time limits to send one chunk still stores the file, its share moving meanwhile', async ({ page }) => {
  test.setTimeout(60_000);
  const name = unique('slow.bin');
  const source = bytes(3, 1.5 * MiB);
  await page.addInitScript(() => {
    window.queltTestChunkLimitMs = 2000;
  });
  await openStudio(page, 'jigtop');
  await openPanel(page);
  // 256 KiB/s: the one chunk needs about six seconds, three times the limit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
  await choose(page, [{ name, buffer: source }]);

  const running = queued(page, name);
  await expect(running).toContainText(/올리는 중 [1-9]\d?%/);
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(name)}`, { timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  expect(Buffer.compare(await stored(page, name), source)).toBe(0);
});
