// The phone app's update row in the panel, with the TalloApp stand-in: the app's version, the
// content check and its answer, the package offer from the site's version file and its buttons.
import type { Page } from '@playwright/test';
import { cloudButton, expect, openPanel, openStudio, panel, test } from '../testing/cloud.ts';

interface TalloWindow extends Window {
  __talloCalls: Array<{ op: string; args: unknown[] }>;
  __talloUpdate?: string;
  __talloVersion?: string;
}

/** Installs the phone app stand-in; `without` takes operations away, as an older app lacks them. */
async function inApp(page: Page, options: { without?: string[]; update?: string; version?: string } = {}): Promise<void> {
  // Init scripts run when a document is created, so inApp must be called before openStudio; on a
  // page already open they would change nothing until the next load.
  await page.addInitScript({ path: 'site/public/test/tallo-app.js' });
  await page.addInitScript((options) => {
    // This function runs in the browser and sees no variables of the test. Its options arrive as a
    // copied argument, and the name page here means the window, not the Playwright page.
    const page = window as unknown as TalloWindow;
    if (options.update) page.__talloUpdate = options.update;
    if (options.version !== undefined) page.__talloVersion = options.version;
    for (const operation of options.without ?? []) delete (window.TalloApp as unknown as Record<string, unknown>)[operation];
  }, options);
}

/**
 * Gives one argument list for each recorded call of the operation: [[]] is a single call without
 * arguments, [] is no call at all. Comparing the whole list therefore also catches a second,
 * unwanted call.
 */
const calls = (page: Page, op: string) => page.evaluate((op) => (window as unknown as TalloWindow).__talloCalls.filter((call) => call.op === op).map((call) => call.args), op);
const messageLine = (page: Page) => panel(page).locator('[data-qc-upd-msg]');
const checkButton = (page: Page) => panel(page).getByRole('button', { name: '화면·앱 업데이트 확인' });

/** Fails the test on any error the page did not catch. */
function watchErrors(page: Page): string[] {
  // The listener only gathers messages; the test fails when it compares the returned array with an
  // empty one at its end. Call it before the studio opens, or errors during loading are missed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('the app\'s check answers "new": reopen and the newer package, installed by the app', async ({ page, baseURL }) => {
  const errors = watchErrors(page);
  await inApp(page, { update: 'new' });
  await openStudio(page, 'stillquelt');
  await openPanel(page, false);
  await expect(panel(page).locator('.qc-foot')).toContainText('📱 앱 1.2.3');

  await checkButton(page).click();
  // An interim text that the app's answer soon replaces, so it is checked directly after the
  // click.
  await expect(messageLine(page)).toHaveText('⏳ 사이트와 비교하는 중… (데이터망이어도 받아요)');
  expect(await calls(page, 'checkUpdate')).toEqual([[]]);
  // The stand-in answers through __qcUpd a moment later; the site lists build 46 against the app's 45.
  await expect(messageLine(page)).toHaveText('✨ 새 화면을 받았어요 지금 다시 열기📦 앱 새 판 1.3.0 이 있어요 → 새 앱 받기 (받은 뒤 알림·다운로드에서 눌러 설치)');

  await messageLine(page).getByRole('button', { name: '지금 다시 열기' }).click();
  expect(await calls(page, 'reloadWeb')).toEqual([[]]);
  await messageLine(page).getByRole('button', { name: '새 앱 받기' }).click();
  // The app gets a full address with the site's origin, not the path alone.
  expect(await calls(page, 'installApk')).toEqual([[`${baseURL}/quelt/apk/stillquelt.apk`]]);
  await expect(messageLine(page)).toHaveText('📦 새 판 받는 중… 다 받으면 설치 화면이 떠요');

  // Drawing the panel again empties the message line.
  await cloudButton(page).click();
  await openPanel(page, false);
  await expect(messageLine(page)).toHaveText('');
  expect(errors).toEqual([]);
});

test('an app of the same build hears only the check\'s outcome; an unknown outcome is shown as it is', async ({ page }) => {
  // Build 46 equals the build the site lists, so no package is offered. The angle brackets in the
  // answer show that it is put in as text: read as markup, the bracketed words would vanish from
  // the line and the comparison would fail.
  await inApp(page, { update: '점검 중이에요 <잠시 뒤>', version: '1.3.0|46' });
  await openStudio(page, 'jigtop');
  await openPanel(page, false);
  await checkButton(page).click();
  await expect(messageLine(page)).toHaveText('점검 중이에요 <잠시 뒤>');
  await expect(messageLine(page).getByRole('button')).toHaveCount(0);
});

