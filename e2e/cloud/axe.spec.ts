// The overlay's own layers checked by axe-core against the WCAG 2.2 A and AA rules: the panel in
// every studio signed out and in, the upload queue while it runs, the preview, the save and open
// dialogs, the overwrite and replace questions, the keeper's prompts, and the phone's panel and frame.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { API, cloudButton, expect, openPanel, openStudio, ownTag, panel, projectText, putFile, signIn, STUDIO_PAGES, test, type StudioKey } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

/**
 * Axe's tags don't build on each other: a WCAG 2.2 tag picks only the rules new in 2.2, so the 2.0
 * and 2.1 tags have to stand beside it.
 */
const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** The overlay's layers and the keeper's prompts; the stand-in page beneath is not ours to judge. */
const OVERLAY_LAYERS = ['.qc-btn-cloud', '.qc-panel:not([hidden])', '.qc-toast', '.qc-modal', '.qc-layer', '.qc-progress', '.qc-signin', '.quelt-prompt'];

/** The serious and critical axe findings in the overlay's layers on the page, one line each. */
async function overlayFindings(page: Page): Promise<string[]> {
  const present = await page.evaluate((selectors) => selectors.filter((selector) => document.querySelector(selector)), OVERLAY_LAYERS);
  // The sign-in frame shows the site's own login page, which is not part of the overlay.
  let check = new AxeBuilder({ page }).withTags(WCAG_22_A_AA).options({ iframes: false });
  // Includes add up, so one run covers all the layers found.
  for (const selector of present) check = check.include(selector);
  const { violations } = await check.analyze();
  // Written before the severity filter, so minor and moderate findings reach the test report
  // without failing anything. A rule broken by three elements reads like "serious color-contrast
  // ×3".
  test.info().annotations.push({ type: 'axe', description: violations.map((found) => `${found.impact} ${found.id} ×${found.nodes.length}`).join('; ') || 'none' });
  // One line per element, not per rule: a serious rule broken by three buttons gives three lines,
  // each with its own target. An empty list is the passing result.
  return violations
    .filter((found) => found.impact === 'serious' || found.impact === 'critical')
    .flatMap((found) => found.nodes.map((node) => `${found.id} (${found.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`));
}

/**
 * The soft expectation records a failure and lets the test go on, so one run reports the findings
 * of every state it reaches; the test still fails at its end. The page is read once, without
 * retries, so callers first wait until the layer they mean is shown.
 */
async function expectClean(page: Page, where: string): Promise<void> {
  expect.soft(await overlayFindings(page), `serious or critical axe findings: ${where}`).toEqual([]);
}

/**
 * The toolbar scope and the exact name matter because the panel and the dialogs have buttons named
 * 열기 too.
 */
const control = (page: Page, name: string) => page.getByRole('toolbar', { name: '작업실 메뉴 (stand-in)' }).getByRole('button', { name, exact: true });

for (const studio of Object.keys(STUDIO_PAGES) as StudioKey[]) {
  test(`${studio}: the panel signed out and signed in`, async ({ page }) => {
    // Init scripts run before the page's own scripts on each load, so the key is set again for the
    // reload below. The keeper's test further down leaves it out and waits for the start prompt.
    await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
    const tag = await ownTag(page);
    await openStudio(page, studio);
    await openPanel(page, false);
    await expect(panel(page).getByRole('button', { name: '로그인' })).toBeVisible();
    await expectClean(page, `${studio} signed out`);

    // page.request shares its cookies with the page, so the reload below comes up signed in, with
    // both files already stored.
    await signIn(page.request);
    await putFile(page.request, studio, `${tag}clip.mp4`, Buffer.alloc(64, 1));
    await putFile(page.request, studio, `${tag}note.txt`, 'note');
    await page.reload();
    await openPanel(page);
    // Waiting for a file's row keeps axe from reading the panel before its listing is drawn.
    await expect(panel(page).getByRole('button', { name: `내려받기: ${tag}note.txt` })).toBeVisible();
    await expectClean(page, `${studio} signed in, own cloud`);
    await panel(page).getByRole('button', { name: '☁️ 공용 클라우드' }).click();
    // The pressed state shows that the tab has switched; without this wait the check could read
    // the tab before it.
    await expect(panel(page).getByRole('button', { name: '☁️ 공용 클라우드' })).toHaveAttribute('aria-pressed', 'true');
    await expectClean(page, `${studio} signed in, common cloud`);
  });
}

