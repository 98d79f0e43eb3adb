// Names holding direction controls meant to close their own isolate (U+2069) and mirror the rest
// of the sentence (U+202E) leave the text after them where it belongs, and read as the characters
// they hold, on every surface that shows a name, as plain text or in markup: judged by where the
// browser lays out the characters, not by the string.
import type { Locator, Page } from '@playwright/test';
import { cloudButton, expect, openPanel, openStudio, panel, signIn, test, toast } from '../testing/cloud.ts';

const PAYLOADS = ['rtC \u2069\u202Egnp.bin', '\u2066\u2069\u2069\u202E', '\u200F\u2069\u202E'];

interface Box { left: number; right: number; middle: number; height: number }
interface Layout { before: Box[]; name: Box[]; after: Box[] }

/**
 * The boxes of the visible characters before the name, of the name, and of `after` (the text the
 * sentence goes on with), in the order they stand in the text. The name is the text between a
 * first-strong isolate and the end of the sentence (plain text), or inside the first `bdi` (markup).
 */
function layoutOf(element: Locator, after: string): Promise<Layout> {
  return element.evaluate((root, after) => {
    const pieces: { node: Text; offset: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const isolate = root.querySelector('bdi');
    let text = '';
    let bdiFrom = -1;
    let bdiTo = -1;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const inside = isolate?.contains(node) === true;
      if (inside && bdiFrom < 0) bdiFrom = text.length;
      for (let offset = 0; offset < node.data.length; offset += 1) pieces.push({ node, offset });
      text += node.data;
      if (inside) bdiTo = text.length;
    }
    const boxes = (from: number, to: number) => {
      const found: { left: number; right: number; middle: number; height: number }[] = [];
      for (let index = from; index < to; index += 1) {
        const piece = pieces[index];
        if (!piece || /\s|[\u200e\u200f\u202a-\u202e\u2066-\u2069\udc00-\udfff]/.test(text[index] ?? '')) continue;
        const range = document.createRange();
        range.setStart(piece.node, piece.offset);
        range.setEnd(piece.node, Math.min(piece.node.data.length, piece.offset + (/[\ud800-\udbff]/.test(text[index] ?? '') ? 2 : 1)));
        const rect = range.getClientRects()[0];
        if (rect && rect.width > 0) found.push({ left: rect.left, right: rect.right, middle: rect.top + rect.height / 2, height: rect.height });
      }
      return found;
    };
    if (bdiFrom >= 0) {
      const end = after ? text.indexOf(after, bdiTo) : text.length;
      return { before: boxes(0, bdiFrom), name: boxes(bdiFrom, bdiTo), after: boxes(end, end + after.length) };
    }
    const open = text.indexOf('\u2068');
    const end = text.lastIndexOf(after);
    return { before: boxes(0, open), name: boxes(open + 1, end), after: boxes(end, end + after.length) };
  }, after);
}

/** True when `later` is laid out after `earlier` in left-to-right reading: further right, or on a lower line. */
function follows(earlier: Box, later: Box): boolean {
  if (later.middle > earlier.middle + earlier.height / 2) return true;
  return Math.abs(later.middle - earlier.middle) <= earlier.height / 2 && later.left >= earlier.right - 1;
}

/** Each box after the one before it. */
function inReadingOrder(boxes: Box[]): boolean {
  return boxes.every((box, index) => index === 0 || follows(boxes[index - 1] as Box, box));
}

/**
 * Whether the sentence around the name reads in its own order, the name as one piece inside it;
 * with `nameInOrder`, the name's own characters too (for names without right-to-left letters or
 * marks, whose characters all read left to right once their controls are shown).
 */
async function readsInOrder(element: Locator, after: string, nameInOrder = false): Promise<boolean> {
  const { before, name, after: rest } = await layoutOf(element, after);
  if (nameInOrder && !inReadingOrder(name)) return false;
  // A sentence that ends with the name has nothing after it; any other shows what follows.
  expect(rest.length > 0 || after === '', 'the text after the name is shown').toBe(true);
  const inOrder = inReadingOrder([...before, ...rest]);
  const first = rest[0];
  const last = before.at(-1);
  const nameBetween = name.every((box) => (!first || follows(box, first)) && (!last || follows(last, box)));
  return inOrder && nameBetween;
}

