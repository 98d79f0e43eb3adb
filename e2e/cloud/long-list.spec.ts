// The panel's file list at 10,000 files, drawn as a window over its lines: the keyboard and the
// filter reach every row, screen readers hear the list's size; and an upload's redraws leave the
// user's place alone: the focus, an open folder group, a scrolling name, the filter's typing.
import type { Page, Route } from '@playwright/test';
import { cloudButton, expect, listOutline, openStudio, ownTag, panel, projectText, putFile, row, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

const MiB = 1024 * 1024;

test.beforeEach(async ({ page }) => {
  await signIn(page.request);
  await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
});

const fileList = (page: Page) => panel(page).getByRole('list', { name: '파일 목록' });
const rowOf = (page: Page, name: string) => panel(page).getByRole('group', { name, exact: true });
const itemOf = (page: Page, name: string) => fileList(page).getByRole('listitem').filter({ has: page.getByRole('group', { name, exact: true }) });

/** Holds every chunk of an upload until the test lets the next one go. */
async function holdChunks(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(/\/quelt\/cloud_api\.php\?.*act=put/, (route) => {
    held.push(route);
  });
  return async () => {
    await expect.poll(() => held.length, 'a chunk waiting').toBeGreaterThan(0);
    await held.shift()?.continue();
  };
}

async function chooseUpload(page: Page, name: string, bytes: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'audio/wav', buffer: Buffer.alloc(bytes, 4) }]);
}

/** Opens the photo studio's panel by keyboard over an own cloud that lists these names, newest first. */
async function openListing(page: Page, names: string[]): Promise<void> {
  const now = Date.now() / 1000;
  const listing = JSON.stringify({ ok: true, files: names.map((name, index) => ({ name, size: 1000 + index, mtime: now - index })) });
  await page.route(/\/quelt\/cloud_api\.php\?.*act=list/, (route) => route.fulfill({ contentType: 'application/json', body: listing }));
  await openStudio(page, 'stillquelt', '?empty');
  await cloudButton(page).focus();
  await page.keyboard.press('Enter');
}