test.describe('signed in', () => {
  // The queue's held chunk is cut off when the page closes.
  test.use({ allowedFailures: [/act=put&/] });

  test.beforeEach(async ({ page }) => {
    await signIn(page.request);
    await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
  });

  test('the upload queue while it runs over a long list with its filter, and the preview', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'jigtop', `${tag}look.png`, Buffer.alloc(64, 1));
    for (let index = 0; index < 11; index += 1) await putFile(page.request, 'jigtop', `${tag}part ${index}.bin`, Buffer.alloc(16, 1));
    const held: Route[] = [];
    await page.route(`**${API}?*`, async (route) => {
      const query = new URL(route.request().url()).searchParams;
      // A route that is neither continued nor aborted leaves its request pending, so the two
      // "hold" uploads stay under way while axe looks. The name "went.bin" doesn't match and goes
      // through, which puts a finished row in the same queue.
      if (query.get('act') === 'put' && query.get('name')?.startsWith(`${tag}hold`)) {
        held.push(route);
        return;
      }
      return route.continue();
    });
    await openStudio(page, 'jigtop');
    await openPanel(page);
    // The wait starts before the click, since a chooser that opens before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
    await (await chooser).setFiles([`${tag}went.bin`, `${tag}hold a.bin`, `${tag}hold b.bin`].map((name) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(100, 2) })));
    await expect(panel(page).getByRole('button', { name: `멈추기: ${tag}hold b.bin` })).toBeVisible();
    await expect(panel(page).getByRole('button', { name: '모두 멈추기' })).toBeVisible();
    // The queue's row of it: the file list shows the stored file as well.
    await expect(panel(page).getByRole('region', { name: /^⬆ 올리기/ }).getByRole('listitem').filter({ hasText: `${tag}went.bin` })).toContainText('✓ 올렸어요');
    await expect(panel(page).getByRole('searchbox', { name: '이름으로 찾기' })).toBeVisible();
    // Small files go up side by side: both held ones are under way.
    await expect.poll(() => held.length).toBe(2);
    await expectClean(page, 'upload queue running');

    // The oldest file stands at the end of the long list: the filter brings it up.
    await panel(page).getByRole('searchbox', { name: '이름으로 찾기' }).fill('look');
    await panel(page).getByRole('button', { name: `받지 않고 바로 보기·듣기: ${tag}look.png` }).click();
    await expect(page.getByRole('dialog', { name: `▶ ${tag}look.png` })).toBeVisible();
    await expectClean(page, 'preview');
    await page.keyboard.press('Escape');
    // Ends the pending uploads. A route whose request is already gone rejects the abort, and that
    // must not fail the test.
    for (const route of held) await route.abort().catch(() => undefined);
  });

  test('the save dialog, both overwrite questions, the open dialog and the replace question', async ({ page }) => {
    // A random stem keeps files left by other runs out of the way. The slice drops the leading
    // "0." and keeps up to six base-36 characters.
    const stem = `axe ${Math.random().toString(36).slice(2, 8)}`;
    // Stored before the studio opens, so the first save under this name meets a file this session
    // didn't write.
    await putFile(page.request, 'tonequelt', `${stem}.tquelt`, 'the older session');
    await openStudio(page, 'tonequelt');
    await expect(page.locator('#tonequelt_loading')).toHaveCount(0);
    const saveDialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
    // Fills in the dialog but doesn't press 저장, so the dialog can be checked while it's still
    // open.
    const saveAs = async () => {
      await page.getByRole('button', { name: '다른 이름으로 저장' }).click();
      await saveDialog.getByRole('textbox', { name: '파일 이름' }).fill(stem);
      await saveDialog.getByRole('radio', { name: /클라우드/ }).check();
    };
    await saveAs();
    await expectClean(page, 'save dialog');
    await saveDialog.getByRole('button', { name: '저장', exact: true }).click();
    const other = page.getByRole('dialog', { name: `☁ 클라우드에 「${isolated(`${stem}.tquelt`)}」이(가) 이미 있어요` });
    await expect(other).toBeVisible();
    await expectClean(page, 'overwrite question, another file');
    // After this overwrite the cloud file is the session's own, so saving under the same name
    // again brings the other question.
    await other.getByRole('button', { name: '예, 덮어쓰기' }).click();
    await expect(other).toHaveCount(0);
    await saveAs();
    await saveDialog.getByRole('button', { name: '저장', exact: true }).click();
    const same = page.getByRole('dialog', { name: `☁ 클라우드의 「${isolated(`${stem}.tquelt`)}」에 덮어쓸까요?` });
    await expect(same).toBeVisible();
    await expectClean(page, 'overwrite question, the same session');
    await same.getByRole('button', { name: '아니요' }).click();

    await control(page, '열기').click();
    const openDialog = page.getByRole('dialog', { name: '열기', exact: true });
    await expect(openDialog.getByRole('button', { name: `가져오기: ${stem}.tquelt` })).toBeVisible();
    await expectClean(page, 'open dialog');
    await openDialog.getByRole('button', { name: '취소' }).click();

    await openPanel(page);
    await panel(page).getByRole('button', { name: `열기: ${stem}.tquelt` }).click();
    const replace = page.getByRole('dialog', { name: '📂 세션 열기' });
    await expect(replace).toBeVisible();
    await expectClean(page, 'replace question');
    await replace.getByRole('button', { name: '취소' }).click();
  });
});

