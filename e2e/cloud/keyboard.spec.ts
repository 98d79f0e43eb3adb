// The cloud panel and its dialogs by keyboard alone, found by role and name as a screen reader
// user meets them: where the focus is at each step, that Tab never leaves an open modal, and the
// long file list as one Tab stop with its filter.
import type { Locator, Page } from '@playwright/test';
import { cloudButton, expect, openStudio, ownTag, panel, projectText, putFile, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

/** Presses Tab (or Shift+Tab) a number of times and checks after each press that the focus stays in the box. */
async function tabAround(page: Page, box: Locator, presses: number, key = 'Tab'): Promise<void> {
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(key);
    expect(await box.evaluate((element) => element.contains(document.activeElement)), `${key} press ${press + 1}`).toBe(true);
  }
}

test.beforeEach(async ({ page }) => {
  await signIn(page.request);
});

test('panel, preview and delete by keyboard: names carry the file, the focus moves on and comes back', async ({ page }) => {
  const tag = await ownTag(page);
  for (const name of ['a.png', 'b.png', 'c.png']) await putFile(page.request, 'stillquelt', `${tag}${name}`, Buffer.alloc(64, 1));
  await openStudio(page, 'stillquelt', '?empty');
  const button = page.getByRole('button', { name: '클라우드 (로그인됨)' });
  await expect(button).toBeVisible();
  await button.focus();
  await page.keyboard.press('Enter');
  const list = panel(page).getByRole('list');
  await expect(list.getByRole('listitem')).toHaveCount(3);
  const item = (name: string) => list.getByRole('listitem').filter({ hasText: `${tag}${name}` });
  for (const label of ['열기', '내려받기', '지우기', '받지 않고 바로 보기·듣기']) {
    await expect(item('b.png').getByRole('button', { name: `${label}: ${tag}b.png`, exact: true })).toBeVisible();
  }

  // The preview keeps the focus inside, closes with Escape and gives the focus back to its button.
  const look = panel(page).getByRole('button', { name: `받지 않고 바로 보기·듣기: ${tag}a.png` });
  await look.focus();
  await page.keyboard.press('Enter');
  const preview = page.getByRole('dialog', { name: `▶ ${tag}a.png` });
  await expect(preview.getByRole('button', { name: '닫기' })).toBeFocused();
  await tabAround(page, preview, 3);
  await tabAround(page, preview, 3, 'Shift+Tab');
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);
  await expect(look).toBeFocused();

  // After a delete the focus goes to the next row, and to the one before when none follows.
  page.on('dialog', (question) => void question.accept());
  const shown = await list.locator('.qc-name').allTextContents();
  expect(shown).toHaveLength(3);
  const [first, middle, last] = shown as [string, string, string];
  await panel(page).getByRole('button', { name: `지우기: ${middle}` }).focus();
  await page.keyboard.press('Enter');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(panel(page).getByRole('button', { name: `지우기: ${last}` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(panel(page).getByRole('button', { name: `지우기: ${first}` })).toBeFocused();

  // Escape inside the panel closes it and hands the focus to the cloud button.
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();
  await expect(button).toBeFocused();
});

test('upload and the replace question by keyboard: Escape does nothing in the question, the focus comes back', async ({ page }) => {
  const tag = await ownTag(page);
  await putFile(page.request, 'tonequelt', `${tag}song.tquelt`, '{"tracks":[]}');
  await openStudio(page, 'tonequelt');
  await cloudButton(page).focus();
  await page.keyboard.press('Enter');

  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).focus();
  await page.keyboard.press('Enter');
  await (await chooser).setFiles([{ name: `${tag}take.wav`, mimeType: 'audio/wav', buffer: Buffer.alloc(300, 2) }]);
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(`${tag}take.wav`)}`);
  await expect(panel(page).getByRole('button', { name: `가져오기: ${tag}take.wav` })).toBeVisible();

  const opener = panel(page).getByRole('button', { name: `열기: ${tag}song.tquelt`, exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: '📂 세션 열기' });
  await expect(question.getByRole('button', { name: '열기', exact: true })).toBeFocused();
  await tabAround(page, question, 4);
  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '취소' }).focus();
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('primary buttons reach a contrast of 4.5:1 against their text', async ({ page }) => {
  await openStudio(page, 'stillquelt', '?empty');
  await cloudButton(page).click();
  // The signed-in panel shows its current tab as a primary button. The listing's answer redraws the
  // panel, and a button read while it is being replaced has no style: read until one is drawn.
  const ratio = () => panel(page).getByRole('button', { name: '🗂 사진 작업실 클라우드' })
    .evaluate((probe) => {
      const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (color: string) => {
        const [r = 0, g = 0, b = 0] = channels(color).map((value) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const style = getComputedStyle(probe);
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    });
  await expect.poll(ratio).toBeGreaterThanOrEqual(4.5);
});

test.describe('after an open', () => {
  // Chromium now and then reports a download read piece by piece to its end as aborted, although
  // every byte arrived (the overlay checks the count).
  test.use({ allowedFailures: [/act=get&/] });

  test('a project opened from the panel hands the keyboard to the studio; closing the panel by hand gives it to the cloud button', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'reelquelt', `${tag}trip.rqproj`, projectText([]));
    await openStudio(page, 'reelquelt');
    await expect(page.locator('#loading')).toHaveCount(0);
    const button = cloudButton(page);
    await button.click();
    await panel(page).getByRole('button', { name: `열기: ${tag}trip.rqproj` }).click();
    await page.getByRole('dialog', { name: '📂 프로젝트 열기' }).getByRole('button', { name: '열기', exact: true }).click();
    await expect(toast(page)).toContainText('☁ 열었어요');
    await expect(panel(page)).toBeHidden();
    await expect(page.locator('#reelquelt_canvas')).toBeFocused();
    // The studio's play key stays the studio's: it does not reopen the panel.
    await page.keyboard.press('Space');
    await expect(panel(page)).toBeHidden();
    await expect(button).not.toBeFocused();

    // Closed by the user, the panel gives the focus back to the button that opened it.
    const closers: Array<[string, () => Promise<void>]> = [
      ['×', () => panel(page).getByRole('button', { name: '닫기' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['the cloud button', () => button.click()],
    ];
    for (const [how, close] of closers) {
      await button.click();
      await panel(page).getByRole('button', { name: '새로고침' }).click();
      await close();
      await expect(panel(page), how).toBeHidden();
      await expect(button, how).toBeFocused();
    }
  });
});

test('a long file list is one Tab stop with arrow keys between its rows, and its filter narrows it without asking the cloud', async ({ page }) => {
  const tag = await ownTag(page);
  // "_" is in no tag: the filter's text below matches these names only, whatever the tag.
  const names = Array.from({ length: 12 }, (_, index) => `${tag}_f${String(index).padStart(2, '0')}.bin`);
  for (const name of names) await putFile(page.request, 'stillquelt', name, Buffer.alloc(10, 1));
  await openStudio(page, 'stillquelt', '?empty');
  await cloudButton(page).focus();
  await page.keyboard.press('Enter');
  const rowOf = (name: string) => panel(page).getByRole('group', { name, exact: true });
  await expect(rowOf(names[11] as string)).toBeVisible();
  const filter = panel(page).getByRole('searchbox', { name: '이름으로 찾기' });
  // The listing's order is the service's; the test walks the rows in the order they stand.
  const shown = await panel(page).getByRole('group').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  expect([...shown].sort()).toEqual(names);
  const [first, second, , ...rest] = shown as [string, string, string, ...string[]];
  const last = rest.at(-1) as string;

  await filter.focus();
  await page.keyboard.press('ArrowDown');
  await expect(rowOf(first)).toBeFocused();
  await page.keyboard.press('End');
  await expect(rowOf(last)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(rowOf(first)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(rowOf(second)).toBeFocused();
  // Tab goes through this row's buttons and then out of the list, past every other row.
  for (const label of ['열기', '내려받기', '지우기']) {
    await page.keyboard.press('Tab');
    await expect(rowOf(second).getByRole('button', { name: `${label}: ${second}` })).toBeFocused();
  }
  await page.keyboard.press('Tab');
  await expect(panel(page).getByRole('button', { name: '🐞 문제 기록 보내기' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(rowOf(second).getByRole('button', { name: `지우기: ${second}` })).toBeFocused();
  // Up from a row's button moves to the row above.
  await page.keyboard.press('ArrowUp');
  await expect(rowOf(first)).toBeFocused();

  let listings = 0;
  page.on('request', (request) => {
    if (request.url().includes('act=list')) listings += 1;
  });
  await filter.focus();
  await page.keyboard.type('_F1');
  await expect(panel(page).getByRole('group')).toHaveCount(2);
  await expect(rowOf(`${tag}_f10.bin`)).toBeVisible();
  await expect(rowOf(`${tag}_f11.bin`)).toBeVisible();
  await expect(filter).toBeFocused();
  await page.keyboard.type('x');
  await expect(panel(page)).toContainText('이름이 맞는 파일이 없어요.');
  for (let key = 0; key < 4; key += 1) await page.keyboard.press('Backspace');
  await expect(panel(page).getByRole('group')).toHaveCount(12);
  expect(listings).toBe(0);
});