/** Lays out the text of a native dialog box on the page, as plain text, to measure it like the rest. */
async function shownAsText(page: Page, text: string): Promise<Locator> {
  await page.evaluate((text) => {
    document.getElementById('bidi-probe')?.remove();
    const probe = document.createElement('div');
    probe.id = 'bidi-probe';
    probe.style.cssText = 'position:fixed;left:0;top:0;width:420px;font:16px sans-serif;white-space:pre-wrap;direction:ltr;background:#fff;z-index:2147483647';
    probe.textContent = text;
    document.body.append(probe);
  }, text);
  return page.locator('#bidi-probe');
}

test.describe('the overlay', () => {
  // A stopped upload gives up its chunk request on purpose.
  test.use({ allowedFailures: [/act=put/] });

  test('toasts and questions keep the text after a hostile name in order', async ({ page }) => {
    await signIn(page.request);
    let listed = PAYLOADS[0] as string;
    await page.route(/\/quelt\/cloud_api\.php\?.*act=list/, (route) => route.fulfill({ json: { ok: true, files: [{ name: listed, size: 10, mtime: Date.now() / 1000 }] } }));
    // The service refuses these names; its answers are stood in for: a chunk held until the user
    // stops the upload, taken, or answered "full", which gives the failure toast at once.
    let answer: 'hold' | 'take' | 'full' = 'hold';
    await page.route(/\/quelt\/cloud_api\.php\?.*act=put/, (route) => {
      if (answer === 'take') return route.fulfill({ json: { ok: true, size: 10 } });
      if (answer === 'full') return route.fulfill({ json: { ok: false, full: true, message: '저장 공간이 가득 찼어요' } });
      return undefined;
    });
    await page.route(/\/quelt\/cloud_api\.php\?.*act=get/, (route) => route.fulfill({ body: Buffer.alloc(10), contentType: 'application/octet-stream' }));
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await openStudio(page, 'stillquelt', '?sample');
    await openPanel(page);

    const results: [string, string, boolean][] = [];
    const upload = async (name: string) => {
      const chooser = page.waitForEvent('filechooser');
      await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
      await (await chooser).setFiles([{ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(10) }]);
    };
    for (const name of PAYLOADS) {
      answer = 'hold';
      await upload(name);
      await expect(toast(page)).toContainText(' 올리는 중…');
      results.push([name, 'upload progress toast', await readsInOrder(toast(page), ' 올리는 중…')]);
      await panel(page).getByRole('button', { name: /^멈추기/ }).click();
      const stopped = ' 올리기를 멈췄어요. 원래 있던 파일은 그대로예요.';
      await expect(toast(page)).toContainText(stopped);
      results.push([name, 'stop toast', await readsInOrder(toast(page), stopped)]);
      answer = 'take';
      await upload(name);
      const saved = '☁ 클라우드에 저장했어요: ';
      await expect(toast(page)).toContainText(saved);
      // The name ends the sentence: the text before it keeps its order, the name stays after it.
      results.push([name, 'stored toast', await readsInOrder(toast(page), '')]);

      answer = 'full';
      await upload(name);
      const failed = ' 을(를) 클라우드에 올리지 못했어요 (저장 공간이 가득 찼어요). 원래 있던 파일은 그대로예요.';
      await expect(toast(page)).toContainText(failed);
      results.push([name, 'upload failure toast', await readsInOrder(toast(page), failed)]);

      listed = name;
      await page.getByRole('button', { name: '새로고침' }).click();
      const asking = asked.length;
      await panel(page).getByRole('button', { name: /^지우기: / }).click();
      await expect.poll(() => asked.length).toBe(asking + 1);
      results.push([name, 'delete confirmation', await readsInOrder(await shownAsText(page, asked.at(-1) as string), '" 을(를) 클라우드에서 지울까요?')]);

      await panel(page).getByRole('button', { name: /^열기: / }).click();
      await page.getByRole('dialog', { name: '🖼 열기' }).getByRole('button', { name: '새 탭으로 열기' }).click();
      const opened = '☁ 새 탭으로 열었어요: ';
      await expect(toast(page)).toContainText(opened);
      results.push([name, 'opened toast', await readsInOrder(toast(page), '')]);
      await cloudButton(page).click();
      await expect(panel(page)).toBeVisible();
    }
    expect(results.filter(([, , ordered]) => !ordered)).toEqual([]);
    expect(results).toHaveLength(PAYLOADS.length * 6);
  });
});

