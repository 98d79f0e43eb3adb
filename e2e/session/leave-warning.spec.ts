// The session keeper's leave warning in the stand-in studios: the browser asks before a changed tab
// closes, right after a change and while the engine is too busy to answer.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/cloud.ts';
import { openStudio, wouldWarn } from './testing/studio.ts';

/** The stand-in engines' switch that keeps them busy, as a long export does. */
interface BusyWindow extends Window {
  __standinBusy(ms: number): void;
}

test.describe('leave warning', () => {
  /**
   * Opens a studio with its clock stopped from the first script on, so that the keeper's 5 s poll
   * runs only when the test moves the clock; runs it past the start-up (engine, start prompt).
   */
  async function openStudioStopped(page: Page, path: string): Promise<void> {
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    await page.goto(path);
    await expect.poll(() => page.evaluate(() => window.queltSessionOn === true)).toBe(true);
    await page.clock.runFor(2500);
    await expect(page.getByRole('button', { name: '바꾸기' })).toBeVisible();
  }

  test('a change a second before closing brings the browser\'s leave question', async ({ page }) => {
    await openStudioStopped(page, '/quelt/tonequelt/?sample');
    await page.getByRole('button', { name: '바꾸기' }).click();
    await expect.poll(() => page.evaluate(() => window.tonequelt?.execute('session.inspect', {}))).toMatchObject({ dirty: true });
    // A second later on the page's clock, well before its next 5 s poll, the tab is closed.
    await page.clock.runFor(1000);
    const warning = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await warning;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.accept();
  });

  test('a busy engine that leaves the polls unanswered does not switch it off', async ({ page }) => {
    await openStudioStopped(page, '/quelt/tonequelt/?sample');
    await page.getByRole('button', { name: '바꾸기' }).click();
    await page.clock.runFor(5000); // the poll sees the change
    await expect.poll(() => wouldWarn(page)).toBe(true);
    // A long export: the engine answers nothing for a minute, past three polls' limits.
    await page.evaluate(() => (window as unknown as BusyWindow).__standinBusy(60_000));
    await page.clock.runFor(26_000);
    const warning = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await warning;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.accept();
  });

  test('closing a changed tab raises the browser\'s leave warning', async ({ page }) => {
    await openStudio(page, '/quelt/stillquelt/?sample');
    await page.getByRole('button', { name: '바꾸기' }).click();
    await expect.poll(() => wouldWarn(page), { timeout: 10_000 }).toBe(true);
    const warning = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await warning;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.accept();
  });
});
