// Saving from the studios as a user does, through each stand-in's "다른 이름으로 저장": the save
// dialog by keyboard and with its login row, the overwrite questions, and the video project's two
// forms in the own cloud with the switch between them.
import type { Page } from '@playwright/test';
import JSZip from 'jszip';
import { zipRead } from '../../quelt-cloud/projects/zip.ts';
import { API, cloudButton, expect, listNames, openPanel, openStudio, panel, PASSWORD, projectText, putFile, row, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

/** Chromium now and then reports a download read piece by piece to its end as aborted (see cloud-open). */
test.use({ allowedFailures: [/act=get&/] });

/**
 * Bytes per mebibyte. The chunk size and the oversized source are both built from it, so 200 * MiB
 * + 1 is exactly one byte past 200 MiB.
 */
const MiB = 1024 * 1024;

/** A stem no other test running beside this one uses. */
function uniqueStem(stem: string): string {
  // The worker index separates parallel workers, and the random base-36 letters separate tests and
  // repeats within one worker. Listings are later filtered with startsWith(stem), so a shared stem
  // would mix in another test's files. test.info() works only while a test is running, so this
  // cannot be called at module level.
  return `${stem} ${test.info().workerIndex}-${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * The dialog and the button that opens it share one name, so the role is what tells them apart.
 * Locators are looked up again at each use, so one kept in a variable stays valid while the dialog
 * closes and reopens.
 */
const saveDialog = (page: Page) => page.getByRole('dialog', { name: '다른 이름으로 저장' });
const saveAs = (page: Page) => page.getByRole('button', { name: '다른 이름으로 저장' });

/** Drops files of the given sizes on the video stand-in's canvas, as a drag from the desktop does. */
async function dropSources(page: Page, files: Array<[name: string, size: number]>): Promise<void> {
  // Only names and sizes cross into the page and the bytes are made there, so a source above 200
  // MiB costs nothing to pass over.
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const [name, size] of list) transfer.items.add(new File([new Uint8Array(size).fill(7)], name));
    const canvas = document.getElementById('reelquelt_canvas') as HTMLElement;
    // All three events carry the same DataTransfer, so the drop sees the files announced by the
    // enter and over events. They bubble to reach listeners on ancestors and are cancelable so a
    // handler can accept the drop with preventDefault.
    for (const type of ['dragenter', 'dragover', 'drop']) canvas.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, files);
}

/**
 * Sorting makes the result independent of the engine's own order. If the engine or its files
 * method is absent the answer is undefined, which fails a comparison with a list instead of
 * throwing in the page.
 */
const engineFiles = (page: Page) => page.evaluate(() => window.reelquelt?.files?.().map(({ path, size }) => `${path} ${size}`).sort());

/** Opens Save As and saves the video project to the cloud under the stem, sources box as it is. */
async function saveToCloud(page: Page, stem: string): Promise<void> {
  // Returns once the dialog has closed, which is not yet the end of the save: an overwrite
  // question or the upload may follow. Callers must wait for the question or the toast before they
  // look at what is stored.
  await saveAs(page).click();
  const dialog = saveDialog(page);
  await dialog.getByRole('textbox', { name: '파일 이름' }).fill(stem);
  await dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }).check();
  // The box is checked, not set. The callers count on the sources going along, so a different
  // default stops here and not later at a missing source.
  await expect(dialog.getByRole('checkbox', { name: '🎞 소스(영상·사진·음악)도 클라우드에 함께 올리기' })).toBeChecked();
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Stores a large file in a project folder from the test's side, in the service's 4 MiB chunks. */
async function putInChunks(page: Page, dir: string, name: string, total: number): Promise<void> {
  // For 200 MiB + 1 byte this gives 51 parts: 50 full chunks and a last one of a single byte. A
  // total of 0 would give no parts and send nothing.
  const chunk = 4 * MiB;
  // One id is shared by all parts of this upload; time and random digits keep it apart from other
  // uploads.
  const uid = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const parts = Math.ceil(total / chunk);
  for (let part = 0; part < parts; part++) {
    // For part 50 of 200 MiB + 1 this is 209715201 - 50 * 4194304 = 1, so the final chunk holds
    // just the remainder.
    const size = Math.min(chunk, total - part * chunk);
    const query = new URLSearchParams({ app: 'reelquelt', dir, act: 'put', name, part: String(part), last: part === parts - 1 ? '1' : '0', at: String(part * chunk), size: String(size), total: String(total), uid });
    // Each answer is awaited before the next part goes out, so parts arrive in offset order and a
    // refused one ends the loop at once.
    const answer = await page.request.post(`${API}?${query}`, { data: Buffer.alloc(size, 7) });
    expect(await answer.json()).toMatchObject({ ok: true });
  }
}

/** The cloud requests that change something, in the order the page sent them. */
function changeLog(page: Page): string[] {
  // The returned array is live and keeps growing after the return, so call this before the first
  // action to be logged. Requests made through page.request raise no page event, so files the test
  // stores itself do not appear here.
  const log: string[] = [];
  page.on('request', (request) => {
    const query = new URL(request.url()).searchParams;
    const act = query.get('act');
    // Entries are made when a request is sent, whatever the answer. An upload that a route refuses
    // is therefore logged just like one that succeeds.
    if (request.url().includes(API) && ['put', 'delete', 'rmdir', 'prune'].includes(act ?? '')) {
      // Absent fields leave empty strings, and the whitespace collapse removes the gaps they
      // cause. A final chunk to folder "trip" reads "put trip/ a.mp4 last", one without a folder
      // "put trip.rqproj last", and a folder removal "rmdir trip/". Earlier chunks of a large file
      // lack the "last".
      log.push([act, query.get('dir') ? `${query.get('dir')}/` : '', query.get('name') ?? '', act === 'put' && query.get('last') === '1' ? ' last' : ''].join(' ').replace(/\s+/g, ' ').trim());
    }
  });
  return log;
}

test.describe('video project save', () => {
  test.beforeEach(async ({ page }) => {
    // page.request shares its cookies with the browser context, so signing in before the studio
    // opens means the page and later tabs start signed in.
    await signIn(page.request);
    // These tests drop sources at once; the session keeper's start prompt, which would offer that
    // open work 1.5 s after start, is left out as if this tab had been asked already.
    await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
    await openStudio(page, 'reelquelt', '?empty');
    await expect(page.locator('#loading')).toHaveCount(0);
  });

  test('a bundle with its sources, then above 200 MiB the folder form; the bundle goes only once the folder form is stored', async ({ page }) => {
    // Over 200 MiB is uploaded chunk by chunk and built again in the page, hence the longer limit.
    test.setTimeout(90_000);
    const stem = uniqueStem('clip');
    const log = changeLog(page);
    await dropSources(page, [['a.mp4', 3000], ['b.wav', 1200]]);
    await saveToCloud(page, stem);
    // The toast marks the end of the save. Reading the stored bundle before it could find no file
    // yet.
    await expect(toast(page)).toHaveText(`📦 ${isolated(`${stem}.rqprojz`)} 로 저장했어요 — 소스 2개를 품은 파일 하나`);
    const stored = await page.request.get(`${API}?app=reelquelt&act=get&name=${encodeURIComponent(`${stem}.rqprojz`)}`);
    const bundle = new Uint8Array(await stored.body());
    const entries = zipRead(bundle);
    // The first entry is skipped because the project file's length is not fixed; its name and
    // content are checked separately below.
    expect(entries.map(({ name, data }) => `${name} ${data.length}`).slice(1)).toEqual(['Media/a.mp4 3000', 'Media/b.wav 1200']);
    // Another reader finds the checksums that the page wrote right.
    const checked = await JSZip.loadAsync(bundle, { checkCRC32: true });
    // Three entries are the project file and two sources, so the bundle holds no separate entry
    // for the Media folder. Reading each one also proves that it unpacks.
    await expect(Promise.all(Object.values(checked.files).map((file) => file.async('uint8array')))).resolves.toHaveLength(3);
    expect(entries[0]?.name).toBe(`${stem}.rqproj`);
    // Inside the bundle the project still refers to its sources by engine path (/files/a.mp4), not
    // by their place in the archive (Media/a.mp4).
    expect(JSON.parse(new TextDecoder().decode(entries[0]?.data)).items.map((item: { src: string }) => item.src)).toEqual(['/files/a.mp4', '/files/b.wav']);

    // Past the bundle limit. The big source is in the project's folder already (the same size, so it
    // is not sent again), and the first try of the folder form fails at the project file.
    await putInChunks(page, stem, 'big.mov', 200 * MiB + 1);
    await dropSources(page, [['big.mov', 200 * MiB + 1]]);
    // The condition on dir lets the sources through to the folder and refuses just the top-level
    // project file. The refusal is a normal 200 answer with ok: false, so the page has to read it
    // from the body.
    await page.route((address) => address.searchParams.get('act') === 'put' && address.searchParams.get('name') === `${stem}.rqproj` && !address.searchParams.has('dir'), (route) => route.fulfill({ json: { ok: false, full: true, message: '저장 공간이 가득 찼어요' } }));
    await saveAs(page).click();
    // The dialog offers the stem of the previous save, and the place is still the cloud, so
    // nothing needs to be filled in for this save.
    await expect(saveDialog(page).getByRole('textbox', { name: '파일 이름' })).toHaveValue(stem);
    await saveDialog(page).getByRole('button', { name: '저장' }).click();
    // The question names the bundle, the form this tab stored last, although the save is about to
    // write the folder form.
    const same = page.getByRole('dialog', { name: `☁ 클라우드의 「${isolated(`${stem}.rqprojz`)}」에 덮어쓸까요?` });
    await expect(same).toContainText('지금 작업하던 그 프로젝트예요. 바로 전 판은 하나 남아요.');
    await same.getByRole('button', { name: '예, 덮어쓰기' }).click();
    await expect(toast(page)).toHaveText(`☁ ${isolated(`${stem}.rqproj`)} 을(를) 클라우드에 올리지 못했어요 (저장 공간이 가득 찼어요). 원래 있던 파일은 그대로예요.`);
    // The bare stem is the project folder, which already held big.mov. No .rqproj is listed, so
    // the bundle is still the one complete form.
    expect((await listNames(page.request, 'reelquelt')).filter((name) => name.startsWith(stem)).sort()).toEqual([stem, `${stem}.rqprojz`]);
    // After the failed attempt the log holds uploads only: no delete, rmdir or prune was sent.
    expect(log.filter((line) => !line.startsWith('put'))).toEqual([]);

    // Waiting lets a running route handler finish first, so the retry cannot meet the old refusal.
    await page.unrouteAll({ behavior: 'wait' });
    await saveAs(page).click();
    await saveDialog(page).getByRole('button', { name: '저장' }).click();
    await same.getByRole('button', { name: '예, 덮어쓰기' }).click();
    await expect(toast(page)).toHaveText(`☁ ${isolated(`${stem}.rqproj`)} + 📁 ${isolated(stem)} (소스 3개) 저장했어요`);
    expect((await listNames(page.request, 'reelquelt')).filter((name) => name.startsWith(stem)).sort()).toEqual([stem, `${stem}.rqproj`]);
    expect((await listNames(page.request, 'reelquelt', stem)).sort()).toEqual(['a.mp4', 'b.wav', 'big.mov']);
    // Sources already in the folder at their size are not sent again; the bundle went last.
    expect(log.filter((line) => line.startsWith(`put ${stem}/`))).toEqual([`put ${stem}/ a.mp4 last`, `put ${stem}/ b.wav last`]);
    // The order protects the project: its file is stored first, then the folder is pruned, and the
    // bundle goes last. A stop at any earlier point still leaves a stored form.
    expect(log.slice(-3)).toEqual([`put ${stem}.rqproj last`, `prune ${stem}/`, `delete ${stem}.rqprojz`]);

    // Opened on a fresh page, the project fetches its sources from its folder.
    const fresh = await page.context().newPage();
    // The new tab shares the sign-in but starts with an empty engine, so the files listed at the
    // end can only have come from opening the project.
    await openStudio(fresh, 'reelquelt', '?empty');
    await expect(fresh.locator('#loading')).toHaveCount(0);
    await openPanel(fresh);
    // The exact match matters because a button for the .rqprojz form would contain this whole
    // name.
    await row(fresh, `${stem}.rqproj`).getByRole('button', { name: `열기: ${stem}.rqproj`, exact: true }).click();
    await fresh.getByRole('dialog', { name: '📂 프로젝트 열기' }).getByRole('button', { name: '열기' }).click();
    const big = fresh.getByRole('dialog', { name: '⚠️ 용량이 큰 클라우드 소스' });
    await expect(big).toContainText('big.mov — 200MB');
    await big.getByRole('button', { name: '큰 파일은 건너뛰기' }).click();
    // Of three sources the two small ones are fetched, and the skipped big.mov is counted as the
    // one not found.
    await expect(toast(fresh)).toHaveText('☁ 클라우드에서 소스 2개를 연결했어요 · 못 찾은 1개는 [미디어 연결]로 찾아 주세요');
    expect(await engineFiles(fresh)).toEqual(['/files/a.mp4 3000', '/files/b.wav 1200']);
  });

  test('another file of the same project is asked about; a failed bundle leaves the folder form, the next one replaces it', async ({ page }) => {
    const stem = uniqueStem('trip');
    await putFile(page.request, 'reelquelt', `${stem}.rqproj`, projectText(['a.mp4', 'old.wav']));
    // The stored a.mp4 has 100 bytes and the dropped one 3000, so the two projects share a name
    // but not their content. old.wav belongs to the stored project alone.
    await putFile(page.request, 'reelquelt', 'a.mp4', Buffer.alloc(100, 1), { dir: stem });
    await putFile(page.request, 'reelquelt', 'old.wav', Buffer.alloc(50, 2), { dir: stem });
    const log = changeLog(page);
    await dropSources(page, [['a.mp4', 3000]]);
    await page.route((address) => address.searchParams.get('act') === 'put' && address.searchParams.get('name') === `${stem}.rqprojz`, (route) => route.fulfill({ json: { ok: false, full: true, message: '저장 공간이 가득 찼어요' } }));

    await saveToCloud(page, stem);
    // The save would write .rqprojz, yet the question names .rqproj: both forms of one stem count
    // as the same project.
    const other = page.getByRole('dialog', { name: `☁ 클라우드에 「${isolated(`${stem}.rqproj`)}」이(가) 이미 있어요` });
    // The clock time varies, so just its shape is matched, and \s* accepts a line break or no
    // space before the question.
    await expect(other).toContainText(/이 창에서 연 프로젝트가 아닌 다른 파일이에요 \(오늘 \d\d:\d\d 저장\)\.\s*덮어쓸까요\?/);
    // The question starts on its main choice and keeps the focus among its buttons.
    const overwrite = other.getByRole('button', { name: '예, 덮어쓰기' });
    await expect(overwrite).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(other.getByRole('button', { name: '아니요 — 새 이름으로 따로' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(overwrite).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toast(page)).toHaveText(`☁ ${isolated(`${stem}.rqprojz`)} 을(를) 클라우드에 올리지 못했어요 (저장 공간이 가득 찼어요). 원래 있던 파일은 그대로예요.`);
    expect((await listNames(page.request, 'reelquelt')).filter((name) => name.startsWith(stem)).sort()).toEqual([stem, `${stem}.rqproj`]);
    // old.wav is not among the dropped sources, so its presence shows that the failed save left
    // the folder alone.
    expect((await listNames(page.request, 'reelquelt', stem)).sort()).toEqual(['a.mp4', 'old.wav']);

    await page.unrouteAll({ behavior: 'wait' });
    await saveToCloud(page, stem);
    // It is the other-file question again, not the same-project one: a failed save does not make
    // the stored project this tab's own.
    await other.getByRole('button', { name: '예, 덮어쓰기' }).click();
    await expect(toast(page)).toHaveText(`📦 ${isolated(`${stem}.rqprojz`)} 로 저장했어요 — 소스 1개를 품은 파일 하나`);
    // Polling allows for the old form's removal finishing later than the toast.
    await expect.poll(async () => (await listNames(page.request, 'reelquelt')).filter((name) => name.startsWith(stem))).toEqual([`${stem}.rqprojz`]);
    // The refused first attempt logged the same line, so the last occurrence is the one that
    // succeeded. The check for -1 matters because slice(0) would otherwise quietly take the whole
    // log.
    const lastPut = log.lastIndexOf(`put ${stem}.rqprojz last`);
    expect(lastPut).toBeGreaterThan(-1);
    // Both removals must follow the stored bundle. Sorting leaves their order between themselves
    // open.
    expect(log.slice(lastPut + 1).sort()).toEqual([`delete ${stem}.rqproj`, `rmdir ${stem}/`]);
  });

  test.describe('when the service refuses to remove the old form', () => {
    // This list replaces the outer one, so get has to be named again beside delete.
    test.use({ allowedFailures: [/act=(get|delete)&/] });

    test('the bundle is stored and says so, the old project file is named, and the keeper counts the save', async ({ page }) => {
      const stem = uniqueStem('reel');
      await putFile(page.request, 'reelquelt', `${stem}.rqproj`, projectText(['a.mp4']));
      await putFile(page.request, 'reelquelt', 'a.mp4', Buffer.alloc(100, 1), { dir: stem });
      // Only delete is refused, here with a real 500 status. The folder removal uses rmdir and
      // passes through.
      await page.route((address) => address.searchParams.get('act') === 'delete', (route) => route.fulfill({ status: 500, json: { ok: false, message: '클라우드에서 문제가 생겼어요' } }));
      await dropSources(page, [['a.mp4', 3000]]);

      await saveToCloud(page, stem);
      await page.getByRole('dialog', { name: `☁ 클라우드에 「${isolated(`${stem}.rqproj`)}」이(가) 이미 있어요` }).getByRole('button', { name: '예, 덮어쓰기' }).click();
      await expect(toast(page)).toHaveText(`📦 ${isolated(`${stem}.rqprojz`)} 로 저장했어요 · 예전 형식 「${isolated(`${stem}.rqproj`)}」은(는) 지우지 못했어요 (클라우드에서 문제가 생겼어요)`);
      // The bare stem is missing from the list: the source folder was removed, and just the old
      // project file stayed behind.
      expect((await listNames(page.request, 'reelquelt')).filter((name) => name.startsWith(stem)).sort()).toEqual([`${stem}.rqproj`, `${stem}.rqprojz`]);
      // The save counts as stored: the keeper remembers it as recent work.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('queltRecent.reelquelt'))).toContain(`"${stem}.rqproj"`);

      // The panel shows both forms, so the user can remove the old one.
      await openPanel(page);
      // Without exact, the .rqproj name would also match the .rqprojz button and the locator would
      // find two elements.
      await expect(panel(page).getByRole('button', { name: `열기: ${stem}.rqproj`, exact: true })).toBeVisible();
      await expect(panel(page).getByRole('button', { name: `열기: ${stem}.rqprojz`, exact: true })).toBeVisible();
      await cloudButton(page).click();
      await expect(panel(page)).toBeHidden();

      // And it is this tab's project now: the next save asks the same-project question.
      await saveAs(page).click();
      await saveDialog(page).getByRole('button', { name: '저장' }).click();
      // The pattern leaves the file name open, since what matters here is which of the two
      // questions appears.
      const same = page.getByRole('dialog', { name: /^☁ 클라우드의 「.+」에 덮어쓸까요\?$/ });
      await expect(same).toContainText('지금 작업하던 그 프로젝트예요.');
      await same.getByRole('button', { name: '아니요' }).click();
      await expect(toast(page)).toHaveText('저장하지 않았어요 (클라우드 파일은 그대로)');
    });
  });
});

test('the save dialog by keyboard alone: focus starts in the name, stays inside, and comes back', async ({ page }) => {
  await openStudio(page, 'stillquelt', '?sample');
  await expect(page.locator('#loading')).toHaveCount(0);
  const button = saveAs(page);
  await button.focus();
  await page.keyboard.press('Enter');
  const dialog = saveDialog(page);
  const name = dialog.getByRole('textbox', { name: '파일 이름' });
  await expect(name).toBeFocused();
  await expect(name).toHaveValue('스케치');
  await expect(dialog.getByRole('combobox', { name: '형식' })).toHaveValue('psd');
  await page.keyboard.type('여름'); // the stem was selected, so typing replaces it
  await expect(name).toHaveValue('여름');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('combobox', { name: '형식' })).toBeFocused();
  await page.keyboard.press('Tab');
  // A radio group is a single Tab stop, and the arrow keys both move and choose within it.
  await expect(dialog.getByRole('radio', { name: '💻 내 컴퓨터 (내려받기)' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' })).toBeChecked();
  await page.keyboard.press('Tab');
  // Nobody is signed in during this test, so choosing the cloud adds the sign-in button as the
  // next stop. Going back to the computer removes it again.
  await expect(dialog.getByRole('button', { name: '로그인' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('ArrowUp');
  await expect(dialog.getByRole('button', { name: '로그인' })).toHaveCount(0);

  // With the focus on the page body, closest finds no dialog and the answer is false, so focus
  // that is merely lost fails too.
  const insideDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  // Eight presses exceed the five stops used in this test (name, format, place, cancel and save),
  // so the focus has to wrap at least once.
  for (let press = 0; press < 8; press++) {
    await page.keyboard.press('Tab');
    expect(await insideDialog()).toBe(true);
  }
  await name.focus();
  // The name is the first stop, so going backwards from it must wrap to the last one, the save
  // button.
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: '저장' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(button).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(name).toBeFocused();
  await page.keyboard.type('a/b:c');
  // The wait is set up before the key press, so even an immediate download is caught. Slash and
  // colon each become an underscore: a/b:c is saved as a_b_c.
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  expect(download.suggestedFilename()).toBe('a_b_c.psd');
  await expect(dialog).toHaveCount(0);
  await expect(button).toBeFocused();
  expect(await page.evaluate(() => localStorage.getItem('queltcloud.saveTo'))).toBe('pc');

  // Enter saves from the format and the place choices too; on "취소" it is that button's own press.
  for (const [control, format] of [[dialog.getByRole('combobox', { name: '형식' }), 'psd'], [dialog.getByRole('radio', { name: '💻 내 컴퓨터 (내려받기)' }), 'psd']] as const) {
    await button.click();
    await control.focus();
    const [saved] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    // The dialog offers the original name again: the earlier download as a_b_c did not rename the
    // work.
    expect(saved.suggestedFilename()).toBe(`스케치.${format}`);
    await expect(dialog).toHaveCount(0);
  }
  await button.click();
  const downloads: string[] = [];
  // The listener starts after the earlier downloads, so any entry can only come from the press on
  // cancel.
  page.on('download', (started) => downloads.push(started.suggestedFilename()));
  await dialog.getByRole('button', { name: '취소' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  expect(downloads).toEqual([]);
});

test('both overwrite questions by keyboard alone: the focus starts on the main choice, stays inside, and comes back', async ({ page }) => {
  await signIn(page.request);
  const stem = uniqueStem('song');
  await putFile(page.request, 'tonequelt', `${stem}.tquelt`, 'the older session');
  // The session keeper's start prompt would take the focus 1.5 s in; this tab has been asked.
  await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
  const log = changeLog(page);
  await openStudio(page, 'tonequelt');
  await expect(page.locator('#tonequelt_loading')).toHaveCount(0);
  const button = saveAs(page);
  const dialog = saveDialog(page);
  const name = dialog.getByRole('textbox', { name: '파일 이름' });

  /** Save As from the focused control: the stem typed over the selected one, Enter in the name field. */
  const saveByKeyboard = async (chooseCloud: boolean) => {
    // The typed stem replaces the offered one because the field's text is selected on opening. The
    // cloud detour goes two stops forward and two back, so the final Enter is pressed in the name
    // field either way.
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(name).toBeFocused();
    await page.keyboard.type(stem);
    if (chooseCloud) {
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(dialog.getByRole('radio', { name: '💻 내 컴퓨터 (내려받기)' })).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' })).toBeChecked();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await expect(name).toBeFocused();
    }
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
  };
  /** Tab and Shift+Tab go round the question's two buttons and never leave it; Escape does nothing. */
  const staysInside = async (question: ReturnType<Page['getByRole']>, other: string) => {
    const overwrite = question.getByRole('button', { name: '예, 덮어쓰기' });
    await expect(overwrite).toBeFocused();
    // With two buttons, the second Tab wraps past the end and the first Shift+Tab wraps past the
    // start. The round ends on the overwrite button, and the callers' next key presses rely on
    // that.
    for (const [key, focused] of [['Tab', other], ['Tab', '예, 덮어쓰기'], ['Shift+Tab', other], ['Shift+Tab', '예, 덮어쓰기']] as const) {
      await page.keyboard.press(key);
      await expect(question.getByRole('button', { name: focused })).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(question).toBeVisible();
  };

  // Another file of that name: overwriting it makes it this tab's session.
  await saveByKeyboard(true);
  const other = page.getByRole('dialog', { name: `☁ 클라우드에 「${isolated(`${stem}.tquelt`)}」이(가) 이미 있어요` });
  await staysInside(other, '아니요 — 새 이름으로 따로');
  await page.keyboard.press('Enter');
  await expect(other).toHaveCount(0);
  await expect(button).toBeFocused();
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(`${stem}.tquelt`)}`);
  // The session fits in one chunk, and replacing a file of the same name needs no delete.
  expect(log).toEqual([`put ${stem}.tquelt last`]);

  // The same session again (the cloud is the stored place now): "아니요" declines and stores nothing.
  await saveByKeyboard(false);
  const same = page.getByRole('dialog', { name: `☁ 클라우드의 「${isolated(`${stem}.tquelt`)}」에 덮어쓸까요?` });
  await expect(same).toContainText('지금 작업하던 그 세션이에요. 바로 전 판은 하나 남아요.');
  await staysInside(same, '아니요');
  // The focus is on overwrite again, so one step back wraps to the declining button and Enter
  // presses that.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(same).toHaveCount(0);
  await expect(toast(page)).toHaveText('저장하지 않았어요 (클라우드 파일은 그대로)');
  await expect(button).toBeFocused();
  // Still the one upload from the first save, so declining sent no change at all.
  expect(log).toEqual([`put ${stem}.tquelt last`]);
  expect((await listNames(page.request, 'tonequelt')).filter((listed) => listed.startsWith(stem))).toEqual([`${stem}.tquelt`]);
});

