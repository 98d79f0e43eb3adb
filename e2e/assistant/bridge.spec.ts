// The assistant bridge on the local site: the connection row in the cloud panel, calls from the
// command-line client into a studio page and back, and who may connect.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cloudButton, expect, openPanel, openStudio, ownTag, panel, PASSWORD, putFile, signIn, test, toast } from '../testing/cloud.ts';
import { upgradeStatus } from '../../site/bridge/testing/relay.ts';
import { assistantResult, bridgeRow, bridgeSwitch, ORIGIN, PORT, runAssistant, SITE_DATA, switchOn } from '../testing/bridge.ts';

// Calls go to the newest page of a studio: the bridge's tests take turns, whatever the file.
test.describe.configure({ lock: 'assistant-bridge' });

/** True when the row is the element right after the panel's header. */
const rowUnderHeader = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const head = document.querySelector('.qc-panel > .qc-head');
  return head?.nextElementSibling?.hasAttribute('data-abrow') === true;
});

test('the row comes once, right under the header, after every redraw of the panel', async ({ page }) => {
  await openStudio(page, 'stillquelt');
  await expect.poll(() => page.evaluate(() => typeof window.AppBridge)).toBe('object');
  await expect(bridgeRow(page)).toHaveCount(0);
  await openPanel(page, false);
  await expect(bridgeSwitch(page)).not.toBeChecked();
  await expect(bridgeRow(page)).toHaveCount(1);
  expect(await rowUnderHeader(page)).toBe(true);

  // Signing in redraws the panel twice (signed in, then listed).
  const [popup] = await Promise.all([page.waitForEvent('popup'), panel(page).getByRole('button', { name: '로그인' }).click()]);
  await popup.getByLabel('아이디').fill('demo');
  await popup.getByLabel('비밀번호').fill(PASSWORD);
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: '로그인' }).click()]);
  await expect(panel(page).getByRole('button', { name: '새로고침' })).toBeVisible();
  await expect(bridgeRow(page)).toHaveCount(1);
  expect(await rowUnderHeader(page)).toBe(true);

  for (const control of ['새로고침', '☁️ 공용 클라우드', '🗂 사진 작업실 클라우드']) {
    await panel(page).getByRole('button', { name: control }).click();
    await expect(bridgeRow(page)).toHaveCount(1);
    expect(await rowUnderHeader(page)).toBe(true);
  }

  // Switched on, the switch stays on through redraws; closed and opened, the row comes back.
  await switchOn(page, 'stillquelt');
  await panel(page).getByRole('button', { name: '새로고침' }).click();
  await expect(bridgeSwitch(page)).toBeChecked();
  await panel(page).getByRole('button', { name: '닫기' }).click();
  await expect(panel(page)).toBeHidden();
  await cloudButton(page).click();
  await expect(bridgeRow(page)).toHaveCount(1);
  expect(await rowUnderHeader(page)).toBe(true);
  await expect(bridgeSwitch(page)).toBeChecked();
});

test.describe('through the bridge', () => {
  // Chromium now and then reports a download read to its end as aborted although every byte arrived.
  test.use({ allowedFailures: [/act=get&/] });

  test('files and open reach the cloud through the bridge, and the studio opens the file', async ({ page }) => {
    await signIn(page.request);
    const tag = await ownTag(page);
    const name = `${tag}clip.mp4`;
    await putFile(page.request, 'reelquelt', name, Buffer.alloc(1500, 1));
    await openStudio(page, 'reelquelt', '?empty');
    await openPanel(page);
    await switchOn(page, 'reelquelt');

    const files = await assistantResult('reelquelt', 'files') as Array<{ name: string; size: number; mtime: number }>;
    expect(files.find((entry) => entry.name === name)).toEqual({ name, size: 1500, mtime: expect.any(Number) });

    expect(await assistantResult('reelquelt', 'open', { name })).toEqual({ opening: name });
    await expect.poll(() => page.evaluate(() => window.reelquelt?.execute('project.inspect'))).toMatchObject({ items: [{ name, size: 1500 }] });

    // `open` answers before the file is fetched: a file that is not there shows its failure in the studio.
    const gone = `${tag}gone.mp4`;
    expect(await assistantResult('reelquelt', 'open', { name: gone })).toEqual({ opening: gone });
    await expect(toast(page)).toHaveText(/^불러오지 못했어요/);

    const missing = await runAssistant(['reelquelt', 'open', '{}']);
    expect(missing).toMatchObject({ status: 1, stdout: '' });
    expect(missing.stderr.trim()).toBe('name 이 필요해요');
  });
});

