// Signing out: from the panel of any studio, from the local site's front page, and in another tab,
// which a studio notices when its panel opens or its page comes back into view.
import { expect, dot, openPanel, openStudio, panel, PASSWORD, signIn, test, toast, cloudButton } from '../testing/cloud.ts';
import type { APIRequestContext, Page } from '@playwright/test';

const SIGNED_OUT_VIEW = '밖에서 저장한 작업을 집에서 이어서 열 수 있는 클라우드예요.';

async function signedInAs(request: APIRequestContext): Promise<boolean> {
  return ((await (await request.get('/ai_login.php?f=cloud')).json()) as { login: boolean }).login;
}

async function fillLogin(form: Page, member: string): Promise<void> {
  await form.getByLabel('아이디').fill(member);
  await form.getByLabel('비밀번호').fill(PASSWORD);
  await form.getByRole('button', { name: '로그인' }).click();
}

test('"로그아웃" in the panel signs out at the site, shows the signed-out view at once and lets another member sign in', async ({ page }) => {
  await signIn(page.request);
  await page.addInitScript(() => {
    sessionStorage.setItem('queltStartAsked', '1');
    localStorage.setItem('queltRecent.reelquelt', JSON.stringify({ name: 'private.rqproj', at: 1 }));
  });
  await openStudio(page, 'reelquelt');
  await openPanel(page);
  await expect(panel(page).getByRole('button', { name: '🗂 영상 작업실 클라우드' })).toBeVisible();
  await panel(page).getByRole('button', { name: '로그아웃' }).click();

  await expect(panel(page)).toContainText(SIGNED_OUT_VIEW);
  await expect(dot(page)).not.toHaveClass(/qc-on/);
  await expect(cloudButton(page)).toHaveAccessibleName('클라우드 (로그인 전)');
  await expect(toast(page)).toHaveText('로그아웃했어요');
  await expect(panel(page).getByRole('button', { name: '로그아웃' })).toHaveCount(0);
  // The keyboard stays in the panel, on the way back in.
  await expect(panel(page).getByRole('button', { name: '로그인' })).toBeFocused();
  expect(await signedInAs(page.request)).toBe(false);
  // The next person at this computer is not offered the member's recent work.
  expect(await page.evaluate(() => localStorage.getItem('queltRecent.reelquelt'))).toBeNull();

  // Another account now signs in from the same panel.
  const [popup] = await Promise.all([page.waitForEvent('popup'), panel(page).getByRole('button', { name: '로그인' }).click()]);
  await Promise.all([popup.waitForEvent('close'), fillLogin(popup, 'nocloud')]);
  await expect(panel(page).locator('[data-qc-msg]')).toHaveText('이 계정은 클라우드를 쓸 권한이 없어요. 관리자에게 권한을 요청해 주세요.');
});

test('signing out in another tab: the studio shows it when its page comes back into view, with one status request', async ({ page, context }) => {
  await signIn(page.request);
  await openStudio(page, 'stillquelt');
  await expect(dot(page)).toHaveClass(/qc-on/);

  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('link', { name: '로그아웃' }).click();
  await expect(other.getByRole('link', { name: '로그인' })).toBeVisible();

  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/quelt/cloud_api.php')) asked.push(new URL(request.url()).searchParams.get('act') ?? '');
  });
  // Pages of a headless browser never become hidden, so the tab's coming back into view is told
  // by the event the browser fires then.
  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(dot(page)).not.toHaveClass(/qc-on/);
  await expect(cloudButton(page)).toHaveAccessibleName('클라우드 (로그인 전)');
  expect(asked).toEqual(['status']);

  // Signed in again elsewhere: opening the panel finds out and lists the files.
  await signIn(page.request);
  await cloudButton(page).click();
  await expect(panel(page).getByRole('button', { name: '🗂 사진 작업실 클라우드' })).toBeVisible();
  await expect(dot(page)).toHaveClass(/qc-on/);
});

test('the front page signs out by its link; a logout link on another site signs nobody out but offers the site\'s own button', async ({ page, baseURL }) => {
  await signIn(page.request);
  await page.goto('/');
  await expect(page.getByText('demo(으)로 로그인돼 있어요')).toBeVisible();
  await page.getByRole('link', { name: '로그아웃' }).click();
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(page.getByRole('link', { name: '로그인' })).toBeVisible();
  expect(await signedInAs(page.request)).toBe(false);

  await signIn(page.request);
  await page.route('http://elsewhere.test/', (route) => route.fulfill({ contentType: 'text/html', body: `<a href="${baseURL}/gnuboard5/bbs/logout.php?url=%2F%3Ffrom%3Delsewhere">prize</a>` }));
  await page.goto('http://elsewhere.test/');
  await page.getByRole('link', { name: 'prize' }).click();
  await expect(page.getByRole('heading', { name: '로그아웃할까요?' })).toBeVisible();
  expect(await signedInAs(page.request)).toBe(true);
  await page.getByRole('button', { name: '로그아웃' }).click();
  await expect(page).toHaveURL(`${baseURL}/?from=elsewhere`);
  expect(await signedInAs(page.request)).toBe(false);
});
