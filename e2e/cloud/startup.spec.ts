// The overlay's start-up core and its later part: every page function is there from the start and
// waits for the part, which comes once, from beside the overlay with a digest as its query.
import { LOAD_FAILED } from '../../quelt-cloud/startup/load-rest.ts';
import { cloudButton, expect, openStudio, panel, test, toast } from '../testing/cloud.ts';

const REST = /\/quelt\/quelt-cloud-rest\.js(\?.*)?$/;
const PAGE_FUNCTIONS = ['queltSaveDialog', 'queltOpenDialog', 'queltCloudUpload', 'queltCloudFetchSources', 'queltLeave', 'queltEncodeMp3', 'queltCloudOpen', 'queltTakeShared', '__qcUpd'];

test('the page functions exist before the later part has come, and the button waits for it', async ({ page }) => {
  const asked: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route(REST, async (route) => {
    asked.push(new URL(route.request().url()).search);
    await held;
    await route.continue();
  });
  await openStudio(page, 'stillquelt');
  const kinds = await page.evaluate((names) => names.map((name) => typeof (window as unknown as Record<string, unknown>)[name]), PAGE_FUNCTIONS);
  expect(kinds).toEqual(PAGE_FUNCTIONS.map(() => 'function'));

  // The page starts with the button's rules only; the panel's come with its part.
  const panelRules = () => page.evaluate(() => document.adoptedStyleSheets
    .some((sheet) => Array.from(sheet.cssRules).some((rule) => rule instanceof CSSStyleRule && rule.selectorText === '.qc-b')));
  expect(await panelRules()).toBe(false);
  await expect(cloudButton(page)).toHaveCSS('border-radius', '15px');

  await cloudButton(page).click();
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(panel(page)).toBeHidden();
  release();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByRole('button', { name: '로그인' })).toBeVisible();
  await expect(panel(page).getByRole('button', { name: '로그인' })).toHaveCSS('border-radius', '7px');
  expect(await panelRules()).toBe(true);
  // The idle prefetch and the click's script ask under the part's digest (routing keeps the
  // browser's cache out, so the script does not come from the prefetched copy here).
  expect(asked.length).toBeLessThanOrEqual(2);
  for (const query of asked) expect(query).toMatch(/^\?v=[0-9a-f]{16}$/);
});

test.describe('when the later part cannot load', () => {
  test.use({ allowedFailures: [REST] });

  test('the button and the page functions say so and complete as a cancel; a later use loads it', async ({ page }) => {
    let failing = true;
    await page.route(REST, (route) => (failing ? route.fulfill({ status: 404, body: 'gone' }) : route.continue()));
    await openStudio(page, 'stillquelt');
    await cloudButton(page).click();
    await expect(toast(page)).toHaveText(LOAD_FAILED);
    await expect(panel(page)).toBeHidden();
    expect(await page.evaluate(() => window.queltCloudUpload?.('a.txt', new Uint8Array([1])))).toBe(false);
    expect(await page.evaluate(() => window.queltSaveDialog?.('a.psd'))).toBeUndefined();
    expect(await page.evaluate(() => window.queltEncodeMp3?.(new Uint8Array(4)).then(() => 'encoded', (error: Error) => error.message))).toBe(LOAD_FAILED);

    failing = false;
    await cloudButton(page).click();
    await expect(panel(page)).toBeVisible();
  });
});