test('10,000 files: the list draws what shows, End and the filter reach the last row, screen readers hear size and place', async ({ page }) => {
  const names = Array.from({ length: 10_000 }, (_, index) => `file ${String(index).padStart(5, '0')}.bin`);
  await openListing(page, names);
  const first = names[0] as string;
  const last = names.at(-1) as string;
  await expect(rowOf(page, first)).toBeVisible();
  await expect(itemOf(page, first)).toHaveAttribute('aria-setsize', '10000');
  await expect(itemOf(page, first)).toHaveAttribute('aria-posinset', '1');
  const drawn = async () => ({
    items: await fileList(page).getByRole('listitem').count(),
    nodes: await panel(page).evaluate((element) => element.querySelectorAll('*').length),
  });
  const atStart = await drawn();
  expect(atStart.items).toBeLessThan(60);
  expect(atStart.nodes).toBeLessThan(1000);

  const filter = panel(page).getByRole('searchbox', { name: '이름으로 찾기' });
  await filter.focus();
  await page.keyboard.press('ArrowDown');
  await expect(rowOf(page, first)).toBeFocused();
  await page.keyboard.press('End');
  await expect(rowOf(page, last)).toBeFocused();
  await expect(rowOf(page, last)).toBeInViewport();
  await expect(itemOf(page, last)).toHaveAttribute('aria-posinset', '10000');
  expect((await drawn()).items).toBeLessThan(60);
  await page.keyboard.press('ArrowUp');
  await expect(rowOf(page, names.at(-2) as string)).toBeFocused();
  // Tab from the current row goes to its buttons, which name the file.
  await page.keyboard.press('Tab');
  await expect(rowOf(page, names.at(-2) as string).getByRole('button', { name: `열기: ${names.at(-2)}` })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(rowOf(page, first)).toBeFocused();
  await expect(rowOf(page, first)).toBeInViewport();

  // The filter narrows over the whole listing, not over the rows drawn.
  await filter.fill('09999');
  await expect(fileList(page).getByRole('listitem')).toHaveCount(1);
  await expect(itemOf(page, last)).toHaveAttribute('aria-setsize', '1');
  await page.keyboard.press('ArrowDown');
  await expect(rowOf(page, last)).toBeFocused();
  await filter.fill('');
  await expect(itemOf(page, first)).toHaveAttribute('aria-setsize', '10000');
});

test('a long listing that names a file twice, and one name like a copy\'s key, draws and reaches every row once', async ({ page }) => {
  // The same name at the top, again far down, and a listed name that looks like a repeat's key.
  const names = ['twice.bin', 'twice.bin', 'twice.bin#2', ...Array.from({ length: 996 }, (_, index) => `file ${String(index).padStart(4, '0')}.bin`), 'twice.bin'];
  await openListing(page, names);
  const items = fileList(page).getByRole('listitem');
  await expect(items.nth(2)).toBeVisible();
  const places = async (from: number, to: number) => Promise.all(Array.from({ length: to - from }, (_, at) => items.nth(from + at).getAttribute('aria-posinset')));
  await expect.poll(() => places(0, 4)).toEqual(['1', '2', '3', '4']);
  await expect(itemOf(page, 'twice.bin')).toHaveCount(2);
  await expect(itemOf(page, 'twice.bin#2')).toHaveCount(1);

  // Down from the filter and on: each of the three rows takes the focus in turn.
  await panel(page).getByRole('searchbox', { name: '이름으로 찾기' }).focus();
  for (const place of ['1', '2', '3', '4']) {
    await page.keyboard.press('ArrowDown');
    await expect(page.locator(':focus').locator('xpath=ancestor::*[@role="listitem"][1]')).toHaveAttribute('aria-posinset', place);
  }
  await page.keyboard.press('End');
  const lastItem = page.locator(':focus').locator('xpath=ancestor::*[@role="listitem"][1]');
  await expect(lastItem).toHaveAttribute('aria-posinset', String(names.length));
  await expect(lastItem.getByRole('group', { name: 'twice.bin', exact: true })).toBeVisible();
});

test('an upload leaves a keyboard user inside an open folder group where they were, and a scrolling name scrolling', async ({ page }) => {
  const tag = await ownTag(page);
  const long = `${tag}${'아주 긴 이름의 여름 바닷가 영상 '.repeat(4)}끝.mp4`;
  const sources = [`${tag}beach.mp4`, `${tag}wind.wav`, long];
  await putFile(page.request, 'reelquelt', `${tag}trip.rqproj`, projectText(sources));
  for (const name of sources) await putFile(page.request, 'reelquelt', name, Buffer.alloc(2048));
  // More files than ten: the list has its filter too.
  for (let index = 0; index < 9; index += 1) await putFile(page.request, 'reelquelt', `${tag}other ${index}.wav`, Buffer.alloc(64));
  const release = await holdChunks(page);
  await openStudio(page, 'reelquelt');
  await cloudButton(page).focus();
  await page.keyboard.press('Enter');
  const group = panel(page).getByRole('button', { name: `📁 ${tag}trip의 소스 3개 · 6KB` });
  await expect(group).toBeVisible();
  const upload = `${tag}new take.wav`;
  await chooseUpload(page, upload, 9 * MiB + 1); // three chunks
  const queueState = panel(page).getByRole('region', { name: /^⬆ 올리기/ }).getByRole('listitem').filter({ hasText: upload });
  await expect(queueState).toContainText('올리는 중 0%');

  // By keyboard into the group: the project's row, its group (opened with Enter), its first source.
  await panel(page).getByRole('searchbox', { name: '이름으로 찾기' }).focus();
  await page.keyboard.press('ArrowDown');
  await expect(rowOf(page, `${tag}trip.rqproj`)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(group).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await expect(group).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const outline = await listOutline(page);
  const source = outline[outline.indexOf(`▾ 📁 ${tag}trip의 소스 3개 · 6KB`) + 1] as string;
  expect(sources).toContain(source);
  await page.keyboard.press('Tab');
  // Every source here can be previewed: "▶" is the row's first button.
  const button = rowOf(page, source).getByRole('button', { name: `받지 않고 바로 보기·듣기: ${source}` });
  await expect(button).toBeFocused();

  // The pointer rests on the long name: it scrolls.
  const label = row(page, '끝.mp4').locator('.qc-name');
  await label.hover();
  await expect.poll(() => label.evaluate((element) => element.scrollLeft), { timeout: 4000 }).toBeGreaterThan(10);
  // Marks on the elements show that the ticks keep them, not copies drawn anew.
  await label.evaluate((element) => element.setAttribute('data-kept', ''));
  await button.evaluate((element) => element.setAttribute('data-kept', ''));

  for (const share of ['33%', '67%']) {
    await release();
    await expect(queueState).toContainText(`올리는 중 ${share}`);
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute('data-kept', '');
    await expect(group).toHaveAttribute('aria-expanded', 'true');
    await expect(label).toHaveAttribute('data-kept', '');
    expect(await label.evaluate((element) => element.scrollLeft), `still scrolling at ${share}`).toBeGreaterThan(0);
  }
  await expect(panel(page).getByRole('region', { name: /^⬆ 올리기/ })).toContainText('0/1 · 6.0MB/9.0MB · 67%');

  // The file is stored: the queue changes and the panel lists anew; the user is still where they were.
  await release();
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(upload)}`);
  await expect(rowOf(page, upload)).toHaveCount(1);
  await expect(button).toBeFocused();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  // The new listing moved the rows' places, not what they show: their elements, the name still scrolling, stay.
  await expect(button).toHaveAttribute('data-kept', '');
  await expect(label).toHaveAttribute('data-kept', '');
  expect(await label.evaluate((element) => element.scrollLeft), 'still scrolling after the new listing').toBeGreaterThan(0);
  // The next key still goes to the list, not to the studio.
  await page.keyboard.press('Shift+Tab');
  await expect(rowOf(page, source)).toBeFocused();
});

test('an upload leaves the filter\'s text, its caret and an unfinished Hangul syllable alone', async ({ page }) => {
  const tag = await ownTag(page);
  // "_" is in no tag: the filter's text matches these names only, whatever the tag.
  for (let index = 0; index < 12; index += 1) await putFile(page.request, 'stillquelt', `${tag}_f${String(index).padStart(2, '0')}.bin`, Buffer.alloc(16));
  const release = await holdChunks(page);
  await openStudio(page, 'stillquelt', '?empty');
  await cloudButton(page).click();
  const filter = panel(page).getByRole('searchbox', { name: '이름으로 찾기' });
  await expect(filter).toBeVisible();
  const upload = `${tag}그림 모음.bin`;
  await chooseUpload(page, upload, 9 * MiB + 1);
  const queued = panel(page).getByRole('region', { name: /^⬆ 올리기/ }).getByRole('listitem').filter({ hasText: upload });
  await expect(queued).toContainText('올리는 중 0%');

  await filter.focus();
  await page.keyboard.type('_f1');
  await page.keyboard.press('ArrowLeft');
  await filter.evaluate((element) => element.setAttribute('data-kept', ''));
  await release();
  await expect(queued).toContainText('올리는 중 33%');
  await expect(filter).toBeFocused();
  await expect(filter).toHaveAttribute('data-kept', '');
  expect(await filter.evaluate((field: HTMLInputElement) => [field.value, field.selectionStart])).toEqual(['_f1', 2]);
  await expect(panel(page).getByRole('group')).toHaveCount(2);

  // A syllable still being composed by the input method stays open across a tick and a queue change.
  await page.keyboard.press('End');
  const input = await page.context().newCDPSession(page);
  await input.send('Input.imeSetComposition', { text: 'ㄱ', selectionStart: 1, selectionEnd: 1 });
  await release();
  await expect(queued).toContainText('올리는 중 67%');
  await input.send('Input.imeSetComposition', { text: '그', selectionStart: 1, selectionEnd: 1 });
  await release();
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(upload)}`);
  await input.send('Input.insertText', { text: '그' });
  await expect(filter).toHaveValue('_f1그');
  await expect(filter).toHaveAttribute('data-kept', '');
  await expect(filter).toBeFocused();
  await expect(panel(page)).toContainText('이름이 맞는 파일이 없어요.');
});

