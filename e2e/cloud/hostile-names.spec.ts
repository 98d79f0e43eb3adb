// Names that look like markup, quotes or script, and very long names, show as plain text in every
// place the overlay shows a name, and nothing in them runs.
import type { Page } from '@playwright/test';
import { API, expect, openPanel, openStudio, ownTag, panel, projectText, putFile, row, signIn, test, toast } from '../testing/cloud.ts';
import { isolated, shownName } from '../../lib/markup.ts';

const MiB = 1024 * 1024;

/** Marks the page when any of the names' script runs. */
const RUN = 'window.__ran=1';

async function ran(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran);
}

test('hostile names show as text in rows, tooltips, headings, dialogs, toasts and the preview header', async ({ page }) => {
  await signIn(page.request);
  const tag = await ownTag(page);
  const names = {
    project: `${tag}<i onmouseover="${RUN}">"P" & 'Q'.rqproj`,
    source: `${tag}<svg onload=${RUN}>.wav`,
    video: `${tag}<img src=x onerror=${RUN}>.mp4`,
    long: `${tag}${'매우 긴 이름 '.repeat(11)}<b>end.mp4`,
    upload: `${tag}<img src=y onerror=${RUN}> big.mov`,
  };
  expect(Buffer.byteLength(names.long)).toBeGreaterThan(200);
  await putFile(page.request, 'reelquelt', names.project, projectText([names.source]));
  for (const name of [names.source, names.video, names.long]) await putFile(page.request, 'reelquelt', name, Buffer.alloc(100));

  await openStudio(page, 'reelquelt');
  await openPanel(page);

  // Rows and tooltips.
  for (const name of [names.project, names.video, names.long]) {
    const label = panel(page).locator('.qc-name').filter({ hasText: name });
    await expect(label).toHaveText(name);
    await expect(label).toHaveAttribute('title', name);
  }

  // The project's folder group heading, and the source inside it.
  const group = panel(page).getByRole('button', { name: /의 소스 1개 · 1KB$/ });
  await expect(group).toHaveText(`📁 ${tag}<i onmouseover="${RUN}">"P" & 'Q'의 소스 1개 · 1KB`);
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  const source = row(page, names.source).locator('.qc-name');
  await expect(source).toHaveText(names.source);
  await source.hover();

  // The replace question.
  await row(page, names.project).getByRole('button', { name: '열기' }).click();
  const replace = page.getByRole('dialog', { name: '📂 프로젝트 열기' });
  await expect(replace).toContainText(`지금 열려 있는 작업이 닫히고 「${names.project}」(으)로 바뀌어요.`);
  await replace.getByRole('button', { name: '취소' }).click();

  // The big-source question and the upload's toast.
  const chooser = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  await (await chooser).setFiles([{ name: names.upload, mimeType: 'video/quicktime', buffer: Buffer.alloc(10 * MiB + 5) }]);
  const big = page.getByRole('dialog', { name: '⚠️ 용량이 큰 클라우드 소스' });
  await expect(big.locator('li')).toHaveText(`${names.upload} — 10MB`);
  await big.getByRole('button', { name: '그래도 올리기' }).click();
  await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(names.upload)}`);
  await expect(row(page, names.upload)).toBeVisible();

  // The preview header.
  await row(page, names.video).getByRole('button', { name: '받지 않고 바로 보기·듣기' }).click();
  const header = page.locator('.qc-ptitle');
  await expect(header).toHaveText(`▶ ${names.video}`);
  await expect(header).toHaveAttribute('title', names.video);
  await page.keyboard.press('Escape');

  // The delete confirmation box.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await row(page, names.long).getByRole('button', { name: '지우기' }).click();
  await expect.poll(() => asked).toEqual([`"${isolated(names.long)}" 을(를) 클라우드에서 지울까요?`]);

  // Nothing of the names became markup, and nothing ran.
  expect(await page.locator('.qc-panel img, .qc-panel svg, .qc-panel i, .qc-panel b, .qc-modal img, .qc-layer img').count()).toBe(0);
  expect(await ran(page)).toBeUndefined();
});

test('a name with right-to-left controls stays inside its own span in rows and dialogs, its controls shown; the service stores no such name', async ({ page }) => {
  await signIn(page.request);
  // A right-to-left override and a left-to-right isolate that are never closed inside the name.
  const project = '\u202E\u2066jorp.rqproj';
  // The service refuses to store it, so another cloud that holds one is stood in for by its listing.
  const refused = await page.request.post(`${API}?${new URLSearchParams({ act: 'put', app: 'reelquelt', name: project, part: '0', last: '1', at: '0', size: '0', total: '0', uid: 'bidi1' })}`, { data: Buffer.alloc(0) });
  expect(refused.status()).toBe(400);
  expect(await refused.json()).toEqual({ ok: false, message: '파일 이름을 쓸 수 없어요: 이름에 글자 방향을 바꾸는 제어 문자(U+202A–202E, U+2066–2069)를 쓸 수 없어요' });
  await page.route(/\/quelt\/cloud_api\.php\?.*act=list/, (route) => route.fulfill({ json: { ok: true, files: [{ name: project, size: 2, mtime: Date.now() / 1000 }] } }));

  await openStudio(page, 'reelquelt');
  await openPanel(page);
  // Shown with its controls written out, so the name cannot reorder itself either.
  const shown = shownName(project);
  const label = panel(page).locator('.qc-name').filter({ hasText: shown });
  await expect(label.locator('bdi')).toHaveText(shown);
  await expect.poll(() => label.locator('bdi').evaluate((element) => getComputedStyle(element).unicodeBidi)).toBe('isolate');

  await row(page, shown).getByRole('button', { name: '열기' }).click();
  const replace = page.getByRole('dialog', { name: '📂 프로젝트 열기' });
  await expect(replace.locator('bdi')).toHaveText(shown);
  // The sentence after the name keeps its own order.
  await expect(replace).toContainText('」(으)로 바뀌어요.');
  await replace.getByRole('button', { name: '취소' }).click();
});
