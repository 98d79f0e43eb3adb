// A cloud save whose chunk request the service takes and never answers: the upload ends at its
// time limit (shortened here through the page's test setting), the stored file stays as it was,
// and the quit prompt's "💾 저장하고 끄기" ends in "저장하지 못했어요" instead of waiting for ever.
import { API, expect, putFile, signIn, test, toast } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

// The chunk request left hanging is aborted by the page at the limit.
test.use({ allowedFailures: [/act=put&/], viewport: { width: 390, height: 844 }, hasTouch: true });

interface PhoneWindow extends Window {
  __talloCalls: Array<{ op: string }>;
  __talloBack(): string | undefined;
}

test('"💾 저장하고 끄기" with a chunk that is never answered fails the save, keeps the stored file and asks again', async ({ page }) => {
  await signIn(page.request);
  const stem = `unanswered ${test.info().workerIndex}-${Math.random().toString(36).slice(2, 6)}`;
  const name = `${stem}.png`;
  await putFile(page.request, 'stillquelt', name, 'the older picture');

  await page.addInitScript({ path: 'site/public/test/tallo-app.js' });
  await page.addInitScript(() => {
    window.queltTestChunkLimitMs = 1500;
  });
  const chunks: string[] = [];
  // The service never answers the chunks of this file: the request is held and never fulfilled.
  await page.route(`**${API}?*act=put*`, (route) => {
    chunks.push(new URL(route.request().url()).searchParams.get('name') ?? '');
  });

  const quits = () => page.evaluate(() => (window as unknown as PhoneWindow).__talloCalls.filter(({ op }) => op === 'quitApp').length);
  await page.goto('/quelt/stillquelt/?sample');
  await expect.poll(() => page.evaluate(() => window.queltSessionOn === true)).toBe(true);
  // The keeper takes the saved state once the engine answers: a change made before that counts
  // as saved and the back button quits at once, so the user changes the work again and retries.
  const prompt = page.getByRole('dialog', { name: '💾 저장할까요?' });
  await expect(async () => {
    await page.getByRole('button', { name: '바꾸기' }).click({ timeout: 1000 });
    await page.evaluate(() => (window as unknown as PhoneWindow).__talloBack());
    await expect(prompt).toBeVisible({ timeout: 2000 });
  }).toPass();
  const quitsBefore = await quits();
  await prompt.getByRole('button', { name: '💾 저장하고 끄기' }).click();

  const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
  await dialog.getByRole('textbox', { name: '파일 이름' }).fill(stem);
  await dialog.getByRole('combobox', { name: '형식' }).selectOption('png');
  await dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }).check();
  await dialog.getByRole('button', { name: '저장' }).click();
  await page.getByRole('dialog', { name: `☁ 클라우드에 「${isolated(name)}」이(가) 이미 있어요` }).getByRole('button', { name: '예, 덮어쓰기' }).click();

  await expect(toast(page)).toHaveText(`☁ ${isolated(name)} 을(를) 클라우드에 올리지 못했어요 (클라우드가 2초 동안 답하지 않았어요). 원래 있던 파일은 그대로예요.`, { timeout: 10_000 });
  const failed = page.getByRole('dialog', { name: '저장하지 못했어요' });
  await expect(failed).toContainText('저장 창을 닫았거나 올리기가 안 됐어요. 그래도 끌까요?', { timeout: 10_000 });
  // One chunk sent, never sent again; nothing quit, and the cloud holds the file it held before.
  expect(chunks).toEqual([name]);
  expect(await quits()).toBe(quitsBefore);
  const stored = await page.request.get(`${API}?${new URLSearchParams({ app: 'stillquelt', act: 'get', name })}`);
  expect(await stored.text()).toBe('the older picture');

  await failed.getByRole('button', { name: '계속 작업' }).click();
  await expect(failed).toHaveCount(0);
});
