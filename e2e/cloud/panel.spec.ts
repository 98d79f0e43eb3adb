// The cloud button and file panel over every studio: placement, layers, listings grouped per
// studio, uploads from this computer, browser downloads, delete, and the shell's page-wide hooks.
import {
  cloudButton, expect, listOutline, openPanel, openStudio, ownTag, panel, projectText, putFile, row, signIn, STUDIO_PAGES, taggedNames, test, toast,
  type StudioKey,
} from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

/**
 * Byte sizes below are built from this, so a file can sit exactly one byte over a size: 10 * MiB +
 * 1 is 10,485,761 bytes.
 */
const MiB = 1024 * 1024;

test.describe('placement', () => {
  // Offsets are pixels from the viewport's own edges, and a case gives either top or bottom,
  // whichever edge the studio anchors to. The reelquelt cases at 701 and 700 px stand on both
  // sides of the narrow line: one pixel less moves the button from the top edge to the bottom
  // right corner and makes it compact.
  const cases: Array<{ studio: StudioKey; width: number; button: { top?: number; right: number; bottom?: number }; panel: { top?: number; right: number; bottom?: number }; compact: boolean }> = [
    { studio: 'reelquelt', width: 1280, button: { top: 6, right: 300 }, panel: { top: 38, right: 300 }, compact: false },
    { studio: 'reelquelt', width: 701, button: { top: 6, right: 300 }, panel: { top: 38, right: 300 }, compact: false },
    { studio: 'reelquelt', width: 700, button: { bottom: 30, right: 6 }, panel: { bottom: 64, right: 6 }, compact: true },
    { studio: 'reelquelt', width: 420, button: { bottom: 30, right: 6 }, panel: { bottom: 64, right: 6 }, compact: true },
    { studio: 'stillquelt', width: 1280, button: { bottom: 2, right: 8 }, panel: { bottom: 28, right: 8 }, compact: false },
    { studio: 'tonequelt', width: 1280, button: { bottom: 2, right: 8 }, panel: { bottom: 28, right: 8 }, compact: false },
    { studio: 'jigtop', width: 1280, button: { bottom: 2, right: 8 }, panel: { bottom: 28, right: 8 }, compact: false },
    { studio: 'tonequelt', width: 600, button: { bottom: 0, right: 8 }, panel: { bottom: 28, right: 8 }, compact: true },
  ];
  for (const { studio, width, button, panel: panelAt, compact } of cases) {
    test(`${STUDIO_PAGES[studio].name} at ${width} px`, async ({ page }) => {
      const height = 720;
      await page.setViewportSize({ width, height });
      await openStudio(page, studio);
      // Playwright measures a box from the top left corner, so right and bottom are worked out
      // from the viewport's size: a button 26 px high at y 664 in a 720 px viewport has bottom 720
      // - 664 - 26 = 30. A hidden element has no box, and throwing then gives a clearer failure
      // than reading from null.
      const edges = async (box: { x: number; y: number; width: number; height: number } | null) => {
        if (!box) throw new Error('not shown');
        return { top: Math.round(box.y), right: Math.round(width - box.x - box.width), bottom: Math.round(height - box.y - box.height), height: Math.round(box.height) };
      };
      const at = await edges(await cloudButton(page).boundingBox());
      // toMatchObject compares just the edges a case names; the opposite edge and the height, also
      // in this object, may have any value here.
      expect(at).toMatchObject(button);
      if (compact) {
        expect(at.height).toBe(26);
        await expect(cloudButton(page).locator('.qc-label')).toBeHidden();
      } else {
        await expect(cloudButton(page)).toContainText('☁ 클라우드');
      }
      // Nobody has signed in at this point. The tests without a signIn call pass false here, the
      // signed-in ones leave the argument out.
      await openPanel(page, false);
      const opened = await edges(await panel(page).boundingBox());
      expect(opened).toMatchObject(panelAt);
      const panelWidth = (await panel(page).boundingBox())?.width;
      // The panel is 380 px wide until the viewport gets too narrow for it: at 420 px the result
      // is min(380, 392) = 380, and width - 28 takes over below 408 px. Precision 0 accepts a
      // difference of less than half a pixel.
      expect(panelWidth).toBeCloseTo(Math.min(380, width - 28), 0);
    });
  }

  test('a coarse pointer makes the button compact on a wide screen, where each studio keeps its corner', async ({ browser }) => {
    // Touch can be set only when a context is created, so this test makes its own instead of
    // taking the page fixture.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    // Proves first that the emulation really gives a coarse pointer; otherwise a failure below
    // could come from the browser's setup and not from the layout.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    // On this wide screen reelquelt must keep its top spot (6, 300) and not take the bottom corner
    // it has at 700 px, while stillquelt goes from bottom 2 to bottom 0 as its button shrinks. "as
    // const" keeps the studio names as literal types, which openStudio's key needs.
    for (const [studio, expected] of [['stillquelt', { bottom: 0, right: 8 }], ['reelquelt', { top: 6, right: 300 }]] as const) {
      await openStudio(page, studio);
      await expect(cloudButton(page).locator('.qc-label')).toBeHidden();
      const box = await cloudButton(page).boundingBox();
      if (!box) throw new Error('not shown');
      // The 1280 and 720 here must stay equal to the viewport given to newContext above.
      const at = { top: Math.round(box.y), right: Math.round(1280 - box.x - box.width), bottom: Math.round(720 - box.y - box.height) };
      expect(at, studio).toMatchObject(expected);
      expect(Math.round(box.height)).toBe(26);
    }
    await context.close();
  });

  test('the button follows the viewport across the narrow line', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openStudio(page, 'reelquelt');
    // Without a box this gives -1 instead of throwing, so the polls below simply try again while
    // the layout settles after a resize.
    const top = async () => Math.round((await cloudButton(page).boundingBox())?.y ?? -1);
    await expect.poll(top).toBe(6);
    await page.setViewportSize({ width: 600, height: 720 });
    // Bottom offset 30 and compact height 26, as in the 700 px case, turned into a distance from
    // the top: 664.
    await expect.poll(top).toBe(720 - 30 - 26);
    await expect(cloudButton(page).locator('.qc-label')).toBeHidden();
  });

  test('layers stack as the studio expects, the toast ignores the pointer', async ({ page }) => {
    await openStudio(page, 'stillquelt');
    await openPanel(page, false);
    // Computed styles come back as strings, hence the quoted numbers below. The toast has to be in
    // the document even with no message showing, because getComputedStyle throws on null. It is
    // the top layer, so without pointer-events "none" it could take clicks meant for the panel
    // under it.
    const layers = await page.evaluate(() => {
      const z = (selector: string) => getComputedStyle(document.querySelector(selector) as Element).zIndex;
      return { button: z('.qc-btn-cloud'), panel: z('.qc-panel'), toast: z('.qc-toast'), pointer: getComputedStyle(document.querySelector('.qc-toast') as Element).pointerEvents };
    });
    expect(layers).toEqual({ button: '9000', panel: '9001', toast: '9002', pointer: 'none' });
  });
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    // page.request shares its cookies with the page's browser context, so a studio opened after
    // this is already signed in.
    await signIn(page.request);
  });

  test('the sound studio lists sessions and sources in sections; the common tab shows spaces', async ({ page }) => {
    const tag = await ownTag(page);
    // The upper-case extension checks that sorting into sections ignores case: c.TQUELTZ has to
    // land among the sessions.
    for (const name of ['a.tquelt', 'b.wav', 'c.TQUELTZ']) await putFile(page.request, 'tonequelt', tag + name, 'x');
    await putFile(page.request, 'common', `${tag}from-phone.mp3`, 'x', { space: 'music' });
    await openStudio(page, 'tonequelt');
    await openPanel(page);
    // Five lines are two headings and three files. The count is exact, so a leftover file in this
    // studio's cloud, or the common file leaking into this tab, fails the test.
    await expect.poll(() => listOutline(page)).toHaveLength(5);
    const [sessions, ...rest] = await listOutline(page);
    expect(sessions).toBe('# 📁 세션 → 열기 2개');
    // Sorted before comparing, because the order of the two sessions within their section is not
    // what this test fixes.
    expect(rest.slice(0, 2).sort()).toEqual([`${tag}a.tquelt`, `${tag}c.TQUELTZ`]);
    expect(rest.slice(2)).toEqual(['# 🎵 소스 (오디오·MIDI·악보) → 가져오기 1개', `${tag}b.wav`]);
    await expect(row(page, 'b.wav').getByRole('button', { name: '가져오기' })).toBeVisible();
    await expect(row(page, 'a.tquelt').getByRole('button', { name: '열기' })).toBeVisible();

    await panel(page).getByRole('button', { name: '☁️ 공용 클라우드' }).click();
    await expect(row(page, 'from-phone.mp3')).toContainText(`🎵 ${tag}from-phone.mp3`);
    // Files in the common cloud can be listed from a studio but offer no delete button there.
    await expect(row(page, 'from-phone.mp3').getByRole('button', { name: '지우기' })).toHaveCount(0);
    await expect(panel(page).getByRole('button', { name: '☁️ 공용 클라우드' })).toHaveClass(/qc-primary/);
  });

  test.describe('on a slow or broken link', () => {
    // The listing that cannot be had is given up on purpose.
    test.use({ allowedFailures: [/act=list/] });

    test('a listing still on its way, or one that never came, is not shown as an empty cloud', async ({ page }) => {
      const tag = await ownTag(page);
      await putFile(page.request, 'stillquelt', `${tag}kept.png`, 'x');
      // The route handler reads this anew for each request, so the test changes the link's
      // behaviour by assigning it before the action that lists.
      let listing: 'hold' | 'refuse' = 'hold';
      const held: Array<() => void> = [];
      await page.route(/\/quelt\/cloud_api\.php\?.*act=list/, async (route) => {
        if (listing === 'refuse') return route.abort('internetdisconnected');
        // The request stays parked until its resolver is called; fallback then hands it on as if
        // this handler were not there.
        await new Promise<void>((resolve) => held.push(resolve));
        return route.fallback();
      });
      const release = async () => {
        // Waits for the request to arrive before freeing the oldest one. Without the wait, shift
        // on an empty array would free nothing and the listing would hang.
        await expect.poll(() => held.length, 'a listing on its way').toBeGreaterThan(0);
        held.shift()?.();
      };
      await openStudio(page, 'stillquelt');
      await openPanel(page);
      await expect(panel(page)).toContainText('불러오는 중…');
      // Checked while the listing is still held, so the loading state cannot pass by before it is
      // seen.
      await expect(panel(page)).not.toContainText('아직 보관한 파일이 없어요.');
      await release();
      await expect(row(page, 'kept.png')).toBeVisible();
      await expect(panel(page)).not.toContainText('불러오는 중…');

      // Another page whose first listing finds no service: it says so, and "새로고침" lists.
      listing = 'refuse';
      await page.reload();
      await openPanel(page);
      await expect(panel(page)).toContainText('클라우드에 연결할 수 없어요.');
      await expect(panel(page)).not.toContainText('아직 보관한 파일이 없어요.');
      listing = 'hold';
      await panel(page).getByRole('button', { name: '새로고침' }).click();
      await expect(panel(page)).toContainText('불러오는 중…');
      await release();
      await expect(row(page, 'kept.png')).toBeVisible();
      await expect(panel(page)).not.toContainText('클라우드에 연결할 수 없어요.');
    });
  });

  test('the video studio folds each project\'s sources under it and keeps shared ones apart', async ({ page }) => {
    const tag = await ownTag(page);
    // y.wav is in both projects and w.png in neither, so both belong to the shared section. That
    // leaves x.mp4 to P1 and z.mov to P2, one source of 2048 bytes each, which is the "1개 · 2KB"
    // in the group's name.
    await putFile(page.request, 'reelquelt', `${tag}P1.rqproj`, projectText([`${tag}x.mp4`, `${tag}y.wav`]));
    await putFile(page.request, 'reelquelt', `${tag}P2.rqproj`, projectText([`${tag}y.wav`, `${tag}z.mov`]));
    for (const name of ['x.mp4', 'y.wav', 'z.mov', 'w.png']) await putFile(page.request, 'reelquelt', tag + name, Buffer.alloc(2048));
    await openStudio(page, 'reelquelt');
    await openPanel(page);
    const group = (project: string) => panel(page).getByRole('button', { name: `📁 ${tag}${project}의 소스 1개 · 2KB` });
    await expect(group('P1')).toHaveAttribute('aria-expanded', 'false'); // closed at first
    await expect(row(page, 'x.mp4')).toHaveCount(0);
    await group('P1').click();
    await group('P2').click();
    await expect(group('P2')).toHaveAttribute('aria-expanded', 'true');
    const outline = await listOutline(page);
    expect(outline[0]).toBe('# 📁 프로젝트 → 열기 2개');
    // Each project's row, its group, and in it its own source.
    for (const [project, source] of [['P1', 'x.mp4'], ['P2', 'z.mov']]) {
      // Three lines around the group are compared: the project's row before it, the group, and the
      // source after it. If the group is not found, indexOf gives -1 and the slice does not match,
      // so the test still fails.
      const at = outline.indexOf(`▾ 📁 ${tag}${project}의 소스 1개 · 2KB`);
      expect(outline.slice(at - 1, at + 2)).toEqual([`${tag}${project}.rqproj`, `▾ 📁 ${tag}${project}의 소스 1개 · 2KB`, `${tag}${source}`]);
    }
    expect(outline.at(-3)).toBe('# 🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기 2개');
    expect(outline.slice(-2).sort()).toEqual([`${tag}w.png`, `${tag}y.wav`]);
    // A heading, two projects of three lines each, the shared heading and two shared files: 1 + 6
    // + 1 + 2 = 10. An extra line, such as y.wav repeated inside a group, would break this.
    expect(outline).toHaveLength(10);
  });

  test('uploads several chosen files after the big-source question, or nothing when it is declined', async ({ page }) => {
    const tag = await ownTag(page);
    await openStudio(page, 'reelquelt');
    await openPanel(page);
    const files = [
      { name: `${tag}notes.txt`, mimeType: 'text/plain', buffer: Buffer.from('hello') },
      { name: `${tag}big clip.mov`, mimeType: 'video/quicktime', buffer: Buffer.alloc(10 * MiB + 1, 7) },
      { name: `${tag}cut.rqproj`, mimeType: 'application/octet-stream', buffer: Buffer.alloc(11 * MiB, 1) },
    ];
    // Declining comes first, while the store is still empty, so a file that slipped through would
    // show up. The same three files are then chosen again and accepted.
    for (const answer of ['취소', '그래도 올리기']) {
      // The wait starts before the click; started afterwards, it could miss the chooser.
      const chooser = page.waitForEvent('filechooser');
      await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
      const picked = await chooser;
      expect(picked.isMultiple()).toBe(true);
      await picked.setFiles(files);
      const question = page.getByRole('dialog', { name: '⚠️ 용량이 큰 클라우드 소스' });
      await expect(question).toBeVisible();
      await expect(question.locator('li')).toHaveText([`${tag}big clip.mov — 10MB`]);
      await question.getByRole('button', { name: answer }).click();
      await expect(question).toHaveCount(0);
      // Declining drops the whole choice, including the small notes.txt that the question did not
      // mention.
      if (answer === '취소') expect(await taggedNames(page.request, 'reelquelt', tag)).toEqual([]);
    }
    // This names the last file chosen, so the store is read after the queue has reached its end.
    await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(`${tag}cut.rqproj`)}`);
    await expect(row(page, 'big clip.mov')).toBeVisible();
    expect(await taggedNames(page.request, 'reelquelt', tag)).toEqual(['big clip.mov', 'cut.rqproj', 'notes.txt']);
  });

  test('the photo studio uploads without asking and opens every own file', async ({ page }) => {
    const tag = await ownTag(page);
    await openStudio(page, 'stillquelt');
    await openPanel(page);
    const chooser = page.waitForEvent('filechooser');
    await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
    // An 11 MiB video would raise the size question in the video studio; here both files must go
    // up with no dialog to answer.
    await (await chooser).setFiles([{ name: `${tag}huge.mov`, mimeType: 'video/quicktime', buffer: Buffer.alloc(11 * MiB) }, { name: `${tag}a.psd`, mimeType: 'image/vnd.adobe.photoshop', buffer: Buffer.from('8BPS') }]);
    await expect(row(page, 'a.psd')).toBeVisible();
    await expect(row(page, 'huge.mov').getByRole('button', { name: '열기' })).toBeVisible();
    await expect(panel(page).getByRole('button', { name: '가져오기' })).toHaveCount(0);
  });

  test('a download goes to the browser under the entry\'s name', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'jigtop', `${tag}모형 1.glb`, 'glTF-bytes');
    await openStudio(page, 'jigtop');
    await openPanel(page);
    const download = page.waitForEvent('download');
    await row(page, '모형 1.glb').getByRole('button', { name: '내려받기' }).click();
    const done = await download;
    expect(done.suggestedFilename()).toBe(`${tag}모형 1.glb`);
    // The check stops at "name=", leaving the encoding of the Hangul name and its space open; the
    // suggested file name above covers the name itself.
    expect(done.url()).toContain('/quelt/cloud_api.php?app=jigtop&act=get&name=');
  });

  test('deleting a project asks with the folder line and takes its source folder along', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'reelquelt', `${tag}trip.rqproj`, projectText(['a.mp4']));
    // The folder bears the project's name without its extension, which is how the panel ties these
    // sources to trip.rqproj.
    await putFile(page.request, 'reelquelt', 'a.mp4', 'x', { dir: `${tag}trip` });
    await putFile(page.request, 'reelquelt', 'b.mp4', 'x', { dir: `${tag}trip` });
    await putFile(page.request, 'reelquelt', `${tag}keep.mp4`, 'x');
    await openStudio(page, 'reelquelt');
    await openPanel(page);
    // Two files of one byte each show as 1KB, so a tiny folder is not shown as 0KB.
    await expect(row(page, 'trip.rqproj')).toContainText('📁 소스 2개 (1KB)');

    const asked: string[] = [];
    // The message is pushed before the count is read, so the first dialog sees a length of 1 and
    // is dismissed, and later ones are accepted. Once a listener exists, Playwright no longer
    // closes dialogs itself, and an unanswered one would block the page.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (asked.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    await row(page, 'trip.rqproj').getByRole('button', { name: '지우기' }).click();
    await expect.poll(() => asked.length).toBe(1);
    // After the dismissal everything is still stored; "trip" is the source folder, listed beside
    // the files.
    expect(await taggedNames(page.request, 'reelquelt', tag)).toEqual(['keep.mp4', 'trip', 'trip.rqproj']);

    await row(page, 'trip.rqproj').getByRole('button', { name: '지우기' }).click();
    await expect(row(page, 'trip.rqproj')).toHaveCount(0);
    expect(asked[1]).toBe(`"${isolated(`${tag}trip.rqproj`)}" 을(를) 클라우드에서 지울까요?\n(이 프로젝트의 소스 폴더 2개도 같이 휴지통으로 가요 — 30일 동안 작업실 저장소에서 되살릴 수 있어요)`);
    expect(await taggedNames(page.request, 'reelquelt', tag)).toEqual(['keep.mp4']);

    await row(page, 'keep.mp4').getByRole('button', { name: '지우기' }).click();
    await expect(row(page, 'keep.mp4')).toHaveCount(0);
    // A file without a source folder gets the question alone, without the line about the folder.
    expect(asked[2]).toBe(`"${isolated(`${tag}keep.mp4`)}" 을(를) 클라우드에서 지울까요?`);
  });

  test('a project\'s "열기" asks the replace question first; "취소" leaves the studio alone', async ({ page }) => {
    const tag = await ownTag(page);
    await putFile(page.request, 'tonequelt', `${tag}song.tquelt`, 'x');
    await openStudio(page, 'tonequelt');
    await openPanel(page);
    await row(page, 'song.tquelt').getByRole('button', { name: '열기' }).click();
    const question = page.getByRole('dialog', { name: '📂 세션 열기' });
    await expect(question).toContainText(`지금 열려 있는 작업이 닫히고 「${tag}song.tquelt」(으)로 바뀌어요.`);
    // Neither Escape nor a click outside counts as an answer: the question closes through its
    // buttons, so a stray key cannot replace the open work.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '취소' }).click();
    await expect(question).toHaveCount(0);
    await expect(panel(page)).toBeVisible();
  });
});

test('the panel keeps typing, clipboard and wheel away from the studio; × and the recorder button close it', async ({ page }) => {
  await openStudio(page, 'stillquelt');
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // Listeners on window without capture run last in the bubbling, so an event stopped at the
    // panel never reaches this array. They stand in for a studio's own page-wide shortcuts.
    for (const type of ['keydown', 'keyup', 'wheel', 'paste']) window.addEventListener(type, () => seen.push(type));
  });
  await openPanel(page, false);
  // Key events start at the focused element, so the focus must be inside the panel before the key
  // is pressed; in the same way the wheel below goes to whatever the pointer is over.
  await panel(page).getByRole('button', { name: '로그인' }).focus();
  await page.keyboard.press('a');
  await panel(page).hover();
  await page.mouse.wheel(0, 40);
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);

  await panel(page).getByRole('button', { name: '닫기' }).click();
  await expect(panel(page)).toBeHidden();
  await openPanel(page, false);
  await panel(page).getByRole('button', { name: '🐞 문제 기록 보내기' }).click();
  await expect(panel(page)).toBeHidden();
  await expect(page.locator('#bugrec-note')).toContainText('사진 작업실 (stillquelt)');
});

test('the recorder button says so when the recorder has not loaded', async ({ page, allowedFailures }) => {
  // The failed load is announced and the route set before the studio opens, since the page asks
  // for the script while loading.
  allowedFailures.push(/\/quelt\/bugrec\.js\?v=1$/);
  await page.route('**/quelt/bugrec.js?v=1', (route) => route.fulfill({ status: 404, body: '' }));
  await openStudio(page, 'jigtop');
  await openPanel(page, false);
  const messages: string[] = [];
  // The listener must be in place before the click, because the message box blocks the page until
  // it is accepted.
  page.once('dialog', (box) => {
    messages.push(box.message());
    void box.accept();
  });
  await panel(page).getByRole('button', { name: '🐞 문제 기록 보내기' }).click();
  await expect.poll(() => messages).toEqual(['문제 기록을 아직 못 불러왔어요. 잠시 뒤 다시 눌러 주세요']);
});

test('a drag that ends over the panel leaves no drag mark: the canvas gets one drag-leave', async ({ page }) => {
  await openStudio(page, 'tonequelt');
  await openPanel(page, false);
  await page.evaluate(() => {
    const leaves: Array<{ bubbles: boolean; files: number }> = [];
    (window as unknown as { leaves: typeof leaves }).leaves = leaves;
    // The -1 tells an event with no dataTransfer apart from one whose file list is empty; the test
    // expects the latter, 0.
    document.getElementById('tonequelt_canvas')?.addEventListener('dragleave', (event) => leaves.push({ bubbles: event.bubbles, files: event.dataTransfer?.files.length ?? -1 }));
  });
  const leaves = () => page.evaluate(() => (window as unknown as { leaves: unknown[] }).leaves);
  await page.locator('#tonequelt_canvas').dispatchEvent('dragover');
  await panel(page).dispatchEvent('dragover');
  await panel(page).dispatchEvent('drop');
  // Exactly one leave, aimed at the canvas and not bubbling. The mouse moves that follow must not
  // bring a second one for a drag that is already over.
  await expect.poll(leaves).toEqual([{ bubbles: false, files: 0 }]);
  await page.mouse.move(50, 50);
  await page.mouse.move(60, 60);
  expect(await leaves()).toHaveLength(1);

  // Focus passing between controls during a drag is not the page losing focus; the window's own blur is.
  await page.locator('#tonequelt_canvas').dispatchEvent('dragover');
  await panel(page).getByRole('button', { name: '로그인' }).focus();
  await panel(page).getByRole('button', { name: '닫기' }).focus();
  // A leave that must not come cannot be polled for, so the test gives a late one 50 ms to appear
  // before counting.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(await leaves()).toHaveLength(1);
  // Sent to the window itself, unlike the blur of a button, which a capturing listener on window
  // would also see. This one ends the second drag and brings the count to 2.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
  await expect.poll(leaves).toHaveLength(2);
});

test('a long name scrolls while the pointer rests on it and rolls back when it leaves', async ({ page }) => {
  await signIn(page.request);
  const tag = await ownTag(page);
  // Repeating the phrase makes the name wider than its row; a name that fits would have nothing to
  // scroll.
  const long = `${tag}${'아주 긴 이름의 여름 바닷가 영상 '.repeat(4)}끝.mp4`;
  await putFile(page.request, 'jigtop', long, 'x');
  await openStudio(page, 'jigtop');
  await openPanel(page);
  const label = row(page, '끝.mp4').locator('.qc-name');
  await expect(label).toHaveAttribute('title', long);
  await label.hover();
  // The name must still be at its start 700 ms after the pointer arrives, so merely passing over a
  // row does not set it moving. The poll below then allows three more seconds for it to pass 10
  // px.
  await page.waitForTimeout(700);
  expect(await label.evaluate((element) => element.scrollLeft)).toBe(0);
  await expect.poll(() => label.evaluate((element) => element.scrollLeft), { timeout: 3000 }).toBeGreaterThan(10);
  await panel(page).locator('.qc-title').hover();
  // Read once, without polling: the name is back at its start as soon as the pointer has left, not
  // after a slow scroll back.
  expect(await label.evaluate((element) => element.scrollLeft)).toBe(0);
});