test('an older app without its own check gets the offer, handed to the system by address', async ({ page, baseURL }) => {
  // With openUrl left in place, the offer goes to the system by address. Taking away appVersion is
  // what makes the foot say "옛 판" in place of a number.
  await inApp(page, { without: ['checkUpdate', 'installApk', 'appVersion'] });
  await openStudio(page, 'tonequelt');
  await openPanel(page, false);
  await expect(panel(page).locator('.qc-foot')).toContainText('📱 앱 옛 판');
  await checkButton(page).click();
  // toHaveText reads the text of all nested elements in one run, so the notice, the offer, the
  // button's label and the hint stand here as one string, with no space before 📦.
  await expect(messageLine(page)).toHaveText('이 앱은 옛 판이라 여기서 바로 확인을 못 해요. 와이파이에서 앱을 열면 저절로 받아요(다음에 열 때 바뀜).📦 앱 새 판 1.3.0 이 있어요 → 새 앱 받기 (받은 뒤 알림·다운로드에서 눌러 설치)');
  await messageLine(page).getByRole('button', { name: '새 앱 받기' }).click();
  expect(await calls(page, 'openUrl')).toEqual([[`${baseURL}/quelt/apk/tonequelt.apk`]]);
});

test.describe('what the version file says is checked', () => {
  test('a version file that is not JSON gives no offer: the older app falls back to its studio\'s package, downloaded', async ({ page, baseURL }) => {
    const errors = watchErrors(page);
    // The pattern requires the time query, so a request without it would pass by and get the
    // site's real file. Status and content type look right; only parsing the body fails.
    await page.route(/\/quelt\/apk\/quelt-apk\.json\?t=\d+$/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops' }));
    // The last of three ways to hand over the package: installApk in the first test, openUrl when
    // that is missing, and download here, where both are gone.
    await inApp(page, { without: ['checkUpdate', 'installApk', 'openUrl'] });
    await openStudio(page, 'jigtop');
    await openPanel(page, false);
    await checkButton(page).click();
    // Without a readable version file there is no version to name, so only the button follows the
    // notice.
    await expect(messageLine(page)).toHaveText('이 앱은 옛 판이라 여기서 바로 확인을 못 해요. 와이파이에서 앱을 열면 저절로 받아요(다음에 열 때 바뀜).새 앱 받기');
    await messageLine(page).getByRole('button', { name: '새 앱 받기' }).click();
    expect(await calls(page, 'download')).toEqual([[`${baseURL}/quelt/apk/jigtop.apk`, 'jigtop.apk']]);
    await expect(messageLine(page)).toHaveText('다운로드 폴더에 받는 중이에요 — 다 받으면 눌러서 설치하세요');
    expect(errors).toEqual([]);
  });

  test('a package on another site is never offered', async ({ page }) => {
    // Code 99 is far above the app's build, so only the address can rule the offer out. It starts
    // with a slash like a path on this site, yet two slashes lead to another host.
    await page.route(/\/quelt\/apk\/quelt-apk\.json\?t=\d+$/, (route) => route.fulfill({ json: { reelquelt: { code: 99, name: '9.9', url: '//elsewhere.example/reelquelt.apk' } } }));
    await inApp(page, { update: 'same' });
    await openStudio(page, 'reelquelt');
    await openPanel(page, false);
    await checkButton(page).click();
    await expect(messageLine(page)).toHaveText('✅ 화면은 최신이에요');
    await expect(messageLine(page).getByRole('button')).toHaveCount(0);
  });
});

test('in a plain browser the panel has no update row', async ({ page }) => {
  await openStudio(page, 'stillquelt');
  await openPanel(page, false);
  // Waiting for a button that belongs in the panel shows that it has been drawn; the absence
  // checks below would also pass on an empty one.
  await expect(panel(page).getByRole('button', { name: '🐞 문제 기록 보내기' })).toBeVisible();
  await expect(checkButton(page)).toHaveCount(0);
  await expect(panel(page)).not.toContainText('📱 앱');
});
