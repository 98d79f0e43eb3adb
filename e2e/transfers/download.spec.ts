// Downloads with their progress dialog and cancel, and uploads of several files from the chooser.
import type { Page } from '@playwright/test';
import { API, expect, findRow, openPanel, openStudio, putFile, row, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';
import { unique } from '../testing/transfers.ts';

// Chromium now and then reports a download read piece by piece to its end as aborted although every
// byte arrived; a cancelled download is aborted on purpose.
test.use({ allowedFailures: [/act=get&/] });

/** Slows the page's downloads to the given bytes per second. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // The limit belongs to this page's DevTools session, which only Chromium offers, and lasts for
  // the rest of the test. Both callers set it after the panel is open, so the studio itself loads
  // at full speed. An upload throughput of -1 leaves uploads unlimited.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
}

/** Counts the progress dialogs that ever appear. */
async function countDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The observer and the window property hold the same object, so a later read sees the live
    // count. It watches direct children of the body only, and a navigation would discard it, so
    // this runs after the studio has opened.
    const seen = { count: 0 };
    (window as Window & { __dialogs?: typeof seen }).__dialogs = seen;
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('qc-progress')) seen.count += 1;
    }).observe(document.body, { childList: true });
  });
}
/**
 * Without `countDialogs` first this answers undefined, which fails a `toBe(0)` instead of passing
 * as no dialog.
 */
const dialogsSeen = (page: Page) => page.evaluate(() => (window as Window & { __dialogs?: { count: number } }).__dialogs?.count);

/** The photo studio, once its engine has published the bindings the overlay opens pictures through. */
async function openPhoto(page: Page): Promise<void> {
  await openStudio(page, 'stillquelt', '?empty');
  await page.waitForFunction(() => window.queltBindings?.queltOpenBytes);
}

/**
 * If the engine has no `inspect`, reading `documents` throws, so a missing engine cannot look like
 * an empty list.
 */
const documents = (page: Page) => page.evaluate(() => (window.stillquelt?.inspect?.() as { documents: Array<{ name: string }> }).documents.map((document) => document.name));

test.beforeEach(async ({ page }) => {
  // `page.request` shares its cookies with the page's context, so the studio opened afterwards is
  // signed in too.
  await signIn(page.request);
});