test('the virtual stage and the cloud ask for a sign-in from the dialog\'s own row first', async ({ page }) => {
  await openStudio(page, 'jigtop');
  await expect(page.locator('#loading')).toHaveCount(0);
  await saveAs(page).click();
  const dialog = saveDialog(page);
  // A name of spaces counts as empty: the dialog stays open and the focus returns to the field.
  await dialog.getByRole('textbox', { name: '파일 이름' }).fill('   ');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog.getByRole('textbox', { name: '파일 이름' })).toBeFocused();

  await dialog.getByRole('textbox', { name: '파일 이름' }).fill('전시');
  await dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }).check();
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toContainText('클라우드에 저장하려면 먼저 로그인해 주세요.');
  await dialog.getByRole('radio', { name: '🎭 가상 무대 (다른 사람에게 보여 주기)' }).check();
  await expect(dialog.getByRole('textbox', { name: '무대 이름' })).toBeVisible();
  await dialog.getByRole('button', { name: '저장' }).click();
  // The stage name is empty here as well, yet the sign-in message appears. The sign-in is asked
  // for first, and the missing stage name is reported only after it.
  await expect(dialog).toContainText('가상 무대에 저장하려면 먼저 로그인해 주세요.');

  const [popup] = await Promise.all([page.waitForEvent('popup'), dialog.getByRole('button', { name: '로그인' }).click()]);
  await popup.getByLabel('아이디').fill('demo');
  await popup.getByLabel('비밀번호').fill(PASSWORD);
  // The popup closes by itself after signing in. The dialog behind it must then drop its sign-in
  // row without a reload, keeping the name and place already chosen.
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: '로그인' }).click()]);
  await expect(dialog.getByRole('button', { name: '로그인' })).toHaveCount(0);
  // The row went with the focused sign-in button; the focus stays in the dialog, so keys do not reach the studio.
  await expect(dialog.getByRole('button', { name: '저장' })).toBeFocused();

  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toContainText('무대 이름을 적어 주세요.');
  await dialog.getByRole('textbox', { name: '무대 이름' }).fill('1층 전시실');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toHaveCount(0);
  // Polling waits for the stage save to finish. Until inspect exists it gives undefined, which
  // counts as not yet matching.
  await expect.poll(() => page.evaluate(() => window.jigtop?.inspect?.())).toMatchObject({ onStage: ['전시.jgt'] });
});

