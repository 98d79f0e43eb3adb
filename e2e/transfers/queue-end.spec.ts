// How the upload queue ends: a line saying how the run went until it is closed, "모두 다시" and
// "목록 비우기", the overall line at nothing sent and with failures, a stored file in the list while
// others still go, and on a phone a long queue that leaves the tabs in sight.
import type { Page, Route } from '@playwright/test';
import { API, expect, openPanel, openStudio, panel, row, signIn, test } from '../testing/cloud.ts';
import { unique, choose, queue, queued } from '../testing/transfers.ts';

// Held uploads are stopped on purpose, which aborts their chunk.
test.use({ allowedFailures: [/act=put&/] });

const kib = (count: number) => Buffer.alloc(count * 1024, 1);

/**
 * Answers the service's put requests as the test says: names with " full " are refused as over
 * the space, names with " hold " wait (the routes are returned) while `hold.on` is true.
 */
async function routePuts(page: Page): Promise<{ held: Route[]; hold: { on: boolean } }> {
  const held: Route[] = [];
  const hold = { on: true };
  await page.route(`**${API}?*`, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    const name = query.get('name') ?? '';
    if (query.get('act') !== 'put') return route.continue();
    if (name.includes(' full ')) return route.fulfill({ json: { ok: false, full: true, message: '저장 공간이 가득 찼어요' } });
    if (hold.on && name.includes(' hold ')) {
      held.push(route);
      return;
    }
    return route.continue();
  });
  return { held, hold };
}

test.beforeEach(async ({ page }) => {
  await signIn(page.request);
});

test('after a run the queue says how it ended, at 100 % with only failures left, until closed; "목록 비우기" takes the rest off', async ({ page }) => {
  const [good, full, held] = ['good', 'one full', 'one hold'].map((stem) => unique(`${stem}.bin`)) as [string, string, string];
  const { held: routes } = await routePuts(page);
  await openStudio(page, 'jigtop');
  await openPanel(page);
  await choose(page, [good, full, held].map((name) => ({ name, buffer: kib(100) })));

  await expect.poll(() => routes.length).toBe(1);
  await queued(page, held).getByRole('button', { name: `멈추기: ${held}` }).click();
  const ended = queue(page).getByText('1개 올렸어요 · 1개 실패 · 1개 멈춤', { exact: true });
  await expect(ended).toBeVisible();
  // The good file went up and the others will not: nothing is left to go.
  await expect(queue(page)).toContainText('1/3 · 100KB/300KB · 100%');
  await page.screenshot({ path: test.info().outputPath('end-line-1280.png') });

  const close = queue(page).getByRole('button', { name: '닫기: 1개 올렸어요 · 1개 실패 · 1개 멈춤' });
  await close.focus();
  await page.keyboard.press('Enter');
  await expect(ended).toHaveCount(0);
  await expect(panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' })).toBeFocused();
  await expect(queue(page).getByRole('listitem')).toHaveCount(3);

  await queue(page).getByRole('button', { name: '목록 비우기' }).click();
  await expect(queue(page)).toHaveCount(0);
  for (const route of routes) await route.continue().catch(() => undefined);
});

test('nothing sent yet reads 0KB; "모두 다시" sends every stopped and failed file again and the run ends with all up', async ({ page }) => {
  const names = ['a full', 'b hold', 'c hold', 'd hold'].map((stem) => unique(`${stem}.bin`));
  const { held, hold } = await routePuts(page);
  await openStudio(page, 'jigtop');
  await openPanel(page);
  await choose(page, names.map((name) => ({ name, buffer: kib(100) })));

  // The fourth file goes once the full one has failed, which counts as finished for the share.
  await expect.poll(() => held.length).toBe(3);
  await expect(queue(page)).toContainText('0/4 · 0KB/400KB · 25%');
  await queue(page).getByRole('button', { name: '모두 멈추기' }).click();
  await expect(queue(page).getByText('0개 올렸어요 · 1개 실패 · 3개 멈춤', { exact: true })).toBeVisible();

  hold.on = false;
  for (const route of held) await route.continue().catch(() => undefined);
  await page.unroute(`**${API}?*`);
  await queue(page).getByRole('button', { name: '모두 다시' }).click();
  await expect(queue(page).getByText('4개 올렸어요', { exact: true })).toBeVisible();
  await expect(queue(page).getByRole('listitem')).toHaveCount(0);
  for (const name of names) await expect(row(page, name)).toBeVisible();
});

test('a stored file shows in the list while another still goes up', async ({ page }) => {
  const [quick, slow] = [unique('quick.bin'), unique('slow hold.bin')];
  const { held } = await routePuts(page);
  await openStudio(page, 'jigtop');
  await openPanel(page);
  await choose(page, [{ name: slow, buffer: kib(10) }, { name: quick, buffer: kib(10) }]);

  await expect(queued(page, quick)).toContainText('✓ 올렸어요');
  await expect(row(page, quick)).toBeVisible();
  await expect(queued(page, slow)).toContainText('올리는 중');
  await expect(row(page, slow)).toHaveCount(0);
  for (const route of held) await route.continue().catch(() => undefined);
  await expect(row(page, slow)).toBeVisible();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a long queue scrolls within its own box and leaves the tabs in sight', async ({ page }) => {
    const quick = [1, 2].map((index) => unique(`quick ${index}.bin`));
    const slow = Array.from({ length: 18 }, (_, index) => unique(`slow ${index} hold.bin`));
    const { held } = await routePuts(page);
    await openStudio(page, 'jigtop');
    await openPanel(page);
    await choose(page, [...quick, ...slow].map((name) => ({ name, buffer: kib(4) })));
    const tabs = panel(page).getByRole('button', { name: '☁️ 공용 클라우드' });
    await expect.poll(() => held.length).toBe(3);
    await expect(tabs).toBeInViewport();

    // Scrolled by keyboard, the rows' box keeps its place and the focus while the queue redraws.
    const box = queue(page).getByRole('list', { name: '올리는 파일' });
    // A redraw still due from the files before may come between the focus and the key: both again then.
    await expect(async () => {
      await box.focus();
      await page.keyboard.press('End');
      expect(await box.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    }).toPass();
    await held[0]?.continue();
    await expect(queued(page, slow[0] as string)).toContainText('✓ 올렸어요');
    expect(await box.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expect(box).toBeFocused();
    await expect.poll(() => held.length).toBe(4);

    // Every stopped file keeps its row, for "다시" and "빼기": the longest the queue gets.
    await queue(page).getByRole('button', { name: '모두 멈추기' }).click();
    await expect(queue(page).getByText('3개 올렸어요 · 17개 멈춤', { exact: true })).toBeVisible();
    await expect(queue(page).getByRole('listitem')).toHaveCount(20);
    await expect(tabs).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('end-line-390.png') });
    // The last row's buttons are reached by keyboard: the box scrolls them into sight.
    const last = slow.at(-1) as string;
    await queued(page, last).getByRole('button', { name: `다시: ${last}` }).focus();
    await expect(queued(page, last).getByRole('button', { name: `다시: ${last}` })).toBeInViewport();
    await expect(tabs).toBeInViewport();
    for (const route of held) await route.continue().catch(() => undefined);
  });
});
