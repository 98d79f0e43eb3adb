// The panel's upload queue: files one after another with failures kept for "다시", a stopped
// upload that leaves the stored file and no chunks behind, drops on the panel, the leave warning,
// and the common cloud's sample files.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { API, expect, findRow, listNames, openPanel, openStudio, panel, putFile, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';
import { unique, bytes, stored, choose, queue, queued } from '../testing/transfers.ts';

// Chunks are cut off on purpose here, and a stopped upload aborts its chunk.
test.use({ allowedFailures: [/act=put&/] });

/** Every toast text shown from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as Window & { __toasts?: string[] }).__toasts = seen;
    // The toast element must already be in the page, because observe throws on null; call this
    // after the panel is open.
    const line = document.querySelector('.qc-toast') as Element;
    // The callback runs once per batch of changes and reads the text as it stands then. The same
    // text can be recorded twice and quick successive changes can merge, so look for a text in the
    // list rather than compare the whole list.
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as Window & { __toasts?: string[] }).__toasts ?? []);
}

/** What the 3D stand-in engine was handed, once it runs. */
async function engineReceived(page: Page): Promise<unknown[]> {
  // The inspect function appears only once the engine runs; reading it earlier would throw on
  // undefined.
  await expect.poll(() => page.evaluate(() => typeof window.jigtop?.inspect)).toBe('function');
  return page.evaluate(() => (window.jigtop?.inspect?.() as { received: unknown[] }).received);
}

