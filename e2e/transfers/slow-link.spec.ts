// Uploads on slow and broken links: a link slower than a chunk per time limit still stores the file,
// a retry goes on from the chunk that broke, and a browser that goes offline holds the queue until
// it is back.
import type { Page } from '@playwright/test';
import { API, expect, openPanel, openStudio, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';
import { unique, bytes, stored, choose, queue, queued } from '../testing/transfers.ts';

// Chunks are cut off on purpose here.
test.use({ allowedFailures: [/act=put&/] });

const MiB = 1024 * 1024;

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

/** Counts the body bytes of the chunk requests that reach the service, and notes their parts and ids. */
async function countChunks(page: Page, name: string, cut: (part: number) => boolean) {
  const seen = { bytes: 0, parts: [] as number[], uids: new Set<string>() };
  await page.route(`**${API}?*act=put*`, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    if (query.get('name') !== name) return route.continue();
    const part = Number(query.get('part'));
    if (cut(part)) return route.abort('internetdisconnected');
    seen.bytes += route.request().postDataBuffer()?.length ?? 0;
    seen.parts.push(part);
    seen.uids.add(query.get('uid') ?? '');
    return route.continue();
  });
  return seen;
}

const TOTAL = 30 * 1000 * 1000;
const CHUNK = 4 * MiB;

test('"다시" after a link that broke at 12 MB of 30 MB goes on from the chunk that broke, under the same upload id', async ({ page }) => {
  test.setTimeout(60_000);
  const name = unique('long take.bin');
  const source = bytes(5, TOTAL);
  let broken = true;
  const seen = await countChunks(page, name, (part) => broken && part === 3);
  await openStudio(page, 'jigtop');
  await openPanel(page);
  await choose(page, [{ name, buffer: source }]);

  const row = queued(page, name);
  await expect(row).toContainText('올리지 못했어요: 인터넷 연결을 확인해 주세요', { timeout: 30_000 });
  expect(seen.parts).toEqual([0, 1, 2]);
  broken = false;
  await row.getByRole('button', { name: `다시: ${name}` }).click();
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(name)}`, { timeout: 30_000 });
  expect(seen.parts).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  expect(seen.uids.size).toBe(1);
  expect(seen.bytes).toBeLessThanOrEqual(TOTAL + CHUNK);
  expect(Buffer.compare(await stored(page, name), source)).toBe(0);
});

test('going offline holds the queue and says so; back online, it goes on, the broken file from where it broke', async ({ page }) => {
  test.setTimeout(60_000);
  const name = unique('long take.bin');
  const small = [unique('after one.bin'), unique('after two.bin')];
  const source = bytes(7, TOTAL);
  let offline: boolean | null = null;
  const seen = await countChunks(page, name, () => false);
  // The browser goes offline as the fourth chunk (12 MB in) is about to go; while it is, no chunk
  // gets through (the browser fails them before they leave).
  await page.route(`**${API}?*act=put*`, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    if (offline === null && query.get('name') === name && query.get('part') === '3') {
      offline = true;
      await page.context().setOffline(true);
    }
    return offline ? route.abort('internetdisconnected') : route.fallback();
  });
  await openStudio(page, 'jigtop');
  await openPanel(page);
  await choose(page, [{ name, buffer: source }, ...small.map((other) => ({ name: other, buffer: bytes(2, 2000) }))]);

  await expect(queue(page)).toContainText('인터넷이 끊겼어요 — 다시 이어지면 계속 올려요', { timeout: 30_000 });
  // Nothing fails for nothing: the broken file and those behind it wait.
  for (const other of [name, ...small]) await expect(queued(page, other)).toContainText('기다리는 중', { timeout: 20_000 });
  await expect(queue(page).getByText('올리지 못했어요')).toHaveCount(0);
  expect(seen.parts).toEqual([0, 1, 2]);

  offline = false;
  await page.context().setOffline(false);
  await expect(queue(page).getByText('3개 올렸어요', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(queue(page).getByRole('listitem')).toHaveCount(0);
  await expect(page.locator('body > .qc-sr[role="status"]')).toHaveText('올리기 끝: 3개 올렸어요');
  expect(seen.parts).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  expect(seen.uids.size).toBe(1);
  expect(seen.bytes).toBeLessThanOrEqual(TOTAL + CHUNK);
  expect(Buffer.compare(await stored(page, name), source)).toBe(0);
  for (const other of small) expect((await stored(page, other)).length).toBe(2000);
});