test('the overwrite question\'s title and the keeper\'s quit prompt keep the text after a hostile session name in order', async ({ page }) => {
  await signIn(page.request);
  await page.addInitScript({ path: 'site/public/test/tallo-app.js' });
  await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
  let listed = '';
  await page.route(/\/quelt\/cloud_api\.php\?.*act=list/, (route) => route.fulfill({ json: { ok: true, files: [{ name: listed, size: 10, mtime: Date.now() / 1000 }] } }));
  await page.route(/\/quelt\/cloud_api\.php\?.*act=get/, (route) => route.fulfill({ body: Buffer.alloc(10), contentType: 'application/octet-stream' }));
  await openStudio(page, 'tonequelt');
  await expect(page.locator('#tonequelt_loading')).toHaveCount(0);

  const results: [string, string, boolean][] = [];
  for (const name of PAYLOADS) {
    // The session of that name, opened from the cloud, becomes the work the keeper names.
    listed = `${name}.tquelt`;
    await openPanel(page);
    await panel(page).getByRole('button', { name: /^열기: / }).click();
    await page.getByRole('dialog', { name: '📂 세션 열기' }).getByRole('button', { name: '열기' }).click();
    await expect(toast(page)).toContainText('☁ 열었어요: ');
    results.push([name, 'opened session toast', await readsInOrder(toast(page), '')]);
    await expect(panel(page)).toBeHidden();
    await page.getByRole('button', { name: '바꾸기' }).click();

    await page.getByRole('button', { name: '다른 이름으로 저장' }).click();
    const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
    await dialog.getByRole('textbox', { name: '파일 이름' }).fill(name);
    await dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }).check();
    await dialog.getByRole('textbox', { name: '파일 이름' }).press('Enter');
    // The session was opened from the cloud in this tab, so the question is about that same file.
    const title = page.locator('.qc-title').filter({ hasText: '에 덮어쓸까요?' });
    await expect(title).toBeVisible();
    results.push([name, 'overwrite question title', await readsInOrder(title, '」에 덮어쓸까요?')]);
    await page.getByRole('button', { name: '아니요', exact: true }).click();
    await expect(toast(page)).toHaveText('저장하지 않았어요 (클라우드 파일은 그대로)');

    await page.evaluate(() => (window as unknown as { __talloBack(): unknown }).__talloBack());
    const prompt = page.getByRole('dialog', { name: '💾 저장할까요?' });
    await expect(prompt).toContainText('저장하지 않은 작업이 있어요 — 「');
    results.push([name, 'quit prompt', await readsInOrder(prompt, '」.')]);
    await prompt.getByRole('button', { name: '취소 (계속 작업)' }).click();
    await expect(prompt).toHaveCount(0);
  }
  expect(results.filter(([, , ordered]) => !ordered)).toEqual([]);
  expect(results).toHaveLength(PAYLOADS.length * 3);
});

test('the keeper\'s start prompt keeps the text after a hostile recent name in order', async ({ page }) => {
  const results: [string, boolean][] = [];
  for (const name of PAYLOADS) {
    // Each payload as the name of the recent work, in a tab that has not been asked yet.
    await page.addInitScript((name) => {
      sessionStorage.removeItem('queltStartAsked');
      localStorage.setItem('queltRecent.reelquelt', JSON.stringify({ name, at: 1 }));
    }, name);
    // Started empty, the video studio has no work of its own to offer, only the recent one.
    await openStudio(page, 'reelquelt', '?empty');
    const prompt = page.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' });
    await expect(prompt).toContainText('최근 작업: 「');
    results.push([name, await readsInOrder(prompt, '」')]);
  }
  expect(results.filter(([, ordered]) => !ordered)).toEqual([]);
  expect(results).toHaveLength(PAYLOADS.length);
});

