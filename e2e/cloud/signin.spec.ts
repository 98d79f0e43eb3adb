// Signing in to the cloud from the panel: the separate login window on desktop pages, the in-page
// frame on touch pages and in the phone app's web view, and a member without the cloud permission.
import { devices, type Page } from '@playwright/test';
import { dot, expect, openPanel, openStudio, panel, PASSWORD, signIn, test, toast } from '../testing/cloud.ts';

/**
 * Compared with toHaveText, which wants the whole text of the message line, so a changed character
 * or an added word in the site's message breaks both checks below.
 */
const NO_CLOUD = '이 계정은 클라우드를 쓸 권한이 없어요. 관리자에게 권한을 요청해 주세요.';

/**
 * Works for the popup and for the in-page frame alike, since a page and a frame locator both offer
 * the label and role lookups. It returns once the button is clicked and waits for no outcome, so
 * the caller must wait for the window to close or the toast to appear.
 */
async function fillLogin(form: Page | ReturnType<Page['frameLocator']>, member: string): Promise<void> {
  await form.getByLabel('아이디').fill(member);
  await form.getByLabel('비밀번호').fill(PASSWORD);
  await form.getByRole('button', { name: '로그인' }).click();
}

/**
 * A locator is looked up anew at each use, so this one still finds the line after the reload in
 * the permission test.
 */
function messageLine(page: Page) {
  return panel(page).locator('[data-qc-msg]');
}

test('a member signs in through the separate window, which closes itself; the dot lights', async ({ page }) => {
  await openStudio(page, 'reelquelt');
  await openPanel(page, false);
  await expect(panel(page)).toContainText('밖에서 저장한 작업을 집에서 이어서 열 수 있는 클라우드예요.');
  await expect(dot(page)).not.toHaveClass(/qc-on/);
  // The wait for the popup starts before the click; the other way round, the window could open
  // before anything listens and the test would hang until its timeout.
  const [popup] = await Promise.all([page.waitForEvent('popup'), panel(page).getByRole('button', { name: '로그인' }).click()]);
  await expect(messageLine(page)).toHaveText('새 창에서 로그인해 주세요… (로그인하면 저절로 이어져요)');
  expect(await popup.evaluate(() => [window.name, window.outerWidth > 0])).toEqual(['site_login', true]);
  // The window closes itself soon after the login is sent, so the close event must be awaited from
  // before the form is filled.
  await Promise.all([popup.waitForEvent('close'), fillLogin(popup, 'demo')]);
  await expect(toast(page)).toHaveText('클라우드에 연결됐어요');
  await expect(dot(page)).toHaveClass(/qc-on/);
  await expect(panel(page).getByRole('button', { name: '🗂 영상 작업실 클라우드' })).toHaveClass(/qc-primary/);
});

test('a member without the cloud permission is refused with the site\'s message', async ({ page }) => {
  await openStudio(page, 'tonequelt');
  await openPanel(page, false);
  const [popup] = await Promise.all([page.waitForEvent('popup'), panel(page).getByRole('button', { name: '로그인' }).click()]);
  // The window closes after this login too: the refusal is told in the panel, not in the window.
  await Promise.all([popup.waitForEvent('close'), fillLogin(popup, 'nocloud')]);
  await expect(messageLine(page)).toHaveText(NO_CLOUD);
  await expect(dot(page)).not.toHaveClass(/qc-on/);

  // Signed in already without the permission: refused at once, no window.
  const popups: Page[] = [];
  // Registered after the first login, so that login's window is not counted. Page listeners
  // outlive the reload.
  page.on('popup', (opened) => popups.push(opened));
  await page.reload();
  await openPanel(page, false);
  await panel(page).getByRole('button', { name: '로그인' }).click();
  await expect(messageLine(page)).toHaveText(NO_CLOUD);
  // Means something only after the message has been seen, because by then the click has run to its
  // end and had its chance to open a window.
  expect(popups).toEqual([]);
});

test('a member who is signed in already needs no window: the status probe lights the dot', async ({ page }) => {
  // page.request shares its cookies with the page, so this login must come before the studio loads
  // for the page to start as a signed-in member.
  await signIn(page.request);
  await openStudio(page, 'jigtop');
  await expect(dot(page)).toHaveClass(/qc-on/);
});

test.describe('in the phone app\'s web view', () => {
  // The "wv" mark in the user agent is what tells an Android web view from Chrome itself; viewport
  // and touch are left as they are.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0 Mobile Safari/537.36' });

  test('signs in through the frame over the studio, which goes once the site reports the permission', async ({ page }) => {
    const popups: Page[] = [];
    page.on('popup', (opened) => popups.push(opened));
    await openStudio(page, 'stillquelt');
    await openPanel(page, false);
    await panel(page).getByRole('button', { name: '로그인' }).click();
    const frameLayer = page.locator('.qc-signin');
    await expect(frameLayer).toBeVisible();
    // Computed styles come back as strings, hence the quoted number.
    expect(await frameLayer.evaluate((element) => getComputedStyle(element).zIndex)).toBe('2147483600');
    await fillLogin(page.frameLocator('.qc-signin-frame'), 'demo');
    await expect(toast(page)).toHaveText('클라우드에 연결됐어요');
    // A count of zero asks for the layer to be gone from the document, where a hidden layer would
    // still count.
    await expect(frameLayer).toHaveCount(0);
    await expect(dot(page)).toHaveClass(/qc-on/);
    expect(popups).toEqual([]);
  });
});

test.describe('on a touch page', () => {
  test.use({ viewport: devices['Pixel 7'].viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

  test('✕ closes the frame and the wait ends with "로그인 창을 닫았어요."', async ({ page }) => {
    await openStudio(page, 'tonequelt');
    await openPanel(page, false);
    await panel(page).getByRole('button', { name: '로그인' }).click();
    // Waits until the login form inside the frame has loaded, so that ✕ closes a working frame and
    // not one still on its way.
    await expect(page.frameLocator('.qc-signin-frame').getByLabel('아이디')).toBeVisible();
    await page.locator('.qc-signin').getByRole('button', { name: '닫기' }).click();
    await expect(page.locator('.qc-signin')).toHaveCount(0);
    await expect(messageLine(page)).toHaveText('로그인 창을 닫았어요.', { timeout: 1600 });
    // The button is ready for another try, which opens a fresh frame.
    await panel(page).getByRole('button', { name: '로그인' }).click();
    // Exactly one: a first frame left behind would make two.
    await expect(page.locator('.qc-signin')).toHaveCount(1);
  });
});
