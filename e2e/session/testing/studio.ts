// Steps the keeper's browser tests share: opening a stand-in studio and asking whether the keeper
// would hold the tab open.
import type { Page } from '@playwright/test';
import { expect } from '../../testing/cloud.ts';

/** Opens a studio and waits until its engine runs and the keeper is on. */
export async function openStudio(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('button', { name: '바꾸기' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.queltSessionOn === true)).toBe(true);
}

/** Whether the keeper would hold the tab open now; used only to wait for its 5 s poll. */
export const wouldWarn = (page: Page) => page.evaluate(() => {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
});