/** Drops the files on the panel's body the way a person's drag does, answering whether each event was taken. */
function dropOnPanel(page: Page, files: Array<{ name: string; text: string }>): Promise<boolean[]> {
  return page.evaluate((files) => {
    const target = document.querySelector('.qc-panel .qc-body') as Element;
    // One DataTransfer serves all three events, as in a single drag, so the files are there from
    // dragenter to drop.
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(new File([file.text], file.name));
    const box = target.getBoundingClientRect();
    return ['dragenter', 'dragover', 'drop'].map((type) => {
      // The event must be cancelable, or preventDefault would have no effect and every answer
      // would be false. The point lies 20 pixels inside the body's top left corner.
      const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: box.x + 20, clientY: box.y + 20 });
      target.dispatchEvent(event);
      // dispatchEvent runs the listeners synchronously, so this already tells whether one of them
      // called preventDefault.
      return event.defaultPrevented;
    });
  }, files);
}

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page.request);
  });

  test('three small files start together in order; the second, cut off, stays with a Korean connection message until "다시" sends it', async ({ page }) => {
    test.setTimeout(60_000);
    const names = ['a', 'b', 'c'].map((letter) => unique(`${letter} note.bin`));
    const sources = names.map((_name, index) => bytes(index + 3, 3000 + index));
    let cutOff = true;
    const puts: string[] = [];
    await page.route(`**${API}?*`, async (route) => {
      const query = new URL(route.request().url()).searchParams;
      if (query.get('act') === 'put') puts.push(query.get('name') ?? '');
      if (cutOff && query.get('act') === 'put' && query.get('name') === names[1]) return route.abort('internetdisconnected');
      return route.continue();
    });
    await openStudio(page, 'jigtop');
    await openPanel(page);
    const toasts = await recordToasts(page);
    await choose(page, names.map((name, index) => ({ name, buffer: sources[index] as Buffer })));

    const failed = queued(page, names[1] as string);
    await expect(failed).toContainText('올리지 못했어요: 인터넷 연결을 확인해 주세요 (Failed to fetch)', { timeout: 20_000 });
    // What went up stays in the queue as done, with its size, beside what did not.
    await expect(queue(page).getByRole('listitem')).toHaveCount(3);
    await expect(queued(page, names[0] as string)).toContainText('✓ 올렸어요 · 3KB');
    // The failed file counts as finished in the share: nothing else is left to go.
    await expect(queue(page)).toContainText('2/3 · 6KB/9KB · 100%');
    expect(await toasts()).toContain(`☁ ${isolated(names[1])} 을(를) 클라우드에 올리지 못했어요 (인터넷 연결을 확인해 주세요 · Failed to fetch). 원래 있던 파일은 그대로예요.`);
    // Started in the chooser's order; the cut-off chunk was sent four times, the others once.
    expect(puts.slice(0, 3)).toEqual(names);
    expect(puts.slice(3)).toEqual([names[1], names[1], names[1]]);
    // The listing is the shared member's, long enough that its rows out of view are not drawn.
    await expect((await findRow(page, names[2] as string)).getByRole('button', { name: `지우기: ${names[2]}` })).toBeVisible();

    cutOff = false;
    await failed.getByRole('button', { name: `다시: ${names[1]}` }).click();
    await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(names[1])}`);
    // The rows go once all went up; the line saying how the run ended stays.
    await expect(queue(page).getByRole('listitem')).toHaveCount(0);
    await expect(queue(page).getByText('3개 올렸어요', { exact: true })).toBeVisible();
    for (const [index, name] of names.entries()) expect(Buffer.compare(await stored(page, name), sources[index] as Buffer), name).toBe(0);
    await expect((await findRow(page, names[1] as string)).getByRole('button', { name: `지우기: ${names[1]}` })).toBeVisible();
  });

  test('a stopped upload leaves the stored file byte for byte, and the service holds none of its chunks', async ({ page }) => {
    const name = unique('take.bin');
    const before = bytes(5, 4000);
    const source = bytes(7, 9 * 1024 * 1024 + 3); // three chunks
    await putFile(page.request, 'jigtop', name, before);
    let uid = '';
    let held: Route | null = null;
    await page.route(`**${API}?*`, async (route) => {
      const query = new URL(route.request().url()).searchParams;
      if (query.get('act') === 'put' && query.get('name') === name) uid = query.get('uid') ?? '';
      // The second chunk never gets through: the upload stands at a third until it is stopped.
      if (query.get('act') === 'put' && query.get('name') === name && query.get('part') === '1') {
        held = route;
        return;
      }
      return route.continue();
    });
    await openStudio(page, 'jigtop');
    await openPanel(page);
    await choose(page, [{ name, buffer: source }]);
    const running = queued(page, name);
    await expect(running).toContainText('올리는 중 33%');
    await expect(running.getByRole('progressbar', { name: `올린 만큼: ${name}` })).toHaveAttribute('aria-valuenow', '33');
    await expect.poll(() => held !== null).toBe(true);
    const uploadsDir = join(process.env.E2E_SITE_DATA as string, 'cloud', 'demo', 'uploads');
    const keptOf = async () => (await readdir(uploadsDir).catch(() => [] as string[])).filter((file) => file.includes(uid));
    expect((await keptOf()).length).toBeGreaterThan(0);

    const aborted = page.waitForResponse((response) => response.url().includes('act=abort'));
    await running.getByRole('button', { name: `멈추기: ${name}` }).click();
    const answer = await aborted;
    expect(new URL(answer.url()).searchParams.get('uid')).toBe(uid);
    expect(await answer.json()).toEqual({ ok: true, stored: false });
    await expect(toast(page)).toHaveText(`☁ ${isolated(name)} 올리기를 멈췄어요. 원래 있던 파일은 그대로예요.`);
    await expect(running).toContainText('멈췄어요');
    // Screen readers hear the turn once, from a status region the panel's redraws leave alone.
    const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await expect(page.getByRole('status').filter({ hasText: exactly(`${name} 올리기를 멈췄어요`) })).toHaveCount(1);
    // The focus stays on the row: "멈추기" became "다시".
    await expect(running.getByRole('button', { name: `다시: ${name}` })).toBeFocused();
    expect(await keptOf()).toEqual([]);
    expect(Buffer.compare(await stored(page, name), before)).toBe(0);

    await running.getByRole('button', { name: `빼기: ${name}` }).click();
    await expect(queue(page)).toHaveCount(0);
    await expect(panel(page).getByRole('button', { name: '내 컴퓨터 파일 올리기' })).toBeFocused();
    await (held as Route | null)?.continue().catch(() => undefined);
  });

  test('the overall line, "모두 멈추기", "모두 다시" and "실패한 것 다시", and one announcement per file and per run', async ({ page }) => {
    const names = ['one', 'two full', 'three full', 'four', 'five hold', 'six hold'].map((stem) => unique(`${stem}.bin`));
    let full = true;
    const held: Route[] = [];
    await page.route(`**${API}?*`, async (route) => {
      const query = new URL(route.request().url()).searchParams;
      const name = query.get('name') ?? '';
      if (query.get('act') === 'put' && full && name.includes(' full ')) return route.fulfill({ json: { ok: false, full: true, message: '저장 공간이 가득 찼어요' } });
      if (query.get('act') === 'put' && name.includes(' hold ')) {
        held.push(route);
        return;
      }
      return route.continue();
    });
    await openStudio(page, 'jigtop');
    await openPanel(page);
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as Window & { __heard?: string[] }).__heard = heard;
      // The queue's live region: a status region outside the panel, which redraws leave alone.
      const region = document.querySelector('body > .qc-sr[role="status"]') as Element;
      new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    });
    const heard = () => page.evaluate(() => (window as Window & { __heard?: string[] }).__heard ?? []);
    await choose(page, names.map((name) => ({ name, buffer: Buffer.alloc(100 * 1024, 1) })));

    // Small files go three at once: the two refused ones leave room for the two that are held.
    await expect.poll(() => held.length).toBe(2);
    // The refused files count as finished in the share: only the held ones are left to go.
    await expect(queue(page)).toContainText('2/6 · 200KB/600KB · 66%');
    await expect(queued(page, names[0] as string)).toContainText('✓ 올렸어요 · 100KB');
    await expect(queued(page, names[0] as string).getByRole('button')).toHaveCount(0);
    await expect(queued(page, names[1] as string)).toContainText('올리지 못했어요: 저장 공간이 가득 찼어요');
    const stopAll = queue(page).getByRole('button', { name: '모두 멈추기' });
    const retryFailed = queue(page).getByRole('button', { name: '실패한 것 다시' });
    // While only failed files wait for "다시", one button sends them all; "실패한 것 다시" is drawn once it does less.
    await expect(queue(page).getByRole('button', { name: '모두 다시' })).toBeVisible();
    await expect(retryFailed).toHaveCount(0);
    await stopAll.click();
    await expect(queued(page, names[4] as string)).toContainText('멈췄어요');
    await expect(queued(page, names[5] as string)).toContainText('멈췄어요');
    await expect(stopAll).toHaveCount(0);
    await expect(retryFailed).toBeVisible();
    await expect(queue(page).getByText('2개 올렸어요 · 2개 실패 · 2개 멈춤', { exact: true })).toBeVisible();
    // Each file's end once, in the order they ended (files going side by side may end in any
    // order), and the run's end last.
    await expect.poll(async () => (await heard()).length).toBe(7);
    expect((await heard()).slice(0, 6).sort()).toEqual([
      `${names[0]} 올렸어요`,
      `${names[1]} 올리지 못했어요: 저장 공간이 가득 찼어요`,
      `${names[2]} 올리지 못했어요: 저장 공간이 가득 찼어요`,
      `${names[3]} 올렸어요`,
      `${names[4]} 올리기를 멈췄어요`,
      `${names[5]} 올리기를 멈췄어요`,
    ].sort());
    expect((await heard())[6]).toBe('올리기 끝: 2개 올렸어요, 2개 못 올렸어요, 2개 멈췄어요');

    full = false;
    await retryFailed.click();
    await expect(queued(page, names[2] as string)).toContainText('✓ 올렸어요 · 100KB');
    await expect(queue(page)).toContainText('4/6 · 400KB/600KB · 100%');
    await expect(retryFailed).toHaveCount(0);
    await expect.poll(async () => (await heard()).length).toBe(10);
    expect((await heard()).slice(7, 9).sort()).toEqual([`${names[1]} 올렸어요`, `${names[2]} 올렸어요`].sort());
    expect((await heard())[9]).toBe('올리기 끝: 4개 올렸어요, 2개 멈췄어요');
    for (const name of [names[1], names[2]]) expect((await stored(page, name as string)).length).toBe(100 * 1024);

    // Once the stopped rows are taken off, only done rows are left and they go; the end line goes when closed.
    for (const name of [names[4], names[5]]) await queued(page, name as string).getByRole('button', { name: `빼기: ${name}` }).click();
    await expect(queue(page).getByRole('listitem')).toHaveCount(0);
    await queue(page).getByRole('button', { name: '닫기: 4개 올렸어요 · 2개 멈춤' }).click();
    await expect(queue(page)).toHaveCount(0);
    for (const route of held) await route.continue().catch(() => undefined);
  });

  test('two files dropped on the panel are both stored, and the page is still the studio', async ({ page }) => {
    const names = [unique('drop one.ply'), unique('drop two.mtl')];
    await openStudio(page, 'jigtop');
    const studioAddress = page.url();
    await openPanel(page);
    // On the common tab too the files go to the own cloud, and the panel turns to it.
    await panel(page).getByRole('button', { name: '☁️ 공용 클라우드' }).click();
    const taken = await dropOnPanel(page, [{ name: names[0] as string, text: 'v 0 0 0' }, { name: names[1] as string, text: 'newmtl x' }]);
    expect(taken).toEqual([true, true, true]);
    // The two go up side by side, so either may write the toast line last.
    await expect(page.locator('body > .qc-sr[role="status"]')).toHaveText('올리기 끝: 2개 올렸어요');
    await expect(panel(page).getByRole('button', { name: /^🗂 .* 클라우드$/ })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await listNames(page.request, 'jigtop')).filter((listed) => names.includes(listed)).sort()).toEqual([...names].sort());
    expect((await stored(page, names[0] as string)).toString()).toBe('v 0 0 0');
    expect(page.url()).toBe(studioAddress);
    await expect(page.locator('#jigtop-canvas')).toBeVisible();
    expect(await engineReceived(page)).toEqual([]);
  });

  test('closing the tab while a file goes up asks first, and no more once it is stored', async ({ page }) => {
    const name = unique('leave.bin');
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${API}?*`, async (route) => {
      const query = new URL(route.request().url()).searchParams;
      if (query.get('act') === 'put' && query.get('name') === name) await released;
      await route.continue();
    });
    await openStudio(page, 'jigtop');
    await openPanel(page);
    await choose(page, [{ name, buffer: bytes(2, 2000) }]);
    await expect(queued(page, name)).toContainText('올리는 중 0%');

    const asked = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(page.isClosed()).toBe(false);

    release();
    await expect(toast(page)).toHaveText(`☁ 클라우드에 저장했어요: ${isolated(name)}`);
    await expect(queue(page)).toHaveCount(0);
    const dialogs: string[] = [];
    page.on('dialog', (later) => {
      dialogs.push(later.type());
      void later.accept();
    });
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs).toEqual([]);
  });

  test('the common cloud holds a sample picture and sound that the browser can show and play', async ({ page }) => {
    await openStudio(page, 'stillquelt');
    await openPanel(page);
    await panel(page).getByRole('button', { name: '☁️ 공용 클라우드' }).click();
    // Other tests fill the common cloud too: rows far down the list are found through the filter.
    await expect((await findRow(page, '샘플 그림.png')).getByRole('button', { name: '열기: 샘플 그림.png' })).toBeVisible();
    await expect((await findRow(page, '샘플 소리.wav')).getByRole('button', { name: '열기: 샘플 소리.wav' })).toBeVisible();
    const decoded = await page.evaluate(async () => {
      const fetched = (space: string, name: string) => fetch(`/quelt/cloud_api.php?${new URLSearchParams({ app: 'common', space, act: 'get', name })}`);
      const picture = await createImageBitmap(await (await fetched('image', '샘플 그림.png')).blob());
      const sound = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(await (await fetched('music', '샘플 소리.wav')).arrayBuffer());
      return { width: picture.width, height: picture.height, seconds: Math.round(sound.duration * 10) / 10 };
    });
    expect(decoded).toEqual({ width: 320, height: 200, seconds: 1.8 });
  });
});

// Stands outside the signed-in group, so that group's beforeEach does not run and the page has no
// session.
test('a drop on the panel while signed out uploads nothing and says why', async ({ page }) => {
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('act=put')) puts.push(request.url());
  });
  await openStudio(page, 'jigtop');
  // Waits until the engine runs and has received nothing, so the same check at the end is about
  // the drop alone.
  expect(await engineReceived(page)).toEqual([]);
  await openPanel(page, false);
  // The events are taken even though nothing is uploaded; otherwise the browser would open the
  // dropped file and leave the studio.
  expect(await dropOnPanel(page, [{ name: 'x.ply', text: 'v' }])).toEqual([true, true, true]);
  await expect(panel(page).getByRole('status')).toHaveText('로그인하면 여기에 놓은 파일이 클라우드에 올라가요.');
  // Checked after the status message has appeared, when the panel has already dealt with the drop.
  expect(puts).toEqual([]);
  expect(await engineReceived(page)).toEqual([]);
});