test('the video studio\'s list with a folder group open and a long list scrolled', async ({ page }) => {
  await signIn(page.request);
  await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
  const tag = await ownTag(page);
  // The project names beach.mp4 as its one source, which is what the group's label counts; that
  // file's 64 bytes show there as 1KB.
  await putFile(page.request, 'reelquelt', `${tag}trip.rqproj`, projectText([`${tag}beach.mp4`]));
  for (const name of ['beach.mp4', ...Array.from({ length: 30 }, (_, index) => `take ${index}.wav`)]) await putFile(page.request, 'reelquelt', `${tag}${name}`, Buffer.alloc(64));
  await openStudio(page, 'reelquelt');
  await openPanel(page);
  const group = panel(page).getByRole('button', { name: `📁 ${tag}trip의 소스 1개 · 1KB` });
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await expectClean(page, 'folder group open');
  // The wheel scrolls whatever lies under the mouse, so the pointer has to be over the list first.
  await panel(page).locator('.qc-body').hover();
  await page.mouse.wheel(0, 3000);
  await expect(panel(page).getByRole('group', { name: `${tag}take 0.wav` })).toBeVisible();
  await expectClean(page, 'long list scrolled');
});

test('the keeper\'s start and quit prompts', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('queltRecent.tonequelt', JSON.stringify({ name: '연습.tquelt', at: Date.now() })));
  // The clock has to be in place before the page loads, so that the timers the page sets run on
  // it.
  await page.clock.install();
  // Work open, as a studio that restored kept work starts.
  await page.goto('/quelt/tonequelt/?sample');
  // The session must be on before time is moved: a timer set after the jump would not be fired by
  // it.
  await expect.poll(() => page.evaluate(() => window.queltSessionOn === true)).toBe(true);
  // Runs three seconds' worth of the page's timers at once, which brings up the start prompt
  // without a real wait.
  await page.clock.runFor(3000);
  const start = page.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' });
  await expect(start).toBeVisible();
  await expectClean(page, 'start prompt');
  await start.getByRole('button', { name: '📄 빈 페이지로 시작' }).click();

  await page.getByRole('button', { name: '바꾸기' }).click();
  await control(page, '나가기').click();
  const quit = page.getByRole('dialog', { name: '💾 저장할까요?' });
  await expect(quit).toBeVisible();
  await expectClean(page, 'quit prompt');
  await quit.getByRole('button', { name: '취소 (계속 작업)' }).click();
});

test.describe('on a phone', () => {
  // tap() throws in a context without touch support, so hasTouch is required here, not just for
  // looks.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the panel and the sign-in frame', async ({ page }) => {
    await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
    await openStudio(page, 'stillquelt', '?empty');
    await cloudButton(page).tap();
    await expect(panel(page)).toBeVisible();
    await expectClean(page, 'phone panel signed out');
    await panel(page).getByRole('button', { name: '로그인' }).tap();
    await expect(page.locator('.qc-signin').getByRole('button', { name: '닫기' })).toBeVisible();
    // Only the overlay's frame around the login page is judged, as the axe run leaves iframes out.
    await expectClean(page, 'phone sign-in frame');

    await signIn(page.request);
    await page.reload();
    // The button's name changes once the page knows of the sign-in; tapping earlier could open the
    // signed-out panel.
    await expect(cloudButton(page)).toHaveAccessibleName('클라우드 (로그인됨)');
    await cloudButton(page).tap();
    await expect(panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' })).toBeVisible();
    await expectClean(page, 'phone panel signed in');
  });
});