test.describe('names in markup', () => {
  // A stopped upload gives up its chunk request on purpose.
  test.use({ allowedFailures: [/act=put/] });

  test('panel rows, queue rows, the replace and import questions and the progress dialog show each name as it is', async ({ page }) => {
    await signIn(page.request);
    await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
    // The service refuses such names; a real service or a common space filled from outside may not.
    const names = [...PAYLOADS, 'invoice\u202Egnp.exe', 'bad\u202Eevil.png'];
    let listed: string[] = [];
    await page.route(/\/quelt\/cloud_api\.php\?.*act=list/, (route) => route.fulfill({ json: { ok: true, files: listed.map((name) => ({ name, size: 10, mtime: Date.now() / 1000 })) } }));
    // Chunks are held until the user stops the upload; downloads until the progress dialog is measured.
    await page.route(/\/quelt\/cloud_api\.php\?.*act=put/, () => undefined);
    let releaseGet: () => void = () => undefined;
    await page.route(/\/quelt\/cloud_api\.php\?.*act=get/, async (route) => {
      await new Promise<void>((resolve) => { releaseGet = resolve; });
      await route.fulfill({ body: Buffer.alloc(10), contentType: 'application/octet-stream' });
    });
    await openStudio(page, 'tonequelt');
    await expect(page.locator('#tonequelt_loading')).toHaveCount(0);

    const results: [string, string, boolean][] = [];
    for (const name of names) {
      // Letters that read left to right only: once its controls are shown, the name reads in its own order.
      const ordered = !/[\u200f\u0590-\u08ff]/.test(name);
      const session = `${name}.tquelt`;
      const source = `${name}.wav`;
      listed = [session, source];
      await openPanel(page);
      // The panel first shows the listing it holds, the last name's, until the fresh one arrives.
      const listedRows = panel(page).locator('[data-qc-line] [data-qc-row]');
      await expect.poll(() => listedRows.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.qcRow))).toEqual([session, source]);
      const rows = panel(page).locator('[data-qc-row] .qc-name');
      await expect(rows).toHaveCount(2);
      for (const [index, label] of ['session row', 'source row'].entries()) results.push([name, label, await readsInOrder(rows.nth(index), '', ordered)]);
      // Tooltips and spoken names are laid out by the browser and the screen reader alike.
      const spoken = await panel(page).locator('[title], [aria-label]').evaluateAll((elements) => elements.flatMap((element) => [element.getAttribute('title') ?? '', element.getAttribute('aria-label') ?? '']));
      results.push([name, 'tooltips and spoken names', spoken.every((text) => !/[\u202a-\u202e\u2066-\u2069]/.test(text))]);

      await panel(page).getByRole('button', { name: /^가져오기: / }).click();
      const importing = page.getByRole('dialog', { name: '📥 가져오기' });
      results.push([name, 'import question', await readsInOrder(importing.locator('.qc-ask-body p').first(), '」을(를) 어디로 가져올까요?', ordered)]);
      await importing.getByRole('button', { name: '취소' }).click();

      const chooser = page.waitForEvent('filechooser');
      await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
      await (await chooser).setFiles([{ name: source, mimeType: 'audio/wav', buffer: Buffer.alloc(10) }]);
      const queued = panel(page).locator('.qc-queue .qc-row .qc-name');
      await expect(queued).toHaveCount(1);
      results.push([name, 'queue row', await readsInOrder(queued, '', ordered)]);
      await panel(page).getByRole('button', { name: /^멈추기/ }).click();
      await panel(page).getByRole('button', { name: /^빼기/ }).click();
      await expect(queued).toHaveCount(0);

      await panel(page).getByRole('button', { name: /^열기: / }).click();
      const replacing = page.getByRole('dialog', { name: '📂 세션 열기' });
      results.push([name, 'replace question', await readsInOrder(replacing.locator('.qc-ask-body p').first(), '」(으)로 바뀌어요.', ordered)]);
      await replacing.getByRole('button', { name: '열기' }).click();
      const label = page.getByRole('dialog', { name: '☁ 클라우드에서 불러오는 중' }).locator('.qc-progress-label');
      await expect(label).toBeVisible();
      results.push([name, 'progress dialog', await readsInOrder(label, '', ordered)]);
      releaseGet();
      await expect(toast(page)).toContainText('☁ 열었어요: ');
      await expect(panel(page)).toBeHidden();
    }
    expect(results.filter(([, , fine]) => !fine)).toEqual([]);
    expect(results).toHaveLength(names.length * 7);
  });
});
