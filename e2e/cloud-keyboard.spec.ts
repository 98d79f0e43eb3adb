// The cloud panel and its dialogs by keyboard alone, found by role and name as a screen reader
// user meets them: where the focus is at each step, and that Tab never leaves an open modal.
import type { Locator, Page } from '@playwright/test';
import { cloudButton, expect, openStudio, ownTag, panel, putFile, signIn, test, toast } from './cloud-helpers.ts';
import { isolated } from '../lib/markup.ts';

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