test('commands from the command-line client change the video studio, and their results come back', async ({ page }) => {
  await signIn(page.request);
  await openStudio(page, 'reelquelt', '?empty');
  await openPanel(page);
  await switchOn(page, 'reelquelt');
  const clipsOnPage = () => page.evaluate(async () => {
    const sequence = await window.reelquelt?.execute('sequence.inspect') as { video: Array<{ items: Array<{ clip: number }> }> };
    return sequence.video.flatMap((track) => track.items.map((item) => item.clip));
  });

  const made = await assistantResult('reelquelt', 'text', { text: '안녕 CLI', length: 3 }) as { clip: number };
  await expect.poll(clipsOnPage).toEqual([made.clip]);
  const summary = await assistantResult('reelquelt', 'timeline') as { video: Array<{ clips: Array<{ clip: number; name: string; start: number; end: number }> }> };
  expect(summary.video.flatMap((track) => track.clips)).toEqual([expect.objectContaining({ clip: made.clip, name: '글자: 안녕 CLI', start: 0, end: 3 })]);

  // `do` hands any engine command to the engine as it is, and its failure comes back as the engine said it.
  await assistantResult('reelquelt', 'do', { cmd: 'timeline.delete', args: { clips: [made.clip] } });
  await expect.poll(clipsOnPage).toEqual([]);
  const unknown = await runAssistant(['reelquelt', 'do', '{"cmd":"no.such"}']);
  expect(unknown).toMatchObject({ status: 1, stdout: '' });
  expect(unknown.stderr.trim()).toBe('unknown command "no.such"');
});

test('signing out takes the page off the bridge, and the row says why', async ({ page }) => {
  await signIn(page.request);
  await openStudio(page, 'tonequelt');
  await openPanel(page);
  await switchOn(page, 'tonequelt');
  const answer = await page.request.post('/gnuboard5/bbs/logout.php', { headers: { origin: ORIGIN } });
  expect(answer.ok()).toBe(true);
  // No call is needed: the sign-out itself takes the page off the relay.
  await expect(bridgeSwitch(page)).toHaveAccessibleDescription('로그인한 회원만 작업실을 Claude 에 연결할 수 있어요', { timeout: 5_000 });
  await expect(bridgeSwitch(page)).not.toBeChecked();
  const run = await runAssistant(['tonequelt', 'files']);
  expect(run.status).toBe(1);
  expect(run.stderr.trim()).toBe('열린 tonequelt 작업실 페이지가 없어요 — tonequelt 작업실을 열고 클라우드 패널에서 Claude 연결을 켜 주세요');
});

test('a page that has gone away fails the call with a clear message', async ({ page }) => {
  await signIn(page.request);
  await openStudio(page, 'jigtop');
  await openPanel(page);
  await switchOn(page, 'jigtop');
  await page.close();
  await expect.poll(async () => (await runAssistant(['jigtop', 'files'])).stderr.trim())
    .toBe('열린 jigtop 작업실 페이지가 없어요 — jigtop 작업실을 열고 클라우드 패널에서 Claude 연결을 켜 주세요');
});

test('a page of a member without the right cannot connect', async ({ page, context }) => {
  await signIn(page.request, 'nocloud');
  await openStudio(page, 'reelquelt', '?empty');
  await openPanel(page, false);
  await bridgeSwitch(page).click();
  await expect(bridgeSwitch(page)).toHaveAccessibleDescription('이 계정은 작업실을 Claude 에 연결할 권한이 없어요');
  await expect(bridgeSwitch(page)).not.toBeChecked();

  // Past the page's own check, the relay itself refuses the socket.
  const cookie = (await context.cookies()).map(({ name, value }) => `${name}=${value}`).join('; ');
  expect(await upgradeStatus(`ws://127.0.0.1:${PORT}/bridge/page`, { origin: ORIGIN, cookie })).toBe(403);
  const listed = await runAssistant(['list']);
  expect(JSON.parse(listed.stdout)).toEqual([]);
});

test('a client without the token and an upgrade from another origin are refused', async ({ page, context }) => {
  const elsewhere = await mkdtemp(join(tmpdir(), 'bridge-other-'));
  await mkdir(join(elsewhere, 'bridge-tokens'));
  await writeFile(join(elsewhere, 'bridge-tokens', 'demo'), `${'a'.repeat(43)}\n`, { mode: 0o600 });
  const wrong = await runAssistant(['list'], { SITE_DATA: elsewhere });
  expect(wrong.status).toBe(1);
  expect(wrong.stderr).toContain(`로컬 사이트(포트 ${PORT})가 회원 demo 의 연결 토큰을 받지 않았어요 (401) — 사이트가 쓰는 데이터 폴더의 토큰이 아니에요: SITE_DATA(지금 ${elsewhere})`);
  const none = await runAssistant(['list'], { SITE_DATA: join(elsewhere, 'missing') });
  expect(none.status).toBe(1);
  expect(none.stderr).toContain(`SITE_DATA(지금 ${join(elsewhere, 'missing')})에 연결 토큰이 하나도 없어요`);
  // A member the site made no token for has none to read either.
  const stranger = await runAssistant(['list'], { ASSISTANT_MEMBER: 'nocloud' });
  expect(stranger.status).toBe(1);
  expect(stranger.stderr).toContain(`회원 nocloud 의 연결 토큰 파일이 없어요: ${join(SITE_DATA, 'bridge-tokens', 'nocloud')}`);
  expect(await upgradeStatus(`ws://127.0.0.1:${PORT}/bridge/client`, {})).toBe(401);

  await signIn(page.request);
  const cookie = (await context.cookies()).map(({ name, value }) => `${name}=${value}`).join('; ');
  expect(await upgradeStatus(`ws://127.0.0.1:${PORT}/bridge/page`, { origin: 'http://evil.example', cookie })).toBe(403);
  expect(await upgradeStatus(`ws://127.0.0.1:${PORT}/bridge/page`, { origin: ORIGIN, cookie })).toBe(101);
});
