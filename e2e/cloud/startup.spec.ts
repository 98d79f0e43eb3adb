// The overlay's start-up core and its later part: every page function is there from the start and
// waits for the part, which comes once, from beside the overlay under a name that carries its build,
// and runs only when it is of the core's own build.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { LOAD_FAILED } from '../../quelt-cloud/startup/load-rest.ts';
import { RELOAD_NEEDED } from '../../quelt-cloud/startup/part-build.ts';
import { cloudButton, expect, openStudio, panel, test, toast } from '../testing/cloud.ts';

const REST = /\/quelt\/quelt-cloud-rest(-[0-9a-f]{16})?\.js(\?.*)?$/;
const PAGE_FUNCTIONS = ['queltSaveDialog', 'queltOpenDialog', 'queltCloudUpload', 'queltCloudFetchSources', 'queltLeave', 'queltEncodeMp3', 'queltCloudOpen', 'queltTakeShared', '__qcUpd'];

/** Whether the panel's own style rules are on the page, which the part adds when it starts. */
function panelRules(page: Page): Promise<boolean> {
  return page.evaluate(() => document.adoptedStyleSheets
    .some((sheet) => Array.from(sheet.cssRules).some((rule) => rule instanceof CSSStyleRule && rule.selectorText === '.qc-b')));
}

test('the page functions exist before the later part has come, and the button waits for it', async ({ page }) => {
  const asked: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route(REST, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  await openStudio(page, 'stillquelt');
  const kinds = await page.evaluate((names) => names.map((name) => typeof (window as unknown as Record<string, unknown>)[name]), PAGE_FUNCTIONS);
  expect(kinds).toEqual(PAGE_FUNCTIONS.map(() => 'function'));

  // The page starts with the button's rules only; the panel's come with its part.
  expect(await panelRules(page)).toBe(false);
  await expect(cloudButton(page)).toHaveCSS('border-radius', '15px');

  await cloudButton(page).click();
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(panel(page)).toBeHidden();
  release();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByRole('button', { name: '로그인' })).toBeVisible();
  await expect(panel(page).getByRole('button', { name: '로그인' })).toHaveCSS('border-radius', '7px');
  expect(await panelRules(page)).toBe(true);
  // The idle prefetch and the click's script ask for the part by its build's name (routing keeps
  // the browser's cache out, so the script does not come from the prefetched copy here).
  expect(asked.length).toBeLessThanOrEqual(2);
  for (const address of asked) expect(address).toMatch(/\/quelt-cloud-rest-[0-9a-f]{16}\.js$/);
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

test('once the page has settled the part is started ahead, and the first click shows the panel in the next frame', async ({ page }) => {
  await openStudio(page, 'stillquelt');
  await expect.poll(() => panelRules(page), { timeout: 15_000 }).toBe(true);
  // From now on nothing more may be fetched for the panel: it opens from what is already there.
  await page.route(REST, (route) => route.abort());
  await page.evaluate(() => {
    const note = window as unknown as { panelInFirstFrame?: boolean };
    document.addEventListener('click', () => requestAnimationFrame(() => {
      note.panelInFirstFrame = document.querySelector<HTMLElement>('.qc-panel')?.hidden === false;
    }), { once: true });
  });
  await cloudButton(page).click();
  await expect(panel(page).getByRole('button', { name: '로그인' })).toBeVisible();
  // Set by the first frame after the click, which a busy machine may draw after the panel is laid out.
  await expect.poll(() => page.evaluate(() => (window as unknown as { panelInFirstFrame?: boolean }).panelInFirstFrame)).toBe(true);
});

test.describe('a later part of another build than the core\'s', () => {
  const [builtPart] = readdirSync('dist/quelt').filter((name) => REST.test(`/quelt/${name}`));
  const build = /-([0-9a-f]{16})\.js$/.exec(builtPart ?? '')?.[1] ?? '';
  const parts = {
    // The same part as built, carrying another build.
    'of another build': () => readFileSync(`dist/quelt/${builtPart}`, 'utf8').replaceAll(build, 'ffffffffffffffff'),
    // A part of the kind the core had before parts carried their build: a bare start function.
    'of an older kind': () => 'window.queltCloudRest = function () { window.olderPartRan = true; return {}; };',
  };
  for (const [kind, body] of Object.entries(parts)) {
    test(`${kind} never runs; the user reads that a reload is needed`, async ({ page }) => {
      expect(build).toMatch(/^[0-9a-f]{16}$/);
      await page.route(REST, (route) => route.fulfill({ contentType: 'text/javascript', body: body() }));
      await openStudio(page, 'stillquelt');
      await cloudButton(page).click();
      await expect(toast(page)).toHaveText(RELOAD_NEEDED);
      await expect(toast(page)).toContainText('새로고침해 주세요');
      await expect(panel(page)).toBeHidden();
      expect(await page.evaluate(() => window.queltCloudUpload?.('a.txt', new Uint8Array([1])))).toBe(false);
      expect(await panelRules(page)).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { olderPartRan?: boolean }).olderPartRan)).toBeUndefined();
    });
  }
});