test('another photo of the same name: "아니요 — 새 이름으로 따로" stores a numbered copy beside it', async ({ page }) => {
  await signIn(page.request);
  const stem = uniqueStem('poster');
  await putFile(page.request, 'stillquelt', `${stem}.png`, 'the older picture');
  await openStudio(page, 'stillquelt');
  await expect(page.locator('#loading')).toHaveCount(0);
  await saveAs(page).click();
  const dialog = saveDialog(page);
  await dialog.getByRole('textbox', { name: '파일 이름' }).fill(stem);
  // With png chosen, the full name equals the stored file's, which is what brings up the question.
  await dialog.getByRole('combobox', { name: '형식' }).selectOption('png');
  await dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }).check();
  await dialog.getByRole('button', { name: '저장' }).click();
  const other = page.getByRole('dialog', { name: `☁ 클라우드에 「${isolated(`${stem}.png`)}」이(가) 이미 있어요` });
  await expect(other).toContainText('이 창에서 연 세션이 아닌 다른 파일이에요');
  await other.getByRole('button', { name: '아니요 — 새 이름으로 따로' }).click();
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(`${stem} (2).png`)}`);
  // The numbered copy sorts first because a space comes before a dot.
  expect((await listNames(page.request, 'stillquelt')).filter((name) => name.startsWith(stem)).sort()).toEqual([`${stem} (2).png`, `${stem}.png`]);
  const older = await page.request.get(`${API}?app=stillquelt&act=get&name=${encodeURIComponent(`${stem}.png`)}`);
  // The text put there at the start is unchanged, so the copy did not touch the older picture.
  expect(await older.text()).toBe('the older picture');
  // The tab's record holds the numbered name, not the one typed into the dialog.
  expect(await page.evaluate(() => sessionStorage.getItem('queltcloud.cur.stillquelt'))).toBe(`${stem} (2).png`);
});
