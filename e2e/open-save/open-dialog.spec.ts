// The open dialog as the stand-in engines call it: local files as file objects or bytes, cloud
// files (a bundle gives its project), the photo page's extra place, the keyboard alone, and leaving.
import type { Page } from '@playwright/test';
import { zipStore } from '../../quelt-cloud/projects/zip.ts';
import { expect, openStudio, ownTag, PASSWORD, projectText, putFile, signIn, test, toast, type StudioKey } from '../testing/cloud.ts';

interface Received {
  name: string;
  size: number;
  how: string;
}

/** What the stand-in engine lists under `received` in its inspect(). */
const received = (page: Page, studio: StudioKey) => page.evaluate((key) => (window[key]?.inspect?.() as { received?: Received[] } | undefined)?.received ?? [], studio);

/**
 * Looking inside the toolbar keeps the dialogs' own buttons out, and exact keeps a longer label
 * that merely contains the name from matching.
 */
const control = (page: Page, name: string) => page.getByRole('toolbar', { name: '작업실 메뉴 (stand-in)' }).getByRole('button', { name, exact: true });
/**
 * The name is matched as a substring, so while the replace question "📂 프로젝트 열기" is up, this
 * locator finds that dialog too. A check that must tell the two apart needs exact: true.
 */
const openDialog = (page: Page) => page.getByRole('dialog', { name: '열기' });
/**
 * The text filter is a substring match over the whole row. Callers pass the test's own tag with
 * the file name, so rows of other files in the same listing do not match.
 */
const cloudRow = (page: Page, name: string) => openDialog(page).locator('.qc-row').filter({ hasText: name });

/** Opens the studio once its engine runs and its own controls are there. */
async function studioReady(page: Page, studio: StudioKey): Promise<void> {
  await openStudio(page, studio);
  await expect(control(page, '열기')).toBeVisible();
}