test('a row that leaves the listing under the keyboard hands the focus to the list, never to the page', async ({ page }) => {
  const tag = await ownTag(page);
  for (const name of ['a.bin', 'b.bin', 'c.bin']) await putFile(page.request, 'stillquelt', `${tag}${name}`, Buffer.alloc(16));
  await openStudio(page, 'stillquelt', '?empty');
  await cloudButton(page).click();
  const opener = rowOf(page, `${tag}b.bin`).getByRole('button', { name: `열기: ${tag}b.bin` });
  await opener.focus();
  // Removed elsewhere; the panel lists anew after a file dropped on it has gone up.
  const removed = await page.request.post(`/quelt/cloud_api.php?${new URLSearchParams({ app: 'stillquelt', act: 'delete', name: `${tag}b.bin` })}`);
  expect(removed.ok()).toBe(true);
  await page.evaluate((name) => {
    const target = document.querySelector('.qc-panel .qc-body') as Element;
    const transfer = new DataTransfer();
    transfer.items.add(new File(['dropped'], name));
    for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, `${tag}d.bin`);
  await expect(rowOf(page, `${tag}d.bin`)).toBeVisible();
  await expect(rowOf(page, `${tag}b.bin`)).toHaveCount(0);
  const focusedList = () => page.evaluate(() => document.activeElement?.closest('[role="list"]')?.getAttribute('aria-label') ?? document.activeElement?.tagName);
  await expect.poll(focusedList).toBe('파일 목록');
  await page.keyboard.press('End');
  await expect(rowOf(page, `${tag}a.bin`)).toBeFocused();
});