test('a slow download shows its progress, and "취소" ends it with nothing opened', async ({ page }) => {
  const name = unique('poster.psd');
  await putFile(page.request, 'stillquelt', name, Buffer.alloc(3 * 1024 * 1024, 1));
  await openPhoto(page);
  await openPanel(page);
  // 3 MiB at 256 KiB per second takes about 12 seconds, which leaves time for the checks below
  // while bytes are still arriving.
  await throttle(page, 256 * 1024);
  await (await findRow(page, name)).getByRole('button', { name: `열기: ${name}`, exact: true }).click();

  const progress = page.getByRole('dialog', { name: '☁ 클라우드에서 불러오는 중' });
  await expect(progress).toBeVisible();
  await expect(progress.locator('.qc-progress-label')).toHaveText(name);
  await expect(progress.locator('.qc-progress-text')).toHaveText(/^\d+(\.\d)?(KB|MB) \/ 3\.0MB · \d+%$/);
  // Text that does not match gives NaN, which also fails the comparison with 100.
  const percent = Number((await progress.locator('.qc-progress-text').textContent())?.match(/(\d+)%$/)?.[1]);
  expect(percent).toBeLessThan(100);
  expect(await progress.getByRole('progressbar', { name: '받은 만큼' }).getAttribute('aria-valuenow')).toMatch(/^\d+$/);
  // The focus is on "취소" and Tab cannot leave the dialog.
  await expect(progress.getByRole('button', { name: '취소' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(progress.getByRole('button', { name: '취소' })).toBeFocused();

  // The engine under the dialog sees none of the keys pressed there.
  await page.evaluate(() => {
    (window as Window & { __keys?: number }).__keys = 0;
    // This listens in the bubbling phase, so it counts only keys whose propagation nothing below
    // the window has stopped. It is added after the Tab press above, which therefore does not
    // count.
    window.addEventListener('keydown', () => {
      (window as Window & { __keys?: number }).__keys! += 1;
    });
  });
  await page.keyboard.press('KeyA');
  expect(await page.evaluate(() => (window as Window & { __keys?: number }).__keys)).toBe(0);

  await progress.getByRole('button', { name: '취소' }).click();
  await expect(progress).toBeHidden();
  await expect(toast(page)).toHaveText('불러오기를 취소했어요');
  expect(await documents(page)).toEqual([]);
  await expect(page.locator('.qc-panel')).toBeVisible();
});

test('a slow download completes through the dialog and opens as a new tab', async ({ page }) => {
  const name = unique('scan.png');
  await putFile(page.request, 'stillquelt', name, Buffer.alloc(1024 * 1024 + 17, 2));
  await openPhoto(page);
  await openPanel(page);
  await countDialogs(page);
  await throttle(page, 1024 * 1024);
  await (await findRow(page, name)).getByRole('button', { name: `열기: ${name}`, exact: true }).click();
  await expect(toast(page)).toHaveText(`☁ 새 탭으로 열었어요: ${isolated(name)}`);
  // The dialog is gone again by now or soon after; the observer's count still proves that it
  // appeared, and only once.
  expect(await dialogsSeen(page)).toBe(1);
  await expect(page.locator('.qc-progress')).toHaveCount(0);
  expect(await page.evaluate(() => window.stillquelt?.inspect?.())).toMatchObject({ documents: [{ name, layers: [{ name, size: 1024 * 1024 + 17 }] }] });
  expect(await page.evaluate(() => sessionStorage.getItem('queltcloud.cur.stillquelt'))).toBe(name);
});

test('a quick download flashes no dialog', async ({ page }) => {
  const name = unique('tiny.png');
  await putFile(page.request, 'stillquelt', name, Buffer.alloc(100, 3));
  await openPhoto(page);
  await openPanel(page);
  await countDialogs(page);
  await (await findRow(page, name)).getByRole('button', { name: `열기: ${name}`, exact: true }).click();
  await expect(toast(page)).toHaveText(`☁ 새 탭으로 열었어요: ${isolated(name)}`);
  // The toast above marks the end of the download, so a zero read here covers its whole course.
  expect(await dialogsSeen(page)).toBe(0);
});

test('several files chosen from this computer go up in chunks and come back byte for byte', async ({ page }) => {
  const names = [unique('a take.bin'), unique('b take.bin')];
  const sources = [Buffer.alloc(9 * 1024 * 1024 + 3), Buffer.alloc(1234)];
  sources.forEach((source) => {
    // Every 4096th byte gets its step number modulo 251. The pattern repeats after 251 steps, or
    // 1,028,096 bytes, so pieces swapped at whole-megabyte offsets would not compare equal. The
    // 1234-byte file has only step 0 and stays all zero.
    for (let index = 0; index < source.length; index += 4096) source[index] = (index / 4096) % 251;
  });
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('act=put')) puts.push(new URL(request.url()).searchParams.get('part') ?? '');
  });
  await openStudio(page, 'jigtop');
  await openPanel(page);
  // The wait starts before the click, since an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  await (await chooser).setFiles(names.map((name, index) => ({ name, mimeType: 'application/octet-stream', buffer: sources[index] as Buffer })));
  // The toast awaited is the second file's, the last to go up.
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(names[1])}`, { timeout: 20_000 });
  // Three parts of the large file, then the single part of the small one: the files go up one
  // after the other, each numbered from 0.
  expect(puts).toEqual(['0', '1', '2', '0']);
  for (const [index, name] of names.entries()) {
    const stored = await page.request.get(`${API}?${new URLSearchParams({ app: 'jigtop', act: 'get', name })}`);
    expect(Buffer.compare(await stored.body(), sources[index] as Buffer), name).toBe(0);
  }
  await expect(row(page, names[0] as string)).toBeVisible();
});
