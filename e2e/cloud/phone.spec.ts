// The cloud panel on a phone (390 px wide, touch): finger-sized buttons and choices, a cloud button
// that takes a tap beside its small look, long names read by a tap, a toast that never covers the panel's buttons (on a mid-width window neither), and a
// signed-out text fit for the frame.
import type { Page } from '@playwright/test';
import { cloudButton, expect, openStudio, ownTag, panel, putFile, row, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

/** Uploads a file from the open panel of each studio and checks that its toast covers no panel button. */
async function toastClearOfPanel(page: Page): Promise<void> {
  // The caller must have signed in already, because the upload button is awaited right after the
  // panel opens.
  for (const studio of ['tonequelt', 'reelquelt'] as const) {
    await openStudio(page, studio);
    await cloudButton(page).click();
    const upload = panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' });
    await expect(upload).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await upload.click();
    // The long name makes the toast large, which is the harder case for keeping it off the
    // buttons.
    const name = `a note with a rather long name from the ${studio} panel.txt`;
    await (await chooser).setFiles([{ name, mimeType: 'text/plain', buffer: Buffer.from('note') }]);
    await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(name)}`);
    // Measured while the toast is known to be showing. The panel's frame and buttons are then
    // measured against this one box.
    const shown = await toast(page).boundingBox();
    if (!shown) throw new Error('no toast');
    const frame = await panel(page).boundingBox();
    if (!frame) throw new Error('no panel');
    for (const button of await panel(page).getByRole('button').all()) {
      const whole = await button.boundingBox();
      // Only the part of a button inside the panel's frame shows; the rest is scrolled away.
      const top = Math.max(whole?.y ?? 0, frame.y);
      // The button is cut down to the strip that shows. With a frame from 100 to 500, a button
      // from 480 to 524 counts as 480 to 500, 20 px tall.
      const bottom = Math.min((whole?.y ?? 0) + (whole?.height ?? 0), frame.y + frame.height);
      // Buttons without a box and those scrolled wholly out of the frame cannot be covered, so
      // they are skipped.
      if (!whole || bottom <= top) continue;
      const box = { x: whole.x, width: whole.width, y: top, height: bottom - top };
      // Two boxes are apart when one lies entirely below, above, right or left of the other.
      // Touching edges count as apart: with a toast top at 700, a button ending at 700 passes,
      // while one ending at 701 fails if they also overlap sideways.
      const apart = box.y >= shown.y + shown.height || box.y + box.height <= shown.y || box.x >= shown.x + shown.width || box.x + box.width <= shown.x;
      expect(apart, `${studio}: ${await button.getAttribute('aria-label') ?? await button.textContent()} under the toast`).toBe(true);
    }
  }
}

// Applies to the whole file; the mid-width group further down overrides all three settings.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('the small cloud button takes a tap anywhere in a 44 × 44 area, and the save dialog\'s choices are 24 px targets', async ({ page }) => {
  await openStudio(page, 'reelquelt');
  const look = await cloudButton(page).boundingBox();
  if (!look) throw new Error('no cloud button');
  // The visible button must be shorter than 44 px, otherwise the corner checks would prove nothing
  // about the wider tap area.
  expect(look.height).toBeLessThan(44);
  const middle = look.x + look.width / 2;
  const bottom = look.y + look.height;
  // The corners of a 44 × 44 area standing on the button's lower edge all belong to the button.
  const corners = [[middle - 21.5, bottom - 1], [middle + 21.5, bottom - 1], [middle - 21.5, bottom - 43], [middle + 21.5, bottom - 43]];
  // The points lie just inside the square, 21.5 px to each side and 1 and 43 px above the lower
  // edge. Using contains accepts the button or anything inside it, and a point outside the
  // viewport gives null and so false.
  const hits = await cloudButton(page).evaluate((button, points) => points.map(([x, y]) => button.contains(document.elementFromPoint(x as number, y as number))), corners);
  expect(hits).toEqual([true, true, true, true]);
  // This tap lands 12 px above the visible button, so it opens the panel only through the enlarged
  // area. A second tap on the button closes it again.
  await page.touchscreen.tap(middle, look.y - 12);
  await expect(panel(page)).toBeVisible();
  await cloudButton(page).tap();
  await expect(panel(page)).toBeHidden();

  await page.getByRole('button', { name: '다른 이름으로 저장' }).tap();
  const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
  // The cloud choice is turned on first, so the dialog is measured in the state that includes
  // uploading sources.
  await dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }).check();
  for (const choice of [
    dialog.getByRole('radio', { name: '💻 내 컴퓨터 (내려받기)' }),
    dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }),
    dialog.getByRole('checkbox', { name: '🎞 소스(영상·사진·음악)도 클라우드에 함께 올리기' }),
  ]) {
    const box = await choice.boundingBox();
    // A control without a box counts as 0 px wide and fails here instead of being passed over.
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(24);
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(24);
  }
  await dialog.getByRole('button', { name: '취소' }).tap();
});

test('signed out, the panel promises the login frame, not a new window', async ({ page }) => {
  await openStudio(page, 'stillquelt', '?empty');
  await cloudButton(page).tap();
  await expect(panel(page)).toContainText('홈페이지(게시판) 계정으로 로그인해 주세요. 로그인 화면에서 로그인하면 여기는 저절로 이어져요.');
  // This comes after the expected text has appeared, so it is not checked against a panel that is
  // still empty.
  await expect(panel(page)).not.toContainText('새 창');
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page.request);
  });

  test('row buttons are at least 44 px tall and a tap shows a long name whole', async ({ page }) => {
    const tag = await ownTag(page);
    const long = `${tag}${'아주 긴 이름의 여름 휴가 사진 '.repeat(4)}끝.png`;
    // The bytes are not a real picture; the test only needs an entry with this name in the list.
    await putFile(page.request, 'stillquelt', long, Buffer.alloc(50, 1));
    await openStudio(page, 'stillquelt', '?empty');
    await cloudButton(page).tap();
    const line = row(page, '끝.png');
    await expect(line).toBeVisible();
    // The list of buttons is taken at once without waiting, which is why the row must be visible
    // first.
    for (const button of await line.getByRole('button').all()) {
      expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
    const label = line.locator('.qc-name');
    // Makes sure the name really is cut off before the tap; if it fitted already, the check after
    // the tap would pass without showing anything.
    expect(await label.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await label.tap();
    // The name counts as whole once its content is no wider than its box. This is polled because
    // the layout may change a moment after the tap.
    await expect.poll(() => label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expect(label).toHaveText(long);
  });

  test('the toast shows above the open panel and covers none of its buttons', async ({ page }) => {
    await toastClearOfPanel(page);
  });
});

test.describe('on a mid-width window', () => {
  // Touch and mobile mode are switched off explicitly, since the phone settings would otherwise
  // carry over to this group.
  test.use({ viewport: { width: 1000, height: 640 }, hasTouch: false, isMobile: false });

  test('the toast stays clear of the open panel', async ({ page }) => {
    // This group lies outside the signed-in one and has no beforeEach, so the test signs in
    // itself.
    await signIn(page.request);
    await toastClearOfPanel(page);
  });
});