test.describe('signed in', () => {
  /**
   * Chromium now and then reports a download read piece by piece to its end as aborted, although
   * every byte arrived (the overlay checks the count); such reports of `get` are not failures here,
   * nor is the broken download one test asks for.
   */
  test.use({ allowedFailures: [/act=get&/] });

  test.beforeEach(async ({ page }) => {
    // page.request shares its cookies with the page's browser context, so this signs the page in
    // before it loads a studio.
    await signIn(page.request);
  });

  test('raw mode hands the video engine three local videos as file objects, never read into the page', async ({ page }) => {
    await studioReady(page, 'reelquelt');
    await control(page, '미디어 가져오기').click();
    const dialog = openDialog(page);
    await expect(dialog.getByRole('heading', { name: '☁ 클라우드' })).toBeVisible();
    // The wait starts before the click; a chooser that opened before anyone listened would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '💻 내 컴퓨터에서 고르기' }).click();
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    // Indexes 0, 1 and 2 give 1000, 2000 and 3000 bytes, so the sizes checked below show that each
    // name kept its own content and that the order held.
    await files.setFiles(['a.mp4', 'b.mov', 'c.webm'].map((name, index) => ({ name, mimeType: 'video/mp4', buffer: Buffer.alloc(1000 * (index + 1), index) })));
    await expect(dialog).toBeHidden();
    // The dialog may be hidden before the engine has recorded its files, so the list is polled
    // instead of read once.
    await expect.poll(() => received(page, 'reelquelt')).toEqual([
      { name: 'a.mp4', size: 1000, how: 'file' },
      { name: 'b.mov', size: 2000, how: 'file' },
      { name: 'c.webm', size: 3000, how: 'file' },
    ]);
    // No replace question for media.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a project-only dialog lists projects and bundles, and a bundle gives the engine its project after the replace question', async ({ page }) => {
    const tag = await ownTag(page);
    const bundle = Buffer.from(zipStore([
      { name: 'trip.rqproj', bytes: new TextEncoder().encode(projectText(['a.mp4'])) },
      { name: 'Media/a.mp4', bytes: new Uint8Array(3000).fill(7) },
    ]));
    // Three kinds of file go into the same space: the bundle and the plain project belong in the
    // project dialog, the clip does not.
    await putFile(page.request, 'reelquelt', `${tag}trip.rqprojz`, bundle);
    await putFile(page.request, 'reelquelt', `${tag}cut.rqproj`, projectText([]));
    await putFile(page.request, 'reelquelt', `${tag}clip.mp4`, Buffer.alloc(500));
    await studioReady(page, 'reelquelt');
    await control(page, '열기').click();

    await expect(cloudRow(page, `${tag}trip.rqprojz`)).toBeVisible();
    await expect(openDialog(page).getByRole('button', { name: `열기: ${tag}cut.rqproj`, exact: true })).toBeVisible();
    // This check comes after the two project files are seen. Before the listing has arrived, a
    // count of zero would hold for a list that is merely empty.
    await expect(cloudRow(page, `${tag}clip.mp4`)).toHaveCount(0);
    await openDialog(page).getByRole('button', { name: `열기: ${tag}trip.rqprojz`, exact: true }).click();

    const question = page.getByRole('dialog', { name: '📂 프로젝트 열기' });
    // The question names the project inside the bundle, trip.rqproj. The tag is missing here
    // because it was put only on the name of the bundle itself.
    await expect(question).toContainText(`「trip.rqproj」(으)로 바뀌어요.`);
    await question.getByRole('button', { name: '열기' }).click();
    // The expected size is a string length, which equals the byte count only as long as the
    // project text is plain ASCII.
    await expect.poll(() => received(page, 'reelquelt')).toEqual([{ name: 'trip.rqproj', size: projectText(['a.mp4']).length, how: 'bytes' }]);

    // The media wait in the bundle stash: the engine's source fetch gets them without a listing.
    const lists: string[] = [];
    // Listening starts after the dialog has made its own listing, so an entry collected here can
    // only come from a request made later.
    page.on('request', (request) => {
      if (request.url().includes('act=list')) lists.push(request.url());
    });
    // File objects cannot be returned from evaluate, so each one is cut down to its name and size
    // inside the page. The 3000 is the length of the bundle's Media/a.mp4 entry.
    const sources = await page.evaluate(async () => (await window.queltCloudFetchSources!(['a.mp4'])).map(({ name, file }) => [name, file.size]));
    expect(sources).toEqual([['a.mp4', 3000]]);
    expect(lists).toEqual([]);
  });

  test('declining the replace question, for a cloud or a local project, gives the engine nothing; a cloud pick in raw mode still gives bytes', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'reelquelt', `${tag}cut.rqproj`, projectText([]));
    await putFile(page.request, 'reelquelt', `${tag}clip.mp4`, Buffer.alloc(500, 1));
    await studioReady(page, 'reelquelt');

    await control(page, '열기').click();
    await openDialog(page).getByRole('button', { name: `열기: ${tag}cut.rqproj`, exact: true }).click();
    await page.getByRole('dialog', { name: '📂 프로젝트 열기' }).getByRole('button', { name: '취소' }).click();
    // Declining ends the whole opening: neither the question nor the dialog behind it may be left,
    // and the control is pressed afresh for the next case.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A local project file asks the same question before the engine gets it.
    await control(page, '열기').click();
    const chooser = page.waitForEvent('filechooser');
    await openDialog(page).getByRole('button', { name: '💻 내 컴퓨터에서 고르기' }).click();
    const files = await chooser;
    // The project dialog's chooser takes a single file, while the media import's chooser takes
    // several.
    expect(files.isMultiple()).toBe(false);
    await files.setFiles({ name: 'local.rqproj', mimeType: 'application/json', buffer: Buffer.from(projectText([])) });
    const question = page.getByRole('dialog', { name: '📂 프로젝트 열기' });
    await expect(question).toContainText('「local.rqproj」(으)로 바뀌어요.');
    await question.getByRole('button', { name: '취소' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One check covers both declined picks, the cloud one and the local one, since the engine's
    // list keeps what it was given since the page loaded.
    expect(await received(page, 'reelquelt')).toEqual([]);

    await control(page, '미디어 가져오기').click();
    // The filter is the reverse of the project dialog's: here the project is left out and the clip
    // can be picked.
    await expect(cloudRow(page, `${tag}cut.rqproj`)).toHaveCount(0);
    await openDialog(page).getByRole('button', { name: `가져오기: ${tag}clip.mp4`, exact: true }).click();
    await expect(openDialog(page)).toBeHidden();
    await expect.poll(() => received(page, 'reelquelt')).toEqual([{ name: `${tag}clip.mp4`, size: 500, how: 'bytes' }]);
  });

  test('a project-only pick by keyboard: the replace question follows the dialog, and the focus ends back on the control', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'reelquelt', `${tag}cut.rqproj`, projectText([]));
    await studioReady(page, 'reelquelt');
    const opener = control(page, '열기');
    // The focus is put on the control by hand because the end of the test expects it to come back
    // to this same element.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = openDialog(page);
    await expect(dialog.getByRole('button', { name: '💻 내 컴퓨터에서 고르기' })).toBeFocused();
    const pick = openDialog(page).getByRole('button', { name: `열기: ${tag}cut.rqproj`, exact: true });
    await expect(pick).toBeVisible();
    // Tabs until the wanted button has the focus instead of counting stops, because the number of
    // rows depends on what else is stored. After 12 presses the loop gives up and the check below
    // it fails.
    for (let presses = 0; presses < 12 && !(await pick.evaluate((element) => element === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
    }
    await expect(pick).toBeFocused();
    await page.keyboard.press('Enter');

    const question = page.getByRole('dialog', { name: '📂 프로젝트 열기' });
    await expect(question.getByRole('button', { name: '열기', exact: true })).toBeFocused();
    // The open dialog went first (the question's title holds "열기" too, hence exact).
    await expect(page.getByRole('dialog', { name: '열기', exact: true })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(question).toBeVisible();
    // Escape left the question open, so it has to be answered. One step back from the main choice
    // is "취소", and Enter there declines.
    await page.keyboard.press('Shift+Tab');
    await expect(question.getByRole('button', { name: '취소' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The element that was focused last inside the open dialog is gone by now, so the focus has to
    // return past both dialogs to the control that started the pick.
    await expect(opener).toBeFocused();
    expect(await received(page, 'reelquelt')).toEqual([]);
  });

  test.describe('with a broken download', () => {
    test('the photo studio opens a cloud picture as bytes, and a failed download leaves the dialog open', async ({ page }) => {
      const tag = await ownTag(page);
      await putFile(page.request, 'stillquelt', `${tag}cover.png`, Buffer.alloc(321, 5));
      await putFile(page.request, 'stillquelt', `${tag}gone.png`, Buffer.alloc(10));
      await studioReady(page, 'stillquelt');
      // The pattern accepts whatever stands before gone.png in the name parameter, so the tag may
      // be encoded in any way. The download of cover.png does not match and goes through.
      await page.route(/act=get&name=[^&]*gone\.png/, (route) => route.fulfill({ status: 500, body: 'broken' }));

      await control(page, '열기').click();
      const gone = cloudRow(page, `${tag}gone.png`);
      await gone.getByRole('button', { name: `열기: ${tag}gone.png`, exact: true }).click();
      // The button's accessible name changes from "열기: …" to "실패: …" on failure, so it has to be
      // looked up again under the new name.
      await expect(gone.getByRole('button', { name: `실패: ${tag}gone.png` })).toBeVisible();
      await expect(toast(page)).toHaveText('불러오지 못했어요 (http 500)');
      await expect(openDialog(page)).toBeVisible();

      await openDialog(page).getByRole('button', { name: `열기: ${tag}cover.png`, exact: true }).click();
      await expect(openDialog(page)).toBeHidden();
      // The exact list also proves that the failed pick gave the engine nothing: cover.png is its
      // one entry.
      await expect.poll(() => received(page, 'stillquelt')).toEqual([{ name: `${tag}cover.png`, size: 321, how: 'bytes' }]);
    });
  });

  test('the photo page\'s extra place hands over its sample picture', async ({ page }) => {
    await studioReady(page, 'stillquelt');
    await control(page, '열기').click();
    const dialog = openDialog(page);
    await expect(dialog.getByRole('heading', { name: '🖼 견본 그림' })).toBeVisible();
    await dialog.getByRole('button', { name: '견본 그림.png 쓰기' }).click();
    await expect(dialog).toBeHidden();
    // The size is left out of the comparison, so the check does not depend on how the sample
    // picture is drawn or encoded.
    await expect.poll(async () => (await received(page, 'stillquelt')).map(({ name, how }) => [name, how])).toEqual([['견본 그림.png', 'bytes']]);
  });

  test('after a preview over the dialog closes, the focus is back on its button and Tab stays in the dialog', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'stillquelt', `${tag}look.png`, Buffer.alloc(40, 3));
    await studioReady(page, 'stillquelt');
    await control(page, '열기').click();
    const dialog = openDialog(page);
    const look = cloudRow(page, `${tag}look.png`).getByRole('button', { name: '받지 않고 바로 보기·듣기' });
    await look.click();
    const preview = page.getByRole('dialog', { name: `▶ ${tag}look.png` });
    await expect(preview).toBeVisible();
    // Escape closes the preview alone. The open dialog beneath ignores that key and must still be
    // there afterwards.
    await page.keyboard.press('Escape');
    await expect(preview).toHaveCount(0);
    await expect(dialog).toBeVisible();
    // The focus comes back to the button that opened the preview, and Tab stays in the dialog.
    await expect(look).toBeFocused();
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
  });

  test('by keyboard alone: focus starts on the first choice, stays in the dialog, and comes back to the control', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'jigtop', `${tag}robot.glb`, Buffer.alloc(64, 2));
    await studioReady(page, 'jigtop');
    const opener = control(page, '열기');
    await opener.focus();
    await page.keyboard.press('Enter');

    const dialog = openDialog(page);
    const local = dialog.getByRole('button', { name: '💻 내 컴퓨터에서 고르기' });
    const cancel = dialog.getByRole('button', { name: '취소' });
    await expect(local).toBeFocused();
    // The focus starts on the first button, so Shift+Tab wraps round to the last one, "취소", and
    // Tab wraps forward to the first again.
    await page.keyboard.press('Shift+Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(local).toBeFocused();

    // Escape does nothing here: the dialog closes only through its own buttons.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    const pick = openDialog(page).getByRole('button', { name: `열기: ${tag}robot.glb`, exact: true });
    await expect(pick).toBeVisible();
    for (let presses = 0; presses < 8 && !(await pick.evaluate((element) => element === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
      // The locator searches below the dialog, so a count of 1 after a press means that the focus
      // is on something inside it.
      await expect(dialog.locator(':focus')).toHaveCount(1);
    }
    await expect(pick).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
    await expect.poll(() => received(page, 'jigtop')).toEqual([{ name: `${tag}robot.glb`, size: 64, how: 'bytes' }]);

    // Cancelling by keyboard gives the focus back too, and the engine gets nothing more.
    await page.keyboard.press('Enter');
    await expect(local).toBeFocused();
    // As above, one step back from the first button wraps to "취소", which Enter then presses.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
    expect(await received(page, 'jigtop')).toHaveLength(1);
  });
});

test.describe('signed out', () => {
  // The first listing is answered 401, which is what turns the area to the login row; `get` as above.
  test.use({ allowedFailures: [/act=(list|get&)/] });

  test('the cloud area offers the login row and, once signed in, lists the files without reopening', async ({ page, request }) => {
    await signIn(request); // another cookie jar than the page's: the page stays signed out
    const tag = await ownTag(page);
    // The content is the seven letters of "session", which is the size 7 expected at the end.
    await putFile(request, 'tonequelt', `${tag}song.tquelt`, 'session');
    await studioReady(page, 'tonequelt');
    await control(page, '열기').click();
    const dialog = openDialog(page);
    // Promise.all starts waiting for the popup before the click is sent, so a window that opens at
    // once is not missed. The wait for its closing below is paired with its click for the same
    // reason.
    const [popup] = await Promise.all([page.waitForEvent('popup'), dialog.getByRole('button', { name: '로그인' }).click()]);
    await popup.getByLabel('아이디').fill('demo');
    await popup.getByLabel('비밀번호').fill(PASSWORD);
    await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: '로그인' }).click()]);
    await expect(dialog.getByRole('button', { name: '로그인' })).toHaveCount(0);
    // The row went with the focused sign-in button; the focus stays in the dialog.
    await expect(dialog.getByRole('button', { name: '💻 내 컴퓨터에서 고르기' })).toBeFocused();
    // Not project-only: the sound studio's session reads "가져오기" here.
    await openDialog(page).getByRole('button', { name: `가져오기: ${tag}song.tquelt`, exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => received(page, 'tonequelt')).toEqual([{ name: `${tag}song.tquelt`, size: 7, how: 'bytes' }]);
  });
});

test.describe('leaving', () => {
  test('goes back to the page of this site the studio was reached from', async ({ page }) => {
    await page.goto('/quelt/jigtop/');
    // The move is made from inside the page, so the browser sends a referrer and keeps a history
    // entry. A plain goto sends no referrer and would look like a direct visit.
    await page.evaluate(() => window.location.assign('/quelt/stillquelt/'));
    await expect(control(page, '나가기')).toBeVisible();
    await control(page, '나가기').click();
    await expect(page).toHaveURL(/\/quelt\/jigtop\/$/);
  });

  test('goes to the front page when the studio was opened directly or from another site', async ({ page, baseURL }) => {
    await page.goto('/quelt/tonequelt/');
    await control(page, '나가기').click();
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(page.getByRole('heading', { name: '작업실' })).toBeVisible();

    const otherSite = (baseURL ?? '').replace('127.0.0.1', 'localhost');
    await page.goto('/quelt/tonequelt/', { referer: `${otherSite}/somewhere` });
    await control(page, '나가기').click();
    await expect(page).toHaveURL(`${baseURL}/`);
  });
});
