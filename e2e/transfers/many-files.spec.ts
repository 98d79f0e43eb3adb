// Queues of many files: a file the service refuses holds up none behind it, and three hundred small
// files all go up, started in the order chosen, with one listing for the whole run.
import type { Page } from '@playwright/test';
import { API, expect, openPanel, openStudio, signIn, test } from '../testing/cloud.ts';
import { choose, queue, queued } from '../testing/transfers.ts';

// The refused names are answered 400 by the service, on purpose.
test.use({ allowedFailures: [/act=put&/] });

function tag(): string {
  return `${test.info().workerIndex}-${Math.random().toString(36).slice(2, 6)}`;
}

const spoken = (page: Page) => page.locator('body > .qc-sr[role="status"]');

/** The names of the put requests in the order the page sent them. */
function recordPuts(page: Page): string[] {
  const puts: string[] = [];
  page.on('request', (request) => {
    const query = new URL(request.url()).searchParams;
    if (query.get('act') === 'put') puts.push(query.get('name') ?? '');
  });
  return puts;
}

test.beforeEach(async ({ page }) => {
  await signIn(page.request);
});

test('a good file behind four names the service refuses starts before any of them is sent again', async ({ page }) => {
  test.setTimeout(60_000);
  const run = tag();
  // A direction control in a name: the service cannot store it and refuses it every time.
  const bad = [1, 2, 3, 4].map((index) => `bad ${run} ${index}\u202e.bin`);
  const good = `good ${run}.bin`;
  const puts = recordPuts(page);
  await openStudio(page, 'jigtop');
  await openPanel(page);
  await choose(page, [...bad, good].map((name) => ({ name, buffer: Buffer.from(name) })));

  await expect(queued(page, good)).toContainText('✓ 올렸어요');
  // Each refused name still has its four sendings before it fails.
  for (const name of bad) await expect(queued(page, name)).toContainText('올리지 못했어요', { timeout: 30_000 });
  for (const name of bad) expect(puts.filter((sent) => sent === name)).toHaveLength(4);
  const firstResend = puts.findIndex((name, index) => puts.indexOf(name) < index);
  expect(puts.indexOf(good), puts.join(' | ')).toBeLessThan(firstResend);
  await expect(spoken(page)).toHaveText('올리기 끝: 1개 올렸어요, 4개 못 올렸어요');
});

test('three hundred small files are all stored, started in the order chosen, with one listing for the run', async ({ page }) => {
  test.setTimeout(120_000);
  const run = tag();
  const names = Array.from({ length: 300 }, (_, index) => `many ${run} ${String(index).padStart(3, '0')}.bin`);
  const body = (index: number) => Buffer.alloc(20 * 1000, index % 251);
  const puts = recordPuts(page);
  let listings = 0;
  page.on('request', (request) => {
    if (request.url().includes('act=list')) listings += 1;
  });
  await openStudio(page, 'stillquelt');
  await openPanel(page);
  const listedBefore = listings;
  await choose(page, names.map((name, index) => ({ name, buffer: body(index) })));

  // A long queue draws a few rows only: those that went up before the last few are one line.
  await expect(queue(page).getByText(/^✓ \d+개 올렸어요$/)).toBeVisible();
  expect(await queue(page).getByRole('listitem').count()).toBeLessThanOrEqual(13);
  await expect(spoken(page)).toHaveText('올리기 끝: 300개 올렸어요', { timeout: 90_000 });
  await expect(queue(page).getByRole('listitem')).toHaveCount(0);
  await expect(queue(page).getByText('300개 올렸어요', { exact: true })).toBeVisible();
  expect(puts).toEqual(names);
  // One listing for the run's notes, one re-listing at its end.
  expect(listings - listedBefore).toBe(2);
  const listed = await (await page.request.get(`${API}?${new URLSearchParams({ app: 'stillquelt', act: 'list' })}`)).json() as { files: Array<{ name: string; size: number }> };
  const mine = listed.files.filter((entry) => entry.name.startsWith(`many ${run} `));
  expect(mine.map((entry) => entry.name).sort()).toEqual(names);
  expect(mine.every((entry) => entry.size === 20 * 1000)).toBe(true);
  for (const name of names) await page.request.post(`${API}?${new URLSearchParams({ app: 'stillquelt', act: 'delete', name })}`);
});
